/*
 * Draws the driver's home tab: a map filling the screen, a top bar over it, and a bottom sheet
 * with the earnings figures and the slide that goes online or offline. HomeScreen creates a
 * HomeScreenState in an effect, so the first render has no controller, and the views take null and
 * fall back to neutral values. When the controller reports a change, HomeHolder raises its
 * version, which renders HomeScreen again, and the views read the controller's fields directly.
 * Taps and drags go back as calls on the controller. The views keep only animation state of their
 * own.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Animated, AppState, Easing, PixelRatio, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import {
  apiClientProvider,
  connectivityProvider,
  driverUserRepositoryProvider,
  locationServiceProvider,
  notificationInboxControllerProvider,
  notificationServiceProvider,
  prefsProvider,
  pushMessagingServiceProvider,
  secureStorageProvider,
  socketServiceProvider,
  soundServiceProvider,
  tripRepositoryProvider,
  type AppStore,
} from '@/app/providers';
import type { AppPalette } from '@/app/theme/app_palette';
import { useColors } from '@/app/theme/app_theme_scope';
import { apiClientConfigFromSettings } from '@/core/api/api_client';
import { toCssColour, withOpacity } from '@/core/config/colour_math';
import { TenantConfig } from '@/core/config/tenant_config';
import { blockedByOffline } from '@/core/connectivity/offline_guard';
import type { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { showLocationNotice } from '@/core/location/location_notice';
import { MapMarkers } from '@/core/map/map_markers';
import { MapPrewarm } from '@/core/map/map_prewarm';
import { MapStyle } from '@/core/map/map_style';
import { MapView } from '@/core/map/map_view';
import { EdgeInsets } from '@/core/map/types';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { AmountDisplay, formatAmount } from '@/shared/widgets/money_text';
import { MiniBarChart } from '@/shared/widgets/mini_bar_chart';
import { SlideToAct } from '@/shared/widgets/slide_to_act';
import { badgeText, deltaText, greetingKey, greetingName, ratingText, tripKeys, type HomeStats } from './home_stats';
import { SurgeMapLayer } from '@/features/surge/surge_map_layer';
import { useSurgeMapZones } from '@/features/surge/surge_overlays';
import { SurgeEntryPoint } from '@/features/surge/surge_sheet';
import { HomeScreenState, type HomeDeps } from './home_screen_state';
import { OnboardingBanner } from './onboarding_banner';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The notification permission and the push banners home works with: the app's own services. */
export function homePlatformDeps(store: AppStore): Pick<HomeDeps, 'notifications' | 'push'> {
  return { notifications: store.get(notificationServiceProvider), push: store.get(pushMessagingServiceProvider) };
}

/** The home loop's surroundings in the running app. */
export function homeDepsFrom(store: AppStore): HomeDeps {
  // Read once, because the same service goes into the result and into showLocationNotice below;
  // both must act on one instance. The same holds for connectivity and blockedByOffline.
  const location = store.get(locationServiceProvider);
  const connectivity = store.get(connectivityProvider).controller;
  const api = store.get(apiClientProvider);
  return {
    store,
    trips: store.get(tripRepositoryProvider),
    driverUser: store.get(driverUserRepositoryProvider),
    tripHistory: store.get(tripRepositoryProvider),
    inbox: store.get(notificationInboxControllerProvider),
    // Hands back only the response body. A failed request rejects, and it is left to the caller to
    // handle that.
    reverseGeocode: async (lat, lng, lang) => (await api.client.get('/maps/reverse', { params: { lat, lng, lang } })).data,
    // The pixel ratio is read at each call, so the marker image is made for the density of the
    // current screen.
    vehicleMarker: (type) => MapMarkers.vehicle(type, PixelRatio.get()),
    socket: store.get(socketServiceProvider),
    secure: store.get(secureStorageProvider),
    prefs: store.get(prefsProvider),
    location,
    connectivity,
    blockedByOffline: () => blockedByOffline(connectivity),
    // The promise is dropped on purpose: the caller does not wait for the notice, and retry is the
    // way back to it.
    showLocationNotice: (retry) => void showLocationNotice(location, retry),
    sound: store.get(soundServiceProvider),
    ...homePlatformDeps(store),
    navigation: AppNavigation,
    messenger: appMessenger,
    // Turns React Native's subscription object into a plain function that ends it. The receiver
    // must call that function, or the listener outlives the screen.
    subscribeAppState: (listener) => {
      const sub = AppState.addEventListener('change', listener);
      return () => sub.remove();
    },
    initialCamera: MapPrewarm.cameraFor(store.get(prefsProvider)),
    tenantSlug: apiClientConfigFromSettings().tenantSlug,
    // A function rather than a value, so each use reads the current time and other deps can supply
    // a clock of their own.
    now: () => Date.now(),
  };
}

