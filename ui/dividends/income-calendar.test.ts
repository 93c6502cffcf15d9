/*
 * Checks how monthlyIncomeCalendar divides a year into received, announced and expected income per
 * month. Small in-memory portfolios go in, many built around one holding that pays 100 € net in
 * each of four months, and the tests read back one field across the twelve months or a single
 * month by index. Each call passes its own asOf day, so the results do not depend on the clock.
 * The cases cover open and closed months, schedules, records that displace a forecast, matching by
 * ticker, precision, invalid days and an unchanged input.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import type { Dividend, Holding } from '../../shared/portfolio.ts';
import { monthlyIncomeCalendar, type MonthIncome } from './income-calendar.ts';

// A holding that nets 400 € a year: 100 shares × 5 € gross, 20 % withheld in Spain.
function quarterly(overrides: Partial<Holding> = {}): Holding {
  // The four payment months split the 400 € into 100 € each, the figure that recurs in the
  // forecasts below. Overrides are spread last, so a test can replace any of these values.
  return holding({
    id: 'h1', ticker: 'NYSE:KO', shares: 100, annualDividendPerShare: 5, fxToEur: 1,
    originTaxRate: 0, destinationTaxRate: 20, paymentMonths: [3, 6, 9, 12], ...overrides,
  });
}

/**
 * Index 0 is January, so in the expected arrays index 8 is September and index 11 is December.
 */
function column(months: MonthIncome[], field: 'actual' | 'confirmed' | 'forecast'): number[] {
  return months.map((month) => month[field]);
}

/**
 * The calendar looks only at whether this object is present, together with the record's status;
 * the values inside it do not change any amount.
 */
const automatic = {
  eventId: 'ev-1', exDate: '2026-08-20', shares: 100, provider: 'nasdaq', fetchedAt: '2026-08-01T00:00:00.000Z', estimatedNet: true,
};

