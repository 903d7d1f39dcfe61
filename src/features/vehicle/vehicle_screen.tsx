/*
 * Loads the driver's vehicle together with the onboarding data and shows one of four bodies:
 * skeleton, error, form or read-only card. One state object in `VehicleScreenContent` drives that
 * choice; `load` fills it, and `onSaved` and `refreshFile` later patch parts of it. The lock flag
 * and the review state come from the onboarding data, not from the vehicle. The small components
 * below the screen only draw what they get, together with the category and colour catalogs they
 * read from atoms. Async results are dropped once the screen has unmounted.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { driverUserRepositoryProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { safeBack, SafeBackScope } from '@/core/routing/safe_back';
import { CategoryGlyph, precacheCategoryImages } from '@/features/catalog/category_icon';
import { categoryCatalogProvider, categoryCatalogStateProvider } from '@/features/catalog/category_provider';
import { DriverVehicle } from '@/shared/models/driver_vehicle';
import { isJsonObject, type JsonObject } from '@/shared/models/json_readers';
import { AppCard } from '@/shared/widgets/app_card';
import { EmptyState } from '@/shared/widgets/empty_state';
import { HighlightCard, HighlightPill, useHighlightInk } from '@/shared/widgets/highlight_card';
import { LoadingSkeleton } from '@/shared/widgets/loading_skeleton';
import { pageFill } from '@/shared/widgets/page_fill';
import { SecondaryButton } from '@/shared/widgets/primary_button';
import { builtInVehicleColors, vehicleColorHex, vehicleColorLabel } from './vehicle_color';
import { vehicleColorsProvider } from './vehicle_color_catalog';
import { VehicleForm } from './vehicle_form';

const log = logger('VehicleScreen');

export type VehicleReviewState = 'approved' | 'underReview';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * `hasVehicle` may be true while `vehicle` is null: the onboarding flag can report a vehicle that
 * no read returned. The "unavailable" body picks its text by that difference.
 */
type ScreenState = {
  loading: boolean;
  editing: boolean;
  locked: boolean;
  hasVehicle: boolean;
  review: VehicleReviewState;
  vehicle: DriverVehicle | null;
  error: string | null;
};

/**
 * Starts as loading, so the first frame shows the skeleton rather than a form that a loaded
 * vehicle would then replace.
 */
const INITIAL: ScreenState = { loading: true, editing: false, locked: false, hasVehicle: false, review: 'underReview', vehicle: null, error: null };

/** A vehicle of a non-empty object; none otherwise. */
export function vehicleFrom(value: unknown): DriverVehicle | null {
  // The emptiness test matters because `{}` is also a JSON object: it gives null here instead of a
  // vehicle without data.
  return isJsonObject(value) && Object.keys(value).length > 0 ? DriverVehicle.fromJson(value) : null;
}

/**
 * Either sign is enough for approval. The date counts when it is neither undefined nor null,
 * whatever its value, while the flag must be exactly `true`: `{ allDocsApproved: 'true' }` alone
 * stays under review.
 */
function reviewOf(onboarding: JsonObject): VehicleReviewState {
  const approvedAt = onboarding.approvedAt;
  return (approvedAt !== undefined && approvedAt !== null) || onboarding.allDocsApproved === true ? 'approved' : 'underReview';
}

/** "/vehicle": the driver's vehicle, its review state, and the form to register or edit it. */
export function VehicleScreen(props: { now?: () => Date }) {
  return (
    <SafeBackScope fallback="/account">
      <VehicleScreenContent {...props} />
    </SafeBackScope>
  );
}

