// "Зарплата" (route "zarplata"): the pay records of past trips, each amount
// editable, the pay due over a chosen period with its monthly average (a trip
// counts in the period of its return date, and the list shows the trips the
// total counts), the two tariffs, and a running estimate of the trip under way
// from the vehicle's current odometer. Records are made by the advance report,
// never here; a card is deleted only after the driver agreed.
//
// Rules of the amounts:
// - every amount that is stored or shown as a sum goes through `round2`, so no
//   binary artefact (0.1 + 0.2) reaches the record or the screen;
// - a typed amount is taken to whole kopecks when it is stored, and the field
//   then shows what was stored;
// - a hand-set "Итого" stands until a part of the same card is edited again.
//
// When a field is committed: it loses the focus with a changed text, Enter is
// pressed, or the screen is left (another route, the app going to the
// background: the navigation calls the drawing's flush) while it holds a
// changed text.
//
// The running estimate belongs to the salary screen, not to one drawing of
// it: its answer goes into the salary screen shown when it comes (a screen
// drawn anew meanwhile, after a tariff or a period, gets it), and nowhere
// when the driver is on another screen.

import { Dom } from '../../kit/dom';
import { Forms } from '../../kit/forms';
import { LongList } from '../../kit/long-list';
import { Nav, type ScreenLife } from '../../kit/nav';
import { Store, type SalaryRecord } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { Lookup } from '../../pure/lookup';
import { Balances, type TelemetryRecord } from '../online';
import { Salary } from './salary';
import { PayRecords } from './pay-records';
import { SalarySettings, type SalaryRange } from './salary-settings';
import { EstimateView } from './estimate-view';

const { h } = Dom;

type PartKey = 'probeg' | 'sutochnye' | 'rashody' | 'avans';
type AmountKey = PartKey | 'itogo';
type TariffKey = 'km' | 'day';

const PARTS: readonly { key: PartKey; label: string }[] = [
  { key: 'probeg', label: 'пробег' },
  { key: 'sutochnye', label: 'суточные' },
  { key: 'rashody', label: 'расходы' },
  { key: 'avans', label: 'аванс' },
];
const PART_KEYS: readonly PartKey[] = PARTS.map((p) => p.key);
const TOTAL = { key: 'itogo' as const, label: 'Итого' };

const TARIFFS: readonly { key: TariffKey; label: string; dflt: number }[] = [
  { key: 'km', label: 'Оплата за КМ', dflt: Salary.DEFAULT_KM_RATE },
  { key: 'day', label: 'Суточные', dflt: Salary.DEFAULT_DAY_RATE },
];

/** Characters a tariff field holds. */
const TARIFF_MAX_CHARS = 4;
/** Characters an amount field of a card holds ("1 250 000,50"). */
const AMOUNT_MAX_CHARS = 12;

const ROUTE = 'zarplata';
const EMPTY_NOTE = 'Нет начислений. Сформируйте авансовый отчёт.';
const EMPTY_PERIOD_NOTE = 'За этот период рейсов нет: рейс входит в период своей даты заезда.';
/** Pay cards drawn at once (a screenful and more), and added each time the driver scrolls near the end. */
const SALARY_CARDS_FIRST = 12;
const SALARY_CARDS_BATCH = 20;

function findSalaryById(id: number): SalaryRecord | undefined {
  return Store.state.salaries.find((s) => s.id === id);
}

function money(v: number): string {
  return Util.fmtAmount(v) + ' ₽';
}

function periodText(r: SalaryRange): string {
  if (r.from && r.to) return 'с ' + Util.fmtDMY(r.from) + ' по ' + Util.fmtDMY(r.to);
  if (r.from) return 'с ' + Util.fmtDMY(r.from);
  if (r.to) return 'по ' + Util.fmtDMY(r.to);
  return 'за всё время';
}

// ---- writes

/**
 * The newest version of each record issued for storing and not yet settled.
 * An edit that follows another one before its write completed builds on it, so
 * the later write never carries the earlier state of the record.
 */
const pending = new Map<number, SalaryRecord>();

function latestRecord(id: number): SalaryRecord | undefined {
  return pending.get(id) ?? findSalaryById(id);
}

function saveFailed(e: unknown): void {
  UI.toast('Не удалось сохранить: ' + (Util.errorMessage(e) || 'ошибка'), 'err');
}

/** Stores a changed record; completes with whether it was stored (a failure is told, not passed on). */
async function saveRecord(rec: SalaryRecord): Promise<boolean> {
  const id = rec.id;
  if (id === undefined) return false;
  pending.set(id, rec);
  try {
    await Store.updateSalary(rec);
    return true;
  } catch (e) {
    saveFailed(e);
    return false;
  } finally {
    if (pending.get(id) === rec) pending.delete(id);
  }
}

