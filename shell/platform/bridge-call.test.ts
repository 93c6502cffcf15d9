/*
 * Runs bridge calls from request text to reply text and checks who may make them, what the handler
 * receives and what the page gets back. Handlers are mostly spies, so a refusal shows both in the
 * reply and in a handler that did not run. The posted calls add a real upload store, where a token
 * is opened, then filled, then used. The last group checks the address translation on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerBridgeCall, isAllowedCaller } from './bridge-call.ts';
import { toSchemeUrl } from './app-origin.ts';
import { createUploadStore, UPLOAD_MESSAGES } from './call-uploads.ts';

const main = { isMainPage: true, isMainFrame: true, url: 'https://app.talvora.invalid/index.html' };

describe('who may call the bridge', () => {
  // The look-alike begins with our full host name, so a prefix comparison would let it in. The
  // blob address even has our origin and is refused for its protocol.
  it.each([
    ['the main page in its main frame', main, true],
    ['a sub-frame of the main page', { ...main, isMainFrame: false }, false],
    ['a second page of our origin', { ...main, isMainPage: false }, false],
    ['another host of our domain', { ...main, url: 'https://otro.talvora.invalid/index.html' }, false],
    ['plain http on our host', { ...main, url: 'http://app.talvora.invalid/index.html' }, false],
    ['a blob document', { ...main, url: 'blob:https://app.talvora.invalid/5d1c' }, false],
    ['the boot page', { ...main, url: 'data:text/html,boot' }, false],
    ['a look-alike host', { ...main, url: 'https://app.talvora.invalid.example.com/' }, false],
  ])('%s: %s', (_, caller, allowed) => {
    expect(isAllowedCaller(caller)).toBe(allowed);
  });
});

describe('one bridge call', () => {
  const methods = new Set(['load', 'save']);

  it('refuses another caller with "Origen no permitido" before anything runs', async () => {
    const handler = vi.fn();
    const reply = await answerBridgeCall('{"method":"load","args":[]}', { ...main, isMainFrame: false }, methods, handler);
    expect(JSON.parse(reply)).toEqual({ ok: false, message: 'Origen no permitido' });
    expect(handler).not.toHaveBeenCalled();
  });

  it('passes the arguments, restoring the ones the page left undefined', async () => {
    const handler = vi.fn(async () => '2026-10-28T09:15:02.123Z');
    // JSON has no undefined, so position 1 travels as null and is listed in absent; without that
    // list the handler would receive null.
    const reply = await answerBridgeCall(JSON.stringify({ method: 'save', args: [{ a: 1 }, null, { automatic: true }], absent: [1] }), main, methods, handler);
    expect(JSON.parse(reply)).toEqual({ ok: true, value: '2026-10-28T09:15:02.123Z' });
    expect(handler).toHaveBeenCalledWith('save', [{ a: 1 }, undefined, { automatic: true }]);
  });

  it('sends only the message of a failure, never its stack', async () => {
    const failing = async () => { throw new Error('Versión no válida.'); };
    const reply = await answerBridgeCall('{"method":"load","args":[]}', main, methods, failing);
    expect(reply).toBe('{"ok":false,"message":"Versión no válida."}');
    // A thrown value that is not an Error is answered with a fixed message, so none of its fields
    // are sent.
    const odd = await answerBridgeCall('{"method":"load","args":[]}', main, methods, async () => { throw { path: '/root/secreto' }; });
    expect(odd).not.toContain('/root');
  });

  // Method names are looked up in a Set, which does not see names inherited from Object.prototype,
  // so constructor is simply unknown.
  it.each([
    ['an unknown method', '{"method":"borrarTodo","args":[]}'],
    ['a prototype name', '{"method":"constructor","args":[]}'],
    ['arguments that are not a list', '{"method":"load","args":{}}'],
    ['text that is not JSON', 'load()'],
  ])('refuses %s', async (_, request) => {
    const handler = vi.fn();
    expect(JSON.parse(await answerBridgeCall(request, main, methods, handler)).ok).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('a call whose request was posted', () => {
  const methods = new Set(['save']);
  const request = JSON.stringify({ method: 'save', args: [{ nota: 'ñ' }, null], absent: [1] });
  // Counted in bytes: ñ takes two in UTF-8, so request.length would announce one too few and the
  // store would refuse the body.
  const size = Buffer.byteLength(request);

  // First step of a posted call: announces the size and returns the parsed answer. It is answered
  // before any method is looked at, so the handler given here does not run.
  async function ticket(uploads: ReturnType<typeof createUploadStore>, caller = main): Promise<{ ok: boolean; upload?: string; message?: string }> {
    return JSON.parse(await answerBridgeCall(JSON.stringify({ upload: size }), caller, methods, vi.fn(), uploads));
  }

  it('runs the posted request once, through the same sender check, with its arguments as sent', async () => {
    const uploads = createUploadStore();
    const handler = vi.fn(async () => 'guardado');
    const { upload } = await ticket(uploads);
    expect(uploads.receive(upload!, Buffer.from(request))).toBe(true);
    const call = JSON.stringify({ uploaded: upload });
    // The sender is checked before the token is looked up, so this refusal leaves the posted body
    // in place for the permitted call that follows.
    expect(JSON.parse(await answerBridgeCall(call, { ...main, isMainFrame: false }, methods, handler, uploads))).toEqual({ ok: false, message: 'Origen no permitido' });
    expect(JSON.parse(await answerBridgeCall(call, main, methods, handler, uploads))).toEqual({ ok: true, value: 'guardado' });
    expect(handler).toHaveBeenCalledWith('save', [{ nota: 'ñ' }, undefined]);
    expect(JSON.parse(await answerBridgeCall(call, main, methods, handler, uploads))).toEqual({ ok: false, message: UPLOAD_MESSAGES.missing });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('gives no token to another caller nor for a request over the limit, and runs nothing for an unknown token', async () => {
    const uploads = createUploadStore({ maxBytes: size - 1 });
    expect(await ticket(uploads, { ...main, isMainPage: false })).toEqual({ ok: false, message: 'Origen no permitido' });
    expect(await ticket(uploads)).toEqual({ ok: false, message: UPLOAD_MESSAGES.tooLarge });
    const handler = vi.fn();
    // Has the shape of a real token, so it is refused for not being in the store.
    const unknown = await answerBridgeCall(JSON.stringify({ uploaded: 'f'.repeat(64) }), main, methods, handler, uploads);
    expect(JSON.parse(unknown)).toEqual({ ok: false, message: UPLOAD_MESSAGES.missing });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the page address seen as a talvora:// address', () => {
  // The encoded slashes must stay encoded, so that the scheme handler judges the path as it was
  // sent. A port or plain http gives null even on our own host.
  it.each([
    ['https://app.talvora.invalid/index.html', 'talvora://app/index.html'],
    ['https://app.talvora.invalid/..%2Fdata%2Fx.json?a=1', 'talvora://app/..%2Fdata%2Fx.json?a=1'],
    ['https://otro.talvora.invalid/', 'talvora://otro/'],
    ['https://app.talvora.invalid:8443/', null],
    ['http://app.talvora.invalid/', null],
    ['https://example.com/', null],
  ])('%s → %s', (url, expected) => {
    expect(toSchemeUrl(url)).toBe(expected);
  });
});
