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
//   is drawn once more from the whole result when every provider has answered;
// - a failed row shows its provider and the plain sentence (cut at 90
//   characters) in the error colour; a tap on it shows the whole text with
//   the technical detail, for the company's support. A negative balance is
//   shown in the warning colour;
// - "Обновить" under the list asks the six providers again; an answer of an
//   earlier round that comes late is not drawn.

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
import { Lookup } from '../../pure/lookup';

const { h } = Dom;

/** Longest error text shown in a balance line; the tooltip has it whole. */
const MAX_ERROR_CHARS = 90;
const LOADING = 'Загрузка…';
const NO_PLATE = 'Введите номер автомобиля на экране «Данные»';
const AGAIN = 'Обновить';
const AGAIN_BUSY = 'Обновление…';

function note(text: string): HTMLElement {
  return h('p', { class: 'bal-note', text });
}

const cut = (text: string): string => Array.from(text).slice(0, MAX_ERROR_CHARS).join('');

/** The failure's short text (provider and plain sentence) and its whole text; none for a row without one. */
function failureTexts(row: BalanceRow): { short: string; whole: string } | undefined {
  if (row.error === undefined) return undefined;
  const short = cut(row.failure ? Lookup.brief(row.failure) : row.error);
  return { short, whole: row.error };
}

/** The value part of a balance line: whole roubles rounded up, or the failure's plain sentence. */
function valueCell(row: BalanceRow | undefined): HTMLElement {
  if (!row) return h('span', { class: 'bal-val bal-wait', text: LOADING });
  const failed = failureTexts(row);
  if (failed) return h('span', { class: 'bal-val bal-err', text: failed.short, title: failed.whole });
  if (row.value === undefined) return h('span', { class: 'bal-val bal-none', text: 'нет данных' });
  const shown = Math.ceil(row.value);
  return h('span', {
    class: shown < 0 ? 'bal-val bal-neg' : 'bal-val bal-ok',
    text: Util.fmtAmount(shown) + ' ₽',
  });
}

let moreSeq = 0;

/**
 * One line of the list: the name at the left, the value at the right. A
 * failed line whose whole text says more than the line is a button that
 * shows and hides that whole text below it.
 */
function balanceLine(name: HTMLElement, row: BalanceRow | undefined): HTMLElement {
  const value = valueCell(row);
  const failed = row ? failureTexts(row) : undefined;
  if (!failed || failed.whole === failed.short) return h('div', { class: 'bal-row' }, name, value);
  const moreId = 'bal-more-' + String(++moreSeq);
  const more = h('p', { class: 'bal-more', id: moreId, text: failed.whole });
  more.hidden = true;
  const line = h(
    'button',
    {
      class: 'bal-row bal-tap',
      type: 'button',
      attrs: { 'aria-expanded': 'false', 'aria-controls': moreId },
      on: {
        click: () => {
          more.hidden = !more.hidden;
          line.setAttribute('aria-expanded', String(!more.hidden));
        },
      },
    },
    name,
    value,
  );
  return h('div', { class: 'bal-fail' }, line, more);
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
      out.push(balanceLine(h('span', { class: 'bal-name', text: r.company }), row));
    } else {
      out.push(balanceLine(h('span', { class: 'bal-name bal-net', text: r.network }), row));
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
  // Waits for the first round, which starts once the installation settings are read.
  const again = h('button', {
    class: 'btn btn-outline bal-again',
    type: 'button',
    text: AGAIN_BUSY,
    attrs: { 'aria-disabled': 'true', 'aria-busy': 'true' },
  });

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
        again,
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
  const balances = balanceRounds(signal, listArea, again);
  again.addEventListener('click', () => {
    if (again.getAttribute('aria-disabled') !== 'true') balances();
  });
  void Installation.load().then(() => startLookUps(signal, balances, fuelArea, odoArea));
}

/**
 * The rounds of the six balance look-ups of one drawing: each call starts a
 * round, draws its rows as they come and the whole list at its end; a round
 * that an "Обновить" replaced draws nothing more. The button waits meanwhile.
 */
function balanceRounds(signal: AbortSignal, listArea: HTMLElement, again: HTMLElement): () => void {
  let round = 0;
  const busy = (yes: boolean): void => {
    again.textContent = yes ? AGAIN_BUSY : AGAIN;
    again.setAttribute('aria-disabled', String(yes));
    again.setAttribute('aria-busy', String(yes));
  };
  return () => {
    const mine = ++round;
    const current = (): boolean => mine === round;
    const got: (BalanceRow | undefined)[] = Balances.ROWS.map(() => undefined);
    // The first round keeps the note "Загрузка…"; a new round shows each line waiting again.
    if (mine > 1) drawList(listArea, Balances.ROWS, got);
    busy(true);
    const rowCame = Nav.ifShown(signal, (i: number, row: BalanceRow) => {
      if (!current()) return;
      got[i] = row;
      drawList(listArea, Balances.ROWS, got);
    });
    Nav.whileShown(signal, Balances.fetchAll(rowCame)).then(
      (rows) => {
        if (!current()) return;
        drawList(listArea, rows, rows);
        busy(false);
      },
      // fetchAll never fails; nothing to show otherwise.
      () => undefined,
    );
  };
}

function startLookUps(
  signal: AbortSignal,
  balances: () => void,
  fuelArea: HTMLElement,
  odoArea: HTMLElement,
): void {
  balances();

  const plate = Util.clean(Store.state.trip.carNumber);
  if (plate === '') return;
  Nav.whileShown(signal, Balances.fetchTelemetry(plate)).then(
    (rec) => drawTelemetry(fuelArea, odoArea, rec),
    // A failed look-up shows "Недоступно", without its message and without a toast.
    () => drawTelemetry(fuelArea, odoArea, undefined),
  );
}

export const BalansScreen = { renderBalansAzs };
