/*
 * Checks both labels on dates built from local fields, so the results hold in any zone; the French
 * row shows other languages getting English months and AM/PM.
 */
import { dayMonthClockLabel, dayMonthYearLabel } from './day_labels';

describe('day labels', () => {
  it.each([
    ['en', new Date(2026, 2, 5, 15, 7), '5 Mar 2026', '5 Mar · 3:07 PM'],
    ['es', new Date(2026, 2, 5, 15, 7), '5 mar 2026', '5 mar · 15:07'],
    ['en', new Date(2026, 11, 31, 0, 5), '31 Dec 2026', '31 Dec · 12:05 AM'],
    ['fr', new Date(2026, 0, 1, 12, 0), '1 Jan 2026', '1 Jan · 12:00 PM'],
  ])('%s %p', (lang, d, day, clock) => {
    expect(dayMonthYearLabel(d, lang)).toBe(day);
    expect(dayMonthClockLabel(d, lang)).toBe(clock);
  });
});
