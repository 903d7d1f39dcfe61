/*
 * Renders the theme scopes with a small probe that prints the palette it receives, then changes
 * the brand or the mode and reads the text again. The brand store is shared, so it is reset before
 * each case.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BrandColors } from '@/core/config/brand_colors';
import { AppThemeScope, ThemeScope, useColors } from './app_theme_scope';

function Probe({ id }: { id: string }) {
  // Prints the brightness of the palette, not the mode, so a wrong scope shows up in the text.
  const c = useColors();
  return <Text testID={id}>{`${c.isDark ? 'dark' : 'light'} ${c.css.primary}`}</Text>;
}

const none = { tenantPrimary: null, tenantSecondary: null, canvasDark: null, canvasLight: null, surface: null, icon: null };

beforeEach(() => BrandColors.resetForTest());

describe('AppThemeScope', () => {
  it('rebuilds the themes on every brand revision', async () => {
    await render(
      <AppThemeScope mode="light">
        <Probe id="p" />
      </AppThemeScope>,
    );
    expect(screen.getByTestId('p')).toHaveTextContent('light #6C5CE7FF');
    // `act` lets the re-render set off by the brand store finish before the next check.
    await act(async () => BrandColors.bootstrap({ ...none, tenantPrimary: '#1E6FD9' }));
    expect(screen.getByTestId('p')).toHaveTextContent('light #1E6FD9FF');
  });

  it('keeps a subtree in one brightness whatever the mode', async () => {
    await render(
      <AppThemeScope mode="dark">
        <Probe id="outer" />
        <ThemeScope brightness="light">
          <Probe id="inner" />
        </ThemeScope>
      </AppThemeScope>,
    );
    expect(screen.getByTestId('outer')).toHaveTextContent(/^dark/);
    expect(screen.getByTestId('inner')).toHaveTextContent(/^light/);
  });

  it('cross-fades from the old page colour when the mode changes', async () => {
    const ui = (mode: 'light' | 'dark') => (
      <AppThemeScope mode={mode}>
        <Probe id="p" />
      </AppThemeScope>
    );
    // Installed before the first render so that the fade runs on the faked clock.
    jest.useFakeTimers();
    try {
      const r = await render(ui('light'));
      expect(screen.queryByTestId('theme-fade')).toBeNull();
      await r.rerender(ui('dark'));
      expect(screen.getByTestId('p')).toHaveTextContent(/^dark/);
      const fade = screen.getByTestId('theme-fade', { includeHiddenElements: true });
      // The built-in light page colour: the overlay shows the page being left, not the new dark
      // one.
      expect(fade).toHaveStyle({ backgroundColor: '#F8FAFCFF' });
      await act(async () => {
        // 250 ms goes past the 200 ms fade, so its end callback has removed the overlay.
        jest.advanceTimersByTime(250);
      });
      expect(screen.queryByTestId('theme-fade', { includeHiddenElements: true })).toBeNull();
      await r.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});
