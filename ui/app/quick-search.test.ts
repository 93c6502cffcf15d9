/*
 * Runs the quick search and the year choice against one shared document of three holdings and four
 * dividends. Results are compared as id lists, so their order is checked as strictly as their
 * content. Queries that need trimming or lowering pass through searchQuery first, since the
 * matchers lower only the document's text and take the query as given.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding } from '../../test-support/portfolio-builders.ts';
import { sampleDocument } from '../../test-support/fake-bridge.ts';
import { matchingDividends, matchingHoldings, searchQuery } from './quick-search.ts';
import { yearOptions } from './years.ts';

const document = sampleDocument({
  holdings: [
    holding({ id: 'rep', name: 'Repsol', ticker: 'BME:REP', isin: 'ES0173516115' }),
    holding({ id: 'ko', name: 'Coca-Cola', ticker: 'NYSE:KO' }),
    holding({ id: 'ibe', name: 'Iberdrola', ticker: 'BME:IBE' }),
  ],
  dividends: [
    dividend({ id: 'a', company: 'Repsol', ticker: 'BME:REP', date: '2025-01-10' }),
    dividend({ id: 'b', company: 'Repsol', ticker: 'BME:REP', date: '2025-03-20' }),
    dividend({ id: 'c', company: 'Coca-Cola', ticker: 'NYSE:KO', date: '2025-03-02' }),
    dividend({ id: 'd', company: 'Coca-Cola', ticker: 'NYSE:KO', date: '2023-07-02' }),
  ],
});

describe('quick search', () => {
  it('a two-letter query lists companies and payments; one letter lists companies only', () => {
    expect(matchingHoldings(document, 're').map((h) => h.id)).toEqual(['rep']);
    // Both payments of that company match; b of March comes before a of January although the
    // document lists a first.
    expect(matchingDividends(document, 're').map((d) => d.id)).toEqual(['b', 'a']);
    // Containment is not tied to the start of a word: ibe is found through the r inside its name.
    expect(matchingHoldings(document, 'r').map((h) => h.id)).toEqual(['rep', 'ibe']);
    expect(matchingDividends(document, 'r')).toEqual([]);
  });

  it('finds payments by date, newest first, and companies by ISIN', () => {
    expect(matchingDividends(document, searchQuery(' 2025-03 ')).map((d) => d.id)).toEqual(['b', 'c']);
    expect(matchingHoldings(document, searchQuery('es0173')).map((h) => h.id)).toEqual(['rep']);
  });

  it('an empty query lists every company, at most eight, and no payment', () => {
    const many = sampleDocument({ holdings: Array.from({ length: 10 }, (_, i) => holding({ id: `h${i}` })) });
    // The empty text is contained in every company, so only the limit cuts the ten built here to
    // eight.
    expect(matchingHoldings(many, '')).toHaveLength(8);
    expect(matchingDividends(many, '')).toEqual([]);
  });

  it('does not fold accents', () => {
    const accented = sampleDocument({ holdings: [holding({ name: 'Logística', ticker: 'BME:LOG' })] });
    expect(matchingHoldings(accented, 'logistica')).toEqual([]);
    expect(matchingHoldings(accented, 'logística')).toHaveLength(1);
  });
});

describe('year choice', () => {
  it('in 2026 with dividends of 2023 and 2025 offers 2026, 2025, 2023', () => {
    expect(yearOptions(2026, 2026, document)).toEqual([2026, 2025, 2023]);
    // 2021 has no dividend and appears only because it is the selected year.
    expect(yearOptions(2026, 2021, document)).toEqual([2026, 2025, 2023, 2021]);
  });
});