export function VehicleScreenContent({ now }: { now?: () => Date }) {
  const c = useColors();
  const l10n = useL10n();
  const repo = useAtomValue(driverUserRepositoryProvider);
  const catalogController = useAtomValue(categoryCatalogProvider);
  const catalog = useAtomValue(categoryCatalogStateProvider);
  const [s, setS] = useState<ScreenState>(INITIAL);
  // Read after each await in `load` and `refreshFile`, so that a late answer does not set state on
  // a closed screen.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in `useRef`, because React may run an effect's cleanup and then the
    // effect again on the same instance, as Strict Mode does in development. Without this line the
    // flag would stay false and `load` would drop its results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every change of the catalog (not the one found on opening) warms its images.
  const firstCatalog = useRef(catalog);
  // The comparison is by reference with the catalog of the first render, so the run on mount
  // returns early, and a new catalog object passes even if its content is equal.
  useEffect(() => {
    if (catalog === firstCatalog.current) return;
    precacheCategoryImages(catalog.categories.map((x) => x.imageUrl));
  }, [catalog]);

  // Reads the vehicle and the onboarding data in parallel and replaces the screen state in one
  // step. If either read fails, the whole load fails and the error body is shown. `force` is
  // handed on to both reads; the locked "unavailable" body retries with `true`, the error body
  // with `false`.
  const load = useCallback(
    async (force = false) => {
      // Merges, so a vehicle loaded earlier stays in the state during a reload. The body still
      // shows the skeleton, because `loading` is tested first.
      setS((p) => ({ ...p, loading: true, error: null }));
      // Not awaited: the vehicle can be shown before the catalog has been refreshed.
      void catalogController.refreshIfStale();
      try {
        const [first, onboarding] = await Promise.all([repo.vehicle(force), repo.onboarding(force)]);
        let vehicle = first;
        const hasFlag = onboarding.hasVehicle === true;
        // The two answers may disagree. With `vehicle(false)` giving null and `hasVehicle: true`
        // in the onboarding data, the vehicle is read once more with `true`. A forced load skips
        // this, as its first read was already made that way.
        if (!vehicle && hasFlag && !force) vehicle = await repo.vehicle(true);
        if (!mounted.current) return;
        // Last resort, after both reads gave nothing: the copy inside the onboarding data. It must
        // come before the new state is built, since `hasVehicle` and `editing` depend on the final
        // vehicle.
        vehicle ??= vehicleFrom(onboarding.vehicle);
        const locked = onboarding.vehicleLocked === true;
        // A full object, not a merge, so an edit in progress before the reload does not survive
        // it. `editing` starts true only for a driver with no vehicle and no lock, which opens the
        // form straight away.
        setS({
          vehicle,
          hasVehicle: hasFlag || vehicle !== null,
          locked,
          review: reviewOf(onboarding),
          editing: vehicle === null && !locked,
          loading: false,
          error: null,
        });
      } catch (e) {
        // The same guard as on the success path, as a request may also fail after the screen has
        // closed.
        if (!mounted.current) return;
        // An `ApiException` shows its own message; any other error gets the translated general
        // text.
        const error = e instanceof ApiException ? e.message : l10n.t('auth.vehicle_error_load');
        setS((p) => ({ ...p, error, loading: false }));
      }
    },
    [repo, catalogController, l10n],
  );

  // Runs again whenever `load` gets a new identity, that is when the repository, the catalog
  // controller or `l10n` changes. The cleanup cancels a frame that has not fired yet, so a quick
  // unmount starts no request.
  useEffect(() => {
    // After the first frame.
    const id = requestAnimationFrame(() => void load(false));
    return () => cancelAnimationFrame(id);
  }, [load]);

  // Updates just the lock and the review state, without the skeleton. A failure is logged and the
  // card stays as it is, because the vehicle itself has already been saved.
  const refreshFile = async () => {
    try {
      const onboarding = await repo.onboarding(true);
      // An empty object is ignored: read as data it would mean "not locked" and "under review",
      // and would overwrite what is known.
      if (!mounted.current || Object.keys(onboarding).length === 0) return;
      setS((p) => ({ ...p, locked: onboarding.vehicleLocked === true, review: reviewOf(onboarding) }));
    } catch (e) {
      log.warn('onboarding refresh failed', e);
    }
  };

  // Shows the saved vehicle at once and closes the form, then re-reads the onboarding data in the
  // background, since a save may change the lock or the review state.
  const onSaved = (saved: DriverVehicle) => {
    setS((p) => ({ ...p, vehicle: saved, hasVehicle: true, editing: false }));
    void refreshFile();
  };

  let body: ReactNode;
  // The order of the branches matters. `loading` hides an older vehicle during a reload, and
  // `error` comes before the form, so a failed first load, which leaves `vehicle` null, does not
  // invite the driver to register a vehicle.
  if (s.loading) {
    body = (
      <ScrollView contentContainerStyle={styles.body} testID="vehicle.loading">
        <LoadingSkeleton height={180} radius={24} />
        <View style={styles.gap} />
        <LoadingSkeleton height={260} radius={20} />
      </ScrollView>
    );
  } else if (s.error !== null) {
    body = (
      <EmptyState
        testID="vehicle.error"
        icon="wifi-off"
        title={l10n.t('auth.vehicle_empty_title')}
        body={s.error}
        actionLabel={l10n.t('common.retry')}
        onAction={() => void load(false)}
      />
    );
  } else if (!s.vehicle || s.editing) {
    // With a lock and no vehicle there is nothing to show and nothing the driver may fill in, so
    // this body replaces the form.
    if (!s.vehicle && s.locked) {
      body = (
        <EmptyState
          testID="vehicle.unavailable"
          icon="directions-car"
          title={l10n.t('vehicle.unavailable_title')}
          body={l10n.t(s.hasVehicle ? 'vehicle.unavailable_locked_body' : 'vehicle.unavailable_body')}
          actionLabel={l10n.t('common.retry')}
          onAction={() => void load(true)}
        />
      );
    } else {
      // A null vehicle means registering, any other means editing. `now` is passed through
      // untouched from the screen's props.
      body = <VehicleForm vehicle={s.vehicle} onSaved={onSaved} now={now} />;
    }
  } else {
    body = (
      <VehicleCard
        vehicle={s.vehicle}
        locked={s.locked}
        review={s.review}
        onEdit={s.locked ? null : () => setS((p) => ({ ...p, editing: true }))}
      />
    );
  }

  // The bar lies outside `body`, so the driver can go back from every state, loading and error
  // included. Its button names the same fallback route as the scope around the screen.
  return (
    <View style={[styles.root, pageFill, { backgroundColor: c.css.background }]} testID="screen-vehicle">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={l10n.t('common.back')} testID="vehicle.back" onPress={() => safeBack('/account')} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={c.css.textPrimary} />
        </Pressable>
        <Text style={[styles.barTitle, { color: c.css.textPrimary }]}>{l10n.t('auth.vehicle_title')}</Text>
      </View>
      {body}
    </View>
  );
}

