import { atom } from 'jotai';
import type { AppStore } from '../di/store';
import { storeScoped } from '../di/store_scoped';
import { obtainPreferences, preferenceStoreProvider } from '../storage/preferences';
import { Log } from '../utils/log';

export const AUTO_SYNC_ENABLED_KEY = 'auto_sync_enabled';

/** Stored "false"/"0" is off; anything else, or nothing (a fresh install), is on. */
export function parseAutoSync(stored: string | null | undefined): boolean {
  if (stored === null || stored === undefined) return true;
  const t = stored.trim().toLowerCase();
  return !(t === 'false' || t === '0');
}

const autoSyncState = atom(true);

/** Owns the automatic-sync switch: on at first, then the stored choice; a toggle shows at once, then is stored. */
export class AutoSyncNotifier {
  private chosen = false;
  /** Settles when the stored choice has been read (or found missing). */
  readonly loaded: Promise<void>;

  constructor(private readonly store: AppStore) {
    this.loaded = this.load();
  }

  get state(): boolean {
    return this.store.get(autoSyncState);
  }

  private async load(): Promise<void> {
    const prefs = await obtainPreferences(this.store.get(preferenceStoreProvider));
    if (!prefs) return;
    try {
      const on = parseAutoSync(await prefs.get(AUTO_SYNC_ENABLED_KEY));
      // A toggle made while the read was on its way is newer than what was stored.
      if (!this.chosen) this.store.set(autoSyncState, on);
    } catch (e) {
      Log.w('Auto-sync setting could not be read', e);
    }
  }

  /** A failed write reaches the caller; the switch keeps the new value for this run. */
  async toggle(value: boolean): Promise<void> {
    this.chosen = true;
    this.store.set(autoSyncState, value);
    const prefs = await obtainPreferences(this.store.get(preferenceStoreProvider));
    if (!prefs) throw new Error('Preference store not available: auto-sync setting not saved');
    await prefs.set(AUTO_SYNC_ENABLED_KEY, String(value));
  }
}

/** The notifier of an app store; created (and loading) on first read. */
export const autoSyncNotifierProvider = storeScoped('autoSyncNotifier', (store) => new AutoSyncNotifier(store));

/** Whether automatic sync is on; reading it first makes the notifier, which loads the stored choice. */
export const autoSyncEnabledProvider = atom((get) => {
  get(autoSyncNotifierProvider);
  return get(autoSyncState);
});
