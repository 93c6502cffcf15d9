// The "Cartera" section: every position in one sortable, searchable table.
import { useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import { ArrowDownUp, Copy, Download, Pencil, Plus, Rows3, Search, ShoppingCart } from 'lucide-react';
import type { PortfolioBridge } from '../../shared/bridge.ts';
import { isinOf } from '../../shared/known-isins.ts';
import type { Holding, PortfolioState } from '../../shared/portfolio.ts';
import { EmptyState } from '../app/controls/EmptyState.tsx';
import { VirtualTable } from '../app/controls/VirtualTable.tsx';
import { formatDay, formatNumber, NO_FIGURE, type AmountFormatter, type MoneyFormatter } from '../app/format.ts';
import { writeQuietly, type PreferenceStore } from '../app/preferences.ts';
import { CompanyLogo } from './CompanyLogo.tsx';
import { percentText, privatePrice } from './holding-format.ts';
import {
  COLUMNS, COLUMNS_KEY, DENSITY_KEY, footerTotals, holdingRows, NAME_HEADER, nextSort, portfolioTotal, readColumns,
  readDensity, shownColumns, toggleColumn, type ColumnKey, type Density, type FooterTotals, type HoldingRow, type SortDirection,
  type SortKey,
} from './holdings-table.ts';
import './holdings.css';

/**
 * The screen never edits the portfolio itself: opening, adding, editing, buying and exporting all
 * leave through the callbacks. What it writes on its own is the density and the chosen columns,
 * through `preferences`.
 */
export interface HoldingsScreenProps {
  document: PortfolioState;
  money: MoneyFormatter;
  amount: AmountFormatter;
  /**
   * Needed beside `money` because percentages, unit prices and exchange rates do not pass through
   * that formatter; `percentText` and `privatePrice` receive this flag instead. The gain colour
   * and the weight bar depend on it too.
   */
  privateMode: boolean;
  preferences: PreferenceStore;
  /** The shell's copy operation when the bridge offers it; else the window's clipboard. */
  bridge: Partial<Pick<PortfolioBridge, 'copyIdentifier'>>;
  onDetails(holding: Holding): void;
  onAdd(): void;
  onEdit(holding: Holding): void;
  /**
   * Buying passes just the id, while details and editing pass the whole holding of the rendered
   * row.
   */
  onBuy(holdingId: string): void;
  onExport(): void;
}

/**
 * A Map keeps insertion order, so the sort list offers the name first and then the columns in the
 * order of `COLUMNS`. The cast keeps each pair a tuple, since a mapped array literal would
 * otherwise be typed as an array of mixed values.
 */
const HEADER_OF = new Map<SortKey, string>([['name', NAME_HEADER], ...COLUMNS.map((column) => [column.key, column.header] as [SortKey, string])]);

/**
 * Shown to the user as the definition of each ratio, so it has to change together with the
 * calculation. The two dividend percentages share a numerator and differ in the divisor: 40 € a
 * year on a value of 1000 € that cost 800 € is 4 % of value and 5 % of cost.
 */
const INDICATORS_NOTE =
  'Div. %: dividendo bruto anual estimado ÷ valor de mercado. Div. YOC: dividendo bruto anual estimado ÷ coste invertido. Debajo se muestra la versión neta con tus retenciones. Ganancia: revalorización de la posición abierta, sin sumar dividendos ni ventas. «—» indica que falta una base de cálculo válida. Los dividendos futuros pueden cambiar.';

/**
 * Turns a store that throws into null, which `readDensity` and `readColumns` accept as their
 * input. The calls sit in state initialisers, so an escaping exception would break the first
 * render of the whole screen over a mere display preference.
 */
function readQuietly(preferences: PreferenceStore, key: string): string | null {
  try {
    return preferences.get(key);
  } catch {
    return null;
  }
}

/**
 * Tries the shell's operation first and falls back to the browser's clipboard. Being async, it
 * turns each failure, even the synchronous throw, into a rejected promise, so the caller needs a
 * single catch.
 */
async function copyText(bridge: HoldingsScreenProps['bridge'], text: string): Promise<void> {
  if (typeof bridge.copyIdentifier === 'function') return bridge.copyIdentifier(text);
  // Browsers leave `navigator.clipboard` undefined outside secure contexts, hence the test before
  // `writeText` is reached.
  if (!navigator.clipboard) throw new Error('Sin portapapeles');
  return navigator.clipboard.writeText(text);
}

/**
 * Two-line cell content shared by most columns. The second line is left out for undefined and null
 * alone, so a dash passed as text still takes its place and keeps the cell two lines high.
 */
function Lines({ main, second, className }: { main: ReactNode; second?: ReactNode; className?: string }) {
  return (
    <>
      <span className={className ? `cell-main ${className}` : 'cell-main'}>{main}</span>
      {second !== undefined && second !== null ? <small className="cell-second">{second}</small> : null}
    </>
  );
}

interface CellProps {
  row: HoldingRow;
  money: MoneyFormatter;
  privateMode: boolean;
}

/**
 * Picks the content of one body cell. Amounts go through `money`, while percentages and unit
 * prices carry `privateMode` along. There is no default case: a new column key without a branch
 * here would return undefined, which React renders as an empty cell.
 */
function cellOf(key: ColumnKey, { row, money, privateMode }: CellProps): ReactNode {
  const { holding, metrics } = row;
  switch (key) {
    case 'shares':
      return <Lines main={formatNumber(metrics.shares, 4)} />;
    // The unit cost decides both lines. When it is undefined the total is replaced by the dash as
    // well, so a cost without a valid basis is not shown as if it were a real amount.
    case 'cost':
      return (
        <Lines
          main={metrics.unitCost === undefined ? NO_FIGURE : money(metrics.cost)}
          second={metrics.unitCost === undefined ? 'Sin coste válido' : `${money(metrics.unitCost)} / acción`}
        />
      );
    case 'value':
      // Without a quote the value is withheld and not printed as a sum, which could be read as a
      // worthless position.
      if (!row.quoted) return <Lines className="tone-muted" main={NOT_QUOTED} second={NO_FIGURE} />;
      // The unit value is derived here: 1500 € over 30 shares reads 50 € per share. The test for
      // more than zero shares avoids dividing by zero on a position with none, which gets the
      // dash.
      return <Lines main={money(metrics.value)} second={metrics.shares > 0 ? `${money(metrics.value / metrics.shares)} / acción` : NO_FIGURE} />;
    case 'gain': {
      // In privacy mode the colour alone would tell a gain from a loss.
      const tone = metrics.gain === undefined || privateMode ? 'tone-muted' : metrics.gain >= 0 ? 'tone-positive' : 'tone-negative';
      return <Lines className={tone} main={metrics.gain === undefined ? NO_FIGURE : money(metrics.gain)} second={percentText(metrics.gainPct, privateMode)} />;
    }
    case 'weight': {
      // The bar is held at 100 so it cannot outgrow its track, while the text beside it keeps the
      // uncapped percentage. A missing weight draws an empty bar.
      const width = metrics.weight === undefined ? 0 : Math.min(100, metrics.weight);
      return (
        <>
          <span className="cell-main">{percentText(metrics.weight, privateMode)}</span>
          {/* The bar's length would tell the weight that privacy mode hides. */}
          {privateMode ? null : <span className="weight-bar" aria-hidden="true"><span style={{ width: `${width}%` }} /></span>}
        </>
      );
    }
    case 'grossYield':
      return <Lines main={percentText(metrics.grossYield, privateMode)} second={`Neto: ${percentText(metrics.netYield, privateMode)}`} />;
    case 'grossYoc':
      return <Lines main={percentText(metrics.grossYoc, privateMode)} second={`Neto: ${percentText(metrics.netYoc, privateMode)}`} />;
    // The two lines can be in different currencies: the yearly total goes through `money`, and the
    // dividend per share keeps its own currency, or that of the holding when `dividendCurrency` is
    // null or undefined.
    case 'gross':
      return (
        <Lines
          main={money(metrics.gross)}
          second={`${privatePrice(holding.annualDividendPerShare, 4, privateMode)} ${holding.dividendCurrency ?? holding.currency} / acción`}
        />
      );
    case 'net':
      // Withholding is not read from the metrics but taken as the difference: 100 € gross and 81 €
      // net show 19 € withheld.
      return <Lines main={money(metrics.net)} second={`Retenciones: ${money(metrics.gross - metrics.net)}`} />;
    // A stored price above zero is printed even when the row does not count as quoted, so this
    // column may show a figure while the value column says there is no quote. The dates are
    // repeated as hidden text for screen readers, which may not announce a tooltip.
    case 'price':
      return (
        <>
          <span className="cell-main">{row.quoted || holding.price > 0 ? `${privatePrice(holding.price, 4, privateMode)} ${holding.currency}` : NOT_QUOTED}</span>
          {/* A euro price needs no exchange rate beside it. */}
          {holding.currency === 'EUR' ? null : <small className="cell-second">{`1 ${holding.currency} = ${privatePrice(holding.fxToEur, 6, privateMode)} €`}</small>}
          <span className="sr-only">{priceDates(holding).join(' · ')}</span>
        </>
      );
  }
}

/**
 * Declared below `cellOf`, which works because that function reads it during rendering, after the
 * module has finished loading.
 */
const NOT_QUOTED = 'Sin cotización';

/** "Precio: …" and, for other currencies, "Cambio: …": kept in the cell's tooltip so rows stay one height. */
function priceDates(holding: Holding): string[] {
  // The price line is always present, so the list is never empty; a euro holding gets just that
  // one. A missing date is put into words, not dropped, so the reader knows the age of the figure
  // is unknown.
  const lines = [`Precio: ${holding.quotedAt ? formatDay(holding.quotedAt) : 'sin fecha'}`];
  if (holding.currency !== 'EUR') lines.push(`Cambio: ${holding.fxQuotedAt ? formatDay(holding.fxQuotedAt) : 'sin fecha propia'}`);
  return lines;
}

/**
 * Undefined makes React omit the `title` attribute, so the other cells get no tooltip. The dates
 * are split by line breaks here and by dots in the hidden text of the price cell.
 */
function titleOf(key: ColumnKey, row: HoldingRow): string | undefined {
  if (key === 'price') return priceDates(row.holding).join('\n');
  if (key === 'value' && !row.quoted) return 'Posición sin precio todavía: sin ganancia ni pérdida hasta la primera cotización.';
  return undefined;
}

/**
 * Counterpart of `cellOf` for the totals row. Shares and price fall to the default dash, because
 * adding share counts of different companies or prices in different currencies gives no meaningful
 * figure.
 */
function footerCell(key: ColumnKey, totals: FooterTotals, money: MoneyFormatter, privateMode: boolean): string {
  switch (key) {
    case 'cost': return money(totals.cost);
    case 'value': return money(totals.value);
    case 'gain': return totals.gain === undefined ? NO_FIGURE : money(totals.gain);
    case 'weight': return percentText(totals.weight, privateMode);
    case 'grossYield': return percentText(totals.grossYield, privateMode);
    case 'grossYoc': return percentText(totals.grossYoc, privateMode);
    case 'gross': return money(totals.gross);
    case 'net': return money(totals.net);
    default: return NO_FIGURE;
  }
}

/**
 * Gives the double arrow to the columns that are not sorting. The arrow is hidden from assistive
 * technology, which gets the same state from `aria-sort` on the header.
 */
function arrowOf(key: SortKey, sort: { key: SortKey; direction: SortDirection }): string {
  if (sort.key !== key) return '↕';
  return sort.direction === 'desc' ? '↓' : '↑';
}

/**
 * Holdings flow through `portfolioTotal`, then `holdingRows`, then `footerTotals`, each memoised
 * on its inputs. The destructured `document` is the portfolio and shadows the browser's global of
 * that name throughout the component.
 */
export function HoldingsScreen(props: HoldingsScreenProps) {
  const { document, money, privateMode, preferences } = props;
  const [query, setQuery] = useState('');
  // Opens with the largest positions first. Unlike density and columns, the sort is not stored, so
  // it returns to this after a remount.
  const [sort, setSort] = useState<{ key: SortKey; direction: SortDirection }>({ key: 'value', direction: 'desc' });
  // The function form reads the store once, on mount. Later changes made to the store from
  // elsewhere do not reach this state.
  const [density, setDensity] = useState<Density>(() => readDensity(readQuietly(preferences, DENSITY_KEY)));
  const [chosen, setChosen] = useState<ColumnKey[]>(() => readColumns(readQuietly(preferences, COLUMNS_KEY)));
  // Holds the outcome of the last copy. Its status paragraph stays mounted while empty, so that
  // screen readers notice when text arrives.
  const [copyStatus, setCopyStatus] = useState('');

  const holdings = document.holdings;
  // Summed over all holdings before any search, so the total in the heading stays put while the
  // user types.
  const total = useMemo(() => portfolioTotal(holdings), [holdings]);
  // The input stays bound to `query` and answers at once; filtering and sorting use this copy,
  // which React may update a little later when the list is long.
  const deferredQuery = useDeferredValue(query);
  // Depends on the two sort fields and not on the `sort` object, so a new object with equal
  // contents does not repeat the work.
  const rows = useMemo(() => holdingRows(holdings, total, deferredQuery, sort.key, sort.direction), [holdings, total, deferredQuery, sort.key, sort.direction]);
  // Built from the filtered rows, which is why the footer follows the search, with the whole total
  // passed alongside.
  const totals = useMemo(() => footerTotals(rows, total), [rows, total]);
  const columns = shownColumns(chosen);
  // Follows the live text, so the footer label and the empty message can switch a moment before
  // the deferred rows do.
  const searching = query !== '';

  const chooseSort = (key: SortKey) => setSort((current) => nextSort(current, key));
  const toggleDensity = () => {
    // Worked out before the setter because `density` keeps its old value within this call; the
    // state and the store must receive the same value.
    const next: Density = density === 'compact' ? 'normal' : 'compact';
    setDensity(next);
    writeQuietly(preferences, DENSITY_KEY, next);
  };
  // Saves the choice as JSON, the text that `readColumns` is given on the next mount. The table
  // draws `shownColumns(chosen)`, not this list directly.
  const toggle = (key: ColumnKey) => {
    const next = toggleColumn(chosen, key);
    setChosen(next);
    writeQuietly(preferences, COLUMNS_KEY, JSON.stringify(next));
  };
  // Both outcomes end in a status message, so the click handler can discard the promise without
  // leaving a rejection unhandled. On failure the identifier is repeated in the text, where the
  // user can still select it by hand.
  const copy = async (identifier: string) => {
    try {
      await copyText(props.bridge, identifier);
      setCopyStatus(`Copiado: ${identifier}`);
    } catch {
      setCopyStatus(`No se pudo copiar. Identificador: ${identifier}`);
    }
  };

  return (
    <section className={density === 'compact' ? 'holdings-screen holdings-compact' : 'holdings-screen'}>
      <div className="panel holdings-panel">
        <div className="holdings-toolbar">
          <label className="holdings-search">
            <span className="sr-only">Buscar empresa</span>
            <span className="input-with-icon">
              <Search size={16} aria-hidden="true" />
              <input type="search" value={query} placeholder="Empresa, ticker, ISIN, sector o país…" onChange={(event) => setQuery(event.target.value)} />
            </span>
          </label>
          <label className="inline-field holdings-sort">
            <span className="inline-label">Ordenar</span>
            <select value={sort.key} onChange={(event) => chooseSort(event.target.value as SortKey)}>
              {[...HEADER_OF].map(([key, header]) => <option key={key} value={key}>{header}</option>)}
            </select>
          </label>
          <button
            type="button"
            className="button"
            aria-label={sort.direction === 'desc' ? 'Cambiar a orden ascendente' : 'Cambiar a orden descendente'}
            onClick={() => setSort((current) => ({ ...current, direction: current.direction === 'desc' ? 'asc' : 'desc' }))}
          >
            <ArrowDownUp size={16} aria-hidden="true" />
            <span className="button-text">{sort.direction === 'desc' ? 'Mayor primero' : 'Menor primero'}</span>
          </button>
          <button type="button" className="button" aria-pressed={density === 'compact'} onClick={toggleDensity}>
            <Rows3 size={16} aria-hidden="true" /><span className="button-text">Vista compacta</span>
          </button>
          <span className="toolbar-gap" />
          <button type="button" className="button" onClick={props.onExport}><Download size={16} aria-hidden="true" /><span className="button-text">Exportar</span></button>
          <button type="button" className="button button-primary" onClick={props.onAdd}><Plus size={16} aria-hidden="true" /><span className="button-text">Añadir empresa</span></button>
        </div>
        <header className="holdings-heading">
          <div className="holdings-heading-text">
            <h2>Tus empresas <span className="count-badge">{rows.length}</span></h2>
            <p className="muted small">Totales en euros · Precios en su divisa · Pulsa una cabecera para ordenar</p>
          </div>
          <div className="holdings-heading-tools">
            <details className="holdings-columns">
              <summary className="columns-summary">Columnas y significado de los indicadores</summary>
              <div className="holdings-columns-panel">
                <div className="column-choices">
                  {COLUMNS.map((column) => (
                    <label key={column.key} className="check">
                      <input type="checkbox" checked={chosen.includes(column.key)} onChange={() => toggle(column.key)} />
                      {column.header}
                    </label>
                  ))}
                </div>
                <p className="muted small">{INDICATORS_NOTE}</p>
              </div>
            </details>
            <p className="holdings-total">Valor total <strong>{money(total)}</strong></p>
          </div>
        </header>
        <p className="copy-status" role="status">{copyStatus}</p>
        <VirtualTable
          label="Tus empresas"
          className="holdings-table"
          scrollClassName="holdings-scroll"
          rowCount={rows.length}
          rowHeight={density === 'compact' ? 44 : 70}
          columnCount={columns.length + 2}
          rowKey={(index) => rows[index].holding.id}
          onOpen={(index) => props.onDetails(rows[index].holding)}
          head={(
            <tr>
              {(['name', ...columns] as SortKey[]).map((key) => (
                <th
                  key={key}
                  scope="col"
                  className={key === 'name' ? 'col-name' : `col-figure col-${key}`}
                  aria-sort={sort.key === key ? (sort.direction === 'desc' ? 'descending' : 'ascending') : 'none'}
                >
                  <button type="button" className="sort-header" onClick={() => chooseSort(key)}>
                    {HEADER_OF.get(key)} <span aria-hidden="true">{arrowOf(key, sort)}</span>
                  </button>
                </th>
              ))}
              <th scope="col" className="col-actions"><span className="sr-only">Comprar o editar</span></th>
            </tr>
          )}
          empty={(
            <EmptyState
              title={searching ? 'No encontramos esa empresa' : 'Añade tu primera empresa'}
              text="Busca por nombre, ticker, ISIN, sector o país."
              action={searching
                ? <button type="button" className="button" onClick={() => setQuery('')}>Limpiar búsqueda</button>
                : <button type="button" className="button button-primary" onClick={props.onAdd}>Añadir empresa</button>}
            />
          )}
          renderRow={(index, rowProps) => {
            // The index refers to the filtered and sorted `rows`, the same array that `rowKey` and
            // `onOpen` use, so all three must keep reading from it.
            const row = rows[index];
            const { holding } = row;
            // The ISIN comes first and blank entries are dropped, so a holding with neither
            // identifier shows no copy buttons.
            const identifiers = [isinOf(holding), holding.ticker].filter((text) => text.trim() !== '');
            // Uses `||` so that an empty string gets the fallback too. In compact view the visible
            // line becomes hidden text to fit the lower row, and the tooltip still carries it.
            const place = `${holding.sector || 'Sin sector'} · ${holding.country || 'Sin país'}`;
            // `rowProps` has to be spread on the row element, since it carries what the table
            // supplies for that row. The buttons inside use a `tabIndex` of -1, so tabbing does
            // not stop at several controls in each row.
            return (
              <tr key={holding.id} {...rowProps}>
                <th scope="row" className="col-name" title={place}>
                  <span className="company-cell">
                    <CompanyLogo name={holding.name} ticker={holding.ticker} isin={holding.isin} />
                    <span className="company-lines">
                      <button type="button" tabIndex={-1} className="company-button" aria-label={`Ver ficha de ${holding.name}`} onClick={() => props.onDetails(holding)}>
                        <span className="company-name">{holding.name || 'Empresa sin nombre'}</span>
                      </button>
                      <span className="identifiers">
                        {identifiers.map((identifier) => (
                          <button key={identifier} type="button" tabIndex={-1} className="copy-chip" title="Copiar" aria-label={`Copiar ${identifier}`} onClick={() => void copy(identifier)}>
                            {identifier}<Copy size={11} aria-hidden="true" />
                          </button>
                        ))}
                      </span>
                      <small className={density === 'compact' ? 'sr-only' : 'cell-second company-place'}>{place}</small>
                    </span>
                  </span>
                </th>
                {columns.map((key) => (
                  <td key={key} className={`col-figure col-${key}`} title={titleOf(key, row)}>{cellOf(key, { row, money, privateMode })}</td>
                ))}
                <td className="col-actions">
                  <button type="button" tabIndex={-1} className="icon-button" aria-label={`Comprar ${holding.name}`} title="Comprar" onClick={() => props.onBuy(holding.id)}>
                    <ShoppingCart size={16} aria-hidden="true" />
                  </button>
                  <button type="button" tabIndex={-1} className="icon-button" aria-label={`Editar ${holding.name}`} title="Editar" onClick={() => props.onEdit(holding)}>
                    <Pencil size={16} aria-hidden="true" />
                  </button>
                </td>
              </tr>
            );
          }}
          foot={(
            <tr>
              <th scope="row" className="col-name">{`${searching ? 'Total filtrado' : 'Total cartera'} · ${rows.length}`}</th>
              {columns.map((key) => <td key={key} className={`col-figure col-${key}`}>{footerCell(key, totals, money, privateMode)}</td>)}
              <td className="col-actions" />
            </tr>
          )}
        />
      </div>
      <p className="muted small holdings-footnote">
        Coste y valor de mercado incluyen la conversión a euros. Las ganancias corresponden a posiciones abiertas; el histórico de cobros y ventas continúa en sus apartados.
      </p>
    </section>
  );
}
