/*
 * Checks the two number readers against each other's edges. parseLocaleNumber settles every text
 * by its shape alone, so its cases are plain pairs of text and value, with undefined for what it
 * refuses. parseTableNumber adds the table's setting and the machine flag, and throws for one dot
 * group that could be thousands or decimals. The checks share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AMBIGUOUS_NUMBER_MESSAGE, isMachineFileName, parseLocaleNumber, parseTableNumber } from './locale-numbers.ts';

describe('parseLocaleNumber', () => {
  // A lone comma is a decimal mark, so "12,345" gives 12.345, while "1.234" gives 1234. A leading
  // zero ("0.500") or four digits before the dot ("1234.567") rules out thousands.
  it.each([
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['€ 1.234,56', 1234.56],
    ['1.234,56 €', 1234.56],
    ['eur 12,5', 12.5],
    ['US$ 3.5', 3.5],
    ['12,5 USD', 12.5],
    ['(12,5)', -12.5],
    ['( € 7 )', -7],
    ['\u22123', -3],
    ['12 %', 12],
    ['1 234 567', 1234567],
    ['1\u00a0234,5', 1234.5],
    ['-1\u202f234.5', -1234.5],
    ['12,5', 12.5],
    ['12,345', 12.345],
    [',5', 0.5],
    ['-.5', -0.5],
    ['1.234', 1234],
    ['12.345.678', 12345678],
    ['-1.500', -1500],
    ['0.500', 0.5],
    ['1.5', 1.5],
    ['1234.567', 1234.567],
    ['+42', 42],
    ['  17  ', 17],
  ])('reads %j as %d', (text, expected) => {
    expect(parseLocaleNumber(text)).toBe(expected);
  });

  // "(-5)" fails because parentheses already carry the sign, and "1." because a separator needs
  // digits after it.
  it.each([
    '', '   ', '12 34', '1,2,3', '1.2.3', '1e5', '1234.567,8', '1.234.56', '1,23,456.7', '1.234,5x',
    '(-5)', '--5', '5-', '1.', '.', 'abc', '1 234,5 6', '€', '12..3', '0.123.456', '1,234.567.8',
  ])('gives no value for %j', (text) => {
    expect(parseLocaleNumber(text)).toBeUndefined();
  });

  it('passes finite numbers through and refuses the others', () => {
    expect(parseLocaleNumber(-0.25)).toBe(-0.25);
    expect(parseLocaleNumber(Number.NaN)).toBeUndefined();
    expect(parseLocaleNumber(Number.POSITIVE_INFINITY)).toBeUndefined();
    // 400 nines pass the shape test but overflow to Infinity in Number().
    expect(parseLocaleNumber('9'.repeat(400))).toBeUndefined();
    expect(parseLocaleNumber(null)).toBeUndefined();
  });
});

describe('parseTableNumber', () => {
  it('refuses to guess a lone dot group in a table of unknown writing', () => {
    for (const text of ['1.234', '12.500', '100.000', ' 1.234 ', '€1.234', '1.234 €']) {
      expect(() => parseTableNumber(text, { numbers: 'auto' })).toThrow(AMBIGUOUS_NUMBER_MESSAGE);
      expect(() => parseTableNumber(text, {})).toThrow(AMBIGUOUS_NUMBER_MESSAGE);
    }
  });

  // "EUR 1.234" does not throw: only € $ £ are stripped before the ambiguity test, so the letters
  // keep it from matching and parseLocaleNumber reads 1234.
  it.each([
    ['1.2345', {}, 1.2345],
    ['0.123', {}, 0.123],
    ['1.234.567', {}, 1234567],
    ['-1.234', {}, -1234],
    ['EUR 1.234', {}, 1234],
    ['+1.234', { numbers: 'auto' as const }, 1234],
    ['1.234', { numbers: 'es' as const }, 1234],
    ['1.234,5', { numbers: 'es' as const }, 1234.5],
    ['1,234.5', { numbers: 'en' as const }, 1234.5],
    ['1,234', { numbers: 'en' as const }, 1234],
    ['-12.5', { numbers: 'en' as const }, -12.5],
    ['$ 1,234,567.25', { numbers: 'en' as const }, 1234567.25],
    ['1.234,5', { numbers: 'en' as const }, undefined],
    ['12,5', { numbers: 'en' as const }, undefined],
    ['1e5', { machine: true }, 100000],
    ['1.234', { machine: true }, 1.234],
    ['-2.5E-3', { machine: true, numbers: 'es' as const }, -0.0025],
    ['1.234,5', { machine: true }, 1234.5],
    ['1e5', {}, undefined],
    ['€', {}, undefined],
    ['', {}, undefined],
  ])('reads %j in %j as %s', (text, table, expected) => {
    expect(parseTableNumber(text, table)).toBe(expected);
  });
});

it('treats a file as machine-written only when its name ends in .xlsx', () => {
  expect(isMachineFileName('Cartera.XLSX')).toBe(true);
  expect(isMachineFileName('cartera.xlsx.csv')).toBe(false);
});
