/*
 * Drives the driver's wallet screen, its balance card and its report and payout sheets through
 * rendered UI against a test server that is started anew for every test. Tests first shape the
 * server's wallet data or register a fault, then open the screen, press and type by test id, and
 * check three places: the rendered tree, the app-wide messenger, and what the server recorded. The
 * order matters, because data or faults set after a request has gone out can't affect it. The last
 * group mounts the wallet as a route and holds its POST requests, so that answers arrive after the
 * page has been left.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { apiClientProvider, createAppStore, driverUserRepositoryProvider } from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { setFileBytesReader } from '@/core/files/file_part';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { MessengerHost } from '@/core/messenger/messenger_host';
import { MediaPickError } from '@/core/media/media_platform.types';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { PendingCommissionReport, WalletSummary } from '@/shared/models/wallet_records';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { authData, DEMO_DRIVER } from '../../../server/routes/auth';
import { driverData } from '../../../server/routes/account';
import { BrandColors } from '@/core/config/brand_colors';
import { unreadableHighlightTexts } from '../../../test/fixtures/highlight_ink';
import { PlaceholderScreen } from '../../../test/kits/placeholder_screen';
import { BalanceCard, WalletScreen, WalletScreenContent, type WalletDeps } from './wallet_screen';

const en = new AppStrings('en');
/**
 * Takes its key type from AppStrings itself, so a misspelt literal key fails type checking.
 * Expected texts come from the same strings object that wrap gives the screen.
 */
const t = (k: Parameters<AppStrings['t']>[0], p?: Record<string, string>) => en.t(k, p);

let server: TestServer;
let api: ApiClient;

// The messenger is a module-level object that outlives a test, so a message left by the previous
// one is hidden first; otherwise note() could match it. The bytes reader is replaced because the
// receipt path given by deps names no real file: any path yields the same four bytes under the
// requested type.
beforeEach(async () => {
  appMessenger.hide();
  server = await startTestServer();
  api = (await signedInApi(server)).api;
  setFileBytesReader(async (_path, type) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type }));
});
afterEach(async () => {
  // The reader is module state too, so the replacement is taken out before the next test installs
  // its own.
  setFileBytesReader(null);
  await server.close();
});

/**
 * Reads the server's own state directly, not through the API, so looking at it adds nothing to the
 * request counts. It searches again on each call; a reference kept across a request could miss
 * later changes.
 */
const wallet = () => driverData(server.ctx, authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!).wallet;
/**
 * Changes the demo driver's wallet on the server; rest carries what lies beside the summary, such
 * as accounts. An open screen doesn't notice until it loads again, which the 409 test relies on.
 */
const shape = (summary: Record<string, unknown>, rest: Record<string, unknown> = {}) =>
  api.client.post('/__test/driver-data', { email: DEMO_DRIVER.email, wallet: { summary, ...rest } });
/**
 * A rule hits one matching request unless it brings its own count, since the spread comes last.
 * That is why a Retry pressed after a fault gets through without any clean-up.
 */
const fault = (rule: Record<string, unknown>) => api.client.post('/__test/fault', { count: 1, ...rule });
/**
 * Counts matches on the exact method and path. The log also holds the requests of the first load,
 * so reload checks compare with a count taken earlier in the test.
 */
const requests = (method: string, path: string) => server.seen.filter((s) => s.method === method && s.path === path).length;
const note = () => appMessenger.current;
/**
 * Works only for a Text whose child is one string. With mixed children the prop is an array, and
 * the toBe comparison would fail although the screen looks right.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

/**
 * These mocks are shared by the whole suite, so a test that needs another outcome sets it for a
 * single call with a "Once" variant.
 */
const deps: WalletDeps = { copy: jest.fn(async () => undefined), pickReceipt: jest.fn(async () => '/tmp/receipt-source.jpg') };

/**
 * Each call builds its own store with in-memory preferences, so no state passes from one test to
 * the next. It reads api when called, so it must run after beforeEach has signed in.
 */
function wrap(node: React.ReactNode) {
  const store = createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: new NotificationService() }, [
    [apiClientProvider, api],
    [driverUserRepositoryProvider, new DriverUserRepository(api)],
  ]);
  return (
    <Provider store={store}>
      <L10n strings={en}>{node}</L10n>
    </Provider>
  );
}

