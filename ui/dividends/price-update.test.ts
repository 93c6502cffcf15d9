/*
 * Checks the manual update of prices and exchange rates against one shared portfolio and a fixed
 * today. The CSV cases separate three outcomes: a file refused as a whole by an exception, a row
 * refused with a warning, and a row skipped silently because it changes nothing. Table edits are
 * turned into CSV text and applied through the same import. The reference rate cases check that
 * only holdings using a chosen currency are replaced.
 */
import { describe, expect, it } from 'vitest';
import type { ReferenceRates } from '../../shared/bridge.ts';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { applyPriceCsv, applyReferenceRates, editsCsv, foreignCurrencies, PRICE_MESSAGES, priceTemplate } from './price-update.ts';

const TODAY = '2026-03-10';
/**
 * The last two tickers become equal once trimmed and uppercased, which makes DUP ambiguous. The
 * other holdings each have a ticker of their own.
 */
const document = portfolio({
  holdings: [
    holding({ id: 'rep', ticker: 'BME:REP', price: 12, quotedAt: '2026-03-01' }),
    holding({ id: 'bp', name: 'BP', ticker: 'BP', currency: 'GBP', price: 4.8, fxToEur: 1.17, quotedAt: '2026-03-01' }),
    holding({ id: 'ko', name: 'Coca-Cola', ticker: 'KO', currency: 'USD', price: 60, fxToEur: 0.9, quotedAt: '2026-03-01', fxQuotedAt: '2026-03-01' }),
    holding({ id: 'd1', ticker: 'DUP' }),
    holding({ id: 'd2', ticker: 'dup ' }),
  ],
});

describe('the price CSV', () => {
  it('updates prices and rates with their dates and sources, reading locale numbers and pence', () => {
    // Row BP quotes 512,4 in pence, stored as 5.124 pounds. Row KO has no price, only a rate, and
    // its day-first date with a time becomes 2026-03-09.
    const csv = 'Ticker;Precio;Divisa;Cambio;Fecha\nbme:rep;12,5;;;\nBP;512,4;GBX;;2026-03-09\nKO;;USD;0,93;9/3/2026 17:30\n';
    const result = applyPriceCsv(csv, document, '2026-03-10', 'precios.csv', TODAY);
    expect(result.warnings).toEqual([]);
    expect(result.skipped).toBe(0);
    const [rep, bp, ko] = result.state.holdings;
    expect(rep).toMatchObject({ price: 12.5, quotedAt: '2026-03-10', priceSource: 'precios.csv', fxToEur: 1 });
    expect(bp).toMatchObject({ price: 5.124, quotedAt: '2026-03-09' });
    expect(ko).toMatchObject({ price: 60, quotedAt: '2026-03-01', fxToEur: 0.93, fxQuotedAt: '2026-03-09', fxSource: 'precios.csv' });
    // A row that carries only a rate must leave the price's date and source alone.
    expect(ko.priceSource).toBeUndefined();
    expect(result.changes.map((change) => [change.id, change.oldPrice, change.price, change.oldFx, change.fx, change.date])).toEqual([
      ['rep', 12, 12.5, 1, 1, '2026-03-10'], ['bp', 4.8, 5.124, 1.17, 1.17, '2026-03-09'], ['ko', 60, 60, 0.9, 0.93, '2026-03-09'],
    ]);
    expect(result.state.holdings[0].shares).toBe(document.holdings[0].shares);
  });

  it('skips each bad row with its reason and the row number, and a row that changes nothing silently', () => {
    // A ticker counts as seen even when its row is refused. BP fails on its currency in row 2, so
    // rows 10, 11 and 13 are reported as repeated before their own values are looked at. Row 12
    // also names BP, but its column count is checked first.
    const csv = [
      'ticker,price,currency,fxToEur,quotedAt',
      'BP,5,USD,,',
      'BME:REP,1,EUR,,',
      'BME:REP,2,EUR,,',
      ',1,,,',
      'XYZ,1,,,',
      'DUP,1,,,',
      'KO,,,,',
      'KO,-1,,,',
      'BP,1,,0,',
      'BP,1,,,2026-03-11',
      'BP,1',
      'BP,4.8,,,2026-03-01',
    ].join('\n');
    const result = applyPriceCsv(csv, { ...document, holdings: [...document.holdings, holding({ id: 'eur', ticker: 'EURO' })] }, '2026-03-10', undefined, TODAY);
    expect(result.warnings).toEqual([
      'Fila 2: La divisa no coincide con GBP.',
      'Fila 4: El ticker BME:REP está repetido en este archivo.',
      'Fila 5: Ticker vacío.',
      'Fila 6: No existe XYZ; añade primero la empresa a Cartera.',
      'Fila 7: Hay varias posiciones con DUP; revisa sus tickers antes de actualizar.',
      'Fila 8: No hay precio ni cambio para actualizar.',
      'Fila 9: El ticker KO está repetido en este archivo.',
      'Fila 10: El ticker BP está repetido en este archivo.',
      'Fila 11: El ticker BP está repetido en este archivo.',
      'Fila 12: El número de columnas no coincide.',
      'Fila 13: El ticker BP está repetido en este archivo.',
    ]);
    expect(result.changes.map((change) => change.id)).toEqual(['rep']);
    // Passing undefined as the label selects the default source.
    expect(result.state.holdings[0].priceSource).toBe('Actualización manual');
  });

  it('refuses bad values of a row and reports a price set to zero', () => {
    const row = (line: string) => applyPriceCsv(`ticker;price;fxToEur;quotedAt\n${line}`, document, TODAY, undefined, TODAY);
    expect(row('KO;abc;;').warnings).toEqual(['Fila 2: Precio no válido.']);
    // A rate of 0 fails for a dollar holding because rates must be positive, while 1,01 in the
    // next case fails because a euro holding needs a rate of 1. Both share one message.
    expect(row('KO;;0;').warnings).toEqual(['Fila 2: Cambio no válido: EUR/EUR debe ser 1.']);
    expect(row('BME:REP;;1,01;').warnings).toEqual(['Fila 2: Cambio no válido: EUR/EUR debe ser 1.']);
    expect(row('KO;1;;2026-03-11').warnings).toEqual(['Fila 2: Fecha no válida o futura.']);
    // Zero is an accepted price: the change is applied, and the warning names the ticker instead
    // of a row number.
    expect(row('KO;0;;').warnings).toEqual(['KO: la valoración queda a cero; confirma que es intencionado.']);
    // Same price and same quote date: the row counts as skipped, without a warning, and the
    // document comes back as it was.
    const same = row('BME:REP;12;;2026-03-01');
    expect([same.changes.length, same.skipped, same.warnings, same.state]).toEqual([0, 1, [], document]);
  });

  // The reference date is checked first, then empty content, then repeated columns, then missing
  // ones. In the third case 'precio' and 'price' both stand for the price field.
  it('fails on the file as a whole before looking at any row', () => {
    expect(() => applyPriceCsv('ticker;precio\nKO;1', document, '2026-03-11', undefined, TODAY)).toThrow(PRICE_MESSAGES.referenceDate);
    expect(() => applyPriceCsv('  \n', document, TODAY, undefined, TODAY)).toThrow(PRICE_MESSAGES.empty);
    expect(() => applyPriceCsv('ticker;precio;price\nKO;1;1', document, TODAY, undefined, TODAY)).toThrow('Hay varias columnas para price.');
    expect(() => applyPriceCsv('empresa;precio\nKO;1', document, TODAY, undefined, TODAY)).toThrow(PRICE_MESSAGES.columns);
    expect(() => applyPriceCsv('ticker;divisa\nKO;USD', document, TODAY, undefined, TODAY)).toThrow(PRICE_MESSAGES.columns);
  });

  it('writes the table edits as a CSV: only an edited rate changes the rate and its date and source', () => {
    // The price text is present but not marked as edited, so its cell is written blank and the
    // stored quote date of 2026-03-01 survives the import.
    const csv = editsCsv(document, new Map([['ko', { price: '60', fx: '0,95', priceEdited: false, fxEdited: true }]]), TODAY);
    const result = applyPriceCsv(csv, document, TODAY, 'Edición de precios en la aplicación', TODAY);
    expect(result.state.holdings[2]).toMatchObject({ price: 60, quotedAt: '2026-03-01', fxToEur: 0.95, fxQuotedAt: TODAY, fxSource: 'Edición de precios en la aplicación' });
  });

  it('offers a template with every holding', () => {
    // The text has one character ahead of the header, dropped here so that the first line can be
    // compared exactly. Index 2 is BP, the second holding.
    const lines = priceTemplate(document).slice(1).split('\r\n');
    expect(lines[0]).toBe('"ticker";"price";"currency";"fxToEur";"quotedAt"');
    expect(lines[2]).toBe('"BP";"4,8";"GBP";"1,17";"2026-03-01"');
  });
});

