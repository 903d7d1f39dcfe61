/*
 * Draws the trip offers a driver has to answer and carries out each answer. The list lives in the
 * shared incomingOffersProvider; the route's own offer joins it one frame after mounting and is
 * drawn alongside it until then. Accepting, declining or closing a card ends in a store write, and
 * a store subscription turns the emptied list into leaving the screen. Refs hold the guards,
 * because a second tap or a resumed await can run before React renders; the matching state only
 * drives the look.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StatusBar } from 'expo-status-bar';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { acceptedTripSeedProvider, incomingOffersProvider, pendingCounterTripIdProvider, queuedTripProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { isOfferOnScreen } from '@/core/routing/route_stack';
import { tripRoute } from '@/features/auth/app_routes';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { tripFromAcceptedOffer } from './accepted_trip_seed';
import { firstName, OfferCard } from './offer_card';
import type { OfferWindow } from './offer_lifecycle';
import { useOfferServices } from './offer_services';
import { hasOffer, upsertOffer, withoutOffer } from './pending_offers';

const log = logger('IncomingRequest');

export const OVERLAY_MAX_WIDTH = 480;
/**
 * Added to the top inset: an inset of 47 gives a band of 297, fully black down to 70% (about 208)
 * and fading out below.
 */
const TOP_BAND_PX = 250;

/** Whether an accept refusal means the offer is gone rather than a passing fault. */
export function offerIsGone(status: number, windowExpired: boolean, activeTripId: string | null): boolean {
  if (status === 404 || status === 409 || status === 410) return true;
  // Any other 4xx depends on the situation: a 422 with the window open and a trip active answers
  // false, while the same 422 with no active trip answers true. A 500 falls through to false.
  if (status >= 400 && status <= 499) return windowExpired || !activeTripId;
  return false;
}