async function openWallet() {
  await render(wrap(<WalletScreenContent deps={deps} />));
  // The loading mark goes away on failure as well as success, so this helper also serves the error
  // tests. It doesn't wait for the histories, so tests that need movement rows wait for those
  // themselves.
  await waitFor(() => expect(screen.queryByTestId('wallet.loading')).toBeNull());
}

/**
 * The pattern is anchored at both ends, so only ids that stop after the index count as rows, not
 * ids of parts inside a row. The query variant returns an empty list instead of throwing, which
 * lets waitFor poll from zero.
 */
const movementRows = () => screen.queryAllByTestId(/^wallet\.movement\.\d+$/).length;

describe('balance card', () => {
  // Holds the case name, the summary fields, the title key, the shown amount, and the amount left
  // after a pending report; null in the last place means that line must not be drawn.
  type Case = [string, Partial<ConstructorParameters<typeof WalletSummary>[0]>, string, string, string | null];
  const cases: Case[] = [
    ['debt 0.01 under a pending report of 50', { debt: 0.01, pendingReport: new PendingCommissionReport(50, 'USD') }, 'wallet.you_owe', '$ 0.01', '$ 0.00'],
    ['debt 8.575 rounds half away from zero', { debt: 8.575 }, 'wallet.you_owe', '$ 8.58', null],
    ['payouts on with nothing available', { payoutsEnabled: true }, 'earnings.available_balance', '$ 0.00', null],
    ['payouts on, 12.346 cut toward zero', { payoutsEnabled: true, available: 12.346 }, 'earnings.available_balance', '$ 12.34', null],
    ['payouts off, nothing available', { available: -3 }, 'wallet.settled_title', '$ -3.00', null],
    ['payouts off with a credit', { available: 12.5 }, 'wallet.credit_title', '$ 12.50', null],
    ['a negative debt does not owe', { debt: -5, available: 0 }, 'wallet.settled_title', '$ 0.00', null],
    ['a debt under half a cent does not owe', { debt: 0.004 }, 'wallet.settled_title', '$ 0.00', null],
  ];
  it.each(cases)('%s', async (_name, fields, title, amount, afterPending) => {
    await render(wrap(<BalanceCard summary={new WalletSummary({ currency: 'USD', ...fields })} />));
    expect(text('wallet.balance.title')).toBe(t(title as never));
    expect(text('wallet.balance.amount')).toBe(amount);
    if (afterPending === null) expect(screen.queryByTestId('wallet.balance.after-pending')).toBeNull();
    else expect(text('wallet.balance.after-pending')).toBe(t('wallet.debt_after_pending', { amount: afterPending }));
  });
});

describe('balance card on the operator\'s surface', () => {
  // Brand colours are global, so bootstrapping without arguments keeps the last surface from
  // leaking into later tests.
  afterEach(() => BrandColors.bootstrap());
  it.each([['a white', 0xffffffff], ['a pale yellow', 0xfffff3c4], ['a navy', 0xff0f172a]])('on %s surface every text keeps its contrast floor', async (_name, surface) => {
    // Must run before the render, so that the card is drawn with this surface.
    BrandColors.bootstrap({ tenantPrimary: null, tenantSecondary: null, canvasDark: null, canvasLight: null, surface, icon: null });
    // The figures agree with each other (40 accrued less 10 approved is 30 owed), and the pending
    // 10 brings the after-pending line onto the card, so its text is measured too.
    const summary = new WalletSummary({ currency: 'USD', debt: 30, pendingReport: new PendingCommissionReport(10, 'USD'), commissionAccrued: 40, approvedPaymentsTotal: 10 });
    await render(wrap(<BalanceCard summary={summary} />));
    // Comparing with an empty list, not a count, makes a failure print the texts that fell below
    // the floor.
    expect(unreadableHighlightTexts(screen.getByTestId('wallet.balance'))).toEqual([]);
  });
});

