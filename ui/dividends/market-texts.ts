// What the market strip and panel say, as pure functions of the controller and the document.
import type { CoverageRow, DividendCoverage, MarketSync, PriceCoverage } from '../../shared/portfolio.ts';
import { needsReview } from './market-controller.ts';

/**
 * The time zone is fixed, so the text does not follow the device's own zone: 08:00 UTC on a winter
 * day reads as 9:00.
 */
const shortDayTime = new Intl.DateTimeFormat('es-ES', {
  timeZone: 'Europe/Madrid', dateStyle: 'short', timeStyle: 'short',
});

/** Short Spanish date and time in Madrid; an unreadable instant is shown as it is. */
function formatMarketTime(instant: string): string {
  const time = Date.parse(instant);
  // The NaN check has to come first, because Intl.DateTimeFormat throws a RangeError on an invalid
  // time.
  return Number.isNaN(time) ? instant : shortDayTime.format(time);
}

const STRIP_REVIEW_SUFFIX = ' · Algunas fuentes necesitan revisión';

export interface StripInput {
  busy: boolean;
  error: string;
  /**
   * Three states matter here: an exact false means paused, while undefined falls through to the
   * later texts just as true does.
   */
  automaticUpdates: boolean | undefined;
  lastQuotesAt: string | undefined;
}

/**
 * The first matching state wins, in the order busy, paused, last quotes, connecting. With updates
 * paused and a lastQuotesAt present, the strip says paused and leaves the time out.
 */
export function marketStripText({ busy, error, automaticUpdates, lastQuotesAt }: StripInput): string {
  let text: string;
  if (busy) text = 'Consultando cotizaciones y anuncios…';
  else if (automaticUpdates === false) text = 'Actualización automática pausada';
  else if (lastQuotesAt) text = `Precios consultados: ${formatMarketTime(lastQuotesAt)}`;
  else text = 'Conectando con los mercados…';
  // The error's own wording is not shown. Any non-empty string adds the suffix, whichever text was
  // chosen above, so a busy strip can carry it too.
  return error ? `${text}${STRIP_REVIEW_SUFFIX}` : text;
}

const NOT_YET_QUERIED = 'Todavía no consultado';

/**
 * An empty string counts as not yet queried, just like undefined.
 */
export function queriedAt(instant: string | undefined): string {
  return instant ? formatMarketTime(instant) : NOT_YET_QUERIED;
}

/**
 * Whatever is neither 'ok' nor 'skipped' ends in the last text, so a status added later would read
 * as unavailable until it gets its own branch.
 */
export function priceCoverageLabel(status: PriceCoverage): string {
  if (status === 'ok') return 'Consultado';
  if (status === 'skipped') return 'Sin consulta';
  return 'No disponible';
}

/**
 * Unlike the price label, this one tells 'unsupported' apart, because the user can act on it by
 * supplying an ISIN.
 */
export function dividendCoverageLabel(status: DividendCoverage): string {
  if (status === 'ok') return 'Consultado';
  if (status === 'skipped') return 'Sin consulta';
  if (status === 'unsupported') return 'Necesita ISIN';
  return 'No disponible';
}

/** True when the last summary reports nothing to look at. */
export function finishedCleanly(sync: MarketSync | undefined): boolean {
  // No summary at all gives false, while a summary with no rows gives true. A single row with a
  // message is enough for false, even if needsReview accepts that row.
  return sync !== undefined && !sync.coverage.some((row: CoverageRow) => row.message !== '' || needsReview(row));
}

/**
 * True when the last run asked for this kind of data and no company got an answer: the time the
 * panel shows is then that of a failed attempt, not of fresh data.
 */
export function everyRequestFailed(sync: MarketSync | undefined, kind: 'prices' | 'dividends'): boolean {
  if (!sync) return false;
  // Skipped rows were never asked, so they must not count for or against the result.
  const asked = sync.coverage.filter((row) => row[kind] !== 'skipped');
  // The length check is needed because every() is true on an empty list: a run that skipped all
  // companies would otherwise count as failed. Statuses error, skipped, error leave two asked rows
  // and give true; one 'ok' among them gives false.
  return asked.length > 0 && asked.every((row) => row[kind] === 'error' || row[kind] === 'unsupported');
}

/**
 * With `as const` each entry keeps its literal type and `columns` is a read-only tuple, so its
 * order and length are part of the type.
 */
export const PANEL_TEXTS = {
  pricesAllFailed: 'La última consulta no obtuvo ningún precio: se conservan los anteriores.',
  dividendsAllFailed: 'La última consulta no obtuvo ningún anuncio: se conservan los anteriores.',
  heading: 'Cotizaciones y dividendos automáticos',
  subheading: 'Precios cada 5 minutos y anuncios cada hora mientras la aplicación esté abierta. Consulta completa al iniciar.',
  runNow: 'Actualizar precios y anuncios ahora',
  running: 'Actualizando mercados…',
  automatic: 'Actualizar automáticamente al abrir y mientras esté en uso',
  automaticLabel: 'Actualizar mercados automáticamente',
  quotes: 'Precios consultados',
  announcements: 'Anuncios consultados',
  pending: 'Pagos automáticos pendientes',
  prices: 'Los precios proceden de Yahoo Finance y pueden tener retraso. Fuera del horario de bolsa se muestra la última negociación, con su fecha real. Los cambios de referencia proceden del BCE.',
  dividends: 'Los anuncios de dividendos se consultan por ISIN en las páginas públicas de DivvyDiary; Nasdaq sirve como alternativa para símbolos estadounidenses sin ISIN. Se guarda el bruto por acción, la fecha ex-dividendo, la fecha de pago y la fuente. Una empresa sin nuevos anuncios conserva sus estimaciones.',
  privacy: 'Solo se consultan símbolos e ISIN públicos. No se envían títulos, saldos, costes ni cobros personales. Sin conexión se mantienen los datos anteriores. Los anuncios confirman el pago por acción, pero tu neto en euros es una estimación de títulos con derecho, divisa y retenciones; no incluye comisiones futuras de tu bróker.',
  coverage: 'Ver cobertura de las empresas y avisos',
  beforeFirstRun: 'Pulsa actualizar para consultar tus empresas.',
  noIncidents: 'Sin incidencias',
  clean: 'Las últimas consultas finalizaron sin incidencias.',
  columns: ['Empresa / ticker', 'Precio', 'Calendario de pagos', 'Detalle'],
} as const;
