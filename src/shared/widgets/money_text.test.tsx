/*
 * Pins the exact texts that money formatting produces, both as plain strings and as rendered
 * output. MoneyText.format is expected without grouping and with a symbol in front, formatAmount
 * with grouping and no symbol, and AmountDisplay with both. The expected "$" and separators rest
 * on the tenant defaults set before each test.
 */
import { render, screen } from '@testing-library/react-native';
import { TenantConfig } from '@/core/config/tenant_config';
import { AmountDisplay, formatAmount, MoneyText } from './money_text';

// Tenant settings are shared static state, so each test starts from a reset.
beforeEach(() => {
  TenantConfig.resetForTest();
  TenantConfig.defaultCurrency = 'USD';
  TenantConfig.defaultLocale = 'en-US';
});

describe('money texts', () => {
  // 8.575 is stored slightly below its decimal text, so rounding must follow the text to reach
  // 8.58. -0.001 keeps its sign after rounding to zero, while -0 shows none.
  it.each([
    [12.5, '$ 12.50'],
    [1234567.891, '$ 1234567.89'],
    [-3, '$ -3.00'],
    [8.575, '$ 8.58'],
    [-8.575, '$ -8.58'],
    [-0.001, '$ -0.00'],
    [-0, '$ 0.00'],
    [0.005, '$ 0.01'],
    [1e-7, '$ 0.00'],
    [1.5e21, '$ 1500000000000000000000.00'],
  ])('MoneyText.format(%p) is %p', (amount, text) => {
    expect(MoneyText.format(amount)).toBe(text);
  });

  it('takes a given symbol, else the currency, else the tenant default', () => {
    expect(MoneyText.format(1, { symbol: 'S/' })).toBe('S/ 1.00');
    expect(MoneyText.format(1, { currency: 'EUR' })).toBe('€ 1.00');
    expect(MoneyText.format(1, { currency: '' })).toBe('$ 1.00');
  });

  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [999, 2, '999.00'],
    [-1234.5, 2, '-1,234.50'],
    [1234.4, 0, '1,234'],
    [1234.5, 0, '1,235'],
    [8.575, 2, '8.58'],
    [9.995, 2, '10.00'],
    [999999.995, 2, '1,000,000.00'],
    [-0.001, 2, '-0.00'],
    [-0, 2, '0.00'],
    [0, 0, '0'],
  ])('formatAmount(%p, %p) is %p', (amount, decimals, text) => {
    expect(formatAmount(amount, { decimals })).toBe(text);
  });

  it('AmountDisplay: symbol, whole units and muted decimals; the placeholder shows no digits', async () => {
    await render(<AmountDisplay testID="a" amount={1234.5} style={{ fontSize: 36 }} mutedColor="#999999" />);
    expect(screen.getByTestId('a')).toHaveTextContent('$ 1,234.50');
    expect(screen.getByText('1,234')).toBeTruthy();
    expect(screen.getByText('.50').props.style).toEqual({ color: '#999999' });
    // The symbol is expected at 0.55 of the given size: 36 * 0.55 = 19.8.
    expect(screen.getByText('$ ').props.style).toEqual({ fontSize: 19.8, color: '#999999' });
    await render(<AmountDisplay testID="p" amount={1234.5} style={{ fontSize: 36 }} mutedColor="#999999" placeholder />);
    expect(screen.getByTestId('p')).toHaveTextContent('$ —');
    // toMatch accepts only strings, so the placeholder's children must be one string.
    expect(screen.getByTestId('p').props.children).not.toMatch(/\d/);
  });
});
