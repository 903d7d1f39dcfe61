import { ApiException } from '@/core/api/api_exception';
import type { TranslationKey, TranslationParams } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { wait, withLimit } from '@/core/time/with_limit';
import type { TripRepository } from '@/features/trip/trip_repository';
import { DriverDocument } from '@/shared/models/driver_document';
import { DriverPresence, DriverStatusAuthor, type DriverStatusEvent } from '@/shared/models/driver_status_event';
import { asInt, isJsonObject, member, parseIsoDate, textOf } from '@/shared/models/json_readers';
import { computeKycMetrics, KycStage, kycBlockReason, type KycMetrics, type KycRequirement } from '@/shared/models/kyc_stage';
import { DriverOnlineSession } from '../driver_online_session';
import type { HomeCalls, HomeDeps, HomeView } from './home_context';

const log = logger('DriverHome');

export const WATCHDOG_MS = 25_000;
export const STATUS_READ_LIMIT_MS = 10_000;
export const STATUS_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000];
export const STATUS_RETRY_LAST_MS = 60_000;
export const OFFLINE_REPORT_WAITS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000];
/** After a switch left without an answer, the driver record is read again at these delays. */
export const SWITCH_LATE_READS_MS: readonly number[] = [1_500, 5_000];

type Timer = ReturnType<typeof setTimeout>;

/** The requirements of an onboarding answer; elements that are no objects are skipped. */
export function kycRequirementsOf(list: readonly unknown[]): KycRequirement[] {
  const out: KycRequirement[] = [];
  for (const e of list) {
    if (!isJsonObject(e)) continue;
    const type = textOf(member(e, 'type')) ?? '';
    out.push({
      label: DriverDocument.resolveLabel(type, textOf(member(e, 'label'))),
      required: member(e, 'required') !== false,
      status: textOf(member(e, 'status')) ?? 'MISSING',
      expired: member(e, 'expired') === true,
      expiresAt: parseIsoDate(textOf(member(e, 'expiresAt'))),
      rejectReason: textOf(member(e, 'rejectReason')),
    });
  }
  return out;
}

/** The metrics of an onboarding answer; null without a "requiredDocuments" list. */
export function kycOf(onboarding: Record<string, unknown> | null): KycMetrics | null {
  if (!onboarding) return null;
  const list = member(onboarding, 'requiredDocuments');
  if (!Array.isArray(list)) return null;
  return computeKycMetrics(kycRequirementsOf(list));
}

/** The key of the gate message for a driver who may not go online yet. */
export function gateMessageKey(kyc: KycMetrics | null): TranslationKey {
  if (kyc && kyc.expired.length > 0) return 'home.gate_docs_expired';
  if (kyc?.stage === KycStage.inReview) return 'home.gate_in_review';
  if (kyc?.stage === KycStage.rejected) return 'home.gate_docs_rejected';
  return 'home.gate_docs_missing';
}

/** Why the status changed, as a translation key and its values. */
export function announcement(online: boolean, event: DriverStatusEvent | null, storedIdleMin: number | null): { key: TranslationKey; params?: TranslationParams } {
  if (!online && event) {
    if (event.isDocsExpired) {
      const doc = event.documentName;
      return doc ? { key: 'home.status_offline_docs_expired', params: { doc } } : { key: 'home.status_offline_docs_expired_generic' };
    }
    if (event.isInactivity) {
      const min = event.idleMinutes ?? storedIdleMin;
      return min !== null ? { key: 'home.status_offline_inactivity', params: { min } } : { key: 'home.status_offline_inactivity_generic' };
    }
  }
  if (event && event.by === DriverStatusAuthor.staff) {
    return { key: online ? 'home.status_set_online_by_operator' : 'home.status_set_offline_by_operator' };
  }
  return { key: online ? 'home.status_synced_online' : 'home.status_synced_offline' };
}

const _KYC_PREFIXES = ['docs_missing:', 'docs_rejected:', 'docs_expired:'];

