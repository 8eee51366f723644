// The odometer readings of the trip as the documents take them: "КМ заезд"
// below "КМ выезд" is typed in error (the trip screen stores it as it is
// typed), and neither the advance report nor the waybill is made from it:
// the waybill would take it as the next trip's departure.

import type { Trip } from '../../platform/db';

/** Why the readings cannot go into a document, naming both, or undefined. */
function refusal(t: Trip): string | undefined {
  const { kmStart, kmEnd } = t;
  if (typeof kmStart !== 'number' || typeof kmEnd !== 'number' || kmEnd >= kmStart) return undefined;
  return (
    '«КМ заезд» ' +
    String(kmEnd) +
    ' меньше, чем «КМ выезд» ' +
    String(kmStart) +
    ': исправьте показания одометра на экране «Данные»'
  );
}

export const OdometerCheck = { refusal };
