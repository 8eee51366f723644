// "Авансовый": what the advance report will hold, the archive of produced
// files, and "Переслать", which makes the report, records the trip's pay,
// keeps the file in the archive and hands it to the share sheet.
//
// The generator, the template and the pay computation are loaded on demand
// (in the background when the screen is drawn), never at start-up.
//
// Rules of "Переслать":
// - refused when "КМ заезд" is less than "КМ выезд" (both named); entries
//   beyond the form's rows (21 fuelings, 20 expenses) are left out only when
//   the driver agrees;
// - the pay record keeps a fingerprint of what the report was made from
//   (avans-print.ts), which the waybill compares before the roll-over;
// - the pay write, the archive write and the share start one after the other
//   without waiting for each other; a failed pay or archive write is told
//   after the share (the file itself went out);
// - a failed or cancelled share undoes nothing: the file stays in the archive;
// - taps while a report is being made and handed over are ignored, so that two
//   archive writes of one file name never race (the store keeps one item per name).

import { Dom } from '../../kit/dom';
import { Nav } from '../../kit/nav';
import { Forms } from '../../kit/forms';
import type { Fueling } from '../../platform/db';
import { Store, type ArchiveItem, type SalaryRecord, type Trip } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { FuelOrder } from '../../pure/fuel-order';
import { PerTrip } from '../../pure/per-trip';
import { Archive } from './archive';
import { ArchiveLabel } from './archive-label';
import { AvansRoute } from './avans-route';
import { AvansPrint } from './avans-print';
import { FuelUse } from './fuel-use';
import { OdometerCheck } from './odometer-check';
import { Sending } from './sending';
import { Share } from './share';
import { SalarySettings } from '../salary';

const { h } = Dom;

type AvansModules = [typeof import('./gen-avans'), typeof import('../salary')];

/** The generator and the pay computation, loaded once. */
const loadModules = Sending.lazy<AvansModules>(() =>
  Promise.all([import('./gen-avans'), import('../salary')]),
);

function tripRows(t: Trip): HTMLElement[] {
  const rows: [string, unknown][] = [
    ['Фамилия И.О.', t.driverName],
    ['Марка авто', t.carBrand],
    ['Номер авто', t.carNumber],
    ['Номер пр-п', t.trailerNumber],
    ['Дата выезда', Util.fmtDMY(t.dateStart)],
    ['Дата заезда', Util.fmtDMY(t.dateEnd)],
    ['КМ выезд', t.kmStart],
    ['КМ заезд', t.kmEnd],
    ['ГСМ выезд', t.fuelStart],
    ['ГСМ заезд', t.fuelEnd],
  ];
  // Beside the form's ten rows: the distance and the fuel used per 100 km, as the form prints them.
  const use = FuelUse.compute(t, Store.state.fuelings);
  rows.push(
    ['Пробег', use.km === undefined ? '' : String(use.km) + ' км'],
    ['Расход на 100 км', use.per100 === undefined ? '' : FuelUse.fmt(use.per100) + ' л'],
  );
  // The route as the report prints it under the trip data, when the trip has cities.
  const route = AvansRoute.text(Store.state.cities);
  if (route !== '') rows.push(['Маршрут', route.replace(/^Маршрут: /, '')]);
  return rows.map(([k, v]) => Forms.kvRow(k, Util.shownText(v)));
}

/** A fueling as the screen and the overflow question name it: "ДД.ММ.ГГГГ ТОКО — 400 л". */
function fuelValue(f: Fueling): string {
  return f.azs + ' — ' + String(f.liters) + ' л';
}

/** The fuelings in the order the report prints them: by date, then in order of entry. */
function fuelRows(): HTMLElement[] {
  const list = FuelOrder.byDate(Store.state.fuelings);
  if (list.length === 0) return [h('p', { class: 'doc-empty', text: 'Нет заправок' })];
  return list.map((f) => Forms.kvRow(Util.fmtDMY(f.date), fuelValue(f)));
}

