// Repair request ("Заявка на ремонт"), A4 portrait, sheet "Лист1": the
// title with the kind of vehicle under it (A2, written by the generator:
// tractor unit or trailer), the vehicle and driver block (row 5: date, make, plate, odometer; row 6: driver
// and phone), the numbered list of faults (rows 9–28, the text in B, merged
// over B–F, with a column for the mechanic's mark), and the signatures of
// the driver, the mechanic and the repair done.

import { Sheet, Styles } from '../lib/workbook.mjs';

const GREY = 'FFEDEDED';
const ALL = { l: 'thin', r: 'thin', t: 'thin', b: 'thin' };

export function remontSheet() {
  const st = new Styles({ name: 'Arial', sz: 10 });
  const s = {
    title: st.add({ font: { sz: 14, b: true }, align: { h: 'center', v: 'center' } }),
    subtitle: st.add({ font: { sz: 9 }, align: { h: 'center', v: 'center' } }),
    section: st.add({ font: { sz: 10, b: true }, align: { h: 'left', v: 'center' } }),
    key: st.add({
      font: { sz: 8, b: true },
      fill: GREY,
      border: ALL,
      align: { h: 'center', v: 'center', wrap: true },
    }),
    value: st.add({
      font: { sz: 10, b: true },
      border: ALL,
      align: { h: 'center', v: 'center', shrink: true },
    }),
    th: st.add({
      font: { sz: 9, b: true },
      fill: GREY,
      border: ALL,
      align: { h: 'center', v: 'center', wrap: true },
    }),
    no: st.add({ font: { sz: 9 }, border: ALL, align: { h: 'center', v: 'center' } }),
    line: st.add({ font: { sz: 8 }, border: ALL, align: { h: 'left', v: 'center', wrap: true, indent: 1 } }),
    mark: st.add({ border: ALL }),
    label: st.add({ font: { sz: 9 }, align: { h: 'left', v: 'center' } }),
    labelR: st.add({ font: { sz: 9 }, align: { h: 'right', v: 'center' } }),
    under: st.add({ border: { b: 'thin' }, align: { h: 'center', v: 'center' } }),
    underFit: st.add({ border: { b: 'thin' }, align: { h: 'center', v: 'center', shrink: true } }),
    cap: st.add({ font: { sz: 7, i: true }, align: { h: 'center', v: 'top' } }),
  };

  const sh = new Sheet({
    name: 'Лист1',
    styles: st,
    columns: [
      // D (the make) is the widest box of the vehicle row, so a brand prints
      // in full at its size; the keys beside it wrap onto two lines.
      { from: 1, to: 1, width: 8 },
      { from: 2, to: 2, width: 11.5 },
      { from: 3, to: 3, width: 9 },
      { from: 4, to: 4, width: 21.5 },
      { from: 5, to: 5, width: 6 },
      { from: 6, to: 6, width: 12 },
      { from: 7, to: 7, width: 10 },
      { from: 8, to: 8, width: 16 },
    ],
    page: { orientation: 'portrait', margins: { l: 0.6, r: 0.5, t: 0.6, b: 0.5 }, lastCol: 8, lastRow: 38 },
  });
  const H = (row, pt) => sh.height(row, pt);

  H(1, 22);
  sh.merge('A1:H1', s.title, 'ЗАЯВКА НА РЕМОНТ');
  H(2, 14);
  sh.merge('A2:H2', s.subtitle, 'транспортного средства (тягача / полуприцепа)');
  H(3, 8);
  H(4, 16);
  sh.merge('A4:H4', s.section, 'Транспортное средство и водитель');
  H(5, 24);
  sh.text('A5', 'Дата', s.key);
  sh.blank('B5', s.value);
  sh.text('C5', 'Марка Т/С', s.key);
  sh.blank('D5', s.value);
  sh.text('E5', 'ГРЗ', s.key);
  sh.blank('F5', s.value);
  sh.text('G5', 'Пробег, км', s.key);
  sh.blank('H5', s.value);
  H(6, 24);
  sh.merge('A6:B6', s.key, 'ФИО водителя');
  sh.merge('C6:E6', s.value);
  sh.text('F6', 'Телефон', s.key);
  sh.merge('G6:H6', s.value);
  H(7, 10);
  H(8, 26);
  sh.text('A8', '№ п/п', s.th);
  sh.merge('B8:F8', s.th, 'Описание неисправности (одна строка — одна неисправность)');
  sh.merge('G8:H8', s.th, 'Отметка о выполнении (подпись механика)');
  // A fault line holds up to 120 characters: room for three lines of 8 pt, so
  // that a line typed in capitals stays inside its row.
  for (let i = 0; i < 20; i++) {
    const r = 9 + i;
    H(r, 28);
    sh.num('A' + r, i + 1, s.no);
    sh.merge(`B${r}:F${r}`, s.line);
    sh.merge(`G${r}:H${r}`, s.mark);
  }
  H(29, 14);
  const sign = (row, label, withDate) => {
    H(row, 22);
    H(row + 1, 10);
    sh.merge(`A${row}:B${row}`, s.label, label);
    sh.merge(`C${row}:D${row}`, s.under);
    // without a date the decoding line takes its place too, wide enough for the driver's name
    const decoding = withDate ? 'G' : 'H';
    sh.merge(`F${row}:${decoding}${row}`, s.under);
    sh.merge(`C${row + 1}:D${row + 1}`, s.cap, '(подпись)');
    sh.merge(`F${row + 1}:${decoding}${row + 1}`, s.cap, '(расшифровка подписи)');
    if (withDate) sh.text(`H${row}`, '«___» ______ 20__ г.', s.labelR);
  };
  sign(30, 'Заявку подал: водитель', false);
  sh.merge('F30:H30', s.underFit, { f: 'IF(C6="","",C6)' });
  sign(32, 'Заявку принял: механик', true);
  sign(34, 'Ремонт выполнил', true);
  sign(36, 'Ремонт принял: водитель', true);
  H(38, 14);
  sh.merge(
    'A38:H38',
    s.cap,
    'Заявка составляется на каждое транспортное средство отдельно и передаётся механику до постановки на ремонт.',
  );
  return sh;
}
