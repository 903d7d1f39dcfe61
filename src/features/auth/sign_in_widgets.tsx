// Small screen parts of the sign-in pages, kept here until the shared ones land.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, type Argb } from '@/core/config/colour_math';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import { BrandLockup as SharedBrandLockup } from '@/shared/widgets/brand_marks';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const css = toCssColour;

/** A full-width 56 px button; busy shows a spinner, busy or without an action it takes no taps. */
export function PrimaryButton(props: {
  label: string;
  onPress: (() => void) | null;
  busy?: boolean;
  icon?: IconName;
  colour?: Argb;
  testID?: string;
}) {
  const colors = useColors();
  const disabled = props.busy === true || props.onPress === null;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: props.busy === true }}
      disabled={disabled}
      onPress={props.onPress ?? undefined}
      style={[styles.primary, { backgroundColor: css(props.colour ?? colors.primary), opacity: disabled ? 0.5 : 1 }]}
    >
      {props.busy ? (
        <ActivityIndicator color="#FFFFFF" size={22} />
      ) : (
        <View style={styles.row}>
          {props.icon ? <MaterialIcons name={props.icon} size={20} color="#FFFFFF" style={styles.icon} /> : null}
          <Text style={styles.primaryLabel}>{props.label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The shared brand lockup under the sign-in pages' older prop names. */
export function BrandLockup({ tile = 48, nameSize = 22, radius = 12, iconSize = 28 }: { tile?: number; nameSize?: number; radius?: number; iconSize?: number }) {
  return <SharedBrandLockup markSize={tile} fontSize={nameSize} markRadius={radius} iconSize={iconSize} />;
}

/** One red snack bar; with a retry it stays until the driver acts on it. */
export function showFailure(message: string, onRetry?: () => void): void {
  appMessenger.hide();
  if (onRetry) {
    appMessenger.show(message, {
      tone: 'error',
      // 8 s, and kept on screen past that until acted on: no time limit at all.
      durationMs: null,
      action: { label: AppStrings.current.t('common.retry'), onPress: onRetry },
    });
  } else {
    appMessenger.show(message, { tone: 'error', durationMs: 4000 });
  }
}

const styles = StyleSheet.create({
  primary: { height: 56, borderRadius: 18, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  primaryLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
});