/** Holds the screen's controller across renders; the view reads its version. */
class HomeHolder {
  /**
   * Null before the mount effect has run and again after its cleanup, so each reader has to allow
   * for null.
   */
  home: HomeScreenState | null = null;
  /**
   * Only ever grows. The controller stays the same object while its fields change, so React could
   * not see a change by comparing it; a new number is what makes it render.
   */
  version = 0;
  /**
   * Starts false, so the focus that comes with opening the screen does not count as a return to
   * it.
   */
  blurred = false;
  private readonly _listeners = new Set<() => void>();
  /**
   * An arrow property keeps one identity for the holder's life. useSyncExternalStore subscribes
   * anew whenever it is given a different function, which a fresh closure on each render would
   * cause.
   */
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };
  /**
   * Returns a number, which compares equal between bumps. A new object here would look like a
   * change on each read and make React render without end.
   */
  snapshot = () => this.version;
  /**
   * Tells no listener; the caller bumps once the controller has been started.
   */
  attach(home: HomeScreenState | null): void {
    this.home = home;
  }
  /** Focus regained after a blur: the controller hears of it. */
  focused(): void {
    // The first focus stops here. After blur, focus, focus the controller hears of one return,
    // because the flag is cleared before the call.
    if (!this.blurred) return;
    this.blurred = false;
    this.home?.onFocus();
  }
  blur(): void {
    this.blurred = true;
  }
  /**
   * The version rises before the listeners run, because React reads the snapshot when it is told
   * and would otherwise see no change. The copy keeps a listener added during the round from being
   * called in it.
   */
  bump = () => {
    this.version += 1;
    for (const l of [...this._listeners]) l();
  };
}

/** The home tab: the map under the top bar and the bottom sheet with the figures and the slide control. */
export function HomeScreen({ deps }: { deps?: (store: AppStore) => HomeDeps }) {
  const store = useStore();
  // The initialiser runs once, so the holder outlives a change of controller and the subscription
  // stays in place.
  const [holder] = useState(() => new HomeHolder());
  // The returned version is not needed; the call is there to render this component again after
  // each bump.
  useSyncExternalStore(holder.subscribe, holder.snapshot);
  useEffect(() => {
    // deps is one of the effect's dependencies. A parent that passes a new function on each of its
    // renders would dispose the controller and build another each time, so the function should be
    // stable.
    const home = new HomeScreenState((deps ?? homeDepsFrom)(store));
    holder.attach(home);
    // Attached and subscribed before start(), so a change reported while starting already reaches
    // the view.
    const off = home.subscribe(holder.bump);
    home.start();
    // The first render saw a null controller. This bump brings the new one into view even if
    // start() reported nothing.
    holder.bump();
    return () => {
      // Unsubscribing comes first, so nothing that dispose() reports causes a render. Detaching
      // last keeps later focus and language events away from the disposed controller.
      off();
      home.dispose();
      holder.attach(null);
    };
  }, [store, holder, deps]);
  // The callback must stay memoised. With a new one on each render the old would be cleaned up and
  // the new one run, which counts as blur and return, and onFocus would be called after each
  // render.
  useFocusEffect(
    useCallback(() => {
      holder.focused();
      return () => holder.blur();
    }, [holder]),
  );
  const t = useL10n();
  // Holds the last language the controller was told of. It starts as the current one, so mounting
  // announces nothing; only a real switch passes the check below.
  const language = useRef(t.languageCode);
  useEffect(() => {
    if (language.current === t.languageCode) return;
    language.current = t.languageCode;
    holder.home?.onLanguageChanged();
  }, [t.languageCode, holder]);
  // The holder is read during render, so the view gets the controller as it stood at the latest
  // bump.
  return <HomeView home={holder.home} unread={holder.home?.unread ?? 0} />;
}

