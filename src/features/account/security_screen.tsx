/*
 * Shows whether this phone can sign in with biometrics and which devices the account has enrolled,
 * and lets the driver change both. On the next frame after mounting, `load` reads the local facts
 * (credential, device id, hardware support) and then `loadDevices` asks the server for the list;
 * the card and the switch are drawn from that state. The switch, a row's remove button and the
 * sign-out-others button share one busy lock, so just one change runs at a time. Changes that
 * succeed end with a fresh read of the list. Refs sit beside some of the state because handlers go
 * on after an await, when the values of their render may be old.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { biometricGateProvider, deviceAuthRepositoryProvider, prefsProvider, secureStorageProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { TenantConfig } from '@/core/config/tenant_config';
import type { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { logger } from '@/core/logging/logger';
import { safeBack, SafeBackScope } from '@/core/routing/safe_back';
import { CredentialOwner } from '@/features/auth/credential_owner';
import type { TrustedDevice } from '@/features/auth/device_auth_repository';
import { trustedDeviceAppLabel } from '@/features/security/trusted_device_apps';
import { AppSwitch } from '@/shared/widgets/app_switch';
import { EmptyState } from '@/shared/widgets/empty_state';
import { showPrettyConfirm } from '@/shared/widgets/pretty_confirm';

const log = logger('SecurityScreen');
const MINUTE = 60_000;

/** "Used … ago" of a last-used time; whole units, truncated; the future counts as now. */
export function lastUsedLabel(strings: Pick<AppStrings, 't'>, lastUsed: Date | null, now: Date = new Date()): string {
  if (!lastUsed) return strings.t('security.last_used_never');
  // Truncation means a unit counts once it is complete: 59 min 59 s gives 59 minutes, 90 minutes
  // gives 1 hour, 47 hours gives 1 day. A `lastUsed` ahead of `now` gives zero or a negative
  // number, which the next check turns into "now".
  const minutes = Math.trunc((now.getTime() - lastUsed.getTime()) / MINUTE);
  if (minutes < 1) return strings.t('security.last_used_now');
  if (minutes < 60) return strings.t('security.last_used_minutes', { n: minutes });
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return strings.t('security.last_used_hours', { n: hours });
  return strings.t('security.last_used_days', { n: Math.trunc(hours / 24) });
}

/** With a stored id, the row of that id; without one, the row the server marked current. */
export function isThisDevice(device: TrustedDevice, thisDeviceId: string | null): boolean {
  // The two rules are not mixed: once an id is stored, the server's `current` mark is ignored,
  // even if no row matches that id.
  return thisDeviceId ? device.deviceId === thisDeviceId : device.current;
}

/** "/security". */
export function SecurityScreen() {
  // The scope and the arrow in the bar both name '/account' as the way back, so change them
  // together. The content is a component of its own and can be rendered without the scope.
  return (
    <SafeBackScope fallback="/account">
      <SecurityScreenContent />
    </SafeBackScope>
  );
}

/**
 * `now` is called for each row at every render, so the labels move on only when something renders
 * the screen again. Passing a fixed clock makes them predictable.
 */
