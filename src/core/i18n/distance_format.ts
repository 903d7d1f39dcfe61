/**
 * One decimal, with the decimal comma in Spanish. Distances only: money keeps
 * its own format (a point) in every language.
 */
export function oneDecimal(language: string, n: number): string {
  const text = n.toFixed(1);
  return language === 'es' ? text.replace('.', ',') : text;
}
