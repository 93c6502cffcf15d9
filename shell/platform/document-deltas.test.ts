/*
 * Checks that a document described as changes to a kept one is rebuilt with the same JSON, or
 * refused. The page's half is evaluated from its source text and the shell's half is imported;
 * deltaOf joins them and passes the result through JSON. Each test keeps a document first and
 * gives deltaOf the name it got, because rebuild refuses a delta with another base. Accepted
 * deltas are compared as JSON text, refused ones must give null.
 */
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createDocumentBase, DESCRIBE_CHANGES_SOURCE, type DocumentDelta } from './document-deltas.ts';

type Doc = Record<string, unknown>;
/**
 * In a context of its own the source sees its two arguments and the language's built-ins, so
 * leaning on an import would fail here.
 */
const describeChanges = runInNewContext(DESCRIBE_CHANGES_SOURCE) as (next: Doc, kept: Doc) => Pick<DocumentDelta, 'keys' | 'changes'>;
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** What the page sends for `next`, read back as the shell reads JSON. */
function deltaOf(next: Doc, kept: Doc, base: string): DocumentDelta {
  // The digest is taken from `next` itself, so a wrong description cannot confirm itself. The
  // round trip turns a run element { v: undefined } into {}, which rebuild reads as undefined.
  return JSON.parse(JSON.stringify({ base, ...describeChanges(next, kept), hash: sha256(JSON.stringify(next)) })) as DocumentDelta;
}

const holdings = [{ id: 'h1', shares: 10 }, { id: 'h2', shares: 5 }, { id: 'h3', shares: 1 }];
/**
 * Texts match only at the cursor or one step ahead, hence the repeated 'a': for ['a', 'a', 'c',
 * 'b'] the runs are [0, 1] and [2, 1], then 'c' and 'b' whole.
 */
const kept: Doc = { version: 3, updatedAt: '2026-01-05T10:00:00.000Z', holdings, issues: ['a', 'b', 'a'], settings: { theme: 'claro' } };

describe('a document sent as its changes', () => {
  it.each<[string, () => Doc]>([
    ['unchanged', () => ({ ...kept })],
    ['a record added, one replaced and one removed', () => ({ ...kept, holdings: [holdings[0], { id: 'h2', shares: 6 }, { id: 'h4', shares: 2 }] })],
    ['records reordered, one repeated', () => ({ ...kept, holdings: [holdings[2], holdings[0], holdings[1], holdings[0]] })],
    ['a list emptied and a text list shuffled', () => ({ ...kept, holdings: [], issues: ['a', 'a', 'c', 'b'] })],
    ['a field removed, one left undefined and one added', () => {
      const { settings: _settings, ...rest } = kept;
      return { ...rest, version: undefined, advanced: { lots: [] } };
    }],
    ['fields in another order, a list turned into a record', () => ({ settings: kept.settings, holdings: { h1: 1 }, version: 3, issues: kept.issues, updatedAt: 'x' })],
    ['undefined and function elements in a list', () => ({ ...kept, issues: ['a', undefined, () => 1] })],
    ['a field named __proto__', () => JSON.parse('{"__proto__":{"x":1},"version":3}') as Doc],
  ])('is rebuilt exactly: %s', (_, next) => {
    const base = createDocumentBase();
    const id = base.keep(kept)!;
    const document = next();
    const rebuilt = base.rebuild(deltaOf(document, kept, id));
    expect(rebuilt).not.toBeNull();
    // Comparing text also covers the order of the fields, which an object comparison would ignore.
    expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(document));
  });

  const records = Array.from({ length: 1000 }, (_, index) => ({ id: `d${index}`, note: 'nota '.repeat(20) }));
  // Records can be found anywhere by identity, texts cannot: the text moved from 700 travels
  // whole, followed by [0, 700] and [701, 299].
  const texts = records.map((record) => `${record.id} ${record.note}`);
  it.each<[string, <T>(list: T[], added: T) => T[]]>([
    ['one added at the end', (list, added) => [...list, added]],
    ['one inserted', (list, added) => [...list.slice(0, 500), added, ...list.slice(500)]],
    ['one removed', (list) => [...list.slice(0, 500), ...list.slice(501)]],
    ['one replaced', (list, added) => [...list.slice(0, 500), added, ...list.slice(501)]],
    ['one moved to the front', (list) => [list[700], ...list.slice(0, 700), ...list.slice(701)]],
  ])('names the kept elements of a long list rather than copying them: %s', (_, edit) => {
    const before = { ...kept, dividends: records, issues: texts };
    const next = { ...before, dividends: edit(records, { id: 'nuevo', note: '' }), issues: edit(texts, 'nueva') };
    expect(JSON.stringify(describeChanges(next, before)).length).toBeLessThan(300);
    const base = createDocumentBase();
    const rebuilt = base.rebuild(deltaOf(next, before, base.keep(before)!));
    expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(next));
  });

  it('is refused when a record the page shares with the kept document was changed in place', () => {
    const shared = { id: 'h1', shares: 10 };
    const before = { ...kept, holdings: [shared] };
    const base = createDocumentBase();
    // The shell's own copy, read from the JSON the page was sent.
    const id = base.keep(JSON.parse(JSON.stringify(before)))!;
    // The list is still the same object, so the delta calls it unchanged, while the digest covers
    // 11 shares and the shell's copy says 10.
    shared.shares = 11;
    expect(base.rebuild(deltaOf({ ...before, version: 4 }, before, id))).toBeNull();
  });

  it('is refused when it names another kept document, or is malformed', () => {
    const base = createDocumentBase();
    const id = base.keep(kept)!;
    const delta = deltaOf({ ...kept, version: 4 }, kept, id);
    expect(base.rebuild(delta)).not.toBeNull();
    expect(base.keep(null)).toBeNull();
    // Each entry breaks one thing in a delta just accepted. The run [0, 5] ends past the three
    // kept holdings, and a bare 4 is wrapped in neither `v` nor `a`.
    for (const broken of [
      { ...delta, base: String(Number(id) + 1) },
      { ...delta, hash: sha256('otro') },
      { ...delta, keys: [...delta.keys, 'missing'] },
      { ...delta, changes: { holdings: { a: [[0, 5]] } } },
      { ...delta, changes: { holdings: { a: [[-1, 1]] } } },
      { ...delta, changes: { version: 4 } },
      { ...delta, keys: 'version' },
    ]) {
      expect(base.rebuild(broken)).toBeNull();
    }
  });
});
