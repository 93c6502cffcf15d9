/*
 * Checks how a portfolio's value is grouped, weighed, held against limits, exported and topped up,
 * on small portfolios whose sums can be done by hand. Holdings come from shared builders, so a
 * test spells out the fields it depends on and leaves the rest to the builders' defaults. The
 * limit and CSV cases run the whole chain from holdings to exposure rows to alerts or text, so a
 * change in the rows shows up there too. Functions that can refuse input return an outcome with
 * `ok`, which the tests narrow before they read the result.
 */
import { describe, expect, it } from 'vitest';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import {
  concentrationFigures, contributionSplit, CONTRIBUTION_MESSAGE, distribution, distributionCsv, exposures, limitAlerts, LIMITS_MESSAGE,
} from './distribution-limits.ts';

describe('distribution', () => {
  it('adds values per trimmed name, names the empty group, keeps zero-valued groups and sorts by value then name', () => {
    const document = portfolio({
      holdings: [
        holding({ id: 'a', sector: ' Energía ', shares: 10, price: 10 }),
        holding({ id: 'b', sector: 'Energía', shares: 5, price: 10 }),
        holding({ id: 'c', sector: '', shares: 5, price: 10 }),
        holding({ id: 'd', sector: 'Banca', shares: 5, price: 10 }),
        holding({ id: 'e', sector: 'Ocio', shares: 5, price: 0 }),
      ],
    });
    // The total is 250: the two spellings of Energía merge into 150, or 60 %. Banca and the empty
    // group tie at 50, so the name decides their order, and Ocio stays listed at 0.
    expect(distribution(document, 'sector').map(({ name, value, weight }) => [name, value, weight])).toEqual([
      ['Energía', 150, 60], ['Banca', 50, 20], ['Sin sector', 50, 20], ['Ocio', 0, 0],
    ]);
    expect(distribution(portfolio({ holdings: [holding({ country: ' ' })] }), 'country')[0].name).toBe('Sin país');
  });
});

