import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { atom } from 'jotai';
import type { AppStore } from '../../../core/di/store';
import { exposeForTests } from '../../../core/testing/test_hooks';
import { Log } from '../../../core/utils/log';

/** Delay between the dialog closing and the request to close the app. */
export const EXIT_DELAY_MS = 100;

/** True once the worker chose to leave; a page cannot close itself, so the root view shows a closed screen. */
export const appClosedProvider = atom(false);

// When each close was requested; the e2e build exposes it as `window.__corvane.appExits`.
const exits: number[] = [];

/**
 * Asks the system to close the app 100 ms from now: Android's own exit where
 * native, the closed screen in a browser.
 */
export function requestAppExit(store: AppStore, delayMs: number = EXIT_DELAY_MS): void {
  setTimeout(() => {
    exits.push(Date.now());
    exposeForTests('appExits', exits);
    store.set(appClosedProvider, true);
    if (Capacitor.isNativePlatform()) {
      App.exitApp().catch((e: unknown) => Log.w('App exit refused', e));
    }
  }, delayMs);
}
