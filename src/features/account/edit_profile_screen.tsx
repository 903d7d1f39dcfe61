/*
 * Loads the driver's profile into an editable form and then takes one of two routes: an unlocked
 * profile is saved directly, while a locked one has its differences sent to support as a data
 * update request. `load` fills the drafts, the lock, the request gate and any open ticket
 * together, and it runs again with a forced read after a request is sent or cancelled or its
 * ticket has been visited. A lock can also come to light when a save is refused, which switches
 * the layout but keeps what was typed. Saving, sending and changing the photo exclude one another.
 * Movement goes through the navigator passed in, and messages go to a messenger that outlives the
 * page.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { driverUserRepositoryProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { TenantConfig } from '@/core/config/tenant_config';
import type { TranslationKey } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { setPageResult, useReturnWaiter, type PushAndWait } from '@/core/navigation/return_waiter';
import { safeBack, SafeBackScope } from '@/core/routing/safe_back';
import { useDocumentsServices } from '@/features/documents/documents_services';
import { changeProfilePhoto, ProfilePhotoOutcome, ProfilePhotoReviewNotice, ProfilePhotoState, readProfilePhotoState } from '@/features/documents/profile_photo';
import { textOf, type JsonObject } from '@/shared/models/json_readers';
import type { SupportTicket } from '@/shared/models/support_ticket';
import { presentOverlay } from '@/shared/widgets/overlay_host';
import { pageFill } from '@/shared/widgets/page_fill';
import { showPrettyConfirm } from '@/shared/widgets/pretty_confirm';
import { PrimaryButton } from '@/shared/widgets/primary_button';
import { AccountSheet } from './account_sheet';
import { showChangePasswordSheet } from './change_password_sheet';
import { canonicalDocumentType, dataUpdateTicketBody, diffProfile, isProfileLocked, legacyTicketBody } from './data_update_request';
import {
  ALL_FIELDS,
  cooldownSentence,
  DOCUMENT_TYPES,
  legacyMessage,
  legacySubject,
  profileBody,
  refusalText,
  refusalTicketId,
  reviewTicketId,
  saveErrorText,
  validateForm,
  type ProfileForm,
} from './edit_profile_form';
import { useDriverAction } from '@/shared/actions/driver_action';
import { DataUpdateGate, dataUpdateDateLabel, gateFromRefusal, pendingDataUpdateFor, pendingFieldsLabel } from './pending_data_update';
import { documentTypeLabel, photoProviderFor } from './photo_update_sheet';

const log = logger('EditProfile');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** How the page moves; tests hand in their own. */
export type EditProfileNavigator = {
  /**
   * Awaited where the page must refresh after the visit, so it should settle when the driver
   * returns.
   */
  pushAndWait: PushAndWait;
  /** Leaves the page, answering its opener when a result is given. */
  close(result?: boolean): void;
};

/**
 * A key that is present marks a field that failed, so an empty object means the form is valid.
 */
type Errors = ReturnType<typeof validateForm>;

/**
 * Turns an absent value into an empty string, because the controlled inputs need a string from the
 * first render on.
 */
const text = (profile: JsonObject, key: string) => textOf(profile[key]) ?? '';

/** "/edit-profile". */
export function EditProfileScreen() {
  const pushAndWait = useReturnWaiter();
  // Memoised so the content keeps receiving the same navigator object between renders.
  const nav = useMemo<EditProfileNavigator>(
    () => ({
      pushAndWait,
      close: (result) => {
        // The result has to be stored before the page leaves. The back button closes with no
        // argument, so nothing is recorded and the opener can tell that apart from a save, which
        // answers true.
        if (result !== undefined) setPageResult('/edit-profile', result);
        safeBack('/account');
      },
    }),
    [pushAndWait],
  );
  return (
    <SafeBackScope fallback="/account">
      <EditProfileScreenContent nav={nav} />
    </SafeBackScope>
  );
}

/**
 * The text states are drafts, separate from `profile`, which keeps the values as last loaded.
 * Sending compares the two, so typing must never write into `profile`. The navigator is a prop so
 * that the page can run without a router.
 */
