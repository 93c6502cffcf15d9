// The document is asked for as soon as the window's code runs, rather than after the loading
// screen has been drawn: the first `load` then takes the answer already on its way.
import type { PortfolioBridge } from '../../shared/bridge.ts';

export function withEarlyLoad(bridge: PortfolioBridge): PortfolioBridge {
  let early: ReturnType<PortfolioBridge['load']> | null = bridge.load();
  // Its failure reaches whoever takes it.
  early.catch(() => {});
  return {
    ...bridge,
    load() {
      const pending = early;
      early = null;
      return pending ?? bridge.load();
    },
  };
}
