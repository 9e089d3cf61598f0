/*
 * Tests one interstitial attempt at two levels. The first group drives `tryShowInterstitial` with
 * a hand-made `InterstitialAds` and reads the captured log to see which check stopped it. The
 * second runs the application's own advertising service against a local server and a fake ad
 * channel, then compares the channel's calls in order. Log sink and enabled flag are shared state,
 * replaced before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../../server/app';
import { writeAdConfig } from '../../../../server/routes/ads';
import { createAppStore } from '../../../core/di/store';
import { apiBaseUrlProvider } from '../../../core/network/api_client_provider';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../core/storage/preferences';
import { Log } from '../../../core/utils/log';
import { csjAdChannelOverrideProvider } from '../../../data/ads/csj_ad_service';
import { FakeCsjAdChannel } from '../../../platform/ads/fake_csj_ad_channel';
import { interstitialAdsProvider, tryShowInterstitial, type InterstitialAds } from './stats_interstitial';

/**
 * Defaults describe an attempt that succeeds, so each case overrides only the condition it is
 * about. `ready` starts from `sdkReady`, and `initSdk` replaces it with `readyAfterInit`, which is
 * false unless given; `sdkReady: false` alone therefore means a start that fails.
 */
function fakeAds(over: Partial<InterstitialAds> & { loads?: boolean; readyAfterInit?: boolean } = {}) {
  const shown: string[] = [];
  let ready = over.sdkReady ?? true;
  const ads: InterstitialAds = {
    ensureConfigFetched: async () => {},
    globalEnabled: over.globalEnabled ?? true,
    isPositionEnabled: over.isPositionEnabled ?? (() => true),
    isUserExempt: over.isUserExempt ?? (() => false),
    firstSlotId: over.firstSlotId ?? (() => 'slot-1'),
    // A getter, because the attempt reads this again after `initSdk` and must see the changed
    // value.
    get sdkReady() {
      return ready;
    },
    initSdk: async () => {
      ready = over.readyAfterInit ?? false;
    },
    loadInterstitial: async () => over.loads ?? true,
    showInterstitial: async () => void shown.push('shown'),
  };
  return { ads, shown };
}

let lines: string[] = [];
let wasEnabled = false;
beforeEach(() => {
  lines = [];
  // Remembered so that `afterEach` restores the earlier setting rather than assuming one.
  wasEnabled = Log.enabled;
  Log.setEnabled(true);
  Log.setSink((_level, box) => lines.push(box.join('\n')));
});
afterEach(() => {
  Log.resetSink();
  Log.setEnabled(wasEnabled);
});

describe('statistics interstitial', () => {
  it.each([
    ['advertising off', { globalEnabled: false }, '[Stats] interstitial skip: globalEnabled=false, slotEnabled=true'],
    ['exempt user', { isUserExempt: () => true }, '[Stats] interstitial skip: user exempt (createdAt=null)'],
    ['no slot', { firstSlotId: () => '' }, '[Stats] interstitial skip: no slot ID configured'],
    ['SDK not starting', { sdkReady: false }, '[Stats] interstitial skip: SDK init failed'],
    ['nothing loaded', { loads: false }, '[Stats] interstitial load failed or unmounted'],
  ])('%s: nothing shown, one log line', async (_name, over, line) => {
    const { ads, shown } = fakeAds(over);
    // The page counts as open in every row, so the false result comes from the row's override and
    // not from `isShown`.
    expect(await tryShowInterstitial(ads, async () => null, () => true)).toBe(false);
    expect(shown).toEqual([]);
    expect(lines.join('\n')).toContain(line);
  });

  it('shows once loaded while the page is open; a closed page or no advertising feature shows nothing', async () => {
    const ok = fakeAds({ sdkReady: false, readyAfterInit: true });
    expect(await tryShowInterstitial(ok.ads, async () => null, () => true)).toBe(true);
    expect(ok.shown).toEqual(['shown']);
    // Everything loads here; only the last argument, the page being closed, keeps the
    // advertisement back.
    const closed = fakeAds();
    expect(await tryShowInterstitial(closed.ads, async () => null, () => false)).toBe(false);
    expect(closed.shown).toEqual([]);
    expect(await tryShowInterstitial(null, async () => null, () => true)).toBe(false);
  });
});

describe('the interstitial through the application\'s advertising service', () => {
  it.each([
    { name: 'an SDK that starts', init: true, shown: true, calls: ['init', 'loadInterstitial', 'showInterstitial'] },
    { name: 'no SDK, as in a browser', init: false, shown: false, calls: ['init'] },
  ])('$name: shown=$shown', async ({ init, shown, calls }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist' });
    try {
      // Port 0 lets the system pick a free port, and the returned address becomes the base URL
      // below.
      const base = await server.listen({ host: '127.0.0.1', port: 0 });
      // Must be stored before the attempt, which fetches the configuration first and would
      // otherwise find no enabled slot.
      writeAdConfig(server.db, { globalConfig: { enabled: true }, sdkConfigs: [{ sdkName: 'csj', adSlots: { interstitial: ['9071'] } }] });
      const store = createAppStore();
      store.set(apiBaseUrlProvider, `${base}/api/v2`);
      store.set(preferenceStoreProvider, new MemoryPreferenceStore().opener());
      const channel = new FakeCsjAdChannel({ init: { success: init } }, null);
      store.set(csjAdChannelOverrideProvider, channel);
      expect(await tryShowInterstitial(store.get(interstitialAdsProvider), async () => null, () => true)).toBe(shown);
      // With a failed start the list ends at `init`, which proves that no load was tried.
      expect(channel.calls.map((c) => c.method)).toEqual(calls);
      if (shown) expect(channel.calls.find((c) => c.method === 'loadInterstitial')?.args).toEqual({ codeId: '9071' });
    } finally {
      vi.restoreAllMocks();
      // In `finally`, so a failed expectation still closes the server and restores the console.
      await server.close();
    }
  });
});
