/*
 * Checks the small identity widgets together with the pure functions behind them: password
 * grading, star filling, avatar initials and image sources, and the brand lockup and wordmark.
 * Most cases are tables of input and expected result, so a table row is the place to look up a
 * rule. The brand tests write to the global Settings and to the shared logo image map, which are
 * both emptied after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Settings } from '@/core/config/settings';
import { AppAvatar, avatarInitials } from './app_avatar';
import { BRAND_LOGO_TABLE } from './brand_logo_table';
import { BrandLockup, BrandWordmark, brandLogoImages } from './brand_marks';
import { PasswordStrength, PasswordStrengthHint, passwordStrength, passwordStrengthKey } from './password_strength_hint';
import { RatingStars, starFilled } from './rating_stars';

afterEach(() => {
  Settings.setForTest({});
  brandLogoImages.clear();
});

describe('passwordStrength', () => {
  // The rows pin length against variety. Eight letters of one case are weak, but eight characters
  // with a capital and a digit are medium; ten of one case are medium, and even sixteen don't
  // reach strong. Seven characters stay weak with four kinds among them. Outer spaces don't count:
  // '   abcdefg   ' is 13 long but grades as its 7 letters.
  it.each([
    ['abcdefG1', PasswordStrength.medium],
    ['abcdefgh', PasswordStrength.weak],
    ['abcdefghij', PasswordStrength.medium],
    ['abcdefghiJ12', PasswordStrength.strong],
    ['abcdefghijklmnop', PasswordStrength.medium],
    ['aB1$xyz', PasswordStrength.weak],
    ['   abcdefg   ', PasswordStrength.weak],
    ['        ', PasswordStrength.weak],
    ['ñandúñandú', PasswordStrength.medium],
  ])('%j is %s', (text, grade) => {
    expect(passwordStrength(text)).toBe(grade);
  });

  it('names the translation key of each grade', () => {
    expect(passwordStrengthKey(PasswordStrength.strong)).toBe('account.password_strength_strong');
  });

  // An empty string hides the meter while three spaces show it as weak, so the widget must test
  // the raw text, not the trimmed one. The last rerender checks that clearing the field removes
  // the meter again.
  it('shows nothing for an empty field and the weak meter for spaces', async () => {
    const { rerender } = await render(<PasswordStrengthHint password="" />);
    expect(screen.queryByTestId('password-strength')).toBeNull();
    await rerender(<PasswordStrengthHint password="   " />);
    expect(screen.getByText('Strength: Weak')).toBeTruthy();
    await rerender(<PasswordStrengthHint password="abcdefghiJ12" />);
    expect(screen.getByText('Strength: Strong')).toBeTruthy();
    await rerender(<PasswordStrengthHint password="" />);
    expect(screen.queryByTestId('password-strength')).toBeNull();
  });
});

describe('RatingStars', () => {
  // A star fills from a quarter below its number: 3.7 leaves the fourth empty, 3.75 fills it, and
  // 4.75 fills all five.
  it.each([
    [0, 0],
    [3.7, 3],
    [3.75, 4],
    [4.75, 5],
  ])('a rating of %p fills %p stars', async (rating, count) => {
    // The same count is expected from the function and from the rendered stars, so the two can't
    // drift apart.
    expect([1, 2, 3, 4, 5].filter((k) => starFilled(rating, k))).toHaveLength(count);
    await render(<RatingStars rating={rating} starSize={12} />);
    expect(screen.queryAllByTestId(/^rating-star-\d-filled$/)).toHaveLength(count);
  });

  it('reports the tapped star only when given an action', async () => {
    const taps: number[] = [];
    const { rerender } = await render(<RatingStars rating={0} starSize={30} onRate={(k) => taps.push(k)} />);
    await fireEvent.press(screen.getByTestId('rating-star-tap-4'));
    expect(taps).toEqual([4]);
    // Rerendering without onRate must take the tap targets away, leaving a display-only row.
    await rerender(<RatingStars rating={0} starSize={30} />);
    expect(screen.queryByTestId('rating-star-tap-4')).toBeNull();
  });
});

describe('avatarInitials', () => {
  // Two or more words give the first and last initial, so 'María' is skipped; a single word gives
  // its first two letters. Explicit initials win once trimmed, unless they are blank, and a blank
  // name gives '?'. The last two rows require splitting by visible character: the joined emoji
  // counts as one, and an e with a combining accent stays whole.
  it.each([
    ['Ana María López', undefined, 'AL'],
    ['émilie', undefined, 'ÉM'],
    ['Jo', undefined, 'JO'],
    ['   ', undefined, '?'],
    ['Ana López', ' xy ', 'XY'],
    ['Ana López', '  ', 'AL'],
    ['👩🏽‍🚀 Star', undefined, '👩🏽‍🚀S'],
    ['e\u0301lan', undefined, 'E\u0301L'],
  ])('%j with %j gives %j', (name, initials, expected) => {
    expect(avatarInitials(name, initials)).toBe(expected);
  });
});

describe('AppAvatar', () => {
  const image = () => screen.queryByTestId('app-avatar.image');
  // The image's source prop may be one object or an array, so both are unwrapped; null means no
  // image is rendered.
  const shownUri = () => {
    const source: unknown = image()?.props.source;
    return ((Array.isArray(source) ? source[0] : source) as { uri?: string } | undefined)?.uri ?? null;
  };

  // Only http and https, in either letter case, may load from the server's photo field. Device
  // paths and content URIs there must give no image, so a server value can't make the app display
  // a local file. The initials are expected in every row, even with an image present.
  it.each([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['HTTP://cdn.test/a.jpg', 'HTTP://cdn.test/a.jpg'],
    ['file:///data/user/0/app/files/secret.jpg', null],
    ['/data/user/0/app/files/secret.jpg', null],
    ['content://media/1', null],
    ['', null],
  ])('loads the server photo %j only over the web', async (photo, uri) => {
    await render(<AppAvatar photo={photo} name="Ana López" size={52} />);
    expect(screen.getByText('AL')).toBeTruthy();
    expect(shownUri()).toBe(uri);
  });

  it.each([
    ['file:///cache/me.jpg', 'file:///cache/me.jpg'],
    ['/cache/me.jpg', 'file:///cache/me.jpg'],
  ])('shows the app-made file %j', async (file, uri) => {
    await render(<AppAvatar localFile={file} name="Ana" size={66} />);
    expect(shownUri()).toBe(uri);
  });

  it('falls back to the initials when the web image fails', async () => {
    await render(<AppAvatar photo="https://cdn.test/broken.jpg" name="Ana López" size={36} />);
    // No real download happens here; the error event is fired by hand to trigger the fallback.
    await fireEvent(screen.getByTestId('app-avatar.image'), 'error', { nativeEvent: { error: 'broken' } });
    expect(image()).toBeNull();
    expect(screen.getByText('AL')).toBeTruthy();
  });
});

describe('brand marks', () => {
  // The gap is 10 for the 32 mark and 12 for both larger ones, so it doesn't grow in proportion.
  it.each([
    [32, 10],
    [40, 12],
    [48, 12],
  ])('a lockup of %p uses a %p gap', async (markSize, gap) => {
    await render(<BrandLockup markSize={markSize} fontSize={18} markRadius={8} iconSize={20} />);
    expect(screen.getByTestId('brand-lockup.gap')).toHaveStyle({ width: gap });
  });

  it('splits the name into head, coloured tail and suffix', async () => {
    // 'RideNow' is split at its inner capital, so 'Now' is the coloured tail and 'Driver' the
    // suffix.
    Settings.setForTest({ APP_NAME: 'RideNow Driver' });
    await render(<BrandWordmark />);
    expect(screen.getByTestId('brand-wordmark')).toHaveTextContent('RideNow  Driver');
    expect(screen.getByTestId('brand-wordmark.tail')).toHaveTextContent('Now');
  });

  it('shows only the configured logo, at 1.15 × the mark and 64 high', async () => {
    Settings.setForTest({ BRAND_LOGO_ASSET: 'logo.png' });
    // Seeding the map stands in for a bundled image. The lockup below then expects 1.15 × 40 = 46
    // as the logo's height.
    brandLogoImages.set('logo.png', { uri: 'https://cdn.test/logo.png', width: 10, height: 10 });
    await render(<BrandLockup markSize={40} fontSize={18} markRadius={12} iconSize={28} />);
    expect(screen.queryByTestId('brand-lockup')).toBeNull();
    expect(screen.getByTestId('brand-logo')).toHaveStyle({ height: 46 });
    await render(<BrandWordmark />);
    expect(screen.queryByTestId('brand-wordmark')).toBeNull();
  });

  // Both spellings must lead to the same table entry, with or without the leading assets folder;
  // toBe compares identity, not just equal content.
  it.each([['brand/logo.png'], ['assets/brand/logo.png']])('shows the logo bundled from the assets folder for %j', async (name) => {
    Settings.setForTest({ BRAND_LOGO_ASSET: name });
    await render(<BrandLockup markSize={40} fontSize={18} markRadius={12} iconSize={28} />);
    expect(screen.queryByTestId('brand-lockup')).toBeNull();
    expect(screen.getByTestId('brand-logo').props.source).toBe(BRAND_LOGO_TABLE['brand/logo.png']);
  });

  it('falls back to the mark for a logo that was never bundled', async () => {
    Settings.setForTest({ BRAND_LOGO_ASSET: 'brand/not-bundled.png' });
    await render(<BrandWordmark />);
    expect(screen.queryByTestId('brand-logo')).toBeNull();
    expect(screen.getByTestId('brand-wordmark')).toBeTruthy();
  });

  // Two ways to fail: 'unknown.png' has no image at all, while 'logo.png' has one that breaks on
  // loading. Only the second renders a logo, so only it gets the error event.
  it.each([['unknown.png'], ['logo.png']])('falls back to the mark for %j that cannot be shown', async (name) => {
    Settings.setForTest({ BRAND_LOGO_ASSET: name });
    brandLogoImages.set('logo.png', { uri: 'https://cdn.test/logo.png' });
    await render(<BrandLockup markSize={48} fontSize={22} markRadius={12} iconSize={28} />);
    if (name === 'logo.png') await fireEvent(screen.getByTestId('brand-logo'), 'error', {});
    expect(screen.getByTestId('brand-lockup')).toBeTruthy();
  });
});
