/*
 * Keeps the advertising state of the app and stands between the screens, the server and the native
 * ad SDK. `init` first applies the cached copies, then starts the SDK and fetches the
 * configuration side by side; the fetch applies the answer member by member and caches the raw
 * splash, tip-ad and self-ad parts for the next start. The getters, slot checks and exemption rule
 * read that state without any request. SDK events come back through one handler and leave as
 * tracking posts. Failures of the server or the SDK are logged and turned into a plain result, so
 * an ad problem does not stop a screen.
 */
import { atom } from 'jotai';
import { storeScoped } from '../../core/di/store_scoped';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { unwrapEnvelope } from '../../core/network/envelope';
import { obtainPreferences, preferenceStoreProvider, type PreferenceStoreOpener } from '../../core/storage/preferences';
import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';
import { formatLocalDateTime } from '../../core/utils/local_date';
import { elementText, isMap, looseInt, textOr, listOr, mapOrNull, type JsonMap } from '../../core/utils/strict_json';
import { INITIAL_TIP_AD_CONFIG, TipAdConfig } from '../models/tip_ad_config';
import {
  AdGlobalConfig,
  INITIAL_SLOT_SWITCHES,
  mergeSlotSwitches,
  readAdSlots,
  readSelfAds,
  SelfAd,
  SplashConfig,
} from '../models/ad_config';
import { PluginCsjAdChannel, type AdEventCall, type AdReply, type CsjAdChannel, type CsjAdMethod } from '../../platform/ads/csj_ad_channel';
import { FakeCsjAdChannel, type CsjAdScript } from '../../platform/ads/fake_csj_ad_channel';
import { DAILY_REWARD_LIMIT, RewardAdLimits } from '../../platform/ads/reward_ad_limits';

/** What the advertising service needs of the server client. */
export interface AdsHttp {
  /**
   * `data` stays unknown on purpose: `fetchConfig` works out whether it holds an envelope, the
   * bare payload or no body at all.
   */
  get(path: string): Promise<{ status: number; data: unknown; headers?: unknown }>;
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body: object): Promise<unknown>;
}

export interface CsjAdServiceDeps {
  http: AdsHttp;
  preferences: PreferenceStoreOpener;
  channel: CsjAdChannel;
  /** Hands a new tip-ad configuration to the screens that watch it. */
  setTipAdConfig: (config: TipAdConfig) => void;
  /**
   * Current time in milliseconds, `Date.now` when left out. The exemption rule, the event times
   * and the reward limits share this one clock.
   */
  now?: () => number;
}

export const AD_CONFIG_PATH = '/ads/config';
export const AD_TRACK_PATH = '/ads/track';
export const TIP_PLAY_PATH = '/ads/tip-play';

/**
 * Each key holds the server's raw JSON for one member. The loaders pass it through the same
 * parsers as a fresh answer, so a change in a parser also applies to copies that are already
 * stored.
 */
export const CACHED_SPLASH_CONFIG_KEY = 'cached_splash_config';
export const CACHED_TIP_AD_CONFIG_KEY = 'cached_tip_ad_config';
export const CACHED_SELF_ADS_KEY = 'cached_self_ads';

/** Beyond the SDK's own time-out, how long a splash ad may take before the launch screen moves on. */
export const SPLASH_REPLY_GRACE_MS = 10_000;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * For an `Error` this gives name and message, such as "Error: offline". The text goes into the log
 * and into the `error` field of failed replies.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * A missing or malformed reply becomes an empty map, so `reply.success === true` can be tested
 * without a null check and comes out false.
 */
function replyMap(reply: AdReply | null | undefined): AdReply {
  return isMap(reply) ? reply : {};
}

/**
 * Null and undefined mean the same: the field is left out of the event that is sent.
 */
export interface TrackOptions {
  adId?: number | null;
  sdkName?: string | null;
  slotId?: string | null;
}

/**
 * The one advertising service of the process: the server's configuration
 * with its cached copies, the native ad SDK, reward-video limits and reports.
 */
