/*
 * Feeds CSV text and an in-memory document to importHoldingsCsv and compares the state, counts and
 * Spanish warnings that come back. Small helpers build the call, so a case shows just the cells
 * that matter to it. Where repeated imports are checked, the state of one call goes into the next.
 * Other input comes from broker fixtures, a converted workbook, the templates and the program's
 * own CSV export. Messages and row numbers are compared as exact text, so rewording a warning
 * means changing the cases here too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { toCsv } from '../../shared/csv-writer.ts';
import type { Holding, PortfolioState } from '../../shared/portfolio.ts';
import { readXlsxFile, sheetsToCsv } from '../../shared/tabular-file.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { dividendImportKey, importHoldingsCsv, type ImportResult } from './holdings-import.ts';
import { importTemplate } from './import-columns.ts';
import { MOVEMENTS_FILE_MESSAGE } from './movements-shape.ts';

/**
 * The path is resolved against this module and not the working directory. The result is raw bytes:
 * text cases decode them as UTF-8, the workbook case passes them on.
 */
const fixture = (path: string) => readFileSync(new URL(`../../test-support/fixtures/brokers/${path}`, import.meta.url));

/**
 * Ids and names differ on purpose: a CSV names the account, while the stored record must carry its
 * id.
 */
const ACCOUNTS = [{ id: 'acc-a', name: 'Bróker A', broker: '' }, { id: 'acc-b', name: 'Bróker B', broker: '' }];

function positions(csv: string, document: PortfolioState = portfolio()): ImportResult {
  return importHoldingsCsv(csv, 'holdings', document);
}

function dividends(csv: string, document: PortfolioState = portfolio()): ImportResult {
  return importHoldingsCsv(csv, 'dividends', document);
}

/** One-row positions file: header and row given as parallel cells. */
function positionRow(cells: Record<string, string>, document?: PortfolioState): ImportResult {
  // The defaults make a row that imports without warnings. Overrides come last: a key already in
  // the list keeps its column and changes its value, a new key adds a column. Use the spelling of
  // the list to replace a default, since another alias of the same field would give a duplicate
  // header.
  const all = { ticker: 'ACX', acciones: '10', coste: '100', precio: '12', dpa: '1', retencion_origen: '0', retencion_destino: '19', ...cells };
  // Quoting each cell and doubling inner quotes lets JSON schedules and values with semicolons
  // through as one cell.
  const quoted = Object.values(all).map((cell) => `"${cell.replace(/"/g, '""')}"`);
  return positions(`${Object.keys(all).join(';')}\n${quoted.join(';')}`, document);
}

/**
 * Rows under this header need eight cells in this order. It has no currency column, so the records
 * come out in EUR at factor 1.
 */
const DIVIDEND_HEADER = 'empresa;ticker;fecha;bruto_eur;retencion_origen_eur;retencion_destino_eur;neto_eur;estado';

