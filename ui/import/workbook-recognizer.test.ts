/*
 * Checks how spreadsheet text becomes portfolio data, from finding tables and mapping their
 * columns to naming companies and converting amounts into euros. Small tables are written inline
 * as text, while the last two groups read CSV fixtures from disk. Some tests call recognizeTables,
 * matchColumns, classifyTable or resolveIdentity directly; the others run analyzeWorkbooks and
 * look at the resulting state, the unresolved labels and the issues. Choices a user could make for
 * a table are passed in the options under the key '0:0:0', and several tests run the same file
 * with and without such a choice.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ImportedFile } from '../../shared/bridge.ts';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { classifyTable, matchColumns } from './workbook-columns.ts';
import { resolveIdentity } from './workbook-identity.ts';
import { analyzeWorkbooks } from './workbook-merge.ts';
import { recognizeTables, type WorkbookImportOptions } from './workbook-recognizer.ts';

const ASOF = '2026-06-30';
/**
 * One object shared by the tests that pass no document of their own. They rely on an analysis
 * leaving it unchanged: if holdings were written into it, later expectations would depend on test
 * order.
 */
const empty = portfolio();
/**
 * Each argument becomes one line, so the first string is sheet row 1 and the first data row under
 * a plain header is row 2. The row numbers in the expected messages count this way.
 */
const csv = (name: string, ...lines: string[]): ImportedFile => ({ name, content: lines.join('\n') });
/**
 * The options are spread after asOf, so a test could replace the fixed date by passing its own.
 */
const analyse = (files: ImportedFile[], options: WorkbookImportOptions = {}, document = empty) =>
  analyzeWorkbooks(files, document, { asOf: ASOF, ...options });
/**
 * Flattens issues to "row: text". Row 0 marks a message that belongs to a whole table or company
 * instead of one line.
 */
const messages = (preview: ReturnType<typeof analyse>) => preview.issues.map((issue) => `${issue.row}: ${issue.message}`);

