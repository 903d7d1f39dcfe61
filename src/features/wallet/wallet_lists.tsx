/*
 * Draws the wallet's histories: a generic list that loads page by page, and one tile each for
 * movements, commission payments and payouts. `PagedList` knows nothing of the records; the caller
 * supplies the loader, the row and the key. The tiles turn raw type and status strings into a
 * label, an icon or a tone through small lookup functions, each with a fallback for values it does
 * not know. Those tones become theme colours just before drawing, so the lookups stay free of the
 * theme.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import type { TranslationKey } from '@/core/i18n/translations';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import type { Paged } from '@/shared/models/paged';
import type { CommissionPayment, PayoutRequest, WalletEntry } from '@/shared/models/wallet_records';
import { useDriverAction } from '@/shared/actions/driver_action';
import { AppCard } from '@/shared/widgets/app_card';
import { LoadingSkeleton } from '@/shared/widgets/loading_skeleton';
import { MoneyText } from '@/shared/widgets/money_text';

const log = logger('WalletScreen');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The wallet's date text: numeric day, month and year, then the time, in the phone's zone. */
export function fmtDate(time: Date, languageCode: string): string {
  // `Intl` throws a RangeError for a malformed language tag. The row then shows the ISO text,
  // which is in UTC, rather than failing to render.
  try {
    return new Intl.DateTimeFormat(languageCode, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    }).format(time);
  } catch {
    return time.toISOString();
  }
}

/**
 * `page` is the last page answered, 0 before the first, so the next request is always for `page +
 * 1`. `failed` concerns the latest request and says nothing about the rows already held.
 */
export type PagedListState<T> = { items: readonly T[]; page: number; loading: boolean; hasMore: boolean; failed: boolean };

