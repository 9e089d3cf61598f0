/*
 * Runs registry rows through `AccountInfo.fromMap` and back through `toMap` and `copyWith`, using
 * one sample row that the cases spread and override column by column. The reading cases cover
 * NULLs, unusable values, the two date forms and avatar addresses; the writing cases cover the
 * column set and guest rows. One case changes the process time zone and has to put it back, since
 * that setting is shared by whatever runs later in the same process.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app_config';
import { AccountInfo } from './account_info';

/**
 * The two stamps carry a "T" and no zone, so they are read as local time and written back as the
 * same text.
 */
const row = {
  id: 3,
  account_key: 'u7',
  account_type: 'user',
  user_id: 7,
  phone: '13800000000',
  nickname: '小周',
  avatar_url: null,
  db_file_name: 'corvane_u7.db',
  is_current: 1,
  local_data_size_mb: 0,
  last_active_at: '2024-05-01T08:30:00.000',
  created_at: '2024-04-01T09:00:00.000',
};

describe('AccountInfo', () => {
  it('reads NULLs and unreadable values leniently', () => {
    // `is_current: 2` shows that 1 alone counts as current. The `created_at` text has the shape of
    // a SQLite stamp, so it gets its "Z" and is then refused for month 13.
    const info = AccountInfo.fromMap({
      ...row,
      account_type: null,
      local_data_size_mb: null,
      is_current: 2,
      last_active_at: 'yesterday',
      created_at: '2024-13-45 99:00:00',
    });
    expect(info.accountType).toBe('user');
    expect(info.localDataSizeMb).toBe(0);
    expect(info.isCurrent).toBe(false);
    expect(info.lastActiveAt).toBeUndefined();
    expect(info.createdAt).toBeUndefined();
    expect(AccountInfo.fromMap(row).lastActiveAt).toEqual(new Date(2024, 4, 1, 8, 30));
  });

  it("reads SQLite's datetime('now') default as the UTC time it is", () => {
    const zone = process.env.TZ;
    // Shanghai is UTC+8, so a stamp wrongly read as local time would be eight hours off. On a
    // machine running in UTC both readings would agree and prove nothing.
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(AccountInfo.fromMap({ ...row, created_at: '2024-04-01 09:00:00' }).createdAt).toEqual(
        new Date(Date.UTC(2024, 3, 1, 9, 0, 0)),
      );
      expect(AccountInfo.fromMap(row).createdAt?.getHours()).toBe(9);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('rewrites an avatar on the legacy server origin to the current one', () => {
    const legacy = AppConfig.legacyApiOrigins[0];
    expect(AccountInfo.fromMap({ ...row, avatar_url: `${legacy}/uploads/a.png` }).avatarUrl).toBe(
      `${AppConfig.apiOrigin}/uploads/a.png`,
    );
    expect(AccountInfo.fromMap({ ...row, avatar_url: 'https://cdn.example/a.png' }).avatarUrl).toBe('https://cdn.example/a.png');
  });

  it('writes every column but id, created_at only when set', () => {
    const info = AccountInfo.fromMap(row);
    expect(info.toMap()).toEqual({
      account_key: 'u7',
      account_type: 'user',
      user_id: 7,
      phone: '13800000000',
      nickname: '小周',
      avatar_url: null,
      db_file_name: 'corvane_u7.db',
      is_current: 1,
      local_data_size_mb: 0,
      last_active_at: '2024-05-01T08:30:00.000',
      created_at: '2024-04-01T09:00:00.000',
    });
    const guest = new AccountInfo({ accountKey: 'guest', accountType: 'guest', dbFileName: 'corvane_guest.db', isCurrent: false, localDataSizeMb: 0 });
    // `toEqual` ignores keys that hold undefined, so the missing column is checked on the key list
    // itself.
    expect(Object.keys(guest.toMap())).not.toContain('created_at');
    expect(guest.toMap()).toMatchObject({ user_id: null, is_current: 0, last_active_at: null });
  });

  it('copyWith replaces only the given fields', () => {
    const info = AccountInfo.fromMap(row);
    const copy = info.copyWith({ dbFileName: 'corvane_u8.db', nickname: '新名字' });
    expect(copy).toEqual(new AccountInfo({ ...info, dbFileName: 'corvane_u8.db', nickname: '新名字' }));
    expect(copy.phone).toBe('13800000000');
    expect(info.nickname).toBe('小周');
  });
});
