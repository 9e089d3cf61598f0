import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { home, openFromProfile, shownPage, toast } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { ownStandIn, shot as takeShot } from './support/stand_in';

// A server of this file's own: each account's days are exactly the ones made here.
const CONFLICT = '13700000001';
const CYCLE = '13700000002';
const OFFLINE = '13700000003';
/**
 * 10:00 at +08:00 is 02:00 UTC on the same date, so TODAY holds in both zones. The expected
 * periods and the Sunday figures below depend on this date, and must change with it.
 */
const NOW = '2026-12-27T10:00:00+08:00';
const TODAY = '2026-12-27';

const standIn = ownStandIn([CONFLICT, CYCLE, OFFLINE]);
const sessions: AppSession[] = [];

// Runs after a failed test too, and empties the list, so the next test starts with no phone left
// open.
afterEach(async () => {
  while (sessions.length) await sessions.pop()!.close();
});

/**
 * The address is passed as a function because the getter throws until beforeAll has started the
 * server, which is later than this line.
 */
const { api, tokenOf } = restOf(() => standIn.baseUrl);
const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 400 });

/**
 * Creates the configuration, then makes it active with a second request. The returned token lets
 * the test read the same account's days from the server.
 */
async function activeConfig(phone: string, formula: Record<string, unknown>): Promise<string> {
  const token = await tokenOf(phone);
  const config = await api('POST', '/salary-configs', { name: '本月配置', formula }, token);
  await api('PUT', `/salary-configs/${config.id}`, { isActive: true }, token);
  return token;
}

/**
 * The account's days on the server as date to income. Compared with toEqual, it also catches a day
 * too many, and {} means that nothing has arrived.
 */
async function serverDays(token: string): Promise<Record<string, number>> {
  const data = await api('GET', '/work-records', undefined, token);
  return Object.fromEntries((data.items as { workDate: string; totalIncome: number }[]).map((r) => [r.workDate, r.totalIncome]));
}

/**
 * The highest sequence number in the request log, or 0 when the log is empty.
 */
const lastSeq = async () => ((await api('GET', '/__test/requests?since=0')) as { seq: number }[]).reduce((m, r) => Math.max(m, r.seq), 0);
const readsSince = async (seq: number) =>
  ((await api('GET', `/__test/requests?since=${seq}`)) as { method: string; path: string }[]).filter((r) => r.method === 'GET' && r.path === '/api/v2/work-records').length;

/** A phone whose clock shows 27 December 2026, signed in, with the start's smart sync past its read of the server. */
async function signIn(phone: string): Promise<{ page: Page; session: AppSession }> {
  // Marked before the phone opens, so that earlier reads don't count: in the conflict test phone B
  // has already read the records when phone A signs in.
  const mark = await lastSeq();
  const session = await openPhone(standIn.baseUrl, { fakes: { appExit: {} }, clock: { fixed: NOW } });
  // Listed before the sign-in steps, so a phone whose sign-in fails is still closed.
  sessions.push(session);
  const page = await signInFromStart(session.page, standIn.baseUrl, phone);
  await home(page).getByTestId('cycle-card').waitFor();
  // Without this wait, a test that cuts the network or saves a day next could overtake the start's
  // read.
  await expect.poll(() => readsSince(mark)).toBeGreaterThan(0);
  return { page, session };
}

const cell = (page: Page, day: number) => home(page).locator(`[data-testid=calendar-cell][data-day="${day}"]`);
const pill = (page: Page) => home(page).getByTestId('sync-pill').textContent();
const tab = (page: Page) => home(page).getByTestId('attendance-tab');
const bar = (page: Page, label: string) => home(page).locator('.home-bar-item', { hasText: label });
/**
 * innerText breaks lines between blocks, so white space is folded to compare the period and its
 * note as one string. The three values are read one after another and may straddle a redraw, which
 * is why changes are polled for.
 */
