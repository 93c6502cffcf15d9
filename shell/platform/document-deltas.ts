// The page and the shell both keep the last document that crossed between them (the answer of a
// load, the argument of a save), so that a save of a large document sends only what changed:
// the top-level fields that are not the kept one's own, and of each changed list, runs of the
// kept list's elements (by identity, since documents are never changed in place) and the new
// elements whole. The shell rebuilds the document from its copy and accepts it only if the
// rebuilt JSON has the digest the page computed on its own JSON; otherwise, or when the page
// named another kept document, the page sends the document whole.
import { createHash } from 'node:crypto';

/** A document sent as changes to the kept one, as the page writes it. */
export interface DocumentDelta {
  /** The kept document it was described against. */
  base: string;
  /** The document's fields, in its order. */
  keys: string[];
  /** Changed fields: a value whole (`v`) or a list as runs of the kept list and new elements (`a`). */
  changes: Record<string, { v: unknown } | { a: ({ v: unknown } | [number, number])[] }>;
  /** SHA-256 (hex) of the document's JSON as UTF-8. */
  hash: string;
}

export interface DocumentBase {
  /**
   * Keeps `value` as the document both sides share and answers the name the page is to give it;
   * anything but a record keeps the last one and answers null.
   */
  keep(value: unknown): string | null;
  /** The document the delta describes, or null when it cannot be rebuilt exactly from the kept one. */
  rebuild(delta: unknown): Record<string, unknown> | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  // Defined, not assigned: a field named "__proto__" stays a field, as JSON.parse makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function rebuildList(runs: unknown, kept: unknown): unknown[] | null {
  if (!Array.isArray(runs) || !Array.isArray(kept)) return null;
  const list: unknown[] = [];
  for (const run of runs) {
    if (Array.isArray(run)) {
      const [start, count] = run as unknown[];
      if (run.length !== 2 || !Number.isSafeInteger(start) || !Number.isSafeInteger(count)) return null;
      const from = start as number;
      const to = from + (count as number);
      if (from < 0 || to <= from || to > kept.length) return null;
      for (let index = from; index < to; index += 1) list.push(kept[index]);
    } else if (isRecord(run) && Object.hasOwn(run, 'v')) {
      list.push(run.v);
    } else if (isRecord(run) && Object.keys(run).length === 0) {
      // An undefined element, which JSON writes as {} inside the run and as null in the list.
      list.push(undefined);
    } else {
      return null;
    }
  }
  return list;
}

export function createDocumentBase(): DocumentBase {
  let kept: { id: string; value: Record<string, unknown> } | null = null;
  let serial = 0;
  return {
    keep(value) {
      if (!isRecord(value)) return null;
      serial += 1;
      kept = { id: String(serial), value };
      return kept.id;
    },
    rebuild(delta) {
      if (!kept || !isRecord(delta) || delta.base !== kept.id) return null;
      const { keys, changes, hash } = delta;
      if (!Array.isArray(keys) || !isRecord(changes) || typeof hash !== 'string') return null;
      const base = kept.value;
      const document: Record<string, unknown> = {};
      for (const key of keys) {
        if (typeof key !== 'string') return null;
        if (!Object.hasOwn(changes, key)) {
          if (!Object.hasOwn(base, key)) return null;
          setField(document, key, base[key]);
          continue;
        }
        const change = changes[key];
        if (isRecord(change) && Object.hasOwn(change, 'v')) {
          setField(document, key, change.v);
        } else if (isRecord(change) && Object.hasOwn(change, 'a')) {
          const list = rebuildList(change.a, base[key]);
          if (!list) return null;
          setField(document, key, list);
        } else {
          return null;
        }
      }
      const digest = createHash('sha256').update(JSON.stringify(document), 'utf8').digest('hex');
      return digest === hash ? document : null;
    },
  };
}

/**
 * The page's half, as the source of `(next, kept) => ({keys, changes})` for the page script:
 * the same description that `rebuild` reads.
 */
export const DESCRIBE_CHANGES_SOURCE = `(next, kept) => {
  // The kept list is followed from where it left off, a step ahead for an element removed or
  // replaced; an element found elsewhere in it (a record moved) starts a run there.
  const listRuns = (list, before) => {
    let positions = null;
    const find = (item) => {
      if (typeof item !== 'object' || item === null) return undefined;
      if (positions === null) {
        positions = new Map();
        for (let index = before.length - 1; index >= 0; index -= 1) {
          const kept = before[index];
          if (typeof kept === 'object' && kept !== null) positions.set(kept, index);
        }
      }
      return positions.get(item);
    };
    const runs = [];
    let run = null;
    let cursor = 0;
    for (let index = 0; index < list.length; index += 1) {
      const item = list[index];
      let at;
      if (cursor < before.length && before[cursor] === item) at = cursor;
      else if (cursor + 1 < before.length && before[cursor + 1] === item) at = cursor + 1;
      else at = find(item);
      if (at === undefined) {
        run = null;
        runs.push({ v: item });
      } else if (run !== null && run[0] + run[1] === at) {
        run[1] += 1;
      } else {
        run = [at, 1];
        runs.push(run);
      }
      if (at !== undefined) cursor = at + 1;
    }
    return runs;
  };
  const keys = [];
  const changes = {};
  for (const key of Object.keys(next)) {
    const value = next[key];
    // Left out of JSON, as JSON.stringify leaves them.
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    keys.push(key);
    const before = Object.hasOwn(kept, key) ? kept[key] : undefined;
    if (value === before) continue;
    Object.defineProperty(changes, key, {
      value: Array.isArray(value) && Array.isArray(before) ? { a: listRuns(value, before) } : { v: value },
      enumerable: true, writable: true, configurable: true,
    });
  }
  return { keys, changes };
}`;
