// Prices and exchange rates by hand, below the market panel: a table of prices, a price CSV and
// the central bank's reference rates. Every change is previewed, then applied as one commit.
import { useEffect, useId, useState } from 'react';
import type { PortfolioBridge, ReferenceRates } from '../../shared/bridge.ts';
import { messageOf } from '../../shared/error-message.ts';
import type { CalendarDay, Currency, PortfolioState } from '../../shared/portfolio.ts';
import { formatDayTime, HIDDEN_AMOUNT, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { positionValue } from '../holdings/position-arithmetic.ts';
import {
  applyPriceCsv, applyReferenceRates, editsCsv, foreignCurrencies, PRICE_TEMPLATE_NAME, priceTemplate, priceText,
  TABLE_SOURCE, type PriceEdit, type PriceUpdate,
} from './price-update.ts';

/**
 * Manual and csv lead to the shared price preview; fx has its own list of rates and does not use
 * that preview.
 */
type Tab = 'manual' | 'csv' | 'fx';

/**
 * The screen changes the portfolio through commit alone and reports success through notice.
 */
export interface PricesScreenProps {
  document: PortfolioState;
  money: MoneyFormatter;
  /**
   * Masks prices and exchange rates here; the totals in the preview are written by the money
   * formatter instead.
   */
  privateMode: boolean;
  commit(next: PortfolioState): void;
  notice(text: string): void;
  /**
   * Every operation may be missing, depending on the shell. Handlers check for the function before
   * calling it, and the buttons for files and rates are disabled without theirs.
   */
  bridge: Partial<Pick<PortfolioBridge, 'importFile' | 'referenceRates' | 'openExternal' | 'saveCsv'>>;
}

/**
 * Rounds to six decimals without padding, so 0.1234567 becomes 0,123457 and 2 stays 2. Exchange
 * rates need more places than the two usual for money.
 */
const upToSix = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 6 });

/**
 * Sums the value of the positions and gives 0 for a portfolio without holdings. The preview runs
 * it on both the stored and the proposed state, so the two totals are comparable.
 */
function portfolioValue(document: PortfolioState): number {
  return document.holdings.reduce((sum, holding) => sum + positionValue(holding), 0);
}

interface PreviewProps {
  label: string;
  update: PriceUpdate;
  /**
   * The stored document, needed for the total before the change; the state after it travels inside
   * update.
   */
  before: PortfolioState;
  money: MoneyFormatter;
  privateMode: boolean;
  onDiscard(): void;
  onApply(): void;
}

/**
 * Shows a computed update without applying it. The old and new figures come from the change list,
 * and the two totals from the full states.
 */
