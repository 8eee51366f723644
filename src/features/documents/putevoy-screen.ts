// "Путевой": the waybill's data in the automatic or the manual mode, the three
// values only the driver knows (licence number, its date of issue, СНИЛС), and
// "Переслать", which makes the waybill, hands it to the share sheet and, once
// it was shared or saved, rolls the trip over for the next one.
//
// The generator and the template are loaded on demand (in the background
// when the screen is drawn). The preview follows the generator's rules for the
// waybill's data, so that drawing never needs the generator.
//
// The manual mode (rules in waybill-manual.ts) starts from the trip's values
// the first time it is switched on, and says on screen that it is on; the
// long name wraps in its field. In the automatic mode the period follows the
// calendar: the screen left open across midnight shows the new day's dates.
//
// Rules of "Переслать":
// - refused without the organisation's requisites, while "КМ заезд" is below
//   "КМ выезд", and in the manual mode for a period that ends before it starts
//   or starts before the trip's departure;
// - asks first when the roll-over would clear the journal of a trip whose
//   advance report was not made, or whose report inputs changed since (the
//   fingerprint in the pay record), or would take empty return values;
// - every waybill made is kept in the archive («Путевой ДД.ММ.ГГГГ»), so that
//   it can be opened and sent again after the roll-over;
// - the roll-over, after `shared` or `downloaded` only, is all or nothing
//   (`Store.rollOver`): a failure leaves trip and journal as they were and
//   says so, with the file already sent. A cancelled share changes nothing.
//   The roll-over clears the manual dates and readings with it (the names
//   stay), so that the next waybill never carries the finished trip's.

import { Dom } from '../../kit/dom';
import { Nav, type ScreenLife } from '../../kit/nav';
import type { PvManual } from '../../platform/db';
import { Forms } from '../../kit/forms';
import { Installation } from '../../platform/installation';
import { Store, type SalaryRecord, type Trip } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { WholeInput } from '../../kit/whole-input';
import { PerTrip } from '../../pure/per-trip';
import { Archive } from './archive';
import { AvansPrint } from './avans-print';
import { GenOrg } from './gen-org';
import { OdometerCheck } from './odometer-check';
import { Sending } from './sending';
import { Share, type ShareResult } from './share';
import { WaybillManual } from './waybill-manual';

const { h } = Dom;

const AUTO_PERIOD_DAYS = WaybillManual.AUTO_PERIOD_DAYS;
const TEXT_MAX = 40;
/** The driver's full name keeps surname, name and patronymic whole. */
const NAME_MAX = 60;
const NUMBER_DIGITS = WaybillManual.NUMBER_DIGITS;
const VODUD_DIGITS = 10;
const SNILS_DIGITS = 11;

type RowKey = keyof PvManual;
type RowKind = 'date' | 'text' | 'number';

interface Row {
  key: RowKey;
  label: string;
  kind: RowKind;
  /** A long text (the full name): the field grows to more lines instead of cutting it. */
  wrap?: boolean;
}

const ROWS: Row[] = [
  { key: 'dateStart', label: 'Дата с', kind: 'date' },
  { key: 'dateEnd', label: 'Дата по', kind: 'date' },
  { key: 'driverName', label: 'Фамилия И.О.', kind: 'text', wrap: true },
  { key: 'carBrand', label: 'Марка авто', kind: 'text' },
  { key: 'carNumber', label: 'Номер авто', kind: 'text' },
  { key: 'trailerBrand', label: 'Марка пр-п', kind: 'text' },
  { key: 'trailerNumber', label: 'Номер пр-п', kind: 'text' },
  { key: 'kmEnd', label: 'КМ выезд', kind: 'number' },
  { key: 'fuelEnd', label: 'ГСМ выезд', kind: 'number' },
];

type PutevoyModule = typeof import('./gen-putevoy');

/** The generator, loaded once. */
const loadGenerator = Sending.lazy<PutevoyModule>(() => import('./gen-putevoy'));

function isManual(t: Trip): boolean {
  return t.pvMode === 'manual';
}

