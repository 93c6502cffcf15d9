/*
 * Pins the exact text that the CSV writer produces, from single numbers up to whole files. The
 * toCsv cases build a document with the portfolio builders, export it, and mostly cut the text
 * back into cells with `table`, which keeps the quotes so that quoting and formula guards stay
 * visible to the expectations. The reportCsvText case compares the whole text at once.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../test-support/portfolio-builders.ts';
import { csvNumber, reportCsvText, toCsv } from './csv-writer.ts';

/** Data lines of a CSV text, split into raw (still quoted) cells. */
function table(text: string): { header: string[]; rows: string[][] } {
  // Checked before the slice below, which drops the first character whatever it is.
  expect(text.startsWith('\uFEFF')).toBe(true);
  // Plain splitting holds only while no fixture cell contains ";" or CRLF; either one inside
  // quotes would shift the cells that follow.
  const [header, ...rows] = text.slice(1).split('\r\n');
  return { header: header.split(';'), rows: rows.map((row) => row.split(';')) };
}

describe('csvNumber', () => {
  // The tiny values sit around the 15-decimal limit: 5e-16 has 16 places, so the divisor is 10 and
  // remainder 5 rounds up to one unit in the fifteenth place, while 4e-16 rounds down to zero.
  // Trailing zeros go after rounding, which turns 0.30000000000000004 into "0,3".
  it.each([
    [12.5, '12,5'],
    [1234.5678, '1234,5678'],
    [0.30000000000000004, '0,3'],
    [1e-7, '0,0000001'],
    [1e21, '1000000000000000000000'],
    [0, '0'],
    [-0, '0'],
    [1.0000000000000009, '1,000000000000001'],
    [0.0000000000000004, '0'],
    [0.0000000000000005, '0,000000000000001'],
    [-2.5, '-2,5'],
  ])('%s is written as %s', (value, text) => {
    expect(csvNumber(value)).toBe(text);
  });
});

describe('toCsv', () => {
  it('writes the holdings with 28 columns, every cell quoted, formulas defused', () => {
    const document = portfolio({
      accounts: [{ id: 'ib', name: 'Interactive', broker: 'IB' }],
      holdings: [
        holding({ id: 'a', note: '=HYPERLINK("x")', shares: 12.5, price: 1234.5678, paymentMonths: [3, 6, 9, 12] }),
        holding({
          id: 'b', accountId: 'ib', note: '-5 dice "hola"', buyBelow: 20, paymentMonths: [],
          dividendSchedule: [{ month: 6, amountPerShare: 0.5 }],
        }),
      ],
    });
    const text = toCsv(document, 'holdings');
    expect(text.endsWith('\r\n')).toBe(false);
    const { header, rows } = table(text);
    expect(header).toHaveLength(28);
    expect(header.slice(0, 6)).toEqual(['name', 'ticker', 'account', 'isin', 'marketSymbol', 'shares']);
    // Looks a cell up by column name, so these expectations survive a reordering of the columns
    // beyond the six checked above.
    const cell = (row: number, column: string) => rows[row][header.indexOf(column)];
    expect(cell(0, 'note')).toBe(`"'=HYPERLINK(""x"")"`);
    expect(cell(0, 'shares')).toBe('"12,5"');
    expect(cell(0, 'price')).toBe('"1234,5678"');
    expect(cell(0, 'paymentMonths')).toBe('"3|6|9|12"');
    // An unset limit must stay empty rather than become "0", which would read as a real price.
    expect(cell(0, 'buyBelow')).toBe('""');
    expect(cell(0, 'account')).toBe('"Cartera principal"');
    expect(cell(0, 'isin')).toBe('""');
    expect(cell(1, 'note')).toBe(`"'-5 dice ""hola"""`);
    expect(cell(1, 'account')).toBe('"Interactive"');
    expect(cell(1, 'paymentMonths')).toBe('""');
    expect(cell(1, 'buyBelow')).toBe('"20"');
    // The schedule is JSON, so 0.5 keeps its point instead of passing through csvNumber; only the
    // quotes are doubled.
    expect(cell(1, 'dividendSchedule')).toBe('"[{""month"":6,""amountPerShare"":0.5}]"');
  });

  it('names each dividend after the account of its holding, and unlinked ones after the default', () => {
    const document = portfolio({
      accounts: [{ id: 'ib', name: 'Interactive', broker: 'IB' }],
      holdings: [holding({ id: 'h1', accountId: 'ib' })],
      dividends: [
        dividend({ id: 'd1', holdingId: 'h1', status: 'confirmed', amountPerShare: null }),
        dividend({ id: 'd2', holdingId: '', company: '@Empresa' }),
      ],
    });
    const { header, rows } = table(toCsv(document, 'dividends'));
    expect(header).toEqual([
      'company', 'ticker', 'account', 'date', 'grossEur', 'originTaxEur', 'destinationTaxEur', 'feesEur', 'netEur',
      'status', 'currency', 'amountPerShare', 'fxToEur', 'source',
    ]);
    expect(rows[0]).toEqual([
      '"Repsol"', '"BME:REP"', '"Interactive"', '"2024-01-10"', '"10"', '"0"', '"1,9"', '"0"', '"8,1"',
      '"confirmed"', '"EUR"', '""', '"1"', '"manual"',
    ]);
    // An empty holdingId skips the holding lookup and resolves to the default account name.
    expect(rows[1].slice(0, 3)).toEqual([`"'@Empresa"`, '"BME:REP"', '"Cartera principal"']);
  });

  it('writes only the header for an empty list', () => {
    // Header names are joined without quotes, and no line break follows them when there are no
    // records.
    expect(toCsv(portfolio(), 'dividends')).toBe('\uFEFFcompany;ticker;account;date;grossEur;originTaxEur;destinationTaxEur;feesEur;netEur;status;currency;amountPerShare;fxToEur;source');
  });
});

describe('reportCsvText', () => {
  it('quotes every cell, guards formulas and leaves numbers as the screen passed them', () => {
    // Numbers go through String here, so 12.5 keeps its point, unlike in toCsv. The heading row is
    // a row like the others and is quoted too.
    expect(reportCsvText([['Empresa', 'Importe'], ['+Iberdrola', 12.5], [null, undefined], ['\tx', '1.234,50 €']])).toBe(
      '\uFEFF"Empresa";"Importe"\r\n"\'+Iberdrola";"12.5"\r\n"";""\r\n"\'\tx";"1.234,50 €"',
    );
  });
});
