import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { entryPage, openDayByTaps } from './support/calendar';
import { home, ionButton, openFromProfile, toast, turnWheel, wheelsReady } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { ownStandIn, requestLog, shot as takeShot } from './support/stand_in';

// One account per road, so the roads neither share days nor configurations.
const PHONES = { piece: '13600000001', daily: '13600000002', hourly: '13600000003' } as const;
const standIn = ownStandIn(Object.values(PHONES));
/**
 * The address is passed as a function, so it is read when a helper asks for it and need not be
 * known while this module loads.
 */
const { api, tokenOf } = restOf(() => standIn.baseUrl);

let session: AppSession | null = null;
// The optional call covers a test that failed before any session opened. Clearing the variable
// keeps the next hook from closing the same session twice.
afterEach(async () => {
  await session?.close();
  session = null;
});

const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 400 });

/**
 * Creating and activating are two requests: the POST returns the id which the PUT then marks
 * active. The tests call this before signing in, so the configuration is already in force when the
 * home page first loads.
 */
async function activeConfig(phone: string, name: string, formula: Record<string, unknown>): Promise<void> {
  const token = await tokenOf(phone);
  const { id } = await api<{ id: number }>('POST', '/salary-configs', { name, formula }, token);
  await api('PUT', `/salary-configs/${id}`, { isActive: true }, token);
}

/**
 * The session is stored before sign-in starts, so the hook still closes the browser if sign-in
 * fails. The fixed clock decides which day is today: with 2025-03-12T18:00+08:00 a one-tap save
 * lands in the calendar cell for day 12, which the tests then read.
 */
async function signedIn(phone: string, now: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  session = await openPhone(standIn.baseUrl, { fakes: { appExit: {} }, clock: { fixed: now }, colorScheme });
  const page = await signInFromStart(session.page, standIn.baseUrl, phone);
  await home(page).getByTestId('calendar-grid').waitFor();
  return page;
}

const sheet = (page: Page) => page.locator('ion-modal.quick-action-sheet.show-modal [data-testid=quick-action-sheet]');
const estimate = async (page: Page) => ((await sheet(page).getByTestId('qa-estimate').textContent()) ?? '').trim();
const cell = (page: Page, day: number) => home(page).locator(`[data-testid=calendar-cell][data-day="${day}"]`);
/**
 * The text is returned untrimmed, unlike the estimate and the preview total, so an exact
 * comparison such as '¥259' also fails on stray spaces.
 */
const cardIncome = (page: Page) => home(page).getByTestId('cycle-预估').textContent();
const cardDays = (page: Page) => home(page).getByTestId('cycle-出勤').textContent();
const previewTotal = async (page: Page) => ((await entryPage(page).getByTestId('preview-total').textContent()) ?? '').trim();
/**
 * The add and manage dialogs share the qa-dialog class, so the title's id tells them apart.
 */
const addDialog = (page: Page) => page.locator('ion-modal.qa-dialog.show-modal [role=dialog]').filter({ has: page.locator('#qa-add-title') });

/** The main screen's centre button, as a worker opens the sheet. */
async function openSheet(page: Page): Promise<void> {
  await home(page).getByTestId('add-button').click();
  await sheet(page).waitFor();
}

/**
 * Returns every matching row instead of the first, so a day stored twice shows up as two entries.
 * The date must equal the string exactly, and just one page of 100 records is searched.
 */
async function serverDays(phone: string, day: string): Promise<Record<string, unknown>[]> {
  const token = await tokenOf(phone);
  const list = await api<{ items: Record<string, unknown>[] }>('GET', '/work-records?pageSize=100', undefined, token);
  return list.items.filter((r) => r.workDate === day);
}

