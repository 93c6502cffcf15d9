// Chromium cannot serve a custom scheme, so the page lives on https://{host}.talvora.invalid,
// answered by request interception only. These helpers translate between that address and the
// talvora://{host}/{path} form that the scheme handler judges, so its rules see the URL as written.

const SUFFIX = '.talvora.invalid';

const APP_HOST = 'app';
export const APP_ORIGIN = `https://${APP_HOST}${SUFFIX}`;

/** https://{host}.talvora.invalid/{path}?{query} → talvora://{host}/{path}?{query}; null for other URLs. */
export function toSchemeUrl(pageUrl: string): string | null {
  let url: URL;
  try { url = new URL(pageUrl); } catch { return null; }
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '') return null;
  if (!url.hostname.endsWith(SUFFIX)) return null;
  const host = url.hostname.slice(0, -SUFFIX.length);
  if (host === '') return null;
  // The raw path and query as Chromium sent them: no decoding happens here.
  return `talvora://${host}${url.pathname}${url.search}`;
}

/** talvora://{host}/{path} → the https address the window loads. */
export function toPageUrl(schemeUrl: string): string {
  const url = new URL(schemeUrl);
  if (url.protocol !== 'talvora:' || !/^[a-z0-9-]+$/.test(url.host)) throw new Error(`Dirección no válida: ${schemeUrl}`);
  return `https://${url.host}${SUFFIX}${url.pathname || '/'}${url.search}`;
}

/** True for any host under our private domain (requests that must never reach the network). */
export function isPrivateHost(hostname: string): boolean {
  return hostname === SUFFIX.slice(1) || hostname.endsWith(SUFFIX);
}
