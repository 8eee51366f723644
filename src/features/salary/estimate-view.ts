// The running estimate on the salary screen's summary: the amount in place of
// the period total, and under it how it is made (distance × rate, days × daily
// rate, the trip's expenses, the advances already paid). While it is shown the
// list's empty note steps aside: it speaks of past trips, not of this one.
// The next summary update takes all of it back.

import { Dom } from '../../kit/dom';
import { Util } from '../../pure/util';
import type { Salary } from './salary';

const { h } = Dom;

type EstimateParts = ReturnType<typeof Salary.estimateParts>;

/** The minus of a deduction, as printed (not the hyphen). */
const MINUS = '\u2212';

function money(v: number): string {
  return Util.fmtAmount(v) + ' ₽';
}

/** A number with its unit, never broken across lines. */
function unit(text: string): HTMLElement {
  return h('span', { class: 'sal-bd-num', text });
}

/** One line of the breakdown: what it is at the left, how much and from what at the right. */
function line(key: string, label: string, ...value: (HTMLElement | string)[]): HTMLElement {
  return h(
    'div',
    { class: 'sal-bd-row', attrs: { 'data-part': key } },
    h('dt', { text: label }),
    h('dd', {}, ...value),
  );
}

function breakdown(p: EstimateParts): HTMLElement {
  return h(
    'dl',
    { class: 'sal-breakdown', attrs: { 'aria-label': 'Как получена сумма' } },
    line(
      'probeg',
      'Пробег',
      unit(Util.fmtAmount(p.km) + ' км'),
      ' × ',
      unit(money(p.kmRate)),
      ' = ',
      unit(money(p.probeg)),
    ),
    line(
      'sutochnye',
      'Суточные',
      unit(Util.fmtAmount(p.days) + ' дн.'),
      ' × ',
      unit(money(p.dayRate)),
      ' = ',
      unit(money(p.sutochnye)),
    ),
    line('rashody', 'Расходы', unit(money(p.rashody))),
    line('avans', 'Аванс', unit((p.avans > 0 ? MINUS + ' ' : '') + money(p.avans))),
  );
}

/** Shows the estimate and its breakdown on the summary of the screen. */
function show(screen: HTMLElement, parts: EstimateParts, periodLine: string): void {
  const totalEl = screen.querySelector<HTMLElement>('.sal-total');
  if (!totalEl) return;
  totalEl.textContent = money(parts.itogo);
  totalEl.classList.add('is-estimate');
  const period = screen.querySelector<HTMLElement>('.sal-period-line');
  if (period) period.textContent = periodLine;
  const next = breakdown(parts);
  const old = screen.querySelector('.sal-breakdown');
  if (old) old.replaceWith(next);
  else (period ?? totalEl).after(next);
  const empty = screen.querySelector<HTMLElement>('.sal-empty');
  if (empty) empty.hidden = true;
}

/** Takes the breakdown away and brings the empty note back (the caller rewrites the amounts). */
function clear(screen: HTMLElement): void {
  screen.querySelector('.sal-total')?.classList.remove('is-estimate');
  screen.querySelector('.sal-breakdown')?.remove();
  const empty = screen.querySelector<HTMLElement>('.sal-empty');
  if (empty) empty.hidden = false;
}

export const EstimateView = { show, clear };
