/*
 * Drives the advertising service through its public calls, then checks its fields, the requests
 * and SDK calls it made, the cached copies and the log. `adKit` builds a service around scripted
 * server answers, preferences, an ad channel and a settable clock, and hands those doubles back
 * for inspection. Answers are used up in order, one per configuration request. The service does
 * not wait for its cache writes or for some reports, so tests that check them call `settle` first.
 * The last block builds the service through the store instead, to check the wiring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../core/di/store';
import { apiBaseUrlProvider } from '../../core/network/api_client_provider';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../core/storage/preferences';
import { INITIAL_TIP_AD_CONFIG } from '../models/tip_ad_config';
import { adKit, envelope, settle, type Answer } from '../../../test/support/ads_test_kit';
import {
  CACHED_SELF_ADS_KEY,
  CACHED_SPLASH_CONFIG_KEY,
  CACHED_TIP_AD_CONFIG_KEY,
  csjAdChannelOverrideProvider,
  csjAdServiceProvider,
  tipAdConfigProvider,
} from './csj_ad_service';
import { FakeCsjAdChannel } from '../../platform/ads/fake_csj_ad_channel';

/**
 * Lines the service printed during the current test, with the arguments joined by a blank. The
 * list is replaced before each test, so a check that some text is absent cannot trip over another
 * test's output.
 */
