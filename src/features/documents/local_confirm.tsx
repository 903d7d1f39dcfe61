/*
 * Draws a confirmation dialog with an icon, a title, a message and two stacked buttons, and hands
 * the answer back as a promise. The overlay host supplies a close function, and each button calls
 * it with its own result, which settles the promise for the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { presentOverlay } from '@/shared/widgets/overlay_host';

export type ConfirmIcon = ComponentProps<typeof MaterialIcons>['name'];

/**
 * All texts arrive ready to show; the dialog translates nothing itself.
 */
export interface ConfirmOptions {
  /** CSS colour of the icon, its halo and the confirm button. */
  accent: string;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  icon: ConfirmIcon;
}

/** A centred confirmation over a dark barrier: true, false, or undefined when closed by back. */
export function showPrettyConfirm(o: ConfirmOptions): Promise<boolean | undefined> {
  // The host passes close in, so the dialog holds no state and can end only through that function
  // or the host itself.
  return presentOverlay<boolean>((close) => <ConfirmDialog o={o} close={close} />);
}

/**
 * The halo colour is the accent with 1F added as an alpha byte, 31 of 255 or about 12%, so accent
 * must be a six-digit hex colour: #336699 becomes #3366991F, while a name or an rgb() value would
 * not parse. The barrier has no press handler, so a tap outside the card does not answer.
 */
function ConfirmDialog({ o, close }: { o: ConfirmOptions; close: (v?: boolean) => void }) {
  const colors = useColors();
  return (
    <View style={styles.barrier}>
      <ScrollView contentContainerStyle={styles.center}>
        <View style={[styles.card, { backgroundColor: colors.css.surfaceRaised }]} testID="pretty-confirm">
          <View style={[styles.halo, { backgroundColor: o.accent + '1F' }]}>
            <MaterialIcons name={o.icon} size={32} color={o.accent} />
          </View>
          <Text style={[styles.title, { color: colors.css.textPrimary }]}>{o.title}</Text>
          <Text style={[styles.message, { color: colors.css.textTertiary }]}>{o.message}</Text>
          <Pressable accessibilityRole="button" style={[styles.confirm, { backgroundColor: o.accent }]} onPress={() => close(true)}>
            <Text style={styles.confirmText}>{o.confirmLabel}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.cancel} onPress={() => close(false)}>
            <Text style={[styles.cancelText, { color: colors.css.textSecondary }]}>{o.cancelLabel}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Growing the scroll content to the full height centres a short card, while a long message can
 * still scroll to reach the buttons.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: { borderRadius: 28, paddingHorizontal: 24, paddingTop: 28, paddingBottom: 16, alignItems: 'stretch' },
  halo: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  title: { marginTop: 16, fontSize: 20, fontWeight: '800', letterSpacing: -0.3, textAlign: 'center' },
  message: { marginTop: 10, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  confirm: { marginTop: 22, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  confirmText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  cancel: { marginTop: 6, height: 46, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 15, fontWeight: '700' },
});
