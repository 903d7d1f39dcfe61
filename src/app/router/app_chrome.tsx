/*
 * Wraps the router in the gesture root, the app theme and the navigators' theme, from the outside
 * in. The mode from the jotai store decides the app theme, and the navigators' colours are worked
 * out from that theme, so NavigationTheme has to stay inside AppThemeScope.
 */
import { DarkTheme, DefaultTheme, ThemeProvider, type Theme } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { AppThemeScope, useAppTheme } from '@/app/theme/app_theme_scope';
import { themeModeProvider } from '@/app/theme/theme_mode_provider';

/** The navigators' own colours, taken from the app theme. */
function NavigationTheme({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  // The base theme supplies what is not set here, such as the fonts. The memo keeps one object per
  // app theme, so navigators do not redraw on unrelated renders.
  const value = useMemo<Theme>(() => {
    const base = theme.palette.isDark ? DarkTheme : DefaultTheme;
    const c = theme.palette.css;
    return {
      ...base,
      dark: theme.palette.isDark,
      colors: {
        primary: c.primary,
        background: c.background,
        card: c.surface,
        text: c.textPrimary,
        border: c.border,
        notification: c.danger,
      },
    };
  }, [theme]);
  return <ThemeProvider value={value}>{children}</ThemeProvider>;
}

/** Theme mode, brand colours and gestures around the router. */
export function AppChrome({ children }: { children: ReactNode }) {
  const mode = useAtomValue(themeModeProvider);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <AppThemeScope mode={mode}>
        <NavigationTheme>{children}</NavigationTheme>
      </AppThemeScope>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
