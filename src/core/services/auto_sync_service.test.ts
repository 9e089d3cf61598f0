/*
 * Drives the automatic-sync switch through an app store backed by in-memory preferences. Besides
 * the parsing of stored text, it follows the value from its first read through a toggle into the
 * preferences, and out again in a second app store. Checks on stored values wait for the
 * notifier's loaded promise, because the switch reads as on until then.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../di/store';
import { MemoryPreferenceStore, preferenceStoreProvider, type PreferenceStore, type PreferenceStoreOpener } from '../storage/preferences';
import { AUTO_SYNC_ENABLED_KEY, autoSyncEnabledProvider, autoSyncNotifierProvider, parseAutoSync } from './auto_sync_service';

function boot(opener: PreferenceStoreOpener) {
  const store = createAppStore();
  // The opener has to be set before the notifier is first read, since its constructor starts
  // loading at once.
  store.set(preferenceStoreProvider, opener);
  return store;
}

describe('automatic sync setting', () => {
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['FALSE', false],
    ['0', false],
    ['1', true],
    ['garbage', true],
  ] as const)('stored %j reads as %s', (stored, on) => {
    expect(parseAutoSync(stored)).toBe(on);
  });

  it('is on for a fresh install, and switching it off shows at once and survives a restart', async () => {
    const prefs = new MemoryPreferenceStore();
    const first = boot(prefs.opener());
    expect(first.get(autoSyncEnabledProvider)).toBe(true);
    const notifier = first.get(autoSyncNotifierProvider);
    await notifier.loaded;
    expect(first.get(autoSyncEnabledProvider)).toBe(true);

    // Not awaited yet: toggle sets the state before its first await, so false is visible while the
    // write is still pending.
    const toggled = notifier.toggle(false);
    expect(first.get(autoSyncEnabledProvider)).toBe(false);
    await toggled;
    expect(prefs.values.get(AUTO_SYNC_ENABLED_KEY)).toBe('false');

    const second = boot(prefs.opener());
    second.get(autoSyncEnabledProvider);
    await second.get(autoSyncNotifierProvider).loaded;
    expect(second.get(autoSyncEnabledProvider)).toBe(false);
  });

  it('keeps a toggle made while the stored value was still on its way', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const prefs = new MemoryPreferenceStore({ [AUTO_SYNC_ENABLED_KEY]: 'false' });
    const slow: PreferenceStore = {
      get: async (k) => {
        // Only reads wait here; set goes straight to prefs, so the toggle can finish while loading
        // still hangs.
        await gate;
        return prefs.get(k);
      },
      set: (k, v) => prefs.set(k, v),
      remove: (k) => prefs.remove(k),
    };
    const store = boot(async () => slow);
    const notifier = store.get(autoSyncNotifierProvider);
    await notifier.toggle(true);
    release();
    await notifier.loaded;
    expect(store.get(autoSyncEnabledProvider)).toBe(true);
    expect(prefs.values.get(AUTO_SYNC_ENABLED_KEY)).toBe('true');
  });
});
