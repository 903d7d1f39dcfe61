/*
 * Shows a driver's required and optional documents and runs the whole send path for each one. A
 * load reads the onboarding state and the document list together, turns them into rows, ids and
 * metrics, and puts them into one state object that the header and cards draw from. A tap on a
 * card's action goes through the upload gate to the date picker, the camera, the upload and then a
 * forced reload. A photo recovered from an interrupted pick joins the same path at the send step,
 * after the first load. Since most steps wait on something, the code checks a shared alive ref
 * before touching the screen again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import type { AppPalette } from '@/app/theme/app_palette';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import type { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { SafeBackScope, safeBack } from '@/core/routing/safe_back';
import { DriverDocument } from '@/shared/models/driver_document';
import { computeKycMetrics, KycStage, type KycMetrics } from '@/shared/models/kyc_stage';
import { AppCard } from '@/shared/widgets/app_card';
import { LoadingSkeleton } from '@/shared/widgets/loading_skeleton';
import { pageFill } from '@/shared/widgets/page_fill';
import { showPrettyConfirm } from '@/shared/widgets/pretty_confirm';
import { DocumentExpiryTone, documentSentLabel } from './document_expiry';
import { DocumentRequirement, documentIndex, documentsSummary, orderedRows, requirementsOf } from './document_requirement';
import { ActionGate } from '@/shared/actions/driver_action';
import { uploadDocumentWithExpiry } from './document_upload';
import { showDocumentViewer } from './document_viewer';
import { useDocumentsServices, type DocumentsServices } from './documents_services';
import { changeProfilePhoto, ProfilePhotoOutcome } from './profile_photo';

const log = logger('DocumentsScreen');

type Icon = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Size and quality limits handed to capturePhoto for document pictures. The profile photo branch
 * goes through changeProfilePhoto and does not use them.
 */
const DOCUMENT_MAX_SIDE = 1600;
const DOCUMENT_QUALITY = 82;

/**
 * One object, so that a finished load replaces rows, ids and metrics in a single render and they
 * cannot disagree with each other.
 */
type ScreenState = {
  loading: boolean;
  /**
   * Type of the document being worked on, or null when idle. Cards compare it with their own type,
   * so two rows of the same type would both show the spinner.
   */
  busyType: string | null;
  rows: DocumentRequirement[];
  /**
   * Document type to document id. A type without an entry has nothing to view, so its card does
   * not open.
   */
  idsByType: Map<string, string>;
  /**
   * Computed from the same rows in load, never edited on its own.
   */
  metrics: KycMetrics;
};

/**
 * Maps a status to the pill's text key, icon and colour. The key is typed by the parameter of
 * AppStrings.t, so a key that t does not accept fails to compile.
 */
function statusLook(status: string, c: AppPalette): { key: Parameters<AppStrings['t']>[0]; icon: Icon; colour: Argb } {
  switch (status) {
    case 'APPROVED':
      return { key: 'auth.doc_status_approved', icon: 'check-circle', colour: c.success };
    case 'REJECTED':
      return { key: 'auth.doc_status_rejected', icon: 'cancel', colour: c.danger };
    case 'EXPIRED':
      return { key: 'auth.doc_status_expired', icon: 'warning', colour: c.danger };
    // A document just uploaded and one under review look the same to the driver: both are waiting.
    case 'UPLOADED':
    case 'UNDER_REVIEW':
      return { key: 'auth.doc_status_under_review', icon: 'hourglass-empty', colour: c.amber };
    // Takes in MISSING, which the action button also tests for, and any status not listed above,
    // so an unfamiliar value still draws a card.
    default:
      return { key: 'auth.doc_status_pending', icon: 'upload-file', colour: c.textTertiary };
  }
}

/**
 * Look of the expiry line, kept apart from statusLook because a document can be approved and still
 * close to its end date: a green pill above an amber line.
 */
function toneLook(tone: DocumentExpiryTone, c: AppPalette): { icon: Icon; colour: Argb } {
  switch (tone) {
    case DocumentExpiryTone.soon:
      return { icon: 'schedule', colour: c.amber };
    case DocumentExpiryTone.expired:
      return { icon: 'error', colour: c.danger };
    case DocumentExpiryTone.missingDate:
      return { icon: 'event-busy', colour: c.amber };
    // A normal tone and any tone not listed get the quiet grey look.
    default:
      return { icon: 'event-available', colour: c.textSecondary };
  }
}

