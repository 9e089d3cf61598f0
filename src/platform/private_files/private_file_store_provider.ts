import { atom } from 'jotai';
import type { PrivateFileStores } from './private_file_store';
import { webPrivateFileStores } from './web_private_file_store';

/** Node tests and tools set `nodePrivateFileStores(folder)`; the app uses the web stores. */
export const privateFileStoresOverrideProvider = atom<PrivateFileStores | null>(null);

export const privateFileStoresProvider = atom<PrivateFileStores, [PrivateFileStores], void>(
  (get) => get(privateFileStoresOverrideProvider) ?? webPrivateFileStores(),
  (_get, set, stores) => set(privateFileStoresOverrideProvider, stores),
);
