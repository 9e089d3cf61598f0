/*
 * Runs the salary wizard's AI help in a browser: a one-shot parse of a typed description, a
 * streamed chat, and the guide bubbles that lead up to the AI card. The helpers build on each
 * other: signedIn stores the open phone in a shared variable, openList, openWizard and formulaStep
 * bring it to the formula step, and chooseMode opens one of the two AI dialogs. The tests then
 * type fixed phrases and compare the dialog, the toast and the wizard's form with the expected
 * answer. Some also take a mark in the request log before acting and read what was logged after
 * it. Each test opens its own phone, but the demo account on the server outlives them.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { openFromProfile, toastLine as toast } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { requestLog, shot as takeShot } from './support/stand_in';

const baseUrl = inject('baseUrl');
const { since: requestsSince, lastSeq } = requestLog(baseUrl);
/**
 * Kept outside the tests so that afterEach can close the phone even when a test stops halfway.
 */
let session: AppSession | null = null;

afterEach(async () => {
  // Null when a test failed before its phone was open. Resetting it afterwards keeps a later early
  // failure from closing the same session twice.
  await session?.close();
  session = null;
});

/**
 * Signed in as the demo worker; the AI's time-outs are cut to 1.5 s so a stalled answer ends soon.
 * `guide` starts the guided tour, as the main screen's guide button will.
 */
async function signedIn(guide = false): Promise<Page> {
  // Assigned before the sign-in starts, so a sign-in that fails still leaves a session for
  // afterEach to close.
  session = await openPhone(baseUrl, { fakes: { appExit: {}, aiTimeouts: { headMs: 1500, idleMs: 1500 }, guideMode: guide } });
  if (guide) {
    // An init script runs before the page's own scripts at every load. It has to be registered
    // before signInFromStart opens the app, or the first load would not find the flag.
    await session.context.addInitScript(() => {
      // the profile tab's bubble, which leads to the list, was passed on an earlier day
      localStorage.setItem('CapacitorStorage.onboarding_salaryConfig_completed', 'true');
    });
  }
  return signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
}

const { call, demoToken } = restOf(baseUrl);

/** The demo account is shared with other browser tests; the tour is for a worker without configurations. */
async function emptyAccount(): Promise<void> {
  // Works through the REST API, not the screen: lists the configurations with the demo worker's
  // token and deletes them one after another by id. An account that is already empty gets no
  // delete request. The guide test calls this before signing in, so the app never loads the old
  // list.
  const token = await demoToken();
  for (const c of (await call('GET', '/salary-configs', undefined, token)).data as { id: number }[]) await call('DELETE', `/salary-configs/${c.id}`, undefined, token);
}

/**
 * Ionic keeps pages left behind in the document and marks them hidden, so the class check picks
 * the wizard that is on screen.
 */
const wizard = (page: Page) => page.locator('.ion-page.wizard-page:not(.ion-page-hidden)');
/**
 * Ionic sets show-modal only while a modal is presented. The locator therefore matches nothing
 * once the sheet is closed, even if its element is still in the document.
 */
const parseSheet = (page: Page) => page.locator('ion-modal.ai-parse-sheet.show-modal');
const chatPage = (page: Page) => page.locator('ion-modal.ai-chat-modal.show-modal .ai-chat-page');
const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 450 });

/** Opens the configuration list as a worker does: the profile tab's entry "薪资配置". */
async function openList(page: Page): Promise<void> {
  await openFromProfile(page, '薪资配置');
  await page.waitForURL(/\/salary$/);
}

async function openWizard(page: Page): Promise<void> {
  await openList(page);
  await page.getByTestId('add-config').click();
  await page.waitForURL(/\/salary\/wizard$/);
}

async function formulaStep(page: Page): Promise<void> {
  await openWizard(page);
  await wizard(page).locator('ion-button.wizard-main').click();
  await wizard(page).locator('.wizard-step-dot[data-step="1"][data-current="true"]').waitFor();
  // The step has arrived when its left edge is at the screen's left edge. Rounding absorbs
  // fractions of a pixel, and a step without a box counts as -1, so the poll goes on until it is
  // laid out.
  await expect.poll(async () => Math.round((await wizard(page).getByTestId('wizard-step-1').boundingBox())?.x ?? -1)).toBe(0);
}

