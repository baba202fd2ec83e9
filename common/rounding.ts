/** Half-up rounding, the system's one rule: round(x) = floor(x + 0.5). */
export function roundHalfUp(x: number): number {
  // Compared on the fraction rather than adding 0.5, which rounds 0.49999999999999994 up to 1.
  const whole = Math.floor(x);
  // "+ 0" turns -0 into 0, as floor(-0 + 0.5) gives.
  return x - whole >= 0.5 ? whole + 1 : whole + 0;
}

const MAX_DECIMALS = 100;
const NUMBER_RE = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * `value` with exactly `decimals` digits after the point, halves rounded up: floor(x · 10^d + 0.5).
 * The shift by 10^d is done on the number's shortest decimal text, not in binary, so 1.005 reads
 * "1.01" (toFixed sees 1.00499… and gives "1.00"), and big numbers keep all their digits.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new RangeError(`decimals must be a whole number from 0 to ${MAX_DECIMALS}: ${decimals}`);
  }
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  const negative = value < 0;
  const m = NUMBER_RE.exec(String(Math.abs(value)));
  if (!m) throw new Error(`Unexpected number text: ${String(value)}`);
  const intPart = m[1] ?? '0';
  const fracPart = m[2] ?? '';
  // All significant digits, and how many of them stand before the decimal point (may be <= 0 or past the end).
  let digits = intPart + fracPart;
  let pointAt = intPart.length + Number(m[3] ?? 0);
  const lead = /^0*/.exec(digits)?.[0].length ?? 0;
  if (lead === digits.length) return formatScaled(0n, decimals, false);
  digits = digits.slice(lead);
  pointAt -= lead;

  const keep = pointAt + decimals;
  if (keep < 0) return formatScaled(0n, decimals, negative); // below a tenth of the last place: rounds to 0
  const kept = digits.slice(0, keep).padEnd(keep, '0');
  const dropped = digits.slice(keep);
  const first = dropped[0] ?? '0';
  const moreAfter = /[1-9]/.test(dropped.slice(1));
  // floor(y + 0.5): a positive y goes up from an exact half, a negative one only past it.
  const up = negative ? first > '5' || (first === '5' && moreAfter) : first >= '5';
  const scaled = BigInt(kept === '' ? '0' : kept) + (up ? 1n : 0n);
  return formatScaled(scaled, decimals, negative);
}

function formatScaled(scaled: bigint, decimals: number, negative: boolean): string {
  const text = scaled.toString().padStart(decimals + 1, '0');
  const body = decimals === 0 ? text : `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
  // Zero is written without a sign, so -0.001 reads "0.00".
  return negative && scaled !== 0n ? `-${body}` : body;
}
