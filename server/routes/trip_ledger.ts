/*
 * Adds one finished trip's amounts to the totals kept for its driver, changing those objects in
 * place. The account is found first, then the earnings periods, the summary and the wallet are
 * raised from the same figures. It must run once per trip, since a second call would add
 * everything again.
 */
import type { ServerContext } from '../context';
import { driverData } from './account';
import { authData } from './auth';
import { bumpSync } from './session';

// A completed trip counted where the driver looks for it: today's, the week's
// and the month's earnings, the home summary, and the wallet's commission debt
// with its "commission_due" movement.

type Json = Record<string, unknown>;

/**
 * A missing or non-numeric field counts as 0. Rounding to three decimals stops float drift: 0.1
 * plus 0.2 is stored as 0.3.
 */
const add = (row: Json, key: string, amount: number) => {
  row[key] = Math.round(((typeof row[key] === 'number' ? (row[key] as number) : 0) + amount) * 1000) / 1000;
};

export function countCompletedTrip(
  ctx: ServerContext,
  userId: string | null,
  trip: { id: string; fare: number; driverEarnings: number; platformFee: number; cash: boolean },
): void {
  const account = userId ? authData(ctx).accounts.find((a) => a.id === userId) : undefined;
  if (!account) return;
  const data = driverData(ctx, account);
  for (const period of ['today', 'week', 'month'] as const) {
    const row = data.earnings[period];
    add(row, 'net', trip.driverEarnings);
    add(row, 'gross', trip.fare);
    add(row, 'commission', trip.platformFee);
    add(row, 'trips', 1);
    if (period === 'today') add(row, trip.cash ? 'cashCollected' : 'digital', trip.fare);
  }
  add(data.summary, 'earningsToday', trip.driverEarnings);
  add(data.summary, 'tripsToday', 1);
  add(data.summary, 'earningsWeek', trip.driverEarnings);
  add(data.summary, 'tripsWeek', 1);
  add(data.summary, 'completedTripsTotal', 1);
  add(data.wallet.summary, 'debt', trip.platformFee);
  add(data.wallet.summary, 'commissionAccrued', trip.platformFee);
  // Added at the front, so the newest movement comes first; a fee of 2.5 gives an amount of -2.5.
  data.wallet.movements.unshift({
    id: `mv-${trip.id}`,
    amount: -trip.platformFee,
    reason: 'commission_due',
    refType: 'Trip',
    refId: trip.id,
    createdAt: new Date(ctx.now()).toISOString(),
  });
  bumpSync(ctx, 'earnings', account.id);
}
