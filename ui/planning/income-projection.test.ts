/*
 * Covers the projection of capital and dividend income over years, its three scenarios with their
 * CSV, and the starting assumptions drawn from a portfolio. The cases build on one flat set of
 * assumptions where nothing grows, so a changed field accounts for the change in the result. The
 * last group feeds derived defaults back into the projection, which ties the two ends together:
 * what the portfolio suggests must also be accepted.
 */
import { describe, expect, it } from 'vitest';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import {
  defaultProjection, PROJECTION_MESSAGES, projectIncome, projectionScenarios, scenarioCsv, targetNote, type Assumptions,
} from './income-projection.ts';

/**
 * Gross 4000 and net 3000 a year make 250 € net a month, the figure the target and CSV cases build
 * on.
 */
const flat: Assumptions = {
  initialCapital: 100_000, initialAnnualGross: 4000, initialAnnualNet: 3000, monthlyContribution: 0, years: 1, reinvestPct: 0,
  newGrossYield: 0, newTaxDrag: 0, dividendGrowth: 0, priceGrowth: 0, inflation: 0, monthlyTarget: 0, scenarioSpread: 0,
};

/**
 * Unwraps a successful projection, and throws its message so that an unexpected refusal fails with
 * its reason.
 */
function project(change: Partial<Assumptions>) {
  const outcome = projectIncome({ ...flat, ...change });
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value;
}

describe('income projection', () => {
  it('pays the same income every month when nothing grows', () => {
    const { rows, final, targetMonth } = project({});
    // Row 0 is the starting point, so a horizon of one year gives two rows.
    expect(rows.map((row) => row.year)).toEqual([0, 1]);
    // With no reinvestment the 3000 € paid is withdrawn in full and the capital stays put; the
    // starting capital counts as contributed.
    expect(final).toMatchObject({ capital: 100_000, annualNet: 3000, withdrawn: 3000, paidNet: 3000, totalPaidNet: 3000, totalContributed: 100_000 });
    expect(targetMonth).toBeUndefined();
    // A target of 0 means none was set, which gets a different note from a target that is out of
    // reach.
    expect(targetNote(0, targetMonth)).toBe('Define un objetivo mensual mayor que cero.');
  });

  it('reinvested income grows month by month and nothing is withdrawn', () => {
    const { rows, final } = project({ reinvestPct: 100, newGrossYield: 4, years: 2 });
    expect(final.withdrawn).toBe(0);
    // Reinvested payments earn the 4 % yield themselves, so the income rises although dividend
    // growth is 0.
    expect(rows[1].annualNet).toBeGreaterThan(3000);
    expect(rows[2].annualNet).toBeGreaterThan(rows[1].annualNet);
    expect(final.reinvested).toBeCloseTo(final.totalPaidNet, 8);
  });

  it('tells when the target in today\'s euros is first reached', () => {
    // The initial 250 € a month already meets the target, so the month is 0; code that tests this
    // value for truth would mistake it for not reached.
    expect(project({ monthlyTarget: 250 }).targetMonth).toBe(0);
    // 250 € a month plus 1 € more each month from contributions at 12 % gross, untaxed.
    const reached = project({ monthlyContribution: 100, newGrossYield: 12, years: 5, monthlyTarget: 280 });
    // The gap is 280 − 250 = 30 €, closed at 1 € a month: 100 € at 12 % yields 12 € a year.
    expect(reached.targetMonth).toBe(30);
    expect(targetNote(280, 30)).toBe('Primer alcance teórico del objetivo: tras 2 años y 6 meses.');
    // The years and the months each take their singular form at exactly 1, while 0 months is
    // plural.
    expect(targetNote(280, 12)).toBe('Primer alcance teórico del objetivo: tras 1 año y 0 meses.');
    expect(targetNote(280, 13)).toBe('Primer alcance teórico del objetivo: tras 1 año y 1 mes.');
    expect(targetNote(280, 0)).toBe('El ingreso previsto inicial ya alcanza el objetivo.');
    expect(targetNote(1e6, undefined)).toBe('El objetivo no se alcanza con estas hipótesis.');
  });

  // Four kinds of refusal, each with its own message: a value out of bounds, one that is not a
  // number, income with no capital behind it, and valid inputs whose result grows out of range.
  it.each([
    ['a net above the gross', { initialAnnualNet: 5000 }, PROJECTION_MESSAGES.bounds],
    ['a fractional horizon', { years: 1.5 }, PROJECTION_MESSAGES.bounds],
    ['a growth of -100 %', { priceGrowth: -100 }, PROJECTION_MESSAGES.bounds],
    ['an unreadable field', { inflation: Number.NaN }, PROJECTION_MESSAGES.notFinite],
    ['income without capital', { initialCapital: 0 }, PROJECTION_MESSAGES.capital],
    ['60 years of extreme growth', { years: 60, priceGrowth: 50, dividendGrowth: 50, monthlyContribution: 1e9, reinvestPct: 100, newGrossYield: 100 }, PROJECTION_MESSAGES.range],
    // Income that stays small while prices deflate to nothing would be infinite in today's euros.
    ['an inflation that makes real income infinite', { years: 60, inflation: -99.999999 }, PROJECTION_MESSAGES.range],
  ])('refuses %s', (_, change, message) => {
    expect(projectIncome({ ...flat, ...change })).toEqual({ ok: false, message });
  });

  it('accepts a plan from contributions only', () => {
    // Zero capital is fine as long as the initial income is zero too. Twelve payments of 100 €
    // give 1200 €, since the income they earn is withdrawn.
    expect(project({ initialCapital: 0, initialAnnualGross: 0, initialAnnualNet: 0, monthlyContribution: 100, newGrossYield: 4 }).final.capital).toBe(1200);
  });
});

