// The data review's second tab: a contribution split by target weights. The split itself is the
// distribution engine's; this tab keeps only the typed amount and the excluded holdings.
import { useState } from 'react';
import { parseLocaleNumber } from '../../shared/locale-numbers.ts';
import type { Currency, PortfolioState } from '../../shared/portfolio.ts';
import { HIDDEN_AMOUNT, type MoneyFormatter } from '../app/format.ts';

/**
 * The table prints weight and target with a percent sign and no scaling, so both are percentages:
 * 12.5 stands for 12,5 %, not 0.125. The allocation goes through the money formatter instead.
 */
export interface PlanRow {
  id: string;
  name: string;
  ticker: string;
  currency: Currency;
  weight: number;
  target: number;
  allocation: number;
  equivalentShares: number;
  excluded: boolean;
}

export interface PlanSplit {
  rows: PlanRow[];
  targetSum: number;
  assigned: number;
  unassigned: number;
}

/**
 * Check ok first: the split exists only on success and the message only on failure. The tab shows
 * one or the other, never both.
 */
export type PlanOutcome = { ok: true; split: PlanSplit } | { ok: false; message: string };
export type SplitFunction = (document: PortfolioState, amount: number, excluded: readonly string[]) => PlanOutcome;

/**
 * Inclusive upper bound in euros for the typed amount: exactly 1e9 is accepted, anything above
 * shows the warning.
 */
const CONTRIBUTION_LIMIT = 1e9;
/**
 * Matches the two words side by side in any letter case, so "No ampliar" counts, while "no quiero
 * comprar" and "no comprarla" do not. It has no global flag, so repeated test calls keep no
 * position between notes.
 */
const NO_WORD = /\bno\s+(?:ampliar|comprar)\b/i;

/** Holdings whose note says not to add to them start excluded. */
export function initiallyExcluded(document: PortfolioState): string[] {
  return document.holdings.filter((holding) => NO_WORD.test(holding.note)).map((holding) => holding.id);
}

/**
 * These are maximums, so trailing zeros are dropped: 12.5 prints as 12,5 and 40 as 40.
 */
const upToTwo = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2 });
const upToThree = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 3 });

export interface ContributionPlanProps {
  document: PortfolioState;
  money: MoneyFormatter;
  privateMode: boolean;
  split: SplitFunction;
}

export function ContributionPlan({ document, money, privateMode, split }: ContributionPlanProps) {
  // Read once, when the tab mounts: 250.5 becomes "250,5". The raw text is kept rather than a
  // number, so half-typed input survives, and a later change to the setting does not overwrite it.
  const [amountText, setAmountText] = useState(() => String(document.settings.monthlyContribution).replace('.', ','));
  // The notes only decide the starting set. After that the checkboxes own the list, and a holding
  // whose note matches can still be ticked back in.
  const [excluded, setExcluded] = useState<string[]>(() => initiallyExcluded(document));
  const typed = parseLocaleNumber(amountText);
  // Unreadable text gives undefined and is refused along with negative and oversized amounts. Zero
  // is valid.
  const valid = typed !== undefined && typed >= 0 && typed <= CONTRIBUTION_LIMIT;
  // Runs on every render, so a keystroke or a checkbox shows at once. An invalid amount is split
  // as 0, which lets the table and its checkboxes stay on screen under the warning.
  const outcome = split(document, valid ? typed : 0, excluded);
  return (
    <div className="ux-block">
      <div>
        <h3 className="dv-heading">Reparto matemático según tus pesos objetivo</h3>
        <p className="dv-subheading">Escenario editable. No registra compras ni envía órdenes.</p>
      </div>
      <label className="field">
        <span className="field-label">Aportación a simular (€)</span>
        <input type={privateMode ? 'password' : 'text'} inputMode="decimal" aria-label="Aportación a simular" value={amountText} onChange={(event) => setAmountText(event.target.value)} />
      </label>
      {valid ? null : <div className="alert alert-warning" role="alert">Introduce una aportación válida y no negativa.</div>}
      {outcome.ok ? (
        <>
          <div className="ux-facts">
            <span>{`Importe asignado ${money(outcome.split.assigned)}`}</span>
            <span>{`Sin asignar ${money(outcome.split.unassigned)}`}</span>
          </div>
          <div className="ux-table-wrap">
            <table className="ux-table">
              <thead>
                <tr>
                  <th scope="col">Incluir</th><th scope="col">Empresa</th><th scope="col">Peso actual</th><th scope="col">Objetivo normalizado</th>
                  <th scope="col">Reparto del escenario</th><th scope="col">Acciones equivalentes</th>
                </tr>
              </thead>
              <tbody>
                {outcome.split.rows.map((row) => (
                  <tr key={row.id}>
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`Incluir ${row.name} en el escenario`}
                        checked={!excluded.includes(row.id)}
                        onChange={(event) => setExcluded(event.target.checked ? excluded.filter((id) => id !== row.id) : [...excluded, row.id])}
                      />
                    </td>
                    <th scope="row">{`${row.name} · ${row.ticker}`}</th>
                    <td>{`${upToTwo.format(row.weight)} %`}</td>
                    <td>{`${upToTwo.format(row.target)} %`}</td>
                    <td>{money(row.allocation)}</td>
                    <td>{privateMode ? HIDDEN_AMOUNT : upToThree.format(row.equivalentShares)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      ) : <div className="alert alert-error" role="alert">{outcome.message}</div>}
      <p className="ux-small">
        Reparte la aportación entre los déficits de peso usando la valoración guardada y los objetivos normalizados al 100 %. Puedes excluir empresas. Las acciones equivalentes son orientativas, pueden ser fraccionarias y no incluyen comisiones ni cambian tu cartera.
      </p>
    </div>
  );
}
