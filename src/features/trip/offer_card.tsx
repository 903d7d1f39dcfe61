import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { incomingOffersProvider, pendingCounterTripIdProvider, queuedTripProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity } from '@/core/config/colour_math';
import { useL10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { socketAckErrorKey } from '@/core/socket/socket_error_text';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { asInt, parseIsoDate, textOf } from '@/shared/models/json_readers';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { AppAvatar } from '@/shared/widgets/app_avatar';
import { MoneyText } from '@/shared/widgets/money_text';
import { DeliveryOfferChip } from './delivery_views';
import { formatOfferDistance, pickupEtaMinutes } from './offer_distance';
import { resolveCounterWindow, resolveOfferWindow, type OfferWindow } from './offer_lifecycle';
import { useOfferServices } from './offer_services';
import { hasOffer } from './pending_offers';
import { MessengerSlot } from '@/core/messenger/messenger_host';
import { LayeredModal } from '@/shared/widgets/top_layer';

export const OFFER_WATCH_MS = 500;
export const WAIT_TICK_MS = 1000;
export const COUNTER_STEP = 0.5;

/** Rounded to 0.1, half away from zero. */
export function roundTenth(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 10 + 1e-9)) / 10;
}

export function counterBounds(fare: number): { min: number; max: number } {
  return { min: Math.max(1, roundTenth(fare * 0.5)), max: roundTenth(fare * 3) };
}

/**
 * The amount a counter-offer may carry: within the bounds, and the lower bound
 * when a fare under a third of a unit puts it above the upper one.
 */
export function clampCounter(amount: number, bounds: { min: number; max: number }): number {
  if (bounds.max < bounds.min) return bounds.min;
  return Math.min(bounds.max, Math.max(bounds.min, amount));
}

/** The amount the sheet opens with, and so shows: the last counter-offer or the fare, as it would be sent. */
export function counterStart(request: Pick<IncomingTripRequest, 'lastCounterAmount' | 'fare'>): number {
  return clampCounter(roundTenth(request.lastCounterAmount ?? request.fare), counterBounds(request.fare));
}

/** The amount as money, without ".00" when it is whole. */
export function headlineMoney(amount: number): string {
  const text = MoneyText.format(amount);
  return Math.abs(amount - Math.round(amount)) < 0.005 ? text.replace(/[.,]00$/, '') : text;
}

/** The name trimmed and cut before its first blank. */
export function firstName(name: string): string {
  const t = name.trim();
  return t === '' ? t : t.split(/\s/)[0];
}

export type CloseCard = (tripId: string, message: string, options?: { keepPending?: boolean }) => void;

export interface OfferCardProps {
  request: IncomingTripRequest;
  accepting: boolean;
  busy: boolean;
  onAccept: (offer: IncomingTripRequest, window: OfferWindow) => Promise<void> | void;
  onDecline: (tripId: string, options?: { auto?: boolean }) => void;
  onCountered: (tripId: string) => void;
  onEnterTrip: (tripId: string) => void;
  onCloseCard: CloseCard;
}

/** A value whose ref is read and set at once and whose state redraws. */
function useGuard<T>(initial: T): [React.MutableRefObject<T>, T, (v: T) => void] {
  const ref = useRef(initial);
  const [value, setValue] = useState(initial);
  const set = useCallback((v: T) => {
    ref.current = v;
    setValue(v);
  }, []);
  return [ref, value, set];
}

