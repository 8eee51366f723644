// The salary screen's charts, drawn as SVG above the pay cards: the pay per
// month as bars (a trip counts in the month of its return date) with the
// monthly average as a dashed line, and under it the fuel used per 100 km per
// trip as a line, the trips above 1.25 times the median marked. A tap on a bar
// shows the month's sum and its trips under the chart. At most 12 months are
// drawn; "Раньше" and "Позже" step through longer periods.
//
// The drawings are hidden from screen readers; each chart carries a visually
// hidden table with the same values. Colours come from the theme's custom
// properties, so both themes hold.

import { Dom } from '../../kit/dom';
import { Util } from '../../pure/util';
import type { SalaryRecord } from '../../platform/store';
import { Salary } from './salary';
import type { SalaryRange } from './salary-settings';
import { PayChartData, type FuelPoint, type PayMonth } from './pay-chart-data';

const { h } = Dom;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The drawing's own units; it is scaled to the screen's width. */
const W = 320;
const H = 168;
const PAD_L = 6;
const PAD_R = 6;
const PAD_T = 18;
const PAD_B = 34;

const SHORT_MONTHS = Util.MONTHS.map((m) => m.slice(0, 3).toLowerCase());

/** Which months are drawn and which one was tapped; kept while the driver stays on the screen. */
const view: { back: number; selected: string | undefined } = { back: 0, selected: undefined };

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
  ...children: (SVGElement | string)[]
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  for (const c of children) el.append(c);
  return el;
}

function money(v: number): string {
  return Util.fmtAmount(v) + ' ₽';
}

/** "42 тыс.": an axis figure in thousands. */
function thousands(v: number): string {
  return Util.fmtAmount(Math.round(v / 1000)) + ' тыс.';
}

function monthName(key: string): string {
  const m = Number(key.slice(5, 7));
  return (Util.MONTHS[m - 1] ?? '') + ' ' + key.slice(0, 4);
}

function shortMonth(key: string): string {
  return (SHORT_MONTHS[Number(key.slice(5, 7)) - 1] ?? '') + ' ' + key.slice(0, 4);
}

function tripPeriod(rec: SalaryRecord): string {
  return Util.fmtDMY(Salary.isoDate(rec.dateStart)) + ' — ' + Util.fmtDMY(Salary.isoDate(rec.dateEnd));
}

function tripsWord(n: number): string {
  const d10 = n % 10;
  const d100 = n % 100;
  if (d10 === 1 && d100 !== 11) return n + ' рейс';
  if (d10 >= 2 && d10 <= 4 && (d100 < 12 || d100 > 14)) return n + ' рейса';
  return n + ' рейсов';
}

function srTable(
  caption: string,
  head: readonly string[],
  rows: readonly (readonly string[])[],
  cls: string,
) {
  return h(
    'table',
    { class: 'pc-sr ' + cls },
    h('caption', { text: caption }),
    h('thead', {}, h('tr', {}, ...head.map((t) => h('th', { text: t, attrs: { scope: 'col' } })))),
    h(
      'tbody',
      {},
      ...rows.map((r) => h('tr', {}, ...r.map((t, i) => h(i === 0 ? 'th' : 'td', { text: t })))),
    ),
  );
}

// ---- the pay bars

function payBars(shown: readonly PayMonth[], avg: number, onPick: (key: string) => void): SVGSVGElement {
  const values = shown.map((m) => m.sum);
  const top = Math.max(1, avg, ...values);
  const bottom = Math.min(0, ...values);
  const plotH = H - PAD_T - PAD_B;
  const y = (v: number): number => PAD_T + ((top - v) / (top - bottom)) * plotH;
  const slots = Math.max(shown.length, 1);
  const slot = (W - PAD_L - PAD_R) / slots;
  const barW = Math.min(slot * 0.68, 40);
  const root = svg('svg', {
    class: 'pc-svg pc-pay-svg',
    viewBox: `0 0 ${W} ${H}`,
    'aria-hidden': 'true',
    focusable: 'false',
  });
  root.append(
    svg('line', { class: 'pc-grid', x1: PAD_L, x2: W - PAD_R, y1: y(top), y2: y(top) }),
    svg('text', { class: 'pc-axis', x: PAD_L, y: y(top) - 5 }, thousands(top)),
    svg('line', { class: 'pc-base', x1: PAD_L, x2: W - PAD_R, y1: y(0), y2: y(0) }),
  );
  shown.forEach((m, i) => {
    const cx = PAD_L + slot * (i + 0.5);
    const y0 = y(0);
    const y1 = y(m.sum);
    const col = svg('g', { class: 'pc-col' + (view.selected === m.key ? ' is-selected' : '') });
    col.append(
      // The whole column answers a tap, not only the bar.
      svg('rect', {
        class: 'pc-hit',
        x: cx - slot / 2,
        y: PAD_T,
        width: slot,
        height: H - PAD_T,
        fill: 'transparent',
      }),
      svg('rect', {
        class: 'pc-bar',
        x: cx - barW / 2,
        y: Math.min(y0, y1),
        width: barW,
        height: Math.max(Math.abs(y0 - y1), m.sum === 0 ? 0 : 1.5),
        rx: 2,
        'data-month': m.key,
        'data-sum': m.sum,
      }),
    );
    const mon = Number(m.key.slice(5, 7));
    // Twelve names do not fit a phone's width: then every other one, the last month always.
    if (shown.length <= 8 || (shown.length - 1 - i) % 2 === 0) {
      col.append(
        svg(
          'text',
          { class: 'pc-label', x: cx, y: H - PAD_B + 14, 'text-anchor': 'middle' },
          SHORT_MONTHS[mon - 1] ?? '',
        ),
      );
    }
    if (i === 0 || mon === 1) {
      col.append(
        svg(
          'text',
          { class: 'pc-year', x: cx, y: H - PAD_B + 28, 'text-anchor': 'middle' },
          m.key.slice(0, 4),
        ),
      );
    }
    col.addEventListener('click', () => onPick(m.key));
    root.append(col);
  });
  if (avg > 0) {
    root.append(
      svg('line', {
        class: 'pc-avg',
        x1: PAD_L,
        x2: W - PAD_R,
        y1: y(avg),
        y2: y(avg),
        'data-value': avg,
      }),
    );
  }
  return root;
}