function manualEntries(t: Trip): PvManual {
  return t.pvManual ?? {};
}

/** The value a row shows in the automatic mode, as text. */
function autoValue(t: Trip, key: RowKey, today: string): string {
  if (key === 'dateStart') return Util.fmtDMY(today);
  if (key === 'dateEnd') return Util.fmtDMY(Util.addDays(today, AUTO_PERIOD_DAYS));
  return Util.shownText(t[key]);
}

/** Stores the whole manual record with one entry changed; an empty value leaves the entry out. */
function saveManual(key: RowKey, value: string | number | null): Promise<void> {
  const next: PvManual = { ...manualEntries(Store.state.trip) };
  if (value === null || value === '') delete next[key];
  else (next as Record<string, unknown>)[key] = value;
  return Store.saveTrip({ pvManual: next });
}

/** Draws the screen again if it is still the one shown. */
function redrawIfShown(): void {
  if (Nav.currentRoute() === 'putevoy') Archive.redrawHost();
}

const ignore = (): void => undefined;

/** Says on screen that the waybill takes the rows below, not the trip. */
const MANUAL_NOTE = 'Ручной режим: в путевой лист идут поля ниже, а не данные рейса';

function textInput(
  value: string,
  limit: number | undefined,
  extra: Record<string, string | number> = {},
): HTMLInputElement {
  const input = h('input', {
    class: 'field-input',
    type: 'text',
    attrs: {
      maxlength: limit,
      autocomplete: 'off',
      autocorrect: 'off',
      spellcheck: 'false',
      ...extra,
    },
  });
  input.value = value;
  return input;
}

/**
 * A one-line text that wraps onto further lines instead of cutting a long
 * name: a text area without line breaks (Enter types none), growing with its
 * text.
 */
function wrappingInput(value: string, limit: number, key: string): HTMLTextAreaElement {
  const area = h('textarea', {
    class: 'field-input grow',
    attrs: {
      rows: 1,
      maxlength: limit,
      autocomplete: 'off',
      autocorrect: 'off',
      autocapitalize: 'characters',
      spellcheck: 'false',
      enterkeyhint: 'done',
      'data-key': key,
    },
  });
  area.value = value;
  area.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') ev.preventDefault();
  });
  // Where the browser does not size a text area by its content itself (older Android web views).
  if (typeof CSS === 'undefined' || !CSS.supports('field-sizing', 'content')) {
    const fit = (): void => {
      area.style.height = 'auto';
      area.style.height = String(area.scrollHeight + 2) + 'px';
    };
    area.addEventListener('input', fit);
    requestAnimationFrame(fit);
  }
  return area;
}

/**
 * Puts a filtered text into the field with the caret after as many digits as
 * stood before it in the typed text, so that a digit fixed in the middle
 * stays in the middle (a browser puts the caret at the end of a set text).
 */
function replaceKeepingCaret(input: HTMLInputElement, text: string): void {
  const raw = input.value;
  const caret = input.selectionStart ?? raw.length;
  input.value = text;
  let digits = raw.slice(0, caret).replace(/\D/g, '').length;
  let pos = 0;
  while (pos < text.length && digits > 0) {
    if (/\d/.test(text.charAt(pos))) digits--;
    pos++;
  }
  if (document.activeElement === input) input.setSelectionRange(pos, pos);
}

