import type { AppStrings } from '@/core/i18n/app_strings';

const LABELS = {
  NATIONAL_ID: 'account.document_type_national_id',
  RESIDENCE_PERMIT: 'account.document_type_residence_permit',
  PASSPORT: 'account.document_type_passport',
  OTHER: 'account.document_type_other',
} as const;

/** The translated label of a document type; an unknown type comes back unchanged. */
export function documentTypeLabel(strings: Pick<AppStrings, 't'>, type: string): string {
  const key = (LABELS as Record<string, (typeof LABELS)[keyof typeof LABELS] | undefined>)[type.trim().toUpperCase()];
  return key ? strings.t(key) : type;
}