function expenseRows(): HTMLElement[] {
  const list = Store.state.expenses;
  if (list.length === 0) return [h('p', { class: 'doc-empty', text: 'Нет расходов' })];
  return list.map((x) => Forms.kvRow(Util.fmtDMY(x.date), x.name + ' — ' + Util.fmtAmount(x.amount) + ' ₽'));
}

/** Draws the screen again if it is still the one shown (the driver may have left it). */
function redrawIfShown(): void {
  if (Nav.currentRoute() === 'avans') Archive.redrawHost();
}

/** Why the report cannot be made as the trip stands, or undefined. */
function refusal(): string | undefined {
  return OdometerCheck.refusal(Store.state.trip);
}

/**
 * Entries beyond the form's rows are left out of the report; the driver agrees
 * to that first. The fuelings left out are the last ones by date, named.
 */
function confirmOverflow(mods: AvansModules): Promise<boolean> {
  const { GenAvans } = mods[0];
  const fuel = Store.state.fuelings.length - GenAvans.FUEL_ROW_COUNT;
  const exp = Store.state.expenses.length - GenAvans.EXP_ROW_COUNT;
  if (fuel <= 0 && exp <= 0) return Promise.resolve(true);
  const parts: string[] = [];
  if (fuel > 0) {
    const left = FuelOrder.byDate(Store.state.fuelings).slice(GenAvans.FUEL_ROW_COUNT);
    parts.push(
      'заправок: ' +
        String(fuel) +
        ' (в бланке ' +
        String(GenAvans.FUEL_ROW_COUNT) +
        ' строка), последние по дате: ' +
        left.map((f) => Util.fmtDMY(f.date) + ' ' + f.azs + ' ' + String(f.liters) + ' л').join(', '),
    );
  }
  if (exp > 0)
    parts.push('расходов: ' + String(exp) + ' (в бланке ' + String(GenAvans.EXP_ROW_COUNT) + ' строк)');
  return UI.confirmDialog(
    'Не все записи поместятся',
    'В отчёт не войдут ' +
      parts.join('; ') +
      '. Итоги отчёта будут меньше, чем в приложении. Сформировать отчёт без них?',
  );
}

