import { AppStrings } from '@/core/i18n/app_strings';
import type { GeoPoint } from '@/core/map/geo_point';
import type { MapViewController } from '@/core/map/map_view_controller';
import type { CameraPosition, Marker } from '@/core/map/types';
import type { SurgeArea } from '@/features/surge/surge_models';
import type { KycMetrics } from '@/shared/models/kyc_stage';
import type { HomeStats } from './home_stats';
import type { HomeContext, HomeDeps } from './parts/home_context';
import { HomeFigures } from './parts/home_figures';
import { HomeInbox } from './parts/home_inbox';
import { HomeMapCamera } from './parts/home_map_camera';
import { HomeOffers } from './parts/home_offers';
import { HomePositions } from './parts/home_positions';
import { HomeStatusLoop } from './parts/home_status_loop';
import { HomeSurge } from './parts/home_surge';

export type { HomeDeps, HomeInboxSource, HomeMessenger, HomeNavigation } from './parts/home_context';
export { announcement, gateMessageKey, isKycCode, kycOf, kycRequirementsOf } from './parts/home_status_loop';
export { OFFLINE_REPORT_WAITS_MS, STATUS_READ_LIMIT_MS, STATUS_RETRY_DELAYS_MS, STATUS_RETRY_LAST_MS, WATCHDOG_MS } from './parts/home_status_loop';
export { ACTIVE_TRIP_LIMIT_MS } from './parts/home_offers';
export { SUMMARY_LIMIT_MS } from './parts/home_figures';
export { DISTRICT_STEP_M } from './parts/home_positions';
export { SELF_VEHICLE_ID, TENANT_CITY_WAIT_MS, WATCHDOG_EVERY_MS, WATCHDOG_FIRST_MS } from './parts/home_map_camera';

/**
 * The home screen's loop while the driver works: going online and offline,
 * keeping the status in step with the server, offers and trip events, and
 * sending the position while online. Made on mount, disposed on unmount.
 *
 * Each concern is a collaborator; this class wires their calls to each
 * other, starts and ends them in order, and answers the screen.
 */
export class HomeScreenState {
  readonly status: HomeStatusLoop;
  readonly offers: HomeOffers;
  readonly positions: HomePositions;
  readonly figures: HomeFigures;
  readonly map: HomeMapCamera;
  readonly surge: HomeSurge;
  readonly inbox: HomeInbox;

  private _mounted = true;
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  /** Tells the server the driver went offline, with retries, independent of the screen. */
  static readonly _tellServerOffline = HomeStatusLoop.tellServerOffline;

  constructor(private readonly d: HomeDeps) {
    const ctx = this._context();
    // The figures read the caches at once, so the first frame shows them.
    this.figures = new HomeFigures(d, ctx);
    this.status = new HomeStatusLoop(d, ctx);
    this.offers = new HomeOffers(d, ctx);
    this.positions = new HomePositions(d, ctx);
    this.map = new HomeMapCamera(d, ctx);
    this.surge = new HomeSurge(d, ctx);
    this.inbox = new HomeInbox(d, ctx);
  }

  /** The collaborators' shared view and their calls to each other, each bound to its owner when called. */
  private _context(): HomeContext {
    const self = this;
    return {
      get mounted() {
        return self._mounted;
      },
      rebuild: () => this._rebuild(),
      get t() {
        return self.d.strings?.() ?? AppStrings.current;
      },
      get online() {
        return self.status.online;
      },
      get position() {
        return self.positions.position;
      },
      set position(p: GeoPoint) {
        self.positions.position = p;
      },
      get hasFix() {
        return self.positions.hasFix;
      },
      set hasFix(v: boolean) {
        self.positions.hasFix = v;
      },
      get locationGranted() {
        return self.positions.locationGranted;
      },
      set locationGranted(v: boolean) {
        self.positions.locationGranted = v;
      },
      get heading() {
        return self.positions.heading;
      },
      syncDriverStatus: () => this.status.syncDriverStatus(),
      applyServerStatus: (presence, event) => this.status.applyServerStatus(presence, event),
      loadOnboarding: (force) => this.status.loadOnboarding(force),
      connectSocketAndListen: () => this.offers.connectSocketAndListen(),
      syncActiveTrip: () => this.offers.syncActiveTrip(),
      syncPendingOffers: () => this.offers.syncPendingOffers(),
      realPosition: () => this.positions.realPosition(),
      startEmitLocation: () => this.positions.startEmitLocation(),
      stopEmitLocation: () => this.positions.stopEmitLocation(),
      emitting: () => this.positions.emitting,
      emitCurrentLocationNow: () => this.positions.emitCurrentLocationNow(),
      refreshDistrict: (force) => this.positions.refreshDistrict(force),
      catchUpLocation: () => this.positions.catchUpLocation(),
      applySummary: (summary) => this.figures.applySummary(summary),
      applyProfile: (profile) => this.figures.applyProfile(profile),
      refreshFigures: () => this.figures.refreshFigures(),
      moveCamera: (target, zoom) => this.map.moveCamera(target, zoom),
      fitCamera: (points, inset) => this.map.fitCamera(points, inset),
      probeMap: () => this.map.probeMap(),
      surgeBadges: () => this.surge.surgeBadges,
    };
  }

