import { Text, type StyleProp, type TextStyle } from 'react-native';
import { TenantConfig } from '@/core/config/tenant_config';

// Expands a number's shortest text ("1e-7", "1.5e+21") to plain digits.
function _plainDigits(abs: number): string {
  const s = String(abs);
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3]);
  if (point <= 0) return '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return digits.slice(0, point) + '.' + digits.slice(point);
}

// Adds one to a text of decimal digits.
function _increment(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i -= 1;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/**
 * The absolute value with `decimals` decimals, rounded half away from zero on
 * the number's shortest decimal text: 8.575 is written "8.575", so it gives
 * 8.58 where the binary value read by `toFixed` gives 8.57.
 */
export function roundedDigits(amount: number, decimals: number): { int: string; frac: string } {
  const abs = Number.isFinite(amount) ? Math.abs(amount) : 0;
  const [intPart, fracPart = ''] = _plainDigits(abs).split('.');
  let all = intPart + fracPart.padEnd(decimals, '0').slice(0, decimals);
  if (fracPart.length > decimals && fracPart.charCodeAt(decimals) >= 53 /* '5' */) all = _increment(all);
  const cut = all.length - decimals;
  const int = all.slice(0, cut).replace(/^0+(?=\d)/, '') || '0';
  return { int, frac: all.slice(cut) };
}

// The minus stays on a negative amount that rounds to zero; negative zero has none.
function _sign(amount: number): string {
  return amount < 0 ? '-' : '';
}

/** "1,234,567.89": groups of three with ",", "." before the decimals, in every language. */
export function formatAmount(amount: number, options: { decimals?: number } = {}): string {
  const decimals = options.decimals ?? 2;
  const { int, frac } = roundedDigits(amount, decimals);
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return _sign(amount) + grouped + (decimals > 0 ? '.' + frac : '');
}

function _symbol(currency: string | null | undefined, symbol: string | null | undefined): string {
  if (symbol !== null && symbol !== undefined) return symbol;
  return TenantConfig.symbolFor(currency ?? '');
}

/** A plain money text: symbol, one space, two decimals, no grouping. */
export function MoneyText({ amount, currency, style }: { amount: number; currency?: string | null; style?: StyleProp<TextStyle> }) {
  return <Text style={style}>{MoneyText.format(amount, { currency })}</Text>;
}

MoneyText.format = (amount: number, options: { currency?: string | null; symbol?: string | null } = {}): string => {
  const { int, frac } = roundedDigits(amount, 2);
  return `${_symbol(options.currency, options.symbol)} ${_sign(amount)}${int}.${frac}`;
};

/**
 * A headline figure: a small muted currency symbol, the whole units in the
 * given style, the decimals muted. The placeholder form shows no digits.
 */
export function AmountDisplay({
  amount,
  style,
  mutedColor,
  placeholder = false,
  testID,
}: {
  amount: number;
  style: TextStyle;
  mutedColor: string;
  placeholder?: boolean;
  testID?: string;
}) {
  const symbol = TenantConfig.symbolFor(TenantConfig.defaultCurrency);
  if (placeholder) {
    return (
      <Text style={[style, { color: mutedColor }]} testID={testID}>
        {symbol + ' —'}
      </Text>
    );
  }
  const text = formatAmount(amount);
  const point = text.lastIndexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  const decimals = point < 0 ? '' : text.slice(point);
  const size = style.fontSize ?? 32;
  return (
    <Text style={style} testID={testID}>
      <Text style={{ fontSize: 0.55 * size, color: mutedColor }}>{symbol + ' '}</Text>
      <Text>{whole}</Text>
      <Text style={{ color: mutedColor }}>{decimals}</Text>
    </Text>
  );
}
