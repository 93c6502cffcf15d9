// "Más ajustes": the holding form's typing rules, its checks and the holding it saves.
import type { CalendarDay, Currency, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { accountOf } from './accounts.ts';

/**
 * holdingFormCheck returns these texts and holdingFormFaults recognises them by equality, so both
 * must take them from here; a message worded elsewhere would mark no field.
 */
export const HOLDING_FORM_MESSAGES = {
  duplicateTicker: 'Ya existe una empresa con este ticker. Edita su posición o registra un movimiento.',
  nameAndTicker: 'Indica el nombre y el ticker de la empresa.',
  badFigures:
    'Revisa los importes y porcentajes. El cambio debe ser mayor que cero y los porcentajes no pueden superar el 100 %.',
  badQuoteDay: 'Indica la fecha de la cotización, no posterior a hoy.',
} as const;

const MANUAL_EDIT = 'Edición manual';

/** A typed exchange rate is the user's own, dated today. */
export function withFxRate(holding: Holding, fxToEur: number, today: CalendarDay): Holding {
  // The number is not checked here: a rate of 0 or NaN is stored in the draft and refused later by
  // holdingFormCheck.
  return { ...holding, fxToEur, fxSource: MANUAL_EDIT, fxQuotedAt: today };
}

/**
 * A new currency invalidates the rate (0 until typed); EUR goes through the rate rule with 1,
 * so it ends marked as a manual edit dated today.
 */
export function withCurrency(holding: Holding, currency: Currency, today: CalendarDay): Holding {
  // For a currency other than EUR, the blank source and date go with the 0 rate, so nothing from
  // the old currency's rate remains. The price figure is kept, but its source becomes a manual
  // edit.
  const changed: Holding = {
    ...holding,
    currency,
    fxToEur: currency === 'EUR' ? 1 : 0,
    fxSource: currency === 'EUR' ? 'EUR / EUR' : '',
    fxQuotedAt: currency === 'EUR' ? today : '',
    priceSource: MANUAL_EDIT,
  };
  return currency === 'EUR' ? withFxRate(changed, 1, today) : changed;
}

export function withPrice(holding: Holding, price: number): Holding {
  return { ...holding, price, priceSource: MANUAL_EDIT };
}

/**
 * The source covers the price together with its day, so changing only the day also marks it as
 * manual.
 */
export function withQuotedAt(holding: Holding, quotedAt: string): Holding {
  return { ...holding, quotedAt, priceSource: MANUAL_EDIT };
}

/** Payment months kept sorted, each once. */
export function togglePaymentMonth(months: readonly number[], month: number): number[] {
  // Both branches create a new array, so the in-place sort below cannot reorder the caller's list.
  const next = months.includes(month) ? months.filter((item) => item !== month) : [...months, month];
  // The numeric comparison is needed because the default sort compares text and would put 12
  // before 7.
  return next.sort((a, b) => a - b);
}

/**
 * Zero is valid; NaN, infinities, negatives and non-numbers such as undefined are not.
 */
function validAmount(x: unknown): boolean {
  return typeof x === 'number' && Number.isFinite(x) && x >= 0;
}

/**
 * Reduces a timestamp such as 2024-06-30T10:00 to its day. Shorter text comes back unchanged and
 * is left to the pattern check.
 */
function dayOf(text: string): string {
  return text.slice(0, 10);
}

/** The first failing check of "Guardar empresa", or undefined. */
export function holdingFormCheck(view: PortfolioState, draft: Holding, today: CalendarDay): string | undefined {
  const ticker = draft.ticker.trim().toLowerCase();
  const account = accountOf(draft);
  // The draft's own id is excluded so that an existing holding can be saved again. An empty ticker
  // skips this test and falls to the name and ticker check below. Accounts are compared through
  // accountOf, so a missing id and the principal id count as the same account.
  if (ticker && view.holdings.some((other) => other.id !== draft.id && other.ticker.trim().toLowerCase() === ticker && accountOf(other) === account)) {
    return HOLDING_FORM_MESSAGES.duplicateTicker;
  }
  if (!draft.name.trim() || !draft.ticker.trim()) return HOLDING_FORM_MESSAGES.nameAndTicker;
  const figures = [
    draft.shares, draft.costEur, draft.price, draft.fxToEur, draft.annualDividendPerShare,
    draft.targetWeight, draft.originTaxRate, draft.destinationTaxRate,
  ];
  // The rate has its own test because validAmount accepts 0. An undefined dividend rate and a null
  // buyBelow mean not set, so they pass.
  if (
    !figures.every(validAmount)
    || !(draft.fxToEur > 0)
    || (draft.dividendFxToEur !== undefined && !(Number.isFinite(draft.dividendFxToEur) && draft.dividendFxToEur > 0))
    || (draft.buyBelow !== null && !validAmount(draft.buyBelow))
    || draft.originTaxRate > 100 || draft.destinationTaxRate > 100 || draft.targetWeight > 100
  ) {
    return HOLDING_FORM_MESSAGES.badFigures;
  }
  // A priced holding needs the day of its price, and that day cannot be in the future.
  if (draft.price > 0) {
    const day = dayOf(draft.quotedAt);
    // Days in this fixed-width form sort as text in date order: 2024-07-01 is greater than
    // 2024-06-30 and is refused, while today itself passes.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day > today) return HOLDING_FORM_MESSAGES.badQuoteDay;
  }
  return undefined;
}

/** The fields a refusal of "Guardar empresa" is about, for the form to mark them. */
export function holdingFormFaults(message: string, draft: Holding): Set<keyof Holding> {
  // An unrecognised message leaves the set empty. The conditions below repeat those of
  // holdingFormCheck, so a rule changed there must change here too, or a refusal would mark the
  // wrong fields.
  const faults = new Set<keyof Holding>();
  if (message === HOLDING_FORM_MESSAGES.duplicateTicker) {
    faults.add('ticker');
    faults.add('accountId');
  } else if (message === HOLDING_FORM_MESSAGES.nameAndTicker) {
    if (!draft.name.trim()) faults.add('name');
    if (!draft.ticker.trim()) faults.add('ticker');
  } else if (message === HOLDING_FORM_MESSAGES.badFigures) {
    const keys = ['shares', 'costEur', 'price', 'fxToEur', 'annualDividendPerShare', 'targetWeight', 'originTaxRate', 'destinationTaxRate'] as const;
    // These tests are not exclusive, unlike the early returns of the check: every faulty figure is
    // collected, and the set absorbs repeats. An fxToEur of -1 fails here and on the next line, a
    // 0 only on the next.
    for (const key of keys) if (!validAmount(draft[key])) faults.add(key);
    if (!(draft.fxToEur > 0)) faults.add('fxToEur');
    if (draft.dividendFxToEur !== undefined && !(Number.isFinite(draft.dividendFxToEur) && draft.dividendFxToEur > 0)) faults.add('dividendFxToEur');
    if (draft.buyBelow !== null && !validAmount(draft.buyBelow)) faults.add('buyBelow');
    for (const key of ['originTaxRate', 'destinationTaxRate', 'targetWeight'] as const) if (draft[key] > 100) faults.add(key);
  } else if (message === HOLDING_FORM_MESSAGES.badQuoteDay) {
    faults.add('quotedAt');
  }
  return faults;
}

/** The holding "Guardar empresa" hands back to the editor. */
export function savedHolding(draft: Holding, original: Holding, today: CalendarDay): Holding {
  // The later properties override the spread draft. The || fallbacks replace empty strings as well
  // as missing values, and source comes from the original, so an edit of it in the draft is not
  // saved.
  const saved: Holding = {
    ...draft,
    name: draft.name.trim(),
    ticker: draft.ticker.trim().toUpperCase(),
    priceSource: draft.priceSource || MANUAL_EDIT,
    fxQuotedAt: draft.fxQuotedAt || today,
    fxSource: draft.fxSource || MANUAL_EDIT,
    source: original.source || 'Registro manual',
  };
  if (draft.marketSymbol !== undefined) saved.marketSymbol = draft.marketSymbol.trim().toUpperCase();
  // Compared with the original so that an untouched dividend rate keeps its earlier date.
  if (draft.dividendFxToEur !== original.dividendFxToEur) saved.dividendFxQuotedAt = today;
  // The JSON text compares months by content and order. Because togglePaymentMonth sorts, removing
  // and re-adding a month of a sorted list counts as no change.
  const dividendChanged = draft.annualDividendPerShare !== original.annualDividendPerShare
    || JSON.stringify(draft.paymentMonths) !== JSON.stringify(original.paymentMonths);
  // The schedule holds amounts per month that belong to the previous dividend. The deletion
  // affects only the new object, not the draft or the original.
  if (dividendChanged) delete saved.dividendSchedule;
  return saved;
}
