// The data screen's import of buys and sells: a file, one column per field, a full validation,
// and nothing saved before the reviewer ticks and incorporates a batch without errors.
import { Download, FileUp } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { PortfolioBridge, SheetText } from '../../shared/bridge.ts';
import { messageOf } from '../../shared/error-message.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import type { Commit } from '../app/extensions.ts';
import { HIDDEN_AMOUNT } from '../app/format.ts';
import { saveCsvText } from '../app/report-csv.ts';
import {
  MOVEMENT_FIELDS, MOVEMENTS_EXPORT_NAME, MOVEMENTS_TEMPLATE, MOVEMENTS_TEMPLATE_NAME, VALIDATION_REPORT_NAME,
  movementFieldLabels, movementsCsv, parseMovementsFile, validateMovements, validationReportCsv,
  type MovementField, type MovementMapping, type MovementValidation, type MovementsFile,
} from './movements-import.ts';
import '../holdings/accounts-movements.css';

export interface MovementsImportPanelProps {
  document: PortfolioState;
  commit: Commit;
  notice(text: string): void;
  privateMode: boolean;
  /**
   * Only these two shell calls are required: one reads the file, the other is passed on to the CSV
   * saving helper.
   */
  bridge: Pick<PortfolioBridge, 'importFile' | 'saveCsv'>;
}

/**
 * The chosen file with one sheet selected. `text` is kept next to `parsed` because validation
 * reads the raw text again with the user's mapping, while `parsed` serves the column selectors,
 * the suggested mapping and the sample rows.
 */
interface LoadedFile {
  name: string;
  /**
   * Empty for a plain text file. The length decides both whether the sheet selector appears and
   * whether numbers are read as machine-written.
   */
  sheets: SheetText[];
  sheet: number;
  text: string;
  /**
   * Null when the selected sheet could not be parsed. The file still counts as loaded, so the
   * selector stays available and another sheet can be tried.
   */
  parsed: MovementsFile | null;
}

/**
 * Limits only the table on screen. The counts and the downloaded report are built from the full
 * validation, so with 250 rows the table shows 100 and the report has 250.
 */
const SHOWN_ROWS = 100;
/**
 * Wording for the empty option of fields that can do without a column. It sets no value by itself;
 * fields not listed here show "Sin asociar".
 */
const EMPTY_CHOICE: Partial<Record<MovementField, string>> = {
  currency: 'Sin columna: EUR',
  fees: 'Sin columna: 0',
  fx: 'Sin columna: 1 solo para EUR',
};
/**
 * The keys are the row statuses of a validation; each needs a word here for the result column.
 */
const RESULT_WORDS = { valid: 'Válido', duplicate: 'Duplicado', error: 'Error', skipped: 'Omitida' } as const;

/**
 * Turns a parsing exception into a value, so `load` can store the file and the problem in one
 * pass. Exactly one side is filled: a parsed sheet with an empty error, or null with a message
 * that is never empty thanks to the fallback.
 */
function readSheet(text: string): { parsed: MovementsFile | null; error: string } {
  try {
    return { parsed: parseMovementsFile(text), error: '' };
  } catch (error) {
    return { parsed: null, error: messageOf(error) || 'Revisa la hoja seleccionada.' };
  }
}

/**
 * The states form a chain: the file gives the mapping, file and mapping give the validation, and
 * the tick approves that validation. A change at one link must clear the ones after it, otherwise
 * the user could incorporate a result that no longer matches what the screen shows.
 */
