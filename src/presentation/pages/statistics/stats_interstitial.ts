/*
 * Decides whether the statistics page may show an interstitial, then loads and shows it.
 * `interstitialAdsOf` narrows the advertising service to the few members needed, and
 * `tryShowInterstitial` walks through them in a fixed order: configuration, switches, exemption,
 * slot, SDK, load, show. The first condition that fails ends the attempt with false, and so does
 * an exception.
 */
import { atom } from 'jotai';
import { Log } from '../../../core/utils/log';
import { csjAdServiceProvider, type CsjAdService } from '../../../data/ads/csj_ad_service';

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

/** The statistics page's view of the application's advertising service. */
export function interstitialAdsOf(service: CsjAdService): InterstitialAds {
  return {
    ensureConfigFetched: () => service.ensureConfigFetched(),
    // Read on each access, not copied: this object exists before `ensureConfigFetched` has run, so
    // a copied value could predate the fetched configuration.
    get globalEnabled() {
      return service.globalConfig.enabled;
    },
    isPositionEnabled: (position) => service.isSlotEnabled(position),
    isUserExempt: (createdAt) => service.isUserExempt(createdAt),
    firstSlotId: (position) => service.getFirstSlotId(position),
    get sdkReady() {
      return service.sdkReady;
    },
    // The result of `init` is dropped; the caller learns the outcome by reading `sdkReady` again.
    initSdk: async () => {
      await service.init();
    },
    loadInterstitial: (slotId) => service.loadInterstitial(slotId),
    showInterstitial: async () => {
      await service.showInterstitial();
    },
  };
}

/** A browser has no ad SDK: there the service's start answers "not ready" and no advertisement is shown. */
export const interstitialAdsProvider = atom<InterstitialAds | null>((get) => interstitialAdsOf(get(csjAdServiceProvider)));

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
    // Asked for only after the switches pass, so disabled advertising costs no lookup.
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
    // `isShown` is asked after the load has finished, since the page may close during that wait.
    if ((await ads.loadInterstitial(slot)) && isShown()) {
      await ads.showInterstitial();
      return true;
    }
    Log.d('[Stats] interstitial load failed or unmounted');
  } catch (e) {
    // A rejection from any awaited step, showing included, ends here as a warning and the caller
    // gets false.
    Log.w(`[Stats] interstitial error: ${String(e)}`);
  }
  return false;
}
