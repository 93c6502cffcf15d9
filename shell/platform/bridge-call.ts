// One bridge call: a JSON string in, a JSON string out. The caller's identity comes from the
// browser's own record of the calling frame, so the check below cannot be forged by the page.
import type { BridgeReply, BridgeRequest } from '../../shared/bridge.ts';
import type { CallerInfo } from './types.ts';
import { APP_ORIGIN } from './app-origin.ts';
import { MAX_CALL_BYTES, UPLOAD_MESSAGES, type UploadStore } from './call-uploads.ts';

const ORIGIN_REFUSED = 'Origen no permitido';
const UNKNOWN_METHOD = 'Operación no disponible';
const BAD_REQUEST = 'Petición no válida';
const UNEXPECTED = 'Ha ocurrido un error inesperado.';

/** The answer to `{upload: bytes}`: where to post the request. */
type UploadTicket = { ok: true; upload: string };

/** Only the main window's page, in its main frame, over https on our own origin. */
export function isAllowedCaller(caller: CallerInfo): boolean {
  if (!caller.isMainPage || !caller.isMainFrame) return false;
  let url: URL;
  try { url = new URL(caller.url); } catch { return false; }
  return url.protocol === 'https:' && url.origin === APP_ORIGIN;
}

/** The reply text of a call whose answer is already JSON (`null` for nothing), or of its failure. */
export function preparedReply(answer: Promise<string>): Promise<string> {
  return answer.then(
    (json) => `{"ok":true,"value":${json}}`,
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
 */
export async function answerBridgeCall(
  request: unknown,
  caller: CallerInfo,
  methods: ReadonlySet<string>,
  handler: (method: string, args: unknown[]) => Promise<unknown>,
  uploads?: UploadStore,
): Promise<string> {
  const reply = await (async (): Promise<BridgeReply | UploadTicket> => {
    if (!isAllowedCaller(caller)) return { ok: false, message: ORIGIN_REFUSED };
    const envelope = readEnvelope(request, uploads);
    if ('reply' in envelope) return envelope.reply;
    const parsed = envelope.call;
    if (typeof parsed !== 'object' || parsed === null) return { ok: false, message: BAD_REQUEST };
    const { method, args, absent } = parsed as { [K in keyof BridgeRequest]?: unknown };
    if (typeof method !== 'string' || !Array.isArray(args)) return { ok: false, message: BAD_REQUEST };
    if (Array.isArray(absent)) {
      for (const index of absent) if (Number.isInteger(index) && index >= 0 && index < args.length) args[index] = undefined;
    }
    if (!methods.has(method)) return { ok: false, message: UNKNOWN_METHOD };
    try {
      const value = await handler(method, args);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  })();
  try {
    return JSON.stringify(reply);
  } catch {
    return JSON.stringify({ ok: false, message: UNEXPECTED });
  }
}
