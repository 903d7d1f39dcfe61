/*
 * Draws the sheet in which a driver writes a support ticket, checks both texts and files the
 * ticket through the repository. One press on send runs a single action: the local checks, a look
 * at the server if an earlier answer was lost, the creation, and then either the closing or the
 * failure shown. Two refs carry knowledge from one send to the next, so that a retry can find a
 * ticket already made and not file a second one. The helpers above the component choose the
 * failure text and recognise such a ticket.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { driverUserRepositoryProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { useL10n } from '@/core/i18n/l10n';
import type { TranslationKey } from '@/core/i18n/translations';
import { appMessenger } from '@/core/messenger/app_messenger';
import type { TicketCreateResult } from '@/features/account/driver_user_repository';
import type { SupportTicket } from '@/shared/models/support_ticket';
import { useDriverAction } from '@/shared/actions/driver_action';
import { BottomSheetModal } from '@/shared/widgets/bottom_sheet_modal';
import { PrimaryButton } from '@/shared/widgets/primary_button';
import { ticketMessageErrorKey, ticketSubjectErrorKey } from './new_ticket_validation';

/**
 * The inputs enforce both limits through `maxLength`, on the untrimmed text; the send action does
 * not check them again.
 */
export const SUBJECT_MAX = 120;
export const MESSAGE_MAX = 2000;

/**
 * Refusal codes that point at one field. A code not listed here yields no key, and the server's
 * own message is used.
 */
const CODE_KEYS: Readonly<Record<string, TranslationKey>> = {
  ticket_subject_required: 'account.support_subject_too_short',
  ticket_message_required: 'account.support_message_too_short',
};

/** What a refused or failed creation shows: the field key it names, and the snack text. */
export function ticketSendFailure(result: TicketCreateResult, t: (key: TranslationKey) => string): { key: TranslationKey | null; text: string } {
  const error = result.error;
  const key = error?.code ? (CODE_KEYS[error.code] ?? null) : null;
  if (key) return { key, text: t(key) };
  // Covers a missing error, status 0 and a blank message. A message of ' ' trims to '' and gives
  // the general text, while 'Support is down' is passed on as it stands.
  if (!error || error.statusCode === 0 || error.message.trim() === '') return { key: null, text: t('account.support_ticket_send_error') };
  return { key: null, text: error.message };
}

type SentTexts = { subject: string; message: string };

/** The ticket a send made: the texts sent, under an id the list did not hold before. */
export function landedTicket(tickets: readonly SupportTicket[], sent: SentTexts, listed: ReadonlySet<string>): SupportTicket | null {
  // Texts alone are not enough, since an older ticket may have the same ones. If t1 and t2 both
  // match and `listed` holds t1, the result is t2. The comparison is exact, so `sent` must hold
  // the trimmed texts that were posted.
  return tickets.find((t) => !listed.has(t.id) && t.subject === sent.subject && t.body === sent.message) ?? null;
}

/**
 * The new-ticket sheet. `onClose(true)` once a ticket was created; `onClose(false)`
 * when the driver dismisses it, which is refused while the request runs, with
 * `unsure` when a send got no answer and the list may hold it. `listed`: the
 * ids of the tickets the list shows.
 */
