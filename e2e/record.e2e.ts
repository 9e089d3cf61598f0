/*
 * Drives the app's day entry page from sign-in to a stored record and checks both what the page
 * shows and what it sends. Each test first activates a pay configuration through the API, then
 * signs in on a fresh phone, opens its own day by taps, fills the form and compares the preview
 * total with a fixed figure. Where the request matters, the test marks the request log before
 * tapping save and then looks for that day's post after the mark. The open session and the ids of
 * created configurations are module state, so the hook after each test can close the one and
 * delete the others even when a test stops halfway.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { ionButton, turnWheel, wheelsReady } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { entryPage, openDayByTaps } from './support/calendar';
import { requestLog, shot as takeShot, type LoggedRequest } from './support/stand_in';

const baseUrl = inject('baseUrl');

/**
 * A test takes lastSeq just before it taps save and hands that mark to postsOfDay, so a request
 * logged earlier cannot pass for the save under test.
 */
const { since: requestsSince, lastSeq } = requestLog(baseUrl);

/** The stand-in's API, and a token of the demo number for setting the account up from outside the app. */
const { api, demoToken } = restOf(baseUrl);

/**
 * Filled by activeConfig and emptied by cleanUpAccount, so it holds just the configurations still
 * to be deleted.
 */
const createdConfigs: number[] = [];
/**
 * The days the tests open, all Monday to Friday in March 2025; the first test relies on that for
 * its 工作日 badge. A test that saves on another day must add it here, or its record outlives the
 * test.
 */
const usedDays = ['2025-03-05', '2025-03-06', '2025-03-07', '2025-03-10', '2025-03-11'];

/** Creates the configuration and makes it the one in use. */
async function activeConfig(name: string, formula: Record<string, unknown>): Promise<number> {
  const token = await demoToken();
  const { id } = await api<{ id: number }>('POST', '/salary-configs', { name, formula }, token);
  await api('PUT', `/salary-configs/${id}`, { isActive: true }, token);
  createdConfigs.push(id);
  return id;
}

/** The demo account is shared with other browser tests: leave it as it was found. */
async function cleanUpAccount(): Promise<void> {
  const token = await demoToken();
  // The loop tries every listed day although a test uses only one. A failed delete is swallowed,
  // so a day that cannot be deleted does not keep the later days and the configurations from being
  // cleaned up.
  for (const day of usedDays) await api('DELETE', `/work-records/by-date/${day}`, undefined, token).catch(() => {});
  // splice(0) hands over the ids and empties the list in one go, so the next test's clean-up does
  // not delete them a second time. A failure here is not swallowed and fails the hook.
  for (const id of createdConfigs.splice(0)) await api('DELETE', `/salary-configs/${id}`, undefined, token);
}

let session: AppSession | null = null;

afterEach(async () => {
  // The app is closed before the account is cleaned, so a page still running cannot write to it
  // after the deletes.
  await session?.close();
  session = null;
  await cleanUpAccount();
});

/** Signed in on a fresh phone; `prefs` are stored settings (raw stored text by key) before the first start. */
async function signedIn(prefs: Record<string, string> = {}): Promise<Page> {
  // The session is stored before signing in, so a sign-in that fails still leaves something for
  // afterEach to close.
  session = await openPhone(baseUrl, { fakes: { appExit: {} }, prefs });
  return signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
}

const entry = entryPage;
/**
 * Reads the total once, without waiting for a recalculation. Callers poll it after a change, and
 * read it directly only to check that a settled total has stayed put.
 */
const previewTotal = async (page: Page) => ((await entry(page).getByTestId('preview-total').textContent()) ?? '').trim();

const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 500, fullPage: true });

