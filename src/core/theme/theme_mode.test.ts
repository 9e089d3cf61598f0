/*
 * Checks how the theme choice is parsed, combined with the device setting, loaded and saved, and
 * how the style sheet carries both palettes. storeWith builds a new app store with a scripted
 * preference opener, so a test decides how the stored value answers. The opener must be in place
 * before themeModeNotifier is called, since creating the notifier starts the load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../di/store';
import {
  MemoryPreferenceStore,
  neverAnsweringPreferences,
  preferenceStoreOverrideProvider,
  type PreferenceStore,
  type PreferenceStoreOpener,
} from '../storage/preferences';
import { themeStyleSheet } from './app_theme';
import { parseThemeMode, showsDark, THEME_MODE_KEY, themeModeNotifier, themeModeProvider } from './theme_mode';

function storeWith(opener: PreferenceStoreOpener) {
  const store = createAppStore();
  // A function given to a jotai setter is an updater, so wrap the opener.
  store.set(preferenceStoreOverrideProvider, () => opener);
  return store;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('theme mode', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ] as const)('stored %j reads as %s', (stored, mode) => {
    expect(parseThemeMode(stored)).toBe(mode);
  });

  it.each([
    ['system', true, true],
    ['system', false, false],
    ['dark', false, true],
    ['light', true, false],
  ] as const)('%s on a device dark=%s shows dark=%s', (mode, systemDark, dark) => {
    // The device setting counts only for 'system'; the 'dark' and 'light' rows set it against the
    // choice to show that it is ignored.
    expect(showsDark(mode, systemDark)).toBe(dark);
  });

  it('starts at system and takes the stored choice once it has loaded', async () => {
    const store = storeWith(new MemoryPreferenceStore({ [THEME_MODE_KEY]: 'dark' }).opener());
    const n = themeModeNotifier(store);
    // Nothing has been awaited yet, so the load cannot have replaced the initial value.
    expect(store.get(themeModeProvider)).toBe('system');
    await n.loaded;
    expect(store.get(themeModeProvider)).toBe('dark');
    // One notifier belongs to each app store, so asking again starts no second load.
    expect(themeModeNotifier(store)).toBe(n);
  });

  it('stays at system when the store never answers', async () => {
    vi.useFakeTimers();
    const store = storeWith(neverAnsweringPreferences);
    const n = themeModeNotifier(store);
    // Uses up the whole wait for the store; obtainPreferences then gives null, and the load ends
    // without touching the mode.
    await vi.advanceTimersByTimeAsync(3000);
    await n.loaded;
    expect(store.get(themeModeProvider)).toBe('system');
  });

  it('shows a new choice at once and stores it', async () => {
    const prefs = new MemoryPreferenceStore();
    const store = storeWith(prefs.opener());
    const n = themeModeNotifier(store);
    // Not awaited: setThemeMode changes the state before its first await, so the mode must show
    // before anything is stored.
    const saving = n.setThemeMode('light');
    expect(store.get(themeModeProvider)).toBe('light');
    await saving;
    expect(prefs.values.get(THEME_MODE_KEY)).toBe('light');
  });

  it('keeps a choice made while the stored one was still loading', async () => {
    let answer!: (s: PreferenceStore) => void;
    const prefs = new MemoryPreferenceStore({ [THEME_MODE_KEY]: 'dark' });
    const store = storeWith(() => new Promise<PreferenceStore>((r) => (answer = r)));
    const n = themeModeNotifier(store);
    const saving = n.setThemeMode('light');
    answer(prefs);
    await Promise.all([n.loaded, saving]);
    expect(store.get(themeModeProvider)).toBe('light');
    expect(prefs.values.get(THEME_MODE_KEY)).toBe('light');
  });

  it('reports a failed write but keeps showing the new mode', async () => {
    const prefs = new MemoryPreferenceStore();
    const store = storeWith(prefs.opener());
    const n = themeModeNotifier(store);
    // The load has to finish first, so that the failure switched on next hits only the write.
    await n.loaded;
    prefs.failing = true;
    await expect(n.setThemeMode('dark')).rejects.toThrow();
    expect(store.get(themeModeProvider)).toBe('dark');
  });

  it('puts the light palette on the root and the dark one under the dark class', () => {
    const css = themeStyleSheet();
    // The light block comes first, so cutting at the first dark selector parts the palettes and a
    // colour in the wrong block fails.
    const at = css.indexOf(':root.ion-palette-dark');
    const light = css.slice(0, at);
    const dark = css.slice(at);
    expect(light).toContain('--ion-color-primary: #2563EB;');
    expect(light).toContain('--ion-background-color: #F8FAFC;');
    expect(dark).toContain('--ion-color-primary: #60A5FA;');
    expect(dark).toContain('--ion-color-primary-contrast: #0F172A;');
    expect(dark).toContain('--ion-background-color: #0F172A;');
  });
});
