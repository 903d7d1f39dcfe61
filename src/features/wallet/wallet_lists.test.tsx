/*
 * Renders the wallet's tiles and its paged list with real English strings and checks the text,
 * colours and rows a driver would see. The tile tests are tables of records and expected output.
 * The list tests use small in-memory loaders to play a failing page, a repeated row and an empty
 * first page. Elements are mostly found by ids built from the `testID` passed in, so those
 * suffixes are part of what is tested.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { AppPalette } from '@/app/theme/app_palette';
import { toCssColour } from '@/core/config/colour_math';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { CommissionPayment, PayoutRequest, WalletEntry } from '@/shared/models/wallet_records';
import { Paged } from '@/shared/models/paged';
import { fmtDate, MovementTile, PagedList, PaymentTile, PayoutTile } from './wallet_lists';

const en = new AppStrings('en');
/**
 * Built from local date parts and never from the clock, so the rows do not depend on the day of
 * the run.
 */
const at = new Date(2026, 0, 2, 15, 4);
const wrap = (node: React.ReactNode) => render(<L10n strings={en}>{node}</L10n>);
/**
 * The tiles pass arrays of styles; flattening gives the colour that wins in the end.
 */
const colourOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).color as string;

describe('movement rows', () => {
  // The -2.775 row also pins the rounding. The nearest double lies slightly below 2.775, so a
  // plain `toFixed(2)` would give 2.77, while the expected text is 2.78. The two reason rows for
  // `MANUAL` cover trimming, and a reason of blanks counts as none.
  it.each([
    ['a zero amount is positive', new WalletEntry({ type: 'TRIP', amount: 0, createdAt: at }), '+$ 0.00', 'success', 'Trip earnings', null],
    ['a debit uses the minus sign', new WalletEntry({ type: 'COMMISSION', amount: -2.775, createdAt: at }), '\u2212$ 2.78', 'danger', 'Trip commission', null],
    ['a manual adjustment shows its trimmed reason', new WalletEntry({ type: 'MANUAL', amount: 1.1, createdAt: at, reason: '  Bonus fix  ' }), '+$ 1.10', 'success', 'Adjustment by the operator', 'Bonus fix'],
    ['a manual adjustment of blanks shows no reason', new WalletEntry({ type: 'MANUAL', amount: 1, createdAt: at, reason: '   ' }), '+$ 1.00', 'success', 'Adjustment by the operator', null],
    ['an adjustment never shows its reason', new WalletEntry({ type: 'ADJUST', amount: 1, createdAt: at, reason: 'hidden' }), '+$ 1.00', 'success', 'Balance adjustment', null],
    ['another type is a movement', new WalletEntry({ type: 'BONUS', amount: 5, createdAt: at }), '+$ 5.00', 'success', 'Movement', null],
  ] as const)('%s', async (_name, entry, amount, tone, label, reason) => {
    await wrap(<MovementTile entry={entry} currency="USD" testID="mv" />);
    // `toBe` on `children` needs the sign and the amount to be a single string. Written as two JSX
    // children they would arrive as an array and fail here.
    expect(screen.getByTestId('mv.amount').props.children).toBe(amount);
    expect(colourOf('mv.amount')).toBe(toCssColour(AppPalette.light[tone]));
    expect(screen.getByText(label)).toBeTruthy();
    if (reason === null) expect(screen.queryByTestId('mv.reason')).toBeNull();
    else expect(screen.getByTestId('mv.reason').props.children).toBe(reason);
  });
});

