// Trip data screen (route "trip"): driver, vehicle, trailer, the two trip dates
// and the odometer and fuel readings of the open trip. Everything is stored as
// it is typed (trip-autosave.ts says when; the navigation flushes it when the
// screen is left or the app goes to the background); "Закрыть" only checks the
// odometer, stores once more and leaves, saying "Данные рейса сохранены" when
// the visit changed something. The device's back action gives the odometer
// warning of "Закрыть" once before it leaves. The typed fields are in
// trip-fields.ts, the rules of the dates in trip-dates.ts.

import { Dom } from '../../kit/dom';
import { Forms } from '../../kit/forms';
import type { Trip } from '../../platform/db';
import { Nav, type ScreenLife } from '../../kit/nav';
import { Store } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { WholeNumber } from '../../pure/whole-number';
import { TripAutosave } from './trip-autosave';
import type { Autosave } from './trip-autosave';
import { TripDates } from './trip-dates';
import { TripFields } from './trip-fields';
import type { NumField, NumKey, TextControl, TextField, TextKey } from './trip-fields';

const { h } = Dom;

type TargetField = 'kmEnd' | 'fuelEnd';

/** Fills a reading from the vehicle's telemetry; connected by the composition root. */
type TargetAction = (field: TargetField, input: HTMLInputElement, button: HTMLButtonElement) => void;

let targetAction: TargetAction | undefined;

const cleared = (): void => UI.toast('Поле очищено', 'ok');

/** The fields this screen edits. */
const SCREEN_FIELDS: readonly (keyof Trip)[] = [
  ...TripFields.TEXT_FIELDS.map((f) => f.key),
  'dateStart',
  'dateEnd',
  ...TripFields.NUM_FIELDS.map((f) => f.key),
];

/** The screen's fields of a trip, to tell whether a visit changed anything (absent and none alike). */
function screenValues(t: Trip): string {
  return JSON.stringify(SCREEN_FIELDS.map((k) => t[k] ?? null));
}

/**
 * The trip's fields as the driver found them on coming to the screen. A
 * drawing anew of the same visit ("Стереть") keeps them.
 */
let visitStart: string | undefined;
let keepVisit = false;

const KM_WARNING = 'КМ заезд должен быть больше или равен КМ выезда';

/** Whether the typed readings are refused: both present and the return reading below the departure one. */
function kmWrong(patch: Partial<Trip>): boolean {
  const { kmStart, kmEnd } = patch;
  return typeof kmStart === 'number' && typeof kmEnd === 'number' && kmEnd < kmStart;
}

/** The typed fields of one drawing, read back as a patch of the trip. */
class FieldSet {
  readonly texts = new Map<TextKey, TextControl>();
  readonly nums = new Map<NumKey, HTMLInputElement>();

  read(): Partial<Trip> {
    const patch: Partial<Trip> = {};
    for (const [key, input] of this.texts) patch[key] = input.value.trim();
    // A reading is its whole number: "1 200" is 1200, "350," is 350.
    for (const [key, input] of this.nums) patch[key] = WholeNumber.read(input.value) ?? null;
    return patch;
  }
}

/** The row of a text field with its "✕"; the field is stored through the auto-save. */
function textRow(f: TextField, trip: Trip, fields: FieldSet, auto: Autosave): HTMLElement {
  const input = TripFields.textInput(f, trip[f.key], auto.schedule);
  auto.commitOn(input);
  fields.texts.set(f.key, input);
  const clear = (): void => {
    input.value = '';
    Store.saveTrip({ [f.key]: '' }).catch(UI.saveFailed);
    cleared();
  };
  return Forms.fieldRow(f.label, Forms.clearGroup(f.key, input, null, clear));
}

/** The row of a reading with its target button (return readings) and its "✕". */
function numRow(f: NumField, trip: Trip, fields: FieldSet, auto: Autosave): HTMLElement {
  const { input, hint } = TripFields.numInput(f, trip[f.key], auto.schedule);
  auto.commitOn(input);
  fields.nums.set(f.key, input);
  let extra: HTMLElement | null = null;
  if (f.target) {
    const field = f.key as TargetField;
    const action = targetAction;
    extra = Forms.targetButton(field, action ? (_k, btn) => action(field, input, btn) : undefined);
  }
  const clear = (): void => {
    input.value = '';
    Store.saveTrip({ [f.key]: null }).catch(UI.saveFailed);
    cleared();
  };
  const group = Forms.clearGroup(f.key, input, extra, () => {
    hint.textContent = '';
    clear();
  });
  return Forms.fieldRow(f.label, h('div', { class: 'field-stack' }, group, hint));
}

