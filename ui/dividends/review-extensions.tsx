// How the prices screen, the notices, the data review and the calendar export plug into the frame.
import type { SectionRenderer } from '../app/extensions.ts';
import { CalendarExport } from './CalendarExport.tsx';
import type { SplitFunction } from './ContributionPlan.tsx';
import { DataReviewPanel } from './DataReviewPanel.tsx';
import { NoticesPanel } from './NoticesPanel.tsx';
import { PricesScreen } from './PricesScreen.tsx';
import './review.css';

/** Below the market panel in `updates`. */
export const renderPricesScreen: SectionRenderer = (context) => (
  <PricesScreen
    document={context.state}
    money={context.money}
    privateMode={context.privateMode}
    commit={(next) => context.commit(next)}
    notice={context.notice}
    bridge={context.bridge}
  />
);

/** At the top of `control`. */
export const renderNoticesPanel: SectionRenderer = (context) => {
  const { bridge } = context;
  return (
    <NoticesPanel
      document={context.state}
      onSave={context.onSave}
      openLink={(url) => bridge.openExternal(url)}
      showNotifications={typeof bridge.showNotifications === 'function' ? (notices) => bridge.showNotifications!(notices) : undefined}
    />
  );
};

/**
 * Below the notices in `control`. Given the distribution engine's contribution split, the review
 * also offers its contribution tab.
 */
export function dataReviewRenderer(split?: SplitFunction): SectionRenderer {
  return (context) => (
    <DataReviewPanel
      document={context.state}
      onEditHolding={(holdingId) => {
        const holding = context.state.holdings.find((entry) => entry.id === holdingId);
        if (holding) context.editHolding(holding);
      }}
      onEditDividend={(dividendId) => {
        const dividend = context.state.dividends.find((entry) => entry.id === dividendId);
        if (dividend) context.editDividend(dividend);
      }}
      onOpenUpdates={() => context.navigate('updates')}
      money={context.money}
      privateMode={context.privateMode}
      split={split}
    />
  );
}

export const renderDataReview: SectionRenderer = dataReviewRenderer();

/** In the dividends section, for the selected year. */
export const renderCalendarExport: SectionRenderer = (context) => (
  <CalendarExport document={context.state} year={context.year} privateMode={context.privateMode} />
);