/** Whether a refusal code is one of the compliance codes. */
export function isKycCode(code: string | null): code is string {
  if (!code) return false;
  return code === 'docs_pending_review' || code === 'driver_not_approved' || _KYC_PREFIXES.some((p) => code.startsWith(p));
}

type StatusCalls = Pick<
  HomeCalls,
  | 'connectSocketAndListen'
  | 'syncActiveTrip'
  | 'syncPendingOffers'
  | 'realPosition'
  | 'startEmitLocation'
  | 'stopEmitLocation'
  | 'emitting'
  | 'emitCurrentLocationNow'
  | 'refreshDistrict'
  | 'catchUpLocation'
  | 'applySummary'
  | 'applyProfile'
  | 'refreshFigures'
  | 'probeMap'
>;

/**
 * The driver's status: going online and offline, keeping it in step with the
 * server (reads, retries, the watchdog), a driver online on screen whose
 * positions would not start, the catch-up after a gap, and the onboarding
 * that gates going online.
 */
export class HomeStatusLoop {
  online: boolean;
  busy = false;
  onboarding: Record<string, unknown> | null = null;
  syncingStatus = false;
  statusRetryCount = 0;
  private _statusRetry: Timer | null = null;
  private _serverWatchdog: ReturnType<typeof setInterval> | null = null;
  private _reloadOnboardingOnFocus = false;
  private _switchReads: Timer[] = [];
  private _wasOffline: boolean;
  private readonly _unsubscribers: (() => void)[] = [];

  constructor(
    private readonly d: Pick<
      HomeDeps,
      'messenger' | 'trips' | 'driverUser' | 'secure' | 'prefs' | 'connectivity' | 'subscribeAppState' | 'blockedByOffline' | 'notifications' | 'navigation'
    >,
    private readonly ctx: HomeView & StatusCalls,
  ) {
    this.online = DriverOnlineSession.online ?? d.prefs.driverOnline;
    this._wasOffline = !d.connectivity.state.online;
  }

  /** Catches up when the app comes back to the front or the device back online. */
  start(): void {
    this._unsubscribers.push(
      this.d.subscribeAppState((state) => {
        if (state === 'active') this.catchUpAfterGap();
      }),
    );
    this._unsubscribers.push(
      this.d.connectivity.subscribe((state) => {
        const wasOffline = this._wasOffline;
        this._wasOffline = !state.online;
        if (wasOffline !== this._wasOffline) this.ctx.rebuild();
        if (wasOffline && state.online) this.catchUpAfterGap();
      }),
    );
  }

  /** Whether the device has a connection now: no trips reach it without one. */
  get connected(): boolean {
    return !this._wasOffline;
  }

  dispose(): void {
    for (const u of this._unsubscribers.splice(0)) u();
    this.stopServerWatchdog();
    this.cancelStatusRetry();
    this._cancelSwitchReads();
  }

  /** A return from the documents or vehicle page reloads the onboarding. */
  onFocus(): void {
    if (!this._reloadOnboardingOnFocus) return;
    this._reloadOnboardingOnFocus = false;
    void this.loadOnboarding();
  }

  /** Online with the session's status known (home made again after a trip), the position goes on; a cold start waits for the server's word. */
  resumeEmission(): void {
    if (this.online && DriverOnlineSession.online !== null) this.ctx.startEmitLocation();
  }

  // --- compliance gate ---

  get kyc(): KycMetrics | null {
    return kycOf(this.onboarding);
  }

  get approved(): boolean {
    return this.kyc?.stage === KycStage.approved;
  }

  get gated(): boolean {
    return this.onboarding !== null && !this.approved;
  }

  /** The offline panel's control: enabled while the onboarding is unknown or approved. */
  get connectEnabled(): boolean {
    return !this.busy && (this.onboarding === null || this.approved);
  }

  showGateMessage(): void {
    this.d.messenger.show(this.ctx.t.t(gateMessageKey(this.kyc)));
  }

  /** The banner's way to the documents or vehicle page; the onboarding is read again on return. */
  openComplianceRoute(route: '/documents' | '/vehicle'): void {
    this._reloadOnboardingOnFocus = true;
    this.d.navigation.push(route);
  }