/**
 * Returns once the mode sheet is gone, so it cannot catch the next tap. It does not wait for the
 * chosen dialog; callers wait for that dialog's own content.
 */
async function chooseMode(page: Page, mode: '对话模式' | '快速解析'): Promise<void> {
  await wizard(page).getByTestId('ai-card').click();
  const sheet = page.locator('ion-modal.ai-mode-sheet.show-modal');
  await sheet.getByText('AI智能配置', { exact: true }).waitFor();
  await sheet.getByTestId(`ai-mode-${mode}`).click();
  await page.waitForFunction(() => !document.querySelector('ion-modal.ai-mode-sheet.show-modal'));
}

/**
 * fill replaces what was in the field, so this can be called again and again in the same open
 * sheet. It returns right after the tap; the caller waits for the outcome.
 */
async function describeAndParse(page: Page, text: string): Promise<void> {
  const field = parseSheet(page).locator('[data-testid=ai-description] textarea');
  await field.fill(text);
  await parseSheet(page).locator('ion-button.ai-parse-button').click();
}

/**
 * Finds an input of the formula by its label. A count of 0 means the selected formula has no such
 * block, which is how the tests tell the hourly formula from the daily one.
 */
const block = (page: Page, label: string) => wizard(page).locator(`[data-testid=formula-card] .formula-block[data-label="${label}"] input`);
/**
 * Reads the lines at once without waiting, so call it only after the notice shows that the form
 * has been filled.
 */
const sectionLines = (page: Page, column: string) => wizard(page).getByTestId(column).locator('.subsidy-line-text').allTextContents();

