// Each broker's real export recognised by its profile with no mapping by hand: counts and a few
// amounts checked against the files, then the same file again adding nothing. Only what no file
// says is given: which security a name or ISIN is, and the rate of a foreign currency.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ImportedFile } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { portfolio } from '../../test-support/portfolio-builders.ts';
import { brokerProfiles, profileFor } from './broker-profiles.ts';
import { analyzeWorkbooks } from './workbook-merge.ts';
import type { WorkbookImportOptions } from './workbook-recognizer.ts';

/**
 * Resolved from this module's folder, so the tests do not depend on the directory they are started
 * from.
 */
const FIXTURES = join(import.meta.dirname, '../../test-support/fixtures/brokers');
/**
 * Keeps only the last part of the path as the name, which is the name that appears in the messages
 * and lists checked below.
 */
const file = (path: string): ImportedFile => ({ name: path.split('/').pop()!, content: readFileSync(join(FIXTURES, path), 'utf8') });
/**
 * The options come after asOf, so a test may set another date. The default portfolio is built anew
 * for each call, so no state passes from one analysis to the next unless a test hands it over.
 */
const analyse = (files: ImportedFile[], options: WorkbookImportOptions = {}, document: PortfolioState = portfolio()) =>
  analyzeWorkbooks(files, document, { asOf: '2026-06-30', ...options });
/**
 * Gives the state a new updatedAt, as a saved document would have, before it is used as the base
 * of a second import.
 */
const saved = (state: PortfolioState): PortfolioState => ({ ...state, updatedAt: '2026-06-30T10:00:00.000Z' });
const messages = (preview: ReturnType<typeof analyse>) => preview.issues.map((issue) => issue.message);
/**
 * Rows of ticker, date, gross, origin tax, destination tax and net. Numbers are rounded to six
 * decimals so converted amounts can be compared exactly: 1.66 / 1.085 becomes 1.529954.
 */
const amounts = (preview: ReturnType<typeof analyse>) =>
  preview.state.dividends.map((d) => [d.ticker, d.date, d.grossEur, d.originTaxEur, d.destinationTaxEur, d.netEur].map((v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)));

/**
 * Imports the same files a second time over the result of the first. The callers then expect added
 * = 0, which shows that the records are recognised as already present.
 */
function twice(files: ImportedFile[], options: WorkbookImportOptions = {}) {
  const first = analyse(files, options);
  const again = analyse(files, options, saved(first.state));
  return { first, again };
}

describe('broker profiles', () => {
  it('each profile is found by its own headers only', () => {
    for (const profile of brokerProfiles) {
      // Collects the other profiles whose headers would be claimed by this one. An overlap makes
      // the list non-empty, and the failure names both sides.
      const others = brokerProfiles.filter((other) => other !== profile && profileFor(other.signature) === profile);
      expect(others.map((other) => other.name), profile.name).toEqual([]);
    }
  });

  it.each([
    ['degiro/degiro-es-Transactions.csv', 'DEGIRO · transacciones', 'transactions'],
    ['degiro/danibcorr-es-Account-synthetic.csv', 'DEGIRO · estado de cuenta', 'mixed'],
    ['degiro/gfs-degiro-en-single_buy_usd.csv', 'DEGIRO · account statement', 'mixed'],
    ['degiro/gfs-degiro-nl-single_buy_euro_multipart.csv', 'DEGIRO · rekeningoverzicht', 'mixed'],
    ['degiro/gfs-degiro-pt-single_buy_GBX.csv', 'DEGIRO · extrato de conta', 'mixed'],
    ['interactive-brokers/ibkr-trades-export.csv', 'Interactive Brokers · operaciones', 'mixed'],
    ['interactive-brokers/ibkr-dividends-export.csv', 'Interactive Brokers · dividendos', 'mixed'],
    ['trading212/gfs-t212-single_buy_gbp.csv', 'Trading 212', 'mixed'],
    ['trade-republic/traderepublic-export.csv', 'Trade Republic · transacties', 'mixed'],
    ['trade-republic/gfs-tr-single_dividend.csv', 'Trade Republic · CSV', 'mixed'],
    ['scalable-capital/scalablecapital-export.csv', 'Scalable Capital', 'mixed'],
    ['revolut/revolut-invest-export.csv', 'Revolut', 'mixed'],
    ['freetrade/freetrade-export.csv', 'Freetrade', 'mixed'],
  ])('%s is read as %s', (path, profile, kind) => {
    // Looks at the first table of the file only; the multi-section statement has its own test
    // further down.
    const [table] = analyse([file(path)]).tables;
    expect(table).toMatchObject({ profile, kind });
    expect(table.notes).toContain(`Formato reconocido: ${profile}.`);
  });
});