describe('positions import', () => {
  it('a minimal file gives one position with the defaults and tells what is missing', () => {
    const before = portfolio();
    const result = positions('Empresa;Ticker;Acciones\nAcerinox;acx;25', before);
    expect(result.added).toBe(1);
    expect(result.skipped).toBe(0);
    expect(result.state.holdings).toHaveLength(1);
    const [added] = result.state.holdings;
    expect(added).toMatchObject({
      name: 'Acerinox', ticker: 'ACX', sector: 'Sin sector', country: 'Sin país', currency: 'EUR', fxToEur: 1, shares: 25,
      costEur: 0, price: 0, annualDividendPerShare: 0, paymentMonths: [], targetWeight: 0, buyBelow: null,
      originTaxRate: 0, destinationTaxRate: 0, note: '', source: '', quotedAt: '',
    });
    // An account or ISIN that was not given must be left undefined, not stored as an empty string.
    expect(added.accountId).toBeUndefined();
    expect(added.isin).toBeUndefined();
    // The id is generated, so only its shape can be checked.
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    // Cost, price and dividend are each reported on their own, while the two tax rates share one
    // warning. The row is still added, with zeros in those fields.
    expect(result.warnings).toEqual([
      'Fila 2: coste ausente; queda a 0 hasta que lo completes.',
      'Fila 2: cotización ausente; queda a 0 hasta que lo completes.',
      'Fila 2: dividendo anual ausente; queda a 0 hasta que lo completes.',
      'Fila 2: retenciones no indicadas: revisa los porcentajes editables antes de usar la estimación neta.',
    ]);
    expect(result.state.issues).toEqual(result.warnings);
    expect(result.state.updatedAt).not.toBe(before.updatedAt);
    // The import must return a new state and leave the document it was given untouched.
    expect(before.holdings).toHaveLength(0);
  });

  // These failures concern the whole file, so the messages carry no row number. The required
  // columns are named by their field keys, not by a header the user might have typed.
  it.each([
    ['an unclosed quote', 'ticker;acciones\n"ACX;10', 'CSV inválido: falta una comilla de cierre.'],
    ['a header alone', 'ticker;acciones\n\n', 'El CSV necesita una cabecera y al menos una fila de datos.'],
    ['two headers for one field', 'Ticker;Símbolo;Acciones\nACX;ACX;1', 'Cabecera duplicada para «ticker». Corrige el CSV antes de importar.'],
    ['missing required columns', 'Empresa;Precio\nAcerinox;10', 'Faltan columnas obligatorias: ticker, shares.'],
  ])('%s stops the import with one warning and adds nothing', (_case, csv, message) => {
    const before = portfolio({ holdings: [holding()] });
    const result = positions(csv, before);
    // Nothing counts as skipped here, because no row was processed before the import stopped.
    expect(result).toEqual({ state: before, added: 0, skipped: 0, warnings: [message] });
  });

  it('reads tab-separated text as well', () => {
    // With tabs between the cells, the comma in 12,5 is free to be the decimal sign.
    expect(positions('ticker\tacciones\tprecio\nREP\t10\t12,5').state.holdings[0]).toMatchObject({ ticker: 'REP', shares: 10, price: 12.5 });
  });

  it('names unused columns and goes on', () => {
    const result = positions('Ticker;Acciones;Color;;Rating\nACX;10;rojo;;A');
    expect(result.added).toBe(1);
    // The blank header between Color and Rating is left out of the list, as it has no name to
    // show.
    expect(result.warnings[0]).toBe('Columnas sin usar: Color, Rating.');
  });

  it('a position equal in account, ticker, currency and ISIN is kept as it is; another currency or ISIN is new', () => {
    const document = portfolio({
      accounts: ACCOUNTS,
      holdings: [holding({ id: 'h1', ticker: 'bme:rep', isin: 'es0173516115' }), holding({ id: 'h2', ticker: 'VOD', accountId: 'acc-a' })],
    });
    // Row 2 matches h1 despite the case of the ISIN, and row 3 matches because a blank ISIN does
    // not tell positions apart. Rows 4 and 5 differ in ISIN and in currency, so they are new.
    // "Cartera principal" stands for having no account id, and "bróker a" finds its account
    // whatever the case.
    const csv = [
      'ticker;isin;divisa;fx_to_eur;cartera;acciones',
      'BME:REP;ES0173516115;EUR;1;;5',
      'BME:REP;;EUR;1;Cartera principal;5',
      'BME:REP;ES0000000001;EUR;1;;5',
      'BME:REP;;USD;0,9;;5',
      'VOD;;EUR;1;bróker a;5',
      'VOD;;EUR;1;Bróker B;5',
    ].join('\n');
    const result = positions(csv, document);
    expect(result.warnings.filter((warning) => warning.includes('duplicada'))).toEqual([
      'Fila 2: posición BME:REP duplicada; se conserva la existente.',
      'Fila 3: posición BME:REP duplicada; se conserva la existente.',
      'Fila 6: posición VOD duplicada; se conserva la existente.',
    ]);
    expect(result.added).toBe(3);
    expect(result.skipped).toBe(3);
    // New positions are appended after the two held ones, hence the slice.
    expect(result.state.holdings.slice(2).map((entry) => [entry.ticker, entry.isin, entry.currency, entry.accountId])).toEqual([
      ['BME:REP', 'ES0000000001', 'EUR', undefined],
      ['BME:REP', undefined, 'USD', undefined],
      ['VOD', undefined, 'EUR', 'acc-b'],
    ]);
  });

  it('a row repeated within the file is a duplicate of the one added before it', () => {
    // The second ticker differs in case and has a trailing space, so it must be normalised before
    // the comparison. The check also has to include rows added earlier in the same run.
    const result = positions('ticker;acciones\nACX;1\nacx ;2');
    expect(result.added).toBe(1);
    // The last warning is taken because row 2 first reports its missing values.
    expect(result.warnings.at(-1)).toBe('Fila 3: posición ACX duplicada; se conserva la existente.');
  });

  // Each case gives the cells that differ from a good row and the message after "Fila 2: ". Some
  // pairs show where a rule ends: a factor may be left out for EUR but not for USD, and "3|6|"
  // fails because the trailing bar leaves an empty month.
  it.each<[string, Record<string, string>, string]>([
    ['an empty ticker', { ticker: ' ' }, 'el ticker está vacío o no es válido.'],
    ['a ticker over 40 characters', { ticker: 'A'.repeat(41) }, 'el ticker está vacío o no es válido.'],
    ['a cell over 20 000 characters', { nota: 'x'.repeat(20_001) }, 'una celda supera el límite de 20.000 caracteres.'],
    ['text for shares', { acciones: 'diez' }, '«shares» debe ser un número válido entre 0 y 1000000000000.'],
    ['negative cost', { coste: '-5' }, '«costEur» debe ser un número válido entre 0 y 1000000000000.'],
    ['a weight over 100', { peso_objetivo: '101' }, '«targetWeight» debe ser un número válido entre 0 y 100.'],
    ['an unknown currency', { divisa: 'JPY' }, 'divisa «JPY» no admitida (EUR, USD, GBP, CAD o CHF).'],
    ['USD without a factor', { divisa: 'USD' }, '«fxToEur» debe ser un número válido entre 0 y 1000000.'],
    ['a zero factor', { divisa: 'USD', fx_to_eur: '0' }, '«fxToEur» debe ser mayor que cero.'],
    ['EUR at another factor', { fx_to_eur: '1,01' }, 'la conversión EUR a EUR debe ser 1.'],
    ['an unknown account', { cartera: 'Otra' }, 'Crea antes una única cartera con el nombre indicado en el CSV.'],
    ['an unknown account id', { accountId: 'x' }, 'La cartera del archivo no existe; créala y usa su nombre en la columna cartera.'],
    ['months 0|6', { meses_de_pago: '0|6' }, 'los meses de pago deben ser números de 1 a 12 separados por |.'],
    ['months 3|6|', { meses_de_pago: '3|6|' }, 'los meses de pago deben ser números de 1 a 12 separados por |.'],
    ['an impossible quotation date', { fecha_cotizacion: '31/02/2024' }, 'la fecha de cotización no es una fecha válida (AAAA-MM-DD o DD/MM/AAAA).'],
    ['a bad exchange date', { fxQuotedAt: 'ayer' }, 'fecha de cambio no válida.'],
    ['a bad dividend currency', { divisa_dividendo: 'JPY' }, 'la divisa del dividendo no es válida.'],
    ['a dividend currency without a factor', { divisa: 'USD', fx_to_eur: '0,9', divisa_dividendo: 'GBP' }, '«dividendFxToEur» debe ser un número válido entre 0 y 1000000.'],
    ['an EUR dividend at another factor', { divisa_dividendo: 'EUR', cambio_dividendo_eur: '2' }, 'la conversión del dividendo no es válida.'],
    ['a zero dividend factor alone', { cambio_dividendo_eur: '0' }, 'la conversión del dividendo debe ser mayor que cero.'],
    ['a schedule that is no JSON', { calendario_exacto: '3:0,5' }, 'el calendario exacto debe ser un array JSON de {"month":3,"amountPerShare":0.5}.'],
    ['a schedule month 13', { calendario_exacto: '[{"month":13,"amountPerShare":1}]' }, 'el calendario exacto contiene un mes o dividendo por acción no válido.'],
  ])('%s fails its row alone', (_case, cells, message) => {
    // The note comes before the spread so that the case with an oversized note can replace it.
    const result = positionRow({ nota: 'ok', ...cells });
    // Only the presence of the message is checked, since a bad value can also draw a column
    // warning: a single weight of 101 already exceeds the limit in weightWarning.
    expect(result.warnings).toContain(`Fila 2: ${message}`);
    expect(result).toMatchObject({ added: 0, skipped: 1 });
  });

  it('a row with another number of cells than the header fails while the others import', () => {
    const result = positions('ticker;acciones;nota\nA;1\nB;2;x\nC;3;x;y');
    expect(result.added).toBe(1);
    // The rows have 2, 3 and 4 cells under a header of 3, so too few and too many are both
    // covered. Warnings keep the order of the rows.
    expect(result.warnings).toEqual([
      'Fila 2: tiene 2 celdas; la cabecera tiene 3.',
      'Fila 3: coste ausente; queda a 0 hasta que lo completes.',
      'Fila 3: cotización ausente; queda a 0 hasta que lo completes.',
      'Fila 3: dividendo anual ausente; queda a 0 hasta que lo completes.',
      'Fila 3: retenciones no indicadas: revisa los porcentajes editables antes de usar la estimación neta.',
      'Fila 4: tiene 4 celdas; la cabecera tiene 3.',
    ]);
  });

  it('reads months in any of the separators, numbers in Spanish or English writing, and currency signs', () => {
    // The months mix a comma, a bar, a slash and a semicolon and repeat the 6; the result is
    // sorted and holds it once. In the amounts, the last separator is the decimal one: 1.234,56 is
    // 1234.56 and 1,234.5 is 1234.5. An empty buy limit is null, because 0 would be a real limit.
    const result = positionRow({ meses_de_pago: '3, 6 | 9/12;6', divisa: '$', fx_to_eur: '0,92', coste: '1.234,56', precio: '1,234.5', comprar_por_debajo: '' });
    expect(result.skipped).toBe(0);
    expect(result.state.holdings[0]).toMatchObject({ paymentMonths: [3, 6, 9, 12], currency: 'USD', fxToEur: 0.92, costEur: 1234.56, price: 1234.5, buyBelow: null });
  });

  it('stops at 10 000 positions', () => {
    // The document is already full, so the first new row is refused. That row gives just the limit
    // message, without the usual notes on missing values.
    const full = portfolio({ holdings: Array.from({ length: 10_000 }, (_, i) => holding({ id: `h${i}`, ticker: `T${i}` })) });
    expect(positions('ticker;acciones\nNEW;1', full).warnings).toEqual(['Fila 2: se ha alcanzado el límite de 10.000 posiciones.']);
  });

  it('warns when the exact schedule does not add up to the annual dividend', () => {
    // 0.5 + 1 gives 1.5 against an annual dividend of 2, which warns but still imports. The
    // unknown key "extra" must not reach the stored schedule.
    const result = positionRow({ dpa: '2', calendario_exacto: '[{"month":3,"amountPerShare":0.5,"extra":1},{"month":9,"amountPerShare":1}]' });
    expect(result.state.holdings[0].dividendSchedule).toEqual([{ month: 3, amountPerShare: 0.5 }, { month: 9, amountPerShare: 1 }]);
    expect(result.warnings).toEqual(['Fila 2: el calendario exacto no suma el dividendo anual por acción; revisa ambos datos.']);
  });
});

