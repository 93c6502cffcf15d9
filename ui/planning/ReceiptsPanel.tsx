// Withholdings and received dividends of one year, with the summary CSV.
import { useId, useState } from 'react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { Field } from '../app/controls/Field.tsx';
import { todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import { actualDividendsOfYear } from '../dividends/received-year.ts';
import { Figure, shownMoney } from './tax-view.tsx';

/**
 * The download handler is given the year and the very totals on screen, so the file can be built
 * without collecting the receipts a second time.
 */
export interface ReceiptsPanelProps {
  document: PortfolioState;
  money: MoneyFormatter;
  onDownload(year: number, received: ReturnType<typeof actualDividendsOfYear>): void;
}

/** The current year and every year of the dividends' dates, newest first. */
export function receiptYears(document: PortfolioState, currentYear: number): number[] {
  // Starting with the current year guarantees that the selector contains its initial value, even
  // for a portfolio without dividends. The set removes repeated years.
  const years = new Set<number>([currentYear]);
  for (const dividend of document.dividends) {
    const year = dividend.date.slice(0, 4);
    // Empty or malformed dates are skipped, as they would otherwise add an option such as NaN.
    if (/^\d{4}$/.test(year)) years.add(Number(year));
  }
  // Sorted as numbers in descending order, for example 2026, 2025, 2023.
  return [...years].sort((a, b) => b - a);
}

/**
 * The year list looks at dates alone and does not check whether a dividend was received, so a
 * listed year may show zero totals.
 */
export function ReceiptsPanel({ document, money, onDownload }: ReceiptsPanelProps) {
  const currentYear = Number(todayMadrid().slice(0, 4));
  const [year, setYear] = useState(currentYear);
  const headingId = useId();
  // The current year is part of the cache key because the list depends on it; without it, an
  // unchanged document would keep the old list after New Year.
  const years = memoOnDocument(document, `receipt-years:${currentYear}`, () => receiptYears(document, currentYear));
  // One entry per year, so going back to a year already viewed can reuse its totals.
  const received = memoOnDocument(document, `received-year:${year}`, () => actualDividendsOfYear(document, year));
  return (
    <section className="tx-panel" aria-labelledby={headingId}>
      <div className="tx-panel-head">
        <div>
          <h2 id={headingId} className="tx-heading">Retenciones y cobros registrados</h2>
          <p className="tx-subheading">Solo cobros marcados como recibidos. No incluye previsiones ni anuncios pendientes.</p>
        </div>
        <Field label="Año del resumen fiscal">
          <select value={year} onChange={(event) => setYear(Number(event.target.value))}>
            {years.map((option) => <option key={option} value={option}>{option}</option>)}
          </select>
        </Field>
      </div>
      <div className="tx-figures">
        <Figure label="Bruto EUR" value={shownMoney(money, received.gross)} />
        <Figure label="Retención origen EUR" value={shownMoney(money, received.origin)} />
        <Figure label="Retención destino EUR" value={shownMoney(money, received.destination)} />
        <Figure label="Neto registrado EUR" value={shownMoney(money, received.net)} strong />
      </div>
      <p className="tx-text">
        {`${received.count} cobros · ${received.unreconciled.length} con diferencias entre bruto, retenciones, comisiones y neto. Los datos manuales no son documentos fiscales oficiales.`}
      </p>
      <div>
        <button type="button" className="button" onClick={() => onDownload(year, received)}>Descargar resumen orientativo CSV</button>
      </div>
    </section>
  );
}
