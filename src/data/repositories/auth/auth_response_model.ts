/*
 * Turns the payload of a sign-in answer into a frozen value object, and that object into plain
 * JSON or a user model. Parsing is strict about token and expiry, without which a session cannot
 * be kept, and lenient about the user id. Optional fields are undefined inside the object, null in
 * the JSON, and partly replaced by defaults in the user.
 */
import { ApiConstants } from '../../../core/network/api_constants';
import { FormatException, UserModel, readBool, readOptText } from '../../models/user_model';

/**
 * The expiry stays the text the server sent; parsing it is left to whoever compares it with a
 * clock.
 */
export interface AuthResponseFields {
  accessToken: string;
  expiresAt: string;
  userId: number;
  phone?: string;
  nickname?: string;
  avatarUrl?: string;
  accountType?: string;
  isNewUser?: boolean;
  guestId?: string;
}

/** An integer, or text that is a decimal integer; anything else is 0. */
function readUserId(value: unknown): number {
  // Fractions, NaN and integers beyond the safe range give 0, so 12.5 reads as 0 and not as 12.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  // The pattern must match the whole trimmed text, because parseInt alone would read '42abc' as
  // 42. A sign is allowed: ' +7 ' gives 7.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return 0;
}

/** The payload of the three sign-in answers. */
export class AuthResponseModel implements AuthResponseFields {
  readonly accessToken: string;
  readonly expiresAt: string;
  readonly userId: number;
  readonly phone?: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
  readonly accountType?: string;
  readonly isNewUser?: boolean;
  readonly guestId?: string;

  constructor(f: AuthResponseFields) {
    this.accessToken = f.accessToken;
    this.expiresAt = f.expiresAt;
    this.userId = f.userId;
    this.phone = f.phone;
    this.nickname = f.nickname;
    this.avatarUrl = f.avatarUrl;
    this.accountType = f.accountType;
    this.isNewUser = f.isNewUser;
    this.guestId = f.guestId;
    // Freezing enforces at run time what readonly promises only to the type checker; assigning a
    // field later throws in module code.
    Object.freeze(this);
  }

  /**
   * Throws FormatException for a payload that is not an object or lacks a text token or expiry. An
   * empty text passes, since only the type is checked.
   */
  static fromJson(value: unknown): AuthResponseModel {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatException('sign-in answer is not an object');
    }
    const j = value as Record<string, unknown>;
    if (typeof j.accessToken !== 'string') throw new FormatException('sign-in answer has no accessToken');
    if (typeof j.expiresAt !== 'string') throw new FormatException('sign-in answer has no expiresAt');
    // A null or missing isNewUser stays undefined, so "not told" remains distinct from false.
    return new AuthResponseModel({
      accessToken: j.accessToken,
      expiresAt: j.expiresAt,
      userId: readUserId(j.userId),
      phone: readOptText(j.phone),
      nickname: readOptText(j.nickname),
      avatarUrl: readOptText(j.avatarUrl),
      accountType: readOptText(j.accountType),
      isNewUser: j.isNewUser === undefined || j.isNewUser === null ? undefined : readBool(j.isNewUser),
      guestId: readOptText(j.guestId),
    });
  }

  /**
   * Writes absent fields as null because JSON.stringify drops undefined ones; the result thus has
   * the same nine keys whatever was sent.
   */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      accessToken: this.accessToken,
      expiresAt: this.expiresAt,
      userId: this.userId,
      phone: this.phone ?? null,
      nickname: this.nickname ?? null,
      avatarUrl: this.avatarUrl ?? null,
      accountType: this.accountType ?? null,
      isNewUser: this.isNewUser ?? null,
      guestId: this.guestId ?? null,
    };
  }

  /**
   * A missing phone becomes the empty text, and an avatar address that normalises to null becomes
   * undefined. Guest status depends only on whether guestId is present, so even an empty one makes
   * a guest.
   */
  toUser(): UserModel {
    return new UserModel({
      id: this.userId,
      phone: this.phone ?? '',
      nickname: this.nickname,
      avatarUrl: this.avatarUrl === undefined ? undefined : (ApiConstants.normalizeUrl(this.avatarUrl) ?? undefined),
      isGuest: this.guestId !== undefined,
      guestId: this.guestId,
    });
  }
}
