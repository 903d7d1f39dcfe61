/*
 * Shows the surge summary on the home screen and the bottom sheet behind it. Opening is a promise:
 * showSurgeSheet stores one pending request in module state and notifies listeners, SurgeSheetHost
 * draws it, and every way of closing goes through that request's settle, which clears it and
 * resolves the promise. The entry point carries the host, so a call made while no entry point is
 * mounted has nothing to draw it. Summary and sheet read the same controller state, and
 * pull-to-refresh and Retry run the same refresh. Times are judged by the snapshot's clock, except
 * the age of the data, which uses the device's.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { useContext, useEffect, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import type { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { vincentyMeters } from '@/core/location/geodesic';
import type { GeoPoint } from '@/core/map/geo_point';
import { AppSwitch } from '@/shared/widgets/app_switch';
import { surgeDistanceLabel, surgeMultiplierLabel, surgeScheduleLine, surgeStartsInShort, surgeStatusLine } from './surge_format';
import { SURGE_DEFAULT_COLOR, type SurgeArea } from './surge_models';
import { surgeControllerProvider, surgeLayerVisibleProvider, surgeRefreshProvider, type SurgeState } from './surge_provider';
import { MessengerSlot } from '@/core/messenger/messenger_host';
import { LayeredModal } from '@/shared/widgets/top_layer';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const _WHITE = '#FFFFFF';
// A downward drag past this distance (or a quick flick) closes the sheet.
const DISMISS_DRAG = 80;
const DISMISS_VELOCITY = 800;

// --- opening the sheet ---

type Pending = { id: number; origin: GeoPoint | null; settle: (area: SurgeArea | null) => void };
/**
 * The one open request, or null. Held outside React so that plain functions can open and close the
 * sheet; each change must be followed by _emit, or the host keeps drawing the old value.
 */
let _current: Pending | null = null;
/**
 * Grows by one per opened sheet, so no two requests share an id.
 */
let _seq = 0;
const _listeners = new Set<() => void>();
const _emit = () => _listeners.forEach((l) => l());
const _subscribe = (l: () => void) => {
  _listeners.add(l);
  return () => void _listeners.delete(l);
};

/**
 * Opens the surge sheet; completes with the zone the driver tapped, or none
 * when it is dismissed. A newer sheet answers an open one with none.
 */
export function showSurgeSheet(origin: GeoPoint | null): Promise<SurgeArea | null> {
  // Answers the older request before the new one is stored. Its settle still finds its own id in
  // _current, so it clears the slot, and the earlier caller's promise completes with null.
  _current?.settle(null);
  // The executor runs at once, so the request is already in place when this function returns.
  return new Promise((resolve) => {
    const id = ++_seq;
    _current = {
      id,
      origin,
      settle: (area) => {
        // Guards against a late call from a replaced sheet. If sheet 1 settles again after sheet 2
        // has opened, the ids differ (2 against 1) and sheet 2 stays; the second resolve has no
        // effect, since a promise settles once.
        if (_current?.id === id) {
          // Cleared before notifying, because listeners read _current as soon as they are called.
          _current = null;
          _emit();
        }
        resolve(area);
      },
    };
    _emit();
  });
}

/** Closes an open sheet with no answer (the screen going away). */
export function dismissSurgeSheet(): void {
  // Does nothing when no sheet is open.
  _current?.settle(null);
}

/** Draws the open sheet; the entry point carries it, so it lives as long as the home screen. */
export function SurgeSheetHost() {
  // React compares the returned object by identity, so a change has to replace _current; altering
  // the pending object in place would not redraw.
  const pending = useSyncExternalStore(_subscribe, () => _current);
  // The screen going away answers an open sheet with none.
  useEffect(() => () => dismissSurgeSheet(), []);
  if (!pending) return null;
  // Keyed by request, so a sheet that replaces another mounts afresh and does not inherit its drag
  // offset.
  return <SurgeSheetModal key={pending.id} pending={pending} />;
}

/**
 * The frame around the content: modal, backdrop, drag handle and insets. A zone tap, the backdrop,
 * the system back and the drag all end in close, with null for everything but the tap.
 */
