/*
 * Checks when a stored privacy consent counts. Each case seeds an in-memory preference store,
 * reads a service from it and looks at the synchronous answer, which needs both an agreed flag and
 * a high enough version. The later cases cover failing reads, a successful consent and a failing
 * write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../storage/preferences';
import { CONSENT_AGREED_KEY, CONSENT_VERSION_KEY, PrivacyConsentService } from './privacy_consent_service';

describe('PrivacyConsentService', () => {
  // The version is compared with >= 1, so '2' passes and '0' does not. A missing version, or text
  // that is not a whole number such as '1.5x', is read as 0.
  it.each([
    [{}, false],
    [{ [CONSENT_AGREED_KEY]: 'true', [CONSENT_VERSION_KEY]: '1' }, true],
    [{ [CONSENT_AGREED_KEY]: 'true', [CONSENT_VERSION_KEY]: '2' }, true],
    [{ [CONSENT_AGREED_KEY]: 'true', [CONSENT_VERSION_KEY]: '0' }, false],
    [{ [CONSENT_AGREED_KEY]: 'true' }, false],
    [{ [CONSENT_VERSION_KEY]: '1' }, false],
    [{ [CONSENT_AGREED_KEY]: 'false', [CONSENT_VERSION_KEY]: '1' }, false],
    [{ [CONSENT_AGREED_KEY]: 'true', [CONSENT_VERSION_KEY]: '1.5x' }, false],
  ])('stored %j → consented %s', async (stored, expected) => {
    const service = await PrivacyConsentService.read(new MemoryPreferenceStore(stored));
    expect(service.hasConsented).toBe(expected);
  });

  it('counts an unreadable store as no consent', async () => {
    const prefs = new MemoryPreferenceStore({ [CONSENT_AGREED_KEY]: 'true', [CONSENT_VERSION_KEY]: '1' });
    // The seeded values alone would give consent, so the false result comes from the failed reads.
    prefs.failing = true;
    expect((await PrivacyConsentService.read(prefs)).hasConsented).toBe(false);
  });

  it('stores agreement and version 1, seen by the same and by a new service', async () => {
    // Agreed, but to version 0: consent is missing until the version is raised.
    const prefs = new MemoryPreferenceStore({ [CONSENT_AGREED_KEY]: 'true', [CONSENT_VERSION_KEY]: '0' });
    const service = await PrivacyConsentService.read(prefs);
    await service.setConsented();
    expect(service.hasConsented).toBe(true);
    expect(Object.fromEntries(prefs.values)).toEqual({ [CONSENT_AGREED_KEY]: 'true', [CONSENT_VERSION_KEY]: '1' });
    expect((await PrivacyConsentService.read(prefs)).hasConsented).toBe(true);
  });

  it('stays without consent when storing fails', async () => {
    const prefs = new MemoryPreferenceStore();
    const service = await PrivacyConsentService.read(prefs);
    prefs.failing = true;
    // The service changes its own fields only after the matching write succeeds, so a rejected
    // first write leaves both untouched.
    await expect(service.setConsented()).rejects.toThrow();
    expect(service.hasConsented).toBe(false);
  });
});
