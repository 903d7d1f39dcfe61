/*
 * Runs the home map from its first frame to its disposal. A timer, the camera coming to rest and
 * the creation of a map view all lead to probeMap, which asks the cover gate whether to lift the
 * cover or remake the view. Position, fix and permission live in the shared context: recentring
 * and the tenant's city write there, the markers and the opening camera read from there. The
 * controller can be missing at any moment, so state is set before the camera is moved. Call start
 * once the screen is up and dispose when it goes.
 */
import { TenantConfig } from '@/core/config/tenant_config';
import { logger } from '@/core/logging/logger';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { InitialCameraSource } from '@/core/map/initial_camera';
import { MapCoverGate } from '@/core/map/map_cover_gate';
import { fitCameraToPoints, isDrawableCoord } from '@/core/map/map_coords';
import type { MapViewController } from '@/core/map/map_view_controller';
import { BitmapDescriptor, CameraPosition, CameraUpdate, Marker, MarkerId } from '@/core/map/types';
import { vehicleMarkerTypeOf } from '@/core/map/vehicle_marker_type';
import type { HomeCalls, HomeDeps, HomePlace, HomeView } from './home_context';

const log = logger('DriverHome');

export const TENANT_CITY_WAIT_MS = 8_000;
export const WATCHDOG_FIRST_MS = 500;
/**
 * With the first probe at 500 ms, the next ones follow at about 900, 1300 and 1700 ms.
 */
export const WATCHDOG_EVERY_MS = 400;
export const SELF_VEHICLE_ID = 'self-vehicle';

/**
 * The map view: its controller and camera, the cover kept over it until it
 * draws (remade once when it never does), the recenter button, the vehicle
 * marker and the tenant's city as the start camera.
 */
export class HomeMapCamera {
  mapController: MapViewController | null = null;
  zoom: number;
  cameraSource: InitialCameraSource;
  vehicleIcon: BitmapDescriptor | null = null;
  /**
   * Goes from false to true once and is not reset here; probing ends with it.
   */
  mapRevealed = false;
  /**
   * Rises by one when the map view has to be remade.
   */
  mapGeneration = 0;
  /**
   * Holds the first timeout and later the interval, so one field tells whether the watchdog runs.
   */
  private _mapWatchdog: ReturnType<typeof setTimeout> | null = null;
  private _mapGate: MapCoverGate | null = null;
  private _mapRecreated = false;
  /**
   * Updated on each camera move but saved only once the camera rests, which spares a write per
   * frame.
   */
  private _lastCamera: CameraPosition | null = null;

  constructor(
    private readonly d: Pick<HomeDeps, 'initialCamera' | 'location' | 'prefs' | 'driverUser' | 'vehicleMarker' | 'now'>,
    private readonly ctx: HomeView & HomePlace & Pick<HomeCalls, 'surgeBadges'>,
  ) {
    this.zoom = d.initialCamera.zoom;
    this.cameraSource = d.initialCamera.source;
  }

  /** The cover's watchdog, the vehicle's picture and, without a remembered camera, the tenant's city. */
  start(): void {
    this.startMapWatchdog();
    void this.loadVehicleIcon();
    if (this.cameraSource === InitialCameraSource.fallback) void this.adoptTenantCityWhenReady();
  }

  dispose(): void {
    this.stopMapWatchdog();
    this.mapController?.dispose();
    this.mapController = null;
  }

  /** The surge pills, then the driver's own vehicle, only where the driver really is. */
  get mapMarkers(): Marker[] {
    const surge = this.ctx.surgeBadges();
    // All three are needed. When the permission goes, the vehicle disappears even though the last
    // position is still kept.
    if (!this.vehicleIcon || !this.ctx.locationGranted || !this.ctx.hasFix) return surge;
    return [
      ...surge,
      new Marker({
        markerId: new MarkerId(SELF_VEHICLE_ID),
        position: this.ctx.position,
        icon: this.vehicleIcon,
        anchor: { x: 0.5, y: 0.5 },
        rotation: this.ctx.heading ?? 0,
        zIndex: 0,
        alpha: 1,
      }),
    ];
  }

  /** Where a new map view opens. */
  get mapCamera(): CameraPosition {
    // Without a fix this is the starting zoom, or 12 once the tenant's city has been adopted.
    return CameraPosition.of(this.ctx.position, this.ctx.hasFix ? 15 : this.zoom);
  }

  onMapCreated(controller: MapViewController): void {
    if (!this.ctx.mounted) return;
    this.mapController = controller;
    // A fix may have come before there was a controller, when moveCamera had nothing to move; this
    // catches up, also for a remade view.
    if (this.ctx.hasFix) void this.moveCamera(this.ctx.position, 15);
    void this.probeMap();
  }

  onCameraMove(position: CameraPosition): void {
    this._lastCamera = position;
  }

  onCameraIdle(): void {
    // Noted before the probe, so that the gate already knows of it when it is asked.
    this._mapGate?.noteCameraIdle(this.d.now());
    void this.probeMap();
    void this._rememberCamera();
  }

  private async _rememberCamera(): Promise<void> {
    const cam = this._lastCamera;
    if (!cam || !isDrawableCoord(cam.target)) return;
    await this.d.prefs.saveLastCamera(cam.target.latitude, cam.target.longitude, cam.zoom);
  }

