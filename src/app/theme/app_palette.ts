/*
 * Works out the full set of colours for light or dark from the active brand and an optional brand
 * background. A read of `light` or `dark` starts from the built-in variant and passes through
 * `_withCanvas`, which keeps it, swaps only its background, or rebuilds its surfaces and texts
 * around the brand colour. Apart from the text cache behind `css`, nothing is kept between reads,
 * so a palette held by a caller does not follow a later brand change.
 */
import { BrandBackground } from '@/core/config/brand_background';
import { BrandColors } from '@/core/config/brand_colors';
import {
  contrastRatio,
  luminance,
  opaque,
  shiftLightness,
  toCssColour,
  withOpacity,
  type Argb,
} from '@/core/config/colour_math';

const WHITE: Argb = 0xffffffff;
/**
 * Used when the brand gives no icon colour. It stays as it is on white, but is nearly the same as
 * the dark surface, so `legibleIconOn` lightens it there.
 */
const DEFAULT_ICON: Argb = 0xff0f172a;
const BACKDROP: Argb = 0xff0b1020;

/** A colour of the same hue that reads at 3:1 or better on the background. */
export function legibleIconOn(colour: Argb, background: Argb): Argb {
  if (contrastRatio(colour, background) >= 3) return colour;
  // The direction is fixed once from the background: dark ones push the colour towards white,
  // light ones towards black.
  const lighten = luminance(background) < 0.5;
  let candidate = colour;
  for (let i = 1; i <= 20; i++) {
    // Each try shifts the original colour, not the previous try, so rounding does not add up. The
    // offsets run 0.05, 0.10 and so on to 1.00, and the first to reach 3:1 wins, which keeps the
    // change small.
    candidate = shiftLightness(colour, (lighten ? 0.05 : -0.05) * i);
    if (contrastRatio(candidate, background) >= 3) return candidate;
  }
  // Reached when all 20 shifts stay under 3:1; the last one is returned as it stands. On
  // 0xffa0a0a0 even white gives only about 2.6:1, so 0xff909090 ends as white.
  return candidate;
}

/** How the system bars are drawn over a palette. */
export interface SystemOverlay {
  /** Icon style of the status bar: "light" icons on dark, "dark" icons on light. */
  statusBarStyle: 'light' | 'dark';
  statusBarBackground: string;
  /** Navigation bar colour; null keeps the platform's standard. */
  navigationBarColor: string | null;
  navigationBarStyle: 'light' | 'dark';
}

export interface AppPaletteFields {
  /**
   * Describes the colours, not the theme asked for: a dark brand background makes the light
   * palette dark.
   */
  isDark: boolean;
  /**
   * Stays false when the brand background equals the built-in one.
   */
  onBrandCanvas: boolean;
  primary: Argb;
  primaryLight: Argb;
  primaryDark: Argb;
  accent: Argb;
  icon: Argb;
  strongFill: Argb;
  backdrop: Argb;
  background: Argb;
  surface: Argb;
  surfaceRaised: Argb;
  border: Argb;
  divider: Argb;
  textPrimary: Argb;
  textSecondary: Argb;
  textTertiary: Argb;
  textHint: Argb;
  danger: Argb;
  amber: Argb;
  success: Argb;
  info: Argb;
  positive: Argb;
  dangerSoft: Argb;
}

/**
 * Without the two boolean flags, each remaining key holds a colour number that `css` can turn into
 * text.
 */
export type PaletteRole = Exclude<keyof AppPaletteFields, 'isDark' | 'onBrandCanvas'>;
/**
 * These are getters, which `fields` does not copy, so `css` lists them by name; a new one must be
 * added in both places.
 */
type DerivedRole = 'primaryTint' | 'accentTint' | 'amberTint' | 'amberBorder' | 'iconTile';

