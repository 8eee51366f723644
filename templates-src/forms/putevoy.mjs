// Truck waybill ("Путевой лист грузового автомобиля"), A4 landscape, laid out
// after the standard truck waybill form 4-С on a fine grid of 180 narrow
// columns (A–FX), as such forms are drawn in spreadsheets: the organisation
// and the period of validity on top, the vehicle, driver and trailer on the
// left, the driver's and vehicle's work with the line of departure from the
// garage (row 14, under the printed column numbers 1–8) and the fuel movement
// (row 24, under the numbers 9–17) on the right, the driver's task and the
// signatures of the checks below.

import { Sheet, Styles, colNum } from '../lib/workbook.mjs';

const ALL = { l: 'thin', r: 'thin', t: 'thin', b: 'thin' };
const LAST_COL = colNum('FX');

export function putevoySheet() {
  const st = new Styles({ name: 'Arial', sz: 7 });
  const s = {
    corner: st.add({ font: { sz: 5.5 }, align: { h: 'right', v: 'center' } }),
    title: st.add({ font: { sz: 10, b: true }, align: { h: 'center', v: 'center' } }),
    period: st.add({ font: { sz: 8 }, align: { h: 'center', v: 'center' } }),
    lbl: st.add({ align: { v: 'center' } }),
    lblR: st.add({ align: { h: 'right', v: 'center' } }),
    lblB: st.add({ font: { b: true }, align: { v: 'center' } }),
    cap: st.add({ font: { sz: 5, i: true }, align: { h: 'center', v: 'top' } }),
    val: st.add({ font: { sz: 8 }, border: { b: 'thin' }, align: { h: 'center', v: 'center' } }),
    valWrap: st.add({
      font: { sz: 8 },
      border: { b: 'thin' },
      align: { h: 'center', v: 'center', wrap: true },
    }),
    lblRWrap: st.add({ align: { h: 'right', v: 'center', wrap: true } }),
    org: st.add({
      font: { sz: 7.5 },
      border: { b: 'thin' },
      align: { h: 'left', v: 'center', indent: 1, shrink: true },
    }),
    line: st.add({ border: { b: 'thin' }, align: { h: 'center', v: 'center' } }),
    codeHead: st.add({ font: { sz: 6.5, b: true }, border: ALL, align: { h: 'center', v: 'center' } }),
    code: st.add({
      font: { sz: 7 },
      border: { l: 'medium', r: 'medium', t: 'thin', b: 'thin' },
      align: { h: 'center', v: 'center' },
    }),
    sectionC: st.add({ font: { sz: 7, b: true }, align: { h: 'center', v: 'center' } }),
    th: st.add({ font: { sz: 5.5 }, border: ALL, align: { h: 'center', v: 'center', wrap: true } }),
    thSmall: st.add({ font: { sz: 5 }, border: ALL, align: { h: 'center', v: 'center', wrap: true } }),
    colNo: st.add({ font: { sz: 5 }, border: ALL, align: { h: 'center', v: 'center' } }),
    td: st.add({ font: { sz: 8 }, border: ALL, align: { h: 'center', v: 'center' } }),
    tdL: st.add({ font: { sz: 6 }, border: ALL, align: { h: 'left', v: 'center' } }),
    sig: st.add({ font: { sz: 6 }, align: { h: 'left', v: 'center', wrap: true } }),
  };

  const sh = new Sheet({
    name: 'Путевой лист',
    styles: st,
    columns: [{ from: 1, to: LAST_COL, width: 1.14 }],
    page: {
      orientation: 'landscape',
      margins: { l: 0.3, r: 0.3, t: 0.3, b: 0.3 },
      lastCol: LAST_COL,
      lastRow: 42,
      defaultRowHeight: 10,
    },
  });
  const H = (row, pt) => sh.height(row, pt);
  /** Merges columns `from`–`to` of a row. */
  const M = (row, from, to, style, content) => sh.merge(`${from}${row}:${to}${row}`, style, content);
  /** Merges a block over two or more rows. */
  const B = (range, style, content) => sh.merge(range, style, content);

  // ---- top: form's legal mark, title, codes
  H(1, 8);
  M(1, 'EK', 'FX', s.corner, 'Типовая межотраслевая форма № 4-С');
  H(2, 8);
  M(2, 'DZ', 'FX', s.corner, 'Утверждена постановлением Госкомстата России от 28.11.97 № 78');
  H(3, 14);
  M(3, 'A', 'CU', s.title, 'ПУТЕВОЙ ЛИСТ ГРУЗОВОГО АВТОМОБИЛЯ № __________');
  M(3, 'FK', 'FX', s.codeHead, 'Коды');
  H(4, 10);
  M(4, 'EV', 'FJ', s.lblR, 'Форма по ОКУД ');
  M(4, 'FK', 'FX', s.code, '0345004');
  H(5, 11);
  M(5, 'A', 'CU', s.period);
  M(5, 'EV', 'FJ', s.lblR, 'по ОКПО ');
  M(5, 'FK', 'FX', s.code);
  H(6, 14);
  M(6, 'A', 'P', s.lblB, 'Организация');
  M(6, 'Q', 'FX', s.org);
  H(7, 7);
  M(7, 'Q', 'FX', s.cap, '(наименование, организационно-правовая форма, адрес, номер телефона, ОГРН, ИНН)');
  H(8, 13);
  M(8, 'A', 'P', s.lbl, 'Режим работы');
  M(8, 'Q', 'AP', s.line);
  M(8, 'AQ', 'AZ', s.lblR, 'Колонна ');
  M(8, 'BA', 'BP', s.line);
  M(8, 'BQ', 'BZ', s.lblR, 'Бригада ');
  M(8, 'CA', 'CU', s.line);

  // ---- right: work of the driver and the vehicle (columns 1–8)
  H(9, 10);
  M(9, 'CX', 'FX', s.sectionC, 'РАБОТА ВОДИТЕЛЯ И АВТОМОБИЛЯ');
  H(10, 10);
  H(11, 10);
  H(12, 10);
  B('CX10:DL12', s.th, 'операция');
  B('DM10:EN10', s.th, 'время по графику');
  B('DM11:DS12', s.th, 'число');
  B('DT11:DZ12', s.th, 'месяц');
  B('EA11:EG12', s.th, 'часы');
  B('EH11:EN12', s.th, 'минуты');
  B('EO10:EU12', s.th, 'нулевой пробег, км');
  B('EV10:FG12', s.th, 'показания спидометра, км');
  B('FH10:FX12', s.th, 'время фактическое (число, месяц, часы, минуты)');
  const workCols = [
    ['CX', 'DL'],
    ['DM', 'DS'],
    ['DT', 'DZ'],
    ['EA', 'EG'],
    ['EH', 'EN'],
    ['EO', 'EU'],
    ['EV', 'FG'],
    ['FH', 'FX'],
  ];
  H(13, 9);
  workCols.forEach(([a, b], i) => M(13, a, b, s.colNo, String(i + 1)));
  H(14, 14);
  H(15, 14);
  M(14, 'CX', 'DL', s.tdL, 'выезд из гаража');
  M(15, 'CX', 'DL', s.tdL, 'возвращение в гараж');
  for (const row of [14, 15]) for (const [a, b] of workCols.slice(1)) M(row, a, b, s.td);

  // ---- left: vehicle and driver
  M(11, 'A', 'CU', s.lblB, 'Транспортное средство и водитель');
  M(12, 'A', 'Z', s.lbl, 'Тип транспортного средства');
  M(12, 'AA', 'CU', s.line);
  M(13, 'A', 'P', s.lbl, 'Марка автомобиля');
  M(13, 'Q', 'CU', s.val);
  M(14, 'A', 'AA', s.lbl, 'Государственный номерной знак');
  M(14, 'AB', 'CU', s.val);
  M(15, 'A', 'H', s.lbl, 'Водитель');
  // The full name of up to 60 characters fits the line; a longer one wraps.
  M(15, 'I', 'CU', s.valWrap);
  H(16, 7);
  M(16, 'I', 'CU', s.cap, '(фамилия, имя, отчество)');
  H(17, 14);
  M(17, 'A', 'O', s.lbl, 'Удостоверение №');
  M(17, 'P', 'AH', s.val);
  M(17, 'AI', 'AR', s.lblR, 'выдано ');
  M(17, 'AS', 'BH', s.val);
  M(17, 'BI', 'BN', s.lblR, 'Класс ');
  M(17, 'BO', 'BU', s.line);
  M(17, 'BV', 'CF', s.lblR, 'Табельный № ');
  M(17, 'CG', 'CU', s.line);
  H(18, 14);
  M(18, 'A', 'T', s.lbl, 'СНИЛС водителя');
  M(18, 'U', 'AV', s.val);
  H(19, 13);
  M(19, 'A', 'V', s.lbl, 'Лицензионная карточка');
  M(19, 'W', 'AJ', s.line);
  M(19, 'AK', 'AR', s.lblR, 'Рег. № ');
  M(19, 'AS', 'BL', s.line);
  M(19, 'BM', 'BS', s.lblR, 'Серия ');
  M(19, 'BT', 'CB', s.line);
  M(19, 'CC', 'CE', s.lblR, '№ ');
  M(19, 'CF', 'CU', s.line);
  H(20, 9);
  M(20, 'A', 'CU', s.lblB, 'Прицепы (полуприцепы)');
  // The trailer's make and number take most of the line: the driver may type
  // either in full (40 characters) in the manual mode. The make's box cannot
  // grow past the number's label (the number starts at AR), so both wrap onto
  // a second line of the taller row where a value is longer than its box.
  H(21, 18);
  M(21, 'A', 'H', s.lbl, 'Прицеп');
  M(21, 'I', 'AE', s.valWrap);
  M(21, 'AF', 'AQ', s.lblRWrap, 'Гос. номерной знак');
  M(21, 'AR', 'CB', s.valWrap);
  M(21, 'CC', 'CM', s.lblRWrap, 'Гаражный №');
  M(21, 'CN', 'CU', s.line);
  H(22, 13);
  M(22, 'A', 'T', s.lbl, 'Сопровождающие лица');
  M(22, 'U', 'CU', s.line);

  // ---- right: fuel movement (columns 9–17)
  M(17, 'CX', 'FX', s.sectionC, 'ДВИЖЕНИЕ ГОРЮЧЕГО');
  B('CX18:DK19', s.th, 'горючее');
  B('CX20:DE22', s.th, 'марка');
  B('DF20:DK22', s.th, 'код');
  B('DL18:DW22', s.th, 'выдано, л');
  B('DX18:EU19', s.th, 'остаток, л');
  B('DX20:EI22', s.th, 'при выезде');
  B('EJ20:EU22', s.th, 'при возвращении');
  B('EV18:FA22', s.th, 'сдано, л');
  B('FB18:FK22', s.th, 'коэффициент изменения нормы');
  B('FL18:FX19', s.th, 'время работы, ч');
  B('FL20:FR22', s.thSmall, 'спецобору- дования');
  B('FS20:FX22', s.thSmall, 'двигателя');
  const fuelCols = [
    ['CX', 'DE'],
    ['DF', 'DK'],
    ['DL', 'DW'],
    ['DX', 'EI'],
    ['EJ', 'EU'],
    ['EV', 'FA'],
    ['FB', 'FK'],
    ['FL', 'FR'],
    ['FS', 'FX'],
  ];
  H(23, 8);
  fuelCols.forEach(([a, b], i) => M(23, a, b, s.colNo, String(i + 9)));
  H(24, 14);
  H(25, 13);
  for (const row of [24, 25]) for (const [a, b] of fuelCols) M(row, a, b, s.td);
  sh.text('CX24', 'ДТ', s.td);

  // ---- the driver's task (columns 18–25)
  H(26, 6);
  H(27, 11);
  M(27, 'A', 'FX', s.sectionC, 'ЗАДАНИЕ ВОДИТЕЛЮ');
  const taskCols = [
    ['A', 'AK', 'в чьё распоряжение (наименование и адрес заказчика)'],
    ['AL', 'AW', 'время прибытия, ч, мин'],
    ['AX', 'BY', 'адрес пункта погрузки'],
    ['BZ', 'DA', 'адрес пункта разгрузки'],
    ['DB', 'DY', 'наименование груза'],
    ['DZ', 'EK', 'количество ездок'],
    ['EL', 'EW', 'расстояние, км'],
    ['EX', 'FX', 'перевезти, т'],
  ];
  H(28, 10);
  H(29, 10);
  H(30, 8);
  taskCols.forEach(([a, b, text], i) => {
    B(`${a}28:${b}29`, s.th, text);
    M(30, a, b, s.colNo, String(i + 18));
    for (const row of [31, 32, 33]) M(row, a, b, s.td);
  });
  for (const row of [31, 32, 33]) H(row, 14);
  H(34, 6);

  // ---- checks and signatures: left half A–CU, right half CX–FX
  const sign = (row, side, text) => {
    const [t0, t1, l0, l1, m0, m1] =
      side === 'L' ? ['A', 'BJ', 'BK', 'CB', 'CC', 'CU'] : ['CX', 'EP', 'EQ', 'FD', 'FE', 'FX'];
    H(row, 24);
    H(row + 1, 8);
    M(row, t0, t1, s.sig, text);
    M(row, l0, l1, s.line);
    M(row, m0, m1, s.line);
    M(row + 1, l0, l1, s.cap, '(подпись)');
    M(row + 1, m0, m1, s.cap, '(расшифровка подписи)');
  };
  sign(
    35,
    'L',
    'Водительское удостоверение проверил, задание выдал, выдать горючее ________ литров. Диспетчер',
  );
  sign(
    35,
    'R',
    'Предрейсовый медицинский осмотр «___» ________ 20___ г. ___ ч ___ мин. К исполнению трудовых обязанностей допущен. Медицинский работник',
  );
  sign(
    37,
    'L',
    'Предрейсовый контроль технического состояния «___» ________ 20___ г. ___ ч ___ мин. Автомобиль технически исправен, выезд разрешён. Контролёр (механик)',
  );
  sign(
    37,
    'R',
    'Послерейсовый медицинский осмотр «___» ________ 20___ г. ___ ч ___ мин. Медицинский работник',
  );
  sign(39, 'L', 'Автомобиль принял. Водитель');
  sign(39, 'R', 'При возвращении автомобиль исправен / неисправен. Сдал водитель');
  sign(41, 'L', 'Горючее выдал: заправщик');
  sign(41, 'R', 'Автомобиль принял. Контролёр (механик)');
  return sh;
}
