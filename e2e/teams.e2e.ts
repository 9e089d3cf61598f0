import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { buildServer, type AppServer } from '../server/app';
import { configureAuth } from '../server/auth/configure';
import { openApp, type AppSession } from './support/browser';
import { shot } from './support/stand_in';

// A server of this file's own: two numbers on its test list, so two workers can sign in.
const OWNER_PHONE = '13700000001';
const WORKER_PHONE = '13700000002';

let server: AppServer;
let baseUrl = '';
const sessions: AppSession[] = [];

beforeAll(async () => {
  server = configureAuth(buildServer({ testMode: true, dbPath: ':memory:', staticDir: join(process.cwd(), 'dist-e2e') }), {
    testPhones: [OWNER_PHONE, WORKER_PHONE],
    smsRules: { resendIntervalMs: 0, maxPerHour: 1000 },
  });
  baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await server?.close();
});

afterEach(async () => {
  while (sessions.length) await sessions.pop()!.close();
});

async function api(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: any }> {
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

/** A token of the same account, for writing that worker's days without the app. */
async function tokenOf(phone: string): Promise<string> {
  const sent = await api('POST', '/auth/send-code', { phone, scene: 'login' });
  return (await api('POST', '/auth/login', { phone, code: String(sent.data.testCode) })).data.accessToken as string;
}

const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const button = (page: Page, text: string) => visible(page).locator('ion-button, button', { hasText: text }).first();

/** Signs in through the sign-in page with the code the stand-in shows for test numbers. */
async function signIn(phone: string): Promise<Page> {
  const session = await openApp(baseUrl, 'about:blank');
  sessions.push(session);
  const { page } = session;
  await page.goto(new URL('/', baseUrl).toString());
  await page.locator('button', { hasText: '同意并继续' }).click();
  await page.waitForURL(/\/login$/);
  await page.locator('ion-button', { hasText: '短信验证码登录' }).click();
  const consent = page.locator('ion-button', { hasText: '同意并继续' });
  if (await consent.isVisible().catch(() => false)) await consent.click();
  await page.locator('[data-testid=phone-input] input').fill(phone);
  await page.locator('ion-button', { hasText: '获取验证码' }).click();
  const code = ((await page.locator('[data-testid=test-code]').textContent()) ?? '').trim();
  await page.locator('ion-button', { hasText: '知道了' }).click();
  await page.locator('[data-testid=code-input] input').fill(code);
  await page.locator('ion-button', { hasText: /^登录$/ }).click();
  await page.waitForURL(/\/home$/);
  return page;
}

/**
 * The way in until the profile tab links here: a cold load of a deep link
 * lands on the home tab, so the app's own navigation opens the entry route.
 */
async function openEntry(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as { __corvane: { navigate(p: string): void } }).__corvane.navigate(p), path);
  await page.waitForURL(new RegExp(`${path}$`));
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.corvane-toast-message', { hasText: text }).first().waitFor({ timeout: 10_000 });
}

/** The page still answers: a frame renders and script runs within 2 s. */
async function answers(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))), undefined, { timeout: 2000 } as never);
}

