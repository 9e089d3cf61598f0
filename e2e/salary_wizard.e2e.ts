/*
 * Drives the salary wizard in a real browser session and checks the same data in three places: on
 * the screen, in the server's request log and in the stored configurations. Each test records the
 * ids already on the demo account, signs in, walks from the profile tab to the configuration list,
 * and from there creates or edits. The shared state is `session` and `knownIds`; ids must be
 * recorded before a test creates anything, because the cleanup deletes whatever is not among them.
 * Saves are checked by taking a sequence mark just before the press and then reading the requests
 * logged after it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import { restOf, type StoredConfig } from './support/api';
import type { AppSession } from './support/browser';
import { home, ionButton, openFromProfile, phoneBack, toastLine as toast, turnWheel, wheelsReady } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { entryPage, openDayByTaps } from './support/calendar';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { requestLog, SHOTS, shot as takeShot } from './support/stand_in';

const baseUrl = inject('baseUrl');
/**
 * The log is read by sequence number: take a mark with `lastSeq`, act, then ask for what came
 * after the mark. Without a mark, requests of earlier tests would be found as well.
 */
const { since: requestsSince, lastSeq, matching: requestsOf } = requestLog(baseUrl);

/**
 * `api` talks to the server directly, past the app, to prepare and verify data. Its paths are
 * written without the `/api/v2` part that the log patterns below contain.
 */
const { api, demoToken, configsOf } = restOf(baseUrl);

/**
 * The keep list of the cleanup. An empty set protects nothing, so it has to be filled before the
 * first create.
 */
let knownIds = new Set<number>();
let session: AppSession | null = null;

/** The demo account is shared with other browser tests: the configurations made here go again. */
afterEach(async () => {
  // The browser closes before the deletions, so the app is no longer running while its
  // configurations disappear. `session` is still null when a test failed before opening one.
  await session?.close();
  session = null;
  const token = await demoToken();
  // Compares ids and not names, because saving an edit renames a configuration. With ids 4 and 5
  // known and 4, 5 and 9 found, just 9 is deleted.
  for (const c of await configsOf(token)) if (!knownIds.has(c.id)) await api('DELETE', `/salary-configs/${c.id}`, undefined, token);
  knownIds = new Set();
});

/**
 * Call this first in a test. The returned token lets the test create and read configurations
 * through `api`, separately from the signed-in page.
 */
async function rememberAccount(): Promise<string> {
  const token = await demoToken();
  knownIds = new Set((await configsOf(token)).map((c) => c.id));
  return token;
}

async function signedIn(): Promise<Page> {
  // Stored in the shared variable before signing in, so the cleanup can close the browser even
  // when the sign-in fails.
  session = await openPhone(baseUrl, { fakes: { appExit: {} } });
  return signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
}

/**
 * Ionic keeps covered pages in the DOM and marks them `ion-page-hidden`; without the filter a page
 * further down the stack could match too. A locator is looked up anew at each use, so one kept in
 * a variable survives re-rendering.
 */
const wizard = (page: Page) => page.locator('.ion-page.wizard-page:not(.ion-page-hidden)');
/**
 * Steps count from 0: 0 is work type, cycle and rest days, 1 is the formula, 2 is the
 * confirmation.
 */
const stepPage = (page: Page, n: number) => wizard(page).getByTestId(`wizard-step-${n}`);
/**
 * The label has to match exactly, which keeps `加班` apart from `加班工价`. The lookup is tied to step
 * 1, so it finds nothing useful on the other steps.
 */
const block = (page: Page, label: string) => stepPage(page, 1).locator(`[data-testid=formula-card] .formula-block[data-label="${label}"]`);
/**
 * One selector for both jobs of the button: it reads `下一步` on the way through and `保存配置` on the
 * confirmation, where pressing it saves.
 */
