// The guard against the second tap of a double tap.
//
// The first tap of a double tap may replace what lies under the thumb: a new
// screen, a list drawn anew after a delete, a dialog or a calendar over the
// screen. The second tap then lands on something the driver never aimed at (a
// city's "✕" on the next row, a calendar day, the backdrop) and is dropped.
// A second tap on the same, still usable control goes through as ever.

/** The second tap of a double tap comes at most this long after the first. */
const DOUBLE_TAP_MS = 500;

let firstTap: { target: Element; at: number } | undefined;

function onTap(ev: MouseEvent): void {
  const prev = firstTap;
  const target = ev.target instanceof Element ? ev.target : null;
  if (ev.detail <= 1 || !prev) {
    firstTap = target ? { target, at: performance.now() } : undefined;
    return;
  }
  // Replaced: taken off the page (a new drawing) or put beneath a dialog.
  const replaced = !prev.target.isConnected || prev.target.closest('[inert]') !== null;
  if (replaced && performance.now() - prev.at < DOUBLE_TAP_MS) {
    ev.stopImmediatePropagation();
    ev.preventDefault();
  }
}

/** From now on the second tap of a double tap never acts on what the first one put under it. */
function guardDoubleTaps(): void {
  document.removeEventListener('click', onTap, true);
  document.addEventListener('click', onTap, true);
}

export const DoubleTaps = { DOUBLE_TAP_MS, guardDoubleTaps };
