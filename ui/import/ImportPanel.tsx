// The data screen's import of positions or dividends: choose the kind, pick a file through the
// shell, review counts and warnings, and only then hand the previewed document to `commit`.
import { useEffect, useRef, useState } from 'react';
import { Download, FileSpreadsheet, TriangleAlert, X } from 'lucide-react';
import type { ImportedFile, SheetText } from '../../shared/bridge.ts';
import { messageOf } from '../../shared/error-message.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { ShortList } from '../app/controls/ShortList.tsx';
import { Spinner } from '../app/controls/Spinner.tsx';
import type { Commit } from '../app/extensions.ts';
import { downloadText } from '../app/report-csv.ts';
import { importHoldingsCsv, type ImportResult } from './holdings-import.ts';
import { importTemplate, type HoldingsImportKind } from './import-columns.ts';
import './import.css';

/**
 * Replaces the text of each warning while privateMode is on. The warning count and the list itself
 * stay, so the user still learns how many rows deserve a look without any content appearing on
 * screen.
 */
const HIDDEN_WARNING = 'Aviso de importación oculto por privacidad. Revisa el archivo con la vista de importes activada.';
const TEMPLATE_TYPE = 'text/csv;charset=utf-8';

export interface ImportPanelProps {
  state: PortfolioState;
  commit: Commit;
  notice(text: string): void;
  privateMode: boolean;
  /** The shell's file choice (`importFile`). */
  importFile(): Promise<ImportedFile | null>;
  /** Offers a file for download; the page's own download by default. */
  download?(fileName: string, content: string, type: string): void;
}

/**
 * One computed import, held until the user confirms or discards it. `result` carries the counts
 * and also the finished document, so confirming runs no second import and commits exactly what was
 * reviewed.
 */
interface Preview {
  name: string;
  /**
   * Set only when the file brought at least one sheet. Its presence makes the sheet selector
   * appear; without it the text came from the file's own `content`.
   */
  sheets?: SheetText[];
  sheet: number;
  result: ImportResult;
  /** The document's `updatedAt` the result was computed on; any saved change makes it stale. */
  basedOn: string;
}

