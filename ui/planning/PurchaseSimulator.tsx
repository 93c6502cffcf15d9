// The `purchase-simulator` section: what a hypothetical purchase would change, side by side with
// up to five kept scenarios. Nothing is recorded.
import { useMemo, useRef, useState } from 'react';
import { Calculator, Plus, Trash2 } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { EmptyState } from '../app/controls/EmptyState.tsx';
import { Field } from '../app/controls/Field.tsx';
import type { ScreenContext } from '../app/extensions.ts';
import { HIDDEN_AMOUNT, NO_FIGURE, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { accountNameOf } from '../holdings/accounts.ts';
import { LIMIT_CATEGORIES } from './distribution-limits.ts';
import { initialScenario, simulatePurchase, type Scenario, type SimulationMode, type SimulationResult } from './purchase-simulator.ts';
import { typedNumber } from './typed-number.ts';

/**
 * Used for the disabled state of the add button, for its label and for the check inside the state
 * update, so the three cannot drift apart.
 */
const MAX_KEPT = 5;
const NO_BASE = 'Sin base suficiente';

/**
 * Spanish formatting leaves four-digit numbers ungrouped by default; 'always' writes 1234 as
 * 1.234. Up to eight decimals keep fractional shares visible, while 24 still prints without
 * decimals.
 */
const sharesFormat = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 8, useGrouping: 'always' });
const weightFormat = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2, useGrouping: 'always' });

/**
 * Privacy is tested first, so a masked screen does not reveal that a count lacks a base either.
 */
function sharesText(value: number, privateMode: boolean): string {
  return privateMode ? HIDDEN_AMOUNT : Number.isFinite(value) ? sharesFormat.format(value) : NO_BASE;
}

/** "12,5 %", or the text for a weight without a base. */
function weightText(value: number | undefined, privateMode: boolean): string {
  // The percent sign stays outside the mask, so a before and after pair reads "•••• % / •••• %".
  if (privateMode) return `${HIDDEN_AMOUNT} %`;
  return value === undefined || !Number.isFinite(value) ? NO_BASE : `${weightFormat.format(value)} %`;
}

/**
 * These names are keys of both the scenario and the typed texts. The type function relies on that
 * to write the two with one computed key.
 */
type NumberField = 'amount' | 'shares' | 'price' | 'fxToEur' | 'feesEur';
/**
 * The raw text of each field, kept apart from the parsed number. If only the number were stored, a
 * half-typed or emptied field would turn into NaN and the user's text would be lost.
 */
type Texts = Record<NumberField, string>;

/**
 * NaN and infinities become an empty field. Other values use a decimal point, as in 0.9, because a
 * number input does not accept a comma in its value.
 */
function textOf(value: number): string {
  return Number.isFinite(value) ? String(value) : '';
}

/**
 * Turns a whole scenario into field texts, so the form starts with the same values that the first
 * simulation uses.
 */
function textsOf(scenario: Scenario): Texts {
  return {
    amount: textOf(scenario.amount), shares: textOf(scenario.shares), price: textOf(scenario.price),
    fxToEur: textOf(scenario.fxToEur), feesEur: textOf(scenario.feesEur),
  };
}

/** A typed number; a masked field takes any text, so anything but a plain number stays NaN and the check names it. */
const readTyped = typedNumber;

/**
 * Looks up the readable name of a limit category for the alert text; a category that is not in the
 * list is shown by its key.
 */
const LABELS = new Map(LIMIT_CATEGORIES.map(({ key, label }) => [key, label]));

/**
 * Draws one finished result and calculates nothing. Amounts go through money, which does its own
 * masking, whereas share counts and weights bypass it and need privateMode passed on.
 */
