import { atom } from 'jotai';
import { Log } from '../../../core/utils/log';

/** What the statistics page needs of the advertising feature for its one interstitial. */
export interface InterstitialAds {
  ensureConfigFetched(): Promise<void>;
  readonly globalEnabled: boolean;
  isPositionEnabled(position: 'interstitial'): boolean;
  isUserExempt(createdAt: Date | null): boolean;
  firstSlotId(position: 'interstitial'): string | null;
  readonly sdkReady: boolean;
  initSdk(): Promise<void>;
  loadInterstitial(slotId: string): Promise<boolean>;
  showInterstitial(): Promise<void>;
}

/** None until the advertising feature registers itself: the page then shows no advertisement. */
export const interstitialAdsProvider = atom<InterstitialAds | null>(null);

/** One attempt; every way out ends with its log line and never disturbs the page. */
export async function tryShowInterstitial(
  ads: InterstitialAds | null,
  createdAt: () => Promise<Date | null>,
  isShown: () => boolean,
): Promise<boolean> {
  if (!ads) return false;
  try {
    await ads.ensureConfigFetched();
    const slotEnabled = ads.isPositionEnabled('interstitial');
    if (!ads.globalEnabled || !slotEnabled) {
      Log.d(`[Stats] interstitial skip: globalEnabled=${ads.globalEnabled}, slotEnabled=${slotEnabled}`);
      return false;
    }
    const at = await createdAt();
    if (ads.isUserExempt(at)) {
      Log.d(`[Stats] interstitial skip: user exempt (createdAt=${at ? at.toISOString() : 'null'})`);
      return false;
    }
    const slot = ads.firstSlotId('interstitial');
    if (!slot) {
      Log.d('[Stats] interstitial skip: no slot ID configured');
      return false;
    }
    if (!ads.sdkReady) await ads.initSdk();
    if (!ads.sdkReady) {
      Log.d('[Stats] interstitial skip: SDK init failed');
      return false;
    }
    Log.d(`[Stats] loading interstitial: ${slot}`);
    if ((await ads.loadInterstitial(slot)) && isShown()) {
      await ads.showInterstitial();
      return true;
    }
    Log.d('[Stats] interstitial load failed or unmounted');
  } catch (e) {
    Log.w(`[Stats] interstitial error: ${String(e)}`);
  }
  return false;
}
