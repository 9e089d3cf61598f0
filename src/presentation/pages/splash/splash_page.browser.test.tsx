import { Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../../core/di/store';
import { apiBaseUrlProvider } from '../../../core/network/api_client_provider';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../core/storage/preferences';
import { authNotifierProvider } from '../../../domain/providers/auth_provider';
import { csjAdChannelOverrideProvider } from '../../../data/ads/csj_ad_service';
import { FakeCsjAdChannel } from '../../../platform/ads/fake_csj_ad_channel';
import { SplashPage } from './splash_page';
import { BUILT_IN_SPLASH_MS } from './splash_sequence';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let store: AppStore;
let channel: FakeCsjAdChannel;
let checks: number;
let root: Root | null = null;
let container: HTMLDivElement;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  store = createAppStore();
  // Port 9 is discard: the configuration request fails at once, whatever runs on this machine.
  store.set(apiBaseUrlProvider, 'http://127.0.0.1:9/api/v2');
  store.set(preferenceStoreProvider, new MemoryPreferenceStore({ privacy_consent_agreed: 'true', privacy_consent_version: '1' }).opener());
  channel = new FakeCsjAdChannel({ init: { success: false } }, null);
  store.set(csjAdChannelOverrideProvider, channel);
  checks = 0;
  store.get(authNotifierProvider).checkAuthStatus = async () => {
    checks += 1;
  };
  SplashPage.hasRun = false;
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(() => {
  root?.unmount();
  root = null;
  container.remove();
  vi.restoreAllMocks();
});

function show() {
  root?.unmount();
  root = createRoot(container);
  root.render(
    <Provider store={store}>
      <SplashPage />
    </Provider>,
  );
}

async function until(ok: () => boolean) {
  for (let i = 0; i < 400 && !ok(); i++) await sleep(25);
  expect(ok()).toBe(true);
}

describe('SplashPage', () => {
  it('runs its sequence once per process, hands over at once after that, and again after a sign-out', async () => {
    show();
    await until(() => checks === 1);
    expect(channel.calls.map((c) => c.method)).toEqual(['init']);
    expect(SplashPage.hasRun).toBe(true);

    // A second launch screen in the same process: no consent, no ads, no waiting.
    show();
    await until(() => checks === 2);
    expect(channel.calls.length).toBe(1);

    // After a sign-out the next launch screen runs the whole sequence again.
    await store.get(authNotifierProvider).logout();
    show();
    await until(() => checks === 3);
    expect(channel.calls.map((c) => c.method)).toEqual(['init', 'init']);
  });

  it('restores the sign-in while the built-in background holds, and lets the router move on only when the hold ends', async () => {
    let restoreStarted = 0;
    let published = 0;
    store.get(authNotifierProvider).checkAuthStatus = async (beforePublish) => {
      restoreStarted = performance.now();
      await beforePublish?.();
      published = performance.now();
    };
    show();
    await until(() => published > 0);
    expect(published - restoreStarted).toBeGreaterThanOrEqual(BUILT_IN_SPLASH_MS - 20);
    expect(container.querySelector('[data-testid=launch-page]')?.getAttribute('data-phase')).toBe('navigating');
  });
});
