/*
 * Checks how a dividend is tied to a holding, using one portfolio for all cases. A table compares
 * the owner keys, and a second test confirms that belongsToHolding follows those keys and not the
 * bare ticker.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { belongsToHolding, dividendOwnerKey } from './dividend-owner.ts';

describe('owner of a dividend', () => {
  // Trimmed and in capitals, the third ticker equals the second, so NYSE:KO is held twice and
  // cannot name one holding.
  const document = portfolio({
    holdings: [
      holding({ id: 'rep', ticker: 'BME:REP' }),
      holding({ id: 'ko-a', ticker: 'NYSE:KO' }),
      holding({ id: 'ko-b', ticker: ' nyse:ko ' }),
    ],
  });

  it.each([
    ['a holdingId wins even when no such holding exists', { holdingId: 'gone', ticker: 'BME:REP' }, 'holding:gone'],
    ['without holdingId a unique ticker links it, trimmed and in capitals', { holdingId: '', ticker: ' bme:rep ' }, 'holding:rep'],
    ['a ticker held twice stays unlinked', { holdingId: '', ticker: 'nyse:KO' }, 'unlinked:NYSE:KO'],
    ['a ticker nobody holds stays unlinked', { holdingId: '', ticker: ' ete ' }, 'unlinked:ETE'],
  ])('%s', (_situation, fields, key) => {
    expect(dividendOwnerKey(document, dividend(fields))).toBe(key);
  });

  it('belongs to a holding only through its owner key', () => {
    const [rep, koA] = document.holdings;
    expect(belongsToHolding(document, dividend({ holdingId: '', ticker: 'BME:REP' }), rep)).toBe(true);
    expect(belongsToHolding(document, dividend({ holdingId: '', ticker: 'NYSE:KO' }), koA)).toBe(false);
    // The ticker matches this holding, but the holdingId points to another and takes precedence.
    expect(belongsToHolding(document, dividend({ holdingId: 'ko-a', ticker: 'BME:REP' }), rep)).toBe(false);
  });
});
