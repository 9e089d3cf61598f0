import { ApiConstants } from '../../core/network/api_constants';
import { parseIsoDateTime } from '../../core/utils/local_date';

type Json = Record<string, unknown>;

/** A value that does not have the required form; its text form names the kind like the rest of the app's errors. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** Integer read tolerantly: an integer, decimal text (0 when it does not parse), another number truncated. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return /^[+-]?\d+$/.test(value.trim()) ? Number.parseInt(value.trim(), 10) : 0;
  return 0;
}

/** true, "true" in any case, "1" or a non-zero integer; anything else is `fallback`. */
export function readBool(value: unknown, fallback = false): boolean {
  if (value === true) return true;
  if (value === false) return false;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
    return fallback;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
  return fallback;
}

/** Text or none; numbers are taken as their decimal text. */
export function readOptText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** First present value among the camel-case key and its snake-case form. */
export function pick(json: Json, ...keys: string[]): unknown {
  for (const k of keys) if (json[k] !== undefined && json[k] !== null) return json[k];
  return undefined;
}

function readOptDate(value: unknown, key: string): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatException(`${key} is not a date-time text`);
  return parseIsoDateTime(value);
}

export interface UserModelFields {
  id: number;
  phone: string;
  nickname?: string;
  avatarUrl?: string;
  isGuest: boolean;
  guestId?: string;
  createdAt?: Date;
  updatedAt?: Date;
}

/** The signed-in user everywhere in the app. */
export class UserModel implements UserModelFields {
  readonly id: number;
  readonly phone: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
  readonly isGuest: boolean;
  readonly guestId?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(f: UserModelFields) {
    this.id = f.id;
    this.phone = f.phone;
    this.nickname = f.nickname;
    this.avatarUrl = f.avatarUrl;
    this.isGuest = f.isGuest;
    this.guestId = f.guestId;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  /** Reads a profile; fails without a phone text or with a date-time that is not ISO-8601. */
  static fromJson(value: unknown): UserModel {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatException('user profile is not an object');
    }
    const json = value as Json;
    const phone = json.phone;
    if (typeof phone !== 'string') throw new FormatException('user profile has no phone');
    const avatar = readOptText(pick(json, 'avatarUrl', 'avatar_url'));
    return new UserModel({
      id: readInt(json.id),
      phone,
      nickname: readOptText(json.nickname),
      avatarUrl: avatar === undefined ? undefined : (ApiConstants.normalizeUrl(avatar) ?? undefined),
      isGuest: readBool(pick(json, 'isGuest', 'is_guest')),
      guestId: readOptText(pick(json, 'guestId', 'guest_id')),
      createdAt: readOptDate(pick(json, 'createdAt', 'created_at'), 'createdAt'),
      updatedAt: readOptDate(pick(json, 'updatedAt', 'updated_at'), 'updatedAt'),
    });
  }

  toJson(): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      phone: this.phone,
      nickname: this.nickname ?? null,
      avatarUrl: this.avatarUrl ?? null,
      isGuest: this.isGuest,
      guestId: this.guestId ?? null,
      createdAt: this.createdAt?.toISOString() ?? null,
      updatedAt: this.updatedAt?.toISOString() ?? null,
    };
  }

  copyWith(changes: Partial<UserModelFields>): UserModel {
    return new UserModel({ ...this.fields(), ...changes });
  }

  private fields(): UserModelFields {
    return {
      id: this.id,
      phone: this.phone,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl,
      isGuest: this.isGuest,
      guestId: this.guestId,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
