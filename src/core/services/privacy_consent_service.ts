import type { PreferenceStore } from '../storage/preferences';
import { Log } from '../utils/log';

export const CONSENT_AGREED_KEY = 'privacy_consent_agreed';
export const CONSENT_VERSION_KEY = 'privacy_consent_version';
/** Version of the agreement and policy texts shown now. */
export const CURRENT_CONSENT_VERSION = 1;

function readFlag(text: string | null): boolean {
  return text === 'true';
}

function readInt(text: string | null): number {
  return text !== null && /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

async function readOrNull(store: PreferenceStore, key: string): Promise<string | null> {
  try {
    return await store.get(key);
  } catch (e) {
    Log.w(`Consent preference unreadable: ${key}`, e);
    return null;
  }
}

/**
 * The worker's privacy consent. The preference store answers asynchronously,
 * so the service is built by `read`, after which `hasConsented` is a plain
 * synchronous look at what was read (and at what `setConsented` stored).
 */
export class PrivacyConsentService {
  private constructor(
    private readonly store: PreferenceStore,
    private agreed: boolean,
    private version: number,
  ) {}

  /** Reads both keys; an unreadable key counts as missing. Never fails. */
  static async read(store: PreferenceStore): Promise<PrivacyConsentService> {
    const [agreed, version] = await Promise.all([
      readOrNull(store, CONSENT_AGREED_KEY),
      readOrNull(store, CONSENT_VERSION_KEY),
    ]);
    return new PrivacyConsentService(store, readFlag(agreed), readInt(version));
  }

  get hasConsented(): boolean {
    return this.agreed && this.version >= CURRENT_CONSENT_VERSION;
  }

  /** Stores the agreement, then the version; a failed write reaches the caller and leaves consent missing. */
  async setConsented(): Promise<void> {
    await this.store.set(CONSENT_AGREED_KEY, 'true');
    this.agreed = true;
    await this.store.set(CONSENT_VERSION_KEY, String(CURRENT_CONSENT_VERSION));
    this.version = CURRENT_CONSENT_VERSION;
  }
}
