/*
 * Checks the text of an archive row: first how the trip's two dates are shortened, then how
 * organisation and file number are added.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveLabel } from './archive-label';

describe('archive labels', () => {
  it.each([
    ['within a year', '2025-03-05', '2025-03-17', '05.03.-17.03.2025'],
    ['across a month end', '2026-01-28', '2026-02-03', '28.01.-03.02.2026'],
    ['across a year end: the departure keeps its year', '2025-12-20', '2026-01-03', '20.12.2025-03.01.2026'],
    ['one day', '2026-04-07', '2026-04-07', '07.04.-07.04.2026'],
    ['no return date', '2026-04-07', '', '07.04.2026-'],
  ])('dates %s', (_, from, to, text) => {
    expect(ArchiveLabel.tripDates(from, to)).toBe(text);
  });

  // An unknown organisation key gets the same name as "larven". The number is shown only from 2
  // on, so a first file carries none.
  it.each([
    ['larven', 1, '05.03.-17.03.2025 · Ардис Ларвен'],
    ['norvel', 1, '05.03.-17.03.2025 · Норвел Ларвен'],
    ['другое', 1, '05.03.-17.03.2025 · Ардис Ларвен'],
    ['norvel', 2, '05.03.-17.03.2025 · Норвел Ларвен (2)'],
  ])('organisation %s, file number %i', (org, n, text) => {
    expect(ArchiveLabel.label('2025-03-05', '2025-03-17', org, n)).toBe(text);
  });
});