/** The colours of one brightness, fitted to the brand; every variant is a fresh object. */
export class AppPalette implements AppPaletteFields {
  readonly isDark!: boolean;
  readonly onBrandCanvas!: boolean;
  readonly primary!: Argb;
  readonly primaryLight!: Argb;
  readonly primaryDark!: Argb;
  readonly accent!: Argb;
  readonly icon!: Argb;
  readonly strongFill!: Argb;
  readonly backdrop!: Argb;
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly surfaceRaised!: Argb;
  readonly border!: Argb;
  readonly divider!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly textTertiary!: Argb;
  readonly textHint!: Argb;
  readonly danger!: Argb;
  readonly amber!: Argb;
  readonly success!: Argb;
  readonly info!: Argb;
  readonly positive!: Argb;
  readonly dangerSoft!: Argb;
  /**
   * Filled on the first read of `css`. It stays valid because the fields it was made from are
   * readonly.
   */
  private _css: Readonly<Record<PaletteRole | DerivedRole, string>> | null = null;

  constructor(fields: AppPaletteFields) {
    Object.assign(this, fields);
  }

  get fields(): AppPaletteFields {
    // Leaves the cache out. If it were copied, `copyWith` would hand the old colour texts to a
    // palette with new colours.
    const { _css, ...rest } = this as unknown as AppPaletteFields & { _css: unknown };
    void _css;
    return { ...rest };
  }

  copyWith(changes: Partial<AppPaletteFields>): AppPalette {
    return new AppPalette({ ...this.fields, ...changes });
  }

  get primaryTint(): Argb {
    return withOpacity(this.primary, this.isDark ? 0.16 : 0.08);
  }
  get accentTint(): Argb {
    return withOpacity(this.accent, this.isDark ? 0.18 : 0.12);
  }
  get amberTint(): Argb {
    return withOpacity(this.amber, this.isDark ? 0.14 : 0.1);
  }
  get amberBorder(): Argb {
    return withOpacity(this.amber, this.isDark ? 0.34 : 0.3);
  }
  get iconTile(): Argb {
    return withOpacity(this.icon, 0.12);
  }

  /** A 1-px border in `border` on dark palettes; none on light ones. */
  get outline(): { borderWidth: number; borderColor: string } | null {
    return this.isDark ? { borderWidth: 1, borderColor: toCssColour(this.border) } : null;
  }

  get systemOverlay(): SystemOverlay {
    if (this.isDark) {
      return {
        statusBarStyle: 'light',
        statusBarBackground: 'transparent',
        navigationBarColor: toCssColour(this.background),
        navigationBarStyle: 'light',
      };
    }
    return { statusBarStyle: 'dark', statusBarBackground: 'transparent', navigationBarColor: null, navigationBarStyle: 'dark' };
  }

  /** Every role as a React Native colour text. */
  get css(): Readonly<Record<PaletteRole | DerivedRole, string>> {
    if (this._css) return this._css;
    const out: Record<string, string> = {};
    // The type check passes over the two flags.
    for (const [k, v] of Object.entries(this.fields)) if (typeof v === 'number') out[k] = toCssColour(v);
    for (const k of ['primaryTint', 'accentTint', 'amberTint', 'amberBorder', 'iconTile'] as const) {
      out[k] = toCssColour(this[k]);
    }
    this._css = Object.freeze(out) as Record<PaletteRole | DerivedRole, string>;
    return this._css;
  }

  /** Palettes are not blended: the nearer end wins. */
  lerp(other: unknown, t: number): AppPalette {
    // At exactly 0.5 the other palette wins; a value of another type leaves this one in place.
    return t >= 0.5 && other instanceof AppPalette ? other : this;
  }

  // --- variants ---

  static get _frozenLight(): AppPalette {
    // Read on every call, so a new brand shows at the next read with nothing to invalidate.
    const b = BrandColors.active;
    return new AppPalette({
      isDark: false,
      onBrandCanvas: false,
      primary: b.primary,
      primaryLight: b.primaryLight,
      primaryDark: b.primaryDark,
      accent: b.accent,
      icon: legibleIconOn(b.brandIcon ?? DEFAULT_ICON, WHITE),
      strongFill: 0xff0f172a,
      backdrop: BACKDROP,
      background: 0xfff8fafc,
      surface: 0xffffffff,
      surfaceRaised: 0xffffffff,
      border: 0xffe2e8f0,
      divider: 0xffe2e8f0,
      textPrimary: 0xff0f172a,
      textSecondary: 0xff475569,
      textTertiary: 0xff64748b,
      textHint: 0xff94a3b8,
      danger: 0xffef4444,
      amber: 0xffffb703,
      success: 0xff00d084,
      info: 0xff3b82f6,
      positive: 0xff00d084,
      dangerSoft: 0xffffeded,
    });
  }