let logged: string[] = [];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
});
// The splash and reward-retry tests switch to fake timers. Without this reset a later test that
// waits on a real timer would hang.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('reading the advertising configuration', () => {
  const payload = { globalConfig: { enabled: false, newUserExemptDays: 3 }, verifySecret: 'sekret-77' };

  // In the third case `data` is a list, so the service must fall back to the body itself, where
  // the same members sit. All three shapes therefore end in the same state.
  it.each<{ name: string; answer: Answer }>([
    { name: 'an envelope with the payload as data', answer: envelope(payload) },
    { name: 'the payload itself', answer: { status: 200, data: payload } },
    { name: 'a body whose data is not a map', answer: { status: 200, data: { ...payload, data: [1, 2] } } },
  ])('reads $name', async ({ answer }) => {
    const { service } = adKit({ answers: [answer] });
    await service.fetchConfig();
    expect(service.configFetched).toBe(true);
    expect(service.globalConfig).toMatchObject({ enabled: false, newUserExemptDays: 3 });
    expect(service.verifySecret).toBe('sekret-77');
    expect(logged.join('\n')).toContain('verifySecret received from server');
    // The log may say that a key arrived but must not contain its text, so both checks are needed
    // together.
    expect(logged.join('\n')).not.toContain('sekret-77');
  });

  // The self ads are applied after the key. If the number 424242 made the read throw,
  // `selfSplashAd` would still be null, which is why the test sends both members in one answer.
  it('takes a numeric key in its text form and goes on to the self ads after it', async () => {
    const selfAds = { splash: { id: 3, title: '夏季', mediaUrl: '/ads/s.png', duration: 5, skipTime: 0 } };
    const { service } = adKit({ answers: [envelope({ verifySecret: 424242, selfAds })] });
    await service.fetchConfig();
    expect(service.configFetched).toBe(true);
    expect(service.verifySecret).toBe('424242');
    expect(service.selfSplashAd).toMatchObject({ id: 3, title: '夏季' });
  });

  // An answer without a body counts as a successful fetch that names nothing: `configFetched`
  // turns true and the global switch keeps its default of true.
  it('reads a missing body as an empty configuration', async () => {
    const { service } = adKit({ answers: [{ status: 204, data: '' }] });
    await service.fetchConfig();
    expect(service.configFetched).toBe(true);
    expect(service.globalConfig.enabled).toBe(true);
  });

  it('takes the slots of the last "csj" entry and reads numbers, empty texts and lists', async () => {
    const { service } = adKit({
      answers: [
        envelope({
          sdkConfigs: [
            { sdkName: 'csj', adSlots: { banner: 'old' } },
            { sdkName: 'csj', adSlots: { banner: '123', interstitial: '', rewardVideo: [456, '789'], splash: 5 } },
            { sdkName: 'other', adSlots: { banner: 'nope' } },
          ],
        }),
      ],
    });
    await service.fetchConfig();
    // The second "csj" entry replaces the first, so 'old' is gone, and the later entry of another
    // SDK is ignored. A single text becomes a list of one, the number 456 in a list becomes '456',
    // while the empty text and the bare number 5 leave no slot at all.
    expect(Object.fromEntries(service.adSlots)).toEqual({ banner: ['123'], rewardVideo: ['456', '789'] });
    expect(service.getFirstSlotId('banner')).toBe('123');
    expect(service.getFirstSlotId('interstitial')).toBeNull();
    expect(service.rewardVideoCodeId).toBe('456');
  });

  it('reads slot switches tolerantly and keeps the positions the server does not name', async () => {
    const { service } = adKit({ answers: [envelope({ slotSwitches: { banner: 'TRUE', interstitial: 0, rewardVideo: null } })] });
    await service.fetchConfig();
    // 'TRUE' switches on in spite of its case, while 0 and an explicit null switch off. Splash and
    // popup are not named in the answer and stay on, so null and absent are different things here.
    expect(['splash', 'banner', 'interstitial', 'rewardVideo', 'popup'].map((p) => service.isSlotEnabled(p))).toEqual([
      true,
      true,
      false,
      false,
      true,
    ]);
  });

  // The members are applied in a fixed order, and the text 'true' for `enabled` makes the tip-ad
  // settings throw. What comes before them (splash, switches) must stick; what comes after them
  // (rank, self ads) must stay untouched. The SDK refuses in this script so that `sdkReady` stays
  // false and the second `init` does not return early.
  it('a member of the wrong kind ends the read there; the next init reads the caches and fetches again', async () => {
    const prefs = new MemoryPreferenceStore();
    const broken = envelope({
      splashConfig: { sdkEnabled: 1, sdkSlotIds: [887], lottie: { url: 'https://x/a.json' } },
      slotSwitches: { banner: false },
      tipAdConfig: { enabled: 'true' },
      userLeaderboardRank: 2,
      selfAds: { splash: { id: 1, title: 'late', mediaUrl: '/m.png' } },
    });
    const fixed = envelope({ tipAdConfig: { enabled: true, buttonText: '打赏' }, userLeaderboardRank: '3' });
    const { service, server, tipStates } = adKit({ prefs, answers: [broken, fixed], script: { init: { success: false } } });

    await service.init();
    await settle();
    expect(service.configFetched).toBe(false);
    expect(service.splashConfig.sdkEnabled).toBe(true);
    expect(service.splashConfig.sdkSlotIds).toEqual(['887']);
    expect(service.isSlotEnabled('banner')).toBe(false);
    expect(service.userLeaderboardRank).toBeNull();
    expect(service.selfSplashAd).toBeNull();
    expect(tipStates).toEqual([]);
    // The cached copy is the server's raw object, with 1 and 887 still numbers, and not the parsed
    // form that was checked above.
    expect(JSON.parse(prefs.values.get(CACHED_SPLASH_CONFIG_KEY)!)).toEqual({ sdkEnabled: 1, sdkSlotIds: [887], lottie: { url: 'https://x/a.json' } });
    // The copy is written only after parsing succeeded, so the rejected tip-ad settings must not
    // turn up at the next start.
    expect(prefs.values.has(CACHED_TIP_AD_CONFIG_KEY)).toBe(false);
    expect(logged.some((l) => l.startsWith('[CsjAd] fetchConfig error: ') && l.endsWith(' (using defaults)'))).toBe(true);

    // The cache is read again before the second fetch, which then succeeds.
    const reads = vi.spyOn(prefs, 'get');
    await service.init();
    expect(reads.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining([CACHED_SPLASH_CONFIG_KEY, CACHED_TIP_AD_CONFIG_KEY, CACHED_SELF_ADS_KEY]));
    expect(server.gets).toEqual(['/ads/config', '/ads/config']);
    expect(service.configFetched).toBe(true);
    expect(service.tipAdConfig.buttonText).toBe('打赏');
    // Exactly one state is expected over both rounds: the first threw before handing anything on,
    // and the second found no cached tip-ad settings to announce before the fetch.
    expect(tipStates.map((t) => t.enabled)).toEqual([true]);
    expect(service.userLeaderboardRank).toBe(3);
  });

  it('keeps only map self ads, caches the whole object and reads ids and times as it must', async () => {
    const selfAds = {
      splash: { id: '12', title: '春季', mediaUrl: '/ads/a.png', actionUrl: 'https://example.com/p', duration: '8', skipTime: 0 },
      banner: null,
    };
    const { service, prefs } = adKit({ answers: [envelope({ selfAds, userLeaderboardRank: 'abc' })] });
    // A known starting rank makes the last check meaningful: the unreadable 'abc' has to replace 5
    // with null and not merely leave the field alone.
    service.userLeaderboardRank = 5;
    await service.fetchConfig();
    await settle();
    expect([...service.selfAds.keys()]).toEqual(['splash']);
    // The id is read from text, '12' to 12, but the duration is not: '8' gives the default 5. A
    // `skipTime` of 0 is a real value and must not be taken for a missing one.
    expect(service.selfSplashAd).toMatchObject({ id: 12, title: '春季', duration: 5, skipTime: 0, actionUrl: 'https://example.com/p' });
    // The null banner is dropped from the map in memory, yet the cache keeps it, because the whole
    // server object is stored.
    expect(JSON.parse(prefs.values.get(CACHED_SELF_ADS_KEY)!)).toEqual(selfAds);
    expect(service.userLeaderboardRank).toBeNull();
  });

  it.each<{ name: string; answer: Answer }>([
    { name: 'the server is down', answer: new Error('connect ECONNREFUSED') },
    { name: 'the envelope refuses', answer: { status: 200, data: { code: 500, message: 'x' } } },
  ])('ensureConfigFetched does not fail when $name, and tries again on the next call', async ({ answer }) => {
    const { service, server } = adKit({ answers: [answer, envelope({ verifySecret: 'later' })] });
    await expect(service.ensureConfigFetched()).resolves.toBeUndefined();
    expect(service.configFetched).toBe(false);
    expect(service.verifySecret).toBeNull();
    // Two overlapping calls share one request and the call after them sends none, since the
    // configuration is there by then. With the failed first attempt that makes 2 requests; without
    // sharing it would be 3.
    await Promise.all([service.ensureConfigFetched(), service.ensureConfigFetched()]);
    await service.ensureConfigFetched();
    expect(server.gets.length).toBe(2);
    expect(service.verifySecret).toBe('later');
  });

  // The fetch fails here, so what is left at the end comes from the defaults and the caches alone.
  // The three cached copies load independently: the broken self ads are logged and skipped, while
  // the splash and tip-ad copies still apply.
  it('starts with the built-in defaults and the cached copies, and no tip button before any', async () => {
    const cached = new MemoryPreferenceStore({
      [CACHED_SPLASH_CONFIG_KEY]: JSON.stringify({ image: { url: 'https://x/i.png', duration: 2500 } }),
      [CACHED_TIP_AD_CONFIG_KEY]: JSON.stringify({ buttonText: '缓存的' }),
      [CACHED_SELF_ADS_KEY]: '[not json',
    });
    expect(INITIAL_TIP_AD_CONFIG.enabled).toBe(false);
    const { service, tipStates } = adKit({ prefs: cached, answers: [new Error('offline')] });
    expect(service.splashConfig).toMatchObject({ sdkEnabled: false, sdkSlotIds: [], sdkTimeout: 3500, coldStartOnly: true });
    await service.init();
    expect(service.splashConfig.image).toMatchObject({ url: 'https://x/i.png', duration: 2500, skipTime: 2000 });
    // The cached copy names only the button text, and `enabled` then reads as true. That differs
    // from the initial state, which is off, so the button can appear from a cached copy without
    // any network.
    expect(tipStates.map((t) => [t.enabled, t.buttonText])).toEqual([[true, '缓存的']]);
    expect(service.selfAds.size).toBe(0);
    expect(logged.some((l) => l.startsWith('[CsjAd] Failed to load cached selfAds: '))).toBe(true);
  });
});