/** Turns the picker's wheels by tapping rows, then confirms. */
async function pickRange(page: Page, start: [number, number], end: [number, number]): Promise<void> {
  await entry(page).getByTestId('time-range').click();
  await page.locator('[data-testid=time-range-picker] .time-range-title').waitFor();
  await wheelsReady(page);
  // Row labels carry no leading zero: [8, 0] looks for 8时 and 0分, although the page then shows
  // 08:00.
  for (const [wheel, text] of [
    ['startHour', `${start[0]}时`],
    ['startMinute', `${start[1]}分`],
    ['endHour', `${end[0]}时`],
    ['endMinute', `${end[1]}分`],
  ] as const) {
    await turnWheel(page, wheel, text);
  }
  await shot(page, 'record-time-picker.png');
  await page.locator('[data-testid=time-range-picker] ion-button', { hasText: '确定' }).click();
  // The tap on 确定 returns before the picker has gone. Waiting for it to lose show-modal keeps the
  // next tap from landing on the picker instead of the form.
  await page.waitForFunction(() => !document.querySelector('[data-testid=time-range-picker].show-modal'));
}

/**
 * Copies the page's list of played sounds out to the test; a page without that list gives an empty
 * array.
 */
const soundsPlayed = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __corvane?: { soundsPlayed?: string[] } }).__corvane?.soundsPlayed ?? [])]);

async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 5000 });
}

/**
 * Polls the log every 50 ms and returns at the first reading that holds a matching post. When the
 * time runs out it returns an empty array instead of throwing, so the caller's own expectation
 * reports the missing save. The log is read before the clock is checked, so there is at least one
 * reading.
 */
