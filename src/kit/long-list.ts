// A list that may hold a thousand entries (a restored backup, years of pay
// records) drawn as fast as a short one: the first rows are made at once, the
// others in batches as the driver scrolls towards the end. Rows once drawn
// stay (nothing is taken away under the focus or the fingers), so every entry
// is reached by scrolling, by the keyboard and by a screen reader that scrolls.
//
// Rules:
// - `first` rows at once, or more when the caller asks for at least as many
//   as it had drawn before (a list drawn anew keeps where the driver was);
// - then `batch` rows each time a marker after the last drawn row (the
//   container's last child) comes within `ahead` pixels of the visible part of
//   its scrolling body;
// - without IntersectionObserver (an old web view) every row is drawn at once.

import { Dom } from './dom';

const { h } = Dom;

export interface LongListOptions<T> {
  /** The entries, in the order they are shown. */
  items: readonly T[];
  /** Makes the row of one entry (its index in `items` given too). */
  row: (item: T, index: number) => HTMLElement;
  /** Rows drawn at once; more when `atLeast` asks for more. */
  first?: number;
  /** Rows drawn at once, whatever `first` says (a list drawn anew keeps its length). */
  atLeast?: number;
  /** Rows added each time the end comes near. */
  batch?: number;
  /** How near (in pixels) the end of the drawn rows must come before more are drawn. */
  ahead?: number;
  /** The element that scrolls the list (the screen's body); the page when none is given. */
  root?: HTMLElement;
}

const FIRST = 40;
const BATCH = 60;
const AHEAD = 800;

/**
 * Fills `container` with the first rows and returns at once; the others
 * follow as the driver scrolls. Rows are appended to `container` in order.
 */
function fill<T>(container: HTMLElement, opts: LongListOptions<T>): void {
  const { items, row } = opts;
  const first = Math.max(opts.first ?? FIRST, opts.atLeast ?? 0);
  const batch = opts.batch ?? BATCH;
  const marker = h('div', { class: 'long-list-more', attrs: { 'aria-hidden': 'true' } });
  let drawn = 0;
  const drawUpTo = (n: number): void => {
    const end = Math.min(n, items.length);
    const rows: HTMLElement[] = [];
    for (; drawn < end; drawn++) rows.push(row(items[drawn] as T, drawn));
    if (marker.isConnected) marker.before(...rows);
    else container.append(...rows);
  };
  if (typeof IntersectionObserver === 'undefined') {
    drawUpTo(items.length);
    return;
  }
  drawUpTo(first);
  if (drawn >= items.length) return;
  container.append(marker);
  const observer = new IntersectionObserver(
    (entries) => {
      if (!marker.isConnected) {
        observer.disconnect();
        return;
      }
      if (!entries.some((e) => e.isIntersecting)) return;
      drawUpTo(drawn + batch);
      if (drawn >= items.length) {
        observer.disconnect();
        marker.remove();
        return;
      }
      // The marker may still be in view after a batch (a fast fling): look again.
      observer.unobserve(marker);
      observer.observe(marker);
    },
    { root: opts.root ?? null, rootMargin: `${String(opts.ahead ?? AHEAD)}px 0px` },
  );
  observer.observe(marker);
}

export const LongList = { FIRST, BATCH, fill };
