import { Text, type StyleProp, type TextStyle } from 'react-native';
import { TenantConfig } from '@/core/config/tenant_config';

type FormatOptions = { currency?: string | null; symbol?: string | null };

function format(amount: number, { currency, symbol }: FormatOptions = {}): string {
  const sign = symbol ?? TenantConfig.symbolFor(currency && currency.trim() !== '' ? currency : TenantConfig.defaultCurrency);
  return `${sign} ${amount.toFixed(2)}`;
}

/** An amount as the symbol, a blank and two decimals, without grouping. */
export function MoneyText({ amount, currency, style }: { amount: number; currency?: string | null; style?: StyleProp<TextStyle> }) {
  return <Text style={style}>{format(amount, { currency })}</Text>;
}

MoneyText.format = format;