/** The rows of the departure and return dates; every pick or clear stores and redraws both controls. */
function dateRows(): HTMLElement[] {
  const startSlot = h('div', { class: 'date-slot' });
  const endSlot = h('div', { class: 'date-slot' });

  const drawDates = (): void => {
    const t = Store.state.trip;
    const start = Util.validISO(t.dateStart);
    Forms.placeDateControl(startSlot, Forms.dateControl(start, { title: 'Дата выезда' }, pickStart));
    Forms.placeDateControl(
      endSlot,
      Forms.dateControl(Util.validISO(t.dateEnd), { title: 'Дата заезда', min: start }, pickEnd),
    );
  };

  function pickStart(iso: string): void {
    const { patch, endCleared } = TripDates.startPick(Store.state.trip, iso);
    if (endCleared) UI.toast('Дата заезда раньше новой даты выезда — заезд очищен', 'warn');
    Store.saveTrip(patch).catch(UI.saveFailed);
    drawDates();
  }

  function pickEnd(iso: string): void {
    const refusal = TripDates.endRefusal(Store.state.trip, iso, TripDates.latestEntryDate());
    if (refusal) {
      UI.toast(refusal, 'err');
      return;
    }
    Store.saveTrip({ dateEnd: iso }).catch(UI.saveFailed);
    drawDates();
  }

  const clearDate = (key: 'dateStart' | 'dateEnd'): void => {
    Store.saveTrip({ [key]: null }).catch(UI.saveFailed);
    drawDates();
    cleared();
  };

  drawDates();
  return [
    Forms.fieldRow(
      'Выезд',
      Forms.clearGroup('dateStart', startSlot, null, () => clearDate('dateStart')),
    ),
    Forms.fieldRow(
      'Заезд',
      Forms.clearGroup('dateEnd', endSlot, null, () => clearDate('dateEnd')),
    ),
  ];
}

/**
 * Draws the screen; the navigation flushes the auto-save when the screen is
 * left, when the page goes away and when the app goes to the background.
 */
function draw(root: HTMLElement, signal: AbortSignal): ScreenLife {
  const trip = Store.state.trip;
  const fields = new FieldSet();
  let closing = false;
  if (!keepVisit || visitStart === undefined) visitStart = screenValues(trip);
  keepVisit = false;
  const found = visitStart;
  /** The back action warned once about the readings; the next one leaves. */
  let backWarned = false;

  const screen = h('div', { class: 'screen trip-screen' });

  const auto = TripAutosave.create(
    // A failed auto-save keeps the value in the open trip in memory and says it was not stored.
    () => void Store.saveTrip(fields.read()).catch(UI.saveFailed),
    () => !signal.aborted,
  );
  const flush = auto.flush;

  // ---- layout

  const body = h(
    'main',
    { class: 'screen-body form-body' },
    Forms.sectionTitle('🚚 Водитель и транспорт'),
    ...TripFields.TEXT_FIELDS.map((f) => textRow(f, trip, fields, auto)),
    Forms.sectionTitle('📅 Даты рейса'),
    ...dateRows(),
    Forms.sectionTitle('⛽ Одометр и топливо'),
    ...TripFields.NUM_FIELDS.map((f) => numRow(f, trip, fields, auto)),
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
      }).catch(UI.saveFailed);
      UI.toast('Даты, КМ и ГСМ стёрты', 'ok');
      keepVisit = true;
      Nav.render('trip');
    },
    'Вы уверены?',
  );

  const close = (): void => {
    if (closing) return;
    flush();
    const patch = fields.read();
    if (kmWrong(patch)) {
      UI.toast(KM_WARNING, 'err');
      return;
    }
    closing = true;
    Nav.whileShown(signal, Store.saveTrip(patch)).then(
      () => {
        closing = false;
        // Told only when the visit changed something: a look at the data is no save.
        if (screenValues(Store.state.trip) !== found) UI.toast('Данные рейса сохранены', 'ok');
        Nav.navigate('home');
      },
      (e: unknown) => {
        closing = false;
        UI.toast('Ошибка сохранения: ' + Util.errorMessage(e), 'err');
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

  /**
   * The device's back action finds everything stored (auto-save), but a
   * return reading below the departure one would be taken by «Путевой» as
   * the next departure: it gets the warning of "Закрыть" once, and the next
   * back action leaves.
   */
  const holdLeave = (): boolean => {
    if (closing || backWarned || !kmWrong(fields.read())) return false;
    backWarned = true;
    flush();
    UI.toast(KM_WARNING, 'err');
    return true;
  };

  return { flush, cleanup: auto.cancel, holdLeave };
}

export const TripScreen = {
  draw,
  /** The composition root attaches the telemetry fill of "КМ заезд" and "ГСМ заезд" here; without it the targets are disabled. */
  setTargetAction(fn: TargetAction | undefined): void {
    targetAction = fn;
  },
};