describe('wallet screen against the stand-in', () => {
  // The screen needs both reads: if either one fails, the whole view becomes the error view
  // instead of a wallet with a part missing.
  it.each([['/wallet/summary'], ['/wallet/company-accounts']])('a failed %s read shows the error view; Retry loads the wallet', async (path) => {
    await fault({ method: 'GET', path, status: 500 });
    await openWallet();
    expect(screen.getByTestId('wallet.error')).toBeTruthy();
    expect(screen.queryByTestId('wallet.balance')).toBeNull();
    // A failed load must not look like a settled account, which would tell a driver with debt that
    // nothing is owed.
    expect(screen.queryByText(t('wallet.settled_title'))).toBeNull();
    await fireEvent.press(screen.getByTestId('wallet.error.action'));
    await waitFor(() => expect(screen.getByTestId('wallet.balance')).toBeTruthy());
    expect(text('wallet.balance.amount')).toBe('$ 8.58');
  });

  it('pages the movements from 20 to 25; a failed page keeps the rows and offers Retry', async () => {
    await openWallet();
    await waitFor(() => expect(movementRows()).toBe(20));
    // Set only after the first 20 rows are in; set earlier, the single fault would be spent on
    // page 1.
    await fault({ method: 'GET', path: '/wallet/my-movements', status: 500 });
    await fireEvent.press(screen.getByTestId('wallet.movements.more'));
    await waitFor(() => expect(screen.getByTestId('wallet.movements.retry')).toBeTruthy());
    expect(movementRows()).toBe(20);
    // Retry takes the place of "more", so there is one way to ask for the failed page. Once all 25
    // rows are in, both are gone.
    expect(screen.queryByTestId('wallet.movements.more')).toBeNull();
    await fireEvent.press(screen.getByTestId('wallet.movements.retry'));
    await waitFor(() => expect(movementRows()).toBe(25));
    expect(screen.queryByTestId('wallet.movements.more')).toBeNull();
    expect(screen.queryByTestId('wallet.movements.retry')).toBeNull();
  });

  it('a failed first page shows Retry, not the empty text; a "hasMore" that is text offers no further page', async () => {
    await fault({ method: 'GET', path: '/wallet/my-movements', drop: true });
    // The fault can also answer with a made-up 200. Here hasMore is the string 'true', which is
    // truthy in JavaScript, so a loose check would offer a page 2; only a real boolean may do so.
    await fault({ method: 'GET', path: '/wallet/my-commission-payments', status: 200, body: { items: [{ amount: 5, status: 'APPROVED', createdAt: '2026-01-01T10:00:00Z' }], page: 1, hasMore: 'true' } });
    await openWallet();
    await waitFor(() => expect(screen.getByTestId('wallet.movements.retry')).toBeTruthy());
    expect(screen.queryByText(t('wallet.no_movements'))).toBeNull();
    // Waits for the row first: before the payments arrive the "more" button is missing anyway, and
    // the next check would prove nothing.
    await waitFor(() => expect(screen.getByTestId('wallet.payment.0')).toBeTruthy());
    expect(screen.queryByTestId('wallet.payments.more')).toBeNull();
  });

  it('a reload after the report sheet starts every history again at page 1', async () => {
    await openWallet();
    await waitFor(() => expect(movementRows()).toBe(20));
    await fireEvent.press(screen.getByTestId('wallet.movements.more'));
    await waitFor(() => expect(movementRows()).toBe(25));
    // Taken after both pages have loaded, so it already includes page 2. The later "+ 1" therefore
    // means one new request, and falling from 25 rows to 20 shows that it replaced the list
    // instead of adding to it.
    const firstPages = requests('GET', '/wallet/my-movements');
    await fireEvent.press(screen.getByTestId('wallet.report'));
    // The sheet's own close button leads to a reload even though nothing was sent; the system
    // back, tested further down, does not.
    await fireEvent.press(screen.getByTestId('wallet.report-sheet.close'));
    await waitFor(() => expect(requests('GET', '/wallet/my-movements')).toBe(firstPages + 1));
    await waitFor(() => expect(movementRows()).toBe(20));
    expect(screen.getByTestId('wallet.movements.more')).toBeTruthy();
  });

  it('copies an account number', async () => {
    await openWallet();
    await fireEvent.press(screen.getByTestId('wallet.account.0.number.copy'));
    expect(deps.copy).toHaveBeenCalledWith('0123456789');
    expect(note()?.text).toBe(t('wallet.copied'));
  });
});

