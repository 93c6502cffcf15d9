/*
 * Checks the single-instance lock with real sockets inside one process: a second acquire on the
 * same directory fails and notifies the holder, another directory is independent, and release lets
 * a new lock take over.
 */
import { describe, expect, it } from 'vitest';
import { createInstanceLock } from './instance-lock.ts';

describe('the single-instance lock', () => {
  it('lets one holder per data directory run and tells it about a second start', async () => {
    const directory = `/tmp/talvora-lock-${process.pid}-${Date.now()}`;
    const first = createInstanceLock(directory);
    let notices = 0;
    expect(await first.acquire(() => { notices += 1; })).toBe(true);
    expect(await createInstanceLock(directory).acquire(() => {})).toBe(false);
    // No wait is needed: the holder runs its callback in the same turn in which it sends the
    // acknowledgement.
    expect(notices).toBe(1);

    const elsewhere = createInstanceLock(`${directory}-otra`);
    expect(await elsewhere.acquire(() => {})).toBe(true);
    elsewhere.release();

    first.release();
    const next = createInstanceLock(directory);
    expect(await next.acquire(() => {})).toBe(true);
    next.release();
  });
});
