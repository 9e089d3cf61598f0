/*
 * Checks the server's limits and access rules from the outside: accounts, uploads, code sending,
 * write quotas, Host headers, body shape, value ranges, tokens, file modes and response headers.
 * Each test starts its own kit, signs in where it needs an account, sends requests, and then
 * usually reads the data back to show that a refusal stored nothing. Tests about restarts close
 * the app and start a second kit on the same `dbPath`, so only what is on disk carries over.
 * `cleanUp` runs after each test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { authContext } from './auth/auth_context';
import { TOKEN_SECRET_FILE } from './auth/token_secret';
import { avatarFolderFor } from './media/avatar_store';
import { makePng } from './media/test_images';
import { AVATAR_MAX_BYTES } from './routes/users';
import { cleanUp, startKit, tempFolder } from './server_test_kit';

// What a trusted server checks, each shown by the attack that got through before.

afterEach(cleanUp);

const A = '13900000001';
const B = '13900000002';
/**
 * The mask drops the file type bits, leaving the permissions to compare with values such as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('a deleted account', () => {
  // `make` receives the kit as an argument because it runs against the second server, which does
  // not exist yet when this table is built.
  it.each([
    { next: 'a new guest', make: (k: Awaited<ReturnType<typeof startKit>>) => k.guest() },
    { next: 'a new number', make: (k: Awaited<ReturnType<typeof startKit>>) => k.signIn(B) },
    { next: 'the same number again', make: (k: Awaited<ReturnType<typeof startKit>>) => k.signIn(A) },
  ])('leaves its other device signed out when $next signs up, also after a restart', async ({ make }) => {
    const dbPath = join(tempFolder(), 'server.db');
    let kit = await startKit({ dbPath });
    const phone = await kit.signIn(A);
    // A second sign-in with the same number gives a second token for one account. Only the phone's
    // token is used to delete it, so the tablet still holds a token nobody signed out.
    const tablet = await kit.signIn(A);
    expect((await kit.call('DELETE', '/users/me', undefined, phone.token)).status).toBe(200);
    await kit.app.close();

    kit = await startKit({ dbPath });
    const newcomer = await make(kit);
    expect((await kit.call('POST', '/work-records', { workDate: '2025-03-08', totalIncome: 1, source: 'manual' }, newcomer.token)).status).toBe(201);
    // If the deleted account's id were handed out again, the tablet's old token could name the
    // newcomer's account.
    expect(newcomer.userId).not.toBe(tablet.userId);
    for (const [method, url, body] of [
      ['GET', '/users/me'],
      ['GET', '/work-records'],
      ['POST', '/work-records', { workDate: '2025-03-09', source: 'manual' }],
    ] as const) {
      expect((await kit.call(method, url, body, tablet.token)).status, `${method} ${url}`).toBe(401);
    }
    // Exactly one item shows that the tablet's refused POST did not end up among the newcomer's
    // records.
    expect((await kit.call('GET', '/work-records', undefined, newcomer.token)).body.data.items).toHaveLength(1);
  });
});

describe('avatar uploads', () => {
  // The tries are repeated because one clean 413 proves little: each upload must get a proper
  // answer, not now and then a broken connection.
  it.each([
    { label: 'one byte over the limit', size: AVATAR_MAX_BYTES + 1, tries: 5 },
    { label: '6 MB', size: 6 * 1024 * 1024, tries: 30 },
  ])('refuse $label with 413 every time and keep nothing', async ({ size, tries }) => {
    const dbPath = join(tempFolder(), 'server.db');
    const kit = await startKit({ dbPath });
    const { token } = await kit.signIn(A);
    // The buffer starts with a real PNG and is padded with zeros, then cut to exactly `size`
    // bytes, so it looks like an image from its first bytes and its length is what gets it
    // refused.
    const big = Buffer.concat([makePng(8, 8), Buffer.alloc(size)]).subarray(0, size);
    for (let i = 0; i < tries; i++) expect((await kit.upload(token, big)).status, `try ${i + 1}`).toBe(413);
    expect((await kit.call('GET', '/users/me', undefined, token)).body.data.avatarUrl).toBeNull();
    const folder = avatarFolderFor(dbPath);
    // The folder may not have been created when no upload succeeded; that counts as empty.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it.each([
    { label: '40 parallel uploads', parallel: 40 },
    { label: 'uploads one after another', parallel: 1 },
  ])('$label leave exactly the current picture, and a restart sweeps what a stop left', async ({ parallel }) => {
    const dbPath = join(tempFolder(), 'server.db');
    let kit = await startKit({ dbPath });
    const { token } = await kit.signIn(A);
    const answers = [];
    // Both cases send 40 uploads: one round of 40 at once, or 40 rounds of one. In the parallel
    // case the widths run from 8 to 47, so the pictures differ.
    for (let round = 0; round < 40 / parallel; round++) {
      answers.push(...(await Promise.all(Array.from({ length: parallel }, (_, i) => kit.upload(token, makePng(8 + i, 8))))));
    }
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const folder = avatarFolderFor(dbPath);
    // The file name is the last path segment of the address the account reports. Comparing it with
    // the folder shows both that older pictures are gone and that the account points at the one
    // that stayed.
    const current = new URL((await kit.call('GET', '/users/me', undefined, token)).body.data.avatarUrl).pathname.split('/').pop();
    expect(readdirSync(folder)).toEqual([current]);

    // What a killed server leaves: a half-written upload and a picture no one points at.
    writeFileSync(join(folder, `${'a'.repeat(32)}.part`), 'half');
    writeFileSync(join(folder, `${'b'.repeat(32)}.png`), makePng(4, 4));
    // The leftovers are written while the first server runs, so it is the restart that has to
    // remove them. The current picture must survive the same sweep.
    await kit.app.close();
    kit = await startKit({ dbPath });
    expect(readdirSync(folder)).toEqual([current]);

    expect((await kit.call('DELETE', '/users/me', undefined, token)).status).toBe(200);
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('sending codes', () => {
  it.each([
    { label: 'one client asking for many numbers', rules: { maxPerClientPerHour: 5 }, client: () => '10.0.0.1', accepted: 5 },
    { label: 'many clients together', rules: { maxGlobalPerHour: 8 }, client: (i: number) => `10.0.1.${i}`, accepted: 8 },
  ])('stops $label with 429 and the usual text', async ({ rules, client, accepted }) => {
    // The resend interval is zero and `maxPerHour` is far above the 8 or 11 requests sent, so only
    // the rule given by the case can refuse one.
    const kit = await startKit({}, { smsRules: { resendIntervalMs: 0, maxPerHour: 1000, ...rules } });
    const statuses: number[] = [];
    for (let i = 0; i < accepted + 3; i++) {
      // Each request asks for a different number, for example 13700000007 for i = 7, so no limit
      // on a single number comes into play.
      const res = await kit.app.inject({ method: 'POST', url: '/api/v2/auth/send-code', payload: { phone: `1370000${String(i).padStart(4, '0')}` }, remoteAddress: client(i) });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(res.json().message).toBe('验证码发送过于频繁，请稍后再试');
    }
    expect(statuses).toEqual([...Array(accepted).fill(200), 429, 429, 429]);
    // Another client is still served while only one was over its own limit.
    const other = await kit.app.inject({ method: 'POST', url: '/api/v2/auth/send-code', payload: { phone: '13799999999' }, remoteAddress: '10.9.9.9' });
    // A full per-client limit leaves a new address unaffected, while a full global limit refuses
    // it too.
    expect(other.statusCode).toBe(rules.maxPerClientPerHour ? 200 : 429);
  });

  it('forgets old numbers and clients, so a day-long flood leaves the memory flat', async () => {
    // The server reads this variable through `now`, so a whole day passes without waiting.
    let clock = Date.now();
    const kit = await startKit({}, { now: () => clock, smsRules: { maxGlobalPerHour: 600, maxPerClientPerHour: 600, resendIntervalMs: 0 } });
    const codes = authContext(kit.app.db).codes;
    let accepted = 0;
    let most = 0;
    // One request every 6 seconds makes 600 an hour, exactly the limit, so all 14,400 must be
    // accepted. A window that held on to entries too long would refuse some.
    for (let i = 0; i < 24 * 600; i++) {
      clock += 6_000; // ten a minute, around the clock, each a new number
      const res = await kit.app.inject({ method: 'POST', url: '/api/v2/auth/send-code', payload: { phone: `13${String(i).padStart(9, '0')}` }, remoteAddress: `10.1.${i % 250}.${i % 7}` });
      if (res.statusCode === 200) accepted++;
      // The peak is taken after every request, since a size checked only at the end could hide
      // growth in between.
      most = Math.max(most, codes.size.numbers, codes.size.pending);
    }
    expect(accepted).toBe(24 * 600);
    // One hour of numbers is 600, and 20 more are allowed for entries about to be dropped. Without
    // forgetting, the peak would reach 14,400.
    expect(most).toBeLessThanOrEqual(620);
  }, 60_000);
});

describe('per-account limits', () => {
  const kib = (n: number) => 'x'.repeat(n * 1024);
  // The second remark shows that size is counted in bytes: 11 × 1024 characters at 3 bytes each in
  // UTF-8 make 33 KiB, although a remark of 30 × 1024 single-byte characters is accepted further
  // down.
  it.each([
    { field: 'remark', url: '/work-records', method: 'POST', body: { workDate: '2025-03-08', remark: kib(40), source: 'manual' } },
    { field: 'remark', url: '/work-records', method: 'POST', body: { workDate: '2025-03-08', remark: '夜'.repeat(11 * 1024), source: 'manual' } },
    { field: 'extraInputs', url: '/work-records', method: 'POST', body: { workDate: '2025-03-08', extraInputs: { note: kib(40) }, source: 'manual' } },
    { field: 'formula', url: '/salary-configs', method: 'POST', body: { name: '大', formula: { type: 'hourly', junk: kib(70) } } },
  ] as const)('refuse an oversized $field with 413 naming it', async ({ field, url, method, body }) => {
    const kit = await startKit();
    const { token } = await kit.signIn(A);
    const res = await kit.call(method, url, body, token);
    expect(res.status).toBe(413);
    expect(res.body.message).toContain(field);
    // Work records come wrapped in `items`, salary configurations as a bare array, so the empty
    // result has two shapes.
    expect((await kit.call('GET', url, undefined, token)).body.data).toMatchObject(url === '/work-records' ? { items: [] } : []);
  });

  it.each([
    { label: 'small writes past the burst', body: { workDate: '2025-03-08', source: 'manual' }, allowed: 5 },
    { label: 'large writes, each costing its size', body: { workDate: '2025-03-08', remark: 'x'.repeat(30 * 1024), source: 'manual' }, allowed: 1 },
  ])('pace $label with 429 for that account only', async ({ body, allowed }) => {
    // At 0.001 per second one unit takes 1,000 seconds to come back, so the burst of 5 does not
    // refill during the test. Small writes use it up after five; a write of about 30 KiB costs so
    // much that a second one no longer fits.
    const kit = await startKit({ writeRate: { burst: 5, perSecond: 0.001 } });
    const a = await kit.signIn(A);
    const b = await kit.signIn(B);
    const statuses = [];
    for (let i = 0; i < allowed + 2; i++) statuses.push((await kit.call('POST', '/work-records', body, a.token)).status);
    expect(statuses.slice(0, allowed).every((s) => s === 200 || s === 201)).toBe(true);
    expect(statuses.slice(allowed)).toEqual([429, 429]);
    expect((await kit.call('POST', '/work-records', body, a.token)).body.message).toBe('写入过于频繁，请稍后再试');
    // Reading is not paced, so the account can still see its data while its writes are refused.
    expect((await kit.call('GET', '/work-records', undefined, a.token)).status).toBe(200);
    expect((await kit.call('POST', '/work-records', { workDate: '2025-03-08', source: 'manual' }, b.token)).status).toBe(201);
  });
});

describe('the Host header', () => {
  // Names that merely begin with a permitted host are refused, so a prefix comparison would not
  // do. Loopback hosts pass with any of the ports tried, but the public host does not pass with
  // port 8443, which its origin lacks.
  it.each([
    { host: 'evil.example', ok: false },
    { host: 'evil.example:8080', ok: false },
    { host: '127.0.0.1.evil.example', ok: false },
    { host: 'localhost.evil.example', ok: false },
    { host: 'api.example.com.evil', ok: false },
    { host: 'api.example.com:8443', ok: false },
    { host: 'localhost:80', ok: true },
    { host: '127.0.0.1:53211', ok: true },
    { host: '[::1]:8080', ok: true },
    { host: 'api.example.com', ok: true },
  ])('$host is answered: $ok', async ({ host, ok }) => {
    const kit = await startKit({ publicOrigin: 'https://api.example.com' });
    // The API, the app page and the avatar route must all apply the check. The avatar does not
    // exist, so a foreign host has to get 421 ahead of any 404.
    for (const url of ['/api/v2/ping', '/', '/media/avatars/x.png']) {
      const res = await kit.app.inject({ method: 'GET', url, headers: { host } });
      // A permitted host may still get another status, such as 404 for the missing picture; only
      // 421 would mean the host was refused.
      if (ok) expect(res.statusCode, url).not.toBe(421);
      else expect(res.statusCode, url).toBe(421);
    }
  });

  // A configured origin wins over the Host header. Without one, the address is built from the
  // header, as in the second case.
  it.each([
    { publicOrigin: 'https://api.example.com', host: 'localhost:8080', origin: 'https://api.example.com' },
    { publicOrigin: null, host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
  ])('stored avatar addresses carry $origin', async ({ publicOrigin, host, origin }) => {
    const kit = await startKit({ publicOrigin });
    const { token } = await kit.signIn(A);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(makePng(8, 8))]), 'a.png');
    const res = await kit.app.inject({ method: 'POST', url: '/api/v2/users/me/avatar', headers: { host, authorization: `Bearer ${token}` }, payload: form });
    // The dots of the origin are escaped because it becomes part of a pattern, where a bare dot
    // would match any character.
    expect(res.json().data.avatar_url).toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/media/avatars/[0-9a-f]{32}\\.png$`));
    expect((await kit.call('GET', '/users/me', undefined, token)).body.data.avatarUrl).toBe(res.json().data.avatar_url);
  });
});

describe('deep bodies', () => {
  // The nesting is built as text, so the test itself never has to serialize a structure 200,000
  // levels deep.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  it.each([
    { depth: 33, url: '/work-records', wrap: (inner: string) => `{"workDate":"2025-03-08","extraInputs":{"a":${inner}}}` },
    { depth: 5_000, url: '/work-records', wrap: (inner: string) => `{"workDate":"2025-03-08","extraInputs":{"a":${inner}}}` },
    { depth: 200_000, url: '/salary-configs', wrap: (inner: string) => `{"name":"x","formula":{"type":"hourly","a":${inner}}}` },
    { depth: 200_000, url: '/echo', wrap: (inner: string) => inner },
  ])('nested $depth levels under $url give 400 and store nothing', async ({ depth, url, wrap }) => {
    const kit = await startKit();
    const { token } = await kit.signIn(A);
    // Two levels are taken off because the wrappers add two objects: depth 33 is 31 arrays inside
    // `extraInputs` inside the body. The `/echo` case adds none and so has 199,998 levels, still
    // far too many.
    const res = await kit.app.inject({
      method: 'POST',
      url: `/api/v2${url}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: wrap(nested(depth - 2)),
    });
    expect(res.statusCode).toBe(400);
    // The message is checked as well as the status, since a 400 for some other mistake in the body
    // would otherwise pass.
    expect(res.json()).toMatchObject({ code: 400, message: '请求参数错误: 请求体嵌套过深' });
    expect((await kit.call('GET', '/work-records', undefined, token)).body.data.items).toEqual([]);
  });

  it('lets the deepest formula the app writes through', async () => {
    const kit = await startKit();
    const { token } = await kit.signIn(A);
    // Counted with the request body this is seven levels deep: body, formula, subsidies, subsidy,
    // conditions, days and the range inside. That is well below the 33 refused above.
    const formula = { type: 'hourly', subsidies: [{ name: '夜班', conditions: { shift: ['night'], days: [{ from: 1, to: 5 }] } }] };
    expect((await kit.call('POST', '/salary-configs', { name: '深', formula }, token)).status).toBe(200);
  });
});

describe("a record's configId", () => {
  // The ids are names here because the configurations are only created inside the test; `stored`
  // says what the record should hold afterwards, with undefined meaning that no record is written.
  it.each([
    { label: "another user's configuration", id: 'theirs', status: 404, stored: undefined },
    { label: 'its own configuration', id: 'mine', status: 201, stored: 'mine' },
    { label: 'none (0)', id: 0, status: 201, stored: null },
    { label: 'a configuration since deleted', id: 'deleted', status: 201, stored: null },
  ] as const)('$label gives $status', async ({ id, status, stored }) => {
    const kit = await startKit();
    const a = await kit.signIn(A);
    const b = await kit.signIn(B);
    const make = async (token: string) => (await kit.call('POST', '/salary-configs', { name: '计时', formula: { type: 'hourly' } }, token)).body.data.id as number;
    // The configuration to be deleted is created like the others and removed next, so its id was
    // once valid and belonged to the same user. That is why it is accepted and stored as null,
    // while another user's id gives 404.
    const ids = { mine: await make(a.token), theirs: await make(b.token), deleted: await make(a.token) };
    await kit.call('DELETE', `/salary-configs/${ids.deleted}`, undefined, a.token);
    const configId = typeof id === 'number' ? id : ids[id];
    const res = await kit.call('POST', '/work-records', { workDate: '2025-03-08', configId, source: 'manual' }, a.token);
    expect(res.status).toBe(status);
    const items = (await kit.call('GET', '/work-records', undefined, a.token)).body.data.items;
    if (stored === undefined) expect(items).toEqual([]);
    else expect(items[0].configId).toBe(stored === null ? null : ids[stored]);
  });
});

describe('value ranges', () => {
  // A valid record to start from: each case overrides one field, so the refusal can only come from
  // that field.
  const day = { workDate: '2025-03-08', source: 'manual' };
  it.each([
    ['totalHours', { totalHours: -1 }],
    ['totalHours', { totalHours: 24.5 }],
    ['regularHours', { regularHours: 1e9 }],
    ['overtimeHours', { overtimeHours: -0.5 }],
    ['pieceCount', { pieceCount: -3 }],
    ['pieceCount', { pieceCount: 1e12 }],
    ['commissionIncome', { commissionIncome: -10 }],
    ['commissionIncome', { commissionIncome: 1e300 }],
    ['totalIncome', { totalIncome: 1e15 }],
    ['totalIncome', { totalIncome: -1e15 }],
    ['workDate', { workDate: '0001-01-01' }],
    ['workDate', { workDate: '9999-12-31' }],
    ['configId', { configId: -1 }],
  ])('refuses %s %o with 400 naming it', async (field, values) => {
    const kit = await startKit();
    const { token } = await kit.signIn(A);
    const res = await kit.call('POST', '/work-records', { ...day, ...values }, token);
    expect(res.status).toBe(400);
    // The status alone would not show which rule refused the record, so the message has to name
    // the field.
    expect(res.body.message).toContain(field);
    expect((await kit.call('GET', '/work-records', undefined, token)).body.data.items).toEqual([]);
  });

  // The other side of the ranges: unusual but real days must not be refused. Negative income is
  // kept here at -150.5 although -1e15 is refused above, and the long remark is 6,000 characters
  // or 18,000 bytes, below the size limit.
  it.each([
    ['the longest day the hours box takes', { totalHours: 23.99, regularHours: 23.99, overtimeHours: 15.99 }],
    ['a cross-day shift', { startTime: '20:00', endTime: '06:00', totalHours: 9, regularHours: 9, overtimeHours: 1, extraInputs: { isCrossDay: true } }],
    ['a day whose deductions exceed its pay', { totalIncome: -150.5 }],
    ['zeros everywhere', { totalHours: 0, regularHours: 0, overtimeHours: 0, pieceCount: 0, commissionIncome: 0, totalIncome: 0 }],
    ['a large sales day', { commissionIncome: 2_500_000, totalIncome: 50_000, pieceCount: 120_000 }],
    ['a day long ago and one far ahead', { workDate: '1960-01-01' }],
    ['notes of a few thousand characters', { remark: '今天加班'.repeat(1500) }],
  ])('keeps %s', async (_label, values) => {
    const kit = await startKit();
    const { token } = await kit.signIn(A);
    expect((await kit.call('POST', '/work-records', { ...day, ...values }, token)).status).toBe(201);
  });

  // Control characters and direction marks are refused because they can change how the surrounding
  // text is shown. Arabic letters pass, so right-to-left script as such is not the criterion.
  it.each([
    ['a right-to-left override', false, '\u202Egnp.exe'],
    ['an isolate', false, 'a\u2066b'],
    ['a bell', false, 'ding\u0007'],
    ['a line break', false, '张\n三'],
    ['an escape sequence', false, '\u001b[31mred'],
    ['Chinese with an emoji', true, '张三 🙂'],
    ['Arabic letters', true, 'مرحبا'],
  ])('a nickname with %s is accepted: %s', async (_label, ok, nickname) => {
    const kit = await startKit();
    const { token } = await kit.signIn(A);
    const res = await kit.call('PUT', '/users/me', { nickname }, token);
    expect(res.status).toBe(ok ? 200 : 400);
    if (!ok) expect(res.body.message).toContain('nickname');
    // After a refusal the account still has the nickname it got at sign-up, which ends in the last
    // four digits of its number.
    expect((await kit.call('GET', '/users/me', undefined, token)).body.data.nickname).toBe(ok ? nickname : '用户0001');
  });
});

describe('token text', () => {
  const lastCharSibling = (token: string) => {
    // The last character of a 32-byte signature carries 2 bits; the other 4 are ignored by a lax decoder.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Flipping the lowest bit of the index swaps neighbours such as A and B. 32 bytes are 256 bits
    // and 42 characters hold 252 of them, so the last character carries 4 and its two low bits are
    // spare: a lax decoder reads the same signature from both texts.
    const i = alphabet.indexOf(token.at(-1)!);
    return token.slice(0, -1) + alphabet[i ^ 1];
  };
  it.each([
    ['padded with "="', (t: string) => `${t}=`, 401],
    ['padded with "=="', (t: string) => `${t}==`, 401],
    ['stray bits in the last character', lastCharSibling, 401],
    ['in standard base64', (t: string) => t.replace(/-/g, '+').replace(/_/g, '/'), 'same-if-unchanged'],
    ['as issued', (t: string) => t, 200],
  ] as const)('a token %s', async (_label, change, expected) => {
    const kit = await startKit();
    const { token } = await kit.signIn(A);
    const changed = change(token);
    const status = (await kit.call('GET', '/users/me', undefined, changed)).status;
    // A token that happens to contain neither "-" nor "_" comes out of the replacement unchanged
    // and must still work, so the expected status depends on the token issued.
    expect(status).toBe(expected === 'same-if-unchanged' ? (changed === token ? 200 : 401) : expected);
  });
});

describe('files and headers', () => {
  it('keeps the database and the token secret owner-only and writes through to the disk', async () => {
    const folder = tempFolder();
    // The `data` folder does not exist yet, so its mode below is the one the server gave it.
    const dbPath = join(folder, 'data', 'server.db');
    const kit = await startKit({ dbPath });
    await kit.signIn(A);
    const files = [dbPath, `${dbPath}-wal`, join(folder, 'data', TOKEN_SECRET_FILE)];
    // Each mode is paired with its path so that a failure names the file.
    expect(files.map((f) => [f, mode(f)])).toEqual(files.map((f) => [f, 0o600]));
    expect(mode(join(folder, 'data'))).toBe(0o700);
    // In SQLite the value 2 means FULL: a commit waits until the data has been synced to disk.
    expect(kit.app.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('serves no link that leads out of the built app or the avatar folder', async () => {
    const folder = tempFolder();
    const dist = join(folder, 'dist');
    const outside = join(folder, 'private');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app-shell</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'app code');
    writeFileSync(join(outside, 'secret.txt'), 'TOP SECRET');
    // Three kinds of link: a file outside, a whole folder outside, and one that stays within the
    // built app. The last must still be served, so refusing every link would fail the test.
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'leak.txt'));
    symlinkSync(outside, join(dist, 'assets', 'more'));
    symlinkSync(join(dist, 'assets', 'app.js'), join(dist, 'alias.js'));
    const dbPath = join(folder, 'server.db');
    const kit = await startKit({ dbPath, staticDir: dist });
    mkdirSync(avatarFolderFor(dbPath), { recursive: true });
    // The name has the form of a stored avatar, 32 hex digits and an extension, so the request is
    // not turned away for its name alone.
    const avatar = `${'c'.repeat(32)}.png`;
    symlinkSync(join(outside, 'secret.txt'), join(avatarFolderFor(dbPath), avatar));

    for (const [url, body] of [
      ['/leak.txt', null],
      ['/assets/more/secret.txt', null],
      [`/media/avatars/${avatar}`, null],
      ['/alias.js', 'app code'],
      ['/assets/app.js', 'app code'],
    ] as const) {
      const res = await kit.app.inject({ method: 'GET', url });
      // The status is left open; what matters is that the outside file's text is not in the
      // answer.
      if (body === null) expect(res.body, url).not.toContain('TOP SECRET');
      else expect(res.body, url).toBe(body);
    }
    // Reading through the link works on the disk, so the server's answers above are not explained
    // by a broken link.
    expect(readFileSync(join(dist, 'leak.txt'), 'utf8')).toBe('TOP SECRET');
  });

  // The paths cover pages, an asset, and API and avatar requests that fail, since error answers
  // need the headers as much as good ones.
  it.each(['/', '/home', '/assets/app.js', '/api/v2/ping', '/api/v2/users/me', '/media/avatars/none.png'])('%s carries the browser protections', async (url) => {
    const dist = tempFolder();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app-shell</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'app code');
    const kit = await startKit({ staticDir: dist, publicOrigin: 'https://api.example.com' });
    const res = await kit.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(part);
    }
    // `[^;]*` cannot cross a semicolon, so the public origin has to appear within this very
    // directive and not in a later one.
    expect(csp).toMatch(/connect-src 'self'[^;]* https:\/\/api\.example\.com/);
    expect(csp).toMatch(/img-src 'self' data: blob:[^;]* https:\/\/api\.example\.com/);
  });
});

describe('the token secret', () => {
  it.each([
    { label: 'made once and kept in the data folder', secret: undefined, keepsTokens: true, file: true },
    { label: 'the configured one, which wins', secret: 'configured-secret', keepsTokens: true, file: false },
  ])('is $label', async ({ secret, keepsTokens, file }) => {
    const dbPath = join(tempFolder(), 'server.db');
    let kit = await startKit({ dbPath }, { tokenSecret: secret });
    const { token } = await kit.signIn(A);
    // `join` resolves the "..", which removes the database's file name and leaves its folder.
    const secretFile = join(dbPath, '..', TOKEN_SECRET_FILE);
    expect(existsSync(secretFile)).toBe(file);
    const written = file ? readFileSync(secretFile, 'utf8') : '';
    await kit.app.close();
    kit = await startKit({ dbPath }, { tokenSecret: secret });
    expect((await kit.call('GET', '/users/me', undefined, token)).status).toBe(keepsTokens ? 200 : 401);
    // Unchanged content shows that the restart read the secret back instead of making a new one.
    if (file) expect(readFileSync(secretFile, 'utf8')).toBe(written);
    await kit.app.close();
    // A server with another secret does not accept the token.
    kit = await startKit({ dbPath }, { tokenSecret: 'some-other-secret' });
    expect((await kit.call('GET', '/users/me', undefined, token)).status).toBe(401);
  });

  it('replaces a damaged secret file, and a memory database gets a fresh secret each start', async () => {
    const dbPath = join(tempFolder(), 'server.db');
    // Both the content and the mode are wrong here, and the start has to put both right.
    writeFileSync(join(dbPath, '..', TOKEN_SECRET_FILE), 'short', { mode: 0o644 });
    const kit = await startKit({ dbPath });
    await kit.signIn(A);
    expect(readFileSync(join(dbPath, '..', TOKEN_SECRET_FILE), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    expect(mode(join(dbPath, '..', TOKEN_SECRET_FILE))).toBe(0o600);
    const one = await startKit();
    const { token } = await one.signIn(A);
    const two = await startKit();
    // The same number signs in on the second server too, so the 401 below is not simply due to an
    // empty database there.
    await two.signIn(A);
    expect((await two.call('GET', '/users/me', undefined, token)).status).toBe(401);
  });
});
