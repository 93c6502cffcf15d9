// Euro reference rates from the central bank's XML files: the daily file and the last 90 days.
// The files give units of currency per euro; the program keeps euros per unit (`fxToEur`).
import type { ReferenceRates } from './bridge.ts';
import type { CalendarDay } from './portfolio.ts';
import { isCalendarDay, todayMadrid } from './calendar-day.ts';
import { httpsHostOf, HttpTransportError, normalizeHost, type HttpClient } from './http-client.ts';
import { DEFAULT_MARKET_HOSTS } from './market-hosts.ts';

const DAILY_PATH = '/stats/eurofxref/eurofxref-daily.xml';
const HISTORY_PATH = '/stats/eurofxref/eurofxref-hist-90d.xml';
const TIMEOUT_MS = 15_000;
const DAILY_MAX_CHARS = 100_000;
const HISTORY_MAX_CHARS = 1_000_000;
/**
 * EUR is left out because the files quote against it; the parser starts with EUR at 1. Currencies
 * outside this set are skipped, not refused.
 */
const PUBLISHED = new Set(['USD', 'GBP', 'CAD', 'CHF']);
/**
 * Needed because `Number` is too lenient: it turns an empty string into 0 and '0x10' into 16.
 * Forms such as '1.', '.5' and '1e-3' pass; 'n/d' and '1,25' do not.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

const dailyRatesAddress = (host: string = DEFAULT_MARKET_HOSTS.ecb) => `https://${host}${DAILY_PATH}`;
const rateHistoryAddress = (host: string = DEFAULT_MARKET_HOSTS.ecb) => `https://${host}${HISTORY_PATH}`;

/**
 * The lookahead stops longer names such as `<cubes>` from matching. Closing tags do not match
 * either, because the name must follow `<` directly.
 */
