/*
 * Exercises the typed preference service against an in-memory store that can answer, hang, fail or
 * refuse to open. A second service over the same store stands for a restart, while a cache passed
 * in or a direct write to the store sets up cases where the two disagree. The last case goes
 * through the app store's provider instead, to check how far a cache is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../di/store';
import { Log } from '../utils/log';
import { LocalStorageService, localStorageProvider, type LocalStorageCache } from './local_storage_service';
import { MemoryPreferenceStore, neverAnsweringPreferences, preferenceStoreProvider, type PreferenceStoreOpener } from './preferences';

/**
 * The default cache is created anew on each call, so two services made without one share nothing
 * but the store. The 30 ms limit keeps a hanging open short.
 */
const service = (opener: PreferenceStoreOpener, cache: LocalStorageCache = new Map(), timeoutMs = 30) =>
  new LocalStorageService(() => opener, cache, { timeoutMs });

beforeEach(() => {
  // The spy both silences the console and records calls; the timeout case asserts on what it
  // recorded.
  Log.setEnabled(false);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LocalStorageService', () => {
  it('keeps values with their kind across a restart, and a cached value of another kind does not answer', async () => {
    const prefs = new MemoryPreferenceStore();
    const first = service(prefs.opener());
    await first.setBool('auto_sync_enabled', false);
    await first.setDouble('default_break_hours', 1.5);
    await first.setString('last_input_config_7', 'piece');

    // This service starts with an empty cache, so the values below can only come from the store.
    const restarted = service(prefs.opener());
    expect(await restarted.getBool('auto_sync_enabled')).toBe(false);
    expect(await restarted.getDouble('default_break_hours')).toBe(1.5);
    expect(await restarted.getString('last_input_config_7')).toBe('piece');
    // Wrong kinds give none, never a coerced value.
    expect(await restarted.getString('auto_sync_enabled')).toBeUndefined();
    expect(await restarted.getBool('default_break_hours')).toBeUndefined();

    // The cache holds a bool under "k" while the store holds a real number: getDouble asks the store.
    const cache: LocalStorageCache = new Map([['k', { t: 'bool', v: true }]]);
    // Written straight to the store, so the cached bool stays in place and the two disagree.
    await prefs.set('k', JSON.stringify({ t: 'double', v: 2.5 }));
    const mixed = service(prefs.opener(), cache);
    expect(await mixed.getDouble('k')).toBe(2.5);
    // The cache has one entry per key whatever the kind, so the value read from the store replaced
    // the bool.
    expect(cache.get('k')).toEqual({ t: 'double', v: 2.5 });

    // Text stored bare by another writer still reads as text.
    await prefs.set('theme_mode', 'dark');
    expect(await mixed.getString('theme_mode')).toBe('dark');
    // "dark" is not valid JSON, so it is taken as bare text, which answers only a string read.
    expect(await mixed.getBool('theme_mode')).toBeUndefined();
  });

  it('after a first access that times out it keeps to the cache for good, and writes still read back', async () => {
    const prefs = new MemoryPreferenceStore({ calendar_label_mode: JSON.stringify({ t: 'bool', v: true }) });
    let opener: PreferenceStoreOpener = neverAnsweringPreferences;
    // The closure looks at the variable when called, so the reassignment below would be noticed if
    // the service asked again.
    const s = new LocalStorageService(() => opener, new Map(), { timeoutMs: 30 });

    expect(await s.getBool('calendar_label_mode')).toBeUndefined();
    expect(s.isUnavailable).toBe(true);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[LocalStorage\] /));

    opener = prefs.opener(); // the store answers now, but this instance never asks again
    await s.setBool('calendar_label_mode', false);
    expect(await s.getBool('calendar_label_mode')).toBe(false);
    expect(await s.getString('calendar_label_mode')).toBeUndefined();
    // The store still has true although false was written, which shows that the write stopped at
    // the cache.
    expect(prefs.values.get('calendar_label_mode')).toBe(JSON.stringify({ t: 'bool', v: true }));
  });

  it('swallows store errors: reads give none, writes reach the cache', async () => {
    const prefs = new MemoryPreferenceStore({ a: JSON.stringify({ t: 'string', v: 'stored' }) });
    prefs.failing = true;
    const s = service(prefs.opener());
    expect(await s.getString('a')).toBeUndefined();
    await expect(s.setString('a', 'mine')).resolves.toBeUndefined();
    // The write fills the cache before it tries the store, so the value is there although the
    // store failed.
    expect(await s.getString('a')).toBe('mine');
    // Opening succeeded here; an error from a single read or write does not set the flag, so later
    // calls still try the store.
    expect(s.isUnavailable).toBe(false);
  });

  it('shares one cache per app: a value written through one app store is not seen by another', async () => {
    // With a store that cannot be opened, the cache is the only place a value can be read back
    // from.
    const down: PreferenceStoreOpener = () => Promise.reject(new Error('no plugin'));
    const app1 = createAppStore();
    const app2 = createAppStore();
    for (const app of [app1, app2]) app.set(preferenceStoreProvider, down);
    await app1.get(localStorageProvider).setDouble('default_break_hours', 0.5);
    expect(await app1.get(localStorageProvider).getDouble('default_break_hours')).toBe(0.5);
    // Caches are keyed by app store, so the second app begins with an empty one.
    expect(await app2.get(localStorageProvider).getDouble('default_break_hours')).toBeUndefined();
  });
});
