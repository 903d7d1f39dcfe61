/*
 * Turns a verification stage and the lists of refused and lapsed requirements into one card, or
 * into an empty view. The stage and the number of expired entries pick a card name, and a switch
 * on that name renders the matching component with the banner's props passed on whole. The cards
 * share a tinted frame and an icon header, and end in buttons that call back to the owner. No
 * state is kept here: colours and strings come from hooks, and the rest arrives as props.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import { useL10n } from '@/core/i18n/l10n';
import { KycStage, type KycRequirement } from '@/shared/models/kyc_stage';
import { AdaptiveButtonRow } from '@/shared/widgets/adaptive_button_row';
import { PrimaryButton, type IconName } from '@/shared/widgets/primary_button';

/**
 * The banner's switch draws 'incomplete' from its default branch, so a name added here without a
 * case of its own would show the incomplete card.
 */
export type BannerCard = 'none' | 'rejected' | 'inReview' | 'expired' | 'incomplete';

/** Which card the banner shows for a stage. */
export function bannerCardFor(stage: KycStage, expiredCount: number): BannerCard {
  switch (stage) {
    case KycStage.approved:
      return 'none';
    case KycStage.rejected:
      return 'rejected';
    case KycStage.inReview:
      return 'inReview';
    default:
      // Expired entries matter only for the stages that reach this branch. With expiredCount 2 a
      // rejected stage still gives 'rejected' and an approved one still gives 'none'; with 0 the
      // answer here is 'incomplete'.
      return expiredCount > 0 ? 'expired' : 'incomplete';
  }
}

/** The local day as 05/03/2026. */
export function formatDocumentDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March comes back as 2 and needs the added 1 before it is padded to
  // "03".
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export type OnboardingBannerProps = {
  stage: KycStage;
  hasVehicle: boolean;
  /**
   * Compared with total for the documents row of the checklist; both numbers are also put into
   * that row's text.
   */
  done: number;
  total: number;
  /**
   * Drawn by the rejected card alone. An empty list leaves that card with its title, intro and
   * button.
   */
  rejected: readonly KycRequirement[];
  /**
   * Its length takes part in choosing the card and, on the expired card, picks the singular or
   * plural title.
   */
  expired: readonly KycRequirement[];
  onDocuments: () => void;
  onVehicle: () => void;
};

/** What keeps the driver from going online, and the way to the documents or the vehicle. */
export function OnboardingBanner(p: OnboardingBannerProps) {
  switch (bannerCardFor(p.stage, p.expired.length)) {
    case 'none':
      // An empty view instead of null, so the testID can be found even when no card is due.
      return <View testID="onboarding-banner-none" />;
    case 'rejected':
      return <RejectedCard {...p} />;
    case 'inReview':
      return <InReviewCard {...p} />;
    case 'expired':
      return <ExpiredCard {...p} />;
    default:
      return <IncompleteCard {...p} />;
  }
}

/**
 * The frame of each card. The accent takes its opacity first and becomes a CSS colour last; the
 * border is stronger than the fill, and both are stronger in dark mode (0.14 and 0.36 against 0.08
 * and 0.25).
 */
function GateCard({ accent, children, testID }: { accent: Argb; children: ReactNode; testID: string }) {
  const c = useColors();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: toCssColour(withOpacity(accent, c.isDark ? 0.14 : 0.08)),
          borderColor: toCssColour(withOpacity(accent, c.isDark ? 0.36 : 0.25)),
        },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * The title takes the width left beside the icon, so a long one wraps inside the card.
 */
function CardHeader({ icon, accent, title }: { icon: IconName; accent: Argb; title: string }) {
  const c = useColors();
  return (
    <View style={styles.header}>
      <MaterialIcons name={icon} size={22} color={toCssColour(accent)} />
      <Text style={[styles.title, { color: c.css.textPrimary }]}>{title}</Text>
    </View>
  );
}

/**
 * The testID follows the state, not the row: while both rows of the incomplete card are open, both
 * carry checklist-open.
 */
function ChecklistRow({ text, done }: { text: string; done: boolean }) {
  const c = useColors();
  return (
    <View style={styles.check} testID={`checklist-${done ? 'done' : 'open'}`}>
      <MaterialIcons name={done ? 'check-circle' : 'radio-button-unchecked'} size={18} color={done ? c.css.success : c.css.textTertiary} />
      <Text style={[styles.body, { color: done ? c.css.textPrimary : c.css.textSecondary }]}>{text}</Text>
    </View>
  );
}