describe('report sheet', () => {
  // The newest payment comes first, and received holds the fields as the server got them, so these
  // tests check what was sent and not just what the screen shows.
  const lastPayment = () => wallet().payments[0] as Record<string, unknown> & { received: Record<string, string> };

  async function openSheet() {
    await openWallet();
    await fireEvent.press(screen.getByTestId('wallet.report'));
    // The field starts with the debt as plain text at two decimals, without a currency sign. Tests
    // that send without typing rely on this value.
    expect(screen.getByTestId('wallet.report.amount').props.value).toBe('8.58');
  }
  // Without an argument the prefilled amount is sent. It returns after the press, not after the
  // answer, so callers wait for the outcome themselves.
  async function send(amount?: string) {
    if (amount !== undefined) await fireEvent.changeText(screen.getByTestId('wallet.report.amount'), amount);
    await fireEvent.press(screen.getByTestId('wallet.report.send'));
  }

  it('sends "12,5" as "12.5" with the account, reference and receipt, then shows the pending report', async () => {
    await openSheet();
    await fireEvent.changeText(screen.getByTestId('wallet.report.reference'), '  OP-778 ');
    await fireEvent.press(screen.getByTestId('wallet.report.receipt'));
    // Picking is asynchronous; sending before the receipt is attached would post the report
    // without it.
    await waitFor(() => expect(screen.getByText(t('wallet.receipt_attached'))).toBeTruthy());
    await send('12,5');
    await waitFor(() => expect(note()?.text).toBe(t('wallet.payment_sent')));
    // The comma becomes a decimal point, the amount travels as a string, and the spaces around the
    // reference are trimmed off.
    expect(lastPayment().received).toEqual({ amount: '12.5', currency: 'USD', accountId: 'ca1', operationRef: 'OP-778' });
    expect((lastPayment().receipt as Record<string, unknown>).name).toBe('receipt.jpg');
    await waitFor(() => expect(screen.getByTestId('wallet.pending-report')).toBeTruthy());
    expect(text('wallet.pending-report.title')).toBe(t('wallet.report_pending_title', { amount: '$ 12.50' }));
  });

  // A text with both separators is refused rather than guessed at. The check runs before any
  // request, so the message is there right after the press and needs no wait.
  it('refuses "1,234.50" without sending', async () => {
    await openSheet();
    await send('1,234.50');
    expect(note()?.text).toBe(t('wallet.invalid_amount'));
    expect(requests('POST', '/wallet/commission-payments')).toBe(0);
    expect(screen.getByTestId('wallet.report-sheet')).toBeTruthy();
  });

  it('writes in the summary\'s currency and sends no account when the operator has none', async () => {
    await shape({ currency: 'PEN', debt: 20 }, { accounts: [] });
    await openWallet();
    await fireEvent.press(screen.getByTestId('wallet.report'));
    expect(screen.queryByTestId('wallet.report.account')).toBeNull();
    expect(screen.getByText(TenantConfig.symbolFor('PEN') + ' ')).toBeTruthy();
    await send();
    await waitFor(() => expect(requests('POST', '/wallet/commission-payments')).toBe(1));
    // Without accounts the body has no accountId at all, and the prefilled 20 goes out as '20',
    // without padded decimals.
    await waitFor(() => expect(lastPayment().received).toEqual({ amount: '20', currency: 'PEN' }));
  });

  it('a 409 closes the sheet in amber and the reload shows the pending report', async () => {
    await openSheet();
    // Runs after the wallet has loaded, so the screen still offers a report while the server
    // already holds one. That mismatch is what brings the 409.
    await shape({ pendingReport: { amount: 8.58, currency: 'USD', createdAt: '2026-01-02T10:00:00Z' } });
    await send();
    await waitFor(() => expect(note()?.tone).toBe('warning'));
    expect(note()?.text).toBe(t('wallet.report_already_pending'));
    await waitFor(() => expect(screen.getByTestId('wallet.pending-report')).toBeTruthy());
    expect(screen.queryByTestId('wallet.report-sheet')).toBeNull();
  });

  it.each([
    ['a 500 with a message shows it', { status: 500, body: { message: 'Bank feed down' } }, 'Bank feed down'],
    ['no answer', { drop: true }, t('wallet.payment_failed')],
  ])('%s and keeps the sheet with its inputs', async (_name, rule, shown) => {
    await openSheet();
    await fireEvent.changeText(screen.getByTestId('wallet.report.reference'), 'OP-1');
    await fault({ method: 'POST', path: '/wallet/commission-payments', ...rule });
    await send('9,1');
    await waitFor(() => expect(note()?.text).toBe(shown));
    expect(note()?.tone).toBe('error');
    // The field keeps '9,1' exactly as typed, not the converted '9.1', so the driver can simply
    // send again.
    expect(screen.getByTestId('wallet.report.amount').props.value).toBe('9,1');
    expect(screen.getByTestId('wallet.report.reference').props.value).toBe('OP-1');
  });

  it('closed while its request runs: the wallet shows the pending report and offers no second report', async () => {
    await openSheet();
    // The 300 ms delay keeps the request under way while the sheet is closed and the report button
    // is pressed again.
    await fault({ method: 'POST', path: '/wallet/commission-payments', delayMs: 300 });
    await send();
    await fireEvent(screen.getByTestId('wallet.report-sheet.modal'), 'requestClose');
    expect(screen.queryByTestId('wallet.report-sheet')).toBeNull();
    await fireEvent.press(screen.getByTestId('wallet.report'));
    // The button is still on the screen but must open nothing while the first report is
    // unanswered, or the driver could send a second one.
    expect(screen.queryByTestId('wallet.report-sheet')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('wallet.pending-report')).toBeTruthy());
    expect(note()?.text).toBe(t('wallet.payment_sent'));
    expect(screen.queryByTestId('wallet.report')).toBeNull();
    expect(requests('POST', '/wallet/commission-payments')).toBe(1);
  });

  it.each([
    ['a refused photo permission', new MediaPickError('photo_access_denied', 'no'), t('account.upload_error_permission')],
    ['a picker that breaks', new Error('picker gone'), t('wallet.receipt_pick_failed')],
  ])('a receipt pick that fails tells the driver why: %s', async (_name, failure, shown) => {
    // Rejects one pick only; later tests get the normal path again from the shared mock.
    jest.mocked(deps.pickReceipt).mockRejectedValueOnce(failure);
    await openSheet();
    await fireEvent.press(screen.getByTestId('wallet.report.receipt'));
    await waitFor(() => expect(note()?.text).toBe(shown));
    expect(note()?.tone).toBe('error');
    expect(screen.getByTestId('wallet.report-sheet')).toBeTruthy();
  });

  it('carried out, its answer lost: the wallet reads the report back and shows it pending', async () => {
    await openSheet();
    // Unlike drop, lost lets the server carry out the request and only withholds the answer. The
    // client can't tell the two apart by the failure alone, so the wallet has to read the server's
    // state.
    await fault({ method: 'POST', path: '/wallet/commission-payments', lost: true });
    await send();
    // The read-back takes longer than an ordinary answer, hence the wider timeout.
    await waitFor(() => expect(note()?.text).toBe(t('wallet.payment_sent')), { timeout: 8000 });
    await waitFor(() => expect(screen.getByTestId('wallet.pending-report')).toBeTruthy());
    expect(screen.queryByTestId('wallet.report-sheet')).toBeNull();
    // One POST in total: the doubt is settled by reading, not by sending the report again.
    expect(requests('POST', '/wallet/commission-payments')).toBe(1);
  });

  it('two quick taps send one report', async () => {
    await openSheet();
    await fault({ method: 'POST', path: '/wallet/commission-payments', delayMs: 300 });
    // Neither press is awaited, so the second doesn't wait for the first to be rendered. A guard
    // that relies only on a button redrawn as disabled could come too late here.
    await act(async () => {
      fireEvent.press(screen.getByTestId('wallet.report.send'));
      fireEvent.press(screen.getByTestId('wallet.report.send'));
    });
    await waitFor(() => expect(note()?.text).toBe(t('wallet.payment_sent')));
    expect(requests('POST', '/wallet/commission-payments')).toBe(1);
  });

  it('the system back closes it without a reload', async () => {
    await openSheet();
    const loads = requests('GET', '/wallet/summary');
    await fireEvent(screen.getByTestId('wallet.report-sheet.modal'), 'requestClose');
    expect(screen.queryByTestId('wallet.report-sheet')).toBeNull();
    // A reload that doesn't happen can't be waited for, so a short real pause gives an unwanted
    // one time to show up in the count.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(requests('GET', '/wallet/summary')).toBe(loads);
  });
});

