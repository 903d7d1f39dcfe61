/*
 * Reads and writes the signed-in driver's account data over the REST client and turns the answers
 * into model objects. With a cache registry, most reads go through a cached resource made on first
 * use; without one they are plain requests, and the profile and summary then fall back on a memo
 * and a copy in the prefs. Writes go straight to the server, and those that change cached data
 * then mark the affected resources stale or save the answer into them. An HTTP failure comes back
 * as null, an empty value, a refusal or a thrown mapped error, depending on the method, while
 * other errors are rethrown.
 */
import { isAxiosError } from 'axios';
import type { ApiException } from '@/core/api/api_exception';
import { apiPath } from '@/core/api/api_path';
import { revalidatingGet } from '@/core/api/revalidating_get';
import type { CacheRegistry, CachedResource } from '@/core/cache/cached_resource';
import { cacheSessionGeneration } from '@/core/cache/cache_session';
import { asJsonList, asJsonMap, conditionalGet, selectItems, type JsonMap } from '@/core/cache/conditional_get';
import { TenantConfig } from '@/core/config/tenant_config';
import { appendFilePart } from '@/core/files/file_part';
import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { RestClient } from '@/features/auth/auth_api';
import { DriverEarnings, type EarningsPeriod } from '@/features/earnings/driver_earnings';
import { DriverDocument } from '@/shared/models/driver_document';
import { DriverVehicle } from '@/shared/models/driver_vehicle';
import { asDouble, asInt, isJsonObject, member, parseIsoDate, textOf } from '@/shared/models/json_readers';
import { Paged } from '@/shared/models/paged';
import { SupportTicket } from '@/shared/models/support_ticket';
import {
  CommissionPayment,
  CompanyAccount,
  PayoutRequest,
  WalletEntry,
  WalletSummary,
} from '@/shared/models/wallet_records';
import { PendingDeletion } from './pending_deletion';
import { pendingDataUpdateFor } from './pending_data_update';

const log = logger('DriverUserRepository');

/**
 * Sent as the limit of a paged wallet read. The end of a list comes from the server's hasMore, not
 * from comparing a page's length with this number.
 */
const PAGE_LIMIT = 20;

// The refusals the edit-profile page reads: a retry as free text would hide them.
const DATA_UPDATE_REFUSALS = new Set([
  'data_update_pending',
  'data_update_cooldown',
  'data_update_value_required',
  'data_update_value_invalid',
  'document_number_invalid',
  'document_type_invalid',
]);

/**
 * Both are optional. Without a registry the reads go to the network directly; without prefs the
 * profile and summary have no copy on disk to fall back on.
 */
export type DriverUserRepositoryOptions = { registry?: CacheRegistry | null; prefs?: AppPrefs | null };

/** The ticket list: the tickets in server order and the server's unread total, when it gives one. */
export class SupportTicketsPage {
  constructor(
    readonly items: readonly SupportTicket[],
    readonly unreadTotal: number | null,
  ) {
    // The freeze is shallow: it fixes the two fields, while the items array is guarded by its
    // readonly type alone.
    Object.freeze(this);
  }

  /**
   * One shared instance for a list that could not be read. Its null unreadTotal differs from a
   * server total of 0.
   */
  static readonly empty = new SupportTicketsPage([], null);
}

