/*
 * Draws the gradient card that closes a finished trip, with the amount to collect as its largest
 * figure. `settlementCardLines` first reduces the settlement to a headline, an extra fee and a
 * flag for the breakdown, so that arithmetic can be checked without rendering.
 * `TripSettlementCard` then lays those out over an SVG gradient, and reads the payment kind,
 * earnings and platform fee straight from the settlement. Nothing is kept between renders: the
 * same settlement, theme and language give the same card.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour } from '@/core/config/colour_math';
import { useL10n } from '@/core/i18n/l10n';
import { MoneyText } from '@/shared/widgets/money_text';
import { commissionLabel } from './trip_earnings';
import type { TripSettlement } from './trip_settlement';

// The dark theme starts from a deeper green than the palette's, so white text stays legible.
const DARK_START = 0xff059669;
/**
 * The alpha byte comes first in these numbers, so the leading ff makes the gradient opaque;
 * `toCssColour` turns them into the strings that the SVG stops take.
 */
const DARK_END = 0xff064e3b;
/**
 * Only the end is fixed for the light theme; its start is the palette's success colour and moves
 * with it.
 */
const LIGHT_END = 0xff008f5d;
/**
 * Shared by the card's style and the gradient's `Rect`, so the painted corners and the clipped
 * corners keep the same curve.
 */
const RADIUS = 22;

/** What the card shows, worked out apart from drawing it. */
export function settlementCardLines(s: TripSettlement): {
  /**
   * Null makes the card print the pending text in place of an amount; a zero is still formatted as
   * money.
   */
  headline: number | null;
  /**
   * Stays a number even when the settlement has no pending fee, so the caller can format it
   * without a null check.
   */
  extra: number;
  showSplit: boolean;
} {
  // A pending fee counts only when cash changes hands. A digital trip with a `pendingFee` of 3
  // gives 0 here, so its headline remains the fare and no breakdown appears.
  const extra = s.cashPayment ? (s.pendingFee ?? 0) : 0;
  // With fare 20, `pendingFee` 3 and `cashTotal` 23 the headline is 23; with no fee it is 20. The
  // total is taken as given from the settlement and is not added up here.
  const headline = extra > 0 ? s.cashTotal : s.fare;
  // The breakdown prints the fare on its first row, so an unknown fare hides it even when there is
  // a fee; the headline then carries the total alone.
  return { headline, extra, showSplit: extra > 0 && s.fare !== null };
}

/** The money summary of a finished trip: what to collect and what it earned. */
export function TripSettlementCard({ settlement }: { settlement: TripSettlement }) {
  const c = useColors();
  const t = useL10n();
  const { headline, extra, showSplit } = settlementCardLines(settlement);
  const start = toCssColour(c.isDark ? DARK_START : c.success);
  const end = toCssColour(c.isDark ? DARK_END : LIGHT_END);
  // One known figure is enough for the row. With both null the row is left out altogether, since
  // an empty one would still add its margin and the card's gap.
  const showChips = settlement.driverEarnings !== null || settlement.platformFee !== null;
  return (
    <View style={styles.card} testID="settlement-card">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id="settlement" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={start} stopOpacity={1} />
            <Stop offset="1" stopColor={end} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" rx={RADIUS} ry={RADIUS} fill="url(#settlement)" />
      </Svg>
      <View style={styles.labelRow}>
        <MaterialIcons name={settlement.cashPayment ? 'payments' : 'credit-card'} size={18} color="#fff" />
        <Text style={styles.label} testID="settlement-kind">
          {t.t(settlement.cashPayment ? 'trip.collect_in_cash' : 'trip.paid_digitally')}
        </Text>
      </View>
      <Text style={styles.headline} testID="settlement-headline">
        {headline === null ? t.t('trip.amount_pending') : MoneyText.format(headline)}
      </Text>
      {!settlement.cashPayment ? (
        <Text style={styles.note} testID="settlement-do-not-collect">
          {t.t('trip.do_not_collect')}
        </Text>
      ) : null}
      {showSplit && settlement.fare !== null ? (
        <View style={styles.split} testID="settlement-split">
          <View style={styles.splitRow}>
            <Text style={styles.splitLabel}>{t.t('trip.settlement_fare_line')}</Text>
            <Text style={styles.splitValue} testID="settlement-fare">
              {MoneyText.format(settlement.fare)}
            </Text>
          </View>
          <View style={styles.splitRow}>
            <Text style={styles.splitLabel}>{t.t('trip.pending_fee_label')}</Text>
            <Text style={styles.splitValue} testID="settlement-pending-fee">
              {'+ ' + MoneyText.format(extra)}
            </Text>
          </View>
          <Text style={styles.note}>{t.t('trip.pending_fee_not_yours')}</Text>
        </View>
      ) : null}
      {showChips ? (
        <View style={styles.chips}>
          {settlement.driverEarnings !== null ? (
            <View style={styles.chip} testID="settlement-earning">
              <Text style={styles.chipLabel} numberOfLines={1}>
                {t.t('trip.your_earning')}
              </Text>
              <Text style={styles.chipValue} numberOfLines={1}>
                {MoneyText.format(settlement.driverEarnings)}
              </Text>
            </View>
          ) : null}
          {settlement.platformFee !== null ? (
            <View style={styles.chip} testID="settlement-fee">
              <Text style={styles.chipLabel} numberOfLines={1} testID="settlement-fee-label">
                {commissionLabel(t, settlement.bookingFee, settlement.commissionPercent)}
              </Text>
              <Text style={styles.chipValue} numberOfLines={1}>
                {MoneyText.format(settlement.platformFee)}
              </Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The text is white in both themes because it lies on the gradient, not on a themed surface.
 * `overflow: 'hidden'` clips the absolutely placed SVG to the rounded corners. Each chip has
 * `flex: 1`, so two share the width equally and a lone one fills the row.
 */
const styles = StyleSheet.create({
  card: { borderRadius: RADIUS, overflow: 'hidden', padding: 20, gap: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: '#fff', fontSize: 13, fontWeight: '800', letterSpacing: 1 },
  headline: { color: '#fff', fontSize: 38, fontWeight: '900' },
  note: { color: 'rgba(255,255,255,0.9)', fontSize: 13 },
  split: { gap: 6, marginTop: 4 },
  splitRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  splitLabel: { color: 'rgba(255,255,255,0.92)', fontSize: 14, flexShrink: 1 },
  splitValue: { color: '#fff', fontSize: 14, fontWeight: '700' },
  chips: { flexDirection: 'row', gap: 10, marginTop: 6 },
  chip: { flex: 1, backgroundColor: 'rgba(255,255,255,0.18)', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  chipLabel: { color: 'rgba(255,255,255,0.9)', fontSize: 12 },
  chipValue: { color: '#fff', fontSize: 16, fontWeight: '800' },
});
