/** A balance as " ₽" text with two decimals: 12 → "12.00 ₽", 99.999 → "100.00 ₽". */
export function formatBalance(rubles: number): string {
  return `${(Number.isFinite(rubles) ? rubles : 0).toFixed(2)} ₽`;
}

/** A price in whole rubles, halves away from zero: 199.5 → "200 ₽". */
export function formatPrice(rubles: number): string {
  const whole = Number.isFinite(rubles) ? Math.sign(rubles) * Math.round(Math.abs(rubles)) : 0;
  return `${whole === 0 ? 0 : whole} ₽`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A decimal number typed with a point, trimmed; a comma, a thousands separator, anything else or a number
 * too large to be finite gives null.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  return Number.isFinite(value) ? value : null;
}

/** A balance the server or the store gave as a number or a text; 0 when it is neither. */
export function readBalance(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  return parseDecimal(value) ?? 0;
}
