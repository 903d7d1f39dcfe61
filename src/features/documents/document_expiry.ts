import { clockLabel } from '@/core/time/clock_label';
import type { AppStrings, TranslationKey } from '@/core/i18n/app_strings';

export enum DocumentExpiryTone {
  none = 'none',
  normal = 'normal',
  soon = 'soon',
  expired = 'expired',
  missingDate = 'missingDate',
}

/** What the driver sees of a document's expiry: a tone, one line and the days left. */
export class DocumentExpiryStatus {
  static readonly none = new DocumentExpiryStatus(DocumentExpiryTone.none, '', null);

  constructor(
    readonly tone: DocumentExpiryTone,
    readonly text: string,
    readonly daysLeft: number | null,
  ) {
    Object.freeze(this);
  }

  get hasText(): boolean {
    return this.text !== '';
  }
}

const SOON_DAYS = 30;

function _midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole calendar days from today to the date: 0 today, negative once past. */
export function documentDaysLeft(date: Date, now: Date = new Date()): number {
  const hours = Math.trunc((_midnight(date).getTime() - _midnight(now).getTime()) / 3_600_000);
  // A day across a clock change is 23 or 25 hours long.
  return Math.round(hours / 24);
}

const _pad = (n: number) => String(n).padStart(2, '0');

/** 05/03/2027, in local time. */
export function formatDocumentDay(date: Date): string {
  return `${_pad(date.getDate())}/${_pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const _MONTHS_ES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const _MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a document was sent: "Jul 3, 12:05 AM" / "3 jul, 0:05". */
export function documentSentLabel(strings: AppStrings, moment: Date): string {
  const lang = strings.languageCode;
  const time = clockLabel(moment, lang);
  const day = moment.getDate();
  if (lang === 'es') return `${day} ${_MONTHS_ES[moment.getMonth()]}, ${time}`;
  return `${_MONTHS_EN[moment.getMonth()]} ${day}, ${time}`;
}

export interface DocumentExpiryFacts {
  expiresAt?: Date | null;
  requiresExpiry?: boolean | null;
  /** As the server sent it; wins over the date. */
  daysLeft?: number | null;
  /** As the server sent it; wins over the day count. */
  expired?: boolean | null;
}

export function documentExpiryStatus(strings: AppStrings, facts: DocumentExpiryFacts, now: Date = new Date()): DocumentExpiryStatus {
  const date = facts.expiresAt ?? null;
  const serverDays = facts.daysLeft ?? null;
  if (date === null && serverDays === null) {
    return facts.requiresExpiry === true
      ? new DocumentExpiryStatus(DocumentExpiryTone.missingDate, strings.t('documents.expiry_missing_date'), null)
      : DocumentExpiryStatus.none;
  }
  const days = serverDays ?? documentDaysLeft(date as Date, now);
  const expired = facts.expired ?? days < 0;
  const dateText = date !== null ? formatDocumentDay(date) : '';
  if (expired) {
    const n = days < 0 ? -days : 0;
    // The server may flag a document expired that is not overdue by our count.
    if (n === 0) return new DocumentExpiryStatus(DocumentExpiryTone.expired, strings.t('documents.expiry_expired_now'), days);
    const key: TranslationKey = n === 1 ? 'documents.expiry_expired_one' : 'documents.expiry_expired';
    return new DocumentExpiryStatus(DocumentExpiryTone.expired, strings.t(key, { n: String(n) }), days);
  }
  // Not expired by the server's word, yet due by the count: it reads as due today.
  if (days <= 0) return new DocumentExpiryStatus(DocumentExpiryTone.soon, strings.t('documents.expiry_today'), days);
  const soon = days <= SOON_DAYS;
  const one = days === 1;
  let key: TranslationKey;
  if (date === null) key = one ? 'documents.expiry_left_one' : 'documents.expiry_left';
  else if (soon) key = one ? 'documents.expiry_soon_one' : 'documents.expiry_soon';
  else key = one ? 'documents.expiry_on_one' : 'documents.expiry_on';
  return new DocumentExpiryStatus(soon ? DocumentExpiryTone.soon : DocumentExpiryTone.normal, strings.t(key, { date: dateText, n: String(days) }), days);
}