describe('payout sheet', () => {
  const payouts = () => wallet().payouts as (Record<string, unknown> & { received: Record<string, unknown> })[];

  async function openSheet(summary: Record<string, unknown>) {
    // The spread comes last, so a test can override the zero debt or the enabled payouts. Shaping
    // has to come before openWallet, because the sheet takes its amount and currency from the
    // loaded summary.
    await shape({ debt: 0, payoutsEnabled: true, ...summary });
    await openWallet();
    await fireEvent.press(screen.getByTestId('wallet.withdraw'));
  }

  // The limit is inclusive: 50 of 50 passes and one cent more does not. Zero and text that is no
  // number get the same message as too large an amount, and none of them reaches the server.
  it.each([
    ['50', true],
    ['50,00', true],
    ['50.01', false],
    ['0', false],
    ['abc', false],
  ])('with 50 available, %s is sent: %s', async (typed, sent) => {
    await openSheet({ available: 50 });
    await fireEvent.changeText(screen.getByTestId('wallet.withdraw.amount'), typed);
    await fireEvent.press(screen.getByTestId('wallet.withdraw.send'));
    if (sent) {
      await waitFor(() => expect(note()?.text).toBe(t('earnings.withdraw_requested')));
      // A payout amount is sent as a number, while a commission report sends its amount as a
      // string.
      expect(payouts()[0].received.amount).toBe(50);
    } else {
      expect(note()?.text).toBe(t('earnings.insufficient_balance'));
      expect(requests('POST', '/wallet/payout-request')).toBe(0);
    }
  });

  // The prefill is cut to whole cents, so it never exceeds the balance: 80.33 is within 80.333 and
  // passes the sheet's own check untouched.
  it('prefills 80.333 as 80.33, which passes', async () => {
    await openSheet({ available: 80.333 });
    expect(screen.getByTestId('wallet.withdraw.amount').props.value).toBe('80.33');
    await fireEvent.press(screen.getByTestId('wallet.withdraw.send'));
    await waitFor(() => expect(note()?.text).toBe(t('earnings.withdraw_requested')));
    expect(payouts()[0].received).toEqual({ amount: 80.33, currency: 'USD', bankInfo: { account: '' } });
  });

  it('a "PEN" wallet shows and sends "PEN"', async () => {
    await openSheet({ available: 30, currency: 'PEN' });
    expect(text('wallet.withdraw.available')).toBe(t('earnings.available_colon', { amount: TenantConfig.symbolFor('PEN') + ' 30.00' }));
    await fireEvent.changeText(screen.getByTestId('wallet.withdraw.account'), ' 123-456 ');
    await fireEvent.press(screen.getByTestId('wallet.withdraw.send'));
    await waitFor(() => expect(note()?.text).toBe(t('earnings.withdraw_requested')));
    expect(payouts()[0].received).toEqual({ amount: 30, currency: 'PEN', bankInfo: { account: '123-456' } });
  });

  it('closed while its request runs: the wallet shows the new balance and offers no second payout', async () => {
    await openSheet({ available: 30 });
    await fault({ method: 'POST', path: '/wallet/payout-request', delayMs: 300 });
    await fireEvent.press(screen.getByTestId('wallet.withdraw.send'));
    await fireEvent(screen.getByTestId('wallet.withdraw-sheet.modal'), 'requestClose');
    expect(screen.queryByTestId('wallet.withdraw-sheet')).toBeNull();
    await fireEvent.press(screen.getByTestId('wallet.withdraw'));
    // As with reports, the button must not open a second sheet while a payout is unanswered, since
    // the balance on the screen is still the old 30.
    expect(screen.queryByTestId('wallet.withdraw-sheet')).toBeNull();
    await waitFor(() => expect(note()?.text).toBe(t('earnings.withdraw_requested')));
    await waitFor(() => expect(text('wallet.balance.amount')).toBe('$ 0.00'));
    // With the balance read again as zero there is nothing left to withdraw, so the button goes
    // away.
    expect(screen.queryByTestId('wallet.withdraw')).toBeNull();
    expect(requests('POST', '/wallet/payout-request')).toBe(1);
  });

  // The same broken connection seen from the driver's side, with opposite truths on the server. A
  // null balance marks the row where nothing was carried out and the sheet must stay open for
  // another try.
  it.each([
    ['carried out, its answer lost: the wallet reads the balance back and reports the payout', { lost: true }, 'earnings.withdraw_requested', '$ 0.00'],
    ['never reached the server: a failure, and the sheet stays', { drop: true }, 'earnings.withdraw_failed', null],
  ] as const)('a payout %s', async (_name, rule, shown, balance) => {
    await openSheet({ available: 30 });
    await fault({ method: 'POST', path: '/wallet/payout-request', ...rule });
    await fireEvent.press(screen.getByTestId('wallet.withdraw.send'));
    await waitFor(() => expect(note()?.text).toBe(t(shown)), { timeout: 8000 });
    if (balance === null) {
      expect(screen.getByTestId('wallet.withdraw-sheet')).toBeTruthy();
      // Only payouts that came in as requests carry received, so filtering on it ignores entries
      // without one.
      expect(payouts().filter((p) => p.received)).toHaveLength(0);
    } else {
      await waitFor(() => expect(text('wallet.balance.amount')).toBe(balance));
      expect(screen.queryByTestId('wallet.withdraw-sheet')).toBeNull();
      expect(screen.queryByTestId('wallet.withdraw')).toBeNull();
      expect(requests('POST', '/wallet/payout-request')).toBe(1);
    }
  });

  it('a refusal while the sheet is open is drawn in the sheet, above it', async () => {
    await shape({ debt: 0, payoutsEnabled: true, available: 30 });
    // Rendered by hand instead of through openWallet, because the messenger's host must stand
    // beside the wallet to show that the message isn't drawn twice.
    await render(
      wrap(
        <>
          <WalletScreenContent deps={deps} />
          <MessengerHost />
        </>,
      ),
    );
    await waitFor(() => expect(screen.queryByTestId('wallet.loading')).toBeNull());
    await fireEvent.press(screen.getByTestId('wallet.withdraw'));
    await fireEvent.changeText(screen.getByTestId('wallet.withdraw.amount'), '31');
    await fireEvent.press(screen.getByTestId('wallet.withdraw.send'));
    const modal = screen.getByTestId('wallet.withdraw-sheet.modal');
    expect(within(modal).getByTestId('app-snack')).toHaveTextContent(t('earnings.insufficient_balance'));
    // Exactly one: while the sheet is open it draws the message itself, and the host behind it
    // must not draw a copy.
    expect(screen.getAllByTestId('app-snack')).toHaveLength(1);
    // Above the panel, clear of "Request withdrawal".
    expect(within(screen.getByTestId('wallet.withdraw-sheet.above')).getByTestId('app-snack')).toBeTruthy();
  });

  it('a refusal keeps the sheet; back gives no result, and the wallet reads itself again once', async () => {
    await openSheet({ available: 30 });
    const loads = requests('GET', '/wallet/summary');
    await fault({ method: 'POST', path: '/wallet/payout-request', status: 422, body: { code: 'insufficient_balance', message: 'no' } });
    await fireEvent.press(screen.getByTestId('wallet.withdraw.send'));
    await waitFor(() => expect(note()?.text).toBe(t('earnings.withdraw_failed')));
    expect(screen.getByTestId('wallet.withdraw-sheet')).toBeTruthy();
    // Compare the report sheet's back test, where nothing had been sent and no reload follows.
    // Here a request went out, so going back has to trigger one.
    await fireEvent(screen.getByTestId('wallet.withdraw-sheet.modal'), 'requestClose');
    expect(screen.queryByTestId('wallet.withdraw-sheet')).toBeNull();
    // A request went out: what the server holds is read back, whatever it answered.
    await waitFor(() => expect(requests('GET', '/wallet/summary')).toBe(loads + 1));
  });
});