function monthDetail(m: PayMonth | undefined): HTMLElement {
  const box = h('div', { class: 'pc-detail', attrs: { 'aria-live': 'polite' } });
  if (!m) {
    box.append(h('p', { class: 'pc-hint', text: 'Нажмите на столбец, чтобы увидеть месяц' }));
    return box;
  }
  box.append(
    h(
      'p',
      { class: 'pc-detail-head' },
      h('span', { text: monthName(m.key) + ': ' }),
      h('strong', { class: 'pc-detail-sum', text: money(m.sum) }),
      h('span', { text: ' · ' + tripsWord(m.trips.length) }),
    ),
  );
  if (m.trips.length > 0) {
    box.append(
      h(
        'ul',
        { class: 'pc-detail-trips' },
        ...m.trips.map((r) =>
          h(
            'li',
            {},
            h('span', { text: tripPeriod(r) }),
            h('span', { class: 'pc-num', text: money(Salary.round2(r.itogo)) }),
          ),
        ),
      ),
    );
  }
  return box;
}

// ---- the fuel line

/** The fuel line's height in the drawing's units; lower than the bars, it reads by its shape. */
const FUEL_H = 132;

function fuelLine(points: readonly FuelPoint[], med: number): SVGSVGElement {
  const vals = points.map((p) => p.per100);
  const hi = Math.max(...vals, med * PayChartData.OVER_USE) * 1.08;
  const lo = Math.max(0, Math.min(...vals) * 0.85);
  const plotH = FUEL_H - PAD_T - PAD_B;
  const y = (v: number): number => PAD_T + ((hi - v) / (hi - lo || 1)) * plotH;
  const slot = (W - PAD_L - PAD_R) / Math.max(points.length, 1);
  const x = (i: number): number => PAD_L + slot * (i + 0.5);
  const root = svg('svg', {
    class: 'pc-svg pc-fuel-svg',
    viewBox: `0 0 ${W} ${FUEL_H}`,
    'aria-hidden': 'true',
    focusable: 'false',
  });
  root.append(
    svg('line', { class: 'pc-base', x1: PAD_L, x2: W - PAD_R, y1: y(lo), y2: y(lo) }),
    svg('line', { class: 'pc-median', x1: PAD_L, x2: W - PAD_R, y1: y(med), y2: y(med), 'data-value': med }),
  );
  if (points.length > 1) {
    root.append(
      svg('polyline', {
        class: 'pc-line',
        points: points.map((p, i) => `${x(i).toFixed(1)},${y(p.per100).toFixed(1)}`).join(' '),
      }),
    );
  }
  points.forEach((p, i) => {
    const dot = svg('circle', {
      class: 'pc-dot' + (p.over ? ' is-over' : ''),
      cx: x(i),
      cy: y(p.per100),
      r: p.over ? 5.5 : 3.5,
      'data-value': p.per100,
      'data-over': p.over ? 'true' : 'false',
    });
    root.append(dot);
    // A few trips carry their figure; among many only the marked ones do.
    const few = points.length <= 6;
    if (p.over || few) {
      root.append(
        svg(
          'text',
          {
            class: p.over ? 'pc-over-mark' : 'pc-value',
            x: x(i),
            y: y(p.per100) - 9,
            'text-anchor': 'middle',
          },
          (few ? fuelNumber(p.per100) : '') + (p.over ? (few ? ' !' : '!') : ''),
        ),
      );
    }
    const end = Salary.isoDate(p.rec.dateEnd);
    if (end && (points.length <= 6 || i === 0 || i === points.length - 1)) {
      root.append(
        svg(
          'text',
          { class: 'pc-label', x: x(i), y: FUEL_H - PAD_B + 14, 'text-anchor': 'middle' },
          end.slice(8, 10) + '.' + end.slice(5, 7),
        ),
      );
    }
  });
  return root;
}

