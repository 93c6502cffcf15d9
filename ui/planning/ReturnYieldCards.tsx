// The overview's portfolio value card, dividend yield card and the table that explains the
// weighted yield position by position.
import { useState } from 'react';
import { Percent, WalletCards } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { CompanyLabel } from '../app/controls/CompanyLabel.tsx';
import { formatNumber, formatPercent, HIDDEN_AMOUNT, NO_FIGURE, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { writeQuietly, type PreferenceStore } from '../app/preferences.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import { companyGroups } from '../holdings/accounts.ts';
import {
  dividendYield, netAt19, portfolioReturn, portfolioValueAndCost, readReturnPeriod, returnPeriodKey, type DividendYield, type ReturnPeriod,
} from './return-yield.ts';

/**
 * The yield card and the weighted table both come through here with the same key, so they share
 * one calculation and cannot show different figures for the same document.
 */
function yieldOf(document: PortfolioState): DividendYield {
  return memoOnDocument(document, 'dividend-yield', () => dividendYield(document));
}

/** A "+" before a figure that shows as positive at two decimals. */
function signed(text: string, value: number): string {
  // Rounds to cents before testing: 0.004 gives 0 and gets no sign, 0.005 gives 1 and gets one.
  // Negative figures are returned as they are, with the minus from their own formatting.
  return Math.round(value * 100) > 0 ? `+${text}` : text;
}

/**
 * Times are shown in Madrid time wherever the app runs: 10:00 UTC on a June day appears as 12:00.
 */
const quoteTime = new Intl.DateTimeFormat('es-ES', { timeZone: 'Europe/Madrid', dateStyle: 'short', timeStyle: 'short' });

/** The latest stored quote time, when some holding's quote carries one. */
function latestQuote(document: PortfolioState): string | undefined {
  let latest: string | undefined;
  for (const holding of document.holdings) {
    const text = holding.quotedAt;
    // A date without a time would show a made-up hour, so the text must contain a T. Unparseable
    // values are dropped too, because formatting an invalid date throws.
    if (typeof text !== 'string' || !text.includes('T') || Number.isNaN(new Date(text).getTime())) continue;
    // Compared as text, which matches time order for ISO strings written with the same offset and
    // precision.
    if (latest === undefined || text > latest) latest = text;
  }
  return latest === undefined ? undefined : quoteTime.format(new Date(latest));
}

/**
 * Only exactly 1 takes the singular, so zero reads "0 empresas".
 */
function plural(count: number, one: string, many: string): string {
  return `${formatNumber(count, 0)} ${count === 1 ? one : many}`;
}

export interface PortfolioValueCardProps {
  document: PortfolioState;
  money: MoneyFormatter;
  privateMode: boolean;
  preferences: PreferenceStore;
  preferenceKey: string;
}

/**
 * Combines the portfolio value, which does not depend on the period, with the return for the
 * selected period. Values are cached per document under their own keys; only the period is
 * component state, and it is also written to the preferences.
 */
export function PortfolioValueCard({ document, money, privateMode, preferences, preferenceKey }: PortfolioValueCardProps) {
  const key = returnPeriodKey(preferenceKey);
  // The stored text is read once on mount. It passes through readReturnPeriod, as the selector's
  // value does, so both sources yield a valid period in the same way.
  const [period, setPeriod] = useState<ReturnPeriod>(() => readReturnPeriod(preferences.get(key)));
  const today = todayMadrid();
  const totals = memoOnDocument(document, 'value-and-cost', () => portfolioValueAndCost(document));
  // Period and day are in the key because both change the result. The neighbouring entries depend
  // on the document alone and need neither.
  const result = memoOnDocument(document, `return:${period}:${today}`, () => portfolioReturn(document, period, today));
  const companies = memoOnDocument(document, 'company-groups', () => companyGroups(document)).length;
  const lastQuote = memoOnDocument(document, 'latest-quote', () => latestQuote(document));
  // An amount of exactly 0 takes the gain tone, though signed puts no plus before it. Neutral is
  // reserved for a return that could not be calculated.
  const tone = result.amount === undefined ? 'neutral' : result.amount < 0 ? 'loss' : 'gain';
  // In privacy mode the formatter gets 0 in place of the real amount, and signed is skipped, so no
  // plus appears in front of the mask.
  const amountText = privateMode ? money(0) : result.amount === undefined ? NO_FIGURE : signed(money(result.amount), result.amount);
  // Percentages do not pass through money, so the mask has to be applied here.
  const percentText = privateMode ? HIDDEN_AMOUNT : result.percent === undefined ? NO_FIGURE : signed(formatPercent(result.percent), result.percent);

  // The state changes first, so the card switches period without depending on the write to the
  // preferences.
  const choose = (next: ReturnPeriod) => {
    setPeriod(next);
    writeQuietly(preferences, key, next);
  };

  // The heading id is fixed text and aria-labelledby points to it, so the page should contain this
  // card only once.
  return (
    <article className="metric-card pl-value-card" aria-labelledby="pl-value-label">
      <div className="metric-top">
        <span id="pl-value-label" className="metric-label">Valor de tu cartera</span>
        <span className="metric-icon" aria-hidden="true"><WalletCards size={18} /></span>
      </div>
      <strong className="metric-value">{money(totals.value)}</strong>
      <span className="metric-secondary">{`${plural(companies, 'empresa', 'empresas')} · ${plural(document.holdings.length, 'posición', 'posiciones')}`}</span>
      <div className="pl-return">
        <div className="pl-return-head">
          <span className="pl-return-title">Rentabilidad de mi cartera</span>
          <select aria-label="Mostrar rentabilidad" value={period} onChange={(event) => choose(readReturnPeriod(event.target.value))}>
            <option value="today">Hoy</option>
            <option value="inception">Desde el inicio</option>
          </select>
        </div>
        <p className={`pl-return-figures pl-${tone}`} data-tone={tone}>
          <strong>{amountText}</strong>
          <span>{percentText}</span>
        </p>
        {result.reason ? <p className="pl-return-reason">{result.reason}</p> : null}
        <p className="metric-note">{result.invested === undefined ? 'Coste incompleto' : `Total invertido ${money(result.invested)}`}</p>
        <p className="metric-note">
          {period === 'today'
            ? 'Frente al cierre anterior, con los cambios de divisa de referencia. Sin dividendos.'
            : 'Valor actual menos coste de las posiciones actuales. Sin ventas realizadas ni dividendos.'}
        </p>
        {lastQuote ? <p className="metric-note">{`Última cotización: ${lastQuote}`}</p> : null}
      </div>
    </article>
  );
}

/**
 * Shows ratios and no amounts, which is why it takes neither a money formatter nor the privacy
 * setting.
 */
export function DividendYieldCard({ document }: { document: PortfolioState }) {
  const figures = yieldOf(document);
  // One note is shown at a time and missing costs come first: with two missing costs and three
  // missing quotes, only the cost message appears. The general explanation needs both counts to be
  // zero.
  const note = figures.missingCosts > 0
    ? 'Completa el coste de las posiciones para calcular el YOC.'
    : figures.missingQuotes > 0
      ? 'Faltan cotizaciones para calcular la rentabilidad actual.'
      : 'Mismas acciones y dividendo anual estimado. La rentabilidad actual cambia al actualizar precios y divisas.';
  return (
    <article className="metric-card pl-yield-card" aria-labelledby="pl-yield-label">
      <div className="metric-top">
        <span id="pl-yield-label" className="metric-label">Rentabilidad por dividendo</span>
        <span className="metric-icon" aria-hidden="true"><Percent size={18} /></span>
      </div>
      <dl className="pl-yield-list">
        <div>
          <dt>Sobre cotización actual · bruta</dt>
          <dd className="metric-value">{formatPercent(figures.gross)}</dd>
          <dd className="pl-yield-net">{`Neta (retención del 19 %): ${formatPercent(figures.netAt19)}`}</dd>
        </div>
        <div>
          <dt>Sobre precio de compra (YOC) · bruta</dt>
          <dd className="pl-yield-strong">{formatPercent(figures.grossOnCost)}</dd>
          <dd className="pl-yield-net">{`Neta (retención del 19 %): ${formatPercent(figures.netOnCostAt19)}`}</dd>
        </div>
      </dl>
      <p className="metric-note">{note}</p>
    </article>
  );
}

/**
 * Contributions get three decimals because a small position may add only thousandths of a point;
 * 0.004 would vanish at two.
 */
function points(value: number | undefined): string {
  return value === undefined ? NO_FIGURE : formatNumber(value, 3);
}

/**
 * React owns the open state, and onToggle copies the browser's change back into it. Without that,
 * the content would not be drawn when the user unfolds the panel.
 */
export function WeightedYieldTable({ document }: { document: PortfolioState }) {
  // A folded table is not drawn: with hundreds of positions it would cost every overview render.
  const [open, setOpen] = useState(false);
  // Requested even while folded, but it is the cached result that the yield card uses, so only
  // drawing the rows is put off.
  const figures = yieldOf(document);
  return (
    <details className="pl-panel pl-weighted" open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary>Ver cómo se calcula la rentabilidad por dividendo</summary>
      {open ? <WeightedYieldContent document={document} figures={figures} /> : null}
    </details>
  );
}

/**
 * Mounted only while the panel is open. Rows and totals come ready from figures; only the 19 % net
 * yield of each row is worked out during drawing.
 */
function WeightedYieldContent({ document, figures }: { document: PortfolioState; figures: DividendYield }) {
  // Holdings without shares are ignored, since they need no cost. The negated comparison also
  // catches NaN and undefined, which a test for costEur <= 0 would let through. A holding of 100
  // shares with cost 0 makes the total incomplete.
  const costIncomplete = document.holdings.some((holding) => holding.shares > 0 && !(holding.costEur > 0));
  // The footer prints the gross yield twice, as a percentage and as points, because the
  // contributions add up to the weighted yield. With a 20 % weight and a 5 % yield, a row adds 20
  // × 5 / 100 = 1 point, and its net yield at 19 % is 5 × 0.81 = 4.05 %.
  return (
    <>
      <p className="note">
        Se suma el peso de cada posición por su rentabilidad bruta actual. Ejemplo: un peso del 20 % × una rentabilidad del 5 % aporta 1 punto porcentual. Los pesos usan el valor actual en euros y se recalculan al actualizar precios o divisas. Sobre compra (YOC) = dividendo bruto anual de las mismas acciones dividido por su coste de compra en euros.
      </p>
      <div className="pl-table-wrap">
        <table className="pl-table">
          <thead>
            <tr>
              <th scope="col">Empresa</th>
              <th scope="col" className="pl-number">Peso en cartera</th>
              <th scope="col" className="pl-number">Rentabilidad bruta actual</th>
              <th scope="col" className="pl-number">Neta (retención del 19 %)</th>
              <th scope="col" className="pl-number">Aportación a la rentabilidad (puntos)</th>
            </tr>
          </thead>
          <tbody>
            {figures.rows.map((row) => (
              <tr key={row.holding.id}>
                <td><CompanyLabel name={row.holding.name} ticker={row.holding.ticker} isin={row.holding.isin} small /></td>
                <td className="pl-number">{formatPercent(row.weight)}</td>
                <td className="pl-number">{formatPercent(row.grossYield)}</td>
                <td className="pl-number">{formatPercent(netAt19(row.grossYield))}</td>
                <td className="pl-number">{points(row.grossContribution)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Total ponderado</th>
              <td />
              <td className="pl-number">{formatPercent(figures.gross)}</td>
              <td className="pl-number">{formatPercent(figures.netAt19)}</td>
              <td className="pl-number">{points(figures.gross)}</td>
            </tr>
          </tfoot>
        </table>
      </div>
      <p className="note">
        Neta al 19 % = bruta × 0,81. Es una comparación con una única retención del 19 %, sin retención de origen adicional ni deducción de Renta; no modifica los cobros o previsiones guardados.
      </p>
      <p className="note">
        {`Neta ponderada tras las retenciones configuradas: ${formatPercent(figures.net)}. Rentabilidad neta sobre coste (YOC): ${costIncomplete ? 'Coste incompleto' : formatPercent(figures.netOnCost)}. No incluyen deducciones fiscales estimadas.`}
      </p>
      {figures.missingQuotes > 0 ? (
        <p className="note pl-warn">{`Falta precio o cambio válido en ${formatNumber(figures.missingQuotes, 0)} posiciones. Actualízalas para calcular una rentabilidad ponderada completa.`}</p>
      ) : null}
    </>
  );
}
