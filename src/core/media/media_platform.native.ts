import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { finishPhoto, type PhotoCodec } from './photo_finish';
import { MediaPickError, type MediaPlatform } from './media_platform.types';

export * from './media_platform.types';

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
    const target = new File(new Directory(Paths.cache), name);
    new File(uri).move(target);
    return target.uri;
  },
};

// The picker has no size limit of its own: its photo takes the camera's finishing step.
async function _pick(source: 'camera' | 'gallery', o: { maxSide: number; quality: number; preferred?: 'front' | 'back' }) {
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
}

export const mediaPlatform: MediaPlatform = {
  pickImage: _pick,
  codec: _codec,
  lostPick: {
    async pendingResult() {
      const result = await ImagePicker.getPendingResultAsync();
      if (!result) return null;
      if ('code' in result) return { errorCode: result.code };
      if (result.canceled) return null;
      const uri = result.assets[0]?.uri ?? null;
      return { uri: uri ? await finishPhoto(uri, 1024, 82, _codec) : null };
    },
    fileExists(path) {
      return new File(path).exists;
    },
  },
};
