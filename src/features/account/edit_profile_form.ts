/*
 * Turns the edit-profile form into validation errors or a request body, and turns refusals and
 * waiting periods into text for the user. Validators return a translation key or null, while the
 * text builders take the strings object and return finished sentences. Changes that go through
 * support have their own path: the subject and message of a plain ticket are composed from the
 * change list, the reason and the current profile. The functions keep no state between calls and
 * leave their arguments unmodified.
 */
import type { ApiException } from '@/core/api/api_exception';
import type { AppStrings, TranslationKey } from '@/core/i18n/app_strings';
import { isJsonObject, member, textOf, type JsonObject } from '@/shared/models/json_readers';
import type { SupportTicket } from '@/shared/models/support_ticket';
import { DataUpdateField, isValidDocumentNumber, normalizeDocumentNumber, type DataUpdateChange } from './data_update_request';
import { dataUpdateDateLabel, dataUpdateFieldsLabel, type DataUpdateGate } from './pending_data_update';
import { documentTypeLabel } from './photo_update_sheet';

/**
 * The three members needed here, so a caller can pass a smaller object than a full `AppStrings`.
 * The casts back to `AppStrings` further down alter nothing at run time: the label helpers receive
 * that same object.
 */
type Strings = Pick<AppStrings, 't' | 'tDynamic' | 'languageCode'>;

/** The four document types, in the order the picker lists them. */
export const DOCUMENT_TYPES = ['NATIONAL_ID', 'RESIDENCE_PERMIT', 'PASSPORT', 'OTHER'] as const;

/** Every data-update field but the photo, by wire name. */
export const ALL_FIELDS: readonly string[] = Object.values(DataUpdateField).filter((f) => f !== DataUpdateField.avatar);

/**
 * Anchored at both ends, so one foreign character rejects the whole text. Without the `g` flag,
 * `test` keeps no position between calls.
 */
const PHONE = /^[0-9+\-\s()]+$/;

export function validateName(text: string | null | undefined): TranslationKey | null {
  return (text ?? '').trim().length >= 2 ? null : 'account.min_two_letters';
}

/**
 * Blank is valid because the phone is optional. The minimum of six counts all characters left
 * after trimming, including separators, not digits alone.
 */
export function validatePhone(text: string | null | undefined): TranslationKey | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  return t.length >= 6 && PHONE.test(t) ? null : 'account.invalid_phone';
}

export function validateDocumentNumber(text: string | null | undefined): TranslationKey | null {
  return isValidDocumentNumber(text ?? '') ? null : 'account.document_number_invalid';
}

/**
 * Raw input as typed: trimming and normalising happen in `profileBody`, not before. A null
 * `documentType` means that none is chosen.
 */
export type ProfileForm = { firstName: string; lastName: string; phone: string; documentType: string | null; documentNumber: string };

/** The first error of each validated field; empty when the form validates. */
export function validateForm(form: ProfileForm): Partial<Record<'firstName' | 'lastName' | 'phone' | 'documentNumber', TranslationKey>> {
  const out: Partial<Record<'firstName' | 'lastName' | 'phone' | 'documentNumber', TranslationKey>> = {};
  const first = validateName(form.firstName);
  const last = validateName(form.lastName);
  const phone = validatePhone(form.phone);
  const number = validateDocumentNumber(form.documentNumber);
  // A key is added only on failure, so callers can test for an empty object. The document type has
  // no check here.
  if (first) out.firstName = first;
  if (last) out.lastName = last;
  if (phone) out.phone = phone;
  if (number) out.documentNumber = number;
  return out;
}

/** The PATCH "/profile" body of an unlocked save. */
export function profileBody(form: ProfileForm): JsonObject {
  // The names are put in the body unconditionally, so run `validateForm` first. The other fields
  // are added only when something is left after clean-up: a phone of '  ' is omitted, so emptying
  // the field does not ask the server to clear it.
  const body: JsonObject = { firstName: form.firstName.trim(), lastName: form.lastName.trim() };
  const phone = form.phone.trim();
  if (phone) body.phone = phone;
  if (form.documentType) body.documentType = form.documentType;
  // Normalising also removes inner spaces: 'AB 12 34' is sent as 'AB1234'.
  const number = normalizeDocumentNumber(form.documentNumber);
  if (number) body.documentNumber = number;
  return body;
}

/**
 * Codes are tested before the status so that a known refusal gets translated text instead of the
 * server's wording. Status 0, used for being offline, skips the exception's message and ends in
 * the generic text.
 */
export function saveErrorText(strings: Strings, error: ApiException): string {
  if (error.code === 'document_number_invalid') return strings.t('account.document_number_invalid');
  if (error.code === 'document_type_invalid') return strings.t('account.document_type');
  if (error.statusCode !== 0) return error.message;
  return strings.t('account.save_profile_error');
}

