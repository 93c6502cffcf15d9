// The data and settings screen: folders and logs, earlier versions, backups, exports, the
// imports, the provenance of imported data and the data-quality notes, top to bottom.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { ExternalLink, FolderOpen, HardDrive, Info, TriangleAlert } from 'lucide-react';
import type { FolderKind, PortfolioBridge } from '../../shared/bridge.ts';
import { messageOf } from '../../shared/error-message.ts';
import { ImportPanel } from '../import/ImportPanel.tsx';
import { ShortList } from './controls/ShortList.tsx';
import { Spinner } from './controls/Spinner.tsx';
import type { AppExtensions, ScreenContext, SectionRenderer } from './extensions.ts';
import { formatDay, formatDayTime } from './format.ts';
import { VersionsPanel } from './VersionsPanel.tsx';
import './data-screen.css';

/** Panels of other screens that the data screen draws in their places when they are plugged in. */
export type DataPanels = NonNullable<AppExtensions['dataPanels']>;

// Shown until the shell answers, and always where the page runs without the shell.
const FALLBACK_VERSION = '1.4.0';
const FALLBACK_MODE = 'Vista local';

/**
 * The type declares every method, but the object present at run time may have fewer, as when the
 * page runs alone. Checking first lets a panel fall back instead of throwing on a missing
 * function.
 */
function hasMethod<K extends keyof PortfolioBridge>(bridge: PortfolioBridge, name: K): boolean {
  return typeof (bridge as Partial<PortfolioBridge>)[name] === 'function';
}

/**
 * `id` links the section to its heading, which gives the region its accessible name, including
 * anything inside `title` such as a count. Each panel therefore needs an id that is unique on the
 * page.
 */
function Panel({ id, title, line, children, className = '' }: { id: string; title: ReactNode; line?: string; children: ReactNode; className?: string }) {
  return (
    <section className={`data-panel ${className}`} aria-labelledby={id}>
      <header className="data-panel-heading">
        <h2 id={id}>{title}</h2>
        {line ? <p className="muted">{line}</p> : null}
      </header>
      {children}
    </section>
  );
}

/**
 * The array order is the order of the buttons, and `kind` is what `openFolder` receives.
 */
const FOLDERS: { kind: FolderKind; label: string }[] = [
  { kind: 'data', label: 'Abrir carpeta de datos' },
  { kind: 'backups', label: 'Ver copias automáticas' },
  { kind: 'logs', label: 'Ver registros de arranque' },
];

/**
 * The part of the diagnostics that the panel shows; the folder paths and the last save are left
 * out.
 */
interface About {
  version: string;
  mode: string;
}

// Asked once per window, when the panel is first shown; later visits reuse the answer.
const askedAbout = new WeakMap<PortfolioBridge, Promise<About | undefined>>();

/**
 * Keeps the promise rather than the answer, so a second caller that arrives before the reply
 * shares the same request. A rejection or an empty reply becomes `undefined` and is remembered
 * too, so a failed question is not repeated for that bridge. Callers must check that `diagnostics`
 * exists, because it is called here without a test.
 */
function aboutOf(bridge: PortfolioBridge): Promise<About | undefined> {
  let asked = askedAbout.get(bridge);
  if (!asked) {
    asked = bridge.diagnostics().then(
      (diagnostics) => (diagnostics ? { version: diagnostics.version, mode: diagnostics.mode } : undefined),
      () => undefined,
    );
    askedAbout.set(bridge, asked);
  }
  return asked;
}

/**
 * Starts with the fallback version and mode and replaces them when an answer comes. An `undefined`
 * answer leaves the fallback in place, so the user sees no error for it.
 */
function SupportPanel({ bridge, notice }: { bridge: PortfolioBridge; notice(text: string): void }) {
  const [about, setAbout] = useState<About>({ version: FALLBACK_VERSION, mode: FALLBACK_MODE });
  useEffect(() => {
    if (!hasMethod(bridge, 'diagnostics')) return undefined;
    // Cleared on unmount or when the bridge changes, so a late reply cannot set state for a panel
    // that has moved on. The request itself goes on, and its answer stays available to the next
    // visit.
    let live = true;
    void aboutOf(bridge).then((answer) => {
      if (live && answer) setAbout(answer);
    });
    return () => {
      live = false;
    };
  }, [bridge]);

  // One check for the three buttons: without the method they are drawn but disabled.
  const canOpen = hasMethod(bridge, 'openFolder');
  const open = async (kind: FolderKind) => {
    try {
      // The `await` matters: without it a rejected promise would escape this `try` and the user
      // would get no notice.
      await bridge.openFolder(kind);
    } catch (error) {
      notice(messageOf(error));
    }
  };

  return (
    <Panel id="support-heading" title="Aplicación y ayuda" className="support-panel">
      <p className="support-version"><Info size={16} aria-hidden="true" />{`Talvora ${about.version} · ${about.mode}`}</p>
      <p>Abre la aplicación desde el acceso directo «Talvora» del escritorio o del menú Inicio. Una segunda apertura trae al frente la ventana existente.</p>
      <div className="data-actions">
        {FOLDERS.map((folder) => (
          <button key={folder.kind} type="button" className="button" disabled={!canOpen} onClick={() => void open(folder.kind)}>
            <FolderOpen size={16} aria-hidden="true" />
            {folder.label}
          </button>
        ))}
      </div>
      <p className="note">
        El arranque usa un perfil propio y modo de compatibilidad gráfica. Los registros se guardan en este equipo y no contienen el detalle de tus posiciones.
      </p>
    </Panel>
  );
}

