/**
 * A number as text with a fixed count of decimals and the given separators. Rounding is a
 * half up on the magnitude in double precision, so 1.005 with 2 decimals gives 1.00 (its
 * double is just below 1.005), as weights have always been shown. Zero is "0,00" whatever
 * the arguments: the form shows an empty weight that way.
 */
export function numberFormat(value: unknown, decimals?: number, decPoint?: string, thousandsSep?: string): string {
  const number = readNumber(value);
  if (number === 0) return '0,00';
  const places = typeof decimals === 'number' && decimals > 0 ? Math.min(Math.floor(decimals), MAX_DECIMALS) : 0;
  const defaults = !decPoint || !thousandsSep;
  const point = defaults ? '.' : decPoint;
  const thousands = defaults ? ',' : thousandsSep;

  let digits = wholeDigits(Math.round(Math.abs(number) * 10 ** places));
  digits = digits.padStart(places + 1, '0');
  const integer = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places);
  const grouped = integer.replace(/\B(?=(\d{3})+$)/g, thousands);
  return (number < 0 ? '-' : '') + grouped + (places ? point + fraction : '');
}

const MAX_DECIMALS = 20;

/** The decimal number a value holds (a text read from its start, point as separator); otherwise 0. */
export function readNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** All the digits of a whole number, also beyond the range where `String` switches to exponents. */
function wholeDigits(n: number): string {
  return Number.isFinite(n) ? BigInt(n).toString() : '0';
}
