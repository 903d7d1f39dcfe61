import { parseIsoDate } from '@/shared/models/json_readers';

/** The page's "updatedAt": a plain date is that calendar day here, never UTC midnight shown as the day before. */
export function readLegalDate(v: unknown): Date | null {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(v)) return null;
  return parseIsoDate(v);
}

/** Day/month/year in local time, two-digit day and month. */
export function legalDateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}
