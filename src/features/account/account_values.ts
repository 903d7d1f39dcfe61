import Graphemer from 'graphemer';
import type { AppStrings } from '@/core/i18n/app_strings';
import { asDouble, asInt, member, parseIsoDate, textOf, type JsonObject } from '@/shared/models/json_readers';

// Hermes has no Intl.Segmenter: user-perceived characters come from graphemer.
const splitter = new Graphemer();

const MONTHS_ES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function months(strings: Pick<AppStrings, 'languageCode'>): string[] {
  return strings.languageCode === 'es' ? MONTHS_ES : MONTHS_EN;
}

function trimmed(profile: JsonObject, key: string): string {
  return textOf(member(profile, key))?.trim() ?? '';
}

function firstGrapheme(text: string): string {
  for (const g of splitter.iterateGraphemes(text)) return g;
  return '';
}

/** The names joined, else "fullName" (or "name" when that is absent), else the fallback. */
export function accountFullName(profile: JsonObject, strings: Pick<AppStrings, 't'>): string {
  const joined = [trimmed(profile, 'firstName'), trimmed(profile, 'lastName')].filter((x) => x !== '').join(' ');
  if (joined) return joined;
  const full = member(profile, 'fullName');
  const other = full === undefined || full === null ? member(profile, 'name') : full;
  const text = textOf(other)?.trim() ?? '';
  return text || strings.t('account.driver_fallback_name');
}

/** The first user-perceived character of each name, upper-cased. */
export function accountInitials(profile: JsonObject): string {
  return [trimmed(profile, 'firstName'), trimmed(profile, 'lastName')]
    .filter((x) => x !== '')
    .map(firstGrapheme)
    .join('')
    .toUpperCase();
}

export function accountRating(profile: JsonObject, summary: JsonObject): number {
  return asDouble(member(summary, 'rating')) ?? asDouble(member(profile, 'rating')) ?? 0;
}

export function accountRatingCount(summary: JsonObject): number {
  return asInt(member(summary, 'ratingCount')) ?? 0;
}

/** "mar 2024" / "Mar 2024" of the join date, local time; none when unknown. */
export function accountMemberSince(profile: JsonObject, strings: Pick<AppStrings, 'languageCode'>): string | null {
  const created = member(profile, 'createdAt');
  const raw = created === undefined || created === null ? member(profile, 'joinedAt') : created;
  const date = parseIsoDate(textOf(raw));
  if (!date) return null;
  return months(strings)[date.getMonth()] + ' ' + date.getFullYear();
}

/** "5 ene 2026". */
export function accountFormatDate(date: Date, strings: Pick<AppStrings, 'languageCode'>): string {
  return date.getDate() + ' ' + months(strings)[date.getMonth()] + ' ' + date.getFullYear();
}

/** The badge of a row: none for 0, the number, or "99+" above 99. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The summary's total, else the total held before. */
export function completedTripsFrom(summary: JsonObject, before: number | null): number | null {
  return asInt(member(summary, 'completedTripsTotal')) ?? before;
}

/** The photo address as the avatar takes it: "avatarUrl", else "photo". */
export function accountPhoto(profile: JsonObject): string | null {
  const url = member(profile, 'avatarUrl');
  return textOf(url === undefined || url === null ? member(profile, 'photo') : url);
}
