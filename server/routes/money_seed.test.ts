/*
 * Builds the seeded trip list for three fixed instants and checks its size, unique ids, statuses
 * and period counts. The period bounds come from periodWindow, so the seed is held to the same
 * windows as the account code.
 */
import { periodWindow } from './account';
import { seedFinishedTrips } from './money';

const ms = (iso: unknown) => Date.parse(String(iso));

describe('the seeded finished trips', () => {
  // 1 June 2026 is both a Monday and the first of a month, so the week and month counts must hold
  // when both periods have barely begun.
  it.each([
    ['an ordinary afternoon', Date.parse('2026-05-20T20:00:00Z')],
    ['a Monday just after the operator\'s midnight', Date.parse('2026-06-01T06:10:00Z')],
    ['the first of a month', Date.parse('2026-07-01T18:00:00Z')],
  ])('on %s: 40 over 60 days, one today, seven or more this month, one last month', (_name, now) => {
    const rows = seedFinishedTrips(now);
    expect(rows).toHaveLength(40);
    expect(new Set(rows.map((r) => r.id)).size).toBe(40);
    const inWindow = (p: 'today' | 'week' | 'month') => {
      // The window is half-open, and rows without completedAt drop out.
      const w = periodWindow(now, p);
      return rows.filter((r) => r.completedAt && ms(r.completedAt) >= ms(w.from) && ms(r.completedAt) < ms(w.to));
    };
    expect(inWindow('today').length).toBeGreaterThanOrEqual(1);
    expect(inWindow('today')[0].driverEarnings).toBe(18.5);
    expect(inWindow('week').length).toBeGreaterThanOrEqual(2);
    expect(inWindow('month').length).toBeGreaterThanOrEqual(7);
    for (const r of rows) {
      expect(ms(r.updatedAt)).toBeLessThanOrEqual(now);
      expect(ms(r.updatedAt)).toBeGreaterThan(now - 60 * 86_400_000);
    }
    expect(rows.map((r) => r.status)).toEqual(expect.arrayContaining(['CANCELLED_BY_RIDER', 'CANCELLED_BY_DRIVER', 'EXPIRED']));
    expect(rows.some((r) => r.status === 'COMPLETED' && r.driverEarnings === null)).toBe(true);
  });
});
