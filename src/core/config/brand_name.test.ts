/*
 * Checks how the app name is chosen and cut into three parts; Settings is static state, so it is
 * emptied after every case.
 */
import { BrandName } from './brand_name';
import { Settings } from './settings';

afterEach(() => Settings.setForTest(null));

describe('BrandName', () => {
  it.each([
    ['MoveFast Driver', 'Move', 'Fast', 'Driver'],
    ['Taxi', 'Taxi', '', ''],
    ['taxi driver pro', 'taxi', '', 'driver pro'],
    ['  GoGoRide   Driver  ', 'GoGo', 'Ride', 'Driver'],
    ['ÉlanÉxpress', 'Élan', 'Éxpress', ''],
    ['A', 'A', '', ''],
  ])('splits %p', (name, prefix, highlight, suffix) => {
    // The scan for a capital runs from the right, so GoGoRide is cut at the R at index 4, not at
    // the G at index 2.
    expect(BrandName.splitName(name)).toEqual({ prefix, highlight, suffix });
  });

  it('takes the settings name, else the built-in one', () => {
    expect(BrandName.appName).toBe('Korvalune Driver');
    Settings.setForTest({ APP_NAME: '  MoveFast Driver ' });
    expect(BrandName.appName).toBe('MoveFast Driver');
    expect(BrandName.split).toEqual({ prefix: 'Move', highlight: 'Fast', suffix: 'Driver' });
    Settings.setForTest({ APP_NAME: '   ' });
    expect(BrandName.appName).toBe('Korvalune Driver');
  });
});
