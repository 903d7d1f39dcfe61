/*
 * Reads wallet balances, payment reports, payouts and operator accounts from JSON into frozen
 * records. Two small helpers settle the currency and the amounts for the readers, so a missing
 * currency becomes the tenant's default and a missing amount becomes 0. The summary reader passes
 * its nested report on to that report's own reader, which may answer null. Constructors repeat
 * many of the readers' defaults, so a changed default usually has to be changed in both places.
 */
import { TenantConfig } from '@/core/config/tenant_config';
import { asDouble, asInt, asJsonObject, firstDate, isJsonObject, member, textOf, type JsonObject } from './json_readers';

/**
 * Looks up the tenant's default on every call, so a record keeps the currency that was in force
 * when it was read. A later change of the setting does not alter it.
 */
function _currency(json: JsonObject): string {
  return textOf(member(json, 'currency')) ?? TenantConfig.defaultCurrency;
}

/**
 * Folds missing and unreadable into 0. Use asDouble directly where "no amount" must stay different
 * from zero, as the pending report does.
 */
function _amount(json: JsonObject, key: string): number {
  return asDouble(member(json, key)) ?? 0;
}

/** A commission payment the driver reported that waits for review. */
export class PendingCommissionReport {
  readonly amount: number;
  readonly currency: string;
  /**
   * Stays null when no date can be read; unlike payouts and payments, a report does not fall back
   * to the present.
   */
  readonly createdAt: Date | null;

  constructor(amount: number, currency: string, createdAt: Date | null = null) {
    this.amount = amount;
    this.currency = currency;
    this.createdAt = createdAt;
    Object.freeze(this);
  }

  /** Null unless the value is an object whose "amount" reads as a number. */
  static fromJson(value: unknown): PendingCommissionReport | null {
    if (!isJsonObject(value)) return null;
    // Not read through _amount, which would give 0 for a missing amount and so produce a report
    // where there is none. A real amount of 0 still gives a report.
    const amount = asDouble(member(value, 'amount'));
    if (amount === null) return null;
    // The currency is taken from the report itself and then from the tenant, so it can differ from
    // that of the enclosing summary.
    return new PendingCommissionReport(amount, _currency(value), firstDate(value, ['createdAt']));
  }
}

/**
 * Only the currency is required. An omitted amount or count means 0, payouts are off and there is
 * no report.
 */
export type WalletSummaryFields = {
  currency: string;
  debt?: number;
  available?: number;
  commissionAccrued?: number;
  pendingPaymentsCount?: number;
  pendingPaymentsAmount?: number;
  approvedPaymentsTotal?: number;
  payoutsEnabled?: boolean;
  pendingReport?: PendingCommissionReport | null;
};

/** The wallet's balances, in the summary's currency. */
export class WalletSummary {
  readonly currency: string;
  readonly debt: number;
  readonly available: number;
  readonly commissionAccrued: number;
  readonly pendingPaymentsCount: number;
  readonly pendingPaymentsAmount: number;
  readonly approvedPaymentsTotal: number;
  readonly payoutsEnabled: boolean;
  /**
   * Null when no report is waiting or when the one received had no readable amount.
   */
  readonly pendingReport: PendingCommissionReport | null;

  constructor(f: WalletSummaryFields) {
    this.currency = f.currency;
    this.debt = f.debt ?? 0;
    this.available = f.available ?? 0;
    this.commissionAccrued = f.commissionAccrued ?? 0;
    this.pendingPaymentsCount = f.pendingPaymentsCount ?? 0;
    this.pendingPaymentsAmount = f.pendingPaymentsAmount ?? 0;
    this.approvedPaymentsTotal = f.approvedPaymentsTotal ?? 0;
    this.payoutsEnabled = f.payoutsEnabled ?? false;
    this.pendingReport = f.pendingReport ?? null;
    Object.freeze(this);
  }

  /**
   * Takes the currency from the caller rather than from the tenant setting; all else comes from
   * the constructor's defaults.
   */
  static empty(currency: string): WalletSummary {
    return new WalletSummary({ currency });
  }

  /** Never fails: a "pendingPayments" that is no object counts as none pending. */
  static fromJson(value: unknown): WalletSummary {
    const json = asJsonObject(value);
    // Gives an object to read from whatever was sent, so null, a text or a list ends up as count 0
    // and amount 0.
    const pending = asJsonObject(member(json, 'pendingPayments'));
    // Payouts are enabled only by a literal true; the text "true" or the number 1 leaves them off.
    // The amounts are more lenient, so a debt of "12.5" reads as 12.5.
    return new WalletSummary({
      currency: _currency(json),
      debt: _amount(json, 'debt'),
      available: _amount(json, 'available'),
      commissionAccrued: _amount(json, 'commissionAccrued'),
      pendingPaymentsCount: asInt(member(pending, 'count')) ?? 0,
      pendingPaymentsAmount: _amount(pending, 'amount'),
      approvedPaymentsTotal: _amount(json, 'approvedPaymentsTotal'),
      payoutsEnabled: member(json, 'payoutsEnabled') === true,
      pendingReport: PendingCommissionReport.fromJson(member(json, 'pendingReport')),
    });
  }
}

/** A bank account of the operator into which the driver pays the commission. */
export class CompanyAccount {
  /**
   * Empty text when there is no id, whereas the payout, payment and entry records use null for
   * that.
   */
  readonly id: string;
  readonly label: string;
  readonly bankName: string;
  /**
   * Kept as text, so an account number is never handled as a quantity; a number such as 123 is
   * read as "123".
   */
  readonly accountNumber: string;
  readonly holderName: string;
  /**
   * This and the next two may be null, so a screen can tell a missing detail apart from the
   * required texts, which fall back to empty.
   */
  readonly accountType: string | null;
  readonly interbankNumber: string | null;
  readonly instructions: string | null;

