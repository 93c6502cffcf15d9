/*
 * Exercises the movements import from file text to updated portfolio, and the two CSV texts it
 * writes back. Most cases go through a small helper that proposes a mapping with
 * parseMovementsFile and hands text, mapping and document to validateMovements, which parses the
 * text again, judges each row and applies the batch to a clone. Results are read on two levels:
 * the status and message of each row, and the returned state, which is the original object when
 * any row is in error. Because the batch runs on a clone, the portfolio built at the top can be
 * shared between cases. The last group feeds broker statement fixtures through mappings written by
 * hand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../shared/csv-reader.ts';
import { validateState } from '../../shared/portfolio-document.ts';
import { sheetsToCsv } from '../../shared/tabular-file.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { holding, movement, portfolio } from '../../test-support/portfolio-builders.ts';
import { recordMovement } from '../holdings/movements.ts';
import {
  MOVEMENTS_TEMPLATE, movementsCsv, parseMovementsFile, validateMovements, validationReportCsv, type MovementMapping,
} from './movements-import.ts';

/**
 * Stands in for the clock, so the future-date rule gives the same answer whenever the tests run:
 * 2024-07-01 is accepted and 2024-07-02 is refused.
 */
const TODAY = '2024-07-01';
/**
 * Ten columns, so a row needs nine semicolons even when its last cells are empty; one fewer fails
 * the column count before anything else is looked at. There is no account column here, so rows
 * match positions in any account.
 */
const HEADER = 'ticker;isin;fecha;tipo;acciones;importe;comision;divisa;fx_to_eur;nota';

/**
 * Gives predictable ids, starting again at imp-1 for each counter. An id is taken by each row that
 * reads through to the end, so a row later found to be a duplicate uses one up too.
 */
function counter(): () => string {
  let n = 0;
  return () => `imp-${++n}`;
}

/**
 * Without an explicit mapping the automatic one is used, so these cases also depend on the header
 * being recognised. Rows are judged against the fixed day, not the real one.
 */
function validate(text: string, document: PortfolioState, mapping?: MovementMapping) {
  return validateMovements(text, mapping ?? parseMovementsFile(text).mapping, document, { today: TODAY, newId: counter() });
}

/**
 * The 10 shares are an opening balance that sales can draw on; the uncovered-sale case below
 * relies on it being less than 15.
 */
const repsol = holding({ id: 'h1', name: 'Repsol', ticker: 'BME:REP', isin: 'ES0173516115', shares: 10, costEur: 100 });
/**
 * The USD here does not decide how a row is read: the currency comes from the row's own cell, and
 * an empty cell means EUR.
 */
const apple = holding({ id: 'h2', name: 'Apple', ticker: 'NASDAQ:AAPL', currency: 'USD', shares: 0, costEur: 0 });
const base = portfolio({ holdings: [repsol, apple] });

describe('reading a movements file', () => {
  it('maps the template header automatically and numbers rows as the file does', () => {
    // The blank first line is row 1, the header row 2, the template's sample row 3, another blank
    // row 4 and the added movement row 5. Blank rows are dropped but still counted, which gives
    // [3, 5] and lets messages point at the row the user sees.
    const file = parseMovementsFile(`\n${MOVEMENTS_TEMPLATE}\n\n${'BME:REP;;2024-01-02;compra;1;10;0;EUR;1;'}`);
    expect(file.mapping).toEqual({ ticker: 0, isin: 1, date: 2, type: 3, shares: 4, total: 5, fees: 6, currency: 7, fx: 8, note: 9 });
    expect(file.lines).toEqual([3, 5]);
  });

  // «Importe» and «Total» are both accepted names for the amount. Two matches leave the field out
  // instead of taking the first, so the user has to choose, and the mapping check asks for it if
  // they don't.
  it('leaves a field unmapped when two headers claim it', () => {
    expect(parseMovementsFile('fecha;tipo;acciones;Importe;Total\n2024-01-01;compra;1;2;3').mapping.total).toBeUndefined();
  });

  // Each case sits just past a limit: a header with no data, 10,001 data rows against 10,000, and
  // 101 columns against 100.
  it.each([
    ['ticker;fecha', 'El CSV necesita una cabecera y al menos un movimiento.'],
    [`a\n${'x\n'.repeat(10_001)}`, 'Importa como máximo 10.000 movimientos en cada archivo.'],
    [`${Array.from({ length: 101 }, (_, i) => `c${i}`).join(';')}\n1`, 'El archivo supera las 100 columnas admitidas.'],
  ])('refuses a file before any mapping (%#)', (text, message) => {
    expect(() => parseMovementsFile(text)).toThrow(message);
  });
});

