/*
 * Checks which earlier payment is copied into a target month, and when no day can be given. Each
 * case goes through one helper that builds a portfolio from partial records and asks for its first
 * holding. The cases follow the order of the lookup: the holding's own payments, then those of the
 * same security in another account, then published dates. Two different candidate days in the
 * reference month give null rather than a guess.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import type { Dividend, Holding } from '../../shared/portfolio.ts';
import { estimatePaymentDate } from './payment-date-estimate.ts';

/**
 * The spaces and lower case are deliberate: the ISIN must be trimmed and uppercased before it
 * matches the one of ko-2.
 */
const ko = holding({ id: 'ko', ticker: 'NYSE:KO', isin: ' us1912161007 ' });
const koElsewhere = holding({ id: 'ko-2', accountId: 'broker', ticker: 'KO', isin: 'US1912161007' });

/**
 * Record ids come from the array position, and records belong to 'ko' unless a case overrides
 * holdingId.
 */
function estimate(dividends: Partial<Dividend>[], month: string, asOf = '2026-06-01', holdings: Holding[] = [ko, koElsewhere]) {
  const document = portfolio({ holdings, dividends: dividends.map((fields, index) => dividend({ id: `d${index}`, holdingId: 'ko', ...fields })) });
  return estimatePaymentDate(document, holdings[0], month, asOf);
}

describe('estimated payment day', () => {
  it.each([
    ['a leap day copies to the last day of a shorter February', '2024-02-29', '2025-02', '2025-02-28'],
    ['the last day of a month stays the last day', '2027-01-31', '2028-01', '2028-01-31'],
    ['an ordinary day is kept', '2025-07-14', '2026-07', '2026-07-14'],
  ])('%s', (_situation, paid, month, expected) => {
    // The asOf must lie after every paid day in the table. With the default of 2026-06-01 the
    // payment of 2027-01-31 would be ignored as not yet past.
    expect(estimate([{ date: paid, status: 'actual', source: 'extracto' }], month, '2028-01-15'))
      .toEqual({ date: expected, referenceDate: paid, source: 'extracto', kind: 'actual' });
  });

  it('gives nothing for two payment days in that month, a bad month or a bad asOf', () => {
    const twoDays = [{ date: '2025-06-03' }, { date: '2025-06-24' }];
    expect(estimate(twoDays, '2026-06')).toBeNull();
    expect(estimate([{ date: '2025-06-03' }], '2026-13')).toBeNull();
    expect(estimate([{ date: '2025-06-03' }], '2026-06', '2026-02-30')).toBeNull();
  });

  it('uses only received or announced records dated before asOf, preferring received ones', () => {
    expect(estimate([{ date: '2025-06-03', status: 'forecast' }], '2026-06')).toBeNull();
    // The comparison with asOf is strict, so a payment dated on asOf itself does not count.
    expect(estimate([{ date: '2025-06-03' }], '2026-06', '2025-06-03')).toBeNull();
    // Narrowing to received records comes before the check for differing days, so the 3rd and the
    // 24th do not conflict here.
    expect(estimate([{ date: '2025-06-03', status: 'confirmed', source: 'anuncio' }, { date: '2025-06-24', status: 'actual' }], '2026-06'))
      .toMatchObject({ date: '2026-06-24', kind: 'actual' });
    expect(estimate([{ date: '2025-06-03', status: 'confirmed', source: 'anuncio' }], '2026-06'))
      .toMatchObject({ date: '2026-06-03', kind: 'confirmed', source: 'anuncio' });
  });

  it('borrows the day of the same security in another account only when the holding has none', () => {
    expect(estimate([{ holdingId: 'ko-2', date: '2025-06-12' }], '2026-06')).toMatchObject({ date: '2026-06-12' });
    expect(estimate([{ holdingId: 'ko-2', date: '2025-06-12' }, { date: '2025-06-15' }], '2026-06')).toMatchObject({ date: '2026-06-15' });
    const noIsin = holding({ id: 'ko', ticker: 'NYSE:KO', isin: '' });
    // Without an ISIN no other account is searched, even though the tickers look alike.
    expect(estimate([{ holdingId: 'ko-2', date: '2025-06-12' }], '2026-06', '2026-06-01', [noIsin, koElsewhere])).toBeNull();
  });

  it('falls back to published payment dates whose identity matches the holding', () => {
    const published = (identity: string, dates: string[]) => ({
      identity, dates: dates.map((date) => ({ date, source: 'https://example.test/ko', provider: 'DivvyDiary' })),
    });
    // Only 2025-06-16 falls in the reference month 2025-06; the other two dates must not make the
    // answer ambiguous.
    const withHistory = { ...ko, paymentHistory: published('US1912161007', ['2025-06-16', '2025-09-15', '2026-06-30']) };
    expect(estimate([], '2026-06', '2026-06-01', [withHistory, koElsewhere])).toEqual({
      date: '2026-06-16', referenceDate: '2025-06-16', source: 'DivvyDiary · https://example.test/ko', kind: 'published',
    });
    // A holding with an ISIN is identified by it, so a history stored under the ticker is ignored.
    const foreign = { ...ko, paymentHistory: published('NYSE:KO', ['2025-06-16']) };
    expect(estimate([], '2026-06', '2026-06-01', [foreign, koElsewhere])).toBeNull();
    const byTicker = holding({ id: 'ko', ticker: ' nyse:ko ', paymentHistory: published('NYSE:KO', ['2025-06-16']) });
    expect(estimate([], '2026-06', '2026-06-01', [byTicker])).toMatchObject({ date: '2026-06-16' });
    // A registered payment is preferred over any published date.
    expect(estimate([{ date: '2025-06-20' }], '2026-06', '2026-06-01', [withHistory])).toMatchObject({ date: '2026-06-20', kind: 'actual' });
  });
});