const card = async (page: Page) => ({
  period: (await home(page).getByTestId('cycle-period').innerText()).replace(/\s+/g, ' '),
  days: await home(page).getByTestId('cycle-出勤').textContent(),
  income: await home(page).getByTestId('cycle-预估').textContent(),
});
/**
 * Label to value for each summary cell. evaluateAll doesn't wait and gives {} when no cell is
 * there yet, so callers wait for the summary first.
 */
const summary = async (page: Page) =>
  Object.fromEntries(
    await tab(page)
      .locator('.att-cell')
      .evaluateAll((cells) => cells.map((c) => [c.querySelector('.att-cell-label')?.textContent ?? '', c.querySelector('.att-cell-value')?.textContent ?? ''])),
  );

/** Saves today from the quick-action sheet in daily-wage mode, with overtime when given. */
async function saveToday(page: Page, overtime?: string): Promise<void> {
  await home(page).getByTestId('add-button').click();
  const sheet = page.locator('ion-modal.quick-action-sheet [data-testid=quick-action-sheet]');
  await sheet.getByTestId('qa-save').waitFor();
  // Without overtime the form is saved as it opens: a plain day of 8 hours, paid ¥300 at a daily
  // rate of 300.
  if (overtime) await sheet.getByTestId('qa-overtime').fill(overtime);
  await sheet.getByTestId('qa-save').click();
  await toast(page, '已保存今日打卡');
  // The toast can show while the sheet is still closing, and the sheet would take the next tap.
  await page.waitForFunction(() => !document.querySelector('ion-modal.quick-action-sheet.show-modal'));
}

describe('sync between two phones', () => {
  it('the return of the connection asks about the day both phones recorded, and 使用云端数据 takes the other phone\'s whole day', async () => {
    // daily wage 300: overtime pays 300 / 8 = 37.5 an hour, so 2 h give 300 + 75 = 375
    const token = await activeConfig(CONFLICT, { type: 'daily', daily_rate: 300 });

    // phone B records today with the network away
    const b = await signIn(CONFLICT);
    await b.session.context.setOffline(true);
    // The app must have noticed the loss before the save, or the day could still go up.
    await expect.poll(() => pill(b.page)).toBe('无网络');
    await saveToday(b.page);
    await expect.poll(() => cell(b.page, 27).textContent()).toContain('¥300');

    // phone A records the same day with 2 h overtime, and it goes up
    const a = await signIn(CONFLICT);
    await saveToday(a.page, '2');
    await expect.poll(() => cell(a.page, 27).textContent()).toContain('¥375');
    // A's day must be on the server before B reconnects; otherwise B could send its 300 first and
    // find no conflict.
    await expect.poll(() => serverDays(token)).toEqual({ [TODAY]: 375 });

    // B's connection returns: the start's smart sync runs, conflicts included
    await b.session.context.setOffline(false);
    const dialog = b.page.locator('[data-testid=conflict-dialog]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-testid=conflict-row]').innerText()).toMatch(/12月27日\s+本地: 8\.0h \/ ¥300\s+云端: 10\.0h \/ ¥375/);
    await shot(b.page, 'sync-reconnect-conflict.png');
    await dialog.locator('ion-button', { hasText: '使用云端数据' }).click();
    await toast(b.page, '已处理 1 条冲突');
    await expect.poll(() => cell(b.page, 27).textContent()).toContain('¥375');
    await expect.poll(() => pill(b.page)).toBe('已同步');
    // The configuration names no start day, and the cycle is then the calendar month.
    await expect.poll(() => card(b.page)).toEqual({ period: '12/1–12/31', days: '1天', income: '¥375' });

    // the day on B is A's whole day: its overtime and hours, not B's with A's pay
    await bar(b.page, '考勤').click();
    await tab(b.page).getByTestId('att-summary').waitFor();
    // 27 December 2026 is a Sunday: the tab counts a rest day's hours as overtime
    await expect.poll(() => summary(b.page)).toEqual({ 出勤: '1天', 正班: '0.0h', 加班: '10.0h', 收入: '¥375' });
    const row = tab(b.page).getByTestId('att-row');
    // The row names the 2 h entered as overtime, while the summary above counts all 10 hours.
    expect(await row.locator('.att-main').textContent()).toBe('加班2h');
    expect((await row.locator('.att-right').innerText()).replace(/\s+/g, ' ')).toBe('10.0h ¥375');
    await shot(b.page, 'sync-reconnect-resolved.png');
    // Still 375: settling the conflict did not send B's 300 up.
    expect(await serverDays(token)).toEqual({ [TODAY]: 375 });
  });
});