function manualControl(row: Row, m: PvManual): HTMLElement {
  const value = m[row.key];
  if (row.kind === 'date') {
    return h(
      'div',
      { class: 'date-slot' },
      Forms.dateControl(typeof value === 'string' ? value : undefined, { title: row.label }, (iso) => {
        saveManual(row.key, iso).then(redrawIfShown, redrawIfShown);
      }),
    );
  }
  if (row.kind === 'text') {
    const limit = row.key === 'driverName' ? NAME_MAX : TEXT_MAX;
    const input = row.wrap
      ? wrappingInput(Util.shownText(value), limit, row.key)
      : textInput(Util.shownText(value), limit, {
          autocapitalize: 'characters',
          'data-key': row.key,
        });
    input.classList.add('upper');
    input.addEventListener('input', () => {
      // One line of text at most `limit` long, also for pasted or programmatically set text.
      const one = input.value.replace(/[\r\n]+/g, ' ');
      if (one.length > limit || one !== input.value) input.value = one.slice(0, limit);
      saveManual(row.key, Util.upper(input.value)).catch(UI.saveFailed);
    });
    return input;
  }
  // Whole kilometres or litres: no `maxlength`, since grouping blanks do not count.
  const input = textInput(Util.clampIntDigits(Util.shownText(value), NUMBER_DIGITS), undefined, {
    inputmode: 'numeric',
    'data-key': row.key,
  });
  let saved = input.value;
  const hint = WholeInput.attach(input, {
    digits: NUMBER_DIGITS,
    unit: row.key === 'kmEnd' ? 'км' : 'л',
    onDigits: (digits) => {
      if (digits === saved) return;
      saved = digits;
      saveManual(row.key, digits === '' ? null : Number(digits)).catch(UI.saveFailed);
    },
  });
  return h('div', { class: 'field-stack' }, input, hint);
}

function dataRows(t: Trip): HTMLElement[] {
  if (!isManual(t)) {
    const today = Util.todayISO();
    return ROWS.map((r) => {
      const row = Forms.kvRow(r.label, autoValue(t, r.key, today), 'compact');
      row.setAttribute('data-key', r.key);
      return row;
    });
  }
  const m = manualEntries(t);
  return ROWS.map((r) =>
    Forms.fieldRow(
      r.label,
      Forms.clearGroup(r.key, manualControl(r, m), null, () => {
        saveManual(r.key, null).then(redrawIfShown, redrawIfShown);
      }),
      'compact',
    ),
  );
}

/** "1234 567890": at most ten digits, a blank after the fourth. */
function formatVodUd(s: string): string {
  const d = s.replace(/\D/g, '').slice(0, VODUD_DIGITS);
  return d.length > 4 ? d.slice(0, 4) + ' ' + d.slice(4) : d;
}

/** "123-456-78901": at most eleven digits, hyphens after the third and the sixth. */
function formatSnils(s: string): string {
  const d = s.replace(/\D/g, '').slice(0, SNILS_DIGITS);
  let out = d.slice(0, 3);
  if (d.length > 3) out += '-' + d.slice(3, 6);
  if (d.length > 6) out += '-' + d.slice(6);
  return out;
}

function formattedInput(
  value: string | undefined,
  limit: number,
  placeholder: string,
  format: (s: string) => string,
  save: (v: string) => Promise<void>,
): HTMLInputElement {
  const input = textInput(value ?? '', limit, { inputmode: 'numeric', placeholder });
  input.addEventListener('input', () => {
    const v = format(input.value);
    if (input.value !== v) replaceKeepingCaret(input, v);
    save(v).catch(UI.saveFailed);
  });
  return input;
}

function vodUdDateControl(value: string | null | undefined, signal: AbortSignal): HTMLElement {
  const ctl = Forms.dateControl(value ?? undefined, { title: 'Дата выдачи ВУ' }, (iso) => {
    // The control is drawn again with the stored date while the screen is
    // shown; typed fields stay as they are.
    const done = (): void => {
      const next = vodUdDateControl(Store.state.trip.vodUdDate, signal);
      next.id = ctl.id;
      ctl.replaceWith(next);
    };
    Nav.whileShown(signal, Store.saveTrip({ vodUdDate: iso })).then(done, done);
  });
  return ctl;
}

function licenceRows(t: Trip, signal: AbortSignal): HTMLElement[] {
  return [
    Forms.fieldRow(
      'Вод. Уд.',
      formattedInput(t.vodUd, 11, '1234 567890', formatVodUd, (v) => Store.saveTrip({ vodUd: v })),
      'compact',
    ),
    Forms.fieldRow(
      'Выдано',
      h('div', { class: 'date-slot' }, vodUdDateControl(t.vodUdDate, signal)),
      'compact',
    ),
    Forms.fieldRow(
      'СНИЛС',
      formattedInput(t.snils, 14, '123-456-78901', formatSnils, (v) => Store.saveTrip({ snils: v })),
      'compact',
    ),
  ];
}

