/*
 * Draws the live trip screen from one TripProgressScreenState: a full-size map with a recenter
 * button, a top bar, a sync notice, a bottom card and an SOS control laid over it. Data flows down
 * as fields read from the state during render, and presses and map pointer events go back up as
 * calls on that same object. TripLiveView first hands the window height to the state, then passes
 * its _chromeHidden flag to the parts that can move away. The map padding and the place of the
 * recenter button come from one shared value, _mapBottomPadding, so they shift together.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { TenantConfig } from '@/core/config/tenant_config';
import { useL10n } from '@/core/i18n/l10n';
import { geoPoint } from '@/core/map/geo_point';
import { isDrawableCoord } from '@/core/map/map_coords';
import { MapPointerListener } from '@/core/map/map_pointer_listener';
import { MapStyle } from '@/core/map/map_style';
import { MapView } from '@/core/map/map_view';
import { CameraPosition, EdgeInsets } from '@/core/map/types';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { DeliveryBadge } from './delivery_views';
import { TripBottomCard } from './trip_bottom_card';
import { MAP_RIGHT_INSET, MAP_TOP_INSET } from './progress/trip_route_camera';
import { RoundControl } from './round_control';
import { cardMaxHeight, SOS_RIGHT, SOS_SIZE, SOS_TOP, statusFigures, statusLabelKey, tripMapObjects } from './trip_face_rules';
import type { TripProgressScreenState } from './trip_progress_screen_state';

/**
 * Both durations are in milliseconds: this one is for parts moving off the page, the next for the
 * recenter button's opacity.
 */
const SLIDE_MS = 220;
const FADE_MS = 180;