export function MovementsImportPanel({ document, commit, notice, privateMode, bridge }: MovementsImportPanelProps) {
  const [file, setFile] = useState<LoadedFile | null>(null);
  const [mapping, setMapping] = useState<MovementMapping>({});
  const [validation, setValidation] = useState<MovementValidation | null>(null);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState('');
  const [ticked, setTicked] = useState(false);
  // The buttons that end a review vanish with it: the keyboard goes back to the file choice.
  const chooseButton = useRef<HTMLButtonElement>(null);

  // A validation belongs to the document it was computed on.
  useEffect(() => {
    // The file and the mapping survive a document change, so the user only has to validate again.
    // Duplicates and balances depend on the saved movements, which is why the old result cannot be
    // reused.
    setValidation(null);
    setTicked(false);
  }, [document.updatedAt]);

  const environment = { shell: bridge, showMessage: notice };
  // Result and tick are cleared together. A tick left behind would count as approval of the next
  // validation, which nobody has reviewed yet.
  const dropValidation = () => {
    setValidation(null);
    setTicked(false);
  };

  // Shared by a new file and by a change of sheet. The mapping is replaced, not merged, because it
  // stores column positions: position 3 in one sheet may be a different field in the next. If
  // parsing failed the mapping becomes empty and the message is shown.
  const load = (name: string, sheets: SheetText[], sheet: number, text: string) => {
    const { parsed, error: problem } = readSheet(text);
    setFile({ name, sheets, sheet, text, parsed });
    setMapping(parsed?.mapping ?? {});
    setError(problem);
    dropValidation();
  };

  const choose = async () => {
    // The button is only marked as disabled, so a click during a read still arrives here and has
    // to be ignored.
    if (reading) return;
    setReading(true);
    setError('');
    try {
      const chosen = await bridge.importFile();
      // Without a chosen file `load` is not called, so the loaded file, its mapping and its
      // validation remain usable.
      if (!chosen) return;
      const sheets = chosen.sheets ?? [];
      // A workbook opens on its first sheet, and the index 0 passed along keeps the selector in
      // step with the text that is parsed.
      load(chosen.name, sheets, 0, sheets.length > 0 ? sheets[0].content : chosen.content);
    } catch (problem) {
      setError(messageOf(problem) || 'No se pudo leer el archivo.');
    } finally {
      setReading(false);
    }
  };

  // Runs the whole file against the current document and saves nothing. The result already
  // contains the document as it would be after incorporation, which `incorporate` later commits.
  const validate = () => {
    if (!file) return;
    try {
      // A workbook sheet arrives with its numbers written with a decimal point.
      setValidation(validateMovements(file.text, mapping, document, { machine: file.sheets.length > 0 }));
      setError('');
    } catch (problem) {
      // The table of an earlier run must not stay beside the new error, or it could still be
      // ticked and incorporated.
      setValidation(null);
      setError(messageOf(problem) || 'No se pudo validar el archivo.');
    }
    // Applies to both outcomes: each validation needs its own confirmation, even when the same
    // file is validated twice in a row.
    setTicked(false);
  };

  const incorporate = () => {
    // Same conditions as the disabled state of the button. A batch enters whole or not at all: 40
    // valid rows with 1 error are refused, and so is a batch of 5 duplicates, which has no errors
    // but adds nothing.
    if (!validation || validation.errors > 0 || validation.added === 0 || !ticked) return;
    const added = validation.added;
    // Commits the document prepared by the validation without recalculating it. This relies on the
    // effect above, which drops any validation whose document has since been replaced.
    commit(validation.state);
    // Only the result goes; the file and mapping stay loaded. Validating again then compares the
    // file with a document that already holds these movements.
    dropValidation();
    chooseButton.current?.focus();
    notice(`${added} movimientos incorporados. Puedes revisar sus saldos o deshacerlos desde Movimientos.`);
  };

  // Returns the panel to its state before a file was chosen. The saved document is untouched,
  // since nothing reaches it before `incorporate`.
  const discard = () => {
    setFile(null);
    setMapping({});
    setError('');
    dropValidation();
    chooseButton.current?.focus();
  };

  // Null covers two cases, no file yet and a sheet that could not be parsed. The second still
  // shows the file name, with 0 rows and no mapping.
  const parsed = file?.parsed ?? null;
  // Covers the sample values without looking at them, so texts, dates and amounts are all hidden
  // alike.
  const cell = (text: string) => (privateMode ? HIDDEN_AMOUNT : text);

  return (
    <section className="mv-panel" aria-labelledby="movements-import-heading">
      <div>
        <h2 id="movements-import-heading">Importar compras y ventas</h2>
        <p className="muted">Excel o CSV con mapeo de columnas · revisión completa antes de guardar</p>
      </div>
      <p className="note">
        Estos movimientos se añaden al saldo actual. Si tus posiciones ya incluyen estas compras o ventas, no las importes otra
        vez. Para reconstruir un historial, parte de posiciones iniciales con títulos y coste correctos. El importe excluye la
        comisión; ambos deben usar la misma moneda.
      </p>
      <div className="mv-actions">
        {/* Marked, not disabled, while reading: a disabled button would drop the keyboard focus. */}
        <button ref={chooseButton} type="button" className="button button-primary" aria-disabled={reading} onClick={() => void choose()}>
          <FileUp size={16} aria-hidden="true" />
          {reading ? 'Leyendo archivo…' : 'Seleccionar Excel o CSV de movimientos'}
        </button>
        <button type="button" className="button" onClick={() => void saveCsvText(MOVEMENTS_TEMPLATE_NAME, MOVEMENTS_TEMPLATE, environment)}>
          <Download size={16} aria-hidden="true" />
          Plantilla de movimientos
        </button>
        <button type="button" className="button" onClick={() => void saveCsvText(MOVEMENTS_EXPORT_NAME, movementsCsv(document), environment)}>
          <Download size={16} aria-hidden="true" />
          Exportar movimientos
        </button>
      </div>
      {error ? <p className="alert alert-error" role="alert">{error}</p> : null}

      {file ? (
        <>
          {file.sheets.length > 0 ? (
            <div>
              <label className="field">
                <span className="field-label">Hoja de Excel que quieres importar</span>
                <select
                  aria-label="Hoja de Excel"
                  value={file.sheet}
                  onChange={(event) => {
                    // The select gives its value as text, so it is converted back to a list
                    // position. Name and sheet list are passed on unchanged; the text, parsed rows
                    // and mapping are the parts that are renewed.
                    const sheet = Number(event.target.value);
                    load(file.name, file.sheets, sheet, file.sheets[sheet].content);
                  }}
                >
                  {file.sheets.map((sheet, index) => <option key={index} value={index}>{sheet.name}</option>)}
                </select>
              </label>
              <p className="muted">
                Las fórmulas no se ejecutan: se lee el valor que guardó Excel. Recalcula y guarda el libro antes de importarlo si
                tiene fórmulas.
              </p>
            </div>
          ) : null}
          <p>
            {`${file.name} · ${parsed ? parsed.rows.length : 0} filas. Los campos de moneda y cambio se refieren al importe, no a la cotización actual.`}
          </p>
          {parsed ? (
            <>
              <div className="mv-import-mapping">
                {MOVEMENT_FIELDS.map((field) => (
                  <label key={field} className="field">
                    <span className="field-label">{movementFieldLabels[field]}</span>
                    <select
                      aria-label={`Columna: ${movementFieldLabels[field]}`}
                      value={mapping[field] ?? ''}
                      onChange={(event) => {
                        // Works on a copy, because React compares references and a change made
                        // inside the existing object would not cause a render.
                        const next = { ...mapping };
                        // The empty option removes the key instead of storing a number.
                        // `Number('')` is 0, which would silently associate the field with the
                        // first column.
                        if (event.target.value === '') delete next[field];
                        else next[field] = Number(event.target.value);
                        setMapping(next);
                        // The shown result was computed with the previous columns, so the new
                        // mapping has to be validated before anything can be incorporated.
                        dropValidation();
                      }}
                    >
                      <option value="">{EMPTY_CHOICE[field] ?? 'Sin asociar'}</option>
                      {parsed.headers.map((header, index) => (
                        <option key={index} value={index}>{`${index + 1}. ${header || '(sin título)'}`}</option>
                      ))}
                    </select>
                  </label>
                ))}
              </div>
              <details className="mv-details">
                <summary>Ver primeras 5 filas del archivo</summary>
                <div className="mv-scroll">
                  <table className="mv-table">
                    <thead>
                      <tr>{parsed.headers.map((header, index) => <th key={index} scope="col">{header || '(sin título)'}</th>)}</tr>
                    </thead>
                    <tbody>
                      {parsed.rows.slice(0, 5).map((row, rowIndex) => (
                        <tr key={rowIndex}>{row.map((value, index) => <td key={index}>{cell(value)}</td>)}</tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              </details>
              <div className="mv-actions">
                <button type="button" className="button button-primary" onClick={validate}>Validar movimientos</button>
              </div>
            </>
          ) : null}
        </>
      ) : null}

      {validation ? (
        <>
          <p className="mv-count" role="status">
            {`${validation.valid} válidos · ${validation.duplicates} duplicados omitidos · ${validation.errors} errores`}
            {validation.skipped > 0 ? ` · ${validation.skipped} filas sin compra ni venta omitidas` : ''}
          </p>
          {validation.errors > 0 ? (
            <p className="alert alert-error" role="alert">
              Corrige los errores y vuelve a seleccionar el archivo. No se incorporará ninguna fila de un lote con errores.
            </p>
          ) : null}
          <div className="mv-scroll">
            <table className="mv-table">
              <thead>
                <tr>
                  <th scope="col">Fila</th>
                  <th scope="col">Empresa</th>
                  <th scope="col">Fecha</th>
                  <th scope="col">Resultado</th>
                  <th scope="col">Detalle</th>
                </tr>
              </thead>
              <tbody>
                {validation.rows.slice(0, SHOWN_ROWS).map((row) => (
                  <tr key={row.line}>
                    <td>{row.line}</td>
                    <td>{privateMode ? HIDDEN_AMOUNT : row.company || '—'}</td>
                    <td className="mv-date">{row.date || '—'}</td>
                    <td>{RESULT_WORDS[row.status]}</td>
                    <td>{privateMode ? 'Detalle oculto por privacidad' : row.message || 'Se aplicará al saldo actual'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {validation.rows.length > SHOWN_ROWS ? (
            <p className="muted">{`Mostrando 100 filas de ${validation.rows.length}; el informe CSV incluye todas.`}</p>
          ) : null}
          <button
            type="button"
            className="link-button"
            onClick={() => void saveCsvText(VALIDATION_REPORT_NAME, validationReportCsv(validation.rows), environment)}
          >
            Descargar informe de validación
          </button>
          <label className="mv-check">
            <input type="checkbox" checked={ticked} onChange={(event) => setTicked(event.target.checked)} />
            <span>He revisado el archivo y confirmo que estos movimientos no están incluidos en los títulos y el coste actuales.</span>
          </label>
          <div className="mv-actions">
            <button
              type="button"
              className="button button-primary"
              disabled={!ticked || validation.errors > 0 || validation.added === 0}
              onClick={incorporate}
            >
              {`Incorporar ${validation.added} movimientos`}
            </button>
            <button type="button" className="button" onClick={discard}>Descartar importación</button>
          </div>
        </>
      ) : null}
    </section>
  );
}
