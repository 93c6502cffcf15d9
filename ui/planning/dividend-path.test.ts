/*
 * Works through one dividend by hand, first from gross to net and then through a hypothetical
 * final tax. Each group starts from a valid base input and overrides single fields, so a refusal
 * can be traced to the field that changed. Exact equality is used where the decimal arithmetic
 * must leave no binary residue, and a close match where the result comes from doubles.
 */
import { describe, expect, it } from 'vitest';
import { dividendPath, finalTaxScenario, PATH_MESSAGES, SCENARIO_MESSAGE, type DividendPathInput, type FinalTaxInput } from './dividend-path.ts';

const usd: DividendPathInput = { grossNative: 100, fxToEur: 0.9, originRate: 15, destinationRate: 19, destinationBase: 'after-origin', feesEur: 0 };

describe('the path of one dividend', () => {
  it('converts 100 USD at 0,9 and withholds 15 % at origin and 19 % on what is left', () => {
    // 15 % of 90 € is 13.5, leaving 76.5; 19 % of that is 14.535, and 61.965 remains.
    expect(dividendPath(usd)).toEqual({
      grossNative: 100, originNative: 15, afterOriginNative: 85,
      grossEur: 90, originEur: 13.5, afterOriginEur: 76.5, destinationEur: 14.535, feesEur: 0, netEur: 61.965,
    });
    // On the gross base the second withholding is 19 % of 90 €, regardless of the first.
    expect(dividendPath({ ...usd, destinationBase: 'gross' }).destinationEur).toBe(17.1);
  });

  it('refuses fees that go beyond what is left, yet accepts fees that use it up exactly', () => {
    // Only 61.965 € is left before fees, so 70 € cannot be paid out of it.
    expect(() => dividendPath({ ...usd, feesEur: 70 })).toThrow(PATH_MESSAGES.result);
    // 19 % of 21 is 3.99, which leaves exactly 17.01 for fees; one cent more must be refused.
    const exact = { grossNative: 21, fxToEur: 1, originRate: 0, destinationRate: 19, destinationBase: 'after-origin', feesEur: 17.01 } as const;
    expect(dividendPath(exact).netEur).toBe(0);
    expect(() => dividendPath({ ...exact, feesEur: 17.02 })).toThrow(PATH_MESSAGES.result);
  });

  // The two messages separate inputs that are invalid on their own from valid ones whose
  // combination fails. In the last case the gross is allowed by itself, but converts to 2e12 €.
  it.each<[string, Partial<DividendPathInput>, string]>([
    ['a zero rate', { fxToEur: 0 }, PATH_MESSAGES.input],
    ['a rate above a million', { fxToEur: 1e6 + 1 }, PATH_MESSAGES.input],
    ['an origin rate above 100', { originRate: 100.5 }, PATH_MESSAGES.input],
    ['a negative fee', { feesEur: -1 }, PATH_MESSAGES.input],
    ['an empty gross', { grossNative: Number.NaN }, PATH_MESSAGES.input],
    ['an unknown base', { destinationBase: 'net' as never }, PATH_MESSAGES.input],
    ['a gross above the limit once converted', { grossNative: 1e12, fxToEur: 2 }, PATH_MESSAGES.result],
  ])('refuses %s', (_, change, message) => {
    expect(() => dividendPath({ ...usd, ...change })).toThrow(message);
  });
});

const scenario: FinalTaxInput = {
  grossEur: 100, originEur: 15, destinationEur: 16.15, feesEur: 0, effectiveTaxRate: 19, treatyMaxRate: 15, foreignCreditLimitEur: 100,
};

describe('the final tax of one dividend', () => {
  it('deducts the smallest of origin, treaty limit, credit limit and liability', () => {
    const result = finalTaxScenario(scenario);
    expect(result.liabilityBeforeCredit).toBe(19);
    // The candidates are 15 of origin tax, 15 by treaty, a limit of 100 and a liability of 19.
    expect(result.credit).toBe(15);
    expect(result.liabilityAfterCredit).toBe(4);
    expect(result.foreignExcess).toBe(0);
    // The final 4 € less the 16.15 € already withheld; a negative figure means more was withheld
    // than is owed.
    expect(result.spanishSettlement).toBeCloseTo(-12.15, 12);
    expect(result.netAfterFinalTax).toBe(81);
    // The credit limit of 5 now decides the credit, while the excess is still measured against the
    // treaty: 25 − 15 = 10.
    expect(finalTaxScenario({ ...scenario, originEur: 25, foreignCreditLimitEur: 5 })).toMatchObject({ credit: 5, foreignExcess: 10 });
  });

  it('allows withholdings and fees to pass the gross by at most 0,001 €, on the amounts as written', () => {
    // Withholdings already use up the whole gross, so the fee alone is the overshoot being tested.
    const base = { ...scenario, grossEur: 100, originEur: 50, destinationEur: 50 };
    expect(() => finalTaxScenario({ ...base, feesEur: 0.002 })).toThrow(SCENARIO_MESSAGE);
    expect(() => finalTaxScenario({ ...base, feesEur: 0.0005 })).not.toThrow();
    // In doubles 0.1 + 0.2 + 0.001 lies above 0.3 + 0.001.
    expect(() => finalTaxScenario({ ...scenario, grossEur: 0.3, originEur: 0.1, destinationEur: 0.2, feesEur: 0.001 })).not.toThrow();
  });

  it.each<Partial<FinalTaxInput>>([{ effectiveTaxRate: 101 }, { treatyMaxRate: -1 }, { foreignCreditLimitEur: Number.NaN }, { grossEur: 1e12 + 1 }])(
    'refuses %o', (change) => {
      expect(() => finalTaxScenario({ ...scenario, ...change })).toThrow(SCENARIO_MESSAGE);
    },
  );
});
