/*
 * Holds the vehicle category model and the catalog state built from it. JSON objects become frozen
 * VehicleCategory values through fromJson, with defaults for missing or unusable fields, and
 * toJson writes them back in a form fromJson reads again. CategoryCatalogState wraps a list with
 * its source and fetch time and answers which categories can be chosen and how a code is labelled.
 * A built-in list serves as a starting catalog. Lists keep the order they are given; sortOrder is
 * carried along but nothing here sorts by it.
 */
import { asInt, isJsonObject, loadableImageUrl, member, textOf, type JsonObject } from '@/shared/models/json_readers';

/** One service category a vehicle may be registered under. */
export class VehicleCategory {
  readonly code: string;
  readonly label: string;
  readonly description: string | null;
  readonly icon: string | null;
  readonly iconKey: string | null;
  readonly imageUrl: string | null;
  readonly seats: number | null;
  readonly sortOrder: number;
  readonly kind: string | null;
  readonly active: boolean;
  readonly comingSoon: boolean;

  /**
   * Absent optional fields become null, 0, active or not coming soon, so readers never meet
   * undefined.
   */
  constructor(f: {
    code: string;
    label: string;
    description?: string | null;
    icon?: string | null;
    iconKey?: string | null;
    imageUrl?: string | null;
    seats?: number | null;
    sortOrder?: number;
    kind?: string | null;
    active?: boolean;
    comingSoon?: boolean;
  }) {
    this.code = f.code;
    this.label = f.label;
    this.description = f.description ?? null;
    this.icon = f.icon ?? null;
    this.iconKey = f.iconKey ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.seats = f.seats ?? null;
    this.sortOrder = f.sortOrder ?? 0;
    this.kind = f.kind ?? null;
    this.active = f.active ?? true;
    this.comingSoon = f.comingSoon ?? false;
    // Frozen because the same instances are shared, for example the built-in ones by all states
    // that use them.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VehicleCategory {
    // Not trimmed, since codes are compared exactly elsewhere; a missing code becomes '' and
    // categoriesOfJsonList drops it.
    const code = textOf(member(json, 'code')) ?? '';
    const rawLabel = textOf(member(json, 'label'))?.trim() ?? '';
    // The flags are strict: only a real false makes a category inactive and only a real true marks
    // it as coming soon, so a missing or text value keeps the default.
    return new VehicleCategory({
      code,
      label: rawLabel !== '' ? rawLabel : code,
      description: textOf(member(json, 'description')),
      icon: textOf(member(json, 'icon')),
      iconKey: textOf(member(json, 'iconKey')),
      imageUrl: loadableImageUrl(member(json, 'imageUrl')),
      seats: asInt(member(json, 'seats')),
      sortOrder: asInt(member(json, 'sortOrder')) ?? 0,
      kind: textOf(member(json, 'kind')),
      active: member(json, 'active') !== false,
      comingSoon: member(json, 'comingSoon') === true,
    });
  }

  toJson(): JsonObject {
    // Nulls are written too, so the result has the same eleven keys for each category.
    return {
      code: this.code,
      label: this.label,
      description: this.description,
      icon: this.icon,
      iconKey: this.iconKey,
      imageUrl: this.imageUrl,
      seats: this.seats,
      sortOrder: this.sortOrder,
      kind: this.kind,
      active: this.active,
      comingSoon: this.comingSoon,
    };
  }

  /** "MOTO_TAXI" → "Moto taxi"; a code of only separators stays as it is. */
  static prettifyCode(code: string): string {
    // Splitting "SUPER__XL_" leaves empty pieces; dropping them avoids double or trailing spaces.
    const pieces = code.split('_').filter((p) => p !== '');
    if (pieces.length === 0) return code;
    const joined = pieces.map((p) => p.toLowerCase()).join(' ');
    return joined.charAt(0).toUpperCase() + joined.slice(1);
  }
}

export type CategorySource = 'fallback' | 'cache' | 'network';

/** The catalog on hand: never empty. */
export class CategoryCatalogState {
  constructor(
    readonly categories: readonly VehicleCategory[],
    readonly source: CategorySource,
    readonly fetchedAt: Date | null,
  ) {
    // Freezes the state object itself, not the array passed in, so the caller must not change that
    // array afterwards. A new catalog means a new state.
    Object.freeze(this);
  }

  /** Active and not coming soon; every category when none is. */
  get selectable(): readonly VehicleCategory[] {
    // When nothing is open the full list is returned, so a picker isn't left empty; callers can't
    // assume that an entry here is active.
    const open = this.categories.filter((c) => c.active && !c.comingSoon);
    return open.length > 0 ? open : this.categories;
  }

  /**
   * Keeps a code that can still be chosen, else gives the first selectable one. A category that
   * has become inactive therefore moves the choice on, and an empty catalog gives ''.
   */
  resolveCode(code: string | null | undefined): string {
    const open = this.selectable;
    if (code && open.some((c) => c.code === code)) return code;
    return open[0]?.code ?? '';
  }

  /**
   * Searches all categories, not just the selectable ones, so older choices can still be shown.
   * With duplicate codes the first one wins.
   */
  byCode(code: string | null | undefined): VehicleCategory | null {
    if (!code) return null;
    return this.categories.find((c) => c.code === code) ?? null;
  }

  labelFor(code: string | null | undefined): string {
    if (!code) return '-';
    // A known category gives its own label, even when inactive; an unknown "SUPER_XL" becomes
    // "Super xl".
    return this.byCode(code)?.label ?? VehicleCategory.prettifyCode(code);
  }

  static builtIn(): CategoryCatalogState {
    // BUILT_IN_CATEGORIES is declared further down; that works because it is read when the method
    // is called, after the module has loaded.
    return new CategoryCatalogState(BUILT_IN_CATEGORIES, 'fallback', null);
  }
}

/**
 * Leaves out the image, kind and flags, so built-in rows are active, not coming soon, and drawn
 * from their icon key or icon.
 */
const row = (code: string, label: string, description: string, icon: string, iconKey: string, seats: number, sortOrder: number) =>
  new VehicleCategory({ code, label, description, icon, iconKey, seats, sortOrder });

/**
 * The first row matters: resolveCode falls back to it when a code can't be chosen.
 */
export const BUILT_IN_CATEGORIES: readonly VehicleCategory[] = Object.freeze([
  row('ECONOMY', 'Economy', 'Everyday, budget-friendly', '🚗', 'car_economy', 4, 10),
  row('COMFORT', 'Comfort', 'Roomier sedans', '🚙', 'car_comfort', 4, 20),
  row('XL', 'XL', 'Up to 6 passengers', '🚐', 'car_xl', 6, 30),
  row('PREMIUM', 'Premium', 'High-end cars', '🚘', 'car_premium', 4, 40),
  row('MOTO', 'Moto', 'Beat the traffic', '🛵', 'moto', 1, 50),
  row('MOTO_TAXI', 'MotoTaxi', 'Covered auto-rickshaw', '🛺', 'mototaxi', 3, 60),
  row('MOTO_LINEA', 'MotoLine', 'Motorbike — the fastest', '🏍\u{FE0F}', 'motorbike', 1, 70),
]);

/** Categories of a decoded list: its objects with a code; other elements are skipped. */
export function categoriesOfJsonList(list: readonly unknown[]): VehicleCategory[] {
  // The code is checked after parsing, so a value that textOf can't read is dropped as well. The
  // result may be empty, and the caller has to deal with that before building a catalog state.
  return list.filter(isJsonObject).map((o) => VehicleCategory.fromJson(o)).filter((c) => c.code !== '');
}
