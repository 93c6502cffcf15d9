// The detailed operation: a buy or a sell by shares and amount, or a buy by an amount in euros
// at a daily reference price. Works on the editor's view document and hands back a new one.
import { useEffect, useId, useRef, useState } from 'react';
import type { HistoricalReference, PortfolioBridge } from '../../shared/bridge.ts';
import { parseLocaleNumber } from '../../shared/locale-numbers.ts';
import type { PortfolioState, Transaction, TransactionType } from '../../shared/portfolio.ts';
import { Field } from '../app/controls/Field.tsx';
import { Spinner } from '../app/controls/Spinner.tsx';
import { messageOf } from '../app/document-session.ts';
import { formatDay, formatNumber, HIDDEN_AMOUNT, newId, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { accountNameOf } from './accounts.ts';
import { privateFigure } from './holding-format.ts';
import { recordMovement } from './movements.ts';
import { unitCost } from './position-arithmetic.ts';
import { fieldNumber, purchaseByAmount, purchaseNote, type PriceOrigin, type PurchaseOutcome } from './purchase-by-amount.ts';
import { TypeSwitch } from './QuickOperation.tsx';

/**
 * Shown by submit when the amount box is still blank and no calculation exists. A calculation that
 * ran and was refused brings its own message instead.
 */
const NO_CALCULATION = 'Introduce el importe y un precio válido para calcular las acciones.';
/**
 * Shown by submit when no preview could be built, for example because shares or total are blank,
 * not a number or not above zero.
 */
const NO_PREVIEW = 'Indica acciones, importe, fecha y comisión válidos.';
/**
 * Wait before a reference price is requested. A date changed again within this time cancels the
 * waiting request, so stepping through several days sends one lookup rather than one per step.
 */
const REFERENCE_PAUSE_MS = 250;

/**
 * The dialog stores nothing itself: onSave receives a complete new document and the caller decides
 * what to do with it. Both bridge calls are optional. Without the lookup no reference is
 * requested, and without openExternal the source button does nothing.
 */
export interface OperationDialogProps {
  document: PortfolioState;
  initialHoldingId?: string;
  privateMode: boolean;
  money: MoneyFormatter;
  bridge: Partial<Pick<PortfolioBridge, 'historicalReference' | 'openExternal'>>;
  onCancel(): void;
  onSave(document: PortfolioState): void;
}

/**
 * Matters for a buy only. A sale is entered by shares and total whatever mode was last chosen, and
 * that choice is kept for a return to a buy.
 */
type Mode = 'amount' | 'shares';

/** A typed number, or NaN when the text is not one (so the checks refuse it). */
function typed(text: string): number {
  return parseLocaleNumber(text) ?? Number.NaN;
}

/**
 * Checks the shape only, which rejects the empty string of a cleared date input. The fixed width,
 * year first, is also what lets days be compared as plain strings further down.
 */
const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * State holds the raw texts; the figures are worked out again on every render. The texts become a
 * movement, recordMovement turns that into a preview document, and submit hands over that same
 * preview. What the user sees in the preview is therefore what gets saved.
 */
export function OperationDialog({ document, initialHoldingId, privateMode, money, bridge, onCancel, onSave }: OperationDialogProps) {
  const today = todayMadrid();
  // Created once per mount, because the movement is rebuilt on every render and must keep the same
  // id from the first preview to the save.
  const [movementId] = useState(() => newId());
  // An initial id that is not in the document falls back to the first holding, and to an empty
  // string when there are no holdings.
  const [holdingId, setHoldingId] = useState(() =>
    (initialHoldingId && document.holdings.some((h) => h.id === initialHoldingId) ? initialHoldingId : document.holdings[0]?.id) ?? '');
  const [type, setType] = useState<TransactionType>('buy');
  const [date, setDate] = useState(today);
  const [feeText, setFeeText] = useState('0');
  const [note, setNote] = useState('');
  const [mode, setMode] = useState<Mode>('amount');
  const [sharesText, setSharesText] = useState('');
  const [totalText, setTotalText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [priceText, setPriceText] = useState('');
  const [rateText, setRateText] = useState('1');
  const [fractional, setFractional] = useState(true);
  const [includesFees, setIncludesFees] = useState(true);
  const [reference, setReference] = useState<HistoricalReference | null>(null);
  const [loading, setLoading] = useState(false);
  const [referenceMessage, setReferenceMessage] = useState('');
  const [origin, setOrigin] = useState<PriceOrigin>('reference');
  const [submitError, setSubmitError] = useState('');
  const errorId = useId();
  // These flags are refs because the lookup's answer arrives later and must read their current
  // value. State would be frozen at the render in which the effect ran, so a price typed while
  // waiting would look untouched.
  const priceTyped = useRef(false);
  const rateTyped = useRef(false);
  // Number of the latest request. An answer is used only if the stamp it was started with is still
  // the current one.
  const requestStamp = useRef(0);
  const amountField = useRef<HTMLInputElement>(null);

  const holding = document.holdings.find((candidate) => candidate.id === holdingId);
  // A sale yields false here even while mode is 'amount', so this flag, and not mode, selects the
  // fields, the lookup and the calculation.
  const byAmount = type === 'buy' && mode === 'amount';
  const currency = holding?.currency ?? 'EUR';
  // In private mode the figure inputs become password fields, so they can still be edited without
  // being readable on screen. The date and the note stay visible.
  const hidden = privateMode ? 'password' : 'text';

  useEffect(() => {
    if (byAmount) amountField.current?.focus();
  }, [byAmount]);

  // Every change of company, date or mode starts over; only the latest request may answer.
  useEffect(() => {
    // Raised before the early return below, so even a run that sends no request makes earlier
    // answers stale.
    requestStamp.current += 1;
    const stamp = requestStamp.current;
    priceTyped.current = false;
    rateTyped.current = false;
    setPriceText('');
    // Starts from the rate saved with the holding, so a calculation is possible even if the lookup
    // fails or returns no rate. For euros it is the neutral 1.
    setRateText(holding && holding.currency !== 'EUR' ? fieldNumber(holding.fxToEur) : '1');
    setReference(null);
    setReferenceMessage('');
    setOrigin('reference');
    const lookup = bridge.historicalReference;
    // Nothing is requested for a sale, for entry by shares, or for an incomplete or future date.
    // The date comparison works on strings, as '2024-07-01' > '2024-06-30' is true.
    if (!holding || !byAmount || !DAY_SHAPE.test(date) || date > today || typeof lookup !== 'function') {
      // Needed because an earlier run may have left the spinner on, and its answer, now stale,
      // returns before it could switch it off.
      setLoading(false);
      return undefined;
    }
    setLoading(true);
    const timer = window.setTimeout(() => {
      // The function was taken off the bridge object, so call passes the bridge back in as its
      // this value.
      lookup.call(bridge, holding.id, date).then(
        (result) => {
          // The inputs changed while the request was under way. Using the answer would put another
          // company's or another day's price in the form.
          if (requestStamp.current !== stamp) return;
          setReference(result);
          // A price the user has typed or taken from the holding wins over the late answer. The
          // reference itself is still stored above, since its date serves the rate hint and it is
          // passed to the note.
          if (!priceTyped.current) {
            setPriceText(fieldNumber(result.price));
            setOrigin('reference');
          }
          // The rate is guarded by its own flag, so typing a price does not stop the rate from
          // being filled in, nor the reverse. An answer without a rate leaves the saved one in
          // place.
          if (typeof result.fxToEur === 'number' && !rateTyped.current) setRateText(fieldNumber(result.fxToEur));
          if (result.warning) setReferenceMessage(result.warning);
          setLoading(false);
        },
        (error: unknown) => {
          // A stale failure is dropped like a stale answer, so no message appears about a date
          // that is no longer selected.
          if (requestStamp.current !== stamp) return;
          setReferenceMessage(messageOf(error));
          setLoading(false);
        },
      );
    }, REFERENCE_PAUSE_MS);
    // Clearing the timer stops a request not yet sent; raising the stamp disarms one already sent.
    // This also runs on unmount, so a late answer never sets state on a closed dialog.
    return () => {
      window.clearTimeout(timer);
      requestStamp.current += 1;
    };
    // The holding is looked up again only when its id changes; the document is fixed meanwhile.
  }, [holdingId, date, byAmount]);

  // A message about earlier inputs would mislead once they change.
  useEffect(() => {
    // Also lifts the field marks, which depend on this message. The note is not among the
    // dependencies, so editing it leaves a message standing.
    setSubmitError('');
  }, [holdingId, type, date, feeText, mode, sharesText, totalText, amountText, priceText, rateText, fractional, includesFees]);

  // A blank commission counts as zero, while text that is not a number becomes NaN and is passed
  // on as such to the calculation or the movement.
  const fees = feeText.trim() === '' ? 0 : typed(feeText);
  // The parts common to both ways of entry. Shares and total stay at zero until one of the
  // branches below fills them in.
  const prepared: Transaction = { id: movementId, holdingId, date, type, shares: 0, totalEur: 0, feesEur: fees, note };

  let calculation: PurchaseOutcome | null = null;
  let movement: Transaction | null = null;
  if (byAmount) {
    // A blank amount leaves the calculation null rather than failed, so an untouched form shows no
    // error.
    if (amountText.trim() !== '') {
      calculation = purchaseByAmount({
        amount: typed(amountText), fees, price: typed(priceText), fxToEur: typed(rateText), fractional, includesFees,
      });
      if (calculation.ok) {
        // Shares, total and commission come from the calculation, not from the texts. The total
        // excludes the commission, which the preview adds back as totalEur + feesEur. The note is
        // extended with the inputs behind the figures, including where the price came from.
        movement = {
          ...prepared,
          shares: calculation.value.shares,
          totalEur: calculation.value.totalEur,
          feesEur: calculation.value.feesEur,
          note: purchaseNote({
            note, amount: amountText.trim(), price: priceText.trim(), rate: rateText.trim(), currency, fractional, origin, reference,
          }),
        };
      }
    }
  } else {
    // May hold NaN while the boxes are incomplete; the check before the preview keeps such a
    // movement out.
    movement = { ...prepared, shares: typed(sharesText), totalEur: typed(totalText) };
  }

  let preview: { ok: true; document: PortfolioState } | { ok: false; message: string } | null = null;
  // Comparisons with NaN are false, so missing or unreadable figures give no preview and no
  // message. Once both are above zero, recordMovement decides, and its refusal is shown at once
  // without waiting for submit.
  if (holding && movement && movement.shares > 0 && movement.totalEur > 0) preview = recordMovement(document, movement, today);
  const after = preview?.ok ? preview.document.holdings.find((candidate) => candidate.id === holdingId) : undefined;

  // Carries a finished calculation over, so the user can adjust the resulting shares and total by
  // hand. Nothing is copied the other way: going back finds the old amount, but the mode change
  // reruns the lookup effect, which clears the price and resets the rate.
  const switchMode = (next: Mode) => {
    if (next === 'shares' && calculation?.ok) {
      setSharesText(fieldNumber(calculation.value.shares));
      setTotalText(fieldNumber(calculation.value.totalEur));
    }
    setMode(next);
  };

  // A plain click handler despite its name, not a React hook. Both flags are set so that a lookup
  // still under way cannot replace the saved price and rate when it answers.
  const useSaved = () => {
    if (!holding) return;
    priceTyped.current = true;
    rateTyped.current = true;
    setPriceText(fieldNumber(holding.price));
    setRateText(fieldNumber(holding.fxToEur));
    setOrigin('saved');
  };

  const submit = () => {
    // Checked before the preview, because a failed calculation also leaves the preview null and
    // its specific message would be lost behind the general one.
    if (byAmount && !calculation?.ok) {
      setSubmitError(calculation && !calculation.ok ? calculation.message : NO_CALCULATION);
      return;
    }
    if (!preview || !preview.ok) {
      setSubmitError(preview && !preview.ok ? preview.message : NO_PREVIEW);
      return;
    }
    // No recalculation here: the document passed on already contains the movement.
    onSave(preview.document);
  };

  // This return must stay below the hooks, since React requires the same hooks to run in the same
  // order on every render.
  if (document.holdings.length === 0) {
    return (
      <div className="operation-dialog">
        <p>Añade una empresa a Cartera para registrar una operación.</p>
        <div className="dialog-actions">
          <button type="button" className="button" onClick={onCancel}>Cerrar</button>
        </div>
      </div>
    );
  }

  const accountName = accountNameOf(document);
  // Keeps the first ten characters of the stored timestamp, which is the day without the time.
  const savedDay = holding?.quotedAt ? holding.quotedAt.slice(0, 10) : 'sin fecha';
  // One source imported after the chosen day is enough. An import at '2024-03-10T09:00' with an
  // operation on '2024-03-01' warns; an operation on the day of the import does not. The warning
  // does not block saving.
  const importedLater = document.sources.some((source) => typeof source.importedAt === 'string' && source.importedAt.slice(0, 10) > date);
  const previewFailure = preview && !preview.ok ? preview.message : '';
  // The message from a refused submit takes precedence over the running preview's refusal.
  const errorText = submitError || previewFailure;
  // A refused submit marks the figures still missing or not above zero; the mark goes with the message.
  const positive = (text: string) => typed(text) > 0;
  // The rate counts as missing only for other currencies, because for euros its field is not
  // rendered and could not be corrected.
  const missing = {
    amount: byAmount && !positive(amountText),
    price: byAmount && !positive(priceText),
    rate: byAmount && currency !== 'EUR' && !positive(rateText),
    shares: !byAmount && !positive(sharesText),
    total: !byAmount && !positive(totalText),
  };
  // Returns attributes to spread on an input. The empty object removes them again, and errorId
  // exists in the page whenever they are set, because a submit message always renders the alert
  // with that id.
  const marks = (field: keyof typeof missing) => (submitError !== '' && missing[field] ? { 'aria-invalid': true, 'aria-describedby': errorId } : {});
  // Held back until both amount and price have text, so the form does not complain while the
  // reference price is still loading. After a submit the same text may already be in the main
  // alert; the render then skips this one.
  const calculationMessage = byAmount && amountText.trim() !== '' && priceText.trim() !== '' && calculation && !calculation.ok
    ? calculation.message : '';
  const shareCount = (n: number) => privateFigure(n, 8, privateMode);
  const average = (n: number) => (privateMode ? HIDDEN_AMOUNT : `${formatNumber(n, 4)} €`);

  return (
    <div className="operation-dialog">
      <div className="form-grid">
        {/* Full width: the company, its ticker and its account must all be readable. */}
        <Field label="Empresa" full>
          <select value={holdingId} onChange={(event) => setHoldingId(event.target.value)}>
            {document.holdings.map((candidate) => (
              <option key={candidate.id} value={candidate.id}>
                {`${candidate.name} (${candidate.ticker}) · ${accountName(candidate)}`}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Tipo de operación">
          <select value={type} onChange={(event) => setType(event.target.value as TransactionType)}>
            <option value="buy">Compra</option>
            <option value="sell">Venta</option>
          </select>
        </Field>
        <Field label="Fecha de la operación">
          <input type="date" value={date} max={today} required onChange={(event) => setDate(event.target.value)} />
        </Field>
        <Field label="Comisión (€)">
          <input type={hidden} inputMode="decimal" value={feeText} onChange={(event) => setFeeText(event.target.value)} />
        </Field>
      </div>

      {type === 'buy' ? (
        <TypeSwitch value={mode} onChange={(value) => switchMode(value as Mode)} labels={[['amount', 'Por importe en euros'], ['shares', 'Acciones e importe']]} />
      ) : null}

      <div className="form-grid">
        {byAmount ? (
          <>
            <Field label="Importe de la compra (€)">
              <input
                ref={amountField}
                data-autofocus
                {...marks('amount')}
                type={hidden}
                inputMode="decimal"
                value={amountText}
                placeholder="Ej. 2000"
                onChange={(event) => setAmountText(event.target.value)}
              />
            </Field>
            <Field label={`Precio por acción (${currency})`} hint="Puedes corregir la referencia con el precio real de tu bróker.">
              <input
                type={hidden}
                {...marks('price')}
                inputMode="decimal"
                value={priceText}
                placeholder={loading ? 'Consultando la fecha…' : 'Precio de ejecución'}
                onChange={(event) => {
                  // Protects the typed text from a lookup that has not answered yet. The origin
                  // change also hides the reference explanation, which would no longer describe
                  // this price.
                  priceTyped.current = true;
                  setOrigin('manual');
                  setPriceText(event.target.value);
                }}
              />
            </Field>
            {currency !== 'EUR' ? (
              <Field
                label={`Euros por 1 ${currency}`}
                hint={reference?.fxDate ? `Referencia del ${formatDay(reference.fxDate)}; corrige con tu cambio real.` : 'Cambio guardado; corrige con el cambio aplicado por tu bróker.'}
              >
                <input
                  type={hidden}
                  {...marks('rate')}
                  inputMode="decimal"
                  value={rateText}
                  onChange={(event) => {
                    // The origin is left alone, as it tells where the price came from and not the
                    // rate.
                    rateTyped.current = true;
                    setRateText(event.target.value);
                  }}
                />
              </Field>
            ) : null}
          </>
        ) : (
          <>
            <Field label="Número de acciones">
              <input type={hidden} {...marks('shares')} inputMode="decimal" value={sharesText} min={0.00000001} onChange={(event) => setSharesText(event.target.value)} />
            </Field>
            <Field label="Importe sin comisión (€)">
              <input type={hidden} {...marks('total')} inputMode="decimal" value={totalText} min={0.01} onChange={(event) => setTotalText(event.target.value)} />
            </Field>
          </>
        )}
        <Field label="Nota">
          <input value={note} placeholder="Bróker o referencia" onChange={(event) => setNote(event.target.value)} />
        </Field>
      </div>

      {byAmount ? (
        <div className="amount-options">
          <label className="check">
            <input type="checkbox" checked={includesFees} onChange={(event) => setIncludesFees(event.target.checked)} />
            El importe introducido incluye la comisión
          </label>
          <label className="check">
            <input type="checkbox" checked={fractional} onChange={(event) => setFractional(event.target.checked)} />
            Permitir acciones fraccionadas para utilizar todo el importe
          </label>
          {loading ? <p className="muted small" role="status"><Spinner size={14} /> Consultando la referencia de la fecha de compra…</p> : null}
          {origin === 'reference' && reference ? (
            <p className="muted small">
              {`Precio diario de referencia del ${formatDay(reference.marketDate)}`}
              {reference.marketDate !== date ? ' (última sesión anterior a la fecha elegida)' : ''}
              {'. Es orientativo y puede diferir de tu ejecución. Corrígelo si tienes el justificante. '}
              <button type="button" className="link-button" onClick={() => void bridge.openExternal?.(reference.source)}>Ver fuente</button>
            </p>
          ) : null}
          {referenceMessage ? <p className="alert alert-warning" role="status">{referenceMessage}</p> : null}
          <button type="button" className="button button-ghost" onClick={useSaved}>{`Usar el último precio guardado, ${savedDay}`}</button>
          {origin === 'saved' ? <p className="muted small">Estás utilizando el precio guardado, no necesariamente el de la fecha de compra.</p> : null}
        </div>
      ) : null}

      {preview?.ok && movement && holding && after ? (
        <div className="preview-block">
          <h4>Cómo quedará tu posición</h4>
          <dl className="preview-list">
            <dt>Acciones de la operación</dt><dd>{shareCount(movement.shares)}</dd>
            {type === 'buy'
              ? <><dt>Coste de la compra con comisión</dt><dd>{money(movement.totalEur + movement.feesEur)}</dd></>
              : <><dt>Entrada neta de efectivo</dt><dd>{money(movement.totalEur - movement.feesEur)}</dd></>}
            <dt>Acciones en cartera</dt><dd>{`${shareCount(holding.shares)} → ${shareCount(after.shares)}`}</dd>
            <dt>Coste total de la posición</dt><dd>{`${money(holding.costEur)} → ${money(after.costEur)}`}</dd>
            <dt>Media anterior (€ / acción)</dt><dd>{average(unitCost(holding))}</dd>
            <dt>Nueva media (€ / acción)</dt><dd>{average(unitCost(after))}</dd>
          </dl>
          {byAmount && calculation?.ok && calculation.value.remaining > 0 ? (
            <p className="small">
              {`Importe que queda sin invertir: ${money(calculation.value.remaining)}. Solo se suma a la posición el coste de las acciones calculadas y su comisión.`}
            </p>
          ) : null}
          <p className="muted small">
            La media utiliza el coste en euros, incluidas comisiones. Al guardar se actualizan valoración, pesos, plusvalía y dividendos previstos. El precio de compra no sustituye la cotización actual del mercado.
          </p>
        </div>
      ) : null}

      {importedLater ? (
        <p className="alert alert-warning">
          La operación es anterior a la importación inicial: comprueba que sus títulos y coste no estén ya incluidos en la posición guardada para evitar sumarlos dos veces.
        </p>
      ) : null}
      {errorText ? <p id={errorId} className="alert alert-error" role="alert">{errorText}</p> : null}
      {calculationMessage && calculationMessage !== errorText ? <p className="alert alert-error" role="alert">{calculationMessage}</p> : null}

      <div className="dialog-actions">
        <button type="button" className="button" onClick={onCancel}>Cancelar</button>
        <button type="button" className="button button-primary" onClick={submit}>{type === 'buy' ? 'Registrar compra' : 'Registrar venta'}</button>
      </div>
    </div>
  );
}
