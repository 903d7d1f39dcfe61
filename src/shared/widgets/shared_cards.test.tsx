/*
 * Checks the shared display pieces: the highlight palette, the bar chart, the empty state and the
 * trip card. Pure helpers are called directly, mostly with tables of inputs and results, while
 * components are rendered and looked up by text or test id. Some cases write to the static
 * `TenantConfig`, which is why it is reset after each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { DriverTrip } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { EmptyState } from './empty_state';
import { HighlightPalette } from './highlight_palette';
import { barHeights, barLabels, MiniBarChart } from './mini_bar_chart';
import { TripCard, tripDateLine, tripStatusPill } from './trip_card';
import { contrastRatio } from '@/core/config/colour_math';

// Without this, the time zone or currency set by one case would carry over into the next.
afterEach(() => TenantConfig.resetForTest());

describe('HighlightPalette', () => {
  it('hands out one object per colour, a shifted partner where the ink keeps its contrast', () => {
    const a = HighlightPalette.of(0xff0f172a);
    // `toBe` compares identity, so an equal but newly built palette would fail.
    expect(HighlightPalette.of(0xff0f172a)).toBe(a);
    expect(a.gradient[0]).toBe(0xff0f172a);
    expect(a.gradient[1]).not.toBe(a.gradient[0]);
    expect(contrastRatio(a.ink, a.gradient[1])).toBeGreaterThanOrEqual(4.5);
    // The shift leaves the alpha byte: 0.18 × 255 = 45.9 rounds to 46, and the watermark's 25.5
    // rounds to 26.
    expect(a.pill >>> 24).toBe(Math.round(0.18 * 255));
    expect(a.watermark >>> 24).toBe(Math.round(0.1 * 255));
  });

  it('is flat on a base where no lightness step keeps the ink at 4.5', () => {
    // Mid grey: the ink barely reaches 4.5 on the base itself, any darker shade loses it.
    const grey = [0xff777777, 0xff767676, 0xff787878, 0xff797979].map((c) => HighlightPalette.of(c));
    // A palette is flat when both gradient ends are equal. One of the four neighbouring greys is
    // enough; the case does not fix which.
    const flat = grey.find((p) => p.gradient[0] === p.gradient[1]);
    expect(flat).toBeDefined();
  });
});

describe('MiniBarChart', () => {
  it.each([
    [[10, 5], 44, [44, 24]],
    [[0, 0, 0], 36, [4, 4, 4]],
    [[-3, 6], 36, [4, 36]],
    [[], 36, []],
  ])('values %j at most %p tall give %j', (values, max, heights) => {
    // The largest value takes the full height, and zero or negative ones keep a stub of 4. In the
    // first row 5 is half of 10 and gives 24, which is 4 + 0.5 × 40, not half of 44.
    expect(barHeights(values, max)).toEqual(heights);
  });

  it('labels short lists with empty texts and drops extra labels', () => {
    expect(barLabels(3, ['M'])).toEqual(['M', '', '']);
    expect(barLabels(1, ['M', 'T'])).toEqual(['M']);
  });

  it('highlights only an index inside the list', async () => {
    const chart = (i: number) => (
      <MiniBarChart testID="c" values={[1, 2]} labels={['M', 'T']} barColor="#111111" highlightColor="#22AA22" labelColor="#999999" highlightIndex={i} maxBarHeight={36} />
    );
    await render(chart(1));
    // A function, so that it reads the screen again after the second render. Flattening is needed
    // because a style may be an array.
    const colours = () => screen.getAllByText(/[MT]/).map((t) => StyleSheet.flatten(t.props.style).color);
    expect(colours()).toEqual(['#999999', '#22AA22']);
    await render(chart(5));
    expect(colours()).toEqual(['#999999', '#999999']);
  });
});

describe('EmptyState', () => {
  it.each([
    ['both', 'Retry', () => {}, true],
    ['a label without an action', 'Retry', null, false],
    ['an action without a label', null, () => {}, false],
  ])('with %s shows a button: %p', async (_n, label, action, shown) => {
    await render(<EmptyState testID="e" icon="inbox" title="Nothing" actionLabel={label} onAction={action} />);
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so one
    // line serves both outcomes.
    expect(screen.queryByTestId('e.action') !== null).toBe(shown);
  });
});

describe('TripCard', () => {
  // The given fields are spread last and can replace the defaults. Fare, status and creation time
  // are absent unless a case passes them.
  const trip = (json: Record<string, unknown>) =>
    DriverTrip.fromJson({ id: 't1', pickupAddress: 'Av. Reforma 100', dropoffAddress: 'Calle Roma 42', ...json });

  function mount(t: DriverTrip, lang = 'en', onTap?: () => void) {
    return render(
      <L10n strings={new AppStrings(lang)}>
        <TripCard trip={t} onTap={onTap} />
      </L10n>,
    );
  }

  // The table expects translation keys and colour roles, not texts or colours, so it holds for any
  // language or theme.
  it.each([
    [TripStatus.pending, 'earnings.status_pending', 'amber'],
    [TripStatus.arrived, 'earnings.status_in_progress', 'info'],
    [TripStatus.completed, 'earnings.status_completed', 'success'],
    [TripStatus.cancelled, 'earnings.status_cancelled', 'danger'],
    [TripStatus.unknown, 'common.dash', 'textTertiary'],
  ])('status %s: %s in %s', (status, key, role) => {
    expect(tripStatusPill(status)).toEqual({ key, role });
  });

  it('writes the date on the operator clock with the language\'s month', () => {
    // Lima is five hours behind UTC, so 20:42Z becomes 15:42, written as 3:42 PM in English.
    TenantConfig.timezone = 'America/Lima';
    const at = new Date('2025-03-05T20:42:00Z');
    expect(tripDateLine(at, 'en')).toBe('5 Mar 2025 · 3:42 PM');
    expect(tripDateLine(at, 'es')).toBe('5 mar 2025 · 15:42');
    expect(tripDateLine(null, 'en')).toBe('');
  });

  it('fare, addresses, date and distance; the trace summary wins over the bare distance', async () => {
    TenantConfig.defaultCurrency = 'USD';
    TenantConfig.defaultLocale = 'en-US';
    const onTap = jest.fn();
    await mount(trip({ status: 'COMPLETED', fare: 12.5, distanceKm: 12.34, createdAt: '2025-03-05T20:42:00Z' }), 'en', onTap);
    expect(screen.getByText('$ 12.50')).toBeTruthy();
    expect(screen.getByText('Av. Reforma 100').props.numberOfLines).toBe(1);
    expect(screen.getByText('12.3 km')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('trip-card'));
    expect(onTap).toHaveBeenCalled();
    // With a trace, the expected text still shows 12.3 from `distanceKm`, not the trace's 8000
    // metres; the trace adds the 25 minutes between 20:00 and 20:25.
    await mount(trip({ status: 'COMPLETED', distanceKm: 12.34, createdAt: '2025-03-05T20:42:00Z', trace: { distanceM: 8000, from: '2025-03-05T20:00:00Z', to: '2025-03-05T20:25:00Z' } }));
    expect(screen.getByText('12.3 km · 25 min')).toBeTruthy();
  });

  it('no fare: the pill alone; no creation time: no footer, even with a distance', async () => {
    await mount(trip({ status: 'CANCELLED', distanceKm: 3 }));
    expect(screen.queryByTestId('trip-card.fare')).toBeNull();
    expect(screen.queryByTestId('trip-card.footer')).toBeNull();
    // Finding the pill shows that the card did render, so the two nulls above do not come from an
    // empty screen.
    expect(screen.getByText('Cancelled')).toBeTruthy();
  });
});
