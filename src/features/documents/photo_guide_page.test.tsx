import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import { MediaPickError } from '@/core/media/media_platform';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { DocumentsServicesContext, type DocumentsServices } from './documents_services';
import { dashedRingPaths, PhotoGuidePage, type PhotoGuideDeps } from './photo_guide_page';

const t = (k: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(k);

// The messenger outlives a rendered page, so a message left by one failure case would break the
// next case that expects none.
afterEach(() => appMessenger.hide());

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve
 * and reject already hold the real functions when the object is returned; the empty ones only
 * satisfy the compiler.
 */
function held<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace the recording defaults entirely, so an override that
 * should still be counted must push into calls itself. It may use the calls returned by this
 * helper, because it first runs on a press, after the helper has returned.
 */
async function guide(overrides: Partial<PhotoGuideDeps> = {}) {
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const finished: (string | null)[] = [];
  const calls = { camera: [] as unknown[][], gallery: 0, notedDuringPick: [] as (string | null)[] };
  const deps: PhotoGuideDeps = {
    capturePhoto: async (...args) => {
      calls.camera.push(args);
      return null;
    },
    pickFromGallery: async () => {
      calls.gallery += 1;
      calls.notedDuringPick.push(prefs.pendingPickJson);
      return null;
    },
    prefs,
    finish: (p) => void finished.push(p),
    ...overrides,
  };
  // The page asks for the documents services even when it is given deps, but then takes nothing
  // from them, so an empty object is enough.
  await render(
    <DocumentsServicesContext.Provider value={{} as DocumentsServices}>
      <PhotoGuidePage deps={deps} />
    </DocumentsServicesContext.Provider>,
  );
  return { prefs, finished, calls };
}

/**
 * The async act lets promises started by the press settle before the test goes on, unless the test
 * holds them open.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

describe('photo guide', () => {
  it('opens the front camera at 1024 px and 82, and ignores a second tap meanwhile', async () => {
    const shot = held<string | null>();
    const { finished, calls } = await guide({
      capturePhoto: (...args) => {
        calls.camera.push(args);
        // The capture stays pending, so the page is still busy when the next two presses arrive.
        return shot.promise;
      },
    });
    await press('photo-guide-camera');
    await press('photo-guide-camera');
    await press('photo-guide-gallery');
    expect(calls.camera).toEqual([[1024, 82, 'front']]);
    expect(calls.gallery).toBe(0);
    // Only now does the capture finish; the path must reach finish exactly once.
    await act(async () => shot.resolve('file:///cache/camera_1.jpg'));
    expect(finished).toEqual(['file:///cache/camera_1.jpg']);
  });

  it('stays open, enabled again, when the driver backs out', async () => {
    const { finished, calls } = await guide();
    await press('photo-guide-camera');
    await press('photo-guide-gallery');
    expect(finished).toEqual([]);
    expect([calls.camera.length, calls.gallery]).toEqual([1, 1]);
  });

  it('notes the gallery pick while it runs and clears the note after', async () => {
    const { prefs, finished, calls } = await guide({
      pickFromGallery: async () => {
        calls.notedDuringPick.push(prefs.pendingPickJson);
        return 'file:///cache/camera_2.jpg';
      },
    });
    await press('photo-guide-gallery');
    // The note is read inside the picker call, while the pick is running. Falling back to an empty
    // object makes a missing note fail the comparison instead of throwing on null.
    expect(JSON.parse(calls.notedDuringPick[0] ?? '{}').type).toBe('PROFILE_PHOTO');
    expect(prefs.pendingPickJson).toBeNull();
    expect(finished).toEqual(['file:///cache/camera_2.jpg']);
  });

  // A null key means no message is expected: a picker code other than the two refusals is only
  // logged. In all four cases the note is cleared and the page stays open.
  it.each([
    ['a refused photo permission', new MediaPickError('photo_access_denied', 'no'), 'account.upload_error_permission'],
    ['a refused camera permission', new MediaPickError('camera_access_denied', 'no'), 'account.upload_error_permission'],
    ['another picker code', new MediaPickError('E_NO_LIBRARY', 'no'), null],
    ['any other failure', new Error('boom'), 'account.upload_photo_error'],
  ] as const)('gallery: %s', async (_name, error, key) => {
    const { prefs, finished } = await guide({ pickFromGallery: () => Promise.reject(error) });
    await press('photo-guide-gallery');
    expect(appMessenger.current?.text ?? null).toBe(key ? t(key) : null);
    expect(prefs.pendingPickJson).toBeNull();
    expect(finished).toEqual([]);
  });

  it('reports a camera failure with the generic upload text', async () => {
    await guide({ capturePhoto: () => Promise.reject(new Error('no camera')) });
    await press('photo-guide-camera');
    expect(appMessenger.current?.text).toBe(t('account.upload_photo_error'));
  });

  it('closes with no photo', async () => {
    const { finished } = await guide();
    await press('photo-guide-close');
    expect(finished).toEqual([null]);
  });
});

describe('dashed ring', () => {
  // 260 gives radius 129 and 810.5 / 18, so 45 dashes; 40 gives 6.6, raised to the minimum of 12;
  // 2 gives radius 0 and no ring.
  it.each([
    [260, 45],
    [40, 12],
    [2, 0],
  ])('a %i pt ring has %i dashes', (w, n) => {
    expect(dashedRingPaths(w)).toHaveLength(n);
  });
});