describe('DEGIRO portfolio', () => {
  it.each(['degiro/kponseel-Portfolio-en.csv', 'degiro/kponseel-Portfolio-fr.csv'])('%s has no cost: it is set aside with the way to import it', (path) => {
    const preview = analyse([file(path)]);
    expect(preview.tables[0].kind).toBe('ignore');
    expect(messages(preview)).toEqual([
      'Esta exportación de cartera no trae el coste de las posiciones: impórtalas con el informe de transacciones del bróker, que reconstruye acciones y coste.',
    ]);
    // The file name appears twice because a CSV has no sheet name of its own and its file name is
    // used in that place.
    expect(preview.ignored).toEqual([`${path.split('/')[1]} · ${path.split('/')[1]} · sin incorporar`]);
  });
});

describe('DEGIRO account statement', () => {
  // The withholding goes to the destination column for the Spanish share, 4 − 0.76 = 3.24, and to
  // the origin column for Microsoft. Dollars are divided by the file's rate: 1.66 / 1.085 =
  // 1.529954 and 0.25 / 1.085 = 0.230415.
  it('pairs each dividend with its withholding row of the same day and product (Spain\'s for a Spanish share) and converts at the day\'s rate', () => {
    const { first, again } = twice([file('degiro/dividendos-es-estado-de-cuenta.csv')]);
    expect(first.dividends).toBe(2);
    // Repsol 4,00 EUR with -0,76 withheld; Microsoft 1,66 USD with -0,25 withheld, at the day's
    // conversion of 1,0850 dollars per euro.
    expect(amounts(first)).toEqual([
      ['BME:REP', '2025-06-16', 4, 0, 0.76, 3.24],
      ['NASDAQ:MSFT', '2025-03-14', 1.529954, 0.230415, 0, 1.299539],
    ]);
    // A rate the investor gives for the table comes first.
    const given = analyse([file('degiro/dividendos-es-estado-de-cuenta.csv')], { tables: { '0:0:0': { fx: 0.92 } } });
    // The table's fx is euros per unit of foreign currency and multiplies, the inverse of the rate
    // in the file: 1.66 × 0.92 = 1.5272, 0.25 × 0.92 = 0.23, net 1.2972.
    expect(amounts(given)[1]).toEqual(['NASDAQ:MSFT', '2025-03-14', 1.5272, 0.23, 0, 1.2972]);
    expect(first.state.dividends.map((dividend) => dividend.company)).toEqual(['Repsol', 'Microsoft']);
    expect(messages(first)).toEqual(['2 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.']);
    expect(again).toMatchObject({ added: 0, duplicates: 2 });
  });

  it('sends the investor to the transactions report for buys and sells, and counts the cash rows', () => {
    const preview = analyse([file('degiro/danibcorr-es-Account-synthetic.csv')]);
    // Nothing is added although the statement contains trades: all its rows of interest end in the
    // two counted messages, 4 trades and 11 cash rows.
    expect(preview.added).toBe(0);
    expect(messages(preview)).toEqual([
      '4 compras o ventas del estado de cuenta no se importan desde aquí: usa el informe de transacciones del bróker, que trae acciones y precio.',
      '11 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.',
    ]);
  });
});

