/*
 * Exercises a SQLite-backed portfolio store from the outside: it saves marked documents, then
 * checks what the store returns against what lies in its folder. The tests share a temporary
 * directory, a clock moved by hand and a list of open stores, all reset around each test. Many
 * cases follow one path: save, close, damage or inspect the file through a raw database
 * connection, reopen, compare. Later groups repeat this for opening through a worker, for a
 * prepared spare copy and for per-revision summaries. The last group kills a saving child process
 * and checks which document survives.
 */
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VersionListEntry, VersionSummary } from '../shared/bridge.ts';
import type { Holding, PortfolioState } from '../shared/portfolio.ts';
import { dividend, movement } from '../test-support/portfolio-builders.ts';
import * as documentModule from '../shared/portfolio-document.ts';
import * as revisionEntryModule from './revision-entry.ts';
import { RevisionReaders } from './revision-readers.ts';
import * as shellWorkerModule from './shell-worker.ts';
import { PortfolioStore, STORE_MESSAGES, unreadableStoreMessage } from './store.ts';

const SEED = fileURLToPath(new URL('../data/initial-portfolio.json', import.meta.url));
/**
 * 10:00 UTC is 11:00 in Madrid in November, so both calendars say 3 November. The file name
 * cartera-2026-11-03.json expected by the permissions test depends on that.
 */
const START = Date.parse('2026-11-03T10:00:00.000Z');

let directory: string;
let clock: number;
/**
 * Stores opened by a test are registered here so that afterEach closes them even when an assertion
 * fails halfway. A store opened by hand with PortfolioStore.open has to be pushed here too, or
 * closed in the test itself.
 */
const stores: PortfolioStore[] = [];

function openStore(): PortfolioStore {
  // The clock goes in as a function, not as a value, so a later change to `clock` reaches stores
  // that are already open.
  const store = PortfolioStore.open(directory, SEED, { now: () => clock });
  stores.push(store);
  return store;
}

/**
 * With price 12 and fxToEur 1 the value of a position is simply shares × 12: 30 shares are worth
 * 360. The expected values in the version lists rely on this, so changing the price here breaks
 * them.
 */
function position(id: string, shares = 10): Holding {
  return {
    id, name: `Empresa ${id}`, ticker: `BME:${id}`, sector: 'Energía', country: 'España', currency: 'EUR',
    shares, costEur: 100, price: 12, fxToEur: 1, annualDividendPerShare: 1, paymentMonths: [1, 7],
    targetWeight: 0, buyBelow: null, originTaxRate: 0, destinationTaxRate: 19, note: '', source: 'manual',
    quotedAt: '2026-11-02',
  };
}

/** The stored document with one marker holding whose share count tells the saves apart. */
function withMarker(document: PortfolioState, shares: number): PortfolioState {
  // The whole holdings array is replaced, so a marked document has exactly one holding whatever it
  // held before. The updatedAt copied from the loaded document doesn't survive the save, which
  // stamps its own.
  return { ...document, holdings: [position('MARK', shares)] };
}

function rows<T>(path: string, sql: string): T[] {
  // Read-only, so that looking at the file cannot alter the bytes that several tests compare
  // before and after. The connection is closed in `finally`, which leaves no handle behind when
  // the query throws.
  const raw = new Database(path, { readonly: true });
  try {
    return raw.prepare(sql).all() as T[];
  } finally {
    raw.close();
  }
}

function ids(path: string, table: 'revisions' | 'revision_summaries'): number[] {
  // A table name cannot be a bound parameter in SQL, hence the interpolation; the union type of
  // `table` limits it to two fixed names. Newest first matches the order of the store's own list,
  // so results compare without sorting.
  return rows<{ id: number }>(path, `SELECT id FROM ${table} ORDER BY id DESC`).map((row) => row.id);
}

/** The list that validating every kept revision of the file gives. */
function fullyValidated(path: string): VersionListEntry[] {
  // The reference result: it bypasses the store and any summaries and builds each entry from the
  // raw row. It calls revisionEntry through the module object, where the spies are installed, so
  // tests that count those calls run this before they start spying.
  return rows<{ id: number; saved_at: string; data: string }>(path, 'SELECT id, saved_at, data FROM revisions ORDER BY id DESC').map(
    (row) => revisionEntryModule.revisionEntry(row.id, row.saved_at, row.data),
  );
}

/** The file as the store wrote it before it kept summaries. */
function dropSummaries(path: string): void {
  const raw = new Database(path);
  // VACUUM rebuilds the file after the drop, so no pages of the removed table stay behind in it.
  raw.exec('DROP TABLE revision_summaries; VACUUM;');
  raw.close();
}

