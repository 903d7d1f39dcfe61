/*
 * Turns loosely typed JSON into frozen earnings of one period and decides which times fall inside
 * their window. Two paths lead to the same shape: the earnings answer itself, with its window, or
 * the totals of a summary, which carry no window. Each raw series entry becomes a bucket that can
 * tell its weekday and its axis label. Missing or unusable values become empty text, 0 or null
 * rather than errors.
 */
import { asDouble, asInt, isJsonObject, member, parseIsoDate, textOf, type JsonObject } from '@/shared/models/json_readers';

/** A period of the earnings tab, with its wire value. */
export class EarningsPeriod {
  /**
   * Private, so the three constants below are the whole set and callers can compare periods with
   * ===.
   */
  private constructor(
    readonly index: number,
    readonly apiValue: string,
  ) {
    Object.freeze(this);
  }

  static readonly today = new EarningsPeriod(0, 'today');
  static readonly week = new EarningsPeriod(1, 'week');
  static readonly month = new EarningsPeriod(2, 'month');

  /**
   * The position in this list equals the period's index, so a tab number can pick its period here.
   */
  static readonly values: readonly EarningsPeriod[] = Object.freeze([
    EarningsPeriod.today,
    EarningsPeriod.week,
    EarningsPeriod.month,
  ]);
}

/** One point of a period's series. */
export class EarningsBucket {
  constructor(
    readonly bucket: string,
    readonly net: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EarningsBucket {
    return new EarningsBucket(textOf(member(json, 'bucket')) ?? '', asDouble(member(json, 'net')) ?? 0);
  }

  /** 1 = Monday … 7 = Sunday; none when the key is no date. */
  get weekday(): number | null {
    const d = parseIsoDate(this.bucket);
    if (!d) return null;
    // Text with a zone is read in UTC fields, text without one in local fields:
    // '2024-05-12T23:30:00-06:00' is 05:30 UTC on the 13th, so Monday, 1.
    const day = _hasZone(this.bucket) ? d.getUTCDay() : d.getDay();
    return day === 0 ? 7 : day;
  }

  get shortLabel(): string {
    const b = this.bucket;
    // Two characters are taken as an hour: '07' gives '7h', and 'ab', being no number, gives
    // 'abh'.
    if (b.length === 2) {
      const n = /^\d\d$/.test(b) ? Number(b) : null;
      return (n === null ? b : String(n)) + 'h';
    }
    const d = parseIsoDate(b);
    if (d) return String(_hasZone(b) ? d.getUTCDate() : d.getDate());
    return b;
  }
}

function _hasZone(text: string): boolean {
  // The second test is needed because a plain date also ends like an offset: the '-06' of
  // '2024-05-06' matches the first pattern.
  return /(?:Z|z|[+-]\d\d(?::?\d\d)?)$/.test(text.trim()) && /[T ]/.test(text.trim());
}

function _series(value: unknown): EarningsBucket[] {
  // Entries that are no objects are dropped, so the series can be shorter than the array received.
  return Array.isArray(value) ? value.filter(isJsonObject).map((b) => EarningsBucket.fromJson(b)) : [];
}

function _instant(value: unknown): Date | null {
  return parseIsoDate(textOf(value));
}

type Fields = {
  period: EarningsPeriod;
  zoneName?: string;
  from?: Date | null;
  to?: Date | null;
  currency?: string;
  net?: number;
  tips?: number;
  trips?: number;
  series?: readonly EarningsBucket[];
};

/** The earnings of one period and the window [from, to) they cover. */
export class DriverEarnings {
  readonly period: EarningsPeriod;
  readonly zoneName: string;
  readonly from: Date | null;
  readonly to: Date | null;
  readonly currency: string;
  readonly net: number;
  readonly tips: number;
  readonly trips: number;
  readonly series: readonly EarningsBucket[];

  constructor(f: Fields) {
    this.period = f.period;
    this.zoneName = f.zoneName ?? '';
    this.from = f.from ?? null;
    this.to = f.to ?? null;
    this.currency = f.currency ?? '';
    this.net = f.net ?? 0;
    this.tips = f.tips ?? 0;
    this.trips = f.trips ?? 0;
    // Copied before freezing, so the caller's own array stays changeable.
    this.series = Object.freeze([...(f.series ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, period: EarningsPeriod): DriverEarnings {
    return new DriverEarnings({
      period,
      zoneName: textOf(member(json, 'timezone')) ?? '',
      from: _instant(member(json, 'from')),
      to: _instant(member(json, 'to')),
      currency: textOf(member(json, 'currency')) ?? '',
      net: asDouble(member(json, 'net')) ?? 0,
      tips: asDouble(member(json, 'tips')) ?? 0,
      trips: asInt(member(json, 'trips')) ?? 0,
      series: _series(member(json, 'series')),
    });
  }

  /** The totals the summary holds, when the earnings read gave nothing. */
  static fromSummary(summary: JsonObject, period: EarningsPeriod): DriverEarnings | null {
    if (Object.keys(summary).length === 0) return null;
    const base = {
      period,
      zoneName: textOf(member(summary, 'timezone')) ?? '',
      currency: textOf(member(summary, 'currency')) ?? '',
    };
    if (period === EarningsPeriod.today) {
      const net = asDouble(member(summary, 'earningsToday'));
      // A missing total means no earnings at all, while a total of 0 is kept as a real amount.
      if (net === null) return null;
      return new DriverEarnings({ ...base, net, trips: asInt(member(summary, 'tripsToday')) ?? 0 });
    }
    if (period === EarningsPeriod.week) {
      const net = asDouble(member(summary, 'earningsWeek'));
      if (net === null) return null;
      return new DriverEarnings({
        ...base,
        net,
        trips: asInt(member(summary, 'tripsWeek')) ?? 0,
        series: _series(member(summary, 'weekSeries')),
      });
    }
    // The month has no totals here, so it gives none.
    return null;
  }

  /**
   * A null bound is open on its side; with both null, every given time is inside.
   */
  contains(time: Date | null | undefined): boolean {
    if (!time) return false;
    const t = time.getTime();
    if (this.from && t < this.from.getTime()) return false;
    if (this.to && t >= this.to.getTime()) return false;
    return true;
  }
}
