/*
 * Renders the switch and the rating stars inside a theme scope and compares the colours that reach
 * the host elements with the theme's. The whole set runs once for each brightness, with
 * expectations read from the built theme, so a palette change needs no edit here.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { buildAppTheme, type Brightness } from '@/app/theme/app_theme';
import { ThemeScope } from '@/app/theme/app_theme_scope';
import { contrastRatio, type Argb } from '@/core/config/colour_math';
import { AppSwitch } from './app_switch';
import { RatingStars } from './rating_stars';

// The toolkit's defaults on the web: a teal thumb on a pale teal track.
const WEB_TEAL = ['#009688', '#A3D3CF'];

/** "#RRGGBBAA" back to a colour. */
const argbOfCss = (css: string): Argb => parseInt(css.slice(7, 9) + css.slice(1, 7), 16) >>> 0;

describe.each<Brightness>(['light', 'dark'])('the %s theme', (brightness) => {
  const theme = buildAppTheme(brightness);
  const c = theme.palette.css;

  it.each([true, false])('a switch that is %s takes the theme\'s colours, else the palette\'s primary', async (value) => {
    await render(
      <ThemeScope brightness={brightness}>
        <AppSwitch testID="s" value={value} />
      </ThemeScope>,
    );
    // The host switch's own names for them.
    const props = screen.getByTestId('s').props;
    // A theme without switch colours of its own falls back to a white thumb on the primary colour.
    const on = theme.switchColors ?? { thumbOn: '#FFFFFF', trackOn: c.primary };
    expect([props.trackColorForTrue, props.trackColorForFalse]).toEqual([on.trackOn, c.textHint]);
    expect(props.activeThumbColor).toBe(on.thumbOn);
    // This prop follows the current value, unlike the one above, which holds the on colour in both
    // cases.
    expect(props.thumbTintColor).toBe(value ? on.thumbOn : '#FAFAFA');
    // Cut to "#RRGGBB" in upper case, so neither an alpha suffix nor letter case can hide a match.
    for (const colour of [props.trackColorForTrue, props.activeThumbColor, props.thumbTintColor]) expect(WEB_TEAL).not.toContain(String(colour).toUpperCase().slice(0, 7));
  });

  it('a switch keeps the colours its caller gives', async () => {
    await render(
      <ThemeScope brightness={brightness}>
        <AppSwitch testID="s" value trackColor={{ true: '#123456', false: '#654321' }} />
      </ThemeScope>,
    );
    expect(screen.getByTestId('s').props.trackColorForTrue).toBe('#123456');
  });

  it('draws the empty rating stars 3:1 against their card at least', async () => {
    await render(
      <ThemeScope brightness={brightness}>
        <RatingStars rating={2} starSize={30} />
      </ThemeScope>,
    );
    // With a rating of 2 the fifth star is certainly empty. Its colour has to carry an alpha,
    // since the conversion moves the last two digits to the front: "#112233FF" becomes 0xFF112233.
    const empty = StyleSheet.flatten(screen.getByTestId('rating-star-5').props.style).color;
    expect(contrastRatio(argbOfCss(String(empty)), theme.palette.surface)).toBeGreaterThanOrEqual(3);
  });
});
