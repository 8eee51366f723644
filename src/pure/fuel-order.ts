// The order in which a trip's fuelings are shown and printed: by date, and on
// one day in the order of entry. Fuelings that the reconciliation adds are
// stored after those typed by hand; in this order they take their place by
// date, so that the list screen, the advance report screen and the report's
// rows read the same and never jump back in time. Pure.

interface Dated {
  id?: number;
  date?: string | null;
}

/** The fuelings in date order (ISO texts compare in calendar order; a missing date comes first), then by `id`. */
function byDate<T extends Dated>(list: readonly T[]): T[] {
  const date = (e: T): string => (typeof e.date === 'string' ? e.date : '');
  return list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => {
      const da = date(a.e);
      const db = date(b.e);
      if (da !== db) return da < db ? -1 : 1;
      const byId = (a.e.id ?? 0) - (b.e.id ?? 0);
      return byId !== 0 ? byId : a.i - b.i;
    })
    .map((x) => x.e);
}

export const FuelOrder = { byDate };