describe('dividends import', () => {
  it('reads the status words and refuses others', () => {
    const csv = [
      DIVIDEND_HEADER,
      'Repsol;BME:REP;15/01/2024;10;0;1,9;8,1;Cobrado',
      'Repsol;BME:REP;2024-07-15;10;0;1,9;8,1;previsión',
      'Repsol;BME:REP;2024-08-15;10;0;1,9;8,1;Confirmado',
      'Repsol;BME:REP;2024-09-15;10;0;1,9;8,1;',
      'Repsol;BME:REP;2024-10-15;10;0;1,9;8,1;pendiente',
    ].join('\n');
    const result = dividends(csv);
    // The day-first date is stored in ISO form. An empty status counts as already paid, while an
    // unknown word rejects its row.
    expect(result.state.dividends.map((entry) => [entry.date, entry.status])).toEqual([
      ['2024-01-15', 'actual'], ['2024-07-15', 'forecast'], ['2024-08-15', 'confirmed'], ['2024-09-15', 'actual'],
    ]);
    // The header is row 1, so the fifth record is row 6.
    expect(result.warnings).toEqual(['Fila 6: estado no admitido; usa cobrado, confirmado o previsto.']);
  });

  it('an identical row is a duplicate, and the same file imported again adds nothing', () => {
    const document = portfolio({ holdings: [holding({ id: 'h1', ticker: 'BME:REP' })] });
    // The two rows differ in ticker case, in trailing zeros and in the status word, yet they are
    // one payment once each field has been read. Comparing the raw text would store it twice.
    const csv = `${DIVIDEND_HEADER}\nRepsol;BME:REP;2024-01-15;10;0;1,9;8,1;cobrado\nRepsol;bme:rep;2024-01-15;10,00;0;1,90;8,10;actual`;
    const first = dividends(csv, document);
    expect(first.added).toBe(1);
    expect(first.warnings).toEqual(['Fila 3: cobro BME:REP del 2024-01-15 duplicado.']);
    expect(first.state.dividends[0]).toMatchObject({ holdingId: 'h1', company: 'Repsol', netEur: 8.1, currency: 'EUR', fxToEur: 1, amountPerShare: null });
    const second = dividends(csv, first.state);
    expect(second.added).toBe(0);
    expect(second.skipped).toBe(2);
    // The very same object must come back when nothing was added, not an equal copy.
    expect(second.state).toBe(first.state);
  });

  it('a ticker held in two accounts needs the account column', () => {
    const document = portfolio({
      accounts: ACCOUNTS,
      holdings: [holding({ id: 'ha', ticker: 'VOD', accountId: 'acc-a', name: 'Vodafone A' }), holding({ id: 'hb', ticker: 'VOD', accountId: 'acc-b' })],
    });
    // Without the account the row is refused, since linking it to either position would be a
    // guess.
    const without = dividends('ticker;fecha;bruto;neto\nVOD;2024-02-01;5;5', document);
    expect(without.warnings).toEqual(['Fila 2: El ticker pertenece a varias posiciones: indica la columna cartera.']);
    const withAccount = dividends('ticker;fecha;bruto;neto;cuenta\nVOD;2024-02-01;5;5;Bróker A', document);
    // The file has no company column, so the name is taken from the linked position.
    expect(withAccount.state.dividends[0]).toMatchObject({ holdingId: 'ha', company: 'Vodafone A' });
  });

  it('rows that all fail or repeat leave the document and its notes as they were', () => {
    const before = portfolio({ dividends: [dividend({ holdingId: '', ticker: 'X', date: '2024-01-10', grossEur: 1, netEur: 1, destinationTaxEur: 0 })], issues: ['nota'] });
    // The three rows fail for different reasons: a repeat, month 13 and an empty gross amount. The
    // last shows that a blank required amount is an error and not a zero.
    const result = dividends('ticker;fecha;bruto;neto\nX;2024-01-10;1;1\nY;2024-13-01;1;1\nZ;2024-01-01;;1', before);
    expect(result.added).toBe(0);
    expect(result.skipped).toBe(3);
    expect(result.state).toBe(before);
    // The warnings are returned to the caller but not added to the notes, because the document did
    // not change.
    expect(result.state.issues).toEqual(['nota']);
    expect(result.warnings).toEqual([
      'Fila 2: cobro X del 2024-01-10 duplicado.',
      'Fila 3: fecha imposible o formato no admitido; usa AAAA-MM-DD o DD/MM/AAAA.',
      'Fila 4: «grossEur» debe ser un número válido entre 0 y 1000000000000.',
    ]);
  });

  it('warns on amounts that do not add up, decided on the figures as written', () => {
    // A gap of 0.02 is tolerated and 0.03 is not. The first row needs care: in binary floating
    // point 1 - 0.98 is slightly more than 0.02, so a plain comparison would warn, while 100 -
    // 99.98 falls slightly below. Both must stay quiet.
    const csv = [
      'ticker;fecha;bruto;retencion_origen;retencion_destino;comisiones;neto',
      'A;2024-01-01;1;0;0;0;0,98',
      'A;2024-01-02;100;0;0;0;99,98',
      'A;2024-01-03;100;0;0;0;99,97',
      'A;2024-01-04;10;0;0;0;10,05',
      'A;2024-01-05;10;8;2;0,05;0',
    ].join('\n');
    const result = dividends(csv);
    // These warnings never reject a row, so all five are stored.
    expect(result.added).toBe(5);
    // Row 5 has a net amount above the gross. In row 6 the deductions are 8 + 2 + 0.05 = 10.05
    // against a gross of 10. Neither adds up, so each also gets the general warning, after the
    // specific one.
    expect(result.warnings).toEqual([
      'Fila 4: bruto, retenciones, comisiones y neto no cuadran; revisa el desglose sin asumir tipos fiscales.',
      'Fila 5: el neto supera al bruto registrado; se conservan ambos importes para revisar el extracto original.',
      'Fila 5: bruto, retenciones, comisiones y neto no cuadran; revisa el desglose sin asumir tipos fiscales.',
      'Fila 6: las retenciones y comisiones superan el bruto registrado; revisa el extracto original.',
      'Fila 6: bruto, retenciones, comisiones y neto no cuadran; revisa el desglose sin asumir tipos fiscales.',
    ]);
    // Both amounts are kept as the file gave them, even though the net is higher.
    expect(result.state.dividends[3]).toMatchObject({ grossEur: 10, netEur: 10.05 });
  });

  it('stops at 100 000 dividends', () => {
    // Only the count matters here; the ids merely keep the records apart.
    const many = Array.from({ length: 100_000 }, (_, i) => dividend({ id: `d${i}` }));
    expect(dividends('ticker;fecha;bruto;neto\nA;2024-01-01;1;1', portfolio({ dividends: many })).warnings)
      .toEqual(['Fila 2: se ha alcanzado el límite de 100.000 dividendos.']);
  });

  it('keys a dividend by owner, date, ticker, status and six-decimal amounts', () => {
    const record = dividend({ holdingId: 'h1', ticker: ' bme:rep ', grossEur: 10, netEur: 8.1, originTaxEur: 0, destinationTaxEur: 1.9, feesEur: 0.0000004 });
    // The amounts follow in the order gross, net, origin tax, destination tax, fees. The fee of
    // 0.0000004 rounds to 0.000000, so differences below six decimals do not make a new dividend.
    // The ticker is trimmed and upper-cased for the key.
    expect(dividendImportKey(record)).toBe('h1|2024-01-10|BME:REP|actual|10.000000|8.100000|0.000000|1.900000|0.000000');
    // The second argument replaces the owner part, so one record can be keyed under another owner.
    expect(dividendImportKey(record, 'holding:h1').startsWith('holding:h1|')).toBe(true);
  });
});

