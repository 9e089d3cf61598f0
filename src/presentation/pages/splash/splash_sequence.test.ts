/*
 * Drives runSplashSequence with scripted advertising replies and checks its choice, the phases it
 * announces and the calls that reach the ad channel. The first group covers the order of
 * preference and the early exits. The second covers how much of the built-in background's hold is
 * left. Timing cases start the sequence without awaiting it and then move a fake clock, so the
 * result is collected in a variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adKit, envelope, type Answer } from '../../../../test/support/ads_test_kit';
import type { CsjAdScript } from '../../../platform/ads/fake_csj_ad_channel';
import { BUILT_IN_SPLASH_MS, runSplashSequence, type SplashPhase } from './splash_sequence';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const SELF = { splash: { id: 7, title: '春季', mediaUrl: '/media/ads/self_splash.png', duration: 5, skipTime: 3 } };
/**
 * Both sdkEnabled and a non-empty slot list are needed before the sequence asks for the vendor
 * splash.
 */
const VENDOR = { sdkEnabled: true, sdkSlotIds: ['887'], sdkTimeout: 3500 };
const LOTTIE = { url: '/media/ads/splash.json', duration: 4000, skipTime: 1500 };
const IMAGE = { url: '/media/ads/splash_image.png', duration: 2500 };

/**
 * Runs the sequence once with `config` as the fetched answer; the returned `calls` are the
 * channel's method names in call order.
 */
async function run(config: Record<string, unknown>, script: CsjAdScript, createdAt: Date | null = null) {
  const kit = adKit({ answers: [envelope(config)], script });
  const phases: SplashPhase[] = [];
  const choice = await runSplashSequence({
    ads: kit.service,
    getCreatedAt: async () => createdAt,
    setPhase: (p) => phases.push(p),
    isShown: () => true,
  });
  return { choice, phases, calls: kit.channel.calls.map((c) => c.method) };
}

describe('the launch screen choice', () => {
  it.each([
    { name: 'vendor splash shown', config: { splashConfig: VENDOR, selfAds: SELF }, script: {}, kind: 'sdkShown' },
    { name: 'vendor failure, then the self ad', config: { splashConfig: VENDOR, selfAds: SELF }, script: { showSplashAd: { success: false, error: 'no fill' } }, kind: 'selfAd' },
    { name: 'SDK not ready, so no vendor try', config: { splashConfig: VENDOR, selfAds: SELF }, script: { init: { success: false } }, kind: 'selfAd' },
    { name: 'vendor off, then the Lottie', config: { splashConfig: { lottie: LOTTIE, image: IMAGE } }, script: {}, kind: 'lottie' },
    { name: 'an empty Lottie url, then the image', config: { splashConfig: { lottie: { url: '' }, image: IMAGE } }, script: {}, kind: 'image' },
    { name: 'a self ad without media, then nothing', config: { selfAds: { splash: { id: 1, mediaUrl: '' } } }, script: {}, kind: 'builtIn' },
  ])('$name', async ({ config, script, kind }) => {
    const { choice, phases, calls } = await run(config, script);
    expect(choice?.kind).toBe(kind);
    // A vendor try is expected only when the config enables it and the row leaves init unscripted.
    // The third row enables the vendor but fails init, so neither showSplashAd nor the sdkSplash
    // phase may appear.
    const tried = 'splashConfig' in config && (config.splashConfig as { sdkEnabled?: boolean }).sdkEnabled === true && !script.init;
    expect(calls.includes('showSplashAd')).toBe(tried);
    expect(phases).toEqual(tried ? ['sdkSplash'] : []);
  });

  it('spares an exempt user the vendor splash but not the self ad', async () => {
    const config = { globalConfig: { newUserExemptDays: 7 }, splashConfig: VENDOR, selfAds: SELF };
    // Month index 2 is March, so the account dates from 24 hours before 10:00 on 7 March 2025, one
    // day into a seven-day exemption.
    const { choice, calls } = await run(config, {}, new Date(new Date(2025, 2, 7, 10).getTime() - 24 * 3600_000));
    expect(choice).toMatchObject({ kind: 'selfAd', ad: { id: 7 } });
    // The exact list shows that the start-up still ran for the exempt user and that showSplashAd
    // did not.
    expect(calls).toEqual(['init']);
  });

  it('goes on after 5 s when the advertising start-up does not answer', async () => {
    vi.useFakeTimers();
    const never: Answer = new Error('unused');
    const kit = adKit({ answers: [never], script: { init: { never: true } } });
    let choice: unknown = 'pending';
    // Not awaited, because the promise can settle only once the fake clock is moved below.
    void runSplashSequence({ ads: kit.service, getCreatedAt: async () => null, setPhase: () => undefined, isShown: () => true }).then(
      (c) => (choice = c),
    );
    // One millisecond short of AD_INIT_WAIT_MS; the next advance fires the timeout.
    await vi.advanceTimersByTimeAsync(4999);
    expect(choice).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // The background is then held in full.
    expect(choice).toMatchObject({ kind: 'builtIn', holdMs: BUILT_IN_SPLASH_MS });
  });

  it('stops without a choice when the screen went away', async () => {
    const kit = adKit();
    // isShown is first asked after the start-up wait, so the null comes before any splash is
    // considered.
    const choice = await runSplashSequence({ ads: kit.service, getCreatedAt: async () => null, setPhase: () => undefined, isShown: () => false });
    expect(choice).toBeNull();
  });
});

