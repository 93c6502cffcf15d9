// How the tax screens plug into the frame: the `tax` section, the compact projection for the
// overview and the income-tax-year panel that closes the dividends screen.
import { messageOf } from '../../shared/error-message.ts';
import type { ScreenContext, SectionRenderer } from '../app/extensions.ts';
import { IncomeTaxYearPanel } from './IncomeTaxYearPanel.tsx';
import { DEFAULT_TAX_LINKS, type TaxLinks } from './tax-links.ts';
import { TaxProjectionPanel } from './TaxProjectionPanel.tsx';
import { TaxSection } from './TaxSection.tsx';
import type { LinkOpener } from './tax-view.tsx';
import './tax.css';

/** Links open in the system browser through the shell when it offers that, else as plain links. */
function linkOpener(context: ScreenContext): LinkOpener {
  const { bridge } = context;
  if (typeof bridge.openExternal !== 'function') return null;
  return (url) => {
    bridge.openExternal(url).catch((error: unknown) => context.notice(messageOf(error)));
  };
}

export interface TaxRenderers {
  tax: SectionRenderer;
  compactTaxPanel: SectionRenderer;
  incomeTaxYearPanel: SectionRenderer;
}

export function taxRenderers(links: TaxLinks = DEFAULT_TAX_LINKS): TaxRenderers {
  return {
    tax: (context) => (
      <TaxSection
        document={context.state}
        money={context.money}
        privateMode={context.privateMode}
        links={links}
        openLink={linkOpener(context)}
        shell={context.bridge}
        notice={context.notice}
      />
    ),
    compactTaxPanel: (context) => (
      <TaxProjectionPanel document={context.state} money={context.money} privateMode={context.privateMode} compact links={links} openLink={linkOpener(context)} />
    ),
    incomeTaxYearPanel: (context) => (
      <IncomeTaxYearPanel document={context.state} money={context.money} links={links} openLink={linkOpener(context)} />
    ),
  };
}

const standard = taxRenderers();

export const renderTaxSection: SectionRenderer = standard.tax;
/** The projection in its compact form, ready for the overview. */
export const renderCompactTaxPanel: SectionRenderer = standard.compactTaxPanel;
/** Placed after the dividends screen. */
export const renderIncomeTaxYearPanel: SectionRenderer = standard.incomeTaxYearPanel;
