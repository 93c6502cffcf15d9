// How the market updates plug into the frame: the controller hook, the strip above every
// section and the panel of the update and settings sections. The refresh of announced amounts
// on ordinary commits is the frame's default and needs no plugging.
import type { PortfolioBridge } from '../../shared/bridge.ts';
import type { AppExtensions, ScreenContext } from '../app/extensions.ts';
import { createMarketControllerHook } from './market-controller-hook.ts';
import { MarketPanel } from './MarketPanel.tsx';
import { MarketStrip } from './MarketStrip.tsx';

function renderMarketStrip(context: ScreenContext) {
  return <MarketStrip state={context.state} controller={context.controller} />;
}

export function renderMarketPanel(context: ScreenContext) {
  return (
    <MarketPanel
      state={context.state}
      controller={context.controller}
      commit={context.commit}
      marketAvailable={typeof context.bridge.marketData === 'function'}
    />
  );
}

export function marketExtensions(
  bridge: Partial<Pick<PortfolioBridge, 'marketData'>>,
): Required<Pick<AppExtensions, 'marketStrip' | 'useMarketController'>> {
  return {
    marketStrip: renderMarketStrip,
    useMarketController: createMarketControllerHook(bridge),
  };
}
