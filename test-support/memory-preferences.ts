// Preferences kept in a map, for tests of the window; set `refuse` to make writes fail as a full
// or blocked browser storage would.
import type { PreferenceStore } from '../ui/app/preferences.ts';

export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & { values: Map<string, string>; refuse: boolean } {
  const values = new Map(Object.entries(initial));
  const store = {
    values,
    refuse: false,
    get: (key: string) => values.get(key) ?? null,
    set(key: string, value: string) {
      if (store.refuse) throw new Error('QuotaExceededError');
      values.set(key, value);
    },
  };
  return store;
}
