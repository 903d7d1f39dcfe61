/*
 * Runs formatDatePattern over fixed wall-clock readings and compares whole strings, covering noon,
 * midnight, zero padding, quoted text and a Spanish month name.
 */
import { formatDatePattern } from './date_pattern';
import type { WallClockTime } from './operator_time';

/**
 * The weekday is its own argument, not worked out from March 4, so at(0, 30, 7) prints Sunday for
 * the same date.
 */
const at = (hour: number, minute: number, weekday = 3): WallClockTime => ({ year: 2026, month: 3, day: 4, hour, minute, second: 0, millisecond: 0, weekday });
const names = { mon: 'Monday', tue: 'Tuesday', wed: 'Wednesday', thu: 'Thursday', fri: 'Friday', sat: 'Saturday', sun: 'Sunday' };

describe('formatDatePattern', () => {
  test.each([
    ['EEEE, MMMM d, h:mm a', at(14, 5), 'en', 'Wednesday, March 4, 2:05 PM'],
    ['EEEE, MMMM d, h:mm a', at(0, 30, 7), 'en', 'Sunday, March 4, 12:30 AM'],
    ['EEEE, MMMM d, h:mm a', at(12, 0, 1), 'en', 'Monday, March 4, 12:00 PM'],
    ["EEEE d 'de' MMMM, HH:mm", at(9, 7), 'es', 'Wednesday 4 de marzo, 09:07'],
    ["'It''s' d", at(9, 7), 'en', "It's 4"],
  ])('%s', (pattern, time, language, expected) => {
    expect(formatDatePattern(pattern, time, language, (k) => names[k])).toBe(expected);
  });
});
