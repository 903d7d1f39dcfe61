/*
 * Renders the card for a cash trip with a pending fee, a digital payment and a cash trip without a
 * fare, and checks which parts appear. Parts that must be absent are looked up with
 * `queryByTestId`, which gives null where `getByTestId` throws. Comparing `props.children` with
 * `toBe` also requires the text to be one string, so splitting it into several JSX children fails
 * the test.
 */
import { render, screen } from '@testing-library/react-native';
import { AppStrings } from '@/core/i18n/app_strings';
import { MoneyText } from '@/shared/widgets/money_text';
import { TripSettlement } from './trip_settlement';
import { TripSettlementCard } from './trip_settlement_card';

/**
 * Looks the text up in the language current at that moment; the literal `Commission (20%)` below
 * holds just for English.
 */
const t = (k: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(k);
const money = (n: number) => MoneyText.format(n);

describe('TripSettlementCard', () => {
  it('splits a cash fare and a pending fee, with both chips', async () => {
    await render(
      <TripSettlementCard
        settlement={new TripSettlement({ cashPayment: true, fare: 10, pendingFee: 2, driverEarnings: 8, platformFee: 2, commissionPercent: 20 })}
      />,
    );
    expect(screen.getByTestId('settlement-kind').props.children).toBe(t('trip.collect_in_cash'));
    // `cashTotal` adds the pending fee: 10 + 2 = 12.
    expect(screen.getByTestId('settlement-headline').props.children).toBe(money(12));
    expect(screen.getByTestId('settlement-fare').props.children).toBe(money(10));
    expect(screen.getByTestId('settlement-pending-fee').props.children).toBe('+ ' + money(2));
    expect(screen.getByText(t('trip.pending_fee_not_yours'))).toBeTruthy();
    expect(screen.queryByTestId('settlement-do-not-collect')).toBeNull();
    expect(screen.getByText(money(8))).toBeTruthy();
    expect(screen.getByTestId('settlement-fee-label').props.children).toBe('Commission (20%)');
  });

  it('shows a digital payment with its fare and no split, whatever the pending fee', async () => {
    await render(<TripSettlementCard settlement={new TripSettlement({ cashPayment: false, fare: 10, pendingFee: 2 })} />);
    expect(screen.getByTestId('settlement-kind').props.children).toBe(t('trip.paid_digitally'));
    // The pending fee of 2 is left out of a non-cash total, so 10 stays 10.
    expect(screen.getByTestId('settlement-headline').props.children).toBe(money(10));
    expect(screen.getByTestId('settlement-do-not-collect')).toBeTruthy();
    expect(screen.queryByTestId('settlement-split')).toBeNull();
    expect(screen.queryByTestId('settlement-earning')).toBeNull();
    expect(screen.queryByTestId('settlement-fee')).toBeNull();
  });

  it('reads "Pending" without a fare and leaves out the split', async () => {
    await render(<TripSettlementCard settlement={new TripSettlement({ cashPayment: true, pendingFee: 2, platformFee: 1, bookingFee: 1 })} />);
    // Without a fare `cashTotal` is null, even with a pending fee of 2. The fee label further down
    // is the plain one, as no percentage was given.
    expect(screen.getByTestId('settlement-headline').props.children).toBe(t('trip.amount_pending'));
    expect(screen.queryByTestId('settlement-split')).toBeNull();
    expect(screen.queryByTestId('settlement-earning')).toBeNull();
    expect(screen.getByTestId('settlement-fee-label').props.children).toBe(t('trip.platform_fee_label'));
  });
});