describe('a cycle that starts on the 26th, on 27 December', () => {
  it('the home card names its period, the 考勤 tab opens on the cycle holding today, and both show the same figure with its monthly items', async () => {
    // 200 for the day, 800 monthly allowance, 400 monthly deduction: 200 + 800 − 400 = 600
    await activeConfig(CYCLE, {
      type: 'daily',
      daily_rate: 200,
      attendance_cycle_start_day: 26,
      subsidies: [{ name: '房补', amount: 800, type: 'monthly' }],
      deductions: [{ name: '社保', amount: 400, type: 'monthly' }],
    });
    const { page } = await signIn(CYCLE);
    // December's card shows the cycle that ends in December. With no day worked the monthly items
    // stay out: it reads ¥0, not 800 − 400 = 400.
    await expect.poll(() => card(page)).toEqual({ period: '11/26–12/25', days: '0天', income: '¥0' });
    await saveToday(page);
    // The calendar cell shows the day's own 200, though the 27th already belongs to the next
    // cycle.
    await expect.poll(() => cell(page, 27).textContent()).toContain('¥200');
    // December's cycle ended on the 25th; the card says so instead of a bare ¥0
    expect(await card(page)).toEqual({ period: '11/26–12/25', days: '0天', income: '¥0' });
    await shot(page, 'cycle-26-december-card.png');

    await home(page).getByTestId('calendar-next').click();
    await expect.poll(() => card(page)).toEqual({ period: '12/26–1/25 含月度补贴¥800、月度扣款¥400', days: '1天', income: '¥600' });
    await shot(page, 'cycle-26-january-card.png');

    await bar(page, '考勤').click();
    await tab(page).getByTestId('att-summary').waitFor();
    // A cycle takes the name of the month it ends in, so on 27 December the tab opens on January
    // 2027.
    expect(await tab(page).getByTestId('att-month').textContent()).toBe('2027年1月');
    expect(await tab(page).getByTestId('att-cycle').textContent()).toBe('考勤周期：12/26 - 1/25');
    // a Sunday: its hours count as overtime
    await expect.poll(() => summary(page)).toEqual({ 出勤: '1天', 正班: '0.0h', 加班: '8.0h', 收入: '¥600' });
    expect(await tab(page).getByTestId('att-summary-note').textContent()).toBe('收入含月度补贴¥800、月度扣款¥400');
    const next = tab(page).getByRole('button', { name: '下个月', exact: true });
    // The cycle holding today is the last one that can be opened. The locator is resolved again at
    // each use, so it serves after the month changes too.
    expect(await next.isDisabled()).toBe(true);
    await shot(page, 'cycle-26-attendance-tab.png');

    await tab(page).getByRole('button', { name: '上个月', exact: true }).click();
    await expect.poll(() => tab(page).getByTestId('att-month').textContent()).toBe('2026年12月');
    expect(await tab(page).getByTestId('att-cycle').textContent()).toBe('考勤周期：11/26 - 12/25');
    await expect.poll(() => summary(page)).toEqual({ 出勤: '0天', 正班: '0.0h', 加班: '0.0h', 收入: '¥0' });
    expect(await next.isDisabled()).toBe(false);
    await next.click();
    await expect.poll(() => tab(page).getByTestId('att-month').textContent()).toBe('2027年1月');
    await expect.poll(() => summary(page)).toEqual({ 出勤: '1天', 正班: '0.0h', 加班: '8.0h', 收入: '¥600' });

    // statistics: December as a calendar month holds the 27th and the same monthly items
    await openFromProfile(page, '统计分析');
    await page.waitForURL(/\/statistics$/);
    const stats = page.locator('.statistics-page');
    await stats.getByTestId('year-overview').waitFor();
    expect(await stats.getByTestId('overview-总收入').textContent()).toBe('¥600');
    expect(await stats.getByTestId('overview-note').textContent()).toBe('总收入含月度补贴¥800、月度扣款¥400');
    // The last month cell is December, and its ¥600 is again 200 + 800 − 400.
    const december = (await stats.getByTestId('month-cell').last().innerText()).replace(/\s+/g, ' ').trim();
    expect(december).toBe('12月 1天 ¥600');
    await shot(page, 'cycle-26-statistics.png');
    await page.goBack();
    await page.waitForURL(/\/home$/);
  });
});