/** One offer: countdown on the accept button, automatic decline, counter-offer and the wait for the rider. */
export function OfferCard(props: OfferCardProps) {
  const { request } = props;
  const tripId = request.tripId;
  const services = useOfferServices();
  const store = useStore();
  const l10n = useL10n();
  const lang = l10n.languageCode;

  const mounted = useRef(true);
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });
  const [controller] = useState(() => new Animated.Value(0));
  // The offer's times are the server's: its clock, not the phone's, says how much is left.
  const serverNow = () => services.clock.now();
  const [firstWindow] = useState(() => resolveOfferWindow(request.expiresInMs, serverNow(), request.sentAt));
  const windowRef = useRef<OfferWindow>(firstWindow);
  const offerTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const waitTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const expiryFrame = useRef<number | null>(null);
  const [expiryHandled, expiryHandledNow, setExpiryHandled] = useGuard(false);
  const [counterOpen, counterOpenNow, setCounterOpen] = useGuard(false);
  const [waiting, waitingNow, setWaiting] = useGuard(false);
  const [lapsed, lapsedNow, setLapsed] = useGuard(false);
  const [, riderRaised, setRiderRaised] = useGuard(false);
  const [, counterAmountNow, setCounterAmount] = useGuard(counterStart(request));
  const [waitLeft, waitLeftNow, setWaitLeft] = useGuard(45);
  const [, waitTotal, setWaitTotal] = useGuard(45);
  const bounds = counterBounds(request.fare);

  const clearOfferTimer = () => {
    if (offerTimer.current) clearInterval(offerTimer.current);
    offerTimer.current = null;
  };
  const clearWaitTimer = () => {
    if (waitTimer.current) clearInterval(waitTimer.current);
    waitTimer.current = null;
  };

  // Set in the tap itself, before the overlay's answer has redrawn the card.
  const acceptsRunning = useRef(0);
  const accepting = () => acceptsRunning.current > 0 || propsRef.current.accepting;

  const onOfferExpired = () => {
    if (expiryHandled.current) return;
    if (accepting() || !mounted.current) return;
    setExpiryHandled(true);
    propsRef.current.onDecline(tripId, { auto: true });
  };

  const startOfferCountdown = () => {
    clearOfferTimer();
    const now = serverNow();
    const window = windowRef.current;
    controller.stopAnimation();
    controller.setValue(window.elapsedFractionAt(now));
    Animated.timing(controller, { toValue: 1, duration: window.remainingAt(now), easing: Easing.linear, useNativeDriver: false }).start();
    if (window.hasExpiredAt(now)) {
      expiryFrame.current = requestAnimationFrame(() => {
        expiryFrame.current = null;
        onOfferExpired();
      });
      return;
    }
    offerTimer.current = setInterval(() => {
      if (!mounted.current || !windowRef.current.hasExpiredAt(serverNow())) return;
      if (accepting()) return;
      clearOfferTimer();
      if (counterOpen.current || waiting.current) setLapsed(true);
      else onOfferExpired();
    }, OFFER_WATCH_MS);
  };

  useEffect(() => {
    mounted.current = true;
    startOfferCountdown();
    return () => {
      mounted.current = false;
      clearOfferTimer();
      clearWaitTimer();
      if (expiryFrame.current !== null) cancelAnimationFrame(expiryFrame.current);
      controller.stopAnimation();
    };
    // Once per card: a re-sent offer restarts the countdown itself.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // The same trip's offer sent again: a raised fare is shown, a later end restarts the countdown.
  const lastRequest = useRef(request);
  useEffect(() => {
    const previous = lastRequest.current;
    if (previous === request) return;
    lastRequest.current = request;
    if (!mounted.current) return;
    const fareChanged = Math.abs(request.fare - previous.fare) >= 0.01;
    const next = resolveOfferWindow(request.expiresInMs, serverNow(), request.sentAt);
    const later = next.expiresAtMs > windowRef.current.expiresAtMs;
    if (!fareChanged && !later) return;
    if (fareChanged) setRiderRaised(true);
    if (later) {
      windowRef.current = next;
      if (!waiting.current) {
        setLapsed(false);
        setExpiryHandled(false);
        startOfferCountdown();
      }
    }
  }, [request]); // eslint-disable-line react-hooks/exhaustive-deps

  const clearPendingCounter = () => {
    if (store.get(pendingCounterTripIdProvider) === tripId) store.set(pendingCounterTripIdProvider, null);
  };

  const enabled = !props.busy && !expiryHandledNow;

  // A tap while the sheet is open calls it back over an offer that came after it.
  const [counterCalls, setCounterCalls] = useState(0);
  const openCounter = () => {
    if (counterOpen.current && !propsRef.current.busy) return setCounterCalls((n) => n + 1);
    if (propsRef.current.busy || waiting.current || counterOpen.current) return;
    setCounterAmount(counterStart(propsRef.current.request));
    setCounterOpen(true);
  };

  const onSheetClosed = () => {
    if (!mounted.current) return;
    setCounterOpen(false);
    if (lapsed.current && !waiting.current) onOfferExpired();
  };

  const onCounterExpired = async () => {
    const offer = propsRef.current.request;
    let mine = null;
    try {
      mine = offer.queued ? await services.trips.queuedTrip() : await services.trips.activeTrip();
    } catch {
      mine = null;
    }
    if (!mounted.current) return;
    if (mine && mine.id === tripId) {
      if (offer.queued) {
        services.socket.subscribeTrip(tripId);
        store.set(queuedTripProvider, new QueuedTrip(mine, null));
        clearPendingCounter();
        propsRef.current.onCloseCard(tripId, l10n.t('trip.queue_accepted', { name: firstName(mine.rider.name) }), { keepPending: true });
        return;
      }
      try {
        await services.prefs.setActiveTripId(tripId);
      } catch {
        // The server made the trip the driver's: it opens all the same.
      }
      if (!mounted.current) return;
      clearPendingCounter();
      propsRef.current.onEnterTrip(tripId);
      return;
    }
    propsRef.current.onCloseCard(tripId, l10n.t('incoming.counter_expired_message'), { keepPending: false });
  };

  const sendCounter = async (wanted: number): Promise<boolean> => {
    if (propsRef.current.busy || waiting.current) return false;
    const amount = clampCounter(wanted, bounds);
    void services.sound.stop().catch(() => undefined);
    services.socket.subscribeTrip(tripId);
    const ack = await services.socket.emitWithAck('trip:counter', { tripId, amount });
    if (!mounted.current) return false;
    if (!ack.ok) {
      services.socket.unsubscribeTrip(tripId);
      appMessenger.show(l10n.t(socketAckErrorKey(ack)), { tone: 'error' });
      return false;
    }
    store.set(pendingCounterTripIdProvider, tripId);
    propsRef.current.onCountered(tripId);
    clearOfferTimer();
    controller.stopAnimation();
    const raw = ack.raw;
    const ttl = typeof raw.ttlMs === 'number' ? Math.trunc(raw.ttlMs) : asInt(raw.ttlMs);
    const end = parseIsoDate(textOf(raw.expiresAt));
    const wait = resolveCounterWindow(end, new Date(serverNow()), ttl);
    setWaiting(true);
    setCounterAmount(amount);
    setWaitLeft(wait.secondsLeft);
    setWaitTotal(wait.totalSeconds);
    clearWaitTimer();
    waitTimer.current = setInterval(() => {
      if (!mounted.current) return;
      setWaitLeft(waitLeft.current - 1);
      if (waitLeft.current < 1) {
        clearWaitTimer();
        void onCounterExpired();
      }
    }, WAIT_TICK_MS);
    return true;
  };

  // The overlay lets one accept through; the card only needs to know one runs.
  const pressAccept = () => {
    acceptsRunning.current += 1;
    let run: Promise<void> | void;
    try {
      run = propsRef.current.onAccept(propsRef.current.request, windowRef.current);
    } catch {
      run = undefined;
    }
    void Promise.resolve(run)
      .catch(() => undefined)
      .finally(() => {
        acceptsRunning.current -= 1;
      });
  };

  const cancelWait = () => {
    clearWaitTimer();
    props.onCloseCard(tripId, l10n.t('incoming.back_to_receiving_trips'), { keepPending: true });
  };

  const colors = useColors();
  if (waitingNow) {
    return <WaitingCard request={request} amount={counterAmountNow} left={waitLeftNow} total={waitTotal} onStop={cancelWait} />;
  }

  const pickupText = request.queued ? formatOfferDistance(request.pickupDistanceKm, lang) : null;
  const eta = pickupEtaMinutes(request.pickupDistanceKm);
  const trips = request.rider.trips;
  return (
    <View style={[styles.card, { backgroundColor: colors.css.surface }]} testID={`offer-card-${tripId}`}>
      {request.queued ? (
        <View style={[styles.queued, { backgroundColor: colors.css.amberTint }]} testID="queued-chip">
          <MaterialIcons name="schedule" size={16} color={colors.css.amber} />
          <View>
            <Text style={{ color: colors.css.amber, fontWeight: '700' }}>{l10n.t('incoming.queued_chip')}</Text>
            {pickupText ? <Text style={{ color: colors.css.amber }}>{l10n.t('incoming.queued_from_destination', { distance: pickupText })}</Text> : null}
          </View>
        </View>
      ) : null}
      {request.isDelivery ? <DeliveryOfferChip packageDescription={request.delivery?.packageDescription ?? null} /> : null}
      <View style={styles.headline}>
        <Pressable disabled={!enabled} onPress={openCounter} testID="offer-fare">
          <Text style={[styles.fare, { color: colors.css.textPrimary }]} numberOfLines={1}>
            {headlineMoney(request.fare)}
          </Text>
        </Pressable>
        <Text style={{ color: colors.css.textSecondary, fontWeight: '600' }}>
          {request.queued ? (pickupText ?? '') : eta !== null ? `${eta} ${l10n.t('common.min_short')}` : ''}
        </Text>
      </View>
      {riderRaised ? <Text style={{ color: colors.css.success }} numberOfLines={1}>{l10n.t('incoming.rider_raised_offer')}</Text> : null}
      {request.pendingFeeAmount > 0 ? (
        <Text style={{ color: colors.css.amber }} numberOfLines={1}>
          {l10n.t('incoming.pending_fee', { fee: MoneyText.format(request.pendingFeeAmount), total: MoneyText.format(request.fare + request.pendingFeeAmount) })}
        </Text>
      ) : null}
      {request.lastCounterAmount !== null ? (
        <Text style={{ color: colors.css.info }} numberOfLines={1}>
          {l10n.t('incoming.resumed_offer', { amount: MoneyText.format(request.lastCounterAmount) })}
        </Text>
      ) : null}
      <View style={styles.rider}>
        <AppAvatar photo={request.rider.photoUrl} name={request.rider.name} size={36} background={0xffeef0f3} />
        <Text style={[styles.riderName, { color: colors.css.textPrimary }]} numberOfLines={1}>
          {request.rider.name}
        </Text>
        {request.rider.ratingCount > 0 ? (
          <Text style={{ color: colors.css.textSecondary }}>
            <Text style={{ color: colors.css.amber }}>★ </Text>
            {request.rider.rating.toFixed(1)}
          </Text>
        ) : null}
        <Text style={{ color: colors.css.textSecondary }}>
          {trips < 1 ? l10n.t('incoming.new_passenger') : trips === 1 ? l10n.t('incoming.trips_count_one', { count: 1 }) : l10n.t('incoming.trips_count', { count: trips })}
        </Text>
      </View>
      <RouteLine colour={colors.css.success} label={request.pickup.address} />
      <RouteLine colour={colors.css.danger} label={request.dropoff.address} trailing={formatOfferDistance(request.distanceKm, lang)} />
      {request.promo ? <Text style={{ color: colors.css.info }} numberOfLines={2}>{request.promo.driverPillText}</Text> : null}
      <Pressable
        accessibilityRole="button"
        disabled={!enabled}
        onPress={openCounter}
        style={[styles.outlined, { borderColor: colors.css.accent, opacity: enabled ? 1 : 0.55 }]}
        testID="offer-counter"
      >
        <MaterialIcons name="swap-horiz" size={18} color={colors.css.accent} />
        <Text style={{ color: colors.css.accent, fontWeight: '700' }}>{l10n.t('incoming.counter_offer')}</Text>
      </Pressable>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          disabled={!enabled}
          onPress={() => props.onDecline(tripId, { auto: false })}
          style={[styles.decline, { borderColor: colors.css.border, opacity: enabled ? 1 : 0.55 }]}
          testID="offer-decline"
        >
          <Text style={{ color: colors.css.textPrimary, fontWeight: '700' }}>{l10n.t('incoming.decline')}</Text>
        </Pressable>
        <CountdownAcceptButton
          progress={controller}
          accepting={props.accepting}
          onPress={enabled && !lapsedNow ? pressAccept : null}
        />
      </View>
      {counterOpenNow ? (
        <CounterSheet
          tripId={tripId}
          fare={request.fare}
          initialAmount={counterAmountNow}
          minAmount={bounds.min}
          maxAmount={bounds.max}
          lapsed={lapsedNow}
          onSend={sendCounter}
          onClosed={onSheetClosed}
          raise={counterCalls}
        />
      ) : null}
    </View>
  );
}

function RouteLine({ colour, label, trailing }: { colour: string; label: string; trailing?: string | null }) {
  const colors = useColors();
  return (
    <View style={styles.routeLine}>
      <View style={[styles.dot, { backgroundColor: colour }]} />
      <Text style={[styles.address, { color: colors.css.textPrimary }]} numberOfLines={1}>
        {label}
      </Text>
      {trailing ? <Text style={{ color: colors.css.textSecondary }}>{trailing}</Text> : null}
    </View>
  );
}

/** The accept button whose lighter fill shrinks as the window passes. */
function CountdownAcceptButton({ progress, accepting, onPress }: { progress: Animated.Value; accepting: boolean; onPress: (() => void) | null }) {
  const colors = useColors();
  const l10n = useL10n();
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['100%', '0%'], extrapolate: 'clamp' });
  const active = onPress !== null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={l10n.t('incoming.accept')}
      accessibilityState={{ disabled: !active }}
      disabled={!active}
      onPress={() => {
        if (!accepting) onPress?.();
      }}
      style={[styles.accept, { backgroundColor: colors.css.primaryDark, opacity: !active && !accepting ? 0.55 : 1 }]}
      testID="offer-accept"
    >
      <Animated.View style={[styles.acceptFill, { width, backgroundColor: colors.css.primaryLight }]} testID="offer-accept-fill" />
      {accepting ? <ActivityIndicator color="#fff" size="small" /> : <Text style={styles.acceptText}>{l10n.t('incoming.accept')}</Text>}
    </Pressable>
  );
}