describe('payment and payout rows', () => {
  // The defaults come first and `f` last, so a case names just the fields it is about and can
  // override any default.
  const payment = (f: Partial<ConstructorParameters<typeof CommissionPayment>[0]>) => new CommissionPayment({ currency: 'USD', createdAt: at, amount: 25, ...f });
  // The first case fixes that statuses are matched with their case: "approved" is not "APPROVED"
  // and falls back to "Under review". In the last case `paidAt` is a day after `createdAt`, so
  // using the wrong date would show.
  it.each([
    ['approved in lower case is pending', payment({ status: 'approved' }), 'Under review', [fmtDate(at, 'en')], null],
    ['rejected without a reason shows none', payment({ status: 'REJECTED' }), 'Rejected', [fmtDate(at, 'en')], null],
    ['rejected with its reason', payment({ status: 'REJECTED', rejectReason: 'Blurry' }), 'Rejected', [fmtDate(at, 'en')], 'Blurry'],
    ['paid: the paid date, the label and the reference', payment({ status: 'APPROVED', paidAt: new Date(2026, 0, 3, 9, 0), label: 'Main', operationRef: 'OP-1' }), 'Approved', [fmtDate(new Date(2026, 0, 3, 9, 0), 'en'), 'Main', '#OP-1'], null],
  ] as const)('%s', async (_name, p, status, line, reject) => {
    await wrap(<PaymentTile payment={p} testID="cp" />);
    expect(screen.getByText(status)).toBeTruthy();
    // The expected date comes from `fmtDate` itself, so this checks which date is chosen and how
    // the parts are joined, not the date format.
    expect(screen.getByTestId('cp.line').props.children).toBe(line.join(' · '));
    if (reject === null) expect(screen.queryByTestId('cp.reject')).toBeNull();
    else expect(screen.getByTestId('cp.reject').props.children).toBe(reject);
  });

  // `CANCELLED` shares its text with `FAILED`, and lower-case "paid" lands in the fallback,
  // "Requested".
  it.each([
    ['PAID', 'Paid'],
    ['FAILED', 'Failed'],
    ['CANCELLED', 'Failed'],
    ['PROCESSING', 'Processing'],
    ['paid', 'Requested'],
  ])('a payout %s reads %s', async (status, label) => {
    await wrap(<PayoutTile payout={new PayoutRequest({ currency: 'PEN', status, requestedAt: at, amount: 40 })} testID="po" />);
    expect(screen.getByText(label)).toBeTruthy();
  });
});

describe('paged list', () => {
  it('a loader that throws is a failed page: Retry asks for the same page again', async () => {
    const asked: number[] = [];
    // Throws on the first call only and records each page asked for, so that the retry can be told
    // from a request for the next page.
    const loader = async (page: number) => {
      asked.push(page);
      if (asked.length === 1) throw new Error('boom');
      return new Paged(['a', 'b'], page, false);
    };
    await wrap(<PagedList loader={loader} row={(x: string) => <Text>{x}</Text>} keyOf={(x) => x} emptyText="none" testID="pl" />);
    await waitFor(() => expect(screen.getByTestId('pl.retry')).toBeTruthy());
    // A failed first page also has no rows, yet it must not claim that the history is empty.
    expect(screen.queryByText('none')).toBeNull();
    await fireEvent.press(screen.getByTestId('pl.retry'));
    await waitFor(() => expect(screen.getByText('b')).toBeTruthy());
    // The failure did not advance the page: both requests were for page 1, not 1 and then 2.
    expect(asked).toEqual([1, 1]);
    expect(screen.queryByTestId('pl.retry')).toBeNull();
  });

  it('a row that a later page brings again is shown once', async () => {
    // Page 2 repeats "b", as happens when a new record shifts the rows between two requests. The
    // list must end as a, b, c.
    const pages: Record<number, Paged<string>> = { 1: new Paged(['a', 'b'], 1, true), 2: new Paged(['b', 'c'], 2, false) };
    await wrap(<PagedList loader={async (page) => pages[page]} row={(x: string) => <Text>{x}</Text>} keyOf={(x) => x} emptyText="none" testID="pl" />);
    await waitFor(() => expect(screen.getByTestId('pl.more')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('pl.more'));
    await waitFor(() => expect(screen.getByText('c')).toBeTruthy());
    expect(screen.getAllByText('b')).toHaveLength(1);
  });

  // With no rows, the empty card is returned before the footer is built, so `hasMore` has no
  // effect on it.
  it('a first page without items but "hasMore" shows the empty card and no button', async () => {
    await wrap(<PagedList loader={async () => new Paged<string>([], 1, true)} row={(x: string) => <Text>{x}</Text>} keyOf={(x) => x} emptyText="none" testID="pl" />);
    await waitFor(() => expect(screen.getByText('none')).toBeTruthy());
    expect(screen.queryByTestId('pl.more')).toBeNull();
  });
});
