/*
 * Draws the driver's account tab and runs its actions: profile and photo edits, language and
 * theme, sign-out and account deletion. The first picture comes from the cached profile when there
 * is one; `load` then fetches profile and summary together, puts them in the one state object `s`,
 * and starts the trip count and the photo state in the background when needed. Refs hold what
 * running callbacks must read fresh, above all `mounted`, which is checked after waits before the
 * screen is touched. Sign-out ends the session on the phone before the server is told, and an
 * accepted deletion request clears the device credential even after the screen has gone.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { router, type Href } from 'expo-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  accountTabTickProvider,
  authRepositoryProvider,
  driverUserRepositoryProvider,
  localeProvider,
  notificationInboxControllerProvider,
  prefsProvider,
  secureStorageProvider,
  sessionEndProvider,
  supportUnreadTotalProvider,
  themeModeProvider,
  tripRepositoryProvider,
} from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { BrandName } from '@/core/config/brand_name';
import { toCssColour, withOpacity } from '@/core/config/colour_math';
import { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { useReturnWaiter, type PushAndWait } from '@/core/navigation/return_waiter';
import { useNotificationInbox } from '@/core/notifications/notification_inbox_controller';
import { readAppInfo } from '@/core/push/app_version';
import { useSupportUnreadTotal } from '@/core/support/support_inbox_controller';
import { changeProfilePhoto, ProfilePhotoOutcome, readProfilePhotoState } from '@/features/documents/profile_photo';
import { useDocumentsServices } from '@/features/documents/documents_services';
import { TripStatus } from '@/shared/models/trip_status';
import type { JsonObject } from '@/shared/models/json_readers';
import { useDriverAction } from '@/shared/actions/driver_action';
import { AppAvatar } from '@/shared/widgets/app_avatar';
import { AppSwitch } from '@/shared/widgets/app_switch';
import { HighlightCard, useHighlightInk, type HighlightInk } from '@/shared/widgets/highlight_card';
import { presentOverlay } from '@/shared/widgets/overlay_host';
import { showPrettyConfirm } from '@/shared/widgets/pretty_confirm';
import { RatingStars } from '@/shared/widgets/rating_stars';
import { AccountSheet } from './account_sheet';
import {
  accountFormatDate,
  accountFullName,
  accountInitials,
  accountMemberSince,
  accountPhoto,
  accountRating,
  accountRatingCount,
  badgeText,
  completedTripsFrom,
} from './account_values';
import { showChangePasswordSheet } from './change_password_sheet';
import { PendingDeletion } from './pending_deletion';
import { revokeOnServer } from './sign_out';

/**
 * Two log names: this one for loading data, the other for sign-out and the device credential.
 */
const log = logger('DriverAccount');
const screenLog = logger('AccountScreen');

/**
 * Taken from the icon component's own props, so an icon name it does not know fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** How the account tab moves; tests hand in their own. */
export type AccountNavigator = {
  /** Pushes a page over the tab. */
  push(location: string): void;
  /** Pushes a page and completes with its answer when it is left. */
  pushAndWait: PushAndWait;
  /** Changes the location (another tab of the shell). */
  goTab(location: string): void;
  /** Replaces the whole stack. */
  go(location: string): void;
};

/** The app version label: "version (build)"; none where the platform cannot tell. */
export type AppVersionReader = () => Promise<string | null>;

/**
 * A null answer leaves the version out of the footer, which then shows the brand name alone. With
 * version "2.1.0" and build "45" the label is "2.1.0 (45)".
 */
const readVersion: AppVersionReader = async () => {
  const info = readAppInfo();
  if (!info?.version) return null;
  return info.version + ' (' + (info.build ?? '') + ')';
};

/**
 * All that the screen draws from its own loads, in one object, so that related changes land in one
 * render.
 */
type State = {
  /**
   * True until the first profile is there. Nothing sets it back to true, so later reloads keep the
   * content on the screen.
   */
  loading: boolean;
  profile: JsonObject;
  summary: JsonObject;
  /**
   * Null means not known yet and is drawn as a dash; 0 is a real count and is drawn as "0".
   */
  completedTrips: number | null;
  version: string | null;
  photoUnderReview: boolean;
  /**
   * Decides between the deletion card and the delete link; the two are never shown together.
   */
  pendingDeletion: PendingDeletion | null;
  /**
   * The copy that is drawn. The ref of the same name is the one that blocks a second press.
   */
  deletionBusy: boolean;
};

