// Which trip a pay record or an archived report belongs to.
//
// The open trip is one record that rolls over from trip to trip, so its `id`
// does not tell trips apart, and neither do its dates: two trips out and back
// on one day have the same ones. Each trip therefore carries a key of its own,
// `tripKey`, given when the trip begins (a new one at every roll-over), and
// the pay record and the archived report of a trip carry the same key.
//
// Records of older versions have no key. They are matched as those versions
// matched them: a pay record by its trip dates, an archived file by its name.
// A record with a key and one without never belong to the same trip.

/** What a record tells of its trip: the key, and the dates it was made for. */
interface TripMark {
  tripKey?: string;
  dateStart?: string | null;
  dateEnd?: string | null;
}

/** A file kept in the archive, as far as its name and its trip go. */
interface NamedFile {
  filename: string;
  tripKey?: string;
}

const keyOf = (r: TripMark | NamedFile): string | undefined =>
  typeof r.tripKey === 'string' && r.tripKey !== '' ? r.tripKey : undefined;

/** Whether two pay records are of one trip: by key, or, both without one, by their dates. */
function samePay(a: TripMark, b: TripMark): boolean {
  const ka = keyOf(a);
  const kb = keyOf(b);
  if (ka !== undefined || kb !== undefined) return ka === kb;
  return (a.dateStart ?? '') === (b.dateStart ?? '') && (a.dateEnd ?? '') === (b.dateEnd ?? '');
}

/** Whether two archived files are of one trip (files of no trip, repair requests, are alike). */
function sameOwner(a: NamedFile | TripMark, b: NamedFile | TripMark): boolean {
  return keyOf(a) === keyOf(b);
}

/**
 * Whether a record (pay record, archived report) belongs to the trip: by the
 * trip's key, or, for a trip and a record without one, by the trip's dates.
 */
function belongs(rec: TripMark, trip: TripMark): boolean {
  if (keyOf(rec) !== undefined || keyOf(trip) !== undefined) return keyOf(rec) === keyOf(trip);
  return !!trip.dateStart && !!trip.dateEnd && samePay(rec, trip);
}

/** "X.xlsx" with "_n" before the extension: "X_2.xlsx". */
function withSuffix(filename: string, n: number): string {
  if (n <= 1) return filename;
  const dot = filename.lastIndexOf('.');
  const base = dot > 0 ? filename.slice(0, dot) : filename;
  const ext = dot > 0 ? filename.slice(dot) : '';
  return base + '_' + String(n) + ext;
}

/**
 * The name a trip's file is kept and sent under: its own name, unless a file
 * of another trip holds it; then the first of "_2", "_3", … that is free or
 * already this trip's. Gives the name and its number (1 for the name itself).
 */
function freeName(
  filename: string,
  owner: TripMark | NamedFile,
  items: readonly NamedFile[],
): { filename: string; n: number } {
  // Of the first items.length + 1 names at least one is held by no other trip.
  for (let n = 1; ; n++) {
    const name = withSuffix(filename, n);
    const taken = items.some((it) => it.filename === name && !sameOwner(it, owner));
    if (!taken || n > items.length) return { filename: name, n };
  }
}

export const PerTrip = {
  // For tests only: withSuffix.
  samePay,
  belongs,
  freeName,
  withSuffix,
};