  async moveCamera(target: GeoPoint, zoom: number): Promise<void> {
    const c = this.mapController;
    if (!c) return;
    try {
      await c.animateCamera(CameraUpdate.newLatLngZoom(target, zoom));
    } catch {
      // No map view (yet, or any more): the state keeps the target for the next one.
    }
  }

  fitCamera(points: Iterable<GeoPoint>, inset: number): Promise<void> {
    return fitCameraToPoints(this.mapController, points, inset);
  }

  startMapWatchdog(): void {
    // Clears a running timer first, so a restart never leaves two of them probing.
    this.stopMapWatchdog();
    this._mapGate = new MapCoverGate(this.d.now());
    this._mapWatchdog = setTimeout(() => {
      void this.probeMap();
      // Null means the watchdog was stopped in the meantime; an interval started now would outlive
      // that stop.
      if (this._mapWatchdog === null) return;
      this._mapWatchdog = setInterval(() => void this.probeMap(), WATCHDOG_EVERY_MS);
    }, WATCHDOG_FIRST_MS);
  }

  stopMapWatchdog(): void {
    if (this._mapWatchdog) {
      // The handle may be of either kind, so both clear calls are made.
      clearTimeout(this._mapWatchdog);
      clearInterval(this._mapWatchdog);
    }
    this._mapWatchdog = null;
  }

  async probeMap(): Promise<void> {
    if (!this.ctx.mounted || this.mapRevealed || !this._mapGate) return;
    const gate = this._mapGate;
    if (await this._mapHasSurface()) gate.noteSurface();
    // Probes can overlap while waiting for the map's answer, so another one may have lifted the
    // cover or the screen may be gone.
    if (!this.ctx.mounted || this.mapRevealed) return;
    const now = this.d.now();
    if (gate.canReveal(now)) {
      this._revealMap();
      return;
    }
    // Tried once, and only after a normal reveal was refused. Dropping the controller makes later
    // probes see no surface until onMapCreated hands over the new one; the watchdog keeps running
    // meanwhile.
    if (!this._mapRecreated && this.mapController && gate.canRecreate(now)) {
      this._mapRecreated = true;
      this.mapGeneration += 1;
      this.mapController = null;
      this.ctx.rebuild();
      return;
    }
    // The last resort comes after the remake, so the cover does not stay for good over a map that
    // never reports a surface.
    if (gate.mustReveal(now)) this._revealMap();
  }

  private async _mapHasSurface(): Promise<boolean> {
    const c = this.mapController;
    if (!c) return false;
    try {
      const r = await c.getVisibleRegion();
      // Two equal corners span nothing and count as no surface. A difference on one axis is
      // enough: latitudes 10 and 11 with the same longitude give true.
      return r.southwest.latitude !== r.northeast.latitude || r.southwest.longitude !== r.northeast.longitude;
    } catch {
      // A failed call reads as not drawn yet, and a later probe asks again.
      return false;
    }
  }

  private _revealMap(): void {
    this.stopMapWatchdog();
    if (!this.ctx.mounted || this.mapRevealed) return;
    this.mapRevealed = true;
    this.ctx.rebuild();
  }

  async recenterOnMe(): Promise<void> {
    const ctx = this.ctx;
    const granted = await this.d.location.ensurePermission();
    if (!ctx.mounted) return;
    // Stored and redrawn on a refusal too, because the vehicle marker depends on it.
    if (granted !== ctx.locationGranted) {
      ctx.locationGranted = granted;
      ctx.rebuild();
    }
    if (!granted) return;
    const fix = await this.d.location.currentPosition();
    // Without a usable fix the earlier position and hasFix stay as they are.
    if (!ctx.mounted || !fix || !isDrawableCoord(fix)) return;
    ctx.position = geoPoint(fix.latitude, fix.longitude);
    ctx.hasFix = true;
    ctx.rebuild();
    await this.moveCamera(ctx.position, 15);
    await this.d.prefs.saveLastLocation(fix.latitude, fix.longitude);
  }

  async loadVehicleIcon(): Promise<void> {
    const type = await vehicleMarkerTypeOf(this.d.driverUser);
    if (!this.ctx.mounted) return;
    try {
      const icon = await this.d.vehicleMarker(type);
      if (!this.ctx.mounted) return;
      this.vehicleIcon = icon;
      this.ctx.rebuild();
    } catch (e) {
      // vehicleIcon keeps its earlier value, so after a failed first load the map shows the surge
      // markers alone.
      log.warn('vehicle marker failed', e);
    }
  }

  async adoptTenantCityWhenReady(): Promise<void> {
    const ready = TenantConfig.bootstrapFuture ?? Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Goes on when the configuration is ready, when it fails, or after 8 seconds, whichever comes
    // first. The caught rejection keeps a failed bootstrap from ending this method early.
    await Promise.race([
      ready.catch(() => {}),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, TENANT_CITY_WAIT_MS);
      }),
    ]);
    if (timer) clearTimeout(timer);
    const city = TenantConfig.primaryCity;
    // A real fix that came during the wait wins over the city.
    if (!this.ctx.mounted || this.ctx.hasFix || !city) return;
    const target = geoPoint(city.latitude, city.longitude);
    if (!isDrawableCoord(target)) return;
    // hasFix stays false, so the city centre is never drawn as the driver's vehicle. Position and
    // zoom are stored before the move, so a map view created later opens there as well.
    this.ctx.position = target;
    this.zoom = 12;
    this.cameraSource = InitialCameraSource.tenantCity;
    this.ctx.rebuild();
    await this.moveCamera(target, 12);
  }
}
