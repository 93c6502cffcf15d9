/*
 * Runs small workbooks written in the test through the whole analysis and checks the preview: its
 * counts, its notes and the state it would leave. Helpers put a fixed header over
 * semicolon-separated rows, so each case shows just the data that matters. Many cases analyse
 * twice, passing the first state back through incorporated, to show that known rows are counted as
 * duplicates and not added again. The others cover what is held back or refused with a note:
 * future receipts, histories that do not fit a balance, and dividends paid in shares.
 */
import { describe, expect, it } from 'vitest';
import type { ImportedFile } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { analyzeWorkbooks, importKnownProfile } from './workbook-merge.ts';
import type { WorkbookImportOptions } from './workbook-recognizer.ts';

/**
 * Receipts dated 2026-07-01 below are one day in the future because of this value; changing it
 * changes what those tests prove.
 */
const ASOF = '2026-06-30';
const csv = (name: string, ...lines: string[]): ImportedFile => ({ name, content: lines.join('\n') });
/**
 * Row and text together, as the user finds them. Row 0 marks a note about a whole company and not
 * about one line.
 */
const messages = (preview: { issues: { row: number; message: string }[] }) => preview.issues.map((issue) => `${issue.row}: ${issue.message}`);
/**
 * The document comes second and the options third, so most tests can leave both out.
 */
const analyse = (files: ImportedFile[], document: PortfolioState = portfolio(), options: WorkbookImportOptions = {}) =>
  analyzeWorkbooks(files, document, { asOf: ASOF, ...options });
/** Incorporates a preview the way the screen does, with a new saved instant. */
const incorporated = (state: PortfolioState): PortfolioState => ({ ...state, updatedAt: '2026-06-30T10:00:00.000Z' });

/**
 * Rows must follow this order: company, shares, cost, average price, current price, current value,
 * currency, payment months, country, sector and rate. In the tests "Importe" is the cost of the
 * position in euros.
 */
const SNAPSHOT_HEADER = 'Valor;Cantidad;Importe;Precio medio de compra;Precio Actual;Valor Actual;Monedas;MESES DIVIDENDOS;Paises;SECTOR;FX_TO_EUR';
/**
 * The header is row 1 of the sheet, so the first row passed in is row 2 in the notes.
 */
const snapshot = (...rows: string[]): ImportedFile => ({ name: 'cartera.xlsx', content: '', sheets: [{ name: 'Cartera BH', content: [SNAPSHOT_HEADER, ...rows].join('\n') }] });
/**
 * The first header is empty, which is why the receipt rows start with a semicolon. Net comes
 * before gross: 8,1 is 10 less 0 and 1,9.
 */
const RECEIPTS_HEADER = ';Empresa;Importe neto;Retención en origen;Retención en destino;Importe bruto;Fecha de abono;ESTADO;COMISIONES;FUENTE';
const receipts = (...rows: string[]): ImportedFile => ({ name: 'cobros.csv', content: [RECEIPTS_HEADER, ...rows].join('\n') });
/**
 * The sheet name is a parameter because a sheet can be named after its company. A sale has its
 * amount under VENTA and a negative number of TITULOS.
 */
const history = (name: string, ...rows: string[]): ImportedFile => ({ name: 'cv.csv', content: '', sheets: [{ name, content: ['FECHA;COMPRA;VENTA;TITULOS;PxA;Nota;;EMPRESA;Comisiones;Fuente', ...rows].join('\n') }] });

