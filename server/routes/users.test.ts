/*
 * Exercises phone rebinding, nickname rules and avatar uploads through in-process requests, mostly
 * reading /users/me back afterwards to see what was or wasn't stored. Each test calls `start`
 * first, since it sets the shared `app` and empties `sent`, which the other helpers rely on. SMS
 * codes go into `sent` instead of out to a phone, and the helpers pick the newest one for a number
 * and scene.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { configureAuth } from '../auth/configure';
import { avatarFolderFor } from '../media/avatar_store';
import { makeJpegHead, makePng } from '../media/test_images';
import { AVATAR_MAX_BYTES } from './users';

let app: AppServer | undefined;
let folder: string | undefined;
let sent: { phone: string; scene: string; code: string }[] = [];

async function start(dbPath = ':memory:'): Promise<AppServer> {
  sent = [];
  app = configureAuth(buildServer({ testMode: true, dbPath }), {
    smsRules: { resendIntervalMs: 0, maxPerHour: 1000 },
    smsSink: (phone, scene, code) => sent.push({ phone, scene, code }),
  });
  await app.ready();
  return app;
}

afterEach(async () => {
  await app?.close();
  app = undefined;
  // Runs after the server is closed, because the folder holds its database file. Only the test
  // that stores pictures on disk sets it.
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

type Method = 'GET' | 'POST' | 'PUT';

async function call(method: Method, url: string, body?: unknown, token?: string) {
  const res = await app!.inject({
    method,
    url: `/api/v2${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } };
}

/**
 * Filters by scene as well as number, since one number can hold both a sign-in and a change-phone
 * code, as FREE does below. It throws if no such code was sent.
 */
function lastCode(phone: string, scene: string): string {
  return sent.filter((s) => s.phone === phone && s.scene === scene).at(-1)!.code;
}

/**
 * Also works for a number without an account: the first sign-in creates one.
 */
async function signIn(phone: string): Promise<string> {
  await call('POST', '/auth/send-code', { phone, scene: 'login' });
  const res = await call('POST', '/auth/login', { phone, code: lastCode(phone, 'login') });
  expect(res.status).toBe(200);
  return res.body.data.accessToken as string;
}

/**
 * The code goes to the number being moved to, while the token belongs to the account that wants
 * it.
 */
async function changeCode(phone: string, token: string): Promise<string> {
  expect((await call('POST', '/auth/send-code', { phone, scene: 'change_phone' }, token)).status).toBe(200);
  return lastCode(phone, 'change_phone');
}

/**
 * Sends a multipart form and returns the raw response, so callers parse the JSON themselves. The
 * defaults describe a JPEG whatever the bytes are, which lets a test make the name, type and
 * content disagree. A null token leaves the authorization header out.
 */
function upload(token: string | null, bytes: Buffer, { field = 'file', name = 'avatar.jpg', type = 'image/jpeg' } = {}) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return app!.inject({
    method: 'POST',
    url: '/api/v2/users/me/avatar',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: form,
  });
}

const A = '13900000001';
const B = '13900000002';
/**
 * No account holds this number when a test starts.
 */
const FREE = '13700000009';

