/*
 * Turns the server's settings for the tip ad into a frozen-by-type value object and back. DEFAULTS
 * backs both routes in: the constructor lays given fields over it, and fromJson uses it where a
 * member is missing. copyWith goes through toJson to collect the current fields and then through
 * the constructor again, so key names in toJson and field names must stay the same.
 */
import { boolOr, intOr, isMap, textOr, textOrNull, AdConfigKindError, type JsonMap } from '../../core/utils/strict_json';

export interface TipAdConfigFields {
  enabled: boolean;
  buttonText: string;
  thankTitle: string;
  thankContent: string;
  lottieUrl: string | null;
  lottieSize: number;
  backgroundImage: string | null;
  leaderboardAdFreeEnabled: boolean;
  leaderboardAdFreeTopN: number;
}

/**
 * Shared by the constructor and fromJson, so changing a value here changes both the plain instance
 * and the result of reading an empty map.
 */
const DEFAULTS: TipAdConfigFields = {
  enabled: true,
  buttonText: '看个广告奖励作者一包辣条',
  thankTitle: '感谢支持！',
  thankContent: '感谢您的支持，您的每一次观看都是对我们最大的鼓励！',
  lottieUrl: null,
  lottieSize: 120.0,
  backgroundImage: null,
  leaderboardAdFreeEnabled: false,
  leaderboardAdFreeTopN: 10,
};

/** The reward ad with which users tip the authors, as the server configures it. */
export class TipAdConfig implements TipAdConfigFields {
  readonly enabled: boolean;
  readonly buttonText: string;
  readonly thankTitle: string;
  readonly thankContent: string;
  readonly lottieUrl: string | null;
  readonly lottieSize: number;
  readonly backgroundImage: string | null;
  readonly leaderboardAdFreeEnabled: boolean;
  readonly leaderboardAdFreeTopN: number;

  constructor(fields: Partial<TipAdConfigFields> = {}) {
    // A key left out takes its default, but a key present with undefined overwrites it, because
    // the spread copies it too.
    const f = { ...DEFAULTS, ...fields };
    this.enabled = f.enabled;
    this.buttonText = f.buttonText;
    this.thankTitle = f.thankTitle;
    this.thankContent = f.thankContent;
    this.lottieUrl = f.lottieUrl;
    this.lottieSize = f.lottieSize;
    this.backgroundImage = f.backgroundImage;
    this.leaderboardAdFreeEnabled = f.leaderboardAdFreeEnabled;
    this.leaderboardAdFreeTopN = f.leaderboardAdFreeTopN;
  }

  /** Throws on a member of the wrong kind; the caller decides what that ends. */
  static fromJson(json: unknown): TipAdConfig {
    if (!isMap(json)) throw new AdConfigKindError('tipAdConfig', 'a map');
    const size = json.lottieSize;
    // Checked in place: missing and null fall back to 120, fractions such as 120.5 are kept, and
    // text or a non-finite number throws.
    if (size !== undefined && size !== null && (typeof size !== 'number' || !Number.isFinite(size))) {
      throw new AdConfigKindError('lottieSize', 'a number');
    }
    return new TipAdConfig({
      enabled: boolOr(json, 'enabled', DEFAULTS.enabled),
      buttonText: textOr(json, 'buttonText', DEFAULTS.buttonText),
      thankTitle: textOr(json, 'thankTitle', DEFAULTS.thankTitle),
      thankContent: textOr(json, 'thankContent', DEFAULTS.thankContent),
      lottieUrl: textOrNull(json, 'lottieUrl'),
      lottieSize: typeof size === 'number' ? size : DEFAULTS.lottieSize,
      backgroundImage: textOrNull(json, 'backgroundImage'),
      leaderboardAdFreeEnabled: json.leaderboardAdFreeEnabled === true,
      leaderboardAdFreeTopN: intOr(json, 'leaderboardAdFreeTopN', DEFAULTS.leaderboardAdFreeTopN),
    });
  }

  /**
   * Nulls and numbers are written exactly as stored; toFields depends on that.
   */
  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      buttonText: this.buttonText,
      thankTitle: this.thankTitle,
      thankContent: this.thankContent,
      lottieUrl: this.lottieUrl,
      lottieSize: this.lottieSize,
      backgroundImage: this.backgroundImage,
      leaderboardAdFreeEnabled: this.leaderboardAdFreeEnabled,
      leaderboardAdFreeTopN: this.leaderboardAdFreeTopN,
    };
  }

  copyWith(fields: Partial<TipAdConfigFields>): TipAdConfig {
    // Passing null for lottieUrl or backgroundImage clears it, since the new fields are spread
    // last.
    return new TipAdConfig({ ...this.toFields(), ...fields });
  }

  private toFields(): TipAdConfigFields {
    // The cast hides the shape from the type checker. If toJson renamed or dropped a key, copyWith
    // would silently put that field back to its default.
    return this.toJson() as unknown as TipAdConfigFields;
  }
}

/** What the tip buttons see before any configuration was read: nothing to show. */
export const INITIAL_TIP_AD_CONFIG = new TipAdConfig({ enabled: false });
