// The position editor's quick operation: a buy or a sell by shares and price, previewed on the
// editor's working copy and added to it (never to the stored document).
import { useId, useState } from 'react';
import { newId, readNumber, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import type { Holding, PortfolioState, TransactionType } from '../../shared/portfolio.ts';
import { Field } from '../app/controls/Field.tsx';
import { CompanyLogo } from './CompanyLogo.tsx';
import { privateFigure } from './holding-format.ts';
import { unitCost } from './position-arithmetic.ts';
import { fieldNumber } from './purchase-by-amount.ts';
import { PREVIEW_MOVEMENT_ID, QUICK_OPERATION_INCOMPLETE, quickPreview, withMovementId } from './quick-operation.ts';

export interface QuickOperationProps {
  /**
   * Includes the unsaved edits of the card, so the preview starts from the figures the user sees
   * there.
   */
  view: PortfolioState;
  holding: Holding;
  privateMode: boolean;
  money: MoneyFormatter;
  onCancel(): void;
  /**
   * Receives the complete document with the movement added, not the movement alone.
   */
  onSave(document: PortfolioState): void;
  onDetailed(): void;
}

/**
 * Each pair is the key handed to `onChange` and the label shown. Keys are plain strings here, so a
 * caller with a narrower type has to cast the value, as QuickOperation does.
 */
export function TypeSwitch({ value, onChange, labels }: { value: string; onChange(value: string): void; labels: [string, string][] }) {
  return (
    <div className="segmented" role="group">
      {labels.map(([key, label]) => (
        <button key={key} type="button" className={value === key ? 'segment segment-on' : 'segment'} aria-pressed={value === key} onClick={() => onChange(key)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The preview is recalculated on every render from the typed text, and `submit` hands over that
 * same previewed document. What is added is therefore what the user saw, apart from the movement's
 * id.
 */
export function QuickOperation({ view, holding, privateMode, money, onCancel, onSave, onDetailed }: QuickOperationProps) {
  const today = todayMadrid();
  const [type, setType] = useState<TransactionType>('buy');
  const [date, setDate] = useState(today);
  // The amounts are kept as text, so half-typed input such as "0," is not rewritten; they are
  // parsed where they are needed.
  const [shares, setShares] = useState('');
  const [price, setPrice] = useState('');
  const [fee, setFee] = useState('0');
  // Starts with the holding's rate if it is positive, otherwise empty, so that a missing rate
  // shows as a gap and not as 0. It is read once; later changes of the holding don't replace what
  // was typed.
  const [rate, setRate] = useState(() => (holding.fxToEur > 0 ? fieldNumber(holding.fxToEur) : ''));
  const [error, setError] = useState('');
  const foreign = holding.currency !== 'EUR';
  const hidden = privateMode ? 'password' : 'text';
  const title = holding.name.trim() || 'Nueva empresa';

  const preview = quickPreview(view, holding, { type, date, shares, price, fee, rate });
  // The 0 only satisfies the type when there is no preview; the amounts that use it are rendered
  // only when `preview.ok` is true.
  const feeEur = preview.ok ? preview.movement.feesEur : 0;
  const errorId = useId();
  // After a refused submit the fields still missing are marked until they are filled in.
  const refused = error !== '' && !preview.ok;
  // `!(n > 0)` also catches NaN, which `n <= 0` would let through. Dates in year-month-day form
  // sort correctly as text: "2024-05-10" > "2024-05-09", so a later day than today counts as
  // missing, and an empty date fails the pattern. The fee has no entry and is never marked.
  const missing = {
    date: !/^\d{4}-\d{2}-\d{2}$/.test(date) || date > today,
    shares: !(readNumber(shares) > 0),
    price: !(readNumber(price) > 0),
    rate: foreign && !(readNumber(rate) > 0),
  };
  const marks = (field: keyof typeof missing) => (refused && missing[field] ? { 'aria-invalid': true, 'aria-describedby': errorId } : {});

  const submit = () => {
    if (!preview.ok) {
      // A preview can fail without a message of its own; the general "incomplete" text then takes
      // its place, so a click on the button never goes unanswered.
      setError(preview.message ?? QUICK_OPERATION_INCOMPLETE);
      return;
    }
    // The preview carries a fixed placeholder id. It is swapped for a fresh one here, because two
    // operations added in the same editing session would otherwise share an id and could not be
    // told apart when undoing.
    onSave(withMovementId(preview.document, PREVIEW_MOVEMENT_ID, newId()));
  };

  return (
    <div className="operation-pane">
      <header className="pane-heading">
        <CompanyLogo name={holding.name} ticker={holding.ticker} isin={holding.isin} />
        <div>
          <h3>{`Nueva operación · ${title}`}</h3>
          <small className="muted">Se añadirá a la ficha antes de guardar.</small>
        </div>
        <button type="button" className="button button-ghost" onClick={onCancel}>{`← Volver a la ficha · ${title}`}</button>
      </header>
      <TypeSwitch value={type} onChange={(value) => setType(value as TransactionType)} labels={[['buy', 'Compra'], ['sell', 'Venta']]} />
      <div className="form-grid">
        <Field label="Fecha">
          <input type="date" {...marks('date')} value={date} max={today} required onChange={(event) => setDate(event.target.value)} />
        </Field>
        <Field label="Acciones">
          <input type={hidden} {...marks('shares')} inputMode="decimal" value={shares} placeholder="Ej. 10 o 0,5" onChange={(event) => setShares(event.target.value)} />
        </Field>
        <Field label={`Precio por acción (${holding.currency})`}>
          <input type={hidden} {...marks('price')} inputMode="decimal" value={price} placeholder="Precio de tu bróker" onChange={(event) => setPrice(event.target.value)} />
        </Field>
        <Field label="Comisión (€)">
          <input type={hidden} inputMode="decimal" value={fee} onChange={(event) => setFee(event.target.value)} />
        </Field>
        {foreign ? (
          <Field label={`Euros por 1 ${holding.currency}`}>
            <input type={hidden} {...marks('rate')} inputMode="decimal" value={rate} onChange={(event) => setRate(event.target.value)} />
          </Field>
        ) : null}
      </div>
      {preview.ok ? (
        <div className="preview-block">
          <h4>Así quedará tu posición</h4>
          <p>{type === 'buy' ? `Importe con comisión: ${money(preview.amount + feeEur)}` : `Importe neto de comisión: ${money(preview.amount - feeEur)}`}</p>
          <p>{`Acciones: ${privateFigure(preview.before.shares, 6, privateMode)} → ${privateFigure(preview.after.shares, 6, privateMode)}`}</p>
          <p>{`Precio medio de compra: ${money(unitCost(preview.before))} → ${money(unitCost(preview.after))}`}</p>
        </div>
      ) : preview.message ? <p id={error && error !== preview.message ? undefined : errorId} className="alert alert-error" role="alert">{preview.message}</p> : null}
      {error && !preview.ok && error !== preview.message ? <p id={errorId} className="alert alert-error" role="alert">{error}</p> : null}
      <button type="button" className="link-button" onClick={onDetailed}>Comprar por importe en euros o usar más opciones</button>
      <div className="dialog-actions">
        <button type="button" className="button" onClick={onCancel}>Cancelar operación</button>
        <button type="button" className="button button-primary" onClick={submit}>
          {type === 'buy' ? 'Añadir compra a la ficha' : 'Añadir venta a la ficha'}
        </button>
      </div>
    </div>
  );
}
