// Number texts shown to workers, and the tolerant reading of numbers from stored maps.
//
// Rounding is decided on the shortest decimal digits that read back as the double, not on its
// exact binary value: 1.005 → "1.01" and 2.675 → "2.68" (toFixed gives "1.00"/"2.67"), because
// that is the number the worker typed and sees in plain form, and both forms of a value must agree.

interface Digits {
  negative: boolean;
  /** Significant digits without leading zeros ("0" for zero). */
  digits: string;
  /** Power of ten of the first digit: value = d.ddd × 10^exponent. */
  exponent: number;
}

function shortestDigits(x: number): Digits {
  const text = Math.abs(x).toExponential();
  const e = text.indexOf('e');
  return {
    negative: x < 0 || Object.is(x, -0),
    digits: text.slice(0, e).replace('.', ''),
    exponent: Number(text.slice(e + 1)), // always "+N" or "-N" here
  };
}

function nonFiniteText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  return x > 0 ? 'Infinity' : '-Infinity';
}

/** Places a decimal point into an unsigned digit string holding `decimals` fraction digits. */
function placePoint(intDigits: string, decimals: number): string {
  if (decimals === 0) return intDigits;
  const padded = intDigits.padStart(decimals + 1, '0');
  return `${padded.slice(0, padded.length - decimals)}.${padded.slice(padded.length - decimals)}`;
}

/**
 * A real number without a fixed number of decimals: the shortest text that reads back as the same
 * value, always positional, with ".0" for whole values (8.0, 1.5, 21.75, 0.5).
 */
export function formatPlain(x: number): string {
  if (!Number.isFinite(x)) return nonFiniteText(x);
  if (x === 0) return '0.0';
  const { negative, digits, exponent } = shortestDigits(x);
  const sign = negative ? '-' : '';
  const pointAt = exponent + 1;
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}.0`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** A count (pieces, days): decimal digits without a fraction. A fractional value keeps its fraction. */
export function formatCount(n: number): string {
  if (!Number.isFinite(n)) return nonFiniteText(n);
  if (!Number.isInteger(n)) return formatPlain(n);
  if (n === 0) return '0';
  return BigInt(n).toString();
}

/**
 * Fixed form: rounded to `decimals` places, exact halves away from zero (−2.5 → "-3"), always printed
 * with that many decimals. A value that rounds to zero prints without a sign ("0.00", not "-0.00").
 */
export function formatFixed(x: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`decimals must be a whole number from 0 to 100, got ${decimals}`);
  }
  if (!Number.isFinite(x)) return nonFiniteText(x);
  if (x === 0) return placePoint('0', decimals);
  const { negative, digits, exponent } = shortestDigits(x);
  // Digits kept = those standing before the (decimals+1)-th place after the point.
  const keep = exponent + 1 + decimals;
  let scaled: bigint;
  if (keep >= digits.length) {
    scaled = BigInt(digits + '0'.repeat(keep - digits.length));
  } else if (keep < 0) {
    scaled = 0n;
  } else {
    scaled = keep === 0 ? 0n : BigInt(digits.slice(0, keep));
    if (digits.charCodeAt(keep) >= 53 /* '5' */) scaled += 1n;
  }
  const body = placePoint(scaled.toString(), decimals);
  return negative && scaled !== 0n ? `-${body}` : body;
}

const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Tolerant number reading: a finite number as it is, a numeric text ("12.5", " 25 ", "1e3") as its
 * value; anything else (empty or non-numeric text, booleans, lists, maps, NaN, infinities) gives
 * undefined, so the caller's default applies. Empty text is never read as 0.
 */
export function parseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!NUMERIC_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** `parseNumber` with a default for values that do not read. */
export function readNumber(value: unknown, fallback: number): number {
  const n = parseNumber(value);
  return n === undefined ? fallback : n;
}