// ---- the screen

/** The salary screen on display: set when it is drawn, cleared when the navigation leaves it. */
interface View {
  screen: HTMLElement;
}

let view: View | undefined;
/** A telemetry look-up of "Текущая" is running. */
let estimateRunning = false;

function shownScreen(): HTMLElement | undefined {
  return view?.screen;
}

/** Rewrites the two summary amounts of the shown screen without redrawing it. */
function updateSalarySummary(): void {
  const screen = shownScreen();
  if (!screen) return;
  const st = Store.state;
  const { total, average } = Salary.salaryTotals(st.salaries, SalarySettings.salaryRange());
  const totalEl = screen.querySelector<HTMLElement>('.sal-total');
  const avgEl = screen.querySelector<HTMLElement>('.sal-avg');
  EstimateView.clear(screen);
  if (totalEl) totalEl.textContent = money(total);
  if (avgEl) avgEl.textContent = Util.fmtAmount(average) + ' ₽/мес';
  const period = screen.querySelector<HTMLElement>('.sal-period-line');
  if (period) period.textContent = periodText(Salary.cleanRange(SalarySettings.salaryRange()));
  const charts = screen.querySelector<HTMLElement>('.sal-charts');
  if (charts) fillCharts(charts, st.salaries, SalarySettings.salaryRange());
}

/** Draws the screen again where it is shown, keeping the scroll place and the focused field. */
function redraw(): void {
  const screen = shownScreen();
  if (!screen) return;
  const body = screen.querySelector<HTMLElement>('.screen-body');
  const top = body ? body.scrollTop : 0;
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const focusKey = focused && screen.contains(focused) ? focused.dataset.focusKey : undefined;
  Nav.render(ROUTE);
  const again = shownScreen();
  const nextBody = again?.querySelector<HTMLElement>('.screen-body');
  if (nextBody) nextBody.scrollTop = top;
  if (focusKey && again) {
    again
      .querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focusKey)}"]`)
      ?.focus({ preventScroll: true });
  }
}

/**
 * A committed edit of one amount of a card. A part ("пробег", "суточные",
 * "расходы", "аванс") stores all four parts as the card shows them and sets
 * "Итого" to their sum; "Итого" alone stores only itself. Completes when the
 * record is stored and the summary rewritten.
 */
async function onSalaryEdit(card: HTMLElement, key: AmountKey): Promise<void> {
  const id = Number(card.dataset.id);
  const base = latestRecord(id);
  if (!base) return;
  const input = (k: AmountKey): HTMLInputElement | null =>
    card.querySelector<HTMLInputElement>(`input[data-key="${k}"]`);
  const next: SalaryRecord = { ...base };
  let shown: readonly AmountKey[];
  if (key === 'itogo') {
    next.itogo = Salary.round2(Salary.readSalNum(input('itogo')?.value));
    shown = ['itogo'];
  } else {
    for (const k of PART_KEYS) next[k] = Salary.round2(Salary.readSalNum(input(k)?.value));
    next.itogo = Salary.itogoOf(next);
    shown = [...PART_KEYS, 'itogo'];
  }
  for (const k of shown) {
    const el = input(k);
    if (el) setCommitted(el, Salary.numVal(next[k]));
  }
  if (!(await saveRecord(next))) {
    // Not stored: the fields keep the typed amounts, and leaving one of them again tries once more.
    const kept = latestRecord(id);
    for (const k of shown) {
      const el = input(k);
      if (el && kept) el.dataset.committed = Salary.numVal(Salary.round2(kept[k]));
    }
  }
  updateSalarySummary();
}

/**
 * A committed tariff: stored (an unreadable or emptied text sets the default),
 * the record of the latest trip (latest return date) recomputed with the new
 * tariffs (its expenses and advances kept, hand edits included; older records
 * keep their amounts), then the screen drawn anew and the recomputed trip named.
 */
async function onTariffChange(key: TariffKey, text: string): Promise<void> {
  const spec = TARIFFS.find((t) => t.key === key);
  if (!spec) return;
  const value = Salary.readTariff(text, spec.dflt);
  const stored = SalarySettings.saveTariffs({ [key]: value }).catch(saveFailed);
  let recomputed: Promise<boolean> = Promise.resolve(false);
  const latest = PayRecords.latestTrip(Store.state.salaries);
  const base = latest?.id !== undefined ? latestRecord(latest.id) : undefined;
  if (base) recomputed = saveRecord(Salary.withTariffs(base, SalarySettings.salaryTariffs()));
  const [, done] = await Promise.all([stored, recomputed]);
  redraw();
  if (done && base) UI.toast('Пересчитана зарплата за рейс ' + PayRecords.tripText(base), 'ok');
}

