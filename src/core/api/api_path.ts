import { AppStrings } from '@/core/i18n/app_strings';
import { ApiException } from './api_exception';

/** The code of the failure for a path piece no request may carry. */
export const INVALID_PATH_PIECE = 'invalid_path_piece';

/**
 * Builds a request path whose interpolated pieces (ids, slugs) are
 * percent-encoded, so a value from outside can never add a segment or a query:
 * apiPath`/trips/${tripId}/accept`.
 */
export function apiPath(strings: TemplateStringsArray, ...pieces: (string | number)[]): string {
  let out = strings[0];
  for (let i = 0; i < pieces.length; i++) {
    out += encodeSegment(pieces[i]) + strings[i + 1];
  }
  return out;
}

/** The same from separate segments: pathOf('trips', id, 'accept') is "/trips/<id>/accept". */
export function pathOf(...segments: (string | number)[]): string {
  return '/' + segments.map(encodeSegment).join('/');
}

// URL parsers read "." and ".." (even percent-encoded) as steps up the path,
// and an empty piece lands on another route: none of them is a valid id.
function encodeSegment(piece: string | number): string {
  const text = String(piece);
  // No request goes out: callers get the failure they handle for any other refusal.
  if (text === '' || text === '.' || text === '..') {
    throw new ApiException(0, AppStrings.current.t('common.something_went_wrong'), null, INVALID_PATH_PIECE);
  }
  return encodeURIComponent(text);
}