describe('mapping checks', () => {
  const text = `${HEADER}\nBME:REP;;2024-01-02;compra;1;10;0;EUR;1;`;
  // In order: no date, neither ticker nor ISIN, column 2 used for both date and type, index 10
  // where the ten columns run from 0 to 9, and a fractional index. None of them fails for lacking
  // a type column, since that field is optional.
  it.each<[MovementMapping, string]>([
    [{ ticker: 0, type: 3, shares: 4, total: 5 }, 'Asocia la columna «Fecha».'],
    [{ date: 2, type: 3, shares: 4, total: 5 }, 'Asocia ticker con mercado o ISIN para identificar las posiciones.'],
    [{ ticker: 0, date: 2, type: 2, shares: 4, total: 5 }, 'Cada campo debe usar una columna válida y diferente.'],
    [{ ticker: 0, date: 2, type: 3, shares: 4, total: 10 }, 'Cada campo debe usar una columna válida y diferente.'],
    [{ ticker: 0, date: 2, type: 3, shares: 4.5, total: 5 }, 'Cada campo debe usar una columna válida y diferente.'],
  ])('stops with one message', (mapping, message) => {
    // A mapping problem throws before any row is read, unlike row problems, which come back inside
    // the result.
    expect(() => validate(text, base, mapping)).toThrow(message);
  });
});

describe('row rules', () => {
  // Checks run in a fixed order and the first failure names the row, so each case is correct up to
  // the rule it breaks. «split» is an error and not a skipped row because it is no known non-trade
  // word and its share count is not zero. The last case reads without trouble and only turns from
  // valid to error when the batch is applied, where the date is compared with today.
  it.each([
    ['BME:REP;;2024-01-02;compra;1;10;0;EUR', 'El número de columnas no coincide con la cabecera.'],
    ['BME:XXX;;2024-01-02;compra;1;10;0;EUR;1;', 'No existe una posición con esa identidad. Añade la empresa antes de importar.'],
    ['BME:REP;;2024-13-02;compra;1;10;0;EUR;1;', 'Fecha no válida. Usa AAAA-MM-DD o DD/MM/AAAA.'],
    ['BME:REP;;2024-01-02;split;1;10;0;EUR;1;', 'El tipo debe ser compra o venta.'],
    ['BME:REP;;2024-01-02;compra;abc;10;0;EUR;1;', 'Valor no válido: Acciones.'],
    ['BME:REP;;2024-01-02;compra;1;10;uno;EUR;1;', 'Valor no válido: Comisión.'],
    ['BME:REP;;2024-01-02;compra;1;10;0;JPY;1;', 'Moneda no admitida. Convierte antes el importe a euros.'],
    ['BME:REP;;2024-01-02;compra;1;10;0;EUR;0,99;', 'El cambio debe ser EUR por unidad de moneda; EUR/EUR debe ser 1.'],
    ['NASDAQ:AAPL;;2024-01-02;compra;1;10;0;USD;;', 'El cambio debe ser EUR por unidad de moneda; EUR/EUR debe ser 1.'],
    ['BME:REP;;2024-01-02;compra;0;10;0;EUR;1;', 'Las acciones y el importe deben ser positivos.'],
    ['BME:REP;;2024-07-02;compra;1;10;0;EUR;1;', 'La fecha debe ser válida y no posterior a hoy.'],
  ])('%s → %s', (row, message) => {
    const result = validate(`${HEADER}\n${row}`, base);
    expect(result.rows[0]).toMatchObject({ line: 2, status: 'error', message });
    expect(result.added).toBe(0);
    // Identity, not equality: with an error the caller gets its own document back, not an equal
    // copy.
    expect(result.state).toBe(base);
  });

  // The same ticker is held in two accounts. An unknown account name is refused, an empty one
  // leaves both positions as candidates and is ambiguous, and a name in any letter case settles
  // it. The principal account is recognised by its fixed name, although the document's account
  // list does not include it.
  it('names the account rule and the ambiguous identity', () => {
    const other = { id: 'acc-2', name: 'Cartera ING', broker: '' };
    const twice = portfolio({ accounts: [other], holdings: [repsol, { ...repsol, id: 'h3', accountId: 'acc-2' }] });
    const header = 'ticker;cartera;fecha;tipo;acciones;importe';
    const result = validate(
      `${header}\nBME:REP;Otra;2024-01-02;compra;1;10\nBME:REP;;2024-01-02;compra;1;10\nBME:REP;cartera ing;2024-01-02;compra;1;10\nBME:REP;CARTERA PRINCIPAL;2024-01-03;compra;1;10`,
      twice,
    );
    expect(result.rows.map((row) => row.message)).toEqual([
      'La cartera del archivo no existe. Créala antes de importar.',
      'Identidad ambigua: selecciona una única posición mediante ticker e ISIN.',
      '',
      '',
    ]);
  });

  // Amount and fee are both multiplied by the rate: 1000 × 0.9 = 900 and 2 × 0.9 = 1.8. The
  // position's cost takes in the fee, hence 901.8. The figures as read are appended to the row's
  // own note, since the stored movement holds only euros.
  it('converts a foreign-currency row into euros with a note of what was read', () => {
    const result = validate(`${HEADER}\nNASDAQ:AAPL;;2024-01-02;buy;5;1000;2;USD;0,9;Orden 7`, base);
    expect(result.added).toBe(1);
    const stored = result.state.transactions[0];
    expect(stored).toMatchObject({ holdingId: 'h2', totalEur: 900, feesEur: 1.8, note: 'Orden 7 · Importación: 1000 USD; comisión 2 USD; 1 USD = 0.9 EUR' });
    expect(result.state.holdings.find((h) => h.id === 'h2')).toMatchObject({ shares: 5, costEur: 901.8 });
  });

  // The note alone would fit with 19,990 characters. The conversion text adds 57 more with its
  // separator, making 20,047, so the limit has to be checked on the joined text.
  it('makes a row whose note the store would refuse an error, not a failed save later', () => {
    const result = validate(`${HEADER}\nNASDAQ:AAPL;;2024-01-02;buy;5;1000;2;USD;0,9;${'x'.repeat(19_990)}`, base);
    expect(result.rows[0].status).toBe('error');
    expect(result.rows[0].message).toMatch(/20\.000 caracteres/);
  });
});

