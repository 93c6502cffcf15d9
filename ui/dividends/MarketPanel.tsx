// The market panel of the update and settings sections: what is fetched, when it was last
// fetched, the switch of the automatic schedule and the coverage of every company.
import { useId } from 'react';
import { RefreshCw } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { MetricCard } from '../app/controls/MetricCard.tsx';
import type { Commit, MarketController } from '../app/extensions.ts';
import { dividendCoverageLabel, everyRequestFailed, finishedCleanly, PANEL_TEXTS, priceCoverageLabel, queriedAt } from './market-texts.ts';
import './market.css';

export interface MarketPanelProps {
  state: PortfolioState;
  /**
   * Its busy flag locks the update button and its error text, when not empty, appears as an alert
   * under the figures.
   */
  controller: MarketController;
  /**
   * Takes a whole document, not a patch, so the caller here has to carry over everything it does
   * not change.
   */
  commit: Commit;
  /** False when the shell does not offer market data. */
  marketAvailable: boolean;
  demo?: boolean;
}

/**
 * Keeps no state of its own: figures, switch and coverage are read from the props on each draw.
 * The switch therefore moves only once the committed document comes back as state.
 */
export function MarketPanel({ state, controller, commit, marketAvailable, demo = false }: MarketPanelProps) {
  // Has to stay above the demo return, because React needs the same hooks in the same order on
  // every draw. The id ties the section to its heading and stays unique if two panels share a
  // page.
  const headingId = useId();
  if (demo) return null;
  // May be undefined, hence the optional reads below: the pending count then shows 0 and a short
  // text replaces the coverage table.
  const sync = state.marketSync;
  // Coverage rows carry only a holding id. A row whose holding is no longer in the document, or
  // has an empty name, shows its ticker instead.
  const names = new Map(state.holdings.map((holding) => [holding.id, holding.name]));
  // A missing setting counts as on, because the checkbox tests for anything but false. The first
  // click on such a document passes false here, which stores the choice explicitly.
  const setAutomatic = (automaticUpdates: boolean) => {
    // Copies both levels, so the other settings survive and the document is a new object.
    // ContextKeeper compares state by identity, so an edit in place would look like no change and
    // leave the screen as it was.
    commit({ ...state, settings: { ...state.settings, automaticUpdates } });
  };
  // The update button is off while a run is busy or the market is unavailable, but the automatic
  // switch stays usable in both cases, as it only edits the document.
  return (
    <section className="market-panel" aria-labelledby={headingId}>
      <div className="market-panel-heading">
        <div>
          <h2 id={headingId}>{PANEL_TEXTS.heading}</h2>
          <p className="muted">{PANEL_TEXTS.subheading}</p>
        </div>
        <button
          type="button"
          className="button button-primary"
          disabled={controller.busy || !marketAvailable}
          onClick={() => void controller.run(true)}
        >
          <RefreshCw size={16} aria-hidden="true" />
          {controller.busy ? PANEL_TEXTS.running : PANEL_TEXTS.runNow}
        </button>
      </div>

      <label className="market-check">
        <input
          type="checkbox"
          aria-label={PANEL_TEXTS.automaticLabel}
          checked={state.settings.automaticUpdates !== false}
          onChange={(event) => setAutomatic(event.target.checked)}
        />
        <span>{PANEL_TEXTS.automatic}</span>
      </label>

      <div className="market-facts">
        <MetricCard
          label={PANEL_TEXTS.quotes}
          value={queriedAt(sync?.lastQuotesAt)}
          note={everyRequestFailed(sync, 'prices') ? <span className="market-failed">{PANEL_TEXTS.pricesAllFailed}</span> : undefined}
        />
        <MetricCard
          label={PANEL_TEXTS.announcements}
          value={queriedAt(sync?.lastDividendsAt)}
          note={everyRequestFailed(sync, 'dividends') ? <span className="market-failed">{PANEL_TEXTS.dividendsAllFailed}</span> : undefined}
        />
        <MetricCard label={PANEL_TEXTS.pending} value={String(sync?.announcements ?? 0)} />
      </div>

      {controller.error ? <p className="alert alert-error" role="alert">{controller.error}</p> : null}

      <div className="market-notes note">
        <p>{PANEL_TEXTS.prices}</p>
        <p>{PANEL_TEXTS.dividends}</p>
        <p>{PANEL_TEXTS.privacy}</p>
      </div>

      <details className="market-coverage">
        <summary>{PANEL_TEXTS.coverage}</summary>
        {sync ? (
          <div className="market-table-wrap">
            <table className="market-table">
              <thead>
                <tr>{PANEL_TEXTS.columns.map((column) => <th key={column} scope="col">{column}</th>)}</tr>
              </thead>
              <tbody>
                {sync.coverage.map((row, index) => (
                  <tr key={`${row.holdingId}|${row.ticker}|${index}`}>
                    <td>
                      <strong>{names.get(row.holdingId) || row.ticker}</strong>
                      <small className="muted market-ticker">{row.ticker}</small>
                    </td>
                    <td>{priceCoverageLabel(row.prices)}</td>
                    <td>{dividendCoverageLabel(row.dividends)}</td>
                    <td>{row.message || PANEL_TEXTS.noIncidents}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <p className="muted">{PANEL_TEXTS.beforeFirstRun}</p>
        )}
        {sync?.warnings.map((warning, index) => <p key={index} className="alert alert-error market-warning">{warning}</p>)}
      </details>

      {finishedCleanly(sync) ? <p className="market-clean">{PANEL_TEXTS.clean}</p> : null}
    </section>
  );
}