describe('teams', () => {
  it('creates a team, lets a worker join by code, and shows the member month to the owner', async () => {
    // The owner opens the team entry: no team yet.
    const owner = await signIn(OWNER_PHONE);
    await openEntry(owner, '/team');
    await visible(owner).getByText('您还没有加入任何团队').waitFor();
    await shot(owner, 'team-empty.png');

    await button(owner, '创建团队').click();
    await owner.waitForURL(/\/team\/create$/);
    const form = owner.locator('.create-team-page');
    await form.locator('ion-button', { hasText: '创建团队' }).click();
    await form.getByText('请输入团队名称').waitFor();
    await form.locator('ion-input input').fill(' 一车间 ');
    await form.locator('ion-textarea textarea').fill('焊装线');
    await shot(owner, 'team-create.png');
    await form.locator('ion-button', { hasText: '创建团队' }).click();
    await toast(owner, '团队创建成功！');

    // Back on the list with exactly one team, which opens by itself in the list's place.
    await owner.waitForURL(/\/team\/\d+$/);
    const teamId = Number(new URL(owner.url()).pathname.split('/').pop());
    await visible(owner).locator('[data-testid=creator-card]').waitFor();
    await expect.poll(() => visible(owner).locator('[data-testid=member-count]').textContent()).toBe('0/50 成员');
    await visible(owner).getByText('成员 (0)').waitFor();
    await visible(owner).getByText('导出考勤').waitFor();
    await shot(owner, 'team-detail-owner.png');
    await visible(owner).locator('ion-segment-button', { hasText: '邀请' }).click();
    const code = ((await visible(owner).locator('.team-invite-code').textContent()) ?? '').trim();
    expect(code).toMatch(/^\d{6}$/);

    // A worker joins with the code; letters cannot be typed into it.
    const worker = await signIn(WORKER_PHONE);
    await openEntry(worker, '/team');
    await button(worker, '加入团队').click();
    const input = worker.locator('ion-modal.team-dialog ion-input input');
    await worker.locator('ion-modal.team-dialog ion-button', { hasText: '加入' }).click();
    await expect.poll(() => worker.locator('ion-modal.team-dialog.show-modal').count()).toBe(1);
    await input.pressSequentially(`ab${code}9`);
    await expect.poll(() => input.inputValue()).toBe(code);
    await shot(worker, 'team-join.png');
    await worker.locator('ion-modal.team-dialog ion-button', { hasText: '加入' }).click();
    await toast(worker, '加入成功！');
    await worker.waitForURL(new RegExp(`/team/${teamId}$`));
    await visible(worker).locator('[data-testid=member-card]').waitFor();
    expect(await visible(worker).getByText('导出考勤').count()).toBe(0);
    await shot(worker, 'team-detail-worker.png');

    // The worker's days of this month reach the server.
    const token = await tokenOf(WORKER_PHONE);
    const now = new Date();
    const day = (d: number) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    const today = now.getDate();
    const saved = [today, today > 1 ? today - 1 : null].filter((d): d is number => d !== null);
    for (const d of saved) {
      const r = await api('POST', '/work-records', { workDate: day(d), startTime: '08:00', endTime: '17:00', totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: 300, extraInputs: {} }, token);
      expect(r.status).toBeLessThan(300);
    }

    // The owner comes back to the team and sees the worker with figures, then opens the worker's month.
    await visible(owner).locator('ion-back-button').click();
    await owner.waitForURL(/\/home$/);
    await openEntry(owner, '/team');
    await owner.waitForURL(new RegExp(`/team/${teamId}$`));
    const card = visible(owner).locator(`[data-testid=member-card]`);
    await card.waitFor();
    await expect.poll(() => card.locator('.team-stat-value').allTextContents()).toEqual([String(saved.length), `${saved.length * 8}h`, '0']);
    await card.locator('button').click();
    await owner.locator('ion-action-sheet button', { hasText: '查看考勤' }).click();
    const modal = owner.locator('ion-modal.member-attendance-modal');
    await modal.locator('[data-testid=attendance-summary]').waitFor();
    // yesterday's day was before the worker joined: neither listed nor counted
    await expect.poll(() => modal.locator('[data-testid=attendance-row]').count()).toBe(1);
    expect(await modal.locator('.attendance-summary-value').allTextContents()).toEqual(['1天', '8.0h', '0.0h', '¥300']);
    await shot(owner, 'team-member-month.png');
    // the month the worker joined is the earliest one, and the present month the latest
    expect(await modal.locator('ion-button[aria-label=上个月]').getAttribute('disabled')).not.toBeNull();
    expect(await modal.locator('ion-button[aria-label=下个月]').getAttribute('disabled')).not.toBeNull();
    await modal.locator('ion-button[aria-label=返回]').click();
    await expect.poll(() => owner.locator('ion-modal.member-attendance-modal.show-modal').count()).toBe(0);
    await answers(owner);

    // A second team makes the list stay; reopening the first shows its content at once.
    expect((await api('POST', '/teams', { name: '二车间' }, await tokenOf(OWNER_PHONE))).status).toBe(200);
    await visible(owner).locator('ion-back-button').click();
    await owner.waitForURL(/\/home$/);
    await openEntry(owner, '/team');
    await expect.poll(() => visible(owner).locator('[data-testid=team-card]').count()).toBe(2);
    await visible(owner).locator('[data-testid=team-card]', { hasText: '一车间' }).click();
    await visible(owner).locator('[data-testid=creator-card]').waitFor();
    await owner.goBack();
    await owner.waitForURL(/\/team$/);
    await visible(owner).locator('[data-testid=team-card]').first().waitFor();
    // every API answer is held 3 s now: only the cache can fill the screen at once
    await api('POST', '/__test/faults', { count: 6, hangMs: 3000 });
    await visible(owner).locator('[data-testid=team-card]', { hasText: '一车间' }).click();
    await owner.waitForURL(new RegExp(`/team/${teamId}$`));
    await visible(owner).locator('[data-testid=creator-card]').waitFor({ timeout: 1000 });
    expect(await visible(owner).locator('[data-testid=team-loading]').count()).toBe(0);
    await shot(owner, 'team-detail-cached.png');
    await api('DELETE', '/__test/faults');
  });

  it('shows the server message when a team cannot be opened, and loads again on 重试', async () => {
    const page = await signIn(OWNER_PHONE);
    await openEntry(page, '/team/999999');
    await visible(page).getByText('团队不存在').waitFor();
    await shot(page, 'team-detail-error.png');
    await button(page, '重试').click();
    await visible(page).getByText('团队不存在').waitFor();
    await answers(page);
  });
});
