/*
 * Registers the routes that sign a user in by SMS code, carrier token or as a guest, and the one
 * that signs out. The sign-in routes validate the body, check the proof or limit, find or create
 * the user, and finish in signInAnswer(), which issues the token. That order matters: a refused
 * request must not leave an account behind. Refusals are thrown, so a handler that reaches its
 * return has succeeded.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authContext, currentUser, requireUser, type AuthContext } from '../auth/auth_context';
import type { SmsScene } from '../auth/sms_codes';
import { createGuest, findOrCreateByPhone, revokeToken, type UserRow } from '../auth/user_store';
import { ApiHttpError, ok } from '../envelope';
import { WriteLimiter } from '../user_limits';
import { validateBody, type Shape } from '../validate';
import type { RouteContext } from './route_context';

/**
 * Eleven digits starting with 1; 1390000000 has ten and is refused.
 */
const PHONE = /^1[0-9]{10}$/;

const deviceInfo = { type: 'object', optional: true, nullable: true } as const;

/**
 * A request without a scene is treated as 'login' by the handler.
 */
const SEND_CODE: Shape = {
  phone: { type: 'string', pattern: PHONE },
  scene: { type: 'string', enum: ['login', 'change_phone'], optional: true },
};

const LOGIN: Shape = {
  phone: { type: 'string', pattern: PHONE },
  code: { type: 'string', minLength: 1, maxLength: 16 },
  deviceId: { type: 'string', maxLength: 256, optional: true, nullable: true },
  deviceInfo,
};

/**
 * Both tokens are required, although a match on either one is enough for the handler.
 */
const ONE_CLICK: Shape = {
  accessToken: { type: 'string', minLength: 1, maxLength: 4096 },
  token: { type: 'string', minLength: 1, maxLength: 4096 },
  deviceInfo,
};

/**
 * Issues a new token on each call, so call it only after the user has been verified or created.
 * `guestId` is left out, not sent as null, when the user has none.
 */
function signInAnswer(ctx: AuthContext, user: UserRow, isNewUser: boolean): Record<string, unknown> {
  const issued = ctx.tokens.issue(user.id);
  return {
    accessToken: issued.token,
    expiresAt: issued.expiresAt,
    userId: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatarUrl: user.avatar_url,
    accountType: user.is_guest === 1 ? 'guest' : 'user',
    isNewUser,
    ...(user.guest_id ? { guestId: user.guest_id } : {}),
  };
}

/** Sign-in endpoints: SMS code, carrier one-tap, guest, sign-out. */
export const authRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;

  app.post('/auth/send-code', async (request) => {
    const body = validateBody<{ phone: string; scene?: SmsScene }>(request.body, SEND_CODE);
    const ctx = authContext(db);
    // Throws when codes are requested too often, in which case no code is returned.
    const code = ctx.codes.send(body.phone, body.scene ?? 'login', request.ip);
    // Only numbers on the configured test list see their code in the answer.
    return ok(ctx.settings.testPhones.has(body.phone) ? { testCode: code } : {}, '验证码已发送');
  });

  app.post('/auth/login', async (request) => {
    const body = validateBody<{ phone: string; code: string }>(request.body, LOGIN);
    const ctx = authContext(db);
    // The result is not used: a wrong, expired, used or locked code has to throw here. Moving this
    // below the next line would create accounts for unproven phones.
    ctx.codes.consume(body.phone, 'login', body.code);
    const { user, isNew } = findOrCreateByPhone(db, body.phone, ctx.settings.firstUserId);
    return ok(signInAnswer(ctx, user, isNew), '登录成功');
  });

  app.post('/auth/oneclick', async (request) => {
    const body = validateBody<{ accessToken: string; token: string }>(request.body, ONE_CLICK);
    const ctx = authContext(db);
    // `token` is looked up first, and `accessToken` only if that finds nothing.
    const phone = ctx.settings.carrierTokens.get(body.token) ?? ctx.settings.carrierTokens.get(body.accessToken);
    if (!phone) throw new ApiHttpError(401, '本机号码校验失败');
    const { user, isNew } = findOrCreateByPhone(db, phone, ctx.settings.firstUserId);
    return ok(signInAnswer(ctx, user, isNew), '登录成功');
  });

  // A guest account costs nothing, so each one would be a fresh quota of every per-account limit.
  const guests = new WriteLimiter(opts.limits.guestsPerClient);
  app.post('/auth/guest', async (request) => {
    if (request.body !== undefined && request.body !== null) validateBody(request.body, {});
    // Taken after validation, so a malformed body does not count against the client, and before
    // createGuest, so a refused request adds no row.
    guests.take(request.ip, 1, '游客账号创建过于频繁，请稍后再试');
    const ctx = authContext(db);
    // The flag is fixed to true because each guest sign-in creates a new account.
    return ok(signInAnswer(ctx, createGuest(db, ctx.settings.firstUserId), true), '登录成功');
  });

  // requireUser runs before the handler, so currentUser can rely on verified claims.
  app.post('/auth/logout', { preHandler: requireUser(db) }, async (request) => {
    const { claims } = currentUser(request);
    // Passes the token's own id and expiry, not the user id: signing out concerns this token.
    revokeToken(db, claims.jti, claims.exp);
    return ok(null, '已退出登录');
  });
};
