/*
 * Holds the wallet's two forms, a commission payment report and a payout request, both drawn in
 * one shared bottom panel. A form turns the typed text into cents, checks it and starts a request
 * that delivers failures as values instead of throwing. The request is handed to the owner before
 * the form waits for it, so the outcome outlives the form. When the call ends without an answer,
 * the form reads the server's state, if it was given a way to, and decides from that whether the
 * request went through. A mounted form shows refusals itself and closes on success; once closed it
 * stays silent and leaves the telling to the owner.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { TenantConfig } from '@/core/config/tenant_config';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import type { DriverUserRepository } from '@/features/account/driver_user_repository';
import { MediaPickError } from '@/core/media/media_platform.types';
import { useDriverAction } from '@/shared/actions/driver_action';
import { centsText, fromCents, typedCents } from '@/shared/models/money_amount';
import type { CompanyAccount } from '@/shared/models/wallet_records';
import { MoneyText } from '@/shared/widgets/money_text';
import { PrimaryButton, SecondaryButton } from '@/shared/widgets/primary_button';
import { MessengerSlot } from '@/core/messenger/messenger_host';
import { LayeredModal } from '@/shared/widgets/top_layer';
import { touchBox } from '@/shared/widgets/touch_box';

/**
 * The same tag as the screen's, so the entries of one flow stand together in the log.
 */
const log = logger('WalletScreen');

/** Yes or no from the sheet's own controls; none when the system back closed it. */
export type SheetResult = boolean | undefined;

/** A report's refusal: none when the server took it. */
export type ReportError = { statusCode: number; message: string; code: string | null };

/**
 * Told of each request a sheet starts, before its answer: the screen outlives
 * the sheet, so the outcome still reaches the driver when the sheet is closed.
 */
export type TrackRequest<T> = (request: Promise<T>) => void;

/** A bottom panel over the keyboard; the system back closes it without a result, a tap outside does nothing. */
export function WalletSheet({ onClose, title, children, testID }: { onClose: (r: SheetResult) => void; title: string; children: ReactNode; testID: string }) {
  // The close button reports false and the system back undefined. The owner tells the two apart,
  // so a new way to close has to choose one of them.
  const c = useColors();
  const l10n = useL10n();
  // The panel is capped at 90% of the height and the flexible area takes the rest. Padding for the
  // keyboard is applied on iOS only. Taps are "handled" while the keyboard is up, so a button in
  // the form reacts to the first tap and not only after the keyboard has gone.
  return (
    <LayeredModal visible transparent animationType="slide" onRequestClose={() => onClose(undefined)} testID={`${testID}.modal`}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.fill}>
        {/* The bar stands in the free space above the panel, never over the button that caused it. */}
        <View style={styles.fill} testID={`${testID}.above`}>
          <MessengerSlot />
        </View>
        <View style={[styles.panel, { backgroundColor: c.css.surface }]} testID={testID}>
          <View style={styles.header}>
            <Text style={[styles.title, { color: c.css.textPrimary }]}>{title}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={l10n.t('common.close')} onPress={() => onClose(false)} style={styles.close} testID={`${testID}.close`}>
              <MaterialIcons name="close" size={24} color={c.css.icon} />
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </LayeredModal>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  const c = useColors();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.css.textSecondary }]}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Passes the raw text on and leaves the parsing to the send, so a half-typed amount is no error.
 * The decimal pad only picks the keyboard; pasted text can still hold anything.
 */
function AmountInput({ symbol, value, onChange, testID }: { symbol: string; value: string; onChange: (t: string) => void; testID: string }) {
  const c = useColors();
  return (
    <View style={[styles.input, { borderColor: c.css.border }]}>
      <Text style={[styles.prefix, { color: c.css.textSecondary }]}>{symbol + ' '}</Text>
      <TextInput value={value} onChangeText={onChange} keyboardType="decimal-pad" style={[styles.inputText, { color: c.css.textPrimary }]} testID={testID} />
    </View>
  );
}

/**
 * Returns the ref and not its value, because callers look at it after an await, when the value
 * from their own render would be out of date.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Needed when React reruns the effect on the same component: the cleanup has set it to false
    // by then.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The server already holds a report under review: nothing to retry. */
export function reportAlreadyPending(error: ReportError): boolean {
  // Either sign is enough, so the refusal is recognised by a 409 without a code and by the code
  // under another status.
  return error.statusCode === 409 || error.code === 'commission_report_pending';
}