describe('finding tables', () => {
  it('takes a header below a title and ends a table where the next one starts', () => {
    // The two blank lines count as rows, which is why the header is expected at row 4 and not at
    // row 2.
    const lines = ['Mi cartera 2024', '', '', 'Fecha;Empresa;Importe neto;Importe bruto', '2024-03-01;Repsol;8,1;10'];
    const [table] = recognizeTables([csv('cobros.csv', ...lines)]);
    expect(table).toMatchObject({ kind: 'dividends', headerRow: 4 });

    const two = Array.from({ length: 21 }, () => '');
    two[0] = 'Empresa;Acciones;Coste;Precio';
    two[1] = 'Repsol;10;100;12';
    two[19] = 'Fecha;Empresa;Importe neto;Importe bruto';
    two[20] = '2024-03-01;Repsol;8,1;10';
    const tables = recognizeTables([csv('libro.csv', ...two)]);
    // Rows count from 1 and endRow is inclusive. The second header sits at index 19, so it is row
    // 20; the first table therefore runs to row 19, blank rows included, and the second covers 20
    // to 21.
    expect(tables.map((t) => [t.kind, t.headerRow, t.endRow])).toEqual([['positions', 1, 19], ['dividends', 20, 21]]);
  });

  it('leaves a key with two columns unmapped with a note naming its label', () => {
    // Both "Precio" and "Precio actual" fit the price key. Picking either could value holdings
    // with the wrong column, so the key stays undefined and the note reports the clash.
    const match = matchColumns(['Empresa', 'Acciones', 'Precio', 'Precio actual']);
    expect(match.mapping.price).toBeUndefined();
    expect(match.notes).toEqual(['Varias columnas podrían corresponder a Precio por acción']);
    expect(match.score).toBe(3);
  });

  it('ignores summaries and month overviews but asks about other unknown tables', () => {
    // "Resumen 2024" and "Notas" hold identical text, so the sheet name is what separates an
    // ignored table from an unknown one. "Meses" does have a company column, but its other headers
    // are months.
    const tables = recognizeTables([
      { name: 'libro.xlsx', content: '', sheets: [
        { name: 'Resumen 2024', content: 'Algo;Otra cosa\n1;2' },
        { name: 'Meses', content: 'Empresa;Enero;Febrero;Marzo;Abril;Mayo;Junio;Julio\nRepsol;1;2;3;4;5;6;7' },
        { name: 'Notas', content: 'Algo;Otra cosa\n1;2' },
      ] },
    ]);
    expect(tables.map((table) => table.kind)).toEqual(['ignore', 'ignore', 'unknown']);
  });

  it('takes the row that names the most columns as header when none is classified, not row 1', () => {
    // Row 1 has a single cell that names no column, while row 2 has several known headers. Falling
    // back to row 1 would treat the real header as data.
    const [table] = recognizeTables([csv('cuenta.csv', 'Cuenta 1234', 'Producto;ISIN;Importe;Moneda', 'X;US5949181045;10;USD')]);
    expect(table.headerRow).toBe(2);
  });

  it('names the file whose text cannot be read', () => {
    // The quote opened before Acciones never closes. The first file is readable, so the prefix in
    // the error has to point at the second one.
    expect(() => recognizeTables([csv('bueno.csv', 'a;b'), csv('roto.csv', 'Empresa;"Acciones', 'Repsol;1')])).toThrow('roto.csv: CSV inválido: falta una comilla de cierre.');
  });

  it('refuses a header row outside the sheet and more than ten files', () => {
    // The sheet has one row, so a chosen header row of 9 lies outside it and is refused with an
    // error.
    expect(() => recognizeTables([csv('a.csv', 'a;b')], { tables: { '0:0:0': { headerRow: 9 } } })).toThrow('La fila de cabecera indicada no existe.');
    const many = Array.from({ length: 11 }, (_, i) => csv(`${i}.csv`, 'a'));
    // Eleven files of one character each are far below the size limit, so it is the file count
    // that triggers this error.
    expect(() => recognizeTables(many)).toThrow('Selecciona hasta 10 archivos y 6 MB de datos combinados.');
  });

  it('classifies a dated list of shares without cost or value as movements', () => {
    // A date with shares, price and total reads as movements. Dropping the date gives positions,
    // and so does a cost column even when a date is present, as the next two cases show.
    expect(classifyTable(matchColumns(['Fecha', 'Empresa', 'Acciones', 'Precio', 'Total']).mapping)).toBe('transactions');
    expect(classifyTable(matchColumns(['Empresa', 'Acciones', 'Precio']).mapping)).toBe('positions');
    expect(classifyTable(matchColumns(['Fecha', 'Empresa', 'Acciones', 'Coste']).mapping)).toBe('positions');
  });

  it('gives back XLSX line breaks as line feeds', () => {
    // The line break is inside a quoted cell, so it must not start a new row; only its \r\n form
    // is reduced to \n.
    const [table] = recognizeTables([{ name: 'l.xlsx', content: '', sheets: [{ name: 'H', content: '"Empresa";"Acciones";"Coste"\n"Línea\r\ndos";"1";"2"' }] }]);
    expect(table.rows[1][0]).toBe('Línea\ndos');
  });
});

