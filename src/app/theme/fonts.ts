import * as Font from 'expo-font';
import { logger } from '@/core/logging/logger';
import { ICON_FONT_FILES, TEXT_FONT_FILES } from './font_files';

const log = logger('AppFonts');

export type FontFamily = 'Inter' | 'Manrope';
export type FontWeight = 400 | 500 | 600 | 700 | 800;

// On Android `fontWeight` does not pick among the files of a custom font, so
// each weight the theme uses is registered as a family of its own.
const FACES: Record<FontFamily, Partial<Record<FontWeight, string>>> = {
  Inter: { 400: 'Inter_400Regular', 500: 'Inter_500Medium', 600: 'Inter_600SemiBold', 700: 'Inter_700Bold' },
  Manrope: { 700: 'Manrope_700Bold', 800: 'Manrope_800ExtraBold' },
};

/** The registered family name of a family at a weight (the nearest loaded weight). */
export function fontFamilyFor(family: FontFamily, weight: FontWeight): string {
  const faces = FACES[family];
  const exact = faces[weight];
  if (exact) return exact;
  const weights = (Object.keys(faces).map(Number) as FontWeight[]).sort(
    (a, b) => Math.abs(a - weight) - Math.abs(b - weight) || b - a,
  );
  return faces[weights[0]] as string;
}

/** Every face the theme uses, loaded from the bundle before the first frame. */
export async function loadAppFonts(): Promise<void> {
  try {
    await Font.loadAsync({ ...TEXT_FONT_FILES, ...ICON_FONT_FILES });
  } catch (e) {
    // Text falls back to the system face; start-up goes on.
    log.warn('bundled fonts not loaded', e instanceof Error ? e.message : String(e));
  }
}

export const appFontFaces = Object.keys(TEXT_FONT_FILES);
