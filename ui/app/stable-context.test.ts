/*
 * Checks the rule ContextKeeper keeps for screens: the same object comes back until something a
 * screen can show changes. One keeper and one base context run through the whole test, so every
 * step depends on what the step before left in the keeper. Identity is tested with toBe, since an
 * equal copy would already count as a change.
 */
import { describe, expect, it, vi } from 'vitest';
import { sampleDocument } from '../../test-support/fake-bridge.ts';
import type { ScreenContext } from './extensions.ts';
import { ContextKeeper } from './stable-context.ts';

function context(overrides: Partial<ScreenContext> = {}): ScreenContext {
  const noop = () => undefined;
  return {
    openCompanySheet: noop, addHolding: noop, editHolding: noop, recordOperation: noop, addDividend: noop, editDividend: noop,
    deleteDividend: noop, undoMovement: noop, section: 'overview', state: sampleDocument(), commit: noop,
    ensureSaved: async () => '', money: (n) => String(n), amount: (n) => String(n), privateMode: false, notice: noop, year: 2026,
    controller: { busy: false, error: '', run: noop }, saveQueue: Promise.resolve(), saveStatus: 'saved', bridge: {} as ScreenContext['bridge'],
    preferences: {} as ScreenContext['preferences'], preferenceKey: 'desktop-local', navigate: noop, onSave: async () => undefined,
    onSaveLimits: async () => undefined, onVersionRecover: noop, onRestore: noop, onExport: async () => undefined,
    ...overrides,
  } as ScreenContext;
}

describe('the context kept for each section', () => {
  it('stays the same object while nothing shown changes, and its handlers call the latest ones', () => {
    let day = '2026-03-03';
    // The keeper asks this closure on every call, so assigning to day later moves its calendar
    // without touching the clock.
    const keeper = new ContextKeeper(() => day);
    // Built once and spread afterwards: a second call would bring new bridge, preferences and
    // saveQueue objects, and each of those counts as a change.
    const base = context();
    const first = keeper.contextFor('holdings', base);
    expect(first.section).toBe('holdings');
    // A new draw: new handler closures and a new controller object with the same parts.
    const notice = vi.fn();
    // The section passed inside the context is ignored; the first argument decides it, so
    // 'dividends' here changes nothing.
    const again = keeper.contextFor('holdings', { ...base, notice, controller: { ...base.controller }, section: 'dividends' });
    expect(again).toBe(first);
    again.notice('hola');
    expect(notice).toHaveBeenCalledWith('hola');
    expect(keeper.contextFor('dividends', base).section).toBe('dividends');

    const cases: [string, Partial<ScreenContext>][] = [
      ['another document', { state: sampleDocument({ issues: ['otra'] }) }],
      ['privacy', { privateMode: true }],
      ['the year', { year: 2025 }],
      ['a running update', { controller: { ...base.controller, busy: true } }],
    ];
    for (const [what, change] of cases) {
      // Going back to base rebuilds the kept context after the previous case, so each case differs
      // from it in one member only.
      const before = keeper.contextFor('holdings', base);
      expect(keeper.contextFor('holdings', { ...base, ...change }), what).not.toBe(before);
    }
    const yesterday = keeper.contextFor('holdings', base);
    expect(keeper.contextFor('holdings', base)).toBe(yesterday);
    day = '2026-03-04';
    expect(keeper.contextFor('holdings', base), 'a new day').not.toBe(yesterday);
  });
});
