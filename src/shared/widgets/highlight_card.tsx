/*
 * Draws cards and pills in the colours of the active highlight palette and hands the same colours
 * out as CSS strings for text placed on them. Each component reads the palette afresh during
 * render, so surface, pill and ink agree with one another. The gradient is an SVG layer behind the
 * card's children.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useId, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useBrandRevision } from '@/app/theme/app_theme_scope';
import { toCssColour } from '@/core/config/colour_math';
import { HighlightPalette } from './highlight_palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A rounded card on the brand highlight gradient, with an optional large faint icon at its lower right. */
export function HighlightCard({
  children,
  padding = 20,
  height,
  icon,
  watermarkSize = 180,
  radius = 22,
  testID,
}: {
  children: ReactNode;
  padding?: number;
  /**
   * Left out, the card grows with its content; set, the children are spread from top to bottom
   * over the spare space.
   */
  height?: number;
  icon?: IconName;
  /**
   * Also sets how far the icon hangs out: at 180 it sits 21.6 beyond the right edge and 32.4 below
   * the bottom, where the card's hidden overflow crops it.
   */
  watermarkSize?: number;
  radius?: number;
  testID?: string;
}) {
  // The result is not used. The palette below is a plain static read, which on its own would never
  // make React render again.
  useBrandRevision();
  const p = HighlightPalette.active;
  // useId may return punctuation such as colons, which could break the url(#…) reference, so
  // ':r1:' becomes 'hlr1'. An id per card keeps two gradients on one web page from clashing.
  const id = `hl${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View style={[styles.card, { height, padding, borderRadius: radius }]} testID={testID}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={toCssColour(p.gradient[0])} />
            <Stop offset="1" stopColor={toCssColour(p.gradient[1])} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      {icon ? (
        <MaterialIcons
          name={icon}
          size={watermarkSize}
          color={toCssColour(p.watermark)}
          style={[styles.icon, { right: -0.12 * watermarkSize, bottom: -0.18 * watermarkSize }]}
        />
      ) : null}
      {children}
    </View>
  );
}

/** The text colours of a highlight card on the brand's surface, as CSS. */
export type HighlightInk = { ink: string; inkSoft: string; inkMuted: string; pill: string; rule: string };

/** Text on a highlight card reads in these, never in a fixed colour: the surface may be light. */
export function useHighlightInk(): HighlightInk {
  useBrandRevision();
  const p = HighlightPalette.active;
  // A new object on every call, so use its strings, not the object, as effect dependencies.
  return { ink: toCssColour(p.ink), inkSoft: toCssColour(p.inkSoft), inkMuted: toCssColour(p.inkMuted), pill: toCssColour(p.pill), rule: toCssColour(p.watermark) };
}

/** A small pill on the highlight palette. */
export function HighlightPill({ text }: { text: string }) {
  useBrandRevision();
  const p = HighlightPalette.active;
  return (
    <View style={[styles.pill, { backgroundColor: toCssColour(p.pill) }]}>
      <Text style={[styles.pillText, { color: toCssColour(p.ink) }]}>{text}</Text>
    </View>
  );
}

/**
 * The icon is positioned absolutely, which keeps it out of the card's space-between layout.
 */
const styles = StyleSheet.create({
  card: {
    overflow: 'hidden',
    justifyContent: 'space-between',
    boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.078)',
  },
  icon: { position: 'absolute' },
  pill: { alignSelf: 'flex-start', borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '700', letterSpacing: 1 },
});