describe('limit alerts', () => {
  // Repsol is fixed at 100 000 € and the first BBVA position at 100 €, so the argument alone moves
  // BBVA's weight.
  const sameCompany = (shares: number) => portfolio({
    holdings: [
      holding({ id: 'a', isin: 'ES0113211835', name: 'BBVA', shares: 10, price: 10 }),
      holding({ id: 'b', isin: 'ES0113211835', name: 'BBVA', accountId: 'otra', shares, price: 10 }),
      holding({ id: 'c', isin: 'ES0173516115', name: 'Repsol', shares: 10_000, price: 10 }),
    ],
  });

  it('joins one ISIN across accounts and allows the tolerance', () => {
    // BBVA weighs (10 + x) / (10 000 + 10 + x); these x give 20.000000001 % and 20.1 %.
    const share = 0.20000000001;
    // Solves the weight for x: BBVA needs share × 100 000 / (1 − share) ≈ 25 000 € in all; less
    // the 100 € of holding a, at 10 € a share, that leaves about 2 490 shares.
    const atLimit = ((share * 100_000) / (1 - share) - 100) / 10;
    const company = exposures(sameCompany(atLimit)).filter((row) => row.category === 'company');
    expect(company.map((row) => row.name)).toEqual(['BBVA', 'Repsol']);
    // The weight has to lie above 20 yet within the 1e-8 tolerance. Otherwise the empty alert list
    // below would prove nothing about the tolerance.
    expect(company[0].weight! - 20).toBeGreaterThan(0);
    expect(company[0].weight! - 20).toBeLessThan(1e-8);
    const bbva = (shares: number) => {
      // Repsol is far above 20 % as well and raises its own alert, hence the filter by name.
      const outcome = limitAlerts(sameCompany(shares), { company: 20 });
      return outcome.ok ? outcome.alerts.filter((alert) => alert.name === 'BBVA').map((alert) => [alert.weight!.toFixed(1), alert.limit]) : outcome;
    };
    expect(bbva(atLimit)).toEqual([]);
    expect(bbva(2506.26)).toEqual([['20.1', 20]]);
  });

  it('refuses limits outside 0..100 and treats 0 as no limit', () => {
    // NaN and infinity need their own cases because a plain range comparison does not treat them
    // alike.
    for (const limit of [120, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(limitAlerts(sameCompany(0), { sector: limit })).toEqual({ ok: false, message: LIMITS_MESSAGE });
    }
    // Repsol weighs about 99.9 % here, so reading 0 as a real limit would produce an alert.
    expect(limitAlerts(sameCompany(0), { company: 0, sector: 0 })).toEqual({ ok: true, alerts: [] });
  });

  it('writes the CSV with the typed limits, the income rows without a base and guarded texts', () => {
    // The sector begins with a space before its minus sign; grouping trims it, and the guard must
    // still act on what remains. A dividend of 0 makes the income total 0, which leaves the income
    // row without a weight.
    const document = portfolio({ holdings: [holding({ name: '=HYPERLINK("x")', sector: ' -Energía', annualDividendPerShare: 0, shares: 10, price: 1.5 })] });
    const lines = distributionCsv(document, { company: 25.5 }).split('\r\n');
    expect(lines[0]).toBe('\uFEFF"categoria";"grupo";"identidad";"importe_EUR";"peso_porcentaje";"limite_personal_porcentaje";"tipo_de_importe"');
    expect(lines[1]).toBe('"Empresa sobre valor de cartera";"\'=HYPERLINK(""x"")";"BME:REP|EUR";"15";"100";"25,5";"Valoración con precios guardados"');
    expect(lines[2]).toBe('"Sector";"\'-Energía";"\'-Energía";"15";"100";"Sin límite definido";"Valoración con precios guardados"');
    // Income rows are written after the value rows, so the last line is the one without a base.
    expect(lines.at(-1)).toBe('"Empresa sobre ingreso neto previsto";"\'=HYPERLINK(""x"")";"BME:REP|EUR";"0";"Sin base suficiente";"Sin límite definido";"Ingreso anual neto estimado"');
  });
});

describe('contribution split', () => {
  const document = portfolio({
    holdings: [
      holding({ id: 'a', shares: 60, price: 10, targetWeight: 50 }),
      holding({ id: 'b', shares: 40, price: 10, targetWeight: 50 }),
    ],
  });

  // With 1000 € added to 1000 €, each half is 1000 €, so a lacks 400 and b 600. With 500 € each
  // half is 750 €, giving 150 and 350.
  it.each([
    [1000, { a: 400, b: 600 }, 0],
    [500, { a: 150, b: 350 }, 0],
  ])('splits %s € by the deficits to the targets', (amount, allocations, unassigned) => {
    const outcome = contributionSplit(document, amount);
    if (!outcome.ok) throw new Error(outcome.message);
    expect(Object.fromEntries(outcome.split.rows.map((row) => [row.id, row.allocation]))).toEqual(allocations);
    // Rows are ordered by allocation, not by their place in the document.
    expect(outcome.split.rows.map((row) => row.id)).toEqual(['b', 'a']);
    expect(outcome.split).toMatchObject({ total: 1000, targetSum: 100, assigned: amount, unassigned });
    expect(outcome.split.rows.find((row) => row.id === 'b')!.equivalentShares).toBe(allocations.b / 10);
  });

  it('excludes a holding without a price and the listed ones, and refuses an amount out of range', () => {
    // The unpriced holding keeps its target in the sum, which becomes 150, although it can receive
    // nothing.
    const unpriced = { ...document, holdings: [...document.holdings, holding({ id: 'c', shares: 5, price: 0, targetWeight: 50 })] };
    const outcome = contributionSplit(unpriced, 300, ['a']);
    if (!outcome.ok) throw new Error(outcome.message);
    // Targets become a third each; only b is short of its share of 1 300 €.
    expect(outcome.split.rows.map((row) => [row.id, row.excluded, row.allocation.toFixed(2)])).toEqual([['b', false, '33.33'], ['a', true, '0.00'], ['c', true, '0.00']]);
    // b's goal is 1300 / 3 ≈ 433.33 € and it has 400 €. The other 266.67 € is reported as
    // unassigned instead of being pushed onto b beyond its target.
    expect(outcome.split.unassigned).toBeCloseTo(300 - 100 / 3, 8);
    for (const amount of [-1, 1e9 + 1, Number.NaN]) expect(contributionSplit(document, amount)).toEqual({ ok: false, message: CONTRIBUTION_MESSAGE });
  });
});

it('sums the concentration figures, zero when the portfolio is worth nothing', () => {
  const document = portfolio({
    holdings: [
      holding({ id: 'a', shares: 50, price: 10, currency: 'EUR' }),
      holding({ id: 'b', shares: 30, price: 10, currency: 'USD', ticker: 'NYSE:KO' }),
      holding({ id: 'c', shares: 20, price: 10, currency: 'GBP', ticker: 'LON:VOD' }),
      holding({ id: 'd', shares: 5, price: 0, ticker: 'X' }),
    ],
  });
  // Holding d has shares but no price: it counts as a company and as unquoted, yet adds nothing to
  // the weights. USD at 30 % and GBP at 20 % make up the 50 outside the euro.
  expect(concentrationFigures(document)).toEqual({ companies: 4, largest: 50, topFive: 100, outsideEuro: 50, unquoted: 1 });
  expect(concentrationFigures(portfolio())).toEqual({ companies: 0, largest: 0, topFive: 0, outsideEuro: 0, unquoted: 0 });
});
