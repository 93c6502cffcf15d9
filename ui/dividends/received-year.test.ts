/*
 * Runs actualDividendsOfYear over small built portfolios and checks both halves of its result: the
 * totals of the year and the records whose parts do not add up. One case mixes the two reasons for
 * leaving a record out, status and year; the other pins the empty result.
 */
import { describe, expect, it } from 'vitest';
import { dividend, portfolio } from '../../test-support/portfolio-builders.ts';
import { actualDividendsOfYear } from './received-year.ts';

describe('dividends received in a year', () => {
  it('sums the received records of the year and lists those whose parts miss the net by more than 2 cents', () => {
    // Differences between parts and net: 0 for 'ok', exactly 0.02 for 'two-cents', which still
    // passes, and 10 − 1.9 − 0.1 − 7.979 = 0.021 for 'off'.
    const document = portfolio({
      dividends: [
        dividend({ id: 'ok', date: '2025-03-01', grossEur: 100, originTaxEur: 15, destinationTaxEur: 16.15, feesEur: 0, netEur: 68.85 }),
        dividend({ id: 'two-cents', date: '2025-04-01', grossEur: 12.22, originTaxEur: 0, destinationTaxEur: 0, feesEur: 0, netEur: 12.2 }),
        dividend({ id: 'off', date: '2025-05-01', grossEur: 10, originTaxEur: 0, destinationTaxEur: 1.9, feesEur: 0.1, netEur: 7.979 }),
        dividend({ id: 'announced', date: '2025-06-01', status: 'confirmed' }),
        dividend({ id: 'last-year', date: '2024-12-31' }),
      ],
    });
    const received = actualDividendsOfYear(document, 2025);
    expect(received.records.map((record) => record.id)).toEqual(['ok', 'two-cents', 'off']);
    // Destination and net are running sums of doubles, so they are compared within a tolerance.
    expect(received).toMatchObject({
      count: 3, gross: 122.22, origin: 15, destination: expect.closeTo(18.05, 12), fees: 0.1, net: expect.closeTo(89.029, 12),
    });
    expect(received.unreconciled.map((record) => record.id)).toEqual(['off']);
  });

  it('is empty for a year without received dividends', () => {
    expect(actualDividendsOfYear(portfolio(), 2025)).toEqual({
      records: [], count: 0, gross: 0, origin: 0, destination: 0, fees: 0, net: 0, unreconciled: [],
    });
  });
});
