// Large bridge replies (a whole document) travel faster as the body of an intercepted response
// than inside the binding's own protocol, where every quote of the JSON is escaped again. The
// call itself still goes through the binding and its sender check; only its reply is left here,
// under a random single-use token handed to that caller alone, for its own main frame to fetch.
// The reply is kept compressed: what crosses to the browser costs far more per byte than
// compressing it (on a thread of the pool) and inflating it in the page.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

/** Replies of at least this many characters are deferred; smaller ones stay in the binding. */
export const DEFERRED_REPLY_LENGTH = 256 * 1024;
/** Where the page fetches a deferred reply: `${REPLY_PATH}${token}` on its own origin. */
export const REPLY_PATH = '/__respuesta/';
const TOKEN = /^[0-9a-f]{64}$/;

const compress = promisify(gzip);

export interface ReplyStore {
  /** Keeps `text` and answers the short reply that tells the page where to fetch it. */
  defer(text: string): string;
  /** The reply under `token` as gzip, once; null for an unknown, used or expired token. */
  take(token: string): Promise<Buffer> | null;
}

export function createReplyStore(options: { ttlMs?: number } = {}): ReplyStore {
  const ttl = options.ttlMs ?? 60_000;
  const waiting = new Map<string, { body: Promise<Buffer>; timer: NodeJS.Timeout }>();
  return {
    defer(text) {
      const token = randomBytes(32).toString('hex');
      const timer = setTimeout(() => waiting.delete(token), ttl);
      timer.unref();
      // Level 1: beyond it, compressing costs more than the smaller body saves.
      const body = compress(text, { level: 1 });
      body.catch(() => {});
      waiting.set(token, { body, timer });
      return JSON.stringify({ ok: true, deferred: token });
    },
    take(token) {
      if (!TOKEN.test(token)) return null;
      const entry = waiting.get(token);
      if (!entry) return null;
      waiting.delete(token);
      clearTimeout(entry.timer);
      return entry.body;
    },
  };
}
