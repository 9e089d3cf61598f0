/*
 * Checks that the opened preference store and Capacitor's own plugin share the same entries, by
 * writing through one side and reading through the other.
 */
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { openCapacitorPreferences } from './preferences';

// Both sides keep their entries in localStorage, which outlives a test, so it is emptied after
// each one.
afterEach(() => localStorage.clear());

describe('the preference store in a browser', () => {
  it("reads and writes the entries of Capacitor's own web store, so nothing stored before is lost", async () => {
    await Preferences.set({ key: 'privacy_consent_agreed', value: 'true' });
    const store = await openCapacitorPreferences();
    expect(await store.get('privacy_consent_agreed')).toBe('true');

    await store.set('app_install_id', '1766800000000');
    expect((await Preferences.get({ key: 'app_install_id' })).value).toBe('1766800000000');

    await store.remove('privacy_consent_agreed');
    expect((await Preferences.get({ key: 'privacy_consent_agreed' })).value).toBeNull();
    expect(await store.get('never_set')).toBeNull();
  });
});
