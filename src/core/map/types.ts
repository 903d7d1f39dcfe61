import type { ReactElement } from 'react';
import type { GeoPoint } from './geo_point';
import type { MapViewController } from './map_view_controller';

// The map's value types. Screens describe the camera and the overlays with
// these; each engine (phone, browser) turns them into its own layers.

function _pointText(p: GeoPoint): string {
  return `GeoPoint(${p.latitude}, ${p.longitude})`;
}

export class CameraPosition {
  constructor(
    readonly target: GeoPoint,
    readonly zoom: number,
  ) {}
  static of(target: GeoPoint, zoom: number): CameraPosition {
    return new CameraPosition(target, zoom);
  }
  toString(): string {
    return `CameraPosition(${_pointText(this.target)}, zoom: ${this.zoom})`;
  }
}

export class LatLngBounds {
  constructor(
    readonly southwest: GeoPoint,
    readonly northeast: GeoPoint,
  ) {}
  static of(southwest: GeoPoint, northeast: GeoPoint): LatLngBounds {
    return new LatLngBounds(southwest, northeast);
  }
  toString(): string {
    return `LatLngBounds(${_pointText(this.southwest)}, ${_pointText(this.northeast)})`;
  }
  /** The engines' own form: [west, south, east, north]. */
  static _fm(b: LatLngBounds): [number, number, number, number] {
    return [b.southwest.longitude, b.southwest.latitude, b.northeast.longitude, b.northeast.latitude];
  }
}

/** A camera move; made only through the static factories. */
export abstract class CameraUpdate {
  abstract readonly kind: 'target' | 'bounds';

  static newLatLngZoom(target: GeoPoint, zoom: number): CameraUpdate {
    return new _CameraToTarget(target, zoom);
  }
  static newCameraPosition(position: CameraPosition): CameraUpdate {
    return new _CameraToTarget(position.target, position.zoom);
  }
  /** `edge` is extra space, in logical pixels, kept free on every side. */
  static newLatLngBounds(bounds: LatLngBounds, edge: number): CameraUpdate {
    return new _CameraToBounds(bounds, edge);
  }
}

class _CameraToTarget extends CameraUpdate {
  readonly kind = 'target' as const;
  constructor(
    readonly target: GeoPoint,
    readonly zoom: number,
  ) {
    super();
  }
}

class _CameraToBounds extends CameraUpdate {
  readonly kind = 'bounds' as const;
  constructor(
    readonly bounds: LatLngBounds,
    readonly edge: number,
  ) {
    super();
  }
}

export type CameraUpdateKinds = _CameraToTarget | _CameraToBounds;

/** Narrows an update to its concrete kind for the view that applies it. */
export function cameraUpdateKind(update: CameraUpdate): CameraUpdateKinds {
  return update as CameraUpdateKinds;
}

abstract class _OverlayId {
  protected abstract readonly _className: string;
  constructor(readonly value: string) {}

  equals(other: unknown): boolean {
    return other instanceof _OverlayId && other._className === this._className && other.value === this.value;
  }
  /** Map key combining the class and the value. */
  get hashKey(): string {
    return `${this._className}(${this.value})`;
  }
  toString(): string {
    return this.hashKey;
  }
}

export class MarkerId extends _OverlayId {
  protected readonly _className = 'MarkerId';
}
export class PolylineId extends _OverlayId {
  protected readonly _className = 'PolylineId';
}
export class PolygonId extends _OverlayId {
  protected readonly _className = 'PolygonId';
}

/**
 * A marker image. Painted markers carry PNG bytes (browser) or a drawing of
 * their logical size (phone, where markers are views); bundled images carry
 * their asset name and module.
 */
export class BitmapDescriptor {
  private constructor(
    readonly bytes: Uint8Array | null,
    readonly assetName: string | null,
    readonly width: number,
    readonly height: number,
    /** The bundler's module for `assetName`, when known. */
    readonly assetModule: number | string | null = null,
    /** Phone: the painted image as a view of `width` x `height`. */
    readonly drawing: (() => ReactElement) | null = null,
  ) {}

  /** The map-pin fallback (neither bytes nor asset). */
  static readonly defaultMarker = new BitmapDescriptor(null, null, 40, 40);

  /** PNG bytes painted at 3x: the logical size is the pixel size / 3. */
  static bytes(bytes: Uint8Array): BitmapDescriptor {
    const size = pngSize(bytes);
    if (!size) return new BitmapDescriptor(bytes, null, 40, 40);
    return new BitmapDescriptor(bytes, null, size.width / 3, size.height / 3);
  }

  static async asset(
    assetName: string,
    width: number,
    height: number,
    assetModule: number | string | null = null,
  ): Promise<BitmapDescriptor> {
    return new BitmapDescriptor(null, assetName, width, height, assetModule);
  }

  static drawing(draw: () => ReactElement, width: number, height: number): BitmapDescriptor {
    return new BitmapDescriptor(null, null, width, height, null, draw);
  }

  get isDefaultPin(): boolean {
    return this.bytes == null && this.assetName == null && this.drawing == null;
  }
}

/** Width and height of a PNG from its header; null when unreadable. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  if (bytes[0] !== 137 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16, false), height: view.getUint32(20, false) };
}

export const PIN_COLOR = 0xffe53935;

/** One dash or one gap of a dashed line, in logical pixels. */
export class PatternItem {
  constructor(readonly length: number) {}
  static of(length: number): PatternItem {
    return new PatternItem(length);
  }
}

