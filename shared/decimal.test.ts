/*
 * Checks that decimal arithmetic follows the figures as written, where plain doubles would drift
 * across a limit or a rounding half.
 */
import { describe, expect, it } from 'vitest';
import { decimalAbs, decimalCompare, decimalOf, decimalSub, exactSum, roundHalfUp } from './decimal.ts';

describe('exact decimals', () => {
  it('reads numbers as written, exponents included', () => {
    expect(decimalOf(85.02)).toEqual({ digits: 8502n, scale: 2 });
    expect(decimalOf(1e21)).toEqual({ digits: 10n ** 21n, scale: 0 });
    expect(decimalOf(1.5e-7)).toEqual({ digits: 15n, scale: 8 });
    expect(decimalOf(-0.125)).toEqual({ digits: -125n, scale: 3 });
  });

  it('a receipt that misses by exactly two cents does not square, one that misses by less does', () => {
    // 100 − 15 − 0 is 85, so a net of 85.02 leaves exactly 0.02; in doubles 85.02 − 85 falls just
    // below 0.02 and would pass as a smaller gap.
    const gap = (net: number) => decimalAbs(decimalSub(exactSum([100, -15, -0]), decimalOf(net)));
    const limit = decimalOf(0.02);
    expect(decimalCompare(gap(85.02), limit)).toBe(0);
    expect(decimalCompare(gap(85.019), limit)).toBe(-1);
  });

  it('weights that add to 100.001 as written are not above it', () => {
    expect(decimalCompare(exactSum([93.421, 6.135, 0.313, 0.132]), decimalOf(100.001))).toBe(0);
    expect(decimalCompare(exactSum([93.421, 6.135, 0.313, 0.1321]), decimalOf(100.001))).toBe(1);
  });

  // 10.075 is 10075 at scale 3: dividing by 10 gives 1007 with remainder 5, which rounds up to
  // 10.08. For −0.004 the result must be 0, since toBe tells it apart from −0.
  it.each([
    [10.075, 10.08], [4.015, 4.02], [2.675, 2.68], [0.125, 0.13], [1.005, 1.01], [1.004, 1],
    [-2.675, -2.68], [-0.004, 0], [999999999999.995, 1000000000000], [3, 3], [0.1 + 0.2, 0.3],
  ])('rounds %s half up to cents as %s', (value, expected) => {
    expect(roundHalfUp(value, 2)).toBe(expected);
  });
});
