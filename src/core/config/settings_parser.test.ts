/*
 * Runs one mixed text through the parser and compares the whole resulting map, so a line wrongly
 * kept fails as surely as one lost.
 */
import { parseSettings } from './settings_parser';

describe('settings file parser', () => {
  it('reads KEY=value lines, skipping comments and blanks and stripping quotes', () => {
    const text = [
      '# a comment',
      '',
      'API_BASE_URL=https://api.example.com/api/v1',
      'TENANT_SLUG = "acme"',
      "APP_NAME='Acme Driver'",
      'MAP_TILE_URL=https://tiles/{z}/{x}/{y}.png?key=a=b',
      'BROKEN LINE',
      '=novalue',
      'EMPTY=',
      '  BRAND_PRIMARY=#FF0000  \r',
    ].join('\n');
    // BROKEN LINE has no equals sign and =novalue has no key, so both vanish, while EMPTY= stays
    // with an empty value.
    expect(Object.fromEntries(parseSettings(text))).toEqual({
      API_BASE_URL: 'https://api.example.com/api/v1',
      TENANT_SLUG: 'acme',
      APP_NAME: 'Acme Driver',
      MAP_TILE_URL: 'https://tiles/{z}/{x}/{y}.png?key=a=b',
      EMPTY: '',
      BRAND_PRIMARY: '#FF0000',
    });
  });
});
