// The browser's date dialog lives in pick_date.web.tsx; this one is the phone's.
export { pickDate } from './pick_date.native';
export { localMidnight, type PickDate, type PickDateOptions } from './pick_date.types';
