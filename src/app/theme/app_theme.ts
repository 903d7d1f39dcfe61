/*
 * Turns one palette into the ready-made styles for text, buttons, inputs, sheets and the other
 * parts of the screen. `buildAppTheme` picks the palette for the brightness, takes its colours as
 * text from `css`, builds the text roles first and then derives the component styles from them. It
 * keeps no state, so a theme is a snapshot: after a brand change it has to be built again. Some
 * parts are null when the palette is neither dark nor on a brand background.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { toCssColour, withOpacity } from '@/core/config/colour_math';
import { AppPalette } from './app_palette';
import { fontFamilyFor, type FontFamily, type FontWeight } from './fonts';

export type Brightness = 'light' | 'dark';

/**
 * Written as red, green, blue, alpha, the order React Native reads and the one the palette's own
 * texts use.
 */
const WHITE = '#FFFFFFFF';

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium';

/**
 * The `on...` entries are the colours for content drawn over the entry they name.
 */
export interface AppColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  error: string;
  onError: string;
  outline: string;
  outlineVariant: string;
}

/** The app's style system for one brightness, derived from one palette. */
export interface AppTheme {
  /**
   * The brightness that was asked for. The palette can differ: with a dark brand background the
   * light theme reports `light` here while `palette.isDark` is true.
   */
  brightness: Brightness;
  palette: AppPalette;
  /** The palette is dark or fitted to a brand canvas. */
  branded: boolean;
  colorScheme: AppColorScheme;
  text: Record<TextRole, TextStyle>;
  scaffoldBackground: string;
  canvasColor: string;
  primaryColor: string;
  iconColor: string;
  appBar: { backgroundColor: string; foregroundColor: string; iconColor: string; title: TextStyle; elevation: 0 };
  elevatedButton: { container: ViewStyle; label: TextStyle };
  filledButton: { container: ViewStyle; label: TextStyle };
  outlinedButton: { container: ViewStyle; label: TextStyle };
  textButton: { label: TextStyle };
  input: {
    container: ViewStyle;
    focused: ViewStyle;
    error: ViewStyle;
    label: TextStyle;
    floatingLabel: TextStyle;
    hint: TextStyle;
    iconColor: string;
  };
  card: ViewStyle;
  /**
   * A null handle colour means the theme sets none, which is the case on the plain light palette.
   */
  bottomSheet: { container: ViewStyle; dragHandleColor: string | null };
  dialog: { container: ViewStyle; title: TextStyle; content: TextStyle };
  /**
   * Null on the plain light palette, so a reader must check before using the container or text.
   */
  popupMenu: { container: ViewStyle; text: TextStyle } | null;
  /**
   * The icon colour is set in both cases, but the text colour is null on the plain light palette.
   */
  listTile: { iconColor: string; textColor: string | null };
  switchColors: { thumbOn: string; trackOn: string } | null;
  progressColor: string;
  divider: { color: string; thickness: number };
  snackBar: { container: ViewStyle; content: TextStyle };
}

function _font(family: FontFamily, size: number, weight: FontWeight, color: string, letterSpacing?: number): TextStyle {
  // The weight lives in the family name; fontWeight stays normal so Android
  // does not synthesise a fake bold over an already bold face.
  const style: TextStyle = { fontFamily: fontFamilyFor(family, weight), fontSize: size, color };
  // Left out entirely when not given, so the style has no `letterSpacing` key holding undefined.
  if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
  return style;
}

