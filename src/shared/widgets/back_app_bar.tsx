/*
 * Lays out a page's header row: a back button, a one-line title and an optional trailing node. It
 * keeps no state and does not navigate; a tap on the arrow only calls `onBack`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { useL10n } from '@/core/i18n/l10n';

/** A page's top bar: the back arrow, the title and an optional action at the right. */
export function BackAppBar({ title, onBack, testID, action }: { title: string; onBack: () => void; testID: string; action?: ReactNode }) {
  const c = useColors();
  const l10n = useL10n();
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel={l10n.t('common.back')} testID={`${testID}.back`} onPress={onBack} hitSlop={8} style={styles.back}>
        <MaterialIcons name="arrow-back" size={24} color={c.css.textPrimary} />
      </Pressable>
      <Text numberOfLines={1} style={[styles.title, { color: c.css.textPrimary }]} accessibilityRole="header">
        {title}
      </Text>
      {action ?? null}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the spare room, which pushes the action to the right edge. The arrow
 * is 24 plus 8 of padding on each side, 40 in all; `hitSlop` adds 8 more each way, making 56, the
 * bar's minimum height.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 56 },
  back: { padding: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: '700', marginLeft: 8 },
});