/** The new ticket's id, or the refusal. */
export class TicketCreateResult {
  /**
   * Private, so that results come from the two factories and error is set on a failure alone. Test
   * error rather than id to tell the cases apart, since a created ticket may have a null id.
   */
  private constructor(
    readonly id: string | null,
    readonly error: ApiException | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The id is null when the server accepted the ticket but its answer held no readable id.
   */
  static created(id: string | null): TicketCreateResult {
    return new TicketCreateResult(id, null);
  }

  static failed(error: ApiException): TicketCreateResult {
    return new TicketCreateResult(null, error);
  }

  /** No answer came (a time-out, a dropped connection): the ticket may be on the server. */
  get unanswered(): boolean {
    // For a created ticket error is null, so the comparison is undefined with 0 and gives false.
    return this.error?.statusCode === 0;
  }
}

/** What became of a send: "unanswered" when no answer came back, so the server may hold it. */
export type SendOutcome = 'sent' | 'refused' | 'unanswered';

/** The password change's outcome, with the text to show when it did not go through. */
export type PasswordChangeAnswer = { outcome: SendOutcome; message: string | null };

/**
 * A response of whatever status, a 500 included, counts as refused; no response counts as
 * unanswered. Callers rethrow errors from outside the HTTP client before they ask.
 */
function _outcomeOf(e: unknown): SendOutcome {
  return isAxiosError(e) && e.response ? 'refused' : 'unanswered';
}

/** A movement's type, from its reason and reference type; every test exact and case-sensitive. */
export function walletEntryType(reason: string, refType: string | null | undefined, amount: number): string {
  // Tested before the reason, so a manual adjustment wins: 'trip_earnings' with 'ManualAdjustment'
  // is MANUAL, while with 'manualadjustment' it stays TRIP.
  if (refType === 'ManualAdjustment') return 'MANUAL';
  switch (reason) {
    case 'commission_due':
      return 'COMMISSION';
    case 'commission_payment':
      return 'PAYMENT';
    case 'trip_earnings':
      return 'TRIP';
    case 'legacy_cash_earnings_reversal':
      return 'ADJUST';
    case 'cancellation_fee':
      return 'FEE';
    case 'cancellation_fee_collected':
      return 'FEE_COLLECTED';
    case 'driver_cancellation_fee':
      return 'CANCEL_CHARGE';
    case 'discount_reimbursement':
      return 'DISCOUNT_REFUND';
    // Listed by name because the sign alone would mislead: a payout_approved of 5 would otherwise
    // fall through to BONUS.
    case 'payout_approved':
      return 'WITHDRAW';
  }
  // An unknown reason is sorted by sign: -5 gives WITHDRAW, while 5 and 0 give BONUS.
  return amount < 0 ? 'WITHDRAW' : 'BONUS';
}

function _object(data: unknown): JsonMap | null {
  return isJsonObject(data) ? data : null;
}

/**
 * The empty string counts as absent because axios hands over an empty response body as ''.
 */
function _absent(data: unknown): boolean {
  return data === null || data === undefined || data === '';
}

/** Only the REST client's own failures are caught; anything else is a fault and passes on. */
function _transport(e: unknown): boolean {
  // Takes in both an error status and a connection that gave no answer. Methods that must tell the
  // two apart go on to look at the response or the mapped status code.
  return isAxiosError(e);
}

/**
 * Unwraps the vehicle so that the cache holds the bare record: {vehicle: {plate: 'A'}} becomes
 * {plate: 'A'}. A body without a vehicle object becomes {}, which vehicle() reads as a driver
 * without one.
 */
function _selectVehicle(body: unknown): JsonMap {
  const inner = isJsonObject(body) ? member(body, 'vehicle') : undefined;
  return isJsonObject(inner) ? inner : {};
}

/**
 * Brings both list shapes to one map: a bare [a] becomes {items: [a]}, which has no unreadTotal,
 * so the page's total is then null. A body of another kind gives null.
 */
function _selectTickets(body: unknown): unknown {
  if (Array.isArray(body)) return { items: body };
  if (isJsonObject(body)) return body;
  return null;
}

/**
 * Shared by the cached and the direct reads. Rows that are not objects are dropped, a missing
 * items list gives no tickets, and a total sent as the text '3' is read as 3.
 */
function _parseTickets(json: JsonMap): SupportTicketsPage {
  const items = member(json, 'items');
  const tickets = Array.isArray(items) ? items.filter(isJsonObject).map((t) => SupportTicket.fromJson(t)) : [];
  return new SupportTicketsPage(tickets, asInt(member(json, 'unreadTotal')));
}

/**
 * Fills gaps instead of dropping the row: a missing amount becomes 0, which with an unknown reason
 * makes the type BONUS, and an unreadable date becomes the present moment.
 */
function _walletEntry(row: JsonMap): WalletEntry {
  const amount = asDouble(member(row, 'amount')) ?? 0;
  const reason = textOf(member(row, 'reason')) ?? '';
  const refType = textOf(member(row, 'refType'));
  return new WalletEntry({
    id: textOf(member(row, 'id')),
    type: walletEntryType(reason, refType, amount),
    amount,
    reason,
    createdAt: parseIsoDate(textOf(member(row, 'createdAt'))) ?? new Date(),
  });
}

/**
 * Compares calendar dates in the device's time zone, not elapsed time: 23:59 and 00:01 two minutes
 * later are different days, while 00:01 and 23:59 of one date are the same.
 */
function _sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The signed-in driver's own data: cached reads, account writes, earnings, wallet and support. */
export class DriverUserRepository {
  /**
   * Null is a supported mode, not an error: the resource getters then answer null and the reads
   * take their direct route.
   */
  private readonly _registry: CacheRegistry | null;
  private readonly _prefs: AppPrefs | null;
  /**
   * This slot and the five after it stay null until their getter first runs, and for good when
   * there is no registry. Later calls reuse the resource held here.
   */
  private _profile: CachedResource<JsonMap> | null = null;
  private _summary: CachedResource<JsonMap> | null = null;
  private _onboarding: CachedResource<JsonMap> | null = null;
  private _vehicle: CachedResource<JsonMap> | null = null;
  private _documents: CachedResource<JsonMap[]> | null = null;
  private _tickets: CachedResource<JsonMap> | null = null;
  /**
   * Keyed by the period's apiValue, because one path gives a different answer for each period.
   */
  private readonly _earningsByPeriod = new Map<string, CachedResource<JsonMap>>();
  /**
   * Set by a direct read or from the prefs copy, and consulted when the cached resource holds
   * nothing. invalidateCaches clears it.
   */
  private _profileMemo: JsonMap | null = null;
  /**
   * The summary's counterpart of the profile memo; invalidateEarnings clears it as well as
   * invalidateCaches.
   */
  private _summaryMemo: JsonMap | null = null;