describe('positions snapshot', () => {
  it('counts a position already held with the same shares and cost as a duplicate, and notes a different one', () => {
    const document = portfolio({ holdings: [holding({ id: 'h1', ticker: 'BME:REP', shares: 10, costEur: 100 })] });
    const same = analyse([snapshot('Repsol;10;100;10;12;120;EUR;1 - 7;España;Energía;1')], document);
    expect(same).toMatchObject({ added: 0, duplicates: 1, issues: [] });
    // One share more at the same cost is enough to make it a different position.
    const other = analyse([snapshot('Repsol;11;100;10;12;132;EUR;1 - 7;España;Energía;1')], document);
    expect(messages(other)).toEqual(['2: BME:REP: posición existente diferente; se conserva sin sobrescribir.']);
    // The existing position is left exactly as it was, not partly updated.
    expect(other.state.holdings).toEqual(document.holdings);
  });

  it('takes the rate of a foreign position from its value when the price is known', () => {
    // The value of 920 over 10 shares at 100 USD gives the rate of 0.92. The cost of 800 is taken
    // as euros and is not converted.
    const fits = analyse([snapshot('Coca-Cola;10;800;80;100;920;USD;;;;')]);
    expect(fits.state.holdings[0]).toMatchObject({ ticker: 'NYSE:KO', fxToEur: 0.92, costEur: 800, name: 'Coca-Cola', note: 'Saldo importado: no representa una nueva compra.' });
    // Here 950 over 1000 gives 0.95, which wins over the 0,92 written in the rate column.
    const wider = analyse([snapshot('Coca-Cola;10;800;80;100;950;USD;;;;0,92')]);
    expect(wider.state.holdings[0].fxToEur).toBeCloseTo(0.95, 10);
    expect(messages(fits)).toEqual(['2: NYSE:KO: dividendo anual ausente; se mantiene pendiente, sin deducirlo del neto teórico.']);
  });
});