function backupsFolder(): string[] {
  // A missing folder counts as no backups, because several tests expect that nothing was ever
  // written there. The sort puts the dated names in calendar order whatever order the file system
  // returns.
  const folder = join(directory, 'backups');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'talvora-store-'));
  clock = START;
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. Some tests have already closed their store by now, so close() has to accept a
  // second call. Closing comes before the folder is removed, since an open store may still be
  // using files in it.
  for (const store of stores.splice(0)) store.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('PortfolioStore', () => {
  it('creates the file from the seed on a first start, stamped with the time of that save', () => {
    const store = openStore();
    const document = store.load();
    expect(document.updatedAt).toBe(new Date(START).toISOString());
    expect(document.holdings).toEqual([]);
    // Writing the seed replaces no earlier document, so it leaves no revision and, as checked
    // below, no backups folder.
    expect(store.versions()).toEqual([]);
    expect(existsSync(join(directory, 'cartera.sqlite'))).toBe(true);
    expect(existsSync(join(directory, 'backups'))).toBe(false);
    store.close();
    // A minute passes before the second open. Were the seed written or stamped again, updatedAt
    // would differ by 60 seconds and the comparison would fail.
    clock += 60_000;
    expect(openStore().load()).toEqual(document);
  });

  it('gives strictly increasing updatedAt within one millisecond and after the clock goes back', () => {
    const store = openStore();
    const first = store.save(withMarker(store.load(), 1));
    const second = store.save(withMarker(store.load(), 2));
    // The clock stands still between the two saves, so the stamp has to come from the previous one
    // plus a millisecond. updatedAt doubles as the token for detecting conflicts, and two equal
    // stamps would make two different documents look the same.
    expect(Date.parse(second) - Date.parse(first)).toBe(1);
    // One hour back. The third stamp still lands one millisecond after the second instead of
    // following the clock.
    clock -= 3_600_000;
    const third = store.save(withMarker(store.load(), 3));
    expect(Date.parse(third) - Date.parse(second)).toBe(1);
    expect(store.load().updatedAt).toBe(third);
  });

  it('refuses a writer that has not seen the last save and changes nothing', () => {
    const store = openStore();
    const before = store.load().updatedAt;
    clock += 1000;
    // `before` is still the current stamp here, so this save passes. Reusing the same value below
    // is what makes the second writer stale.
    const latest = store.save(withMarker(store.load(), 1), { expectedUpdatedAt: before });
    const fileBefore = readFileSync(store.filePath);
    const versionsBefore = store.versions();
    clock += 1000;
    expect(() => store.save(withMarker(store.load(), 2), { expectedUpdatedAt: before })).toThrow(
      new Error(STORE_MESSAGES.conflict),
    );
    expect(readFileSync(store.filePath).equals(fileBefore)).toBe(true);
    expect(store.versions()).toEqual(versionsBefore);
    expect(store.load().updatedAt).toBe(latest);
    // The refused save must not leave the store stuck: a writer holding the latest stamp gets
    // through straight afterwards.
    expect(store.save(withMarker(store.load(), 3), { expectedUpdatedAt: latest })).not.toBe(latest);
  });

  it('keeps the last 30 revisions, trims the oldest for good, and lists them newest first', () => {
    const store = openStore();
    // Save 1 replaces the seed and creates revision 1, so 31 saves create 31 revisions and only
    // the first falls out of the 30 kept.
    for (let i = 1; i <= 31; i += 1) {
      clock += 10;
      store.save(withMarker(store.load(), i), { backup: false });
    }
    const versions = store.versions();
    expect(versions).toHaveLength(30);
    // This local array hides the helper function `ids` for the rest of the test; these ids come
    // from the store's list, not from the file.
    const ids = versions.map((summary) => summary.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids).not.toContain(1);
    // Id 1 is well formed but trimmed, which gets its own message, different from the one for a
    // malformed id.
    expect(() => store.version(1)).toThrow(new Error(STORE_MESSAGES.versionGone));
    // The newest revision is the state replaced by the 31st save: the marker of the 30th.
    expect(versions[0]).toMatchObject({ holdings: 1, dividends: 0, transactions: 0, value: 30 * 12 });
    expect(store.version(versions[0].id).holdings[0].shares).toBe(30);
    // savedAt of a revision is the time of the save that replaced it, so the newest one carries
    // the current clock, not the updatedAt of the document it holds.
    expect(versions[0].savedAt).toBe(new Date(clock).toISOString());
    // Ids are never reused after a trim.
    store.save(withMarker(store.load(), 32), { backup: false });
    expect(store.versions()[0].id).toBe(ids[0] + 1);
  });

  it('stores an automatic save without touching the revisions', () => {
    const store = openStore();
    store.save(withMarker(store.load(), 1));
    const versions = store.versions();
    clock += 5;
    // An automatic save overwrites the current document without recording what it replaced: the
    // state with 1 share doesn't appear in any revision afterwards.
    const updatedAt = store.save(withMarker(store.load(), 2), { automatic: true });
    expect(store.versions()).toEqual(versions);
    expect(store.load()).toMatchObject({ updatedAt, holdings: [{ shares: 2 }] });
  });

  it('writes the daily backup once per Madrid day, holding the state before the first backed-up save', () => {
    const store = openStore();
    const seedState = store.load();
    clock = Date.parse('2026-11-03T22:30:00.000Z'); // 23:30 in Madrid
    store.save(withMarker(store.load(), 1));
    const dailyPath = join(directory, 'backups', 'cartera-2026-11-03.json');
    const written = readFileSync(dailyPath, 'utf8');
    const daily = JSON.parse(written);
    expect(daily).toEqual({ format: 'talvora', createdAt: new Date(clock).toISOString(), portfolio: seedState });
    expect(written).toBe(JSON.stringify(daily, null, 2));

    // 23:40 in Madrid, still the same day. The file must stay byte for byte as it was, because
    // overwriting it would lose the state from before the day's first save.
    clock += 10 * 60_000;
    store.save(withMarker(store.load(), 2));
    expect(readFileSync(dailyPath, 'utf8')).toBe(written);

    // 23:30 UTC is 00:30 of the next day in Madrid while the UTC date is still the 3rd, so a file
    // name built from the UTC date would fail here.
    clock = Date.parse('2026-11-03T23:30:00.000Z'); // already 4 November in Madrid
    const beforeNextDay = store.load();
    store.save(withMarker(store.load(), 3));
    expect(backupsFolder()).toEqual(['cartera-2026-11-03.json', 'cartera-2026-11-04.json']);
    expect(JSON.parse(readFileSync(join(directory, 'backups', 'cartera-2026-11-04.json'), 'utf8')).portfolio).toEqual(
      beforeNextDay,
    );
    // backup: false writes no daily file.
    clock = Date.parse('2026-11-06T10:00:00.000Z');
    // The 6th has no file yet, so a normal save would create one; the count staying at 2 shows
    // that the option, not an existing file, prevented it.
    store.save(withMarker(store.load(), 4), { backup: false });
    expect(backupsFolder()).toHaveLength(2);
  });

  // Each value misses a different condition: not positive, not whole, not a number, or 2 ** 53,
  // one above the largest safe integer. The string '1' names a revision that exists once the save
  // below has run, and is refused for its type alone.
  it.each([0, 1.5, -3, Number.NaN, 2 ** 53, '1', null])('refuses the version id %s', (id) => {
    const store = openStore();
    store.save(withMarker(store.load(), 1));
    expect(() => store.version(id)).toThrow(new Error(STORE_MESSAGES.badVersion));
    expect(() => store.recoverVersion(id, store.load().updatedAt)).toThrow(new Error(STORE_MESSAGES.badVersion));
  });

  it('recovers a version only for a writer that saw the current state, after a safety copy', () => {
    const store = openStore();
    clock += 1;
    store.save(withMarker(store.load(), 1));
    clock += 1;
    // The stamp of the state with 1 share. The next save replaces that state, which makes this
    // stamp out of date, while `current` below is taken after it.
    const stale = store.load().updatedAt;
    store.save(withMarker(store.load(), 2));
    const oldest = store.versions().at(-1)!;
    const current = store.load();

    expect(() => store.recoverVersion(oldest.id, stale)).toThrow(new Error(STORE_MESSAGES.recoverConflict));
    // The conflict is detected before the safety copy is written, so a refused recovery leaves no
    // such file. The filter is needed because the ordinary saves above have already written a
    // daily backup.
    expect(backupsFolder().filter((name) => name.startsWith('antes-de-recuperar-'))).toEqual([]);

    clock += 1000;
    const recovered = store.recoverVersion(oldest.id, current.updatedAt);
    // The name carries the clock in milliseconds, so recoveries at different times don't share a
    // file. Unlike the daily backup, the content has no createdAt.
    const safety = join(directory, 'backups', `antes-de-recuperar-${clock}.json`);
    expect(JSON.parse(readFileSync(safety, 'utf8'))).toEqual({ format: 'talvora', portfolio: current });
    // Recovery stores the old content under a new stamp. The clock has moved a second past the
    // current document, so the stamp equals the clock exactly.
    expect(recovered).toEqual({ ...store.version(oldest.id), updatedAt: new Date(clock).toISOString() });
    expect(store.load()).toEqual(recovered);
    // Recovering goes through the revisions like a normal save: the state it replaced becomes the
    // newest one, so a recovery can itself be undone.
    const [newest] = store.versions();
    expect(store.version(newest.id)).toEqual(current);
  });

  it('keeps the previous document when the file cannot be written, and saves again once it can', () => {
    const store = openStore();
    store.save(withMarker(store.load(), 1));
    const before = store.load();
    const versions = store.versions();
    const fileBefore = readFileSync(store.filePath);
    // A folder at the temporary path makes the write fail on demand, without depending on
    // permissions or a full disk.
    mkdirSync(`${store.filePath}.tmp`); // the temporary file cannot be created
    clock += 1000;
    expect(() => store.save(withMarker(store.load(), 2))).toThrow(
      `No se han guardado los cambios: hay una carpeta donde se esperaba un archivo (${store.filePath}.tmp)`,
    );
    expect(store.load()).toEqual(before);
    expect(store.versions()).toEqual(versions);
    expect(readFileSync(store.filePath).equals(fileBefore)).toBe(true);

    rmSync(`${store.filePath}.tmp`, { recursive: true });
    // Accepting the stamp from before the failure proves that the failed save didn't advance it.
    // After reopening there is just one revision more, so the failed attempt left none behind
    // either.
    const updatedAt = store.save(withMarker(store.load(), 3), { expectedUpdatedAt: before.updatedAt });
    store.close();
    const reopened = openStore();
    expect(reopened.load()).toMatchObject({ updatedAt, holdings: [{ shares: 3 }] });
    expect(reopened.versions()).toHaveLength(versions.length + 1);
    expect(ids(store.filePath, 'revision_summaries')).toEqual(ids(store.filePath, 'revisions'));
  });

  it('writes the file whole again at the next save when it was removed under the running store', () => {
    let store = openStore();
    store.save(withMarker(store.load(), 1));
    const versions = store.versions();
    rmSync(store.filePath);
    clock += 1000;
    store.save(withMarker(store.load(), 2));
    store.close();
    store = openStore();
    expect(store.load().holdings[0].shares).toBe(2);
    // `slice(1)` drops the revision added by the second save. The rest match, so the history
    // outlived the deletion of the file, not just the current document.
    expect(store.versions().slice(1)).toEqual(versions);
  });

  it('lists a damaged revision as unavailable with its message, keeps the others in sight, and refuses to recover it', () => {
    let store = openStore();
    for (let i = 1; i <= 4; i += 1) {
      clock += 10;
      store.save(withMarker(store.load(), i), { backup: false });
    }
    const listed = store.versions();
    store.close();
    // Four saves leave revisions holding 3, 2 and 1 shares and the seed, newest first. The two in
    // the middle get damaged, so intact neighbours on both sides can show that they are
    // unaffected.
    const [, second, third] = listed;
    const raw = new Database(store.filePath);
    raw.prepare('UPDATE revisions SET data = ? WHERE id = ?').run('{"schemaVersion": 1, "holdings": [', second.id);
    const stored = JSON.parse((raw.prepare('SELECT data FROM revisions WHERE id = ?').get(third.id) as { data: string }).data);
    // A damage that changes the length: the summary kept for that revision no longer holds.
    raw.prepare('UPDATE revisions SET data = ? WHERE id = ?').run(JSON.stringify({ ...stored, schemaVersion: 20 }), third.id);
    raw.close();

    store = openStore();
    const versions = store.versions();
    expect(versions.map((entry) => entry.id)).toEqual(listed.map((entry) => entry.id));
    expect(versions[0]).toEqual(listed[0]);
    expect(versions[3]).toEqual(listed[3]);
    expect(versions[1]).toEqual({ id: second.id, savedAt: second.savedAt, unavailable: true, message: `La versión ${second.id} no contiene JSON válido.` });
    expect(versions[2]).toMatchObject({ id: third.id, savedAt: third.savedAt, unavailable: true, message: expect.stringMatching(/^Datos no válidos: schemaVersion/) });
    // The same answer on every call, and nothing written meanwhile.
    expect(store.versions()).toEqual(versions);
    const message = (versions[2] as { message: string }).message;
    expect(() => store.version(third.id)).toThrow(message);
    expect(() => store.recoverVersion(third.id, store.load().updatedAt)).toThrow(message);
    // The saves used `backup: false`, so any file here could only come from the refused recovery.
    expect(backupsFolder()).toEqual([]);
    expect(store.recoverVersion(listed[0].id, store.load().updatedAt).holdings[0].shares).toBe(3);
  });

  it('lists each revision from the one it replaced, newest first, as it grows and is trimmed', () => {
    const store = openStore();
    const figures = [];
    for (let i = 1; i <= 33; i += 1) {
      clock += 10;
      const before = store.load();
      // Save i replaces the state with i - 1 shares, so for i = 5 the figure is 1 × 12 × 4 = 48.
      // For i = 1 the replaced state is the seed with no holdings, which gives 0.
      figures.unshift({ updatedAt: before.updatedAt, holdings: before.holdings.length, value: before.holdings.length * 12 * (i - 1) });
      store.save(withMarker(before, i), { backup: false });
      // Compared after 11, 22 and 33 saves: twice while the list grows and once after trimming,
      // when `slice(0, 30)` cuts the three oldest figures.
      if (i % 11 === 0) {
        expect((store.versions() as VersionSummary[]).map(({ updatedAt, holdings, value }) => ({ updatedAt, holdings, value }))).toEqual(figures.slice(0, 30));
      }
    }
    const listed = store.versions();
    store.close();
    // A fresh process reads the same list from the file.
    expect(openStore().versions()).toEqual(listed);
  });

  it('lists a damaged revision as unavailable through the worker threads, with the same entries as the thread reading', async () => {
    let store = openStore();
    for (let i = 1; i <= 5; i += 1) {
      clock += 10;
      store.save(withMarker(store.load(), i), { backup: false });
    }
    const ids = store.versions().map((entry) => entry.id);
    store.close();
    const raw = new Database(store.filePath);
    raw.prepare('UPDATE revisions SET data = ? WHERE id = ?').run('{"holdings": [', ids[1]);
    const stored = JSON.parse((raw.prepare('SELECT data FROM revisions WHERE id = ?').get(ids[3]) as { data: string }).data);
    raw.prepare('UPDATE revisions SET data = ? WHERE id = ?').run(JSON.stringify({ ...stored, holdings: [{ id: 'X' }] }), ids[3]);
    raw.close();
    // Opened without readers, so this list is made in the calling thread and serves as the
    // reference for the worker results.
    const inThread = openStore().versions();
    expect(inThread[3]).toMatchObject({ unavailable: true, message: expect.stringMatching(/^Datos no válidos: holdings/) });

    // The spy replaces the function in this thread only; a worker loads its own instance of the
    // module. Zero calls therefore mean that the reading happened elsewhere.
    const inThreadReads = vi.spyOn(revisionEntryModule, 'revisionEntry');
    store = PortfolioStore.open(directory, SEED, { now: () => clock, revisionReaders: 2 });
    stores.push(store);
    // Two requests at once must share the work in progress and both receive the full list.
    const [first, again] = await Promise.all([store.listVersions(), store.listVersions()]);
    expect(inThreadReads).not.toHaveBeenCalled();
    inThreadReads.mockRestore();
    expect(first).toEqual(inThread);
    expect(again).toEqual(inThread);
    expect(first[1]).toEqual({ id: ids[1], savedAt: inThread[1].savedAt, unavailable: true, message: `La versión ${ids[1]} no contiene JSON válido.` });
    // Read once: the synchronous list answers from the same entries, and a save adds its own.
    expect(store.versions()).toEqual(inThread);
    store.save(withMarker(store.load(), 9), { backup: false });
    expect((await store.listVersions()).slice(1)).toEqual(inThread);
  });

  it('reads in the calling thread when the revision readers cannot start', async () => {
    const entries: VersionListEntry[] = [];
    let handed = 0;
    const readers = new RevisionReaders(
      {
        // A minimal source: it hands out one revision and then null, and counts as unread only
        // until that hand-over.
        next: () => (handed++ === 0 ? { id: 1, savedAt: '2026-11-03T10:00:00.000Z', bytes: Buffer.from('{}') } : null),
        unread: () => (handed === 0 ? 1 : 0),
        deliver: (entry) => entries.push(entry),
      },
      2,
      () => new Worker(new URL('./no-such-reader.js', import.meta.url)),
    );
    // A Worker with a missing script is constructed without throwing and reports the failure later
    // as an event. That is why `usable` is still true on the next line and turns false only after
    // waiting for the change.
    readers.wake();
    expect(readers.usable).toBe(true);
    while (readers.busy) await readers.changed();
    expect(readers.usable).toBe(false);
    // The revision given to the failed worker is not delivered as an entry, so whoever owns the
    // revisions still has to read it.
    expect(entries).toEqual([]);
    readers.close();
  });

  it('reads kept revisions without summaries one at a time ahead of the list, with the same result', () => {
    let store = openStore();
    for (let i = 1; i <= 3; i += 1) {
      clock += 10;
      store.save(withMarker(store.load(), i), { backup: false });
    }
    const listed = store.versions();
    store.close();
    // With the summaries in place there would be nothing left to read, and the calls below would
    // not exercise the reading.
    dropSummaries(store.filePath);
    store = openStore();
    // Three revisions are unread, yet the third call already answers false: the result says
    // whether more remain, not whether this call read something.
    expect([store.readNextRevision(), store.readNextRevision(), store.readNextRevision()]).toEqual([true, true, false]);
    expect(store.readNextRevision()).toBe(false);
    expect(store.versions()).toEqual(listed);
  });

  it('removes a temporary image left by a crash when it opens, and leaves the committed file', () => {
    let store = openStore();
    store.save(withMarker(store.load(), 1));
    const committed = store.load();
    store.close();
    writeFileSync(`${store.filePath}.tmp`, 'imagen a medias');
    store = openStore();
    expect(existsSync(`${store.filePath}.tmp`)).toBe(false);
    expect(store.load()).toEqual(committed);
  });

  it('keeps its folder, file and backups readable by the user only', () => {
    // A subfolder that doesn't exist yet, so the store itself has to create it. mkdtempSync
    // already makes its folder private, and checking that one would prove nothing.
    const store = PortfolioStore.open(join(directory, 'nueva'), SEED, { now: () => clock });
    stores.push(store);
    store.save(withMarker(store.load(), 1));
    // The mask drops the file type bits that `mode` also carries and leaves the permission bits.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(store.directory)).toBe(0o700);
    expect(mode(store.filePath)).toBe(0o600);
    expect(mode(join(store.directory, 'backups'))).toBe(0o700);
    expect(mode(join(store.directory, 'backups', 'cartera-2026-11-03.json'))).toBe(0o600);
  });

  it('refuses an invalid document and keeps everything', () => {
    const store = openStore();
    const fileBefore = readFileSync(store.filePath);
    expect(() => store.save({ ...store.load(), schemaVersion: 2 })).toThrow(/^Datos no válidos: schemaVersion/);
    expect(() => store.save(null)).toThrow(/^Datos no válidos/);
    expect(readFileSync(store.filePath).equals(fileBefore)).toBe(true);
    expect(store.versions()).toEqual([]);
  });

  it.each([
    ['text that is not a database', () => Buffer.from('no soy una base de datos '.repeat(100))],
    ['a truncated image', (image: Buffer) => image.subarray(0, Math.floor(image.length / 2))],
    ['overwritten pages', (image: Buffer) => Buffer.concat([image.subarray(0, 4096), Buffer.alloc(image.length - 4096, 0x5a)])],
  ])('refuses to open %s and leaves the file as it was', (_name, damage) => {
    const store = openStore();
    // The long text makes the file span several pages, so that cutting it in half or overwriting
    // everything after the first 4096 bytes hits real content.
    store.save({ ...store.load(), issues: ['x'.repeat(20_000)] });
    store.close();
    const path = join(directory, 'cartera.sqlite');
    const damaged = damage(readFileSync(path));
    writeFileSync(path, damaged);
    expect(() => openStore()).toThrow(new Error(unreadableStoreMessage(path)));
    expect(readFileSync(path).equals(damaged)).toBe(true);
  });

  it('refuses an empty store file without writing to it', () => {
    const path = join(directory, 'cartera.sqlite');
    writeFileSync(path, '');
    // SQLite accepts a zero-byte file as a valid empty database, so the refusal comes from the
    // missing portfolio and not from an unreadable file.
    expect(() => openStore()).toThrow(new Error(STORE_MESSAGES.noPortfolio));
    expect(statSync(path).size).toBe(0);
    expect(readdirSync(directory)).toEqual(['cartera.sqlite']);
  });
});