  constructor(
    private readonly _api: RestClient,
    options: DriverUserRepositoryOptions = {},
  ) {
    this._registry = options.registry ?? null;
    this._prefs = options.prefs ?? null;
  }

  // --- the cached resources, each created on first use ---

  private _res<T>(
    slot: CachedResource<T> | null,
    decode: (json: unknown) => T,
    path: string,
    key: string,
    domain: string,
    options: { select?: (body: unknown) => unknown; alsoUnder?: string[]; query?: Record<string, string> } = {},
  ): CachedResource<T> | null {
    // A filled slot wins, so the path, key and options take effect on the first call alone.
    if (slot) return slot;
    // Null sends the caller down its direct route. The slot stays null too, so the next call comes
    // here again.
    if (!this._registry) return null;
    return this._registry.resource(decode, conditionalGet(this._api, path, options.query ?? null, options.select), key, domain, {
      alsoUnder: options.alsoUnder,
    });
  }

  private _profileRes(): CachedResource<JsonMap> | null {
    // Assigning while returning puts the new resource in the slot, which the next call hands back
    // to _res.
    return (this._profile = this._res(this._profile, asJsonMap, '/profile', 'profile', 'profile'));
  }

  private _summaryRes(): CachedResource<JsonMap> | null {
    // Filed under 'earnings' with the per-period resources, the name invalidateEarnings marks
    // stale.
    return (this._summary = this._res(this._summary, asJsonMap, '/drivers/me/summary', 'summary', 'earnings'));
  }

  private _onboardingRes(): CachedResource<JsonMap> | null {
    // Onboarding depends on the papers and on the vehicle, so it is filed under 'documents' and
    // also under 'vehicle'.
    return (this._onboarding = this._res(this._onboarding, asJsonMap, '/drivers/me/onboarding', 'onboarding', 'documents', {
      alsoUnder: ['vehicle'],
    }));
  }

  private _documentsRes(): CachedResource<JsonMap[]> | null {
    return (this._documents = this._res(this._documents, asJsonList, '/drivers/me/documents', 'documents', 'documents', {
      select: selectItems,
    }));
  }

  private _vehicleRes(): CachedResource<JsonMap> | null {
    // The select step means the stored value is the vehicle itself, without its wrapper.
    // applyVehicle relies on that shape when it saves a bare vehicle.
    return (this._vehicle = this._res(this._vehicle, asJsonMap, '/drivers/me/vehicle', 'vehicle', 'vehicle', {
      select: _selectVehicle,
    }));
  }

  private _ticketsRes(): CachedResource<JsonMap> | null {
    return (this._tickets = this._res(this._tickets, asJsonMap, '/support/tickets/mine', 'tickets', 'tickets', {
      select: _selectTickets,
    }));
  }

  /**
   * Finds or creates the resource of one period. The map plays the part that a single slot plays
   * for the other resources.
   */
  private _earningsFor(period: EarningsPeriod): CachedResource<JsonMap> | null {
    const known = this._earningsByPeriod.get(period.apiValue) ?? null;
    const r = this._res(known, asJsonMap, '/drivers/me/earnings', 'earnings.' + period.apiValue, 'earnings', {
      query: { period: period.apiValue },
    });
    // Stored on first creation only. Without a registry r is null and the map stays empty.
    if (r && !known) this._earningsByPeriod.set(period.apiValue, r);
    return r;
  }

  private _log(text: string, e: unknown): void {
    log.warn(text, this._api.mapError(e).message);
  }

  private async _get(path: string, params?: Record<string, string | number>): Promise<unknown> {
    return (await this._api.client.get(path, params ? { params } : undefined)).data;
  }

