/*
 * Checks the calendar label mode from its default, through toggles and a restart over the same
 * in-memory preferences, to a preference store that does not answer. Each case reads the mode
 * through its provider and uses the notifier for toggling and for waiting on loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../di/store';
import { MemoryPreferenceStore, neverAnsweringPreferences, preferenceStoreProvider } from '../storage/preferences';
import { Log } from '../utils/log';
import { CALENDAR_LABEL_MODE_KEY, calendarLabelModeNotifierProvider, calendarLabelModeProvider } from './calendar_label_service';

beforeEach(() => {
  Log.setEnabled(false);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('calendar label mode', () => {
  it('starts true, takes the stored choice, and toggle stores the value it is given', async () => {
    const prefs = new MemoryPreferenceStore();
    const first = createAppStore();
    first.set(preferenceStoreProvider, prefs.opener());
    expect(first.get(calendarLabelModeProvider)).toBe(true);
    const notifier = first.get(calendarLabelModeNotifierProvider);
    await notifier.loaded;
    expect(first.get(calendarLabelModeProvider)).toBe(true);
    await notifier.toggle(false);
    // The repeated false tells setting from inverting: an inverting toggle would go from true to
    // false and back to true, failing the next check.
    await notifier.toggle(false);
    expect(first.get(calendarLabelModeProvider)).toBe(false);

    const restarted = createAppStore();
    restarted.set(preferenceStoreProvider, prefs.opener());
    restarted.get(calendarLabelModeProvider);
    await restarted.get(calendarLabelModeNotifierProvider).loaded;
    expect(restarted.get(calendarLabelModeProvider)).toBe(false);
    expect(prefs.values.has(CALENDAR_LABEL_MODE_KEY)).toBe(true);
  });

  it('a choice made while the store is still being asked is not overwritten by the read', async () => {
    vi.useFakeTimers();
    try {
      const store = createAppStore();
      store.set(preferenceStoreProvider, neverAnsweringPreferences);
      const notifier = store.get(calendarLabelModeNotifierProvider);
      // The load yields once before it reads, so this call marks the mode as chosen first. Without
      // that mark, a read that ends with null would put the mode back to true.
      const toggled = notifier.toggle(false);
      // Fake time lets both pending promises settle without a real wait of 3.1 seconds.
      await vi.advanceTimersByTimeAsync(3100);
      await Promise.all([notifier.loaded, toggled]);
      expect(store.get(calendarLabelModeProvider)).toBe(false);
    } finally {
      // Restored even when an assertion fails, so later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
  });
});
