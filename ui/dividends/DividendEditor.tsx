// The dividend editor inside its modal: one record, checked on submit, handed back whole.
import { useId, useState, type FormEvent } from 'react';
import { ExternalLink } from 'lucide-react';
import { roundCents } from '../../shared/money.ts';
import type { Currency, Dividend, DividendStatus, PortfolioState } from '../../shared/portfolio.ts';
import { Field } from '../app/controls/Field.tsx';
import { CURRENCY_LIST, formatDay, newId, todayMadrid, type AmountFormatter, type MoneyFormatter } from '../app/format.ts';
import { accountNameOf } from '../holdings/accounts.ts';
import { dividendFaults, type DividendField } from './dividend-faults.ts';
import {
  amountTextsOf, checkedDividend, computedNet, effectiveNet, newDividend, numberText, readAmounts,
  statementNetAtStart, withHoldingChosen, type AmountField, type AmountTexts,
} from './dividend-record.ts';

/**
 * The editor works on its own copy and never changes the stored record. onSave receives a complete
 * record for both new and edited dividends, so the parent tells them apart by id.
 */
export interface DividendEditorProps {
  document: PortfolioState;
  /** The stored record to edit; absent for a new one. */
  dividend: Dividend | null;
  money: MoneyFormatter;
  amount: AmountFormatter;
  privateMode: boolean;
  onCancel(): void;
  onSave(record: Dividend): void;
  /** Opens an announcement's source in the system browser. */
  onOpenSource?(url: string): void;
}

const STATUS_OPTIONS: { value: DividendStatus; label: string }[] = [
  { value: 'actual', label: 'Cobrado — ya está en mi cuenta' },
  { value: 'confirmed', label: 'Confirmado — anunciado por la empresa' },
  { value: 'forecast', label: 'Previsión — estimación personal' },
];

/**
 * Option value for a payment that belongs to no holding. chooseCompany turns it into a null
 * holding, and the select falls back to it when no holding matches the draft.
 */
const OTHER_COMPANY = '';

/** Enough decimals to show an amount per share as announced (0,2475), never fewer than two. */
function perShareDecimals(value: number): number {
  // Counts the digits after the point in the number's text: 0.2475 has length 6 with the point at
  // 1, so 6 - 1 - 1 = 4. 0.5 is raised to two, a whole number gets two, and a long fraction stops
  // at six.
  const text = String(value);
  const dot = text.indexOf('.');
  return dot < 0 ? 2 : Math.min(6, Math.max(2, text.length - dot - 1));
}

function AnnouncementNotice({ record, amount, onOpenSource }: {
  record: Dividend;
  amount: AmountFormatter;
  onOpenSource?: (url: string) => void;
}) {
  // The assertion holds because the editor renders this notice only when the record has
  // announcement data. Another caller must make the same check first.
  const automatic = record.automatic!;
  const perShare = record.amountPerShare ?? 0;
  // Whole share counts print without decimals and fractional ones with four. Both figures go
  // through the amount formatter, which masks them in privacy mode.
  const shares = automatic.shares;
  return (
    <div className="alert alert-warning dv-announcement">
      <p>
        {`Anuncio de ${automatic.provider}: ${amount(perShare, perShareDecimals(perShare))} ${record.currency}/acción · ex-dividendo ${formatDay(automatic.exDate)} · ${amount(shares, Number.isInteger(shares) ? 0 : 4)} títulos estimados con derecho. El neto está calculado con tus retenciones y cambio guardados. Para registrar el cobro real, elige «Cobrado» y corrige los importes con tu extracto.`}
      </p>
      {record.source && onOpenSource ? (
        <button type="button" className="dv-link" onClick={() => onOpenSource(record.source)}>
          <ExternalLink size={14} aria-hidden="true" />Ver fuente
        </button>
      ) : null}
    </div>
  );
}

