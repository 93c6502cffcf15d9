// "Más ajustes": every field of a holding, on a copy that goes back to the position editor.
import { useId, useState, type FormEvent } from 'react';
import { CURRENCIES, type Currency, type Holding, type PortfolioState } from '../../shared/portfolio.ts';
import { Field } from '../app/controls/Field.tsx';
import { MONTH_ABBREVIATIONS, readNumber, todayMadrid } from '../app/format.ts';
import { accountList } from './accounts.ts';
import { holdingFormCheck, holdingFormFaults, savedHolding, togglePaymentMonth, withCurrency, withFxRate, withPrice, withQuotedAt } from './holding-form.ts';
import { movementsOf } from './position-editor.ts';
import { fieldNumber } from './purchase-by-amount.ts';

/**
 * The form never writes to the portfolio. It reads view for the accounts, the movements and the
 * checks, and the result leaves only through onSave.
 */
export interface HoldingFormProps {
  view: PortfolioState;
  holding: Holding;
  privateMode: boolean;
  onCancel(): void;
  onSave(holding: Holding): void;
}

/**
 * The numeric fields that keep their typed text beside the number in the draft. initialTexts
 * returns a Record over these keys, so a key added here won't compile until it has a starting text
 * there.
 */
type NumberKey =
  | 'shares' | 'costEur' | 'price' | 'fxToEur' | 'annualDividendPerShare' | 'dividendFxToEur'
  | 'originTaxRate' | 'destinationTaxRate' | 'targetWeight' | 'buyBelow';

function initialTexts(holding: Holding): Record<NumberKey, string> {
  // Null and undefined become an empty box, as with buyBelow when no price is wanted. A 0 is a
  // number and is still formatted.
  const text = (n: number | null | undefined) => (typeof n === 'number' ? fieldNumber(n) : '');
  return {
    shares: text(holding.shares),
    costEur: text(holding.costEur),
    price: text(holding.price),
    fxToEur: text(holding.fxToEur),
    annualDividendPerShare: text(holding.annualDividendPerShare),
    dividendFxToEur: text(holding.dividendFxToEur),
    originTaxRate: text(holding.originTaxRate),
    destinationTaxRate: text(holding.destinationTaxRate),
    targetWeight: text(holding.targetWeight),
    buyBelow: text(holding.buyBelow),
  };
}

/**
 * Two states run side by side: draft holds the holding with real numbers, and texts holds what the
 * boxes show. Typing updates both, but a change made to the draft by other means doesn't reach the
 * texts by itself. Both are filled on the first render only, so editing another holding needs a
 * fresh mount.
 */
