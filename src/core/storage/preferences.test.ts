/*
 * Drives obtainPreferences with openers that hang, reject or answer: the first two must give null,
 * the last its store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, neverAnsweringPreferences, obtainPreferences } from './preferences';

afterEach(() => {
  vi.useRealTimers();
});

describe('obtainPreferences', () => {
  it('gives up on a store that never answers after 3 seconds', async () => {
    vi.useFakeTimers();
    let settled: unknown = 'pending';
    // Not awaited, since the promise settles only when the fake clock moves; 'pending' marks that
    // it has not, which holds at 2999 ms and ends at 3000.
    void obtainPreferences(neverAnsweringPreferences).then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });

  it('yields null when opening fails, and the store when it opens', async () => {
    expect(await obtainPreferences(() => Promise.reject(new Error('no plugin')))).toBeNull();
    const store = new MemoryPreferenceStore({ theme_mode: 'dark' });
    const got = await obtainPreferences(store.opener());
    expect(await got?.get('theme_mode')).toBe('dark');
  });
});
