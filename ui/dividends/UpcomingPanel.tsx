// The payments of one chosen month in a short list, for the overview.
import { useState } from 'react';
import { CalendarDays } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { formatDay, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { memoOnDocument } from './engine-memo.ts';
import { monthLabel, monthsWithEntries } from './next-months.ts';
import { upcomingPayments } from './upcoming-payments.ts';

/**
 * The panel formats no amounts itself: both the total and the rows go through the money function
 * it is given.
 */
export interface UpcomingPanelProps {
  document: PortfolioState;
  money: MoneyFormatter;
  /** Opens the dividends section. */
  onOpenCalendar(): void;
}

/**
 * Derives everything shown from the document and the current day on each render; the chosen month
 * is the only state.
 */
export function UpcomingPanel({ document, money, onOpenCalendar }: UpcomingPanelProps) {
  // Holds what the user picked, which is not necessarily the month on display, as that is settled
  // below against the months that currently have entries.
  const [chosen, setChosen] = useState('');
  const today = todayMadrid();
  // The key repeats the day and the span of 6 because the result depends on them as well as on the
  // document. Changing the span in one place only could bring back a list computed for another
  // span.
  const payments = memoOnDocument(document, `upcoming:${today}:6`, () => upcomingPayments(document, today, 6));
  const months = monthsWithEntries(payments);
  // Falls back to the first month with entries when nothing valid is chosen, or when an edit to
  // the document empties the chosen month. With no months at all this is undefined, and the branch
  // that uses it is not rendered.
  const month = months.includes(chosen) ? chosen : months[0];
  const entries = payments.filter((payment) => payment.month === month);
  // Adds the unrounded amounts and formats once, so the total can differ by a cent from the
  // visible rows: two payments of 1.004 read 1.00 each but total 2.01.
  const total = entries.reduce((sum, payment) => sum + payment.netEur, 0);

  // The heading, calendar button and closing note stay in place even without payments; only the
  // selector, total and list give way to the hint. In a row, a missing date means that just the
  // month is known, and any status other than confirmed is labelled as a forecast.
  return (
    <section className="dv-panel dv-upcoming" aria-labelledby="dv-upcoming-title">
      <div className="dv-panel-head">
        <div>
          <h2 id="dv-upcoming-title" className="dv-heading">Lo próximo en tu calendario</h2>
          <p className="dv-subheading">Pagos registrados y estimaciones por empresa</p>
        </div>
        <button type="button" className="dv-link" onClick={onOpenCalendar}>
          <CalendarDays size={15} aria-hidden="true" />Calendario
        </button>
      </div>
      {months.length === 0 ? (
        <p className="muted">Añade meses de pago a tus empresas o registra un dividendo confirmado para ver próximos pagos.</p>
      ) : (
        <>
          <div className="dv-upcoming-top">
            <label className="field">
              <span className="field-label">Mes</span>
              <select aria-label="Mes de próximos dividendos" value={month} onChange={(event) => setChosen(event.target.value)}>
                {months.map((id) => <option key={id} value={id}>{monthLabel(id)}</option>)}
              </select>
            </label>
            <div className="dv-upcoming-total">
              <small>Neto previsto del mes</small>
              <strong>{money(total)}</strong>
            </div>
          </div>
          <ul className="dv-upcoming-list">
            {entries.map((payment) => (
              <li key={payment.id}>
                <span className="dv-upcoming-company">
                  <strong>{payment.company}</strong>
                  <small>{payment.date ? formatDay(payment.date) : 'Día pendiente · estimación mensual'}</small>
                </span>
                <span className="dv-upcoming-amount">{money(payment.netEur)}</span>
                <span className={payment.status === 'confirmed' ? 'dv-tag dv-tag-confirmed' : 'dv-tag'}>
                  {payment.status === 'confirmed' ? 'Confirmado' : 'Previsión'}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
      <p className="note">
        Las previsiones usan las acciones, divisas y retenciones guardadas. Los cobros ya registrados se descuentan del mes. La empresa puede modificar el pago.
      </p>
    </section>
  );
}
