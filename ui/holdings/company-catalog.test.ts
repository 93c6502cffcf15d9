/*
 * Checks the catalog search and the logo address against the built-in company entries; the
 * expected names and counts depend on the catalog rows and their order.
 */
import { describe, expect, it } from 'vitest';
import { companyCatalog, searchCatalog } from './company-catalog.ts';
import { logoAddress } from './logo.ts';

const names = (query: string) => searchCatalog(query).map((entry) => entry.name);

describe('catalog search', () => {
  // A one-character query must equal a whole symbol, so x finds nothing. From two characters on,
  // any part of the key counts: ms occurs in Platforms and in MSFT.
  it.each([
    ['ms', ['Meta Platforms', 'Microsoft']],
    ['O', ['Realty Income']],
    ['o', ['Realty Income']],
    ['oreal', ["L'Oréal"]],
    ['ENAGAS', ['Enagás']],
    ['US5949181045', ['Microsoft']],
    ['', []],
    ['x', []],
  ])('the query %j finds %j in catalog order', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('a country code as query matches by ISIN across sixteen entries', () => {
    expect(searchCatalog('us')).toHaveLength(16);
  });

  it('every entry carries the ISIN of its ticker', () => {
    expect(companyCatalog).toHaveLength(30);
    // A ticker without a known ISIN gets an empty string, which fails this pattern.
    expect(companyCatalog.every((entry) => /^[A-Z]{2}[A-Z0-9]{9}\d$/.test(entry.isin))).toBe(true);
  });
});

describe('logo address', () => {
  it.each([
    [{ ticker: 'X', isin: 'US5949181045' }, 'https://img.talvora.es/logos/isin/US5949181045'],
    [{ ticker: 'NASDAQ:MSFT' }, 'https://img.talvora.es/logos/isin/US5949181045'],
    [{ ticker: 'ZZZ:NONE', isin: 'XX12' }, ''],
    [{ ticker: 'ZZZ:NONE', isin: '' }, ''],
  ])('%j gives %j', (record, expected) => {
    expect(logoAddress(record)).toBe(expected);
  });
});
