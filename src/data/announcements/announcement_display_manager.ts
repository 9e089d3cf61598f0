/*
 * Decides whether an announcement popup may appear, from two text marks in the preference store:
 * one for a dismissal, one for the time of the last showing. shouldShow reads the marks, while
 * markShown and dismiss write them, so the frequency rules work only if the caller reports a
 * showing through markShown. These methods open the store anew through getPrefs, where null stands
 * for an unavailable store.
 */
import { PREFERENCES_TIMEOUT_MS, type PreferenceStore, type PreferenceStoreOpener } from '../../core/storage/preferences';
import { localIsoNow } from '../../core/storage/local_time';
import type { AnnouncementModel } from '../models/announcement_model';

export const dismissedKey = (a: AnnouncementModel) => `announcement_dismissed_${a.id}`;
export const lastShownKey = (a: AnnouncementModel) => `announcement_last_shown_${a.id}`;

// Only the calendar day matters; a text we cannot read counts as another day.
function sameLocalDay(stored: string, now: Date): boolean {
  // The digits are compared as local calendar fields, so a text with a zone suffix is refused:
  // '2026-03-10T00:01:00.000' matches 10 March, but with a Z at the end it counts as another day.
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ]\d{2}:\d{2}/.exec(stored);
  if (!m || /(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(stored)) return false;
  return Number(m[1]) === now.getFullYear() && Number(m[2]) === now.getMonth() + 1 && Number(m[3]) === now.getDate();
}

/**
 * Whether a popup may show now, from the marks kept in the preference store.
 * A store that cannot be opened lets every popup through and keeps no mark.
 */
export class AnnouncementDisplayManager {
  constructor(
    private readonly open: PreferenceStoreOpener,
    private readonly now: () => Date = () => new Date(),
    private readonly timeoutMs: number = PREFERENCES_TIMEOUT_MS,
  ) {}

  private async getPrefs(): Promise<PreferenceStore | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The race limits the wait, not the opening itself: a store that answers after the timeout
      // is ignored for this call.
      return await Promise.race([
        this.open(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${this.timeoutMs} ms`)), this.timeoutMs);
        }),
      ]);
    } catch (error) {
      console.log(`[AnnouncementDisplayManager] SharedPreferences unavailable: ${String(error)}`);
      return null;
    } finally {
      // Also runs after a quick answer, which would otherwise leave the timer pending.
      clearTimeout(timer);
    }
  }

  async shouldShow(a: AnnouncementModel): Promise<boolean> {
    const prefs = await this.getPrefs();
    if (!prefs) return true;
    // A dismissal outranks the frequency, so it is checked first.
    if ((await prefs.get(dismissedKey(a))) === 'true') return false;
    switch (a.displayFrequency) {
      case 'daily_first': {
        const last = await prefs.get(lastShownKey(a));
        return last === null || !sameLocalDay(last, this.now());
      }
      case 'once':
        return (await prefs.get(lastShownKey(a))) === null;
      default:
        return true;
    }
  }

  async filterDisplayable(list: readonly AnnouncementModel[]): Promise<AnnouncementModel[]> {
    const kept: AnnouncementModel[] = [];
    for (const a of list) if (await this.shouldShow(a)) kept.push(a);
    return kept;
  }

  async markShown(a: AnnouncementModel): Promise<void> {
    const prefs = await this.getPrefs();
    await prefs?.set(lastShownKey(a), localIsoNow(this.now()));
  }

  async dismiss(a: AnnouncementModel): Promise<void> {
    const prefs = await this.getPrefs();
    await prefs?.set(dismissedKey(a), 'true');
  }
}
