// The trip's route on the advance report: the cities of «Города» in the order
// they were entered, "Маршрут: ЧЕБОКСАРЫ — МОСКВА — ТВЕРЬ", printed in the
// free row 10 under the trip data. The row's cell wraps its text; a route too
// long for the row at the template's 8 points is printed in a smaller font,
// chosen here from the length of the text. Pure.

import type { City } from '../../platform/db';
import { Util } from '../../pure/util';

/** The cell of the route: A10, merged over A10:H10 in the template. */
const CELL = 'A10';
/** The template's font size of the route cell, points. */
const BASE_SIZE = 8;
/** The smallest font a route is printed in; a longer route is cut by its cell. */
const MIN_SIZE = 4;
/** Height of row 10 in the template, points. */
const ROW_HEIGHT = 24;
/**
 * Characters of capitals, blanks and dashes that one line of the cell holds
 * at 8 points, with room left for the words that wrap early (measured on
 * LibreOffice's print of the form: about 112 fit).
 */
const CHARS_PER_LINE_AT_BASE = 100;
/** A printed line of Arial, as a multiple of the font size. */
const LINE_FACTOR = 1.17;

const SEPARATOR = ' — ';

/** "Маршрут: " and the cities' names in order of entry, joined by " — "; "" without a city. */
function text(cities: readonly City[] | null | undefined): string {
  const names = (cities ?? []).slice().sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  const shown = names.map((c) => Util.clean(c.name)).filter((n) => n !== '');
  return shown.length === 0 ? '' : 'Маршрут: ' + shown.join(SEPARATOR);
}

/** The characters a cell of row 10 holds at a font size. */
function capacity(size: number): number {
  const lines = Math.max(1, Math.floor(ROW_HEIGHT / (size * LINE_FACTOR)));
  return lines * Math.floor((CHARS_PER_LINE_AT_BASE * BASE_SIZE) / size);
}

/**
 * The font size the route is printed in: 8 points while it fits the row, else
 * the largest half point down to 4 at which it does (4 for any longer text).
 */
function fontSize(route: string): number {
  const n = Array.from(route).length;
  for (let size = BASE_SIZE; size > MIN_SIZE; size -= 0.5) if (n <= capacity(size)) return size;
  return MIN_SIZE;
}

export const AvansRoute = {
  CELL,
  BASE_SIZE,
  text,
  fontSize,
};
