// Below the browser: possible duplicate records of the year and the growth of received income.
import { TriangleAlert } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { HIDDEN_AMOUNT, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { memoOnDocument } from './engine-memo.ts';
import { GROWTH_SPANS, growthEndYear, registeredIncomeGrowth } from './income-growth.ts';
import { duplicateDividendGroups } from './possible-duplicates.ts';

/**
 * privateMode travels beside money because the growth percentages never pass through that
 * formatter and need masking of their own.
 */
export interface GrowthPanelProps {
  document: PortfolioState;
  year: number;
  money: MoneyFormatter;
  privateMode: boolean;
}

/**
 * Minimum and maximum are both two, so the output has exactly two decimals: 7 is printed as 7,00.
 */
const upToTwo = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Takes a value already in percent, so 5 becomes "5,00 %" with no scaling. Privacy is tested
 * first, which also hides whether data exists. The strict null test keeps a growth of 0 as "0,00
 * %" instead of "Sin datos".
 */
function growthText(value: number | null, privateMode: boolean): string {
  if (privateMode) return HIDDEN_AMOUNT;
  if (value === null) return 'Sin datos';
  return `${upToTwo.format(value)} %`;
}

export function GrowthPanel({ document, year, money, privateMode }: GrowthPanelProps) {
  // Groups are worked out once for the whole document and filtered by year afterwards, so the memo
  // key needs no year. A group belongs to the year of its first record, and each group must hold
  // at least one.
  const groups = memoOnDocument(document, 'duplicates', () => duplicateDividendGroups(document))
    .filter((group) => group[0].date.startsWith(`${year}-`));
  // The end year depends on both the selected year and the current year in Madrid, so it can
  // differ from the year shown in the browser above.
  const endYear = growthEndYear(year, Number(todayMadrid().slice(0, 4)));
  // The end year is part of the key because the figures depend on it; a fixed key could return
  // another year's growth for the same document.
  const growth = memoOnDocument(document, `growth:${endYear}`, () =>
    GROWTH_SPANS.map((span) => ({ span, ...registeredIncomeGrowth(document, endYear, span) })));

  // The duplicates block is left out entirely when the year has no groups. Each growth row derives
  // its label from the span: with end year 2025, a span of 1 reads "2024–2025 (1 año)".
  return (
    <section className="dv-panel" aria-labelledby="dv-growth-title">
      <h2 id="dv-growth-title" className="dv-heading">Calendario y crecimiento de cobros</h2>
      <p className="dv-subheading">Exportación compatible con Google Calendar y Apple Calendar.</p>
      {groups.length > 0 ? (
        <details className="dv-duplicates">
          <summary><TriangleAlert size={16} aria-hidden="true" />{`Revisar ${groups.length} posibles cobros duplicados`}</summary>
          <p className="note">Se conservan todos los registros. Revisa el justificante antes de eliminar un cobro desde el listado. El ICS incluye un evento por grupo idéntico.</p>
          <ul>
            {groups.map((group) => (
              <li key={group[0].id}>{`${group[0].company} · ${group[0].date} · ${money(group[0].netEur)} · ${group.length} registros`}</li>
            ))}
          </ul>
        </details>
      ) : null}
      <h3 className="dv-detail-title">{`Crecimiento de los cobros registrados hasta ${endYear}`}</h3>
      <p className="note">
        Se comparan años naturales cerrados. Las aportaciones, compras y ventas influyen en estos resultados; no representan el crecimiento del dividendo por acción. Sin datos en ambos extremos se muestra «Sin datos». Un año con registros puede estar incompleto.
      </p>
      <div className="dv-table-wrap dv-growth-wrap">
        <table className="dv-table dv-growth">
          <thead>
            <tr>
              <th scope="col">Periodo</th>
              <th scope="col" className="dv-number">CAGR bruto</th>
              <th scope="col" className="dv-number">CAGR neto</th>
            </tr>
          </thead>
          <tbody>
            {growth.map((row) => (
              <tr key={row.span}>
                <th scope="row">{`${endYear - row.span}–${endYear} (${row.span} ${row.span === 1 ? 'año' : 'años'})`}</th>
                <td className="dv-number">{growthText(row.gross, privateMode)}</td>
                <td className="dv-number">{growthText(row.net, privateMode)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
