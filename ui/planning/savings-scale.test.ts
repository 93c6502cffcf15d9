/*
 * Checks how savingsScale spreads a base over the brackets, adds up the tax and derives the
 * effective rate, and that a year or base outside its limits throws. Bracket amounts are compared
 * unrounded.
 */
import { describe, expect, it } from 'vitest';
import { roundCents } from '../../shared/money.ts';
import { savingsScale, SCALE_MESSAGES } from './savings-scale.ts';

describe('the savings scale', () => {
  it('taxes 60 000 € in three brackets: 1 140 + 9 240 + 2 300 = 12 680 €, an effective 21,13 %', () => {
    const result = savingsScale(60_000, 2026);
    expect(result.rows.map((row) => [row.taxable, row.tax])).toEqual([
      [6_000, 1_140], [44_000, 9_240], [10_000, 2_300], [0, 0], [0, 0],
    ]);
    expect(result.tax).toBe(12_680);
    // 12 680 / 60 000 × 100 is 21.1333…, so the rate is rounded before comparing.
    expect(roundCents(result.effectiveRate)).toBe(21.13);
    expect(result).toMatchObject({ base: 60_000, year: 2026, reviewedAt: '2026-10-26' });
    expect(result.source).toMatch(/^https:\/\//);
  });

  it('fills every bracket but the last at 300 000 € and puts the next euro in the open-ended one', () => {
    const full = savingsScale(300_000, 2025);
    expect(full.rows.map((row) => row.taxable)).toEqual([6_000, 44_000, 150_000, 100_000, 0]);
    const next = savingsScale(300_001, 2025);
    expect(next.rows[4]).toEqual({ from: 300_000, to: Infinity, rate: 30, taxable: 1, tax: 0.3 });
    // A zero base would divide 0 by 0 and give NaN, so the function returns 0 instead.
    expect(savingsScale(0, 2026).effectiveRate).toBe(0);
  });

  it.each([
    [1, 2024, SCALE_MESSAGES.year],
    [1, 2027, SCALE_MESSAGES.year],
    [-1, 2026, SCALE_MESSAGES.base],
    [Number.NaN, 2026, SCALE_MESSAGES.base],
    [Infinity, 2026, SCALE_MESSAGES.base],
    [1e12 + 1, 2026, SCALE_MESSAGES.base],
  ])('refuses base %s in %s', (base, year, message) => {
    // Each case breaks one rule only, because the year is checked before the base.
    expect(() => savingsScale(base, year)).toThrow(message);
  });
});
