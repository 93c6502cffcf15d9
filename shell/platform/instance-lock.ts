// One running instance per data directory. On Linux the lock is a socket in the abstract
// namespace: the kernel frees it the moment the holder dies, so no stale lock survives a crash.
// Windows uses a named pipe, other systems a socket file beside the temporary files.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { InstanceLock } from './types.ts';

const GREETING = 'activar\n';
const ACK = 'ok\n';

function lockAddress(dataDirectory: string, platform = process.platform): string {
  const user = process.getuid?.() ?? userInfo().username;
  const digest = createHash('sha256').update(dataDirectory).digest('hex').slice(0, 32);
  const name = `talvora-${user}-${digest}`;
  if (platform === 'linux') return `\0${name}`;
  if (platform === 'win32') return `\\\\.\\pipe\\${name}`;
  return join(tmpdir(), `${name}.sock`);
}

/** Tells the holder about this start; true when it acknowledged. */
function notifyHolder(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let answer = '';
    const finish = (ok: boolean) => { socket.destroy(); resolve(ok); };
    socket.setTimeout(3000, () => finish(false));
    socket.on('connect', () => socket.write(GREETING));
    socket.setEncoding('utf8').on('data', (chunk: string) => { answer += chunk; if (answer.includes(ACK)) finish(true); });
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(answer.includes(ACK)));
  });
}

export function createInstanceLock(dataDirectory: string): InstanceLock {
  const address = lockAddress(dataDirectory);
  const usesFile = process.platform !== 'linux' && process.platform !== 'win32';
  let server: Server | null = null;

  const listen = (onSecondInstance: () => void): Promise<boolean> => new Promise((resolve, reject) => {
    const candidate = createServer((socket) => {
      let received = '';
      socket.setTimeout(3000, () => socket.destroy());
      socket.on('error', () => socket.destroy());
      socket.setEncoding('utf8').on('data', (chunk: string) => {
        received += chunk;
        if (received.includes(GREETING)) {
          socket.end(ACK);
          try { onSecondInstance(); } catch { /* the holder keeps running whatever the handler does */ }
        }
      });
    });
    candidate.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false); else reject(error);
    });
    candidate.listen(address, () => {
      candidate.unref();
      server = candidate;
      resolve(true);
    });
  });

  return {
    async acquire(onSecondInstance) {
      if (await listen(onSecondInstance)) return true;
      if (await notifyHolder(address)) return false;
      if (usesFile) {
        // A socket file left by a holder that died: nobody answers it. Take it over once.
        try { unlinkSync(address); } catch { /* gone already */ }
        if (await listen(onSecondInstance)) return true;
        await notifyHolder(address);
      }
      return false;
    },
    release() {
      server?.close();
      server = null;
    },
  };
}
