import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { PrimaryButton } from './primary_button';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A centred placeholder: the icon in a tinted circle, the title, the body and an optional action. */
export function EmptyState({
  icon,
  title,
  body,
  actionLabel,
  onAction,
  testID,
}: {
  icon: IconName;
  title: string;
  body?: string | null;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  testID?: string;
}) {
  const c = useColors();
  return (
    <View style={styles.root} testID={testID}>
      <View style={[styles.circle, { backgroundColor: c.css.primaryTint }]}>
        <MaterialIcons name={icon} size={36} color={c.css.primary} />
      </View>
      <Text style={[styles.title, { color: c.css.textPrimary }]}>{title}</Text>
      {body ? <Text style={[styles.body, { color: c.css.textSecondary }]}>{body}</Text> : null}
      {actionLabel && onAction ? (
        <View style={styles.action}>
          <PrimaryButton label={actionLabel} onPressed={onAction} testID={testID ? `${testID}.action` : undefined} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  circle: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 14, textAlign: 'center', marginTop: 8, lineHeight: 20 },
  action: { alignSelf: 'stretch', marginTop: 24 },
});
