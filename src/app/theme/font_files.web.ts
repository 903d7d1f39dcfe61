import type { FontSource } from 'expo-font';
import webFonts from './web_fonts.json';

// Written by scripts/generate_web_fonts.mjs: WOFF2 subsets served from
// public/fonts and preloaded by the page itself.
const { faces } = webFonts as { faces: Record<string, string> };
const ICON_FAMILIES = new Set(Object.keys(webFonts.icons));

const pick = (icons: boolean): Record<string, FontSource> =>
  Object.fromEntries(Object.entries(faces).filter(([name]) => ICON_FAMILIES.has(name) === icons).map(([name, uri]) => [name, { uri }]));

/** The theme's faces: the weights it uses, cut to the characters of English and Spanish. */
export const TEXT_FONT_FILES = pick(false);

/**
 * The icon sets' families, cut to the icons the app names. Registered before
 * the first frame, so an icon never waits for (or fetches) the whole font.
 */
export const ICON_FONT_FILES = pick(true);