/**
 * Without a `testID` the value gets none either, instead of an id starting with "undefined". The
 * value is kept to one line and cut at its end.
 */
function Row({ label, value, lead, testID }: { label: string; value: string; lead?: ReactNode; testID?: string }) {
  const c = useColors();
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.rowLabel, { color: c.css.textSecondary }]}>{label}</Text>
      <View style={styles.rowValueBox}>
        {lead}
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.rowValue, { color: c.css.textPrimary }]} testID={testID ? `${testID}.value` : undefined}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * The name and the swatch are resolved separately. The built-in colours stand in while the catalog
 * atom gives null or undefined. A colour without a hex value keeps its label and just loses the
 * dot; an empty label becomes a dash.
 */
function ColorRow({ color }: { color: string | null }) {
  const c = useColors();
  const l10n = useL10n();
  const options = useAtomValue(vehicleColorsProvider) ?? builtInVehicleColors();
  const label = vehicleColorLabel(color, l10n);
  const hex = vehicleColorHex(color, options);
  return (
    <Row
      testID="vehicle.row.color"
      label={l10n.t('auth.vehicle_field_color')}
      value={label === '' ? l10n.t('common.dash') : label}
      lead={
        hex !== null ? (
          <View
            testID="vehicle.color-swatch"
            style={[styles.dot, { backgroundColor: toCssColour(hex), borderColor: toCssColour(withOpacity(c.textSecondary, 0.35)) }]}
          />
        ) : null
      }
    />
  );
}

/**
 * Keyed by the full union, so a new review state does not compile until it has an icon and texts
 * here.
 */
const STATE_LOOK: Record<VehicleReviewState, { icon: IconName; title: 'vehicle.state_approved' | 'vehicle.state_under_review'; body: 'vehicle.state_approved_body' | 'vehicle.state_under_review_body' }> = {
  approved: { icon: 'verified', title: 'vehicle.state_approved', body: 'vehicle.state_approved_body' },
  underReview: { icon: 'hourglass-bottom', title: 'vehicle.state_under_review', body: 'vehicle.state_under_review_body' },
};

/**
 * One tone colours the icon, the border and the fill. The fill is stronger on a dark theme, 0.14
 * against 0.08.
 */
function StateChip({ state }: { state: VehicleReviewState }) {
  const c = useColors();
  const l10n = useL10n();
  const tone: Argb = state === 'approved' ? c.success : c.amber;
  const look = STATE_LOOK[state];
  return (
    <View
      testID={`vehicle.state.${state}`}
      style={[styles.stateChip, { backgroundColor: toCssColour(withOpacity(tone, c.isDark ? 0.14 : 0.08)), borderColor: toCssColour(withOpacity(tone, 0.3)) }]}
    >
      <MaterialIcons name={look.icon} size={22} color={toCssColour(tone)} />
      <View style={styles.stateText}>
        <Text style={[styles.stateTitle, { color: c.css.textPrimary }]}>{l10n.t(look.title)}</Text>
        <Text style={[styles.stateBody, { color: c.css.textSecondary }]}>{l10n.t(look.body)}</Text>
      </View>
    </View>
  );
}