function SurgeSheetModal({ pending }: { pending: Pending }) {
  const c = useColors();
  const l10n = useL10n();
  // Falls back to 0 when no safe-area provider is above.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { height } = useWindowDimensions();
  // Created once through the state initializer; a new value on each render would lose the panel's
  // position in mid-drag.
  const [drag] = useState(() => new Animated.Value(0));
  const close = (area: SurgeArea | null) => pending.settle(area);
  // The callbacks run on the JS thread because they set an Animated value and call settle, which
  // are ordinary JS. The gesture takes over after 8 points of downward travel, and upward movement
  // is clamped to 0, so the panel cannot be lifted off the bottom edge.
  const pan = Gesture.Pan()
    .withTestId('surge-sheet.pan')
    .runOnJS(true)
    .activeOffsetY(8)
    .onUpdate((e) => drag.setValue(Math.max(0, e.translationY)))
    .onEnd((e) => {
      // Either limit is enough. A drag of 140 at velocity 200 closes by distance; one of 60 at 200
      // meets neither and springs back to 0.
      if (e.translationY > DISMISS_DRAG || e.velocityY > DISMISS_VELOCITY) close(null);
      else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    });
  // The pan is attached to the handle alone, which leaves vertical drags on the list to scrolling
  // and pull-to-refresh. The bottom inset is added to both height limit and padding, so it takes
  // no room from the content: a window of 800 with an inset of 34 allows 576 + 34 = 610.
  return (
    <LayeredModal testID="surge-sheet.modal" visible transparent animationType="slide" onRequestClose={() => close(null)} statusBarTranslucent>
      {/* Inside a Modal, Android needs its own gesture root. */}
      <GestureHandlerRootView style={styles.fill}>
        <Pressable testID="surge-sheet.backdrop" accessibilityLabel={l10n.t('common.close')} style={[styles.fill, styles.backdrop]} onPress={() => close(null)} />
        <Animated.View
          testID="surge-sheet"
          style={[
            styles.panel,
            { backgroundColor: c.css.surface, maxHeight: height * 0.72 + bottomInset, paddingBottom: bottomInset, transform: [{ translateY: drag }] },
          ]}
        >
          <SurgeSheet origin={pending.origin} onPick={close} handle={<GestureDetector gesture={pan}><View style={styles.handleArea}><View style={[styles.handle, { backgroundColor: c.css.border }]} /></View></GestureDetector>} />
        </Animated.View>
      </GestureHandlerRootView>
      <MessengerSlot />
    </LayeredModal>
  );
}

// --- the sheet ---

/** The sheet's content: header with the layer switch, then the areas in the driver's order. */
export function SurgeSheet({ origin, onPick, handle = null }: { origin: GeoPoint | null; onPick: (area: SurgeArea) => void; handle?: ReactNode }) {
  const c = useColors();
  const state = useAtomValue(surgeControllerProvider);
  const visible = useAtomValue(surgeLayerVisibleProvider);
  const setVisible = useSetAtom(surgeLayerVisibleProvider);
  const refresh = useSetAtom(surgeRefreshProvider);
  // Separate from the controller's loading flag, so the pull spinner shows for a pull and not for
  // Retry or a fetch started elsewhere.
  const [pulling, setPulling] = useState(false);
  const snapshot = state.snapshot;
  // The sort needs a point, and NaN marks the position as unknown where 0, 0 would be a real
  // place. Rows are given the nullable origin instead and test it for null.
  const from = origin ?? { latitude: NaN, longitude: NaN };
  const areas = snapshot ? snapshot.sortedForDriver(from) : [];
  // Read once per render, so all rows are judged at the same instant.
  const now = snapshot ? snapshot.now : new Date();
  const onRefresh = async () => {
    setPulling(true);
    try {
      await refresh();
    } finally {
      // Runs after a failure too; otherwise the spinner would keep turning.
      setPulling(false);
    }
  };
  // An empty list covers both "no snapshot" and "nothing to list", and EmptyBody tells them apart.
  // The index in the row key keeps keys distinct if two areas share a ruleId.
  return (
    <View style={styles.sheet}>
      {handle}
      <Header state={state} visible={visible} onToggle={setVisible} />
      <View style={[styles.divider, { backgroundColor: c.css.divider }]} />
      <ScrollView
        testID="surge-sheet.list"
        style={styles.list}
        contentContainerStyle={areas.length === 0 ? styles.emptyContent : styles.listContent}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onRefresh()} />}
      >
        {areas.length === 0 ? (
          <EmptyBody state={state} onRetry={() => void refresh()} />
        ) : (
          areas.map((a, i) => <SurgeRow key={`${a.ruleId}-${i}`} area={a} now={now} origin={origin} onTap={() => onPick(a)} />)
        )}
      </ScrollView>
    </View>
  );
}