function WaitingCard({ request, amount, left, total, onStop }: { request: IncomingTripRequest; amount: number; left: number; total: number; onStop: () => void }) {
  const colors = useColors();
  const l10n = useL10n();
  const urgent = left <= 10;
  const tone = urgent ? colors.css.danger : colors.css.accent;
  const fraction = Math.min(1, Math.max(0, total > 0 ? left / total : 0));
  return (
    <View style={[styles.card, { backgroundColor: colors.css.surface }]} testID={`waiting-card-${request.tripId}`}>
      <View style={styles.headline}>
        <Text style={[styles.fare, { color: colors.css.textPrimary }]}>{headlineMoney(amount)}</Text>
        <View style={styles.sent}>
          <MaterialIcons name="send" size={16} color={colors.css.accent} />
          <Text style={{ color: colors.css.accent, fontWeight: '700' }}>{l10n.t('incoming.offer_sent')}</Text>
        </View>
      </View>
      <View style={styles.headline}>
        <Text style={{ color: colors.css.textSecondary }}>{l10n.t('incoming.waiting_for_passenger')}</Text>
        <Text style={{ color: urgent ? colors.css.danger : colors.css.textPrimary, fontWeight: '700' }} testID="wait-left">
          {left + 's'}
        </Text>
      </View>
      <View style={[styles.track, { backgroundColor: colors.css.divider }]}>
        <View style={[styles.bar, { width: `${fraction * 100}%`, backgroundColor: tone }]} testID="wait-bar" />
      </View>
      <RouteLine colour={colors.css.success} label={request.pickup.address} />
      <RouteLine colour={colors.css.danger} label={request.dropoff.address} />
      <Pressable accessibilityRole="button" onPress={onStop} style={[styles.decline, { borderColor: colors.css.border }]} testID="wait-stop">
        <Text style={{ color: colors.css.textPrimary, fontWeight: '700' }}>{l10n.t('incoming.stop_waiting')}</Text>
      </Pressable>
    </View>
  );
}