/** "/account": the fourth tab. */
export function AccountScreen() {
  const pushAndWait = useReturnWaiter();
  // Memoised so that the content gets the same navigator on each render for as long as
  // `pushAndWait` stays the same.
  const nav = useMemo<AccountNavigator>(
    () => ({
      push: (location) => AppNavigation.push(location),
      pushAndWait,
      goTab: (location) => router.navigate(location as Href),
      go: (location) => AppNavigation.go(location),
    }),
    [pushAndWait],
  );
  return <AccountScreenContent nav={nav} />;
}

/**
 * The screen without its ties to the router and the platform: navigation and the version reader
 * come in as props, so it can be rendered with fakes.
 */
export function AccountScreenContent({ nav, readAppVersion = readVersion }: { nav: AccountNavigator; readAppVersion?: AppVersionReader }) {
  const c = useColors();
  const l10n = useL10n();
  // Lets handlers read a provider at the moment they run, without subscribing the screen to it.
  // Sign-out, the language sheet and the credential cleanup use it this way.
  const store = useStore();
  const repo = useAtomValue(driverUserRepositoryProvider);
  const trips = useAtomValue(tripRepositoryProvider);
  const docs = useDocumentsServices();
  const language = useAtomValue(localeProvider);
  const setLanguage = useSetAtom(localeProvider);
  const theme = useAtomValue(themeModeProvider);
  const setDark = useSetAtom(themeModeProvider);
  const supportInbox = useAtomValue(supportUnreadTotalProvider);
  const supportUnread = useSupportUnreadTotal(supportInbox);
  const notificationsUnread = useNotificationInbox(useAtomValue(notificationInboxControllerProvider)).unreadCount;
  const tick = useAtomValue(accountTabTickProvider);
  const ink = useHighlightInk();

  // The initialiser runs for the first render alone, which is why the cache must be readable
  // without waiting. An empty cached object counts as no cache, or the screen would open with
  // blank figures in place of the spinner.
  const [s, setS] = useState<State>(() => {
    const cached = repo.cachedProfile;
    const base: State = {
      loading: true,
      profile: {},
      summary: {},
      completedTrips: null,
      version: null,
      photoUnderReview: false,
      pendingDeletion: null,
      deletionBusy: false,
    };
    if (cached && Object.keys(cached).length > 0) {
      // The pending deletion is derived from the cached profile too, so the card is there from the
      // first frame. The trip count stays null and shows a dash until `load` has run.
      return { ...base, loading: false, profile: cached, summary: repo.cachedSummary ?? {}, pendingDeletion: PendingDeletion.fromProfile(cached) };
    }
    return base;
  });
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  // Allows one forced reload for a missing photo in the life of the screen.
  const photoReloadDone = useRef(false);
  // A ref, because a second press can come before React has rendered again, and a handler from the
  // old render would still see the old state.
  const deletionBusy = useRef(false);
  // The last known trip count. `load` hands it to `completedTripsFrom` along with the new summary
  // and stores what comes back.
  const completedRef = useRef<number | null>(null);
  // The newest profile for `loadPhotoState`, which is memoised on the repository and would
  // otherwise keep looking at the profile of an old render.
  const profileRef = useRef<JsonObject>(s.profile);
  // Sets the flag on mount as well as clearing it on unmount: React's strict mode runs the cleanup
  // and then the effect again in development, and without the first line the flag would stay
  // false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Stays silent once the screen has gone, so a late answer does not put a toast over another
  // page.
  const toast = useCallback((text: string, error = false) => {
    if (mounted.current) appMessenger.show(text, error ? { tone: 'error' } : {});
  }, []);

  // Breaks a circle: `load` starts `loadPhotoState`, which may have to call `load` again but is
  // declared before it. The ref does nothing until the effect below fills it.
  const loadRef = useRef<(force?: boolean) => Promise<void>>(async () => {});

  // Works the trip figure out of the trip list when the summary gave none. It asks for up to 100
  // trips and counts the completed ones: 40 listed with 31 completed gives 31. A failure is logged
  // and leaves the figure as it was.
  const loadCompletedTrips = useCallback(async () => {
    try {
      const list = await trips.listMyTrips({ limit: 100 });
      if (!mounted.current) return;
      const total = list.filter((t) => t.status === TripStatus.completed).length;
      // The ref is updated with the state, so the next `load` starts from this count and need not
      // lose it.
      completedRef.current = total;
      setS((p) => ({ ...p, completedTrips: total }));
    } catch (e) {
      log.warn('trips count failed', e);
    }
  }, [trips]);

  // Reads whether the profile photo is under review or approved. An approved photo that the loaded
  // profile does not have means that the profile is out of date, so it is fetched again by force.
  // Errors are logged and the badge keeps its last state.
  const loadPhotoState = useCallback(
    async (force: boolean) => {
      try {
        const state = await readProfilePhotoState(repo, force);
        if (!mounted.current) return;
        setS((p) => ({ ...p, photoUnderReview: state.underReview }));
        // A missing address and one made of blanks both count as no photo.
        const photo = accountPhoto(profileRef.current)?.trim() ?? '';
        if (state.approved && photo === '' && !photoReloadDone.current) {
          // Set before the reload, because that reload runs this method again. If the new profile
          // still has no photo, the flag stops the round there: load, photo state, one forced
          // load, photo state, end. It stays set when the reload fails, so there is no second try.
          photoReloadDone.current = true;
          await loadRef.current(true);
        }
      } catch (e) {
        log.warn('photo state failed', e);
      }
    },
    [repo],
  );

  // The one way in for fresh data. `force` is passed on to each repository read and to the photo
  // state. Both requests must succeed: if one rejects, the state and the refs keep their old
  // values and the rejection goes to the caller.
  const load = useCallback(
    async (force = false) => {
      const [profile, summary] = await Promise.all([repo.profile(force), repo.summary(force)]);
      if (!mounted.current) return;
      // The refs are written before the state and before the two follow-up calls, which read them.
      const completed = completedTripsFrom(summary, completedRef.current);
      completedRef.current = completed;
      profileRef.current = profile;
      setS((p) => ({ ...p, profile, summary, pendingDeletion: PendingDeletion.fromProfile(profile), loading: false, completedTrips: completed }));
      // The list is fetched when no count is known from the summary or from before. Neither
      // follow-up is awaited, so the profile shows without waiting for them.
      if (completed === null) void loadCompletedTrips();
      void loadPhotoState(force);
    },
    [repo, loadCompletedTrips, loadPhotoState],
  );
  // Effects run in the order they are declared, so on mount the ref is filled before the start
  // effect and the tab effect below could use it.
  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  // Start: after the first frame, the version and the support badge.
  useEffect(() => {
    // Waiting for a frame lets the cached profile or the spinner be painted first. The cleanup
    // cancels the load if the screen goes before that frame.
    const id = requestAnimationFrame(() => void load(false));
    // The version does not wait for the frame. It is an extra, so a failure is logged and the
    // footer does without it.
    readAppVersion()
      .then((v) => {
        if (mounted.current && v) setS((p) => ({ ...p, version: v }));
      })
      .catch((e: unknown) => log.warn('package info failed', e));
    supportInbox.refresh().catch((e: unknown) => log.warn('support total refresh failed', e));
    return () => cancelAnimationFrame(id);
    // Once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each switch to the tab from another one reloads, not forced.
  const firstTick = useRef(tick);
  // The effect also runs on mount, where the tick equals the remembered one, so the first load is
  // not doubled. If the screen starts at tick 3, the 3 does nothing, and a change to 4 loads once
  // and is remembered.
  useEffect(() => {
    if (tick === firstTick.current) return;
    firstTick.current = tick;
    void loadRef.current(false);
  }, [tick]);

  // Pull to refresh, always forced. The `finally` stops the indicator when the load fails as well,
  // or it would keep turning.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await load(true);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // The editor answers true when there is something new to fetch. Any other answer, such as
  // undefined when the driver just goes back, leaves the loaded profile as it is.
  const editProfile = async () => {
    const result = await nav.pushAndWait('/edit-profile');
    if (result === true && mounted.current) void load(true);
  };

  // The state is read again when a photo was really sent, and by force, so that the "under review"
  // badge can appear at once. The other outcomes change nothing here.
  const editPhoto = useDriverAction(async () => {
    const outcome = await changeProfilePhoto(docs, l10n, () => mounted.current, c.accent);
    if (mounted.current && outcome === ProfilePhotoOutcome.sent) await loadPhotoState(true);
  });

  // The sheet closes first, so it does not stay open while the language is being stored. The
  // server hears of the choice afterwards, and a failure there is dropped: the app keeps the
  // chosen language either way.
  const selectLanguage = async (close: () => void, code: string) => {
    close();
    await setLanguage(code);
    // Sent also when the language did not change; nobody waits for it.
    if (mounted.current) void repo.updateProfile({ locale: code }).catch(() => undefined);
  };

  const openLanguagePicker = () => {
    // Read when the sheet opens. The check mark belongs to that moment, and a choice closes the
    // sheet, so it has no need to follow later changes.
    const current = store.get(localeProvider);
    void presentOverlay<void>((close) => (
      <AccountSheet onBackdrop={() => close()} testID="language-sheet">
        <View style={styles.sheetTitleRow}>
          <MaterialIcons name="language" size={22} color={c.css.textPrimary} />
          <Text style={[styles.sheetTitle, { color: c.css.textPrimary }]}>{l10n.t('account.language_sheet_title')}</Text>
        </View>
        {(['en', 'es'] as const).map((code) => (
          <Pressable key={code} accessibilityRole="button" testID={`language.${code}`} style={styles.sheetRow} onPress={() => void selectLanguage(close, code)}>
            <Text style={styles.flag}>{code === 'en' ? '🇺🇸' : '🇪🇸'}</Text>
            <Text style={[styles.sheetRowText, { color: c.css.textPrimary, fontWeight: code === current ? '700' : '400' }]}>
              {code === 'en' ? 'English' : 'Español'}
            </Text>
            {code === current ? <MaterialIcons name="check" size={22} color={c.css.primary} /> : null}
          </Pressable>
        ))}
      </AccountSheet>
    ), { key: 'account.language' });
  };

  // The slug is both the row's id and the end of the address: "terms" opens "/legal/terms".
  const openLegalPicker = () => {
    void presentOverlay<void>((close) => (
      <AccountSheet onBackdrop={() => close()} testID="legal-sheet">
        {(
          [
            ['terms', 'account.terms_and_conditions'],
            ['privacy', 'account.privacy_policy'],
          ] as const
        ).map(([slug, key]) => (
          <Pressable
            key={slug}
            accessibilityRole="button"
            testID={`legal.${slug}`}
            style={styles.sheetRow}
            onPress={() => {
              // Closed before the page is pushed, so the driver does not find the sheet still open
              // on coming back.
              close();
              nav.push('/legal/' + slug);
            }}
          >
            <MaterialIcons name="description" size={22} color={c.css.textSecondary} />
            <Text style={[styles.sheetRowText, { color: c.css.textPrimary }]}>{l10n.t(key)}</Text>
          </Pressable>
        ))}
      </AccountSheet>
    ), { key: 'account.legal' });
  };

  // Asks, ends the session on the phone, shows the login page, and then tells the server. This
  // order makes sign-out work without a network: the driver does not wait for the server, and an
  // unreachable one cannot keep the session open on the phone.
  const logout = async () => {
    const ok = await showPrettyConfirm({
      accent: c.danger,
      icon: 'logout',
      title: l10n.t('account.logout_confirm_title'),
      message: l10n.t('account.logout_confirm_message'),
      confirmLabel: l10n.t('account.logout_confirm_cta'),
      cancelLabel: l10n.t('account.logout_confirm_stay'),
    });
    // Anything but a clear yes counts as no, including a dialog that was dismissed.
    if (ok !== true || !mounted.current) return;
    // Both repositories are taken before the session ends, for the server calls that follow it.
    const auth = store.get(authRepositoryProvider);
    const tripRepo = store.get(tripRepositoryProvider);
    // Sign-out never fails for the driver: a local step that breaks is logged and the login page shows.
    const ended = await store
      .get(sessionEndProvider)()
      .catch((e: unknown) => {
        // With the session's data unknown, nulls stand in for the driver id and the tokens, and
        // the way to the login page goes on as usual.
        screenLog.warn('ending the session on the phone failed', e);
        return { driverId: null, accessToken: null, refreshToken: null };
      });
    // The navigation depends on the screen still being there; the call to the server after it does
    // not. That call uses the tokens handed back in `ended`, since the stored ones are cleared by
    // then.
    if (mounted.current) nav.go('/login');
    // Outlives the screen; nobody waits for it.
    void revokeOnServer(ended.accessToken, auth, ended.driverId, tripRepo, ended.refreshToken);
  };

  // Removes the credential stored for this device and marks the biometric offer as skipped. It
  // catches its own errors, so a storage problem after an accepted deletion request is logged and
  // does not show as a failed request. If the removal fails, the mark is not set either.
  const forgetBiometricCredential = async () => {
    try {
      await store.get(secureStorageProvider).deleteDeviceCredential();
      await store.get(prefsProvider).setBiometricOfferSkipped(true);
    } catch (e) {
      screenLog.warn('clearing the device credential failed', e);
    }
  };

  // Changes the ref and the state together: the ref stops the next press at once, the state
  // disables the button on the next render. The success paths set the ref on their own, so that
  // the state can change along with `pendingDeletion` in one update.
  const setDeletionBusy = (busy: boolean) => {
    deletionBusy.current = busy;
    setS((p) => ({ ...p, deletionBusy: busy }));
  };

  // Asks for confirmation and an optional reason, sends the request, and swaps the delete link for
  // the card. The busy flag is set after the dialog, so declining leaves nothing to undo.
  const requestDeletion = useDriverAction(async () => {
    if (deletionBusy.current) return;
    // A plain object, not state: the field sits inside the dialog and writes here while the driver
    // types, and the text is read once after the confirmation. Typing therefore does not render
    // the screen again.
    const reason = { text: '' };
    const ok = await showPrettyConfirm({
      accent: c.danger,
      icon: 'delete-forever',
      title: l10n.t('account.delete_confirm_title'),
      message: l10n.t('account.delete_confirm_message'),
      confirmLabel: l10n.t('account.delete_confirm_cta'),
      cancelLabel: l10n.t('common.cancel'),
      field: <ReasonField label={l10n.t('account.delete_reason_label')} onChange={(t) => (reason.text = t)} />,
    });
    if (ok !== true || !mounted.current) return;
    setDeletionBusy(true);
    try {
      // The answer carries the scheduled date and the days left, so the card can be drawn without
      // another load.
      const pending = await repo.requestDeletion(reason.text);
      // The account is going: the device credential goes even when the screen was left meanwhile.
      await forgetBiometricCredential();
      // Released before the `mounted` check; the state is left to the line after it, which needs
      // the screen.
      deletionBusy.current = false;
      if (!mounted.current) return;
      // One update ends the busy state and brings the card, so the delete link is not enabled
      // again for a moment in between.
      setS((p) => ({ ...p, deletionBusy: false, pendingDeletion: pending }));
      toast(l10n.t('account.delete_requested'));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      setDeletionBusy(false);
      // The server already has a request this screen does not know of, perhaps made on another
      // phone. The forced load fetches the profile with it, and the card appears after the error
      // toast.
      if (e.code === 'deletion_already_requested') {
        toast(l10n.t('account.delete_already_requested'), true);
        void load(true);
      } else {
        toast(l10n.t('account.delete_request_error'), true);
      }
    }
  });

  // Shares the busy flag with `requestDeletion`, so the two cannot run at the same time. On
  // success the card gives way to the delete link; on an API error the card stays and its button
  // can be pressed again.
  const cancelDeletion = async () => {
    if (deletionBusy.current) return;
    setDeletionBusy(true);
    try {
      await repo.cancelDeletion();
      if (!mounted.current) return;
      deletionBusy.current = false;
      setS((p) => ({ ...p, deletionBusy: false, pendingDeletion: null }));
      toast(l10n.t('account.delete_cancelled'));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      setDeletionBusy(false);
      toast(l10n.t('account.delete_cancel_error'), true);
    }
  };

  // Stands below all the hooks, because React needs the same hooks in the same order on each
  // render, and a return above them would break that.
  if (s.loading) {
    return (
      <View style={[styles.center, { backgroundColor: c.css.background }]} testID="screen-account">
        <ActivityIndicator testID="account.loading" color={c.css.primary} />
      </View>
    );
  }

  const name = accountFullName(s.profile, l10n);
  const rating = accountRating(s.profile, s.summary);
  const ratingCount = accountRatingCount(s.summary);
  const memberSince = accountMemberSince(s.profile, l10n);
  // The profile is raw JSON, so the type is checked: a string is used as it is, null or a missing
  // value gives an empty line, and anything else is turned into text, such as 42 into "42".
  const email = typeof s.profile.email === 'string' ? s.profile.email : s.profile.email == null ? '' : String(s.profile.email);
  // Any theme value other than "dark" shows the switch as off, and pressing the row then asks for
  // dark.
  const dark = theme === 'dark';

  // Unknown and empty figures are drawn differently. No rating gives a text instead of stars, no
  // reviews gives a dash, and no trips gives "0", as a dash there means that the count has not
  // arrived. Without a start date the member figure changes both its value and its label.
  return (
    <ScrollView
      testID="screen-account"
      style={{ backgroundColor: c.css.background }}
      contentContainerStyle={styles.body}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
    >
      <HighlightCard testID="account.header">
        <View style={styles.headerRow}>
          <Pressable accessibilityRole="button" testID="account.avatar" onPress={() => void editPhoto.run()}>
            <AppAvatar photo={accountPhoto(s.profile)} name={name} initials={accountInitials(s.profile)} size={66} />
            <View style={[styles.photoBadge, { backgroundColor: c.css.surface }]}>
              <MaterialIcons name="photo-camera" size={14} color={c.css.textPrimary} />
            </View>
          </Pressable>
          <View style={styles.headerText}>
            <Text style={[styles.name, { color: ink.ink }]} numberOfLines={1} ellipsizeMode="tail" testID="account.name">
              {name}
            </Text>
            {s.photoUnderReview ? (
              <Pressable accessibilityRole="button" testID="account.photo-pending" style={[styles.pendingBadge, { backgroundColor: ink.pill }]} onPress={() => nav.push('/documents')}>
                <MaterialIcons name="hourglass-empty" size={12} color={ink.ink} />
                <Text style={[styles.pendingText, { color: ink.ink }]}>{l10n.t('account.photo_pending_badge')}</Text>
                <MaterialIcons name="chevron-right" size={14} color={ink.ink} />
              </Pressable>
            ) : null}
            <Text style={[styles.email, { color: ink.inkSoft }]} numberOfLines={1} ellipsizeMode="tail">
              {email}
            </Text>
            <View style={[styles.ratingPill, { backgroundColor: ink.pill }]} testID="account.rating">
              {rating > 0 ? (
                <>
                  <RatingStars rating={rating} starSize={14} filledColor={c.amber} />
                  <Text style={[styles.ratingText, { color: ink.ink }]}>{rating.toFixed(1)}</Text>
                </>
              ) : (
                <>
                  <MaterialIcons name="star" size={14} color={toCssColour(c.amber)} />
                  <Text style={[styles.ratingText, { color: ink.ink }]}>{l10n.t('account.no_ratings_yet')}</Text>
                </>
              )}
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n.t('account.tile_edit_profile')}
            testID="account.edit-profile"
            style={[styles.editButton, { backgroundColor: ink.pill }]}
            onPress={() => void editProfile()}
          >
            <MaterialIcons name="edit" size={20} color={ink.ink} />
          </Pressable>
        </View>
        <View style={styles.stats}>
          <Stat label={l10n.t('common.trips')} value={s.completedTrips === null ? '—' : String(s.completedTrips)} testID="account.stat-trips" ink={ink} />
          <View style={[styles.statDivider, { backgroundColor: ink.rule }]} />
          <Stat label={l10n.t('account.stat_reviews')} value={ratingCount > 0 ? String(ratingCount) : '—'} testID="account.stat-reviews" ink={ink} />
          <View style={[styles.statDivider, { backgroundColor: ink.rule }]} />
          <Stat
            label={l10n.t(memberSince ? 'account.stat_member_since' : 'account.stat_member')}
            value={memberSince ?? l10n.t('account.stat_new')}
            testID="account.stat-member"
            ink={ink}
          />
        </View>
      </HighlightCard>

      {s.pendingDeletion ? (
        <DeletionCard pending={s.pendingDeletion} busy={s.deletionBusy} strings={l10n} onCancel={() => void cancelDeletion()} />
      ) : null}

      <Section title={l10n.t('account.section_vehicle_documents')}>
        <Tile icon="directions-car" title={l10n.t('account.tile_my_vehicle')} onPress={() => nav.push('/vehicle')} testID="account.tile-vehicle" />
        <Tile icon="folder" title={l10n.t('account.tile_documents')} onPress={() => nav.push('/documents')} testID="account.tile-documents" />
      </Section>
      <Section title={l10n.t('account.section_payments')}>
        <Tile icon="account-balance-wallet" title={l10n.t('account.tile_wallet')} onPress={() => nav.push('/wallet')} testID="account.tile-wallet" />
        <Tile icon="trending-up" title={l10n.t('account.tile_earnings_report')} onPress={() => nav.goTab('/earnings')} testID="account.tile-earnings" />
      </Section>
      <Section title={l10n.t('account.section_preferences')}>
        <Tile
          icon="lock"
          title={l10n.t('account.tile_security')}
          subtitle={l10n.t('account.tile_security_subtitle')}
          onPress={() => nav.push('/security')}
          testID="account.tile-security"
        />
        <Tile
          icon="password"
          title={l10n.t('account.tile_change_password')}
          subtitle={l10n.t('account.tile_change_password_subtitle')}
          onPress={() => void showChangePasswordSheet(repo)}
          testID="account.tile-password"
        />
        <Tile icon="tune" title={l10n.t('account.tile_trip_preferences')} onPress={() => nav.push('/preferences')} testID="account.tile-preferences" />
        <Tile
          icon="language"
          title={l10n.t('account.language')}
          subtitle={AppStrings.languageLabel(language)}
          onPress={openLanguagePicker}
          testID="account.tile-language"
        />
        {/* The switch is the one control here; the row only widens where a tap reaches it. */}
        <Pressable accessible={false} focusable={false} testID="account.tile-dark" style={styles.tile} onPress={() => void setDark(!dark)}>
          <TileIcon icon="dark-mode" />
          <View style={styles.tileText}>
            <Text style={[styles.tileTitle, { color: c.css.textPrimary }]}>{l10n.t('account.dark_mode')}</Text>
            <Text style={[styles.tileSubtitle, { color: c.css.textSecondary }]}>{l10n.t('account.dark_mode_subtitle')}</Text>
          </View>
          <AppSwitch
            testID="account.dark-switch"
            accessibilityLabel={l10n.t('account.dark_mode')}
            accessibilityHint={l10n.t('account.dark_mode_subtitle')}
            accessibilityState={{ checked: dark }}
            value={dark}
            onValueChange={(v) => void setDark(v)}
          />
        </Pressable>
      </Section>
      <Section title={l10n.t('account.section_help')}>
        <Tile icon="support-agent" title={l10n.t('account.tile_support')} onPress={() => nav.push('/support')} badge={supportUnread} testID="account.tile-support" />
        <Tile icon="notifications" title={l10n.t('notif.title')} onPress={() => nav.push('/notifications')} badge={notificationsUnread} testID="account.tile-notifications" />
        <Tile icon="description" title={l10n.t('account.tile_terms_privacy')} onPress={openLegalPicker} testID="account.tile-legal" />
      </Section>

      <Pressable
        accessibilityRole="button"
        testID="account.logout"
        style={[styles.logout, { borderColor: c.css.border }]}
        onPress={() => void logout()}
      >
        <MaterialIcons name="logout" size={20} color={c.css.textPrimary} />
        <Text style={[styles.logoutText, { color: c.css.textPrimary }]}>{l10n.t('account.logout')}</Text>
      </Pressable>

      {s.pendingDeletion ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: s.deletionBusy }}
          disabled={s.deletionBusy}
          testID="account.delete"
          style={styles.deleteLink}
          onPress={() => void requestDeletion.run()}
        >
          <MaterialIcons name="delete" size={18} color={c.css.danger} />
          <Text style={[styles.deleteText, { color: c.css.danger }]}>{l10n.t('account.delete_account')}</Text>
        </Pressable>
      )}

      <Text style={[styles.footer, { color: c.css.textTertiary }]} testID="account.footer">
        {BrandName.appName + (s.version ? ' · v' + s.version : '')}
      </Text>
    </ScrollView>
  );
}

