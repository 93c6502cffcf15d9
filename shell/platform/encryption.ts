// Per-user encryption of strings: AES-256-GCM under a random key that lives only in the system
// keyring (the Secret Service on Linux). Without a keyring nothing is encrypted at all; there is
// deliberately no fallback that would keep the secret readable on disk.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { StringEncryption } from './types.ts';

const SERVICE = 'es.talvora';
const ACCOUNT = 'cifrado-de-cadenas';
const FORMAT = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const ENCRYPTION_UNAVAILABLE = 'El cifrado del sistema no está disponible.';
export const DECRYPTION_FAILED = 'No se ha podido descifrar el dato cifrado.';

export interface KeyStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
}

function systemKeyStore(): KeyStore {
  const require = createRequire(import.meta.url);
  const { AsyncEntry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  // Pinned to the Secret Service: the kernel keyring, the library's fallback, forgets the key at
  // the next reboot and would make every stored secret unreadable.
  const entry = new AsyncEntry(SERVICE, ACCOUNT, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
  return {
    get: () => entry.getPassword(),
    set: (value) => entry.setPassword(value),
  };
}

export function createStringEncryption(store: () => KeyStore = systemKeyStore): StringEncryption {
  let key: Promise<Buffer> | null = null;

  async function fetchKey(): Promise<Buffer> {
    const keys = store();
    const existing = await keys.get();
    if (existing !== null) {
      const decoded = Buffer.from(existing, 'base64');
      if (decoded.length !== 32) throw new Error('La clave guardada en el llavero no es válida.');
      return decoded;
    }
    await keys.set(randomBytes(32).toString('base64'));
    // Read back, so that a keyring that accepts but does not keep values counts as unavailable.
    const stored = await keys.get();
    if (stored === null) throw new Error('El llavero no conserva la clave.');
    return Buffer.from(stored, 'base64');
  }

  function keyOnce(): Promise<Buffer> {
    key ??= fetchKey().catch((error: unknown) => { key = null; throw error; });
    return key;
  }

  async function usableKey(): Promise<Buffer> {
    try { return await keyOnce(); } catch { throw new Error(ENCRYPTION_UNAVAILABLE); }
  }

  return {
    async isAvailable() {
      try { await keyOnce(); return true; } catch { return false; }
    },
    async encryptString(plain) {
      const secret = await usableKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
    },
    async decryptString(encrypted) {
      const secret = await usableKey();
      if (encrypted.length < 1 + IV_BYTES + TAG_BYTES || encrypted[0] !== FORMAT) throw new Error(DECRYPTION_FAILED);
      const iv = encrypted.subarray(1, 1 + IV_BYTES);
      const tag = encrypted.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      try {
        const decipher = createDecipheriv('aes-256-gcm', secret, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(encrypted.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error(DECRYPTION_FAILED);
      }
    },
  };
}
