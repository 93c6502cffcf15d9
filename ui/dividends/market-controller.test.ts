/*
 * Drives MarketUpdateController with fake timers to pin down when it asks for data and what it
 * does with the answer. The harness plays the frame: it holds the current document, records
 * requests and commits, and calls sync when a test swaps the document. The first group covers the
 * schedule, that is first run, ticks, announcements and wake-ups. The second follows single runs
 * through saving, fetching, merging and failure, including documents that change while a fetch is
 * in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketBatch, MarketOptions } from '../../shared/bridge.ts';
import type { CoverageRow, PortfolioState } from '../../shared/portfolio.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { MarketUpdateController, type MarketControllerDeps } from './market-controller.ts';

/**
 * Tests subtract this from the clock, so recorded times read as milliseconds since the schedule
 * began.
 */
const START = Date.parse('2026-03-10T09:00:00.000Z');

function batch(coverage: CoverageRow[] = []): MarketBatch {
  return {
    startedAt: '2026-03-10T09:00:00.000Z', completedAt: '2026-03-10T09:00:01.000Z',
    quotes: [], announcements: [], paymentHistory: [], coverage, rates: null,
  };
}

interface Harness {
  controller: MarketUpdateController;
  calls: MarketOptions[];
  commits: PortfolioState[];
  log: string[];
  setDocument(next: PortfolioState | null): void;
  wake(): void;
}

/**
 * Builds a controller around a replaceable document and starts its schedule. Overrides replace the
 * defaults whole, so a test that supplies its own marketData must push to calls itself if it wants
 * them recorded.
 */
function harness(overrides: Partial<MarketControllerDeps> = {}, initial: PortfolioState | null = portfolio()): Harness {
  let document = initial;
  let wakeListener: (() => void) | null = null;
  const calls: MarketOptions[] = [];
  const commits: PortfolioState[] = [];
  const log: string[] = [];
  const controller = new MarketUpdateController({
    getDocument: () => document,
    commitAutomatic: (next) => {
      commits.push(next);
      // The commit becomes the current document, as on screen, so a later run merges into the
      // result of the earlier one.
      document = next;
    },
    ensureSaved: async () => {
      log.push('saved');
      return 'stamp';
    },
    marketData: async (options) => {
      log.push('asked');
      calls.push(options);
      return batch();
    },
    onWake: (listener) => {
      wakeListener = listener;
      // After the controller unsubscribes, wake does nothing.
      return () => { wakeListener = null; };
    },
    ...overrides,
  });
  // The constructor schedules nothing; without this call no timer or wake listener would exist.
  controller.sync();
  return {
    controller, calls, commits, log,
    setDocument(next) {
      document = next;
      // The controller does not watch the document, so a swap must be followed by sync to switch
      // the schedule.
      controller.sync();
    },
    wake: () => wakeListener?.(),
  };
}

