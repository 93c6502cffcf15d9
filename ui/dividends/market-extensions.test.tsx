/*
 * Mounts the whole application over an in-memory bridge and a mocked market call, then plays one
 * session against a fake clock. The stored document has automatic updates on, so a run starts by
 * itself after loading, its batch is merged and saved, and the strip shows the result. The same
 * session then switches updates off, so the later assertions depend on the earlier steps having
 * run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketBatch } from '../../shared/bridge.ts';
import { securityKey } from '../../shared/known-isins.ts';
import { fakeBridge, sampleDocument } from '../../test-support/fake-bridge.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { holding } from '../../test-support/portfolio-builders.ts';
import { PortfolioApp } from '../app/PortfolioApp.tsx';
import { marketExtensions, renderMarketPanel } from './market-extensions.tsx';

/**
 * Quoted on 9 March at 16:00 UTC, before the batch quote of 10 March 08:59, so the merge accepts
 * 12.4 over 12.
 */
const repsol = holding({ id: 'h1', name: 'Repsol', ticker: 'BME:REP', price: 12, quotedAt: '2026-03-09T16:00:00.000Z' });

const BATCH: MarketBatch = {
  startedAt: '2026-03-10T09:00:00.000Z',
  completedAt: '2026-03-10T09:00:01.000Z',
  quotes: [{
    holdingId: 'h1', ticker: 'BME:REP', symbol: 'REP.MC', currency: 'EUR', price: 12.4, quotedAt: '2026-03-10T08:59:00.000Z',
    source: 'https://quotes.example/quote/REP.MC/', market: 'Madrid', delayed: true, securityKey: securityKey(repsol),
  }],
  announcements: [],
  paymentHistory: [],
  coverage: [{ holdingId: 'h1', ticker: 'BME:REP', prices: 'ok', dividends: 'skipped', message: '' }],
  rates: null,
};

beforeEach(() => {
  // Promises stay real because just the timers and the date are faked; the async advance calls let
  // them settle between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.parse('2026-03-10T09:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('market updates in the window', () => {
  it('run after load, save the merged prices as an automatic change and report them in the strip', async () => {
    const stored = sampleDocument({ holdings: [repsol] });
    const marketData = vi.fn(async () => BATCH);
    const bridge = fakeBridge({ ...stored, settings: { ...stored.settings, automaticUpdates: true } }, { marketData });
    render(
      <PortfolioApp
        bridge={bridge}
        extensions={{ ...marketExtensions(bridge), sections: { overview: renderMarketPanel } }}
        preferences={memoryPreferences()}
      />,
    );
    // Advancing by 0 ms lets the document load without yet reaching the delayed market call.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Conectando con los mercados…')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(marketData).toHaveBeenCalledWith({ prices: true, dividends: true });
    expect(bridge.saves.at(-1)?.options).toEqual({ automatic: true });
    expect(bridge.stored.holdings[0].price).toBe(12.4);
    // The batch completes at 09:00:01 UTC, which is 10:00 in Madrid before summer time.
    expect(screen.getByText('Precios consultados: 10/3/26, 10:00')).toBeTruthy();

    fireEvent.click(screen.getByRole('checkbox', { name: 'Actualizar mercados automáticamente' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bridge.saves.at(-1)?.options).toEqual({ automatic: false });
    expect(bridge.stored.settings.automaticUpdates).toBe(false);
    expect(screen.getByText('Actualización automática pausada')).toBeTruthy();
    // Ten more minutes pass with updates paused; the call count staying at 1 shows that no further
    // run was started.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(marketData).toHaveBeenCalledTimes(1);
  });
});
