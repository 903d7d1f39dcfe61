/*
 * Runs pickImage with the Expo picker mocked and a codec that touches no files. The first test
 * follows a photo from the picker's options to the finished path, then a cancelled gallery pick;
 * the table makes the launch call reject and checks which MediaPickError code comes out. The codec
 * writes its inputs into the strings it returns, so one path shows which steps ran and with what.
 */
import * as ImagePicker from 'expo-image-picker';
import { pickImage } from './image_picking';
import { MediaPickError } from './media_platform.types';
import type { PhotoCodec } from './photo_finish';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const camera = ImagePicker.launchCameraAsync as jest.Mock;
const gallery = ImagePicker.launchImageLibraryAsync as jest.Mock;

const codec: PhotoCodec = {
  decode: async () => ({ width: 4000, height: 3000 }),
  encode: async (_uri, _resize, compress) => `enc@${compress}`,
  place: async (uri, name) => `cache/${name}#${uri}`,
};
const o = { maxSide: 1024, quality: 80 };

// Drops the resolved and rejected values set on the mocks, so each test must set its own.
afterEach(() => jest.resetAllMocks());

describe('pickImage', () => {
  it('asks the camera or the gallery for images at the quality and facing given, and finishes the photo', async () => {
    camera.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///shot.jpg' }] });
    expect(await pickImage('camera', { ...o, preferred: 'front' }, codec)).toMatch(/^cache\/camera_\d+\.jpg#enc@0\.8$/);
    expect(camera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8, cameraType: 'front' });
    gallery.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickImage('gallery', o, codec)).toBeNull();
    expect(gallery).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
  });

  test.each([
    ['camera', { code: 'ERR_USER_REJECTED_PERMISSIONS' }, 'camera_access_denied'],
    ['gallery', { code: 'ERR_USER_REJECTED_PERMISSIONS' }, 'photo_access_denied'],
    ['camera', Object.assign(new Error('busy'), { code: 'ERR_CAMERA_BUSY' }), 'ERR_CAMERA_BUSY'],
    ['gallery', new Error('odd'), 'picker_failed'],
  ] as const)('a %s failure %p is a pick error %s', async (source, failure, code) => {
    // The permission rows reject with a plain object, not an Error, so the code has to be found
    // without an instanceof check.
    (source === 'camera' ? camera : gallery).mockRejectedValue(failure);
    const error = await pickImage(source, o, codec).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaPickError);
    expect((error as MediaPickError).code).toBe(code);
  });
});
