import type { AppStrings } from '@/core/i18n/app_strings';

/** The percent with two decimals, trailing zeros and a bare point dropped: 12.5, 15, 12.25, 0. */
export function formatCommissionPercent(percent: number): string {
  return percent.toFixed(2).replace(/\.?0+$/, '');
}

/** The name of the platform's fee: a booking fee, else the commission with its rate. */
export function commissionLabel(strings: AppStrings, bookingFee: number | null, commissionPercent: number | null): string {
  if (bookingFee !== null && bookingFee > 0) return strings.t('trip.platform_fee_label');
  if (commissionPercent !== null && commissionPercent >= 0) {
    return strings.t('trip.commission_label', { percent: formatCommissionPercent(commissionPercent) });
  }
  return strings.t('trip.platform_fee_label');
}