/** The age of the data, in the "offline" wording after a failed refresh. */
export function surgeStatusText(state: SurgeState, l10n: AppStrings, deviceNow = Date.now()): string {
  // A failed refresh leaves the old snapshot in place with error set, so the age goes on counting
  // from the last good answer.
  const snapshot = state.snapshot;
  if (!snapshot) return l10n.t(state.loading ? 'common.loading' : 'misc.surge_no_data_yet');
  // fetchedAt is a device time, hence the device's clock here: using the snapshot's now would mix
  // the server offset into the age. Whole seconds are cut, so 59,900 ms gives 59. A device clock
  // set back gives a negative age, which falls through to the "just now" wording.
  const age = Math.trunc((deviceNow - snapshot.fetchedAt.getTime()) / 1000);
  const off = state.error;
  if (age >= 60) return l10n.t(off ? 'misc.surge_offline_minutes_ago' : 'misc.surge_updated_minutes_ago', { min: Math.trunc(age / 60) });
  if (age >= 5) return l10n.t(off ? 'misc.surge_offline_seconds_ago' : 'misc.surge_updated_seconds_ago', { sec: age });
  return l10n.t(off ? 'misc.surge_offline_now' : 'misc.surge_updated_now');
}

/**
 * Holds no state of its own: the switch shows the stored layer setting and hands changes straight
 * back. It affects the map, while the list below stays as it is.
 */
function Header({ state, visible, onToggle }: { state: SurgeState; visible: boolean; onToggle: (v: boolean) => void }) {
  const c = useColors();
  const l10n = useL10n();
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={[styles.title, { color: c.css.textPrimary }]}>{l10n.t('misc.surge_title')}</Text>
        <Text testID="surge-sheet.status" style={[styles.statusLine, { color: state.error ? c.css.danger : c.css.textSecondary }]}>
          {surgeStatusText(state, l10n)}
        </Text>
      </View>
      <Text style={[styles.onMap, { color: c.css.textSecondary }]}>{l10n.t('misc.surge_on_map')}</Text>
      <AppSwitch
        testID="surge-sheet.layer-switch"
        accessibilityLabel={l10n.t('misc.surge_on_map')}
        value={visible}
        onValueChange={onToggle}
        trackColor={{ true: c.css.primary, false: c.css.border }}
      />
    </View>
  );
}

/**
 * Active rules get a solid badge with white text; others get an outline in the same colour plus a
 * clock icon, so the two differ by more than colour.
 */
function MultiplierBadge({ multiplier, color, active }: { multiplier: number; color: Argb; active: boolean }) {
  const c = useColors();
  const css = toCssColour(color);
  const label = surgeMultiplierLabel(multiplier);
  return (
    <View
      testID="surge-badge"
      style={[styles.badge, active ? { backgroundColor: css, borderColor: css } : { backgroundColor: c.css.surface, borderColor: css }]}
    >
      {active ? null : <MaterialIcons name="schedule" size={13} color={css} />}
      <Text style={[styles.badgeText, { color: active ? _WHITE : css }]}>{label}</Text>
    </View>
  );
}

function SurgeRow({ area, now, origin, onTap }: { area: SurgeArea; now: Date; origin: GeoPoint | null; onTap: () => void }) {
  const c = useColors();
  const l10n = useL10n();
  const active = area.statusAt(now) === 'active';
  // Citywide rules have no zone and so take the default colour, as does a zone without one.
  const color = area.zone?.color ?? SURGE_DEFAULT_COLOR;
  const zone = area.zone;
  // Without a known position this is false, and the row shows neither the "here" text nor a
  // distance.
  const inside = zone !== null && origin !== null && zone.contains(origin);
  // Not measured from inside the zone, where the "here" text takes its place. The label below also
  // checks for a finite number, so a result that is not one leaves the space blank.
  const distance = zone && origin && !inside ? vincentyMeters(origin, zone.center) : null;
  const status = surgeStatusLine(area, now, l10n);
  const schedule = surgeScheduleLine(area.schedule, l10n);
  // Active cards are tinted with the rule's colour. At 0.35 the alpha is 0.35 × 255 ≈ 89, hex 59,
  // so the amber #FFB703 gives the border #FFB70359.
  const card = active
    ? { backgroundColor: toCssColour(withOpacity(color, 0.06)), borderColor: toCssColour(withOpacity(color, 0.35)) }
    : { backgroundColor: c.css.background, borderColor: c.css.border };
  // Built once because the citywide and zone rows below differ in their wrapper, not in how this
  // content is placed.
  const body = (
    <>
      <MultiplierBadge multiplier={area.multiplier} color={color} active={active} />
      <View style={styles.rowText}>
        <View style={styles.rowTitleLine}>
          {zone ? null : <MaterialIcons name="public" size={15} color={c.css.textSecondary} />}
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.rowTitle, { color: c.css.textPrimary }]}>
            {area.titleIn(l10n)}
          </Text>
        </View>
        <Text style={[styles.rowStatus, { color: active ? c.css.textSecondary : c.css.textTertiary }]}>
          {zone ? status : l10n.t('misc.surge_citywide_status', { status })}
        </Text>
        {schedule ? <Text style={[styles.rowStatus, { color: c.css.textTertiary }]}>{schedule}</Text> : null}
      </View>
      {zone ? (
        <View style={styles.rowSide}>
          <Text style={[styles.rowSideText, { color: inside && active ? toCssColour(color) : c.css.textSecondary }]}>
            {inside ? l10n.t('misc.surge_you_are_here') : distance !== null && Number.isFinite(distance) ? surgeDistanceLabel(distance, l10n.languageCode) : ''}
          </Text>
          <MaterialIcons name="my-location" size={16} color={c.css.textSecondary} />
        </View>
      ) : null}
    </>
  );
  // A citywide rule has no place to answer with, so its row is a plain view and onPick is never
  // called for it.
  if (!zone) {
    return (
      <View testID={`surge-row-${area.ruleId}`} style={[styles.row, card]}>
        {body}
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" testID={`surge-row-${area.ruleId}`} onPress={onTap} style={[styles.row, card]}>
      {body}
    </Pressable>
  );
}

