import { manipulatorCodec, pickImage } from './image_picking';
import type { MediaPlatform } from './media_platform.types';

export * from './media_platform.types';

// The browser's pictures are blob: addresses; the file name rides in the
// fragment, which fetching ignores.
const _codec = manipulatorCodec(async (uri, name) => `${uri}#${name}`);

export const mediaPlatform: MediaPlatform = {
  pickImage: (source, o) => pickImage(source, o, _codec),
  codec: _codec,
  // The browser keeps nothing across a reload.
  lostPick: { pendingResult: async () => null, fileExists: () => false },
};
