// An independent calculator: one dividend from its gross in its own currency to the cash that
// reaches the account, and optionally a hypothetical final tax on it.
import { useId, useState } from 'react';
import { messageOf } from '../../shared/error-message.ts';
import type { Currency } from '../../shared/portfolio.ts';
import { Field } from '../app/controls/Field.tsx';
import { CURRENCY_LIST, type MoneyFormatter } from '../app/format.ts';
import { defaultOriginRate, SPANISH_DESTINATION_RATE } from '../holdings/withholding-profile.ts';
import { dividendPath, finalTaxScenario, type DestinationBase, type DividendPath, type FinalTaxScenario } from './dividend-path.ts';
import { Figure, shownMoney } from './tax-view.tsx';
import { isBlank, typedNumber } from './typed-number.ts';

/**
 * Each name is both the option shown and the value passed to defaultOriginRate, so respelling one
 * also changes what that lookup receives. The blank choice is a separate option in the select.
 */
const COUNTRIES = ['España', 'Estados Unidos', 'Francia', 'Reino Unido', 'Otro'] as const;

/**
 * Either a result or a message to display, told apart with the in operator. "Nothing to compute
 * yet" is neither of these; callers express it as null beside this type.
 */
type Outcome<T> = { value: T } | { error: string };

/**
 * Runs a calculation during render and turns anything it throws into text. Without it, a rejected
 * number would break the rendering of the whole panel instead of showing an alert next to the
 * form.
 */
