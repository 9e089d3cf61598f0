import { atom } from 'jotai';

/** What the province screen asks of the advertising service before it places a banner. */
export interface BannerGate {
  /** Starts the service (and its configuration) once; resolves when it is done or failed. */
  prepare(): Promise<void>;
  readonly configFetched: boolean;
  readonly globalEnabled: boolean;
  isSlotEnabled(slot: string): boolean;
  isUserExempt(createdAt: Date | null): boolean;
  getFirstSlotId(slot: string): string | null;
  /** The account's creation time, for the exemption rule. */
  userCreatedAt(): Promise<Date | null>;
}

/** Until an advertising service is wired in, no banner is placed. */
export const NO_BANNERS: BannerGate = {
  prepare: async () => {},
  configFetched: false,
  globalEnabled: false,
  isSlotEnabled: () => false,
  isUserExempt: () => true,
  getFirstSlotId: () => null,
  userCreatedAt: async () => null,
};

export const bannerGateProvider = atom<BannerGate>(NO_BANNERS);

/** The banner rule: configuration ready, switched on globally and for banners, not exempt, with a slot. */
export function shouldShowBanner(gate: BannerGate, ready: boolean, createdAt: Date | null): { show: boolean; codeId: string } {
  const bannerId = gate.getFirstSlotId('banner') ?? '';
  const slotEnabled = gate.isSlotEnabled('banner');
  console.log(
    `[ProvinceDetail] _shouldShowBanner: adConfigReady=${ready}, configFetched=${gate.configFetched}, globalEnabled=${gate.globalEnabled}, slotEnabled=${slotEnabled}, bannerId=${bannerId}`,
  );
  const show = ready && gate.globalEnabled && slotEnabled && !gate.isUserExempt(createdAt) && bannerId !== '';
  return { show, codeId: bannerId };
}