describe('PortfolioStore opened off the event thread', () => {
  async function openAsync(): Promise<PortfolioStore> {
    const store = await PortfolioStore.openAsync(directory, SEED, { now: () => clock });
    stores.push(store);
    return store;
  }

  /** A file with three saves over the seed, closed. */
  function savedFile(): { document: PortfolioState; versions: VersionListEntry[] } {
    const store = openStore();
    for (let i = 1; i <= 3; i += 1) {
      clock += 10;
      store.save(withMarker(store.load(), i), { backup: false });
    }
    const result = { document: store.load(), versions: store.versions() };
    store.close();
    return result;
  }

  it('opens the same document and versions as in this thread, checking and validating none of it here', async () => {
    const { document, versions } = savedFile();
    writeFileSync(join(directory, 'cartera.sqlite.tmp'), 'imagen a medias');
    // Only validation in this thread is counted. The check has to come before load() or versions()
    // below, so that it covers the opening alone, and `finally` restores the function even if the
    // opening rejects.
    const validations = vi.spyOn(documentModule, 'validateState');
    let store: PortfolioStore;
    try {
      store = await openAsync();
      expect(validations).not.toHaveBeenCalled();
    } finally {
      validations.mockRestore();
    }
    expect(existsSync(`${store.filePath}.tmp`)).toBe(false);
    expect(store.load()).toEqual(document);
    expect(store.versions()).toEqual(versions);
    clock += 1000;
    const updatedAt = store.save(withMarker(document, 9), { expectedUpdatedAt: document.updatedAt });
    // The replaced document is the one from the third save, 3 shares at 12, so its value is 36.
    expect(store.versions()[0]).toMatchObject({ updatedAt: document.updatedAt, value: 3 * 12 });
    expect(store.load().updatedAt).toBe(updatedAt);
  });

  it('creates the file from the seed on a first start', async () => {
    const store = await openAsync();
    expect(store.load()).toMatchObject({ updatedAt: new Date(START).toISOString(), holdings: [] });
    expect(store.versions()).toEqual([]);
  });

  it.each([
    ['text that is not a database', () => writeFileSync(join(directory, 'cartera.sqlite'), 'no soy una base de datos '.repeat(100)), 'unreadable'],
    ['an empty file', () => writeFileSync(join(directory, 'cartera.sqlite'), ''), STORE_MESSAGES.noPortfolio],
    ['a current document that does not validate', () => {
      // The database stays sound and only the stored JSON changes, so the file gets past the
      // checks on the database and fails on its content.
      savedFile();
      const raw = new Database(join(directory, 'cartera.sqlite'));
      raw.prepare("UPDATE portfolio SET data = json_set(data, '$.schemaVersion', 20)").run();
      raw.close();
    }, /^Datos no válidos: schemaVersion/],
    ['a current document that is not JSON', () => {
      savedFile();
      const raw = new Database(join(directory, 'cartera.sqlite'));
      raw.prepare("UPDATE portfolio SET data = '{'").run();
      raw.close();
    }, 'La cartera guardada no contiene JSON válido.'],
  ])('refuses %s as the open in this thread does, and leaves the file as it was', async (_name, prepare, expected) => {
    prepare();
    const path = join(directory, 'cartera.sqlite');
    // The message contains the path, and the directory exists only once beforeEach has run, after
    // this table was built. The word 'unreadable' marks the cases whose message has to be made
    // here.
    const message = expected === 'unreadable' ? unreadableStoreMessage(path) : expected;
    const before = readFileSync(path);
    expect(() => openStore()).toThrow(message);
    await expect(openAsync()).rejects.toThrow(message);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it.each([
    ['cannot start', () => { throw new Error('sin hilos'); }],
    ['fails as it starts', () => new Worker(new URL('./no-such-check.js', import.meta.url))],
  ])('checks the file in this thread when the worker %s', async (_name, start) => {
    const { document } = savedFile();
    const started = vi.spyOn(shellWorkerModule, 'startShellWorker').mockImplementation(start);
    try {
      expect((await openAsync()).load()).toEqual(document);
      const path = join(directory, 'cartera.sqlite');
      writeFileSync(path, 'no soy una base de datos '.repeat(100));
      await expect(openAsync()).rejects.toThrow(unreadableStoreMessage(path));
      // One attempt per opening: the worker was tried both times, and the fallback returned the
      // document in one case and refused the damaged file in the other.
      expect(started).toHaveBeenCalledTimes(2);
    } finally {
      started.mockRestore();
    }
  });
});

describe('PortfolioStore with a spare copy', () => {
  const spareName = 'cartera.sqlite.siguiente.tmp';

  async function spareStore(): Promise<PortfolioStore> {
    const store = PortfolioStore.open(directory, SEED, { now: () => clock, spareCopy: true });
    stores.push(store);
    // The copy is made after open() returns, so a test that looks at the spare has to wait for it
    // to settle.
    await store.spareSettled();
    return store;
  }

  function integrity(path: string): unknown {
    const raw = new Database(path, { readonly: true });
    try {
      return raw.pragma('integrity_check', { simple: true });
    } finally {
      raw.close();
    }
  }

  it('keeps a copy of the committed file ready after each save, and a save through it stores the same as one without', async () => {
    const store = await spareStore();
    const spare = join(directory, spareName);
    expect(readFileSync(spare).equals(readFileSync(store.filePath))).toBe(true);
    const expected: number[] = [];
    for (let i = 1; i <= 4; i += 1) {
      clock += 10;
      store.save(withMarker(store.load(), i), { backup: false });
      // Save i turns the state with i - 1 shares into a revision, which ends as [3, 2, 1, 0]. The
      // 0 stands for the seed, which has no holding; `?? 0` below maps it the same way.
      expected.unshift(i - 1);
      // Two saves in one turn: the second has no spare and copies the file itself.
      if (i === 3) continue;
      await store.spareSettled();
      expect(readFileSync(spare).equals(readFileSync(store.filePath))).toBe(true);
    }
    expect(store.load().holdings[0].shares).toBe(4);
    expect(store.versions().map((entry) => store.version(entry.id).holdings[0]?.shares ?? 0)).toEqual(expected);
    expect(integrity(store.filePath)).toBe('ok');
    store.close();
    // Closing removes the spare, so only the committed file remains.
    expect(readdirSync(directory)).toEqual(['cartera.sqlite']);
  });

  it.each([
    ['a copy of an earlier file', (spare: string, earlier: Buffer) => writeFileSync(spare, earlier)],
    ['damaged pages behind a sound header', (spare: string) => {
      const image = readFileSync(spare);
      writeFileSync(spare, Buffer.concat([image.subarray(0, 4096), Buffer.alloc(image.length - 4096, 0x5a)]));
    }],
  ])('saves from the committed file when the spare holds %s', async (_name, damage) => {
    const store = await spareStore();
    clock += 10;
    // Taken before the first save. Put back as the spare later, it is a valid database that lacks
    // that save, so using it would silently drop a revision.
    const earlier = readFileSync(store.filePath);
    store.save(withMarker(store.load(), 1), { backup: false });
    await store.spareSettled();
    damage(join(directory, spareName), earlier);
    clock += 10;
    store.save(withMarker(store.load(), 2), { backup: false });
    expect(integrity(store.filePath)).toBe('ok');
    store.close();
    const reopened = openStore();
    expect(reopened.load().holdings[0].shares).toBe(2);
    // One holding in the state with 1 share, none in the seed. Both revisions present means that
    // the second save was built on the committed file.
    expect(reopened.versions().map((entry) => reopened.version(entry.id).holdings.length)).toEqual([1, 0]);
  });
});

describe('PortfolioStore revision summaries', () => {
  /** A document whose figures tell the saves apart in every column of a summary. */
  function withFigures(document: PortfolioState, n: number): PortfolioState {
    // The remainders vary the counts independently: n = 5 gives 2 holdings, 2 dividends and 1
    // transaction, n = 6 gives 1, 0 and 2. The price and exchange rate are not round, so a value
    // computed differently in the two paths would show.
    return {
      ...document,
      holdings: [{ ...position('MARK', n), price: 23.415, fxToEur: 0.9213 }, ...(n % 2 ? [position('ODD')] : [])],
      dividends: Array.from({ length: n % 3 }, (_, i) => dividend({ id: `d${i}`, holdingId: 'MARK', ticker: 'BME:MARK' })),
      transactions: Array.from({ length: n % 4 }, (_, i) => movement({ id: `t${i}`, holdingId: 'MARK' })),
    };
  }

  function saveTimes(store: PortfolioStore, from: number, to: number): void {
    for (let n = from; n <= to; n += 1) {
      clock += 10;
      store.save(withFigures(store.load(), n), { backup: false });
    }
  }

  /** Holds until the readers started by an open have had their turn. */
  const afterOpen = () => new Promise((resolve) => setImmediate(resolve));

  it('keeps each revision summary with its revision, trims them together, and lists a reopened store from them alone', async () => {
    let store = openStore();
    saveTimes(store, 1, 33);
    const path = store.filePath;
    expect(ids(path, 'revisions')).toHaveLength(30);
    expect(ids(path, 'revision_summaries')).toEqual(ids(path, 'revisions'));
    const listed = store.versions();
    store.close();
    const expected = fullyValidated(path);
    // Guards the comparison below: two lists full of unavailable entries could also be equal
    // without testing any figures.
    expect(expected.some((entry) => 'unavailable' in entry)).toBe(false);
    expect(listed).toEqual(expected);

    const reads = vi.spyOn(revisionEntryModule, 'revisionEntry');
    try {
      expect(openStore().versions()).toEqual(expected);
      // Nothing left to read: no worker thread starts.
      store = PortfolioStore.open(directory, SEED, { now: () => clock, revisionReaders: 2 });
      stores.push(store);
      await afterOpen();
      // `readers` is not reachable through the type of the store, hence the double cast. Renaming
      // that field breaks this line at run time, not at compile time.
      expect((store as unknown as { readers: RevisionReaders }).readers.busy).toBe(false);
      expect(await store.listVersions()).toEqual(expected);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
    }
  });

  it('lists a file written before the summaries by reading it, and its next save writes the summaries of what was read', () => {
    const path = join(directory, 'cartera.sqlite');
    const seed = JSON.parse(readFileSync(SEED, 'utf8')) as PortfolioState;
    // Only one digit is filled in, so `second` must lie between 0 and 9.
    const at = (second: number) => `2026-11-03T09:00:0${second}.000Z`;
    const raw = new Database(path);
    raw.exec(`
      CREATE TABLE portfolio (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL);
      CREATE TABLE revisions (id INTEGER PRIMARY KEY AUTOINCREMENT, saved_at TEXT NOT NULL, data TEXT NOT NULL);
    `);
    const revision = raw.prepare('INSERT INTO revisions (saved_at, data) VALUES (?, ?)');
    // Each revision is saved one second after the document in it was stamped, as in a real chain
    // of saves: revision 2 has saved_at 09:00:02 and updatedAt 09:00:01.
    for (let n = 1; n <= 3; n += 1) revision.run(at(n), JSON.stringify({ ...withFigures(seed, n), updatedAt: at(n - 1) }));
    revision.run(at(4), '{"holdings": [');
    raw.prepare('INSERT INTO portfolio (id, data) VALUES (1, ?)').run(JSON.stringify({ ...withFigures(seed, 5), updatedAt: at(4) }));
    raw.close();
    // The stored SQL text is compared as well as the name, so altering or rebuilding either old
    // table in another shape would be noticed.
    const tables = () => rows(path, "SELECT name, sql FROM sqlite_master WHERE name IN ('portfolio', 'revisions') ORDER BY name");
    const oldTables = tables();
    const fileBefore = readFileSync(path);
    const expected = fullyValidated(path);
    expect(expected[0]).toMatchObject({ unavailable: true });

    let store = openStore();
    expect(store.versions()).toEqual(expected);
    // Opening and listing write nothing.
    expect(readFileSync(path).equals(fileBefore)).toBe(true);

    clock += 1000;
    store.save(withFigures(store.load(), 6), { backup: false });
    const [added, damaged, ...valid] = ids(path, 'revisions');
    // After the save the revisions are 5, 4, 3, 2, 1 and the summaries 5, 3, 2, 1. The damaged
    // revision 4 gets none, which is why a later open reads it again.
    expect(ids(path, 'revision_summaries')).toEqual([added, ...valid]);
    expect(damaged).toBe(expected[0].id);
    expect(tables()).toEqual(oldTables);
    store.close();

    const afterSave = fullyValidated(path);
    const reads = vi.spyOn(revisionEntryModule, 'revisionEntry');
    try {
      store = openStore();
      expect(store.versions()).toEqual(afterSave);
      expect(afterSave.slice(1)).toEqual(expected);
      // Only the damaged revision is read again.
      expect(reads.mock.calls.map(([id]) => id)).toEqual([damaged]);
    } finally {
      reads.mockRestore();
    }
  });

  it.each([
    ['stamp', "UPDATE revision_summaries SET stamp = 'talvora 0.0.1'"],
    ['byte length', 'UPDATE revision_summaries SET bytes = bytes - 1'],
    ['saved_at', "UPDATE revision_summaries SET saved_at = '2026-01-01T00:00:00.000Z'"],
  ])('ignores a summary whose %s disagrees, reads its revision again and replaces the summary at the next save', (_what, change) => {
    let store = openStore();
    saveTimes(store, 1, 3);
    const path = store.filePath;
    store.close();
    const raw = new Database(path);
    // Figures that would show if the summary were taken.
    raw.exec(`${change}; UPDATE revision_summaries SET holdings = 99`);
    raw.close();
    const expected = fullyValidated(path);

    let reads = vi.spyOn(revisionEntryModule, 'revisionEntry');
    try {
      store = openStore();
      expect(store.versions()).toEqual(expected);
      // The change hits all three rows, so each revision has to be read once.
      expect(reads).toHaveBeenCalledTimes(3);
      clock += 10;
      store.save(withFigures(store.load(), 4), { backup: false });
      store.close();
      // Clears the count but keeps the spy in place, so the final check covers only the second
      // opening.
      reads.mockClear();
      store = openStore();
      expect(store.versions().slice(1)).toEqual(expected);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
    }
  });
});

describe('PortfolioStore under a hard kill', () => {
  const child = fileURLToPath(new URL('../test-support/store-save-loop.ts', import.meta.url));
  const root = fileURLToPath(new URL('..', import.meta.url));

  // Resolves with the last number the child printed before it died. Each line of its output is
  // taken as the marker of a save that has completed.
  function runAndKill(afterSaves: number): Promise<number> {
    const temporary = join(directory, 'cartera.sqlite.tmp');
    return new Promise((resolve, reject) => {
      const child_ = spawn(process.execPath, ['--import', 'tsx', child, directory, SEED], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let lastCommitted = -1;
      let seen = 0;
      let buffered = '';
      let watch: ReturnType<typeof setInterval> | undefined;
      child_.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // A chunk can end in the middle of a line. For "4\n5" the 4 is handled now and the 5 waits
        // for the rest, so 51 is not mistaken for 5.
        buffered = lines.pop()!;
        for (const line of lines) {
          lastCommitted = Number(line);
          seen += 1;
          if (seen !== afterSaves) continue;
          // Kill while the new image is being written (its temporary file exists), or at the latest
          // after a while.
          const deadline = Date.now() + 2000;
          // Polls each millisecond to catch the short life of the temporary file. SIGKILL cannot
          // be handled by the child, so it gets no chance to clean up; the timer runs until the
          // process has closed.
          watch = setInterval(() => {
            if (existsSync(temporary) || Date.now() > deadline) child_.kill('SIGKILL');
          }, 1);
        }
      });
      child_.on('error', reject);
      // 'close' comes after the output streams have ended, unlike 'exit', so lines printed just
      // before the kill are still counted in lastCommitted.
      child_.on('close', () => {
        clearInterval(watch);
        resolve(lastCommitted);
      });
    });
  }

  it('opens with the old or the new document after every kill', { timeout: 120_000 }, async () => {
    // The rounds share one directory, so each child continues from the file left by the previous
    // kill. The kill is armed after 2 to 7 saves.
    for (let round = 0; round < 6; round += 1) {
      const committed = await runAndKill(2 + round);
      const store = PortfolioStore.open(directory, SEED);
      const marker = store.load().holdings.find((holding) => holding.id === 'MARK')?.shares ?? 0;
      store.close();
      // If the child had printed 5, the file may hold 5 or 6: the kill can fall after the new file
      // is in place but before its number is printed. An older marker would mean a lost save.
      expect(marker === committed || marker === committed + 1).toBe(true);
    }
  });
});
