import { atom } from 'jotai';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Log } from '../utils/log';

/** The platform's key-value preference store, text values only. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Obtains the store; on a broken platform this may fail or never answer. */
export type PreferenceStoreOpener = () => Promise<PreferenceStore>;

/** How long any caller waits for the store before carrying on without it. */
export const PREFERENCES_TIMEOUT_MS = 3000;

const capacitorStore: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Where Capacitor's web plugin keeps a key: the same entries, so either can read what the other wrote. */
export const WEB_PREFERENCE_PREFIX = 'CapacitorStorage.';

/**
 * The browser form of Capacitor's store, read in place. The plugin fetches
 * its web code at its first call, and on a busy start that import waited up
 * to a second and a half, holding the first-run check and the sign-in restore.
 */
export function webPreferenceStore(storage: Storage): PreferenceStore {
  return {
    async get(key) {
      return storage.getItem(WEB_PREFERENCE_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(WEB_PREFERENCE_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_PREFERENCE_PREFIX + key);
    },
  };
}

/** Capacitor's store; one read proves it answers before it is handed out. */
export const openCapacitorPreferences: PreferenceStoreOpener = async () => {
  if (!Capacitor.isNativePlatform() && typeof localStorage !== 'undefined') {
    const store = webPreferenceStore(localStorage);
    await store.get('app_install_id');
    return store;
  }
  await Preferences.get({ key: 'app_install_id' });
  return capacitorStore;
};

/** In-memory store for tests and tools; `failing` makes every call throw. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  failing = false;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  private check(): void {
    if (this.failing) throw new Error('preference store failure');
  }

  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  /** An opener that hands out this store. */
  opener(): PreferenceStoreOpener {
    return async () => this;
  }
}

/** An opener that never answers, as a hung platform channel does. */
export const neverAnsweringPreferences: PreferenceStoreOpener = () => new Promise<PreferenceStore>(() => {});

/**
 * Waits at most `timeoutMs` for the store. A missing store never stops an
 * operation, so time-out and failure both yield null after a warning.
 */
export async function obtainPreferences(
  open: PreferenceStoreOpener,
  timeoutMs: number = PREFERENCES_TIMEOUT_MS,
): Promise<PreferenceStore | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`preference store did not answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([open(), timeout]);
  } catch (error) {
    Log.w('Preference store not available', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export const preferenceStoreOverrideProvider = atom<PreferenceStoreOpener | null>(null);

/** The opener of this app instance; Capacitor's unless a test or tool set another. */
export const preferenceStoreProvider = atom<PreferenceStoreOpener, [PreferenceStoreOpener], void>(
  (get) => get(preferenceStoreOverrideProvider) ?? openCapacitorPreferences,
  // Wrapped, since jotai would take a bare function for an updater and call it.
  (_get, set, opener) => set(preferenceStoreOverrideProvider, () => opener),
);
