/*
 * Opens the camera or the gallery through Expo's picker and hands the photo to finishPhoto, which
 * calls back into a codec to decode, encode and place it. manipulatorCodec supplies the first two
 * steps from the image manipulator, while the caller passes in the place step. Cancelling gives
 * null and a launch failure becomes a MediaPickError, so callers can tell the two apart.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { finishPhoto, type PhotoCodec } from './photo_finish';
import { MediaPickError, type PickImageOptions } from './media_platform.types';

/** The image manipulator's decode and JPEG encode; where the result is kept is the platform's. */
export function manipulatorCodec(place: PhotoCodec['place']): PhotoCodec {
  return {
    async decode(uri) {
      // Rendering with no operations queued decodes the picture, which is how its size is learned.
      const ref = await ImageManipulator.manipulate(uri).renderAsync();
      return { width: ref.width, height: ref.height };
    },
    async encode(uri, resize, compress) {
      const context = ImageManipulator.manipulate(uri);
      if (resize) context.resize(resize);
      const ref = await context.renderAsync();
      return (await ref.saveAsync({ format: SaveFormat.JPEG, compress })).uri;
    },
    place,
  };
}

// The picker has no size limit of its own: its photo takes the camera's finishing step.
export async function pickImage(source: 'camera' | 'gallery', o: PickImageOptions, codec: PhotoCodec): Promise<string | null> {
  // The picker takes quality as 0..1, so 80 becomes 0.8 here; finishPhoto later gets the 0..100
  // value and divides it itself.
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
  // The cancelled check comes first because assets is null then; a missing or empty address also
  // ends as null.
  const uri = result.canceled ? null : (result.assets[0]?.uri ?? null);
  return uri ? finishPhoto(uri, o.maxSide, o.quality, codec) : null;
}
