import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { home, ionButton } from './support/screen';
import { openPhone, signInBySms, startAtLogin as passConsent } from './support/sign_in';
import { requestLog, shot, startStandIn } from './support/stand_in';

// The road a worker walks every day, by taps only: sign in, tap a day, save it, see its pay,
// change it, delete it, use the browser's own back and forward, reload, and keep going.

const baseUrl = inject('baseUrl');
const { lastSeq } = requestLog(baseUrl);

const { api, demoToken } = restOf(baseUrl);

const HOURLY = { type: 'hourly', hourly_rate: 30, normal_hours: 8 };

let session: AppSession | null = null;
const cleanUps: (() => Promise<void>)[] = [];

afterEach(async () => {
  await session?.close();
  session = null;
  for (const f of cleanUps.splice(0)) await f();
});

const entry = (page: Page) => page.locator('.ion-page.entry-page:not(.ion-page-hidden)');
const cell = (page: Page, day: number) => home(page).locator(`[data-testid=calendar-cell][data-day="${day}"]`);

/** The renderer still runs script and paints: a frozen tab never comes back from this. */
async function answersWithin2s(page: Page, step: string): Promise<void> {
  const started = Date.now();
  const frame = page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(1))));
  const late = new Promise<number>((r) => setTimeout(() => r(0), 2000));
  expect(await Promise.race([frame, late]), `the page answers after "${step}"`).toBe(1);
  expect(Date.now() - started).toBeLessThan(2000);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 5000 });
}

async function onHome(page: Page, step: string): Promise<void> {
  await page.waitForURL(/\/home$/);
  await home(page).getByTestId('calendar-grid').waitFor();
  await answersWithin2s(page, step);
}

async function tapDay(page: Page, day: number, date: string, step: string): Promise<void> {
  await cell(page, day).click();
  await page.waitForURL(/\/record\/add$/);
  await entry(page).locator('.entry-date', { hasText: date }).waitFor();
  await answersWithin2s(page, step);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 2 ** 20;
}

async function startAtLogin(origin = baseUrl, extraArgs: string[] = []): Promise<Page> {
  session = await openPhone(origin, { fakes: { appExit: {} }, extraArgs });
  await passConsent(session.page, origin);
  return session.page;
}

/** The month the calendar opened on, as the worker sees it. */
async function shownMonth(page: Page): Promise<{ y: number; m: number; date(day: number): string }> {
  const title = (await home(page).getByTestId('calendar-title').textContent()) ?? '';
  const [, y, m] = /^(\d{4})年(\d{2})月$/.exec(title)!;
  return { y: Number(y), m: Number(m), date: (d) => `${y}-${m}-${String(d).padStart(2, '0')}` };
}

const pay = async (page: Page, day: number) => ((await cell(page, day).locator('.cal-pay').textContent({ timeout: 100 }).catch(() => null)) ?? null);