export function HoldingForm({ view, holding, privateMode, onCancel, onSave }: HoldingFormProps) {
  const today = todayMadrid();
  // The copy is shallow: paymentMonths is still the array of the original holding. Edits must put
  // a new array in its place, since changing it directly would alter the holding even after a
  // cancel.
  const [draft, setDraft] = useState<Holding>(() => ({ ...holding }));
  const [texts, setTexts] = useState(() => initialTexts(holding));
  // After a refusal the check follows every change: message and marks go once the values are fixed.
  const [refused, setRefused] = useState(false);
  const errorId = useId();
  // Once the position has movements, its shares and cost are read-only in this form.
  const tracked = movementsOf(view, holding.id).length > 0;
  const dividendCurrency = draft.dividendCurrency ?? draft.currency;
  // Private mode masks the numeric boxes as password inputs, which can still be edited. Those
  // drawn with shown, the percentages, stay readable.
  const hidden = privateMode ? 'password' : 'text';

  const setText = (key: NumberKey, text: string) => setTexts((current) => ({ ...current, [key]: text }));

  // The text is stored exactly as typed, so a half-written number such as "12," isn't reformatted
  // under the cursor, while the draft receives the parsed value.
  const typeNumber = (key: NumberKey, text: string) => {
    setText(key, text);
    const value = readNumber(text);
    // The updater works on the current draft, so it builds on any change already queued. Rate and
    // price go through their own helpers, which return the whole next holding; a plain assignment
    // would bypass them.
    setDraft((current) => {
      switch (key) {
        case 'fxToEur': return withFxRate(current, value, today);
        case 'price': return withPrice(current, value);
        // A blank box means no desired price, stored as null. This is decided from the text, not
        // from what the parser makes of an empty string.
        case 'buyBelow': return { ...current, buyBelow: text.trim() === '' ? null : value };
        case 'dividendFxToEur': {
          if (text.trim() !== '') return { ...current, dividendFxToEur: value };
          // The key is removed, not set to a number, because a missing rate is what makes the form
          // use the share's own. With a share rate of 0.9, clearing this box leaves the draft
          // without a dividend rate and the box shows 0.9 again.
          const { dividendFxToEur: _cleared, ...rest } = current;
          return rest;
        }
        // Covers shares, cost, dividend per share, both tax rates and the target weight, which are
        // stored as parsed with no side effect on other fields.
        default: return { ...current, [key]: value };
      }
    });
  };

  const chooseCurrency = (currency: Currency) => {
    // Worked out from the draft outside an updater because the result is needed twice: for the
    // draft and for the text of the rate box.
    const next = withCurrency(draft, currency, today);
    setDraft(next);
    // Without this the box would go on showing the rate of the previous currency while the draft
    // already holds another.
    setText('fxToEur', fieldNumber(next.fxToEur));
  };

  const error = refused ? holdingFormCheck(view, draft, today) ?? '' : '';
  const faults = holdingFormFaults(error, draft);
  // Gives no attributes at all for a field without fault, so it can be spread into any input. The
  // description points to the id of the error paragraph, which is drawn only while there is an
  // error.
  const marks = (field: keyof Holding) => (faults.has(field) ? { 'aria-invalid': true, 'aria-describedby': errorId } : {});

  // The form has noValidate, so the browser doesn't enforce required or max on submit and this
  // check is the only gate before onSave.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checked again here because the error above stays empty until the first refusal; relying on
    // it would let the first submit through.
    const message = holdingFormCheck(view, draft, today);
    if (message) {
      setRefused(true);
      return;
    }
    // The original holding goes along with the draft, so savedHolding can compare the two.
    onSave(savedHolding(draft, holding, today));
  };

  // A plain function that returns an element, not a component. A component defined inside the form
  // would be a new type on each render, so its input would be remounted and lose the focus at
  // every keystroke.
  const numberInput = (key: NumberKey, options: { shown?: boolean; readOnly?: boolean; placeholder?: string; fallback?: string } = {}) => (
    <input
      type={options.shown ? 'text' : hidden}
      {...marks(key)}
      inputMode="decimal"
      value={texts[key] === '' && options.fallback !== undefined ? options.fallback : texts[key]}
      readOnly={options.readOnly}
      placeholder={options.placeholder}
      onChange={(event) => typeNumber(key, event.target.value)}
    />
  );

  return (
    <form className="holding-form" onSubmit={submit} noValidate>
      <h3>Más ajustes: cotización, dividendos y fiscalidad</h3>
      <div className="form-grid">
        <Field label="Cartera de la posición">
          <select
            {...marks('accountId')}
            value={draft.accountId || 'principal'}
            onChange={(event) => setDraft((current) => ({ ...current, accountId: event.target.value }))}
          >
            {accountList(view).map((account) => <option key={account.id} value={account.id}>{account.name}</option>)}
          </select>
        </Field>
        <Field label="Nombre de la empresa">
          <input required {...marks('name')} value={draft.name} placeholder="Nombre completo" onChange={(event) => setDraft({ ...draft, name: event.target.value })} />
        </Field>
        <Field label="Ticker">
          <input required {...marks('ticker')} value={draft.ticker} placeholder="Código bursátil" onChange={(event) => setDraft({ ...draft, ticker: event.target.value })} />
        </Field>
        <Field label="Sector">
          <input value={draft.sector} placeholder="Ej. Consumo defensivo" onChange={(event) => setDraft({ ...draft, sector: event.target.value })} />
        </Field>
        <Field label="País">
          <input value={draft.country} placeholder="País de la empresa" onChange={(event) => setDraft({ ...draft, country: event.target.value })} />
        </Field>
        <Field label="Divisa de la acción">
          <select value={draft.currency} onChange={(event) => chooseCurrency(event.target.value as Currency)}>
            {CURRENCIES.map((currency) => <option key={currency} value={currency}>{currency}</option>)}
          </select>
        </Field>
        <Field label="Acciones en cartera">{numberInput('shares', { readOnly: tracked })}</Field>
        <Field label="Coste total de la posición (€)" hint="Coste pendiente de tus acciones, incluidas comisiones.">
          {numberInput('costEur', { readOnly: tracked })}
        </Field>
        <Field label={`Último precio (${draft.currency})`}>{numberInput('price')}</Field>
        {/* A euro is always one euro: the rate is asked only for other currencies. */}
        {draft.currency === 'EUR' ? null : <Field label={`Euros por 1 ${draft.currency}`}>{numberInput('fxToEur')}</Field>}
        <Field label="Fecha de la cotización">
          <input
            type="date"
            {...marks('quotedAt')}
            value={draft.quotedAt.slice(0, 10)}
            max={today}
            required={draft.price > 0}
            onChange={(event) => setDraft(withQuotedAt(draft, event.target.value))}
          />
        </Field>
        <Field label={`Dividendo anual / acción (${dividendCurrency})`}>{numberInput('annualDividendPerShare')}</Field>
        <Field label="Divisa del dividendo">
          <select value={dividendCurrency} onChange={(event) => setDraft({ ...draft, dividendCurrency: event.target.value as Currency })}>
            {CURRENCIES.map((currency) => <option key={currency} value={currency}>{currency}</option>)}
          </select>
        </Field>
        {dividendCurrency === 'EUR' ? null : (
          <Field label={`Euros por 1 ${dividendCurrency} de dividendo`}>
            {numberInput('dividendFxToEur', { fallback: draft.dividendFxToEur === undefined ? fieldNumber(draft.fxToEur) : undefined })}
          </Field>
        )}
        <Field
          label="Símbolo de cotización (opcional)"
          hint="Se detecta desde el ticker. Puedes indicar el símbolo de Yahoo Finance si utiliza otro código."
        >
          <input
            value={draft.marketSymbol ?? ''}
            placeholder="Ej. BBVA.MC, BATS.L, MSFT"
            onChange={(event) => setDraft({ ...draft, marketSymbol: event.target.value })}
          />
        </Field>
        <Field label="ISIN (opcional)">
          <input value={draft.isin ?? ''} onChange={(event) => setDraft({ ...draft, isin: event.target.value })} />
        </Field>
        <Field label="Retención de origen (%)">{numberInput('originTaxRate', { shown: true })}</Field>
        <Field label="Retención de destino (%)" hint="Se aplica sobre el importe tras la retención de origen.">
          {numberInput('destinationTaxRate', { shown: true })}
        </Field>
        <Field label="Peso objetivo (%)" hint="0 significa sin objetivo personal.">{numberInput('targetWeight', { shown: true })}</Field>
        <Field label={`Precio de compra deseado (${draft.currency}, opcional)`}>{numberInput('buyBelow')}</Field>
      </div>
      <fieldset className="month-toggles">
        <legend className="field-label">Meses habituales de pago</legend>
        {MONTH_ABBREVIATIONS.map((label, index) => {
          // Months are stored from 1 to 12 while the labels are indexed from 0, so the first label
          // stands for month 1.
          const month = index + 1;
          const on = draft.paymentMonths.includes(month);
          return (
            <button
              key={label}
              type="button"
              className={on ? 'month-toggle month-on' : 'month-toggle'}
              aria-pressed={on}
              onClick={() => setDraft((current) => ({ ...current, paymentMonths: togglePaymentMonth(current.paymentMonths, month) }))}
            >
              {label}
            </button>
          );
        })}
      </fieldset>
      <Field label="Notas personales" full>
        <textarea value={draft.note} rows={3} onChange={(event) => setDraft({ ...draft, note: event.target.value })} />
      </Field>
      {error ? <p id={errorId} className="alert alert-error" role="alert">{error}</p> : null}
      <div className="dialog-actions">
        <button type="button" className="button" onClick={onCancel}>Cancelar</button>
        <button type="submit" className="button button-primary">Guardar empresa</button>
      </div>
    </form>
  );
}
