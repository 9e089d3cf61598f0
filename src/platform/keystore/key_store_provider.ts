import { atom } from 'jotai';
import type { PlatformKeyStore } from './key_store';
import { WebKeyStore } from './web_key_store';

/** Node tests and tools set a `NodeKeyStore`; the app uses the web key store. */
export const keyStoreOverrideProvider = atom<PlatformKeyStore | null>(null);

export const keyStoreProvider = atom<PlatformKeyStore, [PlatformKeyStore], void>(
  (get) => get(keyStoreOverrideProvider) ?? new WebKeyStore(),
  (_get, set, keys) => set(keyStoreOverrideProvider, keys),
);