/**
 * The input keeps its own text and reports each change upwards; it gets no `value`, so nothing
 * outside has to render while the driver types. The length is capped at 280 characters.
 */
function ReasonField({ label, onChange }: { label: string; onChange: (text: string) => void }) {
  const c = useColors();
  return (
    <TextInput
      testID="account.delete-reason"
      placeholder={label}
      accessibilityLabel={label}
      placeholderTextColor={c.css.textHint}
      maxLength={280}
      multiline
      numberOfLines={2}
      returnKeyType="done"
      onChangeText={onChange}
      style={[styles.reason, { borderColor: c.css.border, color: c.css.textPrimary }]}
    />
  );
}

/** The title of the deletion card by the days left. */
export function deletionTitle(strings: Pick<AppStrings, 't'>, daysLeft: number): string {
  // Zero and negative numbers both read as today, so a date that has just passed does not show as
  // "in -1 days".
  if (daysLeft <= 0) return strings.t('account.delete_pending_title_today');
  // One day has its own text because of the singular. From two on the number is filled in: 15
  // gives "Your account will be deleted in 15 days".
  if (daysLeft === 1) return strings.t('account.delete_pending_title_one');
  return strings.t('account.delete_pending_title', { n: daysLeft });
}

/**
 * Shows when the account will go and offers the way back. The date line is left out when no date
 * is known. While a request runs, the button is disabled and shows a spinner in place of its
 * label.
 */
