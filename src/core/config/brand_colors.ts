import { Settings } from './settings';
import { parseHexColour, shiftLightness, type Argb } from './colour_math';

export type { Argb } from './colour_math';

/** The tenant's brand values, as the tenant configuration holds them. */
export interface BrandInputs {
  tenantPrimary: string | null;
  tenantSecondary: string | null;
  canvasDark: Argb | null;
  canvasLight: Argb | null;
  surface: Argb | null;
  icon: Argb | null;
}

const NO_INPUTS: BrandInputs = {
  tenantPrimary: null,
  tenantSecondary: null,
  canvasDark: null,
  canvasLight: null,
  surface: null,
  icon: null,
};

type Listener = () => void;

const DEFAULT_PRIMARY: Argb = 0xff6c5ce7;
const DEFAULT_ACCENT: Argb = 0xff00d084;

/** The resolved brand colours; one set is active for the whole process. */
export class BrandColors {
  static readonly defaultPrimary = DEFAULT_PRIMARY;
  static readonly defaultAccent = DEFAULT_ACCENT;

  constructor(
    readonly primary: Argb = DEFAULT_PRIMARY,
    readonly accent: Argb = DEFAULT_ACCENT,
    readonly canvasDark: Argb | null = null,
    readonly canvasLight: Argb | null = null,
    readonly brandSurface: Argb | null = null,
    readonly brandIcon: Argb | null = null,
  ) {}

  get usesDefaultPrimary(): boolean {
    return this.primary === DEFAULT_PRIMARY;
  }
  get usesDefaultAccent(): boolean {
    return this.accent === DEFAULT_ACCENT;
  }
  get primaryLight(): Argb {
    return this.usesDefaultPrimary ? 0xff8b7bff : shiftLightness(this.primary, 0.12);
  }
  get primaryDark(): Argb {
    return this.usesDefaultPrimary ? 0xff5849d8 : shiftLightness(this.primary, -0.07);
  }
  get darkPrimary(): Argb {
    return this.usesDefaultPrimary ? 0xff8b7cf8 : shiftLightness(this.primary, 0.1);
  }
  get darkPrimaryLight(): Argb {
    return this.usesDefaultPrimary ? 0xffa99bff : shiftLightness(this.primary, 0.22);
  }
  get darkPrimaryDark(): Argb {
    return this.usesDefaultPrimary ? 0xff6d5de0 : shiftLightness(this.primary, 0.03);
  }
  get darkAccent(): Argb {
    return this.usesDefaultAccent ? 0xff34d399 : shiftLightness(this.accent, 0.1);
  }

  sameAs(other: BrandColors): boolean {
    return (
      this.primary === other.primary &&
      this.accent === other.accent &&
      this.canvasDark === other.canvasDark &&
      this.canvasLight === other.canvasLight &&
      this.brandSurface === other.brandSurface &&
      this.brandIcon === other.brandIcon
    );
  }

  // --- process-wide state ---

  private static _active = new BrandColors();
  private static _revision = 0;
  private static _hasCustomPrimary = false;
  private static _listeners = new Set<Listener>();
  private static _tenantSource: (() => BrandInputs) | null = null;

  static get active(): BrandColors {
    return BrandColors._active;
  }
  /** Grows by one each time the active set really changes. */
  static get revision(): number {
    return BrandColors._revision;
  }
  static get hasCustomPrimary(): boolean {
    return BrandColors._hasCustomPrimary;
  }

  /** Called on every revision change; returns the unsubscribe function. */
  static subscribe(listener: Listener): () => void {
    BrandColors._listeners.add(listener);
    return () => {
      BrandColors._listeners.delete(listener);
    };
  }

  /**
   * Where a bare `bootstrap()` takes the tenant's values from. The tenant
   * configuration registers itself here, which keeps the two modules free of
   * an import cycle.
   */
  static setTenantSource(source: (() => BrandInputs) | null): void {
    BrandColors._tenantSource = source;
  }

  static parseHex(text: string | null | undefined): Argb | null {
    return parseHexColour(text);
  }

  /** The preferred key wins whenever the object has it, even when it holds null. */
  static canvasFrom(json: Record<string, unknown>, preferredKey: string, fallbackKey: string): Argb | null {
    const has = Object.prototype.hasOwnProperty.call(json, preferredKey);
    const value = has ? json[preferredKey] : json[fallbackKey];
    if (value === null || value === undefined) return null;
    return parseHexColour(typeof value === 'string' ? value : JSON.stringify(value));
  }

  static resolve(inputs: BrandInputs & { envPrimary: string | null; envAccent: string | null }): BrandColors {
    const primary = parseHexColour(inputs.tenantPrimary) ?? parseHexColour(inputs.envPrimary) ?? DEFAULT_PRIMARY;
    const accent = parseHexColour(inputs.tenantSecondary) ?? parseHexColour(inputs.envAccent) ?? DEFAULT_ACCENT;
    return new BrandColors(primary, accent, inputs.canvasDark, inputs.canvasLight, inputs.surface, inputs.icon);
  }

  /**
   * Resolves the active set from the tenant's values (the registered tenant
   * source when none are given), the settings file and the defaults.
   */
  static bootstrap(inputs?: BrandInputs): void {
    const tenant = inputs ?? BrandColors._tenantSource?.() ?? NO_INPUTS;
    const envPrimary = Settings.get('BRAND_PRIMARY');
    const envAccent = Settings.get('BRAND_ACCENT');
    const next = BrandColors.resolve({ ...tenant, envPrimary, envAccent });
    BrandColors._hasCustomPrimary =
      parseHexColour(tenant.tenantPrimary) !== null || parseHexColour(envPrimary) !== null;
    if (next.sameAs(BrandColors._active)) return;
    BrandColors._active = next;
    BrandColors._revision += 1;
    for (const l of [...BrandColors._listeners]) l();
  }

  /** The settings file's logo asset, or null. */
  static get logoAsset(): string | null {
    const v = Settings.get('BRAND_LOGO_ASSET')?.trim();
    return v ? v : null;
  }

  /** Tests: back to the defaults (listeners and tenant source stay). */
  static resetForTest(): void {
    BrandColors._active = new BrandColors();
    BrandColors._revision = 0;
    BrandColors._hasCustomPrimary = false;
  }
}