describe('identities', () => {
  it('resolves through the catalog, the aliases and a default market', () => {
    expect(resolveIdentity('Coca-Cola', empty)).toBe('NYSE:KO');
    // The label is spelled differently from the company's usual name, yet it must still reach the
    // same ticker. The next case shows that a lower-case market and symbol come back in capitals.
    expect(resolveIdentity('Hersey', empty)).toBe('NYSE:HSY');
    expect(resolveIdentity('xetra:alv', empty)).toBe('XETRA:ALV');
    const file = csv('p.csv', 'Empresa;Acciones;Coste;Precio', 'itx;10;300;35');
    // A bare symbol does not say which market it belongs to, so without a default market it is
    // listed as unresolved, with the number of rows that use it.
    expect(analyse([file]).unresolved).toEqual([{ label: 'itx', count: 1 }]);
    // Analysed again with only the market chosen: the same rows give the position.
    const preview = analyse([file], { defaultMarket: 'BME' });
    expect(preview.state.holdings.map((h) => h.ticker)).toEqual(['BME:ITX']);
    // The key is the label exactly as the file writes it. No default market is given here, so the
    // ticker comes entirely from the explicit choice.
    expect(analyse([file], { identities: { itx: 'BME:ITX2' } }).state.holdings.map((h) => h.ticker)).toEqual(['BME:ITX2']);
  });

  it('never takes the sheet name as a company, never prefixes an ISIN, and reads no number as a label', () => {
    // The file is called Repsol but has no company column. Guessing the company from the name
    // would book a trade nobody stated, so the row is only counted in the table note.
    const preview = analyse([csv('Repsol.csv', 'Fecha;Acciones;Precio;Importe;Comisiones', '2024-01-02;10;12;120;1')], { defaultMarket: 'NYSE' });
    expect(preview.transactions).toBe(0);
    expect(messages(preview)).toEqual(['0: 1 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.']);

    // With a default market set, a careless prefix would turn the ISIN into a made-up NYSE ticker.
    // It stays unresolved instead, and the plain number 12345 is not offered as a label at all.
    const isin = analyse([csv('i.csv', 'Symbol;Shares;Cost;Price', 'US0000001001;10;100;10', '12345;5;50;10')], { defaultMarket: 'NYSE' });
    expect(isin.state.holdings).toEqual([]);
    expect(isin.unresolved).toEqual([{ label: 'US0000001001', count: 1, isin: 'US0000001001' }]);
    expect(messages(isin)).toContain('2: Relaciona la empresa «US0000001001» una vez para todas sus filas.');
  });

  it('keeps the catalog facts of a company found through its ISIN', () => {
    // The table gives only an ISIN, so the name, currency and country must come from the catalog.
    // The amount has no currency column and is kept as 600 euros although the holding is in USD.
    const preview = analyse([csv('m.csv', 'ISIN;Fecha;Tipo;Acciones;Importe;Comisiones', 'US5949181045;2024-01-02;Compra;2;600;0')], { tables: { '0:0:0': { feesMode: 'separate' } } });
    expect(preview.state.holdings).toMatchObject([{ ticker: 'NASDAQ:MSFT', name: 'Microsoft', currency: 'USD', country: 'Estados Unidos', shares: 2, costEur: 600 }]);
  });
});

describe('rows of a mixed table', () => {
  // Rows must follow this ten-column order. Trades fill Acciones and Importe, while dividends
  // leave those empty and fill Bruto, Neto and the two withholdings.
  const mixed = (...rows: string[]) => csv('m.csv', 'Fecha;Empresa;Tipo;Acciones;Importe;Bruto;Neto;Retención origen;Retención destino;Comisiones', ...rows);

  it('turns Kauf into a buy and Dividendo into a receipt, and names an unknown type as written', () => {
    const preview = analyse([mixed(
      '2024-01-02;Repsol;Kauf;10;120;;;;;0',
      '2024-03-01;Enagás;Dividendo;;;10;8,1;0;1,9;0',
      '2024-04-01;Naturgy;Traspaso;;;;;;;',
    )], { tables: { '0:0:0': { feesMode: 'separate' } } });
    expect(preview.transactions).toBe(1);
    expect(preview.dividends).toBe(1);
    // The parts have to agree: 10 gross less 0 at origin and 1.9 at destination gives the 8.1 net
    // in the row.
    expect(preview.state.dividends[0]).toMatchObject({ ticker: 'BME:ENG', grossEur: 10, netEur: 8.1, destinationTaxEur: 1.9 });
    expect(messages(preview)).toEqual(['4: Tipo de registro no reconocido: Traspaso']);
  });

  it('lets an unreadable dividend row stand alone while a bad trade row holds back its company', () => {
    // Row 3 has "abc" as gross and row 5 is a sale without an amount. The Naturgy buy in row 4 is
    // readable but is held back too, because importing half a history would leave a wrong share
    // count.
    const preview = analyse([mixed(
      '2024-01-02;Repsol;Compra;10;120;;;;;0',
      '2024-03-01;Repsol;Dividendo;;;abc;;0;0;0',
      '2024-01-05;Naturgy;Compra;10;250;;;;;0',
      '2024-02-05;Naturgy;Venta;4;;;;;;0',
    )], { tables: { '0:0:0': { feesMode: 'separate' } } });
    // The third part of the note, split at " · ", records the source row. It proves that the
    // surviving trade is row 2, the Repsol buy, despite that company's bad dividend.
    expect(preview.state.transactions.map((t) => t.note.split(' · ')[2])).toEqual(['fila 2']);
    expect(messages(preview)).toEqual([
      '3: Desglose del dividendo incompleto o inválido.',
      '5: Faltan cantidad o importe de la operación.',
      '0: BME:NTGY: historial completo pendiente de resolver; no se añaden operaciones parciales.',
    ]);
  });

  it('keeps shares paid as dividends out of the cash and blocks the company history', () => {
    const preview = analyse([mixed('2024-01-02;Repsol;Compra;10;120;;;;;0', '2024-07-01;Repsol;Dividendo en acciones;1;;;;;;')], { tables: { '0:0:0': { feesMode: 'separate' } } });
    // Even the valid buy in row 2 is left out: the extra share is not yet accounted for, so the
    // company's history would be incomplete.
    expect(preview.added).toBe(0);
    expect(preview.sharePayments).toBe(1);
    expect(messages(preview)).toContain('3: Dividendo en acciones pendiente de tratamiento corporativo; no es efectivo.');
  });

  it('passes over template rows and cash rows without company with one note per table', () => {
    // Dashes, a deposit, interest and a row of zeros are four different ways to carry no company.
    // They are counted together in a single row 0 note, and the real buy after them is still
    // imported.
    const preview = analyse([mixed(
      '-;-;-;-;-;-;-;-;-;-',
      '2024-01-01;;Depósito;;1000;;;;;',
      '2024-01-01;;Interés;;0,5;;;;;',
      ';0;;0;0;;;;;',
      '2024-01-02;Repsol;Compra;10;120;;;;;0',
    )], { tables: { '0:0:0': { feesMode: 'separate' } } });
    expect(preview.transactions).toBe(1);
    expect(messages(preview)).toEqual(['0: 4 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.']);
  });
});