/** Makes the report and starts the three writes; completes when the archive write and the share are over. */
async function produce(mods: AvansModules): Promise<void> {
  const [{ GenAvans }, { Salary }] = mods;
  const st = Store.state;
  const trip = st.trip;
  const fuelings = st.fuelings.slice();
  const expenses = st.expenses.slice();
  const cities = st.cities.slice();
  // What the report is made from, taken with the lists it is made of.
  const inputs = AvansPrint.of(trip, fuelings, expenses);
  let doc: { bytes: Uint8Array; filename: string };
  try {
    doc = await GenAvans.generate(trip, fuelings, expenses, st.org, cities);
  } catch (e) {
    UI.toast('Ошибка формирования: ' + Util.errorMessage(e), 'err');
    return;
  }
  const now = Date.now();
  const dateStart = trip.dateStart ?? '';
  const dateEnd = trip.dateEnd ?? '';
  const org = st.org;
  const tripKey = trip.tripKey;
  // A name that another trip's report holds (a trip of the same dates) gets "_2":
  // the file is sent and kept under that name.
  const { filename, n } = PerTrip.freeName(doc.filename, { tripKey }, st.archive);

  // The trip remembers whom its report was made for; the waybill asks when the board shows another.
  const remembered = Store.saveTrip({ avansOrg: org });

  // 1. The trip's pay; a failure is told after the share.
  let pay: Promise<unknown>;
  try {
    // A departure on the previous trip's return date: that day's advance was deducted there.
    const prev = Salary.previousReturn(st.salaries, trip);
    const c = Salary.compute(trip, expenses, SalarySettings.salaryTariffs(), prev);
    const rec: SalaryRecord = {
      createdAt: now,
      dateStart,
      dateEnd,
      km: c.km,
      days: c.days,
      probeg: c.probeg,
      sutochnye: c.sutochnye,
      rashody: c.rashody,
      avans: c.avans,
      itogo: c.itogo,
      // So that the waybill can tell what changed after the report.
      avansInputs: inputs,
      ...(tripKey !== undefined ? { tripKey } : {}),
    };
    // The fuel used per 100 km as the report shows it, for the salary screen's chart.
    const per100 = FuelUse.compute(trip, fuelings).per100;
    if (per100 !== undefined && per100 > 0) rec.fuelPer100 = per100;
    pay = Store.upsertSalary(rec);
  } catch (e) {
    pay = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }

  // 2. The archive item, then a redraw so that it shows at the top; a failure is told after the share.
  let archived: Promise<unknown>;
  try {
    const item: ArchiveItem = {
      label: ArchiveLabel.label(dateStart, dateEnd, org, n),
      dateStart,
      dateEnd,
      createdAt: now,
      filename,
      data: Share.bytesToBase64(doc.bytes),
      ...(tripKey !== undefined ? { tripKey } : {}),
    };
    archived = Archive.keep(item).then(redrawIfShown);
  } catch (e) {
    archived = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }

  // 3. The share.
  const shared = Share.shareOrDownload(doc.bytes, filename, Share.MIME_XLSX).then(
    (r) => Archive.toastShareResult(r, filename),
    (e: unknown) => Archive.toastShareFailure(e),
  );

  const [payDone, archiveDone, , orgDone] = await Promise.allSettled([pay, archived, shared, remembered]);
  // The file went out (or was offered); what could not be kept is told after it.
  if (archiveDone.status === 'rejected') {
    UI.toast('Отчёт не сохранён в архиве: ' + Util.errorMessage(archiveDone.reason), 'err');
  }
  if (payDone.status === 'rejected') {
    UI.toast('Зарплата за рейс не записана: ' + Util.errorMessage(payDone.reason), 'err');
  }
  if (orgDone.status === 'rejected') UI.saveFailed(orgDone.reason);
}

const send = Sending.sender<AvansModules>({
  load: loadModules,
  missing: (mods) => mods[0].GenAvans.validate(Store.state.trip),
  refuse: refusal,
  confirm: confirmOverflow,
  notice: 'Формирование отчёта…',
  produce,
});

/** Draws "Авансовый" from the store's state. */
function renderAvans(root: HTMLElement): void {
  const st = Store.state;
  // Fetch the generator while the driver reads the preview.
  loadModules().catch(() => undefined);
  const body = h(
    'main',
    { class: 'screen-body doc-body' },
    h(
      'section',
      { class: 'doc-section', attrs: { 'data-section': 'trip' } },
      Forms.sectionTitle('📋 Данные рейса'),
      ...tripRows(st.trip),
    ),
    h(
      'section',
      { class: 'doc-section', attrs: { 'data-section': 'fuel' } },
      Forms.sectionTitle('⛽ Заправки (' + String(st.fuelings.length) + ')'),
      ...fuelRows(),
    ),
    h(
      'section',
      { class: 'doc-section', attrs: { 'data-section': 'expenses' } },
      Forms.sectionTitle('💰 Расходы (' + String(st.expenses.length) + ')'),
      ...expenseRows(),
    ),
    h(
      'section',
      { class: 'doc-section', attrs: { 'data-section': 'archive' } },
      Forms.sectionTitle('📁 Архив'),
      Archive.archiveList(st.archive),
    ),
  );
  root.append(Sending.documentScreen('avans', 'Авансовый', body, send));
}

export const AvansScreen = {
  renderAvans,
  /** Loads the generator ahead of the first "Переслать"; a failure is retried by the send. */
  preload: (): Promise<void> =>
    loadModules().then(
      () => undefined,
      () => undefined,
    ),
};