/**
 * Compares with undefined instead of testing truthiness, so an opacity of 0 would still be applied
 * and not read as "no opacity given".
 */
const css = (c: Argb, opacity?: number) => toCssColour(opacity === undefined ? c : withOpacity(c, opacity));

/** The next year's same day, or the 30-year limit, from a local midnight. */
function _yearsFrom(today: Date, years: number): Date {
  // Date rolls over days that do not exist: 29 February plus one year gives 1 March.
  return new Date(today.getFullYear() + years, today.getMonth(), today.getDate());
}

/** "/documents": the required and optional documents, their states, and sending them. */
export function DocumentsScreen() {
  const services = useDocumentsServices();
  const strings = useL10n();
  const colors = useColors();
  const [state, setState] = useState<ScreenState>(() => ({
    loading: true,
    busyType: null,
    rows: [],
    idsByType: new Map(),
    metrics: computeKycMetrics([]),
  }));
  const [refreshing, setRefreshing] = useState(false);
  // False once the screen has unmounted. Async steps read it after each wait that could outlast
  // the screen, before setting state or showing a toast.
  const alive = useRef(true);
  // Tells load whether there is already a list on screen. It is a ref so that load can read the
  // latest value without being rebuilt on every change.
  const hasRows = useRef(false);
  // Same rows as in the state, for resumeLostPick. The start effect holds the first render's
  // closures, where state.rows is still empty, so the rows must be read through a ref.
  const rowsRef = useRef<DocumentRequirement[]>([]);

  const toast = useCallback((text: string, ok: boolean) => {
    appMessenger.show(text, { tone: ok ? 'success' : 'error' });
  }, []);

  // Rebuilt on each render, yet harmless to leave out of the callbacks' dependency lists: it
  // touches only a ref and a functional state update, so an old copy behaves like a new one.
  const setBusy = (type: string | null) => {
    if (alive.current) setState((s) => ({ ...s, busyType: type }));
  };

  // Reads both sources in parallel and commits the result in one update. Callers pass force as
  // true after a send or a pull to refresh, and false on the first load.
  const load = useCallback(
    async (force = false) => {
      // The skeleton appears only while there are no rows. A reload with rows keeps the list in
      // place, so it does not flash or lose its scroll position.
      if (!hasRows.current) setState((s) => ({ ...s, loading: true }));
      const [onboarding, documents] = await Promise.all([services.data.onboarding(force), services.data.documents(force)]);
      // The screen may have closed during the reads; nothing below may run then.
      if (!alive.current) return;
      const { ids, sentAt } = documentIndex(documents);
      // The sent times from the document list are merged into the onboarding rows here, which is
      // why both reads must finish first.
      const rows = requirementsOf(onboarding, sentAt);
      // An empty answer resets this to false, so the next load shows the skeleton again.
      hasRows.current = rows.length > 0;
      rowsRef.current = rows;
      setState((s) => ({ ...s, rows, idsByType: ids, metrics: computeKycMetrics(rows.map((r) => r.toKycRequirement())), loading: false }));
    },
    [services],
  );

  // Asks for an expiry date and resolves to null when none is chosen. Without a message the picker
  // opens directly; with one, an error toast comes first to say why the date is needed.
  const askExpiry = useCallback(
    async (row: DocumentRequirement, message?: string | null): Promise<Date | null> => {
      if (message !== undefined && message !== null) toast(message === '' ? strings.t('documents.expiry_required_prompt') : message, false);
      const now = new Date();
      // Cut to local midnight so that today itself is still allowed as the minimum; with the
      // current time left in, a date at today's midnight would fall before it.
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      // Starts from the known date only when it lies after today. A document that lapsed last
      // month, or ends today, opens on the same day next year instead, which keeps the start
      // inside the allowed range.
      const initial = row.expiresAt && row.expiresAt > today ? row.expiresAt : _yearsFrom(today, 1);
      return services.pickDate({
        initial,
        min: today,
        max: _yearsFrom(today, 30),
        title: strings.t('documents.expiry_picker_help'),
        confirmLabel: strings.t('documents.expiry_picker_confirm'),
        cancelLabel: strings.t('common.cancel'),
        locale: strings.languageCode,
      });
    },
    [services, strings, toast],
  );

  // Uploads one file, asks for a date if the server wants one, reports the outcome and reloads.
  // The row is null for a recovered pick, and then no date is asked for: a demand for one ends in
  // the error toast.
  const send = useCallback(
    async (expiresAt: Date | null, name: string, path: string, type: string, row: DocumentRequirement | null) => {
      try {
        const driverId = await services.driverId();
        if (!alive.current) return;
        // Without a driver id there is no one to attach the document to, so it stops before any
        // upload.
        if (!driverId) {
          toast(strings.t('auth.documents_error_no_profile'), false);
          return;
        }
        // Already set when coming from uploadFlow, but a recovered pick arrives here with no card
        // marked busy.
        setBusy(type);
        let result = await uploadDocumentWithExpiry(services.api, driverId, path, type, expiresAt, services.fileReady);
        // The server can demand a date even when the row did not announce it, so this is a second
        // chance to supply one without taking the photo again.
        if (result.expiryRequired && row && alive.current) {
          // The spinner stops while the picker waits on the driver, and starts again before the
          // second upload.
          setBusy(null);
          const date = await askExpiry(row, result.message ?? '');
          if (!date) {
            if (alive.current) toast(strings.t('documents.expiry_cancelled'), false);
            setBusy(null);
            return;
          }
          if (!alive.current) return;
          setBusy(type);
          // Same file, now with the chosen date. There is one retry only: if this answer also asks
          // for a date, it is treated as a failed upload below.
          result = await uploadDocumentWithExpiry(services.api, driverId, path, type, date, services.fileReady);
        }
        if (!alive.current) return;
        if (result.ok) toast(strings.t('auth.documents_toast_sent', { name }), true);
        else toast(result.message || strings.t('auth.documents_toast_upload_failed'), false);
        // Reloads after a refusal too, so the cards show the server's current state whatever the
        // outcome.
        await load(true);
        // Cleared after the reload, not before, so the spinner stays until the card has its new
        // status and the old action button does not reappear in between.
        setBusy(null);
      } catch (e) {
        // Frees the card, then passes the error on; uploadFlow logs it and tells the driver.
        setBusy(null);
        throw e;
      }
    },
    [services, strings, toast, askExpiry, load],
  );

  // One document at a time, from the tap: the camera, the picker and the send are one.
  const [uploadGate] = useState(() => new ActionGate());
  // The steps behind a card's action button. Call it through upload, since the gate is what keeps
  // two flows from overlapping.
  const uploadFlow = useCallback(
    async (row: DocumentRequirement) => {
      // Marked busy from the tap, so the card shows its spinner while the picker or the camera is
      // open.
      setBusy(row.type);
      // The profile photo has its own flow, which receives alive as a function so that it reads
      // the current value at each step. The list reloads only when a photo was actually sent.
      if (row.type === 'PROFILE_PHOTO') {
        try {
          const outcome = await changeProfilePhoto(services, strings, () => alive.current, colors.accent);
          if (outcome === ProfilePhotoOutcome.sent && alive.current) await load(true);
        } finally {
          setBusy(null);
        }
        return;
      }
      try {
        let date: Date | null = null;
        // The date comes before the camera: a driver who cancels it has not taken a photo for
        // nothing.
        if (row.requiresExpiry) {
          date = await askExpiry(row);
          if (!alive.current) return;
          if (!date) {
            toast(strings.t('documents.expiry_cancelled'), false);
            return;
          }
        }
        const path = await services.capturePhoto(DOCUMENT_MAX_SIDE, DOCUMENT_QUALITY, 'back');
        // No path means no picture was taken, which ends the flow without a message.
        if (!path || !alive.current) return;
        await send(date, row.label, path, row.type, row);
      } catch (e) {
        log.warn('document pick failed', e instanceof Error ? e.message : String(e));
        if (alive.current) toast(strings.t('auth.documents_error_camera'), false);
      } finally {
        // Runs on every way out, including the early returns above, so a cancelled step cannot
        // leave the card spinning.
        setBusy(null);
      }
    },
    [services, strings, toast, askExpiry, send, load, colors.accent],
  );
  // Runs through the same gate as a recovered pick, so a tap and a resumed send count as one queue
  // of work.
  const upload = (row: DocumentRequirement) => uploadGate.run(() => uploadFlow(row));

  // Offers to send a photo whose pick was cut off earlier. It needs load to have finished, because
  // the row's label is looked up in rowsRef.
  const resumeLostPick = useCallback(async () => {
    const recovered = await services.recoverLostPick(services.prefs);
    if (!recovered || !alive.current) return;
    const row = rowsRef.current.find((r) => r.type === recovered.pick.type) ?? null;
    // The recovered type may not be among the current rows, so the model's own label stands in for
    // the missing one.
    const name = row?.label ?? DriverDocument.resolveLabel(recovered.pick.type);
    const ok = await showPrettyConfirm({
      accent: colors.accent,
      icon: 'restore',
      title: strings.t('documents.resume_title'),
      message: strings.t('documents.resume_body', { name }),
      confirmLabel: strings.t('documents.resume_confirm'),
      cancelLabel: strings.t('common.cancel'),
    });
    // Only an explicit true goes on; a refusal or a dismissed dialog sends nothing.
    if (ok !== true || !alive.current) return;
    // Uses the expiry date saved with the pick, so the driver does not have to choose it again.
    await uploadGate.run(() => send(recovered.pick.expiresAt, name, recovered.path, recovered.pick.type, null));
  }, [services, strings, colors.accent, send, uploadGate]);

  useEffect(() => {
    // Set again on mount because a cleanup may have run before: React's strict mode in development
    // mounts, cleans up and mounts once more with the same refs.
    alive.current = true;
    // An effect cannot be async itself, so the work runs in an inner function whose failure is
    // caught and logged here.
    void (async () => {
      await load(false);
      if (alive.current) await resumeLostPick();
    })().catch((e: unknown) => log.warn('documents start failed', e instanceof Error ? e.message : String(e)));
    return () => {
      alive.current = false;
    };
    // Runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opens the viewer for the row's stored document, passing the expiry text only when there is
  // some. Does nothing when the type has no id.
  const open = (row: DocumentRequirement) => {
    const id = state.idsByType.get(row.type);
    if (!id) return;
    const status = row.expiryStatus(strings);
    void showDocumentViewer(services.api, id, row.label, status.hasText ? status.text : null);
  };

  // Keeps its own flag apart from loading, so a pull shows the list's refresh spinner over the
  // existing rows.
  const onRefresh = async () => {
    setRefreshing(true);
    await load(true);
    if (alive.current) setRefreshing(false);
  };

  const required = orderedRows(state.rows.filter((r) => r.required));
  const optional = orderedRows(state.rows.filter((r) => !r.required));
  const summary = documentsSummary(state.metrics);
  // Waiting is tested first, then full approval; the general instructions are what remains.
  const intro = summary.waiting ? strings.t('documents.intro_waiting') : summary.allApproved ? strings.t('documents.intro_verified') : strings.t('auth.documents_intro');

  // A type the server lists twice still gets a card of its own.
  const card = (row: DocumentRequirement, i: number) => (
    <DocCard
      key={`${row.type}#${i}`}
      row={row}
      busy={state.busyType === row.type}
      canOpen={state.idsByType.has(row.type)}
      onUpload={() => void upload(row)}
      onOpen={() => open(row)}
    />
  );

  return (
    <SafeBackScope fallback="/account">
      <SafeAreaView style={[styles.page, pageFill, { backgroundColor: colors.css.background }]} testID="screen-documents">
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel={strings.t('common.back')} onPress={() => safeBack('/account')} style={styles.back} testID="documents-back">
            <MaterialIcons name="arrow-back" size={24} color={colors.css.textPrimary} />
          </Pressable>
          <Text style={[styles.barTitle, { color: colors.css.textPrimary }]}>{strings.t('auth.documents_title')}</Text>
        </View>
        {state.loading ? (
          <ScrollView contentContainerStyle={styles.list} testID="documents-loading">
            {[0, 1, 2, 3].map((i) => (
              <View key={i} style={styles.gap}>
                <LoadingSkeleton height={80} radius={18} />
              </View>
            ))}
          </ScrollView>
        ) : (
          <ScrollView
            contentContainerStyle={styles.list}
            alwaysBounceVertical
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
            testID="documents-list"
          >
            <ProgressHeader metrics={state.metrics} />
            {summary.waiting && (
              <View style={[styles.received, { backgroundColor: colors.css.amberTint, borderColor: colors.css.amberBorder }]} testID="documents-received">
                <MaterialIcons name="mark-email-read" size={28} color={colors.css.amber} />
                <View style={styles.flex}>
                  <Text style={[styles.receivedTitle, { color: colors.css.textPrimary }]}>{strings.t('documents.received_title')}</Text>
                  <Text style={[styles.small, { color: colors.css.textSecondary }]}>{strings.t('documents.received_body')}</Text>
                </View>
              </View>
            )}
            <Text style={[styles.intro, { color: colors.css.textSecondary }]} testID="documents-intro">
              {intro}
            </Text>
            {required.map(card)}
            {optional.length > 0 && (
              <Text style={[styles.section, { color: colors.css.textTertiary }]}>{strings.t('auth.documents_optional_section')}</Text>
            )}
            {optional.map(card)}
          </ScrollView>
        )}
      </SafeAreaView>
    </SafeBackScope>
  );
}

/**
 * Summary card above the list: how many required documents are sent, a bar, the review counts, and
 * an optional block when optional documents exist.
 */
function ProgressHeader({ metrics: m }: { metrics: KycMetrics }) {
  const strings = useL10n();
  const c = useColors();
  const summary = documentsSummary(m);
  // First match wins. A rejection turns the header red even when every required document has been
  // sent; the icon below follows only the approved and sent flags.
  const tone = m.stage === KycStage.rejected ? c.danger : summary.allApproved ? c.success : summary.allSent ? c.amber : c.accent;
  const icon: Icon = summary.allApproved ? 'verified' : summary.allSent ? 'hourglass-empty' : 'assignment';
  // Counts approved and pending documents together, so the bar measures what the driver has handed
  // in, not what has been accepted.
  const sent = m.requiredApproved + m.requiredPending;
  // With 4 required, 1 approved and 2 pending, sent is 3 and the bar is 75% wide. A total of 0
  // gives 0 instead of dividing by zero, and the clamp keeps the width within 0 to 100%.
  const progress = m.requiredTotal === 0 ? 0 : Math.min(1, Math.max(0, sent / m.requiredTotal));
  let review = strings.t('documents.header_review_line', { review: String(m.requiredPending), approved: String(m.requiredApproved) });
  // Added only when something was rejected, so the line never reports zero rejections.
  if (m.rejected.length > 0) review += ' · ' + strings.t('documents.header_rejected_line', { rejected: String(m.rejected.length) });
  return (
    <AppCard style={styles.gap} testID="documents-header">
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: css(tone, 0.12) }]}>
          <MaterialIcons name={icon} size={24} color={css(tone)} />
        </View>
        <View style={styles.flex}>
          <Text style={[styles.headerTitle, { color: c.css.textPrimary }]}>
            {strings.t('documents.header_required_sent', { sent: String(sent), total: String(m.requiredTotal) })}
          </Text>
          <View style={[styles.track, { backgroundColor: c.css.divider }]}>
            <View style={[styles.fillBar, { width: `${progress * 100}%`, backgroundColor: css(tone) }]} testID="documents-progress" />
          </View>
          <Text style={[styles.small, { color: c.css.textSecondary }]}>{review}</Text>
        </View>
      </View>
      {m.optionalTotal > 0 && (
        <>
          <View style={[styles.divider, { backgroundColor: c.css.divider }]} />
          <Text style={[styles.small, { color: c.css.textSecondary }]}>
            {strings.t('documents.header_optional_sent', { sent: String(m.optionalProvided), total: String(m.optionalTotal) })}
          </Text>
          {m.optionalProvided > 0 && (
            <Text style={[styles.small, { color: c.css.textSecondary }]}>
              {strings.t('documents.header_review_line', { review: String(m.optionalPending), approved: String(m.optionalApproved) })}
            </Text>
          )}
        </>
      )}
    </AppCard>
  );
}

