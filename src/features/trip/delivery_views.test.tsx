/*
 * Checks how the delivery chip and details treat missing, blank and padded text. Each view is
 * rendered with a small delivery and then searched for the texts and testIDs that should be there
 * or should be absent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppStrings } from '@/core/i18n/app_strings';
import { TripDelivery } from '@/shared/models/driver_trip';
import { DeliveryDetails, DeliveryOfferChip } from './delivery_views';

const t = (k: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(k);
/**
 * Fields a test does not name are null, so each case states only what it is about.
 */
const delivery = (f: Partial<Record<'recipientName' | 'recipientPhone' | 'packageDescription' | 'notes', string | null>>) =>
  new TripDelivery({ recipientName: null, recipientPhone: null, packageDescription: null, notes: null, ...f });

describe('delivery views', () => {
  it.each([[null], ['   ']])('shows only the caption on a chip without a description (%p)', async (description) => {
    // Counts the text elements on screen. The pattern matches even empty or blank text, and the
    // identity normalizer keeps such text from being altered before matching.
    const texts = () => screen.queryAllByText(/[\s\S]*/, { normalizer: (x) => x }).length;
    const view = await render(<DeliveryOfferChip packageDescription=" Box " />);
    expect(screen.getByText('Box')).toBeTruthy();
    const withDescription = texts();
    await view.rerender(<DeliveryOfferChip packageDescription={description} />);
    expect(screen.getByText(t('trip.delivery_badge'))).toBeTruthy();
    // One fewer than with a description, so no blank line is left behind. Comparing two counts
    // cancels out other text, such as an icon's glyph.
    expect(texts()).toBe(withDescription - 1);
  });

  it('names an unknown recipient and offers the call when there is a phone', async () => {
    const calls: number[] = [];
    await render(<DeliveryDetails delivery={delivery({ recipientName: '  ', recipientPhone: ' 555 ' })} onCallRecipient={() => calls.push(1)} />);
    expect(screen.getByText(t('trip.delivery_recipient_unknown'))).toBeTruthy();
    expect(screen.getByText('555')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('delivery-call'));
    expect(calls).toEqual([1]);
    // Neither description nor notes are given, so the parcel row and its divider must both be
    // gone.
    expect(screen.queryByTestId('delivery-divider')).toBeNull();
  });

  it('has no call button without a phone and shows notes alone in the parcel row', async () => {
    await render(<DeliveryDetails delivery={delivery({ recipientName: ' Ana ', notes: ' ring twice ' })} />);
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.queryByTestId('delivery-call')).toBeNull();
    expect(screen.getByTestId('delivery-divider')).toBeTruthy();
    // Notes alone are enough to open the parcel row.
    expect(screen.getByText(t('trip.delivery_notes_label') + ': ring twice')).toBeTruthy();
  });
});
