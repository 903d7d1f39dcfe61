import { MaterialIcons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { BrandColors } from '@/core/config/brand_colors';
import { BrandName } from '@/core/config/brand_name';
import { toCssColour } from '@/core/config/colour_math';
import { BRAND_LOGO_TABLE } from './brand_logo_table';

/**
 * Logo images added at run time, by the name the settings file's
 * "BRAND_LOGO_ASSET" gives. The bundled ones (the images under assets/brand/,
 * listed by scripts/brand_logos.mjs) answer "brand/logo.png", with or without
 * "assets/", or the bare file name; any other name counts as a failed load
 * and shows the mark.
 */
export const brandLogoImages = new Map<string, ImageSourcePropType>();

function _logoSource(): ImageSourcePropType | null | undefined {
  const name = BrandColors.logoAsset;
  if (name === null) return null;
  const bare = name.replace(/^assets\//, '');
  for (const key of [name, bare, 'brand/' + bare]) {
    const source = brandLogoImages.get(key) ?? (Object.prototype.hasOwnProperty.call(BRAND_LOGO_TABLE, key) ? BRAND_LOGO_TABLE[key] : undefined);
    if (source !== undefined) return source;
  }
  return undefined;
}

function _aspect(source: ImageSourcePropType): number {
  const resolved = typeof source === 'number' ? Image.resolveAssetSource?.(source) : null;
  return resolved && resolved.width > 0 && resolved.height > 0 ? resolved.width / resolved.height : 1;
}

/** The tenant's logo image at the given height, or the fallback mark without one or when it fails. */
function BrandLogo({ height, fallback }: { height: number; fallback: ReactNode }) {
  const source = _logoSource();
  const [failed, setFailed] = useState(false);
  if (source === null || source === undefined || failed) return <>{fallback}</>;
  return (
    <Image
      testID="brand-logo"
      source={source}
      resizeMode="contain"
      style={{ height, width: height * _aspect(source) }}
      onError={() => setFailed(true)}
    />
  );
}

/** The two-tone product name of the splash; `monochrome` keeps the tail in the text colour. */
export function BrandWordmark({
  monochrome = false,
  titleSize = 32,
  suffixSize = 21,
  logoHeight = 64,
}: {
  monochrome?: boolean;
  titleSize?: number;
  suffixSize?: number;
  logoHeight?: number;
}) {
  const colors = useColors();
  const { prefix, highlight, suffix } = BrandName.split;
  const title = { fontSize: titleSize, fontWeight: '800' as const, letterSpacing: -0.4, color: toCssColour(colors.textPrimary) };
  return (
    <BrandLogo
      height={logoHeight}
      fallback={
        <Text testID="brand-wordmark" style={title}>
          {prefix}
          {highlight ? (
            <Text testID="brand-wordmark.tail" style={{ color: toCssColour(monochrome ? colors.textPrimary : colors.primary) }}>
              {highlight}
            </Text>
          ) : null}
          {suffix ? (
            <Text style={{ fontSize: suffixSize, fontWeight: '600', letterSpacing: 0, color: toCssColour(colors.textSecondary) }}>
              {'  ' + suffix}
            </Text>
          ) : null}
        </Text>
      }
    />
  );
}

/** A square car mark in the primary colour beside the app's name. */
export function BrandLockup({
  markSize,
  fontSize,
  markRadius,
  iconSize,
}: {
  markSize: number;
  fontSize: number;
  markRadius: number;
  iconSize: number;
}) {
  const colors = useColors();
  return (
    <View style={styles.lockupBox}>
      <BrandLogo
        height={1.15 * markSize}
        fallback={
          <View style={styles.row} testID="brand-lockup">
            <View
              style={[
                styles.mark,
                { width: markSize, height: markSize, borderRadius: markRadius, backgroundColor: toCssColour(colors.primary) },
              ]}
            >
              <MaterialIcons name="directions-car" size={iconSize} color="#FFFFFF" />
            </View>
            <View testID="brand-lockup.gap" style={{ width: markSize < 40 ? 10 : 12 }} />
            <Text style={{ fontSize, fontWeight: '700', color: toCssColour(colors.textPrimary) }}>{BrandName.appName}</Text>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  lockupBox: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { alignItems: 'center', justifyContent: 'center' },
});
