// The `analysis` section: how the value is spread over sectors, countries and currencies, how
// concentrated it is, and the user's own concentration limits.
import { useState } from 'react';
import { Building2, Crown, Globe2, Layers, PieChart as PieIcon } from 'lucide-react';
import type { PortfolioState, RiskLimits } from '../../shared/portfolio.ts';
import { messageOf } from '../../shared/error-message.ts';
import { CompanyLabel } from '../app/controls/CompanyLabel.tsx';
import { lazyChart } from '../app/controls/LazyChart.tsx';
import { EmptyState } from '../app/controls/EmptyState.tsx';
import { Field } from '../app/controls/Field.tsx';
import { MetricCard } from '../app/controls/MetricCard.tsx';
import type { ScreenContext } from '../app/extensions.ts';
import { saveReportCsv } from '../app/report-csv.ts';
import { formatPercent, paletteColor, type MoneyFormatter } from '../app/format.ts';
import { chartsAnimate } from '../dividends/chart-motion.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import { accountNameOf } from '../holdings/accounts.ts';
import { positionValue } from '../holdings/position-arithmetic.ts';
import {
  alertsOf, concentrationFigures, distribution, distributionCsvRows, DISTRIBUTION_CSV_NAME, exposures, LIMIT_CATEGORIES,
  type DistributionField, type Group, type LimitAlert, type LimitCategory,
} from './distribution-limits.ts';

/**
 * The dynamic import keeps the chart code out of the initial load; a static import of that module
 * from here would undo it.
 */
const DistributionRing = lazyChart(() => import('./DistributionRing.tsx'), 240);

/**
 * Drives both the switch buttons and the word under the count in the ring's centre. Each
 * DistributionField needs an entry, because DistributionPanel looks its unit up without a
 * fallback.
 */
const FIELDS: readonly { field: DistributionField; label: string; unit: string }[] = [
  { field: 'sector', label: 'Sectores', unit: 'sectores' },
  { field: 'country', label: 'Países', unit: 'países' },
  { field: 'currency', label: 'Divisas', unit: 'divisas' },
];

/**
 * Spanish formatting leaves four-digit numbers ungrouped by default; 'always' gives 1.234 instead
 * of 1234. Trailing zeros are not added, so 50 reads "50" and 33.333 reads "33,33".
 */
const upTo2 = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2, useGrouping: 'always' });

/** Up to two decimals, as the alerts show weights and limits. */
function short(value: number): string {
  return upTo2.format(value);
}

/**
 * An absent limit and a zero limit stay distinct: undefined gives an empty field, 0 gives "0".
 * String writes a decimal point, as in "12.5", which is the form a number input accepts as its
 * value.
 */
