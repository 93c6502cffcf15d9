// The first screen: value, income and what was received in the selected year, the monthly rhythm
// of the income, how far it covers the reference expenses, what comes next and who brings it.
// It only reads the document; every button leads elsewhere.
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Banknote, CalendarCheck, Plus, RefreshCw, ShieldCheck, Sprout } from 'lucide-react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { chartsAnimate } from '../dividends/chart-motion.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import { monthlyIncomeCalendar, type MonthIncome } from '../dividends/income-calendar.ts';
import { annualIncomeSummary } from '../dividends/income-summary.ts';
import { NextMonthsPanel } from '../dividends/NextMonthsPanel.tsx';
import { UpcomingPanel } from '../dividends/UpcomingPanel.tsx';
import { annualNet } from '../holdings/position-arithmetic.ts';
import { DividendYieldCard, PortfolioValueCard, WeightedYieldTable } from '../planning/ReturnYieldCards.tsx';
import { CompanyLabel } from './controls/CompanyLabel.tsx';
import { lazyChart } from './controls/LazyChart.tsx';
import { EmptyState } from './controls/EmptyState.tsx';
import { MetricCard } from './controls/MetricCard.tsx';
import { PrivacyPlaceholder } from './controls/PrivacyPlaceholder.tsx';
import type { ScreenContext, SectionRenderer } from './extensions.ts';
import { boundFormatters, formatDay, formatNumber, formatPercent, todayMadrid, type MoneyFormatter } from './format.ts';
import '../planning/planning.css';
import './overview.css';

/** Pieces of the overview that other modules provide. */
export interface OverviewSlots {
  /** The dividend tax projection in its compact form, drawn under the four cards. */
  compactTaxPanel?: SectionRenderer;
}

/**
 * The chart, its legend and the table for screen readers all read this list, so its order fixes
 * the order of the legend entries and columns. Each key is also the field read from a
 * `MonthIncome`, and `as const` keeps the keys as literal types so that `month[series.key]`
 * type-checks.
 */
const RHYTHM_SERIES = [
  { key: 'actual', name: 'Cobrado', color: '#32725b' },
  { key: 'confirmed', name: 'Confirmado', color: '#a1c2af' },
  { key: 'forecast', name: 'Previsión', color: '#e0d2ad' },
] as const;

/**
 * Created once at module level. Inside a component it would be a new component type on each
 * render, and React would unmount and remount the chart every time.
 */
const RhythmBars = lazyChart(() => import('./RhythmBars.tsx'), 260);

// The panels of the months ahead do not depend on the selected year: kept as they are when only it
// changes.
const StableNextMonths = memo(NextMonthsPanel);
/**
 * `memo` compares props by identity, so the two panels are skipped only while `document`, `money`
 * and `onOpenCalendar` remain the same references. That is why `Overview` passes them
 * `stableMoney` and `openCalendar`.
 */
const StableUpcoming = memo(UpcomingPanel);

/**
 * Draws long panels that start below the screen right after the rest has been painted (or as soon
 * as they come near the screen), so that opening the overview is not held up by lists the user
 * cannot see yet.
 */
function Deferred({ children, placeholderHeight }: { children: ReactNode; placeholderHeight: number }) {
  // Where the browser API does not exist, the children are drawn in the first render and the
  // effect below has nothing to do.
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  const placeholder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown || !placeholder.current) return undefined;
    // Two routes race to show the children: the observer and the timer after the first frame. The
    // flag lets the first one win, and the cleanup sets it too, so a late callback cannot update
    // the state after unmounting.
    let done = false;
    const show = () => {
      if (done) return;
      done = true;
      // As a transition, the drawing of a long panel can be interrupted by more urgent updates
      // such as typing or a click.
      startTransition(() => setShown(true));
    };
    // The margin widens the viewport by 400 px above and below, so a panel counts as visible
    // shortly before it scrolls into view.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) show();
    }, { rootMargin: '400px 0px' });
    observer.observe(placeholder.current);
    let timer = 0;
    // A frame callback runs before the browser paints, so showing the children there would delay
    // that paint. The timeout queued from it lets the paint go first. This route also means the
    // panels appear without any scrolling.
    const frame = window.requestAnimationFrame(() => {
      timer = window.setTimeout(show, 0);
    });
    // Runs on unmount and also once `shown` turns true, which is when the observer is released.
    // `timer` is still 0 if the frame never ran, and clearing 0 does nothing.
    return () => {
      done = true;
      observer.disconnect();
      window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [shown]);
  // The minimum height reserves room for the panel, so the page keeps roughly its length when the
  // children replace the placeholder. Nothing sets `shown` back to false, so a drawn panel stays
  // mounted.
  return shown ? <>{children}</> : <div ref={placeholder} className="ov-placeholder" style={{ minHeight: placeholderHeight }} aria-busy="true" />;
}

