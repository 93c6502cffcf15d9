/*
 * Checks the default withholding at origin by country text, and the profile that writes those
 * defaults into a portfolio a single time.
 */
import { describe, expect, it } from 'vitest';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { applySpanishDividendProfile, defaultOriginRate } from './withholding-profile.ts';

describe('Spanish withholding defaults', () => {
  // Case, accents and outer spaces don't matter, but inner ones do: "ee.uu." is known and "EE.
  // UU." is not. 0 is a real rate, while undefined means there is no default.
  it.each([
    ['Estados Unidos', 15], [' EEUU ', 15], ['ee.uu.', 15], ['USA', 15], ['United States', 15],
    ['Reino Unido', 0], ['GB', 0], ['Francia', 25], ['FRANCE', 25], ['España', 0], ['ESPAÑA', 0], ['Espana', 0],
    ['EE. UU.', undefined], ['Alemania', undefined], ['', undefined],
  ])('%s withholds %s %% at origin', (country, rate) => {
    expect(defaultOriginRate(country)).toBe(rate);
  });

  it('applies once: Spain at 19 %, origin by country, unknown countries keep their rate', () => {
    const before = portfolio({
      holdings: [
        holding({ id: 'us', country: 'Estados Unidos', originTaxRate: 30, destinationTaxRate: 0 }),
        holding({ id: 'blank', country: 'EE. UU.', originTaxRate: 30, destinationTaxRate: 5 }),
        holding({ id: 'fr', country: 'Francia', originTaxRate: 12.8, destinationTaxRate: 19 }),
      ],
    });
    const { document, changed } = applySpanishDividendProfile(before);
    expect(changed).toBe(true);
    expect(document.settings.spanishDividendProfile).toBe(1);
    expect(document.holdings.map((h) => [h.id, h.originTaxRate, h.destinationTaxRate]))
      .toEqual([['us', 15, 19], ['blank', 30, 19], ['fr', 25, 19]]);
    // The profile returns a new document, so the one passed in must keep its rates and stay
    // unmarked.
    expect(before.holdings[0].originTaxRate).toBe(30);
    expect(before.settings.spanishDividendProfile).toBeUndefined();

    // A 0 typed by the user after the first run has to survive; without the mark in the settings,
    // it would go back to 15.
    const again = applySpanishDividendProfile({ ...document, holdings: [{ ...document.holdings[0], originTaxRate: 0 }] });
    expect(again.changed).toBe(false);
    expect(again.document.holdings[0].originTaxRate).toBe(0);
  });
});
