// The `freedom` section: the long-term projection under the user's own hypotheses, three
// scenarios, the first month the income reaches the target, and saving the hypotheses.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import { ChartFrame } from '../app/controls/ChartFrame.tsx';
import { CATEGORY_AXIS, EURO_AXIS, TOOLTIP_BOX } from '../app/controls/chart-style.ts';
import { ChevronDown, Coins, Landmark, PiggyBank, TrendingUp, Wallet } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { messageOf } from '../../shared/error-message.ts';
import { MetricCard } from '../app/controls/MetricCard.tsx';
import type { ScreenContext } from '../app/extensions.ts';
import type { MoneyFormatter } from '../app/format.ts';
import { chartsAnimate } from '../dividends/chart-motion.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import {
  ASSUMPTION_KEYS, defaultProjection, PROJECTION_GROUPS, projectionScenarios, SCENARIO_CSV_NAME, scenarioCsv, targetNote,
  type AssumptionKey, type Assumptions, type ProjectionField, type ProjectionScenario, type ScenarioId,
} from './income-projection.ts';
import './planning.css';
import { typedNumber } from './typed-number.ts';

/**
 * Typed as a full record, so a new scenario id without a colour fails to compile instead of
 * drawing a line with no stroke.
 */
const SCENARIO_COLORS: Record<ScenarioId, string> = { conservative: '#9b7b45', central: '#2f715a', optimistic: '#47748c' };
/**
 * Spanish decimal comma with at most two decimals and no padding: 3.456 reads 3,46 and 3 stays 3.
 * Used for the growth rates in the scenario selector.
 */
const rateFormat = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2 });

/**
 * What each field shows, kept apart from the numbers so that half-typed or invalid input stays on
 * screen while its number is NaN.
 */
type Texts = Record<AssumptionKey, string>;

/**
 * Turns numbers into field contents. A value that is not finite becomes an empty field rather than
 * the word NaN. String writes a decimal point, as in 3.5, which is the form a number input accepts
 * whatever the page's language.
 */
function textsOf(assumptions: Assumptions): Texts {
  const texts = {} as Texts;
  // The empty object above is only a true Texts once this loop has filled it, so ASSUMPTION_KEYS
  // has to list every key of the type.
  for (const key of ASSUMPTION_KEYS) texts[key] = Number.isFinite(assumptions[key]) ? String(assumptions[key]) : '';
  return texts;
}

/** A typed number; a masked field takes any text, so anything but a plain number stays NaN and the check names it. */
const readTyped = typedNumber;

/**
 * Goes through memoOnDocument because the section asks for this on every render. The other calls
 * to defaultProjection run only on the first render or on a click.
 */
function unquotedOf(document: PortfolioState): number {
  return memoOnDocument(document, 'projection-default', () => defaultProjection(document)).unquoted;
}

/**
 * One hypothesis as a typed input and a slider over the same value. The input shows the text and
 * the slider the number, and each reports through its own callback because typing yields text to
 * be parsed while sliding already yields a number.
 */
function FieldInput({ field, text, value, privateMode, onType, onSlide }: {
  field: ProjectionField; text: string; value: number; privateMode: boolean; onType(text: string): void; onSlide(value: number): void;
}) {
  // Only money fields are masked; rates and years stay readable in private mode. A masked field
  // also loses its slider, whose position would give the amount away.
  const masked = privateMode && field.money;
  // Stretches the track to hold a typed value above the usual maximum: with a maximum of 1000 and
  // a typed 2500 the slider ends at 2500 instead of showing the thumb at the wrong figure. NaN has
  // to be replaced first, because Math.max returns NaN if any argument is NaN.
  const sliderMax = Math.max(field.max, Number.isFinite(value) ? value : field.max);
  // With no usable number the slider rests at the field's minimum, but that is display only: the
  // stored value stays NaN until the user types or slides. The limits on the typed input are
  // browser hints and do not stop other values from reaching onType.
  return (
    <div className="field">
      <label className="field-label" htmlFor={`pl-projection-${field.key}`}>{field.label}</label>
      <input
        id={`pl-projection-${field.key}`}
        type={masked ? 'password' : 'number'}
        inputMode="decimal"
        min={field.min}
        max={field.key === 'years' ? 60 : undefined}
        step={field.step}
        value={text}
        onChange={(event) => onType(event.target.value)}
      />
      {masked ? null : (
        <input
          type="range"
          aria-label={`${field.label}: deslizador`}
          min={field.min}
          max={sliderMax}
          step={field.step}
          value={Number.isFinite(value) ? value : field.min}
          onChange={(event) => onSlide(Number(event.target.value))}
        />
      )}
    </div>
  );
}

