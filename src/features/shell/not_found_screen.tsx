/*
 * Draws a static page with an icon, a message and one button, taking its colors from the theme and
 * its texts from the translations; it keeps no state, and the button hands "/home" to
 * AppNavigation.go.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { useL10n } from '@/core/i18n/l10n';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { pageFill } from '@/shared/widgets/page_fill';
import { PrimaryButton } from '@/shared/widgets/primary_button';

/** An address the app has no page for: said in the driver's language, with the way home. */
export function NotFoundScreen() {
  const c = useColors();
  const t = useL10n();
  return (
    <SafeAreaView style={[styles.page, pageFill, { backgroundColor: c.css.background }]} testID="screen-not-found">
      <View style={styles.body}>
        <MaterialIcons name="error-outline" size={56} color={c.css.icon} />
        <Text style={[styles.title, { color: c.css.textPrimary }]}>{t.t('common.something_went_wrong')}</Text>
        <PrimaryButton label={t.t('trip.back_to_home')} icon="home" onPressed={() => AppNavigation.go('/home')} style={styles.button} testID="not-found.home" />
      </View>
    </SafeAreaView>
  );
}

/**
 * The body centers its children, which would shrink the button to its label; alignSelf stretch
 * gives it the full width inside the padding of 24. The gap of 16 does all the vertical spacing.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