function DeletionCard({ pending, busy, strings, onCancel }: { pending: PendingDeletion; busy: boolean; strings: AppStrings; onCancel: () => void }) {
  const c = useColors();
  return (
    <View
      testID="account.deletion-card"
      style={[styles.deletionCard, { backgroundColor: toCssColour(withOpacity(c.danger, 0.08)), borderColor: toCssColour(withOpacity(c.danger, 0.4)) }]}
    >
      <View style={styles.deletionRow}>
        <MaterialIcons name="warning" size={24} color={c.css.danger} />
        <View style={styles.tileText}>
          <Text style={[styles.deletionTitle, { color: c.css.textPrimary }]} testID="account.deletion-title">
            {deletionTitle(strings, pending.daysLeft)}
          </Text>
          {pending.scheduledFor ? (
            <Text style={[styles.tileSubtitle, { color: c.css.textSecondary }]} testID="account.deletion-date">
              {strings.t('account.delete_pending_date', { date: accountFormatDate(pending.scheduledFor, strings) })}
            </Text>
          ) : null}
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        testID="account.deletion-cancel"
        onPress={onCancel}
        style={[styles.deletionButton, { backgroundColor: c.css.danger }]}
      >
        {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.deletionButtonText}>{strings.t('account.delete_cancel_cta')}</Text>}
      </Pressable>
    </View>
  );
}

