/*
 * Checks the reading of euro reference rates at two levels: the parsers on XML text, and the fetch
 * functions against local HTTPS servers. Parser tests pass a fixed day as "today", so recorded and
 * built files keep giving the same result whatever the date. Fetch tests cannot pass one, so their
 * bodies carry the current Madrid day. Those tests also share one `answer` variable, which the
 * server reads at each request, so every test sets it before calling. Expected values are inverses
 * of the published ones, because the files state units per euro.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestServer } from '../test-support/https-server.ts';
import { providerFixture, ratesXml } from '../test-support/market-fixtures.ts';
import { createHttpClient } from '../shell/http-client.ts';
import { todayMadrid } from './calendar-day.ts';
import {
  getReferenceRateHistory, getReferenceRates, parseReferenceRateHistory, parseReferenceRates,
} from './reference-rates.ts';

/**
 * Builds a file with a single day. Rates are strings so that a case can hold text such as 'n/d'
 * and the digits reach the parser unchanged.
 */
const day = (rates: Record<string, string>, date = '2024-05-10') => ratesXml([{ date, rates }]);

describe('daily reference rates', () => {
  it('turns units per euro into euros per unit', () => {
    const result = parseReferenceRates(day({ USD: '1.0850', GBP: '0.8400' }), '2024-05-10', 'https://bce/daily.xml');
    // Exact equality works because the expected values use the same division as the parser. The
    // two checks below pin the result to plain numbers, which would expose a rate that was not
    // inverted: 1.085 instead of 0.921659.
    expect(result).toEqual({ date: '2024-05-10', rates: { EUR: 1, USD: 1 / 1.085, GBP: 1 / 0.84 }, source: 'https://bce/daily.xml' });
    expect(result.rates.USD).toBeCloseTo(0.921659, 6);
    expect(result.rates.GBP).toBeCloseTo(1.190476, 6);
  });

  it('the recorded daily files keep only the four published currencies that the program uses', () => {
    const recent = parseReferenceRates(providerFixture('ecb/xpt-nl-eurofxref-daily.xml'), '2025-05-09');
    expect(recent.date).toBe('2025-05-09');
    expect(recent.rates).toEqual({ EUR: 1, USD: 1 / 1.1252, GBP: 1 / 0.8477, CHF: 1 / 0.9353, CAD: 1 / 1.5658 });
    // No source was passed, so this is the parser's default address, built from the default host
    // and the daily path.
    expect(recent.source).toBe('https://www.ecb.europa.eu/stats/eurofxref/eurofxref-daily.xml');
    // Keys are sorted because array equality depends on order, and the parser adds currencies in
    // the order of the file.
    expect(Object.keys(parseReferenceRates(providerFixture('ecb/rubymoney-exchange_rates.xml'), '2018-06-11').rates).sort())
      .toEqual(['CAD', 'CHF', 'EUR', 'GBP', 'USD']);
  });

  // Each case breaks one rule and is otherwise acceptable, so the message shows which check fired.
  // The repeated USD is spliced in before the CHF tag; that replacement matches the single quotes
  // written by `ratesXml`, and without a match the file would stay valid and the case would fail.
  // A rate of 0.0000005 is itself in range, but its inverse is 2,000,000. The 100,000 spaces push
  // an otherwise valid file over the length limit.
  it.each([
    ['a reference day after today', day({ USD: '1.1', GBP: '0.8' }, '2024-05-11'), 'No se ha encontrado una fecha válida de referencia en el BCE.'],
    ['a day that does not exist', day({ USD: '1.1', GBP: '0.8' }, '2024-02-30'), 'No se ha encontrado una fecha válida de referencia en el BCE.'],
    ['an error page instead of rates', providerFixture('ecb/rubymoney-illegal_exchange_rates.xml'), 'No se ha encontrado una fecha válida de referencia en el BCE.'],
    ['a file without GBP', day({ USD: '1.1', JPY: '160' }), 'Faltan las divisas principales en la respuesta del BCE.'],
    ['a currency listed twice', day({ USD: '1.1', GBP: '0.8', CHF: '0.9' }).replace("<Cube currency='CHF'", "<Cube currency='USD' rate='1.2'/><Cube currency='CHF'"), 'El BCE ha devuelto una divisa repetida.'],
    ['a rate of 0', day({ USD: '0', GBP: '0.8' }), 'El tipo publicado no es válido.'],
    ['a rate that is not a number', day({ USD: 'n/d', GBP: '0.8' }), 'El tipo publicado no es válido.'],
    ['a rate whose inverse exceeds 1,000,000', day({ USD: '0.0000005', GBP: '0.8' }), 'El tipo publicado no es válido.'],
    ['a file over 100,000 characters', day({ USD: '1.1', GBP: '0.8' }) + ' '.repeat(100_000), 'La respuesta del BCE no tiene un tamaño válido.'],
  ])('%s fails', (_case, xml, message) => {
    expect(() => parseReferenceRates(xml, '2024-05-10')).toThrow(message);
  });

  it('element and attribute names match in any case, values in either quotes', () => {
    // The GBP element has a separate closing tag while USD closes itself, so both forms are
    // covered. The rates were chosen to invert exactly: 1 / 1.25 = 0.8 and 1 / 0.8 = 1.25.
    const xml = `<CUBE><cube TIME="2024-05-10"><Cube Currency="USD" RATE="1.25"/><cube currency='GBP' rate='0.8'></cube></cube></CUBE>`;
    expect(parseReferenceRates(xml, '2024-05-10').rates).toEqual({ EUR: 1, USD: 0.8, GBP: 1.25 });
  });
});

