import { BitmapDescriptor } from './types';

export enum VehicleMarkerType {
  car = 'car',
  suv = 'suv',
  moto = 'moto',
  mototaxi = 'mototaxi',
}

export function vehicleMarkerTypeText(type: VehicleMarkerType): string {
  return `VehicleMarkerType.${type}`;
}

const _BY_CATEGORY: Record<string, VehicleMarkerType> = {
  MOTO_TAXI: VehicleMarkerType.mototaxi,
  TUK_TUK: VehicleMarkerType.mototaxi,
  MOTO: VehicleMarkerType.moto,
  MOTO_LINEA: VehicleMarkerType.moto,
  DELIVERY: VehicleMarkerType.moto,
  XL: VehicleMarkerType.suv,
  SUV: VehicleMarkerType.suv,
  VAN: VehicleMarkerType.suv,
  ECONOMY: VehicleMarkerType.car,
  COMFORT: VehicleMarkerType.car,
  PREMIUM: VehicleMarkerType.car,
};

/** The marker for the driver's vehicle; a vehicle that cannot be read gets the default one. */
export async function vehicleMarkerTypeOf(source: { vehicle(): Promise<{ category: string | null } | null> }): Promise<VehicleMarkerType> {
  let category: string | null = null;
  try {
    category = (await source.vehicle())?.category ?? null;
  } catch {
    category = null;
  }
  return vehicleMarkerTypeFor(category);
}

/** The marker picture for a vehicle category code; unknown or empty codes get the car. */
export function vehicleMarkerTypeFor(code: string | null | undefined): VehicleMarkerType {
  const key = (code ?? '').trim().toUpperCase();
  return Object.prototype.hasOwnProperty.call(_BY_CATEGORY, key) ? _BY_CATEGORY[key] : VehicleMarkerType.car;
}

const _ASSET_MODULES: Record<VehicleMarkerType, number | string> = {
  car: require('../../../assets/markers/vehicle_car.png'),
  suv: require('../../../assets/markers/vehicle_suv.png'),
  moto: require('../../../assets/markers/vehicle_moto.png'),
  mototaxi: require('../../../assets/markers/vehicle_mototaxi.png'),
};

/** Numbers in keys read like the stored doubles ("40.0", "2.5"). */
export function keyNumber(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export type VehicleLoader = (type: VehicleMarkerType, ratio: number, size: number) => Promise<BitmapDescriptor>;

/** The bundled picture, shown at `size` by `size` logical pixels; the asset is not checked. */
export function _loadVehicleAsset(type: VehicleMarkerType, _ratio: number, size: number): Promise<BitmapDescriptor> {
  return BitmapDescriptor.asset(`assets/markers/vehicle_${type}.png`, size, size, _ASSET_MODULES[type]);
}

const _SIZE = 40.0;

export class VehicleMarkerCache {
  private readonly _entries = new Map<string, BitmapDescriptor>();

  constructor(private readonly _loader: VehicleLoader = _loadVehicleAsset) {}

  /** The ratio takes part in the key only. */
  async get(type: VehicleMarkerType, devicePixelRatio: number): Promise<BitmapDescriptor> {
    const key = `${type}|${keyNumber(devicePixelRatio)}|${keyNumber(_SIZE)}`;
    const hit = this._entries.get(key);
    if (hit) return hit;
    const d = await this._loader(type, devicePixelRatio, _SIZE);
    this._entries.set(key, d);
    return d;
  }

  get size(): number {
    return this._entries.size;
  }
}
