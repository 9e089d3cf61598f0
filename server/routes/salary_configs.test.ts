/*
 * Drives the salary configuration endpoints through injected HTTP requests, from signing in by SMS
 * code to creating, changing and deleting. Each test calls start first, which builds a server on
 * an in-memory database and empties the list of captured codes; the request helpers then work on
 * that shared server. The last test also feeds seeded configurations to the app's own calculator,
 * tying stored metadata to the pay it yields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer, type ServerOptions } from '../app';
import { DEMO_TEST_PHONE } from '../auth/auth_context';
import { configureAuth } from '../auth/configure';
import { SalaryCalculatorFactory } from '../../src/domain/calculators/salary_calculator_factory';
import { FormulaMetadata } from '../../src/domain/models/formula_metadata';
import { SalaryConfigInput } from '../../src/domain/models/salary_config_input';
import { makeDay } from '../../test/support/calculator_test_kit';
import { seedDemoData } from '../seed';

/**
 * Two separate accounts, so that a test can try to reach one user's rows with the other's token.
 */
const A = '13900000011';
const B = '13900000022';

let app: AppServer | undefined;
/**
 * Codes handed to the SMS sink; signIn reads them back in place of a real message.
 */
let sent: { phone: string; code: string }[] = [];

/**
 * Must run before call or signIn, which use the shared app. The caller's options are spread last
 * and so override the defaults, the database path included.
 */
async function start(options: ServerOptions = {}): Promise<AppServer> {
  sent = [];
  app = configureAuth(buildServer({ testMode: true, dbPath: ':memory:', ...options }), {
    smsSink: (phone, _scene, code) => sent.push({ phone, code }),
  });
  await app.ready();
  return app;
}

// The optional call covers a test that failed before a server was assigned; clearing the variable
// stops a closed server from being reused.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Body = { code: number; message: string; data: any };

/**
 * Resolves for error statuses too, so refusals are checked by the caller. Without a token no
 * authorization header is sent, and an undefined body leaves the payload out altogether.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token?: string, body?: unknown) {
  const res = await app!.inject({
    method,
    url: `/api/v2${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as Body };
}

/**
 * Requests a login code, takes the latest one captured for this phone and trades it for an access
 * token. The filter matters when several users sign in within one test.
 */
async function signIn(phone: string): Promise<string> {
  await call('POST', '/auth/send-code', undefined, { phone, scene: 'login' });
  const code = sent.filter((s) => s.phone === phone).at(-1)!.code;
  const res = await call('POST', '/auth/login', undefined, { phone, code, deviceId: '', deviceInfo: { platform: 'android' } });
  expect(res.status).toBe(200);
  return res.body.data.accessToken as string;
}

const hourly = { type: 'hourly', hourly_rate: 25 };
const piece = { type: 'simple_piece', piece_rate: 0.8 };

/**
 * Returns the stored configuration as the API presents it, so tests can compare later reads with
 * it.
 */
async function create(token: string, name: string, formula: object): Promise<Body['data']> {
  const res = await call('POST', '/salary-configs', token, { templateId: 0, name, formula });
  expect(res.status).toBe(200);
  return res.body.data;
}

/**
 * Returns a list rather than one id, so a test comparing it with a single id also fails when two
 * rows are active.
 */
const activeIds = (list: { id: number; isActive: boolean }[]) => list.filter((c) => c.isActive).map((c) => c.id);