/** "✕" of a card: asks first, then deletes the record and draws the screen anew. */
async function deleteCard(id: number): Promise<void> {
  const rec = latestRecord(id);
  if (!rec) return;
  const yes = await UI.confirmDialog(
    'Удалить запись о зарплате?',
    'Рейс ' +
      PayRecords.tripText(rec) +
      ', итого ' +
      money(Salary.round2(rec.itogo)) +
      '. Запись будет удалена с телефона, итог пересчитан.',
    true,
    { yesLabel: 'Удалить' },
  );
  if (!yes) return;
  try {
    await Store.deleteSalary(id);
  } catch (e) {
    UI.deleteFailed(e);
    return;
  }
  pending.delete(id);
  redraw();
  UI.toast('Запись о зарплате удалена', 'ok');
}

/** The estimate's button(s) of the shown screen follow the running look-up. */
function syncEstimateButton(): void {
  const btn = shownScreen()?.querySelector<HTMLButtonElement>('.sal-current');
  if (btn) btn.disabled = estimateRunning;
}

/**
 * "Текущая": the pay of the trip under way up to today, from the vehicle's
 * current odometer. Completes when the answer has been shown.
 */
async function currentSalary(): Promise<void> {
  if (estimateRunning) return;
  const trip = Store.state.trip;
  const dateStart = Salary.isoDate(trip.dateStart);
  if (!dateStart) {
    UI.toast('Укажите дату выезда на экране «Данные»', 'err');
    return;
  }
  const kmStart = trip.kmStart;
  if (typeof kmStart !== 'number' || !Number.isFinite(kmStart)) {
    UI.toast('Укажите КМ выезда на экране «Данные»', 'err');
    return;
  }
  const plate = Util.clean(trip.carNumber);
  if (!plate) {
    UI.toast('Введите номер автомобиля на экране «Данные»', 'err');
    return;
  }
  estimateRunning = true;
  syncEstimateButton();
  UI.toast('Запрос пробега…', 'warn');
  let reading: TelemetryRecord | undefined;
  try {
    reading = await Balances.fetchTelemetry(plate);
  } catch (e) {
    // The estimate belongs to the screen: a driver who left it is told nothing.
    if (shownScreen()) UI.toast(Lookup.toastText(e), 'err');
    return;
  } finally {
    estimateRunning = false;
    syncEstimateButton();
  }
  const screen = shownScreen();
  if (!screen) return;
  const odo = reading?.odo;
  if (typeof odo !== 'number' || !Number.isFinite(odo)) {
    UI.toast('Нет данных о пробеге с сайта', 'err');
    return;
  }
  const today = Util.todayISO();
  const parts = Salary.estimateParts({
    dateStart,
    kmStart,
    odo,
    today,
    tariffs: SalarySettings.salaryTariffs(),
    expenses: Store.expenseTotal(),
    prevReturn: Salary.previousReturn(Store.state.salaries, trip),
  });
  EstimateView.show(screen, parts, 'текущий рейс ' + periodText({ from: dateStart, to: today }));
  UI.toast('Начислено за текущий период', 'ok');
}

function setCommitted(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dataset.committed = text;
}

/** The commit of each field, for a screen that goes away while a field holds a changed text. */
const commits = new WeakMap<HTMLInputElement, () => void>();

/** Calls `commit` when the field is left with a text other than the one last committed. */
function commitOn(input: HTMLInputElement, commit: () => void): void {
  const run = (): void => {
    if (input.value === input.dataset.committed) return;
    input.dataset.committed = input.value;
    commit();
  };
  input.addEventListener('blur', run);
  input.addEventListener('change', run);
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      input.blur();
      run();
    }
  });
  commits.set(input, run);
}

let idSeq = 0;

function amountInput(value: unknown, maxChars: number, focusKey: string, label: string): HTMLInputElement {
  const input = h('input', {
    class: 'field-input num sal-input',
    type: 'text',
    id: 'sal-' + String(++idSeq),
    attrs: {
      inputmode: 'decimal',
      maxlength: maxChars,
      autocomplete: 'off',
      autocorrect: 'off',
      spellcheck: 'false',
      enterkeyhint: 'done',
      'data-focus-key': focusKey,
      'aria-label': label,
    },
  });
  // A stored amount with a binary artefact (written by an older version) shows in whole kopecks.
  setCommitted(input, Salary.numVal(typeof value === 'number' ? Salary.round2(value) : value));
  return input;
}

