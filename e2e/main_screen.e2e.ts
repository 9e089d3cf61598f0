import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { shownPage, toast } from './support/screen';
import { openPhone, signInBySms, startAtLogin } from './support/sign_in';
import { ownStandIn, shot as takeShot, SHOTS } from './support/stand_in';

// A server of this file's own, so that syncing never meets other files' days.
const WORKER = '13600000001';
const SECOND = '13600000002';
const THIRD = '13600000003';
const FOURTH = '13600000004';
const NOW = '2025-03-12T10:00:00+08:00';

const standIn = ownStandIn([WORKER, SECOND, THIRD, FOURTH]);
const sessions: AppSession[] = [];

afterEach(async () => {
  while (sessions.length) await sessions.pop()!.close();
});

// tokenOf: a token of the same account, standing for the worker's other phone
const { call: api, tokenOf } = restOf(() => standIn.baseUrl);

const uploadDay = (token: string, workDate: string, hours: number, income: number) =>
  api('POST', '/work-records', { workDate, startTime: '08:00', endTime: '17:00', totalHours: hours, regularHours: hours, overtimeHours: 0, totalIncome: income, extraInputs: {} }, token);

async function serverDays(token: string): Promise<Record<string, number>> {
  const { data } = await api('GET', '/work-records', undefined, token);
  return Object.fromEntries((data.items as { workDate: string; totalIncome: number }[]).map((r) => [r.workDate, r.totalIncome]));
}

const home = (page: Page) => page.locator('.home-page');
const cell = (page: Page, day: number) => home(page).locator(`[data-testid=calendar-cell][data-day="${day}"]`);
const tabBar = (page: Page, label: string) => home(page).locator('.home-bar-item', { hasText: label });
const menu = (page: Page, title: string) =>
  home(page).locator('.profile-item').filter({ has: page.locator('.profile-item-title', { hasText: new RegExp(`^${title}$`) }) });
const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 500 });

/** A phone whose clock shows NOW: held there, or running on from it (the chart's animations need a running clock). */
async function freshPhone(clock: 'fixed' | 'running' = 'fixed', firstRun = false): Promise<AppSession> {
  const session = await openPhone(standIn.baseUrl, { fakes: { appExit: {} }, clock: clock === 'fixed' ? { fixed: NOW } : { running: NOW }, firstRun });
  sessions.push(session);
  await startAtLogin(session.page, standIn.baseUrl);
  return session;
}

/** Signs in through the sign-in page with the code the stand-in shows for test numbers. */
async function signIn(phone: string, clock: 'fixed' | 'running' = 'fixed', firstRun = false): Promise<Page> {
  const { page } = await freshPhone(clock, firstRun);
  await signInBySms(page, phone);
  await home(page).locator('[data-testid=calendar-grid]').waitFor();
  return page;
}

