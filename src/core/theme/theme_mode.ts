import { atom } from 'jotai';
import type { AppStore } from '../di/store';
import { obtainPreferences, preferenceStoreProvider } from '../storage/preferences';
import { Log } from '../utils/log';

export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODE_KEY = 'theme_mode';

/** "light" and "dark" are themselves; anything else, or nothing, follows the system. */
export function parseThemeMode(stored: string | null | undefined): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** Whether the dark theme shows for `mode` while the device is dark or not. */
export function showsDark(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

const themeModeState = atom<ThemeMode>('system');

/** The worker's theme choice, for the root view to watch. */
export const themeModeProvider = atom((get) => get(themeModeState));

/** Owns the choice: loads it once at creation and writes every change. */
export class ThemeModeNotifier {
  private chosen = false;
  /** Settles when the stored choice has been read (or found missing). */
  readonly loaded: Promise<void>;

  constructor(private readonly store: AppStore) {
    this.loaded = this.load();
  }

  get state(): ThemeMode {
    return this.store.get(themeModeState);
  }

  private async load(): Promise<void> {
    const prefs = await obtainPreferences(this.store.get(preferenceStoreProvider));
    if (!prefs) return;
    try {
      const mode = parseThemeMode(await prefs.get(THEME_MODE_KEY));
      // A choice made while the read was on its way is newer than what was stored.
      if (!this.chosen) this.store.set(themeModeState, mode);
    } catch (e) {
      Log.w('Theme mode could not be read', e);
    }
  }

  /** Shows the new mode at once, then stores it; a failed write reaches the caller. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.chosen = true;
    this.store.set(themeModeState, mode);
    const prefs = await obtainPreferences(this.store.get(preferenceStoreProvider));
    if (!prefs) throw new Error('Preference store not available: theme mode not saved');
    await prefs.set(THEME_MODE_KEY, mode);
  }
}

const notifiers = new WeakMap<AppStore, ThemeModeNotifier>();

/** The one notifier of an app store, created (and loading) on first use. */
export function themeModeNotifier(store: AppStore): ThemeModeNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new ThemeModeNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}