  // --- reads ---

  async profile(force = false): Promise<JsonMap> {
    const r = this._profileRes();
    // Falls from the resource's value to the cached copy and then to {}, so callers get a map and
    // not null. An empty map from the resource is returned as it is, since ?? passes over null and
    // undefined alone.
    if (r) return (await (force ? r.refresh() : r.ensure())) ?? this.cachedProfile ?? {};
    return this._directMemoRead('/profile', 'profile fetch failed', (v) => (this._profileMemo = v), (t) =>
      this._prefs?.saveProfileCache(t),
    () => this.cachedProfile);
  }

  /**
   * Takes the same route as profile(), with its own memo and its own copy in the prefs.
   */
  async summary(force = false): Promise<JsonMap> {
    const r = this._summaryRes();
    if (r) return (await (force ? r.refresh() : r.ensure())) ?? this.cachedSummary ?? {};
    return this._directMemoRead('/drivers/me/summary', 'summary fetch failed', (v) => (this._summaryMemo = v), (t) =>
      this._prefs?.saveSummaryCache(t),
    () => this.cachedSummary);
  }

  /**
   * The read without a registry, shared by profile() and summary(). The callbacks tell it which
   * memo to fill, which prefs copy to write and where to look when the request fails.
   */
  private async _directMemoRead(
    path: string,
    failText: string,
    keep: (value: JsonMap) => void,
    store: (text: string) => Promise<void> | undefined,
    cached: () => JsonMap | null,
  ): Promise<JsonMap> {
    let body: JsonMap;
    // Taken before the request goes out, so that a session ending while it is under way can be
    // noticed. Read after the await, the two numbers would match and one driver's data could be
    // kept for the next.
    const generation = cacheSessionGeneration();
    try {
      body = asJsonMap(await this._get(path));
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log(failText, e);
      // A failed read does not throw; the caller gets the last known copy, or {} when there is
      // none.
      return cached() ?? {};
    }
    // An empty answer is passed on but not kept, so it cannot overwrite an earlier good copy.
    if (Object.keys(body).length === 0) return body;
    // Read for a session that has ended: kept nowhere.
    if (cacheSessionGeneration() !== generation) return body;
    // The memo is set before the disk write, so the cached getters see the new value even when
    // storing fails.
    keep(body);
    try {
      await store(JSON.stringify(body));
    } catch {
      // The copy on disk is a convenience; the answer stands without it.
    }
    return body;
  }

  async onboarding(force = false): Promise<JsonMap> {
    const r = this._onboardingRes();
    // There is no memo or prefs copy here, so {} can mean a failed read as well as an empty
    // answer.
    if (r) return (await (force ? r.refresh() : r.ensure())) ?? {};
    try {
      return asJsonMap(await this._get('/drivers/me/onboarding'));
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('onboarding fetch failed', e);
      return {};
    }
  }

  async documents(force = false): Promise<DriverDocument[]> {
    const r = this._documentsRes();
    if (r) return ((await (force ? r.refresh() : r.ensure())) ?? []).map((d) => DriverDocument.fromJson(d));
    let body: unknown;
    try {
      body = await this._get('/drivers/me/documents');
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('documents fetch failed', e);
      return [];
    }
    // The direct route unwraps by hand what selectItems handles on the cached route: the list may
    // be the body itself or sit under items. Another shape ends as an empty list.
    const list = Array.isArray(body) ? body : isJsonObject(body) ? member(body, 'items') : [];
    return Array.isArray(list) ? list.filter(isJsonObject).map((d) => DriverDocument.fromJson(d)) : [];
  }

  /** None for a driver without a vehicle; throws when nothing at all is known. */
  async vehicle(force = false): Promise<DriverVehicle | null> {
    const r = this._vehicleRes();
    if (r) {
      const value = await (force ? r.refresh() : r.ensure());
      // An empty map is a known answer, no vehicle. A null means the resource had nothing to give,
      // so control falls through to the direct request, which can throw the reason.
      if (value) return Object.keys(value).length === 0 ? null : DriverVehicle.fromJson(value);
    }
    let body: unknown;
    try {
      body = await this._get('/drivers/me/vehicle');
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('vehicle fetch failed', e);
      // Thrown and not returned as null, because null already means that the driver has no
      // vehicle.
      throw this._api.mapError(e);
    }
    const inner = isJsonObject(body) ? member(body, 'vehicle') : undefined;
    return isJsonObject(inner) ? DriverVehicle.fromJson(inner) : null;
  }

