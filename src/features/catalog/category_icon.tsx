/*
 * Turns a category's image URL, icon key, icon text and code into something to draw, and draws it.
 * The choice is made by pure functions that return a descriptor, and the components only turn that
 * descriptor into views, so the rules can be tested without rendering. An image always carries a
 * fallback shape, which serves as its placeholder. A category with none of the optional inputs
 * still gets a Material icon, derived from its code. Image addresses can also be prefetched ahead
 * of rendering.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { CachedImage, prefetchImages } from '@/core/image/cached_image';
import { graphemeCount } from '@/core/text/grapheme_count';
import { isServiceIconKey, SERVICE_ICON_PATHS, type ServiceIconKey } from './service_icons';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** What a category's glyph draws, without the image. */
export type GlyphShape =
  | { kind: 'svg'; key: ServiceIconKey }
  | { kind: 'text'; text: string }
  | { kind: 'icon'; name: MaterialIconName };

/**
 * The fallback is a GlyphShape and not a descriptor, so an image can't fall back to another image.
 */
export type GlyphDescriptor = GlyphShape | { kind: 'image'; url: string; fallback: GlyphShape };

export interface CategoryGlyphInputs {
  icon?: string | null;
  iconKey?: string | null;
  code: string;
  imageUrl?: string | null;
}

/**
 * The table is written by icon and turned round once at load into name → icon. Names must be in
 * the form _normalize produces, lower case with underscores, or they are never found.
 */
const ICON_NAMES: Readonly<Record<string, MaterialIconName>> = (() => {
  const table: readonly [MaterialIconName, readonly string[]][] = [
    ['directions-car', ['car', 'directions_car', 'sedan', 'auto']],
    ['local-taxi', ['taxi', 'local_taxi']],
    ['directions-car-filled', ['suv']],
    ['workspace-premium', ['premium', 'luxury']],
    ['airport-shuttle', ['van', 'minivan', 'shuttle', 'airport_shuttle']],
    ['directions-bus', ['bus']],
    ['two-wheeler', ['moto', 'motorcycle', 'two_wheeler', 'scooter', 'bike']],
    ['pedal-bike', ['bicycle', 'pedal_bike']],
    ['local-shipping', ['truck', 'cargo', 'local_shipping']],
    ['inventory-2', ['delivery', 'package', 'parcel', 'box']],
    ['electric-car', ['electric', 'electric_car', 'ev']],
    ['accessible', ['accessible', 'wheelchair']],
    ['pets', ['pets']],
    ['star', ['star']],
  ];
  // Without a prototype, a lookup such as "constructor" gives undefined instead of an inherited
  // function that would pass for an icon name.
  const out: Record<string, MaterialIconName> = Object.create(null) as Record<string, MaterialIconName>;
  for (const [icon, names] of table) for (const n of names) out[n] = icon;
  return out;
})();

/**
 * Order matters because the first matching rule wins and words match anywhere in the code.
 * DELIVERY_MOTO stops at MOTO and becomes two-wheeler; ECONOMY gets past the first six rules and
 * matches ECO. A new short word can catch codes that a later rule handles now.
 */
const CODE_RULES: readonly [readonly string[], MaterialIconName][] = [
  [['MOTO', 'BIKE', 'SCOOTER'], 'two-wheeler'],
  [['VAN', 'XL', 'BUS', 'COMBI'], 'airport-shuttle'],
  [['DELIVERY', 'ENVIO', 'CARGO', 'PAQUET'], 'inventory-2'],
  [['TRUCK', 'CAMION'], 'local-shipping'],
  [['SUV', '4X4'], 'directions-car-filled'],
  [['PREMIUM', 'VIP', 'LUX'], 'workspace-premium'],
  [['ELECTRIC', 'ECO'], 'electric-car'],
];

function iconForCode(code: string): MaterialIconName {
  // The rule words are upper case, so "city_bus" has to become "CITY_BUS" before BUS can match.
  const upper = code.toUpperCase();
  for (const [words, icon] of CODE_RULES) if (words.some((w) => upper.includes(w))) return icon;
  return 'local-taxi';
}

function _normalize(icon: string): string {
  // A whole run of spaces and hyphens becomes one underscore: "Local - Shipping" gives
  // "local_shipping". Callers trim first, or outer spaces would turn into underscores too.
  return icon.toLowerCase().replace(/[\s-]+/g, '_');
}