const mainButton = (page: Page) => wizard(page).locator('ion-button.wizard-main');
/** A screenshot of the page under any toast left by an earlier step (the toast is checked on its own). */
async function shot(page: Page, name: string): Promise<void> {
  // With `recursive`, an existing folder is no error, so each shot can ask for it.
  mkdirSync(SHOTS, { recursive: true });
  // whatever step is shown must stand square in the window, not half slid aside
  const current = await wizard(page).locator('.wizard-step-dot[data-current="true"]').getAttribute('data-step');
  // Rounding lets a leftover such as 0.3 px pass, while 12.6 px becomes 13 and fails. A step
  // without a box yields -1, which fails as well instead of passing as 0.
  expect(Math.round((await stepPage(page, Number(current)).boundingBox())?.x ?? -1)).toBe(0);
  // The position check covers the sideways slide alone; the fixed pause gives other motion, such
  // as a closing dialog, time to settle.
  await page.waitForTimeout(450);
  // The style applies just while the picture is taken, so the toast layer is still there for later
  // checks.
  await page.screenshot({ path: join(SHOTS, name), style: '.corvane-toast-layer{visibility:hidden}' });
}

/** Waits until `n` is the step on screen (the slide has ended). */
async function onStep(page: Page, n: number): Promise<void> {
  // The dot alone is not enough: it can mark the new step while the page is still sliding in, and
  // a tap made then could miss. So the dot is awaited first and the position after it.
  await wizard(page).locator(`.wizard-step-dot[data-step="${n}"][data-current="true"]`).waitFor();
  await expect
    .poll(async () => {
      // A step that is not rendered has no box and gives null, which is not 0, so the poll goes on
      // until the page exists and has arrived at the left edge.
      const box = await stepPage(page, n).boundingBox();
      return box ? Math.round(box.x) : null;
    })
    .toBe(0);
}

const list = (page: Page) => page.locator('.ion-page.config-list-page:not(.ion-page-hidden)');
/**
 * Found by server id, since two configurations may carry the same name.
 */
const configCard = (page: Page, id: number) => list(page).locator(`[data-testid=config-card][data-id="${id}"]`);

/** The configuration list, opened as a worker does: the profile tab's entry "薪资配置". */
async function openList(page: Page): Promise<void> {
  await openFromProfile(page, '薪资配置');
  // The `$` matters: the wizard and edit addresses also begin with `/salary`. The address can
  // change before the page shows, hence the wait for the title as well.
  await page.waitForURL(/\/salary$/);
  await list(page).locator('ion-title', { hasText: '薪资配置' }).waitFor();
}

/** A new configuration from the showing list: its "新建配置" button. */
async function newFromList(page: Page): Promise<void> {
  await list(page).getByTestId('add-config').click();
  await page.waitForURL(/\/salary\/wizard$/);
  // A new configuration opens on step 0. Editing can open elsewhere, so `editFromList` leaves this
  // wait to its caller.
  await onStep(page, 0);
}

async function openWizard(page: Page): Promise<void> {
  await openList(page);
  await newFromList(page);
}

/** "编辑" on the showing list's card of configuration `id`. */
async function editFromList(page: Page, id: number): Promise<void> {
  await configCard(page, id).locator('ion-button', { hasText: '编辑' }).click();
  // Waits for the address alone, because the first step depends on the data: a configuration that
  // loads opens on step 1, one that fails to load on step 0.
  await page.waitForURL(new RegExp(`/salary/edit/${id}$`));
}

async function type(page: Page, label: string, text: string): Promise<void> {
  const input = block(page, label).locator('input');
  // Clears first and then sends single key presses, so the field's filtering sees each character
  // as from a keyboard: `3a0` ends up as `30`. An empty `text` just clears the field.
  await input.fill('');
  await input.pressSequentially(text);
}

async function chooseFormula(page: Page, category: 'time' | 'piece' | 'commission', name: string): Promise<void> {
  const card = stepPage(page, 1).getByTestId(`category-${category}`);
  // A tap on the header toggles the card, so it is tapped only while no entries show; otherwise an
  // open card would close and the choice below would find nothing.
  if ((await card.locator('label.formula-entry').count()) === 0) await card.locator('.category-header').click();
  // `hasText` matches substrings, and `阶梯提成` is also part of `底薪+阶梯提成`, so the first match in list
  // order is taken.
  await card.locator('label.formula-entry', { hasText: name }).first().click();
  // Choosing closes the card. Waiting for that keeps the next step from working on a layout that
  // is still changing.
  await expect.poll(() => card.locator('label.formula-entry').count()).toBe(0);
}

