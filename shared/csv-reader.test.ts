/*
 * Checks the CSV reader together with the header, number and date readers that work on its cells.
 * Short texts first fix the rules for separators, quotes, blank lines, errors and size. Broker
 * export files then go through the same parser, and chosen cells are passed on to the number and
 * date readers. The parser returns plain text cells, so turning them into values is a separate
 * step that each test calls itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CSV_TOO_LARGE_MESSAGE, CSV_UNCLOSED_QUOTE_MESSAGE, normalizedHeader, normalizedUpperHeader, parseCsv } from './csv-reader.ts';
import { parseCalendarDay, parseDayOrTimestamp, parseTableDate } from './locale-dates.ts';
import { parseLocaleNumber, parseTableNumber } from './locale-numbers.ts';

describe('normalizedHeader', () => {
  // Accents are removed but their letters stay, while blanks, underscores and signs go. The º
  // disappears and does not become an o, so "Nº Acciones (€)" gives nacciones.
  it.each([
    ['Fecha de abono', 'fechadeabono'],
    ['País', 'pais'],
    ['fx_to_eur', 'fxtoeur'],
    ['  Nº Acciones (€) ', 'nacciones'],
    ['Quantité', 'quantite'],
  ])('keys %j as %s', (text, key) => {
    expect(normalizedHeader(text)).toBe(key);
  });

  it('keys known-profile headers in upper case', () => {
    expect(normalizedUpperHeader(' Descripción / Tipo ')).toBe('DESCRIPCIONTIPO');
  });
});

describe('parseCsv', () => {
  // The separator found most often outside quotes in the first line wins: two commas beat one
  // semicolon in "a,b;c,d", and a tie goes to the semicolon. Separators inside quotes do not
  // count. A first line with none leaves "uno,dos" as one cell, since later lines are not
  // consulted.
  it.each([
    ['a;b,c\nx,y,z,w', [['a', 'b,c'], ['x,y,z,w']]],
    ['a,b;c,d\n1,2', [['a', 'b;c', 'd'], ['1', '2']]],
    ['a\tb\tc,d\n1\t2', [['a', 'b', 'c,d'], ['1', '2']]],
    ['"a;b;c",d,e\n1', [['a;b;c', 'd', 'e'], ['1']]],
    ['"x""y;z","w"\r\n1,2', [['x"y;z', 'w'], ['1', '2']]],
    ['Titulo\nuno,dos', [['Titulo'], ['uno,dos']]],
  ])('reads the separator from the first line of %j', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // The line break inside the quotes stays as CR LF, exactly as written, and does not end the row.
  it('keeps quoted separators, doubled quotes and line breaks inside one cell', () => {
    expect(parseCsv('a;"b ""c""\r\nd;e";f\r\n')).toEqual([['a', 'b "c"\r\nd;e', 'f']]);
  });

  // CR LF counts as one row end, so it adds no blank row even when blank lines are kept. Spaces in
  // unquoted cells are left to the caller.
  it('ends rows at CR, LF and CRLF alike and keeps cells untrimmed', () => {
    expect(parseCsv('a; b \rc;d\r\ne;f\n')).toEqual([['a', ' b '], ['c', 'd'], ['e', 'f']]);
  });

  // Blanks are dropped only outside the quotes. In the second text the tab is such a blank,
  // because the comma is the separator.
  it('skips blank around quotes and a leading byte-order mark', () => {
    expect(parseCsv('\uFEFF  "a"  ;"b" \n')).toEqual([['a', 'b']]);
    expect(parseCsv('"a"\t,b')).toEqual([['a', 'b']]);
  });

  // A line counts as blank when its cells hold nothing but white space, separators or not. When
  // kept, its cells come back unchanged, and an empty line is a row with one empty cell.
  it('drops blank lines unless asked to keep them', () => {
    const text = 'a;b\n\n;;\n  ;\t\n1;2';
    expect(parseCsv(text)).toEqual([['a', 'b'], ['1', '2']]);
    expect(parseCsv(text, true)).toEqual([['a', 'b'], [''], ['', '', ''], ['  ', '\t'], ['1', '2']]);
  });

  // "1;" has a second, empty cell after the separator. A lone pair of quotes is a row with one
  // empty cell, so it is dropped as blank unless blank rows are kept; empty text has no rows at
  // all.
  it('ends the last row without a final line break, also after an empty quoted cell', () => {
    expect(parseCsv('a;b\n1;')).toEqual([['a', 'b'], ['1', '']]);
    expect(parseCsv('a;b\n""')).toEqual([['a', 'b']]);
    expect(parseCsv('a;b\n""', true)).toEqual([['a', 'b'], ['']]);
    expect(parseCsv('')).toEqual([]);
  });

  // The row in the message leaves out dropped blank lines: the second text fails on its fourth
  // line but reports row 2. A quote may open a cell but not appear inside an unquoted one.
  it.each([
    ['a;b\n"x"y;z', 'CSV inválido: hay texto después de una comilla de cierre (fila 2).'],
    ['a\n\n\nb;"c" "d"', 'CSV inválido: hay texto después de una comilla de cierre (fila 2).'],
    ['a;b\n1;2\nx"y;z', 'CSV inválido: comilla dentro de una celda sin escapar (fila 3).'],
    ['a;"b\n1;2', CSV_UNCLOSED_QUOTE_MESSAGE],
    ['a;b\n1;"', CSV_UNCLOSED_QUOTE_MESSAGE],
  ])('refuses %j', (text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
  });

  // Exactly 20 000 000 characters are accepted even with the mark in front, which makes the string
  // one longer; one more real character is refused.
  it('refuses text over 20 000 000 characters, not counting the byte-order mark', () => {
    const limit = 'a'.repeat(20_000_000);
    expect(parseCsv(`\uFEFF${limit}`)[0][0]).toHaveLength(20_000_000);
    expect(() => parseCsv(`${limit}b`)).toThrow(CSV_TOO_LARGE_MESSAGE);
  });
});

/**
 * Resolved from this module's own address, so the tests do not depend on the working directory.
 */
