// The dividend editor's rules: a new record's starting values, the nets it shows, the checks on
// submit, and what saving or deleting a record does to the document. No React here.
import { isCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import { roundCents } from '../../shared/money.ts';
import type { Currency, Dividend, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { CURRENCIES } from '../../shared/portfolio.ts';
import { readNumber } from '../app/format.ts';

export const DUPLICATE_MESSAGE =
  'Ya existe un dividendo con la misma empresa, fecha, estado e importes. Revisa el registro existente.';
export const INVALID_MESSAGE =
  'Indica empresa, fecha y un bruto positivo. Las retenciones y comisiones no pueden superar el bruto.';
export const FUTURE_RECEIVED_MESSAGE =
  'Un dividendo cobrado no puede tener una fecha de pago posterior a hoy. Si todavía no lo has recibido, guárdalo como «Confirmado».';
export const AMOUNT_LIMIT_MESSAGE = 'Los importes no pueden superar 1.000.000.000.000 €.';
const MANUAL_SOURCE = 'Registro manual';
// The document's bounds: amounts up to 10^12 €, exchange rates up to 10^6 € per unit.
const AMOUNT_LIMIT = 1e12;
const RATE_LIMIT = 1e6;
const REVIEWED_SUFFIX = ' · revisado manualmente';

// Amounts closer than half a cent count as the same.
const HALF_CENT = 0.005;

function dividendCurrencyOf(holding: Holding): Currency {
  const currency = holding.dividendCurrency ?? holding.currency;
  return CURRENCIES.includes(currency) ? currency : 'EUR';
}

function dividendRateOf(holding: Holding): number {
  return holding.dividendFxToEur ?? holding.fxToEur ?? 1;
}

/** A new record on the document's first holding, dated today. */
export function newDividend(document: PortfolioState, id: string, today: string): Dividend {
  const first = document.holdings[0];
  return {
    id,
    holdingId: first?.id ?? '',
    company: first?.name ?? '',
    ticker: first?.ticker ?? '',
    date: today,
    grossEur: 0,
    originTaxEur: 0,
    destinationTaxEur: 0,
    feesEur: 0,
    netEur: 0,
    status: 'actual',
    currency: first ? dividendCurrencyOf(first) : 'EUR',
    amountPerShare: null,
    fxToEur: first ? dividendRateOf(first) : 1,
    source: MANUAL_SOURCE,
  };
}

/** The typed texts of the amount fields, kept as typed so that a refused form loses nothing. */
export interface AmountTexts {
  grossEur: string;
  originTaxEur: string;
  destinationTaxEur: string;
  feesEur: string;
  netEur: string;
  fxToEur: string;
}

export type AmountField = keyof AmountTexts;

/** A stored number as the editor shows it, with a decimal comma. */
export function numberText(value: number): string {
  return Number.isFinite(value) ? String(value).replace('.', ',') : '';
}

export function amountTextsOf(record: Dividend): AmountTexts {
  return {
    grossEur: numberText(record.grossEur),
    originTaxEur: numberText(record.originTaxEur),
    destinationTaxEur: numberText(record.destinationTaxEur),
    feesEur: numberText(record.feesEur),
    netEur: numberText(record.netEur),
    fxToEur: numberText(record.fxToEur),
  };
}

export interface Amounts {
  grossEur: number;
  originTaxEur: number;
  destinationTaxEur: number;
  feesEur: number;
  netEur: number;
  fxToEur: number;
}

export function readAmounts(texts: AmountTexts): Amounts {
  return {
    grossEur: readNumber(texts.grossEur),
    originTaxEur: readNumber(texts.originTaxEur),
    destinationTaxEur: readNumber(texts.destinationTaxEur),
    feesEur: readNumber(texts.feesEur),
    netEur: readNumber(texts.netEur),
    fxToEur: readNumber(texts.fxToEur),
  };
}

export function computedNet(amounts: Pick<Amounts, 'grossEur' | 'originTaxEur' | 'destinationTaxEur' | 'feesEur'>): number {
  return amounts.grossEur - amounts.originTaxEur - amounts.destinationTaxEur - amounts.feesEur;
}

/** The statement's net is in force while the flag is on; otherwise the computed one. */
export function effectiveNet(amounts: Amounts, statementNet: boolean): number {
  return statementNet ? amounts.netEur : computedNet(amounts);
}

/** On for a stored record whose net does not follow from its parts; off for a new one. */
export function statementNetAtStart(record: Dividend, isNew: boolean): boolean {
  if (isNew) return false;
  return Math.abs(record.netEur - computedNet(record)) > HALF_CENT;
}

/** Choosing a holding (or none: "Otra empresa / fuera de cartera") in the company selector. */
export function withHoldingChosen(record: Dividend, holding: Holding | null): Dividend {
  if (!holding) return { ...record, holdingId: '', currency: 'EUR', fxToEur: 1 };
  return {
    ...record,
    holdingId: holding.id,
    company: holding.name || record.company,
    ticker: holding.ticker || record.ticker,
    currency: dividendCurrencyOf(holding),
    fxToEur: dividendRateOf(holding),
  };
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= HALF_CENT;
}

function isDuplicate(other: Dividend, record: Dividend, net: number): boolean {
  return other.id !== record.id
    && other.holdingId === record.holdingId
    && other.date === record.date
    && other.ticker.toLowerCase() === record.ticker.toLowerCase()
    && other.status === record.status
    && near(other.grossEur, record.grossEur)
    && near(other.netEur, net)
    && near(other.originTaxEur, record.originTaxEur)
    && near(other.destinationTaxEur, record.destinationTaxEur)
    && near(other.feesEur, record.feesEur);
}

export type CheckOutcome = { ok: true; record: Dividend } | { ok: false; message: string };

/**
 * The submit checks, in order: an exact duplicate first, then the fields (withholdings and fees
 * above the gross are refused even when the statement's net is used), then the amounts' bounds
 * and a received payment dated after today.
 */
export function checkedDividend(
  document: PortfolioState,
  draft: Dividend,
  amounts: Amounts,
  statementNet: boolean,
  today: string = todayMadrid(),
): CheckOutcome {
  const net = effectiveNet(amounts, statementNet);
  const candidate: Dividend = {
    ...draft,
    grossEur: amounts.grossEur,
    originTaxEur: amounts.originTaxEur,
    destinationTaxEur: amounts.destinationTaxEur,
    feesEur: amounts.feesEur,
    fxToEur: amounts.fxToEur,
  };
  if (document.dividends.some((other) => isDuplicate(other, candidate, net))) return { ok: false, message: DUPLICATE_MESSAGE };
  const invalid = candidate.company.trim() === ''
    || !isCalendarDay(candidate.date)
    || !Number.isFinite(net) || net < -HALF_CENT
    || !Number.isFinite(candidate.fxToEur) || !(candidate.fxToEur > 0) || candidate.fxToEur > RATE_LIMIT
    || !(candidate.grossEur > 0)
    || !(candidate.originTaxEur >= 0) || !(candidate.destinationTaxEur >= 0) || !(candidate.feesEur >= 0)
    || computedNet(amounts) < -HALF_CENT;
  if (invalid) return { ok: false, message: INVALID_MESSAGE };
  const amountsOfRecord = [candidate.grossEur, candidate.originTaxEur, candidate.destinationTaxEur, candidate.feesEur, net];
  if (amountsOfRecord.some((value) => value > AMOUNT_LIMIT)) return { ok: false, message: AMOUNT_LIMIT_MESSAGE };
  if (candidate.status === 'actual' && candidate.date > today) return { ok: false, message: FUTURE_RECEIVED_MESSAGE };
  // A net allowed half a cent below zero would round to a negative amount the store refuses.
  const cents = roundCents(net);
  return { ok: true, record: { ...candidate, netEur: cents > 0 ? cents : 0 } };
}

/**
 * A record saved by the user has been looked at: a received one keeps its announcement with the
 * net no longer an estimate; a pending one becomes an ordinary manual record.
 */
function markedReviewed(record: Dividend): Dividend {
  if (!record.automatic) return record;
  if (record.status === 'actual') return { ...record, automatic: { ...record.automatic, estimatedNet: false } };
  const { automatic: _automatic, ...manual } = record;
  return { ...manual, source: `${record.source}${REVIEWED_SUFFIX}` };
}

/** The document with the reviewed record in place of the one with its id, or appended. */
export function withDividendSaved(document: PortfolioState, record: Dividend): PortfolioState {
  const reviewed = markedReviewed(record);
  const index = document.dividends.findIndex((dividend) => dividend.id === reviewed.id);
  const dividends = index < 0
    ? [...document.dividends, reviewed]
    : document.dividends.map((dividend, position) => (position === index ? reviewed : dividend));
  return { ...document, dividends };
}

/** The document without the record; an announcement it came from is never added again. */
export function withDividendDeleted(document: PortfolioState, record: Dividend): PortfolioState {
  const next: PortfolioState = { ...document, dividends: document.dividends.filter((dividend) => dividend.id !== record.id) };
  const eventId = record.automatic?.eventId;
  if (eventId) {
    const ignored = document.ignoredMarketEvents ?? [];
    if (!ignored.includes(eventId)) next.ignoredMarketEvents = [...ignored, eventId];
  }
  return next;
}

const STATUS_WORDS = { actual: 'cobrado', confirmed: 'confirmado', forecast: 'previsión' } as const;

export function deletionText(record: Dividend): string {
  return `Este registro de ${STATUS_WORDS[record.status] ?? record.status} se eliminará de tu cartera. Tus empresas y movimientos se conservarán.`;
}

export const DELETION_AUTOMATIC_TEXT =
  'Este anuncio no se volverá a añadir automáticamente. Puedes recuperarlo desde una versión anterior.';
