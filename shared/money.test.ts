/*
 * Pins the euro arithmetic at its edges: decimal half-up rounding, damaged input counted as 0, the
 * inclusive amount limit and the comparison tolerance.
 */
import { describe, expect, it } from 'vitest';
import { finiteOrZero, nearlyEqual, nonNegative, rateFraction, roundCents, withinAmountLimit } from './money.ts';

describe('rounding euros to cents', () => {
  // Scaling by 100 in binary turns 10.075 into 1007.4999…: half up must follow the written decimal.
  it.each([
    [10.075, 10.08], [4.015, 4.02], [2.675, 2.68], [0.125, 0.13], [1.005, 1.01], [1.015, 1.02],
    [8.345, 8.35], [1234567.895, 1234567.9], [999999999999.995, 1e12], [999999999999.994, 999999999999.99],
    [0.004, 0], [0.005, 0.01], [19.99, 19.99], [7, 7], [0.1 + 0.2, 0.3],
    // A product whose binary result lands just under the half still rounds as the decimal it is.
    [12.5 * 2.04 * 1.17, 29.84], [1.15 * 3, 3.45],
  ])('%s € is %s €', (value, cents) => {
    // 999999999999.995 uses exactly the 15 significant digits that are kept, so its last 5
    // survives and carries up to 1e12.
    expect(roundCents(value)).toBe(cents);
  });
});

describe('guards', () => {
  it.each([
    [NaN, 0, 0], [Infinity, 0, 0], [-Infinity, 0, 0], [-5, -5, 0], [undefined, 0, 0], ['3', 0, 0], [2.5, 2.5, 2.5],
  ])('%s: finiteOrZero %s, nonNegative %s', (value, finite, positive) => {
    // Text is not converted: '3' counts as 0, just like undefined or NaN.
    expect(finiteOrZero(value)).toBe(finite);
    expect(nonNegative(value)).toBe(positive);
  });

  it.each([[150, 1], [100, 1], [15, 0.15], [-5, 0], [NaN, 0]])('rate %s %% is the fraction %s', (rate, fraction) => {
    expect(rateFraction(rate)).toBe(fraction);
  });

  // Strict excludes zero and changes nothing else; 1e12 itself is still accepted.
  it.each([
    [0, false, true], [0, true, false], [1e12, true, true], [1e12 + 1, false, false], [-0.01, false, false],
    [NaN, false, false], [Infinity, false, false], [0.000001, true, true],
  ])('%s within the amount limit (strict %s): %s', (value, strict, ok) => {
    expect(withinAmountLimit(value, strict)).toBe(ok);
  });

  it('compares with a relative tolerance that never drops below 1e-7', () => {
    expect(nearlyEqual(0.1 + 0.2, 0.3)).toBe(true);
    // Near zero the tolerance is the absolute 1e-7, so 9e-8 passes and 2e-7 does not.
    expect(nearlyEqual(0, 9e-8)).toBe(true);
    expect(nearlyEqual(0, 2e-7)).toBe(false);
    // At 1e9 the tolerance is about 1e-7 × 1e9 = 100, so a gap of 50 passes and one of 200 fails.
    expect(nearlyEqual(1e9, 1e9 + 50)).toBe(true);
    expect(nearlyEqual(1e9, 1e9 + 200)).toBe(false);
    expect(nearlyEqual(NaN, NaN)).toBe(false);
  });
});