describe('isUserExempt', () => {
  const DAY = 24 * 3600 * 1000;
  // `age` is the time since the account was created in milliseconds, null when unknown. The limit
  // for 7 days is 604,800,000 ms: one hour less is 601,200,000 and still exempt, one second more
  // is not. The rank limit is inclusive, so 10 of 10 passes and 11 falls through to the age rule,
  // which needs a creation time.
  it.each([
    { name: 'ads off for everyone', config: { globalConfig: { enabled: false } }, age: 0, rank: null, exempt: true },
    { name: '6 d 23 h into a 7-day exemption', config: { globalConfig: { newUserExemptDays: 7 } }, age: 7 * DAY - 3600_000, rank: null, exempt: true },
    { name: '7 d 1 s after creation', config: { globalConfig: { newUserExemptDays: 7 } }, age: 7 * DAY + 1000, rank: null, exempt: false },
    { name: 'no stored creation time', config: { globalConfig: { newUserExemptDays: 7 } }, age: null, rank: null, exempt: false },
    { name: 'rank 10 of the top 10', config: { tipAdConfig: { leaderboardAdFreeEnabled: true, leaderboardAdFreeTopN: 10 } }, age: null, rank: 10, exempt: true },
    { name: 'rank 11 of the top 10', config: { tipAdConfig: { leaderboardAdFreeEnabled: true, leaderboardAdFreeTopN: 10 } }, age: null, rank: 11, exempt: false },
    { name: 'rank 1 with the perk off', config: { tipAdConfig: { leaderboardAdFreeEnabled: 'true' } }, age: null, rank: 1, exempt: false },
  ])('$name → $exempt', async ({ config, age, rank, exempt }) => {
    const { service, clock } = adKit({ answers: [envelope({ ...config, userLeaderboardRank: rank })] });
    await service.fetchConfig();
    // The creation time is counted back from the kit's clock, which the service reads too, so the
    // distance is exact however long the test takes.
    expect(service.isUserExempt(age === null ? null : new Date(clock.now - age))).toBe(exempt);
  });
});

