/*
 * Exercises the upload store by itself, without the bridge: tokens are opened, filled and taken,
 * in the right order and in wrong ones. Every test makes its own store, so no token passes from
 * one to another. Only the expiry test replaces the clock, and the real one is put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUploadStore } from './call-uploads.ts';

afterEach(() => { vi.useRealTimers(); });

const body = (text: string) => Buffer.from(text, 'utf8');

describe('posted requests', () => {
  it('keep one body of the announced size under its own token and hand it over once', () => {
    const store = createUploadStore();
    const request = '{"method":"save","args":["ñ"]}';
    const token = store.open(Buffer.byteLength(request))!;
    const other = store.open(3)!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(other).not.toBe(token);
    // Asking before the body arrived uses the token up.
    expect(store.take(token)).toBeNull();
    expect(store.receive(token, body(request))).toBe(false);
    const again = store.open(Buffer.byteLength(request))!;
    // Tokens are lower-case only. This refusal and the next do not touch the open slot, so the
    // right token still works below.
    expect(store.receive(again.toUpperCase(), body(request))).toBe(false);
    expect(store.receive('0'.repeat(64), body(request))).toBe(false);
    expect(store.receive(again, body(request))).toBe(true);
    expect(store.take(again)?.toString('utf8')).toBe(request);
    expect(store.take(again)).toBeNull();
    expect(store.receive(again, body(request))).toBe(false);
  });

  it('refuse a second body or one of another size, and then give nothing for that token', () => {
    const store = createUploadStore();
    const replaced = store.open(5)!;
    expect(store.receive(replaced, body('12345'))).toBe(true);
    expect(store.receive(replaced, body('54321'))).toBe(false);
    expect(store.take(replaced)).toBeNull();
    const resized = store.open(5)!;
    // Six bytes against five announced drop the slot itself, so the correct body that follows is
    // refused too.
    expect(store.receive(resized, body('123456'))).toBe(false);
    expect(store.receive(resized, body('12345'))).toBe(false);
    expect(store.take(resized)).toBeNull();
  });

  // The text 10 equals the limit and is refused only for its type; 11 is the first whole number
  // above it.
  it.each([
    ['nothing', 0],
    ['a negative size', -1],
    ['a fraction', 1.5],
    ['a text', '10'],
    ['more than the limit', 11],
  ])('admit no upload of %s', (_, size) => {
    expect(createUploadStore({ maxBytes: 10 }).open(size)).toBeNull();
  });

  it('forget a token whose body did not arrive, or was not taken, in time', () => {
    vi.useFakeTimers();
    const store = createUploadStore({ ttlMs: 1000 });
    const late = store.open(2)!;
    const untaken = store.open(2)!;
    expect(store.receive(untaken, body('ab'))).toBe(true);
    // Time counts from open, and receive does not restart it, so the filled token expires together
    // with the empty one.
    vi.advanceTimersByTime(1001);
    expect(store.receive(late, body('ab'))).toBe(false);
    expect(store.take(untaken)).toBeNull();
  });
});