/** The offers the driver answers: accept one, decline, counter, or let them lapse. */
export function IncomingRequestOverlay({ offer: request }: { offer: IncomingTripRequest }) {
  const services = useOfferServices();
  const store = useStore();
  const l10n = useL10n();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const offers = useAtomValue(incomingOffersProvider);

  const mounted = useRef(true);
  // True once the route's offer has entered the list or must no longer do so. Until then an empty
  // list does not mean that everything was answered.
  const seeded = useRef(false);
  // Raised before the list is emptied on purpose, so the subscription's closeWhenEmpty returns
  // instead of leaving a second time.
  const closing = useRef(false);
  const acceptingId = useRef<string | null>(null);
  // Trips with a counter-offer out: releaseOthers sends them no reject, and declineAll also ends
  // their socket subscription.
  const countered = useRef(new Set<string>());
  // Offers the driver declined: a second answer to one of them, in the same tick, is no answer.
  const declined = useRef(new Set<string>());
  const [closingNow, setClosingNow] = useState(false);
  const [acceptingNow, setAcceptingNow] = useState<string | null>(null);
  const [seededNow, setSeededNow] = useState(false);

  // Ref and state change together: the ref stops a second tap in the same tick, the state redraws
  // the buttons.
  const setClosing = (v: boolean) => {
    closing.current = v;
    setClosingNow(v);
  };
  const setAccepting = (v: string | null) => {
    acceptingId.current = v;
    setAcceptingNow(v);
  };
  const setSeeded = () => {
    seeded.current = true;
    setSeededNow(true);
  };

  // Read from the store at call time; the offers value of a render would be stale after an await
  // or inside the mount effect, which keeps its first closures.
  const list = () => store.get(incomingOffersProvider);
  const stopAlerts = () => void services.sound.stop().catch(() => undefined);
  // Clears the marker only while it names this trip, so a counter pending on another offer
  // survives.
  const clearPendingCounter = (tripId: string) => {
    if (store.get(pendingCounterTripIdProvider) === tripId) store.set(pendingCounterTripIdProvider, null);
  };
  // Not awaited: the card goes whatever the server says, and a refused reject is only logged.
  const emitReject = (tripId: string, auto: boolean) => {
    services.socket
      .emitWithAck('trip:reject', { tripId, auto })
      .then((ack) => {
        if (!ack.ok) log.info('trip:reject refused: ' + (ack.reason ?? ''));
      })
      .catch(() => undefined);
  };
  const drop = (tripId: string) => {
    countered.current.delete(tripId);
    // The route's offer answered before the first frame is never put back by the seed.
    if (tripId === request.tripId && !seeded.current) setSeeded();
    // Taken before the write: removing the last of one offer lets the subscription close the
    // overlay, while a list that was already empty needs the direct call below.
    const before = list();
    store.set(incomingOffersProvider, withoutOffer(before, tripId));
    // An offer that never reached the list changes nothing there: the overlay still has to go.
    if (before.length === 0) closeWhenEmpty();
  };
  // Callers set closing first, since emptying the list here wakes the subscription.
  const releaseOthers = (tripId: string) => {
    for (const o of list()) {
      if (o.tripId !== tripId && !countered.current.has(o.tripId)) emitReject(o.tripId, true);
    }
    store.set(incomingOffersProvider, []);
  };
  const dismiss = () => {
    // A queued offer returns to the screen beneath it; with nothing to pop, to the active trip, or
    // home when there is no usable trip id.
    if (request.queued) {
      if (services.nav.canPop()) return services.nav.pop();
      const active = services.prefs.activeTripId;
      services.nav.go((active ? tripRoute(active) : null) ?? '/home');
      return;
    }
    // Over the home page itself: back to that page as it stands, rather than
    // building home (its map and reads) again while the next offer may be coming.
    const stack = services.nav.routeStack();
    if (stack.length === 2 && stack[0] === '/home' && services.nav.canPop()) return services.nav.pop();
    services.nav.go('/home');
  };
  const enterTrip = (tripId: string) => {
    if (!mounted.current) return;
    setClosing(true);
    // Looked up before releaseOthers empties the list, or there would be no offer left to build
    // the seed from.
    const taken = list().find((o) => o.tripId === tripId);
    if (taken) store.set(acceptedTripSeedProvider, tripFromAcceptedOffer(taken));
    releaseOthers(tripId);
    // An id that is no valid route piece never becomes a path.
    services.nav.go(tripRoute(tripId) ?? '/home');
  };
  const closeWhenEmpty = () => {
    if (closing.current) return;
    setClosing(true);
    // Waits one frame: an offer that arrives meanwhile keeps the overlay open and frees the
    // buttons again. The route check keeps dismiss from navigating when another screen has already
    // taken over.
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      if (list().length > 0) return setClosing(false);
      if (isOfferOnScreen(services.nav)) dismiss();
    });
  };

  const accept = async (offer: IncomingTripRequest, window: OfferWindow) => {
    // One accept at a time: acceptingId is set before the request goes out and, on success, never
    // cleared, so the cards stay busy until the overlay leaves.
    if (closing.current || acceptingId.current !== null || declined.current.has(offer.tripId)) return;
    const tripId = offer.tripId;
    if (!tripRoute(tripId)) {
      // A trip the app could never open is not taken on the server either.
      log.warn('offer with an unusable trip id refused');
      appMessenger.show(l10n.t('incoming.offer_gone'), { tone: 'error' });
      emitReject(tripId, false);
      clearPendingCounter(tripId);
      drop(tripId);
      return;
    }
    setAccepting(tripId);
    stopAlerts();
    try {
      await services.trips.accept(tripId);
    } catch (e) {
      if (!mounted.current) return;
      setAccepting(null);
      if (e instanceof ApiException) {
        // This only picks the message; the card is dropped after any failure. Errors other than
        // ApiException drop it without a message.
        const gone = offerIsGone(e.statusCode, window.hasExpiredAt(services.clock.now()), services.prefs.activeTripId);
        clearPendingCounter(tripId);
        appMessenger.show(gone ? l10n.t('incoming.offer_gone') : e.message, { tone: 'error' });
      }
      drop(tripId);
      return;
    }
    if (!mounted.current) return;
    if (offer.queued) {
      services.socket.subscribeTrip(tripId);
      store.set(queuedTripProvider, QueuedTrip.fromOffer(offer));
      clearPendingCounter(tripId);
      // Closing goes up before releaseOthers, so that dismiss below is the only navigation.
      setClosing(true);
      releaseOthers(tripId);
      dismiss();
      appMessenger.show(l10n.t('trip.queue_accepted', { name: firstName(offer.rider.name) }));
      return;
    }
    try {
      // Awaited before enterTrip, so the id is stored, or its failure logged, before the trip
      // screen opens.
      await services.prefs.setActiveTripId(tripId);
    } catch (e) {
      // The trip is the driver's on the server: it opens all the same.
      log.warn('storing the active trip failed', e);
    }
    if (!mounted.current) return;
    clearPendingCounter(tripId);
    enterTrip(tripId);
  };

  // While A is being accepted, a tap declining B is ignored and so is A's own lapse, but B's
  // automatic lapse still goes through.
  const decline = (tripId: string, { auto = false }: { auto?: boolean } = {}) => {
    if (closing.current || declined.current.has(tripId)) return;
    // The first answer wins: an accept on its way holds every card, as their busy look says.
    if (acceptingId.current !== null && (!auto || acceptingId.current === tripId)) return;
    declined.current.add(tripId);
    // An automatic decline leaves the alert sounding for the other offers.
    if (!auto) stopAlerts();
    emitReject(tripId, auto);
    clearPendingCounter(tripId);
    drop(tripId);
  };

  const declineAll = () => {
    if (closing.current || acceptingId.current !== null) return;
    stopAlerts();
    // Before seeding, the route's offer may be missing from the list: a tap in the first frame
    // with an empty list must still reject that offer, so it is added here.
    const all = seeded.current ? list() : hasOffer(list(), request.tripId) ? list() : upsertOffer(list(), request);
    for (const o of all) {
      emitReject(o.tripId, false);
      clearPendingCounter(o.tripId);
      if (countered.current.has(o.tripId)) services.socket.unsubscribeTrip(o.tripId);
    }
    countered.current.clear();
    // Set before the list is emptied, or the pending first frame would put the route's offer back.
    setSeeded();
    store.set(incomingOffersProvider, []);
    closeWhenEmpty();
  };

  // Given to the cards to close themselves with a message. keepPending leaves both the pending
  // marker and the trip's socket subscription in place.
  const closeCard = (tripId: string, message: string, { keepPending = false }: { keepPending?: boolean } = {}) => {
    if (!mounted.current) return;
    if (!keepPending) {
      clearPendingCounter(tripId);
      services.socket.unsubscribeTrip(tripId);
    }
    appMessenger.show(message);
    drop(tripId);
  };

  useEffect(() => {
    // Set here as well as in useRef: when React runs the effect again after a cleanup, the ref
    // would otherwise stay false and block every handler that checks it.
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || seeded.current) return;
      setSeeded();
      // An offer already in the list is left as it stands, not overwritten by the route's copy.
      if (!hasOffer(list(), request.tripId)) store.set(incomingOffersProvider, upsertOffer(list(), request));
    });
    const unsubscribe = store.sub(incomingOffersProvider, () => {
      // An offer sent again after a decline is a new question.
      for (const o of list()) declined.current.delete(o.tripId);
      // Without the seeded check, a list emptied before the first frame would close the overlay
      // while the route's offer is still unanswered.
      if (seeded.current && list().length === 0) closeWhenEmpty();
    });
    // The driver leaves only by answering the offers.
    const back = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Held for the cleanup's timer, which runs after the component is gone.
    const nav = services.nav;
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      unsubscribe();
      back.remove();
      stopAlerts();
      // Later, once the router settled: a new overlay that replaced this one keeps the list.
      setTimeout(() => {
        try {
          if (!isOfferOnScreen(nav)) store.set(incomingOffersProvider, []);
        } catch {
          // nothing to keep
        }
      }, 0);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const shown = seededNow || hasOffer(offers, request.tripId) ? offers : upsertOffer(offers, request);
  const busy = closingNow || acceptingNow !== null;
  const bandHeight = insets.top + TOP_BAND_PX;
  return (
    <View style={styles.fill} testID="screen-incoming">
      <StatusBar style="light" />
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id="dim" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#000" stopOpacity={0.94} />
            <Stop offset="0.35" stopColor="#000" stopOpacity={0.78} />
            <Stop offset="1" stopColor="#000" stopOpacity={0.66} />
          </LinearGradient>
          <LinearGradient id="band" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#000" stopOpacity={1} />
            <Stop offset="0.7" stopColor="#000" stopOpacity={1} />
            <Stop offset="1" stopColor="#000" stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#dim)" />
        <Rect x="0" y="0" width="100%" height={bandHeight} fill="url(#band)" />
      </Svg>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.content}>
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={declineAll}
            style={[styles.pill, { backgroundColor: colors.css.dangerSoft, opacity: busy ? 0.6 : 1 }]}
            testID="decline-all"
          >
            <MaterialIcons name="close" size={18} color={colors.css.danger} />
            <Text style={{ color: colors.css.danger, fontWeight: '700' }}>{l10n.t('incoming.decline_all')}</Text>
          </Pressable>
          <Text style={styles.title}>{l10n.t('incoming.requests_title')}</Text>
          <Text style={styles.count} testID="offer-count">
            {shown.length === 1 ? l10n.t('incoming.riders_near_one') : l10n.t('incoming.riders_near', { count: shown.length })}
          </Text>
          <View style={styles.cards}>
            {shown.map((o) => (
              <OfferCard
                key={'offer-' + o.tripId}
                request={o}
                accepting={acceptingNow === o.tripId}
                busy={busy}
                onAccept={accept}
                onDecline={decline}
                onCountered={(id) => void countered.current.add(id)}
                onEnterTrip={enterTrip}
                onCloseCard={closeCard}
              />
            ))}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 16 },
  content: { width: '100%', maxWidth: OVERLAY_MAX_WIDTH, gap: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 6, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 20 },
  title: { color: '#fff', fontSize: 28, fontWeight: '800', marginTop: 8 },
  count: { color: 'rgba(255,255,255,0.8)', fontSize: 15 },
  cards: { gap: 10, marginTop: 8 },
});
