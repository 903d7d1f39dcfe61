/*
 * Drives the camera page through its `deps`, with a fake live view in place of a real camera.
 * `page` renders it, lets the permission promise settle and returns arrays that fill up as the
 * page works: facings started, paths closed with, and arguments given to the system camera. The
 * cases press controls by test id and then read those arrays or the screen.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import { CameraCapturePage, type CameraHandle, type CameraPageDeps } from './camera_capture_page';

type Facing = 'front' | 'back';

/** A live view that starts, or fails to start, per facing; it records each start. */
function fakeCamera(failing: Set<Facing>, starts: Facing[], shots: { n: number }) {
  // A forwarded ref is needed because the page takes pictures through its ref and not through
  // props.
  return forwardRef<CameraHandle, { facing?: Facing; onCameraReady?: () => void; onMountError?: (e: { message: string }) => void }>(function FakeView(
    { facing = 'back', onCameraReady, onMountError },
    ref,
  ) {
    useImperativeHandle(ref, () => ({
      takePictureAsync: async () => ({ uri: `file:///cache/shot_${++shots.n}.jpg` }),
      pausePreview: async () => {},
      resumePreview: async () => {},
    }));
    useEffect(() => {
      // Recorded before the outcome is reported, so a failed start is in the list too.
      starts.push(facing);
      if (failing.has(facing)) onMountError?.({ message: 'busy' });
      else onCameraReady?.();
      // Once per mount: a flip mounts a new view.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID={`live-${facing}`} />;
  });
}

async function page(opts: { failing?: Facing[]; granted?: boolean; preferred?: Facing } = {}) {
  const starts: Facing[] = [];
  const shots = { n: 0 };
  const closed: (string | null)[] = [];
  const system: unknown[][] = [];
  const deps: CameraPageDeps = {
    // With `canAskAgain` false, a refusal leads straight to the denied view and
    // `requestPermission` is not called.
    permission: async () => ({ granted: opts.granted ?? true, canAskAgain: false }),
    requestPermission: async () => ({ granted: false }),
    systemCamera: async (...args) => {
      system.push(args);
      return 'file:///cache/system.jpg';
    },
    // Renames `shot_1.jpg` to `camera_1.jpg`, so a test can tell a finished photo from a raw one.
    finish: async (uri) => uri.replace('shot', 'camera'),
    openSettings: () => {},
    View: fakeCamera(new Set(opts.failing ?? []), starts, shots) as unknown as CameraPageDeps['View'],
  };
  await render(<CameraCapturePage preferred={opts.preferred ?? 'back'} maxSide={1600} quality={82} onClose={(p) => void closed.push(p)} deps={deps} />);
  // Flushes the permission check, after which the live view mounts and reports its start or its
  // failure.
  await act(async () => {});
  return { starts, closed, system, shots };
}

const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

describe('camera page', () => {
  it('opens the preferred facing first and hands back the finished photo', async () => {
    const { starts, closed } = await page({ preferred: 'front' });
    expect(starts).toEqual(['front']);
    await press('camera-shutter');
    await press('camera-use');
    expect(closed).toEqual(['file:///cache/camera_1.jpg']);
  });

  it('takes one picture for two quick taps', async () => {
    const { shots } = await page();
    // Both presses share one `act`, so the second can come before a render has disabled the
    // button; the page's busy ref has to stop it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('camera-shutter'));
      fireEvent.press(screen.getByTestId('camera-shutter'));
    });
    expect(shots.n).toBe(1);
  });

  it('flips back when the other facing fails to start', async () => {
    const { starts } = await page({ failing: ['front'] });
    await press('camera-switch');
    // The page opens on back, the flip mounts front, and front's failure mounts back again as a
    // third start.
    expect(starts).toEqual(['back', 'front', 'back']);
    expect(screen.getByTestId('live-back')).toBeTruthy();
    // The page still works after the failed flip.
    await press('camera-shutter');
    expect(screen.getByTestId('camera-use')).toBeTruthy();
  });

  it('hands over to the system camera when the first start fails', async () => {
    const { closed, system } = await page({ failing: ['back'] });
    expect(system).toEqual([[1600, 82, 'back']]);
    expect(closed).toEqual(['file:///cache/system.jpg']);
  });

  it('shows the denied view without asking again when the permission is refused for good', async () => {
    const { starts } = await page({ granted: false });
    expect(starts).toEqual([]);
    expect(screen.getByText('We need camera access to take the photo. Turn it on in your phone settings.')).toBeTruthy();
  });

  it('closes with nothing', async () => {
    const { closed } = await page();
    await press('camera-close');
    expect(closed).toEqual([null]);
  });
});
