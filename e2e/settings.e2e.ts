import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { buildServer, type AppServer } from '../server/app';
import { configureAuth } from '../server/auth/configure';
import { openApp, type AppSession } from './support/browser';
import { shot } from './support/stand_in';

// A server of this file's own: accounts are deleted here.
const PHONES = { general: '13600000001', tips: '13600000002', leaver: '13600000003', deleter: '13600000004', tools: '13600000005' };
const LEGACY_ORIGIN = 'http://legacy.invalid:8080';

let server: AppServer;
let baseUrl = '';
let session: AppSession | null = null;

beforeAll(async () => {
  server = configureAuth(buildServer({ testMode: true, dbPath: ':memory:', staticDir: join(process.cwd(), 'dist-e2e') }), {
    testPhones: Object.values(PHONES),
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
  await call('DELETE', '/__test/faults');
  await call('DELETE', '/__test/ads/config');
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

async function tokenOf(phone: string): Promise<string> {
  const sent = await call('POST', '/auth/send-code', { phone, scene: 'login' });
  return (await call('POST', '/auth/login', { phone, code: String(sent.data.testCode) })).data.accessToken as string;
}

const TIP_SLOTS = [{ sdkName: 'csj', adSlots: { rewardVideo: ['rv-901'] } }];
const tipConfig = (tip: Record<string, unknown>) => ({ sdkConfigs: TIP_SLOTS, tipAdConfig: { enabled: true, ...tip } });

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

/** The way in until the profile tab links here: the app's own navigation opens the route. */
async function openSettings(page: Page): Promise<Locator> {
  await page.evaluate(() => (window as unknown as { __corvane: { navigate(p: string): void } }).__corvane.navigate('/settings'));
  await page.waitForURL(/\/settings$/);
  const settings = page.locator('.ion-page.settings-page:not(.ion-page-hidden)');
  await settings.getByText('通用设置').waitFor();
  return settings;
}

/** The toolbar's back arrow of the page on top. */
async function tapBack(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').first().click();
}

async function snack(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-bar').filter({ hasText: text }).waitFor({ timeout: 10_000 });
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** A press held past the long-press time (the release after it counts too, so a slow frame cannot lose it). */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The page still answers: a frame renders and script runs within 2 s. */
async function answers(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))), undefined, { timeout: 2000 } as never);
}

const soundsPlayed = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __corvane?: { soundsPlayed?: string[] } }).__corvane?.soundsPlayed ?? [])]);

