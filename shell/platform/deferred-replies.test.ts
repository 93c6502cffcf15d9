/*
 * Exercises the reply store through its public pair: the token parsed from what `defer` returns is
 * handed to `take`, whose gzip body is inflated and compared with the original text.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createReplyStore } from './deferred-replies.ts';

// Runs even when a test fails, so a faked clock never leaks into the next one.
afterEach(() => { vi.useRealTimers(); });

describe('deferred replies', () => {
  it('hand a reply out once, compressed, under its own token, and never for an unknown or malformed one', async () => {
    const store = createReplyStore();
    const first = JSON.parse(store.defer('{"ok":true,"value":"ñ1"}')) as { ok: boolean; deferred: string };
    const second = JSON.parse(store.defer('{"ok":true,"value":2}')) as { deferred: string };
    expect(first.ok).toBe(true);
    expect(first.deferred).toMatch(/^[0-9a-f]{64}$/);
    expect(first.deferred).not.toBe(second.deferred);
    // Refused lookups must leave the entry in place: the same token still yields its body below.
    expect(store.take(first.deferred.toUpperCase())).toBeNull();
    expect(store.take(`${first.deferred}?x`)).toBeNull();
    expect(store.take('0'.repeat(64))).toBeNull();
    const body = await store.take(first.deferred);
    expect(gunzipSync(body!).toString('utf8')).toBe('{"ok":true,"value":"ñ1"}');
    expect(store.take(first.deferred)).toBeNull();
    expect(gunzipSync((await store.take(second.deferred))!).toString('utf8')).toBe('{"ok":true,"value":2}');
  });

  it('forget a reply nobody fetched in time', () => {
    // Must precede `defer`, which starts the expiry timer; 1001 ms then passes the 1000 ms limit.
    vi.useFakeTimers();
    const store = createReplyStore({ ttlMs: 1000 });
    const { deferred } = JSON.parse(store.defer('{"ok":true,"value":null}')) as { deferred: string };
    vi.advanceTimersByTime(1001);
    expect(store.take(deferred)).toBeNull();
  });
});
