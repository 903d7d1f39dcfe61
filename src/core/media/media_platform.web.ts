import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { finishPhoto, type PhotoCodec } from './photo_finish';
import { MediaPickError, type MediaPlatform } from './media_platform.types';

export * from './media_platform.types';

// The browser's pictures are blob: addresses; the file name rides in the
// fragment, which fetching ignores.
const _codec: PhotoCodec = {
  async decode(uri) {
    const ref = await ImageManipulator.manipulate(uri).renderAsync();
    return { width: ref.width, height: ref.height };
  },
  async encode(uri, resize, compress) {
    const context = ImageManipulator.manipulate(uri);
    if (resize) context.resize(resize);
    const ref = await context.renderAsync();
    return (await ref.saveAsync({ format: SaveFormat.JPEG, compress })).uri;
  },
  async place(uri, name) {
    return `${uri}#${name}`;
  },
};

export const mediaPlatform: MediaPlatform = {
  async pickImage(source, o) {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: o.quality / 100,
      cameraType: o.preferred === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
    };
    let result: ImagePicker.ImagePickerResult;
    try {
      result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === 'ERR_USER_REJECTED_PERMISSIONS') {
        throw new MediaPickError(source === 'camera' ? 'camera_access_denied' : 'photo_access_denied', 'permission refused');
      }
      throw new MediaPickError(typeof code === 'string' ? code : 'picker_failed', e instanceof Error ? e.message : String(e));
    }
    const uri = result.canceled ? null : (result.assets[0]?.uri ?? null);
    return uri ? finishPhoto(uri, o.maxSide, o.quality, _codec) : null;
  },
  codec: _codec,
  // The browser keeps nothing across a reload.
  lostPick: { pendingResult: async () => null, fileExists: () => false },
};