  static get _frozenDark(): AppPalette {
    // The icon is fitted against 0xff1a1d26, the same value as `surface` below, so the two must
    // change together.
    const b = BrandColors.active;
    return new AppPalette({
      isDark: true,
      onBrandCanvas: false,
      primary: b.darkPrimary,
      primaryLight: b.darkPrimaryLight,
      primaryDark: b.darkPrimaryDark,
      accent: b.darkAccent,
      icon: legibleIconOn(b.brandIcon ?? DEFAULT_ICON, 0xff1a1d26),
      strongFill: 0xff262b38,
      backdrop: BACKDROP,
      background: 0xff0f1117,
      surface: 0xff1a1d26,
      surfaceRaised: 0xff20242f,
      border: 0xff2a2f3c,
      divider: 0xff232733,
      textPrimary: 0xffeceef4,
      textSecondary: 0xff9aa1b2,
      textTertiary: 0xff7e8699,
      textHint: 0xff5c6370,
      danger: 0xfff87171,
      amber: 0xfffbbf24,
      success: 0xff34d399,
      info: 0xff60a5fa,
      positive: 0xff34d399,
      dangerSoft: 0xff3a2222,
    });
  }

  static _frozen(dark: boolean): AppPalette {
    // Takes the variants before any brand background is applied; going through `of` would enter
    // `_withCanvas` again.
    return dark ? AppPalette._frozenDark : AppPalette._frozenLight;
  }

  static get light(): AppPalette {
    return AppPalette._withCanvas(AppPalette._frozenLight, BrandColors.active.canvasLight);
  }

  static get dark(): AppPalette {
    return AppPalette._withCanvas(AppPalette._frozenDark, BrandColors.active.canvasDark);
  }

  static of(dark: boolean): AppPalette {
    return dark ? AppPalette.dark : AppPalette.light;
  }

  /** Only the page background changes. */
  _onCanvas(canvas: Argb): AppPalette {
    // Any transparency in the brand colour is dropped, so nothing behind the page shows through.
    return this.copyWith({ background: opaque(canvas), backdrop: BACKDROP, onBrandCanvas: true });
  }

  /** Fits a variant to a brand background colour. */
  static _withCanvas(palette: AppPalette, canvas: Argb | null): AppPalette {
    if (canvas === null) return palette;
    if (canvas === palette.background) return palette;
    // The built-in surfaces survive only if both main text colours suit the new page, as with
    // 0xfff1f7ff in the light theme.
    if (BrandBackground.keepsThemeSurfaces(canvas, [palette.textPrimary, palette.textSecondary], palette.isDark)) {
      return palette._onCanvas(canvas);
    }
    const bg = BrandBackground.from(canvas);
    // Brightness now follows the brand colour: 0xff101820 in the light theme takes its accents and
    // status colours from the dark variant, while surfaces and texts come from `bg`.
    const frozen = AppPalette._frozen(bg.isDark);
    return new AppPalette({
      isDark: bg.isDark,
      onBrandCanvas: true,
      primary: frozen.primary,
      primaryLight: frozen.primaryLight,
      primaryDark: frozen.primaryDark,
      accent: frozen.accent,
      icon: legibleIconOn(BrandColors.active.brandIcon ?? DEFAULT_ICON, bg.surface),
      strongFill: bg.strongFill,
      backdrop: BACKDROP,
      background: bg.background,
      surface: bg.surface,
      surfaceRaised: bg.surfaceRaised,
      border: bg.border,
      divider: bg.divider,
      textPrimary: bg.textPrimary,
      textSecondary: bg.textSecondary,
      textTertiary: bg.textTertiary,
      textHint: bg.textHint,
      danger: frozen.danger,
      amber: frozen.amber,
      success: frozen.success,
      info: frozen.info,
      positive: frozen.positive,
      dangerSoft: frozen.dangerSoft,
    });
  }
}
