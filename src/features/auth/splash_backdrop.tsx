import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useBrandRevision, useColors } from '@/app/theme/app_theme_scope';
import { BrandColors } from '@/core/config/brand_colors';
import { useL10n } from '@/core/i18n/l10n';
import { BrandWordmark } from '@/shared/widgets/brand_marks';
import { SplashScene } from './splash_scene';
import { css } from './sign_in_widgets';

/**
 * The splash as it looks: the street scene with the brand over it. Also what
 * a page shows while its code is still loading, so start-up never shows a
 * blank page between the splash and the first screen.
 */
export function SplashBackdrop({ testID = 'splash-backdrop', children }: { testID?: string; children?: ReactNode }) {
  const l10n = useL10n();
  const colors = useColors();
  useBrandRevision();
  const branded = BrandColors.hasCustomPrimary;
  return (
    <View style={[styles.fill, { backgroundColor: css(colors.background) }]} testID={testID}>
      {children}
      <View style={[StyleSheet.absoluteFill, { backgroundColor: css(colors.background) }]} />
      <SplashScene
        dark={colors.isDark}
        primary={branded ? colors.primary : colors.textTertiary}
        accent={branded ? colors.accent : colors.textSecondary}
      />
      <View style={styles.column} pointerEvents="none">
        <View style={styles.above} />
        <View style={styles.brand} testID="splash.brand">
          <BrandWordmark monochrome={!branded} titleSize={32} suffixSize={21} logoHeight={64} />
          <Text style={[styles.tagline, { color: css(colors.textSecondary) }]}>{l10n.t('splash.tagline')}</Text>
        </View>
        <View style={styles.below} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The brand sits at vertical alignment 0.52 (0 the middle, 1 the bottom edge):
  // the free height is shared 1.52 : 0.48 above and below it.
  column: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center' },
  above: { flex: 1.52 },
  below: { flex: 0.48 },
  brand: { alignItems: 'center' },
  tagline: { fontSize: 13.5, fontWeight: '500', textAlign: 'center', marginTop: 8 },
});
