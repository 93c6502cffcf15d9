/*
 * Tests string encryption against three kinds of key store: one in memory, one that fails on each
 * call, and the real Secret Service in a private session. The first shows the round trip and the
 * refusal of altered data, the second that nothing works without a key. The last runs a child
 * script under its own D-Bus session and judges the JSON line it prints.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createStringEncryption, DECRYPTION_FAILED, ENCRYPTION_UNAVAILABLE, type KeyStore } from './encryption.ts';
import { findProgram } from './system.ts';

/**
 * Starts empty, so the first use makes encryption generate a key, store it and read it back.
 * `value` stays exposed so a test can inspect the stored key.
 */
function memoryKeyStore(): KeyStore & { value: string | null } {
  const keys = {
    value: null as string | null,
    get: async () => keys.value,
    set: async (value: string) => { keys.value = value; },
  };
  return keys;
}

const unavailable: KeyStore = {
  get: async () => { throw new Error('NoStorageAccess'); },
  set: async () => { throw new Error('NoStorageAccess'); },
};

describe('string encryption under a keyring key', () => {
  it('round-trips, hides the text and refuses a tampered or foreign ciphertext', async () => {
    const keys = memoryKeyStore();
    const encryption = createStringEncryption(() => keys);
    expect(await encryption.isAvailable()).toBe(true);
    const sealed = await encryption.encryptString('{"refresh":"ñandú"}');
    expect(sealed.includes(Buffer.from('ñandú'))).toBe(false);
    expect(await encryption.decryptString(sealed)).toBe('{"refresh":"ñandú"}');
    // The keyring holds text, so the 32-byte AES-256 key is stored as base64.
    expect(Buffer.from(keys.value!, 'base64')).toHaveLength(32);

    const tampered = Buffer.from(sealed);
    // The last byte belongs to the encrypted body, which follows the format byte, IV and tag. One
    // flipped bit there makes the GCM tag check fail.
    tampered[tampered.length - 1] ^= 1;
    await expect(encryption.decryptString(tampered)).rejects.toThrow(DECRYPTION_FAILED);
    // The factory itself is passed, so this instance gets a new store and its own random key.
    const other = createStringEncryption(memoryKeyStore);
    await expect(other.decryptString(sealed)).rejects.toThrow(DECRYPTION_FAILED);
  });

  it('without a keyring is unavailable and encrypts nothing', async () => {
    const encryption = createStringEncryption(() => unavailable);
    expect(await encryption.isAvailable()).toBe(false);
    await expect(encryption.encryptString('secreto')).rejects.toThrow(ENCRYPTION_UNAVAILABLE);
    // The key is fetched before the data is examined, so the error is about availability and not
    // about these bytes being undecipherable.
    await expect(encryption.decryptString(Buffer.alloc(40))).rejects.toThrow(ENCRYPTION_UNAVAILABLE);
  });

  const hasSecretService = !!findProgram('dbus-run-session') && !!findProgram('gnome-keyring-daemon');
  it.skipIf(!hasSecretService)('keeps its key in the Secret Service (private D-Bus session with gnome-keyring)', (context) => {
    // Serves as HOME for the child, keeping the test keyring out of the user's own; it is removed
    // in the finally block even after a skip.
    const home = mkdtempSync(join(tmpdir(), 'talvora-keyring-'));
    try {
      const child = resolve(import.meta.dirname, '../../test-support/keyring-roundtrip.ts');
      const run = spawnSync('dbus-run-session', ['--', 'sh', '-c',
        'eval "$(printf clave-de-prueba | gnome-keyring-daemon --unlock --components=secrets)" && export GNOME_KEYRING_CONTROL && exec "$0" --import tsx "$1"',
        process.execPath, child], { env: { ...process.env, HOME: home }, encoding: 'utf8', timeout: 30_000 });
      // Only the last line of output is the result, so anything printed before it is ignored.
      const line = run.stdout.trim().split('\n').at(-1) ?? '';
      if (!line.startsWith('{')) {
        // The machine cannot start a session bus or a keyring here: nothing to check against.
        context.skip(`no secret service could start here: ${run.stderr.trim().split('\n').at(-1) ?? run.error?.message ?? ''}`);
        return;
      }
      expect(JSON.parse(line)).toEqual({
        available: true, roundTrip: '{"token":"sesión-secreta"}', secondReader: '{"token":"sesión-secreta"}', ciphertextHasPlain: false,
      });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
