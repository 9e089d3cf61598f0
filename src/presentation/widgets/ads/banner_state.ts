import type { BannerEvent } from '../../../platform/ads/banner_view';

export interface BannerViewState {
  adLoaded: boolean;
  /** Once set, nothing clears it: a failed banner stays collapsed for the life of the view. */
  adError: boolean;
  adHeight: number;
  error: string;
}

export const INITIAL_BANNER: BannerViewState = { adLoaded: false, adError: false, adHeight: 0, error: '' };

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The height "onLoaded" reports, or the display height when it reports none;
 * arguments of the wrong kind throw, so that call fails and the view keeps its state.
 */
export function loadedHeight(args: unknown, displayHeight: number): number {
  if (args !== undefined && args !== null && !isMap(args)) throw new TypeError(`onLoaded arguments are not a map: ${String(args)}`);
  const raw = isMap(args) ? args.height : undefined;
  if (raw !== undefined && raw !== null && typeof raw !== 'number') throw new TypeError(`onLoaded height is not a number: ${String(raw)}`);
  const h = raw ?? 0;
  const used = h > 0 ? h : displayHeight;
  console.log(`[CsjBanner] onLoaded: h=${used} (raw=${raw ?? null})`);
  return used;
}

/** The state after one call of the native view; `height` is what `loadedHeight` read for "onLoaded". */
export function bannerAfter(state: BannerViewState, event: BannerEvent, args: unknown, height = 0): BannerViewState {
  if (event === 'onLoaded') return { ...state, adLoaded: true, adHeight: height };
  if (event === 'onError') return { ...state, adError: true, error: String(args ?? '') };
  return state;
}

/** The size the view takes on screen: nothing once it failed. */
export function bannerBox(state: BannerViewState, displayWidth: number, displayHeight: number): { width: number; height: number } {
  if (state.adError) return { width: 0, height: 0 };
  return { width: displayWidth, height: state.adLoaded ? state.adHeight : displayHeight };
}