describe("the built-in background's hold", () => {
  // Hold left is since + 1500 - now, never below 0. Painted at -1000 and answered at 0 leaves 500,
  // at 300 leaves 200, and at 600 gives -100, hence 0. A vendor failure at 200 restarts the count
  // there.
  it.each([
    { name: "counts from the page's own paint of the background", paintedAgo: 1000, script: {}, config: {}, heldFrom: -1000, holdMs: 500 },
    { name: 'counts from the paint the browser records only after the sequence began', paintedAgo: 1000, recordedLate: true, script: { init: { success: false, delayMs: 300 } }, config: {}, heldFrom: -1000, holdMs: 200 },
    { name: 'counts from its own start when the page did not stamp it', paintedAgo: null, script: { init: { success: false, delayMs: 300 } }, config: {}, heldFrom: 0, holdMs: 1200 },
    { name: 'waits for an answer that comes after it would have ended, then hands over', paintedAgo: 1000, script: { init: { success: false, delayMs: 600 } }, config: {}, heldFrom: -1000, holdMs: 0 },
    { name: 'is held in full after the vendor had the screen', paintedAgo: 1000, script: { showSplashAd: { success: false, delayMs: 200 } }, config: { splashConfig: VENDOR }, heldFrom: 200, holdMs: BUILT_IN_SPLASH_MS },
  ])('$name', async ({ paintedAgo, recordedLate, script, config, heldFrom, holdMs }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const kit = adKit({ answers: [envelope(config)], script });
    // The faked clock stands still until advanced, so this equals the sequence's own start. The
    // recordedLate row relies on that: asking for the paint too early would get null and leave
    // 1200 instead of 200.
    const start = performance.now();
    let choice: unknown = 'pending';
    void runSplashSequence({
      ads: kit.service,
      getCreatedAt: async () => null,
      setPhase: () => undefined,
      isShown: () => true,
      // the browser's entry for the paint may come only after the page's script has started
      paintedAt: () => (paintedAgo === null || (recordedLate && performance.now() === start) ? null : start - paintedAgo),
    }).then((c) => (choice = c));
    // Longer than the slowest scripted reply, 600 ms, yet well under the 5000 ms cap, so each row
    // counts as answered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(choice).toEqual({ kind: 'builtIn', heldSince: start + heldFrom, holdMs });
  });
});