describe('Interactive Brokers dividends', () => {
  // Identities are keyed by the ISIN in lower case. The one fx belongs to the table, so it applies
  // to its dollar and its franc rows alike.
  const options: WorkbookImportOptions = { identities: { us9220427424: 'NYSE:VT', ch0111762537: 'SWX:SMMCH' }, tables: { '0:0:0': { fx: 0.9 } } };

  it('takes each "Withholding Tax" row into its dividend and keeps return of capital and payments in lieu out', () => {
    // With 0.9 the first dividend gives 137.23 × 0.9 = 123.507 gross and 20.58 × 0.9 = 18.522
    // withheld, leaving 104.985.
    const { first, again } = twice([file('interactive-brokers/ibkr-dividends-export.csv')], options);
    // 2023-06-23: 137,23 USD with 20,58 withheld; 2023-09-13: 41,93 CHF with 14,68 withheld (the rate is the table's).
    expect(amounts(first)).toEqual([
      ['NYSE:VT', '2023-06-23', 123.507, 18.522, 0, 104.985],
      ['SWX:SMMCH', '2023-09-13', 37.737, 13.212, 0, 24.525],
      ['NYSE:VT', '2023-09-21', 77.373, 11.61, 0, 65.763],
      ['NYSE:VT', '2023-12-21', 152.793, 22.923, 0, 129.87],
    ]);
    // The return of capital carries the ordinary type "Dividends", so the type column alone does
    // not decide. The full list is compared, so an extra warning would fail the test.
    expect(messages(first)).toEqual([
      'No es un dividendo ordinario; queda fuera de los cobros: Dividends',
      'No es un dividendo ordinario; queda fuera de los cobros: Payment In Lieu Of Dividends',
      'No es un dividendo ordinario; queda fuera de los cobros: Payment In Lieu Of Dividends',
    ]);
    // The 4 duplicates are the four imported dividends; the three rows kept out are not counted
    // among them.
    expect(again).toMatchObject({ added: 0, duplicates: 4 });
  });
});

describe('Trading 212', () => {
  it('buys from "Total" in euros and dividends paid net', () => {
    // This identity is keyed by the lower-case ticker, not by an ISIN. No fx is given for the
    // pound price, because the amount comes from the euro total.
    const buy = analyse([file('trading212/gfs-t212-single_buy_gbp.csv')], { identities: { rio: 'LON:RIO' } });
    expect(buy.state.transactions).toMatchObject([{ date: '2023-08-09', type: 'buy', shares: 0.18625698, totalEur: 10.75, feesEur: 0 }]);
    const dividend = twice([file('trading212/gfs-t212-single_dividend_gbp.csv')], { identities: { duke: 'LON:DUKE' } });
    // With only a net amount to go on, gross equals net at 5.57 and both taxes are 0.
    expect(amounts(dividend.first)).toEqual([['LON:DUKE', '2024-01-12', 5.57, 0, 0, 5.57]]);
    expect(dividend.again.added).toBe(0);
  });

  it('never turns a scrip dividend or an adjustment into cash', () => {
    // The scrip row is counted in sharePayments so the investor learns of it, yet it creates
    // neither a receipt nor a purchase.
    expect(analyse([file('trading212/gfs-t212-single_scrip_stock_dividend.csv')])).toMatchObject({ added: 0, sharePayments: 1 });
    expect(analyse([file('trading212/gfs-t212-single_dividend_adjustment.csv')]).added).toBe(0);
  });
});

describe('Trade Republic', () => {
  it('reads a dividend as gross less its tax and a buy with its fee apart', () => {
    const dividend = twice([file('trade-republic/gfs-tr-single_dividend.csv')], { identities: { us2546871060: 'NYSE:DIS' } });
    // amount 0.09 EUR for 0.3247 shares, tax -0.02.
    expect(amounts(dividend.first)).toEqual([['NYSE:DIS', '2024-01-10', 0.09, 0.02, 0, 0.07]]);
    expect(dividend.again.added).toBe(0);
    const buy = analyse([file('trade-republic/gfs-tr-single_buy_with_fee.csv')], { identities: { ie0032895942: 'LON:LQDE' } });
    // 0.537264 shares at 93.064 = 50.00 EUR, and a 1.00 EUR fee.
    expect(buy.state.transactions).toMatchObject([{ date: '2024-05-02', type: 'buy', shares: 0.537264, totalEur: 50, feesEur: 1 }]);
    // The holding's cost includes the fee, 50 + 1 = 51, while the movement keeps the two amounts
    // apart.
    expect(buy.state.holdings[0]).toMatchObject({ ticker: 'LON:LQDE', name: 'Corp Bond USD (Dist)', costEur: 51 });
  });
});

