import type { SelfAd, SplashMediaConfig } from '../../../data/models/ad_config';
import type { CsjAdService } from '../../../data/ads/csj_ad_service';

export type SplashPhase = 'loading' | 'privacyCheck' | 'sdkSplash' | 'selfAdSplash' | 'lottieSplash' | 'staticSplash' | 'navigating';

/** What the launch screen shows after the advertising start-up. */
export type SplashChoice =
  | { kind: 'sdkShown' }
  | { kind: 'selfAd'; ad: SelfAd }
  | { kind: 'lottie'; media: SplashMediaConfig }
  | { kind: 'image'; media: SplashMediaConfig }
  /** The built-in background, held `holdMs` more; the worker has seen it since `heldSince`. */
  | { kind: 'builtIn'; heldSince: number; holdMs: number };

/** A slow or failing advertising start-up costs the worker at most this long. */
export const AD_INIT_WAIT_MS = 5000;
/** How long the built-in background stays when nothing else is configured. */
export const BUILT_IN_SPLASH_MS = 1500;

export interface SplashSequenceDeps {
  ads: Pick<CsjAdService, 'init' | 'isUserExempt' | 'sdkReady' | 'splashConfig' | 'selfSplashAd' | 'showSplashAd' | 'configFetched' | 'globalConfig'>;
  getCreatedAt: () => Promise<Date | null>;
  setPhase: (phase: SplashPhase) => void;
  isShown: () => boolean;
  /** The advertising start-up when it was begun already; otherwise the sequence begins it. */
  adsStarted?: Promise<boolean>;
  /** When the page's HTML first showed the built-in background, on the `now` clock; null when it did not. */
  paintedAt?: () => number | null;
  /** The clock of `paintedAt` (the page's performance clock). */
  now?: () => number;
}

/**
 * The built-in background's hold when it is chosen at `now`, the background
 * having shown since `since`: what is left of it. An advertising start-up
 * that never answered in its time is followed by the whole hold, as it always was.
 */
export function builtInHold(since: number, now: number, answered: boolean): { heldSince: number; holdMs: number } {
  if (!answered) return { heldSince: now, holdMs: BUILT_IN_SPLASH_MS };
  return { heldSince: since, holdMs: Math.max(0, since + BUILT_IN_SPLASH_MS - now) };
}

/** True when `promise` settled within `ms`. */
function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Picks at most one splash: the vendor's (not for exempt users), a
 * self-operated ad, a Lottie animation, a picture, or the built-in background.
 * Null when the screen went away meanwhile.
 */
export async function runSplashSequence(deps: SplashSequenceDeps): Promise<SplashChoice | null> {
  const { ads } = deps;
  const now = deps.now ?? (() => performance.now());
  const startedAt = now();
  // The start-up goes on in the background; what it has not delivered in time is not used here.
  // When the hold would end before it answers, the screen waits for it as before, and hands over once it has.
  const answered = await within(
    deps.adsStarted ?? ads.init().catch(() => false),
    AD_INIT_WAIT_MS,
  );
  if (!deps.isShown()) return null;
  // The hold is the background as the worker sees it: it counts from the page's own paint of it.
  // Asked only now: the browser records a paint a little after it has shown it.
  let heldSince = deps.paintedAt?.() ?? startedAt;

  const createdAt = await deps.getCreatedAt();
  const exempt = ads.isUserExempt(createdAt);
  const splash = ads.splashConfig;
  if (exempt) {
    console.log(`[Splash] User exempt from ads (createdAt=${createdAt?.toISOString() ?? null}, exemptDays=${ads.globalConfig.newUserExemptDays})`);
  }
  console.log(
    `[Splash] SDK ready=${ads.sdkReady}, sdkEnabled=${splash.sdkEnabled}, sdkSlots=${JSON.stringify(splash.sdkSlotIds)}, ` +
      `lottie=${splash.lottie?.url ?? null}, image=${splash.image?.url ?? null}, userExempt=${exempt}`,
  );

  if (!exempt && ads.sdkReady && splash.sdkEnabled && splash.sdkSlotIds.length > 0) {
    console.log('[Splash] Trying SDK splash ad...');
    deps.setPhase('sdkSplash');
    const reply = await ads.showSplashAd();
    if (!deps.isShown()) return null;
    if (reply.success === true) {
      console.log('[Splash] SDK splash ad shown and closed');
      return { kind: 'sdkShown' };
    }
    console.log(`[Splash] SDK splash failed: ${String(reply.error ?? null)}`);
    // The vendor had the screen meanwhile; what follows is held in full.
    heldSince = now();
  }

  const self = ads.selfSplashAd;
  console.log(`[Splash] selfSplash=${self?.title ?? null}, mediaUrl=${self?.mediaUrl ?? null}, configFetched=${ads.configFetched}`);
  if (self && self.mediaUrl !== '') {
    console.log(`[Splash] Showing self-operated splash: ${self.title}`);
    return { kind: 'selfAd', ad: self };
  }
  const lottie = ads.splashConfig.lottie;
  if (lottie && lottie.url !== '') {
    console.log(`[Splash] Showing Lottie: ${lottie.url}`);
    return { kind: 'lottie', media: lottie };
  }
  const image = ads.splashConfig.image;
  if (image && image.url !== '') {
    console.log(`[Splash] Showing custom image: ${image.url}`);
    return { kind: 'image', media: image };
  }
  return { kind: 'builtIn', ...builtInHold(heldSince, now(), answered) };
}
