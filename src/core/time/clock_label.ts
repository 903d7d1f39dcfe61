/** A time of day: a `Date` (read in the phone's zone) or a wall-clock reading. */
export type TimeOfDay = Date | Readonly<{ hour: number; minute: number }>;

/** "17:07" in Spanish; "5:07 PM" in any other language. */
export function clockLabel(time: TimeOfDay, languageCode: string): string {
  const hour = time instanceof Date ? time.getHours() : time.hour;
  const minute = time instanceof Date ? time.getMinutes() : time.minute;
  const mm = String(minute).padStart(2, '0');
  if (languageCode === 'es') return `${hour}:${mm}`;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}
