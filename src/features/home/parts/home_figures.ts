/*
 * Holds the numbers behind the home screen's statistics and fills them from caches at
 * construction, then from a summary call and the trip history. The week chart has two sources: a
 * week found in the summary fills weekDays and takes precedence, otherwise the series is counted
 * from trips. The asynchronous loads write only while the screen is mounted and then ask for a
 * redraw. Reading homeStats packs the current fields into a new object and may first recount the
 * week.
 */
import { logger } from '@/core/logging/logger';
import { withLimit } from '@/core/time/with_limit';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { asDouble, asInt, member } from '@/shared/models/json_readers';
import { adoptWeekSeries, firstNameOf, HomeStats, weekFrom, WEEKDAY_KEYS } from '../home_stats';
import type { HomeDeps, HomeView } from './home_context';

const log = logger('DriverHome');

/**
 * Ten seconds, the time given to one summary refresh.
 */
export const SUMMARY_LIMIT_MS = 10_000;

/** Today's figures, the rating, the first name and the week's chart. */
export class HomeFigures {
  earningsToday = 0;
  earningsTodayChangePct: number | null = null;
  tripsToday = 0;
  rating = 0;
  /**
   * Separates a real 0 from a figure that has not arrived: until it is true, homeStats reports the
   * figures as pending.
   */
  figuresLoaded = false;
  firstName = '';
  weekSeries: number[] = [0, 0, 0, 0, 0, 0, 0];
  /**
   * Day numbers from 1 to 7. Empty means no week was taken from a summary, and only then are trips
   * counted.
   */
  weekDays: number[] = [];
  earningsWeek: number | null = null;
  todayIndex = 6;
  /**
   * Means the wait is over, not that it went well: a failed trip load sets it too.
   */
  weekLoaded = false;
  /** The trips a week without the server's buckets is counted from, again on each new day. */
  weekTrips: readonly DriverTrip[] | null = null;
  /**
   * The local day the series was last counted for, so redraws on the same day skip the count.
   */
  private _weekTripsDay = '';

  constructor(
    private readonly d: Pick<HomeDeps, 'driverUser' | 'tripHistory' | 'now'>,
    private readonly ctx: HomeView,
  ) {
    // Field initialisers have already run by now, so the defaults cannot overwrite what the caches
    // bring.
    this._initFromCaches();
  }

  /** The last known figures, name and week, so the first frame shows them. */
  private _initFromCaches(): void {
    try {
      const summary = this.d.driverUser.cachedSummary;
      if (summary && Object.keys(summary).length > 0) this.applySummary(summary);
      this.firstName = firstNameOf(this.d.driverUser.cachedProfile);
      // Must follow applySummary, which may already have brought a week that the cached trips
      // would otherwise replace.
      if (this.weekDays.length === 0) {
        const trips = this.d.tripHistory.cachedTrips;
        if (trips) {
          this._setWeekTrips(trips);
          this.weekLoaded = true;
        }
      }
    } catch (e) {
      // Values set before the error stay, the others keep their defaults, and construction goes
      // on.
      log.warn('cached figures unreadable', e);
    }
  }

  private get _nowDate(): Date {
    return new Date(this.d.now());
  }

  /** A non-empty summary's figures and week; missing figures keep their values, a missing change is none. */
  applySummary(summary: Record<string, unknown>): void {
    this.earningsToday = asDouble(member(summary, 'earningsToday')) ?? this.earningsToday;
    this.earningsTodayChangePct = asDouble(member(summary, 'earningsTodayChangePct'));
    this.tripsToday = asInt(member(summary, 'tripsToday')) ?? this.tripsToday;
    this.rating = asDouble(member(summary, 'rating')) ?? this.rating;
    this.figuresLoaded = true;
    this._adoptWeekSeries(summary);
  }

  /** A non-empty profile's first name. */
  applyProfile(profile: Record<string, unknown>): void {
    this.firstName = firstNameOf(profile);
  }

  private _adoptWeekSeries(summary: Record<string, unknown>): void {
    const week = adoptWeekSeries(summary, this._nowDate);
    // A summary without a usable week leaves the chart as it was.
    if (!week) return;
    this.weekSeries = week.weekSeries;
    this.weekDays = week.weekDays;
    this.earningsWeek = week.earningsWeek;
    this.todayIndex = week.todayIndex;
    this.weekLoaded = true;
  }

  async refreshFigures(): Promise<void> {
    try {
      const summary = await withLimit(this.d.driverUser.summary(), SUMMARY_LIMIT_MS);
      // An empty answer is dropped whole: applying it would mark the figures as loaded and clear
      // the change percentage.
      if (!this.ctx.mounted || Object.keys(summary).length === 0) return;
      this.applySummary(summary);
      this.ctx.rebuild();
    } catch (e) {
      log.warn('summary refresh failed', e);
    }
  }

  async loadWeek(): Promise<void> {
    try {
      const trips = await this.d.tripHistory.listMyTrips();
      if (!this.ctx.mounted) return;
      // Checked after the wait, because a summary may have delivered its week while the trips were
      // loading.
      if (this.weekDays.length === 0) this._setWeekTrips(trips);
      this.weekLoaded = true;
      this.ctx.rebuild();
    } catch (e) {
      log.warn('week earnings failed', e);
      if (this.ctx.mounted) {
        this.weekLoaded = true;
        this.ctx.rebuild();
      }
    }
  }

  private _setWeekTrips(trips: readonly DriverTrip[]): void {
    this.weekTrips = trips;
    // Forgetting the day forces a recount, even when new trips arrive on a day already counted.
    this._weekTripsDay = '';
    this._weekFromTripsToday();
  }

  /** The series of a week counted from trips, moved on when the local day has changed. */
  private _weekFromTripsToday(): void {
    if (!this.weekTrips || this.weekDays.length > 0) return;
    const now = this._nowDate;
    // 5 March 2026 gives 2026-2-5. The month counted from 0 does no harm, as the key is only
    // compared with other keys built here.
    const day = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
    if (day === this._weekTripsDay) return;
    this._weekTripsDay = day;
    this.weekSeries = weekFrom(this.weekTrips, now);
  }

  private _weekdayInitials(): string[] {
    return WEEKDAY_KEYS.map((k) => this.ctx.t.t(k));
  }

  private _dayInitial(d: number | null): string {
    // Day 3 reads index 2; null or a number outside 1 to 7 gives a blank label instead of a wrong
    // one.
    if (d === null || d < 1 || d > 7) return '';
    return this._weekdayInitials()[d - 1];
  }

  get homeStats(): HomeStats {
    // Has to run before weekSeries is read below, so a screen left open past midnight shows the
    // new day's week at its next redraw.
    this._weekFromTripsToday();
    const initials = this._weekdayInitials();
    return new HomeStats({
      summaryDayLabels: this.weekDays.length > 0 ? this.weekDays.map((d) => this._dayInitial(d)) : null,
      earningsWeek: this.earningsWeek,
      todayIndex: this.todayIndex,
      earningsToday: this.earningsToday,
      changePct: this.earningsTodayChangePct,
      tripsToday: this.tripsToday,
      rating: this.rating,
      week: this.weekSeries,
      figuresPending: !this.figuresLoaded,
      weekPending: !this.weekLoaded,
      weekdayInitials: initials,
      now: this._nowDate,
    });
  }
}
