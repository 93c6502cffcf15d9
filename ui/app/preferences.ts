// The window's preference storage: small texts under keys that begin with "talvora-".
import type { PortfolioBridge } from '../../shared/bridge.ts';
import { isSectionId, RECOMMENDED_ORDER, type SectionId } from './sections.ts';

export interface PreferenceStore {
  /** The stored text, or null when missing or unreadable. */
  get(key: string): string | null;
  /** Throws when the storage refuses the write. */
  set(key: string, value: string): void;
}

export function browserPreferences(storage: () => Storage = () => window.localStorage): PreferenceStore {
  return {
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      storage().setItem(key, value);
    },
  };
}

export const PRIVACY_KEY = 'talvora-privacy';
export const THEME_KEY = 'talvora-theme';
const NAVIGATION_ORDER_PREFIX = 'talvora-navigation-order-v1:';

/** A bridge may announce the key under which its per-user preferences live. */
export type AnnouncingBridge = PortfolioBridge & { preferenceKey?: unknown };

export function preferenceKeyOf(bridge: PortfolioBridge): string {
  const announced = (bridge as AnnouncingBridge).preferenceKey;
  return typeof announced === 'string' && announced !== '' ? announced : 'desktop-local';
}

export function navigationOrderKey(clave: string): string {
  return `${NAVIGATION_ORDER_PREFIX}${clave}`;
}

/**
 * Known ids in their stored order, then the missing ones in the recommended order. Anything that
 * is not a JSON list gives the recommended order.
 */
export function readMenuOrder(stored: string | null): SectionId[] {
  let parsed: unknown = null;
  if (stored !== null) {
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = null;
    }
  }
  const order: SectionId[] = [];
  if (Array.isArray(parsed)) {
    for (const item of parsed) if (isSectionId(item) && !order.includes(item)) order.push(item);
  }
  for (const id of RECOMMENDED_ORDER) if (!order.includes(id)) order.push(id);
  return order;
}

export type Theme = 'dark' | 'light';

/** Dark only when stored so; any other stored text is light; without a key, the system's choice. */
export function resolveTheme(stored: string | null, systemPrefersDark: boolean): Theme {
  if (stored === null) return systemPrefersDark ? 'dark' : 'light';
  return stored === 'dark' ? 'dark' : 'light';
}

export function readPrivacy(preferences: PreferenceStore): boolean {
  return preferences.get(PRIVACY_KEY) === 'true';
}

/** Writes without letting a refusing storage break the switch itself. */
export function writeQuietly(preferences: PreferenceStore, key: string, value: string): void {
  try {
    preferences.set(key, value);
  } catch {
    // The choice still applies for this session.
  }
}