describe('without a server', () => {
  it('the pill waits while a day waits, the reconnect sends it, and the data-sync page says its sync and restore failed', async () => {
    const token = await activeConfig(OFFLINE, { type: 'daily', daily_rate: 300 });
    const { page, session } = await signIn(OFFLINE);
    // Starting from 已同步 shows that the later 待同步 comes from the save.
    await expect.poll(() => pill(page)).toBe('已同步');

    // the save's upload is refused: online, automatic sync on, and still not 已同步
    await api('POST', '/__test/faults', { count: 50, method: 'POST', path: '/work-records', status: 500 });
    await saveToday(page);
    await expect.poll(() => cell(page, 27).textContent()).toContain('¥300');
    await expect.poll(() => pill(page)).toBe('待同步');
    await shot(page, 'sync-pill-waiting.png');
    // Lifted before the reconnect, so that the waiting day can get through then.
    await api('DELETE', '/__test/faults');
    // The day is on the phone alone, so the one record pushed below is this one.
    expect(await serverDays(token)).toEqual({});

    await session.context.setOffline(true);
    // The app has to see the connection go before it can react to its return.
    await expect.poll(() => pill(page)).toBe('无网络');
    await session.context.setOffline(false);
    await toast(page, '数据同步完成：推送1条');
    await expect.poll(() => pill(page)).toBe('已同步');
    expect(await serverDays(token)).toEqual({ [TODAY]: 300 });

    // no server at all: the page's sync, restore and conflict check say so
    await session.context.setOffline(true);
    await openFromProfile(page, '数据同步');
    await page.waitForURL(/\/sync$/);
    const sync = page.locator('.data-sync-page');
    await sync.getByTestId('conflicts-unchecked').waitFor();
    // count() doesn't wait, so it means something only after the unchecked notice has appeared.
    expect(await sync.getByTestId('no-conflicts').count()).toBe(0);
    expect(await sync.getByTestId('conflicts-unchecked').innerText()).toContain('无法检查冲突');
    await sync.getByTestId('sync-now').click();
    await toast(page, '同步失败: 无法连接服务器');
    await sync.getByTestId('restore').click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await toast(page, '恢复失败: 无法连接服务器');
    // Read once both failures have been announced: neither action may also claim success.
    expect(await page.locator('.corvane-toast-message', { hasText: '成功' }).count()).toBe(0);
    await shot(page, 'sync-page-offline.png');

    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    // The main screen was left on 我的, so the calendar needs a tap on 首页.
    await bar(page, '首页').click();
    // The failed restore has not cost the phone its own day.
    await expect.poll(() => cell(page, 27).textContent()).toContain('¥300');
    expect(await pill(page)).toBe('无网络');
  });
});