describe('a one-tap day keeps its pay on every screen', () => {
  it('piece 100 × ¥2.5 + 餐补 12 − 工具损耗 3 = ¥259 on the sheet, the calendar, the card, the entry page, and after 保存修改', async () => {
    await activeConfig(PHONES.piece, '计件补贴', {
      type: 'simple_piece',
      piece_rate: 2.5,
      subsidies: [{ name: '餐补', amount: 12, type: 'daily' }],
      deductions: [{ name: '工具损耗', amount: 3, type: 'daily' }],
    });
    const page = await signedIn(PHONES.piece, '2025-03-12T18:00:00+08:00');
    // 100 × 2.5 = 250, plus 12 is 262, less 3 is 259. The sum is done here, apart from the app, to
    // tie the formula given above to the '¥259' texts checked below.
    const hand = 100 * 2.5 + 12 - 3;
    expect(hand).toBe(259);

    await openSheet(page);
    await sheet(page).getByText('添加计件快捷模板').click();
    await addDialog(page).getByText('添加计件模板').waitFor();
    await addDialog(page).getByTestId('qa-name').locator('input').fill('100件');
    await addDialog(page).getByTestId('qa-add-confirm').click();
    await sheet(page).getByTestId('qa-template').filter({ hasText: '100件' }).click();
    await expect.poll(() => estimate(page)).toBe('¥259.00');
    await sheet(page).getByTestId('qa-save').click();
    await toast(page, '已保存今日打卡');
    await expect.poll(() => cell(page, 12).textContent()).toContain('¥259');
    await expect.poll(() => cardIncome(page)).toBe('¥259');

    // the day on the entry page: the same figure, 餐补 chosen
    await cell(page, 12).click();
    await page.waitForURL(/\/record\/add$/);
    const e = entryPage(page);
    await e.locator('.entry-date', { hasText: '2025-03-12' }).waitFor();
    await expect.poll(() => previewTotal(page)).toBe('¥259.00');
    // Exactly one match is wanted: none would mean the subsidy was lost on reopening, two that it
    // was listed twice.
    expect(await e.locator('.entry-segment.selected', { hasText: '餐补' }).count()).toBe(1);
    await shot(page, 'one-tap-piece-reopened.png');

    // 编辑 → 保存修改 with nothing changed keeps it
    await ionButton(page, '编辑').click();
    await e.getByText('保存修改').click();
    await toast(page, '保存成功');
    await page.waitForURL(/\/home$/);
    await expect.poll(() => cell(page, 12).textContent()).toContain('¥259');
    expect(await cardIncome(page)).toBe('¥259');
    // Comparing the whole list checks two things at once: the total is the number 259, and the
    // edit replaced the row. A second row for the day would give a list of two and fail.
    await expect.poll(async () => (await serverDays(PHONES.piece, '2025-03-12')).map((r) => r.totalIncome)).toEqual([259]);
    // a piece day carries its count, not the template's sales
    expect((await serverDays(PHONES.piece, '2025-03-12'))[0]).toMatchObject({ pieceCount: 100 });
    // Both a missing field and null pass here, but a stored 0 does not.
    expect((await serverDays(PHONES.piece, '2025-03-12'))[0].commissionIncome ?? null).toBeNull();
  });

  it('daily 300 + 饭补 15: a double click on 保存 writes one ¥315 day, which the entry page prices alike', async () => {
    await activeConfig(PHONES.daily, '日薪饭补', { type: 'daily', daily_rate: 300, subsidies: [{ name: '饭补', amount: 15, type: 'daily' }] });
    const page = await signedIn(PHONES.daily, '2025-03-12T18:00:00+08:00');
    await openSheet(page);
    await expect.poll(() => estimate(page)).toBe('¥315.00');
    expect(await sheet(page).getByTestId('qa-estimate-note').textContent()).toBe('日薪¥300 + 饭补¥15');
    const log = requestLog(standIn.baseUrl);
    // The log position is taken before the double click, so uploads made earlier, during sign-in
    // for instance, are not counted with those of the save.
    const mark = await log.lastSeq();
    await sheet(page).getByTestId('qa-save').dblclick();
    await toast(page, '已保存今日打卡');
    await expect.poll(() => cell(page, 12).textContent()).toContain('¥315');
    await expect.poll(() => cardIncome(page)).toBe('¥315');
    expect(await cardDays(page)).toContain('1');
    await shot(page, 'one-tap-double-click.png');
    // one upload of one row
    await expect.poll(async () => (await log.since(mark)).filter((r) => r.method === 'POST' && r.path === '/api/v2/work-records').length).toBe(1);

    await cell(page, 12).click();
    await page.waitForURL(/\/record\/add$/);
    await expect.poll(() => previewTotal(page)).toBe('¥315.00');
    await page.goBack();
    await page.waitForURL(/\/home$/);
    expect(await cardIncome(page)).toBe('¥315');
  });
});

