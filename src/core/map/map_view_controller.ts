import { geoPoint, type GeoPoint } from './geo_point';
import {
  cameraForBounds,
  coordAtOffset,
  hasUsableSize,
  visibleBounds,
  type MapCamera,
  type ViewportSize,
} from './map_view_projection';
import {
  CameraPosition,
  cameraUpdateKind,
  EdgeInsets,
  type CameraUpdate,
  type LatLngBounds,
  type MapViewProps,
} from './types';

export const CAMERA_ANIMATION_MS = 450;
export const CAMERA_IDLE_MS = 220;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 19;
const _FIT_MIN_ZOOM = 0;
const _FIT_MAX_ZOOM = 18;

export function clampZoom(zoom: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
}

/** A state error of the map handle ("map disposed", "map has no size yet"). */
export class MapStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** One running camera move of an engine; `done` settles when it ends or is cancelled. */
export interface EngineAnimation {
  readonly done: Promise<void>;
  cancel(): void;
}

/** What the view needs of a tile-map engine. Zooms are in 256-pixel tiles. */
export interface TileMapEngine {
  /** The current camera; throws when the map never rendered. */
  camera(): MapCamera;
  size(): ViewportSize | null;
  jumpTo(center: GeoPoint, zoom: number): void;
  easeTo(center: GeoPoint, zoom: number, durationMs: number): EngineAnimation;
}

interface _Completer {
  promise: Promise<void>;
  resolve(): void;
  done: boolean;
}

function _completer(): _Completer {
  let resolve!: () => void;
  const c: _Completer = {
    done: false,
    promise: new Promise<void>((r) => (resolve = r)),
    resolve: () => {
      if (c.done) return;
      c.done = true;
      resolve();
    },
  };
  return c;
}

/**
 * The engine-independent half of a map view: readiness, the inset shift of
 * the camera, animated updates and idle detection. Each engine feeds it the
 * map's ready and camera events.
 */
export class MapViewState {
  private _engine: TileMapEngine | null = null;
  private _controller: MapViewController | null = null;
  private _anim: EngineAnimation | null = null;
  private _ready = false;
  private _moving = false;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _animDone: _Completer | null = null;
  private _mounted = true;

  constructor(
    private readonly _props: () => MapViewProps,
    private readonly _afterFrame: (cb: () => void) => void = (cb) => setTimeout(cb, 16),
  ) {}

  attach(engine: TileMapEngine): void {
    this._engine = engine;
  }

  get controller(): MapViewController {
    this._controller ??= new MapViewController(this);
    return this._controller;
  }
  get mounted(): boolean {
    return this._mounted;
  }
  get ready(): boolean {
    return this._ready;
  }

  private get _insets(): EdgeInsets {
    return this._props().insets ?? EdgeInsets.zero;
  }

  /** How far the middle of the uncovered area lies from the viewport's middle. */
  get paddingShift(): { dx: number; dy: number } {
    const i = this._insets;
    return { dx: (i.left - i.right) / 2, dy: (i.top - i.bottom) / 2 };
  }

  get hasSize(): boolean {
    return hasUsableSize(this._engine?.size());
  }

  /** The camera as users see it: the target sits in the middle of the uncovered area. */
  get position(): CameraPosition {
    const cam = this._engine!.camera();
    if (!this.hasSize) return CameraPosition.of(cam.center, cam.zoom);
    const s = this.paddingShift;
    return CameraPosition.of(coordAtOffset(cam, s.dx, s.dy), cam.zoom);
  }

  /** Where the map's centre goes so `target` lands in the middle of the uncovered area. */
  centreFor(target: GeoPoint, zoom: number): GeoPoint {
    const s = this.paddingShift;
    if (!this.hasSize || (s.dx === 0 && s.dy === 0)) return target;
    const bearing = this._safeCamera()?.bearing ?? 0;
    return coordAtOffset({ center: target, zoom, bearing }, -s.dx, -s.dy);
  }

  onReady(): void {
    if (!this._mounted || this._ready || !this._engine) return;
    this._ready = true;
    const initial = this._props().initialCameraPosition;
    const i = this._insets;
    if (i.left !== 0 || i.top !== 0 || i.right !== 0 || i.bottom !== 0) {
      const zoom = clampZoom(initial.zoom);
      this._engine.jumpTo(this.centreFor(initial.target, zoom), zoom);
    }
    this._props().onMapCreated(this.controller);
    this._afterFrame(() => {
      if (!this._mounted || this._moving) return;
      this._props().onCameraIdle?.();
    });
  }

  onPositionChanged(): void {
    if (!this._ready || !this._mounted) return;
    this._moving = true;
    const onMove = this._props().onCameraMove;
    if (onMove) onMove(this.position);
    this._restartIdleTimer();
  }