describe('Scalable Capital', () => {
  // Where the credit is already net, the tax is added back to obtain the gross: 9.56 + 3.41 =
  // 12.97. A distribution without tax has gross equal to net, as with 1.08.
  it('reads savings plans as buys and distributions with their tax, and passes over cash rows', () => {
    const single = analyse([file('scalable-capital/gfs-scalable-single_dividend.csv')]);
    expect(amounts(single)).toEqual([['NASDAQ:MSFT', '2022-11-12', 1.08, 0, 0, 1.08]]);

    // One fund under two names in the file is one company to identify, by its ISIN.
    const unidentified = analyse([file('scalable-capital/scalablecapital-export.csv')]).unresolved;
    // The 5 rows are the three purchases and two distributions checked below. Grouping by ISIN
    // joins them although the file uses two names, and one of those names serves as the label.
    expect(unidentified.filter((company) => company.isin === 'IE00B0M63284')).toEqual([{ label: 'iShares European Property Yield (Dist)', count: 5, isin: 'IE00B0M63284' }]);
    // The result above shows the ISIN in capitals, but the identity key is lower case. Only this
    // fund is identified here, so the checks below filter by its ticker.
    const options: WorkbookImportOptions = { identities: { ie00b0m63284: 'XETRA:IQQP' } };
    const { first, again } = twice([file('scalable-capital/scalablecapital-export.csv')], options);
    const property = first.state.holdings.find((holding) => holding.ticker === 'XETRA:IQQP')!;
    const buys = first.state.transactions.filter((movement) => movement.holdingId === property.id);
    // Savings plans of 3,358 + 3,161 + 3,301 shares for 99,9844 + 99,98243 + 99,970785 EUR.
    expect(buys.map((movement) => [movement.date, movement.shares, movement.totalEur])).toEqual([
      ['2024-01-02', 3.358, 99.9844], ['2025-07-01', 3.161, 99.98243], ['2025-08-01', 3.301, 99.970785],
    ]);
    // 2023-12-29: 9,56 credited with 3,41 tax.
    expect(amounts(first).filter((row) => row[0] === 'XETRA:IQQP')).toEqual([
      ['XETRA:IQQP', '2025-09-24', 54.42, 0, 0, 54.42], ['XETRA:IQQP', '2023-12-29', 12.97, 3.41, 0, 9.56],
    ]);
    expect(again.added).toBe(0);
  });
});

describe('Revolut and Freetrade', () => {
  it('Revolut: dollars per euro turned into euros; splits and transfers set aside with their reason', () => {
    const preview = analyse([file('revolut/revolut-invest-export.csv')]);
    const realty = preview.state.transactions.find((movement) => movement.date === '2023-09-22')!;
    // BUY - MARKET of 1,63453043 O for $85.11 at 1,0665 dollars per euro.
    expect(realty).toMatchObject({ type: 'buy', shares: 1.63453043 });
    // 85.11 / 1.0665 = 79.8031. The comparison allows for rounding at the fourth decimal because
    // the quotient does not end there.
    expect(realty.totalEur).toBeCloseTo(79.8031, 4);
    expect(messages(preview)).toContain('Movimiento fuera de cobros y compraventas: STOCK SPLIT');
    // Matched by prefix and counted, so the test does not depend on the rest of each transfer's
    // description.
    expect(messages(preview).filter((text) => text.startsWith('Movimiento fuera de cobros y compraventas: TRANSFER'))).toHaveLength(2);
  });

  it('Freetrade: orders by their buy/sell column, dividends with gross, tax and net, free shares hold back the history', () => {
    // The rate is euros per pound: 0.46 × 1.17 = 0.5382 gross, 0.07 × 1.17 = 0.0819 withheld and
    // 0.39 × 1.17 = 0.4563 net.
    const options: WorkbookImportOptions = {
      identities: { vwrl: 'LON:VWRL', atst: 'LON:ATST', nvda: 'NASDAQ:NVDA', aapl: 'NASDAQ:AAPL' },
      tables: { '0:0:0': { fx: 1.17 } },
    };
    const { first, again } = twice([file('freetrade/freetrade-export.csv')], options);
    // Nvidia 2024-03-27: gross 0,46, 0,07 withheld, net 0,39 GBP.
    expect(amounts(first).find((row) => row[0] === 'NASDAQ:NVDA')).toEqual(['NASDAQ:NVDA', '2024-03-27', 0.5382, 0.0819, 0, 0.4563]);
    expect(first.state.dividends.find((dividend) => dividend.ticker === 'LON:ATST')?.company).toBe('Alliance Trust');
    // A history that cannot be rebuilt is held back whole for that company, while the dividends of
    // other companies in the same file are still added.
    expect(messages(first)).toContain('NASDAQ:AAPL: historial completo pendiente de resolver; no se añaden operaciones parciales.');
    expect(again.added).toBe(0);
  });
});

