/*
 * Fills its parent with a centred icon, title and optional text, coloured from the current theme.
 * The text and the button are left out when their props are missing or empty, so a caller can pass
 * nullable values straight through.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';

/**
 * Taken from the component's own props, so a name the icon set lacks fails at compile time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A centred placeholder: the icon in a tinted circle, the title, the message and an optional action. */
export function EmptyState({
  icon,
  title,
  message,
  body,
  actionLabel,
  onAction,
  testID,
}: {
  icon: IconName;
  title: string;
  message?: string | null;
  /** Same as `message`. */
  body?: string | null;
  /**
   * The button needs both this label and onAction; with just one of them nothing is drawn.
   */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  /**
   * Also names the button: 'trips' gives 'trips.action'. Without it the button has no test id.
   */
  testID?: string;
}) {
  const c = useColors();
  // Only null or undefined falls through to body. An empty message therefore wins over a filled
  // body, and the check below then draws no text at all.
  const text = message ?? body ?? null;
  return (
    <View style={styles.root} testID={testID}>
      <View style={[styles.circle, { backgroundColor: c.css.iconTile }]}>
        <MaterialIcons name={icon} size={56} color={c.css.icon} />
      </View>
      <Text style={[styles.title, { color: c.css.textPrimary }]}>{title}</Text>
      {text ? <Text style={[styles.body, { color: c.css.textSecondary }]}>{text}</Text> : null}
      {actionLabel && onAction ? (
        <Pressable
          accessibilityRole="button"
          onPress={onAction}
          style={[styles.action, { backgroundColor: c.css.strongFill }]}
          testID={testID ? `${testID}.action` : undefined}
        >
          <Text style={styles.actionText}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The circle's radius is half its 120 side; change the two together to keep it round.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  circle: { width: 120, height: 120, borderRadius: 60, alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  title: { fontSize: 20, fontWeight: '700', letterSpacing: -0.3, textAlign: 'center' },
  body: { fontSize: 14, lineHeight: 19.6, textAlign: 'center', marginTop: 8 },
  action: { marginTop: 24, minHeight: 48, borderRadius: 18, paddingHorizontal: 24, paddingVertical: 12, alignItems: 'center', justifyContent: 'center', boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)' },
  actionText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
