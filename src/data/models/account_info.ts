/*
 * Converts between a row of the account registry and a frozen `AccountInfo`. Reading goes through
 * small lenient converters, so a NULL or an unusable date becomes a default or an absent field and
 * the rest of the row survives. Writing goes the other way, with absent fields as NULL and dates
 * as local text. Changes are made by `copyWith`, which builds a new object and leaves the old one
 * as it was.
 */
import { ApiConstants } from '../../core/network/api_constants';
import { formatLocalDateTime, parseIsoDateTime } from '../../core/utils/local_date';
import type { SqlValue } from '../../core/storage/sqlite_driver';

type Row = Readonly<Record<string, SqlValue | undefined>>;

function text(v: SqlValue | undefined): string | undefined {
  return v === null || v === undefined ? undefined : String(v);
}

/**
 * NULL and anything that does not convert to a finite number give undefined; a fraction is passed
 * on unrounded.
 */
function int(v: SqlValue | undefined): number | undefined {
  if (v === null || v === undefined) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

// SQLite's datetime('now') (the created_at default) is UTC in exactly this form;
// our own stamps are local ISO text with a "T".
const SQLITE_UTC_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Text that does not read as a date gives none instead of failing the whole row. */
function lenientDate(v: SqlValue | undefined): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  try {
    // "2024-04-01 09:00:00" becomes "2024-04-01T09:00:00Z" and is read as UTC. Other text goes to
    // the parser unchanged, so "2024-04-01T09:00:00.000" stays nine o'clock local time.
    return parseIsoDateTime(SQLITE_UTC_STAMP.test(t) ? `${t.replace(' ', 'T')}Z` : t);
  } catch {
    return undefined;
  }
}

export interface AccountInfoFields {
  id?: number;
  accountKey: string;
  accountType: string;
  userId?: number;
  phone?: string;
  nickname?: string;
  avatarUrl?: string;
  dbFileName: string;
  isCurrent: boolean;
  localDataSizeMb: number;
  lastActiveAt?: Date;
  createdAt?: Date;
}

/** One row of the account registry (immutable). */
export class AccountInfo implements AccountInfoFields {
  readonly id?: number;
  readonly accountKey: string;
  readonly accountType: string;
  readonly userId?: number;
  readonly phone?: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
  readonly dbFileName: string;
  readonly isCurrent: boolean;
  readonly localDataSizeMb: number;
  readonly lastActiveAt?: Date;
  readonly createdAt?: Date;

  constructor(f: AccountInfoFields) {
    this.id = f.id;
    this.accountKey = f.accountKey;
    this.accountType = f.accountType;
    this.userId = f.userId;
    this.phone = f.phone;
    this.nickname = f.nickname;
    this.avatarUrl = f.avatarUrl;
    this.dbFileName = f.dbFileName;
    this.isCurrent = f.isCurrent;
    this.localDataSizeMb = f.localDataSizeMb;
    this.lastActiveAt = f.lastActiveAt;
    this.createdAt = f.createdAt;
    // The freeze is shallow: fields cannot be reassigned, but the `Date` objects are shared with
    // the caller and with copies, so their setters must not be used.
    Object.freeze(this);
  }

  /**
   * Missing keys and text columns get fallbacks where the field is required: '' for the key and
   * file name, 'user' for the type. The avatar address is normalized on reading, so a later
   * `toMap` writes the normalized form back.
   */
  static fromMap(row: Row): AccountInfo {
    return new AccountInfo({
      id: int(row.id),
      accountKey: text(row.account_key) ?? '',
      accountType: text(row.account_type) ?? 'user',
      userId: int(row.user_id),
      phone: text(row.phone),
      nickname: text(row.nickname),
      avatarUrl: ApiConstants.normalizeUrl(text(row.avatar_url)) ?? undefined,
      dbFileName: text(row.db_file_name) ?? '',
      isCurrent: Number(row.is_current) === 1,
      localDataSizeMb: row.local_data_size_mb === null || row.local_data_size_mb === undefined ? 0 : Number(row.local_data_size_mb),
      lastActiveAt: lenientDate(row.last_active_at),
      createdAt: lenientDate(row.created_at),
    });
  }

  /** Columns for writing, without id; created_at only when set, so an insert takes the table default. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {
      account_key: this.accountKey,
      account_type: this.accountType,
      user_id: this.userId ?? null,
      phone: this.phone ?? null,
      nickname: this.nickname ?? null,
      avatar_url: this.avatarUrl ?? null,
      db_file_name: this.dbFileName,
      is_current: this.isCurrent ? 1 : 0,
      local_data_size_mb: this.localDataSizeMb,
      last_active_at: this.lastActiveAt ? formatLocalDateTime(this.lastActiveAt) : null,
    };
    // A creation time that came from SQLite's default is written back in the local form. In UTC+8,
    // "2024-04-01 09:00:00" returns as "2024-04-01T17:00:00.000", the same instant.
    if (this.createdAt) map.created_at = formatLocalDateTime(this.createdAt);
    return map;
  }

  /**
   * An omitted or undefined change keeps the present value, so this method cannot clear a field.
   * The id and all other fields come along through the spread.
   */
  copyWith(changes: { dbFileName?: string; nickname?: string; phone?: string; userId?: number }): AccountInfo {
    return new AccountInfo({
      ...this,
      dbFileName: changes.dbFileName ?? this.dbFileName,
      nickname: changes.nickname ?? this.nickname,
      phone: changes.phone ?? this.phone,
      userId: changes.userId ?? this.userId,
    });
  }
}
