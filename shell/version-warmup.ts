// After start-up the shell reads the kept revisions one at a time in idle moments, so that the
// first look at the versions list does not hold the shell while all of them are validated.

const FIRST_DELAY_MS = 5000;
const BETWEEN_MS = 50;

export interface WarmableStore {
  readNextRevision(): boolean;
}

/** Starts the reading; it never keeps the process alive and stops at the first failure. */
export function readRevisionsWhenIdle(store: WarmableStore, delays = { first: FIRST_DELAY_MS, between: BETWEEN_MS }): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    timer = null;
    let more = false;
    try {
      more = store.readNextRevision();
    } catch {
      // a closed store: nothing left to prepare
    }
    if (more) schedule(delays.between);
  };
  const schedule = (ms: number) => {
    timer = setTimeout(step, ms);
    timer.unref?.();
  };
  schedule(delays.first);
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