describe('90-day rate history', () => {
  it('the recorded files give one row per day, newest first, each from the 90-day file', () => {
    const rows = parseReferenceRateHistory(providerFixture('ecb/rubymoney-exchange_rates_90_day.xml'), '2018-06-11');
    expect(rows[0].date).toBe('2018-06-11');
    // The strict comparison proves two things at once: the order is descending and no day appears
    // twice.
    expect(rows.every((row, index) => index === 0 || rows[index - 1].date > row.date)).toBe(true);
    expect(rows[0].source).toBe('https://www.ecb.europa.eu/stats/eurofxref/eurofxref-hist-90d.xml');
    expect(parseReferenceRateHistory(providerFixture('ecb/daturaman-eurofxref-hist-90d.xml'), '2017-03-03')).toHaveLength(64);
    const pretty = parseReferenceRateHistory(providerFixture('ecb/daturaman-ecb_test_feed.xml'), '2017-03-03');
    expect(pretty.map((row) => [row.date, row.rates.USD])).toEqual([['2017-03-03', 1 / 1.0565], ['2017-03-02', 1 / 1.0533]]);
  });

  it('rows come out newest first whatever the order of the file', () => {
    // The days are given oldest first, so returning them in file order would fail.
    const xml = ratesXml([{ date: '2024-05-08', rates: { USD: '1.1', GBP: '0.8' } }, { date: '2024-05-10', rates: { USD: '1.2', GBP: '0.8' } }]);
    expect(parseReferenceRateHistory(xml, '2024-05-10').map((row) => row.date)).toEqual(['2024-05-10', '2024-05-08']);
  });

  // In the first case 10 May is complete and 9 May lacks USD, which shows that good days are not
  // returned on their own. The oversized case is nothing but spaces, so its message also proves
  // that length is checked before the search for days.
  it.each([
    ['one day without USD', ratesXml([{ date: '2024-05-10', rates: { USD: '1.1', GBP: '0.8' } }, { date: '2024-05-09', rates: { GBP: '0.8' } }]),
      'Faltan las divisas principales en la respuesta del BCE.'],
    ['no day at all', '<Cube></Cube>', 'No hay referencias de divisa anteriores.'],
    ['a file over 1,000,000 characters', ' '.repeat(1_000_001), 'Histórico de divisas no válido.'],
  ])('%s fails the whole history', (_case, xml, message) => {
    expect(() => parseReferenceRateHistory(xml, '2024-05-10')).toThrow(message);
  });
});

