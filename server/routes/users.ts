import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../auth/auth_context';
import { deleteUser, revokeToken, updateNickname, userJson } from '../auth/user_store';
import { ApiHttpError, ok } from '../envelope';
import { validateBody } from '../validate';
import type { RouteContext } from './index';

const NICKNAME_MAX = 50;

/** The signed-in user's own profile; no route here takes a user id from outside. */
export const usersRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;
  const signedIn = { preHandler: requireUser(db) };

  app.get('/users/me', signedIn, async (request) => ok(userJson(currentUser(request).user)));

  app.put('/users/me', signedIn, async (request) => {
    const body = validateBody<{ nickname: string }>(request.body, { nickname: { type: 'string', maxLength: 1000 } });
    const nickname = body.nickname.trim();
    if (nickname === '') throw new ApiHttpError(400, '昵称不能为空');
    if ([...nickname].length > NICKNAME_MAX) throw new ApiHttpError(400, `昵称不能超过${NICKNAME_MAX}个字符`);
    const user = updateNickname(db, currentUser(request).user.id, nickname);
    if (!user) throw new ApiHttpError(401);
    return ok(userJson(user), '更新成功');
  });

  app.delete('/users/me', signedIn, async (request) => {
    const { user, claims } = currentUser(request);
    deleteUser(db, user.id);
    revokeToken(db, claims.jti, claims.exp);
    return ok(null, '账号已注销');
  });
};