/** The server's own words for a refusal it explained; `fallback` for a transport failure. */
export function reportErrorText(error: ReportError, fallback: string): string {
  // Status 0 is what the report sheet sets when the call threw. A 422 with a message shows that
  // message; status 0, or a 500 with an empty message, shows the fallback.
  return error.statusCode !== 0 && error.message ? error.message : fallback;
}

/** The commission payment report: amount, account paid into, operation reference and receipt. */
export function ReportPaymentSheet({
  repo,
  suggestedCents,
  accounts,
  currency,
  pickReceipt,
  onClose,
  track,
  readReportPending,
}: {
  repo: DriverUserRepository;
  /**
   * Only a starting value for the amount field; the driver may report more or less.
   */
  suggestedCents: number;
  accounts: readonly CompanyAccount[];
  currency: string;
  pickReceipt: () => Promise<string | null>;
  onClose: (r: SheetResult) => void;
  /**
   * Optional: without it the sheet still works, but an answer that comes after closing reaches no
   * one.
   */
  track?: TrackRequest<ReportError | null>;
  /** Whether the server holds a report under review now; null when it cannot be read. */
  readReportPending?: () => Promise<boolean | null>;
}) {
  const c = useColors();
  const l10n = useL10n();
  const mounted = useMounted();
  // Computed once when the sheet appears, so a later render does not overwrite what the driver
  // typed. A negative suggestion starts as zero.
  const [amount, setAmount] = useState(() => centsText(Math.max(0, suggestedCents)));
  const [reference, setReference] = useState('');
  // The first account is preselected. With no accounts this stays null, the picker is not drawn
  // and the report goes out without an account.
  const [accountId, setAccountId] = useState<string | null>(accounts[0]?.id ?? null);
  const [choosing, setChoosing] = useState(false);
  // The receipt is optional: null is sent as it is.
  const [receipt, setReceipt] = useState<string | null>(null);

  // Runs apart from the send, with its own busy flag that takes the handler off the attach button
  // until the pick is over.
  const pick = useDriverAction(async () => {
    try {
      const path = await pickReceipt();
      // A cancelled pick gives null and leaves a receipt chosen earlier in place.
      if (path && mounted.current) setReceipt(path);
    } catch (e) {
      // Only a MediaPickError has a code to go by; anything else is logged by its message and
      // shown as a general failure.
      const code = e instanceof MediaPickError ? e.code : null;
      log.warn('receipt pick failed', code ?? (e instanceof Error ? e.message : String(e)));
      // A denied permission gets its own text because picking again does not help until the driver
      // grants access.
      const denied = code === 'photo_access_denied' || code === 'camera_access_denied';
      appMessenger.show(l10n.t(denied ? 'account.upload_error_permission' : 'wallet.receipt_pick_failed'), { tone: 'error' });
    }
  });

  const send = useDriverAction(async () => {
    // Parsed at the tap, so the check and the request use the same number of cents.
    const cents = typedCents(amount);
    // Stops before a request exists, so the owner has nothing to track and the sheet stays open.
    // There is no upper limit against the suggested amount.
    if (cents <= 0) {
      appMessenger.show(l10n.t('wallet.invalid_amount'), { tone: 'error' });
      return;
    }
    // Starts at once and resolves on every path: null for an accepted report, an error object
    // otherwise. The owner waits for all tracked requests together, and a rejection would break
    // off that wait.
    const request = (async (): Promise<ReportError | null> => {
      let error: ReportError | null;
      try {
        error = await repo.reportCommissionPayment({ amount: fromCents(cents), accountId, operationRef: reference.trim(), receiptPath: receipt, currency });
      } catch (e) {
        log.warn('report failed', e instanceof Error ? e.message : String(e));
        // Status 0 marks "no answer", as distinct from a refusal by the server. The check below
        // and the choice of the error text both depend on it.
        error = { statusCode: 0, message: '', code: null };
      }
      // With a null error `error?.statusCode` is undefined, which is not 0, so an accepted report
      // returns here as well as a refusal like 409. Only status 0 goes on to ask the server. If
      // that read fails or gives null or false, the error stands and the driver can try again.
      if (error?.statusCode !== 0 || !readReportPending) return error;
      // No answer: the sheet opens only without a report under review, so one there now is this one.
      return (await readReportPending().catch(() => null)) === true ? null : error;
    })();
    // Has to come before the await. The owner's handler is then attached first and notes that the
    // sheet was still open before the code below closes it; the other way round, an ordinary
    // success or refusal could count as late and be told twice.
    track?.(request);
    const error = await request;
    // Closed meanwhile: the screen tells the driver.
    if (!mounted.current) return;
    // Closes without a message of its own: the owner announces the success.
    if (!error) return onClose(true);
    // Tested before the general refusal because it ends the form: sending again would meet the
    // same answer, so the sheet warns and closes.
    if (reportAlreadyPending(error)) {
      appMessenger.show(l10n.t('wallet.report_already_pending'), { tone: 'warning' });
      return onClose(false);
    }
    // The sheet stays open with its fields filled, so the driver can correct the amount or send
    // again.
    appMessenger.show(reportErrorText(error, l10n.t('wallet.payment_failed')), { tone: 'error' });
  });

  const label = (a: CompanyAccount) => `${a.bankName} · ${a.label}`;
  // An id that matches no account gives null, and the picker then shows an empty line.
  const selected = accounts.find((a) => a.id === accountId) ?? null;
  // The account list unfolds inside the form instead of opening a second modal, and a choice folds
  // it again. The attach button shows by its icon and label whether a receipt is set, and pressing
  // it again replaces that receipt.
  return (
    <WalletSheet onClose={onClose} title={l10n.t('wallet.report_payment')} testID="wallet.report-sheet">
      <Text style={[styles.hint, { color: c.css.textSecondary }]}>{l10n.t('wallet.report_payment_hint')}</Text>
      <Field label={l10n.t('wallet.amount_paid')}>
        <AmountInput symbol={TenantConfig.symbolFor(currency)} value={amount} onChange={setAmount} testID="wallet.report.amount" />
      </Field>
      {accounts.length > 0 ? (
        <Field label={l10n.t('wallet.paid_to')}>
          <Pressable accessibilityRole="button" onPress={() => setChoosing((v) => !v)} style={[styles.input, { borderColor: c.css.border }]} testID="wallet.report.account">
            <Text style={[styles.inputText, { color: c.css.textPrimary }]}>{selected ? label(selected) : ''}</Text>
            <MaterialIcons name={choosing ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={c.css.icon} />
          </Pressable>
          {choosing
            ? accounts.map((a) => (
                <Pressable
                  key={a.id}
                  accessibilityRole="button"
                  onPress={() => {
                    setAccountId(a.id);
                    setChoosing(false);
                  }}
                  style={styles.option}
                  testID={`wallet.report.account.${a.id}`}
                >
                  <Text style={{ color: c.css.textPrimary, fontWeight: a.id === accountId ? '700' : '400' }}>{label(a)}</Text>
                </Pressable>
              ))
            : null}
        </Field>
      ) : null}
      <Field label={l10n.t('wallet.operation_ref')}>
        <TextInput value={reference} onChangeText={setReference} style={[styles.input, styles.inputText, { borderColor: c.css.border, color: c.css.textPrimary }]} testID="wallet.report.reference" />
      </Field>
      <SecondaryButton
        label={l10n.t(receipt ? 'wallet.receipt_attached' : 'wallet.attach_receipt')}
        icon={receipt ? 'check' : 'attach-file'}
        onPressed={pick.busy ? null : () => void pick.run()}
        testID="wallet.report.receipt"
      />
      <View style={styles.gap} />
      <PrimaryButton label={l10n.t('wallet.send_payment')} loading={send.busy} onPressed={() => void send.run()} testID="wallet.report.send" />
    </WalletSheet>
  );
}

/** The payout request: an amount up to the available balance and the bank account to pay it into. */
export function WithdrawSheet({
  repo,
  availableCents,
  currency,
  onClose,
  track,
  readAvailableCents,
}: {
  repo: DriverUserRepository;
  /**
   * The balance when the sheet opened. It is the upper limit for the amount and the base for the
   * check after a lost answer.
   */
  availableCents: number;
  currency: string;
  onClose: (r: SheetResult) => void;
  track?: TrackRequest<boolean>;
  /** The balance the server holds now, in cents; null when it cannot be read. */
  readAvailableCents?: () => Promise<number | null>;
}) {
  const c = useColors();
  const l10n = useL10n();
  const mounted = useMounted();
  // Starts with the full balance, as taking everything out needs no typing then. It is set once,
  // like the amount in the report.
  const [amount, setAmount] = useState(() => centsText(availableCents));
  const [account, setAccount] = useState('');

  const send = useDriverAction(async () => {
    const cents = typedCents(amount);
    // The limit is inclusive: with 5000 cents available, 5000 passes and 5001 is refused. Zero and
    // below get the same message.
    if (cents <= 0 || cents > availableCents) {
      appMessenger.show(l10n.t('earnings.insufficient_balance'), { tone: 'error' });
      return;
    }
    // Resolves to true or false and does not reject, as the owner's wait requires. It keeps three
    // outcomes apart inside, because a refusal is final while a missing answer is not.
    const request = (async () => {
      let outcome: 'sent' | 'refused' | 'unanswered';
      try {
        // The account goes out trimmed of outer spaces and is not checked any further here.
        outcome = await repo.requestPayout(account.trim(), fromCents(cents), currency);
      } catch (e) {
        log.warn('payout request failed', e instanceof Error ? e.message : String(e));
        outcome = 'unanswered';
      }
      // "sent" gives true and "refused" gives false without another read. Without a way to read
      // the balance, "unanswered" counts as a failure.
      if (outcome !== 'unanswered' || !readAvailableCents) return outcome === 'sent';
      // No answer: the server may have made it. Its balance tells.
      const now = await readAvailableCents().catch(() => null);
      // A balance that fell by at least the requested amount is taken as proof. With 10000
      // available and 4000 requested, 6000 or less now means it went through, while 7500 does not.
      // An unreadable balance counts as a failure.
      return now !== null && now <= availableCents - cents;
    })();
    // Handed over before the await for the same reason as in the report: the owner must note the
    // answer before `onClose` marks the sheet as closed.
    track?.(request);
    const ok = await request;
    // Closed meanwhile: the screen tells the driver.
    if (!mounted.current) return;
    // Success is announced by the owner; a failure is shown here and keeps the sheet open with the
    // amount and account still filled in.
    if (ok) return onClose(true);
    appMessenger.show(l10n.t('earnings.withdraw_failed'), { tone: 'error' });
  });

  return (
    <WalletSheet onClose={onClose} title={l10n.t('earnings.withdraw_to_bank')} testID="wallet.withdraw-sheet">
      <Text style={[styles.hint, { color: c.css.textSecondary }]} testID="wallet.withdraw.available">
        {l10n.t('earnings.available_colon', { amount: MoneyText.format(fromCents(availableCents), { currency }) })}
      </Text>
      <Field label={l10n.t('wallet.amount_paid')}>
        <AmountInput symbol={TenantConfig.symbolFor(currency)} value={amount} onChange={setAmount} testID="wallet.withdraw.amount" />
      </Field>
      <Field label={l10n.t('wallet.your_account')}>
        <View style={[styles.input, { borderColor: c.css.border }]}>
          <MaterialIcons name="account-balance" size={20} color={c.css.icon} />
          <TextInput value={account} onChangeText={setAccount} style={[styles.inputText, { color: c.css.textPrimary }]} testID="wallet.withdraw.account" />
        </View>
      </Field>
      <PrimaryButton label={l10n.t('earnings.request_withdrawal')} loading={send.busy} onPressed={() => void send.run()} testID="wallet.withdraw.send" />
    </WalletSheet>
  );
}

/**
 * The height cap on the panel leaves room above it for the message bar. The close button's touch
 * box is given 24, the size of its icon, so the two change together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  close: touchBox(24),
  panel: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '90%', paddingTop: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20 },
  title: { fontSize: 18, fontWeight: '700', flex: 1 },
  content: { padding: 20, gap: 14 },
  hint: { fontSize: 14, lineHeight: 20 },
  field: { gap: 6 },
  label: { fontSize: 13, fontWeight: '600' },
  input: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, minHeight: 48, gap: 8 },
  // The whole frame's height takes the tap, not only the line of text.
  inputText: { flex: 1, fontSize: 16, paddingVertical: 10, alignSelf: 'stretch' },
  prefix: { fontSize: 16 },
  option: { paddingVertical: 10, paddingHorizontal: 12 },
  gap: { height: 4 },
});
