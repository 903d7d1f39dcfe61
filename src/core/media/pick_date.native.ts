/*
 * Wraps Android's callback-style date dialog in a promise. Confirming resolves with the chosen day
 * at local midnight; a dismissal and a dialog error both resolve with null, so callers cannot tell
 * those two apart.
 */
import { localMidnight, type PickDate } from './pick_date.types';

export { localMidnight, type PickDate, type PickDateOptions } from './pick_date.types';

/** The system's material calendar dialog (its native module loads on first use). */
export const pickDate: PickDate = async (o) => {
  const { DateTimePickerAndroid } = await import('@react-native-community/datetimepicker');
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      design: 'material',
      value: o.initial,
      minimumDate: o.min,
      maximumDate: o.max,
      title: o.title,
      positiveButton: { label: o.confirmLabel },
      negativeButton: { label: o.cancelLabel },
      // A dismissal is reported through onChange too, so the event type has to be checked and not
      // the date alone.
      onChange: (event, date) => resolve(event.type === 'set' && date ? localMidnight(date) : null),
      onError: () => resolve(null),
    });
  });
};
