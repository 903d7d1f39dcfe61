// The browser's date dialog lives in pick_date.web.tsx (the same extension, so the bundler prefers it there); this one is the phone's.
export { pickDate } from './pick_date.native';
export { localMidnight, type PickDate, type PickDateOptions } from './pick_date.types';
