/*
 * Covers both ways a file enters a form: as a reference by default, or as a Blob from an injected
 * reader.
 */
import * as phone from './file_part';

// The reader is module-wide, so it would otherwise leak into the next test.
afterEach(() => {
  phone.setFileBytesReader(null);
});

describe('file parts', () => {
  it('the phone appends a file reference React Native streams from disk', async () => {
    const appended: unknown[][] = [];
    const form = { append: (...args: unknown[]) => void appended.push(args) } as unknown as FormData;
    await phone.appendFilePart(form, 'receipt', { path: 'file:///data/r.jpg', name: 'receipt.jpg', type: 'image/jpeg' });
    expect(appended).toEqual([['receipt', { uri: 'file:///data/r.jpg', name: 'receipt.jpg', type: 'image/jpeg' }]]);
  });

  it('an injected reader replaces the platform read', async () => {
    phone.setFileBytesReader(async (path, type) => new Blob(['bytes of ' + path], { type }));
    const form = new FormData();
    await phone.appendFilePart(form, 'file', { path: '/x.jpg', name: 'doc.jpg', type: 'image/jpeg' });
    const file = form.get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['doc.jpg', 'image/jpeg', 'bytes of /x.jpg']);
  });
});
