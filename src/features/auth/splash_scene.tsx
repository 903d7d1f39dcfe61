/*
 * Draws a street map on which a vehicle drives a fixed route over and over, sized to its
 * container. Nothing but an empty view is rendered until a layout event gives the size. A render
 * places all elements from the current cycle value; after that a frame loop writes the vehicle,
 * its shadow and the travelled line straight to their elements through refs. The cycle value sits
 * in a ref shared by both paths, so a render for a new size or palette continues where the loop
 * is. With reduced motion no loop runs and the render alone sets a fixed position.
 */
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native';
import Svg, {
  Circle,
  Defs,
  FeComposite,
  FeFlood,
  FeGaussianBlur,
  Filter,
  G,
  Image as SvgImage,
  LinearGradient,
  Path,
  Rect,
  Stop,
} from 'react-native-svg';
import { toCssColour, type Argb } from '@/core/config/colour_math';
import { TenantConfig } from '@/core/config/tenant_config';
import {
  cycleAt,
  DARK_SPLASH_PALETTE,
  DESIGN_WIDTH,
  LIGHT_SPLASH_PALETTE,
  REDUCED_MOTION_T,
  roadRects,
  SplashRoute,
  SplashSceneMapping,
  SplashVehicle,
  TILE,
  TILE_BLOCKS,
  VEHICLE_WIDTH,
  pinPath,
  type SplashPalette,
} from './splash_scene_geometry';

// The phone bundles only images required statically: one entry per asset.
const VEHICLE_IMAGES: Record<string, { source: ImageSourcePropType; width: number; height: number }> = {
  'assets/splash/vehicle_car.png': { source: require('../../../assets/splash/vehicle_car.png'), width: 132, height: 264 },
  'assets/splash/vehicle_suv.png': { source: require('../../../assets/splash/vehicle_suv.png'), width: 140, height: 280 },
  'assets/splash/vehicle_moto.png': { source: require('../../../assets/splash/vehicle_moto.png'), width: 72, height: 200 },
  'assets/splash/vehicle_mototaxi.png': { source: require('../../../assets/splash/vehicle_mototaxi.png'), width: 132, height: 230 },
};

/** The vehicle image of a kind; an image that is not bundled falls back to the car's. */
export function splashVehicleImage(kind: string) {
  // An unknown kind such as 'truck' already gets the car's path from assetFor, so the first lookup
  // succeeds. The second lookup serves a path that has no entry in the table, and null is left for
  // callers to handle.
  return VEHICLE_IMAGES[SplashVehicle.assetFor(kind)] ?? VEHICLE_IMAGES[SplashVehicle.assetFor('car')] ?? null;
}

const css = toCssColour;
/**
 * Rounds to three decimals, which keeps the per-frame strings short. A tiny negative angle rounds
 * to -0 and prints as "0".
 */
const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/** Where the vehicle stands and how it is turned, for a cycle value. */
export function vehicleTransform(t: number): string {
  const s = SplashRoute.sampleAtProgress(SplashRoute.progressForCycle(t));
  // Angles are measured with y pointing down, so heading up is -π/2. The added quarter turn makes
  // up 0 degrees and right 90, which suits an image drawn facing up.
  const deg = ((s.angle + Math.PI / 2) * 180) / Math.PI;
  // The translation must come first: the image is centred on the origin, so it then turns about
  // its own centre. In the other order the rotation would swing the position around the design's
  // origin.
  return `translate(${fmt(s.position.x)} ${fmt(s.position.y)}) rotate(${fmt(deg)})`;
}

/** Reduced motion as the platform reports it (the browser's media query on the web). */
function useReducedMotion(): boolean {
  // False until the platform answers, so the loop can start briefly before reduced motion stops
  // it.
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    // Keeps an answer that arrives after unmount from setting state.
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((v) => live && setReduced(v === true))
      .catch(() => undefined);
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (v: boolean) => setReduced(v === true));
    return () => {
      live = false;
      sub?.remove?.();
    };
  }, []);
  return reduced;
}

/** Sets attributes of a drawn svg element without a render (the browser build takes them under `style`). */
function setSvgProps(node: unknown, props: Record<string, string>): void {
  const target = node as { setNativeProps?: (p: object) => void } | null;
  // A ref is null before the first layout, or when there is no vehicle image; the frame then skips
  // that element.
  target?.setNativeProps?.(Platform.OS === 'web' ? { style: props } : props);
}

