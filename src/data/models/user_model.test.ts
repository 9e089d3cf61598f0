/*
 * Checks how a user profile is read: lenient for the id and the guest flag, strict for the phone
 * and the times. Most cases change one member of a shared base object, and the last test follows a
 * full profile through reading, writing, reading again and copying.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app_config';
import { UserModel } from './user_model';

const base = { id: 42, phone: '13800000000' };

describe('UserModel.fromJson', () => {
  // Unreadable ids give 0 instead of failing; "42abc" must not pass as 42.
  it.each([
    [42, 42],
    ['42', 42],
    ['abc', 0],
    ['42abc', 0],
    [12.7, 12],
    [true, 0],
    [null, 0],
  ])('reads id %j as %j', (id, expected) => {
    expect(UserModel.fromJson({ ...base, id }).id).toBe(expected);
  });

  it('requires a phone text, and reads a missing isGuest as not a guest', () => {
    expect(() => UserModel.fromJson({ id: 1, nickname: 'x' })).toThrow();
    expect(() => UserModel.fromJson({ id: 1, phone: null })).toThrow();
    expect(() => UserModel.fromJson(['13800000000'])).toThrow();
    // Only the kind of the phone is checked, so empty text is accepted.
    const u = UserModel.fromJson({ ...base, phone: '' });
    expect(u.phone).toBe('');
    expect(u.isGuest).toBe(false);
    expect(UserModel.fromJson({ ...base, isGuest: 'TRUE' }).isGuest).toBe(true);
  });

  // The number fails for not being text, the others for their content; 2024-02-30 has the right
  // form but names no real day.
  it.each(['2024-13-01T00:00:00Z', 'yesterday', '2024-02-30', 'Tue, 01 Oct 2024 10:00:00 GMT', 20240101])(
    'fails on the creation time %j',
    (createdAt) => {
      expect(() => UserModel.fromJson({ ...base, createdAt })).toThrow();
    },
  );

  it('reads ISO times exactly, rewrites a legacy avatar origin and round-trips through toJson', () => {
    // Taken from the configuration, so the test needs no origin of its own.
    const legacy = AppConfig.legacyApiOrigins[0];
    const u = UserModel.fromJson({
      ...base,
      nickname: '阿明',
      avatarUrl: `${legacy}/uploads/a.jpg?v=2`,
      guestId: null,
      createdAt: '2024-05-01T08:30:00.000Z',
      updatedAt: '2024-05-02T10:00:00+08:00',
    });
    // Date.UTC counts months from 0, so 4 is May.
    expect(u.createdAt?.getTime()).toBe(Date.UTC(2024, 4, 1, 8, 30));
    // 10:00 at an offset of +08:00 is 02:00 UTC.
    expect(u.updatedAt?.getTime()).toBe(Date.UTC(2024, 4, 2, 2, 0));
    expect(u.avatarUrl).toBe(`${AppConfig.apiOrigin}/uploads/a.jpg?v=2`);
    const json = u.toJson();
    expect(json).toMatchObject({ guestId: null, isGuest: false, createdAt: '2024-05-01T08:30:00.000Z' });
    // The written form has the rewritten avatar address and a null guestId; reading it again must
    // change neither.
    expect(UserModel.fromJson(json)).toEqual(u);
    expect(u.copyWith({ nickname: '新名' })).toMatchObject({ id: 42, nickname: '新名', avatarUrl: u.avatarUrl });
  });
});
