/*
 * Checks how a security is identified: which ISIN a record resolves to, and which text key stands
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_ISINS, isinOf, securityKey } from './known-isins.ts';

describe('security identity', () => {
  it('holds the thirty catalog shares, the Dutch ordinary share for LyondellBasell', () => {
    expect(Object.keys(KNOWN_ISINS)).toHaveLength(30);
    expect(KNOWN_ISINS['NYSE:LYB']).toBe('NL0009434992');
  });

  // A blank ISIN counts as missing and falls back to the table. Case is ignored in the ticker but
  // padding is not, so " NYSE:KO" finds nothing.
  it.each([
    [{ ticker: 'BME:REP', isin: ' XS123 ' }, 'XS123'],
    [{ ticker: 'bme:rep', isin: '' }, 'ES0173516115'],
    [{ ticker: 'NYSE:KO', isin: '   ' }, 'US1912161007'],
    [{ ticker: ' NYSE:KO' }, ''],
    [{ ticker: 'NYSE:XYZ' }, ''],
    [{ ticker: 'constructor' }, ''],
    [{ ticker: '__proto__' }, ''],
  ])('isinOf %o is "%s"', (record, isin) => {
    expect(isinOf(record)).toBe(isin);
  });

  it('keys a security by trimmed capital ticker, ISIN, currency and market symbol', () => {
    expect(securityKey({ ticker: ' bme:rep ', isin: 'es0173516115', currency: 'EUR', marketSymbol: ' rep.mc' }))
      .toBe('["BME:REP","ES0173516115","EUR","REP.MC"]');
    // Missing parts keep their place as empty text, and no ISIN is filled in from the table.
    expect(securityKey({ ticker: 'KO', currency: 'USD' })).toBe('["KO","","USD",""]');
  });
});