/**
 * Sets no height of its own, so the caller's style has to bring one; that style comes last in the
 * array and wins over the defaults. A string label is wrapped in Text here, because React Native
 * draws text only inside a Text, while an element is used as it is.
 */
function OutlinedButton({ label, icon, onPress, style, testID }: { label: ReactNode; icon: IconName; onPress: () => void; style?: object; testID?: string }) {
  const c = useColors();
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={[styles.outlined, { borderColor: c.css.border }, style]}>
      <MaterialIcons name={icon} size={18} color={c.css.textPrimary} style={styles.buttonIcon} />
      {typeof label === 'string' ? <Text style={{ color: c.css.textPrimary, fontWeight: '600' }}>{label}</Text> : label}
    </Pressable>
  );
}

/**
 * Unlike the outlined button it puts the label in unchanged, so the caller must pass an element
 * that holds its own Text.
 */
function FilledButton({ label, icon, onPress, style, testID }: { label: ReactNode; icon: IconName; onPress: () => void; style?: object; testID?: string }) {
  const c = useColors();
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={[styles.filled, { backgroundColor: c.css.primary }, style]}>
      <MaterialIcons name={icon} size={18} color="#FFFFFF" style={styles.buttonIcon} />
      {label}
    </Pressable>
  );
}

/**
 * Used for the drawn label and also given to the button row as labelStyle, so both work with the
 * same font size and weight. Change it here rather than in one of the two places.
 */
const ROW_LABEL = { fontSize: 14, fontWeight: '600' } as const;

/** A row button's label: one line, cut with an ellipsis, in the button's own colour. */
function RowLabel({ text, color }: { text: string; color: string }) {
  // flexShrink lets the label give way beside the icon. With React Native's default of 0 it would
  // keep its full width and run past the button's edge instead of being cut.
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={[ROW_LABEL, { color, flexShrink: 1 }]}>
      {text}
    </Text>
  );
}

/**
 * The documents row is ticked only when there is something to count: 3 of 3 is done, 2 of 3 is
 * open, and 0 of 0 stays open because total must be at least 1.
 */
function IncompleteCard(p: OnboardingBannerProps) {
  const c = useColors();
  const t = useL10n();
  return (
    <GateCard accent={c.primary} testID="onboarding-banner-incomplete">
      <CardHeader icon="verified-user" accent={c.primary} title={t.t('home.onboarding_incomplete_title')} />
      <Text style={[styles.body, { color: c.css.textSecondary }]}>{t.t('home.onboarding_incomplete_subtitle')}</Text>
      <ChecklistRow text={t.t('home.checklist_vehicle')} done={p.hasVehicle} />
      <ChecklistRow text={t.t('home.checklist_documents_count', { done: p.done, total: p.total })} done={p.total >= 1 && p.done >= p.total} />
      <View style={styles.gap} />
      <AdaptiveButtonRow
        spacing={10}
        height={48}
        buttons={[
          {
            label: t.t('home.vehicle_button'),
            iconWidth: 18,
            // The label handed in is ignored and the same string key is read again, so that
            // RowLabel can give it a colour; the key here and in label above must stay equal. The
            // style must be passed on, as the button has no size of its own.
            builder: (_label, style) => (
              <OutlinedButton testID="banner-vehicle" label={<RowLabel text={t.t('home.vehicle_button')} color={c.css.textPrimary} />} icon={p.hasVehicle ? 'check' : 'directions-car'} onPress={p.onVehicle} style={style} />
            ),
          },
          {
            label: t.t('home.documents_button'),
            iconWidth: 18,
            // The id banner-documents is used by the documents button of each card. One card is
            // drawn at a time, so it stays unique within the banner.
            builder: (_label, style) => (
              <FilledButton testID="banner-documents" label={<RowLabel text={t.t('home.documents_button')} color="#FFFFFF" />} icon="upload-file" onPress={p.onDocuments} style={style} />
            ),
          },
        ]}
        labelStyle={ROW_LABEL}
      />
    </GateCard>
  );
}

