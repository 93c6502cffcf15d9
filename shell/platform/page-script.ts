// Source of the script Chromium runs in every document before the page's own scripts.
// It keeps a private reference to the raw binding (which the page could overwrite) and offers
// the operations as a frozen `window.portfolio`, and it swallows the keys that would reload the
// page or walk its history. A large request is posted where the shell asked for it
// (call-uploads.ts) and a large reply is fetched from where the shell left it
// (deferred-replies.ts), both with the page's fetch as it was before any of its own code ran.
import { APP_ORIGIN } from './app-origin.ts';
import { UPLOAD_LENGTH, UPLOAD_PATH } from './call-uploads.ts';
import { REPLY_PATH } from './deferred-replies.ts';
import { DESCRIBE_CHANGES_SOURCE } from './document-deltas.ts';

export const BINDING_NAME = '__talvoraBridge';

export interface PageScriptOptions {
  /**
   * A method without arguments that the application page's main frame calls as soon as its
   * document starts, so that the answer travels while the page's own code still loads. The
   * page's first call of it takes that answer, unless another method was called before.
   */
  early?: string;
  /**
   * Methods whose first argument is the whole document: a large one is sent as changes to the
   * document last exchanged with the shell (document-deltas.ts) when that is much shorter.
   */
  taking?: readonly string[];
}

export function pageScript(methods: readonly string[], options: PageScriptOptions = {}): string {
  const early = options.early !== undefined && methods.includes(options.early) ? options.early : null;
  const taking = (options.taking ?? []).filter((method) => methods.includes(method));
  return `(() => {
  const binding = globalThis[${JSON.stringify(BINDING_NAME)}];
  const guardKeys = (event) => {
    const key = event.key;
    const reload = key === 'F5' || ((event.ctrlKey || event.metaKey) && (key === 'r' || key === 'R'));
    const history = event.altKey && (key === 'ArrowLeft' || key === 'ArrowRight');
    if (reload || history || key === 'BrowserBack' || key === 'BrowserForward' || key === 'BrowserRefresh') {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  globalThis.addEventListener('keydown', guardKeys, true);
  if (typeof binding !== 'function') return;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const fetchPrivate = globalThis.fetch.bind(globalThis);
  const responseText = Response.prototype.text;
  const TextBlob = Blob;
  const Reply = Response;
  const Inflate = DecompressionStream;
  const pipeThrough = ReadableStream.prototype.pipeThrough;
  const unexpected = 'Ha ocurrido un error inesperado.';
  // A large request goes in three steps: a token from the binding, the request posted under it,
  // and the call itself with only the token. A failed post is told by the call's own message.
  const exchange = async (text) => {
    if (text.length < ${UPLOAD_LENGTH}) return parse(await binding(text));
    const body = new TextBlob([text]);
    const ticket = parse(await binding(stringify({ upload: body.size })));
    if (!ticket || ticket.ok !== true || typeof ticket.upload !== 'string') return ticket;
    await fetchPrivate(${JSON.stringify(UPLOAD_PATH)} + ticket.upload, { method: 'POST', body, cache: 'no-store' }).catch(() => null);
    return parse(await binding(stringify({ uploaded: ticket.upload })));
  };
  // The document last exchanged with the shell, under the name the shell gave it.
  let kept = null;
  const taking = new Set(${JSON.stringify(taking)});
  const describeChanges = ${DESCRIBE_CHANGES_SOURCE};
  const subtle = globalThis.crypto && globalThis.crypto.subtle;
  const digest = subtle ? subtle.digest.bind(subtle) : null;
  const utf8 = new TextEncoder();
  const encodeInto = TextEncoder.prototype.encodeInto;
  // Into a buffer made at once: twice as fast as letting the encoder grow its own.
  const bytesOf = (text) => {
    const bytes = new Uint8Array(text.length * 3);
    return bytes.subarray(0, encodeInto.call(utf8, text, bytes).written);
  };
  const hexOf = (buffer) => {
    let text = '';
    for (const byte of new Uint8Array(buffer)) text += (byte < 16 ? '0' : '') + byte.toString(16);
    return text;
  };
  const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
  // A large document goes as its changes, with the digest of its JSON so that the shell can
  // tell it rebuilt exactly this one; a small one, or one that mostly changed, goes whole.
  const asChanges = async (method, args, absent, text) => {
    const { keys, changes } = describeChanges(args[0], kept.value);
    // The digest is worked out only once the changes have proved short enough to be worth it.
    const request = stringify({ method, args: [null, ...args.slice(1)], absent, delta: { base: kept.id, keys, changes, hash: '' } });
    const rest = stringify(args.slice(1));
    if (request.length * 2 >= text.length) {
      // The request as stringify would write it, around the document's JSON already made.
      return exchange('{"method":' + stringify(method) + ',"args":[' + text + (rest === '[]' ? '' : ',' + rest.slice(1, -1)) + '],"absent":' + stringify(absent) + '}');
    }
    const hash = hexOf(await digest('SHA-256', bytesOf(text)));
    // The empty digest is the request's last text: it ends in "hash":""}}.
    return exchange(request.slice(0, -3) + hash + request.slice(-3));
  };
  const send = (method, args, absent) => {
    if (taking.has(method) && kept !== null && digest !== null && isRecord(args[0])) {
      const text = stringify(args[0]);
      if (text.length >= ${UPLOAD_LENGTH}) return asChanges(method, args, absent, text);
    }
    return exchange(stringify({ method, args, absent }));
  };
  // JSON turns an undefined argument into null; the indices let the shell restore "absent".
  const call = async (method, args) => {
    const absent = args.flatMap((arg, i) => (arg === undefined ? [i] : []));
    let reply = await send(method, args, absent);
    if (reply && reply.rebase === true) reply = await exchange(stringify({ method, args, absent }));
    if (reply && reply.ok === true && typeof reply.deferred === 'string') {
      const response = await fetchPrivate(${JSON.stringify(REPLY_PATH)} + reply.deferred, { cache: 'no-store' });
      if (!response.ok || !response.body) throw new Error(unexpected);
      reply = parse(await responseText.call(new Reply(pipeThrough.call(response.body, new Inflate('gzip')))));
    }
    if (reply && typeof reply.base === 'string') kept = { id: reply.base, value: taking.has(method) ? args[0] : reply.value };
    if (reply && reply.ok === true) return reply.value;
    throw new Error(reply && typeof reply.message === 'string' ? reply.message : unexpected);
  };
  const early = ${JSON.stringify(early)};
  let started = early !== null && globalThis.top === globalThis && globalThis.location.origin === ${JSON.stringify(APP_ORIGIN)}
    ? call(early, [])
    : null;
  if (started) started.catch(() => {});
  const api = {};
  for (const method of ${JSON.stringify(methods)}) {
    api[method] = (...args) => {
      const first = method === early && args.length === 0 ? started : null;
      started = null;
      return first ?? call(method, args);
    };
  }
  Object.freeze(api);
  Object.defineProperty(globalThis, 'portfolio', { value: api, writable: false, configurable: false, enumerable: true });
})();`;
}
