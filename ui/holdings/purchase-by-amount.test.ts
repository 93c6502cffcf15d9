/*
 * Checks the arithmetic that turns a euro amount into shares, then the note and number text that
 * go with such a buy. Most cases change one or two fields of a shared valid input, so each result
 * traces back to those fields. Successful buys are compared on the figures that matter, refusals
 * on the whole outcome with its message.
 */
import { describe, expect, it } from 'vitest';
import { fieldNumber, PURCHASE_MESSAGES, purchaseByAmount, purchaseNote } from './purchase-by-amount.ts';

const base = { amount: 1000, fees: 5, price: 33.1, fxToEur: 0.92, fractional: true, includesFees: true };

describe('purchase by amount', () => {
  // At 33.1 × 0.92 = 30.452 € a share, 995 € buys 32.67437278 shares, cut to eight decimals. Whole
  // shares give 32 × 30.452 = 974.464, so 974.46 plus the 5 € fee leaves 20.54 of 1000. With the
  // fee outside, 1005 € can be spent and 25.54 is left.
  it.each([
    ['fractions, fee inside', {}, { shares: 32.67437278, totalEur: 995, outflow: 1000, remaining: 0, feesEur: 5 }],
    ['whole shares, fee inside', { fractional: false }, { shares: 32, totalEur: 974.46, outflow: 979.46, remaining: 20.54 }],
    ['whole shares, fee outside', { fractional: false, includesFees: false }, { shares: 32, totalEur: 974.46, outflow: 979.46, remaining: 25.54 }],
    ['an exact fit keeps its last share', { amount: 995, fees: 0, price: 99.5, fxToEur: 1, fractional: false }, { shares: 10, totalEur: 995, remaining: 0 }],
    // 4,015 € is 401.4999… cents in binary: half a cent still rounds up.
    ['a half cent rounds up', { amount: 5, fees: 0, price: 4.015, fxToEur: 1, fractional: false }, { shares: 1, totalEur: 4.02, outflow: 4.02, remaining: 0.98 }],
  ])('%s', (_, change, expected) => {
    const outcome = purchaseByAmount({ ...base, ...change });
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.value).toMatchObject(expected);
  });

  it('an amount that is the price of a number of shares buys all of them, also by the million', () => {
    const short: string[] = [];
    // The amount is passed unrounded, so dividing it back can land a hair under the typed count,
    // where a plain floor would lose a share or its last decimal.
    for (const price of [12.34, 0.1, 33.1, 7.77, 245.6, 1.05]) {
      for (const typed of [1, 3, 7, 12.4, 19.99, 100.01, 1234.56, 1_234_567, 9_876_543.21, 987_654_321]) {
        for (const [fractional, fxToEur] of [[true, 1], [true, 0.92], [false, 1], [false, 0.92]] as const) {
          if (!fractional && !Number.isInteger(typed)) continue;
          // Eight decimals of a share stay exact in a double only below 2^53 hundred-millionths.
          if (fractional && typed * 1e8 > Number.MAX_SAFE_INTEGER) continue;
          const outcome = purchaseByAmount({ amount: typed * price * fxToEur, fees: 0, price, fxToEur, fractional, includesFees: true });
          // Mismatches are gathered instead of asserted one by one, so a single run lists each
          // failing combination.
          if (!outcome.ok || outcome.value.shares !== typed) short.push(`${typed} a ${price} × ${fxToEur}: ${outcome.ok ? outcome.value.shares : outcome.message}`);
        }
      }
    }
    expect(short).toEqual([]);
  });

  it('works in euros per share at the price times the rate', () => {
    const outcome = purchaseByAmount(base);
    expect(outcome.ok && outcome.value.unitEur).toBeCloseTo(30.452, 9);
  });

  // The range checks come first. A fee of 10 on 10 leaves 0 to invest, which is refused too; 20 €
  // at 30 € is 0.67 of a share and floors to 0; 1e-9 € at 1e9 € is 1e-10 hundred-millionths, which
  // counts as 0.
  it.each([
    ['fee eats the amount', { amount: 10, fees: 10 }, PURCHASE_MESSAGES.feeAboveAmount],
    ['no whole share', { amount: 20, fees: 0, price: 30, fxToEur: 1, fractional: false }, PURCHASE_MESSAGES.noWholeShare],
    ['no fraction either', { amount: 1e-9, fees: 0, price: 1e9, fxToEur: 1 }, PURCHASE_MESSAGES.noFractionalShares],
    ['negative fee', { fees: -1 }, PURCHASE_MESSAGES.badInputs],
    ['unreadable price', { price: Number.NaN }, PURCHASE_MESSAGES.badInputs],
    ['price above its limit', { price: 2e9 }, PURCHASE_MESSAGES.badInputs],
    ['zero rate', { fxToEur: 0 }, PURCHASE_MESSAGES.badInputs],
  ])('%s fails', (_, change, message) => {
    expect(purchaseByAmount({ ...base, ...change })).toEqual({ ok: false, message });
  });
});

describe('purchase note', () => {
  it('leaves out the empty lines and names the reference only when it was used', () => {
    const input = { note: '', amount: '1000', price: '33,1', rate: '0,92', currency: 'USD', fractional: true, origin: 'reference' as const, reference: { marketDate: '2024-05-31', source: 'https://x.test/h' } };
    expect(purchaseNote(input)).toBe(
      'Compra por importe 1000 EUR · acciones fraccionadas · precio 33,1 USD (referencia diaria orientativa) · cambio 0,92 EUR/USD\nReferencia 2024-05-31: https://x.test/h',
    );
    // The reference is still in the input here; the origin alone decides that its line is dropped.
    expect(purchaseNote({ ...input, note: 'Bróker A', origin: 'manual', fractional: false }).split('\n')).toEqual([
      'Bróker A', 'Compra por importe 1000 EUR · acciones enteras · precio 33,1 USD (precio indicado) · cambio 0,92 EUR/USD',
    ]);
  });

  it('writes field numbers with a comma and without grouping', () => {
    expect([fieldNumber(0.923456789), fieldNumber(1234.5), fieldNumber(1)]).toEqual(['0,92345679', '1234,5', '1']);
  });
});
