/*
 * Checks the holding form from typing to saving, and the preview of a quick buy or sale. Each case
 * overrides only the fields it concerns on a built holding, and the current day is passed in, so
 * results do not depend on the clock. The saving case chains the steps as the form would: a typed
 * rate, further edits, then the comparison with the original holding.
 */
import { describe, expect, it } from 'vitest';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { HOLDING_FORM_MESSAGES, holdingFormCheck, savedHolding, togglePaymentMonth, withCurrency, withFxRate } from './holding-form.ts';
import { quickPreview } from './quick-operation.ts';

const TODAY = '2024-06-30';

describe('holding form checks', () => {
  const view = portfolio({ holdings: [holding({ id: 'other', ticker: 'NYSE:KO' })] });
  // The draft has the id me, so other counts as a different holding, and the same ticker passes
  // once the account differs. A rate of exactly 100 is accepted and 100.5 is not; a null buyBelow
  // means no limit, and a price of 0 needs no quote day.
  it.each([
    [{ ticker: ' nyse:ko ' }, HOLDING_FORM_MESSAGES.duplicateTicker],
    [{ ticker: 'NYSE:KO', accountId: 'broker' }, undefined],
    [{ name: ' ' }, HOLDING_FORM_MESSAGES.nameAndTicker],
    [{ fxToEur: 0 }, HOLDING_FORM_MESSAGES.badFigures],
    [{ costEur: -1 }, HOLDING_FORM_MESSAGES.badFigures],
    [{ originTaxRate: 100.5 }, HOLDING_FORM_MESSAGES.badFigures],
    [{ targetWeight: 101 }, HOLDING_FORM_MESSAGES.badFigures],
    [{ dividendFxToEur: 0 }, HOLDING_FORM_MESSAGES.badFigures],
    [{ buyBelow: -2 }, HOLDING_FORM_MESSAGES.badFigures],
    [{ buyBelow: null, destinationTaxRate: 100 }, undefined],
    [{ price: 10, quotedAt: '' }, HOLDING_FORM_MESSAGES.badQuoteDay],
    [{ price: 10, quotedAt: '2024-07-01' }, HOLDING_FORM_MESSAGES.badQuoteDay],
    [{ price: 0, quotedAt: '' }, undefined],
  ])('%j gives %j', (fields, expected) => {
    expect(holdingFormCheck(view, holding({ id: 'me', ...fields }), TODAY)).toBe(expected);
  });
});

describe('holding form typing and saving', () => {
  it('a new currency resets the rate; EUR ends as a manual edit at 1', () => {
    // The rate of 0 is a marker for one still to be typed, and the form check refuses it.
    expect(withCurrency(holding(), 'USD', TODAY)).toMatchObject({ fxToEur: 0, fxSource: '', fxQuotedAt: '', priceSource: 'Edición manual' });
    expect(withCurrency(holding({ currency: 'USD' }), 'EUR', TODAY)).toMatchObject({ fxToEur: 1, fxSource: 'Edición manual', fxQuotedAt: TODAY });
  });

  it('fills the sources, stamps a new dividend rate and drops the schedule when the dividend changed', () => {
    const original = holding({ dividendSchedule: [{ month: 1, amountPerShare: 0.5 }], source: '' });
    // Blanking fxSource after withFxRate makes savedHolding fill it in again. The changed dividend
    // is what drops the schedule.
    const draft = { ...withFxRate(original, 0.9, TODAY), fxSource: '', name: ' Repsol ', ticker: ' bme:rep ', annualDividendPerShare: 2, dividendFxToEur: 0.95, marketSymbol: ' rep.mc ' };
    const saved = savedHolding(draft, original, TODAY);
    expect(saved).toMatchObject({
      name: 'Repsol', ticker: 'BME:REP', marketSymbol: 'REP.MC', fxSource: 'Edición manual', priceSource: 'Edición manual',
      dividendFxQuotedAt: TODAY, source: 'Registro manual',
    });
    expect('dividendSchedule' in saved).toBe(false);
    expect(savedHolding(original, original, TODAY).dividendSchedule).toEqual(original.dividendSchedule);
  });

  it('payment months stay sorted', () => {
    expect(togglePaymentMonth(togglePaymentMonth([7], 1), 12)).toEqual([1, 7, 12]);
    expect(togglePaymentMonth([1, 7], 1)).toEqual([7]);
  });
});

describe('quick operation preview', () => {
  // Figures are typed text with a decimal comma, so the preview has to parse them.
  const input = { type: 'buy' as const, date: '2024-06-01', shares: '10', price: '2,5', fee: '1', rate: '0,9' };

  it('gives a rateless holding the typed rate and books shares × price × rate', () => {
    const usd = holding({ currency: 'USD', fxToEur: 0, shares: 0, costEur: 0 });
    const preview = quickPreview(portfolio({ holdings: [usd] }), usd, input, TODAY);
    // Throwing here also narrows the result type, so the lines below can read its success fields.
    if (!preview.ok) throw new Error(preview.message);
    // 10 shares × 2.5 × 0.9 gives 22.5; the fee of 1 is not part of this amount.
    expect(preview.amount).toBeCloseTo(22.5, 9);
    // The rate is dated by the operation, not by the day it is entered.
    expect(preview.after).toMatchObject({ fxToEur: 0.9, fxSource: 'Cambio manual de la operación', fxQuotedAt: '2024-06-01', shares: 10 });
    expect(preview.movement.note).toBe('Precio de ejecución: 2,5 USD · Cambio: 0.9 EUR/USD');
  });

  it('an EUR holding ignores the rate; a sale beyond the holding reports the engine message', () => {
    const eur = holding({ shares: 4 });
    // With an empty rate the amount is 10 × 2.5 = 25, already in euros.
    expect(quickPreview(portfolio({ holdings: [eur] }), eur, { ...input, rate: '' }, TODAY)).toMatchObject({ ok: true, amount: 25 });
    expect(quickPreview(portfolio({ holdings: [eur] }), eur, { ...input, type: 'sell' }, TODAY)).toEqual({
      ok: false, message: 'No puedes vender más acciones de las que tienes en cartera.',
    });
    // An empty share count is refused without a message, unlike the sale of 10 shares out of 4.
    expect(quickPreview(portfolio({ holdings: [eur] }), eur, { ...input, shares: '' }, TODAY)).toEqual({ ok: false, message: undefined });
  });
});
