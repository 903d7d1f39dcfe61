/*
 * Draws the card at the foot of the live trip and hands every gesture back to the screen state.
 * TripBottomCard reads the status, the collapsed and expanded flags and the button spec from that
 * state, takes the queued trip from its provider, and passes plain values and callbacks down to
 * the smaller views. Those views keep no state of their own, so a tap shows only after the screen
 * state has changed and the card is rendered again. Collapsing leaves just the grip and the queue
 * area. When the height is capped, the middle scrolls while the phase button keeps its place.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { Image, LayoutAnimation, PanResponder, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { queuedTripProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import type { AppStrings } from '@/core/i18n/app_strings';
import { oneDecimal } from '@/core/i18n/distance_format';
import { useL10n } from '@/core/i18n/l10n';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { loadableImageUrl } from '@/shared/models/json_readers';
import type { QueuedTrip } from '@/shared/models/queued_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { AdaptiveButtonRow } from '@/shared/widgets/adaptive_button_row';
import { AppSwitch } from '@/shared/widgets/app_switch';
import { MoneyText } from '@/shared/widgets/money_text';
import { PrimaryButton, type IconName } from '@/shared/widgets/primary_button';
import { DeliveryDetails } from './delivery_views';
import { RoundControl } from './round_control';
import { enRouteLabel, fareBarFor, unreadBadgeText } from './trip_face_rules';
import type { TripProgressScreenState } from './trip_progress_screen_state';

/**
 * Colour of the phase button whenever its spec does not ask for 'success'.
 */
const INK = 0xff0f172a;
/**
 * Used twice with opposite signs: the scroll view widens by 4 on each side and its content is
 * padded by 4, so nothing moves. It has to stay at least as large as the touch margin of the round
 * controls, which is (48 - 44) / 2 = 2 for the 44 circles in the rider row.
 */
const BODY_BLEED = 4;

/** The next layout change of the card grows or shrinks over `ms`. */
function resize(ms: number): void {
  // configureNext applies to the next layout pass only, so resize must be called before the state
  // change it should animate. Views that appear or vanish in that pass fade by opacity.
  LayoutAnimation.configureNext(LayoutAnimation.create(ms, LayoutAnimation.Types.easeOut, LayoutAnimation.Properties.opacity));
}
/**
 * The two text ambers are a pair: this one for the light theme, the pale one below for the dark
 * theme.
 */
const AMBER_DARK_TEXT = 0xff9a6b00;
const AMBER_PALE_TEXT = 0xfffde68a;

/** Full-width strip: a tap flips the card, a quick vertical drag collapses or expands it. */
export function SheetGrip({ onTap, onDragEnd }: { onTap: () => void; onDragEnd: (velocityY: number) => void }) {
  // The strip handles taps itself through the pan responder instead of a Pressable, so tap and
  // drag are told apart in one place, on release.
  const c = useColors();
  // The callers hand in callbacks that live as long as the screen, so the responder does too.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch as soon as the finger lands. Without it a finger that lifts without
        // moving would never reach the release handler, and a tap would do nothing.
        onStartShouldSetPanResponder: () => true,
        // For a touch the strip does not hold yet, only vertical travel above 4 counts, so a
        // sideways move does not claim it.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
        onPanResponderRelease: (_e, g) => {
          // A tap must stay under 4 on both axes. A release at dy 2, dx 3 flips the card, while dy
          // 0, dx 10 is reported as a drag whose vertical speed is about zero. Speeds go out in px
          // per second: 0.5 px/ms becomes 500, and a negative value means upwards.
          if (Math.abs(g.dy) < 4 && Math.abs(g.dx) < 4) onTap();
          // PanResponder's velocity is in px/ms.
          else onDragEnd(g.vy * 1000);
        },
      }),
    [onTap, onDragEnd],
  );
  return (
    <View style={styles.grip} testID="card-grip" accessibilityRole="button" {...responder.panHandlers}>
      <View style={[styles.gripBar, { backgroundColor: c.css.border }]} />
    </View>
  );
}

