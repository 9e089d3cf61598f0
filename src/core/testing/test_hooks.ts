// Hooks that exist only in the e2e build (`vite build --mode e2e`). A release
// build compiles `testHooksEnabled` to false and drops everything behind it.
import type { AppStore } from '../di/store';

export const testHooksEnabled: boolean = import.meta.env?.MODE === 'e2e';

type HookWindow = typeof globalThis & {
  /** Scripts for the platform fakes, set by the browser test before the page loads. */
  __corvaneFakes?: Record<string, unknown>;
  /** What the app exposes to the browser test once it started. */
  __corvane?: Record<string, unknown>;
};

/**
 * The scripted behaviour a browser test asked for a platform layer, e.g.
 * `fakeScript<OneTapScript>('oneTap')`. Always undefined outside the e2e build,
 * so no release build can be steered by page script.
 */
export function fakeScript<T>(name: string): T | undefined {
  if (!testHooksEnabled) return undefined;
  return (globalThis as HookWindow).__corvaneFakes?.[name] as T | undefined;
}

/** Makes a value reachable from the browser test as `window.__corvane[name]`. */
export function exposeForTests(name: string, value: unknown): void {
  if (!testHooksEnabled) return;
  const w = globalThis as HookWindow;
  w.__corvane ??= {};
  w.__corvane[name] = value;
}

export function exposeStore(store: AppStore): void {
  exposeForTests('store', store);
}
