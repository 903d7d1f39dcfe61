export interface PickDateOptions {
  initial: Date;
  /** First and last selectable days (local midnight). */
  min: Date;
  max: Date;
  /** Help text shown as the dialog's title. */
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  /** The current language, "es" or "en". */
  locale: string;
}

/** Shows a calendar date picker; the chosen day at local midnight, or null when cancelled. */
export type PickDate = (options: PickDateOptions) => Promise<Date | null>;

export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
