/*
 * Drives a `DocumentSession` against a fake bridge whose saves can be held, released or made to
 * fail, and compares what the window shows with what reached the store. Commits change the
 * snapshot synchronously while their saves run later in a chain, so the tests wait with `settle`
 * for an intermediate state and with `saveQueue` for the end of the chain. Loading, replacement
 * and the session's hooks are exercised the same way.
 */
import { describe, expect, it } from 'vitest';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { CONFLICT_MESSAGE, fakeBridge, sampleDocument, settle } from '../../test-support/fake-bridge.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import { DocumentSession, UNSAVED_CHANGES_MESSAGE } from './document-session.ts';

/**
 * Issues serve as a trace of which commits a document contains. It copies rather than mutates, so
 * documents already handed to the bridge keep the list they were sent with.
 */
function withIssue(document: PortfolioState, issue: string): PortfolioState {
  return { ...document, issues: [...document.issues, issue] };
}

/**
 * `current` reads the snapshot anew on every call because commits and successful saves replace the
 * document object. The non-null assertion holds only when the load succeeded.
 */
async function loadedSession(bridge = fakeBridge(), hooks = {}) {
  const session = new DocumentSession(bridge, hooks);
  await session.load();
  return { session, bridge, current: () => session.getSnapshot().document! };
}

describe('saves of quick successive commits', () => {
  it('run one at a time, each expecting the updatedAt that the previous one got back', async () => {
    const { session, bridge, current } = await loadedSession();
    bridge.holdSaves = true;
    session.commit(withIssue(current(), 'a'));
    session.commit(withIssue(current(), 'b'));
    session.commit(withIssue(current(), 'c'));
    await settle();
    // Three commits are already shown but only one save has started, since each is chained on the
    // outcome of the one before.
    expect(bridge.saves).toHaveLength(1);
    expect(session.getSnapshot().saveStatus).toBe('saving');
    expect(current().issues).toEqual(['a', 'b', 'c']);

    bridge.release();
    await settle();
    expect(bridge.saves).toHaveLength(2);
    bridge.release();
    await settle();
    bridge.release();
    await session.saveQueue;

    // The first save expects the loaded stamp. Later ones expect the stamp the bridge returned,
    // not the one the commit put on its own document, or the second save would be taken for a
    // conflict.
    const expected = bridge.saves.map((call) => call.expectedUpdatedAt);
    expect(expected[0]).toBe('2026-01-01T00:00:00.000Z');
    expect(expected[1]).toBe('2026-02-01T00:00:01.000Z');
    expect(expected[2]).toBe('2026-02-01T00:00:02.000Z');
    expect(bridge.saves.map((call) => call.document.issues)).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
    expect(session.getSnapshot().saveStatus).toBe('saved');
    expect(current().updatedAt).toBe(bridge.stored.updatedAt);
    await expect(session.ensureSaved()).resolves.toBe(bridge.stored.updatedAt);
  });

  it('a save gives back the shown document stamped, with the results computed on it', async () => {
    const { session, current } = await loadedSession();
    session.commit(withIssue(current(), 'a'));
    const committed = current();
    // The result is tied to this document object, which the save replaces with a stamped copy. If
    // it were not carried over, the last line would run the second function and get 2 instead of
    // the same object.
    const computed = memoOnDocument(committed, 'prueba', () => ({ veces: 1 }));
    await session.saveQueue;
    expect(current()).not.toBe(committed);
    expect({ ...current(), updatedAt: committed.updatedAt }).toEqual(committed);
    expect(memoOnDocument(current(), 'prueba', () => ({ veces: 2 }))).toBe(computed);
  });

  it('a failed middle save does not count once a later one succeeds', async () => {
    const { session, bridge, current } = await loadedSession();
    bridge.holdSaves = true;
    session.commit(withIssue(current(), 'a'));
    session.commit(withIssue(current(), 'b'));
    session.commit(withIssue(current(), 'c'));
    bridge.failNextSaves = ['', 'No se pudo escribir la cartera.'];
    bridge.release();
    await settle();
    bridge.release();
    await settle();
    // The second save carries generation 2 while the latest commit is 3, so its failure leaves the
    // indicator alone. The third save then clears the pending error, and its document already
    // holds the second one's change.
    expect(session.getSnapshot().saveStatus).toBe('saving');
    bridge.release();
    await session.saveQueue;
    expect(session.getSnapshot()).toMatchObject({ saveStatus: 'saved', saveMessage: '' });
    await expect(session.ensureSaved()).resolves.toBe(bridge.stored.updatedAt);
    expect(bridge.stored.issues).toEqual(['a', 'b', 'c']);
  });

  it('a confirmed commit tells its own outcome: true once stored, false when its save failed', async () => {
    const { session, bridge, current } = await loadedSession();
    bridge.failNextSaves = ['No se pudo escribir la cartera.'];
    const failed = session.commitConfirmed(withIssue(current(), 'a'));
    // Built on the shown document, which keeps 'a' although its save fails; storing 'b' therefore
    // stores both. The failed save resolves to false instead of rejecting, so the chain goes on.
    const stored = session.commitConfirmed(withIssue(current(), 'b'));
    await expect(failed).resolves.toBe(false);
    await expect(stored).resolves.toBe(true);
    expect(bridge.stored.issues).toEqual(['a', 'b']);
  });

  it('only the latest commit decides the indicator, even when an older save fails last', async () => {
    const { session, bridge, current } = await loadedSession();
    bridge.holdSaves = true;
    session.commit(withIssue(current(), 'a'));
    session.commit(withIssue(current(), 'b'));
    bridge.failNextSaves = ['Disco lleno'];
    bridge.release();
    await settle();
    // The older save failed while the newer one is still on its way.
    expect(session.getSnapshot().saveStatus).toBe('saving');
    bridge.release();
    await session.saveQueue;
    expect(session.getSnapshot().saveStatus).toBe('saved');
  });
});

