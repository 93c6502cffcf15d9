// The position editor: one card where a company is added or edited and its buys and sells are
// entered. Everything happens on a private working copy; "Guardar" merges it into the latest
// document and hands it over once.
import { useEffect, useId, useRef, useState } from 'react';
import { Undo2 } from 'lucide-react';
import type { PortfolioBridge } from '../../shared/bridge.ts';
import type { Holding, PortfolioState } from '../../shared/portfolio.ts';
import { Field } from '../app/controls/Field.tsx';
import { formatDay, readNumber, type MoneyFormatter } from '../app/format.ts';
import { accountList, accountNameOf } from './accounts.ts';
import { CatalogSearch } from './CatalogSearch.tsx';
import type { CatalogEntry } from './company-catalog.ts';
import { CompanyLogo } from './CompanyLogo.tsx';
import { privateFigure } from './holding-format.ts';
import { HoldingForm } from './HoldingForm.tsx';
import { undoBlocker, undoMovement } from './movements.ts';
import { OperationDialog } from './OperationDialog.tsx';
import {
  EDITOR_MESSAGES, editorCheck, holdingFromCatalog, mergeEditedPosition, movementsOf, newHoldingDefaults, normalisedForSave, viewDocument,
  shownAverage, type ShownAverage, type TypedPosition, withAverage, withReferenceRate, withShares,
} from './position-editor.ts';
import { fieldNumber } from './purchase-by-amount.ts';
import { QuickOperation } from './QuickOperation.tsx';
import './holdings.css';

export interface PositionEditorProps {
  /** The controller's latest document; read again at the moment of saving. */
  document: PortfolioState;
  /**
   * Null opens the company picker first. A given holding goes straight to the card or the quick
   * pane, and its ticker is then not offered as a field.
   */
  holding: Holding | null;
  /**
   * Turns the operations section on from the start. With a holding it opens the quick pane at
   * once; without one, the picker also lists the companies already held, and choosing one there or
   * in the catalog leads to the quick pane.
   */
  startOnOperation: boolean;
  privateMode: boolean;
  money: MoneyFormatter;
  /**
   * Each call may be absent, so its presence is tested before use. Only `referenceRates` is called
   * here; the whole object is passed on to OperationDialog.
   */
  bridge: Partial<Pick<PortfolioBridge, 'referenceRates' | 'historicalReference' | 'openExternal'>>;
  onCancel(): void;
  onSave(document: PortfolioState): void;
}

/** A number field that keeps what is being typed ("0," or "1,50") while showing outside changes. */
/** `decimals` rounds what is shown (an average of 55,5208125 reads 55,5208); typing keeps every digit. */
type EditorField = 'account' | 'name' | 'ticker' | 'shares' | 'average';

/** The fields a refused check is about. */
function fieldFaults(message: string | undefined, holding: Holding): Set<EditorField> {
  const faults = new Set<EditorField>();
  if (message === EDITOR_MESSAGES.nameAndTicker) {
    if (!holding.name.trim()) faults.add('name');
    if (!holding.ticker.trim()) faults.add('ticker');
  } else if (message === EDITOR_MESSAGES.duplicateInAccount) {
    faults.add('account');
    faults.add('ticker');
  } else if (message === EDITOR_MESSAGES.badFigures) {
    // Both limits are allowed: 0 and 1e12 pass, while -1, NaN and Infinity do not. The cost has no
    // field of its own on the card, so a bad `costEur` is marked on the average.
    const bad = (n: number) => !Number.isFinite(n) || n < 0 || n > 1e12;
    if (bad(holding.shares)) faults.add('shares');
    if (bad(holding.costEur)) faults.add('average');
  }
  return faults;
}

