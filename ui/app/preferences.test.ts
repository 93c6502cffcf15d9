/*
 * Covers how stored preferences are turned into usable values: the menu order, the key it is kept
 * under and the theme. Stored texts are passed in directly, so no browser storage is needed.
 */
import { describe, expect, it } from 'vitest';
import type { PortfolioBridge } from '../../shared/bridge.ts';
import { navigationOrderKey, preferenceKeyOf, readMenuOrder, resolveTheme } from './preferences.ts';
import { RECOMMENDED_ORDER } from './sections.ts';

describe('stored menu order', () => {
  it('keeps known ids in stored order, drops unknown ids and repeats, then appends the missing ones', () => {
    const stored = JSON.stringify([
      'settings', 'nope', 'holdings', 'settings', 'overview', 7, 'dividends', 'history', 'analysis', 'tax',
      'updates', 'control', 'purchase-simulator', 'freedom',
    ]);
    // 'nope', 7 and the second 'settings' disappear; accounts, transactions and advanced were not
    // stored, so they close the list.
    expect(readMenuOrder(stored)).toEqual([
      'settings', 'holdings', 'overview', 'dividends', 'history', 'analysis', 'tax', 'updates', 'control',
      'purchase-simulator', 'freedom', 'accounts', 'transactions', 'advanced',
    ]);
  });

  it.each([null, '{not json', '"overview"', '{"a":1}', 'null'])('%j gives the recommended order', (stored) => {
    // The last three texts are valid JSON but not arrays, so a successful parse is not enough.
    expect(readMenuOrder(stored)).toEqual(RECOMMENDED_ORDER);
  });

  it('is stored per announced key, "desktop-local" when the bridge announces none', () => {
    const bridge = {} as PortfolioBridge;
    expect(navigationOrderKey(preferenceKeyOf(bridge))).toBe('talvora-navigation-order-v1:desktop-local');
    expect(preferenceKeyOf({ preferenceKey: 'local' } as unknown as PortfolioBridge)).toBe('local');
  });
});

describe('theme choice', () => {
  it.each([
    [null, true, 'dark'],
    [null, false, 'light'],
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['blue', true, 'light'],
  ] as const)('stored %j with dark system %s gives %s', (stored, systemDark, theme) => {
    // The system setting counts only when nothing is stored: the unknown 'blue' gives light even
    // on a dark system.
    expect(resolveTheme(stored, systemDark)).toBe(theme);
  });
});