function Preview({ label, update, before, money, privateMode, onDiscard, onApply }: PreviewProps) {
  // Hides the figures in private mode; the names, tickers, dates and counts stay visible.
  const figure = (value: number) => (privateMode ? HIDDEN_AMOUNT : upToSix.format(value));
  // An update without changes is still drawn, so the user sees the omitted rows and the warnings
  // that explain it, but its apply button is disabled.
  return (
    <section className="ux-preview" aria-label={`Vista previa · ${label}`}>
      <h3 className="dv-detail-title">{`Vista previa · ${label}`}</h3>
      <p>{`${update.changes.length} empresas para actualizar · ${update.skipped} filas omitidas`}</p>
      <div className="ux-facts">
        <span>{`Valor guardado ${money(portfolioValue(before))}`}</span>
        <span>{`Valor tras la actualización ${money(portfolioValue(update.state))}`}</span>
      </div>
      {update.changes.length > 0 ? (
        <div className="ux-table-wrap">
          <table className="ux-table">
            <thead>
              <tr><th scope="col">Empresa</th><th scope="col">Precio anterior</th><th scope="col">Precio nuevo</th><th scope="col">Cambio anterior</th><th scope="col">Cambio nuevo</th><th scope="col">Fecha</th></tr>
            </thead>
            <tbody>
              {update.changes.map((change) => (
                <tr key={change.id}>
                  <th scope="row">{`${change.name} · ${change.ticker}`}</th>
                  <td>{figure(change.oldPrice)}</td>
                  <td>{figure(change.price)}</td>
                  <td>{figure(change.oldFx)}</td>
                  <td>{figure(change.fx)}</td>
                  <td>{change.date}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      {update.warnings.length > 0 ? (
        <ul className="ux-warnings" aria-label="Avisos de la actualización">
          {update.warnings.map((warning, index) => <li key={index}>{warning}</li>)}
        </ul>
      ) : null}
      <div className="ux-actions">
        <button type="button" className="button" onClick={onDiscard}>Descartar vista previa</button>
        <button type="button" className="button button-primary" disabled={update.changes.length === 0} onClick={onApply}>Aplicar actualización de precios</button>
      </div>
    </section>
  );
}

/**
 * Holds the working data of three ways to update prices or rates. The manual table and the CSV
 * file both end in applyPriceCsv, whose result waits in preview until apply commits it. The
 * reference rates are fetched first, then chosen by currency and committed by applyRates without
 * passing through that preview. Nothing here changes the document itself: a commit leads to a new
 * document prop, and the effect below then discards what was derived from the old one.
 */
export function PricesScreen({ document, money, privateMode, commit, notice, bridge }: PricesScreenProps) {
  const today = todayMadrid();
  const headingId = useId();
  const [tab, setTab] = useState<Tab>('manual');
  // Passed to applyPriceCsv and, for the manual table, to editsCsv as well. Changing it discards
  // the preview, which was computed with the earlier date.
  const [referenceDate, setReferenceDate] = useState<CalendarDay>(today);
  const [filter, setFilter] = useState('');
  // Keyed by holding id, with an entry just for holdings the user has touched. The values are the
  // typed texts, so a half-written number such as '12,' survives until the review.
  const [edits, setEdits] = useState<Map<string, PriceEdit>>(new Map());
  // Keeps the proposed state together with the label naming where it came from; null means there
  // is nothing to apply.
  const [preview, setPreview] = useState<{ label: string; update: PriceUpdate } | null>(null);
  const [error, setError] = useState('');
  // The last fetched table of rates; while it is null the currency list is not drawn.
  const [rates, setRates] = useState<ReferenceRates | null>(null);
  // Currencies ticked for applying. The list has a meaning just while there are rates.
  const [chosen, setChosen] = useState<Currency[]>([]);
  // Covers the request for reference rates; file actions do not set it.
  const [busy, setBusy] = useState(false);

  // Any save makes the preview, the edits and the fetched rates stale.
  useEffect(() => {
    setPreview(null);
    setEdits(new Map());
    // The chosen currencies need no reset here: they are drawn and applied just when rates exist,
    // and the next fetch sets them anew. The effect depends on updatedAt, so a new document object
    // with the same timestamp keeps the user's edits.
    setRates(null);
  }, [document.updatedAt]);

  // Common entry to the preview for both the table and the file. The calculation is passed as a
  // function so that it runs inside the try and an exception from parsing becomes a message on
  // screen.
  const run = (label: string, compute: () => PriceUpdate) => {
    setError('');
    try {
      setPreview({ label, update: compute() });
    } catch (failure) {
      // Removes the earlier preview as well; otherwise the error would stand beside an older
      // update that could still be applied.
      setPreview(null);
      setError(messageOf(failure));
    }
  };

  // Records one keystroke in the price or the exchange rate of a holding. The text is not checked
  // here; that is left to the review step.
  const edit = (holdingId: string, field: 'price' | 'fx', text: string) => {
    const holding = document.holdings.find((entry) => entry.id === holdingId);
    // Without a matching holding there are no stored values to start from, so the edit is ignored.
    if (!holding) return;
    // React compares state by identity, so the map is copied; changing the existing one in place
    // would not cause a new drawing.
    const next = new Map(edits);
    // The first edit of a holding starts from both stored values. Typing 12,5 as price thus gives
    // an entry with that text, the stored rate as text, priceEdited true and fxEdited false.
    const current = next.get(holdingId) ?? { price: priceText(holding.price), fx: priceText(holding.fxToEur), priceEdited: false, fxEdited: false };
    // The flags record that a field was typed in, not that it differs: restoring the original text
    // by hand still leaves the holding marked as modified.
    next.set(holdingId, field === 'price' ? { ...current, price: text, priceEdited: true } : { ...current, fx: text, fxEdited: true });
    setEdits(next);
    // A preview computed before this edit no longer matches the table, so it must be reviewed
    // again before it can be applied.
    setPreview(null);
  };

  // Counts holdings, not fields: changing both price and rate of one company gives 1. Edits hidden
  // by the filter are included.
  const editedCount = [...edits.values()].filter((entry) => entry.priceEdited || entry.fxEdited).length;

  // Reads a file through the shell and previews it with the current reference date. The catch here
  // is for a failure to read the file, since run handles those of the calculation itself.
  const chooseFile = async () => {
    if (typeof bridge.importFile !== 'function') return;
    setError('');
    try {
      const file = await bridge.importFile();
      // Without a file, as when nothing was chosen, the present preview is left as it is.
      if (file) run(file.name, () => applyPriceCsv(file.content, document, referenceDate, file.name));
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  // Writes a CSV built from the current holdings, for the user to fill in and load again; the
  // document is not changed.
  const saveTemplate = async () => {
    if (typeof bridge.saveCsv !== 'function') return;
    setError('');
    try {
      await bridge.saveCsv(PRICE_TEMPLATE_NAME, priceTemplate(document));
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  // Fetches the rates without applying them. After a failure, rates fetched earlier stay on screen
  // next to the error, because they are replaced just on success.
  const fetchRates = async () => {
    if (typeof bridge.referenceRates !== 'function') return;
    setBusy(true);
    setError('');
    try {
      const fetched = await bridge.referenceRates();
      setRates(fetched);
      // Preselects the portfolio's foreign currencies for which a numeric rate came back. With USD
      // and GBP held and a rate for USD alone, just USD is ticked.
      setChosen(foreignCurrencies(document).filter((currency) => typeof fetched.rates[currency] === 'number'));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike, so the button is not left disabled by a failed
      // request.
      setBusy(false);
    }
  };

  // Commits the ticked rates directly. If the calculation throws, commit is not reached, and the
  // rates and ticks remain for another attempt.
  const applyRates = () => {
    if (!rates) return;
    setError('');
    try {
      commit(applyReferenceRates(document, rates, chosen));
      // Closes the list once its rates are in use; a further application needs a new fetch.
      setRates(null);
      notice('Tipos de cambio de referencia aplicados. Los cobros históricos no han cambiado.');
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  // Commits the state computed for the preview, not a fresh calculation, so what is stored is what
  // the user saw. That is sound just while the document has not moved on, which is why the effect
  // above drops the preview when updatedAt changes.
  const apply = () => {
    if (!preview) return;
    commit(preview.update.state);
    notice(`Actualización aplicada a ${preview.update.changes.length} empresas.`);
    setPreview(null);
    // The edits are now part of the portfolio, so the table goes back to the stored values and the
    // count to 0.
    setEdits(new Map());
  };

  // Spaces around the search text and its case are ignored. An empty query is contained in any
  // text, so it lists the full portfolio.
  const query = filter.trim().toLowerCase();
  const rows = document.holdings.filter((holding) => `${holding.name} ${holding.ticker}`.toLowerCase().includes(query));
  // Private mode masks the inputs as password fields, which hides the figures but still lets them
  // be edited.
  const hidden = privateMode ? 'password' : 'text';

  // Changing tab clears the error but keeps the preview, which is hidden under the rates tab and
  // returns with either of the other two. The manual review turns the edits into CSV text and
  // sends it through applyPriceCsv, so typed prices meet the same rules as a file. It uses the
  // full map of edits, including companies that the filter hides. The rate of a holding in euros
  // cannot be edited.
  return (
    <section className="dv-panel" aria-labelledby={headingId}>
      <h2 id={headingId} className="dv-sr-only">Precios y tipos de cambio</h2>
      <div className="dv-segmented" role="group" aria-label="Forma de actualizar">
        {([['manual', 'Tabla de precios'], ['csv', 'Actualizar desde CSV'], ['fx', 'Tipos de cambio BCE']] as const).map(([id, label]) => (
          <button key={id} type="button" aria-pressed={tab === id} onClick={() => { setTab(id); setError(''); }}>{label}</button>
        ))}
      </div>

      {tab !== 'fx' ? (
        <div className="ux-toolbar">
          <label className="field">
            <span className="field-label">Fecha de referencia</span>
            <input
              type="date"
              aria-label="Fecha de actualización de precios"
              max={today}
              value={referenceDate}
              onChange={(event) => { setReferenceDate(event.target.value); setPreview(null); }}
            />
          </label>
          <p className="muted">Actualiza precios y cambios. Las acciones, el coste y los cobros permanecen como están.</p>
        </div>
      ) : null}

      {tab === 'manual' ? (
        <div className="ux-block">
          <div>
            <h3 className="dv-heading">Actualiza varias empresas a la vez</h3>
            <p className="dv-subheading">Modifica los campos y revisa el resultado antes de guardar.</p>
          </div>
          <label className="field">
            <span className="field-label">Filtrar precios por empresa</span>
            <input type="search" placeholder="Empresa o ticker" value={filter} onChange={(event) => setFilter(event.target.value)} />
          </label>
          <div className="ux-table-wrap">
            <table className="ux-table">
              <thead>
                <tr><th scope="col">Empresa</th><th scope="col">Divisa</th><th scope="col">Precio por acción</th><th scope="col">Euros por unidad de divisa</th><th scope="col">Fecha de precio guardada</th></tr>
              </thead>
              <tbody>
                {rows.map((holding) => {
                  // Undefined for an untouched holding, whose inputs then show the stored price
                  // and rate. The nullish fallback matters: a field the user has emptied stays
                  // empty instead of jumping back to the stored text.
                  const entry = edits.get(holding.id);
                  const marked = entry && (entry.priceEdited || entry.fxEdited);
                  return (
                    <tr key={holding.id} className={marked ? 'ux-row-edited' : undefined}>
                      <th scope="row">{`${holding.name} · ${holding.ticker}`}</th>
                      <td>{holding.currency}</td>
                      <td>
                        <input type={hidden} inputMode="decimal" aria-label={`Precio de ${holding.name}`} value={entry?.price ?? priceText(holding.price)} onChange={(event) => edit(holding.id, 'price', event.target.value)} />
                      </td>
                      <td>
                        <input type={hidden} inputMode="decimal" aria-label={`Cambio de ${holding.name}`} disabled={holding.currency === 'EUR'} value={entry?.fx ?? priceText(holding.fxToEur)} onChange={(event) => edit(holding.id, 'fx', event.target.value)} />
                      </td>
                      <td>{formatDayTime(holding.quotedAt)}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          <div className="ux-actions">
            <span>{`${editedCount} empresas modificadas`}</span>
            <button
              type="button"
              className="button button-primary"
              disabled={editedCount === 0}
              onClick={() => run('Edición manual', () => applyPriceCsv(editsCsv(document, edits, referenceDate), document, referenceDate, TABLE_SOURCE))}
            >
              Revisar actualización
            </button>
          </div>
        </div>
      ) : null}

      {tab === 'csv' ? (
        <div className="ux-block">
          <div>
            <h3 className="dv-heading">Precios desde Excel, tu bróker o una hoja</h3>
            <p className="dv-subheading">Se actualizan únicamente las empresas que ya tienes en la aplicación.</p>
          </div>
          <p>
            El CSV debe incluir <strong>ticker</strong> y <strong>precio</strong> o <strong>fxToEur</strong>. Puede tener divisa y fecha. Las columnas de acciones y coste no cambian la posición. Para precios en peniques usa GBX: se convertirán a GBP.
          </p>
          <div className="ux-actions">
            <button type="button" className="button button-primary" disabled={typeof bridge.importFile !== 'function'} onClick={() => void chooseFile()}>Seleccionar CSV de precios</button>
            <button type="button" className="button" disabled={typeof bridge.saveCsv !== 'function'} onClick={() => void saveTemplate()}>Descargar plantilla con mi cartera</button>
          </div>
        </div>
      ) : null}

      {error ? <div className="alert alert-error" role="alert">{error}</div> : null}

      {tab !== 'fx' && preview ? (
        <Preview
          label={preview.label}
          update={preview.update}
          before={document}
          money={money}
          privateMode={privateMode}
          onDiscard={() => setPreview(null)}
          onApply={apply}
        />
      ) : null}

      {tab === 'fx' ? (
        <div className="ux-block">
          <div>
            <h3 className="dv-heading">Tipos de cambio de referencia del BCE</h3>
            <p className="dv-subheading">Consulta oficial, sin cuenta ni suscripción. Solo se aplican cuando tú lo eliges.</p>
          </div>
          <p>
            La consulta descarga una tabla pública del Banco Central Europeo. No envía tu cartera. Los cambios se expresan como <strong>euros por 1 unidad de divisa</strong> y pueden diferir del cambio de tu bróker.
          </p>
          <div className="ux-actions">
            <button type="button" className="button button-primary" disabled={busy || typeof bridge.referenceRates !== 'function'} onClick={() => void fetchRates()}>Consultar cambios del BCE</button>
          </div>
          {rates ? (
            <div className="ux-block">
              <p><strong>{`Referencia del ${rates.date}`}</strong></p>
              <p className="muted">Se actualizará la valoración de las acciones y la previsión del dividendo en la divisa elegida. Los cobros históricos conservan sus importes y su cambio registrado.</p>
              <div className="ux-checks">
                {foreignCurrencies(document).map((currency) => {
                  // May be undefined when the fetched table lacks the currency; the row is still
                  // listed, with its checkbox disabled and a text saying there is no reference.
                  const rate = rates.rates[currency];
                  // Tests the type rather than truthiness, the same check that fetchRates uses to
                  // preselect, so a currency ticked there is not one disabled here.
                  const known = typeof rate === 'number';
                  return (
                    <label key={currency} className="ux-check">
                      <input
                        type="checkbox"
                        disabled={!known}
                        checked={chosen.includes(currency)}
                        onChange={(event) => setChosen(event.target.checked ? [...chosen, currency] : chosen.filter((entry) => entry !== currency))}
                      />
                      <span>{currency}</span>{' '}
                      <span className="muted">{known ? (privateMode ? '•••• €' : `1 ${currency} = ${upToSix.format(rate)} €`) : 'Sin referencia'}</span>
                    </label>
                  );
                })}
              </div>
              <div className="ux-actions">
                <button type="button" className="button button-primary" disabled={chosen.length === 0} onClick={applyRates}>Aplicar cambios seleccionados</button>
                <button
                  type="button"
                  className="dv-link"
                  onClick={() => {
                    if (typeof bridge.openExternal !== 'function') return;
                    // A failure to open the page is reported as a notice, not in the error box,
                    // which is kept for problems with the prices and rates themselves.
                    bridge.openExternal(rates.source).catch((failure: unknown) => notice(messageOf(failure)));
                  }}
                >
                  Ver fuente oficial
                </button>
              </div>
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