/** A salary card: the trip's period and the five amounts, "Итого" set off as the total. */
function salaryCard(rec: SalaryRecord): HTMLElement {
  const id = rec.id ?? 0;
  const period =
    Util.fmtDMY(Salary.isoDate(rec.dateStart)) + ' — ' + Util.fmtDMY(Salary.isoDate(rec.dateEnd));
  const card = h('article', { class: 'sal-card', attrs: { 'data-id': id } });
  const delBtn = h('button', {
    class: 'icon-btn sal-del',
    type: 'button',
    text: '✕',
    attrs: { 'aria-label': 'Удалить запись за ' + period, 'data-focus-key': `${id}:del` },
    on: { click: () => void deleteCard(id) },
  });
  const field = (f: { key: AmountKey; label: string }, extra: string): HTMLElement => {
    const input = amountInput(rec[f.key], AMOUNT_MAX_CHARS, `${id}:${f.key}`, f.label + ', ' + period);
    input.dataset.key = f.key;
    commitOn(input, () => void onSalaryEdit(card, f.key));
    return h(
      'div',
      { class: 'sal-field ' + extra },
      h('label', { class: 'sal-label', text: f.label, attrs: { for: input.id } }),
      input,
    );
  };
  card.append(
    h('div', { class: 'sal-card-head' }, h('h2', { class: 'sal-card-period', text: period }), delBtn),
    h('div', { class: 'sal-grid' }, ...PARTS.map((p) => field(p, 'sal-part'))),
    field(TOTAL, 'sal-field-total'),
  );
  return card;
}

/**
 * The place of the pay and fuel charts above the cards. Their code is fetched
 * when the screen is first drawn, not at start-up; a drawing replaced before it
 * arrives gets nothing.
 */
function chartSlot(records: readonly SalaryRecord[], range: SalaryRange): HTMLElement {
  const slot = h('div', { class: 'sal-charts' });
  fillCharts(slot, records, range);
  return slot;
}

/** Draws the charts into their place; what it held stays until the new drawing is ready. */
function fillCharts(slot: HTMLElement, records: readonly SalaryRecord[], range: SalaryRange): void {
  void import('./pay-chart').then(
    ({ PayChart }) => {
      if (slot.isConnected) slot.replaceChildren(PayChart.payCharts(records, range));
    },
    () => slot.replaceChildren(),
  );
}

/**
 * Draws the salary screen into the screen area; the navigation commits a
 * field still being typed in when the screen is left or the app goes to the
 * background.
 */
