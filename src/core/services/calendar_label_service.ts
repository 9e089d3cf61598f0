import { atom } from 'jotai';
import type { AppStore } from '../di/store';
import { storeScoped } from '../di/store_scoped';
import { localStorageProvider } from '../storage/local_storage_service';

export const CALENDAR_LABEL_MODE_KEY = 'calendar_label_mode';

const calendarLabelModeState = atom(true);

/**
 * Whether the work calendar labels a day with its shift kind (true, the
 * default) or with its hours. Reads the stored choice once, without waiting.
 */
export class CalendarLabelModeNotifier {
  private chosen = false;
  /** Settles when the stored choice has been read (or found missing). */
  readonly loaded: Promise<void>;

  constructor(private readonly store: AppStore) {
    this.loaded = this.load();
  }

  get state(): boolean {
    return this.store.get(calendarLabelModeState);
  }

  private async load(): Promise<void> {
    await Promise.resolve(); // out of the provider's creation
    const stored = await this.store.get(localStorageProvider).getBool(CALENDAR_LABEL_MODE_KEY);
    // A choice made while the read was on its way is newer than what was stored.
    if (!this.chosen) this.store.set(calendarLabelModeState, stored ?? true);
  }

  /** Sets the mode to `value` (not an inversion) and stores it. */
  async toggle(value: boolean): Promise<void> {
    this.chosen = true;
    this.store.set(calendarLabelModeState, value);
    await this.store.get(localStorageProvider).setBool(CALENDAR_LABEL_MODE_KEY, value);
  }
}

export const calendarLabelModeNotifierProvider = storeScoped('calendarLabelMode', (store) => new CalendarLabelModeNotifier(store));

/** The mode for screens; reading it creates the notifier, which starts loading. */
export const calendarLabelModeProvider = atom((get) => {
  get(calendarLabelModeNotifierProvider);
  return get(calendarLabelModeState);
});