const CUBE_TAG = /<cube(?=[\s/>])([^>]*)>/gi;
const ATTRIBUTE = /([a-z_:][-\w:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

function attributesOf(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase();
    // The first of two attributes with the same name wins. `??` rather than `||` keeps an empty
    // double-quoted value as '' instead of falling through to the undefined single-quote group.
    if (!found.has(name)) found.set(name, match[2] ?? match[3]);
  }
  return found;
}

/**
 * Scans the cube tags as a flat list and ignores nesting, so the text must hold one day. With two
 * days the second USD would fail as a repeated currency, which is why the history parser cuts the
 * file up first.
 */
export function parseReferenceRates(
  xml: string, asOf: CalendarDay = todayMadrid(), source: string = dailyRatesAddress(),
): ReferenceRates {
  if (typeof xml !== 'string' || xml.length > DAILY_MAX_CHARS) {
    throw new Error('La respuesta del BCE no tiene un tamaño válido.');
  }
  const tags = [...xml.matchAll(CUBE_TAG)].map((match) => attributesOf(match[1]));
  const date = tags.find((attributes) => attributes.has('time'))?.get('time');
  // Dates as YYYY-MM-DD sort as text in calendar order, so a plain string comparison finds a day
  // after `asOf`. The same day is accepted.
  if (!isCalendarDay(date) || date > asOf) {
    throw new Error('No se ha encontrado una fecha válida de referencia en el BCE.');
  }
  const rates: Record<string, number> = { EUR: 1 };
  for (const attributes of tags) {
    const currency = attributes.get('currency');
    if (currency === undefined || !PUBLISHED.has(currency)) continue;
    if (currency in rates) throw new Error('El BCE ha devuelto una divisa repetida.');
    const text = attributes.get('rate')?.trim() ?? '';
    const rate = DECIMAL.test(text) ? Number(text) : Number.NaN;
    // Both the rate and its inverse are bounded. The finite check also catches text such as
    // '1e999', which passes the pattern but becomes Infinity.
    if (!Number.isFinite(rate) || rate <= 0 || rate > 1_000_000 || 1 / rate > 1_000_000) {
      throw new Error('El tipo publicado no es válido.');
    }
    rates[currency] = 1 / rate;
  }
  // CAD and CHF may be missing without an error, so despite the cast below a result can lack them.
  if (!('USD' in rates) || !('GBP' in rates)) {
    throw new Error('Faltan las divisas principales en la respuesta del BCE.');
  }
  return { date, rates: rates as ReferenceRates['rates'], source };
}

/**
 * `[^>]` cannot cross the end of a tag, so `time` has to be in the same tag that starts with
 * `<cube`.
 */
const DAY_START = /<cube(?=[\s/>])[^>]*?\btime\s*=[^>]*>/gi;
const CUBE_END = /<\/cube\s*>/gi;

/** Rows newest first. Any bad day fails the whole history: a gap would give a wrong previous rate. */
export function parseReferenceRateHistory(
  xml: string, asOf: CalendarDay = todayMadrid(), source: string = rateHistoryAddress(),
): ReferenceRates[] {
  if (typeof xml !== 'string' || xml.length > HISTORY_MAX_CHARS) throw new Error('Histórico de divisas no válido.');
  const rows: ReferenceRates[] = [];
  for (const start of xml.matchAll(DAY_START)) {
    const contentStart = start.index + start[0].length;
    // `CUBE_END` is a shared global expression that remembers its last position. Setting it here
    // makes the search start after this day's opening tag and not where the previous search
    // stopped.
    CUBE_END.lastIndex = contentStart;
    const end = CUBE_END.exec(xml);
    // Self-closing rate tags have no closing tag, so the first one found ends the day. If there is
    // none, the rest of the text is taken.
    const content = xml.slice(contentStart, end ? end.index : xml.length);
    // Each day is rebuilt as a small daily file, so it passes the same date, rate and
    // required-currency checks. Any error thrown there leaves this function too.
    rows.push(parseReferenceRates(`${start[0]}${content}</Cube>`, asOf, source));
  }
  if (rows.length === 0) throw new Error('No hay referencias de divisa anteriores.');
  return rows.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/**
 * Holds what differs between the two files, above all the wording of each failure, so that
 * `getRateFile` can serve both.
 */
interface RateFile {
  address: string;
  host: string;
  maxChars: number;
  unavailable: (status: number) => string;
  foreign: string;
  tooLarge: string;
  noAnswer: string;
}

/**
 * Checks run in a fixed order: status, final host, then size. The first that fails chooses the
 * message, so a large page from another host is reported as foreign.
 */
async function getRateFile(http: HttpClient, file: RateFile): Promise<string> {
  let response;
  try {
    response = await http({ url: file.address, accept: 'application/xml, text/xml', timeoutMs: TIMEOUT_MS, maxChars: file.maxChars });
  } catch (error) {
    // Just transport failures get the user-facing text. Anything else is rethrown unchanged, so a
    // programming error is not disguised as a network problem.
    if (error instanceof HttpTransportError) throw new Error(file.noAnswer);
    throw error;
  }
  if (response.status < 200 || response.status > 299) throw new Error(file.unavailable(response.status));
  if (response.url !== '') {
    const finalHost = httpsHostOf(response.url);
    const bare = normalizeHost(file.host).replace(/^www\./, '');
    if (finalHost !== bare && finalHost !== `www.${bare}`) throw new Error(file.foreign);
  }
  if (response.tooLarge) throw new Error(file.tooLarge);
  return response.body;
}

export async function getReferenceRates(http: HttpClient, host: string = DEFAULT_MARKET_HOSTS.ecb): Promise<ReferenceRates> {
  const address = dailyRatesAddress(host);
  const body = await getRateFile(http, {
    address, host, maxChars: DAILY_MAX_CHARS,
    unavailable: (status) => `El BCE no está disponible (${status}). Puedes editar los cambios manualmente.`,
    foreign: 'La respuesta no procede del dominio oficial del BCE.',
    tooLarge: 'La respuesta del BCE no tiene un tamaño válido.',
    noAnswer: 'No se ha podido consultar el BCE. Puedes editar los cambios manualmente.',
  });
  // The address goes in as the source, so the result names the host actually asked and not the
  // default.
  return parseReferenceRates(body, todayMadrid(), address);
}

export async function getReferenceRateHistory(http: HttpClient, host: string = DEFAULT_MARKET_HOSTS.ecb): Promise<ReferenceRates[]> {
  const address = rateHistoryAddress(host);
  const body = await getRateFile(http, {
    address, host, maxChars: HISTORY_MAX_CHARS,
    unavailable: () => 'El histórico de divisas del BCE no está disponible.',
    foreign: 'Origen de divisas no válido.',
    tooLarge: 'Histórico de divisas no válido.',
    noAnswer: 'El histórico de divisas del BCE no está disponible.',
  });
  return parseReferenceRateHistory(body, todayMadrid(), address);
}
