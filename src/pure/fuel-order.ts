// The order in which a trip's fuelings are shown and printed: by date, and on
// one day in the order of entry. Fuelings that the reconciliation adds are
// stored after those typed by hand; in this order they take their place by
// date, so that the list screen, the advance report screen and the report's
// rows read the same and never jump back in time. Pure.

interface Dated {
  id?: number;
  date?: string | null;
}

/**
 * The fuelings in date order (ISO texts compare in calendar order; a missing
 * date comes first), then by `id`; records alike in both keep their order
 * (the sort is stable).
 */
function byDate<T extends Dated>(list: readonly T[]): T[] {
  const date = (e: T): string => (typeof e.date === 'string' ? e.date : '');
  return [...list].sort((a, b) => {
    const da = date(a);
    const db = date(b);
    return da < db ? -1 : da > db ? 1 : (a.id ?? 0) - (b.id ?? 0);
  });
}

export const FuelOrder = { byDate };
