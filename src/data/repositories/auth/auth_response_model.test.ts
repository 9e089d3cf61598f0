/*
 * Checks how a sign-in payload is read and how the result becomes a user: a lenient user id, a
 * strict token and expiry, and guest status taken from the guest id.
 */
import { describe, expect, it } from 'vitest';
import { AuthResponseModel } from './auth_response_model';

/**
 * The smallest valid payload apart from the user id, which each case adds for itself.
 */
const base = { accessToken: 'a.b.c', expiresAt: '2030-01-01T00:00:00Z' };

describe('AuthResponseModel', () => {
  it.each([
    [42, 42],
    ['42', 42],
    ['abc', 0],
    [12.5, 0],
    [undefined, 0],
  ])('reads userId %j as %j', (userId, expected) => {
    expect(AuthResponseModel.fromJson({ ...base, userId }).userId).toBe(expected);
  });

  // Each object lacks one of the two required texts, and null stands for an answer without data.
  it('requires the token and its expiry', () => {
    expect(() => AuthResponseModel.fromJson({ expiresAt: base.expiresAt, userId: 1 })).toThrow();
    expect(() => AuthResponseModel.fromJson({ accessToken: 'x', userId: 1 })).toThrow();
    expect(() => AuthResponseModel.fromJson(null)).toThrow();
  });

  it('turns into a user: no phone is the empty text, a guest id makes a guest', () => {
    // Carries a guest id but no phone, whereas the member below has the reverse.
    const user = AuthResponseModel.fromJson({ ...base, userId: 7, nickname: '游客', guestId: 'g1' }).toUser();
    expect(user).toMatchObject({ id: 7, phone: '', nickname: '游客', isGuest: true, guestId: 'g1' });
    expect(user.createdAt).toBeUndefined();
    const member = AuthResponseModel.fromJson({ ...base, userId: '8', phone: '13800000000', isNewUser: true }).toUser();
    expect(member).toMatchObject({ id: 8, phone: '13800000000', isGuest: false });
  });
});
