/*
 * Checks the typing rule without any input element: a text and a caret go in, the kept text and
 * the new caret come out. The first table covers typing and pasting through typedAt, the second
 * the display of stored values through typed, which knows no caret and cuts the end.
 */
import { describe, expect, it } from 'vitest';
import { TripText } from './trip-text';

const PLATE = { limit: 8, plate: true };
const BRAND = { limit: 8, plate: false };
const NAME = { limit: TripText.NAME_MAX, plate: false };

describe('the text fields of the trip screen as typed', () => {
  it.each<[string, string, number, typeof PLATE, string, number]>([
    // name, field text after the change, caret, rule, text kept, caret after
    ['a plate typed with a blank keeps its last character', 'ав1214 21', 9, PLATE, 'АВ121421', 8],
    ['a pasted plate with blanks in between', 'а 123 вр 21', 11, PLATE, 'А123ВР21', 8],
    ['a ninth character at the end is refused', 'А123ВР219', 9, PLATE, 'А123ВР21', 8],
    ['a ninth character in the middle is refused, the end stays', 'А1X23ВР21', 3, PLATE, 'А123ВР21', 2],
    ['a blank typed in a plate goes and the caret stays', 'А123 ВР21', 5, PLATE, 'А123ВР21', 4],
    ['a make keeps its blanks', 'кроне sd', 8, BRAND, 'КРОНЕ SD', 8],
    ['a make pasted past its limit keeps its first characters', 'мерседес-бенц', 13, BRAND, 'МЕРСЕДЕС', 8],
    ['line breaks in a pasted name become blanks', 'иванов\nиван', 11, NAME, 'ИВАНОВ ИВАН', 11],
    ['a Windows line break becomes one blank', 'иванов\r\nиван', 12, NAME, 'ИВАНОВ ИВАН', 11],
    ['two characters pasted in front of a full plate are refused', 'XYА123ВР21', 2, PLATE, 'А123ВР21', 0],
    // A stored plate of nine characters (kept from before the limit) and one typed at its start.
    ['a character typed in front of an overlong plate: the end goes', 'XА123ВР219', 1, PLATE, 'XА123ВР2', 1],
    [
      'a 42-letter full name is kept whole',
      'константинопольский александр вячеславович',
      42,
      NAME,
      'КОНСТАНТИНОПОЛЬСКИЙ АЛЕКСАНДР ВЯЧЕСЛАВОВИЧ',
      42,
    ],
    ['a name is cut at 60 characters', 'Я'.repeat(61), 61, NAME, 'Я'.repeat(60), 60],
  ])('%s', (_name, v, caret, rule, text, at) => {
    // In 'А1X23ВР21' with the caret at 3 the text is one over the limit, so the character before
    // the caret goes and the caret moves to 2. 'XА123ВР219' is two over with only one character
    // before the caret, so the end is cut instead.
    expect(TripText.typedAt(v, caret, rule)).toEqual({ text, caret: at });
  });

  it.each<[string, typeof PLATE, string]>([
    ['АВ1214 21', PLATE, 'АВ121421'],
    ['ав 1214 21 rus', PLATE, 'АВ121421'],
    ['кроне sd', BRAND, 'КРОНЕ SD'],
    ['Я'.repeat(70), NAME, 'Я'.repeat(60)],
  ])('a stored «%s» is shown as its rule keeps it', (stored, rule, shown) => {
    // Blanks go before the cut: 'ав 1214 21 rus' becomes eleven characters without blanks, and the
    // first eight are the plate.
    expect(TripText.typed(stored, rule)).toBe(shown);
  });
});