/**
 * The part of a holding that a row needs. `net` decides the order, is printed as the amount and
 * sizes the bar.
 */
interface Contributor {
  id: string;
  name: string;
  ticker: string;
  isin?: string;
  net: number;
}

/** The five holdings with the largest yearly net income; ties keep document order. */
function topContributors(document: PortfolioState): Contributor[] {
  // `map` returns a new array, so the in-place `sort` leaves the order of `document.holdings`
  // untouched. With no holdings the result is empty, and the panel shows its invitation to add a
  // company.
  return document.holdings
    .map((holding) => ({ id: holding.id, name: holding.name, ticker: holding.ticker, isin: holding.isin, net: annualNet(holding) }))
    .sort((a, b) => b.net - a.net)
    .slice(0, 5);
}

/**
 * Counts payments marked `actual`; confirmed or forecast ones are left out. Comparing the text
 * prefix avoids parsing dates and any shift of time zone: for 2026 the prefix is `2026-`, so
 * `2026-01-10` counts and `2025-01-10` does not. It relies on dates that begin with the four-digit
 * year.
 */
function receivedCount(document: PortfolioState, year: number): number {
  const prefix = `${year}-`;
  let count = 0;
  for (const dividend of document.dividends) if (dividend.status === 'actual' && dividend.date.startsWith(prefix)) count += 1;
  return count;
}

/**
 * Returns undefined when no source has a usable import date, and the footnote then drops its first
 * sentence.
 */
function latestImport(document: PortfolioState): string | undefined {
  let latest: string | undefined;
  for (const source of document.sources) {
    // The stamps are compared as text, which gives time order only while they share one ISO format
    // and zone: `2026-05-20T10:00:00.000Z` sorts after `2026-03-05T10:00:00.000Z`. Missing or
    // empty values are skipped before comparing.
    if (typeof source.importedAt === 'string' && source.importedAt && (latest === undefined || source.importedAt > latest)) latest = source.importedAt;
  }
  return latest;
}

/**
 * The drawing is hidden from assistive technology, and the table below it gives the same months
 * and amounts as text. Both must keep receiving the same `months` and `money`, or the two readings
 * would differ.
 */