  /** `force` reads the onboarding past its cache: after a refusal the copy on hand is known to be out of date. */
  async loadOnboarding(force = false): Promise<void> {
    const u = this.d.driverUser;
    const [onboarding, summary, profile] = await Promise.all([u.onboarding(force), u.summary(), u.profile()]);
    if (!this.ctx.mounted) return;
    let changed = false;
    if (Object.keys(onboarding).length > 0) {
      this.onboarding = onboarding;
      changed = true;
    }
    if (Object.keys(summary).length > 0) {
      this.ctx.applySummary(summary);
      changed = true;
    }
    if (Object.keys(profile).length > 0) {
      this.ctx.applyProfile(profile);
      changed = true;
    }
    if (changed) this.ctx.rebuild();
  }

  // --- going online and offline ---

  async toggleOnline(): Promise<void> {
    if (this.busy) return;
    if (this.d.blockedByOffline()) return;
    this.busy = true;
    this.ctx.rebuild();
    const target = !this.online;
    let askServer = false;
    try {
      try {
        const driverId = await this.d.secure.getDriverId();
        if (driverId) {
          const at = this.ctx.realPosition();
          await this.d.trips.setDriverStatus(driverId, target, { lat: at?.latitude ?? null, lng: at?.longitude ?? null });
        } else if (target) {
          // Online on screen but unknown to the server would be worse than no switch.
          if (this.ctx.mounted) {
            this.d.messenger.show(this.ctx.t.t('home.status_update_failed', { error: this.ctx.t.t('common.something_went_wrong') }), { tone: 'error' });
          }
          return;
        }
      } catch (e) {
        if (!(e instanceof ApiException) || e.statusCode !== 0) {
          askServer = !(e instanceof ApiException);
          if (this.ctx.mounted) await this._showToggleFailure(e);
          return;
        }
        // No answer at all: the server may have made the switch; its record tells, and what is said waits for it.
        if (!this.ctx.mounted) return;
        const presence = await this._serverPresence();
        if (!this.ctx.mounted) return;
        if (presence !== (target ? DriverPresence.online : DriverPresence.offline)) {
          this._confirmSwitchLater(target, e, presence !== DriverPresence.unknown);
          return;
        }
      }
      if (!this.ctx.mounted) return;
      await this._takeSwitch(target);
    } finally {
      if (this.ctx.mounted) {
        this.busy = false;
        this.ctx.rebuild();
        if (askServer) void this.syncDriverStatus();
      }
    }
  }

  /** The server holds the new status: what fails from here on is repaired locally, never reported as a failed switch. */
  private async _takeSwitch(target: boolean): Promise<void> {
    this.online = target;
    this.ctx.rebuild();
    DriverOnlineSession.set(target);
    void this.d.prefs.setDriverOnline(target);
    try {
      await this._afterStatusSet(target);
    } catch (e) {
      log.warn('after the status change', e);
      if (this.ctx.mounted) this._repairEmission();
    }
  }

  /** The status the driver record holds; unknown without an answer. */
  private async _serverPresence(): Promise<DriverPresence> {
    try {
      const record = await withLimit(this.d.driverUser.me(), STATUS_READ_LIMIT_MS);
      if (record && Object.keys(record).length > 0) return DriverPresence.fromServer(member(record, 'status'));
    } catch (e) {
      log.warn('driver status check failed', e);
    }
    return DriverPresence.unknown;
  }

