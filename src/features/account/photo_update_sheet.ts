import type { ImageSourcePropType } from 'react-native';
import type { AppStrings, TranslationKey } from '@/core/i18n/app_strings';
import { loadableImageUrl } from '@/shared/models/json_readers';

/** An identity document type as compared: trimmed and upper-cased; empty for none. */
export function canonicalDocumentType(type: string | null | undefined): string {
  return (type ?? '').trim().toUpperCase();
}

const _LABELS: Readonly<Record<string, TranslationKey>> = {
  NATIONAL_ID: 'account.document_type_national_id',
  RESIDENCE_PERMIT: 'account.document_type_residence_permit',
  PASSPORT: 'account.document_type_passport',
  OTHER: 'account.document_type_other',
};

/** The text of a known identity document type; any other value as given. */
export function documentTypeLabel(strings: Pick<AppStrings, 't'>, type: string): string {
  const key = Object.prototype.hasOwnProperty.call(_LABELS, canonicalDocumentType(type)) ? _LABELS[canonicalDocumentType(type)] : null;
  return key ? strings.t(key) : type;
}

/**
 * The image of a profile photo. A reference from the server loads only over
 * http(s); a local file is shown only from a path the app itself produced
 * (a photo just taken), which callers pass apart from server data.
 */
export function photoProviderFor(reference: string | null | undefined, localPath?: string | null): ImageSourcePropType | null {
  const local = (localPath ?? '').trim();
  if (local !== '') {
    if (local.startsWith('file://')) {
      try {
        return { uri: 'file://' + decodeURIComponent(new URL(local).pathname) };
      } catch {
        return null;
      }
    }
    return { uri: local.startsWith('/') ? 'file://' + local : local };
  }
  const trimmed = (reference ?? '').trim();
  if (!trimmed.startsWith('http')) return null;
  const url = loadableImageUrl(trimmed);
  return url ? { uri: url, cache: 'force-cache', scale: 1 } : null;
}
