import { logger } from '@/core/logging/logger';

const log = logger('CameraCapturePage');

export type PhotoSize = { width: number; height: number };

/** JPEG decoding, proportional resizing and encoding, and the app's temporary folder. */
export interface PhotoCodec {
  /** The picture's size; throws when it cannot be decoded. */
  decode(uri: string): Promise<PhotoSize>;
  /** A new JPEG of the picture, resized to the one side given (none: same size); its address. */
  encode(uri: string, resize: { width: number } | { height: number } | null, compress: number): Promise<string>;
  /** Moves the encoded file into the temporary folder under the name; its new address. */
  place(uri: string, name: string): Promise<string>;
}

/** The one side to resize by, or null when the longer side already fits. */
export function resizeFor(size: PhotoSize, maxSide: number): { width: number } | { height: number } | null {
  if (Math.max(size.width, size.height) <= maxSide) return null;
  return size.height > size.width ? { height: maxSide } : { width: maxSide };
}

function _micros(): string {
  return String(Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000));
}

/**
 * The photo scaled down to `maxSide` and re-encoded as JPEG at `quality`
 * (0..100) in a new "camera_<µs>.jpg"; the original when any step fails.
 */
export async function finishPhoto(uri: string, maxSide: number, quality: number, codec: PhotoCodec): Promise<string> {
  let size: PhotoSize;
  try {
    size = await codec.decode(uri);
  } catch {
    return uri;
  }
  try {
    const encoded = await codec.encode(uri, resizeFor(size, maxSide), quality / 100);
    return await codec.place(encoded, `camera_${_micros()}.jpg`);
  } catch (e) {
    log.warn('resize failed, using camera output unresized', e instanceof Error ? e.message : String(e));
    return uri;
  }
}
