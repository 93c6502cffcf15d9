// The earlier states the store keeps: the list reloads with every saved change, and choosing one
// reads its document for a preview; only the latest choice counts.
import { useEffect, useRef, useState } from 'react';
import { History } from 'lucide-react';
import type { PortfolioBridge, VersionListEntry, VersionSummary } from '../../shared/bridge.ts';
import { messageOf } from '../../shared/error-message.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { Spinner } from './controls/Spinner.tsx';
import { formatDayTime, type MoneyFormatter } from './format.ts';

export interface VersionsPanelProps {
  /**
   * Narrowed to the two reads, so the panel cannot save through the bridge; recovery goes out
   * through onVersionRecover.
   */
  bridge: Pick<PortfolioBridge, 'versions' | 'version'>;
  /**
   * Never displayed. It is a dependency of the loading effect, so a new value is what makes the
   * list reload.
   */
  updatedAt: string;
  money: MoneyFormatter;
  notice(text: string): void;
  onVersionRecover(id: number, document: PortfolioState): void;
}

/**
 * The selection has two stages: with document null the read is still running and the spinner
 * shows, and once it is filled the preview and its recovery button appear.
 */
interface Chosen {
  summary: VersionSummary;
  document: PortfolioState | null;
}

export function VersionsPanel({ bridge, updatedAt, money, notice, onVersionRecover }: VersionsPanelProps) {
  // Null means no list has arrived yet and draws nothing, while an empty array draws the note that
  // no versions exist. A failed reload leaves the earlier list in place.
  const [versions, setVersions] = useState<VersionListEntry[] | null>(null);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  // Each reload and each choice takes a new ticket; a reply holding an older one is dropped.
  // A reload also voids the choice being read.
  const listTicket = useRef(0);
  const choiceTicket = useRef(0);
  // Holding the latest callback in a ref keeps notice out of the effect's dependencies. Otherwise
  // a parent passing a new function on each render would reload the list and clear the choice
  // every time.
  const noticeRef = useRef(notice);
  noticeRef.current = notice;

  useEffect(() => {
    // If two saves follow closely, their requests hold tickets 1 and 2. Should reply 1 arrive
    // last, the ref already reads 2, so the older list cannot overwrite the newer one.
    const mine = ++listTicket.current;
    // Raised without keeping the number, so a document read still in flight matches nothing
    // afterwards and neither its preview nor its error appears.
    choiceTicket.current += 1;
    setChosen(null);
    bridge.versions().then(
      (list) => {
        if (listTicket.current === mine) setVersions(list);
      },
      (error: unknown) => {
        if (listTicket.current === mine) noticeRef.current(messageOf(error));
      },
    );
  }, [bridge, updatedAt]);

  const choose = (id: number) => {
    // The select hands over only an id. Unavailable entries are filtered out here as well as being
    // disabled in the list, and the type guard lets the summary's figures be used below.
    const summary = versions?.find((version): version is VersionSummary => version.id === id && !('unavailable' in version));
    if (!summary) return;
    const mine = ++choiceTicket.current;
    // Dropping the previous document at once removes its recovery button, so an older state cannot
    // be recovered while the select already shows another version.
    setChosen({ summary, document: null });
    bridge.version(id).then(
      (document) => {
        if (choiceTicket.current === mine) setChosen({ summary, document });
      },
      (error: unknown) => {
        // A late failure of an abandoned choice must not clear the newer one or raise a notice
        // about it.
        if (choiceTicket.current !== mine) return;
        // Clearing puts the select back on its placeholder, so the same version can be picked
        // again; a select fires no change event for the value it already shows.
        setChosen(null);
        notice(messageOf(error));
      },
    );
  };

  return (
    <section className="data-panel versions-panel" aria-labelledby="versions-heading">
      <header className="data-panel-heading">
        <h2 id="versions-heading"><History size={18} aria-hidden="true" />Versiones anteriores de tu cartera</h2>
        <p className="muted">Hasta 30 estados previos a tus cambios manuales. Las consultas de mercado no consumen versiones.</p>
      </header>

      {versions === null ? null : versions.length === 0 ? (
        <p className="note">
          Cada vez que guardes un cambio quedará disponible la versión anterior. Todavía no hay versiones en esta base de datos.
        </p>
      ) : (
        <label className="field versions-select">
          <span className="field-label">Seleccionar una versión</span>
          <select
            aria-label="Versión de cartera"
            value={chosen ? String(chosen.summary.id) : ''}
            onChange={(event) => choose(Number(event.target.value))}
          >
            <option value="" disabled>Elige una fecha para revisar</option>
            {versions.map((version) => ('unavailable' in version ? (
              // A damaged revision stays in sight with why it cannot be opened.
              <option key={version.id} value={String(version.id)} disabled>
                {`#${version.id} · ${formatDayTime(version.savedAt)} · No disponible: ${version.message}`}
              </option>
            ) : (
              <option key={version.id} value={String(version.id)}>
                {`#${version.id} · ${formatDayTime(version.savedAt)} · ${version.dividends} cobros · ${version.transactions} movimientos`}
              </option>
            )))}
          </select>
        </label>
      )}

      {chosen && !chosen.document ? (
        <p className="versions-loading" role="status"><Spinner /> Consultando versión…</p>
      ) : null}

      {chosen?.document ? (
        <div className="versions-preview" role="region" aria-label="Versión seleccionada">
          <strong>{`Estado anterior al guardado del ${formatDayTime(chosen.summary.savedAt)}`}</strong>
          <ul className="versions-figures">
            <li>{`${chosen.summary.holdings} empresas`}</li>
            <li>{`${chosen.summary.dividends} dividendos`}</li>
            <li>{`${chosen.summary.transactions} movimientos`}</li>
            <li>{`${money(chosen.summary.value)} de valoración`}</li>
          </ul>
          <div>
            <button
              type="button"
              className="button button-primary"
              onClick={() => onVersionRecover(chosen.summary.id, chosen.document!)}
            >
              Revisar recuperación de esta versión
            </button>
          </div>
        </div>
      ) : null}

      <p className="note">
        Recuperar exige una confirmación y guarda una copia adicional del estado actual. Las versiones no sustituyen a una copia JSON independiente.
      </p>
    </section>
  );
}
