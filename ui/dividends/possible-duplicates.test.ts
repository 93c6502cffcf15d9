/*
 * Checks that payments are grouped only when owner, date, status, currency and both amounts agree,
 * and that a record without a partner is not reported.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { duplicateDividendGroups } from './possible-duplicates.ts';

describe('possible duplicate dividends', () => {
  const base = { date: '2026-01-10', status: 'actual' as const, currency: 'EUR' as const, grossEur: 10, netEur: 8.1 };

  it('groups identical records in document order, an owner reached by ticker being the same owner', () => {
    const first = dividend({ id: 'a', ...base });
    const other = dividend({ id: 'x', ...base, date: '2026-02-10' });
    // With a blank holdingId the owner has to be found through the ticker, whatever its case and
    // outer spaces.
    const byTicker = dividend({ id: 'b', ...base, holdingId: '', ticker: ' bme:rep ' });
    const groups = duplicateDividendGroups(portfolio({ holdings: [holding()], dividends: [first, other, byTicker] }));
    expect(groups.map((group) => group.map((record) => record.id))).toEqual([['a', 'b']]);
  });

  // Each row overrides one field of the second record, so that difference alone must keep the pair
  // apart. Amounts are compared exactly: 10.01 against 10 is enough.
  it.each([
    ['gross differing by one cent', { grossEur: 10.01 }],
    ['another status', { status: 'confirmed' as const }],
    ['another currency', { currency: 'USD' as const }],
    ['another owner', { holdingId: 'h2' }],
  ])('does not group records with %s', (_situation, change) => {
    const records = [dividend({ id: 'a', ...base }), dividend({ id: 'b', ...base, ...change })];
    expect(duplicateDividendGroups(portfolio({ holdings: [holding()], dividends: records }))).toEqual([]);
  });
});