describe('PUT /users/me/phone', () => {
  it('needs a change-phone code for the new number, refuses a taken one with 409, then rebinds', async () => {
    await start();
    const a = await signIn(A);
    await signIn(B);

    // a sign-in code for the number is not a change-phone code
    await call('POST', '/auth/send-code', { phone: FREE, scene: 'login' });
    const loginCode = await call('PUT', '/users/me/phone', { new_phone: FREE, code: lastCode(FREE, 'login') }, a);
    expect(loginCode.status).toBe(400);
    expect(loginCode.body.message).toContain('验证码');

    // Asking for a code for a number that is already taken still succeeds; the conflict shows only
    // when rebinding.
    const code = await changeCode(B, a);
    // Picks a guess that can't be the real code: 111111 if the code happens to be 000000,
    // otherwise 000000.
    const wrong = await call('PUT', '/users/me/phone', { new_phone: B, code: code === '000000' ? '111111' : '000000' }, a);
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toContain('验证码');

    // The same code still works after one wrong guess. The wrong guess got 400 and this gets 409,
    // so the code is checked before the number is reported as taken.
    const taken = await call('PUT', '/users/me/phone', { new_phone: B, code }, a);
    expect(taken.status).toBe(409);
    expect(taken.body.message).toContain('已被');
    expect((await call('GET', '/users/me', undefined, a)).body.data.phone).toBe(A);

    // The code is requested while the arguments are evaluated, so it exists before the PUT is
    // sent.
    const changed = await call('PUT', '/users/me/phone', { new_phone: FREE, code: await changeCode(FREE, a) }, a);
    expect(changed.status).toBe(200);
    expect(changed.body.data.phone).toBe(FREE);
    expect((await call('GET', '/users/me', undefined, a)).body.data).toMatchObject({ phone: FREE, isGuest: false });

    // the freed number signs in as a new account, not as the one that left it
    const fresh = await signIn(A);
    expect((await call('GET', '/users/me', undefined, fresh)).body.data.phone).toBe(A);
    // The old account kept its id through the rebinding, so the same id here would mean the freed
    // number still led to it.
    expect((await call('GET', '/users/me', undefined, fresh)).body.data.id).not.toBe(changed.body.data.id);
  });

  // No change-phone code is requested in these cases. The expected message names the number or the
  // missing field, which shows that those checks come before the code is compared.
  it.each([
    { name: 'a malformed number', body: { new_phone: '12900000000', code: '123456' }, status: 400, message: '手机号格式不正确' },
    { name: 'the current number', body: { new_phone: A, code: '123456' }, status: 400, message: '相同' },
    { name: 'no code', body: { new_phone: FREE }, status: 400, message: 'code' },
  ])('refuses $name before touching any code', async ({ body, status, message }) => {
    await start();
    const a = await signIn(A);
    const res = await call('PUT', '/users/me/phone', body, a);
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(message);
  });

  it('refuses guests and callers without a token', async () => {
    await start();
    const guest = (await call('POST', '/auth/guest')).body.data.accessToken as string;
    // A guest can obtain a valid code, so the 403 below comes from the rebinding itself and not
    // from a bad code.
    const code = await changeCode(FREE, guest);
    expect((await call('PUT', '/users/me/phone', { new_phone: FREE, code }, guest)).status).toBe(403);
    expect((await call('PUT', '/users/me/phone', { new_phone: FREE, code })).status).toBe(401);
  });
});

describe('PUT /users/me nickname', () => {
  // Spaces at the ends are trimmed before the length is checked: 50 letters with a space on each
  // side are 52 characters but pass as 50. The limit doesn't count UTF-16 units either, since 50
  // emoji take 100 of them and are accepted.
  it.each([
    { nickname: '阿', status: 200, stored: '阿' },
    { nickname: '  阿明  ', status: 200, stored: '阿明' },
    { nickname: 'x'.repeat(50), status: 200, stored: 'x'.repeat(50) },
    { nickname: '😀'.repeat(50), status: 200, stored: '😀'.repeat(50) },
    { nickname: ` ${'x'.repeat(50)} `, status: 200, stored: 'x'.repeat(50) },
    { nickname: 'x'.repeat(51), status: 400, stored: null },
    { nickname: '   ', status: 400, stored: null },
    { nickname: '', status: 400, stored: null },
  ])('"$nickname" → $status', async ({ nickname, status, stored }) => {
    await start();
    const a = await signIn(A);
    // A refused nickname must leave this value in place; the cases with stored null compare
    // against it.
    const before = (await call('GET', '/users/me', undefined, a)).body.data.nickname;
    const res = await call('PUT', '/users/me', { nickname }, a);
    expect(res.status).toBe(status);
    if (nickname.trim() === '') expect(res.body.message).toBe('昵称不能为空');
    expect((await call('GET', '/users/me', undefined, a)).body.data.nickname).toBe(stored ?? before);
  });
});