function attempt<T>(compute: () => T): Outcome<T> {
  try {
    return { value: compute() };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

/**
 * The three inputs of the final-tax scenario as typed. They stay strings so that an empty box
 * differs from a zero and half-typed text is not rewritten.
 */
interface ScenarioTexts {
  effectiveRate: string;
  treatyRate: string;
  creditLimit: string;
}

/**
 * Feeds the euro amounts of an already computed path into the final-tax calculation, so editing
 * the dividend above also updates the scenario. Null means there is nothing to show; an error
 * means the three values were filled in but refused.
 */
function scenarioOf(path: DividendPath | null, texts: ScenarioTexts): Outcome<FinalTaxScenario> | null {
  // A single blank text is enough to hold the scenario back. Testing this before any conversion
  // keeps an untouched section free of alerts.
  if (!path || [texts.effectiveRate, texts.treatyRate, texts.creditLimit].some(isBlank)) return null;
  // Rates go in as percentages, exactly as the labels ask: 19 means 19 %, not 0.19. The credit
  // limit is an amount in euros, like the four figures taken from the path.
  return attempt(() => finalTaxScenario({
    grossEur: path.grossEur,
    originEur: path.originEur,
    destinationEur: path.destinationEur,
    feesEur: path.feesEur,
    effectiveTaxRate: typedNumber(texts.effectiveRate),
    treatyMaxRate: typedNumber(texts.treatyRate),
    foreignCreditLimitEur: typedNumber(texts.creditLimit),
  }));
}

/**
 * Holds the form as text and derives both results again on each render, so figures can't lag
 * behind the fields. Nothing is saved or sent out of the component; the entries vanish when it
 * unmounts.
 */
export function DividendPathPanel({ money, privateMode }: { money: MoneyFormatter; privateMode: boolean }) {
  const [country, setCountry] = useState('');
  const [currency, setCurrency] = useState<Currency>('EUR');
  const [gross, setGross] = useState('');
  // Must match the initial currency: the exchange field is read-only for EUR, so the user could
  // not correct another starting value.
  const [fx, setFx] = useState('1');
  // Both rates start blank, which holds the calculation back until a country is chosen or they are
  // typed. Fees start at 0 and need no attention.
  const [originRate, setOriginRate] = useState('');
  const [destinationRate, setDestinationRate] = useState('');
  const [fees, setFees] = useState('0');
  // Selects the amount the Spanish rate is applied to. With 100 € gross and 15 € withheld at
  // origin, the two options name 85 € and 100 € as that base.
  const [base, setBase] = useState<DestinationBase>('after-origin');
  const [scenarioTexts, setScenarioTexts] = useState<ScenarioTexts>({ effectiveRate: '', treatyRate: '', creditLimit: '' });
  const headingId = useId();
  // Input type for the gross and the fees, the two amounts that are typed in the main form. Rates
  // and the exchange rate remain readable in private mode.
  const hidden = privateMode ? 'password' : 'text';

  // Overwrites both rates, including ones edited by hand. The country itself never enters the
  // calculation; it only preloads these fields.
  const chooseCountry = (value: string) => {
    setCountry(value);
    // Going back to the blank option leaves the current rates as they are.
    if (value === '') return;
    const rate = defaultOriginRate(value);
    // Compared with undefined rather than tested for truthiness, so a default of 0 is kept as "0".
    // A country without a default leaves the field blank, and the results disappear until a rate
    // is typed.
    setOriginRate(rate === undefined ? '' : String(rate));
    setDestinationRate(String(SPANISH_DESTINATION_RATE));
  };
  // The gross is kept when the currency changes, so the same typed number is then read in the new
  // currency.
  const chooseCurrency = (value: Currency) => {
    setCurrency(value);
    // Leaving EUR, or moving between two other currencies, clears the rate. Otherwise the previous
    // currency's rate would silently convert the new one.
    setFx(value === 'EUR' ? '1' : '');
  };

  // All five texts are needed, fees included. Country is not among them, so the rates can be typed
  // without choosing one.
  const complete = ![gross, fx, originRate, destinationRate, fees].some(isBlank);
  // Drives three exclusive displays: null shows the prompt to fill in the form, an error shows the
  // alert, and a value shows the four figures.
  const outcome: Outcome<DividendPath> | null = complete
    ? attempt(() => dividendPath({
      grossNative: typedNumber(gross),
      fxToEur: typedNumber(fx),
      originRate: typedNumber(originRate),
      destinationRate: typedNumber(destinationRate),
      destinationBase: base,
      feesEur: typedNumber(fees),
    }))
    : null;
  // An incomplete or failed dividend is passed on as null, so the scenario stays hidden instead of
  // repeating the alert above it.
  const scenario = scenarioOf(outcome && 'value' in outcome ? outcome.value : null, scenarioTexts);
  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on each render, and React would remount the input and drop its focus after each
  // keystroke. The spread keeps the other two texts while one is replaced.
  const scenarioField = (key: keyof ScenarioTexts) => (
    <input
      type="text"
      inputMode="decimal"
      autoComplete="off"
      value={scenarioTexts[key]}
      onChange={(event) => setScenarioTexts({ ...scenarioTexts, [key]: event.target.value })}
    />
  );

  return (
    <section className="tx-panel" aria-labelledby={headingId}>
      <div>
        <h2 id={headingId} className="tx-heading">Calcula el recorrido de un dividendo</h2>
        <p className="tx-subheading">Escenario independiente: no cambia tus posiciones ni tus cobros.</p>
      </div>
      <div className="tx-fields">
        <Field label="País de origen fiscal (referencia)">
          <select value={country} onChange={(event) => chooseCountry(event.target.value)}>
            <option value="">Selecciona el país</option>
            {COUNTRIES.map((name) => <option key={name} value={name}>{name}</option>)}
          </select>
        </Field>
        <Field label="Moneda original">
          <select value={currency} onChange={(event) => chooseCurrency(event.target.value as Currency)}>
            {CURRENCY_LIST.map((code) => <option key={code} value={code}>{code}</option>)}
          </select>
        </Field>
        <Field label={`Dividendo bruto (${currency})`}>
          <input type={hidden} inputMode="decimal" autoComplete="off" value={gross} onChange={(event) => setGross(event.target.value)} />
        </Field>
        <Field label={`EUR por 1 ${currency}`}>
          <input type="text" inputMode="decimal" autoComplete="off" value={fx} readOnly={currency === 'EUR'} onChange={(event) => setFx(event.target.value)} />
        </Field>
        <Field label="Retención en origen (%)">
          <input type="text" inputMode="decimal" autoComplete="off" value={originRate} onChange={(event) => setOriginRate(event.target.value)} />
        </Field>
        <Field label="Retención del intermediario español (%)">
          <input type="text" inputMode="decimal" autoComplete="off" value={destinationRate} onChange={(event) => setDestinationRate(event.target.value)} />
        </Field>
        <Field label="Comisiones en EUR">
          <input type={hidden} inputMode="decimal" autoComplete="off" value={fees} onChange={(event) => setFees(event.target.value)} />
        </Field>
        <Field label="Base que utiliza el intermediario">
          <select value={base} onChange={(event) => setBase(event.target.value as DestinationBase)}>
            <option value="after-origin">Bruto menos retención de origen</option>
            <option value="gross">Bruto íntegro convertido a euros</option>
          </select>
        </Field>
      </div>
      <p className="tx-hint">
        Seleccionar un país precarga tus hipótesis de origen (EEUU 15 %, Reino Unido 0 %, Francia 25 %) y destino 19 %. Ambos porcentajes son editables; comprueba la base con tu bróker. Para EUR, utiliza cambio 1.
      </p>
      {outcome === null ? <p className="tx-text">Completa bruto, cambio y ambos porcentajes para calcular. Usa 0 si no existe una retención.</p> : null}
      {outcome && 'error' in outcome ? <div className="alert alert-error" role="alert">{outcome.error}</div> : null}
      {outcome && 'value' in outcome ? (
        <div className="tx-figures">
          <Figure label="Bruto convertido EUR" value={shownMoney(money, outcome.value.grossEur)} />
          <Figure label="Tras retención de origen EUR" value={shownMoney(money, outcome.value.afterOriginEur)} />
          <Figure label="Retención española estimada EUR" value={shownMoney(money, outcome.value.destinationEur)} />
          <Figure label="Neto que llegaría a cuenta EUR" value={shownMoney(money, outcome.value.netEur)} strong />
        </div>
      ) : null}
      <details className="tx-details">
        <summary>Explorar tributación final y doble imposición</summary>
        <p className="tx-text">
          Hipótesis manual para este dividendo. El tipo efectivo debe tener en cuenta tu base total del ahorro; aquí no se calcula la escala del IRPF. El límite del convenio y el límite de deducción requieren comprobación externa. Un exceso mostrado no garantiza derecho ni éxito de devolución.
        </p>
        <div className="tx-fields">
          <Field label="Tipo efectivo final supuesto (%)">{scenarioField('effectiveRate')}</Field>
          <Field label="Límite supuesto del convenio sobre bruto (%)">{scenarioField('treatyRate')}</Field>
          <Field label="Límite de deducción aplicable a este dividendo (EUR)">{scenarioField('creditLimit')}</Field>
        </div>
        {scenario && 'error' in scenario ? <div className="alert alert-error" role="alert">{scenario.error}</div> : null}
        {scenario && 'value' in scenario ? (
          <div className="tx-figures">
            <Figure label="Deducción hipotética" value={shownMoney(money, scenario.value.credit)} />
            <Figure label="Exceso extranjero sobre límite supuesto" value={shownMoney(money, scenario.value.foreignExcess)} />
            <Figure label="Saldo español estimado (+ a pagar)" value={shownMoney(money, scenario.value.spanishSettlement)} />
            <Figure label="Neto tras tributación hipotética" value={shownMoney(money, scenario.value.netAfterFinalTax)} strong />
          </div>
        ) : null}
      </details>
    </section>
  );
}
