// The line above every section that tells what the market updates are doing.
import { RefreshCw, TriangleAlert } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import type { MarketController } from '../app/extensions.ts';
import { marketStripText } from './market-texts.ts';
import './market.css';

/**
 * Plain inputs; the strip writes nothing back to the portfolio and has no commit callback.
 */
export interface MarketStripProps {
  state: PortfolioState;
  controller: MarketController;
  demo?: boolean;
}

/**
 * Gathers four values for marketStripText, which chooses the wording, and decides by itself just
 * the error styling and the button.
 */
export function MarketStrip({ state, controller, demo = false }: MarketStripProps) {
  if (demo) return null;
  // Before the first sync lastQuotesAt is undefined, and the text function has to cope with that.
  const text = marketStripText({
    busy: controller.busy,
    error: controller.error,
    automaticUpdates: state.settings.automaticUpdates,
    lastQuotesAt: state.marketSync?.lastQuotesAt,
  });
  // An empty string is the controller's way of saying there is no error. When it is not empty, the
  // class, the icon and the data attribute change together, and the full message goes into the
  // tooltip because the visible text carries just a short remark. Passing undefined instead of
  // false leaves the attribute out altogether.
  const failed = controller.error !== '';
  return (
    <div className={failed ? 'market-strip market-strip-error' : 'market-strip'} role="status" data-error={failed || undefined}>
      {failed ? <TriangleAlert size={15} aria-hidden="true" /> : <span className="live-dot" aria-hidden="true" />}
      <span className="market-strip-text" title={failed ? controller.error : undefined}>{text}</span>
      <button type="button" className="button button-ghost" disabled={controller.busy} onClick={() => void controller.run(true)}>
        <RefreshCw size={14} aria-hidden="true" />Actualizar mercados
      </button>
    </div>
  );
}