/**
 * Draws one line per scenario for the monthly net income in today's euros. It needs at least one
 * scenario, because the first one supplies the years of the axis.
 */
function ScenarioChart({ scenarios, chosen, money }: { scenarios: ProjectionScenario[]; chosen: ScenarioId; money: MoneyFormatter }) {
  // Turns one row list per scenario into one point per year, the shape LineChart reads: for
  // example year 1 with conservative 410, central 450 and optimistic 495. Rows are matched by
  // index and not by year, so the scenarios must start in the same year and advance together.
  const rows = scenarios[0].rows.map((row, index) => {
    const point: Record<string, number> = { year: row.year };
    // The scenario id is the property name here and the dataKey of its Line below, so the two must
    // stay the same. A scenario with fewer rows than the first is drawn at 0 for the years it
    // lacks, and extra rows are dropped.
    for (const scenario of scenarios) point[scenario.id] = scenario.rows[index]?.realMonthlyNet ?? 0;
    return point;
  });
  // The figure has the role of an image, so assistive technology reads its label and not the
  // drawing inside. The final amount of each scenario is therefore put into words here.
  const summary = scenarios.map((scenario) => `${scenario.name} ${money(scenario.final.realMonthlyNet)}`).join(', ');
  return (
    <figure className="pl-line-chart" role="img" aria-label={`Ingreso mensual neto en euros de hoy al final del horizonte: ${summary}`}>
      <ChartFrame height={280}>
        {({ width, height }) => (
          <LineChart width={width} height={height} data={rows} margin={{ top: 8, right: 12, bottom: 0, left: 4 }}>
            <CartesianGrid vertical={false} stroke="var(--border)" />
            <XAxis dataKey="year" {...CATEGORY_AXIS} />
            <YAxis {...EURO_AXIS} />
            <Tooltip
              contentStyle={TOOLTIP_BOX}
              labelFormatter={(label) => `Año ${String(label)}`}
              formatter={(value, name) => [money(Number(value)), String(name)]}
            />
            {scenarios.map((scenario) => (
              <Line
                key={scenario.id}
                type="monotone"
                dataKey={scenario.id}
                name={scenario.name}
                stroke={SCENARIO_COLORS[scenario.id]}
                strokeWidth={scenario.id === chosen ? 3.5 : 1.5}
                dot={false}
                isAnimationActive={chartsAnimate()}
              />
            ))}
          </LineChart>
        )}
      </ChartFrame>
    </figure>
  );
}

/**
 * The context supplies the document, the money formatter, private mode, saving of settings, the
 * bridge for the CSV and the notices.
 */
export interface FreedomSectionProps {
  context: ScreenContext;
  /** The lesson panel drawn last, when one is provided. */
  lesson?: ReactNode;
}

/**
 * Each edit goes through change, which replaces the assumptions; the projection is then recomputed
 * and feeds the highlight, chart, metrics and yearly table. Edits live only in this component
 * until save hands them to context.onSave, so unmounting the section before that loses them.
 */