function RhythmChart({ months, money }: { months: MonthIncome[]; money: MoneyFormatter }) {
  const animate = chartsAnimate();
  return (
    <>
      <div className="ov-chart" aria-hidden="true">
        <RhythmBars months={months} money={money} series={RHYTHM_SERIES} animate={animate} />
      </div>
      <table className="pl-sr-only">
        <caption>Ingresos netos por mes</caption>
        <thead>
          <tr>
            <th scope="col">Mes</th>
            {RHYTHM_SERIES.map((series) => <th key={series.key} scope="col">{series.name}</th>)}
          </tr>
        </thead>
        <tbody>
          {months.map((month) => (
            <tr key={month.month}>
              <th scope="row">{month.label}</th>
              {RHYTHM_SERIES.map((series) => <td key={series.key}>{money(month[series.key])}</td>)}
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

export function Overview({ context, slots = {} }: { context: ScreenContext; slots?: OverviewSlots }) {
  // `document` here is the portfolio and hides the browser's global of the same name throughout
  // this function.
  const { state: document, year, money, privateMode, navigate } = context;
  // The day in Madrid is part of the calendar key below, so a render after midnight there asks for
  // a fresh calendar instead of yesterday's.
  const today = todayMadrid();
  // Each key names the inputs that the calculation uses besides the document. The summary and the
  // count vary with the year, the calendar also with the day, and the last two with the document
  // alone. An input added to a calculation has to enter its key as well, or a result for an older
  // value could be returned.
  const summary = memoOnDocument(document, `summary:${year}`, () => annualIncomeSummary(document, year));
  const months = memoOnDocument(document, `calendar:${year}:${today}`, () => monthlyIncomeCalendar(document, year, today));
  const received = memoOnDocument(document, `received-count:${year}`, () => receivedCount(document, year));
  const contributors = memoOnDocument(document, 'top-contributors', () => topContributors(document));
  const imported = memoOnDocument(document, 'latest-import', () => latestImport(document));
  // Limits only the bar and its `aria-valuenow`. A coverage of 212.14 % fills the bar to 100 while
  // the sentence above it prints the full percentage.
  const coverageWidth = Math.min(100, Math.max(0, summary.coverage));
  // Rebuilt only when privacy mode changes, so the memoised panels are not redrawn because of a
  // new formatter, yet they do switch when amounts must be hidden.
  const stableMoney = useMemo(() => boundFormatters(privateMode).money, [privateMode]);
  // An inline arrow would be a new prop on each render and would defeat the memo around the
  // upcoming panel. The reference lasts as long as `navigate` does.
  const openCalendar = useCallback(() => navigate('dividends'), [navigate]);

  // `compactTaxPanel` is called as a plain function, so a hook placed directly in it would run as
  // one of this component's own; it should return an element whose component holds the hooks. The
  // elements inside `Deferred` are created on each render even while the placeholder is showing.
  // What waits is the mounting of their components, so costly work belongs inside those components
  // and not in this JSX.
  return (
    <div className="ov-screen">
      <div className="ov-actions">
        <button type="button" className="button" onClick={() => navigate('updates')}>
          <RefreshCw size={16} aria-hidden="true" />Actualizar precios y divisas
        </button>
        <button type="button" className="button" onClick={() => navigate('control')}>
          <ShieldCheck size={16} aria-hidden="true" />Revisar mis datos
        </button>
        <span className="ov-hint">Ctrl + K · búsqueda rápida en tu cartera</span>
      </div>

      <div className="ov-cards">
        <PortfolioValueCard
          document={document}
          money={money}
          privateMode={privateMode}
          preferences={context.preferences}
          preferenceKey={context.preferenceKey}
        />
        <MetricCard
          label="Dividendos netos / año"
          value={money(summary.annualNet)}
          icon={<Banknote size={18} />}
          note="Neto al cobrar, antes de regularizar IRPF"
          accent
        />
        <MetricCard
          label={`Cobrado en ${year}`}
          value={money(summary.receivedNet)}
          icon={<CalendarCheck size={18} />}
          note={`${formatNumber(received, 0)} cobros registrados`}
        />
        <DividendYieldCard document={document} />
      </div>

      {slots.compactTaxPanel ? <div className="ov-tax">{slots.compactTaxPanel(context)}</div> : null}

      <WeightedYieldTable document={document} />

      <Deferred placeholderHeight={640}>
        <StableNextMonths document={document} money={stableMoney} />
      </Deferred>

      <div className="ov-pair">
        <section className="pl-panel" aria-labelledby="ov-rhythm-title">
          <div className="ov-panel-head">
            <div>
              <h2 id="ov-rhythm-title" className="pl-heading">El ritmo de tus dividendos</h2>
              <p className="pl-subheading">{`Ingresos netos por mes · ${year}`}</p>
            </div>
            <ul className="ov-legend" aria-label="Leyenda">
              {RHYTHM_SERIES.map((series) => (
                <li key={series.key}><span className="ov-swatch" style={{ background: series.color }} aria-hidden="true" />{series.name}</li>
              ))}
            </ul>
          </div>
          {privateMode ? <PrivacyPlaceholder /> : <RhythmChart months={months} money={money} />}
          <div className="ov-rhythm-foot">
            <p>
              <span className="ov-caption">Media neta estimada</span>
              <strong>{money(summary.monthlyNet)}</strong>
              <span className="ov-caption"> / mes</span>
            </p>
            <button type="button" className="button button-ghost" onClick={() => navigate('dividends')}>Ver calendario completo</button>
          </div>
        </section>

        <section className="pl-panel ov-coverage" aria-labelledby="ov-coverage-title">
          <span className="ov-eyebrow">UN PASO MÁS HACIA TU LIBERTAD</span>
          <h2 id="ov-coverage-title" className="pl-heading">Tus dividendos<br />trabajan para ti.</h2>
          <p>
            Tu ingreso mensual estimado cubre el <strong>{formatPercent(summary.coverage)}</strong> de tus gastos de referencia.
          </p>
          <div
            className="ov-progress"
            role="progressbar"
            aria-label="Cobertura de gastos"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(coverageWidth * 100) / 100}
          >
            <span style={{ width: `${coverageWidth}%` }} />
          </div>
          <div className="ov-coverage-figures">
            <p><strong>{money(summary.monthlyNet)}</strong><span>dividendos / mes</span></p>
            <p><strong>{money(document.settings.monthlyExpenses)}</strong><span>gastos / mes</span></p>
          </div>
          <button type="button" className="button button-primary" onClick={() => navigate('freedom')}>
            <Sprout size={16} aria-hidden="true" />Explorar mi horizonte
          </button>
        </section>
      </div>

      <Deferred placeholderHeight={720}>
        <div className="ov-pair">
          <StableUpcoming document={document} money={stableMoney} onOpenCalendar={openCalendar} />
          <section className="pl-panel" aria-labelledby="ov-contributors-title">
            <div className="ov-panel-head">
              <div>
                <h2 id="ov-contributors-title" className="pl-heading">Quienes impulsan tus ingresos</h2>
                <p className="pl-subheading">Mayor aportación al dividendo neto anual</p>
              </div>
              <button type="button" className="button button-ghost" onClick={() => navigate('holdings')}>Mi cartera</button>
            </div>
            {contributors.length === 0 ? (
              <EmptyState
                icon={<Sprout size={22} />}
                title="Tu cartera empieza aquí"
                text="Añade tu primera empresa para ver de dónde proceden tus dividendos."
                action={(
                  <button type="button" className="button button-primary" onClick={context.addHolding}>
                    <Plus size={16} aria-hidden="true" />Añadir empresa
                  </button>
                )}
              />
            ) : (
              <ol className="ov-contributors">
                {contributors.map((contributor) => {
                  // The bar is the holding's part of the whole yearly net, not of the largest
                  // contributor. With 81 and 8.10 out of 89.10 the widths are about 90.9 % and 9.1
                  // %. A total of zero or less gives empty bars instead of a division by zero, and
                  // the limits keep the width valid if some holding has a negative net.
                  const share = summary.annualNet > 0 ? Math.min(100, Math.max(0, (contributor.net / summary.annualNet) * 100)) : 0;
                  return (
                    <li key={contributor.id}>
                      <div className="ov-contributor-line">
                        <CompanyLabel name={contributor.name} ticker={contributor.ticker} isin={contributor.isin} small />
                        <strong>{money(contributor.net)}</strong>
                      </div>
                      <span className="ov-bar" aria-hidden="true"><span style={{ width: `${share}%` }} /></span>
                    </li>
                  );
                })}
              </ol>
            )}
          </section>
        </div>
      </Deferred>

      <p className="ov-footnote">
        <span>
          {imported ? `Datos importados el ${formatDay(imported)}. ` : ''}
          Valoración con los precios y cambios guardados. Las previsiones pueden variar.
        </span>
        <button type="button" className="button button-ghost" onClick={() => navigate('settings')}>Ver origen de los datos</button>
      </p>
    </div>
  );
}

/** The overview as a section, with the pieces that other modules plug into it. */
export function overviewSection(slots: OverviewSlots = {}): SectionRenderer {
  // The slots are fixed when the section is created, while the context arrives with each drawing.
  // Returning an element, and not calling `Overview` as a function, gives the component its own
  // place in the tree, so its hooks do not mix with those of whoever calls the renderer.
  return (context) => <Overview context={context} slots={slots} />;
}