describe('duplicates and the all-or-nothing batch', () => {
  // The third row matches the recorded movement although it is written differently: 05/01/2024 is
  // read day first as 2024-01-05, and the empty fee, currency and rate become 0, EUR and 1. The
  // comparison key is made of position, date, type, shares, amount and fee, so ids and notes play
  // no part.
  it('keeps the first of two identical rows and skips one already recorded', () => {
    const recorded = recordMovement(base, movement({ id: 'old', holdingId: 'h1', date: '2024-01-05', shares: 2, totalEur: 30, feesEur: 0 }), TODAY);
    if (!recorded.ok) throw new Error(recorded.message);
    const rows = ['BME:REP;;2024-01-02;compra;1;10;0;EUR;1;', 'BME:REP;;2024-01-02;compra;1;10;0;EUR;1;', 'BME:REP;;05/01/2024;compra;2;30;;;;'];
    const result = validate(`${HEADER}\n${rows.join('\n')}`, recorded.document);
    expect(result.rows.map((row) => row.status)).toEqual(['valid', 'duplicate', 'duplicate']);
    expect(result).toMatchObject({ added: 1, duplicates: 2, errors: 0, valid: 1 });
    expect(() => validateState(result.state)).not.toThrow();
  });

  it('importing the export of the document again adds nothing, tiny share counts included', () => {
    // JavaScript prints 0.0000001 as 1e-7. The export has to write it out in full and still read
    // back to the same number, or the key would differ and the movement would be added twice.
    const first = validate(`${HEADER}\nBME:REP;;2024-01-02;compra;0,0000001;10;0;EUR;1;=nota`, base);
    expect(first.added).toBe(1);
    const exported = movementsCsv(first.state);
    expect(exported).not.toMatch(/e-7/);
    const again = validate(exported, first.state);
    expect(again).toMatchObject({ added: 0, duplicates: 1, errors: 0 });
    // Into another copy of the positions, the note comes back as it was, without the export's guard.
    expect(validate(exported, base).state.transactions[0].note).toBe('=nota');
  });

  // On 1 February there are 10 shares to cover a sale of 15. The March purchase would bring the
  // total to 20, but it comes too late to count. That purchase is still reported as valid while
  // nothing is added, so `valid` and `added` differ in a refused batch.
  it('refuses the whole batch when a sale is not covered at its date', () => {
    const rows = ['BME:REP;;2024-02-01;venta;15;200;0;EUR;1;', 'BME:REP;;2024-03-01;compra;10;100;0;EUR;1;'];
    const result = validate(`${HEADER}\n${rows.join('\n')}`, base);
    expect(result.rows[0]).toMatchObject({ status: 'error', message: 'No puedes vender más acciones de las que tienes en cartera.' });
    expect(result).toMatchObject({ added: 0, errors: 1, valid: 1 });
    expect(result.state).toBe(base);
  });

  // The first line is dated after the last, so the file is taken as newest first and ties within a
  // day are applied from the bottom up: buy 1, buy 5, sell 5, leaving 1. Taken in file order, the
  // sale of 5 would meet a single share and be refused.
  it('applies a newest-first statement in the order the trades happened', () => {
    const empty = portfolio({ holdings: [{ ...repsol, shares: 0, costEur: 0 }] });
    const rows = ['BME:REP;;2024-03-01;venta;5;80;1;EUR;1;', 'BME:REP;;2024-03-01;compra;5;50;1;EUR;1;', 'BME:REP;;2024-02-01;compra;1;10;0;EUR;1;'];
    const result = validate(`${HEADER}\n${rows.join('\n')}`, empty);
    expect(result).toMatchObject({ added: 3, errors: 0 });
    expect(result.state.holdings[0].shares).toBe(1);
  });

  // With one date throughout, the file gives no hint of its direction, so buys are put first.
  // Otherwise this sale would be applied to an empty position.
  it('puts a same-day buy before its sale when the whole file is one day', () => {
    const empty = portfolio({ holdings: [{ ...repsol, shares: 0, costEur: 0 }] });
    const rows = ['BME:REP;;2024-03-01;venta;5;80;1;EUR;1;', 'BME:REP;;2024-03-01;compra;5;50;1;EUR;1;'];
    expect(validate(`${HEADER}\n${rows.join('\n')}`, empty)).toMatchObject({ added: 2, errors: 0 });
  });
});

