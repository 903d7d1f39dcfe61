/*
 * Fetches a data: URL through the default reader, so neither a network nor an injected reader is
 * needed to check name and content.
 */
import { appendFilePart } from './file_part.web';

describe('file parts in the browser', () => {
  it('the browser appends the Blob behind the URL under the given name', async () => {
    const form = new FormData();
    await appendFilePart(form, 'receipt', { path: 'data:,abc', name: 'receipt.jpg', type: 'image/jpeg' });
    const file = form.get('receipt') as File;
    expect(file.name).toBe('receipt.jpg');
    expect(await file.text()).toBe('abc');
  });
});