interface CounterSheetProps {
  tripId: string;
  fare: number;
  initialAmount: number;
  minAmount: number;
  maxAmount: number;
  lapsed: boolean;
  onSend: (amount: number) => Promise<boolean>;
  onClosed: () => void;
  raise: number;
}

/** The counter-offer stepper, in a sheet that goes with its card. */
function CounterSheet({ tripId, fare, initialAmount, minAmount, maxAmount, lapsed, onSend, onClosed, raise }: CounterSheetProps) {
  const colors = useColors();
  const l10n = useL10n();
  const offers = useAtomValue(incomingOffersProvider);
  const [amount, setAmount] = useState(initialAmount);
  const [sendingRef, sending, setSending] = useGuard(false);
  const closed = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const close = useCallback(() => {
    if (closed.current || !mounted.current) return;
    closed.current = true;
    onClosed();
  }, [onClosed]);
  // The driver's own ways out wait for a counter-offer on its way: its answer belongs to this sheet.
  const dismiss = useCallback(() => {
    if (!sendingRef.current) close();
  }, [close, sendingRef]);

  // The offer left the shared list (withdrawn, declined or taken): the sheet goes too.
  const had = useRef(hasOffer(offers, tripId));
  useEffect(() => {
    const has = hasOffer(offers, tripId);
    if (had.current && !has) close();
    had.current = has;
  }, [offers, tripId, close]);

  const step = (delta: number) => {
    const next = roundTenth(amount + delta);
    if (next >= minAmount && next <= maxAmount) setAmount(next);
  };

  const send = async () => {
    if (sendingRef.current) return;
    setSending(true);
    const ok = await onSend(amount);
    if (!mounted.current) return;
    if (ok) close();
    else setSending(false);
  };

  const diff = amount - fare;
  const canDown = roundTenth(amount - COUNTER_STEP) >= minAmount;
  const canUp = roundTenth(amount + COUNTER_STEP) <= maxAmount;
  return (
    <LayeredModal transparent animationType="slide" visible onRequestClose={dismiss} raise={raise}>
      <View style={styles.sheetBackdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} testID="counter-outside" />
        <View style={[styles.sheet, { backgroundColor: colors.css.surface }]} testID="counter-sheet">
          <View style={styles.headline}>
            <Text style={{ color: colors.css.accent, fontWeight: '800', letterSpacing: 1 }}>{l10n.t('incoming.your_counter_offer')}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={l10n.t('common.close')} onPress={dismiss} testID="counter-close">
              <MaterialIcons name="close" size={22} color={colors.css.textSecondary} />
            </Pressable>
          </View>
          <View style={styles.stepper}>
            <StepButton icon="remove" enabled={canDown} onPress={() => step(-COUNTER_STEP)} testID="counter-minus" />
            <Text style={[styles.amount, { color: colors.css.textPrimary }]} adjustsFontSizeToFit numberOfLines={1} testID="counter-amount">
              {MoneyText.format(amount)}
            </Text>
            <StepButton icon="add" enabled={canUp} onPress={() => step(COUNTER_STEP)} testID="counter-plus" />
          </View>
          <Text style={{ textAlign: 'center', color: diff >= 0.01 ? colors.css.success : colors.css.textTertiary }} testID="counter-diff">
            {Math.abs(diff) < 0.01
              ? l10n.t('incoming.equal_to_offer')
              : l10n.t('incoming.vs_offer', { sign: diff > 0 ? '+' : '\u2212', amount: MoneyText.format(Math.abs(diff)) })}
          </Text>
          {lapsed ? <Text style={{ textAlign: 'center', color: colors.css.textTertiary }}>{l10n.t('incoming.round_lapsed_note')}</Text> : null}
          <Pressable
            accessibilityRole="button"
            disabled={sending}
            onPress={() => void send()}
            style={[styles.send, { backgroundColor: colors.css.accent }]}
            testID="counter-send"
          >
            {sending ? <ActivityIndicator color="#fff" /> : <Text style={styles.acceptText}>{l10n.t('incoming.offer_amount', { amount: MoneyText.format(amount) })}</Text>}
          </Pressable>
        </View>
      </View>
      <MessengerSlot />
    </LayeredModal>
  );
}

