/*
 * Grades a password as it is typed and shows the grade as one to three coloured bars with a line
 * of text. The grade's string value ties the steps together: it picks the number of filled bars,
 * ends the translation key and serves as the accessibility value. Nothing is stored, so each
 * render grades the current text afresh.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour } from '@/core/config/colour_math';
import { useL10n } from '@/core/i18n/l10n';

export enum PasswordStrength {
  weak = 'weak',
  medium = 'medium',
  strong = 'strong',
}

/** Grades a password by its trimmed length and the kinds of characters in it. */
export function passwordStrength(text: string): PasswordStrength {
  const t = text.trim();
  const n = t.length;
  // The length floor comes before the character kinds, so "Ab1!" is weak although it holds all
  // four.
  if (n < 8) return PasswordStrength.weak;
  let lower = false;
  let upper = false;
  let digit = false;
  let other = false;
  for (let i = 0; i < n; i++) {
    const c = t.charCodeAt(i);
    // Only ASCII letters and digits have kinds of their own; an accented letter or a space inside
    // the text counts as other.
    if (c >= 97 && c <= 122) lower = true;
    else if (c >= 65 && c <= 90) upper = true;
    else if (c >= 48 && c <= 57) digit = true;
    else other = true;
  }
  const classes = Number(lower) + Number(upper) + Number(digit) + Number(other);
  // "abcdefghij12" has 12 characters but two kinds, so it is medium; "Abcdefghij12" has three and
  // is strong.
  if (n >= 12 && classes >= 3) return PasswordStrength.strong;
  if (n >= 10 || classes >= 2) return PasswordStrength.medium;
  return PasswordStrength.weak;
}

export function passwordStrengthKey(grade: PasswordStrength): string {
  return 'account.password_strength_' + grade;
}

const FILLED: Record<PasswordStrength, number> = { weak: 1, medium: 2, strong: 3 };

/** Advice under a new-password field; blocks nothing. */
export function PasswordStrengthHint({ password }: { password: string }) {
  const colors = useColors();
  const l10n = useL10n();
  // A field holding only spaces passes this check and is graded weak.
  if (password === '') return null;
  const grade = passwordStrength(password);
  const colour = toCssColour(grade === PasswordStrength.weak ? colors.danger : grade === PasswordStrength.medium ? colors.amber : colors.success);
  const empty = toCssColour(colors.border);
  return (
    <View style={styles.row} testID="password-strength" accessibilityValue={{ text: grade }}>
      {[0, 1, 2].map((i) => (
        <View
          key={i}
          testID={`password-strength.segment-${i}`}
          style={[styles.segment, { backgroundColor: i < FILLED[grade] ? colour : empty }]}
        />
      ))}
      <Text style={[styles.label, { color: colour }]}>
        {l10n.t('account.password_strength', { level: l10n.tDynamic(passwordStrengthKey(grade)) })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  segment: { flex: 1, height: 4, borderRadius: 2, marginRight: 6 },
  label: { marginLeft: 4, fontSize: 11.5, fontWeight: '700' },
});