describe('conversion of amounts', () => {
  it('computes percentage withholdings from the gross', () => {
    const preview = analyse([csv('d.csv', 'Fecha;Empresa;Importe bruto;Retención origen %;Retención destino %', '2024-03-01;Coca-Cola;100;15;19')], {
      tables: { '0:0:0': { taxRateScale: 'percent', destinationBase: 'after-origin' } },
    });
    // The destination rate applies to what is left after origin tax: 15% of 100 is 15, 19% of the
    // remaining 85 is 16.15, and 100 − 15 − 16.15 leaves 68.85.
    expect(preview.state.dividends[0]).toMatchObject({ grossEur: 100, originTaxEur: 15, destinationTaxEur: 16.15, netEur: 68.85 });
  });

  it('asks for the amount currency of a GBX table and then converts the cost and the pence price', () => {
    const file = csv('g.csv', 'Empresa;Acciones;Coste;Precio;Moneda;FX', 'Diageo;10;20000;2500;GBX;1,17');
    expect(messages(analyse([file]))).toContain('2: GBX indica peniques: elige la moneda de los importes para toda la tabla.');
    const preview = analyse([file], { tables: { '0:0:0': { amountCurrency: 'GBP' } } });
    // Price and cost are scaled differently. The price is in pence, so 2500 becomes 25 pounds; the
    // cost was declared to be in pounds, so 20000 × 1.17 gives 23400 euros with no division by
    // 100.
    expect(preview.state.holdings[0]).toMatchObject({ ticker: 'LON:DGE', price: 25, costEur: 23400, currency: 'GBP' });
  });

  it('keeps euros at rate 1 when the table has a rate for its foreign rows', () => {
    const preview = analyse([csv('p.csv', 'Empresa;Acciones;Coste;Precio;Moneda', 'Repsol;10;100;12;EUR', 'Coca-Cola;10;500;60;USD')], { tables: { '0:0:0': { fx: 0.9 } } });
    // The table rate applies only to the dollar row: 500 × 0.9 is 450. Using it on the euro row as
    // well would shrink Repsol's cost from 100 to 90.
    expect(preview.state.holdings.map((h) => [h.ticker, h.fxToEur, h.costEur])).toEqual([['BME:REP', 1, 100], ['NYSE:KO', 0.9, 450]]);
  });

  it('reads the euro marker of the header as written', () => {
    const file = csv('c.csv', 'Fecha;Empresa;Importe (€);Valeur locale;Moneda;Comisiones', '2024-01-02;Coca-Cola;100;110;USD;0');
    // Mapping indices count from 0, so amount is "Importe (€)" and shares is "Valeur locale".
    // There is no type column, hence the default operation.
    const mapped = analyse([file], { tables: { '0:0:0': { kind: 'transactions', mapping: { shares: 3, amount: 2 }, defaultOperation: 'buy', feesMode: 'separate' } } });
    // "Importe (€)" is already in euros: no rate asked for.
    expect(mapped.state.transactions[0]).toMatchObject({ totalEur: 100, shares: 110 });
  });

  it('settles English numbers for a whole table so "1,000" is a thousand', () => {
    // The comma is also the separator here, so "1,000" must be quoted. Read with a decimal comma
    // it would be 1 share instead of 1000. The second row has a negative amount with positive
    // shares: it stays a buy, and the total is stored without its sign.
    const preview = analyse([csv('e.csv', 'Date,Company,Shares,Amount,Fees', '2024-01-02,Coca-Cola,"1,000",4.5,0', '2024-01-03,Coca-Cola,2,-5.2291,0')], {
      tables: { '0:0:0': { feesMode: 'separate' } },
    });
    expect(preview.state.transactions.map((t) => [t.type, t.shares, t.totalEur])).toEqual([['buy', 1000, 4.5], ['buy', 2, 5.2291]]);
  });

  it('reads the operation from the sign of the shares when no type column exists', () => {
    const preview = analyse([csv('h.csv', 'Fecha;Empresa;Acciones;Precio;Importe;Comisiones', '15/01/2024 10:00:00;Repsol;10;12;120;1', '20240301;Repsol;-4;13;52;1')], {
      tables: { '0:0:0': { feesMode: 'separate' } },
    });
    // The −4 shares become a sale of 4, stored as a positive quantity, which leaves 10 − 4 = 6
    // held. The dates also cover a day-first form with a time and a compact form without
    // separators.
    expect(preview.state.transactions.map((t) => [t.date, t.type, t.shares, t.totalEur])).toEqual([['2024-01-15', 'buy', 10, 120], ['2024-03-01', 'sell', 4, 52]]);
    expect(preview.state.holdings[0]).toMatchObject({ shares: 6 });
  });

  it('asks about fees when the total may already hold them, and keeps them apart when it is shares × price', () => {
    // 10 × 12 is 120 and the fee is 1, so a total of 121 may already contain the fee. Adding it
    // again would count it twice, so the user is asked.
    const including = csv('t.csv', 'Fecha;Empresa;Acciones;Precio;Total;Comisiones', '2024-01-02;Repsol;10;12;121;1');
    expect(messages(analyse([including]))).toContain('2: Indica una vez si las comisiones están incluidas o separadas.');
    const apart = csv('t.csv', 'Fecha;Empresa;Acciones;Precio;Total;Comisiones', '2024-01-02;Repsol;10;12;120;1');
    // Here the total equals shares × price, so the fee must be extra and the cost is 120 + 1 = 121
    // without any question.
    expect(analyse([apart]).state.holdings[0]).toMatchObject({ shares: 10, costEur: 121 });
    const included = analyse([including], { tables: { '0:0:0': { feesMode: 'included' } } });
    // Once the fee is declared included, it is taken out of the total: 121 − 1 = 120, with the 1
    // kept in feesEur.
    expect(included.state.transactions[0]).toMatchObject({ totalEur: 120, feesEur: 1 });
  });

  it('fails a buys table row and holds back its whole company once', () => {
    // Month 31 does not exist, so row 3 fails. Rows 2 and 4 are valid but belong to the same
    // company, so they are held back as well, with one company message instead of one per row.
    const preview = analyse([csv('b.csv', 'Fecha;Empresa;Tipo;Acciones;Importe;Comisiones', '2024-01-02;Repsol;Compra;10;120;0', '2024-31-31;Repsol;Compra;5;60;0', '2024-03-01;Repsol;Compra;5;60;0')], {
      tables: { '0:0:0': { feesMode: 'separate' } },
    });
    expect(preview.transactions).toBe(0);
    expect(messages(preview)).toEqual([
      '3: Fecha ambigua o inválida. Elige el formato para toda la tabla.',
      '0: BME:REP: historial completo pendiente de resolver; no se añaden operaciones parciales.',
    ]);
  });

  it('a position held in a document keeps its own ticker', () => {
    // The existing holding has zero shares but still owns its id. The new buy must attach to h1
    // rather than create a second Inditex.
    const document = portfolio({ holdings: [holding({ id: 'h1', ticker: 'BME:ITX', name: 'Inditex', shares: 0, costEur: 0 })] });
    const preview = analyse([csv('p.csv', 'Fecha;Empresa;Tipo;Acciones;Importe;Comisiones', '2024-01-02;Inditex;Compra;10;300;0')], { tables: { '0:0:0': { feesMode: 'separate' } } }, document);
    expect(preview.state.transactions[0].holdingId).toBe('h1');
  });
});