/**
 * Reads none of the counts or lists; onDocuments is the only prop it uses. The button stands
 * alone, outside an adaptive row, so styles.full gives it its width and its height of 48.
 */
function InReviewCard(p: OnboardingBannerProps) {
  const c = useColors();
  const t = useL10n();
  return (
    <GateCard accent={c.amber} testID="onboarding-banner-in-review">
      <CardHeader icon="hourglass-top" accent={c.amber} title={t.t('home.docs_review_title')} />
      <Text style={[styles.body, { color: c.css.textSecondary }]}>{t.t('home.docs_review_body')}</Text>
      <View style={styles.gap} />
      <OutlinedButton testID="banner-documents" label={t.t('home.docs_review_button')} icon="description" onPress={p.onDocuments} style={styles.full} />
    </GateCard>
  );
}

/**
 * Centred on the first line of the text beside it: a top margin of 7 plus half of the 6 high dot
 * is 10, half of the body line height of 20. Change these numbers together.
 */
function Dot() {
  const c = useColors();
  return <View style={[styles.dot, { backgroundColor: c.css.danger }]} />;
}

/**
 * Lists each refused requirement with its reason below; without a reason the label stands alone.
 * The index serves as key, which is enough while the rows hold no state of their own.
 */
function RejectedCard(p: OnboardingBannerProps) {
  const c = useColors();
  const t = useL10n();
  return (
    <GateCard accent={c.danger} testID="onboarding-banner-rejected">
      <CardHeader icon="error" accent={c.danger} title={t.t('home.docs_rejected_title')} />
      <Text style={[styles.body, { color: c.css.textSecondary }]}>{t.t('home.docs_rejected_intro')}</Text>
      {p.rejected.map((r, i) => (
        <View key={i} style={styles.entry}>
          <Dot />
          <View style={styles.flex}>
            <Text style={[styles.body, styles.bold, { color: c.css.textPrimary }]}>{r.label}</Text>
            {r.rejectReason ? <Text style={[styles.small, { color: c.css.textSecondary }]}>{r.rejectReason}</Text> : null}
          </View>
        </View>
      ))}
      <View style={styles.gap} />
      <PrimaryButton testID="banner-documents" label={t.t('home.docs_rejected_button')} icon="edit" onPressed={p.onDocuments} color={c.primary} />
    </GateCard>
  );
}

/**
 * The banner picks this card only when at least one entry has expired, so one entry gives the
 * singular title and two or more the plural. An entry without an expiry date shows its bare label
 * instead of the dated line.
 */
function ExpiredCard(p: OnboardingBannerProps) {
  const c = useColors();
  const t = useL10n();
  return (
    <GateCard accent={c.danger} testID="onboarding-banner-expired">
      <CardHeader icon="event-busy" accent={c.danger} title={t.t(p.expired.length >= 2 ? 'home.docs_expired_title_plural' : 'home.docs_expired_title')} />
      <Text style={[styles.body, { color: c.css.textSecondary }]}>{t.t('home.docs_expired_intro')}</Text>
      {p.expired.map((r, i) => (
        <View key={i} style={styles.entry}>
          <Dot />
          <Text style={[styles.body, styles.flex, { color: c.css.textPrimary }]}>
            {r.expiresAt ? t.t('home.docs_expired_line', { label: r.label, date: formatDocumentDay(r.expiresAt) }) : r.label}
          </Text>
        </View>
      ))}
      <View style={styles.gap} />
      <PrimaryButton testID="banner-documents" label={t.t('home.docs_expired_button')} icon="upload-file" onPressed={p.onDocuments} color={c.primary} />
    </GateCard>
  );
}

/**
 * The gap spacer adds to the card's own gap of 8 on both sides: 8 + 4 + 8 leaves 20 between the
 * content and the buttons.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 16, fontWeight: '700', flex: 1 },
  body: { fontSize: 14, lineHeight: 20 },
  small: { fontSize: 12, lineHeight: 16 },
  bold: { fontWeight: '700' },
  check: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  entry: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 7 },
  flex: { flex: 1 },
  gap: { height: 4 },
  full: { width: '100%', height: 48 },
  outlined: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderRadius: 14 },
  filled: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 14 },
  buttonIcon: { marginRight: 8 },
});