/** End style of a polyline. */
export class Cap {
  private constructor(readonly kind: 'butt' | 'round') {}
  static readonly butt = new Cap('butt');
  static readonly round = new Cap('round');
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export class EdgeInsets {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}
  static readonly zero = new EdgeInsets(0, 0, 0, 0);
  static only(parts: { left?: number; top?: number; right?: number; bottom?: number }): EdgeInsets {
    return new EdgeInsets(parts.left ?? 0, parts.top ?? 0, parts.right ?? 0, parts.bottom ?? 0);
  }
  get isZero(): boolean {
    return this.left === 0 && this.top === 0 && this.right === 0 && this.bottom === 0;
  }
}

/** Overlays are equal by id only; every other field takes no part. */
abstract class _Overlay<I extends _OverlayId> {
  protected abstract get _id(): I;
  equals(other: unknown): boolean {
    return other instanceof _Overlay && other.constructor === this.constructor && other._id.equals(this._id);
  }
  get hashKey(): string {
    return this._id.hashKey;
  }
}

export interface MarkerOptions {
  markerId: MarkerId;
  position: GeoPoint;
  icon?: BitmapDescriptor;
  /** Point of the image on `position`, in fractions of its size. */
  anchor?: Offset;
  /** Degrees, clockwise about the anchor. */
  rotation?: number;
  zIndex?: number;
  alpha?: number;
  onTap?: (() => void) | null;
}

export class Marker extends _Overlay<MarkerId> {
  readonly markerId: MarkerId;
  readonly position: GeoPoint;
  readonly icon: BitmapDescriptor;
  readonly anchor: Offset;
  readonly rotation: number;
  readonly zIndex: number;
  readonly alpha: number;
  readonly onTap: (() => void) | null;

  constructor(o: MarkerOptions) {
    super();
    this.markerId = o.markerId;
    this.position = o.position;
    this.icon = o.icon ?? BitmapDescriptor.defaultMarker;
    this.anchor = o.anchor ?? { x: 0.5, y: 1 };
    this.rotation = o.rotation ?? 0;
    this.zIndex = o.zIndex ?? 0;
    this.alpha = o.alpha ?? 1;
    this.onTap = o.onTap ?? null;
  }
  protected get _id(): MarkerId {
    return this.markerId;
  }
}

export interface PolylineOptions {
  polylineId: PolylineId;
  points: readonly GeoPoint[];
  /** 32-bit ARGB. */
  color?: number;
  width?: number;
  cap?: Cap;
  zIndex?: number;
  patterns?: readonly PatternItem[];
}

export class Polyline extends _Overlay<PolylineId> {
  readonly polylineId: PolylineId;
  readonly points: readonly GeoPoint[];
  readonly color: number;
  readonly width: number;
  readonly cap: Cap;
  readonly zIndex: number;
  readonly patterns: readonly PatternItem[];

  constructor(o: PolylineOptions) {
    super();
    this.polylineId = o.polylineId;
    this.points = o.points;
    this.color = o.color ?? 0xff000000;
    this.width = o.width ?? 10;
    this.cap = o.cap ?? Cap.butt;
    this.zIndex = o.zIndex ?? 0;
    this.patterns = o.patterns ?? [];
  }
  protected get _id(): PolylineId {
    return this.polylineId;
  }
}

export interface PolygonOptions {
  polygonId: PolygonId;
  /** Outer ring, not closed explicitly. */
  points: readonly GeoPoint[];
  holes?: readonly (readonly GeoPoint[])[];
  fillColor?: number;
  strokeColor?: number;
  strokeWidth?: number;
  zIndex?: number;
}

export class Polygon extends _Overlay<PolygonId> {
  readonly polygonId: PolygonId;
  readonly points: readonly GeoPoint[];
  readonly holes: readonly (readonly GeoPoint[])[];
  readonly fillColor: number;
  readonly strokeColor: number;
  readonly strokeWidth: number;
  readonly zIndex: number;

  constructor(o: PolygonOptions) {
    super();
    this.polygonId = o.polygonId;
    this.points = o.points;
    this.holes = o.holes ?? [];
    this.fillColor = o.fillColor ?? 0xff000000;
    this.strokeColor = o.strokeColor ?? 0xff000000;
    this.strokeWidth = o.strokeWidth ?? 10;
    this.zIndex = o.zIndex ?? 0;
  }
  protected get _id(): PolygonId {
    return this.polygonId;
  }
}

export interface MapViewProps {
  initialCameraPosition: CameraPosition;
  /** Any non-null text draws the map dark; the text itself is not read. */
  style?: string | null;
  onMapCreated: (controller: MapViewController) => void;
  onCameraMove?: ((position: CameraPosition) => void) | null;
  onCameraIdle?: (() => void) | null;
  markers?: Iterable<Marker>;
  polylines?: Iterable<Polyline>;
  polygons?: Iterable<Polygon>;
  /** Parts of the map covered by other screen parts. */
  insets?: EdgeInsets;
  zoomGesturesEnabled?: boolean;
  scrollGesturesEnabled?: boolean;
  rotateGesturesEnabled?: boolean;
  testID?: string;
}