describe('salary configurations', () => {
  it('creates, lists newest first, changes and deletes, keeping exactly one active', async () => {
    await start();
    const token = await signIn(A);
    // The blanks around the name are deliberate: the stored name is expected without them.
    const first = await create(token, ' 计时 ', hourly);
    const second = await create(token, '计件', piece);
    expect(first).toMatchObject({ name: '计时', category: 'time', isActive: true, templateId: 0, formula: hourly });
    expect(first.metadata).toMatchObject({ requiresWorkHours: true, requiresPieceCount: false });
    expect(second).toMatchObject({ category: 'piece', isActive: false, metadata: { requiresPieceCount: true } });

    let list = (await call('GET', '/salary-configs', token)).body.data;
    // Both rows may be created within the same millisecond, so this order also relies on the id as
    // tie-breaker.
    expect(list.map((c: { id: number }) => c.id)).toEqual([second.id, first.id]);

    const activated = await call('PUT', `/salary-configs/${second.id}`, token, { isActive: true });
    expect(activated.body.data).toMatchObject({ id: second.id, isActive: true, name: '计件', formula: piece });
    list = (await call('GET', '/salary-configs', token)).body.data;
    // Activating the second configuration must also have switched off the first, which became
    // active by being the user's first.
    expect(activeIds(list)).toEqual([second.id]);

    // Changing name and formula without isActive must leave the row inactive, and the new formula
    // replaces the old one whole: hourly_rate is gone.
    const renamed = await call('PUT', `/salary-configs/${first.id}`, token, { name: '夜班计时', formula: { type: 'daily', daily_rate: 300 } });
    expect(renamed.body.data).toMatchObject({ name: '夜班计时', category: 'time', isActive: false, formula: { type: 'daily', daily_rate: 300 } });
    expect((await call('GET', `/salary-configs/${first.id}`, token)).body.data.name).toBe('夜班计时');

    expect((await call('DELETE', `/salary-configs/${first.id}`, token)).status).toBe(200);
    expect((await call('GET', `/salary-configs/${first.id}`, token)).status).toBe(404);
    list = (await call('GET', '/salary-configs', token)).body.data;
    expect(list.map((c: { id: number }) => c.id)).toEqual([second.id]);
  });

  it("answers 404 for another user's configuration and leaves it untouched", async () => {
    await start();
    const tokenA = await signIn(A);
    const tokenB = await signIn(B);
    const own = await create(tokenA, '计时', hourly);
    const other = await create(tokenB, '乙的配置', piece);

    // GET and DELETE have no second element, so body is undefined and no payload is sent. Both
    // kinds of PUT are tried because activation touches other rows as well.
    for (const [method, body] of [['GET'], ['PUT', { name: '改名' }], ['PUT', { isActive: true }], ['DELETE']] as const) {
      const res = await call(method, `/salary-configs/${own.id}`, tokenB, body);
      expect(res.status, `${method} ${JSON.stringify(body)}`).toBe(404);
      expect(res.body.code).toBe(404);
    }
    // Comparing the entire object also covers updatedAt, so even a write that left the visible
    // fields alone would show up.
    expect((await call('GET', '/salary-configs', tokenA)).body.data).toEqual([own]);
    // B's activation attempt on A's id must not have deactivated B's own configuration.
    expect(activeIds((await call('GET', '/salary-configs', tokenB)).body.data)).toEqual([other.id]);
    expect((await call('GET', '/salary-configs')).status).toBe(401);
  });

  it('refuses malformed bodies and ids with 400', async () => {
    await start();
    const token = await signIn(A);
    const { id } = await create(token, '计时', hourly);
    // The values sit just outside their limits where there is one: 51 characters against 50, start
    // day 29 against 28, rest day 8 against 7. Each label is passed to expect, so a failure names
    // its case.
    const cases: [string, 'POST' | 'PUT', string, unknown][] = [
      ['missing name', 'POST', '/salary-configs', { formula: hourly }],
      ['blank name', 'POST', '/salary-configs', { name: '   ', formula: hourly }],
      ['long name', 'POST', '/salary-configs', { name: 'x'.repeat(51), formula: hourly }],
      ['formula not an object', 'POST', '/salary-configs', { name: 'a', formula: 'hourly' }],
      ['unknown formula', 'POST', '/salary-configs', { name: 'a', formula: { type: 'bonus' } }],
      ['negative template', 'POST', '/salary-configs', { templateId: -1, name: 'a', formula: hourly }],
      ['cycle start 29', 'POST', '/salary-configs', { name: 'a', formula: { ...hourly, attendance_cycle_start_day: 29 } }],
      ['cycle start real', 'PUT', `/salary-configs/${id}`, { formula: { ...hourly, attendance_cycle_start_day: 1.5 } }],
      ['rest day 8', 'POST', '/salary-configs', { name: 'a', formula: { ...hourly, weekend_days: [6, 8] } }],
      ['rest days twice', 'PUT', `/salary-configs/${id}`, { formula: { ...hourly, weekend_days: [7, 7] } }],
      ['rest days not a list', 'POST', '/salary-configs', { name: 'a', formula: { ...hourly, weekend_days: '6,7' } }],
      ['empty change', 'PUT', `/salary-configs/${id}`, {}],
      ['isActive as text', 'PUT', `/salary-configs/${id}`, { isActive: 'true' }],
      ['bad id', 'PUT', '/salary-configs/1%20OR%201=1', { name: 'a' }],
    ];
    for (const [label, method, url, body] of cases) {
      const res = await call(method, url, token, body);
      expect(res.status, label).toBe(400);
      expect(res.body.message, label).toMatch(/请求参数错误/);
    }
    // The list above includes refused updates of this very row, so its name and active flag must
    // still be those from creation.
    expect((await call('GET', `/salary-configs/${id}`, token)).body.data).toMatchObject({ name: '计时', isActive: true });
    // the edges themselves are fine: the last start day, and no rest day at all
    const edge = await call('POST', '/salary-configs', token, { name: 'b', formula: { ...hourly, attendance_cycle_start_day: 28, weekend_days: [] } });
    expect(edge.status).toBe(200);
  });

  it('seeds the demo user with two configurations, once', async () => {
    const server = await start({ seedDemo: true });
    // The server was started with seedDemo, so this is a repeated seeding; the list must still
    // hold two rows, not four.
    seedDemoData(server.db);
    const token = await signIn(DEMO_TEST_PHONE);
    const list = (await call('GET', '/salary-configs', token)).body.data;
    expect(list).toHaveLength(2);
    expect(list.filter((c: { isActive: boolean }) => c.isActive).map((c: { name: string }) => c.name)).toEqual(['标准计时']);
  });

  it('seeds demo configurations whose multipliers are paid: 2 h of overtime at 1.5×, a Saturday at 2×', async () => {
    await start({ seedDemo: true });
    const list = (await call('GET', '/salary-configs', await signIn(DEMO_TEST_PHONE))).body.data as {
      name: string;
      formula: Record<string, unknown>;
      metadata: Record<string, unknown>;
    }[];
    for (const c of list) {
      const config = new SalaryConfigInput(String(c.formula.type), c.formula, FormulaMetadata.fromJson(c.metadata));
      const hasMultipliers = ['overtime_multiplier', 'weekend_multiplier', 'holiday_multiplier'].some((k) => k in c.formula);
      // A formula that carries a multiplier must also have the capability flag set, otherwise the
      // stored multiplier and the metadata would disagree. A formula without multipliers passes
      // either way.
      expect(config.supportsOvertimeMultiplier || !hasMultipliers, c.name).toBe(true);
    }
    const hourly = list.find((c) => c.name === '标准计时')!;
    const config = new SalaryConfigInput('hourly', hourly.formula, FormulaMetadata.fromJson(hourly.metadata));
    const calculator = SalaryCalculatorFactory.getCalculatorByString('hourly');
    // At 25 an hour, 8 regular hours give 200 and 2 overtime hours at 1.5 give 75, together 275.
    expect(calculator.calculate(config, makeDay({ regularHours: 8, overtimeHours: 2, totalHours: 10 })).totalPay).toBe(275);
    // The same hours at the weekend give 200 + 2 × 25 × 2 = 300: the higher multiplier applies to
    // the overtime hours, while the 8 regular hours stay at the base rate.
    expect(calculator.calculate(config, makeDay({ dayType: 'weekend', regularHours: 8, overtimeHours: 2, totalHours: 10 })).totalPay).toBe(300);
  });
});
