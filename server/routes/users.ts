import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authContext, currentUser, requireUser } from '../auth/auth_context';
import { deleteUser, getUser, revokeToken, updateNickname, userJson, type UserRow } from '../auth/user_store';
import type { ServerDb } from '../db';
import { ApiHttpError, badRequest, ok } from '../envelope';
import { publicOriginOf } from '../hosts';
import { AVATAR_URL_PATH, avatarNameOf, avatarStore, type AvatarStore, type ReceivedUpload } from '../media/avatar_store';
import { readImageHeader } from '../media/image_header';
import { limitWrites } from '../user_limits';
import { validateBody } from '../validate';
import type { RouteContext } from './route_context';

const NICKNAME_MAX = 50;
const MOBILE = /^1[3-9]\d{9}$/;
/** Control characters and the marks that flip text direction: a name shown to others must read as written. */
const HIDDEN_CHARS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** Largest avatar upload; the app sends at most 512×512 JPEG, far below this. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export const PHONE_TAKEN_MESSAGE = '该手机号已被其他账号使用';

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Binds the account to `phone`; 409 when another account already has it. */
function changePhone(db: ServerDb, userId: number, phone: string): UserRow {
  try {
    return db.transaction(() => {
      const other = db.prepare('SELECT 1 FROM users WHERE phone = ? AND is_guest = 0 AND id <> ?').get(phone, userId);
      if (other) throw new ApiHttpError(409, PHONE_TAKEN_MESSAGE);
      db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, new Date().toISOString(), userId);
      return getUser(db, userId) as UserRow;
    })();
  } catch (e) {
    // Two changes to one number at once: the index decides, with the same answer.
    if (isUniqueViolation(e)) throw new ApiHttpError(409, PHONE_TAKEN_MESSAGE);
    throw e;
  }
}

/**
 * Points the account at its new picture and answers the address it displaced,
 * read in the same step, so of many uploads at once each removes exactly the
 * file it replaced. `undefined`: the account is gone.
 */
function replaceAvatarUrl(db: ServerDb, userId: number, url: string): string | null | undefined {
  return db.transaction(() => {
    const row = db.prepare('SELECT avatar_url FROM users WHERE id = ?').get(userId) as { avatar_url: string | null } | undefined;
    if (!row) return undefined;
    db.prepare('UPDATE users SET avatar_url = ?, updated_at = ? WHERE id = ?').run(url, new Date().toISOString(), userId);
    return row.avatar_url;
  })();
}

function isMultipartError(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}

const tooLarge = () => new ApiHttpError(413, '图片不能超过5MB');

/** The picture under the form field "file", written aside whole, or the reason it is refused. */
async function receiveAvatar(request: FastifyRequest, store: AvatarStore): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new ApiHttpError(415, '请以 multipart/form-data 上传图片');
  try {
    for await (const part of request.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      const received = await store.receive(part.file);
      // At the limit the reader may just end the stream, flagged as cut: a cut picture is never kept.
      if (part.file.truncated) {
        received.discard();
        throw tooLarge();
      }
      return received;
    }
  } catch (e) {
    if (isMultipartError(e, 'FST_REQ_FILE_TOO_LARGE')) throw tooLarge();
    if (isMultipartError(e, 'FST_FILES_LIMIT')) throw new ApiHttpError(400, '一次只能上传一张图片');
    throw e;
  }
  throw new ApiHttpError(400, '请选择要上传的图片（字段 file）');
}

/** The signed-in user's own profile; no route here takes a user id from outside. */
export const usersRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;
  const signedIn = { preHandler: requireUser(db) };
  const writing = { preHandler: [requireUser(db), limitWrites(opts.writes)] };
  const avatars = avatarStore(db);

  app.get('/users/me', signedIn, async (request) => ok(userJson(currentUser(request).user)));

  app.put('/users/me', writing, async (request) => {
    const body = validateBody<{ nickname: string }>(request.body, { nickname: { type: 'string', maxLength: 1000 } });
    const nickname = body.nickname.trim();
    if (nickname === '') throw new ApiHttpError(400, '昵称不能为空');
    if ([...nickname].length > NICKNAME_MAX) throw new ApiHttpError(400, `昵称不能超过${NICKNAME_MAX}个字符`);
    if (HIDDEN_CHARS.test(nickname)) throw badRequest('nickname 不能包含控制字符或文字方向控制符');
    const user = updateNickname(db, currentUser(request).user.id, nickname);
    if (!user) throw new ApiHttpError(401);
    return ok(userJson(user), '更新成功');
  });

  app.put('/users/me/phone', writing, async (request) => {
    const body = validateBody<{ new_phone: string; code: string }>(request.body, {
      new_phone: { type: 'string', maxLength: 32 },
      code: { type: 'string', minLength: 1, maxLength: 16 },
    });
    const phone = body.new_phone.trim();
    const code = body.code.trim();
    const { user } = currentUser(request);
    if (user.is_guest === 1) throw new ApiHttpError(403, '游客账号不能更换手机号，请先登录');
    if (!MOBILE.test(phone)) throw new ApiHttpError(400, '手机号格式不正确');
    if (phone === user.phone) throw new ApiHttpError(400, '新手机号不能与当前手机号相同');
    // The code proves the caller holds the new number; only then is it compared with other accounts.
    authContext(db).codes.consume(phone, 'change_phone', code);
    return ok(userJson(changePhone(db, user.id, phone)), '手机号更换成功');
  });

  app.post('/users/me/avatar', writing, async (request) => {
    const received = await receiveAvatar(request, avatars);
    let name: string;
    try {
      const header = readImageHeader(received.head) ?? (received.size > received.head.length ? readImageHeader(received.readAll()) : null);
      if (!header) throw new ApiHttpError(400, '只支持 JPEG 或 PNG 格式的图片');
      name = received.commit(header.kind);
    } finally {
      received.discard();
    }
    const url = `${publicOriginOf(request)}${AVATAR_URL_PATH}/${name}`;
    const displaced = replaceAvatarUrl(db, currentUser(request).user.id, url);
    if (displaced === undefined) {
      avatars.remove(name);
      throw new ApiHttpError(401);
    }
    const previous = avatarNameOf(displaced);
    if (previous && previous !== name) avatars.remove(previous);
    return ok({ avatar_url: url }, '头像上传成功');
  });

  // Leaving is never paced: it frees space instead of taking it.
  app.delete('/users/me', signedIn, async (request) => {
    const { user, claims } = currentUser(request);
    const avatarUrl = deleteUser(db, user.id);
    revokeToken(db, claims.jti, claims.exp);
    const avatar = avatarNameOf(avatarUrl);
    if (avatar) avatars.remove(avatar);
    return ok(null, '账号已注销');
  });
};

/** Test mode only: give an account an avatar address of any origin, as older servers handed out. */
export function usersTestRoutes(db: ServerDb) {
  return async function routes(app: import('fastify').FastifyInstance) {
    app.put('/__test/users/avatar-url', async (request) => {
      const { phone, avatarUrl } = validateBody<{ phone: string; avatarUrl: string | null }>(request.body, {
        phone: { type: 'string', minLength: 1, maxLength: 20 },
        avatarUrl: { type: 'string', maxLength: 500, nullable: true },
      });
      const changed = db.prepare('UPDATE users SET avatar_url = ?, updated_at = ? WHERE phone = ?').run(avatarUrl, new Date().toISOString(), phone).changes;
      if (changed === 0) throw new ApiHttpError(404, '用户不存在');
      return ok(null);
    });
  };
}