function NumberInput({ id, value, onValue, privateMode, readOnly, decimals, ...aria }: { id?: string; value: number; onValue(n: number): void; privateMode: boolean; readOnly?: boolean; decimals?: number; 'aria-invalid'?: boolean; 'aria-describedby'?: string }) {
  // `toFixed` rounds and `Number` then drops the padding zeros: with 4 decimals 55.5208125 becomes
  // 55.5208, and 2.5 goes through "2.5000" back to 2.5 before it is formatted.
  const shown = (n: number) => (decimals === undefined ? fieldNumber(n) : fieldNumber(Number(n.toFixed(decimals))));
  // Half a unit of the last decimal shown: 4 decimals give 0.00005. The rounded text 55.5208 is
  // only 0.0000125 away from 55.5208125, so rounding alone is not taken for an outside change.
  const tolerance = decimals === undefined ? 0 : 0.5 * 10 ** -decimals;
  const [text, setText] = useState(() => shown(value));
  useEffect(() => {
    // Typing "1,50" sends 1.5 up and 1.5 comes back as `value`; the two agree, so the text keeps
    // its trailing zero. The 1e-9 share absorbs floating-point noise and grows with large values.
    // If either side is NaN the comparison is false and the text stays as typed.
    if (Math.abs(readNumber(text) - value) > tolerance + 1e-9 * Math.max(1, Math.abs(value))) setText(shown(value));
    // Only outside changes of the value rewrite the text.
  }, [value]);
  return (
    <input
      id={id}
      {...aria}
      type={privateMode ? 'password' : 'text'}
      inputMode="decimal"
      value={text}
      readOnly={readOnly}
      onChange={(event) => {
        // The text and the parsed number are set in the same event, so the effect compares the new
        // value with the text it came from.
        setText(event.target.value);
        onValue(readNumber(event.target.value));
      }}
    />
  );
}

type Pane = 'none' | 'quick' | 'detailed';

/**
 * One component shows one step at a time, tested in this order: picker while there is no holding,
 * then the settings form, then the quick or detailed pane, and last the card. The early returns
 * mean that hooks have to stay above the first of them, or their order would change between steps.
 */