export function FreedomSection({ context, lesson }: FreedomSectionProps) {
  const { state: document, money, privateMode } = context;
  // Saved hypotheses win over those derived from the portfolio. The initializer runs on mount
  // only, so a later change of the document does not overwrite what the user is editing.
  const [assumptions, setAssumptions] = useState<Assumptions>(() => document.settings.projection ?? defaultProjection(document).assumptions);
  // Starts from the same source as the assumptions, so text and number agree field by field from
  // the first render.
  const [texts, setTexts] = useState<Texts>(() => textsOf(document.settings.projection ?? defaultProjection(document).assumptions));
  // Holds the id and not the scenario object, because the scenarios are rebuilt after each edit
  // and a kept object would show old figures.
  const [chosen, setChosen] = useState<ScenarioId>('central');
  // Index of the single open group. Clicking a head sets it without toggling, so clicking the open
  // one leaves it open.
  const [openGroup, setOpenGroup] = useState(0);
  const [saving, setSaving] = useState(false);
  // Covers only the hypotheses as they stood when saved; change clears it on the next edit.
  const [saved, setSaved] = useState(false);
  const [saveError, setSaveError] = useState('');
  // Depends on the object's identity, which change renews on each edit. Picking another scenario
  // or opening a group does not run the projection again.
  const outcome = useMemo(() => projectionScenarios(assumptions), [assumptions]);
  // While a field is being typed the last projection that could be made stays on screen.
  const lastGood = useRef<ProjectionScenario[] | null>(null);
  // Must come before the next line reads the ref. A ref is enough because the value is used in
  // this same render and needs no render of its own.
  if (outcome.ok) lastGood.current = outcome.value;
  // Null only while no projection has succeeded since mount; the results and the table are then
  // left out. Otherwise invalid input shows its error message beside the last good figures.
  const scenarios = outcome.ok ? outcome.value : lastGood.current;
  const unquoted = unquotedOf(document);

  // The one route for edits, so numbers and texts are always replaced together. It also clears the
  // saved mark and the save error, which speak of earlier values.
  const change = (next: Assumptions, nextTexts: Texts) => {
    setAssumptions(next);
    setTexts(nextTexts);
    setSaved(false);
    setSaveError('');
  };
  // Keeps the text exactly as typed and parses it separately. Typing 12a in a masked field leaves
  // 12a on screen and stores NaN, and rewriting the text from the number would wipe the user's
  // input.
  const type = (key: AssumptionKey, text: string) => change({ ...assumptions, [key]: readTyped(text) }, { ...texts, [key]: text });
  // The slider gives a number, so here the text is derived from it: sliding to 7.5 puts 7.5 in the
  // input.
  const slide = (key: AssumptionKey, value: number) => change({ ...assumptions, [key]: value }, { ...texts, [key]: String(value) });
  // Ignores saved hypotheses and discards the current edits in favour of values derived from the
  // document. Nothing is stored until the user saves.
  const useCurrent = () => {
    const next = defaultProjection(document).assumptions;
    change(next, textsOf(next));
  };

  // Stores the hypotheses being edited, which are the inputs and not the projected results.
  // Failures end up in saveError, so the promise never rejects and the button can discard it.
  const save = async () => {
    // The same condition that disables the button, repeated so that assumptions the projection
    // rejected are not stored by any other call.
    if (!outcome.ok || saving) return;
    setSaving(true);
    setSaveError('');
    try {
      // The whole settings object is passed with only the projection replaced; leaving out the
      // spread would drop the user's other settings.
      await context.onSave({ ...context.state.settings, projection: assumptions });
      // Reached only once onSave has resolved, so a rejected save is not reported as done.
      setSaved(true);
    } catch (error) {
      setSaveError(messageOf(error) || 'No se han confirmado las hipótesis.');
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled with no way to retry.
      setSaving(false);
    }
  };

  // Exports the scenario it is given, which is the one shown in the table. The click handler
  // discards the promise, so a failure has to be caught here and told through a notice.
  const exportCsv = async (scenario: ProjectionScenario) => {
    try {
      await context.bridge.saveCsv(SCENARIO_CSV_NAME, scenarioCsv(scenario));
    } catch (error) {
      context.notice(`No se pudo guardar el CSV: ${messageOf(error)}`);
    }
  };

  // Finds the chosen scenario in the latest list and falls back to the second entry if its id is
  // missing. The selector and the chart use the id of this result rather than chosen, so they
  // always match the figures shown.
  const current = scenarios ? scenarios.find((scenario) => scenario.id === chosen) ?? scenarios[1] : null;
  // Saving is tested first, so saving again after an earlier success shows the progress text and
  // not the old confirmation.
  const label = saving ? 'Guardando hipótesis…' : saved ? 'Hipótesis guardadas' : 'Guardar mis hipótesis';

  // The error and the results are drawn independently, since the results may come from the last
  // good projection while the inputs are invalid. Private mode replaces the whole chart: its axis
  // is not drawn with the money formatter, and the shape of the lines alone tells something.
  return (
    <div className="pl-section">
      <p className="note">
        Simulación con hipótesis editables. La revalorización del precio y el crecimiento del dividendo se calculan por separado. Los dividendos reinvertidos se incorporan una vez. Las medias mensuales no son un calendario de cobros ni una rentabilidad garantizada.
      </p>
      <div className="pl-freedom">
        <section className="pl-panel" aria-labelledby="pl-build-title">
          <h2 id="pl-build-title" className="pl-heading">Construye tu escenario</h2>
          <p className="pl-subheading">Usa tu cartera como punto de partida o introduce otros valores.</p>
          <button type="button" className="button" onClick={useCurrent}>Usar los datos actuales de mi cartera</button>
          {unquoted > 0 ? (
            <p className="note pl-warn">{`${unquoted === 1 ? 'Una posición sin cotización queda' : `${unquoted} posiciones sin cotización quedan`} fuera del capital inicial y de la rentabilidad de partida de tu cartera.`}</p>
          ) : null}
          {PROJECTION_GROUPS.map((group, index) => (
            <div key={group.title} className="pl-accordion">
              <button
                type="button"
                className="pl-accordion-head"
                aria-expanded={openGroup === index}
                aria-controls={`pl-group-${index}`}
                onClick={() => setOpenGroup(index)}
              >
                <span>{group.title}</span>
                <ChevronDown size={16} aria-hidden="true" />
              </button>
              {openGroup === index ? (
                <div id={`pl-group-${index}`} className="pl-accordion-body">
                  {group.fields.map((field) => (
                    <FieldInput
                      key={field.key}
                      field={field}
                      text={texts[field.key]}
                      value={assumptions[field.key]}
                      privateMode={privateMode}
                      onType={(text) => type(field.key, text)}
                      onSlide={(value) => slide(field.key, value)}
                    />
                  ))}
                </div>
              ) : null}
            </div>
          ))}
          <p className="note">Las retenciones son una hipótesis de flujo de caja. No calculan tu IRPF definitivo. La inflación parte de cero hasta que la cambies.</p>
          <button type="button" className="button button-primary" disabled={!outcome.ok || saving} onClick={() => void save()}>{label}</button>
          {saveError ? <p className="pl-error" role="alert">{saveError}</p> : null}
        </section>

        <div className="pl-section">
          {outcome.ok ? null : <p className="pl-error" role="alert">{outcome.message || 'Revisa los supuestos.'}</p>}
          {current && scenarios ? (
            <>
              <div className="pl-highlight">
                <span className="pl-caption">{`ESCENARIO ${current.name.toLocaleUpperCase('es')} · A ${current.assumptions.years} AÑOS`}</span>
                <p><strong>{money(current.final.realMonthlyNet)}</strong> / mes</p>
                <p>Dividendo neto mensual previsto, expresado en euros de hoy</p>
                <p className="pl-highlight-figures">
                  <span><strong>{money(current.final.monthlyNet)}</strong> mensuales nominales</span>
                  <span><strong>{money(current.final.annualNet)}</strong> netos anuales previstos</span>
                </p>
              </div>
              <section className="pl-panel" aria-labelledby="pl-scenarios-title">
                <div className="pl-panel-head">
                  <div>
                    <h2 id="pl-scenarios-title" className="pl-heading">Tres escenarios para comparar</h2>
                    <p className="pl-subheading">La variación elegida se resta o suma al crecimiento del dividendo y del precio. No son probabilidades.</p>
                  </div>
                  <label className="field">
                    <span className="field-label">Escenario de los resultados y la tabla</span>
                    <select aria-label="Escenario de independencia financiera" value={current.id} onChange={(event) => setChosen(event.target.value as ScenarioId)}>
                      {scenarios.map((scenario) => (
                        <option key={scenario.id} value={scenario.id}>
                          {`${scenario.name} · dividendo ${rateFormat.format(scenario.assumptions.dividendGrowth)} % · precio ${rateFormat.format(scenario.assumptions.priceGrowth)} %`}
                        </option>
                      ))}
                    </select>
                  </label>
                </div>
                {privateMode ? <p className="muted">Gráfico oculto por privacidad</p> : <ScenarioChart scenarios={scenarios} chosen={current.id} money={money} />}
              </section>
              <div className="pl-metrics">
                <MetricCard label="Valor final estimado" value={money(current.final.capital)} icon={<Landmark size={18} />} />
                <MetricCard label="Capital inicial y dinero aportado" value={money(current.final.totalContributed)} icon={<Wallet size={18} />} />
                <MetricCard label="Dividendos netos reinvertidos" value={money(current.final.reinvested)} icon={<PiggyBank size={18} />} />
                <MetricCard label="Revalorización acumulada" value={money(current.final.priceGain)} icon={<TrendingUp size={18} />} />
              </div>
              <p className="note">
                {`${targetNote(current.assumptions.monthlyTarget, current.targetMonth)} Se compara la media mensual ajustada por inflación con tu objetivo en euros actuales. Un horizonte suficiente en la simulación no garantiza que ocurra.`}
              </p>
            </>
          ) : null}
        </div>
      </div>

      {current ? (
        <section className="pl-panel" aria-labelledby="pl-years-title">
          <div className="pl-panel-head">
            <div>
              <h2 id="pl-years-title" className="pl-heading">Del capital a los ingresos, año a año</h2>
              <p className="pl-subheading">Precio sin dividendos; aportaciones y reinversión al final de cada mes. Cambio y retenciones constantes.</p>
            </div>
            <button type="button" className="button" onClick={() => void exportCsv(current)}>
              <Coins size={16} aria-hidden="true" />Exportar escenario CSV
            </button>
          </div>
          <div className="pl-table-wrap">
            <table className="pl-table">
              <thead>
                <tr>
                  <th scope="col">Año</th>
                  <th scope="col" className="pl-number">Capital EUR</th>
                  <th scope="col" className="pl-number">Inicial + aportado EUR</th>
                  <th scope="col" className="pl-number">Reinvertido EUR</th>
                  <th scope="col" className="pl-number">Bruto anual previsto EUR</th>
                  <th scope="col" className="pl-number">Neto anual previsto EUR</th>
                  <th scope="col" className="pl-number">Neto pagado durante el año simulado</th>
                  <th scope="col" className="pl-number">Retirado acumulado EUR</th>
                  <th scope="col" className="pl-number">Media mensual en euros de hoy</th>
                </tr>
              </thead>
              <tbody>
                {current.rows.map((row) => (
                  <tr key={row.year}>
                    <th scope="row">{row.year}</th>
                    <td className="pl-number">{money(row.capital)}</td>
                    <td className="pl-number">{money(row.totalContributed)}</td>
                    <td className="pl-number">{money(row.reinvested)}</td>
                    <td className="pl-number">{money(row.annualGross)}</td>
                    <td className="pl-number">{money(row.annualNet)}</td>
                    <td className="pl-number">{money(row.paidNet)}</td>
                    <td className="pl-number">{money(row.withdrawn)}</td>
                    <td className="pl-number">{money(row.realMonthlyNet)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      ) : null}

      {lesson}
    </div>
  );
}

/**
 * The planning extensions pass this module's import straight to lazyWhenIdle, without picking out
 * a named export as the workbook panel does, so the default export has to stay.
 */
export default FreedomSection;
