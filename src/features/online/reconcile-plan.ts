// What "Сверить" writes into the trip's fuelings, and what it says about it
// afterwards: pure, from the trip's fuelings and the providers' answer. The
// run (reconcile-run.ts) asks the providers, applies the plan through the
// store and shows the outcome.
//
// Rules of the plan:
// - the driver's ТОКО and «Вездеход» rows (by `normalizeAzs`) of the trip, in
//   the store's order, are reconciled with the providers' fills;
// - a provider that failed leaves the rows of its network as they were
//   (their marks kept, none counted as not found): unreached, it confirms
//   nothing and denies nothing;
// - the writes stand in the order they are issued: every mark removed, the
//   confirmed rows (provider litres, mark true), the rows not found (mark
//   false), the added fuelings; a fueling written twice ends with its last
//   write, so a row marked by an earlier run and by this one ends with this
//   run's mark, and a row of another network ends unmarked;
// - each write is a copy of the record: the record in memory changes only
//   when the store has stored its copy.

import { FuelCheck } from './fuelcheck';
import type { SiteResult, UserRow } from './fuelcheck';
import type { Fueling } from '../../platform/db';
import { Util } from '../../pure/util';
import { Lookup, type LookupFailure } from '../../pure/lookup';

/** The writes of one run, each list in the order in which it is issued. */
export interface WritePlan {
  /** Marked fuelings of a reached network (or of none), copied without their mark. */
  clear: Fueling[];
  /** Rows a provider confirmed: its litres, mark true. */
  confirm: Fueling[];
  /** Rows no fill of their reached provider matched: mark false. */
  deny: Fueling[];
  /** Provider fuelings the driver did not record, as new fuelings of the trip. */
  add: Fueling[];
}

/** How the run's writes ended: the stored ones counted, the failed ones by their messages. */
export interface WriteOutcome {
  added: number;
  confirmed: number;
  failed: readonly string[];
}

/**
 * What a run changed, as the driver reads it: the rows whose litres it
 * corrected ("12.03 ТОКО: 301 → 300 л"), the fuelings it added ("14.03
 * Вездеход: 250 л"), the rows no provider knows, and the whole text of each
 * provider that failed.
 */
export interface ChangeList {
  corrected: string[];
  added: string[];
  notFound: string[];
  failed: string[];
}

/** "12.03 ТОКО" of a fueling: its day and month, and its network as written. */
function rowName(f: Pick<Fueling, 'date' | 'azs'>): string {
  const dmy = Util.fmtDMY(f.date);
  return (dmy.length >= 5 ? dmy.slice(0, 5) : '—') + ' ' + Util.shownText(f.azs);
}

/** The change list of a plan made from `fuelings`, with the providers' failures. */
function changes(p: WritePlan, fuelings: readonly Fueling[], failures: readonly LookupFailure[]): ChangeList {
  const before = (id: number | undefined): Fueling | undefined => fuelings.find((f) => f.id === id);
  return {
    corrected: p.confirm.flatMap((f) => {
      const old = before(f.id);
      if (!old || old.liters === f.liters) return [];
      return [rowName(f) + ': ' + String(old.liters) + ' → ' + String(f.liters) + ' л'];
    }),
    added: p.add.map((f) => rowName(f) + ': ' + String(f.liters) + ' л'),
    notFound: p.deny.map((f) => rowName(f) + ': ' + String(f.liters) + ' л'),
    failed: failures.map((f) => Lookup.text(f)),
  };
}

/** Whether a change list has anything to show. */
function hasChanges(c: ChangeList): boolean {
  return c.corrected.length + c.added.length + c.notFound.length + c.failed.length > 0;
}

/** The toast kinds of the outcome (those of the screen kit). */
export type OutcomeKind = 'ok' | 'warn' | 'err';

/** The writes that put the providers' answer into the fuelings of trip `tripId`. */
function plan(
  tripId: number,
  fuelings: readonly Fueling[],
  site: Pick<SiteResult, 'fills' | 'failures'>,
): WritePlan {
  const mine = fuelings.filter((f) => f.tripId === tripId);
  const unreached = FuelCheck.failedNetworks(site.failures);
  const reached = (f: Fueling): boolean => !unreached.has(FuelCheck.normalizeAzs(f.azs));
  const rows: UserRow[] = [];
  for (const f of mine) {
    const azs = FuelCheck.normalizeAzs(f.azs);
    if ((azs === 'ТОКО' || azs === 'ППР') && f.id !== undefined && reached(f)) {
      rows.push({ id: f.id, date: f.date, azs, liters: f.liters });
    }
  }
  const result = FuelCheck.reconcile(rows, site.fills);
  const byId = (id: number): Fueling | undefined => mine.find((f) => f.id === id);
  return {
    clear: mine
      .filter((f) => (f.verified === true || f.verified === false) && reached(f))
      .map((f) => {
        const copy: Fueling = { ...f };
        delete copy.verified;
        return copy;
      }),
    confirm: result.updates.flatMap((u) => {
      const f = byId(u.id);
      return f ? [{ ...f, liters: u.liters, verified: true }] : [];
    }),
    deny: result.redIds.flatMap((id) => {
      const f = byId(id);
      return f ? [{ ...f, verified: false }] : [];
    }),
    add: result.adds.map((a) => ({
      tripId,
      date: a.date,
      azs: a.azs,
      liters: a.liters,
      verified: true,
      givenAway: false,
    })),
  };
}

/**
 * The outcome toast's text: counts, then the providers' messages, then failed
 * writes. `notFound` counts the rows not found even where their mark could not
 * be stored (that failure is told too).
 */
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

/** The outcome toast of a run that applied `p`: its text and its kind. */
function outcome(
  p: WritePlan,
  errors: readonly string[],
  written: WriteOutcome,
): { text: string; kind: OutcomeKind } {
  const notFound = p.deny.length;
  const kind = written.failed.length > 0 ? 'err' : notFound > 0 || errors.length > 0 ? 'warn' : 'ok';
  return { text: outcomeText(written.added, written.confirmed, notFound, errors, written.failed), kind };
}

export const ReconcilePlan = { plan, outcome, outcomeText, changes, hasChanges };
