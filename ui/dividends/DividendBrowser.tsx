// The dividend browser of a year: metrics, month cards, the records table and the per-company view.
import { useDeferredValue, useMemo, useState } from 'react';
import { CalendarDays, Download, HandCoins, Landmark, Pencil, Plus, Receipt, Trash2, Wallet } from 'lucide-react';
import type { ReportCell } from '../../shared/csv-writer.ts';
import type { Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { CompanyLabel } from '../app/controls/CompanyLabel.tsx';
import { EmptyState } from '../app/controls/EmptyState.tsx';
import { VirtualTable } from '../app/controls/VirtualTable.tsx';
import { Field } from '../app/controls/Field.tsx';
import { MetricCard } from '../app/controls/MetricCard.tsx';
import { StatusBadge } from '../app/controls/StatusBadge.tsx';
import { formatDay, formatDayTime, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { CompanyCalendar } from './CompanyCalendar.tsx';
import {
  browserRecords, cardAmounts, exDateOf, MONTH_NAMES, paymentsText, pendingConfirmedNet, recordsPerMonth,
  type BrowserView, type StatusFilter,
} from './dividend-browser.ts';
import { isinOf, memoOnDocument } from './engine-memo.ts';
import { monthlyIncomeCalendar } from './income-calendar.ts';
import { annualIncomeSummary } from './income-summary.ts';

/**
 * The parent chooses the year and carries out the actions. The browser keeps only its view,
 * filters and selected month, and hands whole records back for editing and deletion.
 */
export interface DividendBrowserProps {
  document: PortfolioState;
  year: number;
  money: MoneyFormatter;
  privateMode: boolean;
  onAdd(): void;
  onEdit(dividend: Dividend): void;
  onDelete(dividend: Dividend): void;
  onExport(): void;
  /** Saves the per-company calendar report; absent where reports cannot be saved. */
  onSaveReport?(fileName: string, rows: ReportCell[][]): void;
}

/**
 * The values go straight into the status state, so each must be a StatusFilter. The order here is
 * the order in the drop-down.
 */
const FILTERS: { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'Todos los estados' },
  { value: 'actual', label: 'Cobrados' },
  { value: 'confirmed', label: 'Confirmados' },
  { value: 'forecast', label: 'Previsiones' },
];

/**
 * Extra lines under the status badge for records that came from an announcement. The wording
 * depends on the status: once it is 'actual' the payment counts as registered, before that the net
 * is described as an estimate.
 */
function automaticLines(dividend: Dividend) {
  // Records without announcement data return null, so their cell holds the badge alone.
  if (!dividend.automatic) return null;
  return (
    <>
      <small className="dv-cell-note">{`Consultado: ${formatDayTime(dividend.automatic.fetchedAt)}`}</small>
      <small className="dv-cell-note">
        {dividend.status === 'actual' ? 'Origen: anuncio · cobro registrado' : 'Anuncio automático · neto estimado'}
      </small>
    </>
  );
}

export function DividendBrowser(props: DividendBrowserProps) {
  const { document, year, money, privateMode } = props;
  // Three views share this state. 'calendar' and 'list' use the same table below and differ only
  // in the month cards, while 'matrix' replaces the whole panel.
  const [view, setView] = useState<BrowserView>('calendar');
  const [status, setStatus] = useState<StatusFilter>('all');
  const [search, setSearch] = useState('');
  // Zero-based, with null for the whole year. January is 0, so tests must compare with null; a
  // plain truth test would treat January as no selection.
  const [month, setMonth] = useState<number | null>(null);
  const today = todayMadrid();

  // The metrics cover the whole year: status, search and selected month do not change them. The
  // year is in the key because one document can be browsed for several years.
  const summary = memoOnDocument(document, `summary:${year}`, () => annualIncomeSummary(document, year));
  // The day is in the key as well, since the calendar is computed from it and its result can
  // change overnight with the same document.
  const calendar = memoOnDocument(document, `calendar:${year}:${today}`, () => monthlyIncomeCalendar(document, year, today));
  const confirmedNet = memoOnDocument(document, `confirmed-net:${year}`, () => pendingConfirmedNet(document, year));
  // Typing stays responsive: the list follows the search text as soon as the window is free.
  const deferredSearch = useDeferredValue(search);
  // The month is passed as null on purpose: the cards need the counts of all months even while one
  // is selected. Picking a month then only filters this list again and does not repeat the search.
  const yearRecords = useMemo(() => browserRecords(document, { year, status, search: deferredSearch, month: null }), [document, year, status, deferredSearch]);
  // Takes the month from the ISO date text, with no Date object and so no time zone shift:
  // "2026-03-10" gives "03", then 3 - 1 = 2, which is March.
  const records = month === null ? yearRecords : yearRecords.filter((record) => Number(record.date.slice(5, 7)) - 1 === month);
  // Counted from the filtered records, so the number of payments on a card follows both the status
  // and the search text. The amounts on the card follow the status only.
  const counts = useMemo(() => recordsPerMonth(yearRecords), [yearRecords]);
  // On 2026-06-16 this is 5 when browsing 2026. For another year it is -1, which equals no card
  // index, so no month is highlighted as current.
  const currentMonth = Number(today.slice(0, 4)) === year ? Number(today.slice(5, 7)) - 1 : -1;

  // This return must stay below every hook: React needs the same hooks in the same order on each
  // render. The component stays mounted, so status, search and month are still there when the user
  // comes back.
  if (view === 'matrix') {
    return (
      <section className="dv-panel" aria-label="Calendario por empresa">
        <button type="button" className="button button-ghost dv-back" onClick={() => setView('calendar')}>Volver al calendario</button>
        <CompanyCalendar document={document} year={year} money={money} privateMode={privateMode} onSaveReport={props.onSaveReport} />
      </section>
    );
  }

  // A selected month also narrows the table in the list view, where the cards are not shown; the
  // heading then names that month. The search box holds the immediate text, while the records may
  // lag slightly behind it.
  return (
    <section className="dv-panel dv-browser" aria-label="Explorador de dividendos">
      <div className="dv-metrics">
        <MetricCard label="Neto cobrado" value={money(summary.receivedNet)} icon={<Wallet size={18} />} accent />
        <MetricCard label="Bruto cobrado" value={money(summary.receivedGross)} icon={<HandCoins size={18} />} />
        <MetricCard label="Retenciones registradas" value={money(summary.withholding)} icon={<Landmark size={18} />} />
        <MetricCard label="Neto pendiente confirmado" value={money(confirmedNet)} icon={<CalendarDays size={18} />} />
      </div>

      <div className="dv-toolbar">
        <div className="dv-segmented" role="group" aria-label="Vista de dividendos">
          <button
            type="button"
            aria-pressed={view === 'calendar'}
            onClick={() => {
              setView('calendar');
              // This button also clears the month, so it doubles as a way back to the full year.
              // The list button and the back button of the company view leave the month as it was.
              setMonth(null);
            }}
          >
            Calendario
          </button>
          <button type="button" aria-pressed={view === 'list'} onClick={() => setView('list')}>Listado</button>
          <button type="button" aria-pressed={false} onClick={() => setView('matrix')}>Por empresa</button>
        </div>
        <select aria-label="Filtrar por estado del dividendo" value={status} onChange={(event) => setStatus(event.target.value as StatusFilter)}>
          {FILTERS.map((filter) => <option key={filter.value} value={filter.value}>{filter.label}</option>)}
        </select>
        <span className="dv-toolbar-gap" />
        <button type="button" className="button" onClick={props.onExport}>
          <Download size={16} aria-hidden="true" />Exportar CSV
        </button>
      </div>

      {view === 'calendar' ? (
        <div className="dv-month-grid">
          {calendar.map((income, index) => {
            // The index links the calendar, MONTH_NAMES, the counts and the selected month, so the
            // calendar must run from January to December without gaps.
            const shown = cardAmounts(income, status);
            const classes = ['dv-month-card'];
            // The two marks are independent: a card can be both the current and the selected month
            // and then carries both classes.
            if (index === currentMonth) classes.push('dv-month-current');
            if (index === month) classes.push('dv-month-selected');
            // A click on the selected card sets the month back to null and shows the full year
            // again; a click on another card moves the selection. aria-pressed reports the same
            // state to assistive technology.
            return (
              <button
                key={income.month}
                type="button"
                className={classes.join(' ')}
                aria-pressed={index === month}
                onClick={() => setMonth(index === month ? null : index)}
              >
                <span className="dv-month-head">
                  <strong>{MONTH_NAMES[index]}</strong>
                  <small>{paymentsText(counts[index])}</small>
                </span>
                <span className="dv-month-actual">{money(shown.actual)}</span>
                <small className="dv-month-caption">neto cobrado</small>
                <span className="dv-month-pending">
                  <span title="Neto confirmado"><span className="dv-dot dv-dot-confirmed" aria-hidden="true" />{money(shown.confirmed)}</span>
                  <span title="Previsión según registros y calendario de la cartera"><span className="dv-dot dv-dot-forecast" aria-hidden="true" />{money(shown.forecast)}</span>
                </span>
              </button>
            );
          })}
        </div>
      ) : null}

      <div className="dv-table-head">
        <div>
          <h2 className="dv-heading">{month === null ? `Dividendos de ${year}` : `${MONTH_NAMES[month]} de ${year}`}</h2>
          <p className="dv-subheading">Registros con fecha de pago explícita. Neto tras retenciones y comisiones.</p>
        </div>
        <div className="dv-search">
          <Field label="Buscar dividendo">
            <input type="search" placeholder="Buscar empresa…" value={search} onChange={(event) => setSearch(event.target.value)} />
          </Field>
        </div>
      </div>

      {records.length === 0 ? (
        <EmptyState
          icon={<Receipt size={22} />}
          title="Sin dividendos en esta selección"
          text="Registra un cobro o añade una fecha confirmada para completar tu calendario."
          action={<button type="button" className="button button-primary" onClick={props.onAdd}><Plus size={16} aria-hidden="true" />Registrar dividendo</button>}
        />
      ) : (
        <VirtualTable
          label={month === null ? `Dividendos de ${year}` : `${MONTH_NAMES[month]} de ${year}`}
          className="dv-table dv-cards"
          scrollClassName="dv-table-wrap"
          rowCount={records.length}
          rowHeight={54}
          columnCount={9}
          rowKey={(index) => records[index].id}
          onOpen={(index) => props.onEdit(records[index])}
          head={(
            <tr>
              <th scope="col">Fecha de pago</th>
              <th scope="col">Ex-dividendo</th>
              <th scope="col">Empresa</th>
              <th scope="col">Estado</th>
              <th scope="col" className="dv-number">Bruto</th>
              <th scope="col" className="dv-number">Retenciones</th>
              <th scope="col" className="dv-number">Comisiones</th>
              <th scope="col" className="dv-number">Neto</th>
              <th scope="col"><span className="dv-sr-only">Acciones</span></th>
            </tr>
          )}
          renderRow={(index, rowProps) => {
            // The index is a position in the filtered records, as it is for rowKey and onOpen. All
            // of them must read the same array, or a row would open another dividend.
            const record = records[index];
            // The nine cells must match the head and columnCount. Withholding shows origin plus
            // destination as one figure, so 1.50 and 1.90 appear as 3.40. The icon buttons are out
            // of the tab order; opening the row through the table's onOpen leads to the same edit
            // action. The rowProps come from the table and have to be spread on the row.
            return (
              <tr key={record.id} {...rowProps}>
                <td data-label="Fecha de pago">{formatDay(record.date)}</td>
                <td data-label="Ex-dividendo">{formatDay(exDateOf(record))}</td>
                <td className="dv-card-title"><CompanyLabel name={record.company} ticker={record.ticker} isin={isinOf(document, record.holdingId)} small /></td>
                <td data-label="Estado"><div className="dv-cell-stack"><StatusBadge status={record.status} />{automaticLines(record)}</div></td>
                <td data-label="Bruto" className="dv-number">{money(record.grossEur)}</td>
                <td data-label="Retenciones" className="dv-number">{money(record.originTaxEur + record.destinationTaxEur)}</td>
                <td data-label="Comisiones" className="dv-number">{money(record.feesEur)}</td>
                <td data-label="Neto" className="dv-number dv-strong">{money(record.netEur)}</td>
                <td className="dv-row-actions">
                  <button type="button" tabIndex={-1} className="icon-button" aria-label={`Editar dividendo de ${record.company}`} onClick={() => props.onEdit(record)}>
                    <Pencil size={15} aria-hidden="true" />
                  </button>
                  <button type="button" tabIndex={-1} className="icon-button" aria-label={`Eliminar dividendo de ${record.company}`} onClick={() => props.onDelete(record)}>
                    <Trash2 size={15} aria-hidden="true" />
                  </button>
                </td>
              </tr>
            );
          }}
        />
      )}

      <p className="note dv-closing">
        Cobrado y confirmado proceden de registros explícitos. La previsión mensual añade, desde el mes actual, una estimación según las acciones, el calendario y el dividendo por acción guardados; no presupone una fecha exacta ni garantiza el cobro. El listado solo muestra registros con fecha de pago.
      </p>
    </section>
  );
}