describe('identity by ISIN', () => {
  // The first row has only an ISIN, matched against the one known for the position's ticker. The
  // second position has no ISIN to compare, so the ticker decides and the row's ISIN is not
  // checked; without a ticker in the row it would find nothing.
  it('finds a position typed without an ISIN through its known ticker, and one without any ISIN by ticker', () => {
    const bbva = holding({ id: 's', name: 'BBVA', ticker: 'BME:BBVA', isin: undefined, shares: 0, costEur: 0 });
    const plain = holding({ id: 'p', name: 'Sin ISIN', ticker: 'XETRA:ZZZ', isin: undefined, shares: 0, costEur: 0 });
    const document = portfolio({ holdings: [bbva, plain] });
    const text = 'isin;ticker;fecha;tipo;acciones;importe\nES0113211835;;2024-01-02;compra;1;5\nDE000000000;XETRA:ZZZ;2024-01-02;compra;1;5';
    const result = validate(text, document);
    expect(result.rows.map((row) => [row.company, row.status])).toEqual([['BBVA', 'valid'], ['Sin ISIN', 'valid']]);
  });
});

describe('files written for the user', () => {
  // The movements are given newest first and come out by date. One belongs to a position that no
  // longer exists: it is still exported, with empty ticker and ISIN and the principal account's
  // name. Numbers carry a decimal comma, and the note starting with a plus sign gains an
  // apostrophe.
  it('exports every movement in the import layout with guarded texts', () => {
    const document = portfolio({
      accounts: [{ id: 'a2', name: 'Cartera ING', broker: 'ING' }],
      holdings: [{ ...repsol, accountId: 'a2' }],
      transactions: [movement({ id: 'x', holdingId: 'h1', date: '2024-02-01', shares: 1.5, totalEur: 10.25, feesEur: 0, note: '+rebote' }),
        movement({ id: 'y', holdingId: 'gone', date: '2024-01-01', type: 'sell', shares: 2, totalEur: 3, feesEur: 0.1 })],
    });
    const rows = parseCsv(movementsCsv(document));
    expect(movementsCsv(document).startsWith('\uFEFF"ticker";')).toBe(true);
    expect(rows.slice(1)).toEqual([
      ['', '', 'Cartera principal', '2024-01-01', 'sell', '2', '3', '0,1', 'EUR', '1', ''],
      ['BME:REP', 'ES0173516115', 'Cartera ING', '2024-02-01', 'buy', '1,5', '10,25', '0', 'EUR', '1', "'+rebote"],
    ]);
  });

  // Lines are built one at a time and each loses its own byte order mark, so the only one left is
  // at the start of the text.
  it('writes the validation report with a line feed between lines', () => {
    const text = validationReportCsv([{ line: 2, company: '=Evil', date: '2024-01-02', status: 'error', message: 'Falta ticker o ISIN.' }]);
    expect(text).toBe('\uFEFF"fila";"empresa";"fecha";"estado";"detalle"\n"2";"\'=Evil";"2024-01-02";"error";"Falta ticker o ISIN."');
  });
});