/** The walk itself; gives the days it left saved. */
async function walk(page: Page, label: string): Promise<{ saved: string[] }> {
  const month = await shownMonth(page);
  const [first, other] = [3, 4];
  const firstDate = month.date(first);

  // a new day: the default 9 hours (an hour's break) at 30 an hour
  await tapDay(page, first, firstDate, 'tap a day');
  await entry(page).getByText('时薪制：30.0/小时').waitFor();
  await expect.poll(() => entry(page).getByTestId('preview-total').textContent()).toMatch(/^¥\d/);
  const firstTotal = ((await entry(page).getByTestId('preview-total').textContent()) ?? '').trim();
  await shot(page, `walk-${label}-new-day.png`);
  await entry(page).locator('.entry-save', { hasText: '保存记录' }).click();
  await toast(page, '保存成功');
  await onHome(page, 'save a new day');
  await expect.poll(() => pay(page, first)).toBe(firstTotal.replace(/\.\d\d$/, ''));
  await shot(page, `walk-${label}-saved.png`);

  // another day, left by the page's back arrow without saving
  await tapDay(page, other, month.date(other), 'tap another day');
  await entry(page).locator('ion-back-button').click();
  await onHome(page, 'back arrow');
  expect(await pay(page, other)).toBeNull();

  // the first day again: read-only, then changed and saved
  await tapDay(page, first, firstDate, 'open the saved day');
  await entry(page).getByText('当前为只读模式，点击右上角"编辑"按钮可修改').waitFor();
  await ionButton(page, '编辑').click();
  await entry(page).locator('.entry-form:not(.read-only)').waitFor();
  await answersWithin2s(page, '编辑');
  const breakBox = entry(page).getByRole('textbox', { name: '休息', exact: true });
  await breakBox.fill('');
  await breakBox.pressSequentially('2', { delay: 20 });
  await expect.poll(() => entry(page).getByTestId('preview-total').textContent()).not.toBe(firstTotal);
  const changedTotal = ((await entry(page).getByTestId('preview-total').textContent()) ?? '').trim();
  await entry(page).locator('.entry-save', { hasText: '保存修改' }).click();
  await toast(page, '保存成功');
  await onHome(page, 'save a change');
  await expect.poll(() => pay(page, first)).toBe(changedTotal.replace(/\.\d\d$/, ''));

  // and deleted after the question
  await tapDay(page, first, firstDate, 'open it to delete');
  await ionButton(page, '编辑').click();
  await entry(page).locator('ion-button[title="删除记录"]:not([disabled])').click();
  await page.locator('ion-alert .alert-message', { hasText: `确定要删除 ${month.m}月${first}日 的工时记录吗？` }).waitFor();
  await page.locator('ion-alert button', { hasText: '删除' }).click();
  await toast(page, '删除成功');
  await onHome(page, 'delete');
  await expect.poll(() => pay(page, first)).toBeNull();
  await shot(page, `walk-${label}-deleted.png`);

  // the browser's own back and forward, from and to an entry page, then a reload
  await tapDay(page, other, month.date(other), 'tap a day once more');
  await page.goBack();
  await onHome(page, 'browser back');
  await shot(page, `walk-${label}-browser-back.png`);
  await page.goForward();
  await page.waitForURL(/\/record\/add$/);
  await entry(page).locator('.entry-date', { hasText: month.date(other) }).waitFor();
  await answersWithin2s(page, 'browser forward');
  await shot(page, `walk-${label}-browser-forward.png`);
  await entry(page).locator('ion-back-button').click();
  await onHome(page, 'back arrow after forward');
  await page.reload();
  await onHome(page, 'reload');
  expect(await pay(page, first)).toBeNull();

  // ten more rounds of a worker's days, with the heap kept in check
  const cdp = await session!.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await heapMb(cdp);
  const saved: string[] = [];
  for (let day = 10; day < 20; day++) {
    await tapDay(page, day, month.date(day), `round ${day - 9}: open`);
    await expect.poll(() => entry(page).getByTestId('preview-total').textContent()).toMatch(/^¥\d/);
    await entry(page).locator('.entry-save', { hasText: '保存记录' }).click();
    await toast(page, '保存成功');
    await onHome(page, `round ${day - 9}: saved`);
    await expect.poll(() => pay(page, day)).toMatch(/^¥\d+$/);
    saved.push(month.date(day));
  }
  const after = await heapMb(cdp);
  console.log(`[${label}] JS heap ${before.toFixed(1)} MB → ${after.toFixed(1)} MB over ten rounds`);
  expect(after - before).toBeLessThan(50);
  await shot(page, `walk-${label}-rounds.png`);
  await mainScreenRoad(page, label);
  expect(session!.errors.filter((e) => !/favicon|net::ERR/.test(e))).toEqual([]);
  return { saved };
}

const tabItem = (page: Page, text: string) => home(page).locator('.home-bar-item', { hasText: text });

/** The add button's sheet, the four tabs and the data-sync entry, by taps and the page's back arrow. */
async function mainScreenRoad(page: Page, label: string): Promise<void> {
  await home(page).getByTestId('add-button').click();
  await page.locator('ion-modal.quick-action-sheet.show-modal [data-testid=quick-action-sheet]').waitFor();
  await answersWithin2s(page, 'add button');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('ion-modal.quick-action-sheet.show-modal'));
  for (const tab of ['考勤', '地图', '我的']) {
    await tabItem(page, tab).click();
    await expect.poll(() => home(page).locator('.home-bar-item.selected').textContent()).toBe(tab);
    expect(await home(page).getByTestId('add-button').count()).toBe(0);
    await answersWithin2s(page, `tab ${tab}`);
  }
  const syncEntry = home(page).locator('.profile-item', { hasText: '数据同步' });
  await syncEntry.click();
  if (label === 'guest') {
    // locked for a guest: a notice, and the main screen stays
    await page.locator('ion-toast.home-snack').waitFor();
    expect(page.url()).toMatch(/\/home$/);
  } else {
    await page.waitForURL(/\/sync$/);
    const sync = page.locator('.ion-page.data-sync-page:not(.ion-page-hidden)');
    await sync.getByTestId('auto-sync-text').waitFor();
    await answersWithin2s(page, 'data-sync page');
    await shot(page, `walk-${label}-data-sync.png`);
    await sync.locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
  }
  await tabItem(page, '首页').click();
  await onHome(page, 'home tab again');
  await home(page).getByTestId('add-button').waitFor();
}

