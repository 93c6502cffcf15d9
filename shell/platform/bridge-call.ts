// One bridge call: a JSON string in, a JSON string out. The caller's identity comes from the
// browser's own record of the calling frame, so the check below cannot be forged by the page.
import type { BridgeReply, BridgeRequest } from '../../shared/bridge.ts';
import type { CallerInfo } from './types.ts';
import { APP_ORIGIN } from './app-origin.ts';

const ORIGIN_REFUSED = 'Origen no permitido';
const UNKNOWN_METHOD = 'Operación no disponible';
const BAD_REQUEST = 'Petición no válida';
const UNEXPECTED = 'Ha ocurrido un error inesperado.';

/** Only the main window's page, in its main frame, over https on our own origin. */
export function isAllowedCaller(caller: CallerInfo): boolean {
  if (!caller.isMainPage || !caller.isMainFrame) return false;
  let url: URL;
  try { url = new URL(caller.url); } catch { return false; }
  return url.protocol === 'https:' && url.origin === APP_ORIGIN;
}

function messageOf(error: unknown): string {
  // Only the message travels: a stack would carry the shell's file paths into the page.
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') return error.message;
  return UNEXPECTED;
}

export async function answerBridgeCall(
  request: unknown,
  caller: CallerInfo,
  methods: ReadonlySet<string>,
  handler: (method: string, args: unknown[]) => Promise<unknown>,
): Promise<string> {
  const reply = await (async (): Promise<BridgeReply> => {
    if (!isAllowedCaller(caller)) return { ok: false, message: ORIGIN_REFUSED };
    let parsed: unknown;
    try { parsed = typeof request === 'string' ? JSON.parse(request) : undefined; } catch { parsed = undefined; }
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
