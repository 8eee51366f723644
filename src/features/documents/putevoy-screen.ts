// "Путевой": the waybill's data in the automatic or the manual mode, the three
// values only the driver knows (licence number, its date of issue, СНИЛС), and
// "Переслать", which makes the waybill, hands it to the share sheet and, once
// it was shared or saved, rolls the trip over for the next one.
//
// The generator and the template are loaded on demand (in the background
// when the screen is drawn). The preview follows the generator's rules for the
// waybill's data, so that drawing never needs the generator.
//
// Rules of "Переслать":
// - refused without the organisation's requisites, and in the manual mode for
//   a period that ends before it starts;
// - asks first when the roll-over would clear the journal of a trip whose
//   advance report was not made, or would take empty return values;
// - the roll-over, after `shared` or `downloaded` only, is all or nothing
//   (`Store.rollOver`): a failure leaves trip and journal as they were and
//   says so, with the file already sent. A cancelled share changes nothing.

import { Dom } from '../../kit/dom';
import { Nav } from '../../kit/nav';
import type { PvManual } from '../../platform/db';
import { Forms } from '../../kit/forms';
import { Installation } from '../../platform/installation';
import { Store, type Trip } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { Archive } from './archive';
import { Sending } from './sending';
import { Share, type ShareResult } from './share';

const { h } = Dom;

/** Days from the first to the last day of the automatic period. */
const AUTO_PERIOD_DAYS = 60;
const TEXT_MAX = 40;
const NUMBER_DIGITS = 6;
const VODUD_DIGITS = 10;
const SNILS_DIGITS = 11;

type RowKey = keyof PvManual;
type RowKind = 'date' | 'text' | 'number';

interface Row {
  key: RowKey;
  label: string;
  kind: RowKind;
}

const ROWS: Row[] = [
  { key: 'dateStart', label: 'Дата с', kind: 'date' },
  { key: 'dateEnd', label: 'Дата по', kind: 'date' },
  { key: 'driverName', label: 'Фамилия И.О.', kind: 'text' },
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

function textInput(
  value: string,
  limit: number,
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
    const input = textInput(Util.shownText(value), TEXT_MAX, {
      autocapitalize: 'characters',
      'data-key': row.key,
    });
    input.classList.add('upper');
    input.addEventListener('input', () => {
      // The length limit holds also for pasted or programmatically set text.
      if (input.value.length > TEXT_MAX) input.value = input.value.slice(0, TEXT_MAX);
      saveManual(row.key, Util.upper(input.value)).catch(UI.saveFailed);
    });
    return input;
  }
  const input = textInput(Util.shownText(value), NUMBER_DIGITS, {
    inputmode: 'numeric',
    pattern: '[0-9]*',
    'data-key': row.key,
  });
  input.addEventListener('input', () => {
    const digits = Util.clampIntDigits(input.value, NUMBER_DIGITS);
    if (input.value !== digits) replaceKeepingCaret(input, digits);
    saveManual(row.key, digits === '' ? null : Number(digits)).catch(UI.saveFailed);
  });
  return input;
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
  const next = isManual(Store.state.trip) ? 'auto' : 'manual';
  Store.saveTrip({ pvMode: next }).then(redrawIfShown, redrawIfShown);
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

/** Whether the advance report of the open trip was made: a pay record or an archive item of its dates. */
function reportMade(t: Trip): boolean {
  if (!present(t.dateStart) || !present(t.dateEnd)) return false;
  const same = (r: { dateStart?: string; dateEnd?: string }): boolean =>
    r.dateStart === t.dateStart && r.dateEnd === t.dateEnd;
  return Store.state.salaries.some(same) || Store.state.archive.some(same);
}

/** Why the waybill cannot be made as the screen stands, or undefined. */
async function refusal(): Promise<string | undefined> {
  const t = Store.state.trip;
  if (isManual(t)) {
    const m = manualEntries(t);
    const { dateStart: from, dateEnd: to } = m;
    if (from && to && Util.parseISO(from) && Util.parseISO(to) && to < from) {
      return '«Дата по» раньше, чем «Дата с»: исправьте период путевого листа';
    }
  }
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

/**
 * Sending the waybill rolls the trip over. When that would lose what the
 * driver still needs (the journal of a trip whose advance report was not
 * made, or departure values taken from empty return values), ask first.
 */
async function confirmRollOver(): Promise<boolean> {
  const t = Store.state.trip;
  const lines: string[] = [];
  if (!reportMade(t)) {
    lines.push(
      'Авансовый отчёт за этот рейс ещё не сформирован. После отправки путевого листа заправки, расходы и города рейса будут удалены, и отчёт по ним уже не сформировать.',
    );
  }
  const empty = RETURN_LABELS.filter(([k]) => !present(t[k])).map(([, label]) => label);
  if (empty.length > 0) {
    lines.push(
      'В данных рейса не заполнено: ' +
        empty.join(', ') +
        '. Дата, КМ и ГСМ выезда следующего рейса будут взяты из них и останутся пустыми.',
    );
  }
  if (lines.length === 0) return true;
  return UI.confirmDialog('Очистить данные рейса?', lines.join(' ') + ' Продолжить?', true);
}

async function produce(mod: PutevoyModule): Promise<void> {
  const { GenPutevoy } = mod;
  let doc: { bytes: Uint8Array; filename: string };
  try {
    doc = await GenPutevoy.generate(Store.state.trip, Store.state.org);
  } catch (e) {
    UI.toast('Ошибка формирования: ' + Util.errorMessage(e), 'err');
    return;
  }
  let result: ShareResult;
  try {
    result = await Share.shareOrDownload(doc.bytes, doc.filename, Share.MIME_XLSX);
  } catch {
    UI.toast('Не удалось отправить файл', 'err');
    return;
  }
  if (result === 'aborted') return;
  Archive.toastShareResult(result, doc.filename);
  try {
    await Store.rollOver();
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
  UI.toast('Данные рейса очищены для следующего рейса', 'ok');
}

const send = Sending.sender<PutevoyModule>({
  load: loadGenerator,
  missing: (mod) => mod.GenPutevoy.validate(Store.state.trip),
  refuse: refusal,
  confirm: confirmRollOver,
  notice: 'Формирование путевого листа…',
  produce,
});

/** Draws "Путевой" from the open trip. */
function renderPutevoy(root: HTMLElement, signal: AbortSignal): void {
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
}

export const PutevoyScreen = {
  renderPutevoy,
  /** Loads the generator ahead of the first "Переслать"; a failure is retried by the send. */
  preload: (): Promise<void> => loadGenerator().then(() => undefined, ignore),
};