describe('monthly income calendar', () => {
  it('labels twelve months in Spanish starting at zero', () => {
    const months = monthlyIncomeCalendar(portfolio(), 2026, '2026-07-15');
    expect(months.map((month) => month.label)).toEqual(['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic']);
    expect(months.map((month) => month.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(months.every((month) => month.actual === 0 && month.confirmed === 0 && month.forecast === 0)).toBe(true);
  });

  it('forecasts only the open months of the current year and drops the share of closed ones', () => {
    const document = portfolio({ holdings: [quarterly()] });
    // On 15 July, March and June are closed and their 200 € disappear: September and December stay
    // at 100 each instead of rising to 200. A past year gets no pattern at all, and a later one
    // has all its months open.
    expect(column(monthlyIncomeCalendar(document, 2026, '2026-07-15'), 'forecast')).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 100, 0, 0, 100]);
    expect(column(monthlyIncomeCalendar(document, 2025, '2026-07-15'), 'forecast')).toEqual(new Array(12).fill(0));
    expect(column(monthlyIncomeCalendar(document, 2027, '2026-07-15'), 'forecast')).toEqual([0, 0, 100, 0, 0, 100, 0, 0, 100, 0, 0, 100]);
  });

  it('counts the month of asOf as open, also on its last day, across the year boundary', () => {
    const document = portfolio({
      holdings: [quarterly()],
      dividends: [dividend({ id: 'd-mar', date: '2026-03-10', netEur: 98.5, status: 'actual' })],
    });
    // December is still open on the 31st because only the month number is compared with that of
    // asOf, not the day.
    const december = monthlyIncomeCalendar(document, 2026, '2026-12-31');
    expect(column(december, 'forecast')).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 100]);
    expect(december[2].actual).toBe(98.5);
    expect(column(monthlyIncomeCalendar(document, 2027, '2026-12-31'), 'forecast')).toEqual([0, 0, 100, 0, 0, 100, 0, 0, 100, 0, 0, 100]);
  });

  it('prefers an exact schedule over payment months, with the dividend rate and both withholdings', () => {
    const document = portfolio({
      holdings: [quarterly({
        paymentMonths: [6, 12],
        fxToEur: 0.5,
        dividendFxToEur: 0.9,
        originTaxRate: 15,
        destinationTaxRate: 19,
        dividendSchedule: [{ month: 3, amountPerShare: 0.4 }, { month: 9, amountPerShare: 0.5 }, { month: 9, amountPerShare: 0.1 }],
      })],
    });
    // 100 × 0.9 × 0.85 × 0.81 = 61.965 per euro of dividend per share.
    const forecast = column(monthlyIncomeCalendar(document, 2027, '2026-07-15'), 'forecast');
    // March gives 0.4 × 61.965 = 24.786. The two September entries add up to 0.6, giving 37.179.
    // June and December stay at zero because a usable schedule replaces the payment months
    // entirely, and the rate is 0.9, not 0.5. Rounding to nine decimals removes floating-point
    // noise.
    expect(forecast.map((amount) => Number(amount.toFixed(9)))).toEqual([0, 0, 24.786, 0, 0, 0, 0, 0, 37.179, 0, 0, 0]);
  });

  it('ignores schedule entries that are not valid and falls back to payment months when none is', () => {
    const document = portfolio({
      holdings: [quarterly({ dividendSchedule: [{ month: 13, amountPerShare: 1 }, { month: 2, amountPerShare: Number.NaN }] })],
    });
    // Month 13 and a NaN amount are both filtered out, which leaves an empty schedule, so the 400
    // € are spread over the payment months again.
    expect(column(monthlyIncomeCalendar(document, 2027, '2026-07-15'), 'forecast')).toEqual([0, 0, 100, 0, 0, 100, 0, 0, 100, 0, 0, 100]);
  });

  describe('what one owner-month counts', () => {
    // All these records fall in September 2026, an open month whose pattern amount is 100. In the
    // first case the forecast is 0 and not 70: a pattern is dropped whole once a firm payment
    // exists, while a registered forecast is only reduced by it.
    const cases: { situation: string; records: Partial<Dividend>[]; actual: number; confirmed: number; forecast: number }[] = [
      {
        situation: 'an actual payment replaces the pattern',
        records: [{ status: 'actual', netEur: 30 }],
        actual: 30, confirmed: 0, forecast: 0,
      },
      {
        situation: 'a manual actual of 60 uses up 60 of a registered forecast of 100',
        records: [{ id: 'a', status: 'actual', netEur: 60 }, { id: 'f', status: 'forecast', netEur: 100 }],
        actual: 60, confirmed: 0, forecast: 40,
      },
      {
        situation: 'an automatic confirmed record of 90 discards the registered forecast',
        records: [{ id: 'c', status: 'confirmed', netEur: 90, automatic }, { id: 'f', status: 'forecast', netEur: 100 }],
        actual: 0, confirmed: 90, forecast: 0,
      },
      {
        situation: 'a registered forecast replaces the pattern amount, even when smaller',
        records: [{ status: 'forecast', netEur: 70 }],
        actual: 0, confirmed: 0, forecast: 70,
      },
      {
        situation: 'firm payments above the registered forecast leave no negative rest',
        records: [{ id: 'a', status: 'actual', netEur: 120 }, { id: 'f', status: 'forecast', netEur: 100 }],
        actual: 120, confirmed: 0, forecast: 0,
      },
      {
        situation: 'an automatic forecast does not discard anything',
        records: [{ id: 'c', status: 'forecast', netEur: 80, automatic }],
        actual: 0, confirmed: 0, forecast: 80,
      },
    ];

    it.each(cases)('$situation', ({ records, actual, confirmed, forecast }) => {
      // The fields of the case are spread last, over a record already tied to the holding, so both
      // land on the same owner and month.
      const document = portfolio({
        holdings: [quarterly()],
        dividends: records.map((fields) => dividend({ holdingId: 'h1', ticker: 'NYSE:KO', date: '2026-09-15', ...fields })),
      });
      const september = monthlyIncomeCalendar(document, 2026, '2026-07-15')[8];
      expect([september.actual, september.confirmed, september.forecast]).toEqual([actual, confirmed, forecast]);
    });
  });

  it('links a record without holdingId by its unique ticker, but not when two holdings share it', () => {
    const record = dividend({ id: 'u', holdingId: '', ticker: 'nyse:ko', date: '2026-09-01', status: 'confirmed', netEur: 50 });
    const single = monthlyIncomeCalendar(portfolio({ holdings: [quarterly()], dividends: [record] }), 2026, '2026-07-15')[8];
    // The lower-case ticker still finds the holding, so the confirmed 50 belongs to it and its
    // pattern of 100 is dropped.
    expect([single.confirmed, single.forecast]).toEqual([50, 0]);

    const twoAccounts = portfolio({ holdings: [quarterly(), quarterly({ id: 'h2', accountId: 'broker' })], dividends: [record] });
    const shared = monthlyIncomeCalendar(twoAccounts, 2026, '2026-07-15')[8];
    // With two candidates the record is tied to neither holding. Its 50 still counts as confirmed,
    // but both patterns survive: 100 + 100 = 200.
    expect([shared.confirmed, shared.forecast]).toEqual([50, 200]);
  });

  it('keeps full precision: one euro a year in three months is a third each, and the months add up to the euro', () => {
    const document = portfolio({
      holdings: [holding({ shares: 1, annualDividendPerShare: 1, destinationTaxRate: 0, paymentMonths: [1, 5, 9] })],
    });
    const forecast = column(monthlyIncomeCalendar(document, 2027, '2026-07-15'), 'forecast');
    // An exact comparison, so rounding to cents inside the calendar would fail here: three shares
    // of 0.33 would add up to 0.99.
    expect(forecast[0]).toBe(1 / 3);
    expect(forecast.reduce((sum, amount) => sum + amount, 0)).toBeCloseTo(1, 12);
  });

  it('counts registered records in closed months and never below zero', () => {
    const document = portfolio({
      dividends: [
        dividend({ id: 'a', date: '2026-01-05', netEur: 10.1 }),
        dividend({ id: 'b', date: '2026-01-20', netEur: 20.2 }),
        dividend({ id: 'c', date: '2026-02-03', netEur: -5, status: 'confirmed' }),
        dividend({ id: 'f', date: '2026-02-03', netEur: 7.35, status: 'forecast' }),
        dividend({ id: 'other-year', date: '2025-01-05', netEur: 99 }),
      ],
    });
    // Both months are closed on 15 July, yet registered records still show, a forecast included.
    // The confirmed −5 counts as 0, so it neither lowers the confirmed total nor changes the 7.35
    // of the forecast.
    const [january, february] = monthlyIncomeCalendar(document, 2026, '2026-07-15');
    expect(january.actual).toBeCloseTo(30.3, 12);
    expect([february.confirmed, february.forecast]).toEqual([0, 7.35]);
  });

  it('refuses an asOf that is not a real day', () => {
    // The first text has the right shape but names a day that does not exist; the second lacks the
    // zero padding that slicing the year and matching date prefixes rely on.
    expect(() => monthlyIncomeCalendar(portfolio(), 2026, '2026-02-30')).toThrow('asOf debe ser una fecha válida en formato AAAA-MM-DD.');
    expect(() => monthlyIncomeCalendar(portfolio(), 2026, '2026-2-3')).toThrow('asOf debe ser una fecha válida en formato AAAA-MM-DD.');
  });

  it('does not change the document', () => {
    const document = portfolio({ holdings: [quarterly()], dividends: [dividend({ date: '2026-09-01' })] });
    // A deep copy is needed: keeping only a reference would compare the document with itself and
    // pass whatever happened to it.
    const before = structuredClone(document);
    monthlyIncomeCalendar(document, 2026, '2026-07-15');
    expect(document).toEqual(before);
  });
});
