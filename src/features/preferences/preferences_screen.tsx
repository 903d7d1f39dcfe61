/*
 * Renders the driver's settings page and passes each edit to a PreferencesController, which holds
 * the values, the load status and the saving. The controller is created once per mount, loaded by
 * an effect and disposed when the page goes. Its state comes back through a subscription, so a tap
 * or drag travels to the controller and the new value returns by a re-render; the component keeps
 * no copy of a setting. Small row builders turn that state into switches, sliders and radio rows,
 * and the body shows a spinner, a retry page or the full list.
 */
import { MaterialIcons } from '@expo/vector-icons';
import Slider from '@react-native-community/slider';
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppSwitch } from '@/shared/widgets/app_switch';
import { pageFill } from '@/shared/widgets/page_fill';
import { driverUserRepositoryProvider, prefsProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import type { TranslationKey } from '@/core/i18n/translations';
import { useL10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppStrings } from '@/core/i18n/app_strings';
import { SafeBackScope, safeBack } from '@/core/routing/safe_back';
import { AppCard } from '@/shared/widgets/app_card';
import { BackAppBar } from '@/shared/widgets/back_app_bar';
import { PrimaryButton } from '@/shared/widgets/primary_button';
import { IdleTimeoutChoice, type IdleTimeoutInfo } from './idle_timeout';
import { preferencesCallsProvider } from './preferences_calls';
import { PreferencesController, SLIDER_RANGES, type SliderKey, type SwitchKey } from './preferences_controller';

/**
 * Taken from the icon component's own prop type, so a misspelled icon name in a row fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The label of an idle row. */
export function idleLabel(option: IdleTimeoutChoice, info: IdleTimeoutInfo, t: (key: TranslationKey, params?: Record<string, string | number>) => string): string {
  // The operator default is tested first because its text comes from info and not from the
  // option's own minutes. With operatorDefaultMin 0 the row gets the "operator never" text; with
  // 15 it gets the operator text with min 15.
  if (option.isOperatorDefault) {
    const d = info.operatorDefaultMin;
    return d === 0 ? t('account.preferences_idle_operator_never') : t('account.preferences_idle_operator', { min: d });
  }
  if (option.isNever) return t('account.preferences_idle_never');
  // Reached only by an option that is neither the default nor never. The 0 satisfies the nullable
  // type of minutes.
  return t('account.preferences_idle_minutes', { min: option.minutes ?? 0 });
}

/** "/preferences". */
export function PreferencesScreen() {
  return (
    <SafeBackScope fallback="/account">
      <PreferencesScreenContent />
    </SafeBackScope>
  );
}

export function PreferencesScreenContent() {
  const c = useColors();
  const l10n = useL10n();
  const calls = useAtomValue(preferencesCallsProvider);
  const users = useAtomValue(driverUserRepositoryProvider);
  const prefs = useAtomValue(prefsProvider);
  // The initializer runs on the first render only, so one controller lives as long as the mount
  // and keeps its state between renders. It also keeps the calls, users and prefs captured then; a
  // later change of those atoms does not reach it.
  const [controller] = useState(
    () =>
      new PreferencesController({
        calls,
        me: () => users.me(),
        setIdleTimeoutEffectiveMin: (m) => prefs.setIdleTimeoutEffectiveMin(m),
        // Also after the screen is gone: the driver must learn a setting did not stick.
        onSaveError: () => appMessenger.show(AppStrings.current.t('account.preferences_save_error'), { tone: 'error' }),
      }),
  );
  // React compares successive results of the second function by identity. The controller therefore
  // has to put a new object in state for each change and return the same one in between: mutating
  // in place would show nothing, and a fresh object per read would re-render without end.
  const s = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );

  // Loading starts after the first commit, so the first frame draws the controller's initial
  // state. The cleanup disposes the controller on unmount.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const t = (key: TranslationKey, params?: Record<string, string | number>) => l10n.t(key, params);

  // A plain function returning elements, not a component, so it can read s and c from this render
  // without props. The switch is controlled: it shows s.values[key], and a toggle stays visible
  // only if the controller's state takes it over. The key also forms the testID, so renaming a
  // setting changes that ID.
  const switchRow = (key: SwitchKey, icon: IconName, title: TranslationKey, subtitle: TranslationKey) => (
    <View style={styles.row} key={key}>
      <MaterialIcons name={icon} size={22} color={c.css.textSecondary} />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: c.css.textPrimary }]}>{t(title)}</Text>
        <Text style={[styles.rowSub, { color: c.css.textSecondary }]}>{t(subtitle)}</Text>
      </View>
      <AppSwitch
        testID={`preferences.switch.${key}`}
        accessibilityLabel={t(title)}
        value={s.values[key]}
        onValueChange={(v) => controller.toggle(key, v)}
        trackColor={{ true: c.css.primary, false: c.css.border }}
      />
    </View>
  );

  // The key on the Slider joins the setting and its epoch, for example "maxPickupKm-0". When the
  // controller raises the epoch, the key becomes "maxPickupKm-1" and React mounts a new slider,
  // which starts from the current value instead of keeping the old thumb position. Ordinary drags
  // must leave the epoch alone, or the slider would be replaced under the finger.
  const slider = (key: SliderKey, valueLabel: string, caption: string, enabled = true) => (
    <View style={styles.sliderBox} key={key}>
      <View style={styles.sliderHead}>
        <Text style={[styles.sliderValue, { color: enabled ? c.css.textPrimary : c.css.textTertiary }]} testID={`preferences.value.${key}`}>
          {valueLabel}
        </Text>
      </View>
      <Slider
        key={`${key}-${s.sliderEpochs[key]}`}
        testID={`preferences.slider.${key}`}
        minimumValue={SLIDER_RANGES[key][0]}
        maximumValue={SLIDER_RANGES[key][1]}
        step={1}
        value={s.values[key]}
        disabled={!enabled}
        onValueChange={(v: number) => controller.moveSlider(key, v)}
        minimumTrackTintColor={c.css.primary}
        maximumTrackTintColor={c.css.border}
        thumbTintColor={enabled ? c.css.primary : c.css.textTertiary}
      />
      <Text style={[styles.rowSub, { color: c.css.textSecondary }]}>{caption}</Text>
    </View>
  );

  // Holds no group state: the caller decides which row is selected, and exclusivity follows from
  // comparing each row with one stored choice. Pressing the selected row still calls onPress.
  const radio = (testID: string, label: string, selected: boolean, onPress: () => void) => (
    <Pressable
      key={testID}
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
    >
      <MaterialIcons name={selected ? 'radio-button-checked' : 'radio-button-unchecked'} size={22} color={selected ? c.css.primary : c.css.textTertiary} />
      <Text style={[styles.rowTitle, styles.rowText, { color: c.css.textPrimary }]}>{label}</Text>
    </Pressable>
  );

  // Cuts off decimals instead of rounding, so 7.9 shows as 7 followed by the translated unit.
  const km = (v: number) => `${Math.trunc(v)} ${t('common.km_short')}`;
  const v = s.values;

  let body: ReactNode;
  // Loading is checked before failure, so the spinner wins if both flags are set. The list, with
  // its editable controls, is built only when neither is.
  if (s.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="preferences.loading" color={c.css.primary} />
      </View>
    );
  } else if (s.failed) {
    // Retry calls the same load as the mount effect, on the same controller, so the subscription
    // stays in place.
    body = (
      <View style={styles.center} testID="preferences.failed">
        <MaterialIcons name="cloud-off" size={40} color={c.css.textTertiary} />
        <Text style={[styles.failed, { color: c.css.textSecondary }]}>{t('common.load_failed')}</Text>
        <View style={styles.retry}>
          <PrimaryButton label={t('common.retry')} onPressed={() => void controller.load()} testID="preferences.retry" />
        </View>
      </View>
    );
  } else {
    // Both queue sliders take v.queueOffers as their enabled flag: switching queue offers off
    // greys them out but keeps them and their values on screen. The idle rows come from optionsFor
    // with the current choice passed in, and the selected one is found with equals. Their testID
    // ends in "default" for the operator's option and in the minutes for the others.
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="preferences.list">
        <Section title={t('account.preferences_which_trips')}>
          {switchRow('shortTrips', 'timer', 'account.preferences_short_trips', 'account.preferences_short_trips_subtitle')}
          {switchRow('longTrips', 'route', 'account.preferences_long_trips', 'account.preferences_long_trips_subtitle')}
          {switchRow('airport', 'flight', 'account.preferences_airport_trips', 'account.preferences_airport_trips_subtitle')}
        </Section>
        <Section title={t('account.preferences_max_pickup_distance')}>
          {slider('maxPickupKm', km(v.maxPickupKm), t('account.preferences_max_pickup_subtitle', { km: Math.trunc(v.maxPickupKm) }))}
        </Section>
        <Section title={t('account.preferences_queue_section')}>
          {switchRow('queueOffers', 'queue', 'account.preferences_queue_offers', 'account.preferences_queue_offers_subtitle')}
          {slider('queueMaxEtaMinutes', `${Math.trunc(v.queueMaxEtaMinutes)} min`, t('account.preferences_queue_minutes_label', { min: Math.trunc(v.queueMaxEtaMinutes) }), v.queueOffers)}
          {slider('queueMaxPickupKm', km(v.queueMaxPickupKm), t('account.preferences_queue_km_label', { km: Math.trunc(v.queueMaxPickupKm) }), v.queueOffers)}
        </Section>
        <Section title={t('account.preferences_idle_section')}>
          <View style={styles.idleHead}>
            <Text style={[styles.rowTitle, { color: c.css.textPrimary }]}>{t('account.preferences_idle_title')}</Text>
            <Text style={[styles.rowSub, { color: c.css.textSecondary }]}>{t('account.preferences_idle_help')}</Text>
          </View>
          {IdleTimeoutChoice.optionsFor(s.idleChoice).map((o) =>
            radio(`preferences.idle.${o.isOperatorDefault ? 'default' : String(o.minutes)}`, idleLabel(o, s.idleInfo, t), o.equals(s.idleChoice), () => controller.selectIdle(o)),
          )}
        </Section>
        <Section title={t('account.preferences_security_section')}>
          {switchRow('requireStartPin', 'pin', 'account.preferences_require_pin', 'account.preferences_require_pin_subtitle')}
        </Section>
        <Section title={t('account.preferences_nav_app')}>
          {radio('preferences.nav.gmaps', 'Google Maps', v.navApp === 'gmaps', () => controller.setNavApp('gmaps'))}
          {radio('preferences.nav.waze', 'Waze', v.navApp === 'waze', () => controller.setNavApp('waze'))}
        </Section>
        <Text style={[styles.note, { color: c.css.textTertiary }]}>{t('account.preferences_autosave_note')}</Text>
      </ScrollView>
    );
  }

  // The app bar sits outside the body, so the driver can go back while loading and after a failure
  // too.
  return (
    <SafeAreaView style={[styles.fill, pageFill, { backgroundColor: c.css.background }]} testID="screen-preferences">
      <BackAppBar title={t('account.preferences_title')} onBack={() => safeBack('/account')} testID="preferences" />
      {body}
    </SafeAreaView>
  );
}

/**
 * Uppercases the title here, so translations can be written in normal case.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const c = useColors();
  return (
    <View style={styles.section}>
      <Text style={[styles.caption, { color: c.css.textSecondary }]}>{title.toUpperCase()}</Text>
      <AppCard padding={4}>{children}</AppCard>
    </View>
  );
}

/**
 * Switch and radio rows share row and rowText. The flex of 1 on rowText gives the text the width
 * left over, so a long translation wraps instead of pushing the switch off the edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failed: { fontSize: 15, textAlign: 'center', marginTop: 12 },
  retry: { alignSelf: 'stretch', marginTop: 20 },
  list: { padding: 16, paddingBottom: 40 },
  section: { marginBottom: 20 },
  caption: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginBottom: 8, marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12, gap: 12 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSub: { fontSize: 13, marginTop: 2 },
  sliderBox: { paddingHorizontal: 12, paddingVertical: 10 },
  sliderHead: { flexDirection: 'row', justifyContent: 'flex-end' },
  sliderValue: { fontSize: 15, fontWeight: '700' },
  idleHead: { paddingHorizontal: 12, paddingTop: 12 },
  note: { fontSize: 13, textAlign: 'center', marginTop: 4 },
});
