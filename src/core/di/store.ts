import { createStore } from 'jotai';

/**
 * The provider container. Providers are jotai atoms; services hold the store
 * they were made in so they can read other providers lazily. One store per
 * app instance, so tests build a fresh one and run services without React.
 */
export type AppStore = ReturnType<typeof createStore>;

export function createAppStore(): AppStore {
  return createStore();
}
