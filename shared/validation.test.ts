// @vitest-environment jsdom
import { afterAll, describe, expect, it } from 'vitest';

// Counts every `new Function` made through the global constructor, as a page policy would see it.
const realFunction = globalThis.Function;
let constructed = 0;
// Static imports run before this statement, so the tests load the checked modules with `import()`
// inside their bodies, once the proxy is in place.
globalThis.Function = new Proxy(realFunction, {
  construct(target, args, newTarget) {
    constructed += 1;
    // Passing `newTarget` on keeps the prototype a subclass of `Function` would expect.
    return Reflect.construct(target, args, newTarget);
  },
});
afterAll(() => {
  globalThis.Function = realFunction;
});

describe('validation in a page that forbids eval', () => {
  it('importing the document rules and validating never builds a function', async () => {
    const { validateState, parseBackup } = await import('./portfolio-document.ts');
    const seed = (await import('../data/initial-portfolio.json')).default;
    expect(validateState(seed)).toEqual(seed);
    expect(() => parseBackup(JSON.stringify({ ...seed, holdings: [{ id: '' }] }))).toThrow(/^Datos no válidos: holdings\.0\.id: /);
    // Covers module loading, the accepted document and the rejected backup together, since the
    // counter is never reset.
    expect(constructed).toBe(0);
  });
});

describe('the validation kit', () => {
  it('an unbounded number still refuses what is not finite, also inside a record', async () => {
    const { check, finiteNumber, optional, record } = await import('./validation.ts');
    const rule = record({ value: finiteNumber({}), extra: optional(finiteNumber({})) });
    // `other` is dropped because the record copies named fields only, and the absent `extra` adds
    // no key.
    expect(check(rule, { value: -1e300, other: 1 })).toEqual({ ok: true, value: { value: -1e300 } });
    for (const value of [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN]) {
      // `plainlyFine` turns these three down despite the infinite default bounds, so `run` reports
      // one stopping problem each.
      expect(check(rule, { value })).toMatchObject({ ok: false, problems: [{ path: 'value' }] });
    }
  });
});
