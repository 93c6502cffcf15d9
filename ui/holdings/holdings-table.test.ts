/*
 * Checks the rules behind the holdings table: the stored column and density choices, sorting and
 * search, and the footer totals. Rows are made by holdingRows from holdings and a portfolio total,
 * then either read as names in order or handed to footerTotals. Stored settings are read from raw
 * text, so broken or outdated values are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { holding } from '../../test-support/portfolio-builders.ts';
import { COLUMN_KEYS, footerTotals, holdingRows, nextSort, portfolioTotal, readColumns, readDensity, shownColumns, toggleColumn } from './holdings-table.ts';

describe('stored column choice', () => {
  // One unknown key discards the whole stored list and brings back every column, as does text that
  // is not JSON or not an array. An empty list is a valid choice and stays empty.
  it.each([
    [null, COLUMN_KEYS],
    ['no es json', COLUMN_KEYS],
    ['{"value":true}', COLUMN_KEYS],
    ['["value","desconocida"]', COLUMN_KEYS],
    ['[]', []],
    ['["price","shares"]', ['price', 'shares']],
  ])('%j reads as %j', (stored, expected) => {
    expect(readColumns(stored)).toEqual(expected);
  });

  it('keeps the order of choosing while the table shows the fixed order', () => {
    const chosen = toggleColumn(toggleColumn([], 'price'), 'shares');
    expect(chosen).toEqual(['price', 'shares']);
    expect(shownColumns(chosen)).toEqual(['shares', 'price']);
  });

  it('density is compact only when stored so', () => {
    expect([readDensity('compact'), readDensity('COMPACT'), readDensity(null)]).toEqual(['compact', 'normal', 'normal']);
  });
});

describe('sorting and search', () => {
  // Beta and Delta have no cost. Alfa and Gamma cost the same, so their prices alone decide which
  // gained more.
  const holdings = [
    holding({ id: 'a', name: 'Beta', costEur: 0, price: 50 }),
    holding({ id: 'b', name: 'Alfa', costEur: 100, price: 20 }),
    holding({ id: 'c', name: 'Gamma', costEur: 100, price: 5 }),
    holding({ id: 'd', name: 'Delta', costEur: 0, price: 1, sector: 'Banca', country: 'Francia' }),
  ];
  const total = portfolioTotal(holdings);
  const order = (key: Parameters<typeof holdingRows>[3], direction: 'asc' | 'desc', query = '') =>
    holdingRows(holdings, total, query, key, direction).map((row) => row.holding.name);

  it('puts holdings without cost after the others in both directions, by name', () => {
    // Flipping the direction swaps only Alfa and Gamma; the rows without cost stay last, with Beta
    // before Delta both times.
    expect(order('gain', 'desc')).toEqual(['Alfa', 'Gamma', 'Beta', 'Delta']);
    expect(order('gain', 'asc')).toEqual(['Gamma', 'Alfa', 'Beta', 'Delta']);
  });

  it('orders names with Spanish collation and searches sector and country', () => {
    expect(order('name', 'asc')).toEqual(['Alfa', 'Beta', 'Delta', 'Gamma']);
    // The match ignores case, since the stored country is Francia.
    expect(order('value', 'desc', 'FRANCIA')).toEqual(['Delta']);
    expect(order('value', 'desc', 'nada')).toEqual([]);
  });

  it('a new key starts descending except the name; the same key flips', () => {
    expect(nextSort({ key: 'value', direction: 'desc' }, 'value')).toEqual({ key: 'value', direction: 'asc' });
    expect(nextSort({ key: 'value', direction: 'asc' }, 'name')).toEqual({ key: 'name', direction: 'asc' });
    expect(nextSort({ key: 'name', direction: 'asc' }, 'gain')).toEqual({ key: 'gain', direction: 'desc' });
  });
});

describe('footer', () => {
  it('sums the shown rows and leaves gain and yield on cost out when a row has no cost', () => {
    // The total of 400 is passed by hand and is larger than the rows' own value, so the weight
    // shows a share of the whole portfolio: 120 + 80 = 200, which is 50 %. The gross yield is 20 /
    // 200, or 10 %.
    const rows = holdingRows([holding({ id: 'a', costEur: 100, price: 12 }), holding({ id: 'b', costEur: 0, price: 8 })], 400, '', 'value', 'desc');
    const totals = footerTotals(rows, 400);
    expect(totals).toMatchObject({ cost: 100, value: 200, weight: 50, gross: 20, grossYield: 10 });
    // One row without cost is enough to withhold both figures, because a gain over a partial cost
    // would be overstated.
    expect(totals.gain).toBeUndefined();
    expect(totals.grossYoc).toBeUndefined();
  });

  it('with every row costed gives the gain and the yield on cost', () => {
    const rows = holdingRows([holding({ costEur: 100, price: 12 })], 0, '', 'value', 'desc');
    // The gain is 120 − 100 = 20. A portfolio total of 0 gives no weight, where a division would
    // not yield a finite number.
    expect(footerTotals(rows, 0)).toMatchObject({ gain: 20, grossYoc: 10, weight: undefined });
  });
});