function EmptyBody({ state, onRetry }: { state: SurgeState; onRetry: () => void }) {
  const c = useColors();
  const l10n = useL10n();
  // An error alone is not enough. If an earlier answer was an empty list and a later refresh
  // fails, the body still says there is no surge, and the header reports the lost connection.
  const failed = state.error && state.snapshot === null;
  return (
    <View testID="surge-sheet.empty" style={styles.empty}>
      <MaterialIcons name={failed ? 'wifi-off' : 'map'} size={40} color={c.css.textTertiary} />
      <Text style={[styles.emptyTitle, { color: c.css.textPrimary }]}>{l10n.t(failed ? 'misc.surge_load_failed' : 'misc.surge_none_now')}</Text>
      <Text style={[styles.emptyHint, { color: c.css.textSecondary }]}>{l10n.t(failed ? 'misc.surge_check_connection' : 'misc.surge_empty_hint')}</Text>
      {failed ? (
        <Pressable accessibilityRole="button" testID="surge-sheet.retry" onPress={onRetry} style={[styles.retry, { backgroundColor: c.css.primary }]}>
          <Text style={styles.retryText}>{l10n.t('common.retry')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// --- the entry point ---

function Chip({ icon, iconColor, title, subtitle, onTap }: { icon: IconName; iconColor: string; title: string; subtitle: string; onTap: () => void }) {
  const c = useColors();
  // A long subtitle is cut with an ellipsis on one line; the title has no such limit, so the
  // multiplier stays readable.
  return (
    <Pressable
      accessibilityRole="button"
      testID="surge-chip"
      onPress={onTap}
      style={[styles.chip, { backgroundColor: c.css.surfaceRaised, borderColor: c.css.border }]}
    >
      <MaterialIcons testID={`surge-chip.icon.${icon}`} name={icon} size={16} color={iconColor} />
      <Text style={[styles.chipTitle, { color: c.css.textPrimary }]}>{title}</Text>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.chipSubtitle, { color: c.css.textSecondary }]}>
        {subtitle}
      </Text>
    </Pressable>
  );
}

function GlobalBanner({ area, zoneCount, onTap }: { area: SurgeArea; zoneCount: number; onTap: () => void }) {
  const c = useColors();
  const l10n = useL10n();
  const title = area.titleIn(l10n);
  // With no zones the rule's title stands alone. One zone takes the singular text and more take
  // the plural, as in "Rain · 3 more zones".
  const subtitle =
    zoneCount === 0
      ? title
      : l10n.t(zoneCount === 1 ? 'misc.surge_one_more_zone' : 'misc.surge_more_zones', { title, n: zoneCount });
  return (
    <Pressable accessibilityRole="button" testID="surge-banner" onPress={onTap} style={[styles.banner, { backgroundColor: c.css.strongFill }]}>
      <MaterialIcons name="bolt" size={22} color={_WHITE} />
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>{l10n.t('misc.surge_global_banner_title', { mult: surgeMultiplierLabel(area.multiplier) })}</Text>
        <Text numberOfLines={1} style={styles.bannerSubtitle}>
          {subtitle}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={_WHITE} />
    </Pressable>
  );
}

/** The surge summary under the home screen's top row: a citywide banner or a chip; nothing without live areas. */
export function SurgeEntryPoint({ onOpen }: { onOpen: () => void }) {
  const c = useColors();
  const l10n = useL10n();
  const state = useAtomValue(surgeControllerProvider);
  const snapshot = state.snapshot;
  // No snapshot is treated like one without live areas: no banner and no chip.
  const live = snapshot ? snapshot.live : [];
  let content: ReactNode = null;
  if (snapshot && live.length > 0) {
    const now = snapshot.now;
    // filter returns a new array, so the in-place sort does not reorder the snapshot's own list.
    // The highest multiplier comes first and heads the banner.
    const globals = snapshot.globals.filter((a) => a.statusAt(now) === 'active').sort((a, b) => b.multiplier - a.multiplier);
    if (globals.length > 0) {
      // Counts the snapshot's zones whatever their status, so upcoming ones are included.
      content = <GlobalBanner area={globals[0]} zoneCount={snapshot.zones.length} onTap={onOpen} />;
    } else {
      const active = live.filter((a) => a.statusAt(now) === 'active');
      const upcoming = live.filter((a) => a.statusAt(now) === 'upcoming');
      // Null means nothing is active and switches icon, title and subtitle to the upcoming
      // wording. The length check matters because Math.max() of no values is -Infinity.
      const best = active.length > 0 ? Math.max(...active.map((a) => a.multiplier)) : null;
      let subtitle: string;
      if (best !== null) {
        subtitle = active.length === 1 ? active[0].titleIn(l10n) : l10n.t('misc.surge_active_count', { n: active.length });
      } else {
        // Rules without a start are left out of the search for the soonest. Starts in 90 and 20
        // minutes give "in 20 min"; if none has a start, the text is "soon".
        const starts = upcoming.map((a) => a.startsAt).filter((d): d is Date => d !== null);
        subtitle = starts.length
          ? surgeStartsInShort(new Date(Math.min(...starts.map((d) => d.getTime()))), now, l10n)
          : l10n.t('misc.surge_soon');
      }
      // The upcoming title is the highest multiplier of all upcoming rules, which need not be the
      // one that starts first: 1.5× in 90 minutes and 1.2× in 20 give "1.5×" beside "in 20 min".
      content = (
        <Chip
          icon={best !== null ? 'local-fire-department' : 'schedule'}
          iconColor={best !== null ? c.css.danger : c.css.primary}
          title={surgeMultiplierLabel(best ?? Math.max(...upcoming.map((a) => a.multiplier)))}
          subtitle={subtitle}
          onTap={onOpen}
        />
      );
    }
  }
  // The host is drawn even without banner or chip, so a sheet can be opened before any data has
  // arrived and stays open when the last live area ends.
  return (
    // The map under the entry's empty width keeps its touches.
    <View testID="surge-entry" style={content ? styles.entry : null} pointerEvents="box-none">
      {content}
      <SurgeSheetHost />
    </View>
  );
}

/**
 * The panel is pinned to the bottom over the backdrop. sheet and list may both shrink, which makes
 * a long list scroll inside the panel's height limit instead of overflowing it, and emptyContent
 * grows so that the empty body can centre itself.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  sheet: { flexShrink: 1 },
  handleArea: { paddingTop: 10, paddingBottom: 6, alignItems: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10, gap: 8 },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: '800' },
  statusLine: { fontSize: 13, marginTop: 2 },
  onMap: { fontSize: 13, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth },
  list: { flexShrink: 1 },
  listContent: { padding: 16, gap: 10 },
  emptyContent: { flexGrow: 1, padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, borderWidth: 1, padding: 12, gap: 12 },
  rowText: { flex: 1 },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  rowTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  rowStatus: { fontSize: 13, marginTop: 2 },
  rowSide: { alignItems: 'flex-end', gap: 2 },
  rowSideText: { fontSize: 12, fontWeight: '700' },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 3, borderRadius: 14, borderWidth: 1.5, paddingHorizontal: 10, paddingVertical: 5 },
  badgeText: { fontSize: 14, fontWeight: '800' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  emptyHint: { fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 8, borderRadius: 12, paddingHorizontal: 22, paddingVertical: 10 },
  retryText: { color: _WHITE, fontSize: 15, fontWeight: '700' },
  entry: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'stretch' },
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 7,
    maxWidth: '100%',
  },
  chipTitle: { fontSize: 14, fontWeight: '800' },
  chipSubtitle: { flexShrink: 1, fontSize: 13 },
  banner: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 12, gap: 10 },
  bannerText: { flex: 1 },
  bannerTitle: { color: _WHITE, fontSize: 15, fontWeight: '800' },
  bannerSubtitle: { color: _WHITE, fontSize: 13, opacity: 0.85, marginTop: 2 },
});
