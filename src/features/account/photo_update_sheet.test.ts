/*
 * Checks the label of an identity document type and the choice of an image source for a profile
 * photo, in which a server reference and a local path follow different rules.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { documentTypeLabel, photoProviderFor } from './photo_update_sheet';

const en = new AppStrings('en');

describe('documentTypeLabel', () => {
  // Lookup ignores case and outer spaces, but an unknown type comes back untouched, spaces
  // included.
  it.each([
    ['  passport ', 'Passport'],
    ['national_id', 'National ID'],
    ['RESIDENCE_PERMIT', 'Residence permit'],
    ['Other', 'Other'],
    [' dni ', ' dni '],
    ['', ''],
    ['   ', '   '],
  ])('%j reads %j', (type, label) => {
    expect(documentTypeLabel(en, type)).toBe(label);
  });
});

describe('photoProviderFor', () => {
  it('loads server references only over the web', () => {
    expect(photoProviderFor('  https://cdn.example/p.jpg ')).toEqual({ uri: 'https://cdn.example/p.jpg', cache: 'force-cache', scale: 1 });
    expect(photoProviderFor('http://cdn.example/p.jpg')).toMatchObject({ uri: 'http://cdn.example/p.jpg' });
    // A server value is never read as a file on the phone.
    for (const ref of ['/data/user/0/app/files/secret.db', 'file:///etc/hosts', 'HTTPS://cdn.example/p.jpg', 'httpx', '', '  ', null]) {
      expect(photoProviderFor(ref)).toBeNull();
    }
  });

  it('shows a photo the app produced from its file', () => {
    expect(photoProviderFor(null, 'file:///cache/camera_1.jpg')).toEqual({ uri: 'file:///cache/camera_1.jpg' });
    expect(photoProviderFor(null, '/cache/camera_1.jpg')).toEqual({ uri: 'file:///cache/camera_1.jpg' });
    // A local path wins over the server reference.
    expect(photoProviderFor('https://cdn.example/old.jpg', 'file:///cache/new.jpg')).toEqual({ uri: 'file:///cache/new.jpg' });
  });
});
