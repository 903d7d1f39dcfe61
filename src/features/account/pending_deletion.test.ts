/*
 * Checks how a pending account deletion is read from profile JSON: what counts as one, how the
 * days left are derived and how dates are parsed. The zone is pinned for the file and the clock is
 * frozen at NOW before each test, so the derived counts are exact.
 */
import vm from 'vm';
import { PendingDeletion } from './pending_deletion';

// A zone away from UTC, so local and UTC readings differ. Jest gives each file a
// copy of process.env; the zone belongs to the worker process, so it is set there.
const workerEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
const savedTz = workerEnv.TZ;
process.env.TZ = workerEnv.TZ = 'America/Mexico_City';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (savedTz === undefined) delete workerEnv.TZ;
  else workerEnv.TZ = savedTz;
});
const NOW = new Date('2026-05-06T12:00:00Z').getTime();

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const iso = (ms: number) => new Date(NOW + ms).toISOString();

describe('PendingDeletion', () => {
  it.each([
    ['no member', {}],
    ['null', { pendingDeletion: null }],
    ['a text', { pendingDeletion: 'soon' }],
    ['only a bad date', { pendingDeletion: { scheduledFor: 'next week' } }],
    ['nothing that describes one', { pendingDeletion: { reason: 'x' } }],
  ])('a profile with %s gives none', (_n, profile) => {
    expect(PendingDeletion.fromProfile(profile)).toBeNull();
  });

  // A given count wins over the date: 7 stays 7 with a date two days off. Otherwise whole seconds
  // are divided by 86,400 and rounded up, so 36 hours is 1.5 and gives 2, and a past date gives 0.
  it.each([
    ['only an id', { id: 'del1' }, 0, null],
    ['a numeric id', { id: 7 }, 0, null],
    ['daysLeft as text', { daysLeft: '7' }, 7, null],
    ['a count and a date two days ahead', { daysLeft: 7, scheduledFor: iso(2 * 86_400_000) }, 7, iso(2 * 86_400_000)],
    ['a date 36 hours ahead', { scheduledFor: iso(36 * 3_600_000) }, 2, iso(36 * 3_600_000)],
    ['a date 1 s ahead', { scheduledFor: iso(1_000) }, 1, iso(1_000)],
    ['a date exactly one day ahead', { scheduledFor: iso(86_400_000) }, 1, iso(86_400_000)],
    ['a date one day and 1 s ahead', { scheduledFor: iso(86_401_000) }, 2, iso(86_401_000)],
    ['a date in the past', { scheduledFor: iso(-60_000) }, 0, iso(-60_000)],
  ])('%s', (_n, wire, days, date) => {
    const p = PendingDeletion.fromJson(wire);
    expect(p?.daysLeft).toBe(days);
    expect(p?.scheduledFor?.toISOString() ?? null).toBe(date);
  });

  it('reads dates by the ISO reader: a zone letter is UTC, none is local time', () => {
    expect(PendingDeletion.fromJson({ scheduledFor: '2026-05-08T00:00:00Z' })?.scheduledFor?.getTime()).toBe(Date.UTC(2026, 4, 8));
    // Mexico City is six hours behind UTC, so local midnight is 06:00 UTC.
    expect(PendingDeletion.fromJson({ scheduledFor: '2026-05-08T00:00:00' })?.scheduledFor?.getTime()).toBe(
      Date.UTC(2026, 4, 8, 6),
    );
    // Text the platform's Date would accept is no ISO date-time.
    expect(PendingDeletion.fromJson({ scheduledFor: 'May 8, 2026' })).toBeNull();
  });

  it('the assumed term is 15 days from now', () => {
    const p = PendingDeletion.assumed();
    expect(p.daysLeft).toBe(15);
    // 15 days of 86,400,000 ms make 1,296,000,000 ms.
    expect(p.scheduledFor?.getTime()).toBe(NOW + 1_296_000_000);
  });
});