function VehicleCard({
  vehicle,
  locked,
  review,
  onEdit,
}: {
  vehicle: DriverVehicle;
  locked: boolean;
  review: VehicleReviewState;
  onEdit: (() => void) | null;
}) {
  const c = useColors();
  const l10n = useL10n();
  const catalog = useAtomValue(categoryCatalogStateProvider);
  const entry = catalog.byCode(vehicle.category);
  // Retired means that a category is set but the current catalog has no entry for it. A null or
  // empty category is not retired, so it brings up no notice.
  const retired = !!vehicle.category && entry === null;
  // One element used between all rows. React elements are immutable descriptions, so the same one
  // may appear in several places.
  const divider = <View style={[styles.divider, { backgroundColor: c.css.divider }]} />;
  const ink = useHighlightInk();
  // The lock decides the end of the card: a banner when locked, otherwise the edit button.
  // `onEdit` is null exactly in the locked case, where the button is not drawn.
  return (
    <ScrollView contentContainerStyle={styles.body} testID="vehicle.card">
      <HighlightCard height={180} icon="directions-car" testID="vehicle.plate-card">
        <HighlightPill text={l10n.t('auth.vehicle_plate_badge')} />
        <Text style={[styles.plate, { color: ink.ink }]} testID="vehicle.plate">
          {vehicle.plate}
        </Text>
        <Text style={[styles.brandModel, { color: ink.inkSoft }]} testID="vehicle.brand-model">{`${vehicle.brand} ${vehicle.model}`}</Text>
      </HighlightCard>
      <View style={styles.gap} />
      <StateChip state={review} />
      <View style={styles.gap} />
      <AppCard padding={4}>
        <Row testID="vehicle.row.brand" label={l10n.t('auth.vehicle_field_brand')} value={vehicle.brand} />
        {divider}
        <Row testID="vehicle.row.model" label={l10n.t('auth.vehicle_field_model')} value={vehicle.model} />
        {divider}
        <Row
          testID="vehicle.row.category"
          label={l10n.t('auth.vehicle_field_category')}
          value={catalog.labelFor(vehicle.category)}
          lead={
            <CategoryGlyph
              icon={entry?.icon}
              iconKey={entry?.iconKey}
              imageUrl={entry?.imageUrl}
              code={vehicle.category ?? ''}
              size={18}
              imageSize={26}
              color={c.css.icon}
              testID="vehicle.category-glyph"
            />
          }
        />
        {divider}
        <ColorRow color={vehicle.color} />
        {divider}
        <Row testID="vehicle.row.year" label={l10n.t('auth.vehicle_field_year')} value={vehicle.year !== null ? String(vehicle.year) : l10n.t('common.dash')} />
        {divider}
        <Row testID="vehicle.row.plate" label={l10n.t('auth.vehicle_field_plate')} value={vehicle.plate} />
      </AppCard>
      {retired ? (
        <View testID="vehicle.retired" style={[styles.notice, { backgroundColor: c.css.amberTint, borderColor: c.css.amberBorder }]}>
          <MaterialIcons name="info-outline" size={20} color={c.css.amber} />
          <Text style={[styles.noticeText, { color: c.css.textPrimary }]}>{l10n.t('auth.vehicle_category_retired_notice')}</Text>
        </View>
      ) : null}
      <View style={styles.gap} />
      {locked ? (
        <AppCard testID="vehicle.locked">
          <View style={styles.lockedRow}>
            <MaterialIcons name="lock" size={20} color={c.css.icon} />
            <Text style={[styles.noticeText, { color: c.css.textPrimary }]}>{l10n.t('vehicle.locked_banner')}</Text>
          </View>
        </AppCard>
      ) : (
        <SecondaryButton label={l10n.t('auth.vehicle_edit_button')} icon="edit" onPressed={onEdit} testID="vehicle.edit" />
      )}
    </ScrollView>
  );
}

/**
 * `flexShrink` on both the value box and its text lets a long value give way and end in an
 * ellipsis instead of pushing out of the row. `notice` has its own top margin because it is
 * optional and has no spacer view before it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 8, paddingBottom: 4, minHeight: 56 },
  back: { padding: 8 },
  barTitle: { fontSize: 20, fontWeight: '700', marginLeft: 4 },
  body: { padding: 20, paddingBottom: 40 },
  gap: { height: 16 },
  plate: { fontSize: 34, fontWeight: '800', letterSpacing: 2 },
  brandModel: { fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 14, gap: 12 },
  rowLabel: { fontSize: 14 },
  rowValueBox: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  rowValue: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 12 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 1 },
  stateChip: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, borderWidth: 1, padding: 14 },
  stateText: { flex: 1 },
  stateTitle: { fontSize: 15, fontWeight: '700' },
  stateBody: { fontSize: 13, marginTop: 2 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, borderRadius: 16, borderWidth: 1, padding: 14, marginTop: 16 },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20 },
  lockedRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
});
