// The label of an archived advance report: the trip's dates, the organisation
// the report was made for, and the file's number when another trip's report
// has the same name ("_2" in the file name, "(2)" here).

import { Util } from '../../pure/util';
import { GenOrg } from './gen-org';

/**
 * "05.03.-17.03.2025": the departure date without its year, "-", the return
 * date. Across a year end the departure date keeps its year, since the year
 * shown is the return date's: "20.12.2025-03.01.2026".
 */
function tripDates(dateStart: string, dateEnd: string): string {
  const from = Util.fmtDMY(dateStart);
  const to = Util.fmtDMY(dateEnd);
  const sameYear = from.slice(6) === to.slice(6);
  return (sameYear ? from.slice(0, 6) : from) + '-' + to;
}

/** "05.03.-17.03.2025 · Ардис Ларвен", with " (2)" for the second file of that name. */
function label(dateStart: string, dateEnd: string, org: unknown, n = 1): string {
  const name = GenOrg.ORG_NAMES[GenOrg.orgKey(org)];
  return tripDates(dateStart, dateEnd) + ' · ' + name + (n > 1 ? ' (' + String(n) + ')' : '');
}

export const ArchiveLabel = {
  // For tests only: tripDates.
  tripDates,
  label,
};