describe('DEGIRO transactions in other languages and the newer layout', () => {
  // Each file: buy 5 MSFT at 420 USD (-2 000 EUR, costs -2, total -2 002 or, with AutoFX -5, -2 007),
  // buy 30 Repsol (-375 EUR, costs -3,90) and sell 2 MSFT at 400 USD (733,94 EUR, costs -2), newest first or not.
  it.each([
    ['variants/degiro-fr-transactions.csv', 'DEGIRO · transactions (FR)', 2005, 732.11],
    ['variants/degiro-pt-transacoes.csv', 'DEGIRO · transações', 2000, 733.94],
    ['variants/degiro-es-transacciones-nuevo.csv', 'DEGIRO · transacciones', 2005, 732.11],
    ['variants/degiro-en-transactions-new.csv', 'DEGIRO · transactions', 2005, 732.11],
    ['variants/degiro-nl-transacties-nieuw.csv', 'DEGIRO · transacties', 2005, 732.11],
  ])('%s rebuilds both histories with the costs taken out of "Total"', (path, profile, bought, sold) => {
    const { first, again } = twice([file(path)]);
    expect(first.tables[0]).toMatchObject({ kind: 'transactions', profile });
    // The fixed cost is taken out but the AutoFX charge stays in the amount: 2 007 − 2 = 2 005 for
    // the purchase, and 733.94 − 1.83 = 732.11 for the sale. The Portuguese file has no AutoFX,
    // hence 2 000 and 733.94. Movements come grouped by company, so the March sale precedes the
    // February purchase.
    expect(first.state.transactions.map((m) => [m.date, m.type, m.shares, m.totalEur, m.feesEur])).toEqual([
      ['2025-01-12', 'buy', 5, bought, 2], ['2025-03-14', 'sell', 2, sold, 2], ['2025-02-03', 'buy', 30, 375, 3.9],
    ]);
    // Shares follow from the movements, 5 − 2 = 3 for Microsoft, since the file has no table of
    // positions.
    expect(first.state.holdings.map((h) => [h.ticker, h.shares])).toEqual([['NASDAQ:MSFT', 3], ['BME:REP', 30]]);
    expect(messages(first)).toEqual([]);
    // The 3 duplicates are the three movements; the two holdings derived from them are not
    // counted.
    expect(again).toMatchObject({ added: 0, duplicates: 3 });
  });
});

