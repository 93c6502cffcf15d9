// The screens, editors and controllers that the desktop window plugs into its frame.
import type { PortfolioBridge } from '../../shared/bridge.ts';
import { dividendExtensions } from '../dividends/dividend-extensions.tsx';
import { marketExtensions, renderMarketPanel } from '../dividends/market-extensions.tsx';
import { holdingsModals, renderHoldingsSection } from '../holdings/holdings-extensions.tsx';
import { renderIncomeTaxYearPanel, renderTaxSection } from '../planning/tax-extensions.tsx';
import type { AppExtensions, SectionRenderer } from './extensions.ts';

/** Several screens of one section, top to bottom. */
function stacked(...renderers: SectionRenderer[]): SectionRenderer {
  return (context) => (
    <>
      {renderers.map((render, index) => <div key={index} className="section-block">{render(context)}</div>)}
    </>
  );
}

/** A panel placed after a section's own screens, if it has any. */
function afterScreen(screen: SectionRenderer | undefined, panel: SectionRenderer): SectionRenderer {
  return screen ? stacked(screen, panel) : panel;
}

export function windowExtensions(bridge: PortfolioBridge): AppExtensions {
  return {
    ...marketExtensions(bridge),
    sections: {
      holdings: renderHoldingsSection,
      ...dividendExtensions.sections,
      dividends: afterScreen(dividendExtensions.sections.dividends, renderIncomeTaxYearPanel),
      tax: renderTaxSection,
      updates: stacked(renderMarketPanel),
      settings: stacked(renderMarketPanel),
    },
    modals: {
      ...holdingsModals,
      ...dividendExtensions.modals,
    },
  };
}