function _hasNonAscii(text: string): boolean {
  // An emoji is stored as code units far above 127, so looking at single units is enough.
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 128) return true;
  return false;
}

/**
 * Tries the sources from most to least specific: a shipped icon key, then the icon text, then the
 * code. An unknown key such as "sedan" is not an error; it just passes the choice on.
 */
function glyphShape({ icon, iconKey, code }: CategoryGlyphInputs): GlyphShape {
  const key = (iconKey ?? '').trim().toLowerCase();
  if (isServiceIconKey(key)) return { kind: 'svg', key };
  const text = (icon ?? '').trim();
  if (text !== '') {
    // Emoji and accented words are shown as they are, whatever their length, since the names in
    // the table are plain ASCII.
    if (_hasNonAscii(text)) return { kind: 'text', text };
    const name = ICON_NAMES[_normalize(text)];
    if (name) return { kind: 'icon', name };
    // Up to three characters fit as a label, so "VIP" is drawn as text while "Luxe" is left to the
    // code rules.
    if (graphemeCount(text) <= 3) return { kind: 'text', text };
  }
  return { kind: 'icon', name: iconForCode(code) };
}

/** How a category is drawn: its image when it has one (the glyph standing in), else its glyph. */
export function categoryGlyphDescriptor(inputs: CategoryGlyphInputs): GlyphDescriptor {
  const url = (inputs.imageUrl ?? '').trim();
  // Worked out even when there is an image, which needs it as its fallback.
  const shape = glyphShape(inputs);
  return url !== '' ? { kind: 'image', url, fallback: shape } : shape;
}

export interface CategoryGlyphProps extends CategoryGlyphInputs {
  size: number;
  imageSize: number;
  color: string;
  testID?: string;
}

/** A category's small glyph: its image, a shipped service icon, an emoji or short text, or a Material icon. */
export function CategoryGlyph(props: CategoryGlyphProps) {
  const d = categoryGlyphDescriptor(props);
  if (d.kind === 'image') {
    // The box is 1.15 times as high as the image is wide, the same ratio Shape uses: an imageSize
    // of 22 gives a height of 25.3.
    const box = { width: props.imageSize, height: props.imageSize * 1.15, alignItems: 'center' as const, justifyContent: 'center' as const };
    return (
      <View style={box} testID={props.testID ? `${props.testID}.image` : undefined}>
        <CachedImage
          uri={d.url}
          testID={props.testID ? `${props.testID}.img` : undefined}
          style={{ width: props.imageSize, height: props.imageSize }}
          placeholder={<Shape shape={d.fallback} size={props.size} color={props.color} />}
        />
      </View>
    );
  }
  return (
    <View testID={props.testID ? `${props.testID}.${d.kind}` : undefined}>
      <Shape shape={d} size={props.size} color={props.color} />
    </View>
  );
}
// Makes the code rules reachable through the component, for callers that need just the icon name.
CategoryGlyph.iconForCode = iconForCode;

function Shape({ shape, size, color }: { shape: GlyphShape; size: number; color: string }) {
  let inner;
  if (shape.kind === 'svg') {
    inner = (
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={SERVICE_ICON_PATHS[shape.key].join(' ')} fill={color} fillRule="evenodd" />
      </Svg>
    );
  } else if (shape.kind === 'icon') {
    inner = <MaterialIcons name={shape.name} size={size} color={color} />;
  } else {
    inner = (
      <Text numberOfLines={1} ellipsizeMode="tail" style={{ color, fontSize: size }}>
        {shape.text}
      </Text>
    );
  }
  // The width is a minimum, so a text like "VIP" can grow wider than one icon.
  return <View style={{ height: size * 1.15, minWidth: size, alignItems: 'center', justifyContent: 'center' }}>{inner}</View>;
}

/** Starts loading the categories' images so chips and rows show them at once. */
export function precacheCategoryImages(urls: Iterable<string | null | undefined>): void {
  // Addresses are trimmed as categoryGlyphDescriptor trims them, so the prefetched address is the
  // one rendered later. Duplicates are passed on as they are.
  const wanted: string[] = [];
  for (const u of urls) {
    const t = (u ?? '').trim();
    if (t !== '') wanted.push(t);
  }
  prefetchImages(wanted);
}