function toggleMode(): void {
  const t = Store.state.trip;
  if (isManual(t)) {
    Store.saveTrip({ pvMode: 'auto' }).then(redrawIfShown, redrawIfShown);
    return;
  }
  // Switched on for the first time: the entries start from what the automatic mode showed.
  const patch: Partial<Trip> = { pvMode: 'manual' };
  if (!t.pvManual) patch.pvManual = WaybillManual.firstEntries(t, Util.todayISO());
  Store.saveTrip(patch).then(redrawIfShown, redrawIfShown);
}

function modeSwitch(manual: boolean): HTMLElement {
  return h(
    'div',
    { class: 'pv-mode', on: { click: toggleMode } },
    h('span', {
      class: manual ? 'pv-mode-word' : 'pv-mode-word is-on',
      text: 'Авт',
      attrs: { 'aria-hidden': 'true' },
    }),
    h(
      'button',
      {
        class: 'pv-switch',
        type: 'button',
        role: 'switch',
        attrs: { 'aria-checked': manual ? 'true' : 'false', 'aria-label': 'Ручной ввод' },
      },
      h('span', { class: 'pv-switch-knob' }),
    ),
    h('span', {
      class: manual ? 'pv-mode-word is-on' : 'pv-mode-word',
      text: 'Руч',
      attrs: { 'aria-hidden': 'true' },
    }),
  );
}

const RETURN_LABELS: [keyof Trip, string][] = [
  ['dateEnd', 'Дата заезда'],
  ['kmEnd', 'КМ заезд'],
  ['fuelEnd', 'ГСМ заезд'],
];

const present = (v: unknown): boolean =>
  typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && v.trim() !== '';

/** The pay record of the open trip's advance report, if the report was made for this trip. */
function payRecordOf(t: Trip): SalaryRecord | undefined {
  return Store.state.salaries.find((r) => PerTrip.belongs(r, t));
}

/**
 * Whether the advance report of the open trip was made: a pay record or an
 * archived report of this trip. Only advance reports carry trip dates and
 * keys; an archived waybill or repair request never counts as one.
 */
function reportMade(t: Trip): boolean {
  if (payRecordOf(t)) return true;
  if (!present(t.dateStart) || !present(t.dateEnd)) return false;
  const same = (r: { tripKey?: string; dateStart?: string; dateEnd?: string }): boolean =>
    PerTrip.belongs(r, t);
  return Store.state.salaries.some(same) || Store.state.archive.some(same);
}

/**
 * When the trip's advance report was made for another organisation than the
 * board shows now, the sentence that says so; the waybill would carry the
 * board's requisites.
 */
function otherOrgReason(t: Trip): string | undefined {
  const made = t.avansOrg;
  const board = GenOrg.orgKey(Store.state.org);
  if (made === undefined || made === board) return undefined;
  const { ORG_NAMES } = GenOrg;
  return (
    'Авансовый отчёт этого рейса сделан для «' +
    ORG_NAMES[made] +
    '», а на главном экране выбрана «' +
    ORG_NAMES[board] +
    '»: путевой лист будет с реквизитами «' +
    ORG_NAMES[board] +
    '».'
  );
}

/** Why the waybill cannot be made as the screen stands, or undefined. */
async function refusal(): Promise<string | undefined> {
  const period = WaybillManual.periodRefusal(Store.state.trip);
  if (period) return period;
  // The roll-over takes "КМ заезд" as the next departure, in either mode.
  const km = OdometerCheck.refusal(Store.state.trip);
  if (km) return km;
  // The settings load beside the start-up; a tap right after it waits for them.
  await Installation.load();
  const org = Store.state.org;
  if (Installation.orgRequisites(org).trim() === '') {
    const name = org === 'norvel' ? 'Норвел Ларвен' : 'Ардис Ларвен';
    return (
      'Нет реквизитов организации «' +
      name +
      '»: они задаются в настройках установки (файл installation.json, раздел orgs). Путевой лист не сформирован'
    );
  }
  return undefined;
}

