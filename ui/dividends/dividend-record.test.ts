/*
 * Follows a dividend record through its life: the draft the editor starts from, the checks before
 * saving, the saved document and the deletion. Drafts pass through amountTextsOf and readAmounts
 * before checkedDividend, which returns either a record or the message of the refusal. Saving and
 * deleting are checked on the document they return, including what happens to a record that came
 * from a market announcement.
 */
import { describe, expect, it } from 'vitest';
import type { AutomaticDividend } from '../../shared/portfolio.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import {
  AMOUNT_LIMIT_MESSAGE, checkedDividend, DUPLICATE_MESSAGE, FUTURE_RECEIVED_MESSAGE, INVALID_MESSAGE, newDividend, readAmounts, amountTextsOf, statementNetAtStart,
  withDividendDeleted, withDividendSaved, withHoldingChosen,
} from './dividend-record.ts';

/**
 * The block an automatic record carries. Its eventId is what deletion adds to the ignored list,
 * and estimatedNet starts as true so that a test can see it turn false.
 */
const announcement: AutomaticDividend = {
  eventId: 'h1:Nasdaq:2026-07', exDate: '2026-06-20', shares: 10, provider: 'Nasdaq', fetchedAt: '2026-06-01T08:00:00.000Z', estimatedNet: true,
};

describe('a new dividend record', () => {
  it('starts on the first holding with its dividend currency and rate', () => {
    // The two rates differ on purpose, so the 0.92 expected below can only come from the dividend
    // rate.
    const document = portfolio({
      holdings: [holding({ id: 'h9', name: 'Apple', ticker: 'AAPL', currency: 'USD', fxToEur: 0.9, dividendCurrency: 'USD', dividendFxToEur: 0.92 })],
    });
    expect(newDividend(document, 'n1', '2026-06-15')).toMatchObject({
      id: 'n1', holdingId: 'h9', company: 'Apple', ticker: 'AAPL', date: '2026-06-15', status: 'actual',
      currency: 'USD', fxToEur: 0.92, amountPerShare: null, source: 'Registro manual', netEur: 0,
    });
  });

  it('starts outside the portfolio in euros when there is no holding', () => {
    expect(newDividend(portfolio(), 'n1', '2026-06-15')).toMatchObject({ holdingId: '', company: '', currency: 'EUR', fxToEur: 1 });
  });

  it('choosing another company keeps the typed names and resets to euros', () => {
    // Null stands for a company outside the portfolio: the link, currency and rate are reset, but
    // the names stay.
    const chosen = withHoldingChosen(dividend({ currency: 'USD', fxToEur: 0.9 }), null);
    expect(chosen).toMatchObject({ holdingId: '', company: 'Repsol', ticker: 'BME:REP', currency: 'EUR', fxToEur: 1 });
  });
});