  /**
   * A switch left without an answer and not seen on the server yet: the record
   * is read again a little later. A switch found made is taken as the driver's
   * own; else a read showing it not made tells the failure, and no answer at
   * all that it could not be confirmed.
   */
  private _confirmSwitchLater(target: boolean, failure: unknown, answered: boolean): void {
    const generation = DriverOnlineSession.changes;
    const want = target ? DriverPresence.online : DriverPresence.offline;
    // Another switch, or the server's word, has moved the status since.
    const moved = () => !this.ctx.mounted || this.busy || DriverOnlineSession.changes !== generation || this.online === target;
    let seen = answered;
    let left = SWITCH_LATE_READS_MS.length;
    for (const ms of SWITCH_LATE_READS_MS) {
      const timer = setTimeout(() => {
        this._switchReads = this._switchReads.filter((t) => t !== timer);
        if (moved()) return;
        void this._serverPresence().then(async (presence) => {
          if (moved()) return;
          if (presence === want) {
            this._cancelSwitchReads();
            await this._takeSwitch(target);
            return;
          }
          if (presence !== DriverPresence.unknown) seen = true;
          left -= 1;
          if (left > 0) return;
          if (seen) await this._showToggleFailure(failure);
          else this.d.messenger.show(this.ctx.t.t('home.status_unconfirmed'));
        });
      }, ms);
      this._switchReads.push(timer);
    }
  }

  private _cancelSwitchReads(): void {
    for (const t of this._switchReads.splice(0)) clearTimeout(t);
  }

  private async _afterStatusSet(online: boolean): Promise<void> {
    if (!online) {
      this.ctx.stopEmitLocation();
      return;
    }
    try {
      await this.ctx.connectSocketAndListen();
    } catch (e) {
      log.warn('socket listen failed', e);
    }
    // A screen left meanwhile starts nothing: no watch, pinger or callback would outlive it.
    if (!this.ctx.mounted || !this.online) return;
    void this.d.notifications.ensurePermission().catch(() => {});
    this.ctx.startEmitLocation();
    this.ctx.emitCurrentLocationNow();
    void this.ctx.refreshDistrict(true);
    void this.ctx.syncActiveTrip();
  }

  /** The emission made to match the status on screen once more. */
  private _repairEmission(): void {
    if (!this.online) {
      this.ctx.stopEmitLocation();
      return;
    }
    try {
      if (!this.ctx.emitting()) this.ctx.startEmitLocation();
      this.ctx.emitCurrentLocationNow();
    } catch (e) {
      log.warn('emission repair failed', e);
    }
  }

  private async _showToggleFailure(e: unknown): Promise<void> {
    const t = this.ctx.t;
    if (e instanceof ApiException) {
      let text = e.message;
      if (isKycCode(e.code)) {
        const reason = kycBlockReason(e.code);
        text = t.tDynamic(reason.key, { doc: DriverDocument.resolveLabel(reason.documentCode ?? '') });
      }
      this.d.messenger.show(text, { tone: 'error' });
      await this.loadOnboarding(true);
      return;
    }
    this.d.messenger.show(t.t('home.status_update_failed', { error: e instanceof Error ? e.message : String(e) }));
  }

  // --- in step with the server ---

  async syncDriverStatus(): Promise<void> {
    if (this.syncingStatus || !this.ctx.mounted) return;
    this.syncingStatus = true;
    const generation = DriverOnlineSession.changes;
    try {
      const record = await withLimit(this.d.driverUser.me(), STATUS_READ_LIMIT_MS);
      if (!this.ctx.mounted) return;
      // Read before the status last changed: it may tell the old status. The next read settles it.
      if (DriverOnlineSession.changes !== generation) return;
      if (record && Object.keys(record).length > 0) {
        this.cancelStatusRetry();
        void this.d.prefs.setIdleTimeoutEffectiveMin(asInt(member(record, 'idleTimeoutMin')));
        this.applyServerStatus(DriverPresence.fromServer(member(record, 'status')));
        void this.ctx.refreshFigures();
      } else {
        this._scheduleStatusRetry();
      }
    } catch (e) {
      log.warn('driver status check failed', e);
      if (this.ctx.mounted) this._scheduleStatusRetry();
    } finally {
      this.syncingStatus = false;
    }
  }

  private _scheduleStatusRetry(): void {
    if (this._statusRetry) clearTimeout(this._statusRetry);
    const n = this.statusRetryCount;
    const delay = n < STATUS_RETRY_DELAYS_MS.length ? STATUS_RETRY_DELAYS_MS[n] : STATUS_RETRY_LAST_MS;
    this.statusRetryCount = n + 1;
    this._statusRetry = setTimeout(() => {
      this._statusRetry = null;
      if (this.ctx.mounted) void this.syncDriverStatus();
    }, delay);
  }

