/*
 * Shows its children in a panel at the bottom of a modal and lifts the panel while the on-screen
 * keyboard is open. The Pressable above the panel fills the remaining height. `visible` is fixed
 * on, so the sheet goes away only when its opener stops rendering it. Keyboard events drive one
 * animated bottom margin.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Keyboard, Platform, Pressable, StyleSheet, View, useWindowDimensions, type KeyboardEvent } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { MessengerSlot } from '@/core/messenger/messenger_host';
import { LayeredModal } from './top_layer';

export const KEYBOARD_RISE_MS = 150;

/**
 * A modal bottom sheet over a see-through backdrop, raised with the on-screen
 * keyboard. Back and a tap on the backdrop ask `onDismiss`; the opener decides.
 */
export function BottomSheetModal({
  onDismiss,
  children,
  heightFraction,
  testID,
}: {
  onDismiss: () => void;
  children: ReactNode;
  /** A fixed share of the screen height; without it the sheet sets its own. */
  heightFraction?: number;
  testID?: string;
}) {
  const c = useColors();
  // With a `heightFraction` of 0.5 and a window 800 high the panel is 400 high; a fraction of 0
  // counts as not given.
  const { height } = useWindowDimensions();
  const [inset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Starts from the current margin, so a keyboard that hides midway turns the sheet round
    // without a jump. The native driver cannot animate layout properties such as a margin, so it
    // stays off.
    const rise = (to: number) => Animated.timing(inset, { toValue: to, duration: KEYBOARD_RISE_MS, useNativeDriver: false }).start();
    // iOS announces the keyboard before it moves, so the sheet rises along with it; Android
    // reports it only once shown.
    const show = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e: KeyboardEvent) => rise(e.endCoordinates.height));
    const hide = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () => rise(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [inset]);

  return (
    <LayeredModal transparent visible animationType="slide" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.fill} testID={testID}>
        <Pressable style={styles.fill} onPress={onDismiss} testID={testID ? `${testID}.backdrop` : undefined} accessibilityLabel="backdrop" />
        <Animated.View
          style={[
            styles.panel,
            { backgroundColor: c.css.surface, marginBottom: inset },
            heightFraction ? { height: height * heightFraction } : null,
          ]}
        >
          <View style={[styles.handle, { backgroundColor: c.css.border }]} />
          {children}
        </Animated.View>
      </View>
      <MessengerSlot />
    </LayeredModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingBottom: 16, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: 10, marginBottom: 8 },
});
