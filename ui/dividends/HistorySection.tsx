// The `history` section: received cash year by year and month by month.
import { Banknote, CalendarRange, HandCoins, Scale } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { lazyChart } from '../app/controls/LazyChart.tsx';
import { MetricCard } from '../app/controls/MetricCard.tsx';
import { PrivacyPlaceholder } from '../app/controls/PrivacyPlaceholder.tsx';
import { formatDay, formatNumber, HIDDEN_AMOUNT, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { memoOnDocument } from './engine-memo.ts';
import { comparisonText, historyTotals, sameDateComparison } from './history-figures.ts';
import { dividendHistoryByYear, type YearHistory } from './income-history.ts';

/**
 * Amounts are formatted through money, but the comparison is a percentage and the chart has its
 * own axis labels, so both need privateMode as well.
 */
export interface HistorySectionProps {
  document: PortfolioState;
  money: MoneyFormatter;
  privateMode: boolean;
}

/**
 * Created once at module level: doing it inside the component would make a new component type on
 * each render and remount the chart. The 320 equals the height the chart gives its container.
 */
const MonthChart = lazyChart(() => import('./HistoryChart.tsx'), 320);

/**
 * A range needs both ends; if either date is missing, the year reads "Sin cobros". A single
 * payment gives the same day twice, such as "10 ene 2026 – 10 ene 2026".
 */
function datesText(row: YearHistory): string {
  return row.firstDate && row.lastDate ? `${formatDay(row.firstDate)} – ${formatDay(row.lastDate)}` : 'Sin cobros';
}

export function HistorySection({ document, money, privateMode }: HistorySectionProps) {
  // Taken once, so that the history, the memo key and the current year all refer to the same
  // Madrid day even if midnight passes during a render.
  const today = todayMadrid();
  const currentYear = Number(today.slice(0, 4));
  // The day belongs in the key because the result depends on it as well as on the document;
  // without it, an app left open overnight could keep yesterday's history.
  const history = memoOnDocument(document, `history:${today}`, () => dividendHistoryByYear(document, today));
  // Totals span all years in the history, and their count also decides below between the chart and
  // its empty message.
  const totals = historyTotals(history);
  // Sets this year's net against last year's up to the same day and month. On 15 June, 8,10 €
  // against 6,00 € gives (8,10 − 6,00) / 6,00, shown as +35 %.
  const comparison = sameDateComparison(history, currentYear);

  // Privacy is checked before the empty case, so the placeholder also appears when there are no
  // payments. Counts go through formatNumber and stay visible, while amounts use money. The table
  // shows the latest year first by reversing a copy: reverse works in place, and doing that to the
  // memoised history would flip the order on later renders and change the chart's colours.
  return (
    <div className="dv-section">
      <div className="dv-metrics">
        <MetricCard label="Neto histórico registrado" value={money(totals.net)} icon={<Banknote size={18} />} accent />
        <MetricCard label="Bruto histórico registrado" value={money(totals.gross)} icon={<HandCoins size={18} />} />
        <MetricCard label="Cobros en efectivo" value={formatNumber(totals.count, 0)} icon={<CalendarRange size={18} />} />
        <MetricCard
          label={`Neto a igual fecha frente a ${currentYear - 1}`}
          value={privateMode ? HIDDEN_AMOUNT : comparisonText(comparison)}
          icon={<Scale size={18} />}
        />
      </div>
      <p className="note">
        Comparación de cobros registrados hasta el mismo día y mes. Los años de origen pueden estar incompletos. El crecimiento incluye compras y cambios de cartera; no mide por sí solo el crecimiento del dividendo por acción.
      </p>

      <section className="dv-panel" aria-labelledby="dv-history-chart-title">
        <h2 id="dv-history-chart-title" className="dv-heading">Tus dividendos, mes a mes y año a año</h2>
        <p className="dv-subheading">Solo efectivo cobrado · sin previsiones ni dividendos en acciones</p>
        {privateMode ? <PrivacyPlaceholder /> : totals.count === 0
          ? <p className="dv-chart-empty">Sin cobros registrados todavía: el gráfico aparecerá con el primero.</p>
          : <MonthChart history={history} money={money} />}
      </section>

      <section className="dv-panel" aria-labelledby="dv-history-table-title">
        <h2 id="dv-history-table-title" className="dv-heading">Balance de los cobros registrados</h2>
        <p className="dv-subheading">Retenciones reales de las hojas, separadas del escenario anual.</p>
        <div className="dv-table-wrap">
          <table className="dv-table dv-cards">
            <thead>
              <tr>
                <th scope="col">Año</th>
                <th scope="col" className="dv-number">Registros</th>
                <th scope="col" className="dv-number">Bruto</th>
                <th scope="col" className="dv-number">Origen</th>
                <th scope="col" className="dv-number">Destino</th>
                <th scope="col" className="dv-number">Comisiones</th>
                <th scope="col" className="dv-number">Neto</th>
                <th scope="col">Fechas registradas</th>
              </tr>
            </thead>
            <tbody>
              {[...history].reverse().map((row) => (
                <tr key={row.year}>
                  <th scope="row" className="dv-card-title">{row.year}</th>
                  <td data-label="Registros" className="dv-number">{formatNumber(row.count, 0)}</td>
                  <td data-label="Bruto" className="dv-number">{money(row.gross)}</td>
                  <td data-label="Origen" className="dv-number">{money(row.origin)}</td>
                  <td data-label="Destino" className="dv-number">{money(row.destination)}</td>
                  <td data-label="Comisiones" className="dv-number">{money(row.fees)}</td>
                  <td data-label="Neto" className="dv-number dv-strong">{money(row.net)}</td>
                  <td data-label="Fechas registradas" className="dv-card-wide">{datesText(row)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}
