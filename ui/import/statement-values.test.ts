/*
 * Pins how the cell readers for broker statements turn literal text into days, numbers, operations
 * and euro flags. Expected `undefined` means the cell gives no usable answer; an ambiguous number
 * throws instead. An import settles the number style from a table's cells and then passes it to
 * the number reader; here the two steps are tested apart, with the style given by hand.
 */
import { describe, expect, it } from 'vitest';
import { AMBIGUOUS_NUMBER_MESSAGE } from '../../shared/locale-numbers.ts';
import {
  isEuroHeader, matchTypeWords, operationFromShares, readStatementDate, readStatementNumber, settleNumberStyle,
} from './statement-values.ts';

describe('statement dates', () => {
  // The date order decides between equal shapes: 07.05.2024 is 7 May under `dmy` and 5 July under
  // `mdy`. Under `auto`, 05/03/2024 fits both orders and is refused, while 13/03/2024 can only be
  // day first. Eight digits must still form a real day, so month 13 is refused.
  it.each([
    ['03/11/2025 09:15:02', 'dmy', '2025-11-03'],
    ['07.05.2024 10:20:30', 'dmy', '2024-05-07'],
    ['07.05.2024 10:20', 'mdy', '2024-07-05'],
    ['2024-01-12 13:25:07.123', 'auto', '2024-01-12'],
    ['20230518', 'auto', '2023-05-18'],
    ['20230518', 'dmy', '2023-05-18'],
    ['20231340', 'auto', undefined],
    ['05/03/2024', 'auto', undefined],
    ['13/03/2024 08:00', 'auto', '2024-03-13'],
    ['45292', 'excel', '2024-01-01'],
  ] as const)('%s under %s reads %s', (text, format, day) => {
    expect(readStatementDate(text, format)).toBe(day);
  });
});

describe('statement numbers', () => {
  it('settles the style of a table from its cells, as the date order is settled', () => {
    expect(settleNumberStyle(['1,000', '4.5', '-5.2291'])).toBe('en');
    expect(settleNumberStyle(['1.000', '4,5'])).toBe('es');
    // Two roads lead to `auto`: here neither cell shows a style, while 4,5 beside 4.5 shows both
    // and they conflict.
    expect(settleNumberStyle(['1,000', '1.000'])).toBe('auto');
    expect(settleNumberStyle(['4,5', '4.5'])).toBe('auto');
    expect(settleNumberStyle(['1.234.567'])).toBe('es');
    expect(settleNumberStyle(['1,234,567'])).toBe('en');
    // Cells an XLSX stored as numbers say nothing about people's writing.
    expect(settleNumberStyle(['4.5', '1,000'], true)).toBe('auto');
  });

  it('reads "1,000" as a thousand once the table is English and refuses it while unsettled', () => {
    expect(readStatementNumber('1,000', { numbers: 'en' })).toBe(1000);
    expect(readStatementNumber('1,000', { numbers: 'es' })).toBe(1);
    expect(() => readStatementNumber('1,000')).toThrow(AMBIGUOUS_NUMBER_MESSAGE);
    expect(() => readStatementNumber('1.000')).toThrow(AMBIGUOUS_NUMBER_MESSAGE);
    expect(readStatementNumber('-1,000')).toBe(-1);
  });

  // No style is passed, so these cells must be readable on their own.
  it.each([
    ['-', undefined],
    ['—', undefined],
    ['-1.25E-4', -0.000125],
    ['3e2', 300],
    ['-$30.93', -30.93],
    ['€ 1.234,56', 1234.56],
    ['(12,5)', -12.5],
  ])('%s reads %s', (cell, value) => {
    expect(readStatementNumber(cell)).toBe(value);
  });
});

describe('type words', () => {
  const lists = { buy: ['buy', 'compra', 'purchase', 'b'], sell: ['sell', 'venta', 'sale', 's'], dividends: ['dividend', 'dividendo'] } as const;
  // "Compras" matches once its final s is dropped, "Buy and sell" hits two lists and so belongs to
  // none, and a word such as "adjustment" or "tax" overrules a match.
  it.each([
    ['Market buy', 'buy'],
    ['Limit sell', 'sell'],
    ['Dividend (Ordinary)', 'dividends'],
    ['Dividends', 'dividends'],
    ['Stocks/ETF purchase', 'buy'],
    ['BUY - MARKET', 'buy'],
    ['B', 'buy'],
    ['Compras', 'buy'],
    ['Buy and sell', undefined],
    ['Dividend adjustment', undefined],
    ['Withholding tax on dividend', undefined],
    ['Buy cancelled', undefined],
    ['Interest', undefined],
    ["Lowe's", undefined],
    ['Traspaso', undefined],
  ])('%s belongs to %s', (cell, list) => {
    expect(matchTypeWords(cell, lists)).toBe(list);
  });
});

describe('other readers', () => {
  it('reads the sign of the shares as the operation', () => {
    expect(operationFromShares(5)).toBe('buy');
    expect(operationFromShares(-13)).toBe('sell');
    expect(operationFromShares(0)).toBeUndefined();
    expect(operationFromShares(undefined)).toBeUndefined();
  });

  // "GrossEUR" counts because capitals follow a lower-case letter; the "eur" inside "Valeur" does
  // not.
  it.each([
    ['Importe (€)', true],
    ['Total EUR', true],
    ['coste_eur', true],
    ['GrossEUR', true],
    ['Valeur locale', false],
    ['Quellensteuer', false],
    ['Europa', false],
    ['Importe', false],
  ])('header %s is in euros: %s', (header, euros) => {
    expect(isEuroHeader(header)).toBe(euros);
  });
});

describe('currency codes written with a number', () => {
  // The sign survives on either side of the code: both dollar forms become -0.12.
  it.each([
    ['USD 375.00', 375], ['-USD 0.12', -0.12], ['USD -0.12', -0.12], ['12,50 EUR', 12.5], ['EUR 1,234.50', 1234.5],
  ])('%s reads as %s', (cell, value) => {
    expect(readStatementNumber(cell, { numbers: cell.includes('1,234') ? 'en' : 'auto' })).toBe(value);
  });
});