/** One reason to ask before the roll-over: a sentence for the question, or undefined. */
type RollOverReason = (t: Trip) => string | undefined;

/** The journal of a trip whose advance report was not made would be cleared. */
const unreported: RollOverReason = (t) =>
  reportMade(t)
    ? undefined
    : 'Авансовый отчёт за этот рейс ещё не сформирован. После отправки путевого листа заправки, расходы и города рейса будут удалены, и отчёт по ним уже не сформировать.';

/** The journal or the header changed after the advance report: the report and the pay miss it. */
const changedAfterReport: RollOverReason = (t) => {
  const print = payRecordOf(t)?.avansInputs;
  if (!print) return undefined;
  const st = Store.state;
  const what = AvansPrint.describe(AvansPrint.changes(print, t, st.fuelings, st.expenses));
  if (!what) return undefined;
  return (
    what.charAt(0).toUpperCase() +
    what.slice(1) +
    ': в отчёте и в зарплате за рейс этого нет. Сформируйте «Авансовый» заново, иначе после отправки путевого листа это уже не учесть.'
  );
};

/** Departure values would be taken from empty return values. */
const emptyReturn: RollOverReason = (t) => {
  const empty = RETURN_LABELS.filter(([k]) => !present(t[k])).map(([, label]) => label);
  if (empty.length === 0) return undefined;
  return (
    'В данных рейса не заполнено: ' +
    empty.join(', ') +
    '. Дата, КМ и ГСМ выезда следующего рейса будут взяты из них и останутся пустыми.'
  );
};

/** Every reason to ask, in the order the question names them. */
const ROLL_OVER_REASONS: readonly RollOverReason[] = [
  otherOrgReason,
  unreported,
  changedAfterReport,
  emptyReturn,
];

/**
 * Sending the waybill rolls the trip over. When that would lose what the
 * driver still needs (the journal of a trip whose advance report was not
 * made or changed since, or departure values taken from empty return
 * values), or when the board shows another organisation than the trip's
 * advance report was made for, ask first: one question naming every reason.
 */
async function confirmRollOver(): Promise<boolean> {
  const t = Store.state.trip;
  const lines = ROLL_OVER_REASONS.map((reason) => reason(t)).filter((l): l is string => !!l);
  const otherOrg = otherOrgReason(t);
  if (lines.length === 0) return true;
  const title = otherOrg ? 'Отправить путевой лист?' : 'Очистить данные рейса?';
  return UI.confirmDialog(title, lines.join(' ') + ' Продолжить?', true);
}

