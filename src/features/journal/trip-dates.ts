// The rules of the trip's two dates, apart from the screen that shows them:
// a new departure date later than the return empties the return; a return
// date is refused before the departure and before the journal's last entry.

import type { Trip } from '../../platform/db';
import { Store } from '../../platform/store';
import { Util } from '../../pure/util';

/** The greatest date among the open trip's fuelings, expenses and cities, or none. */
function latestEntryDate(): string | undefined {
  let latest: string | undefined;
  const st = Store.state;
  for (const list of [st.fuelings, st.expenses, st.cities] as { date?: unknown }[][]) {
    for (const e of list) {
      const d = Util.validISO(e.date);
      if (d && (latest === undefined || d > latest)) latest = d;
    }
  }
  return latest;
}

/** What picking a departure date stores; `endCleared` when the return date had to go. */
function startPick(trip: Trip, iso: string): { patch: Partial<Trip>; endCleared: boolean } {
  const patch: Partial<Trip> = { dateStart: iso };
  const end = Util.validISO(trip.dateEnd);
  if (end && end < iso) {
    patch.dateEnd = null;
    return { patch, endCleared: true };
  }
  return { patch, endCleared: false };
}

/** Why a picked return date is refused (the toast text), or none when it may be stored. */
function endRefusal(trip: Trip, iso: string, latestEntry: string | undefined): string | undefined {
  const start = Util.validISO(trip.dateStart);
  if (start && iso < start) return 'Дата заезда должна быть позже даты выезда';
  if (latestEntry && iso < latestEntry) {
    return 'Дата заезда не может быть раньше последней записи: ' + Util.fmtDMY(latestEntry);
  }
  return undefined;
}

export const TripDates = {
  latestEntryDate,
  startPick,
  endRefusal,
};
