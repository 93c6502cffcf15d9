// Checks the committed store file away from the shell's event thread while the window starts.
import { parentPort, workerData } from 'node:worker_threads';
import { checkCommittedFile } from './store-file.ts';

parentPort?.postMessage(checkCommittedFile((workerData as { path: string }).path));