export function EditProfileScreenContent({ nav }: { nav: EditProfileNavigator }) {
  const c = useColors();
  const l10n = useL10n();
  const repo = useAtomValue(driverUserRepositoryProvider);
  const docs = useDocumentsServices();

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phone, setPhone] = useState('');
  const [documentNumber, setDocumentNumber] = useState('');
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [photoState, setPhotoState] = useState(ProfilePhotoState.missing);
  const [email, setEmail] = useState<string | null>(null);
  const [documentType, setDocumentType] = useState<string | null>(null);
  const [profile, setProfile] = useState<JsonObject>({});
  const [locked, setLocked] = useState(false);
  // The open request as found in the ticket list. The gate below comes from the profile, and
  // either can know of a request the other does not mention, so both are consulted.
  const [pendingTicket, setPendingTicket] = useState<SupportTicket | null>(null);
  const [gate, setGate] = useState<DataUpdateGate>(DataUpdateGate.open);
  const [loading, setLoading] = useState(true);
  const [cancelling, setCancelling] = useState(false);
  // Read after each await that may outlast the page. A ref gives a running async function the
  // present value, where a state variable would give the one from the render it started in.
  const mounted = useRef(true);
  // The synchronous twin of `cancelling`: the state disables the card's buttons at the next
  // render, while the ref already stops a second call before that.
  const cancellingRef = useRef(false);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode cleans up and reruns
    // effects in development, which would otherwise leave this false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Drops the message once the page is gone. The save action calls the messenger directly instead,
  // since its outcome must be told even then.
  const toast = (message: string, error = false) => {
    if (mounted.current) appMessenger.show(message, error ? { tone: 'error' } : {});
  };

  // A failure is logged and the previous photo state kept, so trouble with the photo notice never
  // blocks the form.
  const loadPhotoState = useCallback(
    async (force: boolean) => {
      try {
        const state = await readProfilePhotoState(repo, force);
        if (mounted.current) setPhotoState(state);
      } catch (e) {
        log.warn('photo state failed', e);
      }
    },
    [repo],
  );

  // Both reads finish before any state is set, so the lock, the gate and the ticket on show belong
  // to the same load. It overwrites the drafts with the server's values, so call it where unsent
  // edits may be dropped, as after a sent request.
  const load = useCallback(
    async (force = false) => {
      const map = await repo.profile(force);
      const nextGate = DataUpdateGate.fromProfile(map);
      // Only a locked profile goes through support, so an unlocked one skips the ticket lookup and
      // is treated as having no open request.
      const ticket = isProfileLocked(map) ? await repo.pendingDataUpdate(ALL_FIELDS, force) : null;
      if (!mounted.current) return;
      setGate(nextGate);
      setPendingTicket(ticket);
      setProfile(map);
      setFirstName(text(map, 'firstName'));
      setLastName(text(map, 'lastName'));
      setPhone(text(map, 'phone'));
      setDocumentNumber(text(map, 'documentNumber'));
      const type = canonicalDocumentType(textOf(map.documentType));
      // A type that is not on the list becomes null, which makes the picker show its prompt
      // instead of a code it has no row for.
      setDocumentType((DOCUMENT_TYPES as readonly string[]).includes(type) ? type : null);
      setAvatarUrl(textOf(map.avatarUrl));
      setEmail(textOf(map.email));
      setLocked(isProfileLocked(map));
      setLoading(false);
      // Not awaited, so the form appears without waiting for the photo state. The force flag is
      // passed on so that a forced reload refreshes both.
      void loadPhotoState(force);
    },
    [repo, loadPhotoState],
  );

  useEffect(() => {
    // The first load may be answered from the repository's cache; reloads after a change pass
    // true.
    void load(false);
  }, [load]);

  // Built from the current render's drafts, so validation and saving in the same press see
  // identical values.
  const form = (): ProfileForm => ({ firstName, lastName, phone, documentType, documentNumber });

  // Replaces the whole error set each time, so corrected fields lose their message at the next
  // attempt. Besides answering, it therefore changes what is drawn.
  const validates = (): boolean => {
    const found = validateForm(form());
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Save, send and the photo change exclude one another; each gate is taken before its first await.
  const saveAction = useDriverAction(async () => {
    // Stops the direct route once the page knows of the lock. Invalid input also ends here, with
    // the errors shown beside the fields and no request made.
    if (locked || !validates()) return;
    const error = await repo.saveProfile(profileBody(form()));
    // The page may have been left meanwhile: what the server did still counts
    // and the driver hears of it on the page they are on.
    if (!error) {
      // Comes before closing, so that the page the driver returns to reads the new values even if
      // its read is not forced.
      repo.invalidateCaches();
      appMessenger.show(l10n.t('account.profile_updated'));
      if (mounted.current) nav.close(true);
    } else if (error.code === 'driver_profile_locked') {
      // Sets the flag without reloading, because a reload would overwrite the drafts. The driver
      // can press send at once: the edits are still there, and so is the loaded profile they are
      // compared with.
      if (mounted.current) setLocked(true);
      appMessenger.show(l10n.t('account.profile_locked_body'));
    } else {
      appMessenger.show(saveErrorText(l10n, error));
    }
  });
  // Checks the other two actions at press time. They are declared further down, which works
  // because this function runs on a press, after the render has initialised them all.
  const save = () => (sendAction.gate.busy || photoAction.gate.busy ? undefined : saveAction.run());

  const openSupport = async (id: string) => {
    await nav.pushAndWait('/support', { ticketId: id });
  };

  const openPendingTicket = async () => {
    // The profile's gate comes first and the ticket from the list is the fallback; with neither
    // there is nothing to open.
    const id = gate.pendingTicketId ?? pendingTicket?.id ?? '';
    if (!id || !mounted.current) return;
    await openSupport(id);
    // The request may have been settled or withdrawn during the visit, so the page reads the
    // profile and tickets afresh.
    if (mounted.current) await load(true);
  };

  // True means the driver wants to see the ticket. Closing the sheet in some way that yields no
  // value counts the same as pressing done.
  const showSentConfirmation = async (): Promise<boolean> => {
    const answer = await presentOverlay<boolean>((close) => <SentConfirmation onView={() => close(true)} onDone={() => close(false)} />);
    return answer === true;
  };

  // The local checks run in order before anything is posted: real changes, valid fields, an open
  // gate, and no open ticket on the same fields. An untouched form is therefore told that nothing
  // changed, even if one of its stored values would fail validation.
  const sendAction = useDriverAction(async () => {
    // Compares the drafts with the profile as last loaded. The reason is left out on purpose of
    // this comparison, so writing a reason alone does not make a request.
    const changes = diffProfile(profile, { phone, firstName, lastName, documentNumber, documentType });
    if (changes.length === 0) {
      toast(l10n.t('account.data_update_no_changes'));
      return;
    }
    if (!validates()) return;
    if (!gate.canRequest) {
      // A closed gate has two causes. With a ticket id a request is under review and its ticket is
      // opened; without one the driver is in the waiting period and is told so.
      if (!gate.pendingTicketId) toast(cooldownSentence(l10n, gate), true);
      else {
        toast(l10n.t('account.data_update_in_review_title'), true);
        await openPendingTicket();
      }
      return;
    }
    // The gate can be open while the ticket list still holds a request. With one open for the
    // phone, changing the phone again stops here and leads to that ticket instead of posting a
    // duplicate.
    const covering = pendingDataUpdateFor(
      pendingTicket ? [pendingTicket] : [],
      changes.map((x) => x.field),
    );
    if (covering) {
      toast(l10n.t('account.data_update_pending', { fields: pendingFieldsLabel(l10n, covering) }), true);
      // Not awaited, so the send action ends now and does not stay busy for as long as the driver
      // is reading the ticket.
      void nav.pushAndWait('/support', { ticketId: covering.id });
      return;
    }
    // The same changes are written out twice, as structured data and as a plain subject and
    // message. The repository receives both, so a new kind of change has to be covered in both
    // forms.
    const body = dataUpdateTicketBody(changes, reason);
    const legacy = legacyTicketBody(legacyMessage(l10n, changes, reason, profile), legacySubject(l10n, changes));
    const result = await repo.createTicketBody(body, legacy);
    // Unlike a save, a request whose page has been left ends here without a message, because the
    // steps below all act on this page.
    if (!mounted.current) return;
    // Has to come before the refusal branch, which also matches a null id: an empty 201 answer
    // would otherwise be reported as an error.
    if (result.id === null && result.error === null) {
      // Created, but the answer named no ticket: the reload brings the server's gate.
      toast(l10n.t('account.data_update_sent_title'));
      await load(true);
      return;
    }
    if (result.id === null) {
      const error = result.error;
      toast(refusalText(l10n, error), true);
      // A refusal can carry newer gate data than the page has. With a next allowed date five days
      // away, the cooldown card appears and the send button is disabled without a reload. When
      // nothing usable is in it, the present gate stays.
      const refused = gateFromRefusal(error?.code ?? null, error?.details ?? null);
      if (refused) setGate(refused);
      const ticketId = refusalTicketId(error);
      // Needs both the code for a pending request and a ticket id; other refusals leave the driver
      // on the form with the message.
      if (error?.code === 'data_update_pending' && ticketId) void nav.pushAndWait('/support', { ticketId });
      return;
    }
    const id = result.id;
    // Closes the gate with the new ticket's id before the sheet opens, so the page behind it
    // already treats the request as open. The reload further down replaces this provisional gate
    // with the server's.
    setGate(new DataUpdateGate(id, null, 0));
    const view = await showSentConfirmation();
    if (!mounted.current) return;
    // The ticket is visited before the reload, so that whatever happens to it there is included in
    // what the page shows afterwards.
    if (view) {
      await openSupport(id);
      if (!mounted.current) return;
    }
    // Runs whether the driver viewed the ticket or pressed done. It puts the server's values back
    // into the fields, since the requested ones are not applied yet, and fetches the ticket whose
    // date the review card shows.
    await load(true);
  });
  // The mirror of `save`: a running save or photo change makes the press do nothing.
  const sendChanges = () => (saveAction.gate.busy || photoAction.gate.busy ? undefined : sendAction.run());

  const cancelRequest = async () => {
    if (cancellingRef.current) return;
    // Uses the same order as `openPendingTicket`, so the two buttons on the card act on the same
    // request.
    const id = gate.pendingTicketId ?? pendingTicket?.id ?? '';
    if (!id) return;
    const ok = await showPrettyConfirm({
      accent: c.danger,
      icon: 'undo',
      title: l10n.t('account.data_update_cancel_title'),
      message: l10n.t('account.data_update_cancel_message'),
      confirmLabel: l10n.t('account.data_update_cancel_cta'),
      cancelLabel: l10n.t('account.data_update_cancel_keep'),
    });
    // Anything but an explicit yes keeps the request, including a dialog dismissed without an
    // answer.
    if (ok !== true || !mounted.current) return;
    // Taken after the driver agrees, so declining leaves no flag to reset.
    cancellingRef.current = true;
    setCancelling(true);
    const error = await repo.cancelDataUpdateRequest(id);
    // Released before the mounted check, so the flag is cleared however the page ends up; the
    // state update below is for a page still on show.
    cancellingRef.current = false;
    if (!mounted.current) return;
    setCancelling(false);
    // Success reloads, which removes the review card. Failure leaves the card and its buttons in
    // place, so the driver can try again.
    if (!error) {
      toast(l10n.t('account.data_update_cancelled'));
      await load(true);
    } else {
      toast(l10n.t('account.data_update_cancel_error'), true);
    }
  };

  const photoAction = useDriverAction(async () => {
    // The flow has several steps, so it is given a function to ask whether the page is still there
    // rather than a value fixed at the start.
    const outcome = await changeProfilePhoto(docs, l10n, () => mounted.current, c.accent);
    // Refreshes the photo state alone. A full `load` would also overwrite text the driver has
    // typed but not yet saved.
    if (mounted.current && outcome === ProfilePhotoOutcome.sent) void loadPhotoState(true);
  });
  const changePhoto = () => (saveAction.gate.busy || sendAction.gate.busy ? undefined : photoAction.run());
  // These flags serve the drawing: the spinners, the labels and the disabled buttons. The press
  // handlers check the gates instead.
  const saving = saveAction.busy;
  const sending = sendAction.busy;
  const photoBusy = photoAction.busy;
  const busy = saving || sending || photoBusy;

  const pickDocumentType = async () => {
    // The backdrop closes with no value, while a row closes with its code. The inner view claims
    // the touch, so that a tap on the title or the padding does not count as a tap on the
    // backdrop.
    const chosen = await presentOverlay<string>((close) => (
      <Pressable style={styles.dialogBackdrop} onPress={() => close()} accessible={false}>
        <View onStartShouldSetResponder={() => true} style={[styles.dialog, { backgroundColor: c.css.surface }]} testID="document-type-dialog">
          <Text style={[styles.dialogTitle, { color: c.css.textPrimary }]}>{l10n.t('account.document_type')}</Text>
          {DOCUMENT_TYPES.map((code) => (
            <Pressable key={code} accessibilityRole="button" testID={`document-type.${code}`} style={styles.dialogRow} onPress={() => close(code)}>
              <Text style={[styles.dialogRowText, { color: c.css.textPrimary }]}>{documentTypeLabel(l10n, code)}</Text>
              {code === documentType ? <MaterialIcons name="check" size={20} color={c.css.primary} /> : null}
            </Pressable>
          ))}
        </View>
      </Pressable>
    ));
    // Dismissing the dialog keeps the earlier choice. A new one changes just the draft and reaches
    // the server with the next save or request.
    if (chosen && mounted.current) setDocumentType(chosen);
  };

  // Called as a function and not used as a component: a component defined inside this one would be
  // a new type on each render, and React would remount the input and lose its focus at every
  // keystroke. An error takes the place of the help text, and giving a keyboard type also turns
  // off automatic capitals. The id becomes part of the test ids, as in `edit-profile.phone` and
  // `edit-profile.phone.error`.
  const field = (
    id: string,
    label: TranslationKey,
    value: string,
    onChange: (t: string) => void,
    icon: IconName,
    options: { keyboard?: KeyboardTypeOptions; help?: TranslationKey; error?: TranslationKey; multiline?: boolean } = {},
  ) => (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.css.textSecondary }]}>{l10n.t(label)}</Text>
      <View style={[styles.inputRow, { borderColor: options.error ? c.css.danger : c.css.border, backgroundColor: c.css.surface }]}>
        <MaterialIcons name={icon} size={20} color={c.css.textSecondary} />
        <TextInput
          testID={`edit-profile.${id}`}
          value={value}
          onChangeText={onChange}
          autoCorrect={false}
          spellCheck={false}
          autoCapitalize={options.keyboard ? 'none' : 'words'}
          keyboardType={options.keyboard}
          multiline={options.multiline}
          numberOfLines={options.multiline ? 3 : 1}
          accessibilityLabel={l10n.t(label)}
          style={[styles.input, { color: c.css.textPrimary }, options.multiline ? styles.multiline : null]}
        />
      </View>
      {options.error ? (
        <Text style={[styles.help, { color: c.css.danger }]} testID={`edit-profile.${id}.error`}>
          {l10n.t(options.error)}
        </Text>
      ) : options.help ? (
        <Text style={[styles.help, { color: c.css.textTertiary }]}>{l10n.t(options.help)}</Text>
      ) : null}
    </View>
  );

  // Shared by the loading and the loaded layout, so the driver can go back while the profile is
  // still being fetched.
  const bar = (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel={l10n.t('common.back')} testID="edit-profile.back" onPress={() => nav.close()} style={styles.back}>
        <MaterialIcons name="arrow-back" size={24} color={c.css.textPrimary} />
      </Pressable>
      <Text style={[styles.barTitle, { color: c.css.textPrimary }]}>{l10n.t('account.edit_profile_title')}</Text>
    </View>
  );

  // Stands after all the hooks, because React needs the same hooks in the same order on each
  // render; a new hook must be added above this return.
  if (loading) {
    return (
      <View style={[styles.root, pageFill, { backgroundColor: c.css.background }]} testID="screen-edit-profile">
        {bar}
        <View style={styles.center}>
          <ActivityIndicator testID="edit-profile.loading" color={c.css.primary} />
        </View>
      </View>
    );
  }

  // Decides between the cards of a locked page: an open request wins over a cooldown. The ticket
  // supplies its date and fields only if its id equals this one; otherwise the undated text is
  // used, as happens right after sending, before the reload.
  const reviewId = reviewTicketId(gate, pendingTicket);
  // When this gives nothing to show, the avatar falls back to the person icon.
  const photo = photoProviderFor(avatarUrl);
  const warnCard = { backgroundColor: c.css.amberTint, borderColor: c.css.amberBorder };

  // The lock changes the cards at the top, the reason field and the buttons at the bottom. The
  // inputs between them are the same in both layouts and keep their drafts when a lock is
  // discovered. Send is disabled while any of the three actions runs or the gate is closed, and in
  // the latter case a note below the button says why. Changing the password is offered in the
  // locked layout and does not depend on the gate.
  return (
    <View style={[styles.root, pageFill, { backgroundColor: c.css.background }]} testID="screen-edit-profile">
      {bar}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {locked ? (
          <>
            <View style={[styles.card, { backgroundColor: c.css.primaryTint, borderColor: c.css.primaryTint }]} testID="edit-profile.locked-notice">
              <MaterialIcons name="verified-user" size={24} color={c.css.primary} />
              <View style={styles.cardText}>
                <Text style={[styles.cardTitle, { color: c.css.textPrimary }]}>{l10n.t('account.profile_locked_title')}</Text>
                <Text style={[styles.cardBody, { color: c.css.textSecondary }]}>{l10n.t('account.profile_locked_editable')}</Text>
              </View>
            </View>
            {reviewId !== null ? (
              <View style={[styles.card, warnCard]} testID="edit-profile.review-card">
                <MaterialIcons name="hourglass-empty" size={24} color={c.css.amber} />
                <View style={styles.cardText}>
                  <Text style={[styles.cardTitle, { color: c.css.textPrimary }]}>{l10n.t('account.data_update_in_review_title')}</Text>
                  <Text style={[styles.cardBody, { color: c.css.textSecondary }]} testID="edit-profile.review-body">
                    {pendingTicket && pendingTicket.id === reviewId
                      ? l10n.t('account.data_update_in_review_body', { date: dataUpdateDateLabel(l10n, pendingTicket.createdAt), hours: TenantConfig.supportSlaHours })
                      : l10n.t('account.data_update_in_review_body_undated', { hours: TenantConfig.supportSlaHours })}
                  </Text>
                  {pendingTicket && pendingTicket.id === reviewId && pendingTicket.dataUpdateFields.length > 0 ? (
                    <Text style={[styles.cardBody, { color: c.css.textSecondary }]}>
                      {l10n.t('account.data_update_pending_body', { fields: pendingFieldsLabel(l10n, pendingTicket) })}
                    </Text>
                  ) : null}
                  <View style={styles.cardButtons}>
                    <Pressable accessibilityRole="button" disabled={cancelling} testID="edit-profile.view-request" onPress={() => void openPendingTicket()}>
                      <Text style={[styles.cardButton, { color: c.css.primary }]}>{l10n.t('account.data_update_view_request')}</Text>
                    </Pressable>
                    <Pressable accessibilityRole="button" disabled={cancelling} testID="edit-profile.cancel-request" onPress={() => void cancelRequest()}>
                      <Text style={[styles.cardButton, { color: c.css.danger }]}>{l10n.t('account.data_update_cancel_request')}</Text>
                    </Pressable>
                  </View>
                </View>
              </View>
            ) : gate.coolingDown ? (
              <View style={[styles.card, warnCard]} testID="edit-profile.cooldown-card">
                <MaterialIcons name="event-busy" size={24} color={c.css.amber} />
                <View style={styles.cardText}>
                  <Text style={[styles.cardTitle, { color: c.css.textPrimary }]}>{l10n.t('account.data_update_cooldown_title')}</Text>
                  <Text style={[styles.cardBody, { color: c.css.textSecondary }]}>{cooldownSentence(l10n, gate)}</Text>
                </View>
              </View>
            ) : null}
          </>
        ) : null}

        <View style={styles.photoSection}>
          <Pressable accessibilityRole="button" testID="edit-profile.avatar" onPress={() => void changePhoto()} disabled={photoBusy}>
            <View style={[styles.avatar, { backgroundColor: c.css.primaryTint }]}>
              {photo ? <Image source={photo} style={styles.avatarImage} /> : <MaterialIcons name="person" size={56} color={c.css.primary} />}
              {photoBusy ? (
                <View style={styles.avatarOverlay}>
                  <ActivityIndicator color="#FFFFFF" />
                </View>
              ) : null}
            </View>
            <View style={[styles.cameraBadge, { backgroundColor: c.css.primary }]}>
              <MaterialIcons name="photo-camera" size={16} color="#FFFFFF" />
            </View>
          </Pressable>
          <Text style={[styles.muted, { color: c.css.textSecondary }]}>{l10n.t('account.tap_photo_to_change')}</Text>
          <Text style={[styles.muted, styles.centred, { color: c.css.textTertiary }]}>{l10n.t('account.photo_guidance')}</Text>
          {photoState.underReview || photoState.rejected ? <ProfilePhotoReviewNotice state={photoState} /> : null}
        </View>

        {field('first-name', 'account.first_name', firstName, setFirstName, 'person', { error: errors.firstName })}
        {field('last-name', 'account.last_name', lastName, setLastName, 'person', { error: errors.lastName })}
        {field('phone', 'account.phone', phone, setPhone, 'phone', { keyboard: 'phone-pad', error: errors.phone })}

        <View style={styles.field}>
          <Text style={[styles.label, { color: c.css.textSecondary }]}>{l10n.t('account.document_type')}</Text>
          <Pressable
            accessibilityRole="button"
            testID="document-type-picker"
            onPress={() => void pickDocumentType()}
            style={[styles.inputRow, styles.picker, { borderColor: c.css.border, backgroundColor: c.css.surface }]}
          >
            <Text style={[styles.input, { color: documentType ? c.css.textPrimary : c.css.textTertiary }]}>
              {documentType ? documentTypeLabel(l10n, documentType) : l10n.t('account.document_type_choose')}
            </Text>
            <MaterialIcons name="expand-more" size={22} color={c.css.textSecondary} />
          </Pressable>
          <Text style={[styles.help, { color: c.css.textTertiary }]}>{l10n.t('account.document_help')}</Text>
        </View>
        {field('document-number', 'account.document_number', documentNumber, setDocumentNumber, 'badge', { help: 'account.document_help', error: errors.documentNumber })}

        {email ? (
          <View style={styles.field}>
            <Text style={[styles.label, { color: c.css.textSecondary }]}>{l10n.t('account.email')}</Text>
            <View style={[styles.inputRow, { borderColor: c.css.border, backgroundColor: c.css.background }]}>
              <MaterialIcons name="email" size={20} color={c.css.textTertiary} />
              <TextInput testID="edit-profile.email" value={email} editable={false} style={[styles.input, { color: c.css.textTertiary }]} />
            </View>
            <Text style={[styles.help, { color: c.css.textTertiary }]}>{l10n.t('account.email_not_editable')}</Text>
          </View>
        ) : null}

        {locked ? field('reason', 'account.data_update_reason', reason, setReason, 'chat-bubble-outline', { multiline: true }) : null}

        {locked ? (
          <View style={styles.actions}>
            <PrimaryButton
              label={l10n.t('account.data_update_send_changes')}
              onPressed={busy || !gate.canRequest ? null : () => void sendChanges()}
              loading={sending}
              testID="edit-profile.send"
            />
            {!gate.canRequest ? (
              <Text style={[styles.muted, styles.centred, { color: c.css.textSecondary }]} testID="edit-profile.send-note">
                {gate.pendingTicketId ? l10n.t('account.data_update_in_review_body_undated', { hours: TenantConfig.supportSlaHours }) : cooldownSentence(l10n, gate)}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              testID="edit-profile.change-password"
              style={[styles.outlined, { borderColor: c.css.border }]}
              onPress={() => void showChangePasswordSheet(repo)}
            >
              <MaterialIcons name="lock" size={18} color={c.css.textPrimary} />
              <Text style={[styles.outlinedText, { color: c.css.textPrimary }]}>{l10n.t('account.change_password')}</Text>
            </Pressable>
          </View>
        ) : (
          <PrimaryButton
            label={l10n.t(saving ? 'account.saving' : 'common.save_changes')}
            onPressed={busy ? null : () => void save()}
            testID="edit-profile.save"
            style={styles.actions}
          />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Keeps no state and closes nothing itself: each button reports through its callback, and the
 * caller turns that into the overlay's answer. It is drawn by the overlay host, outside the page's
 * own tree, so it reads the colours and texts through its own hooks.
 */
function SentConfirmation({ onView, onDone }: { onView: () => void; onDone: () => void }) {
  const c = useColors();
  const l10n = useL10n();
  return (
    <AccountSheet testID="data-update-sent">
      <View style={styles.sent}>
        <View style={[styles.sentCircle, { backgroundColor: c.css.primaryTint }]}>
          <MaterialIcons name="check" size={36} color={c.css.success} />
        </View>
        <Text style={[styles.sentTitle, { color: c.css.textPrimary }]}>{l10n.t('account.data_update_sent_title')}</Text>
        <Text style={[styles.muted, styles.centred, { color: c.css.textSecondary }]}>{l10n.t('account.data_update_sent_body')}</Text>
        <PrimaryButton label={l10n.t('account.data_update_view_request')} icon="forum" onPressed={onView} testID="data-update-sent.view" />
        <Pressable accessibilityRole="button" testID="data-update-sent.done" onPress={onDone} style={styles.done}>
          <Text style={[styles.outlinedText, { color: c.css.textPrimary }]}>{l10n.t('common.done')}</Text>
        </Pressable>
      </View>
    </AccountSheet>
  );
}

/**
 * Holds sizes and spacing, while theme colours are added where the styles are used; the two
 * translucent black backdrops are fixed here. Circles need a radius of half their side, as with
 * 104 and 52 for the avatar, 72 and 36 for the tick, and 30 and 15 for the camera badge, so change
 * such pairs together. The avatar image repeats the 104 and is cut round by its parent's hidden
 * overflow.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 12, paddingBottom: 8 },
  back: { padding: 8 },
  barTitle: { fontSize: 20, fontWeight: '700', marginLeft: 4 },
  body: { padding: 16, paddingBottom: 40, gap: 12 },
  card: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: 18, padding: 14 },
  cardText: { flex: 1, gap: 4 },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  cardBody: { fontSize: 13 },
  cardButtons: { flexDirection: 'row', gap: 16, marginTop: 6 },
  cardButton: { fontSize: 14, fontWeight: '700' },
  photoSection: { alignItems: 'center', gap: 6, marginVertical: 8 },
  avatar: { width: 104, height: 104, borderRadius: 52, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: 104, height: 104 },
  avatarOverlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  cameraBadge: { position: 'absolute', right: 0, bottom: 0, width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  muted: { fontSize: 13 },
  centred: { textAlign: 'center' },
  field: { gap: 6 },
  label: { fontSize: 13 },
  inputRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, gap: 8 },
  picker: { paddingVertical: 12 },
  input: { flex: 1, paddingVertical: 12, fontSize: 16 },
  multiline: { minHeight: 56, textAlignVertical: 'top' },
  help: { fontSize: 12 },
  actions: { marginTop: 12, gap: 10 },
  outlined: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderWidth: 1, borderRadius: 16, paddingVertical: 14 },
  outlinedText: { fontSize: 15, fontWeight: '600' },
  dialogBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { alignSelf: 'stretch', borderRadius: 20, padding: 16 },
  dialogTitle: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  dialogRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  dialogRowText: { flex: 1, fontSize: 16 },
  sent: { alignItems: 'center', gap: 12, paddingTop: 8 },
  sentCircle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  sentTitle: { fontSize: 20, fontWeight: '700' },
  done: { paddingVertical: 10 },
});