describe('mends of the import', () => {
  it('a dividend for an account without that position is kept unlinked with a warning naming both', () => {
    const document = portfolio({ accounts: ACCOUNTS, holdings: [holding({ id: 'ha', ticker: 'VOD', accountId: 'acc-a' })] });
    const result = dividends('ticker;fecha;bruto;neto;cartera\nVOD;2024-02-01;5;5;Bróker B', document);
    // VOD is held in the other account only. Linking the payment there would contradict the file,
    // so the empty id marks it as unlinked.
    expect(result.state.dividends[0].holdingId).toBe('');
    expect(result.warnings).toEqual(['Fila 2: no hay ninguna posición VOD en la cartera «Bróker B»; el cobro queda sin vincular a una posición.']);
  });

  it('importing again after adding the position does not store the dividends twice', () => {
    const csv = `${DIVIDEND_HEADER}\nRepsol;BME:REP;2024-01-15;10;0;1,9;8,1;cobrado`;
    const first = dividends(csv);
    expect(first.state.dividends[0].holdingId).toBe('');
    // The stored dividend still has no link, while the same row would now resolve to h9. A key
    // built from the linked position alone would differ and let the payment in a second time.
    const withPosition = { ...first.state, holdings: [holding({ id: 'h9', ticker: 'BME:REP' })] };
    const second = dividends(csv, withPosition);
    expect(second.added).toBe(0);
    expect(second.warnings).toEqual(['Fila 2: cobro BME:REP del 2024-01-15 duplicado.']);
  });

  it('drops the apostrophe the export puts before formula-like text, once', () => {
    // The apostrophe goes only where the text after it could start a formula, such as "=" or "-".
    // The one in "'Quote" belongs to the name and stays.
    const result = positionRow({ nota: "'=SUMA(A1)", fuente: "'-manual", empresa: "'Quote" });
    expect(result.state.holdings[0]).toMatchObject({ note: '=SUMA(A1)', source: '-manual', name: "'Quote" });
  });

  it('stores the dividend currency and its factor', () => {
    const withCurrency = positionRow({ divisa: 'GBP', fx_to_eur: '1,17', divisa_dividendo: 'USD', cambio_dividendo_eur: '0,92' });
    expect(withCurrency.state.holdings[0]).toMatchObject({ currency: 'GBP', dividendCurrency: 'USD', dividendFxToEur: 0.92 });
    // The dividend is in the currency of the position, so its factor of 0.9 can be reused. The
    // table above shows that a different dividend currency needs a factor of its own.
    const sameCurrency = positionRow({ divisa: 'USD', fx_to_eur: '0,9', divisa_dividendo: 'usd' });
    expect(sameCurrency.state.holdings[0]).toMatchObject({ dividendCurrency: 'USD', dividendFxToEur: 0.9 });
    const factorAlone = positionRow({ cambio_dividendo_eur: '0,5' });
    expect(factorAlone.state.holdings[0].dividendFxToEur).toBe(0.5);
    // A factor given alone is stored without inventing a currency for it.
    expect(factorAlone.state.holdings[0].dividendCurrency).toBeUndefined();
  });

  it('an empty exact schedule is no schedule', () => {
    // The spaces inside the brackets show that the cell is parsed as JSON and not compared with a
    // fixed text. The payment months are read on their own and survive.
    const result = positionRow({ calendario_exacto: ' [ ] ', meses_de_pago: '6' });
    expect(result.skipped).toBe(0);
    expect(result.state.holdings[0].dividendSchedule).toBeUndefined();
    expect(result.state.holdings[0].paymentMonths).toEqual([6]);
  });

  it('names a column whose cells do not fit the field its header matched', () => {
    // Each column trips a different check. "Valor" holds numbers in a name field; 1,09 for USD has
    // an inverse of 0.917, close to the typical 0.9, as the document holds no USD position; 180 +
    // 420 far exceeds 100; and "Broker" is no percentage.
    const csv = [
      'Ticker;Valor;Acciones;Divisa;Cambio;Objetivo;Origen',
      'AAPL;1.250,00;5;USD;1,09;180;Broker',
      'MSFT;2.300,00;4;USD;1,08;420;Broker',
    ].join('\n');
    const result = positions(csv);
    // Column warnings come before those of the rows, so the first four are compared.
    expect(result.warnings.slice(0, 4)).toEqual([
      'La columna «Valor» se ha leído como nombre de la empresa, pero contiene números; si es un importe, cambia su cabecera.',
      'La columna «Cambio» se ha leído como cambio a euros (euros por una unidad de la divisa), pero sus valores parecen unidades de divisa por euro; revisa la cabecera o invierte el cambio.',
      'La columna «Objetivo» se ha leído como peso objetivo (%), pero sus valores parecen precios u otros datos: los pesos de una cartera no suman más de 100. Revisa la cabecera.',
      'La columna «Origen» se ha leído como retención (%), pero sus valores no son porcentajes de 0 a 100; si indica una fuente u otro dato, cambia su cabecera.',
    ]);
    // 0,01 is some ninety times below the USD reference and its inverse of 100 is just as far off,
    // while -0,3 is not the 1 that EUR needs. Both cells are unlike, so inverting is not
    // suggested.
    const dailyChange = positions('Ticker;Acciones;Divisa;Cambio\nAAPL;5;USD;0,01\nSAN;4;EUR;-0,3');
    expect(dailyChange.warnings[0]).toBe(
      'La columna «Cambio» se ha leído como cambio a euros, pero sus valores no se parecen al cambio de su divisa; si es una variación de precio u otro dato, cambia su cabecera.',
    );
    const fitting = positions('Empresa;Ticker;Acciones;Divisa;Cambio;Objetivo;Origen\nApple;AAPL;5;USD;0,92;5;15\nSantander;SAN;4;EUR;1;10;0');
    // The missing cost and price still produce row warnings, so only those about columns must be
    // absent.
    expect(fitting.warnings.filter((warning) => warning.startsWith('La columna'))).toEqual([]);
  });

  it('a file of trades is sent to the movements import and adds nothing', () => {
    const trades = 'Fecha;Ticker;Tipo operación;Acciones;Precio\n2024-01-02;SAN;Compra;10;4\n2024-03-02;SAN;Venta;5;4,5';
    expect(positions(trades)).toMatchObject({ added: 0, warnings: [MOVEMENTS_FILE_MESSAGE] });
    // No column states the kind of operation here. The same ticker on two dates is enough to take
    // the file for trades.
    const datedRepeats = 'Fecha;Ticker;Acciones\n02/01/2024;SAN;10\n02/03/2024;SAN;5';
    expect(positions(datedRepeats).warnings).toEqual([MOVEMENTS_FILE_MESSAGE]);
    const realTrade = fixture('trade-republic/gfs-tr-single_buy_with_fee.csv').toString('utf8');
    expect(positions(realTrade)).toMatchObject({ added: 0, warnings: [MOVEMENTS_FILE_MESSAGE] });
    // The counterpart: a purchase date and the word "Compra" in a note do not make a file of
    // trades when each ticker appears once.
    const snapshot = 'Ticker;Acciones;Nota;Fecha de compra\nSAN;10;Compra inicial;2024-01-02\nBBVA;5;Compra inicial;2024-01-03';
    expect(positions(snapshot).added).toBe(2);
  });

  it('numbers rows as the user sees them: records of a CSV, spreadsheet rows of a sheet', () => {
    // Drops the notes on missing values, which these short files draw for each imported row.
    const rowProblems = (result: ImportResult) => result.warnings.filter((warning) => !/ausente|no indicadas/.test(warning));
    // The blank second record is counted, so A is row 3. The quoted line break keeps B in a single
    // record, row 4, where it makes the ticker invalid. The row with just a separator is passed
    // over without a message but still counts, which puts C at row 6.
    const csv = 'ticker;acciones\n\nA;1\n"B\nB";2\n;\nC;x';
    expect(rowProblems(positions(csv))).toEqual(['Fila 4: el ticker está vacío o no es válido.', 'Fila 6: «shares» debe ser un número válido entre 0 y 1000000000000.']);
    // The blank row above the header counts too: the header is row 2, and B, after another blank
    // row, is row 5.
    const sheet = '"";""\n"ticker";"acciones"\n"A";"1"\n"";""\n"B";"-1"';
    expect(rowProblems(positions(sheet))).toEqual(['Fila 5: «shares» debe ser un número válido entre 0 y 1000000000000.']);
  });
});