/**
 * One document's card. The card press views the stored document and the inner button sends a new
 * one; being busy hides both the eye icon and the button behind a spinner.
 */
function DocCard({
  row,
  busy,
  canOpen,
  onUpload,
  onOpen,
}: {
  row: DocumentRequirement;
  busy: boolean;
  /**
   * When false the card gets no press handler at all, so it does not react to a tap.
   */
  canOpen: boolean;
  onUpload: () => void;
  onOpen: () => void;
}) {
  const strings = useL10n();
  const c = useColors();
  const look = statusLook(row.status, c);
  const expiry = row.expiryStatus(strings);
  // Has an effect only when the expiry has text, since the line is not drawn otherwise.
  const toneStyle = toneLook(expiry.tone, c);
  // Decides whether the button appears; its wording then depends on the status, "upload" for
  // MISSING and "replace" for the rest.
  const needsAction = row.needsActionAt();
  return (
    <AppCard style={styles.gap} onPress={canOpen ? onOpen : undefined} testID={`doc-card-${row.type}`}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: css(look.colour, 0.12) }]}>
          <MaterialIcons name={look.icon} size={24} color={css(look.colour)} />
        </View>
        <View style={styles.flex}>
          <Text style={[styles.label, { color: c.css.textPrimary }]}>{row.label}</Text>
          {row.description ? <Text style={[styles.small, { color: c.css.textSecondary }]}>{row.description}</Text> : null}
          <View style={[styles.pill, { backgroundColor: css(look.colour, 0.12) }]}>
            <Text style={[styles.pillText, { color: css(look.colour) }]} testID={`doc-status-${row.type}`}>
              {strings.t(look.key)}
            </Text>
          </View>
          {row.sentAt && (
            <View style={styles.line}>
              <MaterialIcons name="file-upload" size={14} color={c.css.textTertiary} />
              <Text style={[styles.small, { color: c.css.textTertiary }]}>{strings.t('documents.sent_on', { date: documentSentLabel(strings, row.sentAt) })}</Text>
            </View>
          )}
          {expiry.hasText && (
            <View style={styles.line}>
              <MaterialIcons name={toneStyle.icon} size={14} color={css(toneStyle.colour)} />
              <Text
                style={[styles.small, styles.flex, { color: css(toneStyle.colour), fontWeight: expiry.tone === DocumentExpiryTone.normal ? '500' : '700' }]}
                testID={`doc-expiry-${row.type}`}
              >
                {expiry.text}
              </Text>
            </View>
          )}
          {row.status === 'REJECTED' && row.rejectReason ? <Text style={[styles.small, { color: c.css.danger }]}>{row.rejectReason}</Text> : null}
        </View>
        <View style={styles.trailing}>
          {canOpen && !busy && <MaterialIcons name="visibility" size={20} color={c.css.textTertiary} testID={`doc-eye-${row.type}`} />}
          {busy ? (
            <ActivityIndicator size="small" color={c.css.primary} testID={`doc-busy-${row.type}`} />
          ) : needsAction ? (
            <Pressable accessibilityRole="button" onPress={onUpload} style={styles.action} testID={`doc-action-${row.type}`}>
              <Text style={[styles.actionText, { color: c.css.primary }]}>
                {strings.t(row.status === 'MISSING' ? 'auth.documents_action_upload' : 'auth.documents_action_replace')}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Lets code that imports the screen take the type of its services from the same module.
 */
export type { DocumentsServices };

/**
 * The bar's fill gets its width and colour inline from the progress; the track's hidden overflow
 * keeps a very short fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barTitle: { fontSize: 18, fontWeight: '700', marginLeft: 4 },
  list: { padding: 16, flexGrow: 1 },
  gap: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  flex: { flex: 1 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: 16, fontWeight: '700' },
  track: { height: 6, borderRadius: 3, marginVertical: 8, overflow: 'hidden' },
  fillBar: { height: 6, borderRadius: 3 },
  divider: { height: 1, marginVertical: 12 },
  received: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: 18, padding: 16, marginBottom: 12 },
  receivedTitle: { fontSize: 15, fontWeight: '700', marginBottom: 2 },
  intro: { fontSize: 14, lineHeight: 20, marginBottom: 12 },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, marginTop: 8, marginBottom: 8 },
  label: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 13, lineHeight: 18 },
  pill: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginTop: 6, marginBottom: 4 },
  pillText: { fontSize: 12, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  trailing: { alignItems: 'flex-end', gap: 8, minWidth: 24 },
  action: { paddingHorizontal: 8, paddingVertical: 6 },
  actionText: { fontSize: 14, fontWeight: '700' },
});
