// "Авансовый": what the advance report will hold, the archive of produced
// files, and "Переслать", which makes the report, records the trip's pay,
// keeps the file in the archive and hands it to the share sheet.
//
// The generator, the template and the pay computation are loaded on demand
// (in the background when the screen is drawn), never at start-up.
//
// Rules of "Переслать":
// - refused when "КМ заезд" is less than "КМ выезд"; entries beyond the form's
//   rows (21 fuelings, 20 expenses) are left out only when the driver agrees;
// - the pay write, the archive write and the share start one after the other
//   without waiting for each other; a failed pay or archive write is told
//   after the share (the file itself went out);
// - a failed or cancelled share undoes nothing: the file stays in the archive;
// - taps while a report is being made and handed over are ignored, so that two
//   archive writes of one file name never race (the store keeps one item per name).

import { Dom } from '../../kit/dom';
import { Nav } from '../../kit/nav';
import { Forms } from '../../kit/forms';
import { Store, type ArchiveItem, type SalaryRecord, type Trip } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { Archive } from './archive';
import { FuelUse } from './fuel-use';
import { Sending } from './sending';
import { Share } from './share';
import { SalarySettings } from '../salary';

const { h } = Dom;

type AvansModules = [typeof import('./gen-avans'), typeof import('../salary')];

/** The generator and the pay computation, loaded once. */
const loadModules = Sending.lazy<AvansModules>(() =>
  Promise.all([import('./gen-avans'), import('../salary')]),
);

/** "05.03.-17.03.2025": the first six characters of the shown departure date, "-", the return date. */
function archiveLabel(dateStart: string, dateEnd: string): string {
  return Util.fmtDMY(dateStart).slice(0, 6) + '-' + Util.fmtDMY(dateEnd);
}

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
  return rows.map(([k, v]) => Forms.kvRow(k, Util.shownText(v)));
}

function fuelRows(): HTMLElement[] {
  const list = Store.state.fuelings;
  if (list.length === 0) return [h('p', { class: 'doc-empty', text: 'Нет заправок' })];
  return list.map((f) => Forms.kvRow(Util.fmtDMY(f.date), f.azs + ' — ' + String(f.liters) + ' л'));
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
  const t = Store.state.trip;
  if (typeof t.kmStart === 'number' && typeof t.kmEnd === 'number' && t.kmEnd < t.kmStart) {
    return '«КМ заезд» меньше, чем «КМ выезд»: проверьте показания одометра на экране «Данные»';
  }
  return undefined;
}

/** Entries beyond the form's rows are left out of the report; the driver agrees to that first. */
function confirmOverflow(mods: AvansModules): Promise<boolean> {
  const { GenAvans } = mods[0];
  const fuel = Store.state.fuelings.length - GenAvans.FUEL_ROW_COUNT;
  const exp = Store.state.expenses.length - GenAvans.EXP_ROW_COUNT;
  if (fuel <= 0 && exp <= 0) return Promise.resolve(true);
  const parts: string[] = [];
  if (fuel > 0)
    parts.push('заправок: ' + String(fuel) + ' (в бланке ' + String(GenAvans.FUEL_ROW_COUNT) + ' строка)');
  if (exp > 0)
    parts.push('расходов: ' + String(exp) + ' (в бланке ' + String(GenAvans.EXP_ROW_COUNT) + ' строк)');
  return UI.confirmDialog(
    'Не все записи поместятся',
    'В отчёт не войдут ' +
      parts.join(', ') +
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
  let doc: { bytes: Uint8Array; filename: string };
  try {
    doc = await GenAvans.generate(trip, fuelings, expenses, st.org);
  } catch (e) {
    UI.toast('Ошибка формирования: ' + Util.errorMessage(e), 'err');
    return;
  }
  const now = Date.now();
  const dateStart = trip.dateStart ?? '';
  const dateEnd = trip.dateEnd ?? '';

  // 1. The trip's pay; a failure is told after the share.
  let pay: Promise<unknown>;
  try {
    const c = Salary.compute(trip, expenses, SalarySettings.salaryTariffs());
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
    };
    pay = Store.upsertSalary(rec);
  } catch (e) {
    pay = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }

  // 2. The archive item, then a redraw so that it shows at the top; a failure is told after the share.
  let archived: Promise<unknown>;
  try {
    const item: ArchiveItem = {
      label: archiveLabel(dateStart, dateEnd),
      dateStart,
      dateEnd,
      createdAt: now,
      filename: doc.filename,
      data: Share.bytesToBase64(doc.bytes),
    };
    archived = Store.addArchive(item).then(redrawIfShown);
  } catch (e) {
    archived = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }

  // 3. The share.
  const shared = Share.shareOrDownload(doc.bytes, doc.filename, Share.MIME_XLSX).then(
    (r) => Archive.toastShareResult(r, doc.filename),
    (e: unknown) => Archive.toastShareFailure(e),
  );

  const [payDone, archiveDone] = await Promise.allSettled([pay, archived, shared]);
  // The file went out (or was offered); what could not be kept is told after it.
  if (archiveDone.status === 'rejected') {
    UI.toast('Отчёт не сохранён в архиве: ' + Util.errorMessage(archiveDone.reason), 'err');
  }
  if (payDone.status === 'rejected') {
    UI.toast('Зарплата за рейс не записана: ' + Util.errorMessage(payDone.reason), 'err');
  }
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