describe('the AI assistant in the wizard', () => {
  it('a quick parse fills the wizard; every failure shows its own text in the sheet', async () => {
    const page = await signedIn();
    await formulaStep(page);
    await chooseMode(page, '快速解析');
    await parseSheet(page).getByText('描述技巧').waitFor();

    // nothing typed: no request
    const before = await lastSeq();
    await describeAndParse(page, '   ');
    await parseSheet(page).getByTestId('ai-parse-message').getByText('请输入工资描述').waitFor();
    // Read after the message is on screen, when the tap has been dealt with.
    expect((await requestsSince(before)).filter((r) => r.path.includes('ai-parse'))).toEqual([]);

    // Each row holds the typed text, the exact message, and the follow-up questions. An empty list
    // means the questions block must be absent altogether, not merely empty.
    const failures: [string, string, string[]][] = [
      ['我在工厂上班', '描述中没有找到计薪方式', ['• 您的工资是按小时、按天、按月、按件还是按提成计算？', '• 基本的金额是多少？']],
      ['测试:错误码', 'AI服务繁忙', []],
      ['测试:500', '网络请求失败，请检查网络后重试', []],
      ['测试:非JSON', '网络请求失败，请检查网络后重试', []],
      ['测试:超时', 'AI解析超时，请稍后重试', []],
    ];
    for (const [text, message, questions] of failures) {
      await describeAndParse(page, text);
      await parseSheet(page).getByTestId('ai-parse-message').getByText(message, { exact: true }).waitFor();
      const q = parseSheet(page).getByTestId('ai-questions');
      expect(questions.length === 0 ? await q.count() : (await q.locator('.ai-question').allTextContents()).map((t) => t.trim())).toEqual(questions.length === 0 ? 0 : questions);
      // the description stays for another try
      expect(await parseSheet(page).locator('[data-testid=ai-description] textarea').inputValue()).toBe(text);
      if (text === '我在工厂上班') await shot(page, 'ai-parse-questions.png');
    }
    // Aborted inside the browser, so the request fails without any HTTP status and gets a
    // different message from the 500 answer above. The route has to be removed again because the
    // later parses use the same address.
    await page.route('**/api/v2/ai-parse/salary', (route) => route.abort('connectionrefused'));
    await describeAndParse(page, '时薪25');
    await parseSheet(page).getByTestId('ai-parse-message').getByText('网络连接失败，请检查网络', { exact: true }).waitFor();
    await page.unroute('**/api/v2/ai-parse/salary');

    // a sheet closed before the answer drops it; the button waits while a request runs
    const slow = await lastSeq();
    await describeAndParse(page, '测试:慢');
    expect(await parseSheet(page).locator('ion-button.ai-parse-button').getAttribute('disabled')).not.toBeNull();
    await parseSheet(page).locator('.ai-sheet-close').click();
    await page.waitForFunction(() => !document.querySelector('ion-modal.ai-parse-sheet.show-modal'));
    // Makes sure the request really went out. Without it, an unchanged form would prove nothing
    // about a dropped answer.
    await expect.poll(async () => (await requestsSince(slow)).some((r) => r.path === '/api/v2/ai-parse/salary')).toBe(true);
    // Nothing on screen announces an answer that was ignored, so the late answer gets a fixed time
    // to do harm before the form is read.
    await page.waitForTimeout(1200);
    expect(await wizard(page).getByText('已通过AI生成配置，请核实参数后保存').count()).toBe(0);
    // still the default hourly formula, not the daily one of the dropped answer
    expect(await block(page, '日薪').count()).toBe(0);
    expect(await block(page, '时薪').count()).toBe(1);
    await chooseMode(page, '快速解析');
    // each opening starts empty
    expect(await parseSheet(page).locator('[data-testid=ai-description] textarea').inputValue()).toBe('');
    expect(await parseSheet(page).getByTestId('ai-parse-message').count()).toBe(0);

    // Taken after the earlier parses, so the first logged parse below is this one and not the
    // failed or slow attempts.
    const mark = await lastSeq();
    await describeAndParse(page, '底薪3000，加班1.5倍，周末双倍，夜班补贴每天40元，晚上8点到早上8点，全勤奖500元每月，迟到扣50元');
    await toast(page, '已识别底薪加班，2项补贴，1项扣减');
    await page.waitForFunction(() => !document.querySelector('ion-modal.ai-parse-sheet.show-modal'));
    // This call is the logged request and hides the REST helper of the same name for the rest of
    // the test.
    const [call] = (await requestsSince(mark)).filter((r) => r.path === '/api/v2/ai-parse/salary');
    expect(call.body).toEqual({ text: '底薪3000，加班1.5倍，周末双倍，夜班补贴每天40元，晚上8点到早上8点，全勤奖500元每月，迟到扣50元' });

    // the comprehensive formula, its category open, the fields, the lists and the notice
    await wizard(page).getByText('已通过AI生成配置，请核实参数后保存').waitFor();
    expect(await wizard(page).locator('input[name=formula]:checked').getAttribute('value')).toBe('comprehensive');
    expect(await block(page, '底薪').inputValue()).toBe('3000');
    // These lines match the toast's counts: the night shift at 40 a day and the attendance bonus
    // of 500 a month are the 2 subsidies, being late at 50 a time the 1 deduction.
    expect(await sectionLines(page, 'subsidy-column')).toEqual(['夜班补贴 ¥40/天', '全勤奖 ¥500/月']);
    expect(await sectionLines(page, 'deduction-column')).toEqual(['迟到 ¥50/次']);
    // The description names 1.5 times and double pay; the 3.0x chip is there although the text
    // says nothing about it.
    expect(await wizard(page).locator('.rate-chip-value').allTextContents()).toEqual(['1.5x', '2.0x', '3.0x']);
    await shot(page, 'ai-parse-applied.png');
  });

  it('the chat streams replies, offers quick replies, reaches a configuration and fills the form', async () => {
    const page = await signedIn();
    await formulaStep(page);
    await chooseMode(page, '对话模式');
    const chat = chatPage(page);
    await chat.getByText('您好！我是AI薪资配置助手，请描述您的工资结构，我会帮您一步步完成配置。').waitFor();

    // a reply that never ends: its first words show while it streams, then the time-out
    const input = chat.getByTestId('chat-input');
    await input.fill('测试:不结束');
    await input.press('Enter');
    await chat.getByTestId('chat-reply').last().getByText('请稍', { exact: true }).waitFor();
    await chat.getByTestId('chat-analysing').waitFor();
    // The field is locked while a reply is running, so every later round first waits for the
    // analysing mark to go.
    expect(await input.isDisabled()).toBe(true);
    await shot(page, 'ai-chat-streaming.png');
    await chat.getByTestId('chat-reply').last().getByText('AI解析超时，请稍后重试').waitFor();

    const scripted: [string, string][] = [
      ['测试:分割', '你好，世界'],
      ['测试:错误事件', '模型繁忙，请稍后再试'],
      ['测试:普通回复', '这是一条普通回复'],
      ['测试:超长', '发生未知错误: 回复过长'],
    ];
    // Neighbouring rows expect different replies, so the bubble of the round before cannot satisfy
    // the wait for the next one.
    for (const [text, reply] of scripted) {
      await input.fill(text);
      // Sent with the button here and with Enter elsewhere, so both ways are covered.
      await chat.locator('button.ai-send').click();
      await chat.getByTestId('chat-reply').last().locator('.ai-bubble-text').getByText(reply, { exact: true }).waitFor();
      await chat.getByTestId('chat-analysing').waitFor({ state: 'detached' });
    }
    await input.fill('测试:非法编码');
    await input.press('Enter');
    await expect.poll(async () => (await chat.getByTestId('chat-reply').last().locator('.ai-bubble-text').textContent()) ?? '').toMatch(/^发生未知错误: /);

    // markup is shown as the worker typed it, never drawn
    await input.fill('<img src=x onerror=alert(1)><b>粗</b>');
    await input.press('Enter');
    await chat.getByTestId('chat-user').last().getByText('<img src=x onerror=alert(1)><b>粗</b>', { exact: true }).waitFor();
    expect(await chat.locator('.ai-bubble img, .ai-bubble b').count()).toBe(0);
    await chat.getByTestId('chat-analysing').waitFor({ state: 'detached' });

    // the welcome's quick reply, then the one the answer offers
    await chat.getByTestId('chat-reply').last().locator('.ai-chip', { hasText: '继续' }).waitFor({ state: 'detached' });
    // The welcome stays the first reply however many rounds follow, so its quick replies are
    // reached with first().
    await chat.getByTestId('chat-reply').first().locator('.ai-chip', { hasText: '时薪制' }).click();
    // A locator is looked up again at each use: it means the newest reply at that moment, which is
    // the question about the hourly rate until the next answer comes.
    const asked = chat.getByTestId('chat-reply').last();
    await asked.getByText('好的，按小时计薪。请问您的时薪是多少元？').waitFor();
    // the quick replies come with the stream's end, after its text
    await expect.poll(() => asked.locator('.ai-chip').allTextContents()).toEqual(['20元', '25元', '30元']);
    await shot(page, 'ai-chat-quick-replies.png');
    await asked.locator('.ai-chip', { hasText: '25元' }).click();
    const preview = chat.getByTestId('ai-preview');
    await preview.waitFor();
    expect(await preview.locator('.ai-preview-row').allTextContents()).toEqual(['• 时薪：25元/时']);
    // Once a configuration is ready the conversation is over: the field is locked with a hint, and
    // no quick reply is left, not even on the older bubbles.
    expect(await input.getAttribute('placeholder')).toBe('配置已生成，请点击上方按钮确认');
    expect(await input.isDisabled()).toBe(true);
    expect(await chat.locator('.ai-chip').count()).toBe(0);
    await shot(page, 'ai-chat-config.png');

    await chat.locator('ion-button.ai-confirm').click();
    await toast(page, 'AI配置生成成功');
    await page.waitForFunction(() => !document.querySelector('ion-modal.ai-chat-modal.show-modal'));
    await wizard(page).getByText('已通过AI生成配置，请核实参数后保存').waitFor();
    expect(await wizard(page).locator('input[name=formula]:checked').getAttribute('value')).toBe('hourly');
    // The 25 comes from the tapped chip 25元, by way of the preview's 25元/时.
    expect(await block(page, '时薪').inputValue()).toBe('25');
    await shot(page, 'ai-chat-applied.png');
  });

  it('leaving the chat while a reply streams applies nothing', async () => {
    const page = await signedIn();
    await formulaStep(page);
    await chooseMode(page, '对话模式');
    const chat = chatPage(page);
    const input = chat.getByTestId('chat-input');
    await input.fill('测试:不结束');
    await input.press('Enter');
    // Waiting for the first words makes sure a reply is really streaming when the chat is left.
    await chat.getByTestId('chat-reply').last().getByText('请稍', { exact: true }).waitFor();
    await chat.getByTestId('chat-back').click();
    await page.waitForFunction(() => !document.querySelector('ion-modal.ai-chat-modal.show-modal'));
    await page.waitForTimeout(300);
    // Confirming a chat leaves two traces, the notice in the wizard and the toast, and neither may
    // appear here.
    expect(await wizard(page).getByText('已通过AI生成配置，请核实参数后保存').count()).toBe(0);
    expect(await page.locator('.corvane-toast-layer').getByText('AI配置生成成功').count()).toBe(0);
    // the wizard still answers
    await wizard(page).getByTestId('ai-card').click();
    await page.locator('ion-modal.ai-mode-sheet.show-modal').getByText('快速解析').waitFor();
  });

  it('the guide bubbles walk a first-time worker through step 0 and point at the AI card', async () => {
    await emptyAccount();
    const page = await signedIn(true);
    await openList(page);
    const bubble = page.getByTestId('guide-bubble');
    const target = page.getByTestId('guide-highlight');
    // Matches part of the text and waits for it, so each call also holds the test until the tour
    // has reached that bubble.
    const says = (text: string) => bubble.locator('.guide-text', { hasText: text }).waitFor();

    // the empty list points at 新建配置; a tap on it opens the wizard
    await page.getByText('还没有薪资配置').waitFor();
    await says('点击这里创建您的第一个薪资配置');
    await shot(page, 'guide-add-config.png');
    await target.click();
    await page.waitForURL(/\/salary\/wizard$/);

    await says('选择最符合您实际情况的工作类型');
    await shot(page, 'guide-work-types.png');
    await target.click();
    await says('考勤周期决定每月薪资从几号开始算，大部分人选1号即可');
    // the tap went to the bubble's target, not to the selector under it
    expect(await page.locator('ion-modal[data-testid=cycle-day-dialog].show-modal').count()).toBe(0);
    await target.click();
    await says('如果您的休息日不是周六日，可以在这里调整');
    await shot(page, 'guide-weekend.png');
    // a tap on the dimmed background goes on as well
    await page.locator('.guide-dim').click({ position: { x: 10, y: 10 } });
    await says('确认配置后，点击下一步选择计薪公式');
    await target.click();
    await bubble.waitFor({ state: 'detached' });
    // The last bubble pointed at the next button, yet the tap only ended the tour of this step;
    // the wizard is still on step 0.
    expect(await wizard(page).locator('.wizard-step-dot[data-step="0"][data-current="true"]').count()).toBe(1);

    // the worker goes on by the button itself; on the formula step the AI card is shown
    await wizard(page).locator('ion-button.wizard-main').click();
    await says('可用AI智能配置，或在下方手动选择计薪公式');
    await shot(page, 'guide-ai-card.png');
    // Unlike the taps on step 0, this one also carries out what it points at and opens the mode
    // sheet.
    await target.click();
    await page.locator('ion-modal.ai-mode-sheet.show-modal').getByText('快速解析').waitFor();
    await page.locator('ion-modal.ai-mode-sheet.show-modal .ai-sheet-close').click();
    await page.waitForFunction(() => !document.querySelector('ion-modal.ai-mode-sheet.show-modal'));

    // without configurations every step is due again on the next visit, until the tour is skipped
    await wizard(page).getByTestId('wizard-leading').click();
    // Two taps are needed from the formula step: the first goes back to step 0, the second leaves
    // for the list.
    await wizard(page).getByTestId('wizard-leading').click();
    await page.waitForURL(/\/salary$/);
    await page.getByTestId('add-config').click();
    await page.waitForURL(/\/salary\/wizard$/);
    await says('选择最符合您实际情况的工作类型');
    await bubble.locator('.guide-skip', { hasText: '跳过引导 >>' }).click();
    await bubble.waitFor({ state: 'detached' });
    await wizard(page).locator('ion-button.wizard-main').click();
    await wizard(page).locator('.wizard-step-dot[data-step="1"][data-current="true"]').waitFor();
    // the AI card's bubble would come 600 ms after the move
    await page.waitForTimeout(1200);
    // The wait is twice the bubble's delay, so a count of 0 means the skip also covers the formula
    // step, not that the bubble is still on its way.
    expect(await bubble.count()).toBe(0);
  });
});