const fixture = (path: string) => readFileSync(new URL(`../../test-support/fixtures/brokers/${path}`, import.meta.url), 'utf8');
/**
 * The made-up ticker means these positions are found by ISIN. Starting shares cost 10 euros each.
 */
const position = (id: string, isin: string, shares = 0) => holding({ id, name: id, ticker: `X:${id}`, isin, shares, costEur: shares * 10, currency: 'EUR' });

describe('real broker statements, mapped by hand', () => {
  it('a Spanish trades export: day-first dates, the sign of the shares as the operation, negative amounts and fees', () => {
    const text = fixture('degiro/degiro-es-Transactions.csv');
    const file = parseMovementsFile(text);
    const isins = [...new Set(file.rows.map((row) => row[3]).filter(Boolean))];
    // Sales of lots bought before the file starts need shares to sell from.
    const document = portfolio({ holdings: isins.map((isin, index) => position(`p${index}`, isin, 1000)) });
    // No type column is mapped, so a negative share count makes a sale and a positive one a buy.
    // With no currency or rate column either, amounts are taken as euros at a rate of 1.
    const mapping: MovementMapping = { date: 0, isin: 3, shares: 6, total: 11, fees: 14 };
    const result = validateMovements(text, mapping, document, { today: TODAY, newId: counter() });
    expect(result.errors).toBe(0);
    // A zero-share line (a corporate event) and the wrapped product name continued on a line of
    // empty cells are passed over, not errors.
    expect(result.skipped).toBe(2);
    expect(result.added).toBe(file.rows.length - 2);
    const first = result.rows[0];
    expect(first).toMatchObject({ line: 2, date: '2021-10-29', status: 'valid' });
    const autohome = result.state.transactions.find((movement) => movement.date === '2021-10-07')!;
    // Only sizes are stored: the minus signs on shares, amounts and fees are dropped once the type
    // is known.
    expect(autohome).toMatchObject({ type: 'sell', shares: 13, totalEur: 548.43, feesEur: 0.55 });
    const meta = result.state.transactions.find((movement) => movement.date === '2021-10-26')!;
    expect(meta).toMatchObject({ type: 'buy', shares: 1, totalEur: 281.21, feesEur: 0.5 });
    // The same file again applies nothing.
    const again = validateMovements(text, mapping, result.state, { today: TODAY, newId: counter() });
    expect(again).toMatchObject({ added: 0, errors: 0, duplicates: result.added });
  });

  it('a Dutch statement mixing trades with deposits and dividends, with a time after some dates', () => {
    const text = fixture('trade-republic/traderepublic-export.csv');
    // The tesla position starts with one share so that its sale is covered.
    const document = portfolio({
      holdings: [position('world', 'IE00BKX55T58'), position('nasdaq', 'LU1829221024'), position('tesla', 'US88160R1014', 1), position('krka', 'SI0031102120')],
    });
    // Uses a later day than the other cases because the file has a sale on 2024-12-10, which TODAY
    // would refuse as a future date.
    const result = validateMovements(text, { date: 0, type: 1, total: 2, note: 3, isin: 4, shares: 5, fees: 6 }, document, { today: '2025-07-01', newId: counter() });
    expect(result.rows.map((row) => row.status)).toEqual(['skipped', 'skipped', 'valid', 'valid', 'valid', 'skipped', 'valid', 'valid', 'valid']);
    expect(result).toMatchObject({ errors: 0, added: 6, skipped: 3 });
    const world = result.state.holdings.find((h) => h.id === 'world')!;
    // Buying and selling fractional shares can leave a tiny floating-point remainder, so exact
    // zero is not demanded.
    expect(world.shares).toBeCloseTo(0, 9);
    expect(result.state.transactions.find((m) => m.holdingId === 'tesla')).toMatchObject({ date: '2024-12-10', type: 'sell', totalEur: 86.714375, feesEur: 1 });
  });

  it('compact dates and word types of a flex query; foreign amounts without a rate are refused with the rate message', () => {
    const text = fixture('interactive-brokers/ibkr-trades-export.csv');
    const file = parseMovementsFile(text);
    expect(file.mapping).toMatchObject({ isin: 2, shares: 3 });
    const document = portfolio({ holdings: [position('vt', 'US9220427424'), position('ch', 'CH0111762537')] });
    // The currency column is mapped but there is no rate column, so a foreign amount cannot be
    // turned into euros.
    const result = validateMovements(text, { type: 0, date: 1, isin: 2, shares: 3, total: 5, currency: 6, fees: 7 }, document, { today: TODAY, newId: counter() });
    // The date is filled in even though the row failed, because company and date are noted as soon
    // as they are read and the rate is checked afterwards.
    expect(result.rows[0]).toMatchObject({ date: '2023-05-22', status: 'error', message: 'El cambio debe ser EUR por unidad de moneda; EUR/EUR debe ser 1.' });
    // The three currency legs name no security and are passed over.
    expect(result.rows.slice(-3).map((row) => [row.status, row.message])).toEqual(Array(3).fill(['skipped', 'Falta ticker o ISIN.']));
  });

  it('a trade word inside a longer type, a date with a time and a header below a title line', () => {
    const text = `Informe de operaciones,,,,\n${fixture('trading212/gfs-t212-single_buy_gbp.csv')}`;
    const file = parseMovementsFile(text);
    // The title is row 1 and maps no field, so the header is found on row 2 and the trade is row
    // 3. The expected column count comes from that header, not from the shorter title line.
    expect(file.lines).toEqual([3]);
    const document = portfolio({ holdings: [position('rio', 'GB0007188757')] });
    // Passing without a rate column shows that the mapped amount is read as euros; any other
    // currency would be refused.
    const result = validateMovements(text, { type: 0, date: 1, isin: 2, shares: 5, total: 10, currency: 11 }, document, { today: TODAY, newId: counter() });
    expect(result.rows[0]).toMatchObject({ line: 3, date: '2023-08-09', status: 'valid' });
    expect(result.state.transactions[0]).toMatchObject({ type: 'buy', shares: 0.18625698, totalEur: 10.75 });
  });

  it('a workbook sheet gives its numbers with a decimal point: 1.234 shares stay 1.234', () => {
    const [sheet] = sheetsToCsv([{ name: 'Operaciones', rows: [['ticker', 'fecha', 'tipo', 'acciones', 'importe'], ['BME:REP', '2024-01-02', 'compra', 1.234, 12.345]] }]);
    // The `machine` flag makes a cell such as 1.234 a plain decimal, where typed text could mean
    // one thousand two hundred and thirty-four.
    const result = validateMovements(sheet.content, parseMovementsFile(sheet.content).mapping, base, { today: TODAY, newId: counter(), machine: true });
    expect(result.state.transactions[0]).toMatchObject({ shares: 1.234, totalEur: 12.345 });
  });

  it('an exponent amount is read as its value', () => {
    // The exponents shift the decimal point both ways: 1.5E-3 is 0.0015 and 1.25E+1 is 12.5. The
    // fee is written as a negative and keeps only its size, 0.000125.
    const result = validate(`${HEADER}\nBME:REP;;2024-01-02;compra;1.5E-3;1.25E+1;-1.25E-4;EUR;1;`, base);
    expect(result.state.transactions[0]).toMatchObject({ shares: 0.0015, totalEur: 12.5, feesEur: 0.000125 });
  });
});
