// Large bridge calls (a whole document) travel faster as the body of an intercepted request than
// inside the binding's own protocol. The page asks the binding for a place to leave its request,
// posts the request there from its main frame, and then makes the call through the binding with
// only the place's token. Both binding calls pass the sender check; the token is random, serves
// one body of the announced size, once, and only for a short while.
import { randomBytes } from 'node:crypto';

/** Requests of at least this many characters are posted rather than passed to the binding. */
export const UPLOAD_LENGTH = 256 * 1024;
/** Where the page posts a request: `${UPLOAD_PATH}${token}` on its own origin. */
export const UPLOAD_PATH = '/__envio/';
/**
 * The largest request a bridge call may carry, whichever way it travels: far above any document
 * a backup can hold (30 MB) or any report the window writes (10 MB).
 */
export const MAX_CALL_BYTES = 64 * 1024 * 1024;

export const UPLOAD_MESSAGES = {
  tooLarge: 'La operación supera el tamaño admitido.',
  missing: 'Los datos de la operación no han llegado o ya no son válidos. No se ha hecho ningún cambio.',
} as const;

const TOKEN = /^[0-9a-f]{64}$/;

export interface UploadStore {
  /** A token for one body of exactly `bytes` bytes; null when that size is not admitted. */
  open(bytes: unknown): string | null;
  /**
   * Keeps the body posted under `token`. False, keeping nothing, for an unknown, expired or
   * already used token and for a body of another size than announced.
   */
  receive(token: string, body: Buffer): boolean;
  /** The body posted under `token`, once; null for an unknown, expired or unfilled token. */
  take(token: string): Buffer | null;
}

interface Slot {
  bytes: number;
  body: Buffer | null;
  timer: NodeJS.Timeout;
}

export function createUploadStore(options: { ttlMs?: number; maxBytes?: number } = {}): UploadStore {
  const ttl = options.ttlMs ?? 10_000;
  const maxBytes = options.maxBytes ?? MAX_CALL_BYTES;
  const slots = new Map<string, Slot>();
  const forget = (token: string) => {
    const slot = slots.get(token);
    if (slot) clearTimeout(slot.timer);
    slots.delete(token);
  };
  return {
    open(bytes) {
      if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0 || bytes > maxBytes) return null;
      const token = randomBytes(32).toString('hex');
      const timer = setTimeout(() => slots.delete(token), ttl);
      timer.unref();
      slots.set(token, { bytes, body: null, timer });
      return token;
    },
    receive(token, body) {
      const slot = TOKEN.test(token) ? slots.get(token) : undefined;
      if (!slot) return false;
      if (slot.body !== null || body.length !== slot.bytes) {
        // A second body, or one of another size, is someone else's: the call it was meant for fails.
        forget(token);
        return false;
      }
      slot.body = body;
      return true;
    },
    take(token) {
      const slot = TOKEN.test(token) ? slots.get(token) : undefined;
      if (!slot) return null;
      forget(token);
      return slot.body;
    },
  };
}
