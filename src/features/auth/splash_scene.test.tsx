/*
 * Mounts the scene with a stubbed reduced-motion answer and a hand-sent layout event, then reads
 * the result from the drawn elements. One test checks where the vehicle rests with reduced motion,
 * one counts React commits while the frame loop runs, and one checks the fallback vehicle image.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo } from 'react-native';
import { SplashScene, splashVehicleImage, vehicleTransform } from './splash_scene';
import { REDUCED_MOTION_T, SplashRoute } from './splash_scene_geometry';

afterEach(() => jest.restoreAllMocks());

async function showScene() {
  await render(<SplashScene dark={false} primary={0xff1e6fd9} accent={0xfff5a623} />);
  // The scene draws nothing until it has a size. At 300 × 650 the mapping has scale 1 and offset
  // 0. The root is hidden from accessibility, so queries must include hidden elements.
  await fireEvent(screen.getByTestId('splash.scene', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 650 } } });
}

describe('SplashScene', () => {
  it('stands still at 60 % of the route with reduced motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await showScene();
    await act(async () => {});
    const at = SplashRoute.sampleAtDistance(SplashRoute.length * 0.6).position;
    const vehicle = screen.getByTestId('splash.vehicle', { includeHiddenElements: true });
    // Six numbers of an affine matrix: 1 and 0 in front mean no rotation, the last two are the
    // translation. At 60 % the vehicle is on the vertical stretch at x = 168, heading up.
    const [a, b, , , x, y] = vehicle.props.matrix as number[];
    expect([a, b]).toEqual([1, 0]);
    expect(x).toBeCloseTo(at.x, 2);
    expect(y).toBeCloseTo(at.y, 2);
    expect(vehicleTransform(REDUCED_MOTION_T)).toContain('rotate(0)');
  });

  it('draws its frames without rendering the scene again', async () => {
    jest.useFakeTimers();
    try {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
      const commits = jest.fn();
      await render(
        <Profiler id="scene" onRender={commits}>
          <SplashScene dark={false} primary={0xff1e6fd9} accent={0xfff5a623} />
        </Profiler>,
      );
      await fireEvent(screen.getByTestId('splash.scene', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 650 } } });
      await act(async () => {});
      // Counted after layout and the reduced-motion answer, because both may commit.
      const before = commits.mock.calls.length;
      const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
      await act(async () => {
        jest.advanceTimersByTime(500);
      });
      expect(frames.mock.calls.length).toBeGreaterThan(10);
      expect(commits.mock.calls.length).toBe(before);
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows the car for a vehicle kind it does not know', () => {
    expect(splashVehicleImage('truck')).toBe(splashVehicleImage('car'));
    expect(splashVehicleImage('moto')).not.toBe(splashVehicleImage('car'));
  });
});