describe('home-made tables with a rate column and amounts in euros', () => {
  // The path starts from this test's own folder, so the fixtures are found whatever directory the
  // run starts in.
  const variant = (name: string): ImportedFile => ({ name, content: readFileSync(join(import.meta.dirname, '../../test-support/fixtures/brokers/variants', name), 'utf8') });

  it('positions under title lines: "Precio medio" and "Valor actual EUR" mapped, and the rate read as dollars per euro because the first rows say so', () => {
    const preview = analyzeWorkbooks([variant('casero-posiciones-usd.csv')], portfolio(), { asOf: '2026-06-30' });
    expect(preview.tables[0]).toMatchObject({ kind: 'positions', headerRow: 4, config: { inverseFx: true } });
    // These column indices count from 0, unlike headerRow, which counts from 1.
    expect(preview.tables[0].mapping).toMatchObject({ average: 2, marketValue: 6 });
    // 10 × 300 USD at 1,0850 dollars per euro; 10 × 400 / 1,0850 = 3 686,64 EUR as the sheet says.
    const microsoft = preview.state.holdings.find((holding) => holding.ticker === 'NASDAQ:MSFT')!;
    expect(microsoft.costEur).toBeCloseTo(2764.977, 3);
    // The stored rate is always euros per unit of currency, so the sheet's 1.0850 is inverted: 1 /
    // 1.0850 ≈ 0.92166.
    expect(microsoft.fxToEur).toBeCloseTo(0.92166, 5);
    expect(preview.state.holdings.map((holding) => holding.ticker)).toEqual(['NASDAQ:MSFT', 'NYSE:KO', 'BME:REP']);
    // The reviewer's choice comes first.
    const told = analyzeWorkbooks([variant('casero-posiciones-usd.csv')], portfolio(), { asOf: '2026-06-30', tables: { '0:0:0': { inverseFx: false } } });
    expect(told.tables[0].config.inverseFx).toBe(false);
  });

  it('fees in dollars of a trades table are converted the way its rate runs', () => {
    const preview = analyzeWorkbooks([variant('casero-operaciones-usd.csv')], portfolio(), { asOf: '2026-06-30' });
    // 2 USD at 1,0500 and 1 USD at 1,0850 dollars per euro.
    expect(preview.state.transactions.map((m) => [m.date, m.type, m.totalEur, Math.round(m.feesEur * 1e4) / 1e4])).toEqual([
      ['2025-01-12', 'buy', 2000, 1.9048], ['2025-03-14', 'sell', 737.33, 0.9217], ['2025-01-05', 'buy', 600, 1],
    ]);
  });
});

