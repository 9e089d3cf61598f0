/*
 * Drives the main screen's quick-action sheet in daily, hourly and piece mode, from the estimate
 * to the saved record and the calendar. Each test makes a pay configuration active through the
 * API, signs in on a phone with a fixed clock, works the sheet, and then compares three things:
 * the figure shown, the body of the logged POST and the calendar cell. The configuration has to be
 * active before the sheet opens, since the sheet's mode follows from it. Records and
 * configurations made on the way are deleted after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { ionButton, turnWheel, wheelsReady } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { requestLog, shot as takeShot, type LoggedRequest } from './support/stand_in';

const baseUrl = inject('baseUrl');
const { since: requestsSince, lastSeq } = requestLog(baseUrl);

const { api, demoToken } = restOf(baseUrl);

/**
 * Filled by activeConfig and emptied by the cleanup after each test.
 */
const createdConfigs: number[] = [];
/**
 * The days the tests save on. Two tests share 12 March, and a day that already has a record opens
 * the entry page instead of saving, so a leftover record would break the later test. A test that
 * saves on a new day must add it here.
 */
const usedDays = ['2025-03-12', '2025-03-31'];

/**
 * Creating and activating are two requests: the id from the first is needed for the second, and
 * for the cleanup.
 */
async function activeConfig(name: string, formula: Record<string, unknown>): Promise<void> {
  const token = await demoToken();
  const { id } = await api<{ id: number }>('POST', '/salary-configs', { name, formula }, token);
  await api('PUT', `/salary-configs/${id}`, { isActive: true }, token);
  createdConfigs.push(id);
}

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
  const token = await demoToken();
  // Both days are tried after each test although a test saves on one of them, so a failed delete
  // is ignored.
  for (const day of usedDays) await api('DELETE', `/work-records/by-date/${day}`, undefined, token).catch(() => {});
  // splice(0) hands over the ids and empties the list in one step, so the next cleanup does not
  // delete them again.
  for (const id of createdConfigs.splice(0)) await api('DELETE', `/salary-configs/${id}`, undefined, token);
});

const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 500 });

/** Signs the demo number in on a phone whose clock reads `now`. */
async function signedInAt(now: string): Promise<Page> {
  // The time is given with its +08:00 offset, so it names one instant whatever zone the test
  // machine is in.
  session = await openPhone(baseUrl, { fakes: { appExit: {} }, clock: { fixed: now } });
  const page = await signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
  await page.locator('[data-testid=calendar-grid]').waitFor();
  return page;
}

const sheet = (page: Page) => page.locator('ion-modal.quick-action-sheet [data-testid=quick-action-sheet]');

/** A tap on the main screen's add button, which opens it in these modes. */
async function openSheet(page: Page, subtitle: string): Promise<void> {
  await home(page).getByTestId('add-button').click();
  // The subtitle names the pay mode, so a sheet opened under the wrong configuration fails here
  // and not later at some figure.
  await sheet(page).getByTestId('qa-subtitle').filter({ hasText: subtitle }).waitFor();
  await page.waitForFunction(() => document.querySelector('ion-modal.quick-action-sheet.show-modal') !== null);
}

async function sheetClosed(page: Page): Promise<void> {
  // Ionic may leave the modal's element in the page after closing; without the show-modal class it
  // counts as closed.
  await page.waitForFunction(() => document.querySelector('ion-modal.quick-action-sheet') === null || !document.querySelector('ion-modal.quick-action-sheet.show-modal'));
}

const estimate = async (page: Page) => ((await sheet(page).getByTestId('qa-estimate').textContent()) ?? '').trim();
const estimateNote = async (page: Page) => ((await sheet(page).getByTestId('qa-estimate-note').textContent()) ?? '').trim();

async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 5000 });
}