describe('receipts', () => {
  it('refuses an actual receipt dated tomorrow and adds it as a forecast', () => {
    const actual = analyse([receipts(';Repsol;8,1;0;1,9;10;2026-07-01;;;')]);
    expect(messages(actual)).toEqual(['2: Pago futuro no acreditado como cobrado: 2026-07-01']);
    // The same future date is accepted once ESTADO says forecast. It counts as pending and not as
    // cash received.
    const forecast = analyse([receipts(';Repsol;8,1;0;1,9;10;2026-07-01;forecast;;')]);
    expect(forecast).toMatchObject({ dividends: 1, pendingDividends: 1, cashReceipts: 0 });
  });

  it('takes a date corrected in the review for the row of the table it came from', () => {
    const file = csv('d.csv', 'Fecha;Empresa;Bruto;Retención origen;Retención destino;Neto', '2026-07-01;Repsol;10;0;1,9;8,1');
    const first = analyse([file]);
    // The key of the note is the table's key, 0:0:0, followed by the row. The corrected date is
    // sent back under it, so it reaches that row alone.
    expect(first.issues).toMatchObject([{ key: '0:0:0:2', row: 2, message: 'Pago futuro no acreditado como cobrado: 2026-07-01', date: '2026-07-01' }]);
    // With the date moved into the past, the same row becomes an ordinary receipt.
    const corrected = analyse([file], portfolio(), { dates: { '0:0:0:2': '2025-07-01' } });
    expect(corrected.state.dividends).toMatchObject([{ date: '2025-07-01', ticker: 'BME:REP' }]);
  });

  it('stores a gross of 1.234 € as written', () => {
    // "1.234" could also be read as one thousand two hundred and thirty-four. The row only
    // balances with a decimal point: 1.234 less 0.234 is 1.
    const preview = analyse([{ name: 'cobros.xlsx', content: '', sheets: [{ name: 'Cobros', content: [RECEIPTS_HEADER, ';Repsol;1;0;0.234;1.234;2024-05-02;;;'].join('\n') }] }]);
    expect(preview.state.dividends[0]).toMatchObject({ grossEur: 1.234, netEur: 1, destinationTaxEur: 0.234, ticker: 'BME:REP', company: 'Repsol' });
  });

  it('adds nothing when the same workbook is analysed again', () => {
    const files = [receipts(';Repsol;8,1;0;1,9;10;2024-07-01;;;', ';Enagás;16,2;0;3,8;20;2024-07-05;;;'), snapshot('Repsol;10;100;10;12;120;EUR;1 - 7;España;Energía;1')];
    const first = analyse(files);
    // The three additions are the position and the two receipts.
    expect(first).toMatchObject({ added: 3, positions: 1, dividends: 2 });
    const again = analyse(files, incorporated(first.state));
    expect(again).toMatchObject({ added: 0, duplicates: 3 });
  });

  it('sums the rows one broker writes per lot into one receipt, and adds nothing the second time', () => {
    // The first two rows share company and day and are added up: gross 10 + 5, origin 1.50 + 0.75,
    // destination 1.62 + 0.81, net 6.88 + 3.44. The October row has the same totals as that sum
    // but another date, so it stays apart.
    const lots = csv('lotes.csv', 'Fecha;Empresa;Bruto;Retención origen;Retención destino;Neto',
      '2024-07-01;Coca-Cola;10;1,5;1,62;6,88', '2024-07-01;Coca-Cola;5;0,75;0,81;3,44', '2024-10-01;Coca-Cola;15;2,25;2,43;10,32');
    const first = analyse([lots]);
    expect(first.dividends).toBe(2);
    expect(first.state.dividends[0]).toMatchObject({ date: '2024-07-01', grossEur: 15, originTaxEur: 2.25, destinationTaxEur: 2.43, netEur: 10.32 });
    // The merged receipt names both of its rows. A CSV has no sheet name of its own, so the file
    // name appears twice.
    expect(first.state.dividends[0].source).toContain('lotes.csv · lotes.csv · fila 2');
    expect(first.state.dividends[0].source).toContain('fila 3');
    const again = analyse([lots], incorporated(first.state));
    // Duplicates count receipts and not rows: three lines give 2. The sum has to be made before
    // comparing, or each lot would look like a different receipt of the same day.
    expect(again).toMatchObject({ added: 0, duplicates: 2, issues: [] });
  });

  it('keeps the existing receipt when a new one of the same day differs, with a note', () => {
    const document = portfolio({ dividends: [dividend({ id: 'd1', ticker: 'BME:REP', date: '2024-07-01', grossEur: 10, netEur: 8.1, originTaxEur: 0, destinationTaxEur: 1.9, holdingId: '' })] });
    // This receipt is consistent in itself, 11 less 2 is 9, so the only reason to hold it back is
    // the one already stored for that day.
    const preview = analyse([receipts(';Repsol;9;0;2;11;2024-07-01;;;')], document);
    expect(preview.added).toBe(0);
    expect(messages(preview)[0]).toContain('BME:REP: ya hay un cobro en esta fecha con importes distintos');
  });

  it('leaves dividends paid in shares out of the cash', () => {
    // The amounts are those of an ordinary cash receipt; only the company text, "Acciones Repsol",
    // marks it as a payment in shares.
    const preview = analyse([receipts(';Acciones Repsol;8,1;0;1,9;10;2024-07-01;;;')]);
    expect(preview).toMatchObject({ added: 0, sharePayments: 1 });
  });
});

