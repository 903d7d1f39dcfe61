/*
 * Binds the picker, the codec and lost-pick recovery to the phone. Photos from a normal pick and
 * from an interrupted one both pass through finishPhoto with one shared codec, whose place step
 * moves the encoded file into the cache folder. A recovered photo has therefore been through
 * finishing before recoverLostPick asks whether its file exists.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { manipulatorCodec, pickImage } from './image_picking';
import { finishPhoto } from './photo_finish';
import type { MediaPlatform } from './media_platform.types';

export * from './media_platform.types';

const _codec = manipulatorCodec(async (uri, name) => {
  const target = new File(new Directory(Paths.cache), name);
  new File(uri).move(target);
  return target.uri;
});

export const mediaPlatform: MediaPlatform = {
  pickImage: (source, o) => pickImage(source, o, _codec),
  codec: _codec,
  lostPick: {
    async pendingResult() {
      const result = await ImagePicker.getPendingResultAsync();
      if (!result) return null;
      if ('code' in result) return { errorCode: result.code };
      if (result.canceled) return null;
      const uri = result.assets[0]?.uri ?? null;
      // The pending note carries no size or quality, so the limits are set here.
      return { uri: uri ? await finishPhoto(uri, 1024, 82, _codec) : null };
    },
    fileExists(path) {
      return new File(path).exists;
    },
  },
};