export function PositionEditor(props: PositionEditorProps) {
  const { holding: given, startOnOperation, privateMode, money, bridge } = props;
  // The document as it was when the editor opened. It has no setter on purpose of the merge:
  // `save` passes it along with the latest document and the edited one, so it must keep its first
  // value.
  const [opened] = useState(() => props.document);
  // Replaced only by `takeDocument`, after an operation or an undo. Typed field changes live in
  // `holding` until `view` brings the two together.
  const [working, setWorking] = useState(() => props.document);
  // A shallow copy of the given holding. Edits below put a new object in its place and don't
  // change its properties.
  const [holding, setHolding] = useState<Holding | null>(() => (given ? { ...given } : null));
  const [formShown, setFormShown] = useState(false);
  const [pane, setPane] = useState<Pane>(() => (given && startOnOperation ? 'quick' : 'none'));
  // Only decides whether the operations section is open. Once the position has movements the
  // section is shown whatever this holds, and the switch is locked on.
  const [tracking, setTracking] = useState(startOnOperation);
  const [pickerQuery, setPickerQuery] = useState('');
  // Holds fixed messages from a refused merge or undo. It is displayed only while `checkMode` is
  // null, so whoever sets it has to clear `checkMode` as well.
  const [error, setError] = useState('');
  // Remembers which check was refused, not its message, so the same check can be run again on
  // every render while the user corrects the values.
  const [checkMode, setCheckMode] = useState<'save' | 'operation' | null>(null);
  const errorId = useId();
  // The average as the user last saw it, so that typing the shares never derives the cost from a
  // value passed on the way (an empty field or 0 shares has no cost per share).
  const [averageShown, setAverageShown] = useState<ShownAverage>();
  // The holding and the average shown come out of one calculation and are stored together;
  // otherwise the next keystroke in the shares field would be worked out from an outdated average.
  const typed = ({ holding: next, shown }: TypedPosition) => {
    setHolding(next);
    setAverageShown(shown);
  };
  const fieldId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  // A key for the visible step, such as "picker-none", "holding-quick" or "holding-form". Typing
  // in a field leaves it unchanged, so the focus effect doesn't run on each keystroke.
  const step = `${holding ? 'holding' : 'picker'}-${formShown ? 'form' : pane}`;
  // Each step replaces the card's content; keep the focus inside it so Tab and Escape still work.
  useEffect(() => {
    const root = rootRef.current;
    // Focus that is already inside the card is left where it is. It has to be moved only when the
    // focused element went away with the previous step or lies outside.
    if (!root || root.contains(document.activeElement)) return;
    const target = root.querySelector<HTMLElement>('[data-autofocus]')
      ?? root.querySelector<HTMLElement>('input:not(:disabled), select:not(:disabled), textarea:not(:disabled)')
      ?? root.querySelector<HTMLElement>('button:not(:disabled)');
    target?.focus();
  }, [step]);
  const latest = useRef(props.document);
  // Refreshed on every render, so that `save` merges into the newest document the controller has
  // passed and not the one from opening time.
  latest.current = props.document;

  // Combines the working document with the holding as it is being edited. Checks, both operation
  // panes, the history and undo receive this and not `working`, which lacks the typed changes.
  const view = viewDocument(working, holding);

  /** A new working document from an operation or an undo; the holding follows its stored self. */
  const takeDocument = (next: PortfolioState) => {
    setWorking(next);
    // An operation or undo changes the figures inside the new document, so the holding is read
    // again from there by id. Keeping the old object would put the previous shares and cost back
    // into `view`. If the id is not found, the current holding stays.
    setHolding((current) => (current ? next.holdings.find((candidate) => candidate.id === current.id) ?? current : current));
    setError('');
    setCheckMode(null);
  };

  const chooseCatalog = (entry: CatalogEntry) => {
    // The working document is passed in so that the choice can depend on what is already held;
    // `isNew` tells the two cases apart.
    const choice = holdingFromCatalog(entry, working, startOnOperation);
    setHolding(choice.holding);
    if (choice.tracking) setTracking(true);
    if (startOnOperation) setPane('quick');
    // Rates are requested only for a new holding in a currency other than EUR. A holding that
    // already exists keeps the rate it has.
    if (choice.isNew && entry.currency !== 'EUR' && typeof bridge.referenceRates === 'function') {
      // The answer may arrive after the user has typed or picked something else. The id is
      // remembered and the update starts from the current holding, so typed changes survive and a
      // different holding is not touched.
      const id = choice.holding.id;
      bridge.referenceRates().then(
        (rates) => setHolding((current) => (current && current.id === id ? withReferenceRate(current, rates) : current)),
        // Without rates the user completes the rate in "Más ajustes".
        () => undefined,
      );
    }
  };

  if (!holding) {
    const needle = pickerQuery.toLowerCase();
    const accountName = accountNameOf(working);
    // An empty query matches everything, so the full list shows at first. Name and ticker are
    // joined by a space, so a query may run across both: "bbva bme" finds BBVA with ticker
    // BME:BBVA.
    const held = working.holdings.filter((candidate) => `${candidate.name} ${candidate.ticker}`.toLowerCase().includes(needle));
    const offerHeld = startOnOperation && working.holdings.length > 0;
    return (
      <div className="position-editor" ref={rootRef}>
        <p>Elige una empresa de tu cartera o añade una nueva.</p>
        {offerHeld ? (
          <>
            <Field label="Buscar en tu cartera">
              <input type="search" value={pickerQuery} placeholder="Nombre o ticker" onChange={(event) => setPickerQuery(event.target.value)} />
            </Field>
            <ul className="picker-list">
              {held.map((candidate) => (
                <li key={candidate.id}>
                  <button
                    type="button"
                    className="catalog-item"
                    onClick={() => {
                      // Copied for the same reason as the given holding: the working document's
                      // own object stays as it was.
                      setHolding({ ...candidate });
                      setPane('quick');
                    }}
                  >
                    <CompanyLogo name={candidate.name} ticker={candidate.ticker} isin={candidate.isin} />
                    <span className="catalog-text">
                      <strong>{candidate.name}</strong>
                      <small>{`${accountName(candidate)} · ${candidate.ticker}`}</small>
                    </span>
                    <span className="picker-action">+ Operación</span>
                  </button>
                </li>
              ))}
            </ul>
            <h3>Añadir otra empresa</h3>
          </>
        ) : null}
        <CatalogSearch onChoose={chooseCatalog} />
        <div className="dialog-actions">
          <button type="button" className="button" onClick={() => setHolding(newHoldingDefaults())}>Introducir empresa manualmente</button>
          <span className="dialog-actions-gap" />
          <button type="button" className="button" onClick={props.onCancel}>Cancelar</button>
        </div>
      </div>
    );
  }

  if (formShown) {
    return (
      <div ref={rootRef}>
        <HoldingForm
        view={view}
        holding={holding}
        privateMode={privateMode}
        onCancel={() => setFormShown(false)}
        onSave={(saved) => {
          // The form's result replaces the edited holding and returns to the card; nothing reaches
          // the controller before "Guardar". Earlier messages are dropped because they may be
          // about values that have just changed.
          setHolding(saved);
          setFormShown(false);
          setError('');
          setCheckMode(null);
    setCheckMode(null);
        }}
        />
      </div>
    );
  }

  // Shared by the quick and the detailed pane: both return a whole document. Tracking is turned on
  // so that the new movement is visible when the card comes back.
  const afterOperation = (next: PortfolioState) => {
    takeDocument(next);
    setPane('none');
    setTracking(true);
  };

  if (pane === 'quick') {
    return (
      <div ref={rootRef}>
        <QuickOperation
        view={view}
        holding={holding}
        privateMode={privateMode}
        money={money}
        onCancel={() => setPane('none')}
        onSave={afterOperation}
        onDetailed={() => setPane('detailed')}
        />
      </div>
    );
  }
  // Reached from the quick pane, but cancelling goes back to the card. The dialog finds the
  // holding by id, so it needs `view`, where the edited holding is included.
  if (pane === 'detailed') {
    return (
      <div ref={rootRef}>
        <OperationDialog
        document={view}
        initialHoldingId={holding.id}
        privateMode={privateMode}
        money={money}
        bridge={bridge}
        onCancel={() => setPane('none')}
        onSave={afterOperation}
        />
      </div>
    );
  }

  const history = movementsOf(view, holding.id);
  // From the first movement on, shares and average are read-only, since they then result from the
  // operations. Undoing the last movement makes them editable again.
  const tracked = history.length > 0;
  // Blank parts are left out together with their separator: without an ISIN the line reads
  // "BME:BBVA · EUR".
  const identity = [holding.isin ?? '', holding.ticker, holding.currency].filter((part) => part.trim() !== '').join(' · ');

  // After a refused check the message follows the values: it goes once they are fixed.
  const liveCheck = checkMode === null ? undefined : editorCheck(view, holding, checkMode === 'save');
  const shownError = checkMode === null ? error : liveCheck ?? '';
  const faults = fieldFaults(liveCheck, holding);
  // The result is spread onto the input. `errorId` is the id of the alert at the bottom of the
  // card, which ties the marked field to its explanation.
  const marks = (field: EditorField) => (faults.has(field) ? { 'aria-invalid': true, 'aria-describedby': errorId } : {});

  const newOperation = () => {
    const message = editorCheck(view, holding, false);
    if (message) {
      setCheckMode('operation');
      return;
    }
    setCheckMode(null);
    setError('');
    setCheckMode(null);
    setPane('quick');
  };

  const save = () => {
    const message = editorCheck(view, holding, true);
    if (message) {
      setCheckMode('save');
      return;
    }
    setCheckMode(null);
    // The check comes first, so only a holding that passed it is normalised and merged. The merge
    // can still refuse; its message goes to `error`, which is visible because `checkMode` was
    // cleared just before. The editor then stays open with everything typed.
    const merged = mergeEditedPosition(opened, latest.current, view, normalisedForSave(holding));
    if (!merged.ok) {
      setError(merged.message);
      return;
    }
    props.onSave(merged.document);
  };

  const undo = (movementId: string) => {
    // Undo works on `view` and changes only the working copy, so cancelling the editor also
    // discards the undo.
    const outcome = undoMovement(view, movementId);
    if (!outcome.ok) {
      // While a check is active its message takes precedence, so it has to end here or the reason
      // for the refusal would stay hidden.
      setCheckMode(null);
      setError(outcome.message);
      return;
    }
    takeDocument(outcome.document);
    // The history stays in view after its last movement is undone.
    setTracking(true);
  };

  return (
    <div className="position-editor" ref={rootRef}>
      <header className="editor-identity">
        <CompanyLogo name={holding.name} ticker={holding.ticker} isin={holding.isin} className="company-logo-large" />
        <div>
          <h3>{holding.name.trim() || 'Nueva empresa'}</h3>
          {identity ? <small className="muted">{identity}</small> : null}
        </div>
      </header>
      <div className="form-grid">
        <Field label="Cartera">
          <select {...marks('account')} value={holding.accountId || 'principal'} onChange={(event) => setHolding({ ...holding, accountId: event.target.value })}>
            {accountList(view).map((account) => <option key={account.id} value={account.id}>{account.name}</option>)}
          </select>
        </Field>
        <Field label="Nombre">
          <input required {...marks('name')} value={holding.name} onChange={(event) => setHolding({ ...holding, name: event.target.value })} />
        </Field>
        {given ? null : (
          <Field label="Ticker">
            <input required {...marks('ticker')} value={holding.ticker} placeholder="Ej. BME:BBVA" onChange={(event) => setHolding({ ...holding, ticker: event.target.value })} />
          </Field>
        )}
        <Field label="Nota">
          <input value={holding.note} placeholder="Añade una nota…" onChange={(event) => setHolding({ ...holding, note: event.target.value })} />
        </Field>
        <div className="field">
          <label className="field-label" htmlFor={`${fieldId}-shares`}>Acciones</label>
          <NumberInput id={`${fieldId}-shares`} {...marks('shares')} value={holding.shares} privateMode={privateMode} readOnly={tracked} onValue={(n) => typed(withShares(holding, n, averageShown))} />
        </div>
        <div className="field">
          <label className="field-label" htmlFor={`${fieldId}-average`}>Precio medio de compra <small>EUR por acción · con comisiones</small></label>
          <NumberInput id={`${fieldId}-average`} {...marks('average')} decimals={4} value={shownAverage(holding, averageShown)} privateMode={privateMode} readOnly={tracked} onValue={(p) => typed(withAverage(holding, p))} />
        </div>
      </div>

      <section className="tracking">
        <div className="tracking-heading">
          <div>
            <h4>Operaciones</h4>
            <small className="muted">{tracked ? 'Acciones y coste calculados con tus operaciones.' : 'Registra compras y ventas para un seguimiento más preciso.'}</small>
          </div>
          <label className="switch">
            <input type="checkbox" role="switch" checked={tracking || tracked} disabled={tracked} onChange={(event) => setTracking(event.target.checked)} />
            Registrar operaciones
          </label>
        </div>
        {tracking || tracked ? (
          <div className="history">
            {tracked ? (
              <>
                <h4>Compras y ventas</h4>
                <ul className="history-list">
                  {[...history].reverse().map((movement) => {
                    // Worked out for each row against the current view, so a row can become
                    // undoable after another one is undone. A reason disables the button and is
                    // also written beside it, as a disabled button can't be focused to read its
                    // title.
                    const blocker = undoBlocker(view, movement.id);
                    return (
                      <li key={movement.id} className="history-row">
                        <span>
                          <strong>{`${movement.type === 'buy' ? 'Compra' : 'Venta'} · ${formatDay(movement.date)}`}</strong>
                          <small className="muted">
                            {`${privateFigure(movement.shares, 6, privateMode)} acciones · ${money(movement.totalEur)}`}
                            {movement.feesEur > 0 ? ` · comisión ${money(movement.feesEur)}` : ''}
                          </small>
                        </span>
                        <span className="history-action">
                          <button
                            type="button"
                            className="button button-small"
                            disabled={blocker !== undefined}
                            title={blocker ?? 'Deshacer esta operación'}
                            aria-describedby={blocker ? `${fieldId}-why-${movement.id}` : undefined}
                            onClick={() => undo(movement.id)}
                          >
                            <Undo2 size={14} aria-hidden="true" />Deshacer
                          </button>
                          {blocker ? <small id={`${fieldId}-why-${movement.id}`} className="muted history-why">{blocker}</small> : null}
                        </span>
                      </li>
                    );
                  })}
                </ul>
              </>
            ) : (
              <>
                <h4>Añade tu primera operación</h4>
                <p className="muted small">
                  {holding.shares > 0
                    ? 'Tu posición actual se conserva como saldo inicial. Añade solo operaciones que todavía no estén incluidas.'
                    : 'Las acciones y el precio medio se calcularán con tus compras y ventas.'}
                </p>
              </>
            )}
            <button type="button" className="button" onClick={newOperation}>+ Nueva operación</button>
          </div>
        ) : null}
      </section>

      <button type="button" className="link-button" onClick={() => setFormShown(true)}>Más ajustes: cotización, dividendos y fiscalidad</button>
      {holding.fxToEur <= 0 ? <p className="muted small" role="status">{`Completa el cambio de ${holding.currency} a euros en Más ajustes.`}</p> : null}

      {shownError ? <p id={errorId} className="alert alert-error" role="alert">{shownError}</p> : null}
      <div className="dialog-actions">
        <button type="button" className="button" onClick={props.onCancel}>Cancelar</button>
        <button type="button" className="button button-primary" onClick={save}>Guardar</button>
      </div>
    </div>
  );
}