describe('POST /users/me/avatar', () => {
  it('judges the picture by its bytes, serves it outside the API and drops the replaced one', async () => {
    await start();
    const a = await signIn(A);

    // text under a picture's name and type is refused, and nothing is recorded
    const fake = await upload(a, Buffer.from('GIF89a not really'), { name: 'me.jpg', type: 'image/jpeg' });
    expect(fake.statusCode).toBe(400);
    expect((await call('GET', '/users/me', undefined, a)).body.data.avatarUrl).toBeNull();

    // a real PNG is accepted whatever name and type the client gave
    const png = makePng(64, 48);
    const first = await upload(a, png, { name: 'photo.gif', type: 'application/octet-stream' });
    expect(first.statusCode).toBe(200);
    const url = first.json().data.avatar_url as string;
    // avatar_url has to be absolute, because new URL throws on a bare path. Only the path is
    // needed for inject.
    const path = new URL(url).pathname;
    // The name is 32 hex digits with an extension that follows the bytes: .png here, although the
    // client called the file photo.gif.
    expect(path).toMatch(/^\/media\/avatars\/[0-9a-f]{32}\.png$/);
    expect((await call('GET', '/users/me', undefined, a)).body.data.avatarUrl).toBe(url);

    const served = await app!.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Tells browsers to keep to the declared image type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The picture comes back byte for byte, so it isn't re-encoded on the way in or out.
    expect(Buffer.compare(served.rawPayload, png)).toBe(0);

    const second = await upload(a, makeJpegHead(512, 512));
    const secondPath = new URL(second.json().data.avatar_url as string).pathname;
    expect(secondPath).toMatch(/\.jpg$/);
    expect((await app!.inject({ method: 'GET', url: secondPath })).headers['content-type']).toBe('image/jpeg');
    // The first picture's address stops working once the second upload has replaced it.
    expect((await app!.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  // The oversized file is a valid PNG followed by AVATAR_MAX_BYTES zero bytes, so it passes the
  // limit by exactly the PNG's own length and still begins like a real picture.
  it.each([
    { name: 'another field name', send: (t: string) => upload(t, makePng(8, 8), { field: 'avatar' }), status: 400 },
    { name: 'a file over the limit', send: (t: string) => upload(t, Buffer.concat([makePng(8, 8), Buffer.alloc(AVATAR_MAX_BYTES)])), status: 413 },
    {
      name: 'a JSON body',
      // Bypasses `upload`, which can only send multipart, to show that another body type gets 415.
      send: (t: string) =>
        app!.inject({ method: 'POST', url: '/api/v2/users/me/avatar', headers: { authorization: `Bearer ${t}` }, payload: { file: 'x' } }),
      status: 415,
    },
  ])('refuses $name', async ({ send, status }) => {
    await start();
    const a = await signIn(A);
    expect((await send(a)).statusCode).toBe(status);
    expect((await call('GET', '/users/me', undefined, a)).body.data.avatarUrl).toBeNull();
  });

  it('refuses a caller without a token, and serves only generated names', async () => {
    await start();
    expect((await upload(null, makePng(8, 8))).statusCode).toBe(401);
    // The first name hides slashes as %2F to climb out of the folder, the second doesn't have the
    // generated form, and the third has it but matches no stored file. All three look the same to
    // the caller.
    for (const url of ['/media/avatars/..%2F..%2Fpackage.json', '/media/avatars/nothing.jpg', `/media/avatars/${'0'.repeat(32)}.jpg`]) {
      expect((await app!.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('keeps pictures in a folder beside a database file', async () => {
    // Kept in the shared variable so that afterEach deletes it even when an expectation fails.
    folder = mkdtempSync(join(tmpdir(), 'corvane-avatars-'));
    const dbPath = join(folder, 'server.db');
    await start(dbPath);
    const a = await signIn(A);
    const png = makePng(32, 32);
    // The last part of the public address is also the file's name on disk.
    const name = new URL((await upload(a, png)).json().data.avatar_url as string).pathname.split('/').pop()!;
    const stored = join(avatarFolderFor(dbPath), name);
    expect(existsSync(stored)).toBe(true);
    expect(Buffer.compare(readFileSync(stored), png)).toBe(0);
    // Exactly one file may be there, so an upload must leave no temporary or extra copies behind.
    expect(readdirSync(avatarFolderFor(dbPath))).toEqual([name]);
  });
});
