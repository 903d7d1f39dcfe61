import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { BrandColors } from '@/core/config/brand_colors';
import { AppPalette } from './app_palette';
import { buildAppTheme, type AppTheme, type Brightness } from './app_theme';

/** How long a change of theme mode cross-fades. */
export const THEME_ANIMATION_MS = 200;

const ThemeContext = createContext<AppTheme | null>(null);

/** The brand revision, re-rendering the caller whenever the brand colours change. */
export function useBrandRevision(): number {
  return useSyncExternalStore(BrandColors.subscribe, () => BrandColors.revision);
}

/** The ambient theme; the light one when no scope is above. */
export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  const revision = useBrandRevision();
  return useMemo(() => theme ?? buildAppTheme('light'), [theme, revision]); // eslint-disable-line react-hooks/exhaustive-deps
}

/** The palette of the ambient theme; the brand's light palette without one. */
export function useColors(): AppPalette {
  return useAppTheme().palette;
}

/**
 * The app's theme: both brightnesses rebuilt on every brand revision, the
 * chosen one provided below, a 200 ms cross-fade when the mode changes, and
 * the status bar styled from the palette.
 */
export function AppThemeScope({ mode, children }: { mode: Brightness; children: ReactNode }) {
  const revision = useBrandRevision();
  const themes = useMemo(
    () => ({ light: buildAppTheme('light'), dark: buildAppTheme('dark') }),
    [revision], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const theme = themes[mode];
  const fade = useFadeFrom(theme.scaffoldBackground, mode);
  const overlay = theme.palette.systemOverlay;
  return (
    <ThemeContext.Provider value={theme}>
      <View testID="app-theme-root" style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
        {children}
        {fade}
      </View>
      <StatusBar style={overlay.statusBarStyle} />
    </ThemeContext.Provider>
  );
}

/** A fixed brightness for a subtree (the offer overlay always looks light). */
export function ThemeScope({ brightness, children }: { brightness: Brightness; children: ReactNode }) {
  const revision = useBrandRevision();
  const theme = useMemo(() => buildAppTheme(brightness), [brightness, revision]); // eslint-disable-line react-hooks/exhaustive-deps
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

// The old page colour laid over the new theme and faded out.
function useFadeFrom(background: string, mode: Brightness): ReactNode {
  const previous = useRef({ mode, background });
  const [from, setFrom] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (previous.current.mode === mode) {
      previous.current = { mode, background };
      return;
    }
    const old = previous.current.background;
    previous.current = { mode, background };
    setFrom(old);
    opacity.setValue(1);
    const anim = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_ANIMATION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    });
    anim.start(({ finished }) => finished && setFrom(null));
    return () => anim.stop();
  }, [mode, background, opacity]);
  if (from === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="theme-fade"
      style={[StyleSheet.absoluteFill, { backgroundColor: from, opacity }]}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
