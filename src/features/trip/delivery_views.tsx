/*
 * Draws the delivery parts of the driver's screens: a chip for an offer, a small pill, and a box
 * with recipient and parcel. The views hold no state; they take their data as props and their
 * colours and words from hooks. Text is trimmed first, and a part whose text is then empty is left
 * out, apart from the recipient's name, which has a fallback.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity } from '@/core/config/colour_math';
import { useL10n } from '@/core/i18n/l10n';
import type { TripDelivery } from '@/shared/models/driver_trip';

/**
 * Folds null, undefined and blank text into '', so the views need a single test for having
 * something to show: " Box " gives "Box" and "   " gives "".
 */
const trimmed = (text: string | null | undefined) => (text ?? '').trim();

/** Marks a delivery offer in its card. */
export function DeliveryOfferChip({ packageDescription }: { packageDescription?: string | null }) {
  // Two forms of the accent are used below: the theme's css string where it is used as is, and the
  // raw colour where withOpacity has to work on it before toCssColour makes a string of it.
  const colors = useColors();
  const l10n = useL10n();
  // When nothing is left after trimming, the Text element is dropped as well, which also removes
  // the gap the column would put before it.
  const description = trimmed(packageDescription);
  return (
    <View
      style={[styles.chip, { backgroundColor: colors.css.accentTint, borderColor: toCssColour(withOpacity(colors.accent, 0.45)) }]}
      testID="delivery-offer-chip"
    >
      <MaterialIcons name="inventory-2" size={20} color={colors.css.accent} />
      <View style={styles.column}>
        <Text style={{ color: colors.css.accent, fontWeight: '800' }}>{l10n.t('trip.delivery_badge')}</Text>
        {description !== '' ? (
          <Text style={{ color: colors.css.textSecondary }} numberOfLines={2} ellipsizeMode="tail">
            {description}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The delivery pill of the trip screen's top bar. */
export function DeliveryBadge() {
  // Text and icon are fixed white, since they sit on the solid accent colour rather than on a
  // themed surface.
  const colors = useColors();
  const l10n = useL10n();
  return (
    <View style={[styles.badge, { backgroundColor: colors.css.accent }]} testID="delivery-badge">
      <MaterialIcons name="inventory-2" size={16} color="#fff" />
      <Text style={styles.badgeText}>{l10n.t('trip.delivery_badge')}</Text>
    </View>
  );
}

/** Who receives the parcel and what it is, in the trip's bottom card. */
export function DeliveryDetails({ delivery, onCallRecipient }: { delivery: TripDelivery; onCallRecipient?: (() => void) | null }) {
  const colors = useColors();
  const l10n = useL10n();
  // The name always keeps its line, with a translated text for an unknown recipient when it is
  // blank.
  const name = trimmed(delivery.recipientName);
  // Decides both the number's line and the call button, so they appear together or not at all. The
  // handler is given no number: whoever passes onCallRecipient has to know whom to call. Without a
  // handler the button still shows, and a press does nothing.
  const phone = trimmed(delivery.recipientPhone);
  const description = trimmed(delivery.packageDescription);
  const notes = trimmed(delivery.notes);
  // Shared by the recipient and parcel headings so both look alike.
  const caption = [styles.caption, { color: colors.css.textTertiary }];
  // The divider and the parcel row are one block, shown when there is a description or notes; with
  // notes only, the row has its heading and the notes line. Unlike the chip, the box does not
  // limit the description to two lines, so the driver can read it whole.
  return (
    <View
      style={[styles.box, { backgroundColor: colors.css.accentTint, borderColor: toCssColour(withOpacity(colors.accent, 0.35)) }]}
      testID="delivery-details"
    >
      <View style={styles.row}>
        <MaterialIcons name="person-pin" size={22} color={colors.css.accent} />
        <View style={styles.column}>
          <Text style={caption}>{l10n.t('trip.delivery_recipient_title')}</Text>
          <Text style={{ color: colors.css.textPrimary, fontWeight: '600' }} numberOfLines={1} ellipsizeMode="tail">
            {name !== '' ? name : l10n.t('trip.delivery_recipient_unknown')}
          </Text>
          {phone !== '' ? <Text style={{ color: colors.css.textSecondary }}>{phone}</Text> : null}
        </View>
        {phone !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n.t('trip.delivery_call_recipient')}
            onPress={() => onCallRecipient?.()}
            style={[styles.call, { backgroundColor: toCssColour(withOpacity(colors.accent, 0.18)) }]}
            testID="delivery-call"
          >
            <MaterialIcons name="phone" size={20} color={colors.css.accent} />
          </Pressable>
        ) : null}
      </View>
      {description !== '' || notes !== '' ? (
        <>
          <View style={[styles.divider, { backgroundColor: toCssColour(withOpacity(colors.accent, 0.25)) }]} testID="delivery-divider" />
          <View style={styles.row}>
            <MaterialIcons name="inventory-2" size={22} color={colors.css.accent} />
            <View style={styles.column}>
              <Text style={caption}>{l10n.t('trip.delivery_package_title')}</Text>
              {description !== '' ? <Text style={{ color: colors.css.textPrimary }}>{description}</Text> : null}
              {notes !== '' ? (
                <Text style={{ color: colors.css.textSecondary }}>{l10n.t('trip.delivery_notes_label') + ': ' + notes}</Text>
              ) : null}
            </View>
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The column takes the free width of its row, which pushes the call button to the far edge and
 * lets long text wrap or shorten. The call button's radius is half its 44-point side, which makes
 * it a circle. alignSelf keeps the badge as wide as its content instead of stretching across its
 * parent.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, borderRadius: 12, borderWidth: 1 },
  column: { flex: 1, gap: 2 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingHorizontal: 12, paddingVertical: 6, borderRadius: 20, boxShadow: '0px 2px 6px rgba(0,0,0,0.15)' },
  badgeText: { color: '#fff', fontWeight: '700' },
  box: { padding: 12, borderRadius: 12, borderWidth: 1, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  caption: { fontSize: 11, letterSpacing: 1, fontWeight: '700' },
  divider: { height: 1 },
  call: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