describe('the main road', () => {
  it('an SMS user: saved, changed, deleted, back and forward, reload, ten more days; the server holds them', async () => {
    const token = await demoToken();
    const { id } = await api<{ id: number }>('POST', '/salary-configs', { name: '主路计时', formula: HOURLY }, token);
    await api('PUT', `/salary-configs/${id}`, { isActive: true }, token);
    const touched: string[] = [];
    cleanUps.push(async () => {
      for (const day of touched) await api('DELETE', `/work-records/by-date/${day}`, undefined, token).catch(() => {});
      await api('DELETE', `/salary-configs/${id}`, undefined, token);
    });

    const page = await startAtLogin();
    await signInBySms(page, DEMO_TEST_PHONE);
    await onHome(page, 'SMS sign-in');
    const month = await shownMonth(page);
    touched.push(...[3, 4, ...Array.from({ length: 10 }, (_, i) => 10 + i)].map(month.date));

    const { saved } = await walk(page, 'sms');
    await serverHolds(token, saved);
  });

  it('a guest with a configuration: the same road', async () => {
    const page = await startAtLogin();
    const token = await guestWithConfig(page);
    const { saved } = await walk(page, 'guest');
    await serverHolds(token, saved);
    await page.reload();
    await onHome(page, 'the last reload');
    const month = await shownMonth(page);
    for (const d of saved) expect(await pay(page, Number(d.slice(8))), d).toMatch(/^¥\d+$/);
    expect(await pay(page, 3)).toBeNull();
    expect(month.date(10)).toBe(saved[0]);
  });

  // Such a page has no randomUUID, and no OPFS either: the phone's database cannot open there,
  // so the entry page's save goes straight to the server (its fallback) and the calendar stays
  // empty. What must hold is that making the record's id no longer breaks the save.
  it('served over plain http from a LAN name (no secure context, no randomUUID), a day is saved', async () => {
    // A stand-in told its public name, as one serving a LAN is; Chromium sends that name to it.
    const { server: lanServer, baseUrl: lanUrl } = await startStandIn([DEMO_TEST_PHONE], { server: { publicOrigin: 'http://corvane-phone.lan' } });
    const local = new URL(lanUrl);
    cleanUps.push(() => lanServer.close());
    const lan = restOf(local.toString());
    const token = await lan.demoToken();
    const { id } = await lan.api<{ id: number }>('POST', '/salary-configs', { name: '局域网计时', formula: HOURLY }, token);
    await lan.api('PUT', `/salary-configs/${id}`, { isActive: true }, token);

    const page = await startAtLogin('http://corvane-phone.lan/', [`--host-resolver-rules=MAP corvane-phone.lan 127.0.0.1:${local.port}`]);
    expect(await page.evaluate(() => [location.host, isSecureContext, typeof crypto.randomUUID])).toEqual(['corvane-phone.lan', false, 'undefined']);
    await signInBySms(page, DEMO_TEST_PHONE);
    await onHome(page, 'SMS sign-in');
    const month = await shownMonth(page);
    const day = month.date(10);
    await tapDay(page, 10, day, 'tap a day');
    await expect.poll(() => entry(page).getByTestId('preview-total').textContent()).toMatch(/^¥\d/);
    await entry(page).locator('.entry-save', { hasText: '保存记录' }).click();
    await toast(page, '保存成功');
    await onHome(page, 'save');
    await shot(page, 'walk-lan-saved.png');
    const held = async () => (await lan.api<{ items: { workDate: string }[] }>('GET', '/work-records', undefined, token)).items.map((r) => r.workDate);
    await expect.poll(held, { timeout: 10000 }).toEqual([day]);
  });
});

/**
 * Offline mode by a tap, then a configuration: the set-up screens are not built yet, so it
 * is made on the server with the guest's own token as the app sent it (the test-mode
 * request log), and a reload brings it to the phone.
 */
async function guestWithConfig(page: Page): Promise<string> {
  const mark = await lastSeq();
  await ionButton(page, '离线模式').click();
  await onHome(page, 'offline mode');
  const log = (await (await fetch(new URL(`/__test/requests?since=${mark}`, baseUrl))).json()) as {
    data: { path: string; headers?: Record<string, string> }[];
  };
  const token = log.data.map((r) => r.headers?.authorization).find((a) => a?.startsWith('Bearer '))!.slice(7);
  const { id } = await api<{ id: number }>('POST', '/salary-configs', { name: '游客计时', formula: HOURLY }, token);
  await api('PUT', `/salary-configs/${id}`, { isActive: true }, token);
  await page.reload();
  await onHome(page, 'reload with a configuration');
  return token;
}

/**
 * The background pushes went up: the account on the stand-in has every saved day. (A delete
 * goes up with the next full sync, not at once, so the deleted day is not looked at here.)
 */
async function serverHolds(token: string, saved: string[]): Promise<void> {
  const held = async () => (await api<{ items: { workDate: string }[] }>('GET', '/work-records', undefined, token)).items.map((r) => r.workDate);
  await expect.poll(async () => (await held()).filter((d) => saved.includes(d)).sort(), { timeout: 10000 }).toEqual(saved);
}
