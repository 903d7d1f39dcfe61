/*
 * Tests finishPhoto with a codec that works on sizes alone, without image data. It looks sizes up
 * by name, does the proportional scaling itself and records each encode in `made`, so the tests
 * can check the chosen side, the compression and the final path. A name that is not listed fails
 * decoding, and failEncode breaks the step after it.
 */
import { finishPhoto, type PhotoCodec, type PhotoSize } from './photo_finish';

/** A codec over named pictures of known sizes; encoding makes a new file of the resized size. */
function codec(sizes: Record<string, PhotoSize>, failEncode = false) {
  const made: { uri: string; size: PhotoSize; compress: number }[] = [];
  const c: PhotoCodec = {
    async decode(uri) {
      const s = sizes[uri];
      if (!s) throw new Error('undecodable');
      return s;
    },
    async encode(uri, resize, compress) {
      if (failEncode) throw new Error('disk full');
      const s = sizes[uri];
      let size = s;
      // 4000 by 3000 at width 1024 gives a height of 3000 * 1024 / 4000 = 768; the next line does
      // the same for portrait pictures.
      if (resize && 'width' in resize) size = { width: resize.width, height: Math.round((s.height * resize.width) / s.width) };
      if (resize && 'height' in resize) size = { width: Math.round((s.width * resize.height) / s.height), height: resize.height };
      const out = `tmp/enc_${made.length}.jpg`;
      made.push({ uri: out, size, compress });
      return out;
    },
    async place(uri, name) {
      return `cache/${name}#${uri}`;
    },
  };
  return { c, made };
}

describe('finishPhoto', () => {
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [2000, 2000, 1024, 1024],
    [800, 600, 800, 600],
  ])('%ix%i becomes %ix%i in a new camera file', async (w, h, ew, eh) => {
    const { c, made } = codec({ 'shot.jpg': { width: w, height: h } });
    const out = await finishPhoto('shot.jpg', 1024, 82, c);
    // One encode is expected even for 800 by 600, which needs no resizing but is still re-encoded.
    expect(made).toEqual([{ uri: 'tmp/enc_0.jpg', size: { width: ew, height: eh }, compress: 0.82 }]);
    expect(out).toMatch(/^cache\/camera_\d+\.jpg#tmp\/enc_0\.jpg$/);
  });

  it('gives the camera file itself when it cannot be decoded or written', async () => {
    expect(await finishPhoto('broken.jpg', 1024, 82, codec({}).c)).toBe('broken.jpg');
    expect(await finishPhoto('shot.jpg', 1024, 82, codec({ 'shot.jpg': { width: 10, height: 10 } }, true).c)).toBe('shot.jpg');
  });
});
