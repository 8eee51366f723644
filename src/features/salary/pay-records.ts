// Which pay record a tariff change recomputes, and how a record's trip is named.

import type { SalaryRecord } from '../../platform/store';
import { Util } from '../../pure/util';
import { Salary } from './salary';

/**
 * The record of the latest trip: the one with the latest return date (dates
 * compared as ISO texts, a record without one counting as earliest); of
 * records of one return date, the first in the list (the one made last). The
 * time a record was made does not decide: a phone whose clock was set back
 * makes a later trip's record "older".
 */
function latestTrip(records: readonly SalaryRecord[]): SalaryRecord | undefined {
  let best: SalaryRecord | undefined;
  for (const r of records) {
    if (!best || (Salary.isoDate(r.dateEnd) ?? '') > (Salary.isoDate(best.dateEnd) ?? '')) best = r;
  }
  return best;
}

/** "07.04.2026 — 14.04.2026": the trip's dates as the card shows them. */
function tripText(rec: SalaryRecord): string {
  return Util.fmtDMY(Salary.isoDate(rec.dateStart)) + ' — ' + Util.fmtDMY(Salary.isoDate(rec.dateEnd));
}

export const PayRecords = { latestTrip, tripText };
