// Real broker exports and home-made workbooks, analysed as an investor would: the recognition,
// the few corrections the review asks for, amounts checked by hand against the files, and the
// same files again adding nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ImportedFile } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { readXlsxFile } from '../../shared/tabular-file.ts';
import { portfolio } from '../../test-support/portfolio-builders.ts';
import { analyzeWorkbooks } from './workbook-merge.ts';
import type { WorkbookImportOptions } from './workbook-recognizer.ts';

/**
 * Resolved from this test's own folder, not the working directory, so the tests find their files
 * wherever the runner starts.
 */
const FIXTURES = join(import.meta.dirname, '../../test-support/fixtures/brokers');
/**
 * The analysis gets this fixed day instead of today's, so its results don't change with the
 * calendar.
 */
const ASOF = '2026-06-30';

/**
 * Only the last part of the path becomes the file's name, the name a user's file would carry and
 * the one that source texts and notes quote.
 */
function csvFile(path: string): ImportedFile {
  return { name: path.split('/').pop()!, content: readFileSync(join(FIXTURES, path), 'utf8') };
}

/**
 * A workbook travels as parsed sheets with an empty content, where a CSV travels as text with no
 * sheets.
 */
async function xlsxFile(path: string): Promise<ImportedFile> {
  return { name: path.split('/').pop()!, content: '', sheets: await readXlsxFile(new Uint8Array(readFileSync(join(FIXTURES, path)))) };
}

/**
 * The options are spread after asOf, so a test could pass its own day. Without a document the
 * analysis starts from a portfolio built with the defaults.
 */
const analyse = (files: ImportedFile[], options: WorkbookImportOptions, document: PortfolioState = portfolio()) =>
  analyzeWorkbooks(files, document, { asOf: ASOF, ...options });
/**
 * Stands in for incorporating a preview: the same state with a new saved instant, ready to be the
 * document of the next analysis.
 */
const saved = (state: PortfolioState): PortfolioState => ({ ...state, updatedAt: '2026-06-30T10:00:00.000Z' });
/**
 * The assertion hides a missing position from the compiler. If the ticker was not imported, the
 * test fails on reading a field of undefined.
 */
const holdingOf = (state: PortfolioState, ticker: string) => state.holdings.find((holding) => holding.ticker === ticker)!;
/**
 * Movements carry the id of their position and not its ticker, so the position has to be found
 * first.
 */
const movementsOf = (state: PortfolioState, ticker: string) => state.transactions.filter((movement) => movement.holdingId === holdingOf(state, ticker).id);

describe('Interactive Brokers trades', () => {
  const file = csvFile('interactive-brokers/ibkr-trades-export.csv');
  // Only what the file cannot say: which securities the ISINs are, and the rate of its dollars.
  const options: WorkbookImportOptions = { identities: { us9220427424: 'NYSE:VT', ch0111762537: 'SWX:SMMCH' }, tables: { '0:0:0': { fx: 0.9 } } };

  // The first pass gets no options, to show what the file gives by itself; the second supplies the
  // identities and the rate.
  it('maps the broker columns by its profile and reads compact dates', () => {
    const first = analyse([file], {});
    expect(first.tables[0]).toMatchObject({ kind: 'mixed', headerRow: 1, rowCount: 11, profile: 'Interactive Brokers · operaciones' });
    // Column numbers start at 0. In the row quoted below, 5 is the amount 8909.1 and 7 the fee of
    // -1.
    expect(first.tables[0].mapping).toMatchObject({ type: 0, date: 1, isin: 2, shares: 3, price: 4, amount: 5, currency: 6, fees: 7 });
    // 1 and 7 rows wait for an identity. With the three currency legs they make up the 11 rows of
    // the table.
    expect(first.unresolved).toEqual([{ label: 'CH0111762537', count: 1, isin: 'CH0111762537' }, { label: 'US9220427424', count: 7, isin: 'US9220427424' }]);

    const preview = analyse([file], options);
    // The 8 movements are the 1 + 7 rows that were unresolved before, now that both ISINs have a
    // ticker.
    expect(preview).toMatchObject({ positions: 2, transactions: 8 });
    // "BUY","20230522","US9220427424","95","93.78","8909.1","USD","-1": 8909.1 USD at 0.9 and a 1 USD fee.
    expect(movementsOf(preview.state, 'NYSE:VT')[0]).toMatchObject({ date: '2023-05-22', type: 'buy', shares: 95, totalEur: 8018.19, feesEur: 0.9 });
    expect(holdingOf(preview.state, 'NYSE:VT').shares).toBe(323);
    // The three currency legs without ISIN are passed over with one note.
    expect(preview.issues.map((issue) => issue.message)).toEqual(['3 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.']);

    // The second pass runs on the state the first one left, so each of its rows meets itself.
    const again = analyse([file], options, saved(preview.state));
    expect(again).toMatchObject({ added: 0, duplicates: 8 });
  });

  it('adds only the new rows of a later export of the same account', () => {
    const lines = file.content.split('\n');
    // The earlier export is the same file without the lines holding a field that starts with 2024.
    // The header stays, so both are read in the same way.
    const earlier: ImportedFile = { name: 'ibkr-2023.csv', content: lines.filter((line) => !line.includes('"2024')).join('\n') };
    const first = analyse([earlier], options);
    expect(first.transactions).toBe(6);
    const later = analyse([file], options, saved(first.state));
    // 6 rows are recognised and 2 are new, which gives the 8 movements of the full file. The
    // shares must end at the same 323 as when it is imported in one go.
    expect(later).toMatchObject({ added: 2, transactions: 2, duplicates: 6 });
    expect(holdingOf(later.state, 'NYSE:VT').shares).toBe(323);
  });
});

