/*
 * Mounts the hook with a mocked bridge and follows one window through its life: no document,
 * document loaded, focus regained, automatic updates turned off. Fake timers drive the real
 * controller underneath, so its 350 ms first run and five-minute interval apply here too.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketBatch } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { portfolio } from '../../test-support/portfolio-builders.ts';
import { createMarketControllerHook } from './market-controller-hook.ts';

/**
 * Carries no quotes or announcements, so the commit is recognised by its completedAt alone.
 */
const BATCH: MarketBatch = {
  startedAt: '2026-03-10T09:00:00.000Z', completedAt: '2026-03-10T09:00:01.000Z',
  quotes: [], announcements: [], paymentHistory: [], coverage: [], rates: null,
};

beforeEach(() => {
  // The hook gets no clock override, so the controller reads Date.now and the global timers, both
  // of which must be faked.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-03-10T09:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('market controller in the frame', () => {
  it('commits merged batches as automatic changes, wakes on focus and stops when the setting is turned off', async () => {
    const marketData = vi.fn(async () => BATCH);
    const commit = vi.fn();
    const ensureSaved = vi.fn(async () => 'stamp');
    const useMarketController = createMarketControllerHook({ marketData });
    const on = portfolio();
    const { result, rerender, unmount } = renderHook(
      ({ document }: { document: PortfolioState | null }) => useMarketController(document, commit, ensureSaved),
      { initialProps: { document: null as PortfolioState | null } },
    );
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(marketData).not.toHaveBeenCalled();

    rerender({ document: on });
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(marketData).toHaveBeenCalledWith({ prices: true, dividends: true });
    expect(commit).toHaveBeenCalledWith(expect.objectContaining({ marketSync: expect.objectContaining({ completedAt: BATCH.completedAt }) }), true);
    expect(result.current).toMatchObject({ busy: false, error: '' });

    // Moves the clock past the five-minute threshold without firing the interval, so the second
    // fetch can only come from the focus event.
    vi.setSystemTime(Date.parse('2026-03-10T09:06:00.000Z'));
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(marketData).toHaveBeenCalledTimes(2);

    rerender({ document: { ...on, settings: { ...on.settings, automaticUpdates: false } } });
    // Fifteen minutes would hold three ticks if the interval were still running.
    await act(() => vi.advanceTimersByTimeAsync(900_000));
    expect(marketData).toHaveBeenCalledTimes(2);
    unmount();
  });
});