  cancelStatusRetry(): void {
    if (this._statusRetry) clearTimeout(this._statusRetry);
    this._statusRetry = null;
    this.statusRetryCount = 0;
  }

  applyServerStatus(presence: DriverPresence, event: DriverStatusEvent | null = null): void {
    if (this.busy) return;
    if (presence === DriverPresence.unknown) return;
    const value = presence === DriverPresence.online;
    if (DriverOnlineSession.online !== null && value === this.online) return;
    DriverOnlineSession.set(value);
    const changed = value !== this.online;
    if (changed) {
      this.online = value;
      this.ctx.rebuild();
    }
    void this.d.prefs.setDriverOnline(value);
    if (value) {
      this.ctx.startEmitLocation();
      this.ctx.emitCurrentLocationNow();
    } else {
      this.ctx.stopEmitLocation();
    }
    if (changed) this._announceStatus(value, event);
  }

  private _announceStatus(online: boolean, event: DriverStatusEvent | null = null): void {
    const { key, params } = announcement(online, event, this.d.prefs.idleTimeoutEffectiveMin);
    this.d.messenger.show(this.ctx.t.t(key, params), { tone: online ? 'info' : 'error' });
  }

  startServerWatchdog(): void {
    this.stopServerWatchdog();
    this._serverWatchdog = setInterval(() => {
      void this.ctx.syncActiveTrip();
      void this.syncDriverStatus();
      try {
        this.guardAgainstGhost();
      } catch (e) {
        log.warn('ghost check failed', e);
      }
    }, WATCHDOG_MS);
  }

  stopServerWatchdog(): void {
    if (this._serverWatchdog) clearInterval(this._serverWatchdog);
    this._serverWatchdog = null;
  }

  /** Online on screen and for the session, yet sending nothing: the pings start again, or the driver goes offline. */
  guardAgainstGhost(): void {
    if (!this.ctx.mounted || !this.online || DriverOnlineSession.online !== true || this.ctx.emitting()) return;
    this.ctx.startEmitLocation();
    if (!this.ctx.emitting()) this._fallOfflineLocally();
  }

  private _fallOfflineLocally(): void {
    if (!this.online) return;
    log.warn('going offline locally: the location pings would not start');
    this.online = false;
    this.ctx.rebuild();
    DriverOnlineSession.set(false);
    void this.d.prefs.setDriverOnline(false);
    this.ctx.stopEmitLocation();
    void HomeStatusLoop.tellServerOffline(this.d.secure.getDriverId(), this.d.trips);
    this._announceStatus(false);
  }

  /**
   * Tells the server, with retries, independent of the screen. An attempt
   * still due after the status changed again is dropped: a late OFFLINE
   * must not take a driver offline who went online meanwhile.
   */
  static async tellServerOffline(driverIdFuture: Promise<string | null>, trips: Pick<TripRepository, 'setDriverStatus'>): Promise<void> {
    const generation = DriverOnlineSession.changes;
    let driverId: string | null;
    try {
      driverId = await driverIdFuture;
    } catch {
      return;
    }
    if (!driverId) return;
    for (let attempt = 0; attempt <= OFFLINE_REPORT_WAITS_MS.length; attempt++) {
      if (DriverOnlineSession.changes !== generation) return;
      try {
        await trips.setDriverStatus(driverId, false);
        return;
      } catch (e) {
        log.warn('telling the server we went offline failed', e);
      }
      if (attempt === OFFLINE_REPORT_WAITS_MS.length) return;
      await wait(OFFLINE_REPORT_WAITS_MS[attempt]);
    }
  }

  catchUpAfterGap(): void {
    if (!this.ctx.mounted) return;
    void this.ctx.syncActiveTrip();
    void this.syncDriverStatus();
    void this.ctx.syncPendingOffers();
    void this.loadOnboarding();
    void this.ctx.probeMap();
    this.ctx.catchUpLocation();
  }
}