function limitText(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

type LimitTexts = Record<LimitCategory, string>;

/**
 * Each listed category gets a string, even when no limits were ever saved, so the inputs are
 * controlled from their first render. The cast holds only while LIMIT_CATEGORIES covers every
 * LimitCategory.
 */
function textsOf(limits: RiskLimits | undefined): LimitTexts {
  const texts = {} as LimitTexts;
  for (const { key } of LIMIT_CATEGORIES) texts[key] = limitText(limits?.[key]);
  return texts;
}

/** The typed non-empty fields as numbers; an unreadable one stays NaN so that the check refuses it. */
function limitsOf(texts: LimitTexts): RiskLimits {
  const limits: RiskLimits = {};
  for (const { key } of LIMIT_CATEGORIES) {
    const text = texts[key].trim();
    // Blank fields must be skipped because Number('') is 0, which would store a limit nobody
    // typed. A decimal comma is accepted: "12,5" becomes 12.5. Only the first comma is replaced,
    // so "1,2,3" ends as NaN.
    if (text !== '') limits[key] = Number(text.replace(',', '.'));
  }
  return limits;
}

/**
 * Groups the holdings by the chosen field and shows the result twice, as a ring and as a folding
 * list. Both take their colours from a group's position in the full list, so a slice and its
 * swatch match.
 */
function DistributionPanel({ document, money }: { document: PortfolioState; money: MoneyFormatter }) {
  const [field, setField] = useState<DistributionField>('sector');
  // The field is part of the memo key because the same document yields a different grouping for
  // each one; a shared key would mix them up.
  const groups = memoOnDocument(document, `distribution:${field}`, () => distribution(document, field));
  const total = memoOnDocument(document, 'holdings-value', () => document.holdings.reduce((sum, holding) => sum + positionValue(holding), 0));
  const accountName = accountNameOf(document);
  const unit = FIELDS.find((entry) => entry.field === field)!.unit;
  const animate = chartsAnimate();
  const chartLabel = `Gráfico de anillo: ${groups.map((group) => `${group.name} ${formatPercent(group.weight)}`).join(', ')}`;
  // Groups worth nothing stay in the list, the count and the chart's label but get no slice. The
  // filter keeps the same group objects, which matters because the ring's colour is found with
  // indexOf on the full list.
  const positive = groups.filter((group) => group.value > 0);

  return (
    <section className="pl-panel" aria-labelledby="pl-distribution-title">
      <div className="pl-panel-head">
        <div>
          <h2 id="pl-distribution-title" className="pl-heading">Cómo se distribuye tu cartera</h2>
          <p className="pl-subheading">Peso calculado con el valor actual guardado. Despliega un grupo para ver sus empresas.</p>
        </div>
        <div className="pl-switch" role="group" aria-label="Agrupar por">
          {FIELDS.map((entry) => (
            <button key={entry.field} type="button" aria-pressed={field === entry.field} onClick={() => setField(entry.field)}>
              {entry.label}
            </button>
          ))}
        </div>
      </div>
      {document.holdings.length === 0 ? (
        <EmptyState
          icon={<PieIcon size={22} />}
          title="Añade posiciones para analizar"
          text="La distribución aparecerá cuando tu cartera tenga empresas con valor."
        />
      ) : (
        <div className="pl-distribution">
          <figure className="pl-ring" role="img" aria-label={chartLabel}>
            <DistributionRing groups={positive} colorOf={(group) => paletteColor(groups.indexOf(group))} animate={animate} />
            <figcaption className="pl-ring-center" aria-hidden="true">
              <strong>{groups.length}</strong>
              <span>{unit}</span>
            </figcaption>
          </figure>
          <ul className="pl-groups">
            {groups.map((group, index) => (
              <GroupItem key={group.name} group={group} color={paletteColor(index)} total={total} money={money} accountName={accountName} />
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

function GroupItem({ group, color, total, money, accountName }: {
  group: Group; color: string; total: number; money: MoneyFormatter; accountName: ReturnType<typeof accountNameOf>;
}) {
  // The companies of a folded group are drawn only once it is opened.
  const [open, setOpen] = useState(false);
  // The browser toggles the details element itself; onToggle copies that into the state, and the
  // next render adds or removes the members. Without the copy the members would never be drawn.
  return (
    <li>
      <details className="pl-group" open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
        <summary>
          <span className="pl-swatch" style={{ background: color }} aria-hidden="true" />
          <span className="pl-group-name">{group.name}</span>
          <span className="pl-group-weight">{formatPercent(group.weight)}</span>
          <span className="pl-group-value">{money(group.value)}</span>
        </summary>
        {open ? <GroupMembers group={group} total={total} money={money} accountName={accountName} /> : null}
      </details>
    </li>
  );
}

/**
 * Weights here are relative to the whole portfolio, not to the group: a holding of 300 in a group
 * of 500 within a total of 1000 shows 30 %, not 60 %.
 */
function GroupMembers({ group, total, money, accountName }: {
  group: Group; total: number; money: MoneyFormatter; accountName: ReturnType<typeof accountNameOf>;
}) {
  // The map makes a new array before sorting, so the memoized group keeps its own order. It also
  // means each holding is valued once rather than at every comparison.
  const members = group.holdings
    .map((holding) => ({ holding, value: positionValue(holding) }))
    .sort((a, b) => b.value - a.value);
  return (
    <>
      <p className="pl-group-caption">Empresas del grupo · Peso sobre el total de tu cartera</p>
      <ul className="pl-members">
        {members.map(({ holding, value }) => (
          <li key={holding.id}>
            <CompanyLabel name={holding.name} ticker={`${holding.ticker} · ${accountName(holding)}`} isin={holding.isin} small />
            <span>{formatPercent(total > 0 ? (value / total) * 100 : 0)}</span>
            <span>{money(value)}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Ranks single holdings, so a company held in two accounts takes two lines here, although the
 * limits panel adds those positions together.
 */
function ConcentrationPanel({ document }: { document: PortfolioState }) {
  const largest = memoOnDocument(document, 'largest-eight', () => {
    // When nothing has a value the total is 0, and the guard below gives each holding weight 0
    // instead of dividing by zero.
    const total = document.holdings.reduce((sum, holding) => sum + positionValue(holding), 0);
    return document.holdings
      .map((holding) => ({ holding, weight: total > 0 ? (positionValue(holding) / total) * 100 : 0, value: positionValue(holding) }))
      .sort((a, b) => b.value - a.value)
      .slice(0, 8);
  });
  return (
    <section className="pl-panel" aria-labelledby="pl-concentration-title">
      <h2 id="pl-concentration-title" className="pl-heading">Una mirada a la concentración</h2>
      <p className="pl-subheading">Señales para revisar, sin decisiones automáticas.</p>
      {largest.length === 0 ? <p className="muted">Sin posiciones para mostrar.</p> : (
        <ol className="pl-concentration">
          {largest.map(({ holding, weight }) => {
            // The comparison is false for NaN as well as for zero and negative numbers, so a
            // target that can't be used counts as none: no mark on the bar, and the text says that
            // no target is set.
            const target = holding.targetWeight > 0 ? holding.targetWeight : 0;
            // Only the drawing is limited to the bar: the width is held between 0 and 100 % and
            // the mark at 100 % at most. The percentages in the text are printed as they are.
            return (
              <li key={holding.id}>
                <div className="pl-concentration-line">
                  <span className="pl-concentration-name"><strong>{holding.name.trim() || 'Empresa sin nombre'}</strong><small>{holding.ticker}</small></span>
                  <strong>{formatPercent(weight)}</strong>
                </div>
                <span className="pl-bar" aria-hidden="true">
                  <span style={{ width: `${Math.min(100, Math.max(0, weight))}%` }} />
                  {target > 0 ? <i className="pl-target" style={{ left: `${Math.min(100, target)}%` }} /> : null}
                </span>
                <small className="muted">{target > 0 ? `Objetivo personal: ${formatPercent(target)}` : 'Sin objetivo personal definido'}</small>
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}

/**
 * In private mode the name goes along with the weight and the amount, since the whole head is
 * replaced. The category label and the user's own limit are still shown.
 */
function AlertLine({ alert, label, money, privateMode }: { alert: LimitAlert; label: string; money: MoneyFormatter; privateMode: boolean }) {
  // An alert may carry no weight; it is then written as 0.
  const head = privateMode ? 'Importes y pesos ocultos' : `${alert.name}: ${short(alert.weight ?? 0)} %`;
  const amount = privateMode ? '' : `${money(alert.value)} · `;
  return (
    <li>
      <strong>{head}</strong>
      <span>{` ${label} · supera el límite del ${short(alert.limit)} %. ${amount}Revisa si encaja con tus objetivos.`}</span>
    </li>
  );
}

/**
 * The typed texts are the source of everything here: each render turns them into limits and checks
 * those against the exposures, and the outcome decides whether saving and exporting are enabled
 * and which alerts appear. The alerts therefore follow the typing, before anything is saved.
 */
function LimitsPanel({ context }: { context: ScreenContext }) {
  const { state: document, money, privateMode } = context;
  // The stored limits are read only when the panel mounts. A later document, including the one
  // that results from saving, doesn't overwrite what is in the fields.
  const [texts, setTexts] = useState<LimitTexts>(() => textsOf(document.settings.riskLimits));
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState('');
  // The exposures depend on the document alone, so a keystroke repeats only the comparison with
  // the limits.
  const rows = memoOnDocument(document, 'exposures', () => exposures(document));
  // AnalysisSection uses the same memo key with the same calculation. The two must stay alike,
  // because a key stands for one result per document.
  const unquoted = memoOnDocument(document, 'concentration', () => concentrationFigures(document)).unquoted;
  const limits = limitsOf(texts);
  const outcome = alertsOf(rows, limits);
  const labels = new Map(LIMIT_CATEGORIES.map(({ key, label }) => [key, label]));

  // Clearing the status on each change keeps an earlier "saved" message from standing beside the
  // notice of unsaved changes.
  const type = (key: LimitCategory, text: string) => {
    setTexts((current) => ({ ...current, [key]: text }));
    setDirty(true);
    setStatus('');
  };

  const save = async () => {
    if (!outcome.ok || saving) return;
    // Saving also disables the inputs, so the texts can't move away from the limits being sent,
    // and clearing the dirty mark afterwards is correct.
    setSaving(true);
    setStatus('');
    try {
      // The dirty mark is cleared only once this resolves. If it rejects, the typed values and the
      // mark both stay, and the user can try again.
      await context.onSaveLimits(limits);
      setDirty(false);
      setStatus('Límites guardados en tu cartera.');
    } catch (error) {
      // An error without a usable message falls back to a fixed sentence, as an empty status would
      // show nothing.
      setStatus(messageOf(error) || 'No se han confirmado los límites.');
    } finally {
      setSaving(false);
    }
  };

  // Exports with the limits as typed, saved or not; limits that fail the check stop it, as they
  // stop a save.
  const exportCsv = () => {
    if (!outcome.ok) return;
    void saveReportCsv(DISTRIBUTION_CSV_NAME, distributionCsvRows(rows, limits), { shell: context.bridge, showMessage: context.notice });
  };

  return (
    <section className="pl-panel" aria-labelledby="pl-limits-title">
      <h2 id="pl-limits-title" className="pl-heading">Tus límites de concentración</h2>
      <p className="pl-subheading">Se consolidan las posiciones de la misma empresa entre cuentas. Los límites son personales.</p>
      <div className="pl-limit-fields">
        {LIMIT_CATEGORIES.map(({ key, label }) => (
          <Field key={key} label={`${label}: máximo (%)`}>
            <input
              type="number"
              inputMode="decimal"
              min={0}
              max={100}
              step={0.5}
              placeholder="Sin límite definido"
              value={texts[key]}
              disabled={saving}
              onChange={(event) => type(key, event.target.value)}
            />
          </Field>
        ))}
      </div>
      {dirty ? <p className="pl-dirty" role="status">Cambios sin guardar</p> : null}
      <p className="note">
        Vacío o cero desactiva esa categoría. El ingreso se calcula con el dividendo neto anual previsto, no con cobros garantizados. Una rentabilidad por dividendo elevada no demuestra seguridad.
      </p>
      {unquoted > 0 ? (
        <p className="note pl-warn">{`Hay ${unquoted} posiciones sin cotización. Los pesos se calculan sobre las valoraciones disponibles y pueden estar incompletos.`}</p>
      ) : null}
      {outcome.ok ? null : <p className="pl-error" role="alert">{outcome.message}</p>}
      <div className="pl-actions">
        <button type="button" className="button button-primary" disabled={!outcome.ok || saving} onClick={() => void save()}>
          {saving ? 'Guardando límites…' : 'Guardar límites personales'}
        </button>
        <button type="button" className="button" disabled={!outcome.ok} onClick={exportCsv}>Exportar distribución CSV</button>
      </div>
      {status ? <p className="pl-status" role="status">{status}</p> : null}
      {outcome.ok ? (
        outcome.alerts.length > 0 ? (
          <ul className="pl-alerts" aria-label="Grupos por encima de tus límites">
            {outcome.alerts.map((alert) => (
              <AlertLine key={`${alert.category}:${alert.identity}`} alert={alert} label={labels.get(alert.category) ?? ''} money={money} privateMode={privateMode} />
            ))}
          </ul>
        ) : (
          <p className="note">Sin grupos por encima de los límites introducidos. Esto no garantiza la seguridad ni la diversificación suficiente.</p>
        )
      ) : null}
    </section>
  );
}

/**
 * Hands the current document down to three panels that don't depend on each other's state;
 * switching the grouping or typing a limit re-renders only the panel concerned.
 */
export function AnalysisSection({ context }: { context: ScreenContext }) {
  const { state: document, money } = context;
  const figures = memoOnDocument(document, 'concentration', () => concentrationFigures(document));
  return (
    <div className="pl-section">
      <div className="pl-metrics">
        <MetricCard label="Empresas" value={String(figures.companies)} icon={<Building2 size={18} />} />
        <MetricCard label="Mayor posición" value={formatPercent(figures.largest)} icon={<Crown size={18} />} />
        <MetricCard label="Peso de las 5 mayores" value={formatPercent(figures.topFive)} icon={<Layers size={18} />} />
        <MetricCard label="Exposición fuera del euro" value={formatPercent(figures.outsideEuro)} icon={<Globe2 size={18} />} />
      </div>
      <DistributionPanel document={document} money={money} />
      <ConcentrationPanel document={document} />
      <LimitsPanel context={context} />
    </div>
  );
}
