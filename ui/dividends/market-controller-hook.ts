// The market controller as the frame uses it: one controller per window, fed with the document
// of each render and woken by the window's focus and online events.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PortfolioBridge } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import type { Commit, MarketController, MarketControllerHook } from '../app/extensions.ts';
import { MarketUpdateController, type MarketControllerDeps } from './market-controller.ts';

/**
 * Both events share one listener, and removal must pass that same function or it would stay
 * attached.
 */
function windowWake(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('focus', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('focus', listener);
  };
}

/**
 * What a caller may replace; these are spread last into the controller's dependencies, so a given
 * onWake wins over windowWake.
 */
type Overrides = Pick<MarketControllerDeps, 'now' | 'timers' | 'onWake'>;

/** Builds the frame's `useMarketController` for a bridge that may lack `marketData`. */
export function createMarketControllerHook(
  bridge: Partial<Pick<PortfolioBridge, 'marketData'>> | undefined,
  overrides: Overrides = {},
): MarketControllerHook {
  return function useMarketController(document, commit, ensureSaved): MarketController {
    // The controller outlives the render that created it, so its callbacks read this ref; closing
    // over the first render's arguments would leave it with a stale document and commit.
    const latest = useRef<{ document: PortfolioState | null; commit: Commit; ensureSaved: () => Promise<string> }>({
      document, commit, ensureSaved,
    });
    // Set during render, so the ref is current before the effect below calls sync.
    latest.current = { document, commit, ensureSaved };
    const [controller] = useState(() => new MarketUpdateController({
      getDocument: () => latest.current.document,
      commitAutomatic: (next) => latest.current.commit(next, true),
      ensureSaved: () => latest.current.ensureSaved(),
      marketData: typeof bridge?.marketData === 'function' ? (options) => bridge.marketData!(options) : undefined,
      onWake: windowWake,
      ...overrides,
    }));
    const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
    const loaded = document !== null;
    const paused = document?.settings.automaticUpdates === false;
    // Only loading and the setting can change the schedule from here, so ordinary edits to the
    // document do not run sync again.
    useEffect(() => {
      controller.sync();
    }, [controller, loaded, paused]);
    // Kept apart from the sync effect so that the cleanup does not stop the schedule whenever the
    // setting or document presence changes.
    useEffect(() => () => controller.stop(), [controller]);
    return { busy: state.busy, error: state.error, run: controller.run };
  };
}