export class CsjAdService {
  /**
   * Turns true only after a whole answer was applied without a throw, and a later failed fetch
   * does not reset it. While it is false, `ensureConfigFetched` tries again and `init` reads the
   * caches.
   */
  configFetched = false;
  globalConfig = new AdGlobalConfig();
  adSlots = new Map<string, string[]>();
  splashConfig = new SplashConfig();
  /**
   * Change it through `setTipAdConfig`, or the screens that watch the settings keep the old ones.
   */
  tipAdConfig = new TipAdConfig();
  /**
   * Null means unknown or unreadable and gives no leaderboard exemption.
   */
  userLeaderboardRank: number | null = null;
  /** The one-tap SDK key; kept in memory only and never logged. */
  verifySecret: string | null = null;
  slotSwitches = new Map<string, boolean>(Object.entries(INITIAL_SLOT_SWITCHES));
  selfAds = new Map<string, SelfAd>();
  splashSource = 'sdk';

  /**
   * Set by a successful `init` and not cleared again in this class, not even when a later debug
   * start is refused.
   */
  sdkReady = false;
  eventListenerRegistered = false;
  readonly limits: RewardAdLimits;

  private readonly now: () => number;
  /**
   * The fetch that `ensureConfigFetched` has running, null when there is none.
   */
  private inFlight: Promise<void> | null = null;

  constructor(private readonly deps: CsjAdServiceDeps) {
    // The clock has to be set first, because the limits on the next line take it over.
    this.now = deps.now ?? Date.now;
    this.limits = new RewardAdLimits(deps.preferences, this.now);
  }

  // ---- configuration ----

  /** Requests and applies the configuration; never fails towards its caller. */
  async fetchConfig(): Promise<void> {
    try {
      const response = await this.deps.http.get(AD_CONFIG_PATH);
      unwrapEnvelope(response); // a refusal envelope is a failed fetch, not an empty configuration
      const raw = response.data;
      const body = raw === undefined || raw === null || raw === '' ? {} : raw;
      // An envelope carries the payload in `data`. If that is missing or not a map, the body
      // itself is taken as the payload.
      const payload = isMap(body) && isMap(body.data) ? body.data : body;
      if (!isMap(payload)) throw new Error('advertising configuration is not a map');
      this.apply(payload);
      // Must stay after `apply`: a throw in there skips this line, so a half-applied configuration
      // is fetched again later. The members applied before the throw, and any cached ones, remain
      // in use meanwhile.
      this.configFetched = true;
    } catch (e) {
      console.log(`[CsjAd] fetchConfig error: ${errorText(e)} (using defaults)`);
    }
  }

  /** Fetches when nothing has been fetched yet; callers that come while such a fetch runs share it. */
  async ensureConfigFetched(): Promise<void> {
    if (this.configFetched) return;
    // Clearing the field in `finally` is what makes a retry possible after a failure.
    // `fetchConfig` catches its own errors, so callers that wait here get no rejection and have to
    // look at `configFetched` if they care.
    this.inFlight ??= this.fetchConfig().finally(() => {
      this.inFlight = null;
    });
    await this.inFlight;
  }