describe('the editor checks', () => {
  // The parts add up: 10 minus 1.9 is 8.1.
  const stored = dividend({ id: 'd1', date: '2026-03-10', grossEur: 10, destinationTaxEur: 1.9, netEur: 8.1 });
  const document = portfolio({ holdings: [holding()], dividends: [stored] });
  const check = (change: Partial<typeof stored>, statementNet = false) => {
    // The draft gets another id, so the stored payment counts as a different record and can be
    // reported as a duplicate.
    const draft = { ...stored, id: 'new', ...change };
    // Amounts are turned into text and read back, as they would be when typed in a form. Today is
    // fixed so that the future check does not depend on the clock.
    return checkedDividend(document, draft, readAmounts(amountTextsOf(draft)), statementNet, '2026-06-15');
  };

  // Many rows use a gross of 12 so that the draft differs from the stored payment and the field
  // under test causes the refusal. In the first row the deductions are 10.01, one cent over the
  // gross. In the last one 10.004 is the same as 10 in cents.
  it.each([
    ['withholdings above the gross by more than half a cent', { grossEur: 10, originTaxEur: 5, destinationTaxEur: 5.01 }, INVALID_MESSAGE],
    ['a gross of zero', { grossEur: 0, destinationTaxEur: 0 }, INVALID_MESSAGE],
    ['a blank company', { company: '  ', grossEur: 12 }, INVALID_MESSAGE],
    ['no payment date', { date: '', grossEur: 12 }, INVALID_MESSAGE],
    ['an exchange rate of zero', { fxToEur: 0, grossEur: 12 }, INVALID_MESSAGE],
    ['negative fees', { feesEur: -1, grossEur: 12 }, INVALID_MESSAGE],
    ['the same payment again (ticker in other case)', { ticker: 'bme:rep', grossEur: 10.004 }, DUPLICATE_MESSAGE],
  ])('refuses %s', (_case, change, message) => {
    expect(check(change)).toEqual({ ok: false, message });
  });

  it('refuses withholdings above the gross also when the statement net is used', () => {
    // The typed net of 5 looks fine by itself, but 20 withheld from 10 is still refused.
    expect(check({ grossEur: 10, originTaxEur: 20, destinationTaxEur: 0, netEur: 5 }, true)).toEqual({ ok: false, message: INVALID_MESSAGE });
  });

  it('refuses a received payment dated after today, and amounts beyond the document bounds, but not a large one within them', () => {
    const future = { date: '2099-01-01', grossEur: 1_234_567_890, destinationTaxEur: 0 };
    expect(check({ ...future, status: 'actual' })).toEqual({ ok: false, message: FUTURE_RECEIVED_MESSAGE });
    expect(FUTURE_RECEIVED_MESSAGE).toContain('Confirmado');
    // Same date and amount as the refused draft: only a received payment has to be dated today or
    // earlier.
    expect(check({ ...future, status: 'confirmed' })).toEqual({ ok: true, record: expect.objectContaining({ netEur: 1_234_567_890 }) });
    // Dated exactly today, which is still allowed for a received payment.
    expect(check({ date: '2026-06-15', grossEur: 1_234_567_890, destinationTaxEur: 0 }).ok).toBe(true);
    expect(check({ grossEur: 1e12 + 1, destinationTaxEur: 0 })).toEqual({ ok: false, message: AMOUNT_LIMIT_MESSAGE });
  });

  it('names the duplicate first even when the fields are wrong as well', () => {
    // A gross of zero is invalid by itself, so this draft breaks two rules at once and shows which
    // message comes first.
    const broken = dividend({ id: 'd2', date: '2026-03-11', grossEur: 0, destinationTaxEur: 0, netEur: 0, company: 'Repsol' });
    const withBroken = portfolio({ dividends: [broken] });
    const draft = { ...broken, id: 'new' };
    expect(checkedDividend(withBroken, draft, readAmounts(amountTextsOf(draft)), false)).toEqual({ ok: false, message: DUPLICATE_MESSAGE });
  });

  it('accepts withholdings above the gross by less than half a cent, with a net of zero', () => {
    // The sum is 10 minus 10.004, or -0.004, which is within the half cent and is stored as 0.
    const outcome = check({ grossEur: 10, originTaxEur: 5, destinationTaxEur: 5.004 });
    expect(outcome).toEqual({ ok: true, record: expect.objectContaining({ netEur: 0 }) });
  });

  it('stores the statement net rounded half up to cents when the flag is on', () => {
    // 8.125 is exact in binary, so the result of 8.13 shows the rounding rule and not a
    // floating-point error.
    const outcome = check({ grossEur: 10, destinationTaxEur: 1.9, netEur: 8.125 }, true);
    expect(outcome).toEqual({ ok: true, record: expect.objectContaining({ netEur: 8.13, grossEur: 10 }) });
  });

  it('computes the net from the parts when the flag is off', () => {
    // 12.5 less 1.875, 2.02 and 0.3 is 8.305, stored as 8.31. The net of 999 shows that the typed
    // value is ignored.
    const outcome = check({ grossEur: 12.5, originTaxEur: 1.875, destinationTaxEur: 2.02, feesEur: 0.3, netEur: 999 });
    expect(outcome).toEqual({ ok: true, record: expect.objectContaining({ netEur: 8.31 }) });
  });

  it('turns the statement net on only for a stored record whose net does not add up', () => {
    expect(statementNetAtStart(dividend({ grossEur: 10, destinationTaxEur: 1.9, netEur: 8.1 }), false)).toBe(false);
    // The parts give 8.1, so a stored 8.0 must have come from a statement. The next line has the
    // same amounts and differs only in the last argument, which keeps the flag off.
    expect(statementNetAtStart(dividend({ grossEur: 10, destinationTaxEur: 1.9, netEur: 8.0 }), false)).toBe(true);
    expect(statementNetAtStart(dividend({ grossEur: 10, destinationTaxEur: 1.9, netEur: 8.0 }), true)).toBe(false);
  });
});

describe('saving a record', () => {
  const automaticConfirmed = dividend({ id: 'a1', status: 'confirmed', source: 'https://www.nasdaq.com/x', automatic: announcement });
  // The automatic record is second, so the tests can tell a replacement in place from an appended
  // record.
  const document = portfolio({ dividends: [dividend({ id: 'd0' }), automaticConfirmed] });

  it.each([
    ['an announcement kept as confirmed becomes a manual record', { status: 'confirmed' as const },
      { source: 'https://www.nasdaq.com/x · revisado manualmente' }],
    ['an announcement saved as received keeps its block with a firm net', { status: 'actual' as const },
      { automatic: { ...announcement, estimatedNet: false }, source: 'https://www.nasdaq.com/x' }],
  ])('%s', (_case, change, expected) => {
    const saved = withDividendSaved(document, { ...automaticConfirmed, ...change }).dividends;
    expect(saved).toHaveLength(2);
    expect(saved[1]).toEqual(expect.objectContaining(expected));
    // Compared separately because objectContaining ignores extra keys, and a block left behind on
    // the manual record would go unnoticed.
    expect(saved[1].automatic).toEqual('automatic' in expected ? expected.automatic : undefined);
  });

  it('leaves a manual forecast as it is and appends a new id', () => {
    const forecast = dividend({ id: 'f1', status: 'forecast', source: 'Registro manual' });
    const saved = withDividendSaved(document, forecast);
    expect(saved.dividends.map((record) => record.id)).toEqual(['d0', 'a1', 'f1']);
    expect(saved.dividends[2]).toEqual(forecast);
  });
});

describe('deleting a record', () => {
  it('ignores the announcement it came from, once, even when deleted again from an older version', () => {
    const automatic = dividend({ id: 'a1', status: 'confirmed', automatic: announcement });
    const before = portfolio({ dividends: [automatic, dividend({ id: 'd2' })], ignoredMarketEvents: ['otro'] });
    const after = withDividendDeleted(before, automatic);
    expect(after.dividends.map((record) => record.id)).toEqual(['d2']);
    expect(after.ignoredMarketEvents).toEqual(['otro', announcement.eventId]);
    // The older document still holds the record while its event is already ignored; a second
    // deletion must not list the event twice.
    const again = withDividendDeleted({ ...before, ignoredMarketEvents: after.ignoredMarketEvents }, automatic);
    expect(again.ignoredMarketEvents).toEqual(['otro', announcement.eventId]);
  });

  it('leaves the ignored list alone for a manual record', () => {
    const after = withDividendDeleted(portfolio({ dividends: [dividend()] }), dividend());
    expect(after.dividends).toEqual([]);
    // The field stays absent; no empty list is created for it.
    expect(after.ignoredMarketEvents).toBeUndefined();
  });
});
