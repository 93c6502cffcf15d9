// The `tax` section, top to bottom: the projection, the general note, the receipts of a year, the
// path of one dividend, the closing note, the savings scale and the treaties.
import type { PortfolioBridge } from '../../shared/bridge.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import type { MoneyFormatter } from '../app/format.ts';
import { DividendPathPanel } from './DividendPathPanel.tsx';
import { ReceiptsPanel } from './ReceiptsPanel.tsx';
import { saveReceiptsCsv } from './receipts-csv.ts';
import { SavingsScalePanel } from './SavingsScalePanel.tsx';
import type { TaxLinks } from './tax-links.ts';
import { TaxProjectionPanel } from './TaxProjectionPanel.tsx';
import type { LinkOpener } from './tax-view.tsx';
import { TreatiesPanel } from './TreatiesPanel.tsx';

export interface TaxSectionProps {
  document: PortfolioState;
  money: MoneyFormatter;
  privateMode: boolean;
  links: TaxLinks;
  openLink: LinkOpener;
  /**
   * Narrowed to the one bridge method used for the download, so a caller can pass a plain object
   * holding only saveCsv, as the tests do.
   */
  shell: Pick<PortfolioBridge, 'saveCsv'>;
  notice(text: string): void;
}

/**
 * Holds no state and calculates nothing: it hands the same document, formatter and links to the
 * panels, which do not exchange results. A figure typed in one panel therefore never changes
 * another. `money` and `privateMode` must be derived from the same setting, because the formatter
 * masks amounts while the flag masks inputs; ReceiptsPanel gets only the formatter. The CSV takes
 * the records that ReceiptsPanel passes for its chosen year, and `void` discards the promise
 * because the click handler has nothing to wait for. `notice` goes along for messages to the user.
 */
export function TaxSection({ document, money, privateMode, links, openLink, shell, notice }: TaxSectionProps) {
  return (
    <div className="tx-section">
      <TaxProjectionPanel document={document} money={money} privateMode={privateMode} links={links} openLink={openLink} />
      <p className="tx-note">
        Orientación para residentes fiscales en España. Las retenciones del extracto son anticipos; el neto recibido no es la tributación definitiva. Los porcentajes, convenios y límites deben contrastarse según tu situación, país y bróker. Las previsiones usan las hipótesis de origen configuradas; los cobros registrados conservan sus importes reales.
      </p>
      <ReceiptsPanel
        document={document}
        money={money}
        onDownload={(year, received) => void saveReceiptsCsv(year, received.records, shell, notice)}
      />
      <DividendPathPanel money={money} privateMode={privateMode} />
      <p className="tx-note">
        Contrasta los resultados con los certificados del bróker y el manual de la Agencia Tributaria. El resumen no incluye otras rentas, compensación de pérdidas, circunstancias personales ni reglas especiales. No sustituye tu declaración ni asesoramiento fiscal.
      </p>
      <SavingsScalePanel money={money} privateMode={privateMode} links={links} openLink={openLink} />
      <TreatiesPanel links={links} openLink={openLink} />
    </div>
  );
}
