// Balances screen (route "balans-azs"): the fuel card balances of both
// organisations and, below them, the vehicle's tank level and odometer.
// It writes nothing; every visit fetches everything anew.
//
// Rules:
// - both look-ups start at once on entry; the telemetry only with a plate;
// - a result is drawn only while the screen is shown (`Nav.whileShown` and
//   `Nav.ifShown` with the drawing's signal): a driver who left finds the next
//   screen untouched;
// - balance rows are drawn as each provider answers (the others still show
//   "Загрузка…"), so a slow provider holds back only its own line; the list
//   is drawn once more from the whole result when every provider has answered.

import { Balances } from './balances';
import type { BalanceRow, TelemetryRecord } from './balances';
import { Telemetry } from './telemetry';
import { Dom } from '../../kit/dom';
import { Forms } from '../../kit/forms';
import { Installation } from '../../platform/installation';
import { Nav } from '../../kit/nav';
import { Store } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';

const { h } = Dom;

/** Longest error text shown in a balance line; the tooltip has it whole. */
const MAX_ERROR_CHARS = 90;
const LOADING = 'Загрузка…';
const NO_PLATE = 'Введите номер автомобиля на экране «Данные»';

function note(text: string): HTMLElement {
  return h('p', { class: 'bal-note', text });
}

/** The value part of a balance line: whole roubles rounded up, or the failure cut short. */
function valueCell(row: BalanceRow | undefined): HTMLElement {
  if (!row) return h('span', { class: 'bal-val bal-wait', text: LOADING });
  if (row.error !== undefined || row.value === undefined) {
    const msg = row.error ?? '';
    return h('span', {
      class: 'bal-val bal-err',
      text: msg === '' ? 'нет данных' : Array.from(msg).slice(0, MAX_ERROR_CHARS).join(''),
      title: msg,
    });
  }
  return h('span', { class: 'bal-val bal-ok', text: Util.fmtAmount(Math.ceil(row.value)) + ' ₽' });
}

/** The list: a group title before each run of one network's organisations; one-account providers in accent. */
function drawList(
  area: HTMLElement,
  rows: readonly { network: string; company: string }[],
  got: readonly (BalanceRow | undefined)[],
): void {
  const out: HTMLElement[] = [];
  let group: string | undefined;
  rows.forEach((r, i) => {
    const row = got[i];
    if (r.company !== '') {
      if (r.network !== group) {
        out.push(h('h2', { class: 'bal-group', text: r.network }));
        group = r.network;
      }
      out.push(
        h('div', { class: 'bal-row' }, h('span', { class: 'bal-name', text: r.company }), valueCell(row)),
      );
    } else {
      out.push(
        h(
          'div',
          { class: 'bal-row' },
          h('span', { class: 'bal-name bal-net', text: r.network }),
          valueCell(row),
        ),
      );
    }
  });
  area.replaceChildren(...out);
}

function line(left: string, right: string): HTMLElement {
  return h(
    'div',
    { class: 'bal-row' },
    h('span', { class: 'bal-name', text: left }),
    h('span', { class: 'bal-val', text: right }),
  );
}

function drawTelemetry(fuelArea: HTMLElement, odoArea: HTMLElement, rec: TelemetryRecord | undefined): void {
  if (!rec || (rec.fuel === undefined && rec.odo === undefined)) {
    fuelArea.replaceChildren(note('Недоступно'));
    odoArea.replaceChildren();
    return;
  }
  // The litres the "ГСМ заезд" fill would store: whole, halves up (399.2 l is 399 л).
  fuelArea.replaceChildren(
    rec.fuel === undefined
      ? note('Остаток недоступен')
      : line(Util.fmtDateTime(rec.fuelTime), Util.fmtAmount(Telemetry.wholeLiters(rec.fuel)) + ' л'),
  );
  odoArea.replaceChildren(
    rec.odo === undefined
      ? note('Пробег недоступен')
      : line(Util.fmtDateTime(rec.odoTime), Util.fmtAmount(rec.odo)),
  );
}

/** Draws the screen and starts both look-ups. */
function renderBalansAzs(root: HTMLElement, signal: AbortSignal): void {
  const listArea = h('div', { class: 'bal-list', attrs: { 'aria-live': 'polite' } }, note(LOADING));
  const fuelArea = h('div', { class: 'bal-area', attrs: { 'aria-live': 'polite' } }, note(LOADING));
  const odoArea = h('div', { class: 'bal-area', attrs: { 'aria-live': 'polite' } });

  root.replaceChildren(
    h(
      'div',
      { class: 'screen balans-screen' },
      UI.screenHeader('Балансы АЗС'),
      h(
        'main',
        // Reachable by keyboard for scrolling: the screen holds nothing else to focus.
        { class: 'screen-body', tabIndex: 0, attrs: { 'aria-label': 'Балансы и телеметрия' } },
        listArea,
        Forms.sectionTitle('⛽ Остаток топлива'),
        fuelArea,
        Forms.sectionTitle('🛣️ Пробег'),
        odoArea,
      ),
      UI.closeBar(() => Nav.navigate('home')),
    ),
  );

  if (Util.clean(Store.state.trip.carNumber) === '') fuelArea.replaceChildren(note(NO_PLATE));
  // The installation settings load beside the start-up; a driver quicker than
  // that file waits for it instead of seeing every provider "не настроено".
  void Installation.load().then(() => startLookUps(signal, listArea, fuelArea, odoArea));
}

function startLookUps(
  signal: AbortSignal,
  listArea: HTMLElement,
  fuelArea: HTMLElement,
  odoArea: HTMLElement,
): void {
  const got: (BalanceRow | undefined)[] = Balances.ROWS.map(() => undefined);
  const rowCame = Nav.ifShown(signal, (i: number, row: BalanceRow) => {
    got[i] = row;
    drawList(listArea, Balances.ROWS, got);
  });
  Nav.whileShown(signal, Balances.fetchAll(rowCame)).then(
    (rows) => drawList(listArea, rows, rows),
    // fetchAll never fails; nothing to show otherwise.
    () => undefined,
  );

  const plate = Util.clean(Store.state.trip.carNumber);
  if (plate === '') return;
  Nav.whileShown(signal, Balances.fetchTelemetry(plate)).then(
    (rec) => drawTelemetry(fuelArea, odoArea, rec),
    // A failed look-up shows "Недоступно", without its message and without a toast.
    () => drawTelemetry(fuelArea, odoArea, undefined),
  );
}

export const BalansScreen = { renderBalansAzs };