describe('an answer that comes after the wallet was left', () => {
  // Holds the request of the sheet until the test lets it on to the stand-in.
  let held: (() => void)[] = [];
  beforeEach(() => {
    held = [];
    // Parks the request by storing next instead of answering; calling the stored function later
    // passes it on to the server's normal route. The outer beforeEach runs first, so the routes
    // are added to this test's own server.
    for (const path of ['/wallet/commission-payments', '/wallet/payout-request']) server.extra.post(path, (_req, _res, next) => void held.push(next));
  });

  // The wallet as a page of the app, the messenger's slot at the root.
  async function openRoutedWallet() {
    // Built once, outside the layout function. Calling wrap inside _layout would make a new store
    // on each layout render and lose the app state during navigation.
    const root = wrap(
      <>
        <Slot />
        <MessengerHost />
      </>,
    );
    await renderRouter(
      {
        _layout: () => root,
        wallet: () => <WalletScreen deps={deps} />,
        account: () => <PlaceholderScreen name="account" />,
      },
      { initialUrl: '/wallet' },
    );
    // The router's render turns fake timers on; past the first frame the stand-in needs real ones.
    await act(async () => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    await waitFor(() => expect(screen.getByTestId('wallet.balance')).toBeTruthy());
  }

  type Case = [string, 'report' | 'withdraw', Record<string, unknown> | null, string, 'success' | 'error'];
  const cases: Case[] = [
    ['a report taken', 'report', null, t('wallet.payment_sent'), 'success'],
    ['a report refused', 'report', { path: '/wallet/commission-payments', status: 500, body: { message: 'Bank feed down' } }, 'Bank feed down', 'error'],
    ['a payout taken', 'withdraw', null, t('earnings.withdraw_requested'), 'success'],
    ['a payout refused', 'withdraw', { path: '/wallet/payout-request', status: 422, body: { code: 'insufficient_balance', message: 'no' } }, t('earnings.withdraw_failed'), 'error'],
  ];
  it.each(cases)('%s is told on the page the driver went to, without a reload', async (_name, kind, rule, shown, tone) => {
    // Data and fault are set before the wallet opens. The fault matches only POST, so the loads of
    // the screen can't use it up.
    if (kind === 'withdraw') await shape({ debt: 0, payoutsEnabled: true, available: 30 });
    if (rule) await fault({ method: 'POST', ...rule });
    await openRoutedWallet();
    await fireEvent.press(screen.getByTestId(kind === 'report' ? 'wallet.report' : 'wallet.withdraw'));
    await fireEvent.press(screen.getByTestId(kind === 'report' ? 'wallet.report.send' : 'wallet.withdraw.send'));
    // Makes sure the request has reached the server before the sheet is closed, so that leaving
    // the page really happens with an answer outstanding.
    await waitFor(() => expect(held).toHaveLength(1));
    await fireEvent(screen.getByTestId(kind === 'report' ? 'wallet.report-sheet.modal' : 'wallet.withdraw-sheet.modal'), 'requestClose');
    await fireEvent.press(screen.getByTestId('wallet.back'));
    await waitFor(() => expect(screen.getByTestId('screen-account')).toBeTruthy());
    expect(screen.queryByTestId('screen-wallet')).toBeNull();
    // Counted after the wallet is gone, so any later summary read must come from a page that is no
    // longer shown.
    const loads = requests('GET', '/wallet/summary');
    // Told once: by the wallet, not also by the sheet that was closed.
    const told = new Set<number>();
    // Collects message ids, not calls: a repeated notification about the same snack counts once,
    // while a second snack with the same text has its own id and would make the size 2.
    const unsubscribe = appMessenger.subscribe((snack) => void (snack?.text === shown && told.add(snack.id)));
    await act(async () => held[0]());
    await waitFor(() => expect(screen.getByTestId('app-snack')).toHaveTextContent(shown));
    expect(note()?.tone).toBe(tone);
    expect(screen.getByTestId('screen-account')).toBeTruthy();
    // Leaves time for a second message or a late reload before the counts are checked.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    unsubscribe();
    expect(told.size).toBe(1);
    expect(requests('GET', '/wallet/summary')).toBe(loads);
  });

  it('a sheet still open when the wallet goes: its answer is told all the same', async () => {
    await openRoutedWallet();
    await fireEvent.press(screen.getByTestId('wallet.report'));
    await fireEvent.press(screen.getByTestId('wallet.report.send'));
    await waitFor(() => expect(held).toHaveLength(1));
    // Replaces the route without closing the sheet first, so sheet and wallet go away together and
    // no close handler gets a chance to take over the pending answer.
    await act(async () => router.replace('/account'));
    await waitFor(() => expect(screen.getByTestId('screen-account')).toBeTruthy());
    await act(async () => held[0]());
    await waitFor(() => expect(screen.getByTestId('app-snack')).toHaveTextContent(t('wallet.payment_sent')));
  });
});