describe('a CSV whose first line is a title', () => {
  it('takes its separator from the first line that has one, so the table under the title is read', () => {
    const file: ImportedFile = { name: 'casero-dividends-en.csv', content: readFileSync(join(import.meta.dirname, '../../test-support/fixtures/brokers/variants/casero-dividends-en.csv'), 'utf8') };
    // The headers have one withholding column and none for a destination tax. With this option
    // set, the net is simply gross less origin tax, as in 24.225 − 3.6385 = 20.5865.
    const preview = analyzeWorkbooks([file], portfolio(), { asOf: '2026-06-30', tables: { '0:0:0': { missingTaxesZero: true } } });
    expect(preview.tables[0]).toMatchObject({ kind: 'dividends', headerRow: 2, headers: ['Date', 'Company', 'Currency', 'FX', 'Gross', 'Withholding tax', 'Net', 'Notes'] });
    // Rows above the header stay in the table's rows, so index 0 is the title. It is a single cell
    // because the line contains no separator.
    expect(recognizeTables([file])[0].rows[0]).toEqual(['Dividend log 2025']);
    // 03/14/2025: 1,000.00 USD gross and 150.00 withheld at 0,92 euros per dollar; the Total row is no receipt.
    expect(preview.state.dividends.map((d) => [d.ticker, d.date, d.grossEur, d.originTaxEur, d.netEur])).toEqual([
      ['NASDAQ:MSFT', '2025-03-14', 920, 138, 782], ['BME:REP', '2025-06-16', 40, 0, 40], ['NYSE:KO', '2025-12-01', 24.225, 3.6385, 20.5865],
    ]);
  });
});
