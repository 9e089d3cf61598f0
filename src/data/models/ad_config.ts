/*
 * Turns parsed ad settings into typed values: the global switch, the launch screen, self-operated
 * ads, SDK slot ids and the per-position switches. Each reader hands its fields to the shared JSON
 * helpers together with a fallback. Nested media maps are read by the class that models them,
 * while the per-position readers walk the entries of a map and collect them in a `Map`. No state
 * is kept here; merging switches returns a new map and leaves the caller's untouched.
 */
import {
  _toBool,
  AdConfigKindError,
  elementText,
  intOr,
  isMap,
  listOr,
  looseInt,
  mapOrNull,
  textOr,
  textOrNull,
  type JsonMap,
} from '../../core/utils/strict_json';

export class AdGlobalConfig {
  /**
   * These defaults are repeated as fallbacks in `fromJson`, so a change to one has to be made in
   * both places.
   */
  constructor(
    readonly enabled = true,
    readonly newUserExemptDays = 0,
  ) {}

  static fromJson(json: JsonMap): AdGlobalConfig {
    const config = new AdGlobalConfig(_toBool(json.enabled, { defaultValue: true }), intOr(json, 'newUserExemptDays', 0));
    intOr(json, 'minShowIntervalSeconds', 300); // checked, not used
    return config;
  }
}

/** A network animation or picture of the launch screen; times in milliseconds. */
export class SplashMediaConfig {
  constructor(
    readonly url = '',
    readonly duration = 3000,
    readonly skipTime = 2000,
    readonly linkUrl: string | null = null,
  ) {}

  static fromJson(json: JsonMap): SplashMediaConfig {
    return new SplashMediaConfig(
      textOr(json, 'url', ''),
      intOr(json, 'duration', 3000),
      intOr(json, 'skipTime', 2000),
      textOrNull(json, 'linkUrl'),
    );
  }
}

export class SplashConfig {
  constructor(
    readonly sdkEnabled = false,
    readonly sdkSlotIds: readonly string[] = [],
    readonly sdkTimeout = 3500,
    readonly lottie: SplashMediaConfig | null = null,
    readonly image: SplashMediaConfig | null = null,
    readonly coldStartOnly = true,
  ) {}

  static fromJson(json: unknown): SplashConfig {
    // Unlike the other readers this one accepts any value, so it checks the kind itself. A list or
    // text throws here instead of passing as a configuration full of defaults.
    if (!isMap(json)) throw new AdConfigKindError('splashConfig', 'a map');
    // An absent animation or picture stays null, which keeps it distinct from a
    // `SplashMediaConfig` with an empty url.
    const lottie = mapOrNull(json, 'lottie');
    const image = mapOrNull(json, 'image');
    const config = new SplashConfig(
      _toBool(json.sdkEnabled, { defaultValue: false }),
      listOr(json, 'sdkSlotIds').map(elementText),
      intOr(json, 'sdkTimeout', 3500),
      lottie ? SplashMediaConfig.fromJson(lottie) : null,
      image ? SplashMediaConfig.fromJson(image) : null,
      _toBool(json.coldStartOnly, { defaultValue: true }),
    );
    intOr(json, 'minIntervalSeconds', 1800); // checked, not used
    return config;
  }
}

/** A self-operated ad; times in seconds. */
export class SelfAd {
  constructor(
    readonly id = 0,
    readonly title = '',
    readonly mediaUrl = '',
    readonly actionUrl: string | null = null,
    readonly duration = 5,
    readonly skipTime = 3,
  ) {}

  static fromJson(json: JsonMap): SelfAd {
    // Durations fall back quietly: "8" and 5.5 both give the default, while 8 is taken as it is.
    // Zero and negative integers also pass, as no range is applied.
    const seconds = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);
    return new SelfAd(
      looseInt(json.id) ?? 0,
      textOr(json, 'title', ''),
      textOr(json, 'mediaUrl', ''),
      textOrNull(json, 'actionUrl'),
      seconds(json.duration, 5),
      seconds(json.skipTime, 3),
    );
  }
}

/** Positions whose member is a map; other members are skipped. */
export function readSelfAds(json: JsonMap): Map<string, SelfAd> {
  const ads = new Map<string, SelfAd>();
  for (const [position, value] of Object.entries(json)) {
    if (isMap(value)) ads.set(position, SelfAd.fromJson(value));
  }
  return ads;
}

/** The slots of the last "csj" entry that carries any; null when none does. */
export function readAdSlots(sdkConfigs: unknown[]): Map<string, string[]> | null {
  // Null means that no "csj" entry had an `adSlots` map. An entry whose map is empty still counts
  // and gives an empty `Map`.
  let slots: Map<string, string[]> | null = null;
  for (const entry of sdkConfigs) {
    if (!isMap(entry) || entry.sdkName !== 'csj' || !isMap(entry.adSlots)) continue;
    const adSlots = entry.adSlots;
    // Each matching entry starts afresh, so entries are not merged: if the first names banner and
    // the second splash, the result holds splash alone.
    slots = new Map();
    for (const [position, value] of Object.entries(adSlots)) {
      // A single id given as text becomes a one-element list. Empty text and other kinds leave the
      // position out, whereas an empty array keeps it with no ids.
      if (Array.isArray(value)) slots.set(position, value.map(elementText));
      else if (typeof value === 'string' && value !== '') slots.set(position, [value]);
    }
  }
  return slots;
}

/**
 * A plain record, whereas `mergeSlotSwitches` takes a `Map`, so these values need converting
 * before they can serve as its starting point.
 */
export const INITIAL_SLOT_SWITCHES: Readonly<Record<string, boolean>> = {
  splash: true,
  banner: true,
  interstitial: true,
  rewardVideo: true,
};

/** Each named position's switch: true only for true, a non-zero integer, "true" in any case or "1". */
export function mergeSlotSwitches(current: ReadonlyMap<string, boolean>, json: JsonMap): Map<string, boolean> {
  // Starting from a copy keeps positions the JSON does not name. With splash and banner on, `{
  // banner: 0 }` turns banner off and leaves splash on; a position not known before is added.
  const next = new Map(current);
  for (const [position, value] of Object.entries(json)) next.set(position, _toBool(value, { defaultValue: false }));
  return next;
}