describe('histories', () => {
  // Buys 10 shares for 100 and sells 4 for 45. The 6 left keep a cost of 60 at 10 each; what the
  // sale brought in does not lower it.
  const buys = ['2024-01-02;100;;10;;;;Repsol;0;', '2024-03-04;;45;-4;;;;Repsol;0;'];

  it('merges a history that agrees with the snapshot and holds back one that does not', () => {
    // The balance of 6 shares and 60 euros is what the history leaves, so both can be stored
    // without counting the shares twice.
    const agrees = analyse([history('CV ANTIGUAS', ...buys), snapshot('Repsol;6;60;10;12;72;EUR;;;;1')]);
    expect(agrees).toMatchObject({ positions: 1, transactions: 2 });
    expect(agrees.state.holdings[0]).toMatchObject({ shares: 6, costEur: 60 });
    // With 7 shares in the balance the history explains only 6. The balance stays and no movement
    // is added.
    const disagrees = analyse([history('CV ANTIGUAS', ...buys), snapshot('Repsol;7;60;10;12;84;EUR;;;;1')]);
    expect(disagrees.transactions).toBe(0);
    expect(disagrees.state.holdings[0]).toMatchObject({ shares: 7, costEur: 60 });
    expect(messages(disagrees)).toContain('0: BME:REP: El historial no concilia con las acciones/coste de la posición actual; se conserva el saldo sin duplicarlo.');
  });

  it('reads one history sheet per company by its name and leaves the TOTAL summary out', () => {
    const head = 'FECHA;COMPRA;VENTA;TITULOS;PxA;Nota;;EMPRESA;Comisiones;Fuente';
    // The company sheets leave EMPRESA empty, so only the sheet name can tell the company. The
    // first also ends in a TOTAL row, which must not become a movement.
    const workbook: ImportedFile = { name: 'mis-compras.xlsx', content: '', sheets: [
      { name: 'Repsol', content: [head, '2024-01-02;100;;10;;;;;0.5;', '2024-02-02;55;;5;;;;;0;', 'TOTAL;155;;15;;;;;;'].join('\n') },
      { name: 'Enagás', content: [head, '2024-03-01;160;;10;;;;;0;'].join('\n') },
      { name: 'TOTAL', content: [head, '2024-01-02;100;;10;;;;Repsol;0;'].join('\n') },
    ] };
    const preview = analyse([workbook]);
    expect(preview).toMatchObject({ positions: 2, transactions: 3 });
    // Repsol costs 100 + 55 and the fee of 0.5. Had the TOTAL sheet been read as well, its
    // purchase would count twice and give 25 shares.
    expect(preview.state.holdings.map((h) => [h.ticker, h.shares, h.costEur])).toEqual([['BME:REP', 15, 155.5], ['BME:ENG', 10, 160]]);
    expect(preview.ignored).toContain('TOTAL · resumen duplicado; se usan las hojas por empresa');
  });

  it('blocks a company whose remarks say the shares came as a dividend', () => {
    const preview = analyse([history('CV ANTIGUAS', buys[0], '2024-06-01;10;;1;;Dividendo en acciones;;Repsol;0;')]);
    // The ordinary purchase of the same company is held back too, since a partial history would
    // give a wrong balance.
    expect(preview).toMatchObject({ transactions: 0, sharePayments: 1 });
    expect(messages(preview)).toContain('0: BME:REP: historial pendiente; no se modifica su saldo ni se añaden operaciones parciales.');
  });

  it('records two identical executions of one table as two movements, and both as duplicates next time', () => {
    // Two equal lines in one table are two real executions, not a repeat: 5 + 5 shares and 60 + 60
    // euros.
    const fills = analyse([csv('fills.csv', 'Fecha;Empresa;Tipo;Acciones;Precio;Importe;Comisiones', '2024-01-02;Repsol;Compra;5;12;60;0', '2024-01-02;Repsol;Compra;5;12;60;0')]);
    expect(fills).toMatchObject({ transactions: 2, positions: 1 });
    expect(fills.state.holdings[0]).toMatchObject({ shares: 10, costEur: 120 });
    const again = analyse([csv('fills.csv', 'Fecha;Empresa;Tipo;Acciones;Precio;Importe;Comisiones', '2024-01-02;Repsol;Compra;5;12;60;0', '2024-01-02;Repsol;Compra;5;12;60;0')], incorporated(fills.state));
    // Each line has to find its own stored movement, so two equal movements account for two equal
    // lines.
    expect(again).toMatchObject({ added: 0, duplicates: 2 });
  });

  it('analysed again before incorporating, gives the same preview with its own position', () => {
    const file = csv('h.csv', 'Fecha;Empresa;Tipo;Acciones;Precio;Importe;Comisiones', '2024-01-02;Repsol;Compra;10;10;100;1', '2024-03-04;Repsol;Venta;4;11;44;1');
    const first = analyse([file]);
    const second = analyse([file]);
    // Leaves the ids out, as they differ between analyses, and keeps what must come out equal.
    const shape = (state: PortfolioState) => state.transactions.map((t) => [t.date, t.type, t.shares, t.totalEur, t.positionAfter]);
    expect(shape(second.state)).toEqual(shape(first.state));
    expect(second.state.holdings[0].id).not.toBe(first.state.holdings[0].id);
    // The movements must point to the position of their own preview; an id kept from the first
    // analysis would leave them without one.
    expect(second.state.transactions.every((t) => t.holdingId === second.state.holdings[0].id)).toBe(true);
  });

  it('adds only the new rows of a later export of the same account', () => {
    const header = 'Fecha;Empresa;Tipo;Acciones;Precio;Importe;Comisiones';
    const first = analyse([csv('2024.csv', header, '2024-01-02;Repsol;Compra;10;10;100;1', '2024-03-04;Repsol;Venta;4;11;44;1')]);
    // The later export repeats the two known rows and adds one, which leaves 10 - 4 + 2 = 8
    // shares.
    const later = analyse([csv('2024-2025.csv', header, '2024-01-02;Repsol;Compra;10;10;100;1', '2024-03-04;Repsol;Venta;4;11;44;1', '2025-02-01;Repsol;Compra;2;12;24;1')], incorporated(first.state));
    expect(later).toMatchObject({ added: 1, transactions: 1, duplicates: 2 });
    expect(later.state.holdings[0]).toMatchObject({ shares: 8 });
    expect(later.state.transactions).toHaveLength(3);
  });

  it('refuses a different history for a position that has one', () => {
    const header = 'Fecha;Empresa;Tipo;Acciones;Precio;Importe;Comisiones';
    const first = analyse([csv('a.csv', header, '2024-01-02;Repsol;Compra;10;10;100;1')]);
    // Unlike the later export above, this file does not contain the stored movement, so nothing
    // shows that it continues the same history.
    const other = analyse([csv('b.csv', header, '2024-01-05;Repsol;Compra;3;10;30;1')], incorporated(first.state));
    expect(messages(other)).toEqual(['0: BME:REP: ya existe un historial diferente; no se mezcla ni reemplaza.']);
  });
});

