import { Switch, type SwitchProps } from 'react-native';
import { useAppTheme } from '@/app/theme/app_theme_scope';
import type { AppTheme } from '@/app/theme/app_theme';

const OFF_THUMB = '#FAFAFA';

export type SwitchColours = { trackColor: { true: string; false: string }; thumbColor: string; activeThumbColor: string };

/**
 * The theme's switch colours, else the palette's primary: the toolkit's own
 * default on the web is a teal that belongs to no palette.
 */
export function switchColoursOf(theme: AppTheme, value: boolean): SwitchColours {
  const c = theme.palette.css;
  const on = theme.switchColors ?? { thumbOn: '#FFFFFF', trackOn: c.primary };
  return {
    trackColor: { true: on.trackOn, false: c.textHint },
    // Native paints thumbColor in both states; the web takes activeThumbColor when on.
    thumbColor: value ? on.thumbOn : OFF_THUMB,
    activeThumbColor: on.thumbOn,
  };
}

/** The toolkit's switch in the theme's colours; colours given by the caller win. */
export function AppSwitch(props: SwitchProps) {
  const theme = useAppTheme();
  const { activeThumbColor, ...colours } = switchColoursOf(theme, props.value === true);
  // activeThumbColor is the web's own prop, unknown to the native typings.
  const web = { activeThumbColor } as object;
  return <Switch {...colours} {...web} {...props} />;
}
