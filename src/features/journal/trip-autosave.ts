// The auto-save of the trip data screen. When the form is stored:
// - AUTOSAVE_MS after the last keystroke, if the screen is still shown;
// - at once when a field is committed: it loses the focus, Enter is pressed,
//   or a change is announced (the telemetry fill does that);
// - at once on `flush`, which the screen hands to the navigation: it runs when
//   the screen is left, when the page goes away and when the app goes to the
//   background.

const AUTOSAVE_MS = 400;

export interface Autosave {
  /** A field changed: store it after the pause, unless something stores it sooner. */
  schedule: () => void;
  /** Stores a pending change at once. */
  flush: () => void;
  /** Drops the pending timer (a pending change stays pending). */
  cancel: () => void;
  /** Stores at once when the field is committed (blur, change, Enter). */
  commitOn: (input: HTMLElement) => void;
}

/** An auto-save that calls `save` for pending changes; the timer saves only while `live` holds. */
function create(save: () => void, live: () => boolean): Autosave {
  let timer: number | undefined;
  let dirty = false;

  const store = (): void => {
    dirty = false;
    save();
  };
  const cancel = (): void => {
    if (timer !== undefined) window.clearTimeout(timer);
    timer = undefined;
  };
  const flush = (): void => {
    cancel();
    if (dirty) store();
  };
  const schedule = (): void => {
    dirty = true;
    cancel();
    timer = window.setTimeout(() => {
      timer = undefined;
      if (!live()) return;
      store();
    }, AUTOSAVE_MS);
  };
  const commitOn = (input: HTMLElement): void => {
    input.addEventListener('blur', flush);
    input.addEventListener('change', flush);
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        flush();
        input.blur();
      }
    });
  };
  return { schedule, flush, cancel, commitOn };
}

export const TripAutosave = { create };