describe('the merge itself', () => {
  it('never changes the document it receives and refuses an unknown target account', () => {
    const document = portfolio();
    // A deep copy, so a change inside a nested list would show in the comparison as well.
    const frozen = structuredClone(document);
    analyse([receipts(';Repsol;8,1;0;1,9;10;2024-07-01;;;')], document);
    expect(document).toEqual(frozen);
    // The account is checked even though the row itself is valid, and the error is thrown at once
    // instead of becoming a note.
    expect(() => importKnownProfile([receipts(';Repsol;8,1;0;1,9;10;2024-07-01;;;')], document, { accountId: 'nada' })).toThrow('La cartera de destino no existe.');
  });

  it('links new receipts to the position of the target account and records its sources and notes', () => {
    const document = portfolio({ accounts: [{ id: 'broker', name: 'Bróker', broker: '' }], holdings: [holding({ id: 'r2', accountId: 'broker', ticker: 'BME:REP' })] });
    // 10 less 1,9 and no fees is 8,1, but the row says 8. The receipt is still added with its
    // written amounts, and the mismatch is recorded as a note.
    const preview = analyse([csv('d.csv', 'Fecha;Empresa;Bruto;Retención origen;Retención destino;Neto;Comisiones', '2024-07-01;Repsol;10;0;1,9;8;0')], document, { accountId: 'broker' });
    expect(preview.state.dividends[0].holdingId).toBe('r2');
    // The range tells where the data came from: the header in row 1 and the last row read, 2.
    expect(preview.state.sources).toMatchObject([{ title: 'd.csv', sheet: 'd.csv', range: 'Cabecera 1; filas hasta 2' }]);
    expect(preview.state.issues).toEqual(['d.csv · d.csv · fila 2: bruto, retenciones, comisiones y neto no cuadran; revisa el desglose sin asumir tipos fiscales.']);
  });
});