export function NewTicketSheet({ onClose, listed = [] }: { onClose: (created: boolean, unsure?: boolean) => void; listed?: readonly string[] }) {
  const c = useColors();
  const l10n = useL10n();
  const repo = useAtomValue(driverUserRepositoryProvider);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [subjectError, setSubjectError] = useState<TranslationKey | null>(null);
  const [messageError, setMessageError] = useState<TranslationKey | null>(null);
  // Turns false on unmount and is read after the waits in the send action, so a late answer
  // neither sets state nor calls `onClose`.
  const alive = useRef(true);
  // The list's ids before the first send, and the texts of a send whose answer was lost.
  const before = useRef<ReadonlySet<string> | null>(null);
  const lost = useRef<SentTexts | null>(null);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // refs, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const sending = useDriverAction(async () => {
    const sKey = ticketSubjectErrorKey(subject);
    const mKey = ticketMessageErrorKey(message);
    // Both keys are computed before this test, so one press marks both bad fields. Setting each
    // key, even a null one, also removes an outdated error.
    if (sKey || mKey) {
      setSubjectError(sKey);
      setMessageError(mKey);
      return;
    }
    setSubjectError(null);
    setMessageError(null);
    const sent: SentTexts = { subject: subject.trim(), message: message.trim() };
    // Filled once and kept for later sends. If `listed` were read anew on a retry, it might
    // already hold the ticket of the lost send, which would then not be recognised.
    const listedBefore = (before.current ??= new Set(listed));
    const sentOk = () => {
      lost.current = null;
      appMessenger.show(l10n.t('account.support_ticket_sent'), { tone: 'success' });
      onClose(true);
    };
    // Whether the server holds the ticket: null when that could not be read.
    const landed = async () => {
      // Null means the list could not be read, which must stay distinct from false, where it was
      // read and lacks the ticket.
      const tickets = await repo.ticketsAfresh();
      return tickets === null ? null : landedTicket(tickets, sent, listedBefore) !== null;
    };
    // After a lost answer a retry looks first: the ticket may be there already.
    if (lost.current && lost.current.subject === sent.subject && lost.current.message === sent.message) {
      const there = await landed();
      if (!alive.current) return;
      if (there) return sentOk();
      // Without knowing whether the ticket is there, posting could file it twice, so the action
      // stops. `lost` stays set and the next press looks again. Only a clear false goes on to the
      // creation below.
      if (there === null) {
        appMessenger.show(l10n.t('account.support_ticket_send_error'), { tone: 'error' });
        return;
      }
    }
    const result = await repo.createTicketBody(sent);
    if (!alive.current) return;
    // A 2xx without an id still made the ticket: sending again would file it twice.
    if (!result.error) return sentOk();
    if (result.unanswered) {
      // Noted before the look, so that if the ticket is not found or the list cannot be read, a
      // retry with the same texts checks first and a dismissal reports `unsure`. Changed texts
      // skip that check and are posted as a new ticket.
      lost.current = sent;
      const there = await landed();
      if (!alive.current) return;
      if (there) return sentOk();
    }
    const failure = ticketSendFailure(result, (k) => l10n.t(k));
    // The snack is shown for every failure; a field is marked as well only when the key names it.
    if (failure.key === 'account.support_subject_too_short') setSubjectError(failure.key);
    if (failure.key === 'account.support_message_too_short') setMessageError(failure.key);
    appMessenger.show(failure.text, { tone: 'error' });
  });
  const busy = sending.busy;

  const field = { color: c.css.textPrimary, borderColor: c.css.border, backgroundColor: c.css.background };
  // A dismissal during a send is ignored. Otherwise `unsure` is passed only if a lost answer is
  // still open; an ordinary dismissal calls `onClose(false)` with one argument.
  return (
    <BottomSheetModal onDismiss={() => !sending.gate.busy && (lost.current ? onClose(false, true) : onClose(false))} testID="new-ticket">
      <View style={styles.body}>
        <Text style={[styles.title, { color: c.css.textPrimary }]}>{l10n.t('account.support_new_ticket')}</Text>
        <Text style={[styles.label, { color: c.css.textSecondary }]}>{l10n.t('account.support_subject')}</Text>
        <View style={[styles.inputRow, field]}>
          <MaterialIcons name="subject" size={20} color={c.css.textTertiary} />
          <TextInput
            testID="new-ticket.subject"
            accessibilityLabel={l10n.t('account.support_subject')}
            value={subject}
            maxLength={SUBJECT_MAX}
            onChangeText={(v) => {
              // The subject is kept on one line: a pasted 'a\nb' becomes 'a b'. The message below
              // keeps its line breaks.
              setSubject(v.replace(/\n/g, ' '));
              if (subjectError) setSubjectError(null);
            }}
            style={[styles.input, { color: c.css.textPrimary }]}
          />
        </View>
        {subjectError ? (
          <Text testID="new-ticket.subject-error" style={[styles.error, { color: c.css.danger }]}>
            {l10n.t(subjectError)}
          </Text>
        ) : null}
        <Text style={[styles.label, { color: c.css.textSecondary }]}>{l10n.t('account.support_tell_us')}</Text>
        <TextInput
          testID="new-ticket.message"
          accessibilityLabel={l10n.t('account.support_tell_us')}
          value={message}
          multiline
          numberOfLines={4}
          maxLength={MESSAGE_MAX}
          textAlignVertical="top"
          onChangeText={(v) => {
            setMessage(v);
            if (messageError) setMessageError(null);
          }}
          style={[styles.message, field]}
        />
        {messageError ? (
          <Text testID="new-ticket.message-error" style={[styles.error, { color: c.css.danger }]}>
            {l10n.t(messageError)}
          </Text>
        ) : null}
        <PrimaryButton label={l10n.t('common.send')} onPressed={() => void sending.run()} loading={busy} testID="new-ticket.send" style={styles.send} />
      </View>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 12 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 10, marginBottom: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, gap: 8 },
  input: { flex: 1, fontSize: 15, paddingVertical: 12 },
  message: { borderWidth: 1, borderRadius: 12, padding: 12, fontSize: 15, minHeight: 96, maxHeight: 192 },
  error: { fontSize: 12, marginTop: 4 },
  send: { marginTop: 18 },
});