function Results({ result, money, privateMode }: { result: SimulationResult; money: MoneyFormatter; privateMode: boolean }) {
  // Each label is also the React key of its row, so labels have to stay distinct. An undefined
  // average means that the earlier cost is incomplete, as for 100 shares held with a cost of 0,
  // and text replaces the amount.
  const figures: [string, string][] = [
    ['Acciones adicionales', sharesText(result.purchase.shares, privateMode)],
    ['Desembolso total', money(result.purchase.outflow)],
    ['Efectivo sin invertir', money(result.purchase.remaining)],
    ['Precio medio resultante EUR', result.averageAfter === undefined ? 'Coste anterior incompleto' : money(result.averageAfter)],
    ['Nuevo total de acciones', sharesText(result.afterShares, privateMode)],
    ['Peso antes / después', `${weightText(result.beforeWeight, privateMode)} / ${weightText(result.afterWeight, privateMode)}`],
    ['Bruto anual adicional estimado', money(result.additionalGross)],
    ['Neto anual adicional estimado', money(result.additionalNet)],
  ];
  return (
    <>
      <dl className="pl-figures">
        {figures.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <p className="note">
        {`La media mensual neta de toda la cartera pasaría a ${money(result.monthlyNetAfter)}. Mantiene el dividendo por acción, los cambios y las retenciones guardadas. No implica una mejora de seguridad ni de calidad de la inversión.`}
      </p>
      {result.concentrationAlerts.length > 0 ? (
        <p className="pl-error" role="alert">
          {`Este escenario superaría tus límites personales: ${result.concentrationAlerts.map((alert) => `${alert.name} (${LABELS.get(alert.category) ?? alert.category})`).join('; ')}. Revisa el análisis antes de tomar una decisión.`}
        </p>
      ) : null}
    </>
  );
}

/**
 * Receives scenarios and not results, and simulates them again on each render. Rows therefore
 * follow edits to the portfolio and the chosen calendar year, and stay comparable with one
 * another.
 */
function Comparison({ document, kept, year, money, privateMode, onRemove }: {
  document: PortfolioState; kept: Scenario[]; year: number; money: MoneyFormatter; privateMode: boolean; onRemove(index: number): void;
}) {
  // Read once, so that all rows are simulated for the same day.
  const today = todayMadrid();
  return (
    <section className="pl-panel" aria-labelledby="pl-compare-title">
      <h2 id="pl-compare-title" className="pl-heading">Compara tus escenarios</h2>
      <p className="pl-subheading">Se recalculan sobre la misma cartera actual. Solo se conservan mientras esta vista permanece abierta.</p>
      <div className="pl-table-wrap">
        <table className="pl-table">
          <thead>
            <tr>
              <th scope="col">Opción / empresa</th>
              <th scope="col" className="pl-number">Desembolso EUR</th>
              <th scope="col" className="pl-number">Acciones adicionales</th>
              <th scope="col" className="pl-number">Peso después</th>
              <th scope="col" className="pl-number">Bruto adicional / año</th>
              <th scope="col" className="pl-number">Neto adicional / año</th>
              <th scope="col">Quitar</th>
            </tr>
          </thead>
          <tbody>
            {kept.map((scenario, index) => {
              // Runs for each row without a memo; the limit on kept scenarios bounds that cost.
              const outcome = simulatePurchase(document, scenario, year, today);
              // A failed simulation becomes null. The row then stays in place with placeholder
              // cells, and its remove button still works.
              const result = outcome.ok ? outcome.result : null;
              // The index serves as key, as option number and as argument to onRemove, so it must
              // be the position in kept. Rows hold no state of their own, so shifting keys after a
              // removal does no harm.
              return (
                <tr key={index}>
                  <th scope="row">{`Opción ${index + 1} · ${result ? result.name : 'Posición no disponible'}`}</th>
                  <td className="pl-number">{result ? money(result.purchase.outflow) : NO_FIGURE}</td>
                  <td className="pl-number">{result ? sharesText(result.purchase.shares, privateMode) : NO_FIGURE}</td>
                  <td className="pl-number">{result ? weightText(result.afterWeight, privateMode) : NO_FIGURE}</td>
                  <td className="pl-number">{result ? money(result.additionalGross) : NO_FIGURE}</td>
                  <td className="pl-number">{result ? money(result.additionalNet) : NO_FIGURE}</td>
                  <td>
                    <button type="button" className="icon-button" aria-label={`Quitar opción ${index + 1}`} onClick={() => onRemove(index)}>
                      <Trash2 size={16} aria-hidden="true" />
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Holds the form as two parallel states, the parsed scenario and the typed texts. Each edit
 * updates them, the scenario is simulated during render, and the view shows the new result or the
 * last good one of the same holding. All of it lives in component state, so leaving the view
 * discards it and the portfolio is not touched.
 */
export function PurchaseSimulator({ context }: { context: ScreenContext }) {
  // The portfolio is called document here and hides the browser global of that name.
  const { state: document, money, privateMode } = context;
  // The initializer runs only on mount, so later portfolio updates do not overwrite what the user
  // has typed.
  const [scenario, setScenario] = useState<Scenario>(() => initialScenario(document));
  // Built from the same starting scenario as the state above, because texts and numbers must agree
  // from the first render.
  const [texts, setTexts] = useState<Texts>(() => textsOf(initialScenario(document)));
  const currentYear = Number(todayMadrid().slice(0, 4));
  // The selector offers this year and the next. The choice feeds the main simulation and the
  // comparison alike.
  const [year, setYear] = useState(currentYear);
  // Entries are added as copies of the scenario, so later form edits do not reach them. The add
  // handler checks the limit again inside the state update, which sees the latest list even if two
  // clicks arrive before a render.
  const [kept, setKept] = useState<Scenario[]>([]);
  const today = todayMadrid();
  // The date is a string and compares by value, so a new day triggers a new simulation at the next
  // render, while adding or removing kept scenarios does not.
  const outcome = useMemo(() => simulatePurchase(document, scenario, year, today), [document, scenario, year, today]);
  // A field still being typed keeps the last result that could be computed.
  const lastGood = useRef<SimulationResult | null>(null);
  // Written during render so that the fallback below can use it in the same pass. A ref is enough
  // because changing it must not cause another render.
  if (outcome.ok) lastGood.current = outcome.result;

  // This early return has to stay below the hooks, since React needs them called in the same order
  // on each render, also when the first holding is added while the view is open.
  if (document.holdings.length === 0) {
    return (
      <section className="pl-panel">
        <EmptyState
          icon={<Calculator size={22} />}
          title="Selecciona una empresa para simular"
          text="El simulador utiliza los datos de tus posiciones, incluidas las empresas con cero títulos. No ejecuta órdenes ni modifica tu cartera."
        />
      </section>
    );
  }

  // ...but only for the same company: another one's figures would be read as this one's.
  const shown = outcome.ok ? outcome.result : lastGood.current?.holdingId === scenario.holdingId ? lastGood.current : null;
  // May be undefined if the chosen holding has left the portfolio; the currency labels then use
  // their generic wording.
  const chosen = document.holdings.find((holding) => holding.id === scenario.holdingId);
  const currency = chosen?.currency;
  const accountName = accountNameOf(document);

  // The single path for edits to the numeric fields. It stores the text exactly as typed and its
  // parsed value together; for an emptied field that value is NaN, which makes the simulation
  // report a message while the field stays as the user left it.
  const type = (field: NumberField, text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
    setScenario((current) => ({ ...current, [field]: readTyped(text) }));
  };
  // Switching company replaces price and exchange rate with those of the holding, while mode,
  // budget, share count, fee and the fractional setting carry over.
  const chooseHolding = (id: string) => {
    const holding = document.holdings.find((candidate) => candidate.id === id);
    // The fallback applies only to null or undefined. A stored price of 0 is taken over as 0, so
    // an unquoted company is refused instead of being simulated at the previous company's price.
    setScenario((current) => ({ ...current, holdingId: id, price: holding?.price ?? current.price, fxToEur: holding?.fxToEur ?? current.fxToEur }));
    // Must mirror the two numbers set above, otherwise the fields would show the old company's
    // price and rate while the simulation used the new ones.
    if (holding) setTexts((current) => ({ ...current, price: textOf(holding.price), fxToEur: textOf(holding.fxToEur) }));
  };
  // A password field hides the figures but also drops the browser's numeric filtering, so the
  // strict parsing of the text matters most in this mode.
  const inputType = privateMode ? 'password' : 'number';
  // Called as a plain function and not used as a component: a component defined here would be a
  // new type on each render, and React would recreate the input and lose the focus after each
  // keystroke.
  const numberInput = (field: NumberField) => (
    <input
      type={inputType}
      inputMode="decimal"
      min={0}
      step="any"
      value={texts[field]}
      onChange={(event) => type(field, event.target.value)}
    />
  );

  // Only the field of the current mode is drawn, budget or shares, while the other value stays in
  // the scenario and returns when the mode is switched back. The status message and an older
  // result can be visible together.
  return (
    <div className="pl-section">
      <p className="note">
        Simulación independiente. No registra una compra, no envía órdenes al bróker ni cambia los datos de tu cartera. Los precios, dividendos y retenciones son hipótesis revisables.
      </p>
      <section className="pl-panel" aria-labelledby="pl-simulator-title">
        <h2 id="pl-simulator-title" className="pl-heading">Explora una compra</h2>
        <p className="pl-subheading">El precio introducido calcula el coste; los pesos usan las cotizaciones guardadas.</p>
        <div className="pl-form">
          <Field label="Empresa y posición">
            <select aria-label="Empresa del simulador de compras" value={scenario.holdingId} onChange={(event) => chooseHolding(event.target.value)}>
              {document.holdings.map((holding) => (
                <option key={holding.id} value={holding.id}>{`${holding.name} · ${accountName(holding)} · ${holding.ticker}`}</option>
              ))}
            </select>
          </Field>
          <Field label="Cómo quieres simular">
            <select
              aria-label="Modo del simulador de compras"
              value={scenario.mode}
              onChange={(event) => setScenario((current) => ({ ...current, mode: event.target.value as SimulationMode }))}
            >
              <option value="budget">Presupuesto total, incluida comisión</option>
              <option value="shares">Número de acciones</option>
            </select>
          </Field>
          {scenario.mode === 'budget'
            ? <Field label="Presupuesto de la simulación (€)">{numberInput('amount')}</Field>
            : <Field label="Acciones de la simulación">{numberInput('shares')}</Field>}
          <Field label={`Precio hipotético de compra (${currency ?? 'moneda original'})`}>{numberInput('price')}</Field>
          <Field label={`Cambio de compra: EUR por 1 ${currency ?? 'unidad'}`}>{numberInput('fxToEur')}</Field>
          <Field label="Comisión de la simulación (€)">{numberInput('feesEur')}</Field>
        </div>
        <label className="pl-check">
          <input
            type="checkbox"
            checked={scenario.fractional}
            onChange={(event) => setScenario((current) => ({ ...current, fractional: event.target.checked }))}
          />
          Permitir acciones fraccionadas en este escenario
        </label>
        {outcome.ok ? null : <p className="pl-status pl-warn" role="status">{outcome.message || 'Revisa el escenario.'}</p>}
        {shown ? <Results result={shown} money={money} privateMode={privateMode} /> : null}
        <div className="pl-actions">
          <button
            type="button"
            className="button"
            disabled={kept.length >= MAX_KEPT}
            onClick={() => setKept((current) => (current.length >= MAX_KEPT ? current : [...current, { ...scenario }]))}
          >
            <Plus size={16} aria-hidden="true" />{`Añadir escenario a la comparación (${kept.length}/${MAX_KEPT})`}
          </button>
        </div>
      </section>

      <section className="pl-panel" aria-labelledby="pl-impact-title">
        <div className="pl-panel-head">
          <div>
            <h2 id="pl-impact-title" className="pl-heading">Impacto en el calendario previsto</h2>
            <p className="pl-subheading">Los cobros reales y los apuntes manuales permanecen iguales. Los anuncios automáticos respetan la fecha ex-dividendo.</p>
          </div>
          <select aria-label="Año del calendario de simulación" value={year} onChange={(event) => setYear(Number(event.target.value))}>
            <option value={currentYear}>{currentYear}</option>
            <option value={currentYear + 1}>{currentYear + 1}</option>
          </select>
        </div>
        {shown ? (
          <div className="pl-table-wrap">
            <table className="pl-table">
              <thead>
                <tr>
                  <th scope="col">Mes</th>
                  <th scope="col" className="pl-number">Pendiente antes EUR</th>
                  <th scope="col" className="pl-number">Pendiente después EUR</th>
                  <th scope="col" className="pl-number">Diferencia estimada EUR</th>
                </tr>
              </thead>
              <tbody>
                {shown.months.map((month) => (
                  <tr key={month.month}>
                    <th scope="row">{month.month}</th>
                    <td className="pl-number">{money(month.before)}</td>
                    <td className="pl-number">{money(month.after)}</td>
                    <td className="pl-number">{money(month.additional)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : null}
      </section>

      {kept.length > 0 ? (
        <Comparison
          document={document}
          kept={kept}
          year={year}
          money={money}
          privateMode={privateMode}
          onRemove={(index) => setKept((current) => current.filter((_, position) => position !== index))}
        />
      ) : null}
    </div>
  );
}