  /** The driver record, never cached. */
  async me(): Promise<JsonMap | null> {
    let data: unknown;
    try {
      data = (await revalidatingGet(this._api.client, '/drivers/me')).data;
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('driver record fetch failed', e);
      return null;
    }
    if (_absent(data)) return null;
    // An answer that is present but not an object gives {}, so null is left for a failed read or
    // an empty body.
    return _object(data) ?? {};
  }

  /**
   * Answers at once, without a request, from the first source that has something: the resource's
   * value, the memo, then the prefs copy. An empty object in the resource counts as nothing.
   */
  get cachedProfile(): JsonMap | null {
    const stored = this._profile?.value;
    if (stored && Object.keys(stored).length > 0) return stored;
    if (this._profileMemo) return this._profileMemo;
    // Only a successful decode is remembered in effect: a null memo makes the next call look in
    // the prefs again.
    this._profileMemo = this._decode(this._prefs?.profileCacheJson);
    return this._profileMemo;
  }

  /**
   * Looks through the same three sources in the same order as cachedProfile.
   */
  get cachedSummary(): JsonMap | null {
    const stored = this._summary?.value;
    if (stored && Object.keys(stored).length > 0) return stored;
    if (this._summaryMemo) return this._summaryMemo;
    this._summaryMemo = this._decode(this._prefs?.summaryCacheJson);
    return this._summaryMemo;
  }