/** "下一步" on the formula step must show `warning` and stay there. */
async function refused(page: Page, warning: string): Promise<void> {
  await mainButton(page).click();
  await toast(page, warning);
  // Read after the toast has appeared, when the press has been handled; read earlier, it would say
  // nothing about whether the wizard moved.
  expect(await wizard(page).locator('.wizard-step-dot[data-step="1"]').getAttribute('data-current')).toBe('true');
}

/**
 * Returns label and value pairs in screen order, so comparing the result pins the order and number
 * of rows too. Counting does not wait, so call it once step 2 is showing.
 */
async function confirmRows(page: Page): Promise<string[][]> {
  const rows = stepPage(page, 2).getByTestId('confirm-row');
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    out.push([(await rows.nth(i).locator('.confirm-label').textContent()) ?? '', (await rows.nth(i).locator('.confirm-value').textContent()) ?? '']);
  }
  return out;
}

/** Turns the time picker's wheels by tapping rows, then confirms. */
async function pickRange(page: Page, start: [number, number], end: [number, number]): Promise<void> {
  const entry = page.locator('.ion-page.entry-page:not(.ion-page-hidden)');
  await entry.getByTestId('time-range').click();
  await page.locator('[data-testid=time-range-picker] .time-range-title').waitFor();
  // The wheels have to be ready before the first tap, or a turn could be lost while the picker is
  // still being set up.
  await wheelsReady(page);
  // Row texts carry no leading zeros: a start of [8, 0] looks for `8时` and `0分`.
  for (const [wheel, text] of [
    ['startHour', `${start[0]}时`],
    ['startMinute', `${start[1]}分`],
    ['endHour', `${end[0]}时`],
    ['endMinute', `${end[1]}分`],
  ] as const) {
    await turnWheel(page, wheel, text);
  }
  await page.locator('[data-testid=time-range-picker] ion-button', { hasText: '确定' }).click();
  // The picker may stay in the DOM after closing, so the `show-modal` class is watched instead of
  // the element. Returning earlier would let the next tap land on the picker.
  await page.waitForFunction(() => !document.querySelector('[data-testid=time-range-picker].show-modal'));
}

