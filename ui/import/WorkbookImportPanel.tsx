// The panel that recognises up to ten workbooks and CSV files together, lets the investor correct
// the recognition, and incorporates the reviewed preview only on confirmation.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ImportedFile } from '../../shared/bridge.ts';
import { messageOf } from '../../shared/error-message.ts';
import { PRINCIPAL_ACCOUNT_ID, PRINCIPAL_ACCOUNT_NAME, type PortfolioState } from '../../shared/portfolio.ts';
import type { Commit } from '../app/extensions.ts';
import { formatNumber } from '../app/format.ts';
import { TableMappingReview } from './TableMappingReview.tsx';
import { runWorkbookAnalysis, type WorkbookAnalysis } from './workbook-analysis.ts';
import type { WorkbookPreview } from './workbook-merge.ts';
import type { WorkbookImportOptions } from './workbook-recognizer.ts';
import './workbook-import.css';

/**
 * A change of document.updatedAt is the signal that something was saved; the panel then discards
 * its preview. Changing document without a new updatedAt leaves the preview in place.
 */
export interface WorkbookImportPanelProps {
  document: PortfolioState;
  commit: Commit;
  notice(text: string): void;
  privateMode: boolean;
  /**
   * Null means no file was chosen and changes nothing in the list; a rejection is shown as the
   * panel's error text.
   */
  importFile(): Promise<ImportedFile | null>;
  /** Runs the analysis; off the page's thread in the window. */
  analyze?: WorkbookAnalysis;
}

const MAX_FILES = 10;
/**
 * Applied to each kind separately, so the table can reach 150 rows: 50 positions, 50 movements and
 * 50 dividends.
 */
const MAX_LISTED = 50;
/**
 * Limits the rows drawn, not the count: the status line takes its number from preview.review.
 */
const MAX_ISSUES = 200;
/**
 * One fixed mask for all hidden values, so its length tells nothing about the text behind it.
 */
const HIDDEN = '••••';

export const WORKBOOK_TEXTS = {
  duplicateName: 'Ese nombre de archivo ya está seleccionado. Elimínalo antes de sustituirlo.',
  changed: 'La cartera cambió: vuelve a analizar los archivos antes de guardar.',
  done: 'Importación revisada incorporada. Los casos pendientes no se han importado.',
} as const;

/**
 * A row ready to draw. The texts are already formatted and, in privacy mode, already masked, so
 * the table prints them without checking the mode again.
 */
interface Listed {
  kind: string;
  what: string;
  shares: string;
  amount: string;
}

/**
 * Spanish format with at most six decimals: 0.18625698 shares are shown as 0,186257. The stored
 * number is not rounded.
 */
const shares = (value: number): string => new Intl.NumberFormat('es-ES', { maximumFractionDigits: 6 }).format(value);

/** At most 50 new records of each kind: those whose identifier the document does not hold. */
function newRecords(preview: WorkbookPreview, document: PortfolioState, privateMode: boolean): Listed[] {
  // Every field except the kind, and the fixed dash for a dividend's shares, goes through this;
  // any field added later needs it too.
  const hide = (text: string): string => (privateMode ? HIDDEN : text);
  const holdingIds = new Set(document.holdings.map((holding) => holding.id));
  const movementIds = new Set(document.transactions.map((movement) => movement.id));
  const dividendIds = new Set(document.dividends.map((dividend) => dividend.id));
  // Built from the preview's holdings rather than the document's, because a new movement may
  // belong to a holding that exists only in the preview.
  const tickers = new Map(preview.state.holdings.map((holding) => [holding.id, holding.ticker]));
  const listed: Listed[] = [];
  // Filters before slicing. In the other order, 50 holdings already in the document could use up
  // the limit and hide the new ones.
  for (const holding of preview.state.holdings.filter((h) => !holdingIds.has(h.id)).slice(0, MAX_LISTED)) {
    listed.push({ kind: 'Posición', what: hide(`${holding.name} · ${holding.ticker}`), shares: hide(shares(holding.shares)), amount: hide(`${formatNumber(holding.costEur, 2)} · coste`) });
  }
  for (const movement of preview.state.transactions.filter((m) => !movementIds.has(m.id)).slice(0, MAX_LISTED)) {
    // The fee is named only when it is above zero, and it is joined inside the masked amount
    // below, so privacy mode hides it as well.
    const fees = movement.feesEur > 0 ? ` · Comisión: ${formatNumber(movement.feesEur, 2)} EUR` : '';
    listed.push({
      kind: movement.type === 'sell' ? 'Venta' : 'Compra',
      what: hide(`${tickers.get(movement.holdingId) ?? ''} · ${movement.date}`),
      shares: hide(shares(movement.shares)),
      amount: hide(`${formatNumber(movement.totalEur, 2)}${fees}`),
    });
  }
  // Any status other than confirmed or forecast is listed as a receipt.
  for (const dividend of preview.state.dividends.filter((d) => !dividendIds.has(d.id)).slice(0, MAX_LISTED)) {
    listed.push({
      kind: dividend.status === 'confirmed' ? 'Confirmado' : dividend.status === 'forecast' ? 'Previsión' : 'Cobro',
      what: hide(`${dividend.company} · ${dividend.date}`),
      shares: '—',
      amount: hide(`${formatNumber(dividend.netEur, 2)} · neto`),
    });
  }
  return listed;
}

