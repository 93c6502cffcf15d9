// The result of the recorded sales at average cost, with the export of every movement.
import { Download } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import type { MoneyFormatter } from '../app/format.ts';
import { saleResults } from './movements.ts';

export interface SaleResultsPanelProps {
  document: PortfolioState;
  money: MoneyFormatter;
  /**
   * Called without arguments; building and delivering the CSV is left to the caller.
   */
  onExport(): void;
}

/**
 * The second part appears only if some sales were left out: (3, 1) gives "3 ventas con coste
 * trazable · 1 sin saldo previo suficiente, excluidas del resultado.", and (3, 0) ends after
 * "trazable".
 */
export function saleResultsLine(known: number, unknown: number): string {
  const excluded = unknown > 0 ? ` · ${unknown} sin saldo previo suficiente, excluidas del resultado` : '';
  return `${known} ventas con coste trazable${excluded}.`;
}

export function SaleResultsPanel({ document, money, onExport }: SaleResultsPanelProps) {
  // Calculated from the document on each render, with no state kept. An undefined result is shown
  // as "Sin datos suficientes", whereas a result of exactly 0 is still printed as an amount, so
  // the two must not be merged into one falsy test.
  const results = saleResults(document);
  return (
    <section className="mv-panel" aria-labelledby="sale-results-heading">
      <div className="mv-panel-heading">
        <div>
          <h2 id="sale-results-heading">Resultado de las ventas registradas</h2>
          <p className="muted">Gestión de cartera · coste medio de adquisición</p>
        </div>
        <button type="button" className="button" onClick={onExport}>
          <Download size={16} aria-hidden="true" />
          Exportar movimientos CSV
        </button>
      </div>
      <strong className="mv-headline">{results.result === undefined ? 'Sin datos suficientes' : money(results.result)}</strong>
      <p>{saleResultsLine(results.known, results.unknown)}</p>
      <p className="muted mv-remark">
        Incluye la comisión de venta y el coste retirado de la posición. Es un resultado parcial de gestión: no aplica FIFO ni
        constituye el resultado fiscal del IRPF. La venta de valores homogéneos requiere revisar los lotes de adquisición de
        todas tus cuentas.
      </p>
    </section>
  );
}
