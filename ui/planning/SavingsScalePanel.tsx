// The savings scale applied to a base the user has already worked out.
import { useId, useState } from 'react';
import { messageOf } from '../../shared/error-message.ts';
import { Field } from '../app/controls/Field.tsx';
import { formatNumber, HIDDEN_AMOUNT, type MoneyFormatter } from '../app/format.ts';
import { savingsScale, TAX_REVIEW_DATE, type ScaleResult, type ScaleRow } from './savings-scale.ts';
import type { TaxLinks } from './tax-links.ts';
import { shownMoney, TaxLink, type LinkOpener } from './tax-view.tsx';
import { isBlank, typedNumber } from './typed-number.ts';

/**
 * Caps the average rate at two decimals without padding, so a tax of 71.880,30 on a base of
 * 300.001 reads "23,96". Grouping is forced because Spanish formatting otherwise leaves four-digit
 * numbers ungrouped.
 */
const upToTwoDecimals = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2, useGrouping: 'always' });

/**
 * The open-ended top bracket has a non-finite upper bound, which has no figure to print. It reads
 * "300.000–en adelante €", while a bounded one shows both ends, such as "6.000–50.000 €".
 */
function bracketText(row: ScaleRow): string {
  const from = formatNumber(row.from, 0);
  return Number.isFinite(row.to) ? `${from}–${formatNumber(row.to, 0)} €` : `${from}–en adelante €`;
}

export interface SavingsScalePanelProps {
  money: MoneyFormatter;
  privateMode: boolean;
  links: TaxLinks;
  openLink: LinkOpener;
}

/**
 * Nothing calculated is kept in state: each render derives the outcome from the typed text and the
 * year, so table and inputs cannot disagree. In private mode the average rate is masked along with
 * the amounts, since it is worked out from the base.
 */
export function SavingsScalePanel({ money, privateMode, links, openLink }: SavingsScalePanelProps) {
  // Held as a number, so the select's string value goes through Number before it is stored.
  const [year, setYear] = useState(2026);
  // Keeps the raw text, so an unfinished or rejected entry stays in the field exactly as typed.
  const [baseText, setBaseText] = useState('');
  const headingId = useId();
  // Three cases drive the markup: null shows neither alert nor table, `error` shows the alert
  // alone, and `value` shows the sentence and the table.
  let outcome: { value: ScaleResult } | { error: string } | null = null;
  // Testing for blank before parsing keeps an untouched field from raising an alert.
  if (!isBlank(baseText)) {
    try {
      // savingsScale rejects a base such as -1 by throwing. Both the parse and the calculation run
      // inside the try, so either failure becomes text in the panel instead of breaking the
      // render.
      outcome = { value: savingsScale(typedNumber(baseText), year, links.incomeTaxLawArticle66) };
    } catch (error) {
      outcome = { error: messageOf(error) };
    }
  }
  return (
    <section className="tx-panel" aria-labelledby={headingId}>
      <div>
        <h2 id={headingId} className="tx-heading">Escala española del ahorro</h2>
        <p className="tx-subheading">{`Estimación por tramos · territorio común · revisión ${TAX_REVIEW_DATE}`}</p>
      </div>
      <p className="tx-text">
        Introduce la base liquidable del ahorro ya calculada, después de compensaciones. No equivale automáticamente a tus dividendos brutos. El cálculo no incorpora mínimos personales y familiares, deducciones, régimen foral ni otras circunstancias de la declaración.
      </p>
      <div className="tx-fields">
        <Field label="Ejercicio fiscal">
          <select value={year} onChange={(event) => setYear(Number(event.target.value))}>
            <option value={2025}>2025</option>
            <option value={2026}>2026 (normativa revisada a la fecha indicada)</option>
          </select>
        </Field>
        <Field label="Base liquidable del ahorro (€)">
          <input type={privateMode ? 'password' : 'text'} inputMode="decimal" autoComplete="off" value={baseText} onChange={(event) => setBaseText(event.target.value)} />
        </Field>
      </div>
      {outcome && 'error' in outcome ? <div className="alert alert-error" role="alert">{outcome.error}</div> : null}
      {outcome && 'value' in outcome ? (
        <>
          <p className="tx-text">
            {`Cuota íntegra estimada antes de mínimos y deducciones: ${shownMoney(money, outcome.value.tax)}. Tipo medio de esta escala: ${privateMode ? HIDDEN_AMOUNT : upToTwoDecimals.format(outcome.value.effectiveRate)} %.`}
          </p>
          <div className="tx-table-wrap">
            <table className="tx-table">
              <thead>
                <tr><th scope="col">Tramo de base</th><th scope="col">Tipo combinado</th><th scope="col">Base en el tramo</th><th scope="col">Cuota</th></tr>
              </thead>
              <tbody>
                {outcome.value.rows.map((row) => (
                  <tr key={row.from}>
                    <th scope="row">{bracketText(row)}</th>
                    <td>{`${row.rate} %`}</td>
                    <td>{shownMoney(money, row.taxable)}</td>
                    <td>{shownMoney(money, row.tax)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      ) : null}
      <p className="tx-text">
        La cuota y una eventual deducción internacional son conceptos fiscales separados del efectivo cobrado. Esta escala no suma deducciones al saldo de tu cartera.
      </p>
      <p className="tx-text">
        <TaxLink href={links.incomeTaxLaw} open={openLink}>Consultar Ley del IRPF, artículos 66 y 76 (BOE)</TaxLink>
      </p>
    </section>
  );
}
