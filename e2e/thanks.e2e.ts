import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { buildServer, type AppServer } from '../server/app';
import { configureAuth } from '../server/auth/configure';
import { openApp, type AppSession } from './support/browser';
import { shot } from './support/stand_in';

// A server of this file's own: its ranking holds only the plays stored here.
const VIEWER = '13200000009';
const SUPPORTERS = [
  { phone: '13200000001', nickname: '阿明', plays: 5, show: true },
  { phone: '13200000002', nickname: '小红', plays: 4, show: false },
  { phone: '13200000003', nickname: '老王', plays: 3, show: true },
];

let server: AppServer;
let baseUrl = '';
let session: AppSession | null = null;

beforeAll(async () => {
  server = configureAuth(buildServer({ testMode: true, dbPath: ':memory:', staticDir: join(process.cwd(), 'dist-e2e') }), {
    testPhones: [VIEWER, ...SUPPORTERS.map((s) => s.phone)],
    smsRules: { resendIntervalMs: 0, maxPerHour: 1000 },
  });
  baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await server?.close();
});

afterEach(async () => {
  await session?.close();
  session = null;
});

async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: any }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(new URL(path.startsWith('/__') ? path : `/api/v2${path}`, baseUrl), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, data: ((await res.json()) as { data: unknown }).data };
}

async function supporter(s: (typeof SUPPORTERS)[number]): Promise<void> {
  const sent = await call('POST', '/auth/send-code', { phone: s.phone, scene: 'login' });
  const token = (await call('POST', '/auth/login', { phone: s.phone, code: String(sent.data.testCode) })).data.accessToken as string;
  expect((await call('PUT', '/users/me', { nickname: s.nickname }, token)).status).toBe(200);
  expect((await call('POST', '/__test/ads/tip-plays', { phone: s.phone, count: s.plays })).status).toBe(200);
  if (!s.show) expect((await call('PUT', '/ads/tip-play/nickname-visibility', { showNickname: false }, token)).status).toBe(200);
}

