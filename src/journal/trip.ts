// Trip data screen (route "trip"): driver, vehicle, trailer, the two trip dates
// and the odometer and fuel readings of the open trip. Everything is stored as
// it is typed; "Закрыть" only checks the odometer, stores once more and leaves.
//
// When the form is stored:
// - 400 ms after the last keystroke, if the screen is still shown;
// - at once when a field is committed: it loses the focus, Enter is pressed,
//   or a change is announced (the telemetry fill does that);
// - at once when the screen is left (hashchange, also the device's back
//   action) and when the app goes to the background (hidden page, pagehide).

import { Screens } from '../core/app';
import { Dom } from '../core/dom';
import { Forms } from '../core/forms';
import type { Trip } from '../core/db';
import { Store } from '../core/store';
import { UI } from '../core/ui';
import { Util } from '../core/util';

const { h } = Dom;

const AUTOSAVE_MS = 400;

type TextKey = 'driverName' | 'carBrand' | 'carNumber' | 'trailerBrand' | 'trailerNumber';
type NumKey = 'kmStart' | 'kmEnd' | 'fuelStart' | 'fuelEnd';
export type TargetField = 'kmEnd' | 'fuelEnd';

/** Fills a reading from the vehicle's telemetry; set by the telemetry module. */
export type TargetAction = (field: TargetField, input: HTMLInputElement, button: HTMLButtonElement) => void;

interface TextField {
  key: TextKey;
  label: string;
  limit: number;
  hint?: string;
}

interface NumField {
  key: NumKey;
  label: string;
  digits: number;
  target?: boolean;
}

const TEXT_FIELDS: TextField[] = [
  { key: 'driverName', label: 'ФИО', limit: 30, hint: 'Фамилия Имя Отчество' },
  { key: 'carBrand', label: 'Марка\nавто', limit: 8 },
  { key: 'carNumber', label: 'Номер\nавто', limit: 8, hint: 'А123ВР21' },
  { key: 'trailerBrand', label: 'Марка\nпр-п', limit: 8 },
  { key: 'trailerNumber', label: 'Номер\nпр-п', limit: 8, hint: 'АВ121421' },
];

const NUM_FIELDS: NumField[] = [
  { key: 'kmStart', label: 'КМ выезд', digits: 7 },
  { key: 'kmEnd', label: 'КМ заезд', digits: 7, target: true },
  { key: 'fuelStart', label: 'ГСМ выезд', digits: 4 },
  { key: 'fuelEnd', label: 'ГСМ заезд', digits: 4, target: true },
];

let targetAction: TargetAction | undefined;

interface View {
  /** Stores a pending change at once. */
  flush(): void;
  /** Drops the listeners of this drawing. */
  dispose(): void;
}

/** The drawing currently shown (or last shown); a new drawing flushes and replaces it. */
let active: View | undefined;

function validISO(s: unknown): string | undefined {
  return typeof s === 'string' && Util.parseISO(s) ? s.slice(0, 10) : undefined;
}

/** The greatest date among the open trip's fuelings, expenses and cities, or none. */
function latestEntryDate(): string | undefined {
  let latest: string | undefined;
  const st = Store.state;
  for (const list of [st.fuelings, st.expenses, st.cities] as { date?: unknown }[][]) {
    for (const e of list) {
      const d = validISO(e.date);
      if (d && (latest === undefined || d > latest)) latest = d;
    }
  }
  return latest;
}