/**
 * Takes its colours from the header's ink rather than from the theme, because the card has a
 * background of its own on which the theme's text colours might not be readable. Both lines are
 * cut to one row, so the three figures stay level.
 */
function Stat({ label, value, testID, ink }: { label: string; value: string; testID?: string; ink: HighlightInk }) {
  return (
    <View style={styles.stat} testID={testID}>
      <Text style={[styles.statValue, { color: ink.ink }]} numberOfLines={1}>
        {value}
      </Text>
      <Text style={[styles.statLabel, { color: ink.inkMuted }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * A titled card of rows. The children are typed as an array, so a section with a single row does
 * not compile as it stands.
 */
function Section({ title, children }: { title: string; children: ReactNode[] }) {
  const c = useColors();
  // A row switched off by a condition arrives as null or false. It is dropped before the dividers
  // are placed, or it would leave an empty row and a stray line. Each row but the last gets a
  // divider: three rows, two lines.
  const rows = children.filter(Boolean);
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: c.css.textSecondary }]}>{title.toUpperCase()}</Text>
      <View style={[styles.sectionCard, { backgroundColor: c.css.surface }, c.outline]}>
        {rows.map((row, i) => (
          <View key={i} style={i < rows.length - 1 ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.css.divider } : null}>
            {row}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Kept apart from `Tile` because the dark mode row, which ends in a switch and not in an arrow,
 * uses the same icon box.
 */
function TileIcon({ icon }: { icon: IconName }) {
  const c = useColors();
  return (
    <View style={[styles.tileIcon, { backgroundColor: c.css.primaryTint }]}>
      <MaterialIcons name={icon} size={20} color={c.css.primary} />
    </View>
  );
}

/**
 * One row of a section that leads somewhere. `badgeText` turns the count into the text of the red
 * badge, and an empty result draws no badge. The badge's test id follows the row's, as in
 * "account.tile-support.badge".
 */
function Tile({ icon, title, subtitle, onPress, badge = 0, testID }: { icon: IconName; title: string; subtitle?: string; onPress: () => void; badge?: number; testID?: string }) {
  const c = useColors();
  const text = badgeText(badge);
  return (
    <Pressable accessibilityRole="button" testID={testID} style={styles.tile} onPress={onPress}>
      <TileIcon icon={icon} />
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color: c.css.textPrimary }]}>{title}</Text>
        {subtitle ? <Text style={[styles.tileSubtitle, { color: c.css.textSecondary }]}>{subtitle}</Text> : null}
      </View>
      {text ? (
        <View style={[styles.badge, { backgroundColor: c.css.danger }]} testID={testID ? testID + '.badge' : undefined}>
          <Text style={styles.badgeText}>{text}</Text>
        </View>
      ) : null}
      <MaterialIcons name="chevron-right" size={22} color={c.css.textTertiary} />
    </Pressable>
  );
}

/**
 * Some entries depend on each other. `sectionCard` hides its overflow so that the rows are cut to
 * its round corners, `photoBadge` is placed over the avatar and sticks out by 2, and `tileText`
 * takes the free width, which pushes the badge and the arrow to the right edge. The deletion card
 * uses `tileText` and `tileSubtitle` as well, so a change to them shows there too.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, paddingBottom: 40, gap: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1, gap: 4 },
  name: { fontSize: 20, fontWeight: '700' },
  email: { fontSize: 13 },
  photoBadge: { position: 'absolute', right: -2, bottom: -2, width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  pendingBadge: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pendingText: { fontSize: 11, fontWeight: '600' },
  ratingPill: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  ratingText: { fontSize: 12, fontWeight: '600' },
  editButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  stats: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { fontSize: 18, fontWeight: '700' },
  statLabel: { fontSize: 12, marginTop: 2 },
  statDivider: { width: StyleSheet.hairlineWidth, height: 32 },
  section: { gap: 8 },
  sectionTitle: { fontSize: 12, fontWeight: '700', letterSpacing: 1, marginLeft: 4 },
  sectionCard: { borderRadius: 20, overflow: 'hidden' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
  tileIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 15, fontWeight: '600' },
  tileSubtitle: { fontSize: 12, marginTop: 2 },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderWidth: 1, borderRadius: 16, paddingVertical: 14 },
  logoutText: { fontSize: 15, fontWeight: '600' },
  deleteLink: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 6 },
  deleteText: { fontSize: 14, fontWeight: '600' },
  footer: { textAlign: 'center', fontSize: 12 },
  reason: { borderWidth: 1, borderRadius: 12, padding: 10, minHeight: 56, textAlignVertical: 'top', marginTop: 8 },
  deletionCard: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 12 },
  deletionRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  deletionTitle: { fontSize: 15, fontWeight: '700' },
  deletionButton: { borderRadius: 14, paddingVertical: 12, alignItems: 'center' },
  deletionButtonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  sheetTitle: { fontSize: 18, fontWeight: '700' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  sheetRowText: { flex: 1, fontSize: 16 },
  flag: { fontSize: 22 },
});
