import type { DriverTrip } from '@/shared/models/driver_trip';
import { asDouble, isJsonObject, member, type JsonObject } from '@/shared/models/json_readers';

type Fields = {
  cashPayment: boolean;
  fare?: number | null;
  driverEarnings?: number | null;
  platformFee?: number | null;
  commissionPercent?: number | null;
  bookingFee?: number | null;
  pendingFee?: number | null;
};

function first(...values: (number | null)[]): number | null {
  for (const v of values) if (v !== null) return v;
  return null;
}

/** The money summary of a finished trip, in the tenant currency. */
export class TripSettlement {
  readonly fare: number | null;
  readonly cashPayment: boolean;
  readonly driverEarnings: number | null;
  readonly platformFee: number | null;
  readonly commissionPercent: number | null;
  readonly bookingFee: number | null;
  /** A cancellation fee of an earlier trip, collected in cash for the platform. */
  readonly pendingFee: number | null;

  constructor(f: Fields) {
    this.cashPayment = f.cashPayment;
    this.fare = f.fare ?? null;
    this.driverEarnings = f.driverEarnings ?? null;
    this.platformFee = f.platformFee ?? null;
    this.commissionPercent = f.commissionPercent ?? null;
    this.bookingFee = f.bookingFee ?? null;
    this.pendingFee = f.pendingFee ?? null;
    Object.freeze(this);
  }

  /** From the completion answer; `cashPayment` is the trip's, or true without a trip. */
  static fromCompletion(answer: unknown, cashPayment: boolean): TripSettlement {
    const a: JsonObject = isJsonObject(answer) ? answer : {};
    const rawBreakdown = member(a, 'fareBreakdown');
    const b: JsonObject = isJsonObject(rawBreakdown) ? rawBreakdown : {};
    const of = (json: JsonObject, key: string) => asDouble(member(json, key));
    const rate = of(b, 'platformFeeRate');
    return new TripSettlement({
      cashPayment,
      fare: first(of(a, 'fareFinal'), of(b, 'total'), of(a, 'fareTotal')),
      driverEarnings: first(of(a, 'driverEarnings'), of(b, 'driverEarnings')),
      platformFee: first(of(a, 'platformFee'), of(b, 'platformFee')),
      commissionPercent: first(of(b, 'commissionPercent'), rate === null ? null : rate * 100),
      bookingFee: of(b, 'bookingFee'),
      pendingFee: first(of(a, 'pendingFeeCollected'), of(b, 'pendingCancellationFee')),
    });
  }

  static fromTrip(trip: DriverTrip): TripSettlement {
    return new TripSettlement({
      cashPayment: trip.isCashPayment,
      fare: trip.fareTotal,
      driverEarnings: trip.netEarning,
      platformFee: trip.commission,
      commissionPercent: trip.commissionPercent,
      bookingFee: trip.bookingFee,
      pendingFee: trip.pendingFeeAmount,
    });
  }

  /** Missing figures taken from `other`; the payment kind stays this one's. */
  fallbackTo(other: TripSettlement): TripSettlement {
    return new TripSettlement({
      cashPayment: this.cashPayment,
      fare: this.fare ?? other.fare,
      driverEarnings: this.driverEarnings ?? other.driverEarnings,
      platformFee: this.platformFee ?? other.platformFee,
      commissionPercent: this.commissionPercent ?? other.commissionPercent,
      bookingFee: this.bookingFee ?? other.bookingFee,
      pendingFee: this.pendingFee ?? other.pendingFee,
    });
  }

  /** What the rider hands over in cash: the fare plus a pending fee; a card trip's fare alone. */
  get cashTotal(): number | null {
    if (this.fare === null) return null;
    return this.cashPayment ? this.fare + (this.pendingFee ?? 0) : this.fare;
  }

  get isEmpty(): boolean {
    return this.fare === null && this.driverEarnings === null;
  }
}
