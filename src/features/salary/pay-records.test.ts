/*
 * Checks how the record that a tariff change recomputes is chosen, and how its trip is written
 * out. The records come from one builder in which only the id, the return date and the creation
 * time vary, so a case can set the return date against list order or creation time.
 */
import { describe, expect, it } from 'vitest';
import type { SalaryRecord } from '../../platform/store';
import { PayRecords } from './pay-records';

const pay = (id: number, dateEnd: string, createdAt: number): SalaryRecord => ({
  id,
  createdAt,
  dateStart: '2026-01-01',
  dateEnd,
  km: 0,
  days: 0,
  probeg: 0,
  sutochnye: 0,
  rashody: 0,
  avans: 0,
  itogo: 0,
});

describe('the record a tariff change recomputes', () => {
  it.each([
    ['none', [], undefined],
    ['the latest return date, listed first', [pay(1, '2026-04-14', 3), pay(2, '2026-03-10', 2)], 1],
    // A clock set back made the later trip's record with an earlier time: it is listed second.
    [
      'the latest return date made under an earlier clock',
      [pay(1, '2026-03-10', 9), pay(2, '2026-04-14', 1)],
      2,
    ],
    ['of one return date, the first listed', [pay(1, '2026-04-14', 2), pay(2, '2026-04-14', 1)], 1],
    ['a record without a return date counts as earliest', [pay(1, '', 9), pay(2, '2025-12-31', 1)], 2],
    ['a record without a return date after one with it', [pay(1, '2025-12-31', 1), pay(2, '', 9)], 1],
    ['across a year end', [pay(1, '2025-12-31', 9), pay(2, '2026-01-03', 1)], 2],
  ])('%s', (_, list, id) => {
    // An empty list gives no record, and the optional chaining turns that into undefined, so the
    // "none" case shares this assertion.
    expect(PayRecords.latestTrip(list)?.id).toBe(id);
  });

  // The builder fixes the departure at 1 January, so the spread puts in the date this text needs.
  it('names the trip by its dates', () => {
    expect(PayRecords.tripText({ ...pay(1, '2026-04-14', 1), dateStart: '2026-04-07' })).toBe(
      '07.04.2026 — 14.04.2026',
    );
  });
});