/** The complete theme for light or dark, rebuilt from the active brand on each call. */
export function buildAppTheme(brightness: Brightness): AppTheme {
  // Read once and kept, because each read of the getter builds a new palette; the colours and the
  // `palette` entry below then belong to the same object.
  const p = brightness === 'dark' ? AppPalette.dark : AppPalette.light;
  const c = p.css;
  // A dark palette counts as branded even with no brand background, so only the plain light one
  // takes the null and default branches below.
  const branded = p.isDark || p.onBrandCanvas;

  // `secondary` takes the success colour, not the palette's accent. The four `on...` colours over
  // filled areas and surfaces are white except `onSurface`, which follows the text colour.
  const colorScheme: AppColorScheme = {
    brightness,
    primary: c.primary,
    onPrimary: WHITE,
    secondary: c.success,
    onSecondary: WHITE,
    surface: c.surface,
    onSurface: c.textPrimary,
    surfaceContainerHighest: c.surfaceRaised,
    error: c.danger,
    onError: WHITE,
    outline: c.border,
    outlineVariant: c.divider,
  };

  // Letter spacing is in points, not a share of the size, so it has to change along with the font
  // size: 38 * -0.03 = -1.14 for the largest display text, 22 * -0.02 = -0.44 for the smallest,
  // and 1% from there down to the labels that have it. `labelLarge` is white because it sits on
  // filled buttons; styles that use it elsewhere override the colour.
  const text: Record<TextRole, TextStyle> = {
    displayLarge: _font('Manrope', 38, 800, c.textPrimary, -1.14),
    displayMedium: _font('Manrope', 32, 800, c.textPrimary, -0.96),
    displaySmall: _font('Manrope', 22, 800, c.textPrimary, -0.44),
    headlineMedium: _font('Manrope', 20, 700, c.textPrimary, -0.2),
    titleLarge: _font('Manrope', 18, 700, c.textPrimary, -0.18),
    titleMedium: _font('Inter', 15, 700, c.textPrimary, -0.15),
    bodyLarge: _font('Inter', 16, 500, c.textPrimary),
    bodyMedium: _font('Inter', 14, 500, c.textPrimary),
    bodySmall: _font('Inter', 12, 500, c.textTertiary),
    labelLarge: _font('Inter', 16, 600, WHITE, -0.16),
    labelMedium: _font('Inter', 13, 600, c.textPrimary),
  };

  // The message text is white in both cases, so the bar needs a dark fill. This tests `isDark`
  // rather than `branded`: a light palette on a brand background still uses the strong fill.
  const snackBackground = p.isDark ? c.surfaceRaised : c.strongFill;

  // Component styles spread a text role and then override it, so the colour must come after the
  // spread. The switch track is the primary colour at 45% alpha: 0.45 * 255 rounds to 115, or 73
  // in hex, so 0xff8b7cf8 becomes #8B7CF873.
  return {
    brightness,
    palette: p,
    branded,
    colorScheme,
    text,
    scaffoldBackground: c.background,
    canvasColor: c.surface,
    primaryColor: c.primary,
    iconColor: c.icon,
    appBar: {
      backgroundColor: 'transparent',
      foregroundColor: c.textPrimary,
      iconColor: c.icon,
      title: _font('Manrope', 18, 700, c.textPrimary, -0.18),
      elevation: 0,
    },
    elevatedButton: {
      container: { backgroundColor: c.primary, minHeight: 56, width: '100%', borderRadius: 18, elevation: 0 },
      label: { ...text.labelLarge, color: WHITE },
    },
    filledButton: { container: { backgroundColor: c.primary }, label: { ...text.labelLarge, color: WHITE } },
    outlinedButton: {
      container: { borderWidth: 1, borderColor: c.border, minHeight: 50, width: '100%', borderRadius: 16 },
      label: { ...text.labelLarge, color: c.textPrimary, fontSize: 15 },
    },
    textButton: { label: { ...text.labelMedium, color: c.primary } },
    input: {
      container: {
        backgroundColor: branded ? c.surfaceRaised : c.surface,
        borderRadius: 18,
        borderWidth: 1,
        borderColor: c.border,
        paddingHorizontal: 16,
        paddingVertical: 18,
      },
      focused: { borderWidth: 1.5, borderColor: c.primary },
      error: { borderWidth: 1, borderColor: c.danger },
      label: { ...text.bodyMedium, color: c.textSecondary },
      floatingLabel: { ...text.bodyMedium, color: c.primary },
      hint: { ...text.bodyMedium, color: c.textHint },
      iconColor: c.icon,
    },
    card: { backgroundColor: c.surface, borderRadius: 22, borderWidth: 1, borderColor: c.border, elevation: 0 },
    bottomSheet: {
      container: { backgroundColor: c.surfaceRaised, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
      dragHandleColor: branded ? c.textHint : null,
    },
    dialog: {
      container: { backgroundColor: c.surfaceRaised, borderRadius: 22 },
      title: text.titleLarge,
      content: { ...text.bodyMedium, color: c.textSecondary },
    },
    popupMenu: branded ? { container: { backgroundColor: c.surfaceRaised }, text: text.bodyMedium } : null,
    listTile: { iconColor: c.icon, textColor: branded ? c.textPrimary : null },
    switchColors: branded ? { thumbOn: c.primary, trackOn: toCssColour(withOpacity(p.primary, 0.45)) } : null,
    progressColor: c.primary,
    divider: { color: c.divider, thickness: 1 },
    snackBar: {
      container: { backgroundColor: snackBackground, borderRadius: 12 },
      content: { ...text.bodyMedium, color: WHITE },
    },
  };
}
