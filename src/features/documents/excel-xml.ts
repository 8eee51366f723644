// XML parts as text, for the workbook patcher: finding an element's start tag
// (quoted values may hold ">"), reading and dropping attributes, escaping a
// text for an element, and applying edits (replacements at positions of the
// original text) in one pass. Nothing is parsed into a tree: every byte that
// an edit does not cover stays as it was.

import { Util } from '../../pure/util';

/**
 * Characters that XML 1.0 cannot hold at all (control characters other than
 * tab and line breaks, lone surrogates, U+FFFE, U+FFFF). One of them in a part
 * makes spreadsheet programs drop the cell or refuse the file, so a text loses
 * them; every other character is kept.
 */
const NOT_XML_RE = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
/** One attribute with the white space before it: name, value in either quote. */
const ATTR_RE = /(\s+)([^\s=/>]+)\s*=\s*(?:"[^"]*"|'[^']*')/g;

/** An element's start tag: where it starts, the index just after its `>`, and whether it is `<x/>`. */
export interface ElementLoc {
  start: number;
  tagEnd: number;
  selfClosing: boolean;
}

/** One replacement of text[start, end) by `text`; start = end inserts. */
export interface Edit {
  start: number;
  end: number;
  text: string;
}

/** Index just after the `>` closing the start tag that begins before `from`, skipping quoted values. */
function tagEndOf(xml: string, from: number): number {
  for (let i = from; i < xml.length; i++) {
    const ch = xml.charCodeAt(i);
    if (ch === 34 /* " */ || ch === 39 /* ' */) {
      const close = xml.indexOf(ch === 34 ? '"' : "'", i + 1);
      if (close < 0) return xml.length;
      i = close;
    } else if (ch === 62 /* > */) {
      return i + 1;
    }
  }
  return xml.length;
}

function isSelfClosing(xml: string, tagEnd: number): boolean {
  return xml.charCodeAt(tagEnd - 2) === 47; /* / */
}

/** First element named exactly `name` (no prefix) at or after `from`. */
function findElement(xml: string, name: string, from = 0): ElementLoc | undefined {
  const open = '<' + name;
  for (let at = xml.indexOf(open, from); at >= 0; at = xml.indexOf(open, at + 1)) {
    const next = xml.charCodeAt(at + open.length);
    // white space, "/" or ">" ends the name; anything else is a longer name
    if (next === 32 || next === 9 || next === 10 || next === 13 || next === 47 || next === 62) {
      const tagEnd = tagEndOf(xml, at + open.length);
      return { start: at, tagEnd, selfClosing: isSelfClosing(xml, tagEnd) };
    }
  }
  return undefined;
}

/** Value of attribute `name` in an attribute text, or undefined. */
function attrValue(attrs: string, name: string): string | undefined {
  ATTR_RE.lastIndex = 0;
  for (let m = ATTR_RE.exec(attrs); m; m = ATTR_RE.exec(attrs)) {
    if (m[2] === name) {
      const eq = m[0].indexOf('=');
      return m[0]
        .slice(eq + 1)
        .trim()
        .slice(1, -1);
    }
  }
  return undefined;
}

/** The attribute text without the named attributes (each with the white space before it). */
function dropAttrs(attrs: string, names: readonly string[]): string {
  // most cells carry only `s`: nothing to drop, no pass over the text
  if (attrs === '' || !names.some((n) => attrs.includes(n))) return attrs;
  return attrs.replace(ATTR_RE, (whole: string, _ws: string, name: string) =>
    names.includes(name) ? '' : whole,
  );
}

/** Any character that escaping changes or drops (surrogates included); a text without one goes in as it is. */
const XML_SPECIAL_RE = /[^\t\n\r\u0020\u0021\u0023-\u0025\u0028-\u003B\u003D\u003F-\uD7FF\uE000-\uFFFD]/;

function xmlText(value: unknown): string {
  if (typeof value === 'string' && !XML_SPECIAL_RE.test(value)) return value;
  return Util.escapeXml(value).replace(NOT_XML_RE, '');
}

function insertAt(text: string, at: number, piece: string): string {
  return text.slice(0, at) + piece + text.slice(at);
}

/** The start tag of a self-closing element turned into an opening tag. */
function openTagOf(selfClosingTag: string): string {
  return selfClosingTag.slice(0, -2).replace(/\s+$/, '') + '>';
}

/** A self-closing element opened up around new content: `<x/>` becomes `<x>content</x>`. */
function fillSelfClosing(text: string, el: ElementLoc, name: string, content: string): string {
  return (
    text.slice(0, el.start) +
    openTagOf(text.slice(el.start, el.tagEnd)) +
    content +
    '</' +
    name +
    '>' +
    text.slice(el.tagEnd)
  );
}

/** Applies non-overlapping edits (positions in the original text); an insertion goes before a replacement at the same place. */
function applyEdits(xml: string, edits: Edit[]): string {
  const sorted = sortEdits(edits);
  // One join makes the text flat at once: a rope of many pieces costs more to encode later.
  const parts: string[] = [];
  let pos = 0;
  for (const e of sorted) {
    parts.push(xml.slice(pos, e.start), e.text);
    pos = e.end;
  }
  parts.push(xml.slice(pos));
  return parts.join('');
}

function sortEdits(edits: Edit[]): Edit[] {
  return edits.sort((a, b) => a.start - b.start || a.end - a.start - (b.end - b.start));
}

/** Sets (or, when `append`, adds after the other attributes) an attribute of a start tag. */
function withAttr(tag: string, name: string, value: string, append: boolean): string {
  const attrRe = new RegExp('(\\s' + name + '\\s*=\\s*)(?:"[^"]*"|\'[^\']*\')');
  if (attrRe.test(tag)) return tag.replace(attrRe, (_m: string, head: string) => head + '"' + value + '"');
  if (!append) return tag;
  const close = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
  let at = close;
  while (at > 0 && /\s/.test(tag.charAt(at - 1))) at--;
  return tag.slice(0, at) + ' ' + name + '="' + value + '"' + tag.slice(at);
}

export const ExcelXml = {
  tagEndOf,
  isSelfClosing,
  findElement,
  attrValue,
  dropAttrs,
  xmlText,
  insertAt,
  openTagOf,
  fillSelfClosing,
  applyEdits,
  sortEdits,
  withAttr,
};