describe('an hourly configuration keeps its overtime multiplier', () => {
  // From 08:00 to 20:00 is 12 h, less 1 h leaves 11 h: 8 h × 20 = 160 at the plain rate, and 3 h ×
  // 20 × 1.5 = 90 as overtime, 250 together.
  it('"时薪20元，加班1.5倍" from the quick parse: saved with it, shown, and 08:00–20:00 less 1 h pays 160 + 3 × 20 × 1.5 = ¥250', async () => {
    const page = await signedIn(PHONES.hourly, '2025-03-12T18:00:00+08:00');
    // Ionic keeps pages it has left in the DOM and marks them hidden, so the selector must rule
    // those out.
    const wizard = page.locator('.ion-page.wizard-page:not(.ion-page-hidden)');
    await openFromProfile(page, '薪资配置');
    await page.waitForURL(/\/salary$/);
    await page.getByTestId('add-config').click();
    await page.waitForURL(/\/salary\/wizard$/);
    // The same main button moves the wizard on and finally saves. Waiting for the step dot after
    // each move keeps the next click from landing on the old step.
    await wizard.locator('ion-button.wizard-main').click();
    await wizard.locator('.wizard-step-dot[data-step="1"][data-current="true"]').waitFor();
    // the hourly formula offers its multipliers, at 1.0 until given
    await expect.poll(() => wizard.locator('.rate-chip-value').allTextContents()).toEqual(['1.0x', '1.0x', '1.0x']);

    await wizard.getByTestId('ai-card').click();
    await page.locator('ion-modal.ai-mode-sheet.show-modal').getByTestId('ai-mode-快速解析').click();
    const parse = page.locator('ion-modal.ai-parse-sheet.show-modal');
    await parse.locator('[data-testid=ai-description] textarea').fill('时薪20元，加班1.5倍');
    await parse.locator('ion-button.ai-parse-button').click();
    // The parse sheet must be gone before the chips are read and the wizard is used again, since
    // an open modal would cover the page.
    await page.waitForFunction(() => !document.querySelector('ion-modal.ai-parse-sheet.show-modal'));
    await expect.poll(() => wizard.locator('.rate-chip-value').allTextContents()).toEqual(['1.5x', '1.0x', '1.0x']);
    await shot(page, 'hourly-multiplier-wizard.png');

    await wizard.locator('ion-button.wizard-main').click();
    await wizard.locator('.wizard-step-dot[data-step="2"][data-current="true"]').waitFor();
    await wizard.getByText('平时1.5x  周末1.0x  法定1.0x').waitFor();
    await shot(page, 'hourly-multiplier-confirm.png');
    await wizard.locator('ion-button.wizard-main').click();
    await toast(page, '配置已保存');
    await page.waitForURL(/\/salary$/);

    const token = await tokenOf(PHONES.hourly);
    const [stored] = await api<{ id: number; name: string; formula: Record<string, unknown> }[]>('GET', '/salary-configs', undefined, token);
    // Extra keys in the stored formula are ignored; the listed ones must match, including the
    // nested flag.
    expect(stored.formula).toMatchObject({ type: 'hourly', hourly_rate: 20, overtime_multiplier: 1.5, _metadata: { supportsOvertimeMultiplier: true } });

    // the detail page names it
    const card = page.getByTestId('config-card').filter({ hasText: stored.name });
    await card.locator('.config-name').click();
    await page.waitForURL(/\/salary\/detail\/\d+$/);
    await page.getByText('平日加班倍率').waitFor();
    expect(await page.locator('.detail-row', { hasText: '平日加班倍率' }).first().innerText()).toContain('1.5x');
    await page.goBack();
    await page.waitForURL(/\/salary$/);
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await home(page).locator('.home-bar-item', { hasText: '首页' }).click();

    // a long day on the entry page
    await openDayByTaps(page, '2025-03-12');
    const e = entryPage(page);
    await e.getByTestId('time-range').click();
    await page.locator('[data-testid=time-range-picker] .time-range-title').waitFor();
    await wheelsReady(page);
    // Only the end hour is turned. The 08:00 start and the one-hour break come from what the page
    // already holds, so the ¥250 below depends on those too.
    await turnWheel(page, 'endHour', '20时');
    await page.locator('[data-testid=time-range-picker] ion-button', { hasText: '确定' }).click();
    await expect.poll(() => e.getByTestId('end-time').textContent()).toBe('20:00');
    await expect.poll(() => previewTotal(page)).toBe('¥250.00');
    await e.getByText('预计收入').click();
    await e.getByText(/加班3\.0h × 1\.5倍/).waitFor();
    await shot(page, 'hourly-multiplier-day.png');
    await e.getByText('保存记录').click();
    await toast(page, '保存成功');
    await page.waitForURL(/\/home$/);
    await expect.poll(() => cell(page, 12).textContent()).toContain('¥250');
    await expect.poll(() => cardIncome(page)).toBe('¥250');
  });
});