  /** Member by member; a member of the wrong kind throws and leaves the earlier ones applied. */
  private apply(p: JsonMap): void {
    // The order of the blocks matters, since a throw keeps everything above it and skips
    // everything below. An absent member leaves the present value as it is, so a short answer does
    // not wipe settings that were read before.
    const global = mapOrNull(p, 'globalConfig');
    if (global) this.globalConfig = AdGlobalConfig.fromJson(global);

    const slots = readAdSlots(listOr(p, 'sdkConfigs'));
    if (slots) this.adSlots = slots;

    if (p.splashConfig !== undefined && p.splashConfig !== null) {
      this.splashConfig = SplashConfig.fromJson(p.splashConfig);
      // Written after parsing, so a value the parser rejects is not cached, and in raw form, so
      // nothing the server sent is lost.
      this.writeCache(CACHED_SPLASH_CONFIG_KEY, p.splashConfig);
      const s = this.splashConfig;
      console.log(
        `[CsjAd] splashConfig: sdkEnabled=${s.sdkEnabled}, sdkSlotIds=${JSON.stringify(s.sdkSlotIds)}, ` +
          `lottie=${s.lottie?.url ?? null}, image=${s.image?.url ?? null}, coldStartOnly=${s.coldStartOnly}`,
      );
    }

    const switches = mapOrNull(p, 'slotSwitches');
    // Merged into the present switches and not put in their place, so positions the server does
    // not name keep their state.
    if (switches) this.slotSwitches = mergeSlotSwitches(this.slotSwitches, switches);

    if (p.tipAdConfig !== undefined && p.tipAdConfig !== null) {
      this.setTipAdConfig(TipAdConfig.fromJson(p.tipAdConfig));
      this.writeCache(CACHED_TIP_AD_CONFIG_KEY, p.tipAdConfig);
      console.log(`[CsjAd] tipAdConfig: enabled=${this.tipAdConfig.enabled}, buttonText=${this.tipAdConfig.buttonText}`);
    }

    if (p.userLeaderboardRank !== undefined && p.userLeaderboardRank !== null) {
      // Text such as '3' gives 3, while unreadable text such as 'abc' gives null and thereby
      // removes an earlier rank.
      this.userLeaderboardRank = looseInt(p.userLeaderboardRank);
      console.log(`[CsjAd] userLeaderboardRank=${this.userLeaderboardRank}`);
    }

    if (p.verifySecret !== undefined && p.verifySecret !== null) {
      // the one-tap key may come as a number; its text is the key
      const secret = elementText(p.verifySecret);
      // An empty key does not replace one received before.
      if (secret !== '') {
        this.verifySecret = secret;
        console.log('[CsjAd] verifySecret received from server');
      }
    }

    // Here a value of the wrong kind is passed over without a throw, so the blocks below still
    // run.
    if (isMap(p.selfAds)) {
      this.selfAds = readSelfAds(p.selfAds);
      this.writeCache(CACHED_SELF_ADS_KEY, p.selfAds);
      const title = (position: string) => this.selfAds.get(position)?.title ?? null;
      console.log(`[CsjAd] selfAds: splash=${title('splash')}, banner=${title('banner')}, popup=${title('popup')}`);
    }

    if (isMap(p.strategy)) {
      this.splashSource = textOr(p.strategy, 'splashSource', 'sdk');
      console.log(`[CsjAd] strategy: splashSource=${this.splashSource}`);
    }

    console.log(
      `[CsjAd] config fetched: globalEnabled=${this.globalConfig.enabled}, exemptDays=${this.globalConfig.newUserExemptDays}, ` +
        `slotSwitches=${JSON.stringify(Object.fromEntries(this.slotSwitches))}, adSlots=${JSON.stringify(Object.fromEntries(this.adSlots))}, ` +
        `bannerId=${this.getFirstSlotId('banner')}, rewardVideoId=${this.getFirstSlotId('rewardVideo')}`,
    );
  }

  /**
   * Keeps the field and the watching screens in step, for fetched and cached settings alike.
   */
  private setTipAdConfig(config: TipAdConfig): void {
    this.tipAdConfig = config;
    this.deps.setTipAdConfig(config);
  }

  /**
   * Runs in the background so that `apply` can stay synchronous. A copy may therefore not be
   * stored yet when `fetchConfig` returns.
   */
  private writeCache(key: string, raw: unknown): void {
    void (async () => {
      const prefs = await obtainPreferences(this.deps.preferences);
      await prefs?.set(key, JSON.stringify(raw));
    })().catch(() => {
      // a lost cached copy only means the defaults at the next offline start
    });
  }

  /**
   * Gives null when there is no store or no entry, and throws for broken JSON or a value that is
   * not a map. The loaders below treat the first as nothing to do and log the second.
   */
  private async readCache(key: string): Promise<JsonMap | null> {
    const prefs = await obtainPreferences(this.deps.preferences);
    const text = await prefs?.get(key);
    if (text === null || text === undefined) return null;
    const json: unknown = JSON.parse(text);
    if (!isMap(json)) throw new Error(`${key} is not a map`);
    return json;
  }

  /**
   * Like the two loaders after it, this catches its own errors, so one damaged copy neither stops
   * the others nor makes `init` fail.
   */
  async _loadCachedSplashConfig(): Promise<void> {
    try {
      const json = await this.readCache(CACHED_SPLASH_CONFIG_KEY);
      if (!json) return;
      this.splashConfig = SplashConfig.fromJson(json);
      console.log(`[CsjAd] Loaded cached splashConfig: sdkEnabled=${this.splashConfig.sdkEnabled}`);
    } catch (e) {
      console.log(`[CsjAd] Failed to load cached splashConfig: ${errorText(e)}`);
    }
  }