const paused = (document: PortfolioState) => ({ ...document, settings: { ...document.settings, automaticUpdates: false } });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the market schedule', () => {
  it('runs fully 350 ms after load, then prices every 5 minutes and announcements again each hour', async () => {
    const asked: { at: number; dividends: boolean }[] = [];
    const { calls, commits } = harness({
      marketData: async (options) => {
        calls.push(options);
        asked.push({ at: Date.now() - START, dividends: options.dividends === true });
        return batch();
      },
    });
    await vi.advanceTimersByTimeAsync(349);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([{ prices: true, dividends: true }]);
    // The interval counts from sync and not from the first run, so the first tick falls at 300,000
    // ms, which is 299,650 ms from here.
    await vi.advanceTimersByTimeAsync(300_000 - 350);
    expect(calls[1]).toEqual({ prices: true, dividends: false });
    // The twelfth tick falls 350 ms short of the hour: it waits for it instead of leaving the
    // announcements to the tick after.
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    const announcementRuns = asked.filter((call) => call.dividends).map((call) => call.at);
    // At the tick of 3,600,000 ms announcements are due in 350 ms, within the one-minute
    // allowance, so that run is postponed to 3,600,350. The same happens in the following hours.
    expect(announcementRuns).toEqual([350, 3_600_350, 7_200_350, 10_800_350]);
    // Prices keep coming every five minutes, and never twice in one tick.
    expect(asked).toHaveLength(1 + 37);
    // The 37 ticks run from 300,000 to 11,100,000 ms. Three of them waited 350 ms for
    // announcements; the other 34 asked for prices right on the tick.
    expect(asked.filter((call) => !call.dividends).every((call) => call.at % 300_000 === 0)).toBe(true);
    // A run that brings an empty batch still commits, since the sync record changes.
    expect(commits).toHaveLength(calls.length);
  });

  it('asks for announcements on a scheduled run only once an hour has passed since the last run that asked', async () => {
    const asked: { at: number; dividends: boolean }[] = [];
    const { controller } = harness({
      marketData: async (options) => {
        asked.push({ at: Date.now() - START, dividends: options.dividends === true });
        return batch();
      },
    });
    await vi.advanceTimersByTimeAsync(22 * 60_000);
    // A full run by hand also restarts the hour: announcements are next due at 22:00 + 60:00 =
    // 82:00.
    await controller.run(); // the user asks for a full run at 22:00
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    const runs = asked.filter((call) => call.dividends).map((call) => call.at);
    // 82:00 falls between ticks and too far from the 80:00 one to wait for: the 85:00 tick asks.
    expect(runs.slice(0, 3)).toEqual([350, 1_320_000, 5_100_000]);
    // Starts at index 2 because the user's run, at index 1, came only 22 minutes after the first
    // and is exempt from the hourly limit.
    for (let i = 2; i < runs.length; i += 1) expect(runs[i] - runs[i - 1]).toBeGreaterThanOrEqual(3_600_000);
  });

  it('asks for announcements on the next run when the first full run failed', async () => {
    let fail = true;
    const { calls, controller } = harness({
      marketData: async (options) => {
        calls.push(options);
        if (fail) throw new Error('Proveedor no disponible (HTTP 503).');
        return batch();
      },
    });
    await vi.advanceTimersByTimeAsync(350);
    expect(controller.getSnapshot()).toEqual({ busy: false, error: 'Proveedor no disponible (HTTP 503).' });
    fail = false;
    await vi.advanceTimersByTimeAsync(300_000);
    // A failed run does not record an announcement time, so the next tick still finds none and
    // asks for them again.
    expect(calls.map((options) => options.dividends)).toEqual([true, true]);
    expect(controller.getSnapshot().error).toBe('');
  });

  it('runs on focus or coming online only when 5 minutes have passed since the last run', async () => {
    let now = START;
    // The injected clock is separate from the fake timers: moving it fires no tick, so any further
    // run must come from wake.
    const { calls, wake } = harness({ now: () => now });
    await vi.advanceTimersByTimeAsync(350);
    now += 120_000;
    wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    // Now 360 seconds after the last run, past the 300 required but far short of the hour, hence
    // prices only.
    now += 240_000;
    wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([{ prices: true, dividends: true }, { prices: true, dividends: false }]);
  });

  it('stays paused while automatic updates are off and restarts with a full run when turned on', async () => {
    const { calls, setDocument, controller } = harness({}, paused(portfolio()));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toEqual([]);
    // The setting stops the schedule, not the user: run itself looks only for a document, the
    // market operation and no other run in progress.
    await controller.run();
    expect(calls).toEqual([{ prices: true, dividends: true }]);
    setDocument(portfolio());
    await vi.advanceTimersByTimeAsync(350);
    expect(calls).toHaveLength(2);
    // Starting the schedule brings a full run even though announcements were asked for moments
    // ago.
    expect(calls[1]).toEqual({ prices: true, dividends: true });
  });

  it('does nothing without a document or without the market operation', async () => {
    const unloaded = harness({}, null);
    const unsupported = harness({ marketData: undefined });
    await vi.advanceTimersByTimeAsync(600_000);
    // Both calls return before busy is set, so nobody sees a run begin.
    await unloaded.controller.run();
    await unsupported.controller.run();
    expect(unloaded.calls).toEqual([]);
    expect(unsupported.controller.getSnapshot().busy).toBe(false);
  });
});

