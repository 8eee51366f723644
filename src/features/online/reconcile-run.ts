// "Сверить" of the fuelings list: the fuel reconciliation for the trip's
// vehicle from the departure date to today, written straight into the trip's
// fuelings, and one toast with the outcome. What is written and what the
// toast says is the pure plan of reconcile-plan.ts; this module asks the
// providers, applies the plan through the store and shows the outcome.
//
// Rules:
// - one run at a time: while a run is under way every "Сверить" shows that it
//   is busy and a tap does nothing (a second run would add the same provider
//   fuelings twice);
// - the plan's writes are issued all at once in its order; the store applies
//   them in that order, so a fueling written twice ends with its last write;
// - each write is a copy of the record, so a write that fails leaves the
//   record in memory as it is stored; the toast counts what was stored and
//   says how many writes failed, and the other writes stand;
// - the list is drawn anew only when all writes have ended;
// - the toast names each provider that failed with its plain sentence; what
//   the run changed (litres corrected, fuelings added, rows not found) and
//   the providers' whole texts are in a list the driver opens from it;
// - the outcome is written only into the trip it was fetched for: when the
//   vehicle number or the departure date changed while the providers were
//   asked (or the trip rolled over), nothing is written and the driver is told.

import { FuelCheck } from './fuelcheck';
import { ReconcileChanges } from './reconcile-changes';
import { ReconcilePlan } from './reconcile-plan';
import type { WriteOutcome, WritePlan } from './reconcile-plan';
import { Dom } from '../../kit/dom';
import { Store } from '../../platform/store';
import { UI } from '../../kit/ui';
import { Util } from '../../pure/util';
import { Lookup } from '../../pure/lookup';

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

/**
 * Issues the plan's writes all at once, in its order, and completes when all
 * have ended with how many of the added and the confirmed were stored.
 */
async function apply(p: WritePlan): Promise<WriteOutcome> {
  const settleAll = (writes: Promise<unknown>[]): Promise<Written[]> => Promise.all(writes.map(settle));
  // Issued in this order, none waiting for another.
  const cleared = settleAll(p.clear.map((f) => Store.updateFueling(f)));
  const confirmed = settleAll(p.confirm.map((f) => Store.updateFueling(f)));
  const denied = settleAll(p.deny.map((f) => Store.updateFueling(f)));
  const added = settleAll(p.add.map((f) => Store.addFueling(f)));
  const [c, u, r, a] = await Promise.all([cleared, confirmed, denied, added]);
  const stored = (l: Written[]): number => l.filter((w) => w.ok).length;
  const failed = [c, u, r, a].flatMap((l) => l.flatMap((w) => (w.ok ? [] : [w.message])));
  return { added: stored(a), confirmed: stored(u), failed };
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
    const before = Store.state.fuelings.slice();
    const writes = ReconcilePlan.plan(tripId, before, site);
    const briefs = site.failures.map((f) => Lookup.brief(f));
    const { text, kind } = ReconcilePlan.outcome(writes, briefs, await apply(writes));
    const changes = ReconcilePlan.changes(writes, before, site.failures);
    if (ReconcilePlan.hasChanges(changes)) ReconcileChanges.toastWithList(text, kind, changes);
    else UI.toast(text, kind);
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
