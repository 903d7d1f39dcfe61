/*
 * Runs the vehicle form's two pure functions over tables of cases, with nothing rendered. The
 * refusal and acceptance tables each lay one small change over the same valid form, so a result
 * can be traced to that change.
 */
import { checkVehicleForm, stripPlaceholder } from './vehicle_form';

describe('stripPlaceholder', () => {
  // "No model" appears with both keys: it is dropped under the model key but kept as a real brand
  // under the brand key.
  it.each([
    ['No brand', 'misc.vehicle_no_brand', ''],
    ['Sin marca', 'misc.vehicle_no_brand', ''],
    ['Sin modelo', 'misc.vehicle_no_model', ''],
    ['No model', 'misc.vehicle_no_model', ''],
    ['No model', 'misc.vehicle_no_brand', 'No model'],
    ['Toyota', 'misc.vehicle_no_brand', 'Toyota'],
    ['', 'misc.vehicle_no_brand', ''],
    [null, 'misc.vehicle_no_brand', ''],
  ] as const)('%j with %s gives %j', (value, key, out) => {
    expect(stripPlaceholder(value, key)).toBe(out);
  });
});

describe('checkVehicleForm', () => {
  // Months count from 0, so this is 1 June 2026: 2027 is the last year accepted and 2028 the first
  // one refused.
  const now = new Date(2026, 5, 1);
  const ok = { brand: 'Toyota', model: 'Yaris', plate: 'ABC-123', year: '2021', color: 'GRAY' };

  // The first row fails all four checks at once, so its key also proves that brand and model are
  // checked first.
  it.each([
    ['all empty', { brand: '', model: '', plate: '', year: '', color: null }, 'auth.vehicle_error_brand_model'],
    ['a blank model', { model: '  ' }, 'auth.vehicle_error_brand_model'],
    ['four characters after trimming', { plate: '  ab-1 ' }, 'auth.vehicle_error_plate'],
    ['1989', { year: '1989' }, 'auth.vehicle_error_year'],
    ['the year after next', { year: '2028' }, 'auth.vehicle_error_year'],
    ['20x1', { year: '20x1' }, 'auth.vehicle_error_year'],
    ['an empty year', { year: ' ' }, 'auth.vehicle_error_year'],
    ['a decimal year', { year: '2021.0' }, 'auth.vehicle_error_year'],
    ['no colour', { color: null }, 'auth.vehicle_error_color'],
    ['an empty colour', { color: '' }, 'auth.vehicle_error_color'],
  ])('refuses %s', (_name, change, problem) => {
    expect(checkVehicleForm({ ...ok, ...change }, now)).toEqual({ problem });
  });

  it.each([
    ['1990', { year: '1990' }, { year: 1990 }],
    ['next year', { year: '2027' }, { year: 2027 }],
    ['a signed year', { year: '+2021' }, { year: 2021 }],
    ['a five-character plate with spaces', { plate: ' abc-1 ' }, { plate: 'ABC-1' }],
    ['trimmed names', { brand: ' Kia ', model: ' Rio ' }, { brand: 'Kia', model: 'Rio' }],
  ])('accepts %s', (_name, change, expected) => {
    const r = checkVehicleForm({ ...ok, ...change }, now);
    // A refusal has no values key, so the expression becomes false and the matcher fails.
    expect('values' in r && r.values).toMatchObject(expected);
  });
});