/**
 * Looks at the log every 50 ms and returns at the first look that finds a matching POST. The
 * deadline is checked after the look, so even a wait of 0 looks once. On timeout the list is
 * empty, the caller's post is undefined and its body check fails. Date.now() is the test process's
 * clock, not the phone's fixed one.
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

/**
 * Both dialogs carry the same modal class, so they are told apart by the id of the title inside.
 */
const addDialog = (page: Page) => page.locator('ion-modal.qa-dialog.show-modal [role=dialog]').filter({ has: page.locator('#qa-add-title') });
const manageDialog = (page: Page) => page.locator('ion-modal.qa-dialog.show-modal [role=dialog]').filter({ has: page.locator('#qa-manage-title') });

async function typeName(page: Page, name: string): Promise<void> {
  const input = addDialog(page).getByTestId('qa-name').locator('input');
  await input.fill(name);
}

/**
 * Used by openSheet further up, which works because openSheet is first called when the tests run,
 * after this line has been evaluated.
 */
const home = (page: Page) => page.locator('.home-page');
/**
 * Found by day number alone, so the right month has to be on screen first.
 */
const cell = (page: Page, day: number) => home(page).locator(`[data-testid=calendar-cell][data-day="${day}"]`);

describe('quick-action sheet', () => {
  it('daily wage: estimates overtime, saves today in one tap, a second tap opens the day, templates outlive a reload', async () => {
    await activeConfig('快捷日薪', { type: 'daily', daily_rate: 300 });
    const page = await signedInAt('2025-03-12T10:00:00+08:00');
    await openSheet(page, '日薪模式');
    const s = sheet(page);
    expect(await estimate(page)).toBe('¥300.00');
    expect(await estimateNote(page)).toBe('日薪¥300');

    await s.getByTestId('qa-overtime').fill('2');
    await expect.poll(() => estimate(page)).toBe('¥375.00');
    // Two hours add 75, which is 37.5 an hour (300 over 8 hours). The note rounds that rate to 38,
    // but the total uses the exact one: 375, not 376.
    expect(await estimateNote(page)).toBe('日薪¥300 + 加班2.0h×¥38');
    // Text that is no number counts as no overtime and the estimate falls back to the plain day.
    // The 2 is then typed again because the save below must carry it.
    await s.getByTestId('qa-overtime').fill('abc');
    await expect.poll(() => estimate(page)).toBe('¥300.00');
    await s.getByTestId('qa-overtime').fill('2');
    await expect.poll(() => estimate(page)).toBe('¥375.00');

    // a time template, listed under 快捷模板 in daily-wage mode
    await s.getByText('添加计时快捷模板').click();
    await addDialog(page).getByText('添加计时模板').waitFor();
    await addDialog(page).getByTestId('qa-add-confirm').click();
    // no name: the dialog stays
    await page.waitForTimeout(300);
    // A dialog that stays open gives no event to wait for, so the count is read after a fixed
    // pause.
    expect(await addDialog(page).count()).toBe(1);
    await typeName(page, '白班');
    await shot(page, 'quick-add-time.png');
    await addDialog(page).getByTestId('qa-add-confirm').click();
    await s.getByTestId('qa-template').filter({ hasText: '白班' }).waitFor();
    expect(await s.getByTestId('qa-add').count()).toBe(1);
    await shot(page, 'quick-daily.png');

    const mark = await lastSeq();
    await s.getByTestId('qa-save').click();
    await toast(page, '已保存今日打卡');
    await sheetClosed(page);
    const [post] = await postsOfDay(mark, '2025-03-12', 2000);
    // The 10 hours are a normal day of 8 plus the 2 of overtime, and the income is 300 + 75.
    expect(post?.body).toMatchObject({ workDate: '2025-03-12', totalHours: 10, overtimeHours: 2, totalIncome: 375, remark: '加班2.0h' });
    await expect.poll(() => cell(page, 12).textContent()).toContain('¥375');
    // The cycle total equals this one day, which holds only while no other record falls in the
    // cycle.
    await expect.poll(() => home(page).getByTestId('cycle-预估').textContent()).toBe('¥375');
    await shot(page, 'quick-after-save.png');

    // opened again: nothing carried over; the day has a record now
    await openSheet(page, '日薪模式');
    expect(await sheet(page).getByTestId('qa-overtime').inputValue()).toBe('');
    expect(await estimate(page)).toBe('¥300.00');
    await sheet(page).getByTestId('qa-save').click();
    await toast(page, '该日已有记录，已跳转到编辑页');
    await page.waitForURL(/\/record\/add$/);
    // The main screen can stay in the page, hidden, beneath the entry page, so hidden pages are
    // left out.
    const entry = page.locator('.ion-page.entry-page:not(.ion-page-hidden)');
    await entry.locator('.entry-date', { hasText: '2025-03-12' }).waitFor();
    await entry.getByText('当前为只读模式，点击右上角"编辑"按钮可修改').waitFor();
    await shot(page, 'quick-existing-day.png');
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await cell(page, 12).waitFor();

    // the template is still there after a restart, and the manage dialog deletes it at once
    await page.reload();
    await page.waitForURL(/\/home$/);
    await page.locator('[data-testid=calendar-grid]').waitFor();
    await openSheet(page, '日薪模式');
    await sheet(page).getByTestId('qa-template').filter({ hasText: '白班' }).waitFor();
    await sheet(page).getByTestId('qa-manage').click();
    const manage = manageDialog(page);
    // Only a name was typed, so the row shows the dialog's default times and break.
    await manage.getByTestId('qa-manage-row').filter({ hasText: '08:00 - 17:00 (休息1.0h)' }).waitFor();
    await shot(page, 'quick-manage.png');
    await manage.getByTestId('qa-delete').click();
    await manage.getByText('暂无快捷模板').waitFor();
    await ionButton(page, '关闭').click();
    await sheet(page).getByText('添加计时快捷模板').waitFor();
    expect(await sheet(page).getByTestId('qa-template').count()).toBe(0);
  });

  it('time mode: a night template pressed at 01:30 on 1 April saves 31 March, and March on the calendar refreshes', async () => {
    await activeConfig('快捷计时', { type: 'hourly', hourly_rate: 25, normal_hours: 8 });
    const page = await signedInAt('2025-04-01T01:30:00+08:00');
    // March is drawn (and its records read) before the save
    await home(page).getByTestId('calendar-prev').click();
    await expect.poll(() => home(page).getByTestId('calendar-title').textContent()).toBe('2025年03月');
    await cell(page, 31).waitFor();
    // The cell has no amount yet, so the ¥175 expected after the save must come from a refresh.
    expect(await cell(page, 31).textContent()).not.toContain('¥');

    await openSheet(page, '计时模式');
    const s = sheet(page);
    // In hourly mode there is no figure until a template or a leave is chosen, and saving is
    // blocked until then.
    expect(await estimate(page)).toBe('--');
    expect(await s.getByTestId('qa-save').getAttribute('disabled')).not.toBeNull();

    await s.getByText('添加计时快捷模板').click();
    await typeName(page, '夜班');
    await addDialog(page).getByTestId('qa-time-row').click();
    await page.locator('[data-testid=time-range-picker] .time-range-title').waitFor();
    await wheelsReady(page);
    // Only the hour wheels are turned; the minutes stay at 00, as the 22:00 and 06:00 read below
    // show.
    for (const [wheel, text] of [
      ['startHour', '22时'],
      ['endHour', '6时'],
    ] as const) {
      await turnWheel(page, wheel, text);
    }
    await page.locator('[data-testid=time-range-picker] ion-button', { hasText: '确定' }).click();
    await expect.poll(() => addDialog(page).getByTestId('qa-end').textContent()).toBe('06:00');
    expect(await addDialog(page).getByTestId('qa-start').textContent()).toBe('22:00');
    await addDialog(page).getByTestId('qa-add-confirm').click();

    const night = s.getByTestId('qa-template').filter({ hasText: '夜班' });
    // 22:00 to 06:00 spans 8 hours; an hour's break leaves 7, and 7 × 25 = 175.
    await night.click();
    // 7 hours on Monday 31 March at 25
    await expect.poll(() => estimate(page)).toBe('¥175.00');
    expect(await estimateNote(page)).toBe('正班¥175');
    // a leave clears the template, the template clears the leave
    await s.getByTestId('qa-leave').filter({ hasText: '年假' }).click();
    // A leave is a choice worth nothing, so the figure is ¥0.00 and not the -- of an empty sheet.
    await expect.poll(() => estimate(page)).toBe('¥0.00');
    expect(await night.getAttribute('aria-pressed')).toBe('false');
    await night.click();
    await expect.poll(() => estimate(page)).toBe('¥175.00');
    expect(await s.getByTestId('qa-leave').filter({ hasText: '年假' }).getAttribute('aria-pressed')).toBe('false');
    await shot(page, 'quick-night.png');

    const mark = await lastSeq();
    await s.getByTestId('qa-save').click();
    // The clock reads 1 April, but the shift began the evening before, so the toast names 3/31
    // instead of today.
    await toast(page, '已保存3/31打卡');
    await sheetClosed(page);
    // The filter on 31 March also checks the day: a record sent for 1 April would leave post
    // undefined.
    const [post] = await postsOfDay(mark, '2025-03-31', 2000);
    expect(post?.body).toMatchObject({ startTime: '22:00', endTime: '06:00', totalHours: 7, totalIncome: 175, remark: '快捷打卡: 夜班' });
    // An end earlier than the start is what makes the shift cross midnight.
    expect(post?.body?.extraInputs).toMatchObject({ isCrossDay: true, shiftType: 'night', inputMode: 'time' });
    // The calendar has stayed on March since before the save, so the amount has to appear without
    // leaving the month.
    await expect.poll(() => cell(page, 31).textContent()).toContain('¥175');
    await expect.poll(() => home(page).getByTestId('cycle-预估').textContent()).toBe('¥175');
    await shot(page, 'quick-night-saved.png');
  });

  it('piece mode: a piece template with the defaults prices 100 pieces and the day keeps its count', async () => {
    await activeConfig('快捷计件', { type: 'simple_piece', piece_rate: 0.8 });
    const page = await signedInAt('2025-03-12T18:00:00+08:00');
    await openSheet(page, '计件模式');
    const s = sheet(page);
    await s.getByText('添加计件快捷模板').click();
    await addDialog(page).getByText('添加计件模板').waitFor();
    expect(await addDialog(page).getByTestId('qa-piece').locator('input').inputValue()).toBe('100');
    await typeName(page, '100件');
    await addDialog(page).getByTestId('qa-add-confirm').click();
    await s.getByTestId('qa-template').filter({ hasText: '100件' }).click();
    // 100 pieces at 0.8 make 80.
    await expect.poll(() => estimate(page)).toBe('¥80.00');
    // Piece mode offers no leave buttons, unlike the hourly sheet.
    expect(await s.getByTestId('qa-leaves').count()).toBe(0);
    await shot(page, 'quick-piece.png');

    const mark = await lastSeq();
    await s.getByTestId('qa-save').click();
    await toast(page, '已保存今日打卡');
    const [post] = await postsOfDay(mark, '2025-03-12', 2000);
    expect(post?.body).toMatchObject({ pieceCount: 100, totalIncome: 80 });
    // a piece day keeps the template's count, not its sales
    expect(post?.body).not.toHaveProperty('commissionIncome');
    expect(post?.body?.extraInputs).toMatchObject({ inputMode: 'piece' });
    await expect.poll(() => cell(page, 12).textContent()).toContain('¥80');
  });
});
