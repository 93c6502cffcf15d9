// The application-wide dialogs that belong to the frame itself.
import { useState, type KeyboardEvent } from 'react';
import { ArrowDown, ArrowRight, ArrowUp, Coins, Database, Plus, RefreshCw, ClipboardCheck, TriangleAlert } from 'lucide-react';
import type { Dividend, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { isQuoted } from '../holdings/holdings-table.ts';
import { positionValue } from '../holdings/position-arithmetic.ts';
import { Modal } from './controls/Modal.tsx';
import { Spinner } from './controls/Spinner.tsx';
import { messageOf } from './document-session.ts';
import { statusLabel, type MoneyFormatter } from './format.ts';
import { matchingDividends, matchingHoldings, SEARCH_ACTIONS, searchQuery, type SearchAction } from './quick-search.ts';
import { RECOMMENDED_ORDER, sectionOf, type SectionId } from './sections.ts';

/**
 * Shown when onSave throws; the dialog stays open with the working order intact, so the user can
 * try again.
 */
const PREFERENCE_WRITE_FAILED =
  'No se pudo guardar la preferencia en este navegador. Comprueba que permita almacenamiento local.';

interface MenuOrderProps {
  order: readonly SectionId[];
  onCancel(): void;
  /** Stores the order; throws when the preference storage refuses it. */
  onSave(order: SectionId[]): void;
}

/**
 * Moves and resets touch only a working copy, and the caller learns of the new order through
 * onSave alone. Cancelling therefore needs no undo. The dialog does not close itself after a save;
 * that is left to the caller.
 */
export function MenuOrderDialog({ order, onCancel, onSave }: MenuOrderProps) {
  // Copied once on mount, so the caller's array is never changed and a later change of the order
  // prop does not reset the edits in progress.
  const [working, setWorking] = useState<SectionId[]>(() => [...order]);
  // Read out by the polite status region, since a row changing place is otherwise silent to a
  // screen reader.
  const [announcement, setAnnouncement] = useState('');
  const [error, setError] = useState('');

  // Swaps a section with its neighbour. For A, B, C, move(2, -1) gives target 1 and the order A,
  // C, B, announced as position 2 of 3.
  const move = (index: number, delta: number) => {
    const target = index + delta;
    // The end rows have their outward button disabled; this check keeps the swap inside the array
    // regardless, as an index out of range would write undefined into the order.
    if (target < 0 || target >= working.length) return;
    // React compares state by reference, so swapping inside the existing array would hand back the
    // same object and could skip the redraw.
    const next = [...working];
    [next[index], next[target]] = [next[target], next[index]];
    setWorking(next);
    setAnnouncement(`${sectionOf(next[target]).label}: posición ${target + 1} de ${next.length}.`);
  };

  // The catch covers only a synchronous throw. An onSave that returned a rejected promise would
  // slip past it and show no error.
  const save = () => {
    try {
      onSave(working);
    } catch {
      setError(PREFERENCE_WRITE_FAILED);
    }
  };

  return (
    <Modal title="Ordenar menú" onClose={onCancel}>
      <p className="muted">
        Sube o baja las secciones para colocarlas a tu gusto. Se guarda para tu cuenta en este navegador. El menú inferior del móvil mantiene sus accesos rápidos.
      </p>
      <ol className="order-list">
        {working.map((id, index) => {
          const label = sectionOf(id).label;
          return (
            <li key={id} className="order-row">
              <span className="order-number">{index + 1}</span>
              <span className="order-label">{label}</span>
              <button type="button" className="icon-button" aria-label={`Subir ${label}`} disabled={index === 0} onClick={() => move(index, -1)}>
                <ArrowUp size={16} aria-hidden="true" />
              </button>
              <button type="button" className="icon-button" aria-label={`Bajar ${label}`} disabled={index === working.length - 1} onClick={() => move(index, 1)}>
                <ArrowDown size={16} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ol>
      <p className="sr-status" role="status" aria-live="polite">{announcement}</p>
      {error ? <p className="alert alert-error" role="alert">{error}</p> : null}
      <div className="dialog-actions">
        <button
          type="button"
          className="button button-ghost"
          onClick={() => {
            // Spread because the recommended order is shared and must stay unchanged. Nothing is
            // stored until the order is saved, which the announcement also says.
            setWorking([...RECOMMENDED_ORDER]);
            setAnnouncement('Orden recomendado restaurado. Pulsa Guardar orden para aplicarlo.');
          }}
        >
          Restablecer orden recomendado
        </button>
        <span className="dialog-actions-gap" />
        <button type="button" className="button" onClick={onCancel}>Cancelar</button>
        <button type="button" className="button button-primary" onClick={save}>Guardar orden</button>
      </div>
    </Modal>
  );
}

/**
 * Needs an entry for each action in SEARCH_ACTIONS. The string-keyed type does not make the
 * compiler report a missing one, and rendering an undefined icon would throw.
 */
const ACTION_ICONS: Record<string, typeof Coins> = {
  dividend: Coins, holding: Plus, updates: RefreshCw, control: ClipboardCheck, settings: Database,
};

interface QuickSearchProps {
  document: PortfolioState;
  money: MoneyFormatter;
  amount(n: number): string;
  onClose(): void;
  onCompany(holding: Holding): void;
  onDividend(dividend: Dividend): void;
  onAction(action: SearchAction): void;
}

/**
 * Keyboard focus stays in the input while a highlight moves over the results, exposed through
 * aria-activedescendant. Companies and payments share one run of positions, so the arrows cross
 * from one group to the other. The shortcut buttons appear only while the query is empty.
 */
export function QuickSearchDialog({ document, money, onClose, onCompany, onDividend, onAction }: QuickSearchProps) {
  const [input, setInput] = useState('');
  const [highlight, setHighlight] = useState(0);
  const query = searchQuery(input);
  const companies = matchingHoldings(document, query);
  // Payment rows are drawn only for queries of two characters or more, so this list has to be
  // empty for shorter ones; otherwise the highlight could land on a row that is not on screen.
  const payments = matchingDividends(document, query);
  // One callback per row, in the order the rows are drawn: companies first, then payments. With
  // three companies and two payments, the second payment is position 4, which matches
  // companies.length + position in the markup. Changing one order without the other would make
  // Enter open the wrong row.
  const results = [
    ...companies.map((holding) => () => onCompany(holding)),
    ...payments.map((dividend) => () => onDividend(dividend)),
  ];
  // Clamped at render because the results can shrink while the stored highlight stays: a highlight
  // of 5 with three results becomes 2. With no results it is -1, which turns off Enter and the
  // active descendant.
  const active = results.length === 0 ? -1 : Math.min(highlight, results.length - 1);
  const optionId = (position: number) => `busqueda-resultado-${position}`;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Stops the arrow keys from also moving the text cursor inside the input.
      event.preventDefault();
      if (results.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With five results, up from 0 gives (0 - 1 + 5) % 5 = 4 and down from 4
      // gives 10 % 5 = 0. Adding the length first matters because a JavaScript remainder of -1
      // would stay negative.
      setHighlight((active + step + results.length) % results.length);
    } else if (event.key === 'Enter' && active >= 0) {
      event.preventDefault();
      // Runs the same callback as a click on the highlighted row.
      results[active]();
    }
  };
  // The id has to come from optionId, as the input's aria-activedescendant points at it.
  const optionProps = (position: number) => ({
    id: optionId(position),
    role: 'option',
    'aria-selected': position === active,
    className: position === active ? 'search-row search-row-active' : 'search-row',
    // The mouse sets the same highlight as the arrows, so only one row looks active and Enter
    // follows the last one pointed at.
    onMouseEnter: () => setHighlight(position),
  });
  return (
    <Modal title="Buscar en mi cartera" wide onClose={onClose}>
      <div className="search-field">
        <input
          data-autofocus
          type="search"
          role="combobox"
          aria-expanded={results.length > 0}
          aria-controls="busqueda-resultados"
          aria-autocomplete="list"
          aria-activedescendant={active >= 0 ? optionId(active) : undefined}
          aria-label="Buscar en toda la cartera"
          placeholder="Empresa, ticker, ISIN o fecha de un cobro…"
          value={input}
          onChange={(event) => {
            setInput(event.target.value);
            // New text brings new results, so the highlight returns to the first row instead of
            // keeping a position that belonged to the previous list.
            setHighlight(0);
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      {query === '' ? (
        <div className="search-actions">
          {SEARCH_ACTIONS.map(({ action, label }) => {
            const Icon = ACTION_ICONS[action];
            return (
              <button key={action} type="button" className="chip-button" onClick={() => onAction(action)}>
                <Icon size={15} aria-hidden="true" />{label}
              </button>
            );
          })}
        </div>
      ) : null}
      <div id="busqueda-resultados" role="listbox" aria-label="Resultados de la búsqueda">
        <section className="search-group" role="presentation">
          <h3 className="search-heading">Empresas</h3>
          {companies.length === 0 ? <p className="muted">No hay empresas con ese texto.</p> : (
            <ul className="search-list" role="presentation">
              {companies.map((holding, position) => (
                <li key={holding.id} role="presentation">
                  <button type="button" {...optionProps(position)} onClick={() => onCompany(holding)}>
                    <span className="search-main">
                      <strong>{holding.name || 'Empresa sin nombre'}</strong>
                      <small>{holding.ticker || 'Sin ticker'}</small>
                    </span>
                    <span className="search-figure">{isQuoted(holding) ? money(positionValue(holding)) : 'Sin cotización'}</span>
                    <ArrowRight size={16} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        {query.length >= 2 ? (
          <section className="search-group" role="presentation">
            <h3 className="search-heading">Cobros y pagos registrados</h3>
            <ul className="search-list" role="presentation">
              {payments.map((dividend, position) => (
                <li key={dividend.id} role="presentation">
                  <button type="button" {...optionProps(companies.length + position)} onClick={() => onDividend(dividend)}>
                    <span className="search-main">
                      <strong>{dividend.company}</strong>
                      <small>{`${dividend.date} · ${statusLabel(dividend.status)}`}</small>
                    </span>
                    <span className="search-figure">{money(dividend.netEur)}</span>
                    <ArrowRight size={16} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </div>
      <p className="search-footnote">Ctrl + K abre esta búsqueda. Esc cierra la ventana.</p>
    </Modal>
  );
}

/**
 * Runs the reload itself and tracks its progress here, unlike the recover and restore dialogs,
 * whose busy flag comes from the caller. While busy, the window cannot be closed and both buttons
 * are disabled.
 */
export function ReloadDialog({ onCancel, onReload }: { onCancel(): void; onReload(): Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const reload = async () => {
    setBusy(true);
    // Removes the message of a failed attempt before the next one starts.
    setError('');
    try {
      await onReload();
    } catch (failure) {
      setError(messageOf(failure));
      // Only a failure frees the buttons again. After a success busy stays true, so the dialog
      // remains locked until the caller takes it away.
      setBusy(false);
    }
  };
  return (
    <Modal title="Cargar la versión guardada" onClose={onCancel} closable={!busy}>
      <p>Se cargarán los últimos datos guardados en este equipo. Los cambios que siguen en pantalla y no se han guardado se descartarán.</p>
      {error ? <p className="alert alert-error" role="alert">{error}</p> : null}
      <div className="dialog-actions">
        <button type="button" className="button" onClick={onCancel} disabled={busy}>Cancelar</button>
        <button type="button" className="button button-primary" onClick={reload} disabled={busy}>
          {busy ? <Spinner size={15} /> : null}Cargar datos guardados
        </button>
      </div>
    </Modal>
  );
}

/**
 * The caller owns busy and has to set it for the duration of the recovery, since this dialog keeps
 * no state.
 */
interface RecoverProps {
  document: PortfolioState;
  busy: boolean;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * The figures are counted from the loaded document itself, so they describe exactly what
 * confirming would bring back. Confirming only calls onConfirm; the extra copy and the replacement
 * happen in the caller.
 */
export function RecoverVersionDialog({ document, busy, onCancel, onConfirm }: RecoverProps) {
  return (
    <Modal title="Recuperar una versión anterior" onClose={onCancel} closable={!busy}>
      <p>
        La versión seleccionada contiene <strong>{document.holdings.length}</strong> posiciones,{' '}
        <strong>{document.dividends.length}</strong> dividendos y <strong>{document.transactions.length}</strong> movimientos.
      </p>
      <p className="note">Se guardará una copia adicional del estado actual antes de reemplazarlo.</p>
      <div className="dialog-actions">
        <button type="button" className="button" onClick={onCancel} disabled={busy}>Cancelar</button>
        <button type="button" className="button button-primary" onClick={onConfirm} disabled={busy}>
          {busy ? <><Spinner size={15} />Recuperando…</> : 'Confirmar recuperación de versión'}
        </button>
      </div>
    </Modal>
  );
}

/**
 * Holds no file logic: onChoose leaves picking and reading the copy to the caller, and busy locks
 * both buttons and the window while that runs.
 */
export function RestoreDialog({ busy, onCancel, onChoose }: { busy: boolean; onCancel(): void; onChoose(): void }) {
  return (
    <Modal
      title="Restaurar una copia de seguridad"
      subtitle="La cartera actual se sustituirá por la copia que selecciones."
      onClose={onCancel}
      closable={!busy}
    >
      <p className="alert alert-warning">
        <TriangleAlert size={16} aria-hidden="true" />
        <span>Antes de continuar, guarda una copia de tu cartera actual. Solo se admiten archivos de copia compatibles con Talvora.</span>
      </p>
      <div className="dialog-actions">
        <button type="button" className="button" onClick={onCancel} disabled={busy}>Cancelar</button>
        <button type="button" className="button button-primary" onClick={onChoose} disabled={busy}>
          {busy ? <Spinner size={15} /> : null}Seleccionar copia
        </button>
      </div>
    </Modal>
  );
}
