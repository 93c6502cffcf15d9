// Folds one market batch into the document: prices, rates and payment history of the holdings,
// the pending announcements rebuilt from what the providers answered, and a summary of the run.
// Whatever a provider could not answer stays as it was.
import { formatDay } from '../app/format.ts';
import type { MarketAnnouncement, MarketBatch, MarketQuote, ReferenceRates } from '../../shared/bridge.ts';
import { isCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import { AMOUNT_LIMIT } from '../../shared/money.ts';
import { securityKey } from '../../shared/known-isins.ts';
import type {
  CalendarDay, Currency, DailyReference, Dividend, Holding, MarketSync, PaymentHistory, PortfolioState,
} from '../../shared/portfolio.ts';
import { announcedAmounts, holdingRateFor, movementsByHolding, sharesEntitled } from './announced-amounts.ts';
import { dividendOwnerKey, tickerKey } from './dividend-owner.ts';

/**
 * Applied after the filtering, so rejected entries do not use up places.
 */
const HISTORY_LIMIT = 96;
const SESSION_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Texts shown to the user; the tests compare them word for word.
 */
const MERGE_WARNINGS = {
  olderQuote: (company: string) =>
    `${company}: el proveedor devolvió un precio anterior al guardado; se conserva el más reciente.`,
  registeredPayment: (company: string, month: string, day: CalendarDay) =>
    `${company}: ya hay un pago registrado en ${month}. Revisa el anuncio del ${formatDay(day)} antes de añadir otro pago de ese mes.`,
  missingRate: (company: string, currency: string) =>
    `${company}: falta cambio de ${currency} a EUR para calcular el anuncio.`,
  outOfBounds: (company: string) => `${company}: importe fuera de límites; no se ha incorporado.`,
};

/** The id of an announcement, stable across runs for the same holding and provider event. */
export function marketEventId(announcement: Pick<MarketAnnouncement, 'holdingId' | 'provider' | 'providerId'>): string {
  return `market:${announcement.holdingId}:${announcement.provider}:${announcement.providerId}`;
}

/**
 * Unreadable or missing text becomes NaN instead of an error. Comparisons with NaN are false, so
 * callers check for a finite number first.
 */
function timeOf(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The identity under which the providers publish a holding's payments. */
function historyIdentity(holding: Holding): string {
  // A blank ISIN counts as missing, so the normalised ticker takes its place.
  return (holding.isin ?? '').trim().toUpperCase() || tickerKey(holding.ticker);
}

function sameHolding(entry: { holdingId: string; ticker: string }, holding: Holding): boolean {
  // The id alone is not enough: after a holding's ticker changes, data fetched for the old ticker
  // must not reach it.
  return entry.holdingId === holding.id && tickerKey(entry.ticker) === tickerKey(holding.ticker);
}

/** Finds, per holding, the first entry of a batch list that names it by id and ticker. */
function firstPerHolding<T extends { holdingId: string; ticker: string }>(entries: readonly T[]): (holding: Holding, also?: (entry: T) => boolean) => T | undefined {
  const byId = new Map<string, T[]>();
  for (const entry of entries) {
    const list = byId.get(entry.holdingId);
    if (list) list.push(entry);
    else byId.set(entry.holdingId, [entry]);
  }
  // The extra condition takes part in the search itself, so an entry with the wrong identity does
  // not hide a suitable one further down.
  return (holding, also) => byId.get(holding.id)?.find((entry) => sameHolding(entry, holding) && (!also || also(entry)));
}

function mergedHistory(history: PaymentHistory, asOf: CalendarDay): PaymentHistory {
  // ISO days sort as text, so a plain comparison keeps those strictly before asOf; today's payment
  // is not history yet. Copying three named fields leaves out whatever else the provider sent.
  const dates = history.dates
    .filter((entry) => isCalendarDay(entry.date) && entry.date < asOf
      && typeof entry.source === 'string' && typeof entry.provider === 'string')
    .slice(0, HISTORY_LIMIT)
    .map(({ date, source, provider }) => ({ date, source, provider }));
  return { identity: history.identity, dates };
}

function dailyReferenceOf(quote: MarketQuote, holding: Holding): DailyReference | undefined {
  const identity = securityKey(holding);
  // Returning undefined tells the caller to leave the stored reference alone, so a previous close
  // of another security is not attached to this holding.
  if (quote.securityKey !== identity || !isPositive(quote.previousClose)) return undefined;
  if (typeof quote.sessionDate !== 'string' || !SESSION_DAY.test(quote.sessionDate)) return undefined;
  const reference: DailyReference = {
    identity,
    previousClose: quote.previousClose,
    price: quote.price,
    quotedAt: quote.quotedAt,
    sessionDate: quote.sessionDate,
  };
  // The date is stored just when there is a usable rate, as it would mean nothing alone.
  if (isPositive(quote.previousFx)) {
    reference.previousFx = quote.previousFx;
    if (quote.previousFxDate !== undefined) reference.previousFxDate = quote.previousFxDate;
  }
  return reference;
}

/** A rate applies unless the holding already holds one of a later reference day. */
function rateIsCurrent(rates: ReferenceRates, quotedAt: string | undefined): boolean {
  // Compares days as text. A rate of the same day replaces the stored one; with a batch of
  // 2026-03-09 and a stored 2026-03-10T16:00 the stored rate stays.
  return !quotedAt || rates.date >= quotedAt.slice(0, 10);
}

function batchRate(rates: ReferenceRates | null, currency: Currency): number | undefined {
  // The euro needs no table, so it resolves to 1 even when the batch brought no rates.
  if (currency === 'EUR') return 1;
  const rate = rates?.rates[currency];
  return typeof rate === 'number' ? rate : undefined;
}

/**
 * Changes the holding it receives, so it must be given a copy. The price rate and the dividend
 * rate are checked against their own dates, and one can be updated while the other stays.
 */
function applyRates(holding: Holding, rates: ReferenceRates): void {
  const rate = batchRate(rates, holding.currency);
  if (isPositive(rate) && rateIsCurrent(rates, holding.fxQuotedAt)) {
    holding.fxToEur = rate;
    holding.fxQuotedAt = rates.date;
    holding.fxSource = rates.source;
  }
  const dividendRate = batchRate(rates, holding.dividendCurrency ?? holding.currency);
  if (isPositive(dividendRate) && rateIsCurrent(rates, holding.dividendFxQuotedAt)) {
    holding.dividendFxToEur = dividendRate;
    holding.dividendFxQuotedAt = rates.date;
  }
}

/**
 * Returns a new document and leaves the given one unchanged. Holdings are updated first because
 * announcements are then converted with their fresh rates; pending automatic payments are removed
 * and rebuilt from the batch, and the summary is made last from the result. One asOf serves every
 * comparison of days.
 */
export function mergeMarketBatch(document: PortfolioState, batch: MarketBatch, asOf: CalendarDay = todayMadrid()): PortfolioState {
  const warnings: string[] = [];
  let quotesUpdated = 0;

  const coverageOf = firstPerHolding(batch.coverage);
  const historyOf = firstPerHolding(batch.paymentHistory);
  const quoteOf = firstPerHolding(batch.quotes);
  // Holdings whose dividend request succeeded. Just for these does a missing announcement mean
  // withdrawn; a failed, skipped or absent row leaves their payments and history alone.
  const covered = new Set<string>();
  for (const holding of document.holdings) {
    if (coverageOf(holding)?.dividends === 'ok') covered.add(holding.id);
  }

  const holdings = document.holdings.map((original) => {
    // The copy keeps the assignments below from reaching the caller's document.
    const holding: Holding = { ...original };
    const identity = historyIdentity(holding);
    const history = historyOf(holding, (entry) => entry.history?.identity === identity);
    if (history && covered.has(holding.id)) holding.paymentHistory = mergedHistory(history.history, asOf);

    const quote = quoteOf(holding);
    const quoteTime = timeOf(quote?.quotedAt);
    // A quote that fails here is passed over without a warning.
    if (quote && quote.currency === holding.currency && isPositive(quote.price) && quote.price <= AMOUNT_LIMIT
      && Number.isFinite(quoteTime)) {
      const storedTime = timeOf(holding.quotedAt);
      // Equal times are accepted and counted as an update, and a holding without a readable time
      // takes any valid quote.
      if (!Number.isFinite(storedTime) || storedTime <= quoteTime) {
        holding.price = quote.price;
        holding.quotedAt = quote.quotedAt;
        holding.priceSource = quote.source;
        quotesUpdated += 1;
        const reference = dailyReferenceOf(quote, holding);
        if (reference) holding.dailyReference = reference;
      } else {
        warnings.push(MERGE_WARNINGS.olderQuote(holding.name));
      }
    }

    if (batch.rates) applyRates(holding, batch.rates);
    return holding;
  });

  // What goes is the automatic payment that is not received, is dated today or later and belongs
  // to a covered holding. Manual, received, past and uncovered records stay.
  const kept = document.dividends.filter((dividend) =>
    !dividend.automatic || dividend.status === 'actual' || dividend.date < asOf || !covered.has(dividend.holdingId));
  const takenIds = new Set(kept.map((dividend) => dividend.id));
  const ignored = new Set(document.ignoredMarketEvents ?? []);
  const movements = movementsByHolding(document.transactions);
  const added: Dividend[] = [];

  // Registered payments (manual or received) by owner and month, and earlier records of each event.
  const registered = new Map<string, Dividend[]>();
  // Filled from the whole document and not from the kept records, because the pending ones just
  // removed hold the first sighting that their replacements need.
  const earlierOf = new Map<string, Dividend>();
  for (const dividend of document.dividends) {
    if (dividend.automatic && !earlierOf.has(dividend.automatic.eventId)) earlierOf.set(dividend.automatic.eventId, dividend);
    // A pending automatic record must not count as registered, or it would block its own renewal.
    if (dividend.automatic && dividend.status !== 'actual') continue;
    const key = `${dividendOwnerKey(document, dividend)}|${dividend.date.slice(0, 7)}`;
    const list = registered.get(key);
    if (list) list.push(dividend);
    else registered.set(key, [dividend]);
  }
  // Uses the merged holdings, so rates are current. Each id maps to a list, and the ticker decides
  // among holdings that share one.
  const holdingsById = new Map<string, Holding[]>();
  for (const holding of holdings) {
    const list = holdingsById.get(holding.id);
    if (list) list.push(holding);
    else holdingsById.set(holding.id, [holding]);
  }

  for (const announcement of batch.announcements) {
    const holding = holdingsById.get(announcement.holdingId)?.find((candidate) => sameHolding(announcement, candidate));
    // A payment due today still passes; one from yesterday does not.
    if (!holding || !covered.has(holding.id) || announcement.payDate < asOf) continue;
    const eventId = marketEventId(announcement);
    const month = announcement.payDate.slice(0, 7);

    // A manual payment blocks any announcement of that month, but a received automatic one blocks
    // just its own event. Two different events in one month can therefore both be recorded.
    const payment = registered.get(`holding:${holding.id}|${month}`)?.find((dividend) =>
      dividend.status !== 'forecast' && (!dividend.automatic || dividend.automatic.eventId === eventId));
    if (payment) {
      // With the same day it is taken as the same payment and skipped quietly; another day leaves
      // the decision to the user.
      if (payment.date !== announcement.payDate) {
        warnings.push(MERGE_WARNINGS.registeredPayment(holding.name, month, announcement.payDate));
      }
      continue;
    }
    // Covers events the user deleted, records that were kept, and repeats within this batch.
    if (ignored.has(eventId) || takenIds.has(eventId)) continue;

    const shares = sharesEntitled(holding, movements.get(holding.id) ?? [], announcement.exDate);
    if (shares === 0) continue;

    // The batch's rate comes first, then the one stored in the holding. For USD at 0.9 in the
    // batch and 0.92 in the holding, 0.9 is used.
    const rate = batchRate(batch.rates, announcement.currency) ?? holdingRateFor(holding, announcement.currency);
    if (!isPositive(rate)) {
      warnings.push(MERGE_WARNINGS.missingRate(holding.name, announcement.currency));
      continue;
    }

    const amounts = announcedAmounts(shares, announcement.amount, rate, holding);
    // The finite check also rejects NaN and infinite results from extreme inputs.
    const within = (value: number) => Number.isFinite(value) && value >= 0 && value <= AMOUNT_LIMIT;
    if (!within(amounts.grossEur) || !within(amounts.originTaxEur) || !within(amounts.destinationTaxEur)) {
      warnings.push(MERGE_WARNINGS.outOfBounds(holding.name));
      continue;
    }

    const earlier = earlierOf.get(eventId);
    // An earlier record without a first sighting yields undefined, not this run's time; just a new
    // event gets batch.completedAt.
    const firstSeenAt = earlier ? earlier.automatic?.firstSeenAt : batch.completedAt;
    added.push({
      id: eventId,
      holdingId: holding.id,
      company: holding.name,
      ticker: holding.ticker,
      date: announcement.payDate,
      grossEur: amounts.grossEur,
      originTaxEur: amounts.originTaxEur,
      destinationTaxEur: amounts.destinationTaxEur,
      feesEur: 0,
      netEur: amounts.netEur,
      status: 'confirmed',
      currency: announcement.currency,
      amountPerShare: announcement.amount,
      fxToEur: rate,
      source: announcement.source,
      automatic: {
        ...(firstSeenAt !== undefined ? { firstSeenAt } : {}),
        eventId,
        exDate: announcement.exDate,
        shares,
        provider: announcement.provider,
        fetchedAt: batch.completedAt,
        estimatedNet: true,
      },
    });
    // Makes a later entry with the same event id in this batch be skipped, so the first one wins.
    takenIds.add(eventId);
  }

  const dividends = [...kept, ...added];
  const previous = document.marketSync;
  // An error still counts as an attempt and moves the time forward; when each row was skipped, the
  // previous time stays.
  const lastQuotesAt = batch.coverage.some((row) => row.prices !== 'skipped') ? batch.completedAt : previous?.lastQuotesAt;
  const lastDividendsAt = batch.coverage.some((row) => row.dividends !== 'skipped') ? batch.completedAt : previous?.lastDividendsAt;
  const marketSync: MarketSync = {
    completedAt: batch.completedAt,
    ...(lastQuotesAt !== undefined ? { lastQuotesAt } : {}),
    ...(lastDividendsAt !== undefined ? { lastDividendsAt } : {}),
    coverage: batch.coverage,
    quotesUpdated,
    announcements: dividends.filter((dividend) =>
      dividend.automatic !== undefined && dividend.status === 'confirmed' && dividend.date >= asOf).length,
    warnings,
  };

  // Fields not named here, such as the ignored events and the transactions, pass through
  // unchanged.
  return { ...document, holdings, dividends, marketSync };
}