/** The rows of `incoming` whose key is not shown yet; a row without a key is always new. */
export function newRows<T>(shown: readonly T[], incoming: readonly T[], keyOf: (item: T) => string | null): T[] {
  // Keys are added while filtering, so repeats inside `incoming` go too: shown [a, b] with
  // incoming [b, c, c] gives [c]. The row already shown wins; a later copy does not update it.
  const seen = new Set<string>();
  for (const item of shown) {
    const k = keyOf(item);
    if (k !== null) seen.add(k);
  }
  return incoming.filter((item) => {
    const k = keyOf(item);
    if (k === null) return true;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/**
 * A history fetched page by page, one page request at a time. A page that
 * fails (none answered, or the loader threw) keeps what is shown and offers
 * to try that page again. Rows are keyed by `keyOf`, so a row that comes
 * twice is shown once.
 */
export function PagedList<T>({
  loader,
  row,
  keyOf,
  emptyText,
  testID,
}: {
  loader: (page: number) => Promise<Paged<T> | null>;
  row: (item: T, index: number) => ReactNode;
  keyOf: (item: T) => string | null;
  emptyText: string;
  testID: string;
}) {
  const c = useColors();
  const l10n = useL10n();
  // `loading` is true before any request has begun, so the first frame shows the skeleton and not
  // the empty card.
  const [s, setS] = useState<PagedListState<T>>({ items: [], page: 0, loading: true, hasMore: true, failed: false });
  // Mirrors the last committed state, so `loadMore` reads the current page whichever render its
  // closure comes from. The effect has no dependency list because it must run after every commit.
  const state = useRef(s);
  useEffect(() => {
    state.current = s;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches the page after the last one answered and appends its new rows. The first load, "Load
  // more" and "Retry" all come through here.
  const { run: loadMore } = useDriverAction(async () => {
    const now = state.current;
    // Stops once the last page has been reached. The test on `page` lets the first page through
    // whatever `hasMore` says.
    if (!(now.hasMore || now.page < 1)) return;
    // Clearing `failed` along with setting `loading` replaces the retry button by the spinner, or
    // by the skeleton if there are no rows yet.
    setS((p) => ({ ...p, loading: true, failed: false }));
    let result: Paged<T> | null = null;
    try {
      result = await loader(now.page + 1);
    } catch (e) {
      // Only logged: `result` stays null, so a throw and a null answer take the same path below.
      log.warn('history page failed', e instanceof Error ? e.message : String(e));
    }
    if (!mounted.current) return;
    // A constant keeps its non-null type inside the state updater, which is a closure.
    const got = result;
    if (!got) {
      // `page` is left alone, which is why a retry asks for the same page: after a failure on page
      // 3 it is still 2, and the next request is 3 again.
      setS((p) => ({ ...p, loading: false, failed: true }));
      return;
    }
    // Duplicates are removed against `p.items`, the rows at the moment of the update, not against
    // those read before the await. `page` is taken from the answer, so a loader has to report the
    // page it really returned.
    setS((p) => ({ items: [...p.items, ...newRows(p.items, got.items, keyOf)], page: got.page, hasMore: got.hasMore, loading: false, failed: false }));
  });

  useEffect(() => {
    const id = requestAnimationFrame(() => void loadMore());
    return () => cancelAnimationFrame(id);
    // The first page once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Just for a list without rows; while a later page loads, the rows stay and the footer shows a
  // spinner.
  if (s.loading && s.items.length === 0) {
    return (
      <View style={styles.list} testID={`${testID}.loading`}>
        <LoadingSkeleton height={56} />
        <LoadingSkeleton height={56} />
      </View>
    );
  }
  // A failed first page is left out here and falls through to the footer, so it offers a retry
  // instead of the empty text.
  if (s.items.length === 0 && !s.failed) {
    return (
      <AppCard testID={`${testID}.empty`}>
        <View style={styles.emptyRow}>
          <MaterialIcons name="inbox" size={22} color={c.css.textTertiary} />
          <Text style={[styles.emptyText, { color: c.css.textSecondary }]}>{emptyText}</Text>
        </View>
      </AppCard>
    );
  }
  const button = (label: string, icon: IconName, id: string) => (
    <Pressable accessibilityRole="button" onPress={() => void loadMore()} style={styles.more} testID={id}>
      <MaterialIcons name={icon} size={18} color={c.css.primary} />
      <Text style={[styles.moreText, { color: c.css.primary }]}>{label}</Text>
    </Pressable>
  );
  let foot: ReactNode = null;
  // `failed` must be tested before `hasMore`, which is still true after a failure; the other way
  // round, "Load more" would hide the retry.
  if (s.loading) foot = <ActivityIndicator size="small" color={c.css.primary} style={styles.more} testID={`${testID}.busy`} />;
  else if (s.failed) foot = button(l10n.t('common.retry'), 'refresh', `${testID}.retry`);
  else if (s.hasMore) foot = button(l10n.t('common.load_more'), 'expand-more', `${testID}.more`);
  // Rows without a key use their index. That is stable because rows are only ever appended, never
  // inserted or removed.
  return (
    <View style={styles.list} testID={testID}>
      {s.items.map((item, i) => (
        <View key={keyOf(item) ?? `row${i}`}>{row(item, i)}</View>
      ))}
      {foot}
    </View>
  );
}

type Look = { label: TranslationKey; icon: IconName };

/**
 * Types missing here are not an error: `movementLook` gives them the general look, so "BONUS"
 * reads as a plain movement.
 */
const MOVEMENT_LOOK: Record<string, Look> = {
  COMMISSION: { label: 'wallet.mv_commission', icon: 'percent' },
  PAYMENT: { label: 'wallet.mv_payment', icon: 'receipt' },
  TRIP: { label: 'wallet.mv_trip', icon: 'local-taxi' },
  WITHDRAW: { label: 'wallet.mv_withdraw', icon: 'account-balance' },
  ADJUST: { label: 'wallet.mv_adjustment', icon: 'tune' },
  FEE: { label: 'wallet.mv_cancellation_fee', icon: 'event-busy' },
  FEE_COLLECTED: { label: 'wallet.mv_cancellation_fee_collected', icon: 'payments' },
  CANCEL_CHARGE: { label: 'wallet.mv_driver_cancellation_fee', icon: 'event-busy' },
  DISCOUNT_REFUND: { label: 'wallet.mv_discount_reimbursement', icon: 'local-offer' },
  MANUAL: { label: 'wallet.mv_manual_adjustment', icon: 'tune' },
};

const OTHER_MOVEMENT: Look = { label: 'wallet.mv_other', icon: 'swap-vert' };

export function movementLook(type: string): Look {
  // The own-property test keeps out names that plain objects inherit: a type of "toString" would
  // otherwise return a function instead of a look.
  return Object.prototype.hasOwnProperty.call(MOVEMENT_LOOK, type) ? MOVEMENT_LOOK[type] : OTHER_MOVEMENT;
}

type Tone = 'success' | 'danger' | 'amber' | 'info';

function toneColour(c: ReturnType<typeof useColors>, tone: Tone): Argb {
  return tone === 'success' ? c.success : tone === 'danger' ? c.danger : tone === 'amber' ? c.amber : c.info;
}

/**
 * Exact, case-sensitive matches. Anything else, including "approved" in lower case, reads as
 * pending, so an unknown status is never shown as approved.
 */
export function paymentStatusLook(status: string): { label: TranslationKey; tone: Tone } {
  if (status === 'APPROVED') return { label: 'wallet.status_approved', tone: 'success' };
  if (status === 'REJECTED') return { label: 'wallet.status_rejected', tone: 'danger' };
  return { label: 'wallet.status_pending', tone: 'amber' };
}

/**
 * Failed and cancelled payouts share one look. An unknown status reads as requested, the earliest
 * stage, and not as paid.
 */
export function payoutStatusLook(status: string): { label: TranslationKey; tone: Tone } {
  if (status === 'PAID') return { label: 'wallet.payout_paid', tone: 'success' };
  if (status === 'FAILED' || status === 'CANCELLED') return { label: 'wallet.payout_failed', tone: 'danger' };
  if (status === 'PROCESSING') return { label: 'wallet.payout_processing', tone: 'info' };
  return { label: 'wallet.payout_requested', tone: 'amber' };
}

/**
 * The background is the icon's own colour at 12 % opacity, so a single colour argument sets both;
 * `Chip` does the same.
 */
function IconTile({ icon, colour }: { icon: IconName; colour: Argb }) {
  return (
    <View style={[styles.tile, { backgroundColor: toCssColour(withOpacity(colour, 0.12)) }]}>
      <MaterialIcons name={icon} size={20} color={toCssColour(colour)} />
    </View>
  );
}

function Chip({ label, colour, testID }: { label: string; colour: Argb; testID?: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: toCssColour(withOpacity(colour, 0.12)) }]} testID={testID}>
      <Text style={[styles.chipText, { color: toCssColour(colour) }]}>{label}</Text>
    </View>
  );
}

export function MovementTile({ entry, currency, testID }: { entry: WalletEntry; currency: string; testID?: string }) {
  const c = useColors();
  const l10n = useL10n();
  // Zero counts as positive. The sign is written separately from the absolute amount, so -2.775 in
  // USD becomes the minus sign U+2212 followed by "$ 2.78", with no second sign from the
  // formatter.
  const negative = entry.amount < 0;
  const colour = negative ? c.danger : c.success;
  const look = movementLook(entry.type);
  // Only `MANUAL` entries show their reason; one on an `ADJUST` entry stays hidden. Trimming first
  // turns a reason of blanks into an empty string, which draws no line.
  const reason = entry.type === 'MANUAL' ? entry.reason.trim() : '';
  return (
    <AppCard padding={12} testID={testID}>
      <View style={styles.row}>
        <IconTile icon={look.icon} colour={colour} />
        <View style={styles.middle}>
          <Text style={[styles.bold, { color: c.css.textPrimary }]}>{l10n.t(look.label)}</Text>
          <Text style={[styles.small, { color: c.css.textSecondary }]}>{fmtDate(entry.createdAt, l10n.languageCode)}</Text>
          {reason ? (
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.small, { color: c.css.textSecondary }]} testID={testID ? `${testID}.reason` : undefined}>
              {reason}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.bold, { color: toCssColour(colour) }]} testID={testID ? `${testID}.amount` : undefined}>
          {(negative ? '\u2212' : '+') + MoneyText.format(Math.abs(entry.amount), { currency })}
        </Text>
      </View>
    </AppCard>
  );
}

export function PaymentTile({ payment, testID }: { payment: CommissionPayment; testID?: string }) {
  const c = useColors();
  const l10n = useL10n();
  const look = paymentStatusLook(payment.status);
  const colour = toneColour(c, look.tone);
  // The payment date wins over the creation date. Empty or absent parts are skipped, so no stray
  // separator appears: label "Main" and reference "OP-1" give the date, then "Main", then "#OP-1",
  // joined by dots.
  const parts = [fmtDate(payment.paidAt ?? payment.createdAt, l10n.languageCode)];
  if (payment.label) parts.push(payment.label);
  if (payment.operationRef) parts.push('#' + payment.operationRef);
  // A reason left on a payment with any other status is not shown, and an empty one on a rejected
  // payment draws no line.
  const reject = payment.status === 'REJECTED' ? (payment.rejectReason ?? '') : '';
  return (
    <AppCard padding={12} testID={testID}>
      <View style={styles.row}>
        <IconTile icon="receipt" colour={colour} />
        <View style={styles.middle}>
          <Text style={[styles.bold, { color: c.css.textPrimary }]}>{MoneyText.format(payment.amount, { currency: payment.currency })}</Text>
          <Text style={[styles.small, { color: c.css.textSecondary }]} testID={testID ? `${testID}.line` : undefined}>
            {parts.join(' · ')}
          </Text>
          {reject ? (
            <Text style={[styles.small, { color: c.css.danger }]} testID={testID ? `${testID}.reject` : undefined}>
              {reject}
            </Text>
          ) : null}
        </View>
        <Chip label={l10n.t(look.label)} colour={colour} testID={testID ? `${testID}.status` : undefined} />
      </View>
    </AppCard>
  );
}

/**
 * Shows the date of payment once there is one, and the date of the request until then.
 */
export function PayoutTile({ payout, testID }: { payout: PayoutRequest; testID?: string }) {
  const c = useColors();
  const l10n = useL10n();
  const look = payoutStatusLook(payout.status);
  const colour = toneColour(c, look.tone);
  return (
    <AppCard padding={12} testID={testID}>
      <View style={styles.row}>
        <IconTile icon="account-balance" colour={colour} />
        <View style={styles.middle}>
          <Text style={[styles.bold, { color: c.css.textPrimary }]}>{MoneyText.format(payout.amount, { currency: payout.currency })}</Text>
          <Text style={[styles.small, { color: c.css.textSecondary }]}>{fmtDate(payout.paidAt ?? payout.requestedAt, l10n.languageCode)}</Text>
        </View>
        <Chip label={l10n.t(look.label)} colour={colour} testID={testID ? `${testID}.status` : undefined} />
      </View>
    </AppCard>
  );
}

/**
 * `middle` takes the width left over, which keeps the amount or chip at the right edge. The chip's
 * radius is far more than half its height, so its ends are fully round at any text size.
 */
const styles = StyleSheet.create({
  list: { gap: 8 },
  emptyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  emptyText: { flex: 1, fontSize: 14 },
  more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10 },
  moreText: { fontSize: 14, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 2 },
  bold: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 12 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '700' },
});