  // --- view binding ---

  /** Rebuild notifications for the view. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _rebuild(): void {
    if (!this._mounted) return;
    for (const l of [...this._listeners]) l();
  }

  /** Start: lifecycle and connectivity observers, then the first-frame work. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.status.start();
    this.offers.start();
    this.inbox.start();
    this.map.start();
    // First frame, none waited for.
    this.offers.listen();
    this.positions.bootstrap();
    void this.figures.loadWeek();
    if (this.status.online) void this.positions.refreshDistrict(true);
    void this.status.loadOnboarding();
    this.status.resumeEmission();
    void this.offers.syncActiveTrip();
    void this.status.syncDriverStatus();
    void this.offers.syncPendingOffers();
    this.status.startServerWatchdog();
  }

  /** Leaving the screen changes neither the server status, the session flag nor the socket. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.status.dispose();
    this.offers.dispose();
    this.inbox.dispose();
    this.positions.stopEmitLocation();
    this.map.dispose();
    this._listeners.clear();
  }

  /**
   * The screen is in front again. A trip screen pushed over home takes the
   * offer handlers off by event name, so they are put back; a return from the
   * documents or vehicle page reloads the onboarding.
   */
  onFocus(): void {
    if (!this._mounted) return;
    this.offers.listen();
    this.status.onFocus();
  }

  /** The app's language changed: the district is looked up again in it. */
  onLanguageChanged(): void {
    void this.positions.refreshDistrict(true);
  }

  /** The device time the screen reads. */
  get nowMs(): number {
    return this.d.now();
  }

  // --- what the screen reads and presses, answered by the collaborator that owns it ---

  get unread(): number {
    return this.inbox.unread;
  }

  openNotifications(): void {
    this.inbox.openNotifications();
  }

  onInboxChanged(first: { id: string; type: string } | null): void {
    this.inbox.onInboxChanged(first);
  }

  get _online(): boolean {
    return this.status.online;
  }

  get _connected(): boolean {
    return this.status.connected;
  }

  get _busy(): boolean {
    return this.status.busy;
  }

  get _onboarding(): Record<string, unknown> | null {
    return this.status.onboarding;
  }

  get _kyc(): KycMetrics | null {
    return this.status.kyc;
  }

  get _approved(): boolean {
    return this.status.approved;
  }

  get _gated(): boolean {
    return this.status.gated;
  }

  get connectEnabled(): boolean {
    return this.status.connectEnabled;
  }

  _showGateMessage(): void {
    this.status.showGateMessage();
  }

  _toggleOnline(): Promise<void> {
    return this.status.toggleOnline();
  }

  openComplianceRoute(route: '/documents' | '/vehicle'): void {
    this.status.openComplianceRoute(route);
  }

  get _district(): string | null {
    return this.positions.district;
  }

  get _firstName(): string {
    return this.figures.firstName;
  }

  get _rating(): number {
    return this.figures.rating;
  }

  get _homeStats(): HomeStats {
    return this.figures.homeStats;
  }

  get _mapMarkers(): Marker[] {
    return this.map.mapMarkers;
  }

  get _mapCamera(): CameraPosition {
    return this.map.mapCamera;
  }

  get _mapGeneration(): number {
    return this.map.mapGeneration;
  }

  get _mapRevealed(): boolean {
    return this.map.mapRevealed;
  }

  onMapCreated(controller: MapViewController): void {
    this.map.onMapCreated(controller);
  }

  onCameraMove(position: CameraPosition): void {
    this.map.onCameraMove(position);
  }

  onCameraIdle(): void {
    this.map.onCameraIdle();
  }

  _recenterOnMe(): Promise<void> {
    return this.map.recenterOnMe();
  }

  _syncSurgeBadges(zones: readonly SurgeArea[], now: Date): void {
    this.surge.syncSurgeBadges(zones, now);
  }

  _openSurgeSheet(): Promise<void> {
    return this.surge.openSurgeSheet();
  }
}
