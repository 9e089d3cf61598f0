/** Thrown when one announcement object carries a field of the wrong kind; the whole list is then refused. */
export class AnnouncementFormatError extends Error {
  constructor(key: string, expected: string) {
    super(`announcement field "${key}" is not ${expected}`);
    this.name = 'AnnouncementFormatError';
  }
}

type Json = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null;

function text(json: Json, key: string, fallback: string): string {
  const v = json[key];
  if (!present(v)) return fallback;
  if (typeof v !== 'string') throw new AnnouncementFormatError(key, 'text');
  return v;
}

function optionalText(json: Json, key: string): string | null {
  const v = json[key];
  if (!present(v)) return null;
  if (typeof v !== 'string') throw new AnnouncementFormatError(key, 'text');
  return v;
}

function checkInt(json: Json, key: string): void {
  const v = json[key];
  if (present(v) && !Number.isInteger(v)) throw new AnnouncementFormatError(key, 'an integer');
}

function checkList(json: Json, key: string): void {
  const v = json[key];
  if (present(v) && !Array.isArray(v)) throw new AnnouncementFormatError(key, 'a list');
}

function idOf(v: unknown): number {
  if (Number.isInteger(v)) return v as number;
  const t = String(v);
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** One notice of the server: shown in the scrolling strip, or as a popup under its display frequency. */
export class AnnouncementModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly content: string,
    readonly type: string,
    readonly isPopup: boolean,
    readonly imageUrl: string | null,
    readonly displayFrequency: string,
  ) {}

  get hasImage(): boolean {
    return this.imageUrl !== null && this.imageUrl !== '';
  }

  /** Only the JSON value true makes a popup; the server's "true" text or 1 stay in the strip. */
  static fromJson(json: Json): AnnouncementModel {
    // Fields the app does not keep still have to be of their kind.
    for (const key of ['status', 'startTime', 'endTime', 'createdAt']) optionalText(json, key);
    for (const key of ['priority', 'readCount', 'read_count']) checkInt(json, key);
    for (const key of ['targetPlatforms', 'targetPages']) checkList(json, key);
    const imageUrl = present(json.imageUrl) ? optionalText(json, 'imageUrl') : optionalText(json, 'image_url');
    return new AnnouncementModel(
      idOf(json.id),
      text(json, 'title', ''),
      text(json, 'content', ''),
      text(json, 'type', 'notice'),
      json.isPopup === true || json.is_popup === true,
      imageUrl,
      present(json.displayFrequency) ? text(json, 'displayFrequency', 'every_time') : text(json, 'display_frequency', 'every_time'),
    );
  }
}

export type AnnouncementJson = Json;