describe('scenarios', () => {
  it('shift the growths by the spread and clamp only the shifted values', () => {
    // The low case would be −110 and is held at −99, and the high dividend growth would be 60 and
    // is held at 50. The central values pass through unchanged.
    const outcome = projectionScenarios({ ...flat, scenarioSpread: 20, priceGrowth: -90, dividendGrowth: 40 });
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.value.map((scenario) => [scenario.id, scenario.name, scenario.assumptions.priceGrowth, scenario.assumptions.dividendGrowth]))
      .toEqual([['conservative', 'Conservador', -99, 20], ['central', 'Central', -90, 40], ['optimistic', 'Optimista', -70, 50]]);
  });

  it('check the typed values before clamping them', () => {
    // A typed 80 is refused; clamping first would quietly turn it into a valid 50.
    expect(projectionScenarios({ ...flat, priceGrowth: 80 })).toEqual({ ok: false, message: PROJECTION_MESSAGES.bounds });
  });

  it('write the chosen scenario as CSV with its assumptions', () => {
    const outcome = projectionScenarios({ ...flat, monthlyContribution: 12.5 });
    if (!outcome.ok) throw new Error(outcome.message);
    // Index 1 is the central scenario, whose growths are not shifted.
    const lines = scenarioCsv(outcome.value[1]).split('\r\n');
    expect(lines[0]).toBe('\uFEFFescenario;año;capital_EUR;capital_inicial_y_aportaciones_EUR;dividendos_reinvertidos_EUR;revalorizacion_EUR;bruto_anual_previsto_EUR;neto_anual_previsto_EUR;neto_cobrado_en_año_simulado_EUR;dividendos_retirados_acumulados_EUR;neto_mensual_euros_de_hoy;supuestos_JSON');
    // A heading plus years 0 and 1, so index 2 holds the figures after one year.
    expect(lines).toHaveLength(3);
    // Twelve payments of 12.5 € add 150 € to the capital. The slice drops the twelfth column, the
    // JSON, which the next check looks at with its quotes doubled for CSV.
    expect(lines[2].split(';').slice(0, 11)).toEqual(['"Central"', '"1"', '"100150"', '"100150"', '"0"', '"0"', '"4000"', '"3000"', '"3000"', '"3000"', '"250"']);
    expect(lines[2]).toContain('"{""initialCapital"":100000,');
  });
});

describe('starting point from the portfolio', () => {
  it('rounds the starting figures as a person would type them', () => {
    const document = portfolio({ holdings: [holding({ shares: 3, price: 10.1, annualDividendPerShare: 0.37, destinationTaxRate: 19 })] });
    // 3 × 10.1 = 30.3 and 3 × 0.37 = 1.11; less 19 % that is 0.8991, shown as 0.9, and 1.11 / 30.3
    // gives a yield of 3.66 %.
    expect(defaultProjection(document).assumptions).toMatchObject({ initialCapital: 30.3, initialAnnualGross: 1.11, initialAnnualNet: 0.9, newGrossYield: 3.66, newTaxDrag: 19 });
  });

  it('measures the yield of new investments on the positions with a value', () => {
    const document = portfolio({
      holdings: [
        holding({ id: 'a', shares: 100, price: 100, annualDividendPerShare: 4, destinationTaxRate: 0 }),
        holding({ id: 'b', shares: 100, price: 0, annualDividendPerShare: 6, destinationTaxRate: 0 }),
      ],
    });
    const { assumptions, unquoted } = defaultProjection(document);
    expect(unquoted).toBe(1);
    // Income counts both holdings, 400 + 600, but the yield uses only the priced one: 400 / 10 000
    // = 4 %. Including the other would suggest 10 % for new money.
    expect(assumptions).toMatchObject({ initialCapital: 10_000, initialAnnualGross: 1000, newGrossYield: 4, newTaxDrag: 0, scenarioSpread: 2 });
  });

  it('keeps defaults within the bounds the projection accepts', () => {
    // The first holding is worth 1e18, far over the accepted capital, and the contribution is
    // oversized too; both must come back capped.
    const document = portfolio({
      holdings: [holding({ shares: 1e12, price: 1e6 }), holding({ id: 'x', shares: 0, price: 0 })],
      settings: { ...portfolio().settings, monthlyContribution: 1e12, monthlyExpenses: 1e9, annualGrowth: -50, reinvestDividends: true },
    });
    const { assumptions } = defaultProjection(document);
    expect(assumptions).toMatchObject({ initialCapital: 1e12, monthlyContribution: 1e9, reinvestPct: 100, priceGrowth: -50, monthlyTarget: 1e9 });
    // The capped figures have to pass the projection's own checks, not just look plausible.
    expect(projectionScenarios({ ...assumptions, years: 1 }).ok).toBe(true);
    const unquotedOnly = defaultProjection(portfolio({ holdings: [holding({ price: 0 })] })).assumptions;
    // Dividends from a holding without a price would be income without capital, which the
    // projection refuses, so the gross and net start at 0 as well.
    expect(unquotedOnly).toMatchObject({ initialCapital: 0, initialAnnualGross: 0, initialAnnualNet: 0 });
    expect(projectionScenarios(unquotedOnly).ok).toBe(true);
  });
});