describe('the reference rates', () => {
  const rates: ReferenceRates = { date: '2026-03-09', rates: { EUR: 1, USD: 0.92, GBP: 1.18 }, source: 'https://www.ecb.europa.eu/x' };

  it('sets the rate of the chosen currencies and the dividend rate of holdings paid in them', () => {
    // Valued in euros but paid in dollars, so a new dollar rate must change its dividend rate and
    // leave fxToEur at 1.
    const paidInDollars = holding({ id: 'eu', ticker: 'EU', currency: 'EUR', dividendCurrency: 'USD', dividendFxToEur: 0.9 });
    const base = { ...document, holdings: [...document.holdings, paidInDollars] };
    expect(foreignCurrencies(base)).toEqual(['GBP', 'USD']);
    const next = applyReferenceRates(base, rates, ['USD'], TODAY);
    expect(next.holdings[2]).toMatchObject({ fxToEur: 0.92, fxQuotedAt: '2026-03-09', fxSource: rates.source, dividendFxToEur: 0.92, dividendFxQuotedAt: '2026-03-09' });
    expect(next.holdings[5]).toMatchObject({ fxToEur: 1, dividendFxToEur: 0.92 });
    expect(next.holdings[5].fxQuotedAt).toBeUndefined();
    // Compared by identity: a holding with no chosen currency is returned as the same object, not
    // a copy.
    expect(next.holdings[1]).toBe(base.holdings[1]);
    expect(() => applyReferenceRates(base, { ...rates, rates: { EUR: 1, USD: 0.92, GBP: 1.18 } }, ['CAD'], TODAY)).toThrow('Falta un tipo válido para CAD.');
    expect(() => applyReferenceRates(base, { ...rates, date: '2026-03-11' }, ['USD'], TODAY)).toThrow('Fecha de referencia no válida.');
  });
});