describe('numbers of a workbook', () => {
  // A workbook writes its number cells with a decimal point: 1.234 shares are not 1 234 shares.
  const [sheet] = sheetsToCsv([{
    name: 'Cartera',
    rows: [['Ticker', 'Divisa', 'Acciones', 'Precio', 'Cambio', 'Coste'], ['RIO', 'GBP', 1.234, 48.125, 1.168, 1000.5], ['REP', 'EUR', 12, '1.500,5', 1, 1e-7]],
  }]);

  it('reads a sheet number as the number it was, and a text in Spanish writing as such', () => {
    // The machine option makes the reader take 1.234 as a decimal, while the text 1.500,5 is still
    // understood as 1500.5.
    const result = importHoldingsCsv(sheet.content, 'holdings', portfolio(), { machine: true });
    expect(result.state.holdings.map((h) => [h.ticker, h.shares, h.price, h.fxToEur, h.costEur])).toEqual([
      ['RIO', 1.234, 48.125, 1.168, 1000.5],
      ['REP', 12, 1500.5, 1, 1e-7],
    ]);
    // The column checks must use the same reader. Read as thousands, 1.168 would be 1168 and the
    // exchange column would be reported as unlike GBP.
    expect(result.warnings.filter((warning) => warning.startsWith('La columna'))).toEqual([]);
  });

  it('a CSV typed by hand keeps the Spanish thousands', () => {
    // The same digits without the option give a thousand times more, so the caller has to say
    // where the text came from.
    expect(positions('ticker;acciones\nREP;1.234').state.holdings[0].shares).toBe(1234);
  });
});

