import { clockLabel } from './clock_label';

const MONTHS: Readonly<Record<'es' | 'en', readonly string[]>> = {
  es: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

function _month(d: Date, languageCode: string): string {
  return MONTHS[languageCode === 'es' ? 'es' : 'en'][d.getMonth()];
}

/** "5 Mar 2026" in the phone's time, the day before the month in both languages. */
export function dayMonthYearLabel(d: Date, languageCode: string): string {
  return `${d.getDate()} ${_month(d, languageCode)} ${d.getFullYear()}`;
}

/** "5 Mar · 3:07 PM" ("5 mar · 15:07" in Spanish), in the phone's time. */
export function dayMonthClockLabel(d: Date, languageCode: string): string {
  return `${d.getDate()} ${_month(d, languageCode)} · ${clockLabel(d, languageCode)}`;
}