const brokers = new URL('../test-support/fixtures/brokers/', import.meta.url);
function brokerCsv(path: string): string[][] {
  return parseCsv(readFileSync(new URL(path, brokers), 'utf8'));
}

describe('real broker exports', () => {
  // The row count includes the header: the Interactive Brokers trades file has 12 rows, one header
  // and 11 of data.
  it.each([
    ['degiro/danibcorr-es-Account-synthetic.csv', 16, 12], ['degiro/degiro-es-Transactions.csv', 93, 19],
    ['degiro/gfs-degiro-en-single_buy_usd.csv', 6, 12], ['degiro/gfs-degiro-nl-single_buy_euro_multipart.csv', 4, 12],
    ['degiro/gfs-degiro-pt-single_buy_GBX.csv', 2, 12], ['degiro/kponseel-Portfolio-en.csv', 29, 7],
    ['degiro/kponseel-Portfolio-fr.csv', 29, 7], ['freetrade/freetrade-export.csv', 14, 29],
    ['interactive-brokers/ibkr-dividends-export.csv', 12, 6], ['interactive-brokers/ibkr-trades-export.csv', 12, 9],
    ['revolut/revolut-invest-export.csv', 13, 8], ['scalable-capital/gfs-scalable-single_dividend.csv', 2, 14],
    ['scalable-capital/scalablecapital-export.csv', 28, 14], ['trade-republic/gfs-tr-single_buy_with_fee.csv', 2, 23],
    ['trade-republic/gfs-tr-single_dividend.csv', 2, 23], ['trade-republic/traderepublic-export.csv', 10, 8],
    ['trading212/gfs-t212-single_buy_gbp.csv', 2, 18], ['trading212/gfs-t212-single_dividend_adjustment.csv', 2, 29],
    ['trading212/gfs-t212-single_dividend_gbp.csv', 2, 22], ['trading212/gfs-t212-single_scrip_stock_dividend.csv', 2, 22],
  ])('%s reads as %i rows, each as wide as its %i-column header', (path, rows, width) => {
    const table = brokerCsv(path);
    expect(table).toHaveLength(rows);
    // Comparing the odd rows with an empty list prints them on failure, where a plain count would
    // not.
    expect(table.filter((row) => row.length !== width)).toEqual([]);
  });

  it('reads a Spanish account export with comma separators, quoted decimal commas and dd-mm-yyyy dates', () => {
    const rows = brokerCsv('degiro/danibcorr-es-Account-synthetic.csv');
    expect(rows[0].slice(0, 3)).toEqual(['Fecha', 'Hora', 'Fecha valor']);
    expect(rows[0]).toHaveLength(12);
    expect(rows[1][6]).toBe('1,2500');
    // The comma is a decimal mark here even with four digits after it, so 1,2500 is 1.25 and not
    // 12500.
    expect(parseTableNumber(rows[1][6])).toBe(1.25);
    expect(parseTableNumber(rows[3][8])).toBe(-1);
    expect(parseCalendarDay(rows[1][0])).toBe('2026-06-10');
    expect(rows[4][5]).toBe('Venta 15 Fake USD ADR@30 USD (US0000000001)');
  });

  it('reads a Spanish transactions export with decimal points and a wrapped product name', () => {
    const rows = brokerCsv('degiro/degiro-es-Transactions.csv');
    expect(rows).toHaveLength(93);
    expect(rows[1][0]).toBe('29-10-2021');
    expect(parseTableDate(rows[1][0])).toBe('2021-10-29');
    expect(parseTableNumber(rows[1][7])).toBe(39.26);
    expect(parseTableNumber(rows[1][13])).toBe(1.159);
    // The continuation line of a long name comes as its own row of mostly empty cells.
    expect(rows[17][2]).toBe('REINSURANCE PARTNERS L');
    // The parser does not join such a row to the one before; it comes back at full width with a
    // single filled cell.
    expect(rows[17].filter((cell) => cell !== '')).toHaveLength(1);
  });

  it('reads a portfolio export whose quoted numbers use decimal commas', () => {
    const rows = brokerCsv('degiro/kponseel-Portfolio-en.csv');
    const alibaba = rows.find((row) => row[1] === 'US01609W1027');
    // The quotes keep each decimal comma from splitting its cell. The figures agree with each
    // other: 46 shares at 116,56 make 5361,76.
    expect(alibaba).toEqual(['ADR ON ALIBABA GROUP HOLDING LTD', 'US01609W1027', '46', '116,56', 'USD', '5361,76', '4698,51']);
    expect(parseLocaleNumber(alibaba?.[5])).toBe(5361.76);
  });

  it('strips the byte-order mark before the first header', () => {
    const rows = brokerCsv('trading212/gfs-t212-single_dividend_gbp.csv');
    // With the mark left in, the first header would not equal Action and a lookup by name would
    // miss it.
    expect(rows[0][0]).toBe('Action');
    expect(rows[1][4]).toBe('Duke Royalty');
    expect(parseLocaleNumber(rows[1][5])).toBe(683.566852);
    expect(brokerCsv('degiro/gfs-degiro-pt-single_buy_GBX.csv')[0][0]).toBe('Data');
  });

  it('reads a semicolon export with decimal commas and Spanish thousands', () => {
    const rows = brokerCsv('scalable-capital/scalablecapital-export.csv');
    expect(rows[0]).toHaveLength(14);
    expect(rows[1][4]).toBe('iShares Core FTSE 100 (Dist)');
    expect(parseTableNumber(rows[3][10])).toBe(-5743.51);
    expect(parseTableNumber(rows[4][10])).toBe(-74.989475);
    // Three decimals must not be taken for a thousands group, which would give 21395.
    expect(parseTableNumber(rows[4][9])).toBe(21.395);
  });

  it('reads a semicolon export mixing Spanish and English decimals row by row', () => {
    const rows = brokerCsv('trade-republic/traderepublic-export.csv');
    // The same risk with three decimals: a thousands reading would give 10799.
    expect(parseLocaleNumber(rows[4][2])).toBe(10.799);
    expect(parseLocaleNumber(rows[7][2])).toBe(-24.999996);
    expect(rows[1][7]).toBe('');
  });

  it('reads a fully quoted export with compact yyyymmdd dates as text', () => {
    const rows = brokerCsv('interactive-brokers/ibkr-dividends-export.csv');
    expect(rows[0]).toEqual(['Type', 'SettleDate', 'ISIN', 'Description', 'Amount', 'CurrencyPrimary']);
    // The date stays the text 20230623; the parser converts neither dates nor numbers.
    expect(rows[1].slice(0, 2)).toEqual(['Dividends', '20230623']);
    expect(parseTableNumber(rows[2][4])).toBe(-14.68);
    expect(rows.at(-1)?.[0]).toBe('Payment In Lieu Of Dividends');
  });

  it('reads ISO timestamps with fractions and dollar amounts', () => {
    const rows = brokerCsv('revolut/revolut-invest-export.csv');
    // All six decimals of the second are kept, whereas a trip through Date would cut them to
    // milliseconds.
    expect(parseDayOrTimestamp(rows[1][0])).toBe('2019-12-02T08:23:08.459586Z');
    expect(parseTableNumber(rows[3][4])).toBe(52.07);
  });
});