  constructor(f: {
    id?: string;
    label?: string;
    bankName?: string;
    accountNumber?: string;
    holderName?: string;
    accountType?: string | null;
    interbankNumber?: string | null;
    instructions?: string | null;
  }) {
    this.id = f.id ?? '';
    this.label = f.label ?? '';
    this.bankName = f.bankName ?? '';
    this.accountNumber = f.accountNumber ?? '';
    this.holderName = f.holderName ?? '';
    this.accountType = f.accountType ?? null;
    this.interbankNumber = f.interbankNumber ?? null;
    this.instructions = f.instructions ?? null;
    Object.freeze(this);
  }

  /**
   * A value that is no object gives an account with empty texts rather than null, so a caller that
   * wants to skip such entries must test for them itself.
   */
  static fromJson(value: unknown): CompanyAccount {
    const json = asJsonObject(value);
    const text = (key: string) => textOf(member(json, key));
    return new CompanyAccount({
      id: text('id') ?? '',
      label: text('label') ?? '',
      bankName: text('bankName') ?? '',
      accountNumber: text('accountNumber') ?? '',
      holderName: text('holderName') ?? '',
      accountType: text('accountType'),
      interbankNumber: text('interbankNumber'),
      instructions: text('instructions'),
    });
  }
}

/** A payout the driver asked for. */
export class PayoutRequest {
  /** The server's id; none when the answer carried none. */
  readonly id: string | null;
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
  /**
   * Holds the time of reading when the JSON has no readable date, so it is not proof of when the
   * payout was requested.
   */
  readonly requestedAt: Date;
  readonly paidAt: Date | null;

  /**
   * Currency and request time have no default here; fromJson works them out before calling.
   */
  constructor(f: { id?: string | null; amount?: number; currency: string; status?: string; requestedAt: Date; paidAt?: Date | null }) {
    this.id = f.id ?? null;
    this.amount = f.amount ?? 0;
    this.currency = f.currency;
    this.status = f.status ?? 'REQUESTED';
    this.requestedAt = f.requestedAt;
    this.paidAt = f.paidAt ?? null;
    Object.freeze(this);
  }

  /**
   * Missing dates are treated differently: "requestedAt" falls back to now, while "paidAt" stays
   * null so that no payment is implied. An unreadable amount becomes 0 and not an error.
   */
  static fromJson(value: unknown): PayoutRequest {
    const json = asJsonObject(value);
    return new PayoutRequest({
      id: textOf(member(json, 'id')),
      amount: _amount(json, 'amount'),
      currency: _currency(json),
      status: textOf(member(json, 'status')) ?? 'REQUESTED',
      requestedAt: firstDate(json, ['requestedAt']) ?? new Date(),
      paidAt: firstDate(json, ['paidAt']),
    });
  }
}

/** A commission payment the driver reported. */
export class CommissionPayment {
  /** The server's id; none when the answer carried none. */
  readonly id: string | null;
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
  readonly createdAt: Date;
  /**
   * Text even when sent as a number: 778 becomes "778".
   */
  readonly operationRef: string | null;
  readonly paidAt: Date | null;
  /**
   * Taken from the nested "account" object when read from JSON, not from a "label" on the payment
   * itself.
   */
  readonly label: string | null;
  readonly rejectReason: string | null;

  /**
   * A payment built without a status starts as "PENDING", where a payout starts as "REQUESTED".
   */
  constructor(f: {
    id?: string | null;
    amount?: number;
    currency: string;
    status?: string;
    createdAt: Date;
    operationRef?: string | null;
    paidAt?: Date | null;
    label?: string | null;
    rejectReason?: string | null;
  }) {
    this.id = f.id ?? null;
    this.amount = f.amount ?? 0;
    this.currency = f.currency;
    this.status = f.status ?? 'PENDING';
    this.createdAt = f.createdAt;
    this.operationRef = f.operationRef ?? null;
    this.paidAt = f.paidAt ?? null;
    this.label = f.label ?? null;
    this.rejectReason = f.rejectReason ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): CommissionPayment {
    const json = asJsonObject(value);
    // Held back untyped, because its label may be read only after the check that it is an object.
    const account = member(json, 'account');
    // { account: 'BCP' } gives a null label, and { account: { label: 'BCP soles' } } gives "BCP
    // soles". The creation time falls back to now, while a missing "paidAt" stays null.
    return new CommissionPayment({
      id: textOf(member(json, 'id')),
      amount: _amount(json, 'amount'),
      currency: _currency(json),
      status: textOf(member(json, 'status')) ?? 'PENDING',
      createdAt: firstDate(json, ['createdAt']) ?? new Date(),
      operationRef: textOf(member(json, 'operationRef')),
      paidAt: firstDate(json, ['paidAt']),
      label: isJsonObject(account) ? textOf(member(account, 'label')) : null,
      rejectReason: textOf(member(json, 'rejectReason')),
    });
  }
}

/** One movement of the wallet; the movement list reader builds it. */
export class WalletEntry {
  /** The server's id; none when the answer carried none. */
  readonly id: string | null;
  /**
   * The one field that has no default and must always be passed.
   */
  readonly type: string;
  readonly amount: number;
  readonly createdAt: Date;
  readonly reason: string;

  constructor(f: { id?: string | null; type: string; amount?: number; createdAt?: Date | null; reason?: string }) {
    this.id = f.id ?? null;
    this.type = f.type;
    this.amount = f.amount ?? 0;
    // The fallback to the present sits in the constructor here, so leaving out the date or passing
    // null has the same effect.
    this.createdAt = f.createdAt ?? new Date();
    this.reason = f.reason ?? '';
    Object.freeze(this);
  }
}
