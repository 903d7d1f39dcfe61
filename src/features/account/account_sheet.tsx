/*
 * Lays its children on a rounded panel at the bottom of the screen, over a backdrop that fills the
 * area behind it. The backdrop comes first in the tree, so the panel is drawn above it. On iOS,
 * padding lifts the panel clear of the keyboard.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';

/**
 * A bottom sheet's surface over a dim backdrop. A tap on the backdrop closes
 * it only when `onBackdrop` is given.
 */
export function AccountSheet({ children, onBackdrop, testID }: { children: ReactNode; onBackdrop?: (() => void) | null; testID?: string }) {
  const c = useColors();
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Pressable style={styles.backdrop} onPress={onBackdrop ?? undefined} testID={testID ? testID + '.backdrop' : undefined} accessible={false} />
      <View style={[styles.sheet, { backgroundColor: c.css.surface }]} testID={testID}>
        <View style={[styles.handle, { backgroundColor: c.css.border }]} />
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The absolute backdrop takes no room in the layout, so `flex-end` places the sheet alone;
 * `maxHeight` stops tall content from outgrowing the container.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 20, paddingBottom: 24, paddingTop: 8, maxHeight: '100%' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
});
