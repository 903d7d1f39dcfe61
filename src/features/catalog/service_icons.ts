// The service glyphs of the category catalog, drawn for this app on a 24×24
// grid and filled with one tint. Each key names one outline; the chip and the
// card draw them through react-native-svg.

export const SERVICE_ICON_KEYS = [
  'car',
  'car_economy',
  'car_comfort',
  'car_xl',
  'car_premium',
  'suv',
  'van',
  'moto',
  'mototaxi',
  'motorbike',
  'parcel',
  'bus',
  'taxi',
] as const;

/**
 * Derived from the list through `as const`, so adding a key there makes the path table fail to
 * compile until it has an entry for it.
 */
export type ServiceIconKey = (typeof SERVICE_ICON_KEYS)[number];

/**
 * Two circles of radius 2, centred on (7, 17.5) and (17, 17.5); the second starts from the first
 * one's starting point plus 10. The `mototaxi` entry carries its own copy of this string, so a
 * change here doesn't reach it.
 */
const WHEELS = 'M7 15.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm10 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4z';
/**
 * The second subpath is the window, which the even-odd rule leaves as a hole. The wheel arches run
 * from x 4.6 to 9.4 and from 14.6 to 19.4, so they are centred on the wheels at 7 and 17; moving
 * one string means moving the other. Five icons share this body.
 */
const SEDAN_BODY = 'M5.5 9.5 7 6.2C7.3 5.5 8 5 8.8 5h6.4c.8 0 1.5.5 1.8 1.2l1.5 3.3H20a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1h-.6a2.5 2.5 0 0 0-4.8 0H9.4a2.5 2.5 0 0 0-4.8 0H4a1 1 0 0 1-1-1v-5.5a1 1 0 0 1 1-1zm2.2 0h8.6l-1.2-2.7a.5.5 0 0 0-.5-.3H9.4a.5.5 0 0 0-.5.3z';

/** Path data of each icon, in the even-odd fill rule. */
export const SERVICE_ICON_PATHS: Readonly<Record<ServiceIconKey, readonly string[]>> = {
  car: [SEDAN_BODY, WHEELS],
  car_economy: [SEDAN_BODY, WHEELS, 'M11 11h2v1.2h-2z'],
  car_comfort: [SEDAN_BODY, WHEELS, 'M8 11h2.5v1.5H8zm5.5 0H16v1.5h-2.5z'],
  car_xl: [
    'M3 8a2 2 0 0 1 2-2h11l4 4h.5a.5.5 0 0 1 .5.5V16a1 1 0 0 1-1 1h-.6a2.5 2.5 0 0 0-4.8 0H9.4a2.5 2.5 0 0 0-4.8 0H4a1 1 0 0 1-1-1zm2 1v2h4V8H5.5a.5.5 0 0 0-.5.5zm5.5-1v3h4V8zm5.5 0v3h2.6L16.4 8z',
    WHEELS,
  ],
  car_premium: [SEDAN_BODY, WHEELS, 'm12 1.2.9 1.8 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3z'],
  suv: [
    'M4 8.5 5.6 5.4A1.5 1.5 0 0 1 7 4.5h9a1.5 1.5 0 0 1 1.3.8l1.7 3.2h1a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1h-.6a2.5 2.5 0 0 0-4.8 0H9.4a2.5 2.5 0 0 0-4.8 0H4a1 1 0 0 1-1-1V9.5a1 1 0 0 1 1-1zm2.3 0h11.4L16.4 6H7.6z',
    WHEELS,
  ],
  van: [
    'M2 7a2 2 0 0 1 2-2h10a1 1 0 0 1 .8.4l3.7 4.6H21a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1h-1.6a2.5 2.5 0 0 0-4.8 0H9.4a2.5 2.5 0 0 0-4.8 0H3a1 1 0 0 1-1-1zm2 0v3h9V7zm11 0v3h2.4L15 7z',
    WHEELS,
  ],
  moto: [
    'M5 14a3 3 0 1 0 0 6 3 3 0 0 0 0-6zm0 1.6a1.4 1.4 0 1 1 0 2.8 1.4 1.4 0 0 1 0-2.8zM19 14a3 3 0 1 0 0 6 3 3 0 0 0 0-6zm0 1.6a1.4 1.4 0 1 1 0 2.8 1.4 1.4 0 0 1 0-2.8z',
    'M13 5h2.5l1.6 4.4 1.4 3.6-1.5.6-1-2.4-3 4.8H8.6A3.6 3.6 0 0 0 5 13h-.5l1-2.5H11l1.6 2.2 1.6-2.9L13.4 7H13z',
  ],
  mototaxi: [
    'M6 4h10l3 6h1a1 1 0 0 1 1 1v5a1 1 0 0 1-1 1h-.6a2.5 2.5 0 0 0-4.8 0H10a3 3 0 0 0-6 0H3v-7l2-6zm.4 2L5 10h5V6zm5.6 0v4h5.3l-2-4z',
    'M7 15.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm10 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  ],
  motorbike: [
    'M5 13.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm0 1.8a1.7 1.7 0 1 1 0 3.4 1.7 1.7 0 0 1 0-3.4zM19 13.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm0 1.8a1.7 1.7 0 1 1 0 3.4 1.7 1.7 0 0 1 0-3.4z',
    'M14 6h3l1.2 3H21v2h-2.2l1.1 2.6-1.6.7L16.6 10 14 15H9a4.5 4.5 0 0 0-2.5-2.3L8 11h3.5L13 9h-3V7.5h4.6z',
  ],
  parcel: [
    'M12 2 21 6.5v11L12 22l-9-4.5v-11zm0 2.2L6.2 7 12 9.9 17.8 7zM5 8.6v7.7l6 3V11.6zm14 0-6 3v7.7l6-3z',
  ],
  bus: [
    'M5 3h14a2 2 0 0 1 2 2v12a1 1 0 0 1-1 1v2a1 1 0 0 1-1 1h-1a1 1 0 0 1-1-1v-2H7v2a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-2a1 1 0 0 1-1-1V5a2 2 0 0 1 2-2zm0 3v5h14V6zm1.5 7.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm11 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
  ],
  taxi: [SEDAN_BODY, WHEELS, 'M9.5 2h5l.5 2h-6z'],
};

/**
 * Narrows a plain string so that it can index the path table. The match is exact: 'suv' passes,
 * while 'SUV' and the empty string don't.
 */
export function isServiceIconKey(key: string): key is ServiceIconKey {
  // The cast widens the element type, since `includes` on the literal tuple wouldn't accept an
  // arbitrary string. Searching the list also keeps out inherited property names such as
  // 'toString', which an `in` test on the table would let through.
  return (SERVICE_ICON_KEYS as readonly string[]).includes(key);
}
