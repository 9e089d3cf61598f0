/*
 * Mounts the real launch screen in a browser and measures, in real time, when it restores the
 * sign-in and when it lets the result be published. The advertising channel is a fake, the
 * preferences live in memory, and the sign-in check is replaced per test: it either counts its
 * calls or times the `beforePublish` wait. The store stands for the process, so mounting again
 * with the same store is a second launch screen, while `newProcess` starts over. Replacements must
 * be in place before `show` or `beginLaunchEarly`, because those trigger the check.
 */
import { Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../../core/di/store';
import { apiBaseUrlProvider } from '../../../core/network/api_client_provider';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../core/storage/preferences';
import { authNotifierProvider } from '../../../domain/providers/auth_provider';
import { csjAdChannelOverrideProvider } from '../../../data/ads/csj_ad_service';
import { FakeCsjAdChannel } from '../../../platform/ads/fake_csj_ad_channel';
import { beginLaunchEarly } from './early_launch';
import { SplashPage } from './splash_page';
import { BUILT_IN_SPLASH_MS } from './splash_sequence';
import { FIRST_CONTENTFUL_PAINT, STATIC_LAUNCH_ID } from './static_launch';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let store: AppStore;
let channel: FakeCsjAdChannel;
let checks: number;
let root: Root | null = null;
let container: HTMLDivElement;
/** When the browser says the page first painted; by default it says nothing. */
let painted: number | null;

/** A new process of the app: its store, its advertising channel and a sign-in check that only counts. */
function newProcess() {
  // A new store brings a new sign-in notifier, and the notifier is the key under which the screen
  // remembers that its sequence has run.
  store = createAppStore();
  // Port 9 is discard: the configuration request fails at once, whatever runs on this machine.
  store.set(apiBaseUrlProvider, 'http://127.0.0.1:9/api/v2');
  // Consent is stored by default, so the sequence runs without a dialog unless a test swaps this
  // store.
  store.set(preferenceStoreProvider, new MemoryPreferenceStore({ privacy_consent_agreed: 'true', privacy_consent_version: '1' }).opener());
  channel = new FakeCsjAdChannel({ init: { success: false } }, null);
  store.set(csjAdChannelOverrideProvider, channel);
  // Counts when the restore starts and ignores `beforePublish`, so waiting for `checks` does not
  // wait for the hold to end.
  store.get(authNotifierProvider).checkAuthStatus = async () => {
    checks += 1;
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  painted = null;
  // Bound before the spy is installed, so that names other than the first paint still reach the
  // browser's own method.
  const entries = performance.getEntriesByName.bind(performance);
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name, type) =>
    name === FIRST_CONTENTFUL_PAINT ? (painted === null ? [] : [{ name, startTime: painted } as PerformanceEntry]) : entries(name, type),
  );
  checks = 0;
  newProcess();
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(() => {
  document.getElementById(STATIC_LAUNCH_ID)?.remove();
  // Unmounting runs the screen's cleanup, which clears its timers and releases a restore still
  // waiting, so neither carries over into the next test.
  root?.unmount();
  root = null;
  container.remove();
  vi.restoreAllMocks();
});

function show() {
  // A fresh root gives the screen new state and refs, while the store, and with it the memory of
  // earlier runs, stays.
  root?.unmount();
  root = createRoot(container);
  root.render(
    <Provider store={store}>
      <SplashPage />
    </Provider>,
  );
}

async function until(ok: () => boolean) {
  // Polls for at least 10 seconds (400 × 25 ms) before the expectation below fails.
  for (let i = 0; i < 400 && !ok(); i++) await sleep(25);
  expect(ok()).toBe(true);
}

describe('SplashPage', () => {
  it('runs its sequence once per process, hands over at once after that, and again after a sign-out', async () => {
    show();
    await until(() => checks === 1);
    expect(channel.calls.map((c) => c.method)).toEqual(['init']);

    // A second launch screen in the same process: no consent, no ads, no waiting.
    show();
    // The remembered sign-out count still matches, so the screen goes straight to
    // `navigateToNext`, which starts the restore itself; that is the second check.
    await until(() => checks === 2);
    expect(channel.calls.length).toBe(1);

    // After a sign-out the next launch screen runs the whole sequence again.
    await store.get(authNotifierProvider).logout();
    show();
    await until(() => checks === 3);
    // The second 'init' on the same channel proves a full run: a screen that skips its sequence
    // never touches the advertising service.
    expect(channel.calls.map((c) => c.method)).toEqual(['init', 'init']);
  });

  it('runs the whole sequence again in a new process', async () => {
    show();
    await until(() => checks === 1);
    // Kept because `newProcess` replaces `channel`; each process must show exactly one 'init' of
    // its own.
    const earlier = channel;
    // Its sign-in state has seen no sign-out either.
    newProcess();
    show();
    await until(() => checks === 2);
    expect(earlier.calls.map((c) => c.method)).toEqual(['init']);
    expect(channel.calls.map((c) => c.method)).toEqual(['init']);
  });

  it('restores the sign-in while the built-in background holds, and lets the router move on only when the hold ends', async () => {
    let restoreStarted = 0;
    let published = 0;
    store.get(authNotifierProvider).checkAuthStatus = async (beforePublish) => {
      restoreStarted = performance.now();
      // Waits for the screen to end its hold, so the two times around it enclose exactly the
      // period in which the router is kept back.
      await beforePublish?.();
      published = performance.now();
    };
    show();
    await until(() => published > 0);
    // The 20 ms allow for small timer and clock differences.
    expect(published - restoreStarted).toBeGreaterThanOrEqual(BUILT_IN_SPLASH_MS - 20);
    // `navigateToNext` sets this phase before it releases the restore.
    expect(container.querySelector('[data-testid=launch-page]')?.getAttribute('data-phase')).toBe('navigating');
  });

  /** The hold of each sign-in check: from the restore's start to when the router may move on. */
  function recordHolds(): number[] {
    // Gains an entry when a hold ends, not when it starts, so its length tells how many sign-ins
    // have been published.
    const holds: number[] = [];
    store.get(authNotifierProvider).checkAuthStatus = async (beforePublish) => {
      const started = performance.now();
      await beforePublish?.();
      holds.push(performance.now() - started);
    };
    return holds;
  }
  /** The page's HTML showed its background a second ago. */
  const paintedASecondAgo = () => (painted = performance.now() - 1000);

  it("counts the first hold from the page's own paint of the background, and a hold after a sign-out in full", async () => {
    const holds = recordHolds();
    paintedASecondAgo();
    show();
    await until(() => holds.length === 1);
    // The background already showed for 1000 ms, and that time is taken off the hold. The margin
    // of 300 leaves up to 700 ms for mounting and start-up.
    expect(holds[0]).toBeLessThan(BUILT_IN_SPLASH_MS - 300);

    await store.get(authNotifierProvider).logout();
    // Paint time is offered again on purpose: the notifier has already run a sequence, so this
    // hold must ignore it.
    paintedASecondAgo();
    show();
    await until(() => holds.length === 2);
    expect(holds[1]).toBeGreaterThanOrEqual(BUILT_IN_SPLASH_MS - 20);
  });

  it('holds the background in full once the consent dialog has closed', async () => {
    // An empty store forces the consent dialog.
    store.set(preferenceStoreProvider, new MemoryPreferenceStore().opener());
    const holds = recordHolds();
    paintedASecondAgo();
    show();
    // Looked up afresh on every poll, because the dialog's code is fetched when the question is
    // first asked and the button appears some time after `show`.
    const accept = () => [...container.querySelectorAll('button')].find((b) => b.textContent?.includes('同意并继续'));
    await until(() => accept() !== undefined);
    accept()!.click();
    await until(() => holds.length === 1);
    // The paint a second ago must not count here: the dialog covered the background, so the hold
    // starts anew.
    expect(holds[0]).toBeGreaterThanOrEqual(BUILT_IN_SPLASH_MS - 20);
  });

  it("lets the router move on under the page's own background, which stays on top and takes the taps to the end of the hold", async () => {
    // The page's HTML drew its copy of the background before the app ran.
    const cover = document.createElement('div');
    cover.id = STATIC_LAUNCH_ID;
    // Starts as 'none', so an 'auto' seen at publication must have been set by the app.
    cover.style.pointerEvents = 'none';
    document.body.appendChild(cover);
    let lifted = 0;
    new MutationObserver((_, observer) => {
      // Any child added to or removed from the body lands here; just the removal of the cover is
      // timed, and only once.
      if (cover.isConnected) return;
      lifted = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true });
    let restoreStarted = 0;
    let published = 0;
    let coverAtPublish: string | null = null;
    store.get(authNotifierProvider).checkAuthStatus = async (beforePublish) => {
      restoreStarted = performance.now();
      await beforePublish?.();
      published = performance.now();
      // Sampled at the moment of publication; null would mean the cover had gone before the router
      // could move.
      coverAtPublish = cover.isConnected ? cover.style.pointerEvents : null;
    };
    show();
    await until(() => lifted > 0);
    expect(published).toBeGreaterThan(0);
    // With a cover in place the screen releases the restore `NEXT_SCREEN_LEAD_MS` before the hold
    // ends, so the next screen is built underneath and the cover lifts afterwards.
    expect(published).toBeLessThan(lifted);
    expect(coverAtPublish).toBe('auto');
    expect(lifted - restoreStarted).toBeGreaterThanOrEqual(BUILT_IN_SPLASH_MS - 20);
  });
  describe('begun before the screen is drawn', () => {
    it('hands the screen its restore and advertising start-up, published only when the hold ends', async () => {
      let published = 0;
      store.get(authNotifierProvider).checkAuthStatus = async (beforePublish) => {
        checks += 1;
        await beforePublish?.();
        published = performance.now();
      };
      await beginLaunchEarly(store, '/');
      // `beginLaunchEarly` returns before the restore starts, as that first waits for the stored
      // creation time.
      await until(() => checks === 1);
      expect(channel.calls.map((c) => c.method)).toEqual(['init']);
      await sleep(50);
      // No screen has taken the launch yet, so nothing can have called its `release`.
      expect(published).toBe(0);

      const shownAt = performance.now();
      show();
      await until(() => published > 0);
      // The hold is measured from the mounting, so work begun early does not shorten what the
      // worker sees.
      expect(published - shownAt).toBeGreaterThanOrEqual(BUILT_IN_SPLASH_MS - 20);
      // The screen adopts the early launch's `release` as its own, which keeps `beginRestore` from
      // starting a second check.
      expect(checks).toBe(1);
      expect(channel.calls.map((c) => c.method)).toEqual(['init']);
    });

    // Each case breaks one condition and leaves the other met: the first keeps the path "/", the
    // second keeps the stored consent.
    it.each([
      ['no consent is stored yet', () => store.set(preferenceStoreProvider, new MemoryPreferenceStore().opener()), '/'],
      ['the app opens on another page', () => undefined, '/home'],
    ])('begins nothing when %s', async (_case, arrange, path) => {
      arrange();
      await beginLaunchEarly(store, path);
      // Gives a restore begun by mistake time to show up, since it would start asynchronously.
      await sleep(50);
      expect(checks).toBe(0);
      expect(channel.calls).toEqual([]);
    });

    it('begins nothing once the screen has begun its own', async () => {
      show();
      await until(() => checks === 1);
      // The screen marked the launch as taken when it mounted, so this call returns before it
      // reads the preferences.
      await beginLaunchEarly(store, '/');
      await sleep(50);
      expect(checks).toBe(1);
      expect(channel.calls.map((c) => c.method)).toEqual(['init']);
    });
  });
});