describe('DEGIRO account statements in French and Portuguese, and several currencies', () => {
  // 10,00 USD of Microsoft with 1,50 withheld, converted at 1,0850 dollars per euro (7,83 EUR
  // credited); 4,00 EUR of Repsol with 0,76 withheld by Spain.
  const microsoft = ['NASDAQ:MSFT', '2025-03-14', 9.21659, 1.382488, 0, 7.834101];
  // Spain's withholding sits in the destination column, so the origin tax is 0 and the net is 4 −
  // 0.76.
  const repsol = ['BME:REP', '2025-06-16', 4, 0, 0.76, 3.24];
  const rounded = (preview: ReturnType<typeof analyse>) => amounts(preview).map((row) => row.map((v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)));

  it.each([
    ['variants/degiro-fr-releve.csv', 'DEGIRO · relevé de compte', ['5 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.']],
    ['variants/degiro-pt-extrato.csv', 'DEGIRO · extrato de conta', [
      '1 compras o ventas del estado de cuenta no se importan desde aquí: usa el informe de transacciones del bróker, que trae acciones y precio.',
      '5 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.',
    ]],
  ])('%s pairs dividends with their tax rows and converts at the conversion of that or a later day', (path, profile, notes) => {
    const { first, again } = twice([file(path)]);
    expect(first.tables[0]).toMatchObject({ kind: 'mixed', profile });
    // Both sides are sorted because the two files need not list the dividends in the same order.
    // The default sort compares the rows as text, so BME comes before NASDAQ.
    expect(rounded(first).sort()).toEqual([repsol, microsoft].sort());
    expect(messages(first)).toEqual(notes);
    expect(again).toMatchObject({ added: 0, duplicates: 2 });
  });

  // Guards against taking the first conversion found for the day: 20 pounds at the dollar rate of
  // 1.085 would give 18.43 EUR instead of 20 / 0.85 = 23.53.
  it('a dollar and a pound dividend converted the same day each take the rate of their own currency', () => {
    const preview = analyse([file('variants/degiro-es-cuenta-dos-divisas.csv')]);
    // 20,00 GBP at 0,85 pounds per euro: 23,53 EUR, as the statement credits.
    expect(rounded(preview)).toEqual([['LON:DGE', '2025-03-14', 23.529412, 0, 0, 23.529412], microsoft]);
  });
});

describe('Interactive Brokers activity statement', () => {
  // Read once when the block is set up and shared by both tests.
  const statement = file('variants/ibkr-activity-statement.csv');
  // The statement gives no rate for its dollars: the investor gives one per table that has them.
  const options: WorkbookImportOptions = { tables: { '0:0:3': { fx: 0.92 }, '0:0:4': { fx: 0.92 }, '0:0:7': { fx: 0.92 } } };

  it('each section is a table: positions, stock trades and dividends read, the other sections set aside', () => {
    const preview = analyse([statement]);
    // The position in this list is the last number of a table's key, and ignored sections count
    // too. So 0:0:3 is the positions table at row 11, 0:0:4 the trades at row 15 and 0:0:7 the
    // dividends at row 28, the three given a rate above.
    expect(preview.tables.map((table) => [table.headerRow, table.kind, table.profile])).toEqual([
      [1, 'ignore', undefined], [5, 'ignore', undefined], [8, 'ignore', undefined],
      [11, 'positions', 'Interactive Brokers · extracto · posiciones'],
      [15, 'transactions', 'Interactive Brokers · extracto · operaciones'],
      [22, 'transactions', 'Interactive Brokers · extracto · operaciones'],
      [25, 'ignore', undefined],
      // Dividends and the withholding section after it are one table.
      [28, 'mixed', 'Interactive Brokers · extracto · dividendos'],
      [37, 'ignore', undefined], [40, 'ignore', undefined], [43, 'ignore', undefined],
    ]);
    // One entry for each table of kind ignore in the list above: rows 1, 5, 8, 25, 37, 40 and 43.
    expect(preview.ignored).toHaveLength(7);
  });

  it('rebuilds the trades from the sign of the quantity, pairs each dividend with its tax, and reconciles with the open positions', () => {
    const { first, again } = twice([statement], options);
    // MSFT: buy 10 at 400 (-4 000 USD, -1 commission) and sell 2 at 420 (840 USD), at 0,92.
    expect(first.state.transactions.map((m) => [m.date, m.type, m.shares, m.totalEur, m.feesEur])).toEqual([
      ['2024-01-12', 'buy', 10, 3680, 0.92], ['2024-03-14', 'sell', 2, 772.8, 0.92], ['2024-02-01', 'buy', 1000, 12500, 3],
    ]);
    // Selling 2 of 10 shares takes a fifth of the cost with it: (3 680 + 0.92) × 8 / 10 = 2
    // 944.736. Repsol needs no rate and keeps 12 500 + 3 = 12 503.
    expect(first.state.holdings.map((h) => [h.ticker, h.shares, Math.round(h.costEur * 1000) / 1000])).toEqual([['NASDAQ:MSFT', 8, 2944.736], ['BME:REP', 1000, 12503]]);
    // 7,50 USD with 1,13 withheld in the US; 500 EUR with 95 withheld in Spain.
    expect(amounts(first)).toEqual([['NASDAQ:MSFT', '2024-03-14', 6.9, 1.0396, 0, 5.8604], ['BME:REP', '2024-07-10', 500, 0, 95, 405]]);
    // The one forex trade is a conversion of cash; subtotals and totals pass silently.
    expect(messages(first).filter((text) => !text.startsWith('Dividendo anual'))).toEqual([
      '1 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.',
    ]);
    // Seven duplicates: three trades, two dividends and the two open positions, which this file
    // states in a table of their own.
    expect(again).toMatchObject({ added: 0, duplicates: 7 });
  });
});