/** The app opened again on the same phone: a reload of the persistent profile. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForURL(/\/home$/);
  await home(page).locator('[data-testid=cycle-card]').waitFor();
}

async function requestsSince(seq: number): Promise<{ seq: number; method: string; path: string }[]> {
  return (await api('GET', `/__test/requests?since=${seq}`)).data;
}

const lastSeq = async () => (await requestsSince(0)).reduce((m, r) => Math.max(m, r.seq), 0);

describe('main screen sync', () => {
  it('pulls the other phone\'s days, pushes its own, sends deletes, and asks about a day that differs', async () => {
    const token = await tokenOf(WORKER);
    const { data: config } = await api('POST', '/salary-configs', { name: '日薪', formula: { type: 'daily', daily_rate: 300 } }, token);
    await api('PUT', `/salary-configs/${config.id}`, { isActive: true }, token);

    // first phone: signed in with nothing anywhere, then records today while the network is down
    const mark = await lastSeq();
    const first = await signIn(WORKER);
    // the sync that follows the sign-in has read the server before the network goes: on a busy
    // phone it starts late, and would otherwise take today's day up once the network is back
    await expect
      .poll(async () => (await requestsSince(mark)).some((r) => r.method === 'GET' && r.path === '/api/v2/work-records'))
      .toBe(true);
    await expect.poll(() => home(first).getByTestId('sync-pill').textContent()).toBe('已同步');
    await home(first).locator('[data-testid=cycle-card]').waitFor();
    await sessions[0].context.setOffline(true);
    await expect.poll(() => home(first).getByTestId('sync-pill').textContent()).toBe('无网络');
    await home(first).getByTestId('add-button').click();
    const sheet = first.locator('ion-modal.quick-action-sheet [data-testid=quick-action-sheet]');
    await sheet.getByTestId('qa-save').click();
    await toast(first, '已保存今日打卡');
    await expect.poll(() => cell(first, 12).textContent()).toContain('¥300');
    // meanwhile the other phone uploaded two days
    await uploadDay(token, '2025-03-03', 8, 300);
    await uploadDay(token, '2025-03-04', 8, 300);

    // the connection returns: the same smart sync as at the start runs, without a restart
    await sessions[0].context.setOffline(false);
    await toast(first, '数据同步完成：拉取2条，推送1条');
    await expect.poll(() => home(first).getByTestId('sync-pill').textContent()).toBe('已同步');
    await expect.poll(() => cell(first, 3).textContent()).toContain('¥300');
    await expect.poll(() => home(first).getByTestId('cycle-出勤').textContent()).toBe('3天');
    await shot(first, 'main-synced.png');
    expect(await serverDays(token)).toEqual({ '2025-03-03': 300, '2025-03-04': 300, '2025-03-12': 300 });

    // a second phone on the same account gets all three on opening the main screen
    const second = await signIn(WORKER);
    await toast(second, '数据同步完成：拉取3条');
    await expect.poll(() => cell(second, 12).textContent()).toContain('¥300');
    await expect.poll(() => home(second).getByTestId('cycle-预估').textContent()).toBe('¥900');

    // the first phone deletes the 4th: gone from the server after its next sync
    await cell(first, 4).click();
    await first.waitForURL(/\/record\/add$/);
    const entry = first.locator('.ion-page.entry-page:not(.ion-page-hidden)');
    await entry.getByText('当前为只读模式', { exact: false }).waitFor();
    await entry.locator('ion-button', { hasText: '编辑' }).click();
    await entry.locator('.entry-form:not(.read-only)').waitFor();
    await entry.locator('ion-button[title="删除记录"]').click();
    await first.locator('ion-alert button', { hasText: '删除' }).click();
    await toast(first, '删除成功');
    await first.waitForURL(/\/home$/);
    expect(Object.keys(await serverDays(token))).toContain('2025-03-04');
    await restart(first);
    await toast(first, '数据同步完成：删除1条');
    expect(await serverDays(token)).toEqual({ '2025-03-03': 300, '2025-03-12': 300 });

    // the second phone still holds the 4th; the server changed the 3rd: one conflict to choose on
    await uploadDay(token, '2025-03-03', 10, 375);
    await restart(second);
    const dialog = second.locator('[data-testid=conflict-dialog]');
    await dialog.waitFor();
    expect(await dialog.locator('.conflict-title').textContent()).toBe('发现 1 条数据冲突');
    expect(await dialog.locator('[data-testid=conflict-row]').innerText()).toMatch(/3月3日\s+本地: 8\.0h \/ ¥300\s+云端: 10\.0h \/ ¥375/);
    expect(await dialog.locator('ion-button').allTextContents()).toEqual(['使用云端数据', '使用本地数据', '智能合并（取较大值）', '稍后处理']);
    await shot(second, 'main-conflict.png');
    await dialog.locator('ion-button', { hasText: '使用云端数据' }).click();
    await toast(second, '已处理 1 条冲突');
    await expect.poll(() => cell(second, 3).textContent()).toContain('¥375');
  });
});

describe('main road: tabs, add button, profile entries and back', () => {
  it('walks the four tabs, the data-sync page and the statistics by taps', async () => {
    const token = await tokenOf(SECOND);
    await uploadDay(token, '2025-01-06', 8, 4000);
    await uploadDay(token, '2025-03-05', 8, 300);
    const { data: config } = await api('POST', '/salary-configs', { name: '日薪', formula: { type: 'daily', daily_rate: 300 } }, token);
    await api('PUT', `/salary-configs/${config.id}`, { isActive: true }, token);
    const page = await signIn(SECOND, 'running');
    await toast(page, '数据同步完成：拉取2条');
    await expect.poll(() => home(page).getByTestId('cycle-出勤').textContent()).toBe('1天');
    await shot(page, 'main-home-tab.png');
    expect(await home(page).locator('.home-bar.notched').count()).toBe(1);

    // a daily wage records through the quick-action sheet: one tap saves today
    await home(page).getByTestId('add-button').click();
    const sheet = page.locator('ion-modal.quick-action-sheet [data-testid=quick-action-sheet]');
    await sheet.getByTestId('qa-save').waitFor();
    await shot(page, 'main-add-sheet.png');
    await sheet.getByTestId('qa-save').click();
    await toast(page, '已保存今日打卡');
    await page.waitForFunction(() => !document.querySelector('ion-modal.quick-action-sheet.show-modal'));
    await expect.poll(() => cell(page, 12).textContent()).toContain('¥300');
    await expect.poll(() => home(page).getByTestId('cycle-出勤').textContent()).toBe('2天');
    await expect.poll(() => home(page).getByTestId('cycle-预估').textContent()).toBe('¥600');
    expect(page.url()).toMatch(/\/home$/);
    // the save's own push brings the day to the server
    await expect.poll(() => serverDays(token)).toEqual({ '2025-01-06': 4000, '2025-03-05': 300, '2025-03-12': 300 });

    for (const [label, text, name] of [
      ['考勤', '2025年3月', 'main-attendance-tab.png'],
      ['地图', '查看各地区薪资水平', 'main-map-tab.png'],
    ] as const) {
      await tabBar(page, label).click();
      await home(page).locator('.home-tab:not([hidden])', { hasText: text }).waitFor();
      expect(await home(page).getByTestId('add-button').count()).toBe(0);
      // tip ads are off: no centre button, and no room left for one
      expect(await home(page).locator('.home-bar.notched').count()).toBe(0);
      await shot(page, name);
    }
    await home(page).locator('ion-button', { hasText: '打开薪资地图' }).click();
    await page.waitForURL(/\/salary-map$/);
    await page.locator('.salary-map-page').waitFor();
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await home(page).getByTestId('map-entry').waitFor();
    await tabBar(page, '我的').click();
    await menu(page, '数据同步').waitFor();
    expect(await home(page).getByTestId('profile-phone').textContent()).toBe('136****0002');
    expect(await home(page).locator('.profile-item.locked').count()).toBe(0);
    await shot(page, 'main-profile-tab.png');

    // every entry opens its page on top of the main screen; back (the page's control or the browser's) returns to the tab
    const entries: [string, RegExp, string, 'control' | 'browser'][] = [
      ['profile-card', /\/profile\/edit$/, '编辑资料', 'control'],
      ['薪资配置', /\/salary$/, '薪资配置', 'browser'],
      ['团队管理', /\/team$/, '团队管理', 'control'],
      ['考勤核对', /\/attendance\/check$/, '考勤核对', 'browser'],
      ['帮助与反馈', /\/feedback$/, '帮助与反馈', 'control'],
      ['设置', /\/settings$/, '设置', 'browser'],
    ];
    for (const [entry, url, title, back] of entries) {
      await (entry === 'profile-card' ? home(page).getByTestId('profile-card') : menu(page, entry)).click();
      await page.waitForURL(url);
      await shownPage(page).locator('ion-title', { hasText: new RegExp(`^${title}$`) }).waitFor();
      if (back === 'control') await shownPage(page).locator('ion-back-button').click();
      else await page.goBack();
      await page.waitForURL(/\/home$/);
      await home(page).locator('.home-tab:not([hidden])').getByTestId('profile-card').waitFor();
      expect(await home(page).locator('.home-bar-item.selected').textContent()).toBe('我的');
    }

    // data sync: the switch, a full sync, a backup
    await menu(page, '数据同步').click();
    await page.waitForURL(/\/sync$/);
    const sync = page.locator('.data-sync-page');
    await sync.getByTestId('no-conflicts').waitFor();
    expect(await sync.getByTestId('last-backup').textContent()).toBe('尚未备份');
    expect(await sync.getByTestId('auto-sync-text').textContent()).toBe('自动同步已开启，启动时自动同步');
    await sync.getByTestId('auto-sync-toggle').click();
    await expect.poll(() => sync.getByTestId('auto-sync-text').textContent()).toBe('自动同步已关闭，仅手动同步');
    await sync.getByTestId('sync-now').click();
    // nothing left to push; the phone's clock is behind the server's, so all three server copies count as newer and are written again
    await toast(page, '同步成功: 上传0条, 下载3条');
    await sync.getByTestId('backup').click();
    await toast(page, '备份成功: 0条');
    const backedUp = await sync.getByTestId('last-backup').textContent();
    expect(backedUp).toMatch(/^上次备份: 2025-03-12 10:\d\d$/);
    await shot(page, 'main-data-sync.png');

    // after a restart the switch is still off, the main screen does not sync, and the backup time stays
    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    await expect.poll(() => home(page).getByTestId('sync-pill').textContent()).toBe('手动同步');
    const mark = await lastSeq();
    await restart(page);
    expect(await home(page).getByTestId('sync-pill').textContent()).toBe('手动同步');
    await tabBar(page, '我的').click();
    await menu(page, '数据同步').click();
    await page.waitForURL(/\/sync$/);
    await sync.getByTestId('no-conflicts').waitFor();
    expect(await sync.getByTestId('auto-sync-text').textContent()).toBe('自动同步已关闭，仅手动同步');
    expect(await sync.getByTestId('last-backup').textContent()).toBe(backedUp);
    // only the page's own conflict check read the records since the restart
    expect((await requestsSince(mark)).filter((r) => r.path === '/api/v2/work-records').map((r) => r.method)).toEqual(['GET']);
    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);

    // statistics: overview, chart, grid, and the year dialog
    await menu(page, '统计分析').click();
    await page.waitForURL(/\/statistics$/);
    const stats = page.locator('.statistics-page');
    await stats.getByTestId('year-overview').waitFor();
    expect(await stats.locator('.stats-card-title').first().textContent()).toBe('2025年度概览');
    expect(await stats.getByTestId('overview-出勤天数').textContent()).toBe('3');
    expect(await stats.getByTestId('overview-总收入').textContent()).toBe('¥4600');
    await stats.locator('[data-testid=income-chart] svg').waitFor();
    const axis = await stats.locator('[data-testid=income-chart] svg text').allTextContents();
    expect(axis).toEqual(expect.arrayContaining(['1月', '12月', '2k', '4k', '6k']));
    // dots on the two months that earned, none on the others, grown to full size
    const dots = stats.locator('[data-testid=income-chart] svg path[fill="#fff"]');
    await expect.poll(() => dots.count()).toBe(2);
    await expect.poll(() => dots.evaluateAll((els) => Math.min(...els.map((e) => e.getBoundingClientRect().width)))).toBeGreaterThanOrEqual(6);
    await stats.getByTestId('income-chart').screenshot({ path: join(SHOTS, 'main-income-chart.png') });
    const grid = await stats.getByTestId('month-cell').allInnerTexts();
    expect(grid.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      '1月 1天 ¥4000', '2月 --', '3月 2天 ¥600', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月',
    ]);
    await shot(page, 'main-statistics.png');
    await stats.getByTestId('year-button').click();
    const years = page.locator('.stats-year-dialog .stats-year');
    expect(await years.allTextContents()).toEqual(['2023年', '2024年', '2025年', '2026年', '2027年']);
    await shot(page, 'main-year-dialog.png');
    await years.filter({ hasText: '2024年' }).click();
    await expect.poll(() => stats.locator('.stats-card-title').first().textContent()).toBe('2024年度概览');
    await stats.getByTestId('chart-empty').waitFor();
    expect(await stats.getByTestId('overview-总收入').textContent()).toBe('¥0');
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await menu(page, '统计分析').waitFor();
    await tabBar(page, '首页').click();
    await home(page).getByTestId('add-button').waitFor();
  });

  it('a guest never syncs, sees 本地模式, and the account-only entries are locked', async () => {
    const { page } = await freshPhone();
    const mark = await lastSeq();
    await page.locator('ion-button', { hasText: '离线模式' }).click();
    await page.waitForURL(/\/home$/);
    expect(await home(page).getByTestId('sync-pill').textContent()).toBe('本地模式');
    expect(await home(page).getByTestId('home-name').textContent()).toBe('离线用户');
    await tabBar(page, '地图').click();
    await home(page).getByTestId('map-guest').waitFor();
    await tabBar(page, '我的').click();
    expect(await home(page).locator('.profile-item.locked').allTextContents()).toEqual([
      '团队管理登录后可使用',
      '数据同步登录后可同步数据到云端',
      '统计分析登录后可使用',
      '考勤核对登录后可使用',
      '帮助与反馈登录后可提交反馈',
    ]);
    await menu(page, '团队管理').click();
    await page.locator('ion-toast.home-snack').waitFor();
    expect(await page.locator('ion-toast.home-snack').evaluate((t) => (t as HTMLIonToastElement).message)).toBe('此功能需要登录后使用');
    expect(page.url()).toMatch(/\/home$/);
    await shot(page, 'main-guest-profile.png');
    await page.waitForTimeout(1000);
    expect((await requestsSince(mark)).filter((r) => r.path.startsWith('/api/v2/work-records'))).toEqual([]);
    // 设置 is open to a guest
    await menu(page, '设置').click();
    await page.waitForURL(/\/settings$/);
    await page.goBack();
    await page.waitForURL(/\/home$/);
  });
});

describe('data-sync page', () => {
  it('resolves a changed day and a server-only day by taps, restores after a confirmation, and the calendar shows it all', async () => {
    const token = await tokenOf(THIRD);
    const { data: config } = await api('POST', '/salary-configs', { name: '日薪', formula: { type: 'daily', daily_rate: 300 } }, token);
    await api('PUT', `/salary-configs/${config.id}`, { isActive: true }, token);
    await uploadDay(token, '2025-03-03', 8, 300);
    const page = await signIn(THIRD);
    await toast(page, '数据同步完成：拉取1条');
    await expect.poll(() => cell(page, 3).textContent()).toContain('¥300');

    // the other phone changes the 3rd and adds the 6th while this one stays on the main screen
    await uploadDay(token, '2025-03-03', 10, 375);
    await uploadDay(token, '2025-03-06', 8, 300);
    await tabBar(page, '我的').click();
    await menu(page, '数据同步').click();
    await page.waitForURL(/\/sync$/);
    const sync = page.locator('.data-sync-page');
    const cards = sync.getByTestId('conflict-card');
    await cards.first().waitFor();
    expect(await sync.locator('.sync-conflict-head .sync-title').textContent()).toBe('数据冲突 (2)');
    const card = (date: string) => cards.filter({ has: page.locator('.conflict-card-date', { hasText: new RegExp(`^${date}$`) }) });
    expect(await card('3月3日').locator('.conflict-badge').textContent()).toBe('数据不同');
    expect(await card('3月3日').locator('.conflict-diff').textContent()).toBe('差异字段: 工时, 收入');
    expect(await card('3月3日').locator('ion-button').allTextContents()).toEqual(['使用本地', '使用云端']);
    // a day only on the server cannot be kept from the phone
    expect(await card('3月6日').locator('.conflict-badge').textContent()).toBe('云端新增');
    expect(await card('3月6日').locator('ion-button').allTextContents()).toEqual(['使用云端']);
    await shot(page, 'sync-conflicts.png');

    await card('3月3日').locator('ion-button', { hasText: '使用云端' }).click();
    await toast(page, '3月3日 已处理');
    await expect.poll(() => cards.count()).toBe(1);
    await sync.locator('ion-button', { hasText: '批量处理' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: '批量处理冲突' }).waitFor();
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['取消', '全部使用云端']);
    await alert.locator('.alert-button', { hasText: '全部使用云端' }).click();
    await toast(page, '已处理1个冲突');
    await sync.getByTestId('no-conflicts').waitFor();

    // back on the main screen the calendar and the cycle figures already show the server's days
    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    await tabBar(page, '首页').click();
    await expect.poll(() => cell(page, 3).textContent()).toContain('¥375');
    await expect.poll(() => cell(page, 6).textContent()).toContain('¥300');
    await expect.poll(() => home(page).getByTestId('cycle-预估').textContent()).toBe('¥675');

    // restore: "取消" keeps the phone as it is, "确定" brings the server's new 7th
    await uploadDay(token, '2025-03-07', 8, 300);
    await tabBar(page, '我的').click();
    await menu(page, '数据同步').click();
    await page.waitForURL(/\/sync$/);
    await sync.getByTestId('restore').click();
    await alert.locator('.alert-message', { hasText: '从云端恢复数据会覆盖本地数据，确定继续吗？' }).waitFor();
    await alert.locator('.alert-button', { hasText: '取消' }).click();
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    await sync.getByTestId('restore').click();
    await alert.locator('.alert-button', { hasText: '确定' }).click();
    await toast(page, '恢复成功: ');
    const restored = await page.locator('.corvane-toast-message', { hasText: '恢复成功: ' }).first().textContent();
    expect(restored).toMatch(/^恢复成功: [1-9]\d*条$/);
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await tabBar(page, '首页').click();
    await expect.poll(() => cell(page, 7).textContent()).toContain('¥300');
    await expect.poll(() => home(page).getByTestId('cycle-出勤').textContent()).toBe('3天');
  });
});

describe('first-run guidance', () => {
  it('a worker without a configuration is welcomed once, follows the guidance button to the salary entry, or starts the wizard', async () => {
    const page = await signIn(FOURTH, 'fixed', true);
    const welcome = page.getByTestId('welcome-sheet');
    await welcome.waitFor();
    await shot(page, 'main-welcome.png');
    await welcome.locator('button', { hasText: '稍后设置' }).click();
    await welcome.waitFor({ state: 'detached' });
    const fab = page.getByTestId('onboarding-fab');
    await fab.waitFor();

    // the button belongs to the home tab: gone on another tab and over another page, back on return
    await tabBar(page, '地图').click();
    await fab.waitFor({ state: 'detached' });
    await tabBar(page, '首页').click();
    await fab.waitFor();
    await cell(page, 5).click();
    await page.waitForURL(/\/record\/add$/);
    await fab.waitFor({ state: 'detached' });
    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    await fab.waitFor();

    await fab.click();
    await fab.waitFor({ state: 'detached' });
    expect(await home(page).locator('.home-bar-item.selected').textContent()).toBe('我的');
    const bubble = page.getByTestId('guide-bubble');
    await bubble.waitFor();
    expect(await bubble.locator('.guide-text').textContent()).toBe('设置薪资方案，开始计算收入');
    await shot(page, 'main-guide-bubble.png');
    await bubble.getByTestId('guide-highlight').click();
    await page.waitForURL(/\/salary$/);
    expect(await bubble.count()).toBe(0);
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await menu(page, '薪资配置').waitFor();
    await tabBar(page, '首页').click();
    await home(page).getByTestId('add-button').waitFor();
    // the button went for good with its tap, and the welcome is not shown twice
    expect(await fab.count()).toBe(0);
    expect(await welcome.count()).toBe(0);

    // another phone of the same worker is welcomed too, and "开始设置" opens the wizard
    const other = await signIn(FOURTH, 'fixed', true);
    await other.getByTestId('welcome-sheet').locator('button', { hasText: '开始设置' }).click();
    await other.waitForURL(/\/salary\/wizard$/);
    // and the guide goes on there, on the wizard's first step
    const wizardBubble = other.getByTestId('guide-bubble');
    await wizardBubble.waitFor();
    expect(await wizardBubble.locator('.guide-text').textContent()).toBe('选择最符合您实际情况的工作类型');
    await shot(other, 'main-welcome-wizard-bubble.png');
  });
});
