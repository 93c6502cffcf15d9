// One bridge call: a JSON string in, a JSON string out. The caller's identity comes from the
// browser's own record of the calling frame, so the check below cannot be forged by the page.
import type { BridgeReply, BridgeRequest } from '../../shared/bridge.ts';
import type { CallerInfo, PreparedAnswer } from './types.ts';
import { APP_ORIGIN } from './app-origin.ts';
import { MAX_CALL_BYTES, UPLOAD_MESSAGES, type UploadStore } from './call-uploads.ts';
import type { DocumentBase } from './document-deltas.ts';

const ORIGIN_REFUSED = 'Origen no permitido';
const UNKNOWN_METHOD = 'Operación no disponible';
const BAD_REQUEST = 'Petición no válida';
const UNEXPECTED = 'Ha ocurrido un error inesperado.';

/** The answer to `{upload: bytes}`: where to post the request. */
type UploadTicket = { ok: true; upload: string };
/** The answer to a document sent as changes that cannot be rebuilt: the page sends it whole. */
type Rebase = { ok: false; rebase: true };
/** Any answer, with the name of the document it leaves kept on both sides, if it changed. */
type Reply = (BridgeReply | UploadTicket | Rebase) & { base?: string };

/** Where the document travels: the answer of `returning` methods, the first argument of `taking` ones. */
export interface SharedDocument {
  base: DocumentBase;
  returning: ReadonlySet<string>;
  taking: ReadonlySet<string>;
}

/** Only the main window's page, in its main frame, over https on our own origin. */
export function isAllowedCaller(caller: CallerInfo): boolean {
  if (!caller.isMainPage || !caller.isMainFrame) return false;
  let url: URL;
  try { url = new URL(caller.url); } catch { return false; }
  return url.protocol === 'https:' && url.origin === APP_ORIGIN;
}

/**
 * The reply text of a call whose answer is already JSON, or of its failure; with `base`, the
 * answer is kept as the document both sides share.
 */
export function preparedReply(answer: Promise<PreparedAnswer>, base?: DocumentBase): Promise<string> {
  return answer.then(
    ({ value, json }) => {
      const kept = base?.keep(value);
      return `{"ok":true,"value":${json}${kept ? `,"base":${JSON.stringify(kept)}` : ''}}`;
    },
    (error: unknown) => JSON.stringify({ ok: false, message: messageOf(error) }),
  );
}

/** The method of a call without arguments, read from its request text; null for anything else. */
export function argumentlessMethod(request: unknown): string | null {
  if (typeof request !== 'string' || request.length > 1000) return null;
  const parsed = parseJson(request) as { method?: unknown; args?: unknown } | undefined;
  return parsed && typeof parsed.method === 'string' && Array.isArray(parsed.args) && parsed.args.length === 0 ? parsed.method : null;
}

function messageOf(error: unknown): string {
  // Only the message travels: a stack would carry the shell's file paths into the page.
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') return error.message;
  return UNEXPECTED;
}

/** What the binding received: a call, or one of the two steps of a call whose request was posted. */
function readEnvelope(request: unknown, uploads: UploadStore | undefined):
  | { call: unknown } | { reply: BridgeReply | UploadTicket } {
  if (typeof request !== 'string') return { reply: { ok: false, message: BAD_REQUEST } };
  if (request.length > MAX_CALL_BYTES) return { reply: { ok: false, message: UPLOAD_MESSAGES.tooLarge } };
  const parsed = parseJson(request);
  if (typeof parsed !== 'object' || parsed === null) return { reply: { ok: false, message: BAD_REQUEST } };
  if (Object.hasOwn(parsed, 'upload')) {
    const { upload } = parsed as { upload: unknown };
    if (typeof upload !== 'number' || !uploads) return { reply: { ok: false, message: BAD_REQUEST } };
    const token = uploads.open(upload);
    return { reply: token === null ? { ok: false, message: UPLOAD_MESSAGES.tooLarge } : { ok: true, upload: token } };
  }
  if (Object.hasOwn(parsed, 'uploaded')) {
    const { uploaded } = parsed as { uploaded: unknown };
    const body = typeof uploaded === 'string' && uploads ? uploads.take(uploaded) : null;
    if (body === null) return { reply: { ok: false, message: UPLOAD_MESSAGES.missing } };
    return { call: parseJson(body.toString('utf8')) };
  }
  return { call: parsed };
}

function parseJson(text: string): unknown {
  try { return JSON.parse(text); } catch { return undefined; }
}

/**
 * Answers one binding call. With `uploads`, a request too large for the binding arrives in two
 * steps: `{upload: bytes}` answers a token, and `{uploaded: token}` runs the request posted under it.
 * With `document`, a save may name its document as changes to the one both sides keep.
 */
export async function answerBridgeCall(
  request: unknown,
  caller: CallerInfo,
  methods: ReadonlySet<string>,
  handler: (method: string, args: unknown[]) => Promise<unknown>,
  uploads?: UploadStore,
  document?: SharedDocument,
): Promise<string> {
  const reply = await (async (): Promise<Reply> => {
    if (!isAllowedCaller(caller)) return { ok: false, message: ORIGIN_REFUSED };
    const envelope = readEnvelope(request, uploads);
    if ('reply' in envelope) return envelope.reply;
    const parsed = envelope.call;
    if (typeof parsed !== 'object' || parsed === null) return { ok: false, message: BAD_REQUEST };
    const { method, args, absent, delta } = parsed as { [K in keyof BridgeRequest]?: unknown };
    if (typeof method !== 'string' || !Array.isArray(args)) return { ok: false, message: BAD_REQUEST };
    if (Array.isArray(absent)) {
      for (const index of absent) if (Number.isInteger(index) && index >= 0 && index < args.length) args[index] = undefined;
    }
    if (!methods.has(method)) return { ok: false, message: UNKNOWN_METHOD };
    let base: string | null = null;
    if (document?.taking.has(method)) {
      if (delta !== undefined) {
        const rebuilt = document.base.rebuild(delta);
        if (!rebuilt) return { ok: false, rebase: true };
        args[0] = rebuilt;
      }
      // Whatever the call's outcome, this is now the document the page holds.
      base = document.base.keep(args[0]);
    } else if (delta !== undefined) {
      return { ok: false, message: BAD_REQUEST };
    }
    try {
      const value = await handler(method, args);
      if (document?.returning.has(method)) base = document.base.keep(value);
      return { ok: true, value: value === undefined ? null : value, ...(base ? { base } : {}) };
    } catch (error) {
      return { ok: false, message: messageOf(error), ...(base ? { base } : {}) };
    }
  })();
  try {
    return JSON.stringify(reply);
  } catch {
    return JSON.stringify({ ok: false, message: UNEXPECTED });
  }
}