/**
 * The details come from the server unchecked, so anything but an array counts as no fields.
 * Entries without text become '' and are dropped: ['phone', '', 'lastName'] gives two names.
 */
function detailFields(details: JsonObject | null): string[] {
  const fields = details ? member(details, 'fields') : undefined;
  if (!Array.isArray(fields)) return [];
  return fields.map((f) => textOf(f) ?? '').filter((f) => f !== '');
}

/** The toast of a refused data-update request. */
export function refusalText(strings: Strings, error: ApiException | null): string {
  // With a null error the switch value is undefined, which matches no case and falls through to
  // the generic text at the end.
  switch (error?.code) {
    case 'data_update_pending':
      return strings.t('account.data_update_pending', { fields: dataUpdateFieldsLabel(strings as AppStrings, detailFields(error.details)) });
    case 'data_update_value_required':
      return strings.t('account.data_update_value_required');
    case 'data_update_value_invalid':
    case 'document_number_invalid':
      return strings.t('account.document_number_invalid');
    case 'document_type_invalid':
      return strings.t('account.document_type');
  }
  // A message is shown only if the server answered and sent one; a 500 with an empty message gets
  // the generic text.
  if (error && error.statusCode !== 0 && error.message) return error.message;
  return strings.t('account.data_update_error');
}

export function cooldownSentence(strings: Strings, gate: DataUpdateGate): string {
  const datePart = gate.nextAllowedAt ? strings.t('account.data_update_cooldown_body', { date: dataUpdateDateLabel(strings as AppStrings, gate.nextAllowedAt) }) : '';
  // Zero or fewer days means there is no interval to state, so the date sentence stands alone, or
  // the title if there is no date either. With a date and 7 days, both sentences are joined by a
  // space.
  if (gate.cooldownDays <= 0) return datePart || strings.t('account.data_update_cooldown_title');
  const days = strings.t('account.data_update_cooldown_days', { days: gate.cooldownDays });
  return datePart ? datePart + ' ' + days : days;
}

/**
 * The key is put together at run time, which is why it goes through `tDynamic`. A new field needs
 * its own 'account.data_update_field_' entry.
 */
function fieldLabel(strings: Strings, field: string): string {
  return strings.tDynamic('account.data_update_field_' + field);
}

/**
 * A single change is named, as in 'Data update: Phone'; any other number is given as a count.
 */
export function legacySubject(strings: Strings, changes: readonly DataUpdateChange[]): string {
  if (changes.length === 1) return strings.t('account.data_update_subject', { field: fieldLabel(strings, changes[0].field) });
  return strings.t('account.data_update_subject_many', { count: changes.length });
}

/**
 * Missing, unreadable and blank values all become '', so callers need one falsy test to detect an
 * unset value.
 */
function profileText(profile: JsonObject, key: string): string {
  return textOf(member(profile, key))?.trim() ?? '';
}

/** The profile's current value of a field, as the plain ticket states it. */
export function currentFor(strings: Strings, field: DataUpdateField, profile: JsonObject): string {
  const empty = strings.t('account.data_update_empty_value');
  // A photo has no value that can be written out, so its label stands in for it.
  if (field === DataUpdateField.avatar) return strings.t('account.data_update_field_avatar');
  if (field === DataUpdateField.documentType) {
    const type = profileText(profile, 'documentType');
    return type ? documentTypeLabel(strings, type) : empty;
  }
  // The field's wire name doubles as the profile key, so a new field works here only if both use
  // the same name.
  return profileText(profile, field) || empty;
}

/**
 * Builds the body line by line: the introduction, one line per change in the order given, then the
 * reason unless it is blank.
 */
export function legacyMessage(strings: Strings, changes: readonly DataUpdateChange[], reason: string, profile: JsonObject): string {
  const lines = [strings.t('account.data_update_intro_many')];
  for (const c of changes) {
    lines.push(
      strings.t('account.data_update_line_change', {
        field: fieldLabel(strings, c.field),
        value: c.field === DataUpdateField.avatar ? strings.t('account.data_update_photo_message') : c.value,
        current: currentFor(strings, c.field, profile),
      }),
    );
  }
  const why = reason.trim();
  if (why) lines.push(strings.t('account.data_update_line_reason', { value: why }));
  return lines.join('\n');
}

/** The request under review: the gate's ticket, else the pending ticket's. */
export function reviewTicketId(gate: DataUpdateGate, pending: SupportTicket | null): string | null {
  // An empty id counts as absent in both sources, so the result is a non-empty id or null.
  if (gate.pendingTicketId) return gate.pendingTicketId;
  return pending?.id ? pending.id : null;
}

/** The "ticketId" of a refusal's details, as text. */
export function refusalTicketId(error: ApiException | null): string {
  const details = error?.details;
  // A null error, details of another shape and a missing id all give '', so test the result for
  // being empty, not just for null.
  return isJsonObject(details) ? (textOf(member(details, 'ticketId')) ?? '') : '';
}
