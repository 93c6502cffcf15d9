/*
 * Checks the compound yearly growth of received income between two years, gross and net
 * separately. One shared document supplies a valid three-year span as well as starts that sum zero
 * or have no record. The last tests cover the refused spans and the cap on the end year.
 */
import { describe, expect, it } from 'vitest';
import { dividend, portfolio } from '../../test-support/portfolio-builders.ts';
import { growthEndYear, registeredIncomeGrowth, SPAN_MESSAGE } from './income-growth.ts';

const received = (date: string, grossEur: number, netEur: number, status: 'actual' | 'confirmed' = 'actual') =>
  dividend({ id: date + grossEur, date, grossEur, netEur, status });

describe('growth of the received income', () => {
  const document = portfolio({
    dividends: [
      received('2022-05-01', 100, 80), received('2025-03-01', 121, 100), received('2025-09-01', 12.1, 10),
      received('2024-01-01', 0, 0), received('2021-01-01', 50, 40, 'confirmed'),
    ],
  });

  it('is the yearly compound rate between the two ends, gross and net apart', () => {
    // 2022 → 2025: gross 100 → 133,10 is 10 % a year; net 80 → 110.
    const growth = registeredIncomeGrowth(document, 2025, 3);
    // The two 2025 payments add up to 133.10, and 1.331 is 1.1 cubed.
    expect(growth.gross).toBeCloseTo(10, 9);
    expect(growth.net).toBeCloseTo((1.375 ** (1 / 3) - 1) * 100, 9);
  });

  it('has no figure when the start sums 0, has no record, or holds only pending records', () => {
    // 2024 has a record, but it sums 0, so there is nothing to divide by; 2020 has none.
    expect(registeredIncomeGrowth(document, 2025, 1)).toEqual({ gross: null, net: null });
    expect(registeredIncomeGrowth(document, 2025, 5)).toEqual({ gross: null, net: null });
    expect(registeredIncomeGrowth(portfolio({ dividends: [received('2021-01-01', 10, 8, 'confirmed'), received('2022-01-01', 10, 8)] }), 2022, 1))
      .toEqual({ gross: null, net: null });
  });

  it('refuses any other span', () => {
    expect(() => registeredIncomeGrowth(document, 2025, 2)).toThrow(SPAN_MESSAGE);
  });

  it('compares only closed years', () => {
    // The current year is still running, so the end moves back to 2025.
    expect(growthEndYear(2026, 2026)).toBe(2025);
    expect(growthEndYear(2023, 2026)).toBe(2023);
  });
});
