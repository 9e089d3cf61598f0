/*
 * Connects the province screen's banner questions to the advertising service and the locally
 * stored account time. Answers are looked up in the store at the moment of asking, so what
 * `prepare` loads is visible to later reads through the same gate object.
 */
import type { AppStore } from '../../../core/di/store';
import { preferenceStoreProvider } from '../../../core/storage/preferences';
import { AuthNotifier } from '../../../domain/providers/auth_provider';
import { csjAdServiceProvider } from '../../../data/ads/csj_ad_service';
import type { BannerGate } from './banner_gate';

/** The province screen's banner rules, answered by the application's advertising service. */
export function adServiceBannerGate(store: AppStore): BannerGate {
  const ads = () => store.get(csjAdServiceProvider);
  return {
    prepare: async () => {
      await ads().init();
    },
    // A getter, not a copied value: a copy taken when the gate is built would keep the state from
    // before `prepare`.
    get configFetched() {
      return ads().configFetched;
    },
    get globalEnabled() {
      return ads().globalConfig.enabled;
    },
    isSlotEnabled: (slot) => ads().isSlotEnabled(slot),
    isUserExempt: (createdAt) => ads().isUserExempt(createdAt),
    getFirstSlotId: (slot) => ads().getFirstSlotId(slot),
    userCreatedAt: () => AuthNotifier.getLocalUserCreatedAt(store.get(preferenceStoreProvider)),
  };
}