/** Slides its child away by its own height while hidden; a hidden part takes no touches. */
function HideSlide({ hidden, direction, children, style, testID }: { hidden: boolean; direction: 'up' | 'down'; children: ReactNode; style?: object; testID?: string }) {
  // Stays 0 until the first layout reports a size, so until then both ends of the slide are 0 and
  // the child sits at its laid-out place, even when it is mounted hidden.
  const [height, setHeight] = useState(0);
  // 0 means in place and 1 means away. The initializer runs once, so a part mounted while hidden
  // starts at 1, and later changes of hidden reach this value only through the effect.
  const [progress] = useState(() => new Animated.Value(hidden ? 1 : 0));
  // Holds the last hidden value acted on, not "is shown". It is a ref so that writing it causes no
  // extra render.
  const shown = useRef(hidden);
  useEffect(() => {
    // Only a change slides: the first draw is already in place.
    if (shown.current === hidden) return;
    // Recorded before the animation starts, so a later effect run with the same value returns
    // early instead of starting the slide again.
    shown.current = hidden;
    // Starting a timing on the same value stops the one still running, so a flip halfway turns
    // back from the current position without a jump.
    Animated.timing(progress, { toValue: hidden ? 1 : 0, duration: SLIDE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [hidden, progress]);
  // A part 60 high ends at -90 going up and at 60 going down. One full height is enough for the
  // bottom card, because its slot rests on the page's lower edge and the page clips what leaves
  // it.
  const factor = direction === 'up' ? -1.5 : 1.0;
  // Built again on each render, so a newly measured height changes the distance at once while
  // progress keeps its value.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, height * factor] });
  return (
    <Animated.View
      testID={testID}
      pointerEvents={hidden ? 'none' : 'box-none'}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[style, { transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * No subscription to the state is made here. Its fields are read afresh on each render, so a new
 * position or route shows once something causes this component to render again.
 */
function TripMap({ state, trip, insetRight }: { state: TripProgressScreenState; trip: DriverTrip; insetRight: number }) {
  const c = useColors();
  // The camera it starts at only counts when the map is made.
  const [initial] = useState(() => {
    // Tries the driver's own position first, then the pickup, then the configured primary city. A
    // position that exists but fails the drawable check falls through to the pickup just like a
    // missing one.
    const me = state._myPos;
    if (me && isDrawableCoord(me)) return CameraPosition.of(me, 14.5);
    if (trip.pickup.hasValidCoord) return CameraPosition.of(trip.pickup.latLng, 14.5);
    const city = TenantConfig.primaryCity;
    // geoPoint takes latitude before longitude. Without a primary city the map opens at latitude
    // 20, longitude 0, so there is always a starting camera.
    return CameraPosition.of(city ? geoPoint(city.latitude, city.longitude) : geoPoint(20, 0), 14.5);
  });
  // Markers and lines are computed again on each render from the trip and the state's current
  // values. The route colour splits on inProgress exactly as the status chip's fill does, so a
  // change to one belongs in the other too.
  const { markers, polylines } = tripMapObjects(
    {
      trip,
      pickupIcon: state._pickupIcon,
      dropoffIcon: state._dropoffIcon,
      vehicleIcon: state._vehicleIcon,
      myPos: state._myPos,
      myHeading: state._myHeading,
      trace: state._trace.points,
      route: state._route,
      routeAhead: state._routeAhead,
    },
    { muted: c.textTertiary, route: state._status === TripStatus.inProgress ? c.success : c.info },
  );
  // The listener around the map tells the state when a pointer goes down and comes up. The right
  // inset adds the device's safe area to the fixed margin: a safe area of 20 gives 20 +
  // MAP_RIGHT_INSET.
  return (
    <MapPointerListener style={StyleSheet.absoluteFill} onDown={() => state._onMapPointerDown()} onUp={() => state._onMapPointerUp()}>
      <MapView
        testID="trip-map"
        initialCameraPosition={initial}
        style={c.isDark ? MapStyle.darkJson : null}
        onMapCreated={(controller) => state._onMapCreated(controller)}
        markers={markers}
        polylines={polylines}
        insets={EdgeInsets.only({ top: MAP_TOP_INSET, right: insetRight + MAP_RIGHT_INSET, bottom: state._mapBottomPadding })}
        zoomGesturesEnabled
        scrollGesturesEnabled
        rotateGesturesEnabled
      />
    </MapPointerListener>
  );
}

/**
 * Two separate conditions govern this button: _recenterVisible fades it and hidden slides it.
 * Either one alone stops touches, since the outer slide blocks its whole subtree and the inner
 * view blocks itself when faded out.
 */
function RecenterButton({ state, hidden }: { state: TripProgressScreenState; hidden: boolean }) {
  const c = useColors();
  const t = useL10n();
  const visible = state._recenterVisible;
  // Starts at its final opacity, so a button that is already wanted on the first render appears
  // without a fade.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const was = useRef(visible);
  useEffect(() => {
    // Skips the first effect run, where nothing has changed yet, as HideSlide does.
    if (was.current === visible) return;
    was.current = visible;
    // The button stays mounted at opacity 0 so that it can fade both ways. That is why
    // pointerEvents has to follow visible as well: an invisible button would otherwise still take
    // taps meant for the map.
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: FADE_MS, useNativeDriver: false }).start();
  }, [visible, opacity]);
  // Sits 4 above the map's bottom padding, so a padding of 200 puts its lower edge at 204.
  return (
    <HideSlide hidden={hidden} direction="down" style={[styles.recenter, { bottom: state._mapBottomPadding + 4 }]}>
      <Animated.View pointerEvents={visible ? 'auto' : 'none'} style={{ opacity }}>
      <RoundControl
        testID="trip-recenter"
        size={43}
        accessibilityLabel={t.t('trip.recenter')}
        onPress={() => state._recenter()}
        circleStyle={[styles.recenterButton, { backgroundColor: c.css.surface }]}
      >
        <MaterialIcons name="navigation" size={21} color={c.css.icon} />
      </RoundControl>
      </Animated.View>
    </HideSlide>
  );
}

function StatusChip({ state }: { state: TripProgressScreenState }) {
  const c = useColors();
  const t = useL10n();
  // An empty or null result leaves the second text out altogether, and the row's gap goes with it,
  // because a gap is laid only between children.
  const figures = statusFigures(t, state._status, state._routeKm, state._etaMin);
  const fill = state._status === TripStatus.inProgress ? c.css.success : c.css.info;
  return (
    <View style={[styles.chip, { backgroundColor: fill }]} testID="trip-status-chip">
      <Text style={styles.chipLabel} numberOfLines={1} testID="trip-phase">
        {t.t(statusLabelKey(state._status))}
      </Text>
      {figures ? (
        <Text style={styles.chipFigures} numberOfLines={1} testID="trip-status-figures">
          {figures}
        </Text>
      ) : null}
    </View>
  );
}

/** The live trip: the map with the floating parts and the bottom card. */
export function TripLiveView({ state, trip }: { state: TripProgressScreenState; trip: DriverTrip }) {
  const c = useColors();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Runs in the render body, ahead of the reads of _chromeHidden here and _mapBottomPadding in the
  // children. In an effect it would come after them, and this pass would draw with the height set
  // before a rotation or resize.
  state._setScreenHeight(height);
  // Shared by the recenter button, the top bar, the sync notice and the card, so they leave and
  // return together. The map and the SOS control do not take it and stay in place.
  const hidden = state._chromeHidden;
  // Later siblings paint over earlier ones, so the map has to come first. In the top bar the empty
  // flexible view takes the spare width and pushes the status chip to the right edge. While a
  // cancel is being sent the spinner replaces only the icon, and a press still calls _cancel.
  return (
    <View style={[styles.page, { backgroundColor: c.css.background }]} testID="screen-trip">
      <TripMap state={state} trip={trip} insetRight={insets.right} />
      <RecenterButton state={state} hidden={hidden} />
      <HideSlide hidden={hidden} direction="up" style={[styles.topBar, { top: insets.top + 8 }]} testID="trip-top-bar">
        <RoundControl testID="trip-close" size={44} onPress={() => state._cancel()} circleStyle={styles.close}>
          {state._cancelSending ? <ActivityIndicator size={18} color="#0F172A" testID="trip-close-busy" /> : <MaterialIcons name="close" size={22} color="#0F172A" />}
        </RoundControl>
        {trip.isDelivery ? (
          <View style={styles.badgeGap}>
            <DeliveryBadge />
          </View>
        ) : null}
        <View style={styles.flex} pointerEvents="none" />
        <StatusChip state={state} />
      </HideSlide>
      {state._syncing ? (
        <HideSlide hidden={hidden} direction="up" style={[styles.syncRow, { top: insets.top + 64 }]}>
          <View style={[styles.syncing, { backgroundColor: c.css.surface, borderColor: c.css.border }]} testID="trip-syncing">
            <ActivityIndicator size={14} color={c.css.accent} />
            <Text style={{ color: c.css.textSecondary }}>{t.t('trip.syncing_trip')}</Text>
          </View>
        </HideSlide>
      ) : null}
      <HideSlide hidden={hidden} direction="down" style={styles.cardSlot} testID="trip-card-slot">
        <TripBottomCard state={state} trip={trip} maxHeight={cardMaxHeight(height, insets.top)} />
      </HideSlide>
      {/* Drawn last: nothing covers it. */}
      <RoundControl
        testID="trip-sos"
        size={SOS_SIZE}
        onPress={() => state._triggerSos()}
        style={[styles.sosSlot, { top: insets.top + SOS_TOP, right: insets.right + SOS_RIGHT }]}
        circleStyle={[styles.sos, { backgroundColor: c.css.danger, borderColor: c.css.surface }]}
      >
        <Text style={styles.sosText}>{t.t('trip.sos_label')}</Text>
      </RoundControl>
    </View>
  );
}

/**
 * The page's hidden overflow is what clips parts that slide past its edge. The close button keeps
 * fixed light colours, matching the fixed dark icon drawn on it, whatever the theme.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  flex: { flex: 1 },
  topBar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', alignItems: 'center' },
  close: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  badgeGap: { marginLeft: 8 },
  chip: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  chipLabel: { color: '#FFFFFF', fontWeight: '700', flexShrink: 1 },
  // The distance and the minutes never give way: only the label is cut.
  chipFigures: { color: '#FFFFFF', flexShrink: 0 },
  syncRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  syncing: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
  sosSlot: { position: 'absolute' },
  sos: {
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  sosText: { color: '#FFFFFF', fontSize: 12, fontWeight: '900' },
  recenter: { position: 'absolute', right: 14 },
  recenterButton: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  cardSlot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