  async _loadCachedTipAdConfig(): Promise<void> {
    try {
      const json = await this.readCache(CACHED_TIP_AD_CONFIG_KEY);
      if (!json) return;
      this.setTipAdConfig(TipAdConfig.fromJson(json));
      console.log('[CsjAd] Loaded cached tipAdConfig');
    } catch (e) {
      console.log(`[CsjAd] Failed to load cached tipAdConfig: ${errorText(e)}`);
    }
  }

  async _loadCachedSelfAds(): Promise<void> {
    try {
      const json = await this.readCache(CACHED_SELF_ADS_KEY);
      if (!json) return;
      this.selfAds = readSelfAds(json);
      console.log(`[CsjAd] Loaded cached selfAds: splash=${this.selfSplashAd?.title ?? null}`);
    } catch (e) {
      console.log(`[CsjAd] Failed to load cached selfAds: ${errorText(e)}`);
    }
  }

  /** True spares the user the vendor splash ad, the banner and the interstitial. */
  isUserExempt(createdAt: Date | null): boolean {
    // With ads switched off for everyone each user counts as exempt, whatever the rank or the age
    // of the account.
    if (!this.globalConfig.enabled) return true;
    const tip = this.tipAdConfig;
    const rank = this.userLeaderboardRank;
    // The limit is inclusive: with a top 10, rank 10 is exempt and rank 11 goes on to the age rule
    // below.
    if (tip.leaderboardAdFreeEnabled && rank !== null && rank <= tip.leaderboardAdFreeTopN) return true;
    const days = this.globalConfig.newUserExemptDays;
    if (days <= 0 || createdAt === null) return false;
    // With 7 days the exemption lasts 7 * 86,400,000 = 604,800,000 ms from creation. The
    // comparison is strict, so it is over at exactly that moment.
    return this.now() < createdAt.getTime() + days * DAY_MS;
  }

  isSlotEnabled(position: string): boolean {
    // A position nobody has configured counts as switched on.
    return this.slotSwitches.get(position) ?? true;
  }

  getFirstSlotId(position: string): string | null {
    return this.adSlots.get(position)?.[0] ?? null;
  }

  get rewardVideoCodeId(): string | null {
    return this.getFirstSlotId('rewardVideo');
  }

  get selfSplashAd(): SelfAd | null {
    return this.selfAds.get('splash') ?? null;
  }

  // ---- the native SDK ----

  /** Starts the SDK (and fetches the configuration); true when the SDK said it is ready. */
  async init({ debug = false }: { debug?: boolean } = {}): Promise<boolean> {
    if (this.sdkReady && !debug) return true;
    if (!this.configFetched) {
      // Done only while nothing was fetched, and awaited before the fetch starts, so that an older
      // cached copy cannot overwrite a fresh answer.
      await Promise.all([this._loadCachedSplashConfig(), this._loadCachedTipAdConfig(), this._loadCachedSelfAds()]);
    }
    // Comes before the SDK starts, so events it sends during its start already find the handler.
    this._registerAdEventListener();
    // Starts running right here, so the SDK does not wait for the server and the fetch below does
    // not wait for the SDK.
    const native = (async () => {
      try {
        const reply = replyMap(await this.deps.channel.invoke('init', { debug }));
        if (reply.success === true) this.sdkReady = true;
        console.log(`[CsjAd] SDK init: ${JSON.stringify(reply)}`);
        return reply.success === true;
      } catch (e) {
        console.log(`[CsjAd] init error: ${errorText(e)}`);
        // If a debug start throws while the SDK was ready before, the answer is still true. A
        // reply without success gives false instead.
        return this.sdkReady;
      }
    })();
    // Neither side rejects, so both are always waited for. The result speaks for the SDK alone; a
    // failed fetch shows only in `configFetched`.
    const [, ready] = await Promise.all([this.fetchConfig(), native]);
    return ready;
  }

