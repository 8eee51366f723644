// The guard against the second tap of a double tap, and against a quick
// second tap on a row that moved under the finger.
//
// The first tap may replace what lies under the thumb: a new screen, a list
// drawn anew after a delete (the next row moves up into the deleted one's
// place), a dialog or a calendar over the screen. A second tap then lands on
// something the driver never aimed at (a city's "✕" on the next row, a
// calendar day, the backdrop) and is dropped:
// - the browser counts it as the second click of a double click, within
//   DOUBLE_TAP_MS, anywhere; or
// - it is a separate single tap within MOVED_TAP_MS on the same spot (within
//   MOVED_TAP_PX) and lands on another record's row (rows carry their
//   record's key as `data-id`) than the first one did: two deliberate taps
//   400 ms apart are no double click to the browser, but the row under the
//   finger is not the one the driver saw.
// A second tap on the same, still usable control goes through as ever, and so
// does a tap elsewhere or after the pause, and every key press.

/** The second tap of a double tap comes at most this long after the first. */
const DOUBLE_TAP_MS = 500;
/** A separate tap this soon after the first one, on a row that moved under the finger, is dropped. */
const MOVED_TAP_MS = 700;
/** "The same spot": at most this far, in CSS pixels, from the first tap. */
const MOVED_TAP_PX = 24;

interface Tap {
  target: Element;
  /** The key of the record whose row was tapped, if it was one. */
  row: string | undefined;
  at: number;
  x: number;
  y: number;
}

let firstTap: Tap | undefined;

/** Taken off the page (a new drawing) or put beneath a dialog. */
function replaced(el: Element): boolean {
  return !el.isConnected || el.closest('[inert]') !== null;
}

function rowKey(el: Element | null): string | undefined {
  return el?.closest('[data-id]')?.getAttribute('data-id') ?? undefined;
}

/** Whether this tap lands on another row than the first one, in its place, soon after it. */
function movedRow(prev: Tap, ev: MouseEvent, row: string | undefined, since: number): boolean {
  return (
    since < MOVED_TAP_MS &&
    prev.row !== undefined &&
    row !== undefined &&
    row !== prev.row &&
    Math.hypot(ev.clientX - prev.x, ev.clientY - prev.y) <= MOVED_TAP_PX
  );
}

function onTap(ev: MouseEvent): void {
  // A key press (Enter, Space) is aimed by the focus, not by the finger.
  if (ev.detail === 0) return;
  const prev = firstTap;
  const target = ev.target instanceof Element ? ev.target : null;
  const row = rowKey(target);
  const now = performance.now();
  if (prev && replaced(prev.target)) {
    const since = now - prev.at;
    if ((ev.detail > 1 && since < DOUBLE_TAP_MS) || movedRow(prev, ev, row, since)) {
      ev.stopImmediatePropagation();
      ev.preventDefault();
      return;
    }
  }
  if (ev.detail > 1 && prev) return;
  firstTap = target ? { target, row, at: now, x: ev.clientX, y: ev.clientY } : undefined;
}

/** From now on a quick second tap never acts on what the first one put under it. */
function guardDoubleTaps(): void {
  document.removeEventListener('click', onTap, true);
  document.addEventListener('click', onTap, true);
}

export const DoubleTaps = { DOUBLE_TAP_MS, guardDoubleTaps };