describe('the native ad channel', () => {
  it('init loads, registers its event handler once and returns at once when ready', async () => {
    // The first `init` is refused and the second accepted, so both reach the SDK and both fetch
    // the configuration. The third finds the SDK ready and does neither, which leaves 2 calls and
    // 2 requests.
    const { service, channel, server } = adKit({ script: { init: [{ success: false }, { success: true }] } });
    expect(await service.init()).toBe(false);
    expect(await service.init()).toBe(true);
    expect(await service.init()).toBe(true);
    expect(channel.calls.map((c) => [c.method, c.args])).toEqual([
      ['init', { debug: false }],
      ['init', { debug: false }],
    ]);
    expect(server.gets.length).toBe(2);
    // Debug mode goes to the SDK even when it is already ready.
    await service.init({ debug: true });
    expect(channel.calls.at(-1)).toEqual({ method: 'init', args: { debug: true } });
    expect(service.sdkReady).toBe(true);
  });

  it('turns a throwing or silent SDK into a refusal', async () => {
    const { service, channel } = adKit();
    channel.invoke = async () => {
      throw new Error('MissingPluginException');
    };
    expect(await service.init()).toBe(false);
    expect(await service.loadInterstitial('1')).toBe(false);
    expect(await service.showRewardVideo()).toEqual({ success: false, error: 'Error: MissingPluginException' });
    // A null reply is different from a throw: it becomes an empty map without `success`, and
    // callers that test for true still see a refusal.
    channel.invoke = async () => null as unknown as Record<string, unknown>;
    expect(await service.showInterstitial()).toEqual({});
    expect(logged).toContain('[CsjAd] loadInterstitial error: Error: MissingPluginException');
  });

  it('asks for the splash ad with the first slot and gives up on a side that never answers', async () => {
    // Fake timers must be in place before the splash call starts its time-out. The limit is the
    // configured 3000 ms plus a grace of 10,000, so nothing may arrive at 12,999 ms and the
    // refusal must be there at 13,000.
    vi.useFakeTimers();
    const { service, channel } = adKit({
      answers: [envelope({ splashConfig: { sdkEnabled: true, sdkSlotIds: ['887', '888'], sdkTimeout: 3000 } })],
      script: { showSplashAd: { never: true } },
    });
    await service.fetchConfig();
    let reply: Record<string, unknown> | null = null;
    void service.showSplashAd().then((r) => (reply = r));
    await vi.advanceTimersByTimeAsync(12_999);
    expect(reply).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toMatchObject({ success: false });
    expect(channel.calls).toEqual([{ method: 'showSplashAd', args: { codeId: '887', timeout: 3000 } }]);
  });

  it('reports SDK events with their defaults and self-ad clicks by id', async () => {
    const { service, channel, server, clock } = adKit();
    await service.init();
    // The date is built from local parts (month 2 is March), and the expected timestamps are local
    // as well, so the result does not depend on the machine's time zone.
    clock.now = new Date(2025, 2, 7, 9, 5, 1, 20).getTime();
    channel.emit('onAdEvent', { position: 'banner', eventType: 'show', slotId: '990' });
    // An event without details is still reported: the SDK name falls back to 'csj' and the slot is
    // left out. The unknown method after it must not produce a post.
    channel.emit('onAdEvent', {});
    channel.emit('somethingElse', { position: 'x' });
    await service.trackAdEvent('click', 'splash', 'self', { adId: 7 });
    await settle();
    const events = server.posts.map((p) => (p.body as { events: Record<string, unknown>[] }).events);
    expect(events.every((e) => e.length === 1)).toBe(true);
    expect(events.map((e) => e[0])).toEqual([
      { eventId: `${clock.now}_990`, sourceType: 'sdk', sdkName: 'csj', slotId: '990', position: 'banner', eventType: 'show', timestamp: '2025-03-07T09:05:01.020' },
      { eventId: `${clock.now}_`, sourceType: 'sdk', sdkName: 'csj', position: '', eventType: '', timestamp: '2025-03-07T09:05:01.020' },
      { eventId: `${clock.now}_7`, sourceType: 'self', adId: 7, position: 'splash', eventType: 'click', timestamp: '2025-03-07T09:05:01.020' },
    ]);
    // `toEqual` ignores the order of keys, so the order in which the event is put together is
    // checked on its own.
    expect(Object.keys(events[2][0])).toEqual(['eventId', 'sourceType', 'adId', 'position', 'eventType', 'timestamp']);
  });

  it('a track or tip-play report that fails does not fail its caller, and the play still counts', async () => {
    const { service, server } = adKit();
    server.failing = true;
    await expect(service.trackAdEvent('show', 'splash', 'self', { adId: 1 })).resolves.toBeUndefined();
    await service.recordRewardAdPlay({ slotId: '456' });
    await settle();
    // The play is counted before the report goes out, which is why a failing server cannot undo
    // it.
    expect(service.limits.dailyCount).toBe(1);
    expect(server.posts.map((p) => p.path)).toEqual(['/ads/track', '/ads/tip-play']);
    expect(server.posts[1].body).toEqual({ slotId: '456', playedAt: '2025-03-07T10:00:00.000' });
    expect(logged.some((l) => l.startsWith('[CsjAd] tipAdPlay report error: '))).toBe(true);
  });

  it('retries a failed reward load once after 2 s, and not at all after a success', async () => {
    vi.useFakeTimers();
    // The first call uses up both failures, at 0 and at 2000 ms, and gives false. The second call
    // gets the success at once, so 3 loads are recorded and not 4.
    const { service, channel } = adKit({ script: { loadRewardVideo: [{ success: false }, { success: false }, { success: true }] } });
    let result: boolean | null = null;
    void service.loadRewardVideoWithRetry('0').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(await service.loadRewardVideoWithRetry('42')).toBe(true);
    expect(channel.calls.map((c) => c.args)).toEqual([
      { userId: '0', codeId: '' },
      { userId: '0', codeId: '' },
      { userId: '42', codeId: '' },
    ]);
  });
});