describe('DEGIRO transactions in Spanish', () => {
  const file = csvFile('degiro/degiro-es-Transactions.csv');
  const options: WorkbookImportOptions = {};

  // Called with no options, so the "included" setting does not come from the test. The fees mode
  // derived for the table stays "unknown" beside it.
  it('names "Número", "Producto" and the costs by its profile; "Valor" holds numbers, so the product names the company', () => {
    const first = analyse([file], {});
    expect(first.tables[0]).toMatchObject({ kind: 'transactions', rowCount: 92, profile: 'DEGIRO · transacciones', derivedFeesMode: 'unknown' });
    expect(first.tables[0].config).toMatchObject({ feesMode: 'included' });
    expect(first.tables[0].mapping).toMatchObject({ date: 0, name: 2, isin: 3, shares: 6, price: 7, amount: 16, fees: 14 });
  });

  it('rebuilds the histories of the companies it can identify with the fees taken out of the totals', () => {
    const preview = analyse([file], options);
    // 26-10-2021 META 1 share: total -281,71 EUR with -0,50 costs; the four buys cost 1 035,85 EUR.
    expect(movementsOf(preview.state, 'NASDAQ:META').map((m) => [m.date, m.type, m.shares, m.totalEur, m.feesEur])).toEqual([
      ['2021-03-12', 'buy', 1, 224.16, 0.5], ['2021-03-19', 'buy', 1, 244.1, 0.5], ['2021-10-04', 'buy', 1, 284.38, 0.5], ['2021-10-26', 'buy', 1, 281.21, 0.5],
    ]);
    // The cost of the position takes the fees back in: the four totals add up to 1033.85, and four
    // fees of 0.50 bring it to 1035.85.
    expect(holdingOf(preview.state, 'NASDAQ:META')).toMatchObject({ shares: 4, costEur: 1035.85, name: 'Meta Platforms' });
    // Coca-Cola: a buy in 2020, and "-1" shares in 2021 read as the sale of 43,75 EUR before costs.
    expect(movementsOf(preview.state, 'NYSE:KO').map((m) => [m.date, m.type, m.shares, m.totalEur])).toEqual([['2020-04-28', 'buy', 1, 43.45], ['2021-01-04', 'sell', 1, 43.75]]);
    // Companies outside the catalog wait for their identity; the wrapped name line is no record.
    expect(preview.unresolved.length).toBeGreaterThan(10);
    expect(preview.unresolved.some((company) => company.label === 'REINSURANCE PARTNERS L')).toBe(false);
    // Unidentified companies are still waiting here, so duplicates are compared with the movements
    // of the first pass and not with the 92 rows.
    const again = analyse([file], options, saved(preview.state));
    expect(again.added).toBe(0);
    expect(again.duplicates).toBe(preview.transactions);
  });
});