/** Opens the entry page for a day the way the calendar does (the day travels in the history state) and saves it. */
async function saveDay(page: Page, day: string): Promise<void> {
  await page.evaluate((d) => {
    history.pushState({ usr: { date: `${d}T00:00:00` }, key: `e2e${Date.now()}`, idx: history.length }, '', '/record/add');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, day);
  await page.waitForURL(/\/record\/add$/);
  const entry = page.locator('.ion-page.entry-page:not(.ion-page-hidden)');
  await entry.locator('.entry-date', { hasText: day }).waitFor();
  await entry.getByText('日薪制', { exact: false }).first().waitFor();
  await entry.locator('.entry-save').click();
  await page.getByText('保存成功', { exact: true }).first().waitFor({ state: 'visible', timeout: 8000 }).catch(async (e) => {
    await shot(page, 'debug-entry.png');
    throw e;
  });
  await page.waitForURL(/\/home$/);
}

describe('settings page', () => {
  it('keeps the dark theme over a reload, stores each sound switch and the next save obeys it, keeps the avatar blue', async () => {
    const token = await tokenOf(PHONES.general);
    const { data: cfg } = await call('POST', '/salary-configs', { name: '设置页日薪', formula: { type: 'daily', daily_rate: 300 } }, token);
    await call('PUT', `/salary-configs/${cfg.id}`, { isActive: true }, token);
    const page = await signIn(PHONES.general);

    // no avatar address: the fallback at once and no picture asked for
    const avatar = page.locator('.home-page [data-testid=avatar-fallback]');
    await avatar.waitFor();
    expect(await page.locator('.home-page [data-testid=avatar]').count()).toBe(0);

    let settings = await openSettings(page);
    await expect.poll(() => settings.getByTestId('row-about').locator('.settings-row-subtitle').textContent()).toBe('v1.0.0');
    expect(await settings.getByTestId('row-theme').locator('.settings-row-subtitle').textContent()).toBe('跟随系统');
    await shot(page, 'settings-page.png');

    await settings.getByTestId('row-theme').click();
    const themeDialog = page.getByTestId('theme-dialog');
    await themeDialog.getByText('选择主题').waitFor();
    expect(await themeDialog.locator('.theme-option.on').textContent()).toBe('跟随系统');
    await shot(page, 'settings-theme-dialog.png');
    await themeDialog.locator('.theme-option', { hasText: '深色模式' }).click();
    await themeDialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    expect(await settings.getByTestId('row-theme').locator('.settings-row-subtitle').textContent()).toBe('深色模式');
    expect(await stored(page, 'theme_mode')).toBe('dark');
    // the current option again: stored again, the dialog closes
    await settings.getByTestId('row-theme').click();
    expect(await themeDialog.locator('.theme-option.on').textContent()).toBe('深色模式');
    await themeDialog.locator('.theme-option', { hasText: '深色模式' }).click();
    await themeDialog.waitFor({ state: 'detached' });
    await shot(page, 'settings-dark.png');

    // sounds: the coin switch off
    await settings.getByTestId('row-sound').click();
    const sheet = page.getByTestId('sound-sheet');
    await sheet.getByText('保存考勤记录时播放金币音效').waitFor();
    await sheet.getByTestId('coin-sound-switch').click();
    await expect.poll(() => stored(page, 'sound_coin_enabled')).toBe(JSON.stringify({ t: 'bool', v: false }));
    expect(await sheet.getByTestId('coin-sound-switch').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await shot(page, 'settings-sound-sheet.png');
    // a tap above the sheet closes it
    await page.mouse.click(200, 100);
    await sheet.waitFor({ state: 'detached' });

    await tapBack(page);
    await page.waitForURL(/\/home$/);
    // the avatar keeps the light theme's blue in the dark theme
    expect(await avatar.locator('ion-icon').evaluate((i) => getComputedStyle(i).color)).toBe('rgb(37, 99, 235)');
    expect(await avatar.evaluate((a) => getComputedStyle(a).backgroundColor)).toBe('rgba(37, 99, 235, 0.098)');
    await shot(page, 'settings-home-dark.png');
    await saveDay(page, '2025-03-05');
    expect(await soundsPlayed(page)).not.toContain('assets/sounds/coin.wav');

    // coin on again, tick off: the next save rings at once
    settings = await openSettings(page);
    await settings.getByTestId('row-sound').click();
    await sheet.getByTestId('coin-sound-switch').click();
    await sheet.getByTestId('tick-sound-switch').click();
    await expect.poll(() => stored(page, 'sound_tick_enabled')).toBe(JSON.stringify({ t: 'bool', v: false }));
    await expect.poll(() => stored(page, 'sound_coin_enabled')).toBe(JSON.stringify({ t: 'bool', v: true }));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await tapBack(page);
    await page.waitForURL(/\/home$/);
    await saveDay(page, '2025-03-06');
    expect(await soundsPlayed(page)).toContain('assets/sounds/coin.wav');

    // the calendar label switch
    settings = await openSettings(page);
    const labels = settings.getByTestId('row-calendar-labels');
    expect(await labels.locator('.settings-row-subtitle').textContent()).toBe('显示加班、夜班等班次标签');
    await labels.getByTestId('calendar-labels-switch').click();
    await expect.poll(() => labels.locator('.settings-row-subtitle').textContent()).toBe('显示实际工时（8h / 10h）');
    await expect.poll(() => stored(page, 'calendar_label_mode')).toBe(JSON.stringify({ t: 'bool', v: false }));

    // the theme outlives a reload
    await page.reload();
    await page.waitForURL(/\/home$/);
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    settings = await openSettings(page);
    expect(await settings.getByTestId('row-theme').locator('.settings-row-subtitle').textContent()).toBe('深色模式');
    await answers(page);
  });

  it('loads a legacy-origin avatar from the current origin', async () => {
    await call('POST', '/auth/send-code', { phone: PHONES.leaver, scene: 'login' });
    await tokenOf(PHONES.leaver);
    expect((await call('PUT', '/__test/users/avatar-url', { phone: PHONES.leaver, avatarUrl: `${LEGACY_ORIGIN}/media/ads/thank bg.png`.replace(' ', '%20') })).status).toBe(200);
    const page = await signIn(PHONES.leaver);
    const avatar = page.locator('.home-page [data-testid=avatar]');
    await expect.poll(() => avatar.getAttribute('data-state')).toBe('loaded');
    expect(await avatar.locator('img').getAttribute('src')).toBe(`${baseUrl}/media/ads/thank%20bg.png`);
    await shot(page, 'settings-home-avatar.png');

    // "退出" signs out and lands on the sign-in page
    const settings = await openSettings(page);
    await settings.getByTestId('row-logout').click();
    const dialog = page.getByTestId('logout-dialog');
    await dialog.getByText('确定要退出登录吗？').waitFor();
    await dialog.locator('button', { hasText: '退出' }).click();
    await page.waitForURL(/\/login$/);
    await page.locator('ion-button', { hasText: '短信验证码登录' }).waitFor();
  });
});