/** "31,5": litres per 100 km, one decimal with a comma. */
function fuelNumber(v: number): string {
  return String(Math.round(v * 10) / 10).replace('.', ',');
}

/** "31,5 л". */
function fuelText(v: number): string {
  return fuelNumber(v) + ' л';
}

function fuelSection(months: readonly PayMonth[]): HTMLElement | null {
  const { points, median } = PayChartData.fuelPoints(months);
  if (points.length === 0) return null;
  const limit = median * PayChartData.OVER_USE;
  const overCount = points.filter((p) => p.over).length;
  return h(
    'section',
    { class: 'pc-chart pc-fuel', attrs: { 'aria-label': 'Расход на 100 км' } },
    h('h2', { class: 'pc-title', text: 'Расход на 100 км' }),
    fuelLine(points, median),
    h('p', {
      class: 'pc-legend',
      text:
        'Медиана ' +
        fuelText(median) +
        '; отмечены рейсы выше ' +
        fuelText(limit) +
        (overCount > 0 ? ' (' + tripsWord(overCount) + ')' : ' — таких нет'),
    }),
    srTable(
      'Расход на 100 км по рейсам',
      ['Рейс', 'Литров на 100 км', 'Перерасход'],
      points.map((p) => [tripPeriod(p.rec), fuelText(p.per100), p.over ? 'да' : 'нет']),
      'pc-fuel-table',
    ),
  );
}

// ---- the whole block

function draw(box: HTMLElement, records: readonly SalaryRecord[], range: Partial<SalaryRange>): void {
  const months = PayChartData.payMonths(records, range);
  if (months.length === 0) {
    box.replaceChildren();
    box.hidden = true;
    return;
  }
  box.hidden = false;
  const win = PayChartData.windowOf(months, view.back);
  view.back = win.back;
  const avg = PayChartData.average(months);
  const shownMonth = win.shown.find((m) => m.key === view.selected);
  if (!shownMonth) view.selected = undefined;
  const again = (): void => draw(box, records, range);

  const step = (dir: 1 | -1, text: string, enabled: boolean): HTMLButtonElement =>
    h('button', {
      class: 'btn btn-outline pc-step',
      type: 'button',
      text,
      disabled: !enabled,
      attrs: { 'data-step': dir > 0 ? 'earlier' : 'later' },
      on: {
        click: () => {
          view.back += dir;
          view.selected = undefined;
          again();
        },
      },
    });
  const first = win.shown[0];
  const last = win.shown[win.shown.length - 1];
  const span =
    first && last ? shortMonth(first.key) + (first === last ? '' : ' — ' + shortMonth(last.key)) : '';

  const pay = h(
    'section',
    { class: 'pc-chart pc-pay', attrs: { 'aria-label': 'Начислено по месяцам' } },
    h('h2', { class: 'pc-title', text: 'Начислено по месяцам' }),
    payBars(win.shown, avg, (key) => {
      view.selected = view.selected === key ? undefined : key;
      again();
    }),
    h(
      'p',
      { class: 'pc-legend' },
      h('span', { class: 'pc-avg-key', attrs: { 'aria-hidden': 'true' } }),
      h('span', { text: 'средняя ' + Util.fmtAmount(avg) + ' ₽/мес' }),
    ),
    months.length > PayChartData.WINDOW
      ? h(
          'div',
          { class: 'pc-steps' },
          step(1, '‹ Раньше', win.earlier),
          h('span', { class: 'pc-span', text: span }),
          step(-1, 'Позже ›', win.later),
        )
      : null,
    monthDetail(shownMonth),
    srTable(
      'Начислено по месяцам, ' + span,
      ['Месяц', 'Начислено, ₽', 'Рейсов'],
      [
        ...win.shown.map((m) => [monthName(m.key), Util.fmtAmount(m.sum), String(m.trips.length)]),
        ['Средняя за месяц', Util.fmtAmount(avg), ''],
      ],
      'pc-pay-table',
    ),
  );
  box.replaceChildren(pay);
  const fuel = fuelSection(win.shown);
  if (fuel) box.append(fuel);
}

/** The charts of the records over the period, for the salary screen; hidden while no record has a return date. */
function payCharts(records: readonly SalaryRecord[], range: Partial<SalaryRange>): HTMLElement {
  const box = h('div', { class: 'pc-charts' });
  draw(box, records, range);
  return box;
}

export const PayChart = { payCharts };