describe('Trading 212 buy in pence', () => {
  it('takes the date from the time column and the euro total of the trade', () => {
    const file = csvFile('trading212/gfs-t212-single_buy_gbp.csv');
    // The review's choices: column 1 as the date, fees already inside the total, and a ticker for
    // the company text "rio".
    const preview = analyse([file], { identities: { rio: 'LON:RIO' }, tables: { '0:0:0': { mapping: { date: 1 }, feesMode: 'included' } } });
    expect(preview.tables[0].kind).toBe('mixed');
    // "Market buy,2023-08-09 15:25:08,...,0.1862569800,4947.00,GBX,...,10.75,EUR".
    expect(preview.state.transactions).toMatchObject([{ date: '2023-08-09', type: 'buy', shares: 0.18625698, totalEur: 10.75, feesEur: 0 }]);
  });

  // A scrip dividend pays in shares, so it is counted under sharePayments and adds nothing to the
  // portfolio.
  it('keeps a scrip dividend out of the cash', () => {
    const preview = analyse([csvFile('trading212/gfs-t212-single_scrip_stock_dividend.csv')], {});
    expect(preview).toMatchObject({ added: 0, sharePayments: 1 });
  });
});

describe('home-made workbooks', () => {
  it('a Catalan positions sheet mapped once gives its positions in euros', async () => {
    const file = await xlsxFile('home-made-spreadsheets/invex-cartera-ca.xlsx');
    const first = analyse([file], {});
    // The order of this list gives the middle number of the table keys used below: POSICIONS is
    // the third sheet, hence 0:2:0.
    expect(first.tables.map((table) => [table.sheet, table.kind])).toEqual([
      ['LLEGEIX-ME', 'unknown'], ['CONFIG', 'unknown'], ['POSICIONS', 'unknown'], ['FONAMENTALS', 'unknown'],
      ['NOTICIES', 'unknown'], ['RESULTATS', 'unknown'], ['HISTORIAL', 'unknown'],
    ]);
    // CONFIG says EURUSD 1.095: dollars per euro.
    const positions = analyse([file], {
      defaultMarket: 'NASDAQ',
      identities: { san: 'BME:SAN' },
      tables: {
        '0:0:0': { kind: 'ignore' }, '0:1:0': { kind: 'ignore' }, '0:3:0': { kind: 'ignore' }, '0:4:0': { kind: 'ignore' }, '0:5:0': { kind: 'ignore' }, '0:6:0': { kind: 'ignore' },
        '0:2:0': { kind: 'positions', mapping: { name: 1, shares: 2, price: 3, average: 4 }, fx: 1.095, inverseFx: true },
      },
    });
    expect(positions.positions).toBe(4);
    const google = holdingOf(positions.state, 'NASDAQ:GOOGL');
    // 6 shares bought at 312 USD: 1 872 USD / 1,095 = 1 709,59 EUR.
    expect(google.shares).toBe(6);
    // With inverseFx the cost is divided by 1.095; multiplying would give about 2049.84.
    expect(google.costEur).toBeCloseTo(1709.589, 3);
    // The price stays in dollars as written, while the cost is kept in euros. The source names the
    // file, the sheet and the row, counting the header as row 1.
    expect(google).toMatchObject({ price: 316.96, currency: 'USD', name: 'Alphabet Inc.', source: 'invex-cartera-ca.xlsx · POSICIONS · fila 2' });
    // The rate set for the table is 1.095, yet this position keeps a rate of 1. Its cost of 1155
    // is 150 shares at 7.70, with no conversion.
    expect(holdingOf(positions.state, 'BME:SAN')).toMatchObject({ shares: 150, costEur: 1155, price: 10.29, fxToEur: 1, name: 'Banco Santander' });
    // One note for each of the 4 positions, since no dividend column was mapped.
    expect(positions.issues.filter((issue) => issue.message === 'Dividendo anual no indicado; queda a 0 hasta completarlo.')).toHaveLength(4);
    expect(positions.ignored).toContain('invex-cartera-ca.xlsx · CONFIG · sin incorporar');
  });
});