  /**
   * No text, broken JSON and JSON that is not an object, such as 3, all give null, so a damaged
   * copy on disk reads as no copy.
   */
  _decode(text: string | null | undefined): JsonMap | null {
    if (!text) return null;
    try {
      return _object(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** After sign-out and profile changes: memos go, and the profile is read again. */
  invalidateCaches(): void {
    this._profileMemo = null;
    this._summaryMemo = null;
    // Goes through the getters and not the fields, so the resources are created when no read has
    // happened yet and the calls below reach them too.
    const profile = this._profileRes();
    const summary = this._summaryRes();
    profile?.dropMemo();
    summary?.dropMemo();
    // The profile alone is marked stale here; the summary just loses its memo.
    profile?.markStale();
  }

  async invalidateDocuments(): Promise<void> {
    // Onboarding is registered under 'documents' too, so this name covers more than the document
    // list.
    if (this._registry) await this._registry.markStale('documents');
  }

  // --- account writes ---

  async saveProfile(body: JsonMap): Promise<ApiException | null> {
    try {
      await this._api.client.patch('/profile', body);
      // The caches are left alone here. A caller that needs the saved values must read with force
      // or call invalidateCaches.
      return null;
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('profile patch failed', e);
      return this._api.mapError(e);
    }
  }

  async updateProfile(body: JsonMap): Promise<boolean> {
    return (await this.saveProfile(body)) === null;
  }

  /** None on success, else the text to show. */
  async changePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    return (await this.passwordChange(currentPassword, newPassword)).message;
  }

  async passwordChange(currentPassword: string, newPassword: string): Promise<PasswordChangeAnswer> {
    try {
      await this._api.client.post('/profile/password', { currentPassword, newPassword });
      return { outcome: 'sent', message: null };
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('changePassword failed', e);
      // The outcome and the text come from the same error. After 'unanswered' the new password may
      // already be in force on the server, so the message should not be taken as proof that
      // nothing changed.
      return { outcome: _outcomeOf(e), message: this._api.mapError(e).message };
    }
  }

  async requestDeletion(reason: string): Promise<PendingDeletion> {
    // A reason of blanks alone trims to '' and is left out, so the request body is {}.
    const why = reason.trim();
    let data: unknown;
    try {
      data = (await this._api.client.post('/profile/deletion-request', why ? { reason: why } : {})).data;
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('deletion request failed', e);
      // Leaves before invalidateCaches, so a refused request does not disturb the cached profile.
      throw this._api.mapError(e);
    }
    const pending = PendingDeletion.fromJson(data);
    this.invalidateCaches();
    // An accepted request whose answer cannot be read still counts as a pending deletion, with
    // assumed values in place of the server's.
    return pending ?? PendingDeletion.assumed();
  }

  async cancelDeletion(): Promise<void> {
    try {
      await this._api.client.delete('/profile/deletion-request');
    } catch (e) {
      if (!_transport(e)) throw e;
      const error = this._api.mapError(e);
      // Either sign that there is no deletion to cancel counts as success, since the wanted state
      // holds already. A 409 carrying deletion_not_found passes as well as a bare 404; a 500 is
      // thrown.
      if (error.statusCode !== 404 && error.code !== 'deletion_not_found') {
        log.warn('deletion cancel failed', error.message);
        throw error;
      }
    }
    this.invalidateCaches();
  }

  async registerVehicle(v: {
    brand: string;
    category: string;
    color: string;
    model: string;
    plate: string;
    year: number;
  }): Promise<DriverVehicle> {
    // Built member by member, so the posted order is fixed whatever order the caller's object has.
    const body = { plate: v.plate, category: v.category, brand: v.brand, model: v.model, year: v.year, color: v.color };
    let data: unknown;
    try {
      data = (await this._api.client.post('/drivers/me/vehicle', body)).data;
    } catch (e) {
      if (!_transport(e)) throw e;
      throw this._api.mapError(e);
    }
    const answer = asJsonMap(data);
    const inner = member(answer, 'vehicle');
    // The vehicle may come wrapped under vehicle or as the whole answer; both lead to the same
    // record.
    const saved = isJsonObject(inner) ? inner : answer;
    if (Object.keys(saved).length === 0) {
      // Accepted without saying what was stored: show what was sent and read both again.
      this._vehicleRes()?.markStale();
      this._onboardingRes()?.markStale();
      return DriverVehicle.fromJson(body);
    }
    // Stores the server's version, not the one sent, so the next vehicle() can be answered without
    // a request.
    await this.applyVehicle(saved);
    return DriverVehicle.fromJson(saved);
  }

  async applyVehicle(vehicle: JsonMap): Promise<void> {
    // An empty vehicle must not be saved: the cache would then say that the driver has none.
    if (!this._registry || Object.keys(vehicle).length === 0) return;
    this._vehicleRes()?.save(vehicle);
    // The onboarding answer tells whether there is a vehicle, so it is out of date once one is
    // saved.
    this._onboardingRes()?.markStale();
  }

  /**
   * Works from the ticket list, so without force it may look at a cached list that does not yet
   * hold a request made a moment ago.
   */
  async pendingDataUpdate(fields: readonly string[], force = false): Promise<SupportTicket | null> {
    return pendingDataUpdateFor((await this.tickets(force)).items, fields);
  }

  async cancelDataUpdateRequest(ticketId: string): Promise<ApiException | null> {
    try {
      // apiPath encodes the id, so a slash inside it cannot lead to another route: '../profile'
      // goes out as '..%2Fprofile'.
      await this._api.client.delete(apiPath`/support/tickets/${ticketId}`);
    } catch (e) {
      if (!_transport(e)) throw e;
      const error = this._api.mapError(e);
      // A 404 means the ticket is gone already, which is the wanted result, so control goes on to
      // the invalidation below.
      if (error.statusCode !== 404) {
        log.warn('cancel data-update request failed', error.message);
        return error;
      }
    }
    await this.invalidateTickets();
    // The profile names the pending ticket as well, so refreshing the list alone would leave it
    // showing a request that is closed.
    this.invalidateCaches();
    return null;
  }

  // --- earnings ---

  async earnings(period: EarningsPeriod, force = false): Promise<DriverEarnings | null> {
    const r = this._earningsFor(period);
    if (r) {
      // A copy saved on an earlier date is refreshed even without force: saved at 23:50 and asked
      // for at 00:10, it would otherwise show yesterday's figures as current.
      const value = await (force || this._dayRolledOver(r) ? r.refresh() : r.ensure());
      // An empty map is treated like no value, so the page gets null and not earnings made of
      // defaults.
      return value && Object.keys(value).length > 0 ? DriverEarnings.fromJson(value, period) : null;
    }
    let body: JsonMap;
    try {
      body = asJsonMap(await this._get('/drivers/me/earnings', { period: period.apiValue }));
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('earnings fetch failed (' + period.apiValue + ')', e);
      return null;
    }
    return Object.keys(body).length > 0 ? DriverEarnings.fromJson(body, period) : null;
  }

  /**
   * Without a save time there is nothing to compare, so the answer is false and ensure() takes its
   * usual course. The current time comes from the registry store's clock when there is one.
   */
  private _dayRolledOver(r: CachedResource<JsonMap>): boolean {
    const saved = r.savedAt;
    if (!saved) return false;
    const now = this._registry ? new Date(this._registry.store.now()) : new Date();
    return !_sameLocalDay(saved, now);
  }

  async invalidateEarnings(): Promise<void> {
    // Dropped with or without a registry, since the summary carries earnings figures and the memo
    // is the direct route's only fresh copy.
    this._summaryMemo = null;
    if (this._registry) await this._registry.markStale('earnings');
  }

  // --- support ---

  async tickets(force = false): Promise<SupportTicketsPage> {
    const r = this._ticketsRes();
    if (r) {
      const value = await (force ? r.refresh() : r.ensure());
      return value ? _parseTickets(value) : SupportTicketsPage.empty;
    }
    try {
      const body = await this._get('/support/tickets/mine');
      return _parseTickets(asJsonMap(_selectTickets(body)));
    } catch (e) {
      if (!_transport(e)) throw e;
      // A failure looks like an empty list here. Callers who must tell the two apart use
      // ticketsAfresh, which gives null.
      return SupportTicketsPage.empty;
    }
  }

  async invalidateTickets(): Promise<void> {
    this._ticketsRes()?.markStale();
  }

  /** The driver's tickets read afresh past any cache, for telling whether a send landed; null when the read fails. */
  async ticketsAfresh(): Promise<readonly SupportTicket[] | null> {
    try {
      // Calls _get and not the resource, so a ticket just sent cannot be missed because of an
      // older cached list.
      return _parseTickets(asJsonMap(_selectTickets(await this._get('/support/tickets/mine')))).items;
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('tickets read-back failed', e);
      return null;
    }
  }

  async ticketDetail(ticketId: string): Promise<SupportTicket | null> {
    try {
      const data = await this._get(apiPath`/support/tickets/${ticketId}`);
      // Null covers a failed read, a refusal and an empty body alike.
      return _absent(data) ? null : SupportTicket.fromJson(data);
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('ticketDetail failed', e);
      return null;
    }
  }

  /**
   * Posts the structured body first and, when the server rejects it with an unexplained 400, posts
   * legacyBody once. Without a legacyBody there is a single attempt.
   */
  async createTicketBody(body: JsonMap, legacyBody?: JsonMap | null): Promise<TicketCreateResult> {
    try {
      return TicketCreateResult.created(_idOf((await this._api.client.post('/support/tickets', body)).data));
    } catch (e) {
      if (!_transport(e)) throw e;
      const error = this._api.mapError(e);
      // A refusal the form explains must reach it, not be filed again as free text.
      const retry = legacyBody && error.statusCode === 400 && !(error.code && DATA_UPDATE_REFUSALS.has(error.code));
      // Only a 400 leads to a second post. A time-out maps to another status, so a ticket the
      // server may already hold is not filed twice.
      if (!retry) {
        log.warn('createTicket failed', error.message);
        return TicketCreateResult.failed(error);
      }
      log.warn('createTicket refused the data-update fields - retrying as a plain ticket', isAxiosError(e) ? e.response?.data : null);
    }
    try {
      // Reached only when retry held, so legacyBody is set.
      return TicketCreateResult.created(_idOf((await this._api.client.post('/support/tickets', legacyBody)).data));
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('createTicket retry failed', e);
      // The caller sees the second attempt's error; the first one is only in the log.
      return TicketCreateResult.failed(this._api.mapError(e));
    }
  }

  async replyTicket(ticketId: string, text: string): Promise<boolean> {
    return (await this.sendTicketReply(ticketId, text)) === 'sent';
  }

  async sendTicketReply(ticketId: string, text: string): Promise<SendOutcome> {
    try {
      await this._api.client.post(apiPath`/support/tickets/${ticketId}/messages`, { body: text });
      return 'sent';
    } catch (e) {
      if (!_transport(e)) throw e;
      // A 404 alone leads to the second route. After a 500 or a time-out the reply may have been
      // stored, and sending it again could double it.
      if (isAxiosError(e) && e.response?.status === 404) return this._replyTicketLegacy(ticketId, text);
      this._log('replyTicket failed', e);
      return _outcomeOf(e);
    }
  }

  /**
   * The same reply under another path, with the text in message and not in body. It does not fall
   * back further, so a 404 here is a plain refusal.
   */
  private async _replyTicketLegacy(ticketId: string, text: string): Promise<SendOutcome> {
    try {
      await this._api.client.post(apiPath`/support/tickets/${ticketId}/reply`, { message: text });
      return 'sent';
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('replyTicket (legacy) failed', e);
      return _outcomeOf(e);
    }
  }

  async markTicketRead(ticketId: string): Promise<boolean> {
    try {
      await this._api.client.post(apiPath`/support/tickets/${ticketId}/read`);
      return true;
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('markTicketRead failed', e);
      return false;
    }
  }

  // --- wallet ---

  /** None when it could not be read: a driver who owes must not be shown a zero balance. */
  async walletSummary(): Promise<WalletSummary | null> {
    try {
      return WalletSummary.fromJson(asJsonMap(await this._get('/wallet/summary')));
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('wallet summary failed', e);
      return null;
    }
  }

  /** None when it could not be read; an empty list is the server's own answer. */
  async companyAccounts(): Promise<CompanyAccount[] | null> {
    try {
      const items = member(asJsonMap(await this._get('/wallet/company-accounts')), 'items');
      // Entries that are not objects are skipped, and an answer without an items list gives [],
      // which stays apart from the null of a failed read.
      return Array.isArray(items) ? items.filter(isJsonObject).map((a) => CompanyAccount.fromJson(a)) : [];
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('company accounts failed', e);
      return null;
    }
  }

  payouts(page: number): Promise<Paged<PayoutRequest> | null> {
    return this._page('/wallet/my-payouts', page, (r) => PayoutRequest.fromJson(r), 'payouts failed');
  }

  commissionPayments(page: number): Promise<Paged<CommissionPayment> | null> {
    return this._page('/wallet/my-commission-payments', page, (r) => CommissionPayment.fromJson(r), 'commission payments failed');
  }

  walletMovements(page: number): Promise<Paged<WalletEntry> | null> {
    return this._page('/wallet/my-movements', page, _walletEntry, 'wallet movements failed');
  }

  /** None when the page could not be read, so a failure never reads as the list's end. */
  private async _page<T>(path: string, page: number, row: (json: JsonMap) => T, failText: string): Promise<Paged<T> | null> {
    let body: JsonMap;
    try {
      body = asJsonMap(await this._get(path, { page, limit: PAGE_LIMIT }));
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log(failText, e);
      return null;
    }
    const items = member(body, 'items');
    const rows = Array.isArray(items) ? items.filter(isJsonObject).map(row) : [];
    // hasMore must be the boolean true; the text 'true' ends the list. A missing page number is
    // replaced by the one asked for. Since unusable rows are dropped, a short page does not mean
    // the last page.
    return new Paged(rows, asInt(member(body, 'page')) ?? page, member(body, 'hasMore') === true);
  }

  async reportCommissionPayment(report: {
    amount: number;
    accountId?: string | null;
    operationRef: string;
    receiptPath?: string | null;
    /** The wallet's currency; the tenant's when not given. */
    currency?: string | null;
  }): Promise<ApiException | null> {
    const form = new FormData();
    // Form fields are text, so 8.58 is sent as '8.58'.
    form.append('amount', String(report.amount));
    // The || also replaces an empty currency, which ?? would let through.
    form.append('currency', report.currency || TenantConfig.defaultCurrency);
    // Empty optional values are left out altogether, so the server sees no part instead of a blank
    // one.
    if (report.accountId) form.append('accountId', report.accountId);
    if (report.operationRef) form.append('operationRef', report.operationRef);
    if (report.receiptPath) {
      // Awaited outside the try below, so an error while attaching the receipt reaches the caller
      // as it is and nothing is posted.
      await appendFilePart(form, 'receipt', { path: report.receiptPath, name: 'receipt.jpg', type: 'image/jpeg' });
    }
    try {
      await this._api.client.post('/wallet/commission-payments', form);
      return null;
    } catch (e) {
      if (!_transport(e)) throw e;
      this._log('commission payment failed', e);
      return this._api.mapError(e);
    }
  }

  /** The currency is the wallet's; the tenant's when not given. */
  async withdraw(bankAccount: string, amount: number, currency?: string | null): Promise<boolean> {
    // False covers both a refusal and no answer. A caller that may offer another try should use
    // requestPayout, which keeps them apart.
    return (await this.requestPayout(bankAccount, amount, currency)) === 'sent';
  }

  /**
   * The payout request, and what became of it: "unanswered" when no answer
   * came back (a time-out, a dropped connection), so the server may hold it.
   */
  async requestPayout(bankAccount: string, amount: number, currency?: string | null): Promise<'sent' | 'refused' | 'unanswered'> {
    try {
      await this._api.client.post('/wallet/payout-request', {
        amount,
        currency: currency || TenantConfig.defaultCurrency,
        bankInfo: { account: bankAccount },
      });
      return 'sent';
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      this._log('payout request failed', e);
      // The difference matters for money: after 'unanswered' the server may hold the request, and
      // a repeat could ask for the same payout twice.
      return e.response ? 'refused' : 'unanswered';
    }
  }
}

function _idOf(data: unknown): string | null {
  // A body that is not an object, an empty one included, gives null, which the ticket methods
  // still count as created.
  return isJsonObject(data) ? textOf(member(data, 'id')) : null;
}