export function WorkbookImportPanel({ document, commit, notice, privateMode, importFile, analyze = runWorkbookAnalysis }: WorkbookImportPanelProps) {
  const [files, setFiles] = useState<ImportedFile[]>([]);
  const [options, setOptions] = useState<WorkbookImportOptions>({});
  // Preview, current and confirmed work together. A preview may stay visible after an option
  // changes, but then current is false, which disables the confirmation box and blocks
  // incorporation.
  const [preview, setPreview] = useState<WorkbookPreview | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [current, setCurrent] = useState(false);
  const [reading, setReading] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  const [error, setError] = useState('');
  // Number of the latest analysis. It is a ref so that a pending analysis reads the newest value
  // when it finishes, and so that raising it causes no render.
  const run = useRef(0);

  // Any saved change makes the preview stale.
  const updatedAt = document.updatedAt;
  // The last updatedAt handled. It starts equal to the current one, so the effect does nothing on
  // mount and no warning appears before a real change.
  const seen = useRef(updatedAt);
  const shown = useRef(false);
  // Copied on each render so the effect can tell whether a preview was on screen while depending
  // on updatedAt alone.
  shown.current = preview !== null;
  useEffect(() => {
    if (seen.current === updatedAt) return;
    seen.current = updatedAt;
    // An analysis still running was started from the older document. Raising the number makes its
    // result be ignored, and also its own reset of the busy state, which is why the effect clears
    // analysing itself.
    run.current++;
    // A save elsewhere or a market update made the preview stale: say why it went.
    if (shown.current) setError(WORKBOOK_TEXTS.changed);
    setPreview(null);
    setConfirmed(false);
    setCurrent(false);
    setAnalysing(false);
  }, [updatedAt]);

  const accounts = document.accounts ?? [];
  // Default for the selector only. Until the investor picks an account, options carries no
  // accountId and the analysis receives none.
  const accountId = options.accountId ?? PRINCIPAL_ACCOUNT_ID;

  // Used for mappings, identities, dates and tickers. It keeps the preview visible, because the
  // correction fields are part of it, but asks for a new analysis and a new tick before
  // incorporating.
  const changeOptions = (next: WorkbookImportOptions): void => {
    setOptions(next);
    setCurrent(false);
    setConfirmed(false);
  };

  // Also abandons an analysis in progress. Files, options and the error text are left alone;
  // callers that need those reset do it themselves.
  const dropPreview = (): void => {
    run.current++;
    setPreview(null);
    setConfirmed(false);
    setCurrent(false);
    setAnalysing(false);
  };

  const addFile = async (): Promise<void> => {
    setError('');
    setReading(true);
    try {
      const file = await importFile();
      // Leaving here still passes through finally, so the buttons disabled during reading come
      // back.
      if (!file) return;
      // Names must be unique because they are the React keys of the file list. The comparison is
      // exact, so names differing in case count as different files.
      if (files.some((selected) => selected.name === file.name)) {
        setError(WORKBOOK_TEXTS.duplicateName);
        return;
      }
      // The first file starts a new set, so mappings and corrections from earlier files are
      // dropped while the chosen account is kept.
      if (files.length === 0) setOptions(options.accountId ? { accountId: options.accountId } : {});
      setFiles((list) => [...list, file]);
      // The preview describes the files before this one, so it cannot be incorporated for the
      // larger set.
      dropPreview();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setReading(false);
    }
  };

  const removeFile = (index: number): void => {
    setFiles((list) => list.filter((_, i) => i !== index));
    // Table options are keyed by file position. Removing file 0 turns the next file's table 1:0:0
    // into 0:0:0, so a mapping kept from before would land on the wrong table. Only the account
    // survives.
    setOptions(options.accountId ? { accountId: options.accountId } : {});
    dropPreview();
  };

  const analyseFiles = async (): Promise<void> => {
    setError('');
    setConfirmed(false);
    // Each analysis takes its own number. If this one gets 3 and the preview is dropped meanwhile,
    // run.current becomes 4 and the result of 3 is discarded when it arrives.
    const ticket = ++run.current;
    setAnalysing(true);
    try {
      // Works on the files, document and options of the render in which the button was clicked.
      // Any earlier preview stays on screen until the result replaces it.
      const result = await analyze(files, document, options);
      if (ticket !== run.current) return;
      setPreview(result);
      setCurrent(true);
    } catch (failure) {
      // An abandoned analysis fails silently; its error would otherwise appear over a newer state
      // of the panel.
      if (ticket !== run.current) return;
      setError(messageOf(failure));
      // After a failure an earlier preview may still be visible, but it no longer counts as
      // current and cannot be incorporated.
      setCurrent(false);
    } finally {
      // Only the latest analysis may end the busy state; an abandoned one finishing late would
      // otherwise clear it while a newer one is running.
      if (ticket === run.current) setAnalysing(false);
    }
  };

  const incorporate = (): void => {
    if (!preview) return;
    // Compares with the version the preview was built from. preview.state is a complete portfolio,
    // so committing it over a newer document would undo what was saved in between.
    if (document.updatedAt !== preview.baseUpdatedAt) {
      setError(WORKBOOK_TEXTS.changed);
      return;
    }
    commit(preview.state);
    notice(WORKBOOK_TEXTS.done);
    // Empties the selection for the next import, keeping the account. Dropping the preview in the
    // same handler also means the updatedAt change that follows a save finds none on screen and
    // raises no warning.
    setFiles([]);
    setOptions(options.accountId ? { accountId: options.accountId } : {});
    dropPreview();
  };

  // Recomputed when the preview, the document or the privacy mode changes, so ticking the box or
  // typing a correction does not rebuild the list.
  const listed = useMemo(() => (preview ? newRecords(preview, document, privateMode) : []), [preview, document, privateMode]);
  // The preview must exist, match the current options, be confirmed and add at least one record: a
  // file with 2 duplicates and nothing new has added = 0 and stays blocked. Reading also blocks
  // it, because incorporating would empty the list while a file is on its way into it.
  const canIncorporate = preview !== null && current && confirmed && preview.added > 0 && !reading;

  return (
    <section className="workbook-panel" aria-labelledby="workbook-panel-heading">
      <div>
        <h2 id="workbook-panel-heading">Reconocer libros de cartera y compraventa</h2>
        <p className="muted">Añade uno o varios Excel o CSV y revisa juntos posiciones, cobros y movimientos.</p>
      </div>
      <p className="note">
        Detecta tablas de posiciones, compras, ventas y dividendos por sus columnas, incluso en libros de varias pestañas. Revisa o cambia una correspondencia para todas las filas, e identifica cada empresa una sola vez. Usa los valores guardados del Excel; las fórmulas no se ejecutan. Los resúmenes mensuales y TOTAL no se suman otra vez.
      </p>
      <label className="field workbook-account">
        <span className="field-label">Cartera de destino</span>
        <select
          aria-label="Cartera de destino del reconocimiento"
          value={accountId}
          onChange={(event) => {
            // The preview's state was built for the previous account, so it is removed altogether
            // instead of staying visible as it does after a mapping change.
            changeOptions({ ...options, accountId: event.target.value });
            dropPreview();
          }}
        >
          <option value={PRINCIPAL_ACCOUNT_ID}>{PRINCIPAL_ACCOUNT_NAME}</option>
          {accounts.filter((account) => account.id !== PRINCIPAL_ACCOUNT_ID).map((account) => (
            <option key={account.id} value={account.id}>{account.name}</option>
          ))}
        </select>
      </label>
      <p className="note">
        Compras y ventas: revisa en bloque las monedas, cambios y comisiones de cada formato. Se reconstruye el historial desde cero en la vista previa y se compara con el saldo; si no cuadra, queda pendiente. Los dividendos en acciones no se convierten en efectivo ni en compras automáticas.
      </p>
      <div className="workbook-actions">
        <button type="button" className="button" disabled={reading || analysing || files.length >= MAX_FILES} onClick={() => void addFile()}>
          {reading ? 'Leyendo…' : 'Añadir Excel o CSV al reconocimiento'}
        </button>
        <button type="button" className="button button-primary" disabled={files.length === 0 || reading || analysing} onClick={() => void analyseFiles()}>
          Analizar archivos juntos
        </button>
        {analysing ? <span role="status" className="muted">{`Analizando ${files.length} ${files.length === 1 ? 'archivo' : 'archivos'}…`}</span> : null}
      </div>
      {files.length > 0 ? (
        <ul className="workbook-files">
          {files.map((file, index) => (
            <li key={file.name}>
              <span>{`${privateMode ? 'Archivo privado' : file.name} · ${file.sheets?.length ?? 1} hojas `}</span>
              <button type="button" className="button button-ghost" aria-label={`Quitar archivo ${index + 1}`} disabled={reading} onClick={() => removeFile(index)}>Quitar</button>
            </li>
          ))}
        </ul>
      ) : null}
      {error ? <p className="alert alert-error" role="alert">{error}</p> : null}

      {preview ? (
        <div className="workbook-preview">
          <TableMappingReview tables={preview.tables} unresolved={preview.unresolved} options={options} privateMode={privateMode} onChange={changeOptions} />
          <p className="workbook-status">
            {`${preview.positions} posiciones · ${preview.cashReceipts} cobros · ${preview.pendingDividends} dividendos pendientes · ${preview.transactions} compras/ventas · ${preview.duplicates} duplicados omitidos · ${preview.review} avisos de revisión`}
          </p>
          {current ? null : <p className="alert alert-warning">Has cambiado la revisión: pulsa Analizar archivos juntos para ver el resultado antes de incorporarlo.</p>}
          <p className="note">
            {`${preview.sharePayments} filas relacionadas con dividendos en acciones quedan fuera del efectivo. Los avisos pueden referirse a una misma empresa; las operaciones de un historial incoherente se mantienen pendientes.`}
          </p>
          <details className="workbook-fold">
            <summary>Ver los registros que se añadirían</summary>
            <div className="workbook-table-wrap">
              <table className="workbook-records">
                <thead><tr><th>Tipo</th><th>Empresa / fecha</th><th>Acciones</th><th>Importe EUR</th></tr></thead>
                <tbody>
                  {listed.map((record, index) => (
                    <tr key={index}><td>{record.kind}</td><td>{record.what}</td><td>{record.shares}</td><td>{record.amount}</td></tr>
                  ))}
                </tbody>
              </table>
            </div>
            <p className="note">Se muestran hasta 50 registros nuevos de cada tipo. Los totales incluyen todos los registros reconocidos.</p>
          </details>
          <details className="workbook-fold">
            <summary>Hojas reconocidas y excluidas</summary>
            <ul>
              {preview.recognized.map((text, index) => <li key={`r${index}`}>{privateMode ? 'Hoja privada reconocida' : text}</li>)}
              {preview.ignored.map((text, index) => <li key={`i${index}`}>{privateMode ? 'Hoja privada excluida' : text}</li>)}
            </ul>
          </details>
          <details className="workbook-fold" open={preview.review > 0}>
            <summary>Revisar incidencias y corregir fechas o identidades</summary>
            <div className="workbook-table-wrap">
              <table className="workbook-issues">
                <thead><tr><th>Archivo / hoja / fila</th><th>Revisión</th><th>Corrección</th></tr></thead>
                <tbody>
                  {preview.issues.slice(0, MAX_ISSUES).map((issue, index) => (
                    <tr key={`${issue.key}-${index}`}>
                      <td>{privateMode ? HIDDEN : `${issue.file} · ${issue.sheet} · ${issue.row}`}</td>
                      <td>{privateMode ? 'Detalle oculto' : issue.message}</td>
                      <td>
                        {!privateMode && issue.date !== undefined ? (
                          <label className="workbook-correction">
                            <span>Fecha correcta</span>
                            <input
                              type="date"
                              aria-label={`Fecha corregida ${issue.key}`}
                              value={options.dates?.[issue.key] ?? ''}
                              onChange={(event) => changeOptions({ ...options, dates: { ...options.dates, [issue.key]: event.target.value } })}
                            />
                          </label>
                        ) : null}
                        {!privateMode && issue.ticker !== undefined ? (
                          <label className="workbook-correction">
                            <span>Ticker con mercado</span>
                            <input
                              aria-label={`Ticker corregido ${issue.key}`}
                              placeholder="NASDAQ:MSFT"
                              value={options.tickers?.[issue.key] ?? ''}
                              onChange={(event) => changeOptions({ ...options, tickers: { ...options.tickers, [issue.key]: event.target.value } })}
                            />
                          </label>
                        ) : null}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <p className="note">Después de corregir, pulsa Analizar archivos juntos. Los avisos sin campo editable requieren comprobar el Excel o registrar la operación corporativa por separado.</p>
          </details>
          <label className="workbook-check">
            <input type="checkbox" checked={confirmed} disabled={!current} onChange={(event) => setConfirmed(event.target.checked)} />
            <span>He revisado los avisos. Confirmo las correspondencias de columnas, identidades, fechas, monedas y comisiones y que se incorporarán los registros reconocidos, conservando sus avisos. Los historiales de operaciones pendientes quedan fuera.</span>
          </label>
          <div className="workbook-actions">
            <button type="button" className="button button-primary" disabled={!canIncorporate} onClick={incorporate}>Incorporar selección revisada</button>
            <button type="button" className="button" onClick={dropPreview}>Descartar vista previa</button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