describe('a failed save', () => {
  it('keeps the document on screen, reports the message, and blocks ensureSaved', async () => {
    const { session, bridge, current } = await loadedSession();
    bridge.failNextSaves = ['El nombre de la empresa es obligatorio.'];
    session.commit(withIssue(current(), 'inválido'));
    await session.saveQueue;
    expect(session.getSnapshot()).toMatchObject({ saveStatus: 'error', saveMessage: 'El nombre de la empresa es obligatorio.' });
    expect(current().issues).toEqual(['inválido']);
    // `ensureSaved` throws its own fixed message; the bridge's reason is only in `saveMessage`.
    await expect(session.ensureSaved()).rejects.toThrow(UNSAVED_CHANGES_MESSAGE);
  });

  it('after a conflict, retries fail the same way until the saved version is loaded', async () => {
    const { session, bridge, current } = await loadedSession();
    // Stands for a write from another window: the store moves to May while the session still
    // expects the January stamp.
    bridge.stored = { ...bridge.stored, issues: ['desde otra ventana'], updatedAt: '2026-05-05T00:00:00.000Z' };
    session.commit(withIssue(current(), 'mío'));
    await session.saveQueue;
    expect(session.getSnapshot().saveMessage).toBe(CONFLICT_MESSAGE);

    // The expected stamp advances only on a successful save or a replacement, so repeating the
    // commit sends January again and cannot overwrite the other window's work.
    session.commit(current());
    await session.saveQueue;
    expect(session.getSnapshot().saveStatus).toBe('error');
    expect(bridge.saves.map((call) => call.expectedUpdatedAt)).toEqual(['2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z']);

    await session.reloadSaved();
    expect(session.getSnapshot()).toMatchObject({ saveStatus: 'saved', saveMessage: '' });
    expect(current().issues).toEqual(['desde otra ventana']);
    await expect(session.ensureSaved()).resolves.toBe('2026-05-05T00:00:00.000Z');
    session.commit(withIssue(current(), 'ahora sí'));
    await session.saveQueue;
    expect(bridge.saves.at(-1)!.expectedUpdatedAt).toBe('2026-05-05T00:00:00.000Z');
    expect(bridge.stored.issues).toEqual(['desde otra ventana', 'ahora sí']);
  });

  it('an earlier save that ends after a replacement no longer changes what is shown', async () => {
    const { session, bridge, current } = await loadedSession();
    bridge.holdSaves = true;
    session.commit(withIssue(current(), 'a'));
    // Lets the save reach the bridge first, so it is in flight as generation 1 when `replace`
    // moves the counter to 2 and its ending no longer matches.
    await settle();
    const restored = sampleDocument({ issues: ['restaurado'], updatedAt: '2026-06-06T00:00:00.000Z' });
    session.replace(restored);
    bridge.failNextSaves = ['Disco lleno'];
    bridge.release();
    await session.saveQueue;
    expect(session.getSnapshot()).toMatchObject({ saveStatus: 'saved', document: restored });
  });
});