async function produce(mod: PutevoyModule): Promise<void> {
  const { GenPutevoy } = mod;
  const trip = Store.state.trip;
  // The day the waybill's period starts, as the file name and the label show it.
  const from = GenPutevoy.effectiveData(trip).dateStart;
  let doc: { bytes: Uint8Array; filename: string };
  try {
    doc = await GenPutevoy.generate(trip, Store.state.org);
  } catch (e) {
    UI.toast('Ошибка формирования: ' + Util.errorMessage(e), 'err');
    return;
  }
  // The waybill is kept in the archive, so that it can be sent again after the roll-over.
  let archived: Promise<unknown>;
  try {
    archived = Store.addArchive({
      label: 'Путевой ' + Util.fmtDMY(from),
      createdAt: Date.now(),
      filename: doc.filename,
      data: Share.bytesToBase64(doc.bytes),
    });
  } catch (e) {
    archived = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  const kept = archived.then(
    () => undefined,
    (e: unknown) => Util.errorMessage(e) || 'ошибка',
  );
  const tellArchive = async (): Promise<void> => {
    const failure = await kept;
    if (failure !== undefined) UI.toast('Путевой лист не сохранён в архиве: ' + failure, 'err');
  };
  let result: ShareResult;
  try {
    result = await Share.shareOrDownload(doc.bytes, doc.filename, Share.MIME_XLSX);
  } catch {
    UI.toast('Не удалось отправить файл', 'err');
    await tellArchive();
    return;
  }
  if (result === 'aborted') {
    await tellArchive();
    return;
  }
  Archive.toastShareResult(result, doc.filename);
  const manual = isManual(Store.state.trip);
  await tellArchive();
  try {
    // The manual dates and readings belong to the finished trip; the names stay.
    const kept = WaybillManual.afterRollOver(Store.state.trip.pvManual);
    await Store.rollOver(kept ? { pvManual: kept } : {});
  } catch (e) {
    redrawIfShown();
    UI.toast(
      'Ошибка сохранения: путевой лист отправлен, но данные рейса не очищены, рейс остался как был. ' +
        Util.errorMessage(e),
      'err',
    );
    return;
  }
  redrawIfShown();
  UI.toast(
    manual
      ? 'Данные рейса очищены для следующего рейса. Путевой в ручном режиме: укажите даты и показания заново'
      : 'Данные рейса очищены для следующего рейса',
    'ok',
  );
}

const send = Sending.sender<PutevoyModule>({
  load: loadGenerator,
  missing: (mod) => mod.GenPutevoy.validate(Store.state.trip),
  refuse: refusal,
  confirm: confirmRollOver,
  notice: 'Формирование путевого листа…',
  produce,
});

/** A little past midnight, so that the new day has surely begun. */
const AFTER_MIDNIGHT_MS = 1000;

/**
 * Keeps the automatic period of the shown screen at today's dates, as the
 * waybill would be made now: rewritten after each midnight and when the app
 * comes back to the foreground (timers sleep with a hidden page). Gives the
 * cleanup that stops it.
 */
function followTheDay(root: HTMLElement, signal: AbortSignal): () => void {
  let timer: number | undefined;
  const update = (): void => {
    const t = Store.state.trip;
    if (signal.aborted || isManual(t)) return;
    const today = Util.todayISO();
    for (const key of ['dateStart', 'dateEnd'] as const) {
      const val = root.querySelector(`.kv-row[data-key="${key}"] .kv-val`);
      val?.replaceChildren(...Forms.unbrokenNumbers(autoValue(t, key, today)));
    }
  };
  const schedule = (): void => {
    window.clearTimeout(timer);
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    timer = window.setTimeout(
      () => {
        update();
        schedule();
      },
      next.getTime() - now.getTime() + AFTER_MIDNIGHT_MS,
    );
  };
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState !== 'visible') return;
      update();
      schedule();
    },
    { signal },
  );
  schedule();
  return () => window.clearTimeout(timer);
}

/** Draws "Путевой" from the open trip. */
function renderPutevoy(root: HTMLElement, signal: AbortSignal): ScreenLife {
  const t = Store.state.trip;
  const manual = isManual(t);
  loadGenerator().catch(ignore);
  const body = h(
    'main',
    { class: 'screen-body doc-body' },
    h(
      'section',
      { class: 'doc-section', attrs: { 'data-section': 'data', 'data-mode': manual ? 'manual' : 'auto' } },
      h('div', { class: 'pv-title-row' }, Forms.sectionTitle('📋 Данные'), modeSwitch(manual)),
      manual ? h('p', { class: 'pv-manual-note', text: MANUAL_NOTE }) : null,
      ...dataRows(t),
    ),
    h(
      'section',
      { class: 'doc-section', attrs: { 'data-section': 'licence' } },
      Forms.sectionTitle('✍️ Ручные поля'),
      ...licenceRows(t, signal),
    ),
  );
  root.append(Sending.documentScreen('putevoy', 'Путевой', body, send));
  return { cleanup: followTheDay(root, signal) };
}

export const PutevoyScreen = {
  renderPutevoy,
  /** Loads the generator ahead of the first "Переслать"; a failure is retried by the send. */
  preload: (): Promise<void> => loadGenerator().then(() => undefined, ignore),
};
