// What may be received in each of the coming months, with gross, withholdings and net per payment.
import { memo, useState } from 'react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { CompanyLabel } from '../app/controls/CompanyLabel.tsx';
import { VirtualTable, type VirtualRowProps } from '../app/controls/VirtualTable.tsx';
import { formatDay, NO_FIGURE, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { isinOf, memoOnDocument } from './engine-memo.ts';
import { nextMonths, paymentDayText, type Horizon } from './next-months.ts';
import { paymentBreakdown } from './payment-breakdown.ts';
import type { UpcomingPayment } from './upcoming-payments.ts';

/**
 * The component is memoized on these two props by identity, so a parent that builds a new
 * formatter at each render would defeat the memo.
 */
export interface NextMonthsPanelProps {
  document: PortfolioState;
  money: MoneyFormatter;
}

/**
 * Null means the figure is unknown and shows the placeholder; zero is a real amount and is
 * formatted as money.
 */
function optional(money: MoneyFormatter, value: number | null): string {
  return value === null ? NO_FIGURE : money(value);
}

/**
 * Draws one payment as a table row. Its seven cells must stay in the order of the header in the
 * panel below, and their data-label texts repeat the header captions, so a renamed column has to
 * be changed in both places.
 */
function PaymentRow({ document, payment, money, rowProps }: { document: PortfolioState; payment: UpcomingPayment; money: MoneyFormatter; rowProps: VirtualRowProps }) {
  // The key carries the net amount as well as the id, so the same payment with another net gets
  // its own breakdown instead of sharing the earlier one.
  const breakdown = memoOnDocument(document, `breakdown:${payment.id}:${payment.netEur}`, () => paymentBreakdown(document, payment));
  const day = paymentDayText(payment);
  // The props handed over by the virtual table have to reach the row element. The tooltip with the
  // reference date appears just for payments that have a date estimate. The fee line is left out
  // for a missing fee and for a fee of zero alike, and a breakdown that does not reconcile adds a
  // warning under the net amount without hiding the figures.
  return (
    <tr {...rowProps}>
      <td className="dv-card-title"><CompanyLabel name={payment.company} ticker={payment.ticker} isin={isinOf(document, payment.holdingId)} small /></td>
      <td data-label="Fecha de pago">
        <div className="dv-cell-stack">
          <span title={payment.dateEstimate ? `Referencia: ${formatDay(payment.dateEstimate.referenceDate)} · ${payment.dateEstimate.source}` : undefined}>
            {day.main}
          </span>
          {day.note ? <small className="dv-cell-note">{day.note}</small> : null}
        </div>
      </td>
      <td data-label="Estado">
        <span className={payment.status === 'confirmed' ? 'dv-tag dv-tag-confirmed' : 'dv-tag'}>
          {payment.status === 'confirmed' ? 'Pago anunciado' : 'Estimación'}
        </span>
      </td>
      <td data-label="Neto estimado" className="dv-number">
        <div className="dv-cell-stack dv-cell-stack-end">
          <strong>{money(payment.netEur)}</strong>
          {breakdown.feesEur ? <small className="dv-cell-note">{`Comisiones: ${money(breakdown.feesEur)}`}</small> : null}
          {breakdown.reconciled ? null : <small className="dv-cell-note dv-warn">Desglose pendiente de revisar</small>}
        </div>
      </td>
      <td data-label="Retención en origen" className="dv-number">{optional(money, breakdown.originTaxEur)}</td>
      <td data-label="Retención en destino" className="dv-number">{optional(money, breakdown.destinationTaxEur)}</td>
      <td data-label="Importe bruto" className="dv-number">{optional(money, breakdown.grossEur)}</td>
    </tr>
  );
}

/** Drawn again only when the document or the privacy mode changes, not with the year of the browser below. */
export const NextMonthsPanel = memo(function NextMonthsPanel({ document, money }: NextMonthsPanelProps) {
  // Number of months offered by the selector, starting with the shorter view.
  const [horizon, setHorizon] = useState<Horizon>(6);
  // Holds the id of the chosen month rather than the month itself, because the month objects are
  // replaced when the list is computed again.
  const [selectedId, setSelectedId] = useState('');
  // Read at each render, so the first drawing after midnight in Madrid works with the new day.
  const today = todayMadrid();
  // The day and the horizon are part of the key because the list depends on both. With the
  // document alone as key, the 6 and the 12 month views could not be told apart.
  const months = memoOnDocument(document, `next-months:${today}:${horizon}`, () => nextMonths(document, today, horizon));
  // Falls back to the first month when the id matches nothing: at the start, after a change of
  // horizon, or when an edit of the document removes that month. It is undefined for an empty
  // list, and then the detail block is not drawn.
  const selected = months.find((month) => month.id === selectedId) ?? months[0];

  // A chip adds announced and estimated amounts: 30 announced and 12 estimated show 42, with both
  // parts beneath. Its pressed state compares objects, which works because selected is taken from
  // the same array. The table receives its row count, a row height of 59 and a column count of 7;
  // a change to the cells or the row layout has to be matched in those values.
  return (
    <section className="dv-panel" aria-labelledby="dv-next-months-title">
      <div className="dv-panel-head">
        <div>
          <h2 id="dv-next-months-title" className="dv-heading">Lo que podrías cobrar los próximos meses</h2>
          <p className="dv-subheading">Bruto, retenciones y neto en euros · los anuncios sustituyen la previsión del mes, sin duplicarla.</p>
        </div>
        <select
          aria-label="Vista de próximos meses"
          value={horizon}
          onChange={(event) => {
            // A select gives its value as text, so '12' must become the number 12 before it is
            // stored; the two options are the values of the type.
            setHorizon(Number(event.target.value) as Horizon);
            // Drops the choice so that the new view opens on its first month. Otherwise a month
            // picked in the 12 month view could be missing from the 6 month one.
            setSelectedId('');
          }}
        >
          <option value={6}>Próximos 6 meses</option>
          <option value={12}>Próximos 12 meses</option>
        </select>
      </div>
      <div className="dv-month-strip">
        {months.map((month) => (
          <button
            key={month.id}
            type="button"
            className="dv-month-chip"
            aria-pressed={month === selected}
            onClick={() => setSelectedId(month.id)}
          >
            <span className="dv-chip-label">{month.label}</span>
            <strong className="dv-chip-total">{money(month.confirmed + month.forecast)}</strong>
            {/* A line may wrap before the amount, never between the amount and its euro sign. */}
            <small>Anunciado: <span className="dv-nowrap">{money(month.confirmed)}</span></small>
            <small>Estimación: <span className="dv-nowrap">{money(month.forecast)}</span></small>
          </button>
        ))}
      </div>
      {selected ? (
        <div className="dv-month-detail">
          <h3 className="dv-detail-title">{`${selected.label} · ${selected.rows.length} ${selected.rows.length === 1 ? 'pago previsto' : 'pagos previstos'}`}</h3>
          {selected.rows.length === 0 ? (
            <p className="muted">No hay pagos ni calendario disponible para este mes.</p>
          ) : (
            <VirtualTable
              label={`${selected.label}: pagos previstos`}
              className="dv-table dv-cards"
              scrollClassName="dv-table-wrap dv-next-scroll"
              rowCount={selected.rows.length}
              rowHeight={59}
              columnCount={7}
              rowKey={(index) => selected.rows[index].id}
              head={(
                <tr>
                  <th scope="col">Empresa</th>
                  <th scope="col">Fecha de pago</th>
                  <th scope="col">Estado</th>
                  <th scope="col" className="dv-number">Neto estimado</th>
                  <th scope="col" className="dv-number">Retención en origen</th>
                  <th scope="col" className="dv-number">Retención en destino</th>
                  <th scope="col" className="dv-number">Importe bruto</th>
                </tr>
              )}
              renderRow={(index, rowProps) => {
                // The index refers to the rows of the selected month, the same array that supplies
                // the row count and the keys.
                const payment = selected.rows[index];
                return <PaymentRow key={payment.id} document={document} payment={payment} money={money} rowProps={rowProps} />;
              }}
            />
          )}
        </div>
      ) : null}
      <p className="note">
        Las retenciones de pagos pendientes son estimaciones según la ficha o el registro del pago, no la tributación anual definitiva. Los títulos con derecho se estiman con tu posición y los movimientos registrados antes de la fecha ex-dividendo. Revisa las compras anteriores a la importación, cambios manuales de títulos y comisiones del bróker. Un anuncio nunca se marca automáticamente como cobrado. Cuando hay un pago comparable del año anterior, se muestra su día y mes como fecha orientativa, con la referencia histórica. No se ajusta por festivos ni fines de semana y puede cambiar; la fecha definitiva solo se conoce cuando se anuncia. Sin referencia suficiente se mantiene el mes habitual.
      </p>
    </section>
  );
});
