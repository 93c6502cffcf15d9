/*
 * Runs initialsOf over names with symbols, extra spaces, a single word, or no letter or digit at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials.ts';

describe('company initials', () => {
  it.each([
    ['Johnson & Johnson', 'JJ'],
    ['Procter & Gamble', 'PG'],
    ['  realty   income ', 'RI'],
    ['Microsoft', 'M'],
    ['   ', '?'],
    ['& -', '?'],
  ])('%j reads %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