describe('real files and round trips', () => {
  it('broker exports whose headers are not the import columns get the missing columns named', async () => {
    expect(positions(fixture('degiro/degiro-es-Transactions.csv').toString('utf8')).warnings).toEqual(['Faltan columnas obligatorias: ticker, shares.']);
    expect(dividends(fixture('revolut/revolut-invest-export.csv').toString('utf8')).warnings).toEqual(['Faltan columnas obligatorias: grossEur, netEur.']);
    const bytes = fixture('home-made-spreadsheets/invex-cartera-ca.xlsx');
    // A Node Buffer can be a view into a larger shared ArrayBuffer, so the offset and length are
    // needed to pass only the bytes of this file.
    const sheets = await readXlsxFile(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    const positionsSheet = sheets.find((sheet) => sheet.name === 'POSICIONS')!;
    // Only the shares are reported, so the ticker column of this sheet was recognised.
    expect(positions(positionsSheet.content).warnings).toEqual(['Faltan columnas obligatorias: shares.']);
  });

  it('the CSV export of the program imports back unchanged', () => {
    // The records carry values that are easily lost on the way: a note and a source that look like
    // formulas, quotes within a name, a schedule with no payment months, and null for amounts that
    // were not given. The schedule adds up to 0.25 + 0.75 = 1, the annual dividend, so it draws no
    // mismatch.
    const source = portfolio({
      accounts: ACCOUNTS,
      holdings: [
        holding({ id: 'h1', name: 'Repsol', note: '=1+1', paymentMonths: [1, 7], isin: 'ES0173516115', price: 1234.5678, shares: 12.5 }),
        holding({
          id: 'h2', name: 'Apple "Inc"', ticker: 'AAPL', accountId: 'acc-a', currency: 'USD', fxToEur: 0.92, dividendCurrency: 'USD',
          dividendFxToEur: 0.92, dividendSchedule: [{ month: 2, amountPerShare: 0.25 }, { month: 5, amountPerShare: 0.75 }], buyBelow: 150,
          annualDividendPerShare: 1, marketSymbol: 'AAPL', quotedAt: '2024-05-01T10:00:00.000Z', priceSource: 'Yahoo', source: '-x', paymentMonths: [],
        }),
      ],
      dividends: [
        dividend({ id: 'd1', holdingId: 'h1' }),
        dividend({ id: 'd2', holdingId: 'h2', ticker: 'AAPL', company: 'Apple', currency: 'USD', fxToEur: 0.92, status: 'forecast', amountPerShare: null }),
      ],
    });
    // The accounts must already exist, since the import looks them up and does not create them.
    const empty = portfolio({ accounts: ACCOUNTS });
    const holdingsBack = positions(toCsv(source, 'holdings'), empty);
    expect(holdingsBack.skipped).toBe(0);
    // Imported records get new ids, so these are left out of the comparison.
    const strip = ({ id: _id, ...rest }: Holding) => rest;
    expect(holdingsBack.state.holdings.map(strip)).toEqual(source.holdings.map(strip));

    // The dividends need the original positions in place to be linked to h1 and h2 again.
    const withPositions = { ...empty, holdings: source.holdings };
    const dividendsBack = dividends(toCsv(source, 'dividends'), withPositions);
    expect(dividendsBack.skipped).toBe(0);
    expect(dividendsBack.state.dividends.map(({ id: _id, ...rest }) => rest)).toEqual(source.dividends.map(({ id: _id, ...rest }) => rest));
    // Imported into the document it came from, the export must be recognised as duplicates
    // throughout.
    expect(dividends(toCsv(source, 'dividends'), source).added).toBe(0);
    expect(positions(toCsv(source, 'holdings'), source).added).toBe(0);
  });

  it('the templates import as one record each', () => {
    const holdingsTemplate = positions(importTemplate('holdings').content);
    // A template that warns about its own sample row would mislead the user, so the list must be
    // empty. Its sample values are compared below and have to change together with the template.
    expect(holdingsTemplate).toMatchObject({ added: 1, skipped: 0, warnings: [] });
    expect(holdingsTemplate.state.holdings[0]).toMatchObject({ ticker: 'EJEMPLO', paymentMonths: [3, 6, 9, 12], buyBelow: null, quotedAt: '2026-10-22' });
    expect(dividends(importTemplate('dividends').content)).toMatchObject({ added: 1, skipped: 0, warnings: [] });
  });

  it('adds the warnings to the document notes without passing 10 000', () => {
    // There is room for one more note, but the row gives four warnings. The first one fills the
    // list and the rest are dropped; earlier notes are not pushed out to make space.
    const issues = Array.from({ length: 9_999 }, (_, i) => `n${i}`);
    const result = positions('ticker;acciones\nA;1', portfolio({ issues }));
    expect(result.state.issues).toHaveLength(10_000);
    expect(result.state.issues.at(-1)).toBe('Fila 2: coste ausente; queda a 0 hasta que lo completes.');
  });
});
