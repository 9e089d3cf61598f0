import { AppConfig } from '../../core/config/app_config';
import { isWebUrl } from '../../core/utils/web_url';

type Json = Record<string, unknown>;

function field<T>(json: Json, key: string, kind: 'string' | 'number' | 'boolean', fallback: T): T {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== kind || (kind === 'number' && !Number.isInteger(v))) throw new TypeError(`tutorial field "${key}" is not ${kind}`);
  return v as T;
}

function idOf(v: unknown): number {
  if (Number.isInteger(v)) return v as number;
  return typeof v === 'string' && /^[+-]?\d+$/.test(v) ? Number.parseInt(v, 10) : 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** One short video that explains a screen. */
export class TutorialModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string | null,
    readonly pageKey: string,
    readonly videoId: string,
    readonly videoUrl: string | null,
    readonly coverUrl: string | null,
    readonly duration: number,
    readonly sortOrder: number,
    readonly isEnabled: boolean,
  ) {}

  /** Every field but the id must be of its kind; one wrong value refuses the tutorial. */
  static fromJson(json: Json): TutorialModel {
    return new TutorialModel(
      idOf(json.id),
      field(json, 'title', 'string', ''),
      field<string | null>(json, 'description', 'string', null),
      field(json, 'pageKey', 'string', ''),
      field(json, 'videoId', 'string', ''),
      field<string | null>(json, 'videoUrl', 'string', null),
      field<string | null>(json, 'coverUrl', 'string', null),
      field(json, 'duration', 'number', 0),
      field(json, 'sortOrder', 'number', 0),
      field(json, 'isEnabled', 'boolean', true),
    );
  }

  // The id is the server's text: encoded so it cannot change the address it is put in.
  get douyinDeepLink(): string {
    return AppConfig.douyinDeepLinkPrefix + encodeURIComponent(this.videoId);
  }

  /** The server's own address only when it is a web address; anything else falls back to the built one. */
  get douyinWebUrl(): string {
    if (this.videoUrl !== null && isWebUrl(this.videoUrl)) return this.videoUrl;
    return AppConfig.douyinWebPrefix + encodeURIComponent(this.videoId);
  }

  get durationText(): string {
    if (this.duration < 1) return '';
    return `${pad2(Math.floor(this.duration / 60))}:${pad2(this.duration % 60)}`;
  }
}
