// "Сверить" of the fuelings list: the fuel reconciliation for the trip's
// vehicle from the departure date to today, written straight into the trip's
// fuelings, and one toast with the outcome.
//
// Rules:
// - one run at a time: while a run is under way every "Сверить" shows that it
//   is busy and a tap does nothing (a second run would add the same provider
//   fuelings twice);
// - a provider that failed leaves the rows of its network as they were (their
//   marks kept, none counted as not found): unreached, it confirms nothing
//   and denies nothing; its message stands in the toast;
// - the writes are issued all at once in this order: every mark removed, the
//   confirmed rows (provider litres, mark true), the rows not found (mark
//   false), the added fuelings; the store applies them in that order, so a
//   fueling written twice ends with its last write;
// - each write works on a copy of the record, so a write that fails leaves the
//   record in memory as it is stored; the toast counts what was stored and
//   says how many writes failed, and the other writes stand;
// - the list is drawn anew only when all writes have ended;
// - the outcome is written only into the trip it was fetched for: when the
//   vehicle number or the departure date changed while the providers were
//   asked (or the trip rolled over), nothing is written and the driver is told.

import { FuelCheck } from './fuelcheck';
import type { UserRow } from './fuelcheck';
import { Dom } from '../../kit/dom';
import type { Fueling } from '../../platform/db';
import { Store } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';

const { h } = Dom;

const LABEL = 'Сверить';
const BUSY_LABEL = 'Сверка…';
const NO_PLATE = 'Введите номер автомобиля на экране «Данные»';
const NO_START = 'Укажите дату выезда на экране «Данные»';
const STARTED = 'Сверка с сайтом…';
const TRIP_CHANGED =
  'Сверка не записана: номер автомобиля или дата выезда изменились во время сверки. Нажмите «Сверить» ещё раз';

let running = false;
/** The button drawn last; it follows the run's busy state while it is on screen. */
let shown: HTMLButtonElement | undefined;

function showBusy(button: HTMLButtonElement | undefined, busy: boolean): void {
  if (!button) return;
  button.textContent = busy ? BUSY_LABEL : LABEL;
  button.setAttribute('aria-busy', String(busy));
  button.setAttribute('aria-disabled', String(busy));
  button.classList.toggle('is-busy', busy);
}

/** The outcome of one write: stored, or failed with a message. */
type Written = { ok: true } | { ok: false; message: string };

function settle(p: Promise<unknown>): Promise<Written> {
  return p.then(
    () => ({ ok: true }) as const,
    (e: unknown) => ({ ok: false, message: Util.errorMessage(e) || 'ошибка' }),
  );
}

/** The outcome toast's text: counts, then the providers' messages, then failed writes. */
function outcomeText(
  added: number,
  confirmed: number,
  notFound: number,
  errors: readonly string[],
  failed: readonly string[],
): string {
  let text = 'Сверка: +' + String(added) + ' добавлено, ' + String(confirmed) + ' сверено';
  if (notFound > 0) text += ', ' + String(notFound) + ' не найдено';
  if (errors.length > 0) text += ' (' + errors.join('; ') + ')';
  if (failed.length > 0) {
    text += '. Не сохранено записей: ' + String(failed.length) + ' (' + [...new Set(failed)].join('; ') + ')';
  }
  return text;
}

/**
 * One reconciliation of the open trip. Completes when the outcome has been
 * shown and the list drawn anew (`redraw`); never fails.
 */
async function run(redraw: () => void): Promise<void> {
  if (running) return;
  const trip = Store.state.trip;
  const plate = Util.clean(trip.carNumber);
  if (plate === '') {
    UI.toast(NO_PLATE, 'err');
    return;
  }
  const from = Util.clean(trip.dateStart);
  // A stored date that cannot be read counts as none.
  if (!Util.parseISO(from)) {
    UI.toast(NO_START, 'err');
    return;
  }
  running = true;
  showBusy(shown, true);
  try {
    // The period ends today, also when the trip already has its return date.
    const to = Util.todayISO();
    UI.toast(STARTED, 'warn');
    const tripId = trip.id;
    const site = await FuelCheck.fetchSiteFuelings(plate, from, to);

    // The fills are of this vehicle and period: a trip that rolled over, or
    // got another number or departure date meanwhile, is not theirs.
    const now = Store.state.trip;
    if (now.id !== tripId || Util.clean(now.carNumber) !== plate || Util.clean(now.dateStart) !== from) {
      UI.toast(TRIP_CHANGED, 'err');
      return;
    }
    if (tripId === undefined) throw new Error('рейс не сохранён');
    const fuelings = Store.state.fuelings.filter((f) => f.tripId === tripId);
    // A provider that was not reached says nothing about its rows: they keep
    // the marks they had and are not counted as unknown to it.
    const unreached = FuelCheck.failedNetworks(site.errors);
    const reached = (f: Fueling): boolean => !unreached.has(FuelCheck.normalizeAzs(f.azs));
    const rows: UserRow[] = [];
    for (const f of fuelings) {
      const azs = FuelCheck.normalizeAzs(f.azs);
      if ((azs === 'ТОКО' || azs === 'ППР') && f.id !== undefined && reached(f)) {
        rows.push({ id: f.id, date: f.date, azs, liters: f.liters });
      }
    }
    const result = FuelCheck.reconcile(rows, site.fills);
    const byId = (id: number): Fueling | undefined => fuelings.find((f) => f.id === id);

    // Issued in this order, none waiting for another.
    const cleared = fuelings
      .filter((f) => (f.verified === true || f.verified === false) && reached(f))
      .map((f) => {
        const copy: Fueling = { ...f };
        delete copy.verified;
        return settle(Store.updateFueling(copy));
      });
    const confirmed = result.updates.flatMap((u) => {
      const f = byId(u.id);
      return f ? [settle(Store.updateFueling({ ...f, liters: u.liters, verified: true }))] : [];
    });
    const notFound = result.redIds.flatMap((id) => {
      const f = byId(id);
      return f ? [settle(Store.updateFueling({ ...f, verified: false }))] : [];
    });
    const added = result.adds.map((a) =>
      settle(
        Store.addFueling({
          tripId,
          date: a.date,
          azs: a.azs,
          liters: a.liters,
          verified: true,
          givenAway: false,
        }),
      ),
    );
    const [c, u, r, a] = await Promise.all([cleared, confirmed, notFound, added].map((l) => Promise.all(l)));
    const stored = (l: Written[] | undefined): number => (l ?? []).filter((w) => w.ok).length;
    const failed = [c, u, r, a].flatMap((l) => (l ?? []).flatMap((w) => (w.ok ? [] : [w.message])));
    // Rows not found count as such even when their mark could not be stored (that failure is told too).
    const red = notFound.length;
    const kind = failed.length > 0 ? 'err' : red > 0 || site.errors.length > 0 ? 'warn' : 'ok';
    UI.toast(outcomeText(stored(a), stored(u), red, site.errors, failed), kind);
  } catch (e) {
    UI.toast('Ошибка сверки: ' + (Util.errorMessage(e) || 'сеть'), 'err');
  } finally {
    running = false;
    showBusy(shown, false);
  }
  redraw();
}

/** The "Сверить" button of the fuelings list; `redraw` draws the list anew after a run. */
function button(redraw: () => void): HTMLElement {
  const b = h('button', {
    class: 'btn btn-reconcile',
    type: 'button',
    text: LABEL,
    on: {
      click: () => {
        // While a run is under way a tap does nothing.
        if (!running) void run(redraw);
      },
    },
  });
  shown = b;
  showBusy(b, running);
  return b;
}

export const ReconcileRun = { button };