/** Signs in through the sign-in page with the code the stand-in shows for test numbers. */
async function signIn(phone: string, fakes: Record<string, unknown> = {}): Promise<Page> {
  session = await openApp(baseUrl, 'about:blank');
  const { page } = session;
  await session.context.addInitScript((f) => {
    (window as unknown as { __corvaneFakes: unknown }).__corvaneFakes = f;
  }, { launcher: {}, ...fakes });
  await page.goto(new URL('/', baseUrl).toString());
  await page.locator('button', { hasText: '同意并继续' }).click();
  await page.waitForURL(/\/login$/);
  await page.locator('ion-button', { hasText: '短信验证码登录' }).click();
  await page.locator('[data-testid=phone-input] input').fill(phone);
  await page.locator('ion-button', { hasText: '获取验证码' }).click();
  const code = ((await page.locator('[data-testid=test-code]').textContent()) ?? '').trim();
  await page.locator('ion-button', { hasText: '知道了' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-modal.login-dialog.show-modal'));
  await page.locator('[data-testid=code-input] input').fill(code);
  await page.locator('ion-button', { hasText: /^登录$/ }).click();
  await page.waitForURL(/\/home$/);
  return page;
}



async function openThanks(page: Page) {
  await page.evaluate(() => (window as unknown as { __corvane: { navigate(p: string): void } }).__corvane.navigate('/settings'));
  await page.waitForURL(/\/settings$/);
  await page.locator('.ion-page.settings-page:not(.ion-page-hidden) [data-testid=row-thanks]').click();
  await page.waitForURL(/\/settings\/thanks$/);
  const p = page.locator('.ion-page.thanks-page:not(.ion-page-hidden)');
  await p.getByText('致谢每一位用户的支持与反馈').waitFor();
  return p;
}

describe('special thanks page', () => {
  it('ranks the supporters with medals and totals, hides a hidden nickname, and thanks the seeded people', async () => {
    for (const s of SUPPORTERS) await supporter(s);
    await call('PUT', '/__test/ads/config', { config: { tipAdConfig: { enabled: true } } });
    const page = await signIn(VIEWER);
    let thanks = await openThanks(page);
    const rows = thanks.getByTestId('leaderboard-row');
    await rows.first().waitFor();
    expect(await rows.getByTestId('rank-mark').allTextContents()).toEqual(['🥇', '🥈', '🥉']);
    expect(await rows.locator('.thanks-rank-name').allTextContents()).toEqual(['阿明', '匿名用户', '老王']);
    expect(await rows.locator('.thanks-rank-count').allTextContents()).toEqual(['5', '4', '3']);
    expect(await thanks.getByTestId('leaderboard-totals').textContent()).toBe('已有 3 位用户累计赞赏 12 次');
    expect(await thanks.getByTestId('supporters').count()).toBe(0);
    const people = thanks.getByTestId('thanks-person');
    expect(await people.locator('.thanks-person-name').allTextContents()).toEqual(['早班的老周', 'lin']);
    expect(await people.locator('.thanks-person-line').allTextContents()).toEqual(['最早的一批测试用户', '帮我们找出了跨夜班的计算问题']);
    // a path on the API server: the origin goes in front
    expect(await people.nth(1).locator('img').getAttribute('src')).toBe(`${baseUrl}/media/ads/thank bg.png`);
    expect(await people.nth(0).getByTestId('thanks-avatar').textContent()).toBe('早');
    await shot(page, 'thanks-page.png');

    // a smaller ranking: the rest are thanked by name, a hidden one as "匿名"
    await call('PUT', '/__test/content/leaderboard', { top: 1 });
    await page.goBack();
    await page.waitForURL(/\/settings$/);
    await page.locator('.ion-page.settings-page:not(.ion-page-hidden) [data-testid=row-thanks]').click();
    await page.waitForURL(/\/settings\/thanks$/);
    thanks = page.locator('.ion-page.thanks-page:not(.ion-page-hidden)');
    await thanks.getByTestId('supporters').waitFor();
    expect(await thanks.getByTestId('leaderboard-row').count()).toBe(1);
    await thanks.getByText('感谢名单（2人）').click();
    expect(await thanks.getByTestId('supporter-chip').allTextContents()).toEqual(['匿匿名', '老老王']);
    await shot(page, 'thanks-supporters.png');
    await call('PUT', '/__test/content/leaderboard', { top: null });
  });

  it('hides the ranking while tip ads are off', async () => {
    await call('PUT', '/__test/ads/config', { config: { tipAdConfig: { enabled: false } } });
    const page = await signIn(VIEWER);
    const thanks = await openThanks(page);
    await thanks.getByTestId('thanks-person').first().waitFor();
    expect(await thanks.getByTestId('leaderboard-section').count()).toBe(0);
    await call('DELETE', '/__test/ads/config');
  });

  it('shows the legal pages; a policy link leaves through the launcher', async () => {
    const page = await signIn(VIEWER);
    const go = (path: string) => page.evaluate((p) => (window as unknown as { __corvane: { navigate(p: string): void } }).__corvane.navigate(p), path);
    await go('/settings/privacy');
    const policy = page.locator('.ion-page.privacy-page:not(.ion-page-hidden)');
    await policy.getByText('《岚舟记簿隐私政策》', { exact: false }).waitFor();
    const links = policy.getByTestId('policy-link');
    expect(await links.count()).toBe(5);
    expect(await links.first().textContent()).toBe('https://www.umeng.com/page/policy');
    await shot(page, 'legal-policy.png');
    await links.nth(1).scrollIntoViewIfNeeded();
    await links.nth(1).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __corvane: { launcherCalls?: unknown[] } }).__corvane.launcherCalls ?? []))
      .toEqual([{ url: 'https://www.csjplatform.com/privacy', mode: 'external' }]);
    expect(new URL(page.url()).pathname).toBe('/settings/privacy');

    await go('/settings/data-sharing');
    const data = page.locator('.ion-page.data-sharing-page:not(.ion-page-hidden)');
    await data.getByText('个人信息收集清单').waitFor();
    expect(await data.getByTestId('collect-row').count()).toBe(6);
    expect(await data.getByTestId('share-entry').count()).toBe(8);
    await go('/settings/filing');
    const filing = page.locator('.ion-page.filing-page:not(.ion-page-hidden)');
    await filing.getByTestId('filing-row').first().waitFor();
    expect(await filing.getByTestId('filing-row').allTextContents()).toEqual(['应用名称岚舟记簿', '开发者岚舟工作室', 'ICP备案号沪ICP备2025000000号-1A', '网络安全备案号待填写']);
    await shot(page, 'legal-filing.png');
    await go('/settings/user-agreement');
    await page.locator('.ion-page.agreement-page:not(.ion-page-hidden)').getByText('《岚舟记簿用户服务协议》', { exact: false }).waitFor();
  });
});