/**
 * Shows where the data lives and starts backups. Restoring is handed over entirely to `onRestore`
 * from the context.
 */
function CopiesPanel({ context }: { context: ScreenContext }) {
  const { bridge, ensureSaved, notice, onRestore, state } = context;
  const [location, setLocation] = useState('Consultando ubicación…');
  const [backingUp, setBackingUp] = useState(false);
  // Guards against a second run. `backingUp` changes with the next render, so two quick clicks
  // could both still see it as false; the ref changes at once.
  const running = useRef(false);

  useEffect(() => {
    // Same guard as in `SupportPanel`: a path that arrives after the panel has gone is dropped.
    let live = true;
    bridge.dataPath().then(
      (path) => {
        if (live) setLocation(path);
      },
      () => {
        // The cause of the failure is not shown; the text simply replaces the waiting message.
        if (live) setLocation('No disponible');
      },
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // Runs one backup at a time: wait for pending saves, ask the bridge for the copy, then report.
  // The steps share one `try`, so a failed save and a failed copy produce the same kind of notice,
  // each with its own reason.
  const backup = async () => {
    if (running.current) return;
    running.current = true;
    setBackingUp(true);
    try {
      // Must come before the copy. If pending changes cannot be saved this rejects, and no backup
      // is made from a document that lacks them.
      await ensureSaved();
      const path = await bridge.backup();
      // No path means that the user cancelled the dialog, which deserves neither a success nor an
      // error notice.
      if (path) notice('Copia de seguridad creada correctamente.');
    } catch (error) {
      notice(`No se pudo crear la copia: ${messageOf(error)}`);
    } finally {
      // In `finally`, so that success, cancellation and failure alike release the guard and enable
      // the button. Otherwise one failed backup would block the rest until the panel is mounted
      // again.
      running.current = false;
      setBackingUp(false);
    }
  };

  return (
    <Panel id="copies-heading" title="Copias y almacenamiento" line="Una copia independiente protege tu historial." className="copies-panel">
      <div className="storage-card">
        <HardDrive size={18} aria-hidden="true" />
        <div>
          <strong>Almacenamiento de la cartera</strong>
          <p className="storage-path">{location}</p>
        </div>
      </div>
      <p>Guarda una copia JSON antes de importar muchos datos o cambiar de equipo. Podrás restaurar empresas, dividendos, movimientos y ajustes.</p>
      <div className="data-actions">
        <button type="button" className="button button-primary" disabled={backingUp} onClick={() => void backup()}>
          {backingUp ? <Spinner /> : null}
          Crear copia de seguridad
        </button>
        <button type="button" className="button" onClick={onRestore}>Restaurar copia</button>
      </div>
      <small className="muted">{`Última modificación: ${formatDayTime(state.updatedAt)}`}</small>
    </Panel>
  );
}

/**
 * Both rows have a button that reads just CSV, so `aria-describedby` ties each one to its title
 * and detail. `useId` keeps those ids distinct between rows.
 */
function ExportRow({ title, detail, onExport }: { title: string; detail: string; onExport(): void }) {
  const id = useId();
  return (
    <li className="export-row">
      <div id={id}>
        <strong>{title}</strong>
        <small className="muted">{detail}</small>
      </div>
      <button type="button" className="button" aria-describedby={id} onClick={onExport}>CSV</button>
    </li>
  );
}

/**
 * Uses the document for the two counts alone. The export itself belongs to `onExport`, which gets
 * the kind of record; `void` drops its promise, so nothing here waits for the file or reports on
 * it.
 */
function ExportsPanel({ state, onExport }: Pick<ScreenContext, 'state' | 'onExport'>) {
  return (
    <Panel id="exports-heading" title="Exporta tus registros" line="CSV para Excel, Google Sheets u otro programa." className="exports-panel">
      <ul className="export-rows">
        <ExportRow
          title="Empresas y posiciones"
          detail={`${state.holdings.length} posiciones · Valoración, divisa y dividendo.`}
          onExport={() => void onExport('holdings')}
        />
        <ExportRow
          title="Historial de dividendos"
          detail={`${state.dividends.length} registros · Importes brutos, retenciones y netos.`}
          onExport={() => void onExport('dividends')}
        />
      </ul>
      <p className="note">La exportación incluye los importes reales aunque la vista de privacidad esté activada.</p>
    </Panel>
  );
}

/**
 * Lists the sources in document order, with their position as row key, so two entries with the
 * same title do not clash. Links go through the bridge instead of a plain anchor, which lets the
 * shell refuse one; the refusal is then shown as a notice.
 */
function ProvenancePanel({ state, bridge, notice }: Pick<ScreenContext, 'state' | 'bridge' | 'notice'>) {
  const open = async (url: string) => {
    try {
      await bridge.openExternal(url);
    } catch (error) {
      notice(`No se pudo abrir el enlace: ${messageOf(error)}`);
    }
  };
  return (
    <Panel id="provenance-heading" title="El origen de tu cartera" line="Trazabilidad de los datos importados desde tus hojas." className="provenance-panel">
      {state.sources.length === 0 ? (
        <p className="note">Todavía no hay documentos de origen registrados.</p>
      ) : (
        <div className="data-table-wrap">
          <table className="data-table">
            <thead>
              <tr>
                <th scope="col">Documento</th>
                <th scope="col">Hoja / rango</th>
                <th scope="col">Fecha de importación</th>
                <th scope="col"><span className="sr-status">Enlace</span></th>
              </tr>
            </thead>
            <tbody>
              {state.sources.map((source, index) => (
                <tr key={index}>
                  <td><strong>{source.title}</strong></td>
                  <td>{source.sheet} <small className="muted">{source.range}</small></td>
                  <td>{formatDay(source.importedAt)}</td>
                  <td>
                    {source.url ? (
                      <button type="button" className="button button-ghost" onClick={() => void open(source.url)}>
                        <ExternalLink size={14} aria-hidden="true" />
                        Ver documento
                      </button>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="note">
        Las hojas de origen se consultaron para la importación. Esta aplicación guarda una copia local: los cambios en Google Sheets no se sincronizan automáticamente.
      </p>
    </Panel>
  );
}

/**
 * Private mode swaps each text but keeps the number of rows and the count in the heading, so the
 * user still knows that there are notes. With two issues, the heading says 2 and the list repeats
 * the hidden-note text twice.
 */
function QualityPanel({ issues, privateMode }: { issues: readonly string[]; privateMode: boolean }) {
  return (
    <Panel
      id="quality-heading"
      title={<>Notas de calidad de los datos <span className="data-count">{issues.length}</span></>}
      line="Discrepancias y limitaciones que conviene conocer."
      className="quality-panel"
    >
      {issues.length === 0 ? (
        <p className="note">No hay incidencias registradas. Esto no sustituye la revisión de extractos y documentos de tus empresas.</p>
      ) : (
        <ShortList
          className="quality-list"
          items={issues}
          moreLabel={(count) => `Ver ${count} notas más de ${issues.length}`}
          renderItem={(issue) => (
            <>
              <TriangleAlert size={14} aria-hidden="true" />
              <span>{privateMode ? 'Nota de datos oculta por privacidad.' : issue}</span>
            </>
          )}
        />
      )}
    </Panel>
  );
}

/**
 * `context` carries the document and the app's actions; `panels` may be left out, and then the two
 * optional slots are not drawn.
 */
export interface DataScreenProps {
  context: ScreenContext;
  panels?: DataPanels;
}

/**
 * Hands each panel the parts of the context that it needs, and the JSX order is the order on
 * screen. The plugged-in panels are called as functions during this render, not mounted as
 * components, so one that needs hooks must return an element of its own component; hooks used
 * directly would be mixed with those of this screen. `importFile` is wrapped so that the method is
 * looked up, and called on its bridge, when the user asks for a file.
 */
export function DataScreen({ context, panels = {} }: DataScreenProps) {
  const { state, bridge, notice, privateMode } = context;
  return (
    <div className="data-screen">
      {panels.workbookImport ? <div className="data-slot">{panels.workbookImport(context)}</div> : null}
      <SupportPanel bridge={bridge} notice={notice} />
      <VersionsPanel
        bridge={bridge}
        updatedAt={state.updatedAt}
        money={context.money}
        notice={notice}
        onVersionRecover={context.onVersionRecover}
      />
      <div className="data-pair">
        <CopiesPanel context={context} />
        <ExportsPanel state={state} onExport={context.onExport} />
      </div>
      <ImportPanel
        state={state}
        commit={context.commit}
        notice={notice}
        privateMode={privateMode}
        importFile={() => bridge.importFile()}
      />
      {panels.movementsImport ? <div className="data-slot">{panels.movementsImport(context)}</div> : null}
      <ProvenancePanel state={state} bridge={bridge} notice={notice} />
      <QualityPanel issues={state.issues} privateMode={privateMode} />
    </div>
  );
}

/** The `settings` section's data screen, with the panels of other screens that are plugged in. */
export function renderDataScreen(panels: DataPanels = {}): SectionRenderer {
  // The panels are fixed when the renderer is made, while the context is new on each call.
  // Returning a `DataScreen` element instead of calling the function lets React keep the state of
  // the screen's panels between renders.
  return (context) => <DataScreen context={context} panels={panels} />;
}