function shownOrEmpty(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The caret after a digit filter: the digits kept before it, less the zeros dropped in front. */
function caretAfterDigits(raw: string, caret: number, result: string, max: number): number {
  const digitsBefore = Math.min(raw.slice(0, caret).replace(/[^0-9]/g, '').length, max);
  const cut = raw.replace(/[^0-9]/g, '').slice(0, max);
  const dropped = cut.length - result.length;
  return Math.max(0, Math.min(result.length, digitsBefore - dropped));
}

function draw(root: HTMLElement): void {
  if (active) {
    active.flush();
    active.dispose();
    active = undefined;
  }
  const trip = Store.state.trip;
  const texts = new Map<TextKey, HTMLInputElement>();
  const nums = new Map<NumKey, HTMLInputElement>();
  let timer: number | undefined;
  let dirty = false;
  let disposed = false;
  let closing = false;

  const screen = h('div', { class: 'screen trip-screen' });

  const readForm = (): Partial<Trip> => {
    const patch: Partial<Trip> = {};
    for (const [key, input] of texts) patch[key] = input.value.trim();
    for (const [key, input] of nums) {
      const t = input.value.trim();
      patch[key] = t === '' ? null : parseInt(t, 10);
    }
    return patch;
  };

  const save = (): void => {
    dirty = false;
    // A failed auto-save shows nothing: the value stays in the open trip in memory.
    Store.saveTrip(readForm()).catch(() => undefined);
  };

  const cancelTimer = (): void => {
    if (timer !== undefined) window.clearTimeout(timer);
    timer = undefined;
  };

  const flush = (): void => {
    cancelTimer();
    if (dirty) save();
  };

  const schedule = (): void => {
    dirty = true;
    cancelTimer();
    timer = window.setTimeout(() => {
      timer = undefined;
      if (disposed || !screen.isConnected) return;
      save();
    }, AUTOSAVE_MS);
  };

  const commitOn = (input: HTMLInputElement): void => {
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

  const inputAttrs = {
    autocomplete: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    enterkeyhint: 'done',
  };

  const textInput = (f: TextField): HTMLInputElement => {
    const input = h('input', {
      class: 'field-input upper',
      type: 'text',
      attrs: {
        ...inputAttrs,
        maxlength: f.limit,
        placeholder: f.hint,
        autocapitalize: 'characters',
        name: 'trip-' + f.key,
      },
    });
    input.value = Util.upper(trip[f.key]).slice(0, f.limit);
    const toUpper = (): void => {
      const v = input.value;
      const up = Util.upper(v).slice(0, f.limit);
      if (up === v) return;
      const s = input.selectionStart;
      const e = input.selectionEnd;
      input.value = up;
      if (s !== null && e !== null) input.setSelectionRange(Math.min(s, up.length), Math.min(e, up.length));
    };
    input.addEventListener('input', (ev) => {
      // Rewriting the text while a keyboard composes a word breaks the word on
      // Android; the field shows capitals through its style meanwhile.
      if (!ev.isComposing) toUpper();
      schedule();
    });
    input.addEventListener('compositionend', () => {
      toUpper();
      schedule();
    });
    commitOn(input);
    texts.set(f.key, input);
    return input;
  };

  const numInput = (f: NumField): HTMLInputElement => {
    const input = h('input', {
      class: 'field-input num',
      type: 'text',
      attrs: { ...inputAttrs, inputmode: 'numeric', pattern: '[0-9]*', name: 'trip-' + f.key },
    });
    input.value = Util.clampIntDigits(shownOrEmpty(trip[f.key]), f.digits);
    input.addEventListener('input', () => {
      const raw = input.value;
      const out = Util.clampIntDigits(raw, f.digits);
      if (out !== raw) {
        const caret = input.selectionStart ?? raw.length;
        input.value = out;
        const pos = caretAfterDigits(raw, caret, out, f.digits);
        input.setSelectionRange(pos, pos);
      }
      schedule();
    });
    commitOn(input);
    nums.set(f.key, input);
    return input;
  };

  const cleared = (): void => UI.toast('Поле очищено', 'ok');

  const clearText = (key: TextKey): void => {
    const input = texts.get(key);
    if (input) input.value = '';
    Store.saveTrip({ [key]: '' }).catch(() => undefined);
    cleared();
  };

  const clearNum = (key: NumKey): void => {
    const input = nums.get(key);
    if (input) input.value = '';
    Store.saveTrip({ [key]: null }).catch(() => undefined);
    cleared();
  };

  // ---- dates

  const startSlot = h('div', { class: 'date-slot' });
  const endSlot = h('div', { class: 'date-slot' });

  const place = (slot: HTMLElement, ctl: HTMLElement): void => {
    const old = slot.firstElementChild;
    if (old && old.id) ctl.id = old.id;
    slot.replaceChildren(ctl);
  };

  const drawDates = (): void => {
    const t = Store.state.trip;
    const start = validISO(t.dateStart);
    place(startSlot, Forms.dateControl(start, { title: 'Дата выезда' }, pickStart));
    place(endSlot, Forms.dateControl(validISO(t.dateEnd), { title: 'Дата заезда', min: start }, pickEnd));
  };

  function pickStart(iso: string): void {
    const t = Store.state.trip;
    const patch: Partial<Trip> = { dateStart: iso };
    const end = validISO(t.dateEnd);
    if (end && end < iso) {
      patch.dateEnd = null;
      UI.toast('Дата заезда раньше новой даты выезда — заезд очищен', 'warn');
    }
    Store.saveTrip(patch).catch(() => undefined);
    drawDates();
  }

  function pickEnd(iso: string): void {
    const start = validISO(Store.state.trip.dateStart);
    if (start && iso < start) {
      UI.toast('Дата заезда должна быть позже даты выезда', 'err');
      return;
    }
    const latest = latestEntryDate();
    if (latest && iso < latest) {
      UI.toast('Дата заезда не может быть раньше последней записи: ' + Util.fmtDMY(latest), 'err');
      return;
    }
    Store.saveTrip({ dateEnd: iso }).catch(() => undefined);
    drawDates();
  }

  const clearDate = (key: 'dateStart' | 'dateEnd'): void => {
    Store.saveTrip({ [key]: null }).catch(() => undefined);
    drawDates();
    cleared();
  };

  drawDates();

  // ---- layout

  const body = h(
    'main',
    { class: 'screen-body form-body' },
    Forms.sectionTitle('🚚 Водитель и транспорт'),
    ...TEXT_FIELDS.map((f) =>
      Forms.fieldRow(
        f.label,
        Forms.clearGroup(f.key, textInput(f), null, () => clearText(f.key)),
      ),
    ),
    Forms.sectionTitle('📅 Даты рейса'),
    Forms.fieldRow(
      'Выезд',
      Forms.clearGroup('dateStart', startSlot, null, () => clearDate('dateStart')),
    ),
    Forms.fieldRow(
      'Заезд',
      Forms.clearGroup('dateEnd', endSlot, null, () => clearDate('dateEnd')),
    ),
    Forms.sectionTitle('⛽ Одометр и топливо'),
    ...NUM_FIELDS.map((f) => {
      const input = numInput(f);
      let extra: HTMLElement | null = null;
      if (f.target) {
        const field = f.key as TargetField;
        const action = targetAction;
        extra = Forms.targetButton(field, action ? (_k, btn) => action(field, input, btn) : undefined);
      }
      return Forms.fieldRow(
        f.label,
        Forms.clearGroup(f.key, input, extra, () => clearNum(f.key)),
      );
    }),
  );

  const eraseBtn = h('button', { class: 'btn', type: 'button', text: 'Стереть' });
  UI.armErase(
    eraseBtn,
    () => {
      flush();
      Store.saveTrip({
        dateStart: null,
        dateEnd: null,
        kmStart: null,
        kmEnd: null,
        fuelStart: null,
        fuelEnd: null,
      }).catch(() => undefined);
      UI.toast('Даты, КМ и ГСМ стёрты', 'ok');
      draw(root);
    },
    'Вы уверены?',
  );

  const close = (): void => {
    if (closing) return;
    flush();
    const patch = readForm();
    const { kmStart, kmEnd } = patch;
    if (typeof kmStart === 'number' && typeof kmEnd === 'number' && kmEnd < kmStart) {
      UI.toast('КМ заезд должен быть больше или равен КМ выезда', 'err');
      return;
    }
    closing = true;
    Store.saveTrip(patch).then(
      () => {
        closing = false;
        UI.toast('Данные рейса сохранены', 'ok');
        Screens.navigate('home');
      },
      () => {
        closing = false;
        UI.toast('Ошибка сохранения', 'err');
      },
    );
  };

  screen.append(
    UI.screenHeader('Данные рейса'),
    body,
    h(
      'footer',
      { class: 'action-bar' },
      eraseBtn,
      h('button', { class: 'btn', type: 'button', text: 'Закрыть', on: { click: close } }),
    ),
  );
  root.replaceChildren(screen);

  // ---- leaving the screen and going to the background

  const onHash = (): void => {
    flush();
    if (!screen.isConnected) view.dispose();
  };
  const onHidden = (): void => {
    if (document.visibilityState === 'hidden') flush();
  };
  window.addEventListener('hashchange', onHash);
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onHidden);

  const view: View = {
    flush,
    dispose() {
      if (disposed) return;
      disposed = true;
      cancelTimer();
      window.removeEventListener('hashchange', onHash);
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onHidden);
      if (active === view) active = undefined;
    },
  };
  active = view;
}

export const TripScreen = {
  AUTOSAVE_MS,
  draw,
  latestEntryDate,
  /** The telemetry module attaches the fill of "КМ заезд" and "ГСМ заезд" here; without it the targets are disabled. */
  setTargetAction(fn: TargetAction | undefined): void {
    targetAction = fn;
  },
};
