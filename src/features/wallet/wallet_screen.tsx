/*
 * Draws the driver's wallet page and runs the two flows that start on it, reporting a commission
 * payment and asking for a payout. A load reads the summary and the company accounts together into
 * one state object, and that state picks the body: skeletons, an error with a retry, or the
 * balance with its action and the paged histories. The card, the buttons and the sheets take their
 * figures in cents from one helper, so they agree on what is owed and what is free. A flow opens a
 * sheet, waits for it to close, then waits for the requests that the sheet started, tells what the
 * sheet could not tell itself, and loads again where something may have changed.
 */
import { MaterialIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { driverUserRepositoryProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour } from '@/core/config/colour_math';
import { TenantConfig } from '@/core/config/tenant_config';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { mediaPlatform } from '@/core/media/media_platform';
import { appMessenger } from '@/core/messenger/app_messenger';
import { safeBack, SafeBackScope } from '@/core/routing/safe_back';
import { fromCents, toCents, toCentsDown } from '@/shared/models/money_amount';
import type { CompanyAccount, PendingCommissionReport, WalletSummary } from '@/shared/models/wallet_records';
import { AppCard } from '@/shared/widgets/app_card';
import { EmptyState } from '@/shared/widgets/empty_state';
import { HighlightCard, useHighlightInk } from '@/shared/widgets/highlight_card';
import { LoadingSkeleton } from '@/shared/widgets/loading_skeleton';
import { MoneyText } from '@/shared/widgets/money_text';
import { pageFill } from '@/shared/widgets/page_fill';
import { PrimaryButton } from '@/shared/widgets/primary_button';
import { touchBox } from '@/shared/widgets/touch_box';
import { fmtDate, MovementTile, PagedList, PaymentTile, PayoutTile } from './wallet_lists';
import { useDriverAction } from '@/shared/actions/driver_action';
import { reportAlreadyPending, reportErrorText, ReportPaymentSheet, WithdrawSheet, type ReportError, type SheetResult, type TrackRequest } from './wallet_sheets';

const log = logger('WalletScreen');

/**
 * Taken from the icon component's own prop, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The calls that reach the device. They come in as a prop, so the page can run with other
 * implementations of the clipboard and the gallery.
 */
export type WalletDeps = {
  copy: (text: string) => Promise<unknown>;
  /** The receipt photo from the gallery, scaled to 1600 px at quality 82; null when cancelled. */
  pickReceipt: () => Promise<string | null>;
};

/**
 * Built once at module level, so the default keeps the same identity from render to render.
 */
const defaultDeps: WalletDeps = {
  copy: (t) => Clipboard.setStringAsync(t),
  pickReceipt: () => mediaPlatform.pickImage('gallery', { maxSide: 1600, quality: 82 }),
};

/** Money positions of a summary, in cents: the debt rounded, the available balance cut toward zero. */
export function walletFigures(s: WalletSummary) {
  // Signs and limits are tested on whole cents, so float remainders in the amounts cannot turn a
  // paid debt into a tiny one.
  const debtCents = toCents(s.debt);
  // Rounding up here could offer a cent that the driver does not have: 10.009 becomes 1000 cents,
  // not 1001.
  const availableCents = toCentsDown(s.available);
  const owes = debtCents > 0;
  // Settled needs payouts to be off: with payouts on, an empty balance is shown as an available
  // balance of zero instead. A negative available amount without a debt counts as settled too.
  const settled = !owes && !s.payoutsEnabled && availableCents <= 0;
  const pendingCents = s.pendingReport ? toCents(s.pendingReport.amount) : 0;
  // The suggestion is the debt less what is already under review, with zero as its floor. A debt
  // of 5000 with 2000 pending suggests 3000; with 6000 pending it suggests 0, not -1000.
  return { debtCents, availableCents, owes, settled, suggestedCents: Math.max(0, debtCents - pendingCents) };
}

/**
 * The keys are spelled out as literals, so a title or hint outside these sets does not compile.
 */
type CardLook = { title: 'wallet.you_owe' | 'wallet.settled_title' | 'earnings.available_balance' | 'wallet.credit_title'; hint: 'wallet.owe_hint' | 'wallet.settled_hint' | 'wallet.available_hint' | 'wallet.credit_hint'; icon: IconName };

/**
 * The order of the tests decides. A debt comes first even when payouts are enabled, so a driver
 * who owes 12.50 sees the debt and not an available balance. The last look is reached only with no
 * debt, payouts off and more than zero cents available.
 */
export function balanceLook(s: WalletSummary): CardLook {
  const f = walletFigures(s);
  if (f.owes) return { title: 'wallet.you_owe', hint: 'wallet.owe_hint', icon: 'trending-down' };
  if (f.settled) return { title: 'wallet.settled_title', hint: 'wallet.settled_hint', icon: 'check-circle' };
  if (s.payoutsEnabled) return { title: 'earnings.available_balance', hint: 'wallet.available_hint', icon: 'account-balance-wallet' };
  return { title: 'wallet.credit_title', hint: 'wallet.credit_hint', icon: 'account-balance-wallet' };
}

/**
 * Replaced as one object, so the flags and the data change in the same render. After a failed load
 * the summary is null. While a reload runs the old summary stays in here, but the skeletons cover
 * it because `loading` is tested first.
 */
type ScreenState = { loading: boolean; failed: boolean; summary: WalletSummary | null; accounts: readonly CompanyAccount[] };

/**
 * What an open sheet needs, fixed at the moment it opens: the amounts do not move under the driver
 * while he types. `kind` tells the two shapes apart when the sheet is drawn, and calling `done` is
 * what closes it.
 */
type OpenSheet =
  | { kind: 'report'; suggestedCents: number; accounts: readonly CompanyAccount[]; currency: string; done: (r: SheetResult) => void; track: TrackRequest<ReportError | null> }
  | { kind: 'withdraw'; availableCents: number; currency: string; done: (r: SheetResult) => void; track: TrackRequest<boolean> };

/**
 * The requests a sheet started and whether it was closed before each answer;
 * the wallet reads itself again after any of them, whatever became of the sheet.
 */
class SheetRequests<T> {
  /**
   * One entry for each tracked request, in the order they were started. A rejected request would
   * make the waiting flow reject as well, so the sheets have to deliver failures as outcomes.
   */
  readonly settled: Promise<{ outcome: T; closedFirst: boolean }>[] = [];
  private _closed = false;
  /**
   * An arrow property and not a method, because it is handed to the sheet on its own and must keep
   * its `this`.
   */
  readonly track: TrackRequest<T> = (request) => {
    // `_closed` is read when the answer arrives, not when the request starts. A request sent while
    // the sheet is open and answered after it was closed gives closedFirst true.
    this.settled.push(request.then((outcome) => ({ outcome, closedFirst: this._closed })));
  };
  /**
   * One way only: each opening gets a new instance, so the flag is not reset.
   */
  close(): void {
    this._closed = true;
  }
}

/** "/wallet": what the driver owes or holds, the operator's accounts, reports and payouts, and the histories. */
export function WalletScreen({ deps = defaultDeps }: { deps?: WalletDeps }) {
  return (
    <SafeBackScope fallback="/account">
      <WalletScreenContent deps={deps} />
    </SafeBackScope>
  );
}

/**
 * The page itself, to be drawn inside the scope above. It has no default for `deps`; the wrapper
 * supplies that.
 */
export function WalletScreenContent({ deps }: { deps: WalletDeps }) {
  const c = useColors();
  const l10n = useL10n();
  const repo = useAtomValue(driverUserRepositoryProvider);
  // Starts as loading, so the first frame shows skeletons and not the error that a missing summary
  // would give.
  const [s, setS] = useState<ScreenState>({ loading: true, failed: false, summary: null, accounts: [] });
  // Goes up after each load and is part of the keys of the lists below. A new key makes React drop
  // a list with the pages it held, so the histories are as fresh as the balance above them.
  const [generation, setGeneration] = useState(0);
  // A single slot, so the report and the withdrawal sheet cannot be open together.
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // A ref and not state: a flow that waited across many renders must see whether the page exists
  // now, not whether it did when the flow began.
  const mounted = useRef(true);
  // Closes the open sheet without a result: the wallet going away closes it too.
  const closeOpenSheet = useRef<(() => void) | null>(null);
  useEffect(() => {
    // Set again here because React may clean up and rerun an effect on the same component, as its
    // strict mode does in development. Without this the ref would stay false and every load would
    // be thrown away.
    mounted.current = true;
    return () => {
      // Comes before the sheet is closed, so that `done` skips the state update on a page that is
      // going away. `done` still resolves the promise, and the waiting flow can then tell a late
      // answer.
      mounted.current = false;
      closeOpenSheet.current?.();
    };
  }, []);

  // Used for the first read, the retry, the pull to refresh and the end of both flows. It catches
  // its own failures and turns them into state, so callers need no error handling.
  const load = useCallback(async () => {
    setS((p) => ({ ...p, loading: true }));
    // Both start as null, and null afterwards means "no answer". An empty account list is a valid
    // answer and must stay distinct from it.
    let summary: WalletSummary | null = null;
    let accounts: CompanyAccount[] | null = null;
    try {
      // If either call rejects, the assignment does not happen at all and both stay null. One good
      // answer out of two is therefore dropped.
      [summary, accounts] = await Promise.all([repo.walletSummary(), repo.companyAccounts()]);
    } catch (e) {
      log.warn('wallet load failed', e instanceof Error ? e.message : String(e));
    }
    // The page may have been left during the wait; the result then has no one to show it to.
    if (!mounted.current) return;
    // Without both answers the wallet shows no balance at all: a zero would read as settled.
    const failed = summary === null || accounts === null;
    // A failure also drops the summary of an earlier load, so an old balance is not shown as if it
    // were current.
    setS({ loading: false, failed, summary: failed ? null : summary, accounts: accounts ?? [] });
    setGeneration((g) => g + 1);
  }, [repo]);

  // The first load waits for the next frame, and leaving before that frame cancels it. `load`
  // changes with the repository, so a different repository is read afresh through the same path.
  useEffect(() => {
    const id = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(id);
  }, [load]);

  // Puts a sheet on screen and resolves when it closes, with the way it was closed. The promise
  // does not reject and is settled only through `done`, so each way out of a sheet has to call it
  // or the flow waits forever. `make` receives `done` because the sheet's state has to contain it.
  const openSheet = <T,>(requests: SheetRequests<T>, make: (done: (r: SheetResult) => void) => OpenSheet) =>
    new Promise<SheetResult>((resolve) => {
      const done = (r: SheetResult) => {
        // Clears only its own entry. If another sheet has registered its closer since, that one
        // stays in place.
        if (closeOpenSheet.current === close) closeOpenSheet.current = null;
        // Marked before the promise resolves: answers that arrive from here on count as late, and
        // telling them falls to the screen.
        requests.close();
        if (mounted.current) setSheet(null);
        resolve(r);
      };
      // Undefined is also what the system back gives, so leaving the page reads as closing without
      // a choice.
      const close = () => done(undefined);
      closeOpenSheet.current = close;
      setSheet(make(done));
    });

  // Each runs from the tap until the wallet has read itself again: no second
  // sheet while a request of the first one is still out. An answer that comes
  // after the wallet was left is still told, on whatever page the driver is;
  // the wallet reads itself afresh when opened again.
  const reportPayment = useDriverAction(async () => {
    // Without a loaded summary there is no amount or currency to fill a sheet with.
    const summary = s.summary;
    if (!summary) return;
    const f = walletFigures(summary);
    const requests = new SheetRequests<ReportError | null>();
    // Waits here for as long as the sheet stays open. The driver may send several times in that
    // span, and each request lands in `requests`.
    const result = await openSheet(requests, (done) => ({ kind: 'report', suggestedCents: f.suggestedCents, accounts: s.accounts, currency: summary.currency, done, track: requests.track }));
    // The sheet is gone now, but its requests may still be out. If none was started the list is
    // empty and this goes on at once.
    const answers = await Promise.all(requests.settled);
    // For a report a null outcome means accepted. One acceptance outweighs refusals before it: a
    // refused first try and an accepted second one give the success message.
    const taken = answers.some((a) => a.outcome === null);
    if (taken) appMessenger.show(l10n.t('wallet.payment_sent'), { tone: 'success' });
    else {
      // The sheet told the driver while it was open; after it closed, the screen does.
      const late = answers.filter((a) => a.closedFirst).pop();
      // Only the last late refusal is told. Earlier ones that arrived with the sheet open were
      // shown there and would appear twice.
      if (late?.outcome) {
        if (reportAlreadyPending(late.outcome)) appMessenger.show(l10n.t('wallet.report_already_pending'), { tone: 'warning' });
        else appMessenger.show(reportErrorText(late.outcome, l10n.t('wallet.payment_failed')), { tone: 'error' });
      }
    }
    // Any request is reason to read again, even a refused one, since the server's state may differ
    // from what is shown. Closing with the sheet's own button reloads as well; the system back
    // with nothing sent does not.
    if (mounted.current && (answers.length > 0 || result !== undefined)) await load();
  });

  const withdraw = useDriverAction(async () => {
    const summary = s.summary;
    if (!summary) return;
    const f = walletFigures(summary);
    // The button is drawn only above zero, and the same limit is checked here before a sheet opens
    // with nothing to withdraw.
    if (f.availableCents <= 0) return;
    const requests = new SheetRequests<boolean>();
    const result = await openSheet(requests, (done) => ({ kind: 'withdraw', availableCents: f.availableCents, currency: summary.currency, done, track: requests.track }));
    const answers = await Promise.all(requests.settled);
    // Here the outcome is a plain boolean, true for a request that went through. A failure is told
    // only if it came after the sheet closed; otherwise the sheet has already shown it.
    if (answers.some((a) => a.outcome)) appMessenger.show(l10n.t('earnings.withdraw_requested'), { tone: 'success' });
    else if (answers.some((a) => a.closedFirst)) appMessenger.show(l10n.t('earnings.withdraw_failed'), { tone: 'error' });
    // Narrower than in the report flow: closing this sheet with its button and nothing sent does
    // not reload.
    if (mounted.current && (answers.length > 0 || result === true)) await load();
  });

  const copy = async (value: string) => {
    try {
      // Awaited first, so the confirmation appears only once the copy has succeeded.
      await deps.copy(value);
      appMessenger.show(l10n.t('wallet.copied'));
    } catch (e) {
      log.warn('copy failed', e instanceof Error ? e.message : String(e));
    }
  };

  let body: ReactNode;
  // Tested before the other states, so a reload swaps the whole list for skeletons. That is why
  // the refresh control below keeps `refreshing` at false: the skeletons show the progress instead
  // of its spinner.
  if (s.loading) {
    body = (
      <View style={styles.body} testID="wallet.loading">
        <LoadingSkeleton height={180} radius={24} />
        <LoadingSkeleton height={56} />
        <LoadingSkeleton height={120} />
      </View>
    );
  } else if (s.failed || !s.summary) {
    // Covers a failed load. The retry goes through the same `load`, so it shows the skeletons
    // again first.
    body = (
      <EmptyState
        testID="wallet.error"
        icon="cloud-off"
        title={l10n.t('common.something_went_wrong')}
        actionLabel={l10n.t('common.retry')}
        onAction={() => void load()}
      />
    );
  } else {
    const summary = s.summary;
    const f = walletFigures(summary);
    let action: ReactNode = null;
    // A report under review wins over the debt. The report button is not drawn then, which keeps
    // the rule that the report sheet opens only without a pending report; the sheet relies on it
    // when an answer is lost. The accounts stay visible.
    if (summary.pendingReport) {
      action = (
        <>
          <PendingReportCard report={summary.pendingReport} />
          <CompanyAccounts accounts={s.accounts} onCopy={copy} />
        </>
      );
    } else if (f.owes) {
      // The accounts stand next to the button because the driver pays into one of them first and
      // reports it afterwards.
      action = (
        <>
          <PrimaryButton label={l10n.t('wallet.report_payment')} icon="receipt-long" loading={reportPayment.busy} onPressed={() => void reportPayment.run()} testID="wallet.report" />
          <CompanyAccounts accounts={s.accounts} onCopy={copy} />
        </>
      );
    } else if (summary.payoutsEnabled && f.availableCents > 0) {
      // Reached only with no pending report and no debt. If payouts are off or nothing is
      // available, `action` stays null and the card stands alone.
      action = <PrimaryButton label={l10n.t('earnings.withdraw_to_bank')} icon="account-balance" loading={withdraw.busy} onPressed={() => void withdraw.run()} testID="wallet.withdraw" />;
    }
    // Each list key has its own prefix before the generation, since sibling keys must differ. The
    // payout history is drawn only when payouts are enabled; the other two are always there, with
    // their own text for an empty list.
    body = (
      <ScrollView
        contentContainerStyle={styles.body}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} />}
        testID="wallet.list"
      >
        <BalanceCard summary={summary} />
        {action}
        {summary.pendingPaymentsCount > 0 ? (
          <AppCard testID="wallet.pending-review">
            <View style={styles.line}>
              <MaterialIcons name="hourglass-top" size={20} color={c.css.amber} />
              <Text style={[styles.flexText, { color: c.css.textPrimary }]}>
                {l10n.t('wallet.pending_review', {
                  count: String(summary.pendingPaymentsCount),
                  amount: MoneyText.format(summary.pendingPaymentsAmount, { currency: summary.currency }),
                })}
              </Text>
            </View>
          </AppCard>
        ) : null}
        <SectionTitle text={l10n.t('wallet.section_movements')} />
        <PagedList
          key={`mv${generation}`}
          testID="wallet.movements"
          loader={(page) => repo.walletMovements(page)}
          keyOf={(entry) => entry.id}
          emptyText={l10n.t('wallet.no_movements')}
          row={(entry, i) => <MovementTile entry={entry} currency={summary.currency} testID={`wallet.movement.${i}`} />}
        />
        <SectionTitle text={l10n.t('wallet.section_commission_payments')} />
        <PagedList
          key={`cp${generation}`}
          testID="wallet.payments"
          loader={(page) => repo.commissionPayments(page)}
          keyOf={(payment) => payment.id}
          emptyText={l10n.t('wallet.no_commission_payments')}
          row={(payment, i) => <PaymentTile payment={payment} testID={`wallet.payment.${i}`} />}
        />
        {summary.payoutsEnabled ? (
          <>
            <SectionTitle text={l10n.t('wallet.section_payouts')} />
            <PagedList
              key={`po${generation}`}
              testID="wallet.payouts"
              loader={(page) => repo.payouts(page)}
              keyOf={(payout) => payout.id}
              emptyText={l10n.t('wallet.no_payouts')}
              row={(payout, i) => <PayoutTile payout={payout} testID={`wallet.payout.${i}`} />}
            />
          </>
        ) : null}
      </ScrollView>
    );
  }

  // The sheets are siblings of the body and not part of it, so a change from list to skeletons
  // does not unmount an open sheet and lose what was typed.
  return (
    <View style={[styles.root, pageFill, { backgroundColor: c.css.background }]} testID="screen-wallet">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={l10n.t('common.back')} testID="wallet.back" onPress={() => safeBack('/account')} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={c.css.textPrimary} />
        </Pressable>
        <Text style={[styles.barTitle, { color: c.css.textPrimary }]}>{l10n.t('earnings.wallet_title')}</Text>
      </View>
      {body}
      {sheet?.kind === 'report' ? (
        <ReportPaymentSheet
          repo={repo}
          suggestedCents={sheet.suggestedCents}
          accounts={sheet.accounts}
          currency={sheet.currency}
          pickReceipt={deps.pickReceipt}
          onClose={sheet.done}
          track={sheet.track}
          readReportPending={async () => {
            // Asks the server afresh, because the summary in state dates from before the report
            // was sent. Three answers are possible: true, false, or null when nothing could be
            // read, which must not pass for "no report".
            const now = await repo.walletSummary();
            return now ? now.pendingReport !== null : null;
          }}
        />
      ) : null}
      {sheet?.kind === 'withdraw' ? (
        <WithdrawSheet
          repo={repo}
          availableCents={sheet.availableCents}
          currency={sheet.currency}
          onClose={sheet.done}
          track={sheet.track}
          readAvailableCents={async () => {
            // Goes through the same helper that gave the sheet its starting balance, so both
            // figures are cut to cents alike and can be compared.
            const now = await repo.walletSummary();
            return now ? walletFigures(now).availableCents : null;
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The large amount is the whole debt or else the available balance. A debt of 80.00 with a pending
 * report of 30.00 shows 80.00 large and 50.00 in the line beneath, since the report does not lower
 * the debt until it is approved.
 */
export function BalanceCard({ summary }: { summary: WalletSummary }) {
  const c = useColors();
  const l10n = useL10n();
  const f = walletFigures(summary);
  const look = balanceLook(summary);
  const symbol = TenantConfig.symbolFor(summary.currency);
  // Two tones only: anything that is not a debt, a zero balance included, takes the success
  // colour.
  const tone = toCssColour(f.owes ? c.danger : c.success);
  const ink = useHighlightInk();
  // The figures are in cents while the formatter takes an amount, so they are converted back
  // first.
  const money = (cents: number) => MoneyText.format(fromCents(cents), { symbol });
  return (
    <HighlightCard icon={look.icon} testID="wallet.balance">
      <View style={styles.titleRow}>
        <MaterialIcons name={look.icon} size={20} color={tone} />
        <Text style={[styles.cardTitle, { color: ink.inkSoft }]} testID="wallet.balance.title">
          {l10n.t(look.title)}
        </Text>
      </View>
      <Text style={[styles.bigAmount, { color: ink.ink }]} testID="wallet.balance.amount">
        {money(f.owes ? f.debtCents : f.availableCents)}
      </Text>
      {f.owes && summary.pendingReport ? (
        <Text style={[styles.cardLine, { color: ink.ink }]} testID="wallet.balance.after-pending">
          {l10n.t('wallet.debt_after_pending', { amount: money(f.suggestedCents) })}
        </Text>
      ) : null}
      <Text style={[styles.cardHint, { color: ink.inkSoft }]}>{l10n.t(look.hint)}</Text>
      <View style={styles.stats}>
        <MiniStat label={l10n.t('wallet.commission_accrued')} value={MoneyText.format(summary.commissionAccrued, { symbol })} />
        <View style={[styles.rule, { backgroundColor: ink.rule }]} />
        <MiniStat label={l10n.t('wallet.paid_total')} value={MoneyText.format(summary.approvedPaymentsTotal, { symbol })} />
      </View>
    </HighlightCard>
  );
}

/**
 * Takes text that is already formatted, so it needs no currency of its own.
 */
function MiniStat({ label, value }: { label: string; value: string }) {
  const ink = useHighlightInk();
  return (
    <View style={styles.stat}>
      <Text style={[styles.statLabel, { color: ink.inkMuted }]}>{label}</Text>
      <Text style={[styles.statValue, { color: ink.ink }]}>{value}</Text>
    </View>
  );
}

/**
 * Formats with the report's own currency, not the summary's. The line with the date is left out
 * when the report carries none.
 */
function PendingReportCard({ report }: { report: PendingCommissionReport }) {
  const c = useColors();
  const l10n = useL10n();
  return (
    <View style={[styles.pending, { backgroundColor: c.css.amberTint, borderColor: c.css.amberBorder }]} testID="wallet.pending-report">
      <MaterialIcons name="hourglass-top" size={22} color={c.css.amber} />
      <View style={styles.flexText}>
        <Text style={[styles.pendingTitle, { color: c.css.textPrimary }]} testID="wallet.pending-report.title">
          {l10n.t('wallet.report_pending_title', { amount: MoneyText.format(report.amount, { currency: report.currency }) })}
        </Text>
        <Text style={{ color: c.css.textSecondary }}>{l10n.t('wallet.report_pending_body')}</Text>
        {report.createdAt ? <Text style={[styles.small, { color: c.css.textSecondary }]}>{l10n.t('wallet.report_pending_since', { date: fmtDate(report.createdAt, l10n.languageCode) })}</Text> : null}
      </View>
    </View>
  );
}

function CompanyAccounts({ accounts, onCopy }: { accounts: readonly CompanyAccount[]; onCopy: (value: string) => void }) {
  const c = useColors();
  const l10n = useL10n();
  // An empty list gets a card that says so; drawing nothing would leave the driver without a hint
  // on where to pay.
  if (accounts.length === 0) {
    return (
      <AppCard testID="wallet.no-accounts">
        <Text style={{ color: c.css.textSecondary }}>{l10n.t('wallet.no_accounts')}</Text>
      </AppCard>
    );
  }
  // The index can serve as key because the list is replaced whole by a load and rows hold no
  // state. The interbank number, the type and the instructions are left out when empty. Only the
  // two numbers get a copy button, since those are what is entered at a bank.
  return (
    <>
      {accounts.map((a, i) => (
        <AppCard key={i} testID={`wallet.account.${i}`}>
          <View style={styles.line}>
            <MaterialIcons name="account-balance" size={20} color={c.css.icon} />
            <Text style={[styles.bold, { color: c.css.textPrimary }]}>{`${a.bankName} · ${a.label}`}</Text>
          </View>
          <CopyRow label={l10n.t('wallet.account_number')} value={a.accountNumber} onCopy={onCopy} testID={`wallet.account.${i}.number`} />
          {a.interbankNumber ? <CopyRow label={l10n.t('wallet.interbank_number')} value={a.interbankNumber} onCopy={onCopy} testID={`wallet.account.${i}.interbank`} /> : null}
          <CopyRow label={l10n.t('wallet.account_holder')} value={a.holderName} />
          {a.accountType ? <CopyRow label={l10n.t('wallet.account_type')} value={a.accountType} /> : null}
          {a.instructions ? <Text style={[styles.small, { color: c.css.textSecondary }]}>{a.instructions}</Text> : null}
        </AppCard>
      ))}
    </>
  );
}

/**
 * Without `onCopy` this is a plain row of label and value. With it, exactly the text shown is what
 * gets copied.
 */
function CopyRow({ label, value, onCopy, testID }: { label: string; value: string; onCopy?: (value: string) => void; testID?: string }) {
  const c = useColors();
  const l10n = useL10n();
  return (
    <View style={styles.copyRow} testID={testID}>
      <Text style={[styles.copyLabel, { color: c.css.textSecondary }]}>{label}</Text>
      <Text style={[styles.flexText, { color: c.css.textPrimary }]}>{value}</Text>
      {onCopy ? (
        <Pressable accessibilityRole="button" accessibilityLabel={l10n.t('wallet.copied')} onPress={() => onCopy(value)} style={styles.copy} testID={testID ? `${testID}.copy` : undefined}>
          <MaterialIcons name="content-copy" size={18} color={c.css.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

function SectionTitle({ text }: { text: string }) {
  const c = useColors();
  return <Text style={[styles.section, { color: c.css.textSecondary }]}>{text}</Text>;
}

/**
 * The touch boxes are given the size of what they surround: 40 for the back button, a 24 px icon
 * with 8 of padding on both sides, and 18 for the bare copy icon. Change an icon size and its box
 * together.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 8, height: 56 },
  back: { padding: 8, ...touchBox(40) },
  copy: touchBox(18),
  barTitle: { fontSize: 20, fontWeight: '700', marginLeft: 8 },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flexText: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontSize: 13, fontWeight: '800', letterSpacing: 1 },
  bigAmount: { fontSize: 36, fontWeight: '800', marginTop: 6 },
  cardLine: { fontSize: 14, marginTop: 2 },
  cardHint: { fontSize: 13, marginTop: 8, lineHeight: 18 },
  stats: { flexDirection: 'row', marginTop: 14, alignItems: 'stretch' },
  stat: { flex: 1 },
  statLabel: { fontSize: 12 },
  statValue: { fontSize: 16, fontWeight: '700', marginTop: 2 },
  rule: { width: 1, marginHorizontal: 12 },
  pending: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: 16, padding: 14 },
  pendingTitle: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 12, marginTop: 4 },
  bold: { fontSize: 15, fontWeight: '700', flex: 1 },
  copyRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  copyLabel: { width: 96, fontSize: 13 },
  section: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, marginTop: 8 },
});
