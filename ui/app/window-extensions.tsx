// The screens, editors and controllers that the desktop window plugs into its frame.
import type { PortfolioBridge } from '../../shared/bridge.ts';
import { dividendExtensions } from '../dividends/dividend-extensions.tsx';
import { marketExtensions, renderMarketPanel } from '../dividends/market-extensions.tsx';
import { dataReviewRenderer, renderCalendarExport, renderNoticesPanel, renderPricesScreen } from '../dividends/review-extensions.tsx';
import { holdingsModals, renderHoldingsSection } from '../holdings/holdings-extensions.tsx';
import { movementsModals, renderAccountsSection, renderTransactionsSection } from '../holdings/movements-extensions.tsx';
import { renderMovementsImportPanel } from '../import/movements-import-extensions.tsx';
import { renderWorkbookImportPanel } from '../import/workbook-extensions.tsx';
import { contributionSplit } from '../planning/distribution-limits.ts';
import { freedomSection, renderAnalysisSection, renderPurchaseSimulator } from '../planning/planning-extensions.tsx';
import { renderCompactTaxPanel, renderIncomeTaxYearPanel, renderTaxSection } from '../planning/tax-extensions.tsx';
import { renderDataScreen, type DataPanels } from './DataScreen.tsx';
import type { AppExtensions, SectionRenderer } from './extensions.ts';
import { overviewSection } from './Overview.tsx';

/** Several screens of one section, top to bottom. */
function stacked(...renderers: SectionRenderer[]): SectionRenderer {
  // The renderers are called as plain functions, not mounted as components, so a hook used
  // directly in one would belong to the component that draws the section. The index is a stable
  // key because the list is fixed when stacked is called.
  return (context) => (
    <>
      {renderers.map((render, index) => <div key={index} className="section-block">{render(context)}</div>)}
    </>
  );
}

/** Panels placed after a section's own screens, if it has any. */
function afterScreen(screen: SectionRenderer | undefined, ...panels: SectionRenderer[]): SectionRenderer {
  // The section map may lack the screen; without this test the missing entry would be called as a
  // function when drawing.
  return screen ? stacked(screen, ...panels) : stacked(...panels);
}

/**
 * Builds the renderers anew on each call, so the result is best kept by the caller if their
 * identity matters. The bridge is needed only by the market extensions.
 */
export function windowExtensions(bridge: PortfolioBridge): AppExtensions {
  // Panels of other screens that the data screen draws in their places.
  const dataPanels: DataPanels = { workbookImport: renderWorkbookImportPanel, movementsImport: renderMovementsImportPanel };
  // Spread order decides who wins. The market extensions come first, so sections, modals and
  // dataPanels below replace entries of the same name whole, without merging. Within sections,
  // dividends has to follow the spread of the dividend sections, or the plain screen would
  // displace the one with the calendar export and the tax year panel.
  return {
    ...marketExtensions(bridge),
    sections: {
      overview: overviewSection({ compactTaxPanel: renderCompactTaxPanel }),
      holdings: renderHoldingsSection,
      accounts: renderAccountsSection,
      transactions: renderTransactionsSection,
      analysis: renderAnalysisSection,
      'purchase-simulator': renderPurchaseSimulator,
      freedom: freedomSection(),
      ...dividendExtensions.sections,
      dividends: afterScreen(dividendExtensions.sections.dividends, renderCalendarExport, renderIncomeTaxYearPanel),
      tax: renderTaxSection,
      updates: stacked(renderMarketPanel, renderPricesScreen),
      control: stacked(renderNoticesPanel, dataReviewRenderer(contributionSplit)),
      settings: stacked(renderMarketPanel, renderDataScreen(dataPanels)),
    },
    modals: {
      ...holdingsModals,
      ...movementsModals,
      ...dividendExtensions.modals,
    },
    dataPanels,
  };
}