async function postsOfDay(since: number, day: string, withinMs: number): Promise<LoggedRequest[]> {
  const end = Date.now() + withinMs;
  for (;;) {
    const posts = (await requestsSince(since)).filter(
      (r) => r.method === 'POST' && r.path === '/api/v2/work-records' && r.body?.workDate === day,
    );
    if (posts.length > 0 || Date.now() > end) return posts;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('entry page', () => {
  it('prices 08:00–20:00, saves with an upload, reopens read-only, and deletes after asking', async () => {
    await activeConfig('录入页计时', { type: 'hourly', hourly_rate: 30, normal_hours: 8 });
    const page = await signedIn();
    await openDayByTaps(page, '2025-03-05');
    const e = entry(page);
    await e.getByText('时薪制：30.0/小时').waitFor();
    await e.getByText('添加记录', { exact: true }).waitFor();
    await e.locator('.entry-badge', { hasText: '工作日' }).waitFor();

    await pickRange(page, [8, 0], [20, 0]);
    await expect.poll(() => e.getByTestId('end-time').textContent()).toBe('20:00');
    // 08:00 to 20:00 spans 12 hours, and the hour of break already in the form leaves 11.0.
    expect(await e.getByTestId('attendance-hours').textContent()).toBe('11.0h');
    await expect.poll(() => previewTotal(page)).toBe('¥330.00');
    await e.getByText('预计收入').click();
    const rows = await e.getByTestId('preview-row').allTextContents();
    // With 8 normal hours, the 11 hours split into 8 × 30 = 240 regular and 3 × 30 = 90 overtime,
    // which add up to the 330 above. The configuration names no separate overtime rate.
    expect(rows).toEqual(['正班收入+¥240.00', '加班收入+¥90.00']);
    await shot(page, 'record-mode-time.png');

    const mark = await lastSeq();
    const saving = Date.now();
    await e.locator('.entry-save', { hasText: '保存记录' }).click();
    await toast(page, '保存成功');
    await page.waitForURL(/\/home$/);
    expect(await soundsPlayed(page)).toContain('assets/sounds/coin.wav');
    const posts = await postsOfDay(mark, '2025-03-05', 1500);
    // The clock started before the tap, so these two seconds cover the toast, the return to the
    // home page and the post reaching the log. This is tighter than the 5 seconds the toast alone
    // may take.
    expect(Date.now() - saving).toBeLessThan(2000);
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toMatchObject({ startTime: '08:00', endTime: '20:00', totalHours: 11, overtimeHours: 3, totalIncome: 330 });

    // the calendar cell and the cycle card of March 2025 show the saved day
    const home = page.locator('.home-page');
    const calendarTitle = home.getByTestId('calendar-title');
    // Steps back one month at a time, 36 at most. Each tap waits for the title to change;
    // otherwise the loop could read the old month again and tap past March 2025.
    for (let i = 0; i < 36 && (await calendarTitle.textContent()) !== '2025年03月'; i++) {
      const before = await calendarTitle.textContent();
      await home.getByTestId('calendar-prev').click();
      await expect.poll(() => calendarTitle.textContent()).not.toBe(before);
    }
    // The loop also ends when its 36 steps run out, so the month is checked before any cell is
    // read.
    expect(await calendarTitle.textContent()).toBe('2025年03月');
    const fifth = home.locator('[data-testid=calendar-cell][data-day="5"]');
    await expect.poll(() => fifth.textContent()).toContain('¥330');
    // The card sums a whole cycle, so it equals this one day only while the account has no other
    // record in that cycle. This is one reason the clean-up matters.
    await expect.poll(() => home.getByTestId('cycle-预估').textContent()).toBe('¥330');
    expect(await home.getByTestId('cycle-工时').textContent()).toBe('11.0h');
    await shot(page, 'home-after-save.png');

    await openDayByTaps(page, '2025-03-05');
    await e.getByText('当前为只读模式，点击右上角"编辑"按钮可修改').waitFor();
    expect(await e.locator('.entry-save').textContent()).toBe('保存修改');
    expect(await e.getByTestId('end-time').textContent()).toBe('20:00');
    await expect.poll(() => previewTotal(page)).toBe('¥330.00');
    // The attribute's presence is what counts, whatever its value.
    expect(await e.locator('ion-button[title="删除记录"]').getAttribute('disabled')).not.toBeNull();
    // read-only: a tap on the times opens nothing
    await e.getByTestId('time-range').click({ force: true });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a picker
    // time to appear before its absence is checked.
    await page.waitForTimeout(400);
    expect(await page.locator('[data-testid=time-range-picker].show-modal').count()).toBe(0);
    await shot(page, 'record-read-only.png');

    await ionButton(page, '编辑').click();
    await e.locator('.entry-form:not(.read-only)').waitFor();
    await ionButton(page, '保存').waitFor();
    await e.locator('ion-button[title="删除记录"]').click();
    await page.locator('ion-alert .alert-message', { hasText: '确定要删除 3月5日 的工时记录吗？' }).waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('确认删除');
    await shot(page, 'record-delete-confirm.png');
    await page.locator('ion-alert button', { hasText: '删除' }).click();
    await toast(page, '删除成功');
    await page.waitForURL(/\/home$/);

    // Opening the day again shows that the record is really gone: the form is back in its adding
    // state, with neither the read-only notice nor the 保存修改 label.
    await openDayByTaps(page, '2025-03-05');
    await e.getByText('添加记录', { exact: true }).waitFor();
    expect(await e.locator('.entry-save').textContent()).toBe('保存记录');
    expect(await e.getByText('当前为只读模式', { exact: false }).count()).toBe(0);
  });

  it('rapid typing ends with the preview of the last input, and the save stores that total', async () => {
    await activeConfig('录入页计时2', { type: 'hourly', hourly_rate: 30, normal_hours: 8 });
    // with the coin sound switched off in the settings
    const page = await signedIn({ sound_coin_enabled: JSON.stringify({ t: 'bool', v: false }) });
    await openDayByTaps(page, '2025-03-06');
    const e = entry(page);
    await e.getByText('时薪制：30.0/小时').waitFor();
    await pickRange(page, [8, 0], [20, 0]);
    await expect.poll(() => previewTotal(page)).toBe('¥330.00');

    const box = e.getByRole('textbox', { name: '休息', exact: true });
    // The box is emptied first because pressSequentially adds to what is there. The keys then come
    // without a pause, so the total passes through values in between: a break of 2 alone would
    // leave 10 hours and give ¥300.
    await box.fill('');
    await box.pressSequentially('2.5', { delay: 0 });
    // 9.5 h: 8 regular and 1.5 overtime at 30 an hour
    await expect.poll(() => previewTotal(page)).toBe('¥285.00');
    // Reads the total again after a pause, so a late result for an earlier keystroke that replaced
    // the right one would be noticed.
    await page.waitForTimeout(300);
    expect(await previewTotal(page)).toBe('¥285.00');

    await e.getByText('✏️ 手动输入').click();
    const total = e.getByRole('textbox', { name: '总出勤' });
    // Manual entry starts from the full 12-hour span, with the break still taken off separately:
    // 12 − 2.5 − 8 = 1.5 hours of overtime.
    expect(await total.inputValue()).toBe('12.0');
    expect(await e.getByTestId('overtime-hours').textContent()).toBe('1.5');
    await total.fill('');
    await total.pressSequentially('10.5', { delay: 0 });
    // net 8 h after the 2.5 h break: no overtime, 8 h at 30
    expect(await e.getByTestId('overtime-hours').textContent()).toBe('0');
    await expect.poll(() => previewTotal(page)).toBe('¥240.00');
    // a whole day or more is refused and the last value stays
    await total.fill('25');
    expect(await total.inputValue()).toBe('10.5');
    await shot(page, 'record-mode-hours.png');
    await page.waitForTimeout(300);
    expect(await previewTotal(page)).toBe('¥240.00');

    const mark = await lastSeq();
    await e.locator('.entry-save').click();
    await toast(page, '保存成功');
    const [post] = await postsOfDay(mark, '2025-03-06', 1500);
    expect(await soundsPlayed(page)).not.toContain('assets/sounds/coin.wav');
    // The total typed by hand is stored as typed, break included, with pay for the 8 net hours. In
    // the first test, which sets times, totalHours is the net 11.
    expect(post.body).toMatchObject({ totalHours: 10.5, overtimeHours: 0, totalIncome: 240 });
  });

  it.each([
    { type: 'simple_piece', formula: { type: 'simple_piece', piece_rate: 0.8 }, mode: '📦 计件产量', card: '计件数量', shotName: 'record-mode-piece.png' },
    { type: 'fixed_commission', formula: { type: 'fixed_commission', commission_rate: 5 }, mode: '💰 销售额', card: '销售额', shotName: 'record-mode-sales.png' },
  ])('a $type configuration opens in its own mode', async ({ formula, mode, card, shotName }) => {
    await activeConfig(`录入页${card}`, formula);
    const page = await signedIn();
    await openDayByTaps(page, '2025-03-07');
    const e = entry(page);
    await e.locator('.entry-segment.selected', { hasText: mode }).waitFor();
    await e.locator('.entry-card-title', { hasText: card }).first().waitFor();
    const field = e.getByRole('textbox', { name: card === '计件数量' ? '件数' : '销售额' });
    await field.fill(card === '计件数量' ? '100' : '2000');
    // 100 pieces at 0.8 make 80. The commission rate is a percentage: 5% of 2000 is 100.
    await expect.poll(() => previewTotal(page)).toBe(card === '计件数量' ? '¥80.00' : '¥100.00');
    // The leave choices have to be reachable in these modes too. Nothing is saved here, so this
    // test leaves only its configuration to remove.
    await e.getByText('请假/异常').click();
    await e.locator('.entry-segment', { hasText: '病假' }).click();
    await e.getByText('时长', { exact: true }).waitFor();
    await shot(page, shotName);
  });

  it('a leave under a full-attendance bonus asks first, blanks the times and tags the notes', async () => {
    await activeConfig('录入页全勤', {
      type: 'hourly',
      hourly_rate: 30,
      normal_hours: 8,
      subsidies: [{ name: '全勤奖', amount: 200, frequency: 'perMonth' }],
    });
    const page = await signedIn();
    await openDayByTaps(page, '2025-03-10');
    const e = entry(page);
    await e.getByText('时薪制：30.0/小时').waitFor();
    await e.getByText('请假/异常').click();
    await e.locator('.entry-segment', { hasText: '病假' }).click();
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('全勤奖确认');
    // The ¥200 is the subsidy amount configured above, and the blank line between the two
    // sentences is part of the expected text.
    expect(await message.textContent()).toBe('当前配置有全勤奖（¥200），请假将影响全勤。\n\n是否扣除本月全勤奖？');
    await shot(page, 'record-forfeit-question.png');
    await page.locator('ion-alert button', { hasText: '扣除全勤' }).click();
    await expect.poll(() => e.getByTestId('start-time').textContent()).toBe('--:--');
    expect(await e.getByTestId('end-time').textContent()).toBe('--:--');
    await e.getByRole('textbox', { name: '备注' }).fill('发烧');
    await shot(page, 'record-leave.png');

    const mark = await lastSeq();
    await e.locator('.entry-save').click();
    await toast(page, '保存成功');
    const [post] = await postsOfDay(mark, '2025-03-10', 1500);
    // The blanked times show as --:-- on the page but are sent as 00:00. The leave tag takes the
    // first line of the remark and the typed note follows; the 8 hours are the form's own value,
    // as the test enters none.
    expect(post.body).toMatchObject({ remark: '病假 8h\n发烧', startTime: '00:00', endTime: '00:00' });
    expect(post.body!.extraInputs).toMatchObject({ leaveType: '病假', leaveHours: 8, forfeitFullAttendance: true });
  });

  it('a temporary process is refused without a valid rate, and comes back as a temporary row', async () => {
    await activeConfig('录入页多工序', { type: 'multi_process', processes: [{ name: '焊接', rate: 2 }] });
    const page = await signedIn();
    await openDayByTaps(page, '2025-03-11');
    const e = entry(page);
    await e.locator('.entry-card-title', { hasText: '多工序产量' }).waitFor();
    await e.getByRole('textbox', { name: '件数' }).fill('10');
    await expect.poll(() => previewTotal(page)).toBe('¥20.00');

    await e.getByText('临时工序').click();
    const name = page.locator('ion-alert input[placeholder="如：焊接、包装"]');
    const rate = page.locator('ion-alert input[placeholder="如：5.0"]');
    await name.fill('包装');
    await rate.fill('abc');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await page.getByText('请输入工序名称和有效单价').first().waitFor();
    // The refused alert stays open and keeps the name, so only the rate is typed again.
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('添加临时工序');
    await rate.fill('0.5');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // The count is filled in on the page beneath, so the alert has to be gone first.
    await page.waitForFunction(() => !document.querySelector('ion-alert.alert-ready, ion-alert.show-alert'));
    await e.locator('.entry-process', { hasText: '包装' }).getByRole('textbox', { name: '件数' }).fill('20');
    // 10 × 2 for 焊接 plus 20 × 0.5 for 包装 makes 30.
    await expect.poll(() => previewTotal(page)).toBe('¥30.00');
    await shot(page, 'record-multi-process.png');
    await e.locator('.entry-save').click();
    await toast(page, '保存成功');
    await page.waitForURL(/\/home$/);

    await openDayByTaps(page, '2025-03-11');
    // The configuration lists only 焊接, so after reopening the 包装 row can only come from the saved
    // record.
    const temp = e.locator('.entry-process', { hasText: '包装' });
    await temp.waitFor();
    expect(await temp.getByRole('textbox', { name: '件数' }).inputValue()).toBe('20');
    expect(await e.locator('.entry-process', { hasText: '焊接' }).getByRole('textbox', { name: '件数' }).inputValue()).toBe('10');
    await expect.poll(() => previewTotal(page)).toBe('¥30.00');
  });
});
