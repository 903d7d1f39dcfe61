/*
 * Checks the functions that turn loosely typed profile and summary JSON into text and numbers for
 * display. Each table feeds partial or malformed objects and pins which key wins, and what comes
 * out when no key is usable. The two string sets differ in language, which decides the month names
 * and supplies the fallback name.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import {
  accountFullName,
  accountInitials,
  accountMemberSince,
  accountRating,
  accountRatingCount,
  badgeText,
  completedTripsFrom,
} from './account_values';

const en = new AppStrings('en');
const es = new AppStrings('es');

describe('account derived values', () => {
  test.each([
    ['lower-case first name only', { firstName: 'ana' }, 'ana', 'A'],
    ['both names trimmed', { firstName: '  Luis ', lastName: ' Pérez ' }, 'Luis Pérez', 'LP'],
    ['combining accent stays with its letter', { firstName: 'e\u0301mile', lastName: 'o\u0308rn' }, 'e\u0301mile o\u0308rn', 'E\u0301O\u0308'],
    ['fullName when the names are blank', { firstName: ' ', lastName: '', fullName: ' Mara Díaz ' }, 'Mara Díaz', ''],
    ['"name" only when fullName is absent', { name: 'Nico' }, 'Nico', ''],
    ['empty fullName hides "name"', { fullName: '', name: 'Nico' }, 'Driver', ''],
    ['nothing at all', {}, 'Driver', ''],
  ])('%s', (_n, profile, name, initials) => {
    // Both results come from one profile, but initials read only firstName and lastName, so 'Mara
    // Díaz' taken from fullName still gives ''.
    expect(accountFullName(profile, en)).toBe(name);
    expect(accountInitials(profile)).toBe(initials);
  });

  // The summary wins over the profile: 4.75 beats 3. Unparsable text counts as missing, so 'x' and
  // 'y' end at 0.
  test.each([
    [{ rating: 4.75 }, { rating: 3 }, 4.75],
    [{}, { rating: '4.2' }, 4.2],
    [{ rating: null }, {}, 0],
    [{ rating: 'x' }, { rating: 'y' }, 0],
  ])('rating of summary %j and profile %j', (summary, profile, rating) => {
    expect(accountRating(profile, summary)).toBe(rating);
  });

  test.each([
    [{ ratingCount: 0 }, 0],
    [{}, 0],
    [{ ratingCount: '12' }, 12],
  ])('rating count of %j', (summary, n) => expect(accountRatingCount(summary)).toBe(n));

  // Mid-month dates at 10:00 UTC stay in the same month in every time zone, which matters because
  // the month is read in local time.
  test.each([
    [{ createdAt: '2024-03-05T10:00:00Z' }, es, 'mar 2024'],
    [{ createdAt: '2024-03-05T10:00:00Z' }, en, 'Mar 2024'],
    [{ joinedAt: '2023-12-20T10:00:00Z' }, en, 'Dec 2023'],
    [{ createdAt: 'yesterday' }, en, null],
    [{}, es, null],
  ])('member since of %j', (profile, strings, text) => expect(accountMemberSince(profile, strings)).toBe(text));

  test.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('badge of %d', (n, text) => expect(badgeText(n)).toBe(text));

  test.each([
    [{ completedTripsTotal: 42 }, null, 42],
    [{}, 7, 7],
    [{}, null, null],
  ])('trips of %j (before %p)', (summary, before, total) => expect(completedTripsFrom(summary, before)).toBe(total));
});
