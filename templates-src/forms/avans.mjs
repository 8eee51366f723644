// Advance report of a trip ("Авансовый отчёт"), A4 portrait, one sheet,
// laid out after the Russian advance report form: the header with the
// vehicle, the trip period and the readings, the route (row 10), the fuel table (rows 14–34),
// the fuel balance, the settlement of the advance with the signatures and the
// bookkeeping entry, the table of expenses (rows 62–81) and the tear-off
// receipt. The cells the generator writes are present and styled, hold no
// formula; the totals are formulas over exactly the table rows.

import { Sheet, Styles } from '../lib/workbook.mjs';

/**
 * Colour as ARGB hex: the leading FF is the alpha byte, EDEDED the light grey itself.
 */
const GREY = 'FFEDEDED';
const ALL = { l: 'thin', r: 'thin', t: 'thin', b: 'thin' };

/**
 * Builds the form top to bottom and returns the Sheet. Cell addresses are written by hand in every
 * call and inside the formulas, so inserting or moving a row means changing each later address,
 * the formulas that name it, and lastRow in the page settings.
 */
export function avansSheet() {
  // Several styles below name no font, or only bold, and leave the rest to this Arial 8.
  const st = new Styles({ name: 'Arial', sz: 8 });
  // The number formats only round what is shown: under '#,##0' a cell holding 350.5 prints as 351,
  // while the formulas go on using 350.5. Styles with shrink keep a long text on one line by
  // printing it smaller; those with wrap need a row tall enough for the extra lines.
  const s = {
    title: st.add({ font: { sz: 12, b: true }, align: { h: 'center', v: 'center' } }),
    subtitle: st.add({ font: { sz: 8 }, align: { h: 'center', v: 'center' } }),
    label: st.add({ align: { v: 'center' } }),
    labelFit: st.add({ align: { v: 'center', shrink: true } }),
    labelR: st.add({ align: { h: 'right', v: 'center' } }),
    small: st.add({ font: { sz: 6.5 }, align: { h: 'center', v: 'top' } }),
    value: st.add({ font: { sz: 9, b: true }, border: { b: 'thin' }, align: { h: 'center', v: 'center' } }),
    valueDate: st.add({
      font: { sz: 9, b: true },
      border: { b: 'thin' },
      align: { h: 'center', v: 'center' },
      numFmt: 'dd\\.mm\\.yyyy',
    }),
    valueNum: st.add({
      font: { sz: 9, b: true },
      border: { b: 'thin' },
      align: { h: 'center', v: 'center' },
      numFmt: '#,##0',
    }),
    calc: st.add({
      font: { sz: 9 },
      border: { b: 'thin' },
      align: { h: 'center', v: 'center' },
      numFmt: '#,##0',
    }),
    line: st.add({ border: { b: 'thin' }, align: { h: 'center', v: 'center' } }),
    lineFit: st.add({ border: { b: 'thin' }, align: { h: 'center', v: 'center', shrink: true } }),
    org: st.add({
      font: { sz: 7.5 },
      border: { b: 'thin' },
      align: { h: 'left', v: 'center', wrap: true },
    }),
    section: st.add({
      font: { sz: 9, b: true },
      fill: GREY,
      border: { t: 'thin', b: 'thin' },
      align: { v: 'center', indent: 1 },
    }),
    th: st.add({
      font: { sz: 7, b: true },
      fill: GREY,
      border: ALL,
      align: { h: 'center', v: 'center', wrap: true },
    }),
    thNum: st.add({ font: { sz: 6 }, fill: GREY, border: ALL, align: { h: 'center', v: 'center' } }),
    td: st.add({ border: ALL, align: { h: 'center', v: 'center' } }),
    tdL: st.add({ border: ALL, align: { h: 'left', v: 'center', indent: 1, shrink: true } }),
    tdNum: st.add({ border: ALL, align: { h: 'right', v: 'center', indent: 1 }, numFmt: '#,##0' }),
    tdMoney: st.add({ border: ALL, align: { h: 'right', v: 'center', indent: 1 }, numFmt: '#,##0.00' }),
    tdNote: st.add({ font: { sz: 7 }, border: ALL, align: { h: 'left', v: 'center', shrink: true } }),
    totalLabel: st.add({ font: { b: true }, border: ALL, align: { h: 'right', v: 'center', indent: 1 } }),
    totalNum: st.add({
      font: { b: true },
      fill: GREY,
      border: ALL,
      align: { h: 'right', v: 'center', indent: 1 },
      numFmt: '#,##0',
    }),
    totalMoney: st.add({
      font: { b: true },
      fill: GREY,
      border: ALL,
      align: { h: 'right', v: 'center', indent: 1 },
      numFmt: '#,##0.00',
    }),
    boxL: st.add({ border: ALL, align: { h: 'left', v: 'center', indent: 1, shrink: true } }),
    boxNum: st.add({ border: ALL, align: { h: 'right', v: 'center', indent: 1 }, numFmt: '#,##0' }),
    boxDec: st.add({ border: ALL, align: { h: 'right', v: 'center', indent: 1 }, numFmt: '#,##0.0' }),
    boxMoney: st.add({ border: ALL, align: { h: 'right', v: 'center', indent: 1 }, numFmt: '#,##0.00' }),
    boxMoneyB: st.add({
      font: { b: true },
      border: ALL,
      align: { h: 'right', v: 'center', indent: 1 },
      numFmt: '#,##0.00',
    }),
    cut: st.add({ font: { sz: 6, i: true }, border: { t: 'dashed' }, align: { h: 'center', v: 'top' } }),
    receipt: st.add({ font: { sz: 7.5 }, align: { v: 'center' } }),
    route: st.add({ font: { sz: 8 }, align: { h: 'left', v: 'center', wrap: true } }),
  };

  // The eight columns serve every block of the form, so widening one for the fuel table also moves
  // the settlement, the signatures and the expenses. The sheet gets the same Styles object that
  // made the entries of s. lastCol and lastRow match the last cell filled below, H86.
  const sh = new Sheet({
    name: 'Авансовый отчёт',
    styles: st,
    columns: [
      { from: 1, to: 1, width: 8 },
      { from: 2, to: 2, width: 14 },
      { from: 3, to: 3, width: 19 },
      { from: 4, to: 4, width: 14 },
      { from: 5, to: 5, width: 15 },
      { from: 6, to: 6, width: 13 },
      { from: 7, to: 7, width: 17 },
      { from: 8, to: 8, width: 30 },
    ],
    page: { orientation: 'portrait', margins: { l: 0.4, r: 0.4, t: 0.35, b: 0.35 }, lastCol: 8, lastRow: 86 },
  });
  // Heights are in points. Rows that get a height and nothing else, such as 6, 8 and 36, are the
  // gaps between blocks.
  const H = (row, pt) => sh.height(row, pt);

  // ---- header: title, vehicle and driver, period, readings
  H(1, 17);
  sh.merge('A1:H1', s.title, 'АВАНСОВЫЙ ОТЧЁТ № ______ о расходах по рейсу');
  H(2, 15);
  sh.merge('A2:B2', s.label, 'Автомобиль, гос. №');
  sh.blank('C2', s.value);
  sh.text('D2', 'Прицеп, гос. №', s.labelR);
  sh.blank('E2', s.value);
  sh.text('F2', 'Водитель', s.labelR);
  // A merge without a text leaves a styled empty field. This one holds the driver's name, which
  // the signature line in row 46 reads back from G2.
  sh.merge('G2:H2', s.value);
  // The organisation line takes the whole width: the generator writes the
  // organisation's name or its requisites line, up to two printed lines.
  H(3, 21);
  sh.merge('A3:B3', s.label, 'Организация');
  sh.merge('C3:H3', s.org);
  H(4, 13);
  sh.merge('A4:B4', s.label, 'Назначение аванса');
  sh.merge('C4:E4', s.labelFit, 'расходы по рейсу: ГСМ и прочие расходы в пути');
  sh.text('F4', 'Таб. номер', s.labelR);
  sh.merge('G4:H4', s.line);
  H(5, 14);
  sh.merge('A5:B5', s.label, 'Дата выезда');
  sh.blank('C5', s.valueDate);
  sh.text('D5', 'Дата заезда', s.labelR);
  sh.blank('E5', s.valueDate);
  sh.text('F5', 'Дней в рейсе', s.labelR);
  // Days are the plain difference of two dates: out on the 3rd and back on the 10th gives 7, the
  // same day gives 0. An empty departure, or a return that is empty or earlier than the departure,
  // also gives 0 instead of a huge or negative number.
  sh.formula('G5', 'IF(AND(C5>0,E5>=C5),E5-C5,0)', s.calc);
  H(6, 4);
  H(7, 14);
  sh.merge('A7:C7', s.label, 'Показания спидометра при выезде, км');
  sh.blank('D7', s.valueNum);
  sh.merge('E7:F7', s.labelR, 'при заезде, км');
  sh.blank('G7', s.valueNum);
  H(8, 4);
  H(9, 14);
  sh.merge('A9:C9', s.label, 'Остаток топлива в баке при выезде, л');
  sh.blank('D9', s.valueNum);
  sh.merge('E9:F9', s.labelR, 'при заезде, л');
  sh.blank('G9', s.valueNum);
  // The trip's route ("Маршрут: …", the cities in order of entry) under the
  // trip data, wrapping onto a second line; the generator prints a longer
  // route in a smaller font of its own.
  H(10, 24);
  sh.merge('A10:H10', s.route);

  // ---- 1. fuel table, rows 14–34
  H(11, 14);
  sh.merge('A11:H11', s.section, '1. Заправки топливом');
  H(12, 11);
  H(13, 11);
  sh.merge('A12:A13', s.th, '№ п/п');
  sh.merge('B12:B13', s.th, 'Дата');
  sh.merge('C12:D13', s.th, 'АЗС (топливная сеть)');
  sh.merge('E12:E13', s.th, 'Заправлено в бак, л');
  sh.merge('F12:G13', s.th, 'Документ (чек, № топливной карты)');
  sh.merge('H12:H13', s.th, 'Передано другому водителю, л');
  // These 21 rows are the exact range of the sums in row 35; a change of either bound has to be
  // made there too.
  for (let r = 14; r <= 34; r++) {
    H(r, 10.5);
    sh.blank('A' + r, s.td);
    sh.blank('B' + r, s.td);
    sh.merge(`C${r}:D${r}`, s.tdL);
    sh.blank('E' + r, s.tdNum);
    sh.merge(`F${r}:G${r}`, s.tdL);
    sh.blank('H' + r, s.tdNum);
  }
  H(35, 12);
  sh.merge('A35:D35', s.totalLabel, 'Итого, л');
  // SUM skips empty cells and text, so unused rows do no harm, but litres stored as text would not
  // be counted. The result goes on to D39 in the fuel balance, and the one in H35 to D40.
  sh.formula('E35', 'SUM(E14:E34)', s.totalNum);
  // Left without text: the merge only carries the border across the total row.
  sh.merge('F35:G35', s.totalLabel);
  sh.formula('H35', 'SUM(H14:H34)', s.totalNum);
  H(36, 5);

  // ---- 2. fuel balance (left) and 3. settlement of the advance (right)
  H(37, 14);
  sh.merge('A37:D37', s.section, '2. Расход топлива за рейс');
  sh.merge('E37:H37', s.section, '3. Расчёт по авансу, руб.');
  // Item i lands in row 38 + i, and the formulas rely on that order: D42 is fuel used, D43 the
  // distance. With 200 l at departure, 500 filled, 50 given away and 150 left, D42 is
  // 200+500-50-150 = 500; over 2000 km D44 shows 25.0. An arrival reading not yet entered would
  // make the distance negative, so MAX turns it into 0, and D44 then gives 0 instead of dividing
  // by zero.
  const left = [
    ['Остаток при выезде, л', { f: 'D9' }, s.boxNum],
    ['Заправлено за рейс, л', { f: 'E35' }, s.boxNum],
    ['Передано другому водителю, л', { f: 'H35' }, s.boxNum],
    ['Остаток при заезде, л', { f: 'G9' }, s.boxNum],
    ['Израсходовано за рейс, л', { f: 'D38+D39-D40-D41' }, s.boxNum],
    ['Пробег за рейс, км', { f: 'MAX(G7-D7,0)' }, s.boxNum],
    ['Фактический расход на 100 км, л', { f: 'IF(D43>0,ROUND(D42/D43*100,1),0)' }, s.boxDec],
  ];
  // The second element picks the kind of row: a formula, null for an amount typed by hand,
  // undefined for a text across the whole width. COUNT looks for numbers, so a typed 0 already
  // opens the settlement, and one filled cell of H38 and H39 is enough. H42 tests H40 for ""
  // first, because subtracting from an empty text gives #VALUE!. With 10000 received and 12500
  // spent it shows -2500, an overspend.
  const right = [
    ['Остаток (+) / перерасход (−) предыдущего аванса', null, s.boxMoney],
    ['Получен аванс', null, s.boxMoney],
    // The bookkeeper types the advance into the form: until then the settlement stays empty.
    ['Итого получено', { f: 'IF(COUNT(H38:H39)=0,"",H38+H39)' }, s.boxMoney],
    ['Израсходовано по отчёту', { f: 'G82' }, s.boxMoney],
    ['Остаток (+) / перерасход (−)', { f: 'IF(H40="","",H40-H41)' }, s.boxMoneyB],
    ['Выдан перерасход / внесён остаток', null, s.boxMoney],
    ['Приложение: документов ____ на ____ листах', undefined, s.boxL],
  ];
  // Both lists must have seven items, as one pass fills the left and right halves of the same row.
  // An eighth would run into the gap in row 45.
  for (let i = 0; i < 7; i++) {
    const r = 38 + i;
    H(r, 11.5);
    const [lt, lf, ls] = left[i];
    sh.merge(`A${r}:C${r}`, s.boxL, lt);
    sh.merge(`D${r}`, ls, lf);
    const [rt, rf, rs] = right[i];
    // Strict comparison matters here: null must go to the other branch, where it becomes an empty
    // amount cell beside its label.
    if (rf === undefined) {
      sh.merge(`E${r}:H${r}`, rs, rt);
    } else {
      sh.merge(`E${r}:G${r}`, s.boxL, rt);
      sh.merge(`H${r}`, rs, rf ?? undefined);
    }
  }
  H(45, 5);

  // ---- signatures
  const signature = (row, label, withDate) => {
    // Each signature takes two rows, the line and the small captions under it, so the next block
    // may start at row + 2 at the earliest. Column D stays empty to part the signature from the
    // printed name.
    H(row, 13);
    H(row + 1, 8);
    sh.merge(`A${row}:B${row}`, s.labelFit, label);
    sh.merge(`C${row}`, s.line);
    sh.merge(`E${row}:F${row}`, s.line);
    sh.merge(`C${row + 1}`, s.small, '(подпись)');
    sh.merge(`E${row + 1}:F${row + 1}`, s.small, '(расшифровка подписи)');
    if (withDate) sh.merge(`G${row}:H${row}`, s.labelR, '«____» ____________ 20___ г.');
  };
  signature(46, 'Подотчётное лицо', true);
  // Has to follow signature(46, …), which lays out the same E46:F46 as an empty line. Now the cell
  // copies the driver's name from G2 in a style that shrinks to fit. Without the IF an empty G2
  // would show as 0.
  sh.merge('E46:F46', s.lineFit, { f: 'IF(G2="","",G2)' });
  H(48, 4);
  H(49, 13);
  sh.merge('A49:D49', s.label, 'Отчёт проверен. К утверждению в сумме');
  sh.merge('E49:G49', s.line);
  sh.text('H49', 'руб.', s.label);
  // No date here, so G50:H50 stays unset.
  signature(50, 'Главный бухгалтер', false);
  signature(52, 'Бухгалтер', true);
  signature(54, 'Утверждаю. Руководитель', true);
  H(56, 4);

  // ---- bookkeeping entry
  H(57, 11);
  sh.merge('A57:B57', s.th, 'Бухгалтерская запись');
  sh.merge('C57:D57', s.th, 'Дебет (счёт, субсчёт)');
  sh.merge('E57:F57', s.th, 'Кредит (счёт, субсчёт)');
  sh.merge('G57:H57', s.th, 'Сумма, руб. коп.');
  H(58, 11);
  // Row 58 is left empty under the headings of row 57, with the same four column pairs.
  sh.merge('A58:B58', s.td);
  sh.merge('C58:D58', s.td);
  sh.merge('E58:F58', s.td);
  sh.merge('G58:H58', s.td);
  H(59, 5);

  // ---- 4. expenses, rows 62–81
  H(60, 14);
  sh.merge(
    'A60:H60',
    s.section,
    '4. Прочие расходы по рейсу (документы, подтверждающие производство расходов)',
  );
  H(61, 20);
  sh.text('A61', '№ п/п', s.th);
  sh.text('B61', 'Дата', s.th);
  sh.merge('C61:F61', s.th, 'Наименование документа (расхода)');
  sh.text('G61', 'Сумма, руб.', s.th);
  sh.text('H61', 'Примечание', s.th);
  // Twenty rows, the same range as the sum in G82. The amounts keep kopecks, unlike the whole
  // litres of the fuel table.
  for (let r = 62; r <= 81; r++) {
    H(r, 10.5);
    sh.blank('A' + r, s.td);
    sh.blank('B' + r, s.td);
    sh.merge(`C${r}:F${r}`, s.tdL);
    sh.blank('G' + r, s.tdMoney);
    sh.blank('H' + r, s.tdNote);
  }
  H(82, 12);
  sh.merge('A82:F82', s.totalLabel, 'Итого, руб.');
  // H41 in the settlement reads this cell, so moving the total row means changing that reference
  // as well. Fuel bought on the trip is not part of it: the fuel table holds litres, not money.
  sh.formula('G82', 'SUM(G62:G81)', s.totalMoney);
  sh.blank('H82', s.totalLabel);

  // ---- tear-off receipt
  H(83, 6);
  H(84, 9);
  // The cut line is the dashed top border of this row, with the caption set close under it.
  sh.merge('A84:H84', s.cut, 'линия отреза');
  H(85, 12);
  sh.merge(
    'A85:H85',
    s.receipt,
    'Расписка. Принят к проверке от ______________ авансовый отчёт № ______ от «____» __________ 20___ г.',
  );
  // The last printed row; anything added below it needs a larger lastRow in the page settings.
  H(86, 12);
  sh.merge(
    'A86:H86',
    s.receipt,
    'на сумму ______________ руб. ____ коп., количество документов ______ на ______ листах.   Бухгалтер ____________ / ______________ /',
  );
  return sh;
}
