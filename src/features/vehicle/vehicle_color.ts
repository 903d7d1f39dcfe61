import type { Argb } from '@/core/config/colour_math';
import type { AppStrings } from '@/core/i18n/app_strings';
import { VehicleColorOption } from './vehicle_color_catalog';

const BUILT_IN: readonly (readonly [string, Argb])[] = [
  ['WHITE', 0xffffffff],
  ['BLACK', 0xff000000],
  ['SILVER', 0xffc0c0c0],
  ['GRAY', 0xff808080],
  ['RED', 0xffe53935],
  ['BLUE', 0xff1e88e5],
  ['GREEN', 0xff43a047],
  ['YELLOW', 0xfffdd835],
  ['ORANGE', 0xfffb8c00],
  ['BROWN', 0xff6d4c41],
  ['BEIGE', 0xffe8dcc0],
  ['GOLD', 0xffd4af37],
  ['PURPLE', 0xff8e24aa],
  ['PINK', 0xffec407a],
];

const BUILT_IN_COLOUR: ReadonlyMap<string, Argb> = new Map(BUILT_IN);

export const BUILT_IN_COLOR_CODES: readonly string[] = BUILT_IN.map(([c]) => c);

const ALIASES: Readonly<Record<string, readonly string[]>> = {
  WHITE: ['BLANCO', 'WHITE'],
  BLACK: ['NEGRO', 'BLACK'],
  SILVER: ['PLATEADO', 'PLATA', 'SILVER', 'GRIS PLATA'],
  GRAY: ['GRIS', 'PLOMO', 'GRAY', 'GREY'],
  RED: ['ROJO', 'RED'],
  BLUE: ['AZUL', 'BLUE'],
  GREEN: ['VERDE', 'GREEN'],
  YELLOW: ['AMARILLO', 'YELLOW'],
  ORANGE: ['NARANJA', 'ANARANJADO', 'ORANGE'],
  BROWN: ['MARRON', 'CAFE', 'BROWN'],
  BEIGE: ['BEIGE', 'CREMA', 'CREAM'],
  GOLD: ['DORADO', 'ORO', 'GOLD'],
  PURPLE: ['MORADO', 'VIOLETA', 'PURPURA', 'PURPLE', 'VIOLET'],
  PINK: ['ROSADO', 'ROSA', 'PINK'],
};

const ALIAS_TO_CODE: ReadonlyMap<string, string> = new Map(
  Object.entries(ALIASES).flatMap(([code, names]) => names.map((n) => [n, code] as const)),
);

// Only these seven letters lose their accent; À, Â, Ç and the like stay.
const FOLD: ReadonlyMap<number, number> = new Map([
  [193, 65],
  [201, 69],
  [205, 73],
  [211, 79],
  [218, 85],
  [220, 85],
  [209, 78],
]);

/** The built-in colour of a canonical code, or null. */
export function builtInColorOf(code: string): Argb | null {
  return BUILT_IN_COLOUR.get(code) ?? null;
}

/** The fourteen colours in table order; a new list each time. */
export function builtInVehicleColors(): VehicleColorOption[] {
  return BUILT_IN.map(([code, colour]) => new VehicleColorOption(code, colour));
}

function _normalise(text: string): string {
  let out = '';
  for (const ch of text.trim().toUpperCase()) {
    const cp = ch.codePointAt(0) ?? 0;
    const folded = FOLD.get(cp);
    out += folded === undefined ? ch : String.fromCodePoint(folded);
  }
  return out.replace(/\s+/g, ' ');
}

export function vehicleColorCode(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const n = _normalise(text);
  if (n === '') return null;
  if (BUILT_IN_COLOUR.has(n)) return n;
  return ALIAS_TO_CODE.get(n) ?? null;
}

/** The label to show: translated for a known colour, the text as written otherwise. */
export function vehicleColorLabel(text: string | null | undefined, strings: AppStrings): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  const code = vehicleColorCode(trimmed) ?? trimmed;
  const key = `vehicle_color.${code.toLowerCase()}`;
  const label = strings.tDynamic(key);
  return label === key ? code : label;
}

/** The display colour: a listed option's first, else the built-in one; null without a code. */
export function vehicleColorHex(text: string | null | undefined, options: readonly VehicleColorOption[]): Argb | null {
  const code = vehicleColorCode(text);
  if (code === null) return null;
  return options.find((o) => o.code === code)?.color ?? builtInColorOf(code);
}