/** "Marco · pickup 2.3 km from your destination" ("2,3" in Spanish); the name alone until the distance is known. */
export function queuedTripHead(t: AppStrings, queued: QueuedTrip): string {
  // The test is against null, not for truth, so a distance of 0 km is still written out.
  return queued.trip.rider.name + (queued.km !== null ? ' · ' + t.t('trip.queue_pickup_from_destination', { km: oneDecimal(t.languageCode, queued.km) }) : '');
}

/**
 * The trip that waits behind the current one: a head line that is always visible, and rows for
 * pickup, fare and timing that exist only while expanded. The caller owns the expanded flag.
 */
export function QueuedTripCard({
  queued,
  expanded,
  showStartsAfter,
  onToggle,
}: {
  queued: QueuedTrip;
  expanded: boolean;
  showStartsAfter: boolean;
  /**
   * With null the card cannot be pressed and shows no chevron, so it never hints at a fold that
   * does not work.
   */
  onToggle: (() => void) | null;
}) {
  const c = useColors();
  const t = useL10n();
  const amber = toCssColour(c.isDark ? AMBER_PALE_TEXT : AMBER_DARK_TEXT);
  const trip = queued.trip;
  // The agreed fare wins over the plain one. Because ?? skips only null and undefined, an agreed
  // fare of 0 is kept even beside a fare of 120. When both are absent the payments row is left
  // out.
  const fare = trip.fareAgreed ?? trip.fare;
  const head = queuedTripHead(t, queued);
  // A plain helper that returns elements, not a component, so it must not use hooks. Long
  // addresses are cut after two lines.
  const row = (icon: IconName, text: string, id: string) => (
    <View style={styles.queuedRow} testID={id}>
      <MaterialIcons name={icon} size={16} color={c.css.textSecondary} />
      <Text style={[styles.queuedRowText, { color: c.css.textSecondary }]} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
  return (
    <Pressable
      testID="queued-trip-card"
      disabled={!onToggle}
      onPress={onToggle ?? undefined}
      style={[styles.queuedCard, { backgroundColor: c.css.amberTint, borderColor: toCssColour(withOpacity(c.amber, 0.4)) }]}
    >
      <View style={styles.queuedHead}>
        <MaterialIcons name="event-repeat" size={18} color={amber} />
        <View style={styles.flex}>
          <Text style={[styles.caps, { color: amber }]}>{t.t('trip.queue_next_trip').toUpperCase()}</Text>
          <Text style={[styles.bold, { color: c.css.textPrimary }]} numberOfLines={1} testID="queued-trip-head">
            {head}
          </Text>
        </View>
        {onToggle ? <MaterialIcons name={expanded ? 'expand-less' : 'expand-more'} size={22} color={amber} /> : null}
      </View>
      {expanded ? (
        <View style={styles.queuedRows}>
          {row('place', trip.pickup.address, 'queued-trip-pickup')}
          {fare !== null && fare !== undefined ? row('payments', t.t('trip.fare_agreed_label') + ' · ' + MoneyText.format(fare), 'queued-trip-fare') : null}
          {showStartsAfter ? row('schedule', t.t('trip.queue_starts_after'), 'queued-trip-after') : null}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Shows whatever value it is given and only reports the wish to change it; the caller must store
 * the new value and render again. The icon and the label dim together with the switch when it is
 * off.
 */
export function QueueToggleRow({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  const c = useColors();
  const t = useL10n();
  const tone = value ? c.css.accent : c.css.textTertiary;
  return (
    <View style={styles.toggleRow} testID="queue-toggle-row">
      <MaterialIcons name="playlist-play" size={20} color={tone} />
      <Text style={[styles.flex, { color: value ? c.css.textSecondary : c.css.textTertiary }]} numberOfLines={1}>
        {t.t('trip.queue_toggle_label')}
      </Text>
      <AppSwitch testID="queue-toggle" value={value} onValueChange={onChanged} style={styles.switch} />
    </View>
  );
}

/**
 * Tints both its fill and its border from the theme's info colour, at 12 and 35 percent, so it
 * follows the theme without colours of its own.
 */
export function PromoNote({ text }: { text: string }) {
  const c = useColors();
  return (
    <View
      testID="promo-note"
      style={[styles.promo, { backgroundColor: toCssColour(withOpacity(c.info, 0.12)), borderColor: toCssColour(withOpacity(c.info, 0.35)) }]}
    >
      <MaterialIcons name="card-giftcard" size={18} color={c.css.info} />
      <Text style={[styles.flex, { color: c.css.info }]}>{text}</Text>
    </View>
  );
}

/**
 * One button of the navigation row. Its label comes as a ready node, so the caller decides on the
 * text style and on how it is cut when space runs out.
 */
function NavButton({
  label,
  icon,
  color,
  onPressed,
  rowStyle,
  testID,
}: {
  label: ReactNode;
  icon: IconName;
  /**
   * Kept as a number rather than a CSS string, because the border and the fill are derived from it
   * with withOpacity before conversion.
   */
  color: Argb;
  onPressed: () => void;
  /** The row's button style: its height and inner spacing win. */
  rowStyle: ViewStyle;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPressed}
      style={[styles.navButton, { borderColor: toCssColour(withOpacity(color, 0.35)), backgroundColor: toCssColour(withOpacity(color, 0.06)) }, rowStyle]}
    >
      <MaterialIcons name={icon} size={18} color={toCssColour(color)} />
      {label}
    </Pressable>
  );
}

/**
 * A 44 circle with a 48 touch box, used for chat and call. The children are placed after the
 * control, not inside it: they are drawn on top, and an absolutely positioned badge is measured
 * from the outer view. RoundControl pads by 2 and takes the same 2 back as negative margin, so
 * that view stays 44 wide and the badge sits on the circle's corner.
 */
function CircleAction({ color, icon, onPress, tooltip, testID, children }: { color: Argb; icon: IconName; onPress: () => void; tooltip: string; testID: string; children?: ReactNode }) {
  return (
    <View>
      <RoundControl
        testID={testID}
        size={44}
        accessibilityLabel={tooltip}
        onPress={onPress}
        circleStyle={[styles.circle, { backgroundColor: toCssColour(withOpacity(color, 0.12)) }]}
      >
        <MaterialIcons name={icon} size={22} color={toCssColour(color)} />
      </RoundControl>
      {children}
    </View>
  );
}

/**
 * Shows what fareBarFor decides and does no fare arithmetic here; a change to the amounts or the
 * caption belongs in that function.
 */
function FareBarView({ trip }: { trip: DriverTrip }) {
  const c = useColors();
  const t = useL10n();
  const bar = fareBarFor(trip);
  // An amount of null shows the pending text, while 0 is a real amount and is printed. Both
  // variants share one testID, so a test finds the field in either case. The earning pill follows
  // the same null rule, and the pending fee line appears only when there is such a fee.
  return (
    <View style={[styles.fareBar, { backgroundColor: c.css.background }]} testID="fare-bar">
      <View style={styles.flex}>
        <Text style={[styles.caps, { color: c.css.textTertiary }]} testID="fare-caption">
          {t.t(bar.captionKey)}
        </Text>
        {bar.amount !== null ? (
          <Text style={[styles.fare, { color: c.css.textPrimary }]} testID="fare-amount">
            {MoneyText.format(bar.amount)}
          </Text>
        ) : (
          <Text style={[styles.farePending, { color: c.css.textTertiary }]} testID="fare-amount">
            {t.t('trip.fare_pending')}
          </Text>
        )}
        {bar.pendingFee ? (
          <Text style={[styles.small, { color: c.css.amber }]} testID="fare-pending-fee">
            {t.t('trip.pending_fee_bar', { fee: MoneyText.format(bar.pendingFee.fee), total: MoneyText.format(bar.pendingFee.total) })}
          </Text>
        ) : null}
      </View>
      {bar.earning !== null ? (
        <View style={[styles.pill, { backgroundColor: toCssColour(withOpacity(c.success, 0.14)) }]} testID="fare-earning">
          <MaterialIcons name="savings" size={16} color={c.css.success} />
          <Text style={[styles.pillText, { color: c.css.success }]}>{t.t('trip.you_earn', { amount: MoneyText.format(bar.earning) })}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Serves both the arrived and the en-route phase. With oneLine false the line limit is undefined,
 * so the text wraps as far as it needs instead of being cut.
 */
function Banner({ tone, icon, text, oneLine, testID }: { tone: Argb; icon: IconName; text: string; oneLine: boolean; testID: string }) {
  const c = useColors();
  return (
    <View style={[styles.banner, { backgroundColor: toCssColour(withOpacity(tone, 0.12)) }]} testID={testID}>
      <MaterialIcons name={icon} size={22} color={toCssColour(tone)} />
      <Text style={[styles.flex, styles.bold, { color: c.css.textPrimary }]} numberOfLines={oneLine ? 1 : undefined}>
        {text}
      </Text>
    </View>
  );
}

/** The lower half of the live trip: fare, phase, rider, navigation and the phase button. */
export function TripBottomCard({ state, trip, maxHeight }: { state: TripProgressScreenState; trip: DriverTrip; maxHeight?: number }) {
  // The hooks run before anything conditional, and queuedTripProvider is subscribed to here
  // directly, so a queued trip that arrives or goes redraws the card without help from the screen
  // state.
  const c = useColors();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  const queued = useAtomValue(queuedTripProvider);
  // The fields of the state are plain reads made during rendering. A change in them is seen only
  // when the card renders again.
  const status = state._status;
  // Without a loadable address the person icon takes the place of the photo.
  const photo = loadableImageUrl(trip.rider.photoUrl);
  const badge = unreadBadgeText(state._unreadChat);
  // Read once per render, so the label, the colour and the enabled flag of the button come from
  // the same answer.
  const spec = state.actionButton;
  // These callbacks must keep their identity between renders. SheetGrip builds its responder from
  // tap and drag, so inline functions would give it a new responder on every render, and one in
  // the middle of a drag would lose the distance gathered so far.
  const grip = useMemo(
    () => ({
      // The animation is set up before the toggle, since it takes effect on the layout change that
      // the toggle causes. The two callbacks below keep the same order.
      tap: () => {
        resize(220);
        state._toggleCard();
      },
      // v is the vertical speed in px per second from the grip; whether it collapses or expands
      // the card is decided by the screen state.
      drag: (v: number) => {
        resize(220);
        state._onGripDragEnd(v);
      },
      queued: () => {
        resize(200);
        state._toggleQueued();
      },
    }),
    [state],
  );
  // Navigation turns to the destination on arrival at the pickup already, one phase earlier than
  // the address under the rider's name, which changes only with inProgress. While arrived, the
  // caption names the destination and the rider line still the pickup.
  const toDestination = status === TripStatus.arrived || status === TripStatus.inProgress;
  // The label may shrink and then ends in an ellipsis, so a narrow button keeps its icon and its
  // single line.
  const navLabel = (text: string, color: Argb) => (
    <Text style={[styles.navLabel, styles.navLabelFit, { color: toCssColour(color) }]} numberOfLines={1} ellipsizeMode="tail">
      {text}
    </Text>
  );
  // At most one of the two is shown, and a queued trip wins: once one is waiting, the switch for
  // queue offers gives way to its card. With neither, the wrapper view is left out as well, so it
  // adds no empty margin.
  let queueArea: ReactNode = null;
  if (queued) {
    queueArea = <QueuedTripCard queued={queued} expanded={state._queuedExpanded} showStartsAfter onToggle={grip.queued} />;
  } else if (status === TripStatus.inProgress && state._queueOffers !== null) {
    // The switch needs a ride in progress and a known setting. Null hides it, whereas false shows
    // it switched off.
    queueArea = <QueueToggleRow value={state._queueOffers} onChanged={(v) => state._setQueueOffersQuick(v)} />;
  }
  // onLayout reports the full height of the card, padding included, and fires again whenever that
  // height changes, as on a collapse or when the queued trip unfolds. The bottom padding adds the
  // device inset to 24, so an inset of 34 gives 58. The height cap joins the styles only when the
  // caller sets one; otherwise the card is as tall as its content.
  return (
    <View
      testID="trip-card"
      onLayout={(e) => state._onCardLayout(e.nativeEvent.layout.height)}
      style={[styles.card, { backgroundColor: c.css.surface, paddingBottom: 24 + insets.bottom }, maxHeight !== undefined ? { maxHeight } : null]}
    >
      <SheetGrip onTap={grip.tap} onDragEnd={grip.drag} />
      {queueArea ? <View style={styles.queueArea}>{queueArea}</View> : null}
      {state._cardCollapsed ? null : (
        // Past its cap the card scrolls instead of growing over the SOS button.
        <ScrollView style={styles.bodyScroll} contentContainerStyle={styles.bodyContent} bounces={false} testID="trip-card-scroll">
        <View style={styles.body} testID="trip-card-body">
          <View>
            <FareBarView trip={trip} />
            {trip.promo ? (
              <View style={styles.promoGap}>
                <PromoNote text={t.t('trip.promo_rider_pays_note', { amount: MoneyText.format(trip.riderPays ?? 0) })} />
              </View>
            ) : null}
          </View>
          {status === TripStatus.arrived ? (
            <Banner
              tone={c.amber}
              icon={trip.isDelivery ? 'inventory-2' : 'directions-walk'}
              text={t.t(trip.isDelivery ? 'trip.delivery_arrived_banner_text' : 'trip.arrived_banner_text')}
              oneLine={false}
              testID="arrived-banner"
            />
          ) : status === TripStatus.inProgress ? (
            <Banner tone={c.success} icon={trip.isDelivery ? 'local-shipping' : 'local-taxi'} text={enRouteLabel(t, trip)} oneLine testID="en-route-banner" />
          ) : null}
          <View style={styles.riderRow}>
            <View style={[styles.avatar, { backgroundColor: c.css.background }]}>
              {photo ? (
                <Image source={{ uri: photo }} style={styles.avatarImage} testID="rider-photo" />
              ) : (
                <MaterialIcons name="person" size={28} color={c.css.textTertiary} />
              )}
            </View>
            <View style={styles.flex}>
              <Text style={[styles.riderName, { color: c.css.textPrimary }]} numberOfLines={1} testID="trip-rider">
                {trip.rider.name}
              </Text>
              <Text style={[styles.small, { color: c.css.textTertiary }]} numberOfLines={1} testID="trip-rider-line">
                {status === TripStatus.inProgress
                  ? t.t('trip.heading_to_label', { label: trip.dropoff.address })
                  : t.t('trip.pickup_at_label', { label: trip.pickup.address })}
              </Text>
            </View>
            <CircleAction color={c.icon} icon="chat-bubble" tooltip={t.t('trip.chat_tooltip')} onPress={() => void state._openChat()} testID="trip-chat">
              {badge ? (
                <View style={[styles.badge, { backgroundColor: c.css.danger, borderColor: c.css.surface }]} testID="trip-chat-badge">
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </CircleAction>
            <CircleAction color={c.icon} icon="phone" tooltip={t.t('trip.call_tooltip')} onPress={() => state._callRider()} testID="trip-call" />
          </View>
          {trip.delivery ? <DeliveryDetails delivery={trip.delivery} onCallRecipient={() => state._callRecipient()} /> : null}
          <View>
            <View style={styles.navCaption}>
              <MaterialIcons name="near-me" size={14} color={c.css.icon} />
              <Text style={[styles.navCaptionText, { color: c.css.textTertiary }]} testID="nav-caption">
                {t.t(toDestination ? 'trip.navigate_to_destination' : 'trip.navigate_to_pickup')}
              </Text>
            </View>
            <AdaptiveButtonRow
              spacing={10}
              height={46}
              labelStyle={styles.navLabel}
              buttons={[
                {
                  label: 'Google Maps',
                  iconWidth: 18,
                  flex: 1,
                  // The label argument is ignored because the text drawn here carries its own
                  // colour. The row still gets label, iconWidth and labelStyle separately, so
                  // these have to match what is drawn: the same words, an 18 icon and the navLabel
                  // font.
                  builder: (_label, rowStyle) => (
                    <NavButton
                      label={navLabel('Google Maps', c.info)}
                      icon="map"
                      color={c.info}
                      onPressed={() => state._openGoogleMaps()}
                      rowStyle={rowStyle}
                      testID="nav-google"
                    />
                  ),
                },
                {
                  label: 'Waze',
                  iconWidth: 18,
                  flex: 1,
                  // Same contract as the button before it; both have flex 1, and only the colour,
                  // the icon and the target differ.
                  builder: (_label, rowStyle) => (
                    <NavButton label={navLabel('Waze', c.accent)} icon="navigation" color={c.accent} onPressed={() => state._openWaze()} rowStyle={rowStyle} testID="nav-waze" />
                  ),
                },
              ]}
            />
          </View>
        </View>
        </ScrollView>
      )}
      {state._cardCollapsed ? null : (
        // Held at the card's foot, out of the scrolling body: the driver never scrolls for it.
        <View style={styles.actionFoot} testID="trip-action-foot">
          <PrimaryButton
            testID="trip-action"
            label={t.t(spec.labelKey, spec.params)}
            loading={state._busy}
            color={spec.colour === 'success' ? c.success : INK}
            onPressed={spec.enabled ? () => state.onAction() : null}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Some values here depend on each other. Under a height cap bodyScroll shrinks (flexShrink 1) and
 * actionFoot does not (0), which keeps the phase button whole. The badge radius of 9 is half its
 * minimum of 18, so a short count sits in a circle and a longer one widens it to a pill. The
 * switch is scaled by a transform, which changes how it is drawn but not the space it takes in the
 * row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 12,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -4 },
    elevation: 12,
  },
  grip: { height: 28, width: '100%', alignItems: 'center', justifyContent: 'center' },
  gripBar: { width: 40, height: 4, borderRadius: 2 },
  queueArea: { marginTop: 4 },
  body: { gap: 12, overflow: 'hidden' },
  // Room at the sides for the round controls' touch boxes, which the scroll would clip.
  bodyScroll: { flexShrink: 1, flexGrow: 0, marginHorizontal: -BODY_BLEED },
  bodyContent: { paddingHorizontal: BODY_BLEED },
  promoGap: { marginTop: 8 },
  promo: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, borderWidth: 1, padding: 10 },
  fareBar: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12, gap: 12 },
  caps: { fontSize: 11, letterSpacing: 1.2, fontWeight: '700' },
  fare: { fontSize: 26, fontWeight: '900' },
  farePending: { fontSize: 20, fontWeight: '700' },
  small: { fontSize: 13 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 6 },
  pillText: { fontSize: 13, fontWeight: '700' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 12 },
  bold: { fontWeight: '700' },
  riderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', overflow: 'hidden', marginRight: 4 },
  avatarImage: { width: 48, height: 48 },
  riderName: { fontSize: 16, fontWeight: '700' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    minHeight: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  navCaption: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  navCaptionText: { fontSize: 12, fontWeight: '700' },
  navButton: { borderRadius: 12, borderWidth: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  navLabel: { fontSize: 14, fontWeight: '800' },
  navLabelFit: { flexShrink: 1 },
  // The body's gap of 12, plus the 2 the button had below the navigation row.
  actionFoot: { marginTop: 14, flexShrink: 0 },
  queuedCard: { borderRadius: 12, borderWidth: 1, padding: 10 },
  queuedHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  queuedRows: { marginTop: 8, gap: 6 },
  queuedRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  queuedRowText: { flex: 1, fontSize: 13 },
  toggleRow: { height: 30, flexDirection: 'row', alignItems: 'center', gap: 8 },
  switch: { transform: [{ scale: 0.78 }] },
});
