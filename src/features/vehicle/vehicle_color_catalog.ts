import { atom, type Atom } from 'jotai';
import { apiClientProvider } from '@/app/providers';
import type { Argb } from '@/core/config/colour_math';
import type { AppStrings } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import type { RestClient } from '@/features/auth/auth_api';
import { isJsonObject, member, textOf, type JsonObject } from '@/shared/models/json_readers';
import { builtInColorOf, builtInVehicleColors, vehicleColorLabel } from './vehicle_color';

const log = logger('VehicleColors');

const OTHER_COLOUR: Argb = 0xff9e9e9e;
const HEX6 = /^[0-9A-Fa-f]{6}$/;
const HEX8 = /^[0-9A-Fa-f]{8}$/;

/** One colour the driver may pick: a code and its display colour. */
export class VehicleColorOption {
  constructor(
    readonly code: string,
    readonly color: Argb,
  ) {
    Object.freeze(this);
  }

  label(strings: AppStrings): string {
    return vehicleColorLabel(this.code, strings);
  }

  /** Six digits (opaque) or eight (alpha first), after dropping the first "#" wherever it stands. */
  static parseHex(text: string | null | undefined): Argb | null {
    const t = (text ?? '').trim().replace('#', '');
    if (HEX6.test(t)) return (0xff000000 | parseInt(t, 16)) >>> 0;
    if (HEX8.test(t)) return parseInt(t, 16) >>> 0;
    return null;
  }

  /** Null for an entry without a code; a server code stays as written (trimmed, upper-cased). */
  static fromJson(json: JsonObject): VehicleColorOption | null {
    const code = (textOf(member(json, 'code')) ?? '').trim().toUpperCase();
    if (code === '') return null;
    const colour = VehicleColorOption.parseHex(textOf(member(json, 'hex'))) ?? builtInColorOf(code) ?? OTHER_COLOUR;
    return new VehicleColorOption(code, colour);
  }
}

/** The server's colour catalog; never fails and never answers an empty list. */
export class VehicleColorRepository {
  constructor(private readonly _api: RestClient) {}

  async list(): Promise<VehicleColorOption[]> {
    try {
      const res = await this._api.client.get('/catalog/vehicle-colors', {
        validateStatus: (s) => (s >= 200 && s < 300) || s === 404,
      });
      if (res.status === 404) return builtInVehicleColors();
      const body: unknown = res.data;
      if (!isJsonObject(body)) throw new Error('colour catalog is not an object');
      const items = member(body, 'items');
      if (items !== undefined && items !== null && !Array.isArray(items)) throw new Error('colour items are not a list');
      const out: VehicleColorOption[] = [];
      for (const item of (items as unknown[] | null | undefined) ?? []) {
        if (item === null) continue;
        if (!isJsonObject(item)) throw new Error('colour entry is not an object');
        const option = VehicleColorOption.fromJson(item);
        if (option) out.push(option);
      }
      return out.length > 0 ? out : builtInVehicleColors();
    } catch (e) {
      log.warn('color catalog unavailable', e);
      return builtInVehicleColors();
    }
  }
}

export const vehicleColorRepositoryProvider = atom((get) => new VehicleColorRepository(get(apiClientProvider)));

const _colourAtoms = new WeakMap<VehicleColorRepository, Atom<readonly VehicleColorOption[] | null>>();

// One load per repository (so per process), started by the first screen that watches.
function coloursAtomOf(repo: VehicleColorRepository): Atom<readonly VehicleColorOption[] | null> {
  let a = _colourAtoms.get(repo);
  if (!a) {
    const base = atom<readonly VehicleColorOption[] | null>(null);
    let loading: Promise<readonly VehicleColorOption[]> | null = null;
    let loaded: readonly VehicleColorOption[] | null = null;
    base.onMount = (set) => {
      if (loaded) {
        set(loaded);
        return;
      }
      let live = true;
      loading ??= repo.list().then((l) => (loaded = l));
      void loading.then((l) => {
        if (live) set(l);
      });
      return () => {
        live = false;
      };
    };
    _colourAtoms.set(repo, base);
    a = base;
  }
  return a;
}

/** The colour list once loaded; null until then (screens use the built-in list meanwhile). */
export const vehicleColorsProvider = atom((get) => get(coloursAtomOf(get(vehicleColorRepositoryProvider))));