describe('loading', () => {
  it('a failed load keeps no document and the retry loads it; commits before that are ignored', async () => {
    const bridge = fakeBridge();
    bridge.failNextLoads = ['No se pudo abrir la base de datos.'];
    const session = new DocumentSession(bridge);
    await session.load();
    expect(session.getSnapshot()).toMatchObject({ document: null, loadError: 'No se pudo abrir la base de datos.' });
    // With no document shown, a commit returns before touching the snapshot or the chain.
    session.commit(sampleDocument());
    expect(bridge.saves).toHaveLength(0);
    await session.load();
    expect(session.getSnapshot()).toMatchObject({ loadError: '', saveStatus: 'saved' });
    expect(session.getSnapshot().document).not.toBeNull();
  });

  it('an unmarked document is committed once with the profile applied, ordinary and stamped now', async () => {
    const unmarked = sampleDocument({ settings: { ...sampleDocument().settings, spanishDividendProfile: undefined } });
    const bridge = fakeBridge(unmarked);
    // Must report no change for a marked document: the session runs it on every replacement and
    // commits whenever it says changed, so otherwise each reload would save again.
    const profile = (document: PortfolioState) => document.settings.spanishDividendProfile === 1
      ? { document, changed: false }
      : { document: { ...document, settings: { ...document.settings, spanishDividendProfile: 1 as const } }, changed: true };
    const now = () => new Date('2026-03-03T10:00:00.000Z');
    const { session } = await loadedSession(bridge, { applyProfile: profile, now });
    // Loading resolves without waiting for the save that the profile queued.
    await session.saveQueue;
    expect(bridge.saves).toHaveLength(1);
    expect(bridge.saves[0].options).toEqual({ automatic: false });
    expect(bridge.saves[0].document.updatedAt).toBe('2026-03-03T10:00:00.000Z');
    expect(bridge.stored.settings.spanishDividendProfile).toBe(1);
    await session.reloadSaved();
    await session.saveQueue;
    expect(bridge.saves).toHaveLength(1);
  });

  it('announced amounts are refreshed on ordinary commits and left alone on automatic ones', async () => {
    // Appends on every run, so the entries count the refreshes: one after the ordinary commit, and
    // still one after the automatic commit built on it.
    const refresh = (document: PortfolioState) => withIssue(document, 'refrescado');
    const { session, bridge, current } = await loadedSession(fakeBridge(), { refreshAnnouncedAmounts: refresh });
    session.commit(current());
    session.commit(withIssue(current(), 'mercado'), true);
    await session.saveQueue;
    expect(bridge.saves.map((call) => [call.document.issues, call.options])).toEqual([
      [['refrescado'], { automatic: false }],
      [['refrescado', 'mercado'], { automatic: true }],
    ]);
  });
});
