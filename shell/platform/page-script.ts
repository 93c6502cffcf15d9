// Source of the script Chromium runs in every document before the page's own scripts.
// It keeps a private reference to the raw binding (which the page could overwrite) and offers
// the operations as a frozen `window.portfolio`, and it swallows the keys that would reload the
// page or walk its history. A large reply is fetched from where the shell left it
// (deferred-replies.ts), with the page's fetch as it was before any of its own code ran.
import { REPLY_PATH } from './deferred-replies.ts';

export const BINDING_NAME = '__talvoraBridge';

export function pageScript(methods: readonly string[]): string {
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
  const fetchReply = globalThis.fetch.bind(globalThis);
  const responseText = Response.prototype.text;
  const unexpected = 'Ha ocurrido un error inesperado.';
  // JSON turns an undefined argument into null; the indices let the shell restore "absent".
  const call = (method, args) => binding(stringify({ method, args, absent: args.flatMap((arg, i) => (arg === undefined ? [i] : [])) })).then(async (text) => {
    let reply = parse(text);
    if (reply && reply.ok === true && typeof reply.deferred === 'string') {
      const response = await fetchReply(${JSON.stringify(REPLY_PATH)} + reply.deferred, { cache: 'no-store' });
      if (!response.ok) throw new Error(unexpected);
      reply = parse(await responseText.call(response));
    }
    if (reply && reply.ok === true) return reply.value;
    throw new Error(reply && typeof reply.message === 'string' ? reply.message : unexpected);
  });
  const api = {};
  for (const method of ${JSON.stringify(methods)}) {
    api[method] = (...args) => call(method, args);
  }
  Object.freeze(api);
  Object.defineProperty(globalThis, 'portfolio', { value: api, writable: false, configurable: false, enumerable: true });
})();`;
}