function StepButton({ icon, enabled, onPress, testID }: { icon: 'add' | 'remove'; enabled: boolean; onPress: () => void; testID: string }) {
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.step, { backgroundColor: colors.css.accentTint }]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={enabled ? colors.css.accent : toCssColour(withOpacity(colors.textTertiary, 0.4))} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 18, padding: 16, gap: 10 },
  queued: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8, borderRadius: 10 },
  headline: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  fare: { fontSize: 30, fontWeight: '800' },
  rider: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  riderName: { flexShrink: 1, fontWeight: '700' },
  routeLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  address: { flex: 1 },
  outlined: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, borderWidth: 1.5, borderRadius: 12, paddingVertical: 10 },
  actions: { flexDirection: 'row', gap: 10 },
  decline: { flex: 1, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderRadius: 12, paddingVertical: 14 },
  accept: { flex: 2, alignItems: 'center', justifyContent: 'center', borderRadius: 12, paddingVertical: 14, overflow: 'hidden' },
  acceptFill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  acceptText: { color: '#fff', fontWeight: '800', fontSize: 16 },
  sent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { borderTopLeftRadius: 22, borderTopRightRadius: 22, padding: 20, gap: 14 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  amount: { flex: 1, textAlign: 'center', fontSize: 36, fontWeight: '800' },
  step: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  send: { borderRadius: 14, paddingVertical: 16, alignItems: 'center' },
});
