// The truncating rounding of the geometry helpers: the value is cut toward zero at precision + 1
// decimals, then floored at precision decimals. 1.239 gives 1.23 at precision 2; -1.231 gives -1.24,
// -1.2309 gives -1.23.
//
// The rule is applied to the value's decimal reading (its shortest decimal text), not to the binary
// product v × 10^(p+1): 0.29 × 1000 is 289.99999999999994 in binary, which would cut 0.29 down to 0.28,
// and files written again and again would drift (1.16, 1.15, ...). Read as decimals, a value that
// already has at most p decimals comes back unchanged, and rounding twice is rounding once.
// The cut works on integers of any size, so large coordinates do not wrap around as 32-bit ones would.

/** Largest magnitude of v × 10^(p+1) for which the fast path's binary product is close enough. */
const FAST_LIMIT = 2 ** 31;
/** Binary product error, in units of the product, is far below this for magnitudes under FAST_LIMIT. */
const NEAR_INTEGER = 2 ** -19;
/** Powers of ten up to 10^22 are exact doubles, so dividing by them is correctly rounded. */
const EXACT_POWERS = Array.from({ length: 23 }, (_, index) => 10 ** index);

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** The shortest decimal text of a finite value as sign × digits × 10^(-scale), digits as an integer. */
function decimalOf(value: number): { negative: boolean; digits: bigint; scale: number } {
  const match = DECIMAL_TEXT.exec(String(value)) as RegExpExecArray;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  return {
    negative: sign === '-',
    digits: BigInt(whole + fraction),
    scale: fraction.length - Number(exponent),
  };
}

/** trunc(value × 10^shift) of the decimal reading, exactly. */
function truncatedScaled(value: number, shift: number): bigint {
  const { negative, digits, scale } = decimalOf(value);
  const up = shift - scale;
  const magnitude = up >= 0 ? digits * 10n ** BigInt(up) : digits / 10n ** BigInt(-up);
  return negative ? -magnitude : magnitude;
}

/** The rule on the exact decimal reading, for any magnitude; the fast path below must agree with it. */
export function exactRound(value: number, precision: number): number {
  if (!Number.isFinite(value)) return 0;
  const cut = truncatedScaled(value, precision + 1);
  // Floor of cut / 10: bigint division truncates toward zero, so negative remainders step down once.
  let floored = cut / 10n;
  if (cut < 0n && cut % 10n !== 0n) floored -= 1n;
  // The text is read back with correct rounding, so the result is the double nearest the decimal.
  return Number(`${floored}e${-precision}`);
}

/**
 * Truncating rounding of `value` at `precision` decimals (a whole number; negative values round to
 * tens, hundreds, ...). A value that is not a finite number gives 0, as a truncation to an integer does.
 */
export function truncatingRound(value: number, precision: number): number {
  if (!Number.isFinite(value)) return 0;
  const p = Math.trunc(precision) || 0;
  const shiftPower = EXACT_POWERS[p + 1];
  const resultPower = EXACT_POWERS[p];
  if (shiftPower !== undefined && resultPower !== undefined) {
    const product = value * shiftPower;
    if (Math.abs(product) < FAST_LIMIT) {
      const nearest = Math.round(product);
      // The value is exactly a decimal with at most p + 1 decimals: the cut is that integer.
      // Otherwise the binary product is trusted only when it is clearly away from an integer.
      let cut: number | undefined;
      if (nearest / shiftPower === value) cut = nearest;
      else if (Math.abs(product - nearest) > NEAR_INTEGER) cut = Math.trunc(product);
      if (cut !== undefined) {
        // 0 + turns a negative zero into 0.
        return 0 + Math.floor(cut / 10) / resultPower;
      }
    }
  }
  return exactRound(value, p);
}