function renderZarplata(area: HTMLElement): ScreenLife {
  const st = Store.state;
  const { total, average } = Salary.salaryTotals(st.salaries, SalarySettings.salaryRange());

  const rangeBtn = h('button', {
    class: 'icon-btn sal-range-btn',
    type: 'button',
    title: 'Период',
    text: '📅',
    attrs: { 'aria-label': 'Период' },
    on: { click: () => openSalaryRange() },
  });

  const summary = h(
    'section',
    { class: 'sal-summary', attrs: { 'aria-label': 'Начислено' } },
    h(
      'div',
      { class: 'sal-sum-block' },
      h('div', { class: 'sal-cap-line' }, h('span', { class: 'sal-cap', text: 'Начислено' }), rangeBtn),
      h('div', { class: 'sal-total', text: money(total), attrs: { 'aria-live': 'polite' } }),
      h('div', {
        class: 'sal-period-line',
        text: periodText(Salary.cleanRange(SalarySettings.salaryRange())),
      }),
    ),
    h(
      'div',
      { class: 'sal-sum-block sal-avg-block' },
      h('div', { class: 'sal-cap-line' }, h('span', { class: 'sal-cap', text: 'Средняя' })),
      h('div', { class: 'sal-avg', text: Util.fmtAmount(average) + ' ₽/мес' }),
    ),
  );

  const tariffRows = TARIFFS.map((t) => {
    const input = amountInput(
      SalarySettings.salaryTariffs()[t.key],
      TARIFF_MAX_CHARS,
      'tariff:' + t.key,
      t.label,
    );
    input.name = 'tariff-' + t.key;
    input.dataset.tariff = t.key;
    commitOn(input, () => void onTariffChange(t.key, input.value));
    return Forms.fieldRow(t.label, input);
  });

  const currentBtn = h('button', {
    class: 'btn btn-wide sal-current',
    type: 'button',
    text: 'Текущая',
    disabled: estimateRunning,
    on: { click: () => void currentSalary() },
  });

  // The list shows the trips the total counts: those whose return falls in the period.
  const counted = Salary.filterSalaryRecords(st.salaries, SalarySettings.salaryRange());
  const list = h('div', { class: 'sal-list' });
  const body = h(
    'main',
    { class: 'screen-body sal-body' },
    summary,
    h('div', { class: 'sal-tariffs' }, ...tariffRows),
    currentBtn,
    chartSlot(st.salaries, SalarySettings.salaryRange()),
    list,
  );
  if (st.salaries.length === 0) list.append(h('p', { class: 'sal-empty', text: EMPTY_NOTE }));
  else if (counted.length === 0) list.append(h('p', { class: 'sal-empty', text: EMPTY_PERIOD_NOTE }));
  else {
    // Years of trips: the newest cards at once, the older ones as the driver scrolls.
    LongList.fill(list, {
      items: counted,
      // A record whose write is still under way is shown as it is being stored.
      row: (r) => salaryCard((r.id !== undefined && pending.get(r.id)) || r),
      first: SALARY_CARDS_FIRST,
      batch: SALARY_CARDS_BATCH,
      root: body,
    });
  }

  const screen = h(
    'div',
    { class: 'screen salary-screen' },
    UI.screenHeader('Зарплата'),
    body,
    UI.closeBar(() => Nav.navigate('home')),
  );
  area.replaceChildren(screen);

  const shownView: View = { screen };
  view = shownView;
  return {
    // A field still being typed in when the screen goes away is committed then.
    flush: () => {
      for (const input of screen.querySelectorAll<HTMLInputElement>('input[data-committed]')) {
        if (input.value !== input.dataset.committed) commits.get(input)?.();
      }
    },
    cleanup: () => {
      if (view === shownView) view = undefined;
    },
  };
}

/**
 * The period dialog: "С" and "По" on a working copy ("По" cannot be picked
 * before "С"); "Всего" stores the whole history, "Готово" the working copy
 * unless "С" lies after "По"; the backdrop closes it without storing.
 */
function openSalaryRange(): void {
  const work = Salary.cleanRange(SalarySettings.salaryRange());
  const frame = UI.openDialog({
    title: 'Период',
    className: 'dlg-salary-range',
    onCancel: () => frame.close(),
  });
  const fromSlot = h('div', { class: 'date-slot', attrs: { 'data-range': 'from' } });
  const toSlot = h('div', { class: 'date-slot', attrs: { 'data-range': 'to' } });

  const place = Forms.placeDateControl;
  const drawControls = (): void => {
    place(
      fromSlot,
      Forms.dateControl(work.from, { title: 'С' }, (iso) => {
        work.from = iso;
        drawControls();
      }),
    );
    place(
      toSlot,
      Forms.dateControl(work.to, { title: 'По', min: work.from }, (iso) => {
        work.to = iso;
        drawControls();
      }),
    );
  };
  drawControls();
  frame.body.append(Forms.fieldRow('С', fromSlot), Forms.fieldRow('По', toSlot));

  const store = (r: { from: string | null | undefined; to: string | null | undefined }): void => {
    if (frame.closed) return;
    SalarySettings.saveSalaryRange(r).catch(saveFailed);
    frame.close();
    redraw();
  };
  frame.actions.append(
    h('button', {
      class: 'btn btn-outline',
      type: 'button',
      text: 'Всего',
      on: { click: () => store({ from: null, to: null }) },
    }),
    h('button', {
      class: 'btn',
      type: 'button',
      text: 'Готово',
      on: {
        click: () => {
          if (work.from && work.to && work.from > work.to) {
            UI.toast('«С» не может быть позже «По»', 'err');
            return;
          }
          store({ from: work.from, to: work.to });
        },
      },
    }),
  );
}

export const SalaryScreen = {
  // For tests only: salaryInRange, filterSalaryRecords, salaryMonths, salaryTotals, numVal, readSalNum,
  //   readTariff, estimate.
  renderZarplata,
  updateSalarySummary,
  onSalaryEdit,
  onTariffChange,
  openSalaryRange,
  currentSalary,
  // The summary's and the cards' arithmetic is Salary's; the screen keeps its names.
  salaryInRange: Salary.salaryInRange,
  filterSalaryRecords: Salary.filterSalaryRecords,
  salaryMonths: Salary.salaryMonths,
  numVal: Salary.numVal,
  readSalNum: Salary.readSalNum,
  findSalaryById,
  salaryCard,
};
