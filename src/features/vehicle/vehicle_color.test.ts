/*
 * Checks the path from a free colour text to a code, a label and a display colour, and the reading
 * of catalog entries that builds the options. Spanish and English strings run over the same
 * inputs, to show that the code stays the same while the label follows the language.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { builtInVehicleColors, vehicleColorCode, vehicleColorHex, vehicleColorLabel } from './vehicle_color';
import { VehicleColorOption } from './vehicle_color_catalog';

const es = new AppStrings('es');
const en = new AppStrings('en');

describe('vehicle colours', () => {
  it('lists the fourteen built-in colours in order, opaque', () => {
    const list = builtInVehicleColors();
    expect(list.map((o) => o.code)).toEqual(['WHITE', 'BLACK', 'SILVER', 'GRAY', 'RED', 'BLUE', 'GREEN', 'YELLOW', 'ORANGE', 'BROWN', 'BEIGE', 'GOLD', 'PURPLE', 'PINK']);
    // The unsigned shift matters: 0xffe53935 >>> 24 is 255, whereas >> would give -1 and fail.
    expect(list.every((o) => o.color >>> 24 === 0xff)).toBe(true);
    // Each call builds its own array, so a caller that changes one leaves the next untouched.
    expect(builtInVehicleColors()).not.toBe(list);
  });

  // Case, outer spaces and repeated spaces are ignored, and acute accents are folded, so 'café'
  // meets the alias CAFE. A grave accent is not folded: 'cafè' gets no code, and its label is the
  // text as typed.
  it.each([
    ['  gris   plata ', 'SILVER', 'Plateado', 'Silver'],
    ['Marrón', 'BROWN', 'Marrón', 'Brown'],
    ['café', 'BROWN', 'Marrón', 'Brown'],
    ['púrpura', 'PURPLE', 'Morado', 'Purple'],
    ['grey', 'GRAY', 'Gris', 'Gray'],
    ['Rosa', 'PINK', 'Rosado', 'Pink'],
    ['Gris', 'GRAY', 'Gris', 'Gray'],
    ['red', 'RED', 'Rojo', 'Red'],
    ['Turquesa', null, 'Turquesa', 'Turquesa'],
    ['cafè', null, 'cafè', 'cafè'],
    ['ÀZUL', null, 'ÀZUL', 'ÀZUL'],
    ['', null, '', ''],
    ['   ', null, '', ''],
    [null, null, '', ''],
  ])('%j has code %j and labels %j / %j', (text, code, esLabel, enLabel) => {
    expect(vehicleColorCode(text)).toBe(code);
    expect(vehicleColorLabel(text, es)).toBe(esLabel);
    expect(vehicleColorLabel(text, en)).toBe(enLabel);
  });

  it('shows a listed colour first, then the built-in one, and none without a code', () => {
    // This RED differs from the built-in 0xffe53935 on purpose, so the first check can tell which
    // source answered.
    const server = [new VehicleColorOption('RED', 0xffff0000), new VehicleColorOption('TEAL', 0xff9e9e9e)];
    expect(vehicleColorHex('rojo', server)).toBe(0xffff0000);
    expect(vehicleColorHex('blue', server)).toBe(0xff1e88e5);
    // TEAL is in the list, yet the text must first resolve to one of the built-in codes; it does
    // not, so the options are not searched.
    expect(vehicleColorHex('teal', server)).toBeNull();
    expect(vehicleColorHex('Turquesa', builtInVehicleColors())).toBeNull();
    expect(vehicleColorHex(null, server)).toBeNull();
  });

  // Only one "#" is dropped, at any position: '12#3456' becomes 123456, while '##123456' keeps one
  // and fails. Eight digits keep their own alpha, six get ff.
  it.each([
    ['#1e88e5', 0xff1e88e5],
    ['1E88E5', 0xff1e88e5],
    ['80FF0000', 0x80ff0000],
    [' #80FF0000 ', 0x80ff0000],
    ['12#3456', 0xff123456],
    ['12345g', null],
    ['#fff', null],
    ['12345', null],
    ['##123456', null],
    ['0x1234', null],
    ['', null],
    [null, null],
  ])('parseHex(%j) is %s', (text, colour) => {
    expect(VehicleColorOption.parseHex(text)).toBe(colour);
  });

  // A missing or unreadable hex falls back to the built-in colour of the code, then to grey.
  // 'gris' ends up grey because aliases are not resolved here: the code stays GRIS, which has no
  // built-in colour.
  it.each([
    [{ code: ' red ', hex: '#FF0000' }, { code: 'RED', color: 0xffff0000 }],
    [{ code: 'RED' }, { code: 'RED', color: 0xffe53935 }],
    [{ code: 'RED', hex: 'zzzzzz' }, { code: 'RED', color: 0xffe53935 }],
    [{ code: 'teal' }, { code: 'TEAL', color: 0xff9e9e9e }],
    [{ code: 'gris' }, { code: 'GRIS', color: 0xff9e9e9e }],
    [{ code: 12, hex: 123456 }, { code: '12', color: 0xff123456 }],
    [{ code: '  ' }, null],
    [{ hex: '#FFFFFF' }, null],
  ])('fromJson(%j)', (json, expected) => {
    const o = VehicleColorOption.fromJson(json);
    if (expected === null) expect(o).toBeNull();
    else expect(o).toMatchObject(expected);
  });

  it('labels an option through its code', () => {
    // The colour 0 is irrelevant: a label depends on the code alone, and TEAL without a
    // translation comes back as it is.
    expect(new VehicleColorOption('RED', 0).label(es)).toBe('Rojo');
    expect(new VehicleColorOption('TEAL', 0).label(en)).toBe('TEAL');
  });
});