  private _restartIdleTimer(): void {
    if (this._idleTimer != null) clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      // An animation's own steps restart the timer; idle comes after its last one.
      if (!this._mounted || this._anim != null) return;
      this._moving = false;
      this._props().onCameraIdle?.();
    }, CAMERA_IDLE_MS);
  }

  async apply(update: CameraUpdate): Promise<void> {
    if (!this._ready || !this._engine) return;
    const u = cameraUpdateKind(update);
    let centre: GeoPoint;
    let zoom: number;
    if (u.kind === 'target') {
      // The shift is measured at the zoom the camera really ends at.
      zoom = clampZoom(u.zoom);
      centre = this.centreFor(u.target, zoom);
    } else {
      const size = this._engine.size();
      if (!size || !hasUsableSize(size)) return;
      const i = this._insets;
      const e = u.edge;
      const fit = cameraForBounds(
        u.bounds,
        size,
        new EdgeInsets(i.left + e, i.top + e, i.right + e, i.bottom + e),
        _FIT_MIN_ZOOM,
        _FIT_MAX_ZOOM,
        this._safeCamera()?.bearing ?? 0,
      );
      centre = fit.center;
      zoom = fit.zoom;
    }
    await this._animateTo(centre, clampZoom(zoom));
  }

  private _finishAnimation(): void {
    const anim = this._anim;
    this._anim = null;
    anim?.cancel();
    this._animDone?.resolve();
  }

  private async _animateTo(centre: GeoPoint, zoom: number): Promise<void> {
    this._finishAnimation();
    const engine = this._engine!;
    // Throws the engine's own error when the map never rendered.
    engine.camera();
    const done = _completer();
    this._animDone = done;
    const anim = engine.easeTo(centre, zoom, CAMERA_ANIMATION_MS);
    this._anim = anim;
    void anim.done.finally(() => {
      if (this._anim === anim) this._anim = null;
      done.resolve();
      // A move whose idle check fell inside the animation still gets its idle.
      if (this._mounted && this._moving && this._idleTimer == null && this._anim == null) this._restartIdleTimer();
    });
    return done.promise;
  }

  visibleRegion(): LatLngBounds {
    const size = this._engine?.size();
    const cam = this._safeCamera();
    if (!this._ready || !cam || !size || !hasUsableSize(size)) throw new MapStateError('map has no size yet');
    return visibleBounds(cam, size);
  }

  private _safeCamera(): MapCamera | null {
    try {
      return this._engine?.camera() ?? null;
    } catch {
      return null;
    }
  }

  dispose(): void {
    if (!this._mounted) return;
    if (this._idleTimer != null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    this._finishAnimation();
    this._controller?.dispose();
    this._mounted = false;
    this._engine = null;
  }
}

/** The handle a map view gives its user once the map is ready. */
export class MapViewController {
  constructor(private _state: MapViewState | null) {}

  /** Animates over 450 ms; completes when done, cancelled or replaced. */
  async animateCamera(update: CameraUpdate): Promise<void> {
    const s = this._state;
    if (!s || !s.mounted) return;
    await s.apply(update);
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    const s = this._state;
    if (!s || !s.mounted) throw new MapStateError('map disposed');
    return s.visibleRegion();
  }

  dispose(): void {
    this._state = null;
  }
}

/** Frame source of the browser engine's camera animation. */
export interface FrameScheduler {
  now(): number;
  request(cb: () => void): number;
  cancel(id: number): void;
}

/** Cubic (0.42, 0, 0.58, 1): ease in and out. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bez = (u: number, a: number, b: number) => 3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let k = 0; k < 30; k++) {
    u = (lo + hi) / 2;
    if (bez(u, x1, x2) < t) lo = u;
    else hi = u;
  }
  return bez(u, 0, 1);
}

/**
 * Moves the camera frame by frame with straight tweens of latitude, longitude
 * (no wrap at 180 degrees) and zoom on the ease-in-out curve.
 */
export function tweenCamera(
  from: { center: GeoPoint; zoom: number },
  to: { center: GeoPoint; zoom: number },
  durationMs: number,
  frames: FrameScheduler,
  apply: (center: GeoPoint, zoom: number) => void,
): EngineAnimation {
  const start = frames.now();
  let frameId: number | null = null;
  let resolve!: () => void;
  let finished = false;
  const done = new Promise<void>((r) => (resolve = r));
  const finish = () => {
    if (finished) return;
    finished = true;
    if (frameId != null) frames.cancel(frameId);
    frameId = null;
    resolve();
  };
  const tick = () => {
    frameId = null;
    if (finished) return;
    const t = durationMs <= 0 ? 1 : Math.min(1, (frames.now() - start) / durationMs);
    const e = easeInOut(t);
    const lat = from.center.latitude + (to.center.latitude - from.center.latitude) * e;
    const lng = from.center.longitude + (to.center.longitude - from.center.longitude) * e;
    apply(geoPoint(lat, lng), from.zoom + (to.zoom - from.zoom) * e);
    if (t >= 1) finish();
    else frameId = frames.request(tick);
  };
  frameId = frames.request(tick);
  return { done, cancel: finish };
}