/** The moving parts of the scene, each set straight on its element every frame. */
interface FrameTargets {
  vehicle: RefObject<unknown>;
  shadow: RefObject<unknown>;
  traveled: RefObject<unknown>;
}

function drawFrame(targets: FrameTargets, t: number): void {
  const at = vehicleTransform(t);
  setSvgProps(targets.vehicle.current, { transform: at });
  // The offset stands before the vehicle's transform, so the shadow falls 8 units down the screen
  // whatever the heading. Placed after it, the offset would turn with the vehicle.
  setSvgProps(targets.shadow.current, { transform: `translate(0 8) ${at}` });
  // Uses the same cycle value as the transform, so the travelled line ends at the vehicle's
  // centre.
  setSvgProps(targets.traveled.current, { d: SplashRoute.traveled(SplashRoute.progressForCycle(t)) });
}

/**
 * Advances the cycle from 0 to 1 over 4600 ms, repeating, still with reduced
 * motion. The value lives in a ref and each frame is drawn straight on the
 * moving elements, so the scene is not rendered again per frame.
 */
function useCycle(reduced: boolean, targets: FrameTargets): RefObject<number> {
  const t = useRef(0);
  useEffect(() => {
    if (reduced) return;
    // The cycle follows elapsed time, not a frame count: 2300 ms gives 0.5 and 5060 ms gives 0.1.
    // Late frames make the vehicle jump ahead instead of slowing it down.
    const start = Date.now();
    // Each tick stores the handle of the next request, so the cleanup cancels the one that is
    // pending.
    let frame = requestAnimationFrame(function tick() {
      t.current = cycleAt(Date.now() - start);
      drawFrame(targets, t.current);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [reduced, targets]);
  // Set during render, so the render that learns of reduced motion already draws the resting
  // place. When reduced motion is switched off, the effect takes a new start time and the drive
  // begins again from the pickup.
  if (reduced) t.current = REDUCED_MOTION_T;
  return t;
}

/** The static street map: drawn again only when the palette or the size changes. */
const SplashMapLayer = memo(function SplashMapLayer({ palette, width, height }: { palette: SplashPalette; width: number; height: number }) {
  const m = new SplashSceneMapping(width, height);
  // Both ends are included. A 300 × 650 canvas gives 0 to 3; 600 × 1600 has 75 design units above
  // the design's top, so it starts at tile -1.
  const [first, last] = m.tileRange;
  const tiles: number[] = [];
  for (let j = first; j <= last; j++) tiles.push(j);
  // Drawn in two passes, all edges first and then all surfaces inset by one unit. The surfaces
  // thus cover the edge lines where roads cross; drawing road by road would leave lines across the
  // junctions.
  const roads = roadRects(m);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} testID="splash.map">
      <G transform={m.transform}>
        <Rect x={0} y={-m.offsetY} width={DESIGN_WIDTH} height={m.designHeight} fill={css(palette.background)} />
        {tiles.map((j) =>
          TILE_BLOCKS.map((b, i) => (
            <Rect key={`${j}-${i}`} x={b.rect.x} y={b.rect.y + TILE * j} width={b.rect.w} height={b.rect.h} rx={b.rect.r} fill={css(palette[b.role])} />
          )),
        )}
        {roads.map((r, i) => (
          <Rect key={`e${i}`} x={r.x} y={r.y} width={r.w} height={r.h} fill={css(palette.roadEdge)} />
        ))}
        {roads.map((r, i) => (
          <Rect key={`r${i}`} x={r.x + 1} y={r.y + 1} width={r.w - 2} height={r.h - 2} fill={css(palette.road)} />
        ))}
      </G>
    </Svg>
  );
});

/** The animated street scene behind the splash: a vehicle drives from the pickup to the pin. */
export function SplashScene({ dark, primary, accent }: { dark: boolean; primary: Argb; accent: Argb }) {
  // Both palettes are module constants, so their identity is stable and the memoised map layer is
  // skipped when neither palette nor size changed.
  const palette = dark ? DARK_SPLASH_PALETTE : LIGHT_SPLASH_PALETTE;
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const reduced = useReducedMotion();
  const vehicleRef = useRef<G<object>>(null);
  const shadowRef = useRef<G<object>>(null);
  const traveledRef = useRef<Path>(null);
  // Must stay the same object between renders: it is a dependency of the loop's effect, and a new
  // one would restart the drive from 0 on each render.
  const targets = useMemo<FrameTargets>(() => ({ vehicle: vehicleRef, shadow: shadowRef, traveled: traveledRef }), []);
  // A render (a new size or palette) draws the latest frame; frames in between never render.
  const t = useCycle(reduced, targets).current;
  const vehicle = useMemo(() => splashVehicleImage(TenantConfig.brandVehicle), []);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A repeated layout event with the same size is ignored, since a fresh object in state would
    // cause a needless render.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  const p = SplashRoute.progressForCycle(t);
  const m = size ? new SplashSceneMapping(size.width, size.height) : null;
  // Scales the image to the fixed vehicle width and keeps its proportions: the car's 132 × 264
  // becomes 66 × 132. The lower bound of 1 prevents division by zero.
  const vh = vehicle ? (vehicle.height * VEHICLE_WIDTH) / Math.max(vehicle.width, 1) : 0;
  const shadow = css(palette.shadow);
  // The pin's point is the route's last point, so the vehicle comes to rest exactly there. Moving
  // one means moving the other.
  const pin = pinPath(222, 128);
  // Centre of the pin's head, about 112.44, by the same formula as pinPath with its default radius
  // of 11. A different radius there must be repeated here, or the dot leaves the middle of the
  // head.
  const pinHeadY = 128 - 11 * Math.SQRT2;

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none" testID="splash.scene" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {size && m ? (
        <>
          <SplashMapLayer palette={palette} width={size.width} height={size.height} />
          <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
            <Defs>
              {/* The shape's own alpha, flooded with the shadow colour, then blurred. */}
              <Filter id="splashVehicleShadow" x="-50%" y="-50%" width="200%" height="200%">
                <FeFlood floodColor={shadow} result="tint" />
                <FeComposite in="tint" in2="SourceAlpha" operator="in" result="shape" />
                <FeGaussianBlur in="shape" stdDeviation={4} />
              </Filter>
              <Filter id="splashPinShadow" x="-50%" y="-50%" width="200%" height="200%">
                <FeFlood floodColor={shadow} result="tint" />
                <FeComposite in="tint" in2="SourceAlpha" operator="in" result="shape" />
                <FeGaussianBlur in="shape" stdDeviation={5} />
              </Filter>
              <LinearGradient id="splashFade" x1="0" y1="0" x2="0" y2="1">
                <Stop offset={0} stopColor={css(palette.fade)} stopOpacity={0} />
                <Stop offset={0.7} stopColor={css(palette.fade)} stopOpacity={0.94} />
                <Stop offset={1} stopColor={css(palette.fade)} stopOpacity={0.94} />
              </LinearGradient>
            </Defs>
            <G transform={m.transform}>
              <Path d={SplashRoute.path} stroke={css(palette.routeCasing)} strokeWidth={9} strokeLinecap="round" strokeLinejoin="round" fill="none" />
              <Path d={SplashRoute.path} stroke={css(primary)} strokeWidth={5} strokeLinecap="round" strokeLinejoin="round" fill="none" />
              <Path ref={traveledRef} d={SplashRoute.traveled(p)} stroke={css(palette.routeTraveled)} strokeWidth={5} strokeLinecap="round" strokeLinejoin="round" fill="none" />
              <Circle cx={30} cy={600} r={12} fill={css(primary)} fillOpacity={0.22} />
              <Circle cx={30} cy={600} r={7} fill={css(primary)} />
              {vehicle ? (
                <>
                  <G ref={shadowRef} transform={`translate(0 8) ${vehicleTransform(t)}`} filter="url(#splashVehicleShadow)">
                    <SvgImage href={vehicle.source} x={-VEHICLE_WIDTH / 2} y={-vh / 2} width={VEHICLE_WIDTH} height={vh} />
                  </G>
                  <G ref={vehicleRef} testID="splash.vehicle" id="splash-vehicle" transform={vehicleTransform(t)}>
                    <SvgImage href={vehicle.source} x={-VEHICLE_WIDTH / 2} y={-vh / 2} width={VEHICLE_WIDTH} height={vh} />
                  </G>
                </>
              ) : null}
              <Path d={pin} transform="translate(0 6)" fill={shadow} filter="url(#splashPinShadow)" />
              <Path d={pin} fill={css(accent)} />
              <Circle cx={222} cy={pinHeadY} r={5} fill={css(palette.road)} />
            </G>
            <Rect x={0} y={size.height * 0.6} width={size.width} height={size.height * 0.4} fill="url(#splashFade)" />
          </Svg>
        </>
      ) : null}
    </View>
  );
}
