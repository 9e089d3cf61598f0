/*
 * Drives the salary configuration pages in a browser against the server at `baseUrl`: the list,
 * the wizard with its subsidy and deduction editor, the detail page and the edit route. Each test
 * empties the demo account, seeds configurations over the API, then signs in and opens the list,
 * so the seeds are there before the app reads them. `emptyAccount` has to come first, because it
 * also sets the `token` that `seed` and the direct API calls use. `signedIn` keeps the open phone
 * in `session`, where the cleanup hook finds it. Results are checked on the screen and, where it
 * matters, in the logged requests or the server's own list.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { openFromProfile, phoneBack, toastLine as toast, turnWheel, wheelsReady } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { requestLog, shot as takeShot } from './support/stand_in';

const baseUrl = inject('baseUrl');
/**
 * The two work as a pair: a test takes `lastSeq` before an action and hands it to `requestsOf`,
 * which then looks for a request by method and path from that point on.
 */
const { lastSeq, matching: requestsOf } = requestLog(baseUrl);

const { api, demoToken, configsOf } = restOf(baseUrl);
/**
 * Set by `emptyAccount` and shared by the tests and helpers below, so calls made with it have to
 * come after that function has run.
 */
let token = '';
let session: AppSession | null = null;

/** The demo account is shared with other browser tests: it starts and ends without configurations. */
async function emptyAccount(): Promise<void> {
  token = await demoToken();
  // The list is read once and the deletions then run one after another, each waiting for its
  // answer, so the account is empty when this returns. An account without configurations passes
  // straight through.
  for (const c of await configsOf(token)) await api('DELETE', `/salary-configs/${c.id}`, undefined, token);
}

afterEach(async () => {
  // The phone closes before the account is emptied, so the app is no longer running while its
  // configurations disappear. A test that failed before signing in has no session, which `?.`
  // allows for.
  await session?.close();
  session = null;
  await emptyAccount();
});

/**
 * Creates a configuration and returns the server's id for it. Leaving out `isActive` sends no
 * second request and keeps the state the server chose, while `false` does send one, hence the
 * comparison with `undefined` rather than a truth test.
 */
async function seed(name: string, formula: Record<string, unknown>, isActive?: boolean): Promise<number> {
  const { id } = await api<{ id: number }>('POST', '/salary-configs', { name, formula }, token);
  if (isActive !== undefined) await api('PUT', `/salary-configs/${id}`, { isActive }, token);
  return id;
}

async function signedIn(): Promise<Page> {
  // The session is stored before the sign-in starts, so a sign-in that fails still leaves a phone
  // the hook can close.
  session = await openPhone(baseUrl, { fakes: { appExit: {} } });
  return signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
}

/** Opens the list as a worker does: the profile tab's entry "薪资配置". */
async function openList(page: Page): Promise<void> {
  await openFromProfile(page, '薪资配置');
  // The `$` matters: the wizard, edit and detail addresses also contain `/salary` and must not
  // count as the list.
  await page.waitForURL(/\/salary$/);
  await list(page).locator('ion-title', { hasText: '薪资配置' }).waitFor();
}

/**
 * Ionic keeps covered pages in the document and marks them `ion-page-hidden`. Without the `:not`
 * these three locators could match a page lying under the visible one.
 */
const list = (page: Page) => page.locator('.ion-page.config-list-page:not(.ion-page-hidden)');
const detail = (page: Page) => page.locator('.ion-page.config-detail-page:not(.ion-page-hidden)');
const wizard = (page: Page) => page.locator('.ion-page.wizard-page:not(.ion-page-hidden)');
const editor = (page: Page) => page.locator('ion-modal.subsidy-editor-modal.show-modal .subsidy-page');
/**
 * `hasText` matches part of the card's text, so the names used within one test must not contain
 * one another, or two cards would answer to one name.
 */
const card = (page: Page, name: string) => list(page).getByTestId('config-card').filter({ hasText: name });
const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 450 });