function HomeView({ home, unread }: { home: HomeScreenState | null; unread: number }) {
  const c = useColors();
  // The context is read directly because it gives null without a provider, where the usual hook
  // would throw. The top padding is then 0 + 8 = 8, and with an inset of 47 it is 55.
  const insets = useContext(SafeAreaInsetsContext);
  // The order of the children is the order of painting: the cover lies over the map but under the
  // top bar and the sheet, so both can be used while the map loads. The bar's box-none lets
  // touches between its buttons through to the map.
  return (
    <View style={[styles.root, { backgroundColor: c.css.background }]} testID="screen-home">
      {home ? <HomeMap home={home} dark={c.isDark} /> : null}
      <MapCover revealed={home?._mapRevealed ?? false} />
      <View style={[styles.topBar, { paddingTop: (insets?.top ?? 0) + 8 }]} pointerEvents="box-none">
        <TopRow home={home} unread={unread} />
        <SurgeEntryPoint onOpen={() => void home?._openSurgeSheet()} />
      </View>
      <BottomSheet home={home} />
    </View>
  );
}

function HomeMap({ home, dark }: { home: HomeScreenState; dark: boolean }) {
  // One pair of zones and now feeds the badges, the outlines and the polygons, so all three
  // describe the same moment.
  const { zones, now } = useSurgeMapZones();
  // There is no dependency list, so the badges are synced after each render, also with unchanged
  // zones. The arrow returns the call's result to React, which accepts only nothing or a cleanup
  // function there.
  useEffect(() => home._syncSurgeBadges(zones, now));
  // The key is the map's generation: when the controller changes it, React drops the native map
  // and mounts a new one, which starts at _mapCamera and reports its own onMapCreated. Raising it
  // is therefore how the map gets rebuilt; an ordinary render keeps the map.
  return (
    <View style={StyleSheet.absoluteFill} testID="home-map">
      <MapView
        key={home._mapGeneration}
        testID={`home-map-view-${home._mapGeneration}`}
        initialCameraPosition={home._mapCamera}
        style={dark ? MapStyle.darkJson : null}
        onMapCreated={(controller) => home.onMapCreated(controller)}
        onCameraMove={(p) => home.onCameraMove(p)}
        onCameraIdle={() => home.onCameraIdle()}
        markers={home._mapMarkers}
        polylines={SurgeMapLayer.outlines(zones, now)}
        polygons={SurgeMapLayer.polygons(zones, now)}
        insets={EdgeInsets.only({ bottom: 24 })}
        zoomGesturesEnabled
        scrollGesturesEnabled
        rotateGesturesEnabled
      />
    </View>
  );
}

/** Hides the map until it really draws; it never takes touches. */
function MapCover({ revealed }: { revealed: boolean }) {
  const c = useColors();
  const t = useL10n();
  // Created once and opaque; a value made on each render would bring the cover back in the middle
  // of its fade.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // The fade runs one way, from 1 to 0 in 350 ms, once the map is revealed. Nothing here raises
    // the opacity again.
    if (!revealed) return;
    const a = Animated.timing(opacity, { toValue: 0, duration: 350, easing: Easing.out(Easing.quad), useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [revealed, opacity]);
  // The cover stays mounted after its fade, invisible above the map, so without pointerEvents none
  // it would swallow each map gesture. Its expanded state tells whether it still covers.
  return (
    <Animated.View
      pointerEvents="none"
      testID="home-map-cover"
      accessibilityState={{ expanded: !revealed }}
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: c.css.background, opacity }]}
    >
      <View style={[styles.coverCircle, { backgroundColor: c.css.iconTile }]}>
        <MaterialIcons name="location-on" size={32} color={c.css.icon} />
      </View>
      <ActivityIndicator style={styles.coverSpinner} size={22} color={c.css.primary} accessibilityLabel={t.t('home.map_loading')} />
      <Text style={[styles.coverText, { color: c.css.textSecondary }]}>{t.t('home.map_loading')}</Text>
    </Animated.View>
  );
}

