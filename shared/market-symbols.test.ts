/*
 * Pins how a holding's ticker, own market symbol, currency and ISIN decide what each provider is
 * asked for. Cases go straight from a fixture holding to the symbol, ISIN, null or error expected.
 */
import { describe, expect, it } from 'vitest';
import { marketHolding } from '../test-support/market-fixtures.ts';
import { dividendIsinOf, nasdaqSymbolOf, yahooSymbol } from './market-symbols.ts';

const unknownMarket = 'Mercado no reconocido. Indica el símbolo del proveedor al editar la empresa.';

describe('provider symbol of a holding', () => {
  it.each([
    ['BME:REP', undefined, 'REP.MC'],
    ['NYSE:KO', undefined, 'KO'],
    [' lon:vod ', undefined, 'VOD.L'],
    ['ETR:SAP:X', undefined, 'SAP.DE'],
    ['BME:REP', ' rep.mc ', 'REP.MC'],
    ['XETR:SAP', 'SAP.DE', 'SAP.DE'],
    ['AAPL', undefined, 'AAPL'],
  ])('%s with market symbol %s asks for %s', (ticker, marketSymbol, expected) => {
    // A market symbol wins over the ticker, which is why XETR:SAP works here and is refused below.
    // Without one, ' lon:vod ' is trimmed and put in capitals, then LON becomes the suffix .L.
    expect(yahooSymbol(marketHolding({ ticker, marketSymbol }))).toBe(expected);
  });

  it.each([
    ['XETR:SAP', unknownMarket],
    ['BME:', unknownMarket],
    ['CONSTRUCTOR:X', unknownMarket],
    ['BME REP', 'Símbolo bursátil no válido.'],
    ['', 'Símbolo bursátil no válido.'],
    ['A'.repeat(61), 'Símbolo bursátil no válido.'],
  ])('%s is refused', (ticker, message) => {
    // The pattern is tested before the exchange: a space or a 61st character fails there, while
    // BME: passes it and fails for its empty symbol.
    expect(() => yahooSymbol(marketHolding({ ticker }))).toThrow(message);
  });
});

describe('dividend source of a holding', () => {
  it('a holding without ISIN, ticker VOD in GBP has no source; the same ticker in USD goes to the dividends API', () => {
    expect(nasdaqSymbolOf(marketHolding({ ticker: 'VOD', currency: 'GBP' }))).toBeNull();
    expect(nasdaqSymbolOf(marketHolding({ ticker: 'VOD', currency: 'USD' }))).toBe('VOD');
    // An explicit US exchange is enough whatever the currency; USD matters only for a ticker
    // without a colon.
    expect(nasdaqSymbolOf(marketHolding({ ticker: 'nyse:brk.b', currency: 'EUR' }))).toBe('BRK.B');
    expect(nasdaqSymbolOf(marketHolding({ ticker: 'LON:VOD', currency: 'USD' }))).toBeNull();
  });

  it('the built-in table gives the ISIN only for the ticker in capitals as written', () => {
    expect(dividendIsinOf(marketHolding({ ticker: 'bme:rep' }))).not.toBe('');
    expect(dividendIsinOf(marketHolding({ ticker: ' BME:REP' }))).toBe('');
    expect(dividendIsinOf(marketHolding({ ticker: 'BME:REP', isin: 'us0000000001' }))).toBe('US0000000001');
  });
});