async function onStep(page: Page, n: number): Promise<void> {
  // Two signs are needed: the dot turns current, and the step itself comes to rest with its left
  // edge at 0. Rounding absorbs fractions of a pixel, and a step without a box counts as -1, so
  // the poll goes on instead of passing early.
  await wizard(page).locator(`.wizard-step-dot[data-step="${n}"][data-current="true"]`).waitFor();
  await expect
    .poll(async () => Math.round((await wizard(page).getByTestId(`wizard-step-${n}`).boundingBox())?.x ?? -1))
    .toBe(0);
}

/** Types into a row's amount field of the open editor. */
async function amount(page: Page, row: string, text: string): Promise<void> {
  // The amount is taken to be the last input of the row, so a row with another input before it is
  // handled the same way.
  const input = editor(page).getByTestId(row).locator('input').last();
  // Any earlier amount is cleared first, then the text goes in key by key, so the field handles
  // each character as it would from a keyboard, including ones that make no number, such as the
  // comma in "3,0".
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * A row has one action button for both states: it adds the row's item, and once the item is stored
 * it reads 编辑.
 */
const rowButton = (page: Page, row: string) => editor(page).getByTestId(row).locator('.col-action ion-button');
/**
 * Runs of white space become one space here, but `sectionLines` below returns its text as it
 * stands. That is why an item without a name shows up there with a leading space.
 */
const addedLines = async (page: Page) => (await editor(page).getByTestId('added-item').locator('.added-text').allTextContents()).map((t) => t.replace(/\s+/g, ' '));
const sectionLines = async (page: Page, column: 'subsidy-column' | 'deduction-column') =>
  wizard(page).getByTestId(column).locator('.subsidy-line-text').allTextContents();

async function closeEditor(page: Page, how: '保存' | 'back'): Promise<void> {
  if (how === '保存') await editor(page).locator('ion-button.subsidy-save').click();
  else await editor(page).getByTestId('subsidy-back').click();
  // Waiting for the shown modal to go keeps the next step from tapping the wizard while the editor
  // still covers it. `editor` also relies on there being just one shown editor.
  await page.waitForFunction(() => !document.querySelector('ion-modal.subsidy-editor-modal.show-modal'));
}

async function openEditor(page: Page, label: '补贴' | '扣减'): Promise<void> {
  await wizard(page).getByTestId('subsidy-section').locator('ion-button', { hasText: label }).click();
  // Both buttons open the same modal class, so the title is what tells that the right kind of
  // editor is up.
  await editor(page).locator('ion-title', { hasText: label === '补贴' ? '补贴管理' : '扣减管理' }).waitFor();
  // The title can already be visible while the modal is still moving in; the pause gives it time
  // to settle before the first input.
  await page.waitForTimeout(300);
}

async function refusedWith(page: Page, message: string): Promise<void> {
  const box = page.getByTestId('subsidy-message');
  await box.getByText(message, { exact: true }).waitFor();
  // The message is dismissed by a tap near its corner, away from the text. The wait for it to
  // leave the document follows because it could otherwise catch the next tap meant for a row.
  await box.click({ position: { x: 5, y: 5 } });
  await box.waitFor({ state: 'detached' });
}

describe('salary configurations', () => {
  it('creates a configuration with subsidies and deductions from the list, activates it, reads it, and a late day costs its 迟到', async () => {
    await emptyAccount();
    await seed('旧配置', { type: 'hourly', hourly_rate: 20 });
    const page = await signedIn();
    await openList(page);
    const old = card(page, '旧配置');
    // The seed did not ask to be in use, yet it is: the server puts the lone configuration of an
    // empty account in use. A configuration in use offers no 启用, so two buttons remain.
    await old.locator('.config-badge.active', { hasText: '使用中' }).waitFor();
    expect(await old.locator('ion-button').allTextContents()).toEqual(['编辑', '删除']);

    await list(page).getByTestId('add-config').click();
    await page.waitForURL(/\/salary\/wizard$/);
    await onStep(page, 0);
    await wizard(page).locator('ion-button.wizard-main').click();
    await onStep(page, 1);
    const rate = wizard(page).locator('[data-testid=formula-card] .formula-block[data-label="时薪"] input');
    await rate.pressSequentially('25');
    const section = wizard(page).getByTestId('subsidy-section');
    await section.scrollIntoViewIfNeeded();
    // With nothing saved yet the section draws no columns at all. After the deductions are saved
    // below, the subsidy column does appear, as an empty "补贴 (0)".
    expect(await section.getByTestId('subsidy-column').count()).toBe(0);

    // deductions: a late, an early leave refused until its amount reads, a sick leave
    await openEditor(page, '扣减');
    expect(await editor(page).locator('.subsidy-row:not(.header) .col-name').allTextContents()).toEqual(['', '迟到', '早退', '旷工', '病假']);
    await amount(page, 'row-deduction-迟到', '50');
    await rowButton(page, 'row-deduction-迟到').click();
    // Tapped with no amount, the row is refused by a message that names it. An amount that cannot
    // be read, "3,0", gets the general message instead.
    await rowButton(page, 'row-deduction-早退').click();
    await refusedWith(page, '请填写早退金额');
    await amount(page, 'row-deduction-早退', '3,0');
    await rowButton(page, 'row-deduction-早退').click();
    await refusedWith(page, '请输入有效金额');
    await amount(page, 'row-deduction-早退', '30');
    await rowButton(page, 'row-deduction-早退').click();
    // Sick leave goes in without an amount and is listed as ¥0/天, unlike the early leave refused
    // above. The three lines also show that the refused taps added nothing.
    await rowButton(page, 'row-sick-leave').click();
    expect(await addedLines(page)).toEqual(['迟到 ¥50/次', '早退 ¥30/次', '病假 ¥0/天']);
    expect(await editor(page).getByTestId('row-deduction-迟到').getAttribute('data-state')).toBe('stored');
    expect(await rowButton(page, 'row-deduction-迟到').textContent()).toBe('编辑');
    await shot(page, 'configs-deduction-editor.png');
    await closeEditor(page, '保存');
    expect(await sectionLines(page, 'deduction-column')).toEqual(['迟到 ¥50/次', '早退 ¥30/次', '病假 ¥0/天']);
    expect(await section.getByTestId('subsidy-column').textContent()).toBe('补贴 (0)');

    // subsidies: full attendance, a night shift from 22:00, lunch, high temperature with October, a custom one removed again
    await openEditor(page, '补贴');
    await amount(page, 'row-attendance', '200');
    await rowButton(page, 'row-attendance').click();
    // The window button opens the time picker. Only the start hour is turned, so the end stays at
    // its preset 02:00 and the window runs over midnight.
    await editor(page).getByTestId('window-night').click();
    const picker = page.locator('[data-testid=time-range-picker]');
    await picker.locator('.time-range-title', { hasText: '选择时间范围' }).waitFor();
    // The wheels have to be ready before one is turned, and the picker has to be gone before the
    // next field is used.
    await wheelsReady(page);
    await turnWheel(page, 'startHour', '22时');
    await picker.locator('ion-button', { hasText: '确定' }).click();
    await page.waitForFunction(() => !document.querySelector('[data-testid=time-range-picker].show-modal'));
    // The label is polled because it may change a moment after the picker has closed.
    await expect.poll(() => editor(page).getByTestId('window-night').textContent()).toBe('22:00-02:00');
    await amount(page, 'row-shift-night', '30');
    await rowButton(page, 'row-shift-night').click();
    await editor(page).getByTestId('meal-section').locator('.meal-title').click();
    await editor(page).getByTestId('meal-lunch').locator('input[type=checkbox]').check();
    await editor(page).getByTestId('meal-lunch').locator('input:not([type=checkbox])').fill('15');
    // Meals are added by the section's own 添加 button, not by a row button: the ticked lunch with
    // its 15 becomes the line "午餐补贴 ¥15/次".
    await editor(page).getByTestId('meal-section').locator('.meal-actions ion-button', { hasText: '添加' }).click();
    await editor(page).getByTestId('months-高温补贴').click();
    const months = page.locator('[data-testid=month-picker]');
    // The months from June to September are preset, so one tap on October is enough to give
    // "6,7,8,9,10月". The anchored pattern picks the chip by its whole text.
    await months.locator('.month-chip', { hasText: /^10月$/ }).click();
    await shot(page, 'configs-month-picker.png');
    await months.locator('ion-button', { hasText: '确定' }).click();
    await page.waitForFunction(() => !document.querySelector('[data-testid=month-picker].show-modal'));
    await expect.poll(() => editor(page).getByTestId('months-高温补贴').textContent()).toBe('6,7,8,9,10月');
    await amount(page, 'row-temp-高温补贴', '100');
    await rowButton(page, 'row-temp-高温补贴').click();
    await editor(page).getByRole('textbox', { name: '名称' }).fill('交通补');
    await amount(page, 'row-custom', '5');
    await rowButton(page, 'row-custom').click();
    // Items stand in the order they were added, and each kind brings its own unit: month, day or
    // occurrence. The custom one got no unit from the test and counts as monthly.
    expect(await addedLines(page)).toEqual(['全勤奖 ¥200/月', '夜班补贴 ¥30/天', '午餐补贴 ¥15/次', '高温补贴 ¥100/月', '交通补 ¥5/月']);
    await editor(page).getByRole('button', { name: '移除交通补' }).click();
    expect(await editor(page).locator('.added-title').textContent()).toBe('已添加补贴（4）');
    await shot(page, 'configs-subsidy-editor.png');
    await closeEditor(page, '保存');
    expect(await sectionLines(page, 'subsidy-column')).toEqual(['全勤奖 ¥200/月', '夜班补贴 ¥30/天', '午餐补贴 ¥15/次', '高温补贴 ¥100/月']);

    // leaving the editor by its back arrow or the phone's back key keeps the wizard's list; a removal in the wizard is at once
    await openEditor(page, '补贴');
    await editor(page).getByRole('button', { name: '移除全勤奖' }).click();
    await closeEditor(page, 'back');
    expect(await sectionLines(page, 'subsidy-column')).toHaveLength(4);
    await openEditor(page, '扣减');
    await editor(page).getByRole('button', { name: '移除迟到' }).click();
    await phoneBack(page);
    await page.waitForFunction(() => !document.querySelector('ion-modal.subsidy-editor-modal.show-modal'));
    // The back key has to close the editor alone. Had it moved the wizard as well, step 1 would no
    // longer be the current one and this would time out.
    await onStep(page, 1);
    expect(await sectionLines(page, 'deduction-column')).toEqual(['迟到 ¥50/次', '早退 ¥30/次', '病假 ¥0/天']);
    await section.getByRole('button', { name: '删除高温补贴' }).click();
    expect(await sectionLines(page, 'subsidy-column')).toEqual(['全勤奖 ¥200/月', '夜班补贴 ¥30/天', '午餐补贴 ¥15/次']);
    await shot(page, 'configs-wizard-section.png');

    await wizard(page).locator('ion-button.wizard-main').click();
    await onStep(page, 2);
    // Taken before the tap that saves, so the creating POST falls after the mark. Taken after it,
    // the request could already be behind.
    const mark = await lastSeq();
    await wizard(page).locator('ion-button.wizard-main').click();
    await toast(page, '配置已保存');
    await page.waitForURL(/\/salary$/);
    const [post] = await requestsOf(mark, 'POST', /^\/api\/v2\/salary-configs$/);
    const formula = post.body?.formula as Record<string, Record<string, unknown>[]>;
    // `toEqual` ignores the order of keys in an object, so the keys are compared as arrays, where
    // order counts. This pins both which fields each kind of item carries and the order they are
    // sent in.
    expect(formula.subsidies.map((i) => Object.keys(i))).toEqual([
      ['name', 'amount', 'type', 'subsidy_type', 'threshold_hours'],
      ['name', 'amount', 'type', 'subsidy_type', 'shift_start', 'shift_end'],
      ['name', 'amount', 'type', 'subsidy_type', 'meal_type'],
    ]);
    // The times travel without padded minutes or hours: the window shown as 22:00-02:00 is sent as
    // "22:0" and "2:0".
    expect(formula.subsidies[1]).toEqual({ name: '夜班补贴', amount: 30, type: 'per_day', subsidy_type: 'shift', shift_start: '22:0', shift_end: '2:0' });
    // The two kinds name a daily amount differently: the night shift above is sent as `per_day`,
    // the sick leave here as `daily`, though both read /天 on screen. The sick leave also carries a
    // `pay_ratio` that was not typed in.
    expect(formula.deductions).toEqual([
      { name: '迟到', amount: 50, type: 'per_occurrence', subsidy_type: 'late' },
      { name: '早退', amount: 30, type: 'per_occurrence', subsidy_type: 'early' },
      { name: '病假', amount: 0, type: 'daily', subsidy_type: 'sick_leave', pay_ratio: 60 },
    ]);

    // back on the list: the new one is not in use yet; 启用 waits for the server and moves it up
    const name = (await configsOf(token)).find((c) => c.name !== '旧配置')!.name;
    // The test did not type a name in the wizard, so the name is looked up on the server as the
    // one that is not the seeded 旧配置.
    const fresh = card(page, name);
    await fresh.waitFor();
    await shot(page, 'configs-list-after-save.png');
    expect(await list(page).locator('.config-heading').allTextContents()).toEqual(['当前使用', '其他配置']);
    await fresh.locator('ion-button', { hasText: '启用' }).click();
    await toast(page, `已启用「${name}」`);
    await fresh.locator('.config-badge.active').waitFor();
    // Activation moves the state over instead of adding to it: the old configuration gets its 启用
    // button back and the new one takes the first place.
    expect(await old.locator('ion-button').allTextContents()).toEqual(['启用', '编辑', '删除']);
    expect((await list(page).getByTestId('config-card').first().textContent()) ?? '').toContain(name);
    await shot(page, 'configs-list-activated.png');

    // the detail page shows it read-only; its back control returns to the list
    await fresh.locator('.config-name').click();
    await page.waitForURL(/\/salary\/detail\/\d+$/);
    // The last section is awaited first, because `evaluateAll` and `allInnerTexts` read what is
    // there at once and do not wait for the page to fill.
    await detail(page).locator('[data-title=扣减项目]').waitFor();
    expect(await detail(page).getByTestId('detail-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')))).toEqual(['基本信息', '薪资参数', '补贴项目', '扣减项目']);
    // A line break parts label and value, since `innerText` follows the layout. Deductions carry a
    // minus sign here, even at zero, which the editor and the wizard leave out.
    expect(await detail(page).locator('[data-title=扣减项目] .detail-row').allInnerTexts()).toEqual(['迟到\n-¥50/次', '早退\n-¥30/次', '病假\n-¥0/天']);
    expect(await detail(page).locator('[data-title=薪资参数] .detail-row').allInnerTexts()).toEqual(['时薪\n¥25/小时']);
    await shot(page, 'configs-detail-created.png');
    await detail(page).locator('ion-back-button').click();
    await page.waitForURL(/\/salary$/);
    await list(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);

    // a day of this month on the calendar: an ordinary day, then the same day marked 迟到
    // the list was opened from the profile tab; the calendar sits on 首页
    const home = page.locator('.ion-page.home-page:not(.ion-page-hidden)');
    await home.locator('.home-bar-item', { hasText: '首页' }).click();
    // The tenth exists in every month, so the cell is there whenever the test runs.
    await home.locator('[data-testid=calendar-cell][data-day="10"]').click();
    await page.waitForURL(/\/record\/add$/);
    const entry = page.locator('.ion-page.entry-page:not(.ion-page-hidden)');
    // 25.0 is the rate typed in the wizard; the old configuration would show 20. The wait
    // therefore proves that the entry page works with the newly activated one before any total is
    // read.
    await entry.getByText('时薪制：25.0/小时').waitFor();
    // Everything but digits, point and minus is dropped, so "¥1,234.50" reads as 1234.5. Missing
    // text gives 0, which keeps the poll for a positive total waiting.
    const total = async () => Number(((await entry.getByTestId('preview-total').textContent()) ?? '').replace(/[^\d.-]/g, ''));
    await expect.poll(total).toBeGreaterThan(0);
    // The ordinary total is measured rather than written down, so the check rests on the
    // difference alone: marked late it must be 50 lower, the amount stored for 迟到, and a second
    // tap on the chip must bring it back.
    const ordinary = await total();
    await entry.getByText('请假/异常').click();
    await entry.locator('.entry-chip', { hasText: '迟到' }).click();
    await expect.poll(total).toBe(ordinary - 50);
    await takeShot(page, 'configs-entry-late.png', { settleMs: 400, fullPage: true });
    await entry.locator('.entry-chip', { hasText: '迟到' }).click();
    await expect.poll(total).toBe(ordinary);
  });

  it('activates and deletes through the server, the buttons waiting for its answer and failures showing its message', async () => {
    await emptyAccount();
    // The first configuration in an empty account is put in use by the server, so 甲 needs the PUT
    // below to turn it off. That same change makes it the latest one, which brings it to the top
    // of the list.
    const a = await seed('甲配置', { type: 'hourly', hourly_rate: 20 });
    const b = await seed('乙配置', { type: 'daily', daily_rate: 300 });
    const c = await seed('丙配置', { type: 'simple_piece', piece_rate: 2 });
    // none in use, 甲 changed last
    await api('PUT', `/salary-configs/${a}`, { isActive: false }, token);
    const page = await signedIn();
    await openList(page);

    // the newest one on top, though not in use: without 使用中, with 启用
    const lone = card(page, '甲配置');
    await lone.waitFor();
    // none shows 使用中, and every one, the one on top too, has 启用
    const cards = list(page).getByTestId('config-card');
    // All three cards have to be there before the counts and button texts are read, since those
    // reads do not wait: an empty list would also show no badge.
    await expect.poll(() => cards.count()).toBe(3);
    expect(await list(page).locator('.config-badge.active').count()).toBe(0);
    for (let i = 0; i < 3; i++) expect(await cards.nth(i).locator('ion-button').allTextContents()).toEqual(['启用', '编辑', '删除']);
    // three configurations leave no room for a fourth, and the page says so where the button was
    expect(await list(page).getByTestId('add-config').count()).toBe(0);
    await list(page).getByText('最多3个配置', { exact: true }).waitFor();
    await shot(page, 'config-list-limit.png');

    // the answer is held back: the buttons stay disabled and no toast shows until it comes
    let release: () => void = () => {};
    // The promise runs its function at once, so `release` is the real resolver before the route
    // can use it; the empty function above only gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r));
    // The pattern names one id and the handler waits for PUT alone, so reads and the other
    // configurations' requests pass without delay.
    await page.route(`**/api/v2/salary-configs/${a}`, async (route: Route) => {
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    await lone.locator('ion-button', { hasText: '启用' }).click();
    await expect.poll(() => lone.locator('ion-button[disabled]').count()).toBe(3);
    // `count()` answers at once, so without this pause a toast that came too early could be missed
    // and the check for zero would prove little.
    await page.waitForTimeout(300);
    expect(await page.locator('.corvane-toast-layer').getByText('已启用「甲配置」').count()).toBe(0);
    await shot(page, 'configs-activate-waiting.png');
    release();
    await toast(page, '已启用「甲配置」');
    await lone.locator('.config-badge.active', { hasText: '使用中' }).waitFor();
    expect(await lone.locator('ion-button').allTextContents()).toEqual(['编辑', '删除']);
    // The held route is taken off once its answer has been seen, so later requests for 甲 go
    // straight to the server.
    await page.unroute(`**/api/v2/salary-configs/${a}`);

    // 乙 goes on the server behind the app
    await api('DELETE', `/salary-configs/${b}`, undefined, token);
    // The list was read before the deletion, so the card and its button are still there and the
    // server's refusal comes only on the tap.
    await card(page, '乙配置').locator('ion-button', { hasText: '启用' }).click();
    await toast(page, '启用失败: 薪资配置不存在');
    expect(await card(page, '乙配置').count()).toBe(1);
    // After the failure the buttons must work again; a card left disabled could not be tried a
    // second time or deleted.
    expect(await card(page, '乙配置').locator('ion-button[disabled]').count()).toBe(0);
    await shot(page, 'configs-activate-failed.png');

    // 删除 asks first; 取消 keeps it
    await card(page, '丙配置').locator('ion-button', { hasText: '删除' }).click();
    // The locator is looked up afresh at each use and serves every delete question below. That is
    // why a closed alert is awaited until it is detached: the next step could otherwise meet the
    // old one.
    const alert = page.locator('ion-alert.config-delete-alert');
    await alert.locator('.alert-message', { hasText: '确定要删除「丙配置」吗？此操作不可恢复。' }).waitFor();
    await alert.locator('button', { hasText: '取消' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await card(page, '丙配置').count()).toBe(1);
    // confirmed, it goes after the server's answer
    await card(page, '丙配置').locator('ion-button', { hasText: '删除' }).click();
    await shot(page, 'configs-delete-confirm.png');
    // The search stays inside the alert, because the cards behind it have buttons reading 删除 too.
    await alert.locator('button', { hasText: '删除' }).click();
    await alert.waitFor({ state: 'detached' });
    await toast(page, '配置已删除');
    await card(page, '丙配置').waitFor({ state: 'detached' });
    // Two cards are left, one below the limit of three, so the add button has to return.
    await list(page).getByTestId('add-config').waitFor();
    expect((await configsOf(token)).map((x) => x.id)).not.toContain(c);
    // the phone's copy lost it too: the list read after a restart does not bring it back
    await page.reload();
    await page.waitForURL(/\/home$/);
    await openList(page);
    await card(page, '甲配置').waitFor();
    // Two is the right number although the server has only 甲 left: 乙 was deleted behind the app,
    // and the phone's copy still holds it after the restart.
    await expect.poll(() => list(page).getByTestId('config-card').count()).toBe(2);
    expect(await card(page, '丙配置').count()).toBe(0);

    // a configuration already gone on the server: the server's message, and the card stays
    await api('DELETE', `/salary-configs/${b}`, undefined, token).catch(() => {});
    await card(page, '乙配置').locator('ion-button', { hasText: '删除' }).click();
    await alert.locator('button', { hasText: '删除' }).click();
    await toast(page, '删除失败: 薪资配置不存在');
    expect(await card(page, '乙配置').count()).toBe(1);
    await shot(page, 'configs-delete-failed.png');
  });

  it('shows every section of a seeded configuration on its detail page', async () => {
    await emptyAccount();
    // The second subsidy has only an amount and the deduction has no `type`, so the pages below
    // have to fill in a name or a frequency themselves. The overtime rate of -1 is the value the
    // detail page shows as automatic.
    await seed('AI时薪', {
      type: 'daily',
      work_type: 'factory',
      attendance_cycle_start_day: 26,
      weekend_days: [7],
      daily_rate: 300,
      normal_hours: 8,
      overtime_hourly_rate: -1,
      overtime_multiplier: 1.5,
      subsidies: [{ name: '夜班补贴', amount: 30, type: 'per_day', subsidy_type: 'shift', shift_start: '20:00', shift_end: '06:00' }, { amount: 100 }],
      deductions: [{ name: '迟到', amount: 50 }],
      ai_metadata: { generated: true, provider: 'llm', model: 'm1', provider_name: '云助手', provider_code: 'yun', generated_at: '2025-03-01T08:05:00', original_input: '日薪300，夜班补30', content_id: 'abcdefghijklmnopqrstuvwxyz' },
    });
    const page = await signedIn();
    await openList(page);
    const ai = card(page, 'AI时薪');
    await ai.locator('.config-badge.ai', { hasText: 'AI生成' }).waitFor();
    expect(await ai.locator('.config-preview-item').allInnerTexts()).toEqual(['日薪: ¥300']);
    // A tap on the body of the card opens the detail page, just as the tap on its name does in the
    // first test.
    await ai.click({ position: { x: 20, y: 20 } });
    await page.waitForURL(/\/salary\/detail\/\d+$/);
    const d = detail(page);
    await d.locator('[data-title=AI生成信息]').waitFor();
    await d.getByText('本配置由AI根据您的描述生成，请核实参数准确性').waitFor();
    const rows = async (title: string) => d.locator(`[data-title=${title}] .detail-row`).allInnerTexts();
    // A cycle starting on day 26 ends on day 25 of the next month, and weekend day 7 reads as
    // Sunday.
    expect(await rows('基本信息')).toEqual(['配置名称\nAI时薪', '配置分类\n工厂蓝领', '公式类型\n日薪制', '考勤周期\n每月26日至次月25日', '周末设置\n周日']);
    // The automatic overtime rate is the daily wage over the normal hours: 300 / 8 = 37.50. The
    // multiplier of 1.5 is not worked into it but has its own row.
    expect(await rows('薪资参数')).toEqual(['日薪\n¥300/天', '正班时长\n8小时/班', '加班工价\n¥37.50/时（自动）', '平日加班倍率\n1.5x']);
    // The item without name and type becomes "未知补贴" and counts as monthly. On this page the
    // deduction without a type counts per occurrence instead.
    expect(await rows('补贴项目')).toEqual(['夜班补贴\n¥30/天', '未知补贴\n¥100/月']);
    expect(await rows('扣减项目')).toEqual(['迟到\n-¥50/次']);
    // The time is cut to the minute with a space for the "T", and the content id to its first 12
    // characters followed by dots.
    expect(await rows('AI生成信息')).toEqual(['生成方式\nAI模型 (m1)', '服务提供者\n云助手 (yun)', '生成时间\n2025-03-01 08:05', '内容标识\nabcdefghijkl...']);
    expect(await d.locator('.detail-original-box').textContent()).toBe('"日薪300，夜班补30"');
    // the original words sit between the time and the content id
    expect(
      await d
        .locator('[data-title=AI生成信息] > .detail-row, [data-title=AI生成信息] > .detail-original')
        .evaluateAll((els) => els.map((e) => e.querySelector('.detail-label, .detail-original-label')?.textContent)),
    ).toEqual(['生成方式', '服务提供者', '生成时间', '原始描述', '内容标识']);
    await takeShot(page, 'configs-detail-seeded.png', { settleMs: 450, fullPage: true });
    await d.locator('[data-title=AI生成信息]').scrollIntoViewIfNeeded();
    await shot(page, 'configs-detail-ai.png');
    // the browser's back returns to the list
    await page.goBack();
    await page.waitForURL(/\/salary$/);
    await ai.waitFor();

    // 编辑 on the card: the wizard reads the stored items back into its section and the editor
    await ai.locator('ion-button', { hasText: '编辑' }).click();
    await page.waitForURL(/\/salary\/edit\/\d+$/);
    // The edit route opens at step 1 right away, where a new configuration begins at step 0.
    await onStep(page, 1);
    // The nameless item keeps its empty name here, hence the leading space; the wizard does not
    // use the detail page's "未知补贴".
    await expect.poll(() => sectionLines(page, 'subsidy-column')).toEqual(['夜班补贴 ¥30/天', ' ¥100/月']);
    // the wizard's lines count a missing frequency as monthly, for deductions too
    expect(await sectionLines(page, 'deduction-column')).toEqual(['迟到 ¥50/月']);
    await openEditor(page, '补贴');
    const night = editor(page).getByTestId('row-shift-night');
    // The stored shift item is matched to the preset night row, with its window and amount, rather
    // than only listed among the added ones.
    expect(await night.getAttribute('data-state')).toBe('stored');
    expect(await editor(page).getByTestId('window-night').textContent()).toBe('20:00-06:00');
    expect(await night.locator('input').last().inputValue()).toBe('30');
    await shot(page, 'configs-editor-read-back.png');
    await closeEditor(page, 'back');
    await wizard(page).getByTestId('wizard-leading').click();
    await page.waitForURL(/\/salary$/);
    await ai.waitFor();
  });
});