function TopRow({ home, unread }: { home: HomeScreenState | null; unread: number }) {
  const c = useColors();
  const t = useL10n();
  // Without a controller the rating counts as 0, which gives no text, so the chip reads "New" just
  // as for a driver not yet rated.
  const rating = ratingText(home?._rating ?? 0);
  // The star is drawn in both cases, unlike in the stats row. The empty flexible view pushes the
  // chip and the recenter button to the right edge and lets touches through.
  return (
    <View style={styles.topRow} pointerEvents="box-none">
      <CircleIconButton testID="home-bell" icon="notifications-none" badge={unread} onPress={() => home?.openNotifications()} />
      <View style={styles.flex} pointerEvents="none" />
      <View style={[styles.chip, { backgroundColor: c.css.surface }]} testID="home-rating-chip">
        <MaterialIcons name="star" size={16} color={c.css.amber} testID="home-rating-chip.star" />
        <Text style={[styles.chipText, { color: c.css.textPrimary }]}>{rating ?? t.t('home.rating_new')}</Text>
      </View>
      <View style={styles.gap8} />
      <CircleIconButton testID="home-recenter" icon="my-location" badge={0} onPress={() => void home?._recenterOnMe()} />
    </View>
  );
}

function CircleIconButton({ icon, onPress, badge, testID }: { icon: IconName; onPress: () => void; badge: number; testID?: string }) {
  const c = useColors();
  // A count of 0 gives no text and so no badge, which is why the recenter button can pass a
  // constant 0.
  const text = badgeText(badge);
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={[styles.circle, { backgroundColor: c.css.surface }]}>
      <MaterialIcons name={icon} size={22} color={c.css.icon} />
      {text ? (
        <View style={[styles.badge, { backgroundColor: c.css.danger }]} testID={testID ? `${testID}.badge` : undefined}>
          <Text style={styles.badgeText}>{text}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function BottomSheet({ home }: { home: HomeScreenState | null }) {
  const c = useColors();
  // Without a controller the sheet counts as offline and ungated, and its panel and foot are left
  // out altogether.
  const online = home?._online ?? false;
  const kyc = home?._kyc ?? null;
  // The banner needs both the gate and a known kyc. Documents awaiting a decision count as done,
  // since the driver has nothing left to send: 1 approved and 1 pending of 3 shows 2 of 3. The
  // online/offline keys mount a new FadeIn at each switch; without them the old one would stay at
  // opacity 1 and the new panel would appear abruptly. Panel and slide carry the same key, so they
  // fade in together.
  return (
    <View style={[styles.sheet, { backgroundColor: c.css.surface }, c.outline]} testID="home-sheet">
      <ScrollView bounces={false} style={styles.sheetScroll} contentContainerStyle={styles.sheetContent} testID="home-sheet-scroll">
        {home && home._gated && kyc ? (
          <View style={styles.banner}>
            <OnboardingBanner
              stage={kyc.stage}
              hasVehicle={home._onboarding?.hasVehicle === true}
              done={kyc.requiredApproved + kyc.requiredPending}
              total={kyc.requiredTotal}
              rejected={kyc.rejected}
              expired={kyc.expired}
              onDocuments={() => home.openComplianceRoute('/documents')}
              onVehicle={() => home.openComplianceRoute('/vehicle')}
            />
          </View>
        ) : null}
        {home ? (
          <FadeIn key={online ? 'online' : 'offline'}>{online ? <OnlinePanel home={home} /> : <OfflinePanel home={home} />}</FadeIn>
        ) : null}
      </ScrollView>
      {home ? (
        // Out of the scrolling part: on a short screen the slide stays in view at the sheet's foot.
        <View style={styles.sheetFoot} testID="home-sheet-foot">
          <FadeIn key={online ? 'online' : 'offline'}>{online ? <DisconnectSlide home={home} /> : <ConnectSlide home={home} />}</FadeIn>
        </View>
      ) : null}
    </View>
  );
}

function FadeIn({ children }: { children: ReactNode }) {
  // Starts transparent at each mount and never again, so the fade replays only when the parent
  // changes the key.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/** The greeting: morning before 12, afternoon before 19, evening after; the first name when known. */
export function greetingOf(t: AppStrings, hour: number, firstName: string): string {
  return t.t(greetingKey(hour), { name: greetingName(firstName) });
}

function OfflinePanel({ home }: { home: HomeScreenState }) {
  const c = useColors();
  const t = useL10n();
  // Taken once per render, so the card and the stats row show the same set of figures.
  const stats = home._homeStats;
  // The hour comes from the controller's clock, read in the device's time zone. It is worked out
  // during render, so the greeting moves on with the next render and not by itself.
  return (
    <View testID="home-offline">
      <Text style={[styles.greeting, { color: c.css.textPrimary }]} testID="home-greeting">
        {greetingOf(t, new Date(home.nowMs).getHours(), home._firstName)}
      </Text>
      <Text style={[styles.subtitle, { color: c.css.textSecondary }]}>{t.t('home.offline_subtitle')}</Text>
      <EarningsCard stats={stats} compact={false} />
      <StatsRow stats={stats} />
    </View>
  );
}

function ConnectSlide({ home }: { home: HomeScreenState }) {
  const c = useColors();
  const t = useL10n();
  const enabled = home.connectEnabled;
  // A tap on the disabled control is answered only when the onboarding has loaded and the driver
  // is not approved. Before that the reason is not known, so null leaves the tap without a
  // message.
  const gateTap = home._onboarding !== null && !home._approved ? () => home._showGateMessage() : null;
  // Both slides call the same _toggleOnline() without arguments, so the controller's own state
  // decides the direction, not the slide.
  return (
    <SlideToAct
      key="go-online"
      testID="go-online"
      label={t.t('home.slide_connect')}
      trackColor={c.css.success}
      foregroundColor="#FFFFFF"
      knobColor="#FFFFFF"
      icon="lock"
      onSubmit={() => home._toggleOnline()}
      enabled={enabled}
      onDisabledTap={gateTap}
    />
  );
}

function OnlinePanel({ home }: { home: HomeScreenState }) {
  // The pill depends on the connection alone, so it goes and comes back while the panel and its
  // earnings stay in place.
  return (
    <View testID="home-online">
      <EarningsCard stats={home._homeStats} compact />
      {/* Offline the red strip says no trips come: no searching beside it. */}
      {home._connected ? <SearchingPill district={home._district} /> : null}
    </View>
  );
}

function DisconnectSlide({ home }: { home: HomeScreenState }) {
  const c = useColors();
  const t = useL10n();
  // Only a running change disables this slide. Missing approval is not checked, so a driver can go
  // offline whatever the state of the documents. Being reversed, its knob is dragged from right to
  // left.
  return (
    <SlideToAct
      key="go-offline"
      testID="go-offline"
      label={t.t('home.slide_disconnect')}
      trackColor={c.css.strongFill}
      foregroundColor="#FFFFFF"
      knobColor="#FFFFFF"
      icon="lock-open"
      reversed
      onSubmit={() => home._toggleOnline()}
      enabled={!home._busy}
    />
  );
}

function currencySymbol(): string {
  // The week totals reach this screen as bare numbers, so the tenant's default currency supplies
  // the symbol for them.
  return TenantConfig.symbolFor(TenantConfig.defaultCurrency);
}

function chartColours(c: AppPalette): { bar: string; label: string } {
  // Opacity is worked out on the palette's raw colour and then turned into a CSS string for the
  // chart; the entries under css are such strings already. The same hint colour gets 0.7 on dark
  // and 0.3 on light.
  return {
    bar: toCssColour(withOpacity(c.textHint, c.isDark ? 0.7 : 0.3)),
    label: c.isDark ? c.css.textSecondary : c.css.textHint,
  };
}

function EarningsCard({ stats, compact }: { stats: HomeStats; compact: boolean }) {
  const c = useColors();
  const t = useL10n();
  const colours = chartColours(c);
  // One card serves both panels: compact is the online form, with a 30 point amount instead of 36,
  // bars up to 36 high instead of 44, and the meta line below. While the week is pending the chart
  // is left out rather than drawn empty, and the flexible text column takes the width.
  return (
    <View style={styles.earnings} testID={compact ? 'home-earnings-compact' : 'home-earnings'}>
      <View style={styles.flex}>
        <Text style={[styles.earningsLabel, { color: c.css.textSecondary }]}>{t.t('home.earnings_today_label')}</Text>
        <AmountDisplay
          testID="home-earnings-today"
          amount={stats.f.earningsToday}
          placeholder={stats.f.figuresPending}
          mutedColor={c.css.textHint}
          style={{ fontSize: compact ? 30 : 36, fontWeight: '900', letterSpacing: -1.1, lineHeight: compact ? 30 : 36, color: c.css.textPrimary }}
        />
        {compact ? <CompactMeta stats={stats} /> : null}
      </View>
      {!stats.f.weekPending ? (
        <MiniBarChart
          testID="home-week-chart"
          values={stats.series}
          labels={stats.labels}
          barColor={colours.bar}
          highlightColor={c.css.success}
          labelColor={colours.label}
          highlightIndex={stats.f.todayIndex}
          maxBarHeight={compact ? 36 : 44}
        />
      ) : null}
    </View>
  );
}

function CompactMeta({ stats }: { stats: HomeStats }) {
  const c = useColors();
  const t = useL10n();
  // Without a delta both the percentage and the separator after it are left out, so the line
  // begins with the trips and not with a stray dot.
  const delta = deltaText(stats.deltaPct);
  // The number of trips is used twice: to choose the singular or plural string, and as the count
  // put into it.
  const trips = t.t(tripKeys(stats.f.tripsToday).count, { count: stats.f.tripsToday });
  // Rounded to whole units, because the line is held to a single row.
  const week = t.t('home.week_amount', { amount: `${currencySymbol()} ${formatAmount(stats.weekTotal, { decimals: 0 })}` });
  return (
    <Text numberOfLines={1} style={[styles.meta, { color: c.css.textSecondary }]} testID="home-compact-meta">
      {delta ? (
        <Text style={{ color: delta.positive ? c.css.success : c.css.textTertiary }} testID="home-delta">
          {delta.text}
        </Text>
      ) : null}
      {delta ? ' · ' : ''}
      {trips}
      {' · '}
      {week}
    </Text>
  );
}

function StatsRow({ stats }: { stats: HomeStats }) {
  const t = useL10n();
  // Null for a driver without a rating; that one value selects both the "New" text and the missing
  // star below.
  const rating = ratingText(stats.f.rating);
  // A pending week shows a dash, since an amount of 0 would read as a week without earnings.
  const week = stats.f.weekPending ? t.t('common.dash') : `${currencySymbol()} ${formatAmount(stats.weekTotal, { decimals: 0 })}`;
  return (
    <View style={styles.statsRow} testID="home-stats">
      <MiniStat testID="home-stat-trips" value={String(stats.f.tripsToday)} label={t.t(tripKeys(stats.f.tripsToday).label)} />
      <MiniStat testID="home-stat-week" value={week} label={t.t('home.this_week_label')} />
      <MiniStat testID="home-stat-rating" value={rating ?? t.t('home.rating_new')} label={t.t('home.rating_label')} icon={rating ? 'star' : undefined} />
    </View>
  );
}

function MiniStat({ value, label, icon, testID }: { value: string; label: string; icon?: IconName; testID?: string }) {
  const c = useColors();
  // Each stat takes an equal share of the row. The value may shrink and is cut to one line, so a
  // long amount does not push the icon or the neighbouring stats aside.
  return (
    <View style={styles.miniStat} testID={testID}>
      <View style={styles.miniValueRow}>
        <Text numberOfLines={1} style={[styles.miniValue, { color: c.css.textPrimary }]}>
          {value}
        </Text>
        {icon ? <MaterialIcons name={icon} size={14} color={c.css.amber} testID={testID ? `${testID}.icon` : undefined} /> : null}
      </View>
      <Text style={[styles.miniLabel, { color: c.css.textTertiary }]}>{label}</Text>
    </View>
  );
}

function SearchingPill({ district }: { district: string | null }) {
  const c = useColors();
  const t = useL10n();
  // Only a null district leaves the place tag out. The tag is capped at 45% of the pill and cut to
  // one line, so a long name cannot crowd out the searching text.
  return (
    <View style={[styles.pill, { backgroundColor: c.css.primaryTint }]} testID="home-searching">
      <PulsingDots />
      <Text numberOfLines={1} style={[styles.pillText, { color: c.css.textPrimary }]}>
        {t.t('home.searching_nearby')}
      </Text>
      {district !== null ? (
        <View style={[styles.place, { backgroundColor: c.css.surface }]} testID="home-district">
          <MaterialIcons name="place" size={13} color={c.css.icon} />
          <Text numberOfLines={1} style={[styles.placeText, { color: c.css.textSecondary }]}>
            {district}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** Each dot's opacity at controller value t (0..1 over 2 s). */
export function dotOpacity(t: number, index: number): number {
  // Each dot runs 0.18 of a cycle behind the one before, which is 0.36 s of the 2 s. The second
  // modulo is needed because % keeps the sign in JavaScript: t = 0 and index 1 give -0.18, then
  // 0.82, a valid phase.
  const phase = (((t - 0.18 * index) % 1) + 1) % 1;
  // A triangle wave between 0.28 and 1. Phase 0 gives 0.28, phase 0.5 gives 1, and phase 0.82
  // gives 0.28 + 0.72 * 0.36, about 0.54. Phases 0 and 1 give the same opacity, so the restart of
  // the loop does not show.
  return 0.28 + 0.72 * (1 - Math.abs(2 * phase - 1));
}

/** Three dots pulsing one after another; only they rebuild on each tick. */
function PulsingDots() {
  const c = useColors();
  // The tick is kept in this small component, so its frequent renders do not reach the sheet or
  // the map.
  const [t, setT] = useState(0);
  useEffect(() => {
    const v = new Animated.Value(0);
    // dotOpacity needs the plain number in JavaScript, so a listener copies each animated value
    // into state. Linear easing keeps the phase moving evenly, and with it the spacing between the
    // dots.
    const id = v.addListener(({ value }) => setT(value));
    const loop = Animated.loop(Animated.timing(v, { toValue: 1, duration: 2000, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => {
      // Both steps belong to the cleanup: the loop would otherwise run on without end, and the
      // listener would go on setting the state of an unmounted component.
      loop.stop();
      v.removeListener(id);
    };
  }, []);
  return (
    <View style={styles.dots}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={[styles.dot, { backgroundColor: c.css.primary, opacity: dotOpacity(t, i) }]} />
      ))}
    </View>
  );
}

/**
 * The sheet stops at 76% of the height. Within it the scrolling part may shrink and the foot may
 * not, which is what keeps the slide in view when the content is too tall. The badge has a minimum
 * width equal to its height, so one digit sits in a circle and longer text widens it to a pill.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  gap8: { width: 8 },
  cover: { alignItems: 'center', justifyContent: 'center' },
  coverCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  coverSpinner: { marginTop: 16 },
  coverText: { marginTop: 12, fontSize: 14, fontWeight: '600' },
  topBar: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 16 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.12)' },
  badge: { position: 'absolute', top: -4, right: -4, minWidth: 18, height: 18, borderRadius: 9, paddingHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '800' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, height: 36, borderRadius: 18, paddingHorizontal: 12, boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.12)' },
  chipText: { fontSize: 14, fontWeight: '700' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '76%', borderTopLeftRadius: 24, borderTopRightRadius: 24, boxShadow: '0px -4px 16px rgba(0, 0, 0, 0.08)' },
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  // The slide's own padding below: the panels end where the slide began.
  sheetContent: { paddingTop: 20, paddingHorizontal: 20, paddingBottom: 0, gap: 14 },
  sheetFoot: { paddingHorizontal: 20, paddingBottom: 20, flexShrink: 0 },
  banner: { marginBottom: 4 },
  greeting: { fontSize: 22, fontWeight: '800', letterSpacing: -0.4 },
  subtitle: { fontSize: 14, marginTop: 4, marginBottom: 14 },
  earnings: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 14 },
  earningsLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, marginBottom: 6 },
  meta: { fontSize: 13, marginTop: 6 },
  statsRow: { flexDirection: 'row', marginBottom: 16 },
  miniStat: { flex: 1 },
  miniValueRow: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  miniValue: { fontSize: 17, fontWeight: '800', flexShrink: 1 },
  miniLabel: { fontSize: 12, marginTop: 2 },
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 14, gap: 8 },
  pillText: { flex: 1, fontSize: 14, fontWeight: '600' },
  place: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, gap: 3, maxWidth: '45%' },
  placeText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  dots: { flexDirection: 'row', gap: 4 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
});
