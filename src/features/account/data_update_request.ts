/*
 * Works out which profile fields a driver wants changed and shapes them into the body of a support
 * ticket. Form and profile values go through the same cleaning before they are compared, so
 * differences in blanks alone, or in the case of the document type, do not count. The resulting
 * changes then feed the ticket body. Everything here is synchronous and sends nothing itself.
 */
import { member, textOf, type JsonObject } from '@/shared/models/json_readers';

/** The fields a data-update request may change, by wire name, in this order. */
export enum DataUpdateField {
  phone = 'phone',
  firstName = 'firstName',
  lastName = 'lastName',
  documentType = 'documentType',
  documentNumber = 'documentNumber',
  avatar = 'avatar',
}

/** One requested change. */
export class DataUpdateChange {
  constructor(
    readonly field: DataUpdateField,
    readonly value: string,
  ) {
    // Makes readonly hold at run time as well, so a change cannot be altered after it is listed.
    Object.freeze(this);
  }

  equals(other: DataUpdateChange): boolean {
    return this.field === other.field && this.value === other.value;
  }

  toString(): string {
    return 'DataUpdateChange(' + this.field + ', ' + this.value + ')';
  }
}

/**
 * The g flag makes replace remove every match. Keep this pattern out of test(), where a global
 * expression carries its position from one call to the next.
 */
const WHITE_SPACE = /\s/gu;
/**
 * Built on first use and then kept; it has no g flag, so repeated test() calls do not affect each
 * other.
 */
let _numberPattern: RegExp | null = null;

/**
 * Letter case is kept, unlike for the document type: 'ab1234' and 'AB1234' count as different
 * numbers.
 */
export function normalizeDocumentNumber(text: string): string {
  return text.replace(WHITE_SPACE, '');
}

/** An empty number is valid: the number is optional. */
export function isValidDocumentNumber(text: string): boolean {
  const n = normalizeDocumentNumber(text);
  // Must come before the pattern, which demands at least 4 characters and would refuse the empty
  // text.
  if (n === '') return true;
  _numberPattern ??= /^[A-Za-z0-9-]{4,20}$/;
  return _numberPattern.test(n);
}

export function canonicalDocumentType(text: string | null | undefined): string {
  return text === null || text === undefined ? '' : text.trim().toUpperCase();
}

/**
 * Strict comparison: a missing member or the text 'true' leaves the profile unlocked.
 */
export function isProfileLocked(profile: JsonObject): boolean {
  return member(profile, 'profileLocked') === true;
}

function _profileText(profile: JsonObject, key: string): string {
  return textOf(member(profile, key)) ?? '';
}

/** The changes between the form and the profile; clearing a field is no change. */
export function diffProfile(
  profile: JsonObject,
  form: {
    documentNumber?: string | null;
    documentType?: string | null;
    firstName?: string | null;
    lastName?: string | null;
    phone?: string | null;
  },
): DataUpdateChange[] {
  const out: DataUpdateChange[] = [];
  // These three need only trimming, and their order here is the order in the result.
  for (const field of [DataUpdateField.phone, DataUpdateField.firstName, DataUpdateField.lastName] as const) {
    const value = (form[field] ?? '').trim();
    if (value !== '' && value !== _profileText(profile, field).trim()) out.push(new DataUpdateChange(field, value));
  }
  const type = canonicalDocumentType(form.documentType);
  if (type !== '' && type !== canonicalDocumentType(_profileText(profile, 'documentType'))) {
    out.push(new DataUpdateChange(DataUpdateField.documentType, type));
  }
  // The number is cleaned but not validated: 'AB' would be listed as a change, so callers check
  // isValidDocumentNumber separately.
  const number = normalizeDocumentNumber(form.documentNumber ?? '');
  if (number !== '' && number !== normalizeDocumentNumber(_profileText(profile, 'documentNumber'))) {
    out.push(new DataUpdateChange(DataUpdateField.documentNumber, number));
  }
  return out;
}

/** {"kind", "dataUpdate": {"changes", "reason"?}}, members in that order. */
export function dataUpdateTicketBody(changes: readonly DataUpdateChange[], reason: string): JsonObject {
  const dataUpdate: JsonObject = {
    changes: changes.map((c) => {
      const value = c.value.trim();
      // A blank value leaves the field name alone, which still tells that the field is concerned.
      return value === '' ? { field: c.field } : { field: c.field, requestedValue: value };
    }),
  };
  const why = reason.trim();
  // Added after changes so that the serialised order holds.
  if (why !== '') dataUpdate.reason = why;
  return { kind: 'DATA_UPDATE', dataUpdate };
}

/** For servers that refuse the data-update members. */
export function legacyTicketBody(message: string, subject: string): JsonObject {
  return { subject, message };
}