describe('a market run', () => {
  it('waits for the document on screen to be saved before asking the shell', async () => {
    // Assigned when the controller calls ensureSaved, which happens synchronously inside run, so
    // it is ready before release is used.
    let release!: () => void;
    const { controller, log } = harness({
      ensureSaved: () => new Promise((resolve) => { release = () => { log.push('saved'); resolve('stamp'); }; }),
    });
    const running = controller.run();
    // Lets pending promises settle without reaching the 350 ms first run, which would muddy the
    // log.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    expect(controller.getSnapshot().busy).toBe(true);
    release();
    await running;
    expect(log).toEqual(['saved', 'asked']);
  });

  it('shows the failed save and asks nothing when the last save failed', async () => {
    const message = 'Guarda o vuelve a cargar los cambios pendientes antes de continuar.';
    const { controller, calls, commits } = harness({ ensureSaved: () => Promise.reject(new Error(message)) });
    await controller.run();
    expect(calls).toEqual([]);
    expect(commits).toEqual([]);
    // A rejected save takes the same path as a failed fetch: its message is shown and busy is
    // cleared.
    expect(controller.getSnapshot()).toEqual({ busy: false, error: message });
  });

  it('leaves the document and its announcements untouched when the fetch fails', async () => {
    const announced = dividend({ id: 'market:h1:DivvyDiary:1', status: 'confirmed', date: '2026-04-01' });
    const document = portfolio({ holdings: [holding()], dividends: [announced] });
    const { controller, commits, calls, wake } = harness({
      marketData: async (options) => {
        calls.push(options);
        throw new Error('Sin conexión');
      },
    }, document);
    await controller.run();
    // Merging comes after the fetch, so a failure never reaches it and the confirmed dividend
    // stays as it was.
    expect(commits).toEqual([]);
    expect(controller.getSnapshot()).toEqual({ busy: false, error: 'Sin conexión' });
    // The failure counts as a run: a focus right after does not retry.
    wake();
    // The request follows an awaited save, so promises must settle before the count could show a
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
  });

  it('merges into the document current when the batch arrives and commits it as automatic', async () => {
    let answer!: (value: MarketBatch) => void;
    const { controller, commits, setDocument } = harness({
      marketData: () => new Promise((resolve) => { answer = resolve; }),
    });
    const running = controller.run();
    // The fetch begins only after the save resolves; without this pause, answer would still be
    // unassigned below.
    await vi.advanceTimersByTimeAsync(0);
    // Automatic updates stay on, so the run remains valid, and the controller reads the document
    // again after the fetch instead of using the one it started with.
    setDocument(portfolio({ holdings: [holding({ id: 'added-meanwhile' })] }));
    answer(batch());
    await running;
    expect(commits).toHaveLength(1);
    expect(commits[0].holdings.map((entry) => entry.id)).toEqual(['added-meanwhile']);
    expect(commits[0].marketSync?.completedAt).toBe('2026-03-10T09:00:01.000Z');
  });

  it('discards a batch that arrives after the schedule was switched off', async () => {
    let answer!: (value: MarketBatch) => void;
    const { controller, commits, setDocument } = harness({
      marketData: () => new Promise((resolve) => { answer = resolve; }),
    });
    await vi.advanceTimersByTimeAsync(350);
    // Stopping changes the generation number the run remembered at its start, so the batch no
    // longer matches and is dropped.
    setDocument(paused(portfolio()));
    answer(batch());
    await vi.advanceTimersByTimeAsync(0);
    expect(commits).toEqual([]);
    // Busy is cleared even for a discarded batch; otherwise later runs would be refused.
    expect(controller.getSnapshot().busy).toBe(false);
  });

  it('runs one at a time', async () => {
    let answer!: (value: MarketBatch) => void;
    const { controller, calls } = harness({
      marketData: (options) => {
        calls.push(options);
        return new Promise((resolve) => { answer = resolve; });
      },
    });
    const first = controller.run();
    await vi.advanceTimersByTimeAsync(0);
    // Returns at once because the first run is busy, so awaiting it does not hang on the
    // unanswered fetch.
    await controller.run();
    answer(batch());
    await first;
    expect(calls).toHaveLength(1);
  });

  it('counts the companies whose sources need a look', async () => {
    const row = (overrides: Partial<CoverageRow>): CoverageRow => ({ holdingId: 'h', ticker: 'T', prices: 'ok', dividends: 'ok', message: '', ...overrides });
    const { controller, commits } = harness({
      marketData: async () => batch([
        row({ prices: 'error' }), row({ dividends: 'unsupported' }), row({ dividends: 'error' }), row({ dividends: 'skipped' }), row({}),
      ]),
    });
    await controller.run();
    expect(commits).toHaveLength(1);
    // Three of the five rows count: a price error, an unsupported dividend source and a dividend
    // error. A skipped source does not, and the batch is committed despite the message.
    expect(controller.getSnapshot().error).toBe('3 consultas necesitan revisión. Se conservan los últimos datos disponibles.');
  });
});