describe('fetching the rate files', () => {
  const http = createHttpClient();
  let bank: TestServer;
  let elsewhere: TestServer;
  // Read by the bank server at the moment of each request. A test that forgot to set it would get
  // the reply left by the one before.
  let answer: { status: number; body: string; redirect?: string };

  beforeAll(async () => {
    // Serves valid rates for today, so when a fetch ends here nothing but the host check can
    // reject it.
    elsewhere = await startHttpsServer((_request, _body, response) => { response.end(day({ USD: '1.1', GBP: '0.8' }, todayMadrid())); });
    bank = await startHttpsServer((request, _body, response) => {
      // The target path is exempt from the redirect; otherwise `/moved.xml` would redirect to
      // itself without end.
      if (answer.redirect && request.url !== '/moved.xml') {
        response.writeHead(302, { Location: answer.redirect, Connection: 'close' }).end();
        return;
      }
      // One connection per answer, so closing the server never waits on a body the client stopped reading.
      response.writeHead(answer.status, { 'Content-Type': 'text/xml', Connection: 'close' }).end(answer.body);
    });
  });
  afterAll(async () => { await Promise.all([bank.close(), elsewhere.close()]); });

  it('reads the daily file from the bank\'s host and names it as the source', async () => {
    // The fetch functions compare the file's date with the current Madrid day, so a fixed future
    // date would be refused. If midnight passes during the test, the date is merely a day old and
    // still accepted.
    answer = { status: 200, body: day({ USD: '1.25', GBP: '0.8' }, todayMadrid()) };
    const rates = await getReferenceRates(http, bank.host);
    expect(rates.rates.USD).toBe(0.8);
    expect(rates.source).toBe(`${bank.origin}/stats/eurofxref/eurofxref-daily.xml`);
    // The server is shared by the tests in this block, so the newest request is the one to look
    // at.
    expect(bank.requests.at(-1)?.url).toBe('/stats/eurofxref/eurofxref-daily.xml');
  });

  it('a redirect within the bank\'s host is followed', async () => {
    // The rate differs from the test before: 1 / 2 = 0.5 can only come from the body set here, not
    // from a leftover answer.
    answer = { status: 200, body: day({ USD: '2', GBP: '0.8' }, todayMadrid()), redirect: '/moved.xml' };
    expect((await getReferenceRates(http, bank.host)).rates.USD).toBe(0.5);
  });

  // One reply is used for both files. The oversized body has 1,000,001 characters, enough to pass
  // the daily limit of 100,000 and the history limit of 1,000,000 alike.
  it.each<[string, { status: number; body: string; foreign?: boolean }, string, string]>([
    ['a bad status', { status: 503, body: '' }, 'El BCE no está disponible (503). Puedes editar los cambios manualmente.', 'El histórico de divisas del BCE no está disponible.'],
    ['an answer from another host', { status: 200, body: '', foreign: true }, 'La respuesta no procede del dominio oficial del BCE.', 'Origen de divisas no válido.'],
    ['an oversized answer', { status: 200, body: 'x'.repeat(1_000_001) }, 'La respuesta del BCE no tiene un tamaño válido.', 'Histórico de divisas no válido.'],
  ])('%s fails each file with its own message', async (_case, reply, dailyMessage, historyMessage) => {
    // An undefined redirect switches redirecting off again after the previous test. In the foreign
    // case every bank request is redirected, so the status and body listed in the table are never
    // sent.
    answer = { ...reply, redirect: reply.foreign ? `${elsewhere.origin}/stats/eurofxref/eurofxref-daily.xml` : undefined };
    await expect(getReferenceRates(http, bank.host)).rejects.toThrow(dailyMessage);
    await expect(getReferenceRateHistory(http, bank.host)).rejects.toThrow(historyMessage);
  });
});
