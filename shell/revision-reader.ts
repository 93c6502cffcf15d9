// A revision reader: parses and validates kept revisions away from the shell's event thread.
import { parentPort } from 'node:worker_threads';
import { revisionEntry } from './revision-entry.ts';
import type { RevisionJob } from './revision-readers.ts';

// Decoded as SQLite hands text to the shell: a leading byte-order mark is kept, bad bytes replaced.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

parentPort?.on('message', (job: RevisionJob) => {
  parentPort?.postMessage(revisionEntry(job.id, job.savedAt, decoder.decode(job.bytes)));
});
