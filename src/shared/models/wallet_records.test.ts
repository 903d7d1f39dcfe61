/*
 * Checks how wallet summaries, accounts, payouts and commission payments are read from JSON, along
 * with the defaults of wallet entries and the empty page. Most cases give amounts, dates or nested
 * objects in the wrong form to fix what replaces them. Currency defaults depend on a shared static
 * setting, which several tests change and which is put back after each test.
 */
import { TenantConfig } from '@/core/config/tenant_config';
import { Paged } from './paged';
import { CommissionPayment, CompanyAccount, PayoutRequest, PendingCommissionReport, WalletEntry, WalletSummary } from './wallet_records';

/**
 * Captured once at load, before a test assigns its own currency.
 */
const saved = TenantConfig.defaultCurrency;
// Runs even after a failed test, so a changed currency does not leak into the next one.
afterEach(() => {
  TenantConfig.defaultCurrency = saved;
});

describe('WalletSummary.fromJson', () => {
  it('reads amounts leniently', () => {
    const s = WalletSummary.fromJson({
      currency: 'PEN',
      debt: '12.5',
      available: 3,
      commissionAccrued: 'x',
      pendingPayments: { count: '2', amount: '40.5' },
      approvedPaymentsTotal: 100,
      payoutsEnabled: true,
      pendingReport: { amount: '12.5', createdAt: '2024-01-01T00:00:00Z' },
    });
    // Numbers sent as text are read, while the unreadable "x" becomes 0.
    expect(s).toMatchObject({
      currency: 'PEN',
      debt: 12.5,
      available: 3,
      commissionAccrued: 0,
      pendingPaymentsCount: 2,
      pendingPaymentsAmount: 40.5,
      approvedPaymentsTotal: 100,
      payoutsEnabled: true,
    });
    // The report carries no currency of its own, so it gets the tenant's default and not the "PEN"
    // of the summary around it.
    expect(s.pendingReport).toEqual(new PendingCommissionReport(12.5, TenantConfig.defaultCurrency, new Date('2024-01-01T00:00:00Z')));
  });

  it.each([[null], ['many'], [[1, 2]], [3]])('a "pendingPayments" of %j counts none pending', (pendingPayments) => {
    const s = WalletSummary.fromJson({ pendingPayments });
    // Wrong shapes are read as an object without fields, so both values fall to 0 instead of the
    // read failing.
    expect([s.pendingPaymentsCount, s.pendingPaymentsAmount]).toEqual([0, 0]);
  });

  it('takes the tenant\'s currency at the moment of reading', () => {
    TenantConfig.defaultCurrency = 'MXN';
    // The text "true" does not enable payouts, so the result equals a summary with no amounts at
    // all.
    expect(WalletSummary.fromJson({ payoutsEnabled: 'true' })).toEqual(WalletSummary.empty('MXN'));
    TenantConfig.defaultCurrency = 'COP';
    // The second assignment shows that the default is looked up on each read and not remembered
    // from the first.
    expect(WalletSummary.fromJson({}).currency).toBe('COP');
  });
});

describe('PendingCommissionReport.fromJson', () => {
  it.each<[unknown, number | null]>([
    [{}, null],
    [{ amount: 'x' }, null],
    [{ amount: '12.5' }, 12.5],
    ['12.5', null],
  ])('%j gives the amount %j', (json, amount) => {
    // Folds "no report" and "no amount" into one null, so the table can compare a single value.
    expect(PendingCommissionReport.fromJson(json)?.amount ?? null).toBe(amount);
  });
});

describe('wallet list records', () => {
  it('company account texts', () => {
    // Numeric ids and account numbers become text, and fields missing from the JSON match those
    // omitted from the constructor.
    expect(CompanyAccount.fromJson({ id: 1, bankName: 'BCP', accountNumber: 123, accountType: null })).toEqual(
      new CompanyAccount({ id: '1', bankName: 'BCP', accountNumber: '123' }),
    );
  });

  it('payout defaults', () => {
    TenantConfig.defaultCurrency = 'PEN';
    const p = PayoutRequest.fromJson({ amount: '50', requestedAt: 'bad', paidAt: '2024-01-01T00:00:00Z' });
    expect(p).toMatchObject({ amount: 50, currency: 'PEN', status: 'REQUESTED' });
    // An unreadable date falls back to the present; the five seconds allow for the time between
    // the read and this check.
    expect(Math.abs(p.requestedAt.getTime() - Date.now())).toBeLessThan(5000);
    expect(p.paidAt?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
  });

  it('commission payment: the account label only from an object', () => {
    // A bare text under "account" is not taken as the label.
    expect(CommissionPayment.fromJson({ account: 'BCP' }).label).toBeNull();
    const c = CommissionPayment.fromJson({ amount: 10, status: 'APPROVED', operationRef: 778, account: { label: 'BCP soles' }, rejectReason: null });
    expect(c).toMatchObject({ amount: 10, status: 'APPROVED', operationRef: '778', label: 'BCP soles', rejectReason: null });
    expect(CommissionPayment.fromJson({}).status).toBe('PENDING');
  });

  it('wallet entry defaults and the empty page', () => {
    expect(new WalletEntry({ type: 'TRIP' })).toMatchObject({ type: 'TRIP', amount: 0, reason: '' });
    // The shared page is typed for no item at all, which lets it stand in for a page of wallet
    // entries.
    const page: Paged<WalletEntry> = Paged.empty;
    expect([page.items, page.page, page.hasMore]).toEqual([[], 1, false]);
    expect(Paged.empty).toBe(Paged.empty);
  });
});