describe('csjAdServiceProvider', () => {
  it('is one service per container that hands its tip-ad settings to tipAdConfigProvider', async () => {
    const store = createAppStore();
    // Port 9 is discard: the fetch fails at once and only the cached copy is read.
    store.set(apiBaseUrlProvider, 'http://127.0.0.1:9/api/v2');
    store.set(preferenceStoreProvider, new MemoryPreferenceStore({ [CACHED_TIP_AD_CONFIG_KEY]: JSON.stringify({ buttonText: '请作者喝水' }) }).opener());
    // The channel is read once, when the service is created, so the override must be set before
    // the first `store.get` of the service.
    store.set(csjAdChannelOverrideProvider, new FakeCsjAdChannel({ init: { success: false } }, null));
    expect(store.get(tipAdConfigProvider)).toBe(INITIAL_TIP_AD_CONFIG);
    const service = store.get(csjAdServiceProvider);
    expect(store.get(csjAdServiceProvider)).toBe(service);
    expect(await service.init()).toBe(false);
    // The service itself never touches this atom directly; the cached settings reach it through
    // the `setTipAdConfig` callback given at creation.
    expect(store.get(tipAdConfigProvider)).toMatchObject({ enabled: true, buttonText: '请作者喝水' });
    expect(service.configFetched).toBe(false);
  });
});
