/*
 * Maps a subject or message to the translation key of its error, or null when it may be sent.
 */
import type { TranslationKey } from '@/core/i18n/translations';

const MIN_LENGTH = 3;

function _check(text: string, tooShort: TranslationKey): TranslationKey | null {
  // Counted without outer whitespace: '  ab  ' gives 2, below 3.
  const n = text.trim().length;
  if (n === 0) return 'account.support_fill_all_fields';
  return n < MIN_LENGTH ? tooShort : null;
}

export function ticketSubjectErrorKey(subject: string): TranslationKey | null {
  return _check(subject, 'account.support_subject_too_short');
}

export function ticketMessageErrorKey(message: string): TranslationKey | null {
  return _check(message, 'account.support_message_too_short');
}
