/*
 * Pins the exact texts and values of the shared formatting helpers: numbers, money, percentages,
 * privacy masks, Madrid dates and typed numbers. The tables mix ordinary input with rounding
 * limits, missing figures and unreadable text, so a change in rounding or locale options shows up
 * as a changed string.
 */
import { describe, expect, it } from 'vitest';
import {
  boundFormatters, formatAmount, formatDay, formatDayTime, formatMoney, formatNumber, formatPercent,
  newId, paletteColor, readNumber, statusLabel,
} from './format.ts';

describe('number texts in Spanish style', () => {
  // In binary, 1.005 lies just below its written value, so plain rounding would give 1,00; -0.001
  // must not come out as "-0,00".
  it.each([
    [1234.5, 2, '1.234,50'],
    [0, 2, '0,00'],
    [-1234567.891, 2, '-1.234.567,89'],
    [1.005, 2, '1,01'],
    [-0.001, 2, '0,00'],
    [12.5, 0, '13'],
    [3.14159, 4, '3,1416'],
    [1e12, 2, '1.000.000.000.000,00'],
    [Number.NaN, 2, '—'],
    [Number.POSITIVE_INFINITY, 2, '—'],
    ['12' as unknown as number, 2, '—'],
  ])('formatNumber(%s, %s) reads %s', (n, decimals, text) => {
    expect(formatNumber(n, decimals)).toBe(text);
  });

  it('percentages and money add their unit, and keep "—" bare when there is no figure', () => {
    expect(formatPercent(19)).toBe('19,00 %');
    expect(formatPercent(Number.NaN)).toBe('—');
    expect(formatMoney(1234.5)).toBe('1.234,50 €');
    // Intl joins the compact figure and "mil" with a no-break space, hence the escape.
    expect(formatMoney(1234, true)).toBe('1,2\u00a0mil €');
    expect(formatMoney(Number.NaN)).toBe('—');
  });

  it('privacy mode hides every amount, whatever its value', () => {
    const { money, amount } = boundFormatters(true);
    // The mask wins over the missing-figure dash, so NaN looks like any other amount.
    expect([money(12), money(1_000_000, true), money(Number.NaN)]).toEqual(['•••• €', '•••• €', '•••• €']);
    expect([amount(3.5), amount(10, 6)]).toEqual(['••••', '••••']);
    expect(formatAmount(3.5, 4, false)).toBe('3,5000');
    expect(boundFormatters(false).money(7)).toBe('7,00 €');
  });
});

describe('dates shown for Madrid', () => {
  it.each([
    ['', 'Sin fecha'],
    ['2026-03-05', '5 mar 2026'],
    ['2026-03-05 and more', '5 mar 2026'],
    // 23:30 UTC on the 4th is already the 5th in Madrid.
    ['2026-03-04T23:30:00.000Z', '5 mar 2026'],
    ['no es fecha', 'no es fecha'],
  ])('formatDay(%j) reads %s', (text, shown) => {
    expect(formatDay(text)).toBe(shown);
  });

  it('formatDayTime shows the Madrid time of an instant and only the date of a day', () => {
    // Madrid is one hour ahead of UTC in early March, so 09:15 reads 10:15.
    expect(formatDayTime('2026-03-05T09:15:00.000Z')).toBe('5 mar 2026, 10:15');
    expect(formatDayTime('2026-07-01')).toBe('1 jul 2026');
  });
});

describe('small helpers', () => {
  it.each([
    ['1,5', 1.5],
    ['  2.25 ', 2.25],
    ['1,5,0', 0],
    ['abc', 0],
    ['', 0],
    ['0', 0],
    ['-3,5', -3.5],
  ])('readNumber(%j) gives %s', (text, value) => {
    // Only the first comma becomes a point: "1,5,0" turns into "1.5,0", which is not a number and
    // gives 0.
    expect(readNumber(text)).toBe(value);
  });

  it('status words, ids and the palette', () => {
    expect(['actual', 'confirmed', 'forecast'].map((s) => statusLabel(s as 'actual'))).toEqual(['Cobrado', 'Confirmado', 'Previsión']);
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(paletteColor(0)).toBe('#2f715a');
    // With eight colours, index 9 wraps round to index 1.
    expect(paletteColor(9)).toBe('#c49a4a');
  });
});
