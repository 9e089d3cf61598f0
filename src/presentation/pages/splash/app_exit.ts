import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { atom } from 'jotai';
import type { AppStore } from '../../../core/di/store';
import { exposeForTests, fakeScript } from '../../../core/testing/test_hooks';
import { Log } from '../../../core/utils/log';

/** Delay between the dialog closing and the request to close the app. */
export const EXIT_DELAY_MS = 100;

/** True once the worker chose to leave; a page cannot close itself, so the root view shows a closed screen. */
export const appClosedProvider = atom(false);

/** The e2e build's stand-in for the system's close request, recording when it was asked. */
export interface AppExitFakeScript {
  exits?: number[];
}

/**
 * Asks the system to close the app 100 ms from now: Android's own exit where
 * native, the closed screen in a browser.
 */
export function requestAppExit(store: AppStore, delayMs: number = EXIT_DELAY_MS): void {
  setTimeout(() => {
    const fake = fakeScript<AppExitFakeScript>('appExit');
    if (fake) {
      (fake.exits ??= []).push(Date.now());
      exposeForTests('appExits', fake.exits);
    }
    store.set(appClosedProvider, true);
    if (Capacitor.isNativePlatform()) {
      App.exitApp().catch((e: unknown) => Log.w('App exit refused', e));
    }
  }, delayMs);
}
