/**
 * The platform's key store: it holds the one AES-GCM key with which the app
 * encrypts the stored access token. The key never leaves it in readable form.
 */
export interface PlatformKeyStore {
  /** The app's key, created on first use and the same on every later start. */
  getKey(): Promise<CryptoKey>;
}

export const TOKEN_KEY_ALGORITHM = { name: 'AES-GCM', length: 256 } as const;
export const TOKEN_KEY_USAGES: KeyUsage[] = ['encrypt', 'decrypt'];