describe('salary wizard', () => {
  it('sets up an hourly configuration, saves it to the server, and the entry page prices a day with it', async () => {
    const token = await rememberAccount();
    const page = await signedIn();
    await openWizard(page);
    const w = wizard(page);
    expect(await w.locator('ion-title').textContent()).toBe('新建薪资配置');
    expect(await w.getByTestId('wizard-leading').getAttribute('data-kind')).toBe('close');
    expect(await w.locator('.wizard-bottom-bar ion-button').allTextContents()).toEqual(['下一步']);

    await stepPage(page, 0).locator('.work-type-cell', { hasText: '工厂蓝领' }).click();
    await stepPage(page, 0).getByTestId('cycle-selector').click();
    await page.locator('[data-testid=cycle-day-dialog] .cycle-day', { hasText: /^15$/ }).waitFor();
    await shot(page, 'wizard-cycle-dialog.png');
    await page.locator('[data-testid=cycle-day-dialog] .cycle-day', { hasText: /^15$/ }).click();
    // The cycle ends one day before its start day in the following month: a start on the 15th ends
    // on the 14th.
    await expect.poll(() => stepPage(page, 0).getByTestId('cycle-selector').textContent()).toBe('每月 15日 至 次月14日');
    // the phone's back key closes an open dialog before it would leave the page
    await stepPage(page, 0).getByTestId('cycle-selector').click();
    // The dialog must be open before the back key is sent; pressed too early, the key would act on
    // the wizard page beneath it.
    await page.locator('[data-testid=cycle-day-dialog].show-modal').waitFor();
    await phoneBack(page);
    await page.waitForFunction(() => !document.querySelector('[data-testid=cycle-day-dialog].show-modal'));
    expect(page.url()).toMatch(/\/salary\/wizard$/);
    // Closing by the back key is not a choice, so the day picked earlier stays.
    expect(await stepPage(page, 0).getByTestId('cycle-selector').textContent()).toBe('每月 15日 至 次月14日');
    // Each tap flips a day between work and rest. Day 6 starts as rest, goes to work and back, and
    // day 3 is tapped twice, so the rest days are again 6 and 7, as the saved `weekend_days`
    // shows.
    await stepPage(page, 0).getByTestId('weekday-6').click();
    expect(await stepPage(page, 0).getByTestId('weekday-6').textContent()).toBe('六工作');
    await stepPage(page, 0).getByTestId('weekday-3').click();
    await stepPage(page, 0).getByTestId('weekday-3').click();
    await stepPage(page, 0).getByTestId('weekday-6').click();
    expect(await stepPage(page, 0).getByTestId('weekday-6').textContent()).toBe('六休息');
    await shot(page, 'wizard-step-work-type.png');

    await mainButton(page).click();
    await onStep(page, 1);
    expect(await w.getByTestId('wizard-leading').getAttribute('data-kind')).toBe('back');
    // a new form: no card open, the hourly row
    expect(await stepPage(page, 1).locator('label.formula-entry').count()).toBe(0);
    // `textContent` joins label and value without a gap: `工时` is the label and `自动` stands where
    // other blocks have an input.
    expect(await block(page, '工时').textContent()).toBe('工时自动');
    await refused(page, '请输入时薪');
    await type(page, '时薪', '3a0');
    expect(await block(page, '时薪').locator('input').inputValue()).toBe('30');
    await shot(page, 'wizard-formula-hourly.png');

    await mainButton(page).click();
    await onStep(page, 2);
    // The rest days have no row here; the request body below is where they are checked.
    expect(await confirmRows(page)).toEqual([
      ['工作类型', '工厂蓝领'],
      ['计薪公式', '时薪制'],
      ['公式说明', '时薪 × 工时'],
      ['考勤周期', '每月15日起'],
      ['时薪', '¥30/小时'],
    ]);
    expect(await w.locator('.wizard-bottom-bar ion-button').allTextContents()).toEqual(['上一步', '保存配置']);
    await shot(page, 'wizard-step-confirm.png');

    // Taken right before the press, so the POST found below belongs to this save.
    const mark = await lastSeq();
    await mainButton(page).click();
    await toast(page, '配置已保存');
    await page.waitForURL(/\/salary$/);
    const [post] = await requestsOf(mark, 'POST', /^\/api\/v2\/salary-configs$/);
    // The name is built from the chosen work type and formula, as no step asks for one.
    expect(post.body).toEqual({
      templateId: 0,
      name: '工厂蓝领 - 时薪制',
      formula: { type: 'hourly', work_type: 'factory', attendance_cycle_start_day: 15, weekend_days: [6, 7], hourly_rate: 30 },
    });
    // `toEqual` ignores the order of keys, so the order is compared separately as an array.
    expect(Object.keys(post.body?.formula as object)).toEqual(['type', 'work_type', 'attendance_cycle_start_day', 'weekend_days', 'hourly_rate']);
    // the list was reloaded from the server after the create
    expect(await requestsOf(post.seq, 'GET', /^\/api\/v2\/salary-configs$/)).not.toHaveLength(0);
    // This test creates a single configuration, so the one id not seen before is the new one. Its
    // stored formula must equal what was sent.
    const saved = (await configsOf(token)).find((c) => !knownIds.has(c.id));
    expect(saved?.formula).toEqual(post.body?.formula);

    // another configuration may be in use already: the list's 启用 switches to the new one
    const savedCard = configCard(page, saved!.id);
    await savedCard.waitFor();
    // `启用` is needed only when the new configuration is not yet in use. The badge is awaited
    // because the entry page below must price with this configuration.
    if (!saved!.isActive) {
      await savedCard.locator('ion-button', { hasText: '启用' }).click();
      await savedCard.locator('.config-badge.active').waitFor();
    }
    await list(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    // the list was opened from the profile tab; the calendar sits on 首页
    await home(page).locator('.home-bar-item', { hasText: '首页' }).click();
    await openDayByTaps(page, '2025-03-05');
    const entry = entryPage(page);
    await entry.getByText('时薪制：30.0/小时').waitFor();
    // 8:00 to 20:00 spans twelve hours, while ¥330 is eleven times the ¥30 rate, so the total is
    // not simply rate times span. The preview is polled because it is worked out after the picker
    // closes.
    await pickRange(page, [8, 0], [20, 0]);
    await expect.poll(async () => ((await entry.getByTestId('preview-total').textContent()) ?? '').trim()).toBe('¥330.00');
    await takeShot(page, 'wizard-entry-priced.png', { settleMs: 400 });
  });

  // Saves nothing: it stays on the first two steps and moves from formula to formula within one
  // form, so values typed earlier can still be there later.
  it('fills every time and piece formula and refuses incomplete forms', async () => {
    await rememberAccount();
    const page = await signedIn();
    await openWizard(page);
    await mainButton(page).click();
    await onStep(page, 1);
    // the phone's back key steps back within the wizard
    await phoneBack(page);
    await onStep(page, 0);
    await mainButton(page).click();
    await onStep(page, 1);
    // A marker value: if the reopened wizard still held the old form, the field would read 99
    // instead of being empty.
    await type(page, '时薪', '99');
    // the browser's back leaves the wizard; opened again it starts with a new form
    await page.goBack();
    await page.waitForURL(/\/salary$/);
    await list(page).waitFor();
    await newFromList(page);
    await mainButton(page).click();
    await onStep(page, 1);
    expect(await block(page, '时薪').locator('input').inputValue()).toBe('');

    await chooseFormula(page, 'time', '日薪制');
    await refused(page, '请输入日薪');
    // `自动` is a placeholder, so the overtime price is still empty, whereas the 8 hours are a real
    // prefilled value.
    expect(await block(page, '加班工价').locator('input').getAttribute('placeholder')).toBe('自动');
    expect(await block(page, '正班时长').locator('input').inputValue()).toBe('8');
    await type(page, '日薪', '300');
    await shot(page, 'wizard-formula-daily.png');

    await chooseFormula(page, 'time', '阶梯计时');
    // A press reports one missing field at a time, in form order, so each refusal has to be
    // followed by filling that field before the next warning can appear.
    await refused(page, '请输入基础时薪');
    await type(page, '基础时薪', '20');
    await refused(page, '请输入标准工时');
    await type(page, '标准工时', '174');
    await refused(page, '请输入加班时薪');
    // The warning says `加班时薪` and the block is labelled `超时时薪`; both mean the same field.
    await type(page, '超时时薪', '30');
    await shot(page, 'wizard-formula-tiered-time.png');

    await chooseFormula(page, 'time', '综合工时制');
    await refused(page, '请输入底薪');
    await type(page, '底薪', '3480');
    // ¥3480 comes out as ¥20.0 an hour, which is 3480 / 174. The overtime block shows that rate
    // times 1.5, 2 and 3: 30, 40 and 60.
    expect(await block(page, '时薪').textContent()).toBe('时薪20.0');
    expect(await block(page, '加班').textContent()).toBe('加班30.0/40.0/60.0');
    // One press raises the weekday multiplier by 0.5, from 1.5 to 2.0, so the first price becomes
    // 20 × 2.0 = 40 and the other two stay.
    await stepPage(page, 1).getByRole('button', { name: '平时加班增加' }).click();
    expect(await block(page, '加班').textContent()).toBe('加班40.0/40.0/60.0');
    expect(await stepPage(page, 1).getByTestId('multiplier-平时加班').textContent()).toContain('2.0x');
    await shot(page, 'wizard-formula-comprehensive.png');

    await chooseFormula(page, 'piece', '简单计件');
    await refused(page, '请输入计件单价');
    await type(page, '单价', '1.5');
    await shot(page, 'wizard-formula-simple-piece.png');

    await chooseFormula(page, 'piece', '阶梯计件');
    expect(await block(page, '基础单价').locator('input').inputValue()).toBe('1.5'); // shared with 简单计件
    await refused(page, '请输入基础产量');
    await type(page, '基础产量', '1000');
    await refused(page, '请输入超产单价');
    await type(page, '超产单价', '1..2');
    await refused(page, '请输入超产单价'); // two points do not read as a number
    await type(page, '超产单价', '2');
    await shot(page, 'wizard-formula-tiered-piece.png');

    await chooseFormula(page, 'piece', '多工序计件');
    await refused(page, '请添加至少一道工序');
    const processEditor = stepPage(page, 1).getByTestId('process-editor');
    expect(await processEditor.locator('.editor-empty').textContent()).toBe('点击"添加工序"设置工序名称和单价');
    await processEditor.locator('ion-button', { hasText: '添加工序' }).click();
    const processDialog = page.locator('[data-testid=process-dialog]');
    // A name of spaces counts as empty. The dialog stays open after the refusal, so the same
    // dialog is filled in again below.
    await processDialog.getByLabel('工序名称').fill('   ');
    await processDialog.locator('ion-button', { hasText: '确定' }).click();
    await page.locator('ion-toast.wizard-snack').first().waitFor();
    // An `ion-toast` gets its text through its `message` property, not as child content, so the
    // property is read.
    expect(await page.locator('ion-toast.wizard-snack').first().evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe('请输入工序名称');
    await processDialog.getByLabel('工序名称').fill('切割');
    // The spaces around the 5 are dropped, and the row shows the price with one decimal as ¥5.0.
    await processDialog.getByLabel('单价（元/件）').fill(' 5 ');
    await shot(page, 'wizard-process-dialog.png');
    await processDialog.locator('ion-button', { hasText: '确定' }).click();
    await processEditor.getByTestId('process-row').first().waitFor();
    expect(await processEditor.getByTestId('process-row').allTextContents()).toEqual(['切割¥5.0/件']);
    await shot(page, 'wizard-formula-multi-process.png');

    await chooseFormula(page, 'piece', '质量计件');
    await type(page, '扣减', '0.5');
    await shot(page, 'wizard-formula-quality-piece.png');

  });

  it('fills the commission formulas, keeps the form when a save fails, then saves', async () => {
    await rememberAccount();
    const page = await signedIn();
    await openWizard(page);
    await mainButton(page).click();
    await onStep(page, 1);

    await chooseFormula(page, 'commission', '固定比例提成');
    await refused(page, '请输入提成比例');
    await type(page, '提成', '5');
    await shot(page, 'wizard-formula-fixed-commission.png');

    await chooseFormula(page, 'commission', '底薪+提成');
    await refused(page, '请输入底薪');
    await type(page, '底薪', '3480');
    await chooseFormula(page, 'time', '综合工时制');
    expect(await block(page, '底薪').locator('input').inputValue()).toBe('3480'); // one field for both
    await chooseFormula(page, 'commission', '底薪+提成');
    // The rest days typed here carry over to the tiered formula saved at the end, where they
    // appear as `4天` and `monthly_rest_days: 4`.
    await type(page, '月休', '4');
    await shot(page, 'wizard-formula-base-commission.png');

    await chooseFormula(page, 'commission', '阶梯提成');
    await refused(page, '请添加至少一个阶梯费率');
    const tierEditor = stepPage(page, 1).getByTestId('tier-editor');
    // A null `bound` picks the top tier without a limit. The helper does not wait for the dialog
    // to close, because a refused rate keeps it open.
    const addTier = async (bound: string | null, rate: string) => {
      await tierEditor.locator('ion-button', { hasText: '添加阶梯' }).click();
      const dialog = page.locator('[data-testid=tier-dialog]');
      await dialog.getByLabel('提成比例').waitFor();
      if (bound === null) await dialog.getByText('最高阶梯(无上限)').click();
      else await dialog.getByLabel('阶梯上限金额').fill(bound);
      await dialog.getByLabel('提成比例').fill(rate);
      await dialog.locator('ion-button', { hasText: '确定' }).click();
    };
    // A rate of 0 is refused and the dialog stays, so it is cancelled and its closing awaited
    // before the next tier is added.
    await addTier('10000', '0');
    await toast(page, '请输入有效的提成比例');
    await takeShot(page, 'wizard-tier-dialog.png', { settleMs: 300 });
    await page.locator('[data-testid=tier-dialog] ion-button', { hasText: '取消' }).click();
    await page.waitForFunction(() => !document.querySelector('[data-testid=tier-dialog].show-modal'));
    await addTier(null, '8');
    await addTier('10000', '3');
    await addTier('30000', '5');
    await expect.poll(() => tierEditor.getByTestId('tier-row').count()).toBe(3);
    // listed as they will be saved, whatever order they were added in
    expect(await tierEditor.getByTestId('tier-row').allTextContents()).toEqual(['≤ ¥100003.0%', '¥10000 ~ ¥300005.0%', '> ¥300008.0%']);
    await shot(page, 'wizard-formula-tiered-commission.png');

    await chooseFormula(page, 'commission', '底薪+阶梯提成');
    // The base salary is still filled from the formulas above, so it has to be emptied before the
    // refusal can show.
    await type(page, '底薪', '');
    await refused(page, '请输入底薪');
    await type(page, '底薪', '3000');
    await shot(page, 'wizard-formula-base-tiered-commission.png');
    await mainButton(page).click();
    await onStep(page, 2);
    // Step 0 was passed untouched, so the first and fourth rows show the defaults: office work and
    // a cycle from the 1st.
    expect(await confirmRows(page)).toEqual([
      ['工作类型', '办公室白领'],
      ['计薪公式', '底薪+阶梯提成'],
      ['公式说明', '底薪 + 分段费率提成'],
      ['考勤周期', '每月1日起'],
      ['底薪', '¥3000/月'],
      ['月休天数', '4天'],
      ['阶梯1', '≤¥10000 → 3.0%'],
      ['阶梯2', '≤¥30000 → 5.0%'],
      ['阶梯3', '以上 → 8.0%'],
    ]);

    // the server cannot be reached: the form stays, the button comes back
    await page.route('**/api/v2/salary-configs', (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback()));
    // The route aborts POST requests in the browser, so this save does not reach the server; other
    // methods fall through and keep working.
    await mainButton(page).click();
    await page.locator('.corvane-toast-layer').getByText(/^保存失败: /).waitFor();
    await takeShot(page, 'wizard-save-failed.png', { settleMs: 300 });
    // An enabled button has no `disabled` attribute. Polled because the button is released after
    // the failed request has ended.
    await expect.poll(() => mainButton(page).getAttribute('disabled')).toBeNull();
    expect(await mainButton(page).textContent()).toBe('保存配置');
    expect((await confirmRows(page))[4]).toEqual(['底薪', '¥3000/月']);
    // The block has to go before the second save, and the mark is taken after it, so the request
    // found is the one that got through.
    await page.unroute('**/api/v2/salary-configs');

    const mark = await lastSeq();
    await mainButton(page).click();
    await toast(page, '配置已保存');
    await page.waitForURL(/\/salary$/);
    const [post] = await requestsOf(mark, 'POST', /^\/api\/v2\/salary-configs$/);
    expect(post.body?.name).toBe('办公室白领 - 底薪+阶梯提成');
    // `底薪+阶梯提成` is stored as `tiered_commission` with a base salary. The 5% entered for the fixed
    // commission is not sent, and the last tier has no `threshold` because it has no upper limit.
    expect(post.body?.formula).toEqual({
      type: 'tiered_commission',
      work_type: 'office',
      attendance_cycle_start_day: 1,
      weekend_days: [6, 7],
      base_salary: 3000,
      commission_threshold: 0,
      tiered_rates: [{ rate: 3, threshold: 10000 }, { rate: 5, threshold: 30000 }, { rate: 8 }],
      monthly_rest_days: 4,
    });
  });

  it('edits a stored configuration: loads it onto the formula step, keeps its subsidies and saves with PUT', async () => {
    const token = await rememberAccount();
    // Cycle day, rest days and work type differ from the defaults of a new form, so a value that
    // failed to load would show up as a wrong default.
    const stored = {
      type: 'base_commission',
      work_type: 'factory',
      attendance_cycle_start_day: 26,
      weekend_days: [7],
      base_salary: 3000,
      commission_rate: 3,
      commission_threshold: 0,
      monthly_rest_days: 4,
      subsidies: [{ name: '餐补', amount: 15, type: 'daily' }],
      ai_metadata: { provider: 'rules' },
    };
    const { id } = await api<{ id: number }>('POST', '/salary-configs', { name: '我的提成', formula: stored }, token);
    // Created before the list is opened, so both cards are there. This one makes the wizard report
    // a load error, although its rate of 30 still reaches the form.
    const broken = await api<{ id: number }>('POST', '/salary-configs', { name: '坏配置', formula: { type: 'hourly', hourly_rate: 30, deductions: ['社保'] } }, token);

    const page = await signedIn();
    await openList(page);
    await editFromList(page, id);
    await onStep(page, 1);
    const w = wizard(page);
    expect(await w.locator('ion-title').textContent()).toBe('编辑薪资配置');
    expect(await w.getByTestId('wizard-leading').getAttribute('data-kind')).toBe('close');
    const card = stepPage(page, 1).getByTestId('category-commission');
    expect(await card.locator('label.formula-entry.selected').textContent()).toContain('底薪+提成');
    // Stored numbers come back formatted: the salary with one decimal, the rest days as a whole
    // number.
    expect(await block(page, '底薪').locator('input').inputValue()).toBe('3000.0');
    expect(await block(page, '月休').locator('input').inputValue()).toBe('4');
    // The stored `ai_metadata` alone must not bring up the notice about a generated configuration.
    expect(await stepPage(page, 1).getByText('已通过AI生成配置，请核实参数后保存').count()).toBe(0);
    await shot(page, 'wizard-edit-loaded.png');

    await ionButton(page, '上一步').click();
    await onStep(page, 0);
    expect(await stepPage(page, 0).getByTestId('cycle-selector').textContent()).toBe('每月 26日 至 次月25日');
    await mainButton(page).click();
    await onStep(page, 1);
    await type(page, '提成', '4.5');
    await mainButton(page).click();
    await onStep(page, 2);
    // Subsidies have no field that this test fills; the last row shows that the loaded one is
    // still held, by name without its amount.
    expect((await confirmRows(page)).slice(-1)).toEqual([['补贴', '餐补']]);
    // the back control goes one step back from the confirmation, and so does the phone's back key
    await w.getByTestId('wizard-leading').click();
    await onStep(page, 1);
    await mainButton(page).click();
    await onStep(page, 2);
    await phoneBack(page);
    await onStep(page, 1);
    await mainButton(page).click();
    await onStep(page, 2);

    const mark = await lastSeq();
    await mainButton(page).click();
    await toast(page, '配置已更新');
    await page.waitForURL(/\/salary$/);
    const [put] = await requestsOf(mark, 'PUT', new RegExp(`^/api/v2/salary-configs/${id}$`));
    // The PUT carries the whole formula, not just the changed rate. `我的提成` gives way to the built
    // name, and `ai_metadata` is no longer included.
    expect(put.body).toEqual({
      name: '工厂蓝领 - 底薪+提成',
      formula: {
        type: 'base_commission',
        work_type: 'factory',
        attendance_cycle_start_day: 26,
        weekend_days: [7],
        base_salary: 3000,
        commission_rate: 4.5,
        commission_threshold: 0,
        monthly_rest_days: 4,
        subsidies: [{ name: '餐补', amount: 15, type: 'daily' }],
      },
    });
    const after = await api<StoredConfig>('GET', `/salary-configs/${id}`, undefined, token);
    expect(after.name).toBe('工厂蓝领 - 底薪+提成');

    // a stored map the wizard cannot read whole: the error shows and no save replaces it
    await editFromList(page, broken.id);
    await page.locator('.corvane-toast-layer').getByText(/^加载配置失败: /).waitFor();
    // After a failed load the wizard opens on step 0, unlike the edit above, and shows an alert in
    // the page besides the toast.
    await onStep(page, 0);
    await wizard(page).getByRole('alert').waitFor();
    await takeShot(page, 'wizard-edit-load-failed.png', { settleMs: 300 });
    await mainButton(page).click();
    await onStep(page, 1);
    expect(await block(page, '时薪').locator('input').inputValue()).toBe('30.0');
    await mainButton(page).click();
    await onStep(page, 2);
    // This mark serves two checks: after the save that is turned down, and again after leaving the
    // wizard.
    const before = await lastSeq();
    await mainButton(page).click();
    await page.locator('.corvane-toast-layer').getByText(/^加载配置失败: /).waitFor();
    expect((await requestsSince(before)).filter((r) => r.method === 'PUT')).toEqual([]);
    // back from the confirmation, then the close control of the formula step leaves without saving
    await wizard(page).getByTestId('wizard-leading').click();
    await onStep(page, 1);
    expect(await wizard(page).getByTestId('wizard-leading').getAttribute('data-kind')).toBe('close');
    // in edit mode the formula step is the first: the phone's back key leaves from there
    await phoneBack(page);
    await page.waitForURL(/\/salary$/);
    await list(page).waitFor();
    expect((await requestsSince(before)).filter((r) => r.method === 'PUT')).toEqual([]);
  });
});
