// The typing rule of the trip screen's five text fields, apart from the
// fields: one line in capitals, cut to the field's limit; a plate loses its
// blanks before the limit applies ("АВ1214 21" is the whole plate АВ121421).
// Pure: a text and a caret in, a text and a caret out.

/** The longest full name the trip screen keeps (surname, name and patronymic). */
const NAME_MAX = 60;

interface TextRule {
  limit: number;
  /** A plate: blanks are no part of it. */
  plate: boolean;
}

/** The text without its limit: capitals, one line, and a plate without blanks. */
function uncut(v: string, rule: TextRule): string {
  const line = v.replace(/[\r\n]+/g, ' ').toUpperCase();
  return rule.plate ? line.replace(/\s+/g, '') : line;
}

/** The field's text as stored: the rule applied and cut to the limit. */
function typed(v: string, rule: TextRule): string {
  return uncut(v, rule).slice(0, rule.limit);
}

/**
 * The text after a change with the caret at `caret`, and the caret's new
 * place. A change that would pass the limit loses what was just put in front
 * of the caret (as a field's own length limit refuses it), not the text's end.
 */
function typedAt(v: string, caret: number, rule: TextRule): { text: string; caret: number } {
  const all = uncut(v, rule);
  const at = Math.min(uncut(v.slice(0, Math.max(0, caret)), rule).length, all.length);
  const over = all.length - rule.limit;
  if (over <= 0) return { text: all, caret: at };
  if (at >= over) return { text: all.slice(0, at - over) + all.slice(at), caret: at - over };
  const text = all.slice(0, rule.limit);
  return { text, caret: Math.min(at, text.length) };
}

export const TripText = {
  NAME_MAX,
  typed,
  typedAt,
};