describe('Trading 212 and Trade Republic exports with cash rows and taxes', () => {
  it('Trading 212: conversion fees apart from the euro total, a withholding in dollars at the table rate, Spain\'s tax on a Spanish dividend', () => {
    const path = 'variants/trading212-full.csv';
    // Without a rate the dollar withholding is a note, never euros.
    expect(messages(analyse([file(path)]))).toContain('Falta cambio a EUR para los importes en USD');
    // The total already includes the fee, so it is subtracted for a purchase, 1 011.10 − 1.52 = 1
    // 009.58, and added back for a sale, 183.17 + 0.28 = 183.45. The dollar withholding is
    // converted before it joins the net: 0.25 × 0.92 = 0.23, and 1.30 + 0.23 = 1.53 gross.
    const { first, again } = twice([file(path)], { tables: { '0:0:0': { fx: 0.92 } } });
    // Market buy: total 1 011,10 EUR with a 1,52 EUR conversion fee; limit sell: 183,17 EUR after 0,28.
    expect(first.state.transactions.map((m) => [m.date, m.type, m.shares, m.totalEur, m.feesEur])).toEqual([
      ['2025-01-10', 'buy', 2.5, 1009.58, 1.52], ['2025-03-14', 'sell', 0.5, 183.45, 0.28], ['2025-04-02', 'buy', 10, 125, 0],
    ]);
    // Microsoft: 1,30 EUR net with 0,25 USD withheld; Repsol: 3,24 EUR net with 0,76 EUR withheld in Spain.
    expect(amounts(first)).toEqual([['NASDAQ:MSFT', '2025-03-14', 1.53, 0.23, 0, 1.3], ['BME:REP', '2025-06-16', 4, 0, 0.76, 3.24]]);
    expect(messages(first)).toEqual(['3 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.']);
    // Three movements and two dividends make the 5 duplicates; the three cash rows are not among
    // them.
    expect(again).toMatchObject({ added: 0, duplicates: 5 });
  });

  it('Trade Republic: a buy with its cost and a dividend with its tax as a debit; interest and deposits counted', () => {
    const { first, again } = twice([file('variants/traderepublic-transacties-2.csv')]);
    // The cost of 1 EUR stays out of totalEur, which is the price of the shares alone, 125 for 10.
    expect(first.state.transactions.map((m) => [m.date, m.type, m.shares, m.totalEur, m.feesEur])).toEqual([['2025-04-02', 'buy', 10, 125, 1]]);
    // The tax debit lands in the destination column for the Spanish share: 4 − 0.76 = 3.24.
    expect(amounts(first)).toEqual([['BME:REP', '2025-06-16', 4, 0, 0.76, 3.24]]);
    expect(messages(first)).toEqual(['2 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.']);
    expect(again).toMatchObject({ added: 0, duplicates: 2 });
  });
});

describe('Revolut amounts written with their currency code', () => {
  it('"USD 375.00" is 375 dollars, at the dollars per euro of its row', () => {
    const { first, again } = twice([file('variants/revolut-2024.csv')]);
    const [buy] = first.state.transactions;
    expect(buy).toMatchObject({ date: '2024-01-10', type: 'buy', shares: 1 });
    // The expected value is written as a division to avoid a rounded literal. The purchase uses
    // 1.095 and the dividend below 1.09, so a single rate for the whole file would fail.
    expect(buy.totalEur).toBeCloseTo(375 / 1.095, 6);
    expect(first.state.dividends[0].netEur).toBeCloseTo(0.64 / 1.09, 6);
    expect(messages(first)).toEqual(['2 filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.']);
    expect(again).toMatchObject({ added: 0, duplicates: 2 });
  });
});