  /**
   * For calls whose caller needs the reply itself. A throw becomes a reply with `success` false
   * and the error text, so it looks the same as a refusal by the SDK.
   */
  private async callMap(method: CsjAdMethod, args?: Record<string, unknown>): Promise<AdReply> {
    try {
      return replyMap(await this.deps.channel.invoke(method, args));
    } catch (e) {
      console.log(`[CsjAd] ${method} error: ${errorText(e)}`);
      return { success: false, error: errorText(e) };
    }
  }

  /**
   * For calls where only yes or no counts; anything but a literal true in `success` is a no.
   */
  private async callBool(method: CsjAdMethod, args: Record<string, unknown>, label: string): Promise<boolean> {
    try {
      const reply = replyMap(await this.deps.channel.invoke(method, args));
      console.log(`[CsjAd] ${label}: ${JSON.stringify(reply)}`);
      return reply.success === true;
    } catch (e) {
      console.log(`[CsjAd] ${method} error: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The vendor splash ad; answers once it closed or failed. A native side that
   * never answers is given up on after the SDK's own time-out plus a grace.
   */
  async showSplashAd(): Promise<AdReply> {
    const codeId = this.splashConfig.sdkSlotIds[0] ?? '';
    const timeout = this.splashConfig.sdkTimeout;
    console.log(`[CsjAd] showSplashAd: codeId=${codeId}, timeout=${timeout}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // With a time-out of 3000 ms this answers after 13,000 ms. A negative time-out counts as 0, so
    // the SDK gets at least the 10,000 ms of grace.
    const bound = new Promise<AdReply>((resolve) => {
      timer = setTimeout(
        () => resolve({ success: false, error: `no answer within ${Math.max(0, timeout) + SPLASH_REPLY_GRACE_MS} ms` }),
        Math.max(0, timeout) + SPLASH_REPLY_GRACE_MS,
      );
    });
    // Whichever comes first wins, and a reply after the limit is dropped. `callMap` does not
    // reject, so the losing side leaves no unhandled rejection behind.
    const reply = await Promise.race([this.callMap('showSplashAd', { codeId, timeout }), bound]);
    // Without this the timer would run on for seconds after a normal reply.
    clearTimeout(timer);
    console.log(`[CsjAd] showSplashAd result: ${JSON.stringify(reply)}`);
    return reply;
  }

  loadRewardVideo(userId: string): Promise<boolean> {
    return this.callBool('loadRewardVideo', { userId, codeId: this.rewardVideoCodeId ?? '' }, 'loadRewardVideo');
  }

  /**
   * Makes two attempts at most, 2 s apart, and the second result is final. A caller can thus wait
   * for two loads plus the pause.
   */
  async loadRewardVideoWithRetry(userId: string): Promise<boolean> {
    if (await this.loadRewardVideo(userId)) return true;
    console.log('[CsjAd] loadRewardVideo failed, retrying in 2s...');
    await new Promise((r) => setTimeout(r, 2000));
    return this.loadRewardVideo(userId);
  }

  async showRewardVideo(): Promise<AdReply> {
    const reply = await this.callMap('showRewardVideo');
    console.log(`[CsjAd] showRewardVideo: ${JSON.stringify(reply)}`);
    return reply;
  }

  loadInterstitial(slotId: string): Promise<boolean> {
    return this.callBool('loadInterstitial', { codeId: slotId }, 'loadInterstitial');
  }

  async showInterstitial(): Promise<AdReply> {
    const reply = await this.callMap('showInterstitial');
    console.log(`[CsjAd] showInterstitial: ${JSON.stringify(reply)}`);
    return reply;
  }

  openTestTool(toolType: string): Promise<boolean> {
    return this.callBool('openTestTool', { toolType }, `openTestTool(${toolType})`);
  }

  _registerAdEventListener(): void {
    if (this.eventListenerRegistered) return;
    // Set before the handler is registered and not reset, so repeated `init` calls keep the one
    // handler.
    this.eventListenerRegistered = true;
    this.deps.channel.setCallHandler((method, args) => {
      if (method !== 'onAdEvent') return;
      const e = (isMap(args) ? args : {}) as AdEventCall;
      // A value that is not text is treated as missing; a numeric `slotId`, for example, is not
      // reported.
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      const position = text(e.position) ?? '';
      const eventType = text(e.eventType) ?? '';
      console.log(`[CsjAd] onAdEvent: ${position} ${eventType}`);
      void this.trackAdEvent(eventType, position, 'sdk', { sdkName: text(e.sdkName) ?? 'csj', slotId: text(e.slotId) });
    });
  }

  // ---- reward limits and reports ----

  /** None when a reward video may be played now, else the refusal to show. */
  canPlayRewardAd({ slotId }: { slotId?: string | null } = {}): Promise<string | null> {
    return this.limits.canPlay(slotId);
  }

  /** Counts one completed play and reports it; a failed report still counts. */
  async recordRewardAdPlay({ slotId }: { slotId?: string | null } = {}): Promise<void> {
    // Counting comes first and is awaited, so the limits already hold when the caller goes on. The
    // same moment `at` is then used as the reported play time.
    const { at, count } = await this.limits.record(slotId);
    console.log(`[CsjAd] recordRewardAdPlay: slot=${slotId ?? null}, dailyCount=${count}/${DAILY_REWARD_LIMIT}`);
    // Starting from a resolved promise also sends an immediate throw, such as one from reaching
    // the client, to the `catch` below. The caller does not wait for the report.
    void Promise.resolve()
      .then(() => this.deps.http.post(TIP_PLAY_PATH, { slotId: slotId ?? null, playedAt: formatLocalDateTime(new Date(at)) }))
      .catch((e: unknown) => console.log(`[CsjAd] tipAdPlay report error: ${errorText(e)}`));
  }

  /** Sends one ad event; never fails. */
  async trackAdEvent(eventType: string, position: string, sourceType: 'self' | 'sdk', options: TrackOptions = {}): Promise<void> {
    const { adId, sdkName, slotId } = options;
    // Read once, so that the id and the timestamp of an event name the same moment.
    const at = this.now();
    const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;
    // The id joins the time with the most specific name there is. At time 1000, ad 7 gives
    // "1000_7", slot '990' without an ad gives "1000_990", and with neither the position is used,
    // as in "1000_banner". An ad id of 0 counts as present.
    const event: JsonMap = {
      eventId: `${at}_${present(adId) ? adId : present(slotId) ? slotId : position}`,
      sourceType,
    };
    if (present(adId)) event.adId = adId;
    if (present(sdkName)) event.sdkName = sdkName;
    if (present(slotId)) event.slotId = slotId;
    event.position = position;
    event.eventType = eventType;
    event.timestamp = formatLocalDateTime(new Date(at));
    try {
      await this.deps.http.post(AD_TRACK_PATH, { events: [event] });
      console.log(`[CsjAd] trackAdEvent: ${eventType} for ${sourceType} ${position} adId=${adId ?? null}`);
    } catch (e) {
      console.log(`[CsjAd] trackAdEvent error: ${errorText(e)}`);
    }
  }
}

/** The tip-ad settings the tip buttons watch; nothing shows until a configuration was read. */
export const tipAdConfigProvider = atom<TipAdConfig>(INITIAL_TIP_AD_CONFIG);

/** Tests hand in a scripted channel; the app uses `createCsjAdChannel`. */
export const csjAdChannelOverrideProvider = atom<CsjAdChannel | null>(null);

/** The scripted fake in the e2e build when a test asked for one, else the plugin. */
export function createCsjAdChannel(): CsjAdChannel {
  // Without a script the real plugin is used, so the fake needs an explicit request.
  const script = fakeScript<CsjAdScript>('csjAd');
  if (script) {
    const fake = new FakeCsjAdChannel(script);
    exposeForTests('csjAdCalls', fake.calls);
    return fake;
  }
  return new PluginCsjAdChannel();
}

/** The application's single advertising service. */
export const csjAdServiceProvider = storeScoped('csjAdService', (store) => {
  // The client and the preferences are getters, so each use reads the store's present value and a
  // replaced client takes effect without a new service. The channel is read just once, here,
  // because the event handler is tied to it.
  const service = new CsjAdService({
    get http() {
      return store.get(apiClientProvider);
    },
    get preferences() {
      return store.get(preferenceStoreProvider);
    },
    channel: store.get(csjAdChannelOverrideProvider) ?? createCsjAdChannel(),
    setTipAdConfig: (config) => store.set(tipAdConfigProvider, config),
  });
  exposeForTests('csjAdService', service);
  return service;
});