/** Lets the page paint the progress line before a long synchronous import runs. */
function nextFrame(): Promise<void> {
  // A timer is needed here: an already resolved promise would resume in a microtask, before the
  // browser gets a chance to draw.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function ImportPanel({ state, commit, notice, privateMode, importFile, download = downloadText }: ImportPanelProps) {
  const [kind, setKind] = useState<HoldingsImportKind>('holdings');
  const [preview, setPreview] = useState<Preview | null>(null);
  const [busy, setBusy] = useState(false);
  // Closing the preview removes the focused button with it: the keyboard goes back to the file choice.
  const chooseButton = useRef<HTMLButtonElement>(null);
  // The state update is only queued, so the button that was pressed is still on the page when the
  // focus moves. The target can take the focus even during a read because it is never really
  // disabled.
  const closePreview = () => {
    setPreview(null);
    chooseButton.current?.focus();
  };

  // Derived on each render, so a preview computed on an older document disappears in the same
  // render that brings the new `updatedAt`. Rendering, `chooseSheet` and `confirm` all read this
  // value and not `preview`, which may still hold the stale one until the effect below has run.
  const current = preview && preview.basedOn === state.updatedAt ? preview : null;
  useEffect(() => {
    // Releases the stale result, which holds a whole document, and keeps it from coming back if
    // `updatedAt` ever returned to the earlier value.
    if (preview && preview.basedOn !== state.updatedAt) setPreview(null);
  }, [preview, state.updatedAt]);

  // A workbook sheet arrives with its numbers written with a decimal point.
  const run = (content: string, chosenKind: HoldingsImportKind, sheet: boolean) =>
    importHoldingsCsv(content, chosenKind, state, { machine: sheet });

  const choose = async () => {
    // The button stays clickable while busy, so this check is what stops a second file choice from
    // starting on top of the first.
    if (busy) return;
    setBusy(true);
    try {
      const file = await importFile();
      // Null means there is no file to import. An earlier preview stays as it was, and `finally`
      // still clears the busy mark.
      if (!file) return;
      await nextFrame();
      // An empty list is turned into undefined so that the three decisions based on it agree:
      // which text to read, whether numbers are parsed as machine-written, and whether the
      // selector is shown. A file with `sheets: []` is therefore handled as plain text.
      const sheets = file.sheets && file.sheets.length > 0 ? file.sheets : undefined;
      const content = sheets ? sheets[0].content : file.content;
      // `run` and `basedOn` use the same captured `state`. If the document changes while the file
      // is being chosen, the stamp no longer matches the current one and the preview is not
      // offered, instead of overwriting the newer data on confirmation.
      setPreview({ name: file.name, sheets, sheet: 0, result: run(content, kind, sheets !== undefined), basedOn: state.updatedAt });
    } catch (error) {
      // The import itself also runs inside this block, so a file that was read but cannot be
      // interpreted ends here too, with the previous preview left in place.
      notice(`No se ha podido preparar la importación: ${messageOf(error)}`);
    } finally {
      setBusy(false);
    }
  };

  const chooseSheet = async (index: number) => {
    // Covers a preview that went stale, a file without sheets and an index outside the list.
    if (!current?.sheets?.[index]) return;
    setBusy(true);
    await nextFrame();
    try {
      // The spread keeps the file name and the sheet list, so switching sheets needs no new file
      // choice. Numbers are read as machine-written because only workbook sheets reach this point.
      setPreview({ ...current, sheet: index, result: run(current.sheets[index].content, kind, true), basedOn: state.updatedAt });
    } finally {
      setBusy(false);
    }
  };

  const changeKind = (next: HoldingsImportKind) => {
    setKind(next);
    // The result was computed for the other kind and its document must not be committed under the
    // new one. The file has to be chosen again, since the panel keeps no copy of it outside the
    // preview.
    setPreview(null);
  };

  const confirm = () => {
    // Repeats the condition that disables the button. An import where everything was skipped, say
    // 0 added and 12 skipped, saves nothing.
    if (!current || current.result.added <= 0) return;
    const { added } = current.result;
    // Hands over the complete document from the preview, not just the new records. That is why
    // `current` must match the saved `updatedAt`: a result based on older data would drop whatever
    // was saved in between.
    commit(current.result.state);
    closePreview();
    notice(`${added} registros incorporados a tu cartera.`);
  };

  const downloadTemplate = () => {
    // The template follows the kind selected at this moment, so its columns match what the next
    // import will expect.
    const template = importTemplate(kind);
    download(template.fileName, template.content, TEMPLATE_TYPE);
  };

  return (
    <section className="data-panel import-panel" aria-labelledby="import-panel-heading">
      <header className="data-panel-heading">
        <h2 id="import-panel-heading">Trae tus datos</h2>
        <p className="muted">Importa Excel (XLSX) o CSV y revisa el resultado antes de incorporarlo.</p>
      </header>

      <div className="import-controls">
        <label className="field import-kind">
          <span className="field-label">¿Qué vas a importar?</span>
          <select
            aria-label="Tipo de archivo que vas a importar"
            value={kind}
            onChange={(event) => changeKind(event.target.value as HoldingsImportKind)}
          >
            <option value="holdings">Empresas y posiciones</option>
            <option value="dividends">Dividendos</option>
          </select>
        </label>
        {/* Marked, not disabled, while busy: a disabled button would drop the keyboard focus. */}
        <button ref={chooseButton} type="button" className="button button-primary" aria-disabled={busy} onClick={() => void choose()}>
          <FileSpreadsheet size={16} aria-hidden="true" />
          Seleccionar Excel o CSV
        </button>
        <button type="button" className="button button-ghost" onClick={downloadTemplate}>
          <Download size={16} aria-hidden="true" />
          Descargar plantilla
        </button>
      </div>

      <p className="note">
        Los importes deben estar en euros, salvo precio y dividendo por acción. Los meses de pago se indican como 3,6,9,12 y los estados como actual, confirmed o forecast. Importa las posiciones iniciales una vez; registra después los movimientos nuevos.
      </p>

      {busy ? (
        <p className="import-progress" role="status"><Spinner />Preparando la importación…</p>
      ) : null}

      {current ? (
        <div className="import-preview" aria-label={`Previsualización de ${current.name}`} role="region">
          <div className="import-preview-head">
            <strong className="import-file-name">{current.name}</strong>
            <button type="button" className="icon-button" aria-label="Cerrar previsualización" onClick={closePreview}>
              <X size={16} aria-hidden="true" />
            </button>
          </div>

          {current.sheets ? (
            <div className="import-sheet">
              <label className="field">
                <span className="field-label">Hoja de Excel</span>
                <select
                  aria-label="Hoja de Excel de posiciones o dividendos"
                  value={current.sheet}
                  disabled={busy}
                  onChange={(event) => void chooseSheet(Number(event.target.value))}
                >
                  {current.sheets.map((sheet, index) => <option key={index} value={index}>{sheet.name}</option>)}
                </select>
              </label>
              <p className="note">Se leen los valores guardados; las fórmulas no se ejecutan. Recalcula y guarda antes el Excel.</p>
            </div>
          ) : null}

          <ul className="import-counts">
            <li><strong>{current.result.added}</strong> registros nuevos</li>
            <li><strong>{current.result.skipped}</strong> omitidos</li>
            <li><strong>{current.result.warnings.length}</strong> avisos</li>
          </ul>

          {current.result.warnings.length > 0 ? (
            <ShortList
              className="import-warnings"
              label="Avisos de la importación"
              items={current.result.warnings}
              moreLabel={(count) => `Ver ${count} avisos más de ${current.result.warnings.length}`}
              renderItem={(warning) => (
                <>
                  <TriangleAlert size={14} aria-hidden="true" />
                  <span>{privateMode ? HIDDEN_WARNING : warning}</span>
                </>
              )}
            />
          ) : null}

          <div className="dialog-actions">
            <button type="button" className="button" onClick={closePreview}>Descartar</button>
            <button type="button" className="button button-primary" disabled={current.result.added <= 0} onClick={confirm}>
              {`Incorporar ${current.result.added} registros`}
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
