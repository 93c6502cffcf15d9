/*
 * Checks that wrapping a bridge starts one load immediately, that the first caller receives that
 * very answer even when it is a failure, and that the next call asks the bridge again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PortfolioBridge } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { withEarlyLoad } from './early-load.ts';

describe('the early load', () => {
  it('asks at once, hands that answer to the first load only, and keeps the other operations', async () => {
    const second = { updatedAt: 'segunda' } as PortfolioState;
    const load = vi.fn<PortfolioBridge['load']>().mockRejectedValueOnce(new Error('Sin conexión')).mockResolvedValueOnce(second);
    const dataPath = vi.fn(async () => '/datos');
    // Freezing the bridge makes any attempt to replace `load` on it throw, so the wrapper has to
    // build a new object.
    const bridge = withEarlyLoad(Object.freeze({ load, dataPath }) as unknown as PortfolioBridge);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(bridge.load()).rejects.toThrow('Sin conexión');
    await expect(bridge.load()).resolves.toBe(second);
    expect(load).toHaveBeenCalledTimes(2);
    expect(await bridge.dataPath()).toBe('/datos');
  });
});
