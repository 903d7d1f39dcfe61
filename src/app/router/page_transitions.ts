import type { ComponentProps } from 'react';
import { Dimensions, Easing } from 'react-native';
import type { Stack } from 'expo-router/js-stack';
import type { Tabs } from 'expo-router';

type StackScreenOptions = Exclude<NonNullable<ComponentProps<typeof Stack>['screenOptions']>, (...a: never[]) => unknown>;
type TabScreenOptions = Exclude<NonNullable<ComponentProps<typeof Tabs>['screenOptions']>, (...a: never[]) => unknown>;
type CardInterpolator = NonNullable<StackScreenOptions['cardStyleInterpolator']>;
type SceneInterpolator = NonNullable<TabScreenOptions['sceneStyleInterpolator']>;

/** Forward and reverse durations of the fade and offer pages. */
export const PAGE_FORWARD_MS = 220;
export const PAGE_REVERSE_MS = 300;
const SLIDE_FRACTION = 0.02;

const easeOutCubic = Easing.out(Easing.cubic);

const pageTiming: StackScreenOptions['transitionSpec'] = {
  open: { animation: 'timing', config: { duration: PAGE_FORWARD_MS, easing: easeOutCubic } },
  close: { animation: 'timing', config: { duration: PAGE_REVERSE_MS, easing: easeOutCubic } },
};

/** Fades in while rising from 2 % of its height. */
const fadeRise: CardInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    opacity: current.progress,
    transform: [
      {
        translateY: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.height * SLIDE_FRACTION, 0],
        }),
      },
    ],
  },
});

const fadeOnly: CardInterpolator = ({ current }) => ({ cardStyle: { opacity: current.progress } });

/** Every page without a page kind of its own: the platform's standard page. */
export const defaultPageOptions: StackScreenOptions = { headerShown: false };

/** The shell's page: opaque, state kept, fade and rise. */
export const fadePageOptions: StackScreenOptions = {
  headerShown: false,
  transitionSpec: pageTiming,
  cardStyleInterpolator: fadeRise,
  gestureEnabled: false,
};

/**
 * The offer page: the screen below stays visible through it, a tap outside
 * does nothing, and it only fades.
 */
export const offerPageOptions: StackScreenOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  gestureEnabled: false,
  transitionSpec: pageTiming,
  cardStyleInterpolator: fadeOnly,
};

/** Tabs switch with the same fade and rise; a tab switch has no reverse, so 220 ms. */
const tabFadeRise: SceneInterpolator = ({ current }) => ({
  sceneStyle: {
    opacity: current.progress.interpolate({ inputRange: [-1, 0, 1], outputRange: [0, 1, 0] }),
    transform: [
      {
        translateY: current.progress.interpolate({
          inputRange: [-1, 0, 1],
          outputRange: [1, 0, 1].map((k) => k * Dimensions.get('window').height * SLIDE_FRACTION),
        }),
      },
    ],
  },
});

export const tabSceneOptions: TabScreenOptions = {
  headerShown: false,
  transitionSpec: { animation: 'timing', config: { duration: PAGE_FORWARD_MS, easing: easeOutCubic } },
  sceneStyleInterpolator: tabFadeRise,
};
