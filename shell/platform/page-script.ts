// Source of the script Chromium runs in every document before the page's own scripts.
// It keeps a private reference to the raw binding (which the page could overwrite) and offers
// the operations as a frozen `window.portfolio`, and it swallows the keys that would reload the
// page or walk its history.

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
  // JSON turns an undefined argument into null; the indices let the shell restore "absent".
  const call = (method, args) => binding(stringify({ method, args, absent: args.flatMap((arg, i) => (arg === undefined ? [i] : [])) })).then((text) => {
    const reply = parse(text);
    if (reply && reply.ok === true) return reply.value;
    throw new Error(reply && typeof reply.message === 'string' ? reply.message : 'Ha ocurrido un error inesperado.');
  });
  const api = {};
  for (const method of ${JSON.stringify(methods)}) {
    api[method] = (...args) => call(method, args);
  }
  Object.freeze(api);
  Object.defineProperty(globalThis, 'portfolio', { value: api, writable: false, configurable: false, enumerable: true });
})();`;
}
