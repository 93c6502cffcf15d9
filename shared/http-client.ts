// The small HTTP client that market retrieval is written against. The shell supplies the real one;
// tests supply local servers. One GET, redirects followed, no cookies or credentials.

export interface HttpRequest {
  url: string;
  /** Value of the Accept header. */
  accept: string;
  timeoutMs: number;
  /** Bodies longer than this many characters are not returned (`tooLarge` instead). */
  maxChars: number;
}

export interface HttpResponse {
  status: number;
  /** Final address after redirects; empty when the client cannot tell. */
  url: string;
  headers: Record<string, string>;
  /** Body text; empty when `tooLarge`. */
  body: string;
  tooLarge: boolean;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** Thrown by a client when no answer arrived: the time-out passed, or the connection failed. */
export class HttpTransportError extends Error {
  readonly kind: 'timeout' | 'network';
  constructor(kind: 'timeout' | 'network', detail: string) {
    super(detail);
    this.name = 'HttpTransportError';
    this.kind = kind;
  }
}

// The URL parser is a global of both runtimes (Node and the page); this world is compiled without either's types.
declare const URL: new (input: string) => { protocol: string; host: string; username: string; password: string; pathname: string; search: string; hash: string };

/** Host (with port when not 443) of an https address, in lower case; '' for anything else. */
export function httpsHostOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.host.toLowerCase() : '';
  } catch {
    return '';
  }
}

/** Normalises a "host[:port]" setting the way URL does, so it compares with `httpsHostOf`. */
export function normalizeHost(host: string): string {
  return httpsHostOf(`https://${host.trim()}/`);
}

/** True when the text is exactly a "host[:port]" (no scheme, credentials, path or query). */
export function isHostSetting(text: string): boolean {
  try {
    const url = new URL(`https://${text}`);
    return url.host !== '' && url.host === text.toLowerCase() && url.username === '' && url.password === ''
      && url.pathname === '/' && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}