/** The mean colour of a 4 × 2 px spot of the screen, read back from a screenshot in the page itself. */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The spot runs from x − 2 to x + 2 across and from y to y + 2 down, so x is its centre but y
  // its top edge.
  const png = (await page.screenshot({ clip: { x: x - 2, y, width: 4, height: 2 } })).toString('base64');
  // The callback runs in the browser and cannot see variables of this module, so the image goes in
  // as an argument and only plain numbers come back.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, img.width, img.height).data;
    const sum = [0, 0, 0];
    // Pixels are four bytes each, red, green, blue and alpha; alpha is skipped. At one device
    // pixel per CSS pixel the spot gives 32 bytes, so n is 8. Dividing by the real count keeps the
    // mean right on denser screens too.
    for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += d[i + c];
    const n = d.length / 4;
    return [sum[0] / n, sum[1] / n, sum[2] / n] as [number, number, number];
  }, png);
}

/**
 * Every channel may differ by up to 6, which allows for small rendering differences: 250 against
 * 244 passes, 250 against 243 does not.
 */
const near = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 6);

describe('the add-template dialog', () => {
  // Both runs use the daily account, so the theme is put in the configuration's name to keep the
  // two apart, and each run activates its own.
  it.each(['light', 'dark'] as const)('reads in the %s theme: the empty 名称 label inside its field, no patch behind a floating label, named delete buttons', async (scheme) => {
    await activeConfig(PHONES.daily, `日薪${scheme}`, { type: 'daily', daily_rate: 300 });
    const page = await signedIn(PHONES.daily, '2025-03-20T10:00:00+08:00', scheme);
    await openSheet(page);
    await sheet(page).getByText('添加计时快捷模板').click();
    const dialog = addDialog(page);
    await dialog.getByText('添加计时模板').waitFor();
    await page.waitForFunction(() => document.querySelector('ion-modal.qa-dialog.show-modal') !== null);
    await shot(page, `qa-add-dialog-${scheme}.png`);

    const box = async (testId: string) =>
      dialog.getByTestId(testId).evaluate((el) => {
        // Measures the wrapper around the input where there is one, otherwise the whole element. A
        // missing label throws, so the test cannot pass without one.
        const field = el.querySelector('.native-wrapper')?.closest('.input-wrapper') ?? el;
        const f = field.getBoundingClientRect();
        const l = el.querySelector('.label-text')!.getBoundingClientRect();
        return { top: f.top, bottom: f.bottom, right: f.right, labelTop: l.top, labelBottom: l.bottom };
      });
    // the empty name: its label well inside the field, not on its bottom edge
    const name = await box('qa-name');
    // Both gaps must be at least 4 px. A field from 100 to 156 with its label from 118 to 138
    // leaves 18 on each side; a label from 146 to 166 would give −10 below and fail.
    expect(name.labelTop - name.top).toBeGreaterThanOrEqual(4);
    expect(name.bottom - name.labelBottom).toBeGreaterThanOrEqual(4);
    // a field has no fill of its own, which a floating label's notch would show as a patch
    const dialogBox = (await dialog.boundingBox())!;
    const mid = (name.top + name.bottom) / 2;
    // Compares a spot 12 px in from the field's right end with one 8 px in from the dialog's left
    // edge, at the same height. This has to come before the name is typed, as does the label
    // check, which needs the empty state.
    expect(near(await colourAt(page, name.right - 12, mid), await colourAt(page, dialogBox.x + 8, mid))).toBe(true);

    await dialog.getByTestId('qa-name').locator('input').fill('白班');
    await dialog.getByTestId('qa-add-confirm').click();
    await sheet(page).getByTestId('qa-manage').click();
    const manage = page.locator('ion-modal.qa-dialog.show-modal [role=dialog]').filter({ has: page.locator('#qa-manage-title') });
    // The button is found by its accessible name, so one showing a bare icon without a label would
    // not be found.
    await manage.getByRole('button', { name: '删除 白班' }).click();
    // This text stands for an empty list, which holds because 白班 is the only template these tests
    // add to this account.
    await manage.getByText('暂无快捷模板').waitFor();
  });
});