export function DividendEditor({ document, dividend, money, amount, privateMode, onCancel, onSave, onOpenSource }: DividendEditorProps) {
  const isNew = dividend === null;
  // Built once per mount, so a new record keeps one id across renders. A different dividend prop
  // does not reach an open editor; it has to be mounted again for another record.
  const [start] = useState<Dividend>(() => dividend ?? newDividend(document, newId(), todayMadrid()));
  const [draft, setDraft] = useState<Dividend>(start);
  // Amounts are edited as text apart from the draft, so something unfinished like "12," stays as
  // typed. Their values in the draft are therefore stale during editing; the typed ones come from
  // readAmounts.
  const [texts, setTexts] = useState<AmountTexts>(() => amountTextsOf(start));
  const [statementNet, setStatementNet] = useState(() => statementNetAtStart(start, isNew));
  // The record's own date comes first, then the announcement's. It is kept to tell later whether
  // the user changed the field.
  const shownExDate = start.exDate ?? start.automatic?.exDate ?? '';
  const [exDateText, setExDateText] = useState(shownExDate);
  // After a refusal the checks follow every change, so the message and the marks go once fixed.
  const [refused, setRefused] = useState(false);
  const errorId = useId();

  const amounts = readAmounts(texts);
  const net = effectiveNet(amounts, statementNet);
  // Null both for a payment outside the portfolio and for a holding id that is not in the
  // document. In either case the name and ticker inputs appear.
  const chosen = document.holdings.find((holding) => holding.id === draft.holdingId) ?? null;
  const accountName = accountNameOf(document);
  const update = (change: Partial<Dividend>) => setDraft((current) => ({ ...current, ...change }));
  // Uses the current state instead of a captured one, so two updates in the same event do not
  // overwrite each other.
  const setText = (field: AmountField, value: string) => setTexts((current) => ({ ...current, [field]: value }));

  const chooseCompany = (value: string) => {
    const holding = value === OTHER_COMPANY ? null : document.holdings.find((candidate) => candidate.id === value) ?? null;
    const next = withHoldingChosen(draft, holding);
    setDraft(next);
    // The rate the user sees lives in the texts, not in the draft. Without this line a change of
    // company would leave the previous rate in the field.
    setText('fxToEur', numberText(next.fxToEur));
  };

  const toggleStatementNet = (on: boolean) => {
    // Only a new record gets the computed figure, rounded to cents: 10 - 1.9 fills in "8,1". A
    // stored record keeps the net it already has, which may be a documented difference.
    if (on && isNew) setText('netEur', numberText(roundCents(computedNet(amounts))));
    setStatementNet(on);
  };

  const withExDate = (): Dividend => {
    // An untouched field leaves the draft alone, so a date that was only borrowed from the
    // announcement is not saved as the record's own.
    if (exDateText === shownExDate) return draft;
    // Takes the key out entirely, so a cleared date leaves a record without exDate instead of one
    // with an empty text.
    const { exDate: _dropped, ...rest } = draft;
    return exDateText === '' ? rest : { ...rest, exDate: exDateText };
  };
  // Nothing is checked before the first refusal, so a half-filled form shows no errors. Afterwards
  // the same check as on submit runs on each render.
  const live = refused ? checkedDividend(document, withExDate(), amounts, statementNet) : null;
  const error = live && !live.ok ? live.message : '';
  // Worked out from the current message, so an empty error and the field marks disappear together.
  const faults = dividendFaults(error, draft, amounts, statementNet);
  // Spread onto an input, this marks it invalid and points to the message. Fields without a fault
  // get no attributes at all.
  const marks = (field: DividendField) => (faults.has(field) ? { 'aria-invalid': true, 'aria-describedby': errorId } : {});

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checks the values as they are now, with the same arguments as the live check, so the message
    // on screen and the decision to save cannot disagree.
    const outcome = checkedDividend(document, withExDate(), amounts, statementNet);
    if (!outcome.ok) {
      setRefused(true);
      return;
    }
    setRefused(false);
    onSave(outcome.record);
  };

  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on each render, and React would remount the input and lose the focus while typing.
  const amountInput = (field: AmountField, label: string) => (
    <Field label={label}>
      <input
        type="text"
        inputMode="decimal"
        autoComplete="off"
        className={privateMode ? 'dv-masked' : undefined}
        {...marks(field)}
        value={texts[field]}
        onChange={(event) => setText(field, event.target.value)}
      />
    </Field>
  );

  // noValidate turns off the browser's own checks, so the required inputs do not stop a submit and
  // the refusal comes from checkedDividend. The announcement notice depends on the starting
  // record, so it stays visible while the user switches the status to "Cobrado" and corrects the
  // amounts.
  return (
    <form className="dv-editor" onSubmit={submit} noValidate>
      {start.automatic && start.status !== 'actual' ? (
        <AnnouncementNotice record={start} amount={amount} onOpenSource={onOpenSource} />
      ) : null}
      <div className="dv-form-grid">
        <Field label="Empresa" full>
          <select {...(chosen ? marks('company') : {})} value={chosen ? chosen.id : OTHER_COMPANY} onChange={(event) => chooseCompany(event.target.value)}>
            <option value={OTHER_COMPANY}>Otra empresa / fuera de cartera</option>
            {document.holdings.map((holding) => (
              <option key={holding.id} value={holding.id}>
                {`${holding.name} (${holding.ticker}) · ${accountName(holding)}`}
              </option>
            ))}
          </select>
        </Field>
        {chosen ? null : (
          <>
            <Field label="Nombre de la empresa">
              <input type="text" required {...marks('company')} value={draft.company} onChange={(event) => update({ company: event.target.value })} />
            </Field>
            <Field label="Ticker">
              <input type="text" value={draft.ticker} onChange={(event) => update({ ticker: event.target.value.toUpperCase() })} />
            </Field>
          </>
        )}
        <Field label="Fecha de pago">
          <input type="date" required {...marks('date')} value={draft.date} onChange={(event) => update({ date: event.target.value })} />
        </Field>
        <Field label="Fecha ex-dividendo (opcional)" hint="Solo una fecha documentada; déjala vacía si no consta.">
          <input type="date" value={exDateText} onChange={(event) => setExDateText(event.target.value)} />
        </Field>
        <Field label="Estado del pago" full>
          <select {...marks('status')} value={draft.status} onChange={(event) => update({ status: event.target.value as DividendStatus })}>
            {STATUS_OPTIONS.map((option) => <option key={option.value} value={option.value}>{option.label}</option>)}
          </select>
        </Field>
        {amountInput('grossEur', 'Importe bruto (€)')}
        {amountInput('originTaxEur', 'Retención de origen (€)')}
        {amountInput('destinationTaxEur', 'Retención de destino (€)')}
        {amountInput('feesEur', 'Comisiones (€)')}
        <Field label="Divisa del dividendo">
          <select value={draft.currency} onChange={(event) => update({ currency: event.target.value as Currency })}>
            {CURRENCY_LIST.map((currency) => <option key={currency} value={currency}>{currency}</option>)}
          </select>
        </Field>
        <Field label={`Tipo de cambio: € por 1 ${draft.currency}`} hint="Referencia de cambio; los importes se introducen ya en euros.">
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            {...marks('fxToEur')}
            value={texts.fxToEur}
            onChange={(event) => setText('fxToEur', event.target.value)}
          />
        </Field>
      </div>
      <label className="dv-check">
        <input type="checkbox" checked={statementNet} onChange={(event) => toggleStatementNet(event.target.checked)} />
        Usar el neto real del extracto (conservar un descuadre documentado)
      </label>
      {statementNet ? (
        <div className="dv-statement">
          {amountInput('netEur', 'Neto real del extracto (€)')}
          <p className="note">Este importe prevalece sobre el cálculo. Comprueba y documenta cualquier diferencia en tu extracto.</p>
        </div>
      ) : null}
      <div className="dv-net-line">
        <div>
          <strong>{`Importe neto ${draft.status === 'actual' ? 'cobrado' : 'previsto'}`}</strong>
          <small>Bruto − origen − destino − comisiones</small>
        </div>
        <output className="dv-net-value">{money(net)}</output>
      </div>
      {error ? <p id={errorId} className="alert alert-error" role="alert">{error}</p> : null}
      <div className="dialog-actions">
        <span className="dialog-actions-gap" />
        <button type="button" className="button" onClick={onCancel}>Cancelar</button>
        <button type="submit" className="button button-primary">Guardar dividendo</button>
      </div>
    </form>
  );
}