export function SecurityScreenContent({ now = () => new Date() }: { now?: () => Date }) {
  const c = useColors();
  const l10n = useL10n();
  const storage = useAtomValue(secureStorageProvider);
  const prefs = useAtomValue(prefsProvider);
  const gate = useAtomValue(biometricGateProvider);
  const repo = useAtomValue(deviceAuthRepositoryProvider);

  // Starts as true so the first paint shows the spinner; `load` begins only a frame later, and an
  // empty list would otherwise flash up as "no devices".
  const [loadingDevices, setLoadingDevices] = useState(true);
  const [busy, setBusy] = useState(false);
  const [devices, setDevices] = useState<TrustedDevice[]>([]);
  const [thisDeviceId, setThisDeviceId] = useState<string | null>(null);
  // Null means not read yet, here and in `supported`. It is kept apart from false so that the
  // switch stays locked, and no "unsupported" note appears, before the answer is known.
  const [hasCredential, setHasCredential] = useState<boolean | null>(null);
  const [supported, setSupported] = useState<boolean | null>(null);
  const [devicesError, setDevicesError] = useState<string | null>(null);
  const mounted = useRef(true);
  // The lock itself; `busy` is its copy for drawing. State changes reach a handler only after a
  // render, so two quick taps could both read `busy` as false, while the ref changes at once.
  const busyRef = useRef(false);
  // The list on screen came from a successful read.
  const devicesLoaded = useRef(false);
  // Copies of `devices` and `thisDeviceId` for `forgetThisPhone` and `remove`, which read them
  // after awaits, when the values captured by their render may be out of date.
  const devicesRef = useRef<TrustedDevice[]>([]);
  const thisIdRef = useRef<string | null>(null);
  useEffect(() => {
    // Set again here and not just in `useRef`: React's strict mode runs the cleanup and then the
    // effect once more on the same refs, which would leave this at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const featureOn = TenantConfig.feature('biometricLogin');
  // Silent after unmounting, so a slow request does not put its message over whichever screen
  // follows.
  const toast = (text: string, error = false) => {
    if (mounted.current) appMessenger.show(text, error ? { tone: 'error' } : {});
  };
  // An `ApiException` brings its own message; anything else, such as a programming error, gets the
  // general text rather than its raw wording.
  const failureText = (e: unknown) => (e instanceof ApiException ? e.message : l10n.t('security.remove_error'));

  // Reads the list and catches its own failures, so callers can start it with `void`. `mounted` is
  // checked again after the await because the driver may have left in the meantime.
  const loadDevices = useCallback(async () => {
    if (!mounted.current) return;
    setLoadingDevices(true);
    try {
      const list = await repo.devices();
      if (!mounted.current) return;
      devicesLoaded.current = true;
      devicesRef.current = list;
      setDevices(list);
      setDevicesError(null);
      setLoadingDevices(false);
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof ApiException) {
        // The feature being switched off on the server counts as a successful read of an empty
        // list: the card shows the empty state instead of an error with Retry, and
        // `forgetThisPhone` does not ask again.
        const disabled = e.code === 'biometric_login_disabled';
        devicesLoaded.current = disabled;
        devicesRef.current = [];
        setDevices([]);
        setDevicesError(disabled ? null : l10n.t('security.devices_error'));
      } else {
        // `devicesRef` keeps its earlier rows here, but this flag makes `forgetThisPhone` read a
        // fresh list instead of relying on them.
        devicesLoaded.current = false;
        setDevicesError(l10n.t('security.devices_error'));
      }
      setLoadingDevices(false);
    }
  }, [repo, l10n]);

  const load = useCallback(async () => {
    // Another driver's credential on a shared phone is no quick sign-in of this one.
    const owned = await CredentialOwner.owns(storage, await storage.getUserId());
    const id = await storage.getDeviceId();
    const isSupported = await gate.isSupported();
    // One check covers the three awaits above, and the values are then set together, so the switch
    // does not pass through half-known states.
    if (!mounted.current) return;
    setHasCredential(owned);
    thisIdRef.current = id;
    setThisDeviceId(id);
    setSupported(isSupported);
    // Comes last so the device id is in place before the rows arrive; `isThisDevice` needs it to
    // mark the right one.
    await loadDevices();
  }, [storage, gate, loadDevices]);

  useEffect(() => {
    // Waits for the next frame, letting the screen draw first. Leaving before that frame cancels
    // the load altogether. The effect also runs again when `load` changes, for example with
    // another repository or language object.
    const id = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(id);
  }, [load]);

  // Takes the lock and says whether it was free. Whoever gets true must call `endBusy` in a
  // `finally`, or the buttons stay disabled.
  const startBusy = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // The ref is released even after unmounting; only the state update is skipped.
  const endBusy = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  // Asks for the local biometric check first and contacts the server only after it passes. Each
  // early return leaves `hasCredential` alone, so the switch falls back to where it was. Runs
  // under the lock taken by `toggle`.
  const enrol = async () => {
    const confirmed = await gate.authenticate(l10n.t('security.offer_reason'));
    if (!mounted.current) return;
    if (!confirmed) {
      toast(l10n.t('security.offer_cancelled'), true);
      return;
    }
    try {
      await repo.enroll();
    } catch (e) {
      toast(e instanceof ApiException ? e.message : l10n.t('security.enrol_error'), true);
      return;
    }
    // The phone is enrolled from here on: a preference that fails to store is no failed enrolment.
    await storePreference(false);
    if (mounted.current) {
      setHasCredential(true);
      toast(l10n.t('security.enrol_done'));
      void loadDevices();
    }
  };

  // Logs a failed write and goes on, because the steps around it have already taken effect and
  // must not be reported as failed.
  const storePreference = async (skipped: boolean) => {
    try {
      await prefs.setBiometricOfferSkipped(skipped);
    } catch (e) {
      log.warn('biometric offer preference not stored', e instanceof Error ? e.message : String(e));
    }
  };

  // Tries the server first, then deletes the local credential whatever came of it. With a failed
  // revocation the switch still goes off, but the message is the error, and the reloaded list can
  // still show this phone.
  const forgetThisPhone = async () => {
    let failure: { error: unknown } | null = null;
    let list: TrustedDevice[] = devicesRef.current;
    if (!devicesLoaded.current) {
      // A list that never loaded is read first; a failed read counts as a failed revocation.
      try {
        list = await repo.devices();
      } catch (e) {
        failure = { error: e };
        list = [];
      }
    }
    // No match means nothing to revoke and no failure. Should several rows match, the first
    // refusal ends the loop and the rest are not tried.
    for (const d of list.filter((x) => isThisDevice(x, thisIdRef.current))) {
      try {
        await repo.revoke(d.id);
      } catch (e) {
        failure = { error: e };
        break;
      }
    }
    // The credential never stays on the phone, whatever the server said.
    await storage.deleteDeviceCredential();
    await storePreference(true);
    if (!mounted.current) return;
    setHasCredential(false);
    if (failure) toast(failureText(failure.error), true);
    else toast(l10n.t('security.toggle_off_done'));
    void loadDevices();
  };

  // The `finally` frees the lock on every path, including a cancelled biometric check.
  const toggle = async (value: boolean) => {
    if (!startBusy()) return;
    try {
      if (value) await enrol();
      else await forgetThisPhone();
    } finally {
      endBusy();
    }
  };

  const remove = async (device: TrustedDevice) => {
    // Looks at the lock without taking it, since the dialog may stay open for long. It is taken
    // after the answer, so an action started meanwhile wins.
    if (busyRef.current) return;
    const ok = await showPrettyConfirm({
      accent: c.danger,
      icon: 'phonelink-erase',
      title: l10n.t('security.remove_confirm_title'),
      message: l10n.t('security.remove_confirm_message', { name: device.name }),
      confirmLabel: l10n.t('security.remove_confirm_cta'),
      cancelLabel: l10n.t('common.cancel'),
    });
    // `startBusy` has to stand last: it takes the lock, and any condition after it that stopped
    // the method would leave it held.
    if (ok !== true || !mounted.current || !startBusy()) return;
    try {
      await repo.revoke(device.id);
      // Removing this phone's own row also does the local part of turning the switch off. Here the
      // credential goes only after the server has accepted the revocation, unlike in
      // `forgetThisPhone`.
      if (isThisDevice(device, thisIdRef.current)) {
        await storage.deleteDeviceCredential();
        await prefs.setBiometricOfferSkipped(true);
        if (mounted.current) setHasCredential(false);
      }
      if (!mounted.current) return;
      toast(l10n.t('security.remove_done'));
      void loadDevices();
    } catch (e) {
      toast(failureText(e), true);
      // A removal without an answer may have been made: the list shows what the server holds.
      void loadDevices();
    } finally {
      endBusy();
    }
  };

  const signOutOthers = async () => {
    if (busyRef.current) return;
    const ok = await showPrettyConfirm({
      accent: c.danger,
      icon: 'devices',
      title: l10n.t('security.sign_out_others_confirm_title'),
      message: l10n.t('security.sign_out_others_confirm_message'),
      confirmLabel: l10n.t('security.sign_out_others_confirm_cta'),
      cancelLabel: l10n.t('common.cancel'),
    });
    if (ok !== true || !mounted.current || !startBusy()) return;
    try {
      const n = await repo.revokeOthers();
      if (!mounted.current) return;
      // The server's count picks the text: 3 gives the message with n = 3, while 0 says there was
      // nothing to sign out.
      toast(n !== 0 ? l10n.t('security.sign_out_others_done', { n }) : l10n.t('security.sign_out_others_none'));
      void loadDevices();
    } catch (e) {
      toast(failureText(e), true);
    } finally {
      endBusy();
    }
  };

  // Locked while either fact is still null, during a change, without support and with the feature
  // off for the tenant.
  const switchEnabled = hasCredential !== null && supported !== null && !busy && featureOn && supported === true;
  // The operator's setting outranks missing hardware. While support is still unknown, the ordinary
  // note is shown.
  const note = !featureOn
    ? l10n.t('security.toggle_disabled_by_operator')
    : supported === false
      ? l10n.tp('security.toggle_unsupported')
      : l10n.t('security.offer_point_local');
  // Judged from the list on screen. An empty list, or one holding just this phone, disables the
  // button.
  const othersExist = devices.some((d) => !isThisDevice(d, thisDeviceId));

  let card;
  // The order decides what is seen: loading hides an earlier error during a retry, and an error
  // hides rows left from an earlier read.
  if (loadingDevices) {
    card = <ActivityIndicator testID="security.devices-loading" color={c.css.primary} style={styles.cardSpinner} />;
  } else if (devicesError !== null) {
    card = (
      <View style={styles.errorBox} testID="security.devices-error">
        <Text style={{ color: c.css.textSecondary }}>{devicesError}</Text>
        <Pressable accessibilityRole="button" testID="security.retry" onPress={() => void loadDevices()}>
          <Text style={[styles.textButton, { color: c.css.primary }]}>{l10n.t('common.retry')}</Text>
        </Pressable>
      </View>
    );
  } else if (devices.length === 0) {
    card = (
      <EmptyState
        testID="security.devices-empty"
        icon="phonelink-lock"
        title={l10n.t('security.devices_empty_title')}
        body={l10n.t('security.devices_empty_subtitle')}
      />
    );
  } else {
    // The index stands in as key for a row with an empty id. The dividing line sits on top of
    // every row but the first, so none hangs below the last.
    card = devices.map((d, i) => (
      <View key={d.id || String(i)} style={i > 0 ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.css.divider } : null}>
        <DeviceRow device={d} busy={busy} thisDevice={isThisDevice(d, thisDeviceId)} appLabel={trustedDeviceAppLabel(l10n, d.app)} now={now()} onRemove={() => void remove(d)} />
      </View>
    ));
  }

  // Pulling down runs the whole `load`, including the local facts, whereas Retry reads the list
  // alone. `refreshing` stays false because the spinner in the card shows the progress.
  return (
    <View style={[styles.root, { backgroundColor: c.css.background }]} testID="screen-security">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={l10n.t('common.back')} testID="security.back" onPress={() => safeBack('/account')} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={c.css.textPrimary} />
        </Pressable>
        <Text style={[styles.barTitle, { color: c.css.textPrimary }]}>{l10n.t('security.title')}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} />}>
        <View style={[styles.card, { backgroundColor: c.css.surface }, c.outline]}>
          <View style={styles.switchRow}>
            <View style={[styles.iconTile, { backgroundColor: c.css.primaryTint }]}>
              <MaterialIcons name="fingerprint" size={22} color={c.css.primary} />
            </View>
            <View style={styles.flex}>
              <Text style={[styles.title, { color: c.css.textPrimary }]}>{l10n.t('security.toggle_title')}</Text>
              <Text style={[styles.subtitle, { color: c.css.textSecondary }]}>{l10n.tp('security.toggle_subtitle')}</Text>
            </View>
            <AppSwitch
              testID="security.switch"
              value={hasCredential === true}
              disabled={!switchEnabled}
              onValueChange={(v) => void toggle(v)}
            />
          </View>
        </View>
        <Text style={[styles.note, { color: c.css.textSecondary }]} testID="security.note">
          {note}
        </Text>
        <Text style={[styles.section, { color: c.css.textSecondary }]}>{l10n.t('security.devices_title').toUpperCase()}</Text>
        <View style={[styles.card, { backgroundColor: c.css.surface }, c.outline]} testID="security.devices">
          {card}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || !othersExist }}
          disabled={busy || !othersExist}
          testID="security.sign-out-others"
          onPress={() => void signOutOthers()}
          style={[styles.outlined, { borderColor: c.css.border, opacity: busy || !othersExist ? 0.5 : 1 }]}
        >
          <MaterialIcons name="devices" size={18} color={c.css.textPrimary} />
          <Text style={[styles.outlinedText, { color: c.css.textPrimary }]}>{l10n.t('security.sign_out_others')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Draws one device and holds no state; the parent decides whether it is this phone and what
 * removal does. `busy` comes from the shared lock, so a running change disables the remove buttons
 * of all rows.
 */
function DeviceRow({
  device,
  busy,
  thisDevice,
  appLabel,
  now,
  onRemove,
}: {
  device: TrustedDevice;
  busy: boolean;
  thisDevice: boolean;
  appLabel: string | null;
  now: Date;
  onRemove: () => void;
}) {
  const c = useColors();
  const l10n = useL10n();
  // Any platform other than 'ios' gets the Android text and icon.
  const ios = device.platform === 'ios';
  const platform = l10n.t(ios ? 'security.device_platform_ios' : 'security.device_platform_android');
  return (
    <View style={styles.deviceRow} testID={`security.device.${device.id}`}>
      <View style={[styles.iconTile, { backgroundColor: c.css.primaryTint }]}>
        <MaterialIcons name={ios ? 'phone-iphone' : 'phone-android'} size={22} color={c.css.primary} />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.title, { color: c.css.textPrimary }]} numberOfLines={1} ellipsizeMode="tail">
          {device.name}
        </Text>
        <View style={styles.chips}>
          {thisDevice ? (
            <View style={[styles.chip, { backgroundColor: c.css.primaryTint }]} testID="security.device-current">
              <Text style={[styles.chipText, { color: c.css.primary }]}>{l10n.t('security.device_current')}</Text>
            </View>
          ) : null}
          {appLabel ? (
            <View style={[styles.chip, { backgroundColor: c.css.divider }]}>
              <Text style={[styles.chipText, { color: c.css.textSecondary }]}>{appLabel}</Text>
            </View>
          ) : null}
          <Text style={[styles.subtitle, styles.flex, { color: c.css.textSecondary }]} numberOfLines={2}>
            {platform + ' · ' + lastUsedLabel(l10n, device.lastUsedAt, now)}
          </Text>
        </View>
      </View>
      <Pressable accessibilityRole="button" accessibilityState={{ disabled: busy }} disabled={busy} testID={`security.remove.${device.id}`} onPress={onRemove}>
        <Text style={[styles.textButton, { color: c.css.danger }]}>{l10n.t('security.remove_device')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The chip radius of 999 is far more than half its height, which gives fully round ends at any
 * text size.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 12, paddingBottom: 8 },
  back: { padding: 8 },
  barTitle: { fontSize: 20, fontWeight: '700', marginLeft: 4 },
  body: { padding: 16, paddingBottom: 40, gap: 12 },
  card: { borderRadius: 20, padding: 14 },
  cardSpinner: { paddingVertical: 24 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconTile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 12, marginTop: 2 },
  note: { fontSize: 12, marginHorizontal: 4 },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 1, marginTop: 8, marginLeft: 4 },
  errorBox: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  textButton: { fontSize: 14, fontWeight: '700' },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  chips: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11, fontWeight: '600' },
  outlined: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderWidth: 1, borderRadius: 16, paddingVertical: 14 },
  outlinedText: { fontSize: 15, fontWeight: '600' },
});
