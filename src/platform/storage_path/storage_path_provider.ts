import { atom } from 'jotai';
import { storagePathPlugin, type StoragePathPlugin } from './storage_path';

/** Tests set a scripted bridge; the app uses the Capacitor plugin. */
export const storagePathOverrideProvider = atom<StoragePathPlugin | null>(null);

export const storagePathProvider = atom<StoragePathPlugin, [StoragePathPlugin], void>(
  (get) => get(storagePathOverrideProvider) ?? storagePathPlugin(),
  (_get, set, bridge) => set(storagePathOverrideProvider, bridge),
);
