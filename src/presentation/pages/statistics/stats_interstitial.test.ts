import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../../../core/utils/log';
import { tryShowInterstitial, type InterstitialAds } from './stats_interstitial';

function fakeAds(over: Partial<InterstitialAds> & { loads?: boolean; readyAfterInit?: boolean } = {}) {
  const shown: string[] = [];
  let ready = over.sdkReady ?? true;
  const ads: InterstitialAds = {
    ensureConfigFetched: async () => {},
    globalEnabled: over.globalEnabled ?? true,
    isPositionEnabled: over.isPositionEnabled ?? (() => true),
    isUserExempt: over.isUserExempt ?? (() => false),
    firstSlotId: over.firstSlotId ?? (() => 'slot-1'),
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
    expect(await tryShowInterstitial(ads, async () => null, () => true)).toBe(false);
    expect(shown).toEqual([]);
    expect(lines.join('\n')).toContain(line);
  });

  it('shows once loaded while the page is open; a closed page or no advertising feature shows nothing', async () => {
    const ok = fakeAds({ sdkReady: false, readyAfterInit: true });
    expect(await tryShowInterstitial(ok.ads, async () => null, () => true)).toBe(true);
    expect(ok.shown).toEqual(['shown']);
    const closed = fakeAds();
    expect(await tryShowInterstitial(closed.ads, async () => null, () => false)).toBe(false);
    expect(closed.shown).toEqual([]);
    expect(await tryShowInterstitial(null, async () => null, () => true)).toBe(false);
  });
});
