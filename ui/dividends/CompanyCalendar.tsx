// The year company by company: twelve months of received or pending income per company.
import { Fragment, useState } from 'react';
import { Download } from 'lucide-react';
import type { ReportCell } from '../../shared/csv-writer.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { CompanyLabel } from '../app/controls/CompanyLabel.tsx';
import { VirtualTable } from '../app/controls/VirtualTable.tsx';
import { Field } from '../app/controls/Field.tsx';
import { formatNumber, HIDDEN_AMOUNT, MONTH_ABBREVIATIONS, NO_FIGURE, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { companyYearMatrix } from './company-year-matrix.ts';
import {
  companyCalendarFileName, companyCalendarReport, matrixAmount, matrixRows, matrixTotals, rowTotal, type MatrixMode,
} from './dividend-browser.ts';
import { isinOfTicker, memoOnDocument } from './engine-memo.ts';

export interface CompanyCalendarProps {
  document: PortfolioState;
  year: number;
  money: MoneyFormatter;
  privateMode: boolean;
  /**
   * Without this callback the export button is not drawn. The rows it receives are not masked by
   * private mode.
   */
  onSaveReport?(fileName: string, rows: ReportCell[][]): void;
}

/**
 * Search and mode are applied in sequence to one matrix for the year, and the table, its footer
 * and the export all read that same result. The column count of 14 given to the table is the
 * company, twelve months and the total; it has to change together with the header, body and footer
 * cells.
 */
export function CompanyCalendar({ document, year, money, privateMode, onSaveReport }: CompanyCalendarProps) {
  const [search, setSearch] = useState('');
  // Selects the amount in the cells, the totals and the exported report alike, so what is exported
  // matches the view.
  const [mode, setMode] = useState<MatrixMode>('actual');
  const today = todayMadrid();
  // The key carries the year and the day because the matrix is computed from both; without the
  // day, a window left open past midnight would keep yesterday's figures. Search and mode stay out
  // of the key, since they are applied afterwards and typing need not rebuild the matrix.
  const all = memoOnDocument(document, `matrix:${year}:${today}`, () => companyYearMatrix(document, year, today));
  const rows = matrixRows(all, search);
  // Computed from the filtered rows, so the footer adds up the companies found by the search, not
  // the whole portfolio.
  const totals = matrixTotals(rows, mode);

  // Private mode is tested first, so months without income are masked too and the pattern of
  // payments does not show.
  const cell = (value: number) => {
    if (privateMode) return <td className="dv-number">{HIDDEN_AMOUNT}</td>;
    // Only a visible positive amount gets the payment mark: 12.5 is formatted and marked, while 0
    // or a negative value falls through to the empty figure.
    if (value > 0) return <td className="dv-number dv-paid" data-payment="true">{formatNumber(value)}</td>;
    return <td className="dv-number dv-empty">{NO_FIGURE}</td>;
  };

  return (
    <div className="dv-company-calendar">
      <h2 className="dv-heading">{`Calendario por empresa · ${year}`}</h2>
      <p className="dv-subheading">
        {mode === 'actual'
          ? 'Importes netos efectivos, con los valores que registraste.'
          : 'Confirmados y previsiones pendientes; no presupone un día exacto de pago.'}
      </p>
      <div className="dv-toolbar">
        <Field label="Buscar empresa en calendario">
          <input type="search" placeholder="Empresa o ticker" value={search} onChange={(event) => setSearch(event.target.value)} />
        </Field>
        <Field label="Importes del calendario por empresa">
          <select value={mode} onChange={(event) => setMode(event.target.value as MatrixMode)}>
            <option value="actual">Neto cobrado</option>
            <option value="pending">Neto pendiente previsto</option>
          </select>
        </Field>
        <span className="dv-toolbar-gap" />
        {onSaveReport ? (
          <button
            type="button"
            className="button"
            onClick={() => onSaveReport(companyCalendarFileName(mode, year), companyCalendarReport(rows, mode))}
          >
            <Download size={16} aria-hidden="true" />Exportar calendario
          </button>
        ) : null}
      </div>
      <VirtualTable
        label={`Calendario por empresa · ${year}`}
        className="dv-table dv-matrix"
        scrollClassName="dv-table-wrap"
        rowCount={rows.length}
        rowHeight={47}
        columnCount={14}
        rowKey={(index) => rows[index].ticker}
        head={(
          <tr>
            <th scope="col">Empresa</th>
            {MONTH_ABBREVIATIONS.map((label) => <th key={label} scope="col" className="dv-number">{label}</th>)}
            <th scope="col" className="dv-number">Total</th>
          </tr>
        )}
        renderRow={(index, rowProps) => {
          // The index refers to the filtered list, the same one that rowCount and rowKey use. Rows
          // are identified by ticker, so a ticker must not occur twice in the matrix, or React
          // would confuse the two rows.
          const row = rows[index];
          return (
            <tr key={row.ticker} {...rowProps}>
              <th scope="row"><CompanyLabel name={row.name} ticker={row.ticker} isin={isinOfTicker(document, row.ticker)} small /></th>
              {row.months.map((month) => <Fragment key={month.month}>{cell(matrixAmount(month, mode))}</Fragment>)}
              <td className="dv-number dv-strong">{money(rowTotal(row, mode))}</td>
            </tr>
          );
        }}
        foot={(
          <tr>
            <th scope="row">Total de selección</th>
            {totals.months.map((value, index) => <td key={MONTH_ABBREVIATIONS[index]} className="dv-number">{money(value)}</td>)}
            <td className="dv-number dv-strong">{money(totals.total)}</td>
          </tr>
        )}
      />
      <p className="note">
        La exportación incluye los valores completos, aunque la privacidad visual esté activada. Los años anteriores muestran el historial registrado; los futuros usan el calendario y las hipótesis actuales.
      </p>
    </div>
  );
}

