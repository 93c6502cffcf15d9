// A small pool of worker threads that parse and validate kept revisions, so that listing the
// versions never holds the shell's event thread while a revision is validated. Workers take one
// revision at a time from the store and end once nothing is left to read, so an idle pool holds
// no memory and keeps no process alive. If one cannot start or fails, the pool stops for good and
// the store reads in its own thread as before.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { VersionListEntry } from '../shared/bridge.ts';
import { startShellWorker } from './shell-worker.ts';

export interface RevisionJob {
  id: number;
  savedAt: string;
  /** The stored document text as UTF-8. */
  bytes: Uint8Array;
}

export interface RevisionSource {
  /** The next revision to read, leaving out those already being read; null when none is left. */
  next(reading: ReadonlySet<number>): RevisionJob | null;
  /** How many revisions are left to read, leaving out those being read. */
  unread(reading: ReadonlySet<number>): number;
  deliver(entry: VersionListEntry): void;
}

/** Between 2 and 4 readers, leaving a core to the event thread where the machine has few. */
// Half the cores at most, so that readers started during start-up leave the browser its room.
export function defaultReaderCount(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

function startReader(): Worker {
  return startShellWorker('revision-reader');
}

interface Reader {
  worker: Worker;
  /** Until its thread runs: it takes its first revision then, one reader per turn of the thread. */
  starting: boolean;
  job: RevisionJob | null;
}

export class RevisionReaders {
  private readers: Reader[] = [];
  private failed = false;
  private closed = false;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly source: RevisionSource,
    private readonly size: number = defaultReaderCount(),
    private readonly start: () => Worker = startReader,
  ) {}

  /** False once a reader has failed or the pool was closed: the caller reads in its own thread. */
  get usable(): boolean {
    return !this.failed && !this.closed;
  }

  /** True while a reader holds a revision. */
  get busy(): boolean {
    return this.readers.some((reader) => reader.starting || reader.job !== null);
  }

  /** Starts readers (up to the pool's size) when there is something to read. */
  wake(): void {
    if (!this.usable) return;
    for (const reader of this.readers) if (!reader.starting && !reader.job) this.feed(reader);
    while (this.usable && this.readers.length < this.size && this.unread() > this.readers.filter((reader) => reader.starting).length) {
      let worker: Worker;
      try {
        worker = this.start();
      } catch {
        this.fail();
        return;
      }
      const reader: Reader = { worker, starting: true, job: null };
      this.readers.push(reader);
      worker.on('message', (entry: VersionListEntry) => {
        if (!reader.job || entry.id !== reader.job.id) return;
        reader.job = null;
        this.source.deliver(entry);
        this.feed(reader);
        this.notify();
      });
      worker.once('online', () => {
        reader.starting = false;
        this.feed(reader);
        this.notify();
      });
      worker.on('error', () => this.fail());
      worker.on('exit', () => {
        if (this.readers.includes(reader)) this.fail();
      });
    }
  }

  /** Resolves at the next change: a revision read, the pool idle, failed or closed. */
  changed(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.stopAll();
  }

  private unread(): number {
    try {
      return this.source.unread(this.reading());
    } catch {
      return 0;
    }
  }

  private reading(): Set<number> {
    const ids = new Set<number>();
    for (const reader of this.readers) if (reader.job) ids.add(reader.job.id);
    return ids;
  }

  private send(reader: Reader, job: RevisionJob): void {
    reader.job = job;
    const { buffer, byteOffset, byteLength } = job.bytes;
    const whole = byteOffset === 0 && byteLength === buffer.byteLength && buffer instanceof ArrayBuffer;
    try {
      reader.worker.postMessage(job, whole ? [buffer] : []);
    } catch {
      try {
        reader.worker.postMessage(job);
      } catch {
        this.fail();
      }
    }
  }

  private feed(reader: Reader): void {
    if (!this.usable) return;
    let job: RevisionJob | null = null;
    try {
      job = this.source.next(this.reading());
    } catch {
      // a closed store: nothing left to read
    }
    if (job) {
      this.send(reader, job);
      return;
    }
    if (this.readers.every((other) => !other.starting && !other.job)) this.stopAll();
  }

  private fail(): void {
    this.failed = true;
    this.stopAll();
  }

  private stopAll(): void {
    const readers = this.readers;
    this.readers = [];
    for (const reader of readers) void reader.worker.terminate();
    this.notify();
  }

  private notify(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
