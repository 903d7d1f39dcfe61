/*
 * Draws the two full-width buttons used in forms, one filled and one outlined. Both take their
 * enabled state from whether a handler is given, so a form disables its button by passing null.
 * The filled one also has a loading state, which blocks presses and puts a spinner in place of the
 * label.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import type { AppPalette } from '@/app/theme/app_palette';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails the type check.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The fill of a primary button without its own colour. */
export function primaryButtonFill(palette: AppPalette, color?: Argb | null): Argb {
  // Compared with null and undefined, not by truthiness, so a colour value of zero would still be
  // used.
  if (color !== undefined && color !== null) return color;
  return palette.isDark ? palette.primary : palette.strongFill;
}

/** The full-width filled button at the foot of forms and sheets. */
export function PrimaryButton({
  label,
  onPressed,
  loading = false,
  icon,
  color,
  style,
  testID,
}: {
  label: string;
  onPressed?: (() => void) | null;
  loading?: boolean;
  icon?: IconName;
  color?: Argb | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const palette = useColors();
  const fill = primaryButtonFill(palette, color);
  // Loading disables the button even with a handler, so a second tap cannot start the same work
  // again while the first runs.
  const enabled = !!onPressed && !loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy: loading }}
      disabled={!enabled}
      onPress={enabled ? () => onPressed?.() : undefined}
      testID={testID}
      style={[styles.primary, { backgroundColor: toCssColour(enabled ? fill : withOpacity(fill, 0.5)) }, style]}
    >
      {loading ? (
        <ActivityIndicator testID={testID ? testID + '-spinner' : 'button-spinner'} size={22} color="#FFFFFF" />
      ) : (
        <View style={[styles.content, styles.contentPadded]}>
          {icon ? <MaterialIcons name={icon} size={20} color="#FFFFFF" style={styles.icon} /> : null}
          <Text style={[styles.label, styles.labelWraps, { color: '#FFFFFF' }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The full-width outlined button beside or under a primary one. */
export function SecondaryButton({
  label,
  onPressed,
  icon,
  testID,
}: {
  label: string;
  onPressed?: (() => void) | null;
  icon: IconName;
  testID?: string;
}) {
  const palette = useColors();
  // There is no loading state here: to block taps during work, the caller passes no handler. When
  // disabled the whole button fades, border and text included, while the primary one fades only
  // its fill and keeps its label white.
  const enabled = !!onPressed;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? () => onPressed?.() : undefined}
      testID={testID}
      style={[styles.secondary, { borderColor: palette.css.border, opacity: enabled ? 1 : 0.5 }]}
    >
      <View style={styles.content}>
        <MaterialIcons name={icon} size={20} color={palette.css.textPrimary} style={styles.icon} />
        <Text style={[styles.label, { color: palette.css.textPrimary }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The fixed height keeps the primary button from jumping when the spinner replaces the label.
 * `labelWraps` needs `flexShrink`, since a text in a row does not shrink by default and would run
 * past the padding.
 */
const styles = StyleSheet.create({
  primary: { width: '100%', height: 56, borderRadius: 18, alignItems: 'center', justifyContent: 'center', elevation: 0 },
  secondary: { width: '100%', height: 56, borderRadius: 18, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
  label: { fontSize: 16, fontWeight: '600' },
  // A long label wraps inside the side padding and stays centred line by line.
  contentPadded: { maxWidth: '100%', paddingHorizontal: 16 },
  labelWraps: { flexShrink: 1, textAlign: 'center' },
});
