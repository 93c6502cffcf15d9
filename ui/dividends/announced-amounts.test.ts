/*
 * Pins how `refreshAnnouncedAmounts` brings pending announcements into line with the holdings and
 * movements beside them. Each test builds a small document around holding `h1`, refreshes it as of
 * a fixed day and reads the resulting dividends. Expected amounts follow one chain, each step
 * rounded to cents: entitled shares × amount per share × rate, then origin tax, then destination
 * tax on the rest, then fees. The later tests cover the choice of rate, the records that must stay
 * untouched and the identity of an unchanged document.
 */
import { describe, expect, it } from 'vitest';
import type { Dividend, Holding } from '../../shared/portfolio.ts';
import { dividend, holding, movement, portfolio } from '../../test-support/portfolio-builders.ts';
import { refreshAnnouncedAmounts } from './announced-amounts.ts';

/**
 * Passed explicitly so the default of today never applies; the ex-date 2026-03-13 and the payment
 * day 2026-04-01 both lie after it.
 */
const AS_OF = '2026-03-10';

function ko(overrides: Partial<Holding> = {}): Holding {
  return holding({
    id: 'h1', name: 'Coca-Cola', ticker: 'NYSE:KO', currency: 'USD', shares: 100, fxToEur: 0.9,
    originTaxRate: 15, destinationTaxRate: 19, ...overrides,
  });
}

/**
 * The amounts agree with 100 shares: 100 × 0.5 × 0.9 = 45, 15 % of it is 6.75, 19 % of 38.25 is
 * 7.27, leaving 30.98. A changed figure in a test therefore comes from the refresh.
 */
function announced(overrides: Partial<Dividend> = {}): Dividend {
  return dividend({
    id: 'market:h1:DivvyDiary:77', holdingId: 'h1', ticker: 'NYSE:KO', date: '2026-04-01', status: 'confirmed',
    grossEur: 45, originTaxEur: 6.75, destinationTaxEur: 7.27, feesEur: 0, netEur: 30.98, currency: 'USD',
    amountPerShare: 0.5, fxToEur: 0.9, source: 'https://divvy.example',
    automatic: {
      firstSeenAt: '2026-03-01T00:00:00.000Z', eventId: 'market:h1:DivvyDiary:77', exDate: '2026-03-13', shares: 100,
      provider: 'DivvyDiary', fetchedAt: '2026-03-01T00:00:00.000Z', estimatedNet: true,
    },
    ...overrides,
  });
}

describe('refreshing announced amounts after a change', () => {
  it('lowers shares and amounts at once after a sale dated before the ex-date', () => {
    const document = portfolio({
      holdings: [ko({ shares: 60 })],
      transactions: [movement({ type: 'sell', shares: 40, date: '2026-03-05' })],
      dividends: [announced()],
    });
    // The holding already states the 60 shares left after the sale. Being dated before the
    // ex-date, the sale is skipped and not added back.
    const [record] = refreshAnnouncedAmounts(document, AS_OF).dividends;
    // 60 × 0.50 × 0.90 = 27; origin 4.05; Spain 19 % of 22.95 = 4.3605 → 4.36.
    expect(record).toMatchObject({ grossEur: 27, originTaxEur: 4.05, destinationTaxEur: 4.36, netEur: 18.59, fxToEur: 0.9 });
    // Only `shares` is replaced inside `automatic`; the other fields are carried over by the
    // spread.
    expect(record.automatic).toMatchObject({ shares: 60, firstSeenAt: '2026-03-01T00:00:00.000Z', estimatedNet: true });
    expect(record.source).toBe('https://divvy.example');
  });

  it('raises them after a purchase before the ex-date and keeps fees off the net', () => {
    const document = portfolio({
      holdings: [ko({ shares: 150 })],
      transactions: [movement({ type: 'buy', shares: 50, date: '2026-03-12' }), movement({ id: 't2', type: 'buy', shares: 1, date: '2026-03-13' })],
      dividends: [announced({ feesEur: 2 })],
    });
    // The purchase of 12 March counts, but the one on the ex-date itself is taken back: 150 − 1 =
    // 149.
    const [record] = refreshAnnouncedAmounts(document, AS_OF).dividends;
    // 149 entitled × 0.5 × 0.9 = 67.05; origin 10.0575 → 10.06; Spain 19 % of 56.99 = 10.8281 → 10.83.
    expect(record).toMatchObject({ grossEur: 67.05, originTaxEur: 10.06, destinationTaxEur: 10.83, netEur: 44.16 });
    expect(record.automatic?.shares).toBe(149);
  });

  it('removes the announcement of a position sold entirely before the ex-date', () => {
    const document = portfolio({
      holdings: [ko({ shares: 0 })],
      transactions: [movement({ type: 'sell', shares: 100, date: '2026-03-01' })],
      dividends: [announced()],
    });
    // With no entitled shares the record is dropped, not kept with zero amounts.
    expect(refreshAnnouncedAmounts(document, AS_OF).dividends).toEqual([]);
  });

  it.each([
    ['the dividend currency rate first', ko({ dividendCurrency: 'USD', dividendFxToEur: 0.8 }), 'USD', 0.8],
    ['the holding rate for its own currency', ko({ dividendCurrency: 'CAD', dividendFxToEur: 0.6 }), 'USD', 0.9],
    ['the record rate for any other currency', ko(), 'CHF', 1.05],
    ['1 for euros', ko(), 'EUR', 1],
  ] as const)('takes %s', (_case, owner, currency, rate) => {
    // In the second case the dividend currency is CAD, so a USD record skips 0.6 and falls to the
    // holding's 0.9. CHF matches neither currency, which leaves the record's own 1.05.
    const document = portfolio({ holdings: [owner], dividends: [announced({ currency, fxToEur: 1.05 })] });
    expect(refreshAnnouncedAmounts(document, AS_OF).dividends[0].fxToEur).toBe(rate);
  });

  it.each([
    ['a manual record', announced({ automatic: undefined, grossEur: 1 })],
    ['a received announcement', announced({ status: 'actual', grossEur: 1 })],
    ['an announcement paid before today', announced({ date: '2026-03-09', grossEur: 1 })],
    ['an announcement without amount per share', announced({ amountPerShare: null, grossEur: 1 })],
    ['an announcement of a holding that no longer exists', announced({ holdingId: 'gone', grossEur: 1 })],
  ])('leaves %s as it is', (_case, record) => {
    // A recomputation with 7 shares would give a gross of 3.15, so the odd gross of 1 shows that a
    // record was left alone.
    const document = portfolio({ holdings: [ko({ shares: 7 })], dividends: [record] });
    expect(refreshAnnouncedAmounts(document, AS_OF).dividends).toEqual([record]);
  });

  it('gives back the same document when nothing is pending', () => {
    const document = portfolio({ holdings: [ko()], dividends: [dividend()] });
    // `toBe` checks identity: the very same object must come back, not an equal copy.
    expect(refreshAnnouncedAmounts(document, AS_OF)).toBe(document);
  });
});
