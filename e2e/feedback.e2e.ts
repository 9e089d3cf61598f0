/*
 * Drives the help and feedback page as a signed-in worker and compares what the phone shows with
 * what the server stored and which requests reached it. Each test signs in afresh with signIn,
 * gets to the page with openFeedback and works through the locator that returns. The first test
 * counts on an empty feedback list and compares the whole list, so an entry stored before it would
 * break its checks.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { openFromProfile, toast } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { ownStandIn, requestLog, shot } from './support/stand_in';

// A server of this file's own, so its feedback list starts empty.
const PHONE = '13400000001';

const standIn = ownStandIn([PHONE]);
/**
 * Kept outside the tests so that afterEach can close the phone even when a test stops halfway.
 */
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

const { call } = restOf(() => standIn.baseUrl);

/** Signs in through the sign-in page with the code the stand-in shows for test numbers. */
async function signIn(phone: string, fakes: Record<string, unknown> = {}): Promise<Page> {
  // The caller's fakes are spread last, so one named launcher would replace the default.
  session = await openPhone(standIn.baseUrl, { fakes: { launcher: {}, ...fakes } });
  return signInFromStart(session.page, standIn.baseUrl, phone);
}

/** From the main screen, as a worker: the profile tab's "帮助与反馈". */
async function openFeedback(page: Page): Promise<Locator> {
  await openFromProfile(page, '帮助与反馈');
  await page.waitForURL(/\/feedback$/);
  // The locator is looked up again at each use and skips hidden pages, so it does not pick a page
  // that stays in the document behind the shown one.
  const p = page.locator('.ion-page.feedback-page:not(.ion-page-hidden)');
  await p.getByText('帮助与反馈').waitFor();
  return p;
}

/**
 * Adds eight hours and then reads the UTC fields, so the text does not depend on the zone of the
 * machine running the tests. 2025-03-01T18:30:00Z becomes 2025-03-02 02:30. Months count from 0,
 * hence the + 1.
 */
const localText = (iso: string) => {
  const d = new Date(new Date(iso).getTime() + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
};

describe('feedback page', () => {
  it('refuses blanks, sends trimmed feedback, moves to 我的反馈, and shows the reply in local time', async () => {
    const log = requestLog(standIn.baseUrl);
    const page = await signIn(PHONE);
    // Marked after signing in, so that only requests made from here on are looked at.
    const mark = await log.lastSeq();
    let fb = await openFeedback(page);
    await fb.getByText('反馈类型').waitFor();
    await shot(page, 'feedback-form.png');
    // nothing is loaded for the submit tab
    expect((await log.since(mark)).filter((r) => r.path === '/api/v2/faqs' || r.path === '/api/v2/feedback')).toEqual([]);

    await fb.getByTestId('feedback-content').locator('textarea').fill('   ');
    await fb.getByTestId('feedback-submit').click();
    await toast(page, '请输入反馈内容');
    // The toast alone would not prove that nothing was sent, so the server's list is read as well.
    expect((await call('GET', '/__test/feedback')).data).toEqual([]);

    // at most 500 characters
    await fb.getByTestId('feedback-content').locator('textarea').fill('长'.repeat(510));
    // Of the 510 characters filled in, 500 remain in the field itself, and the counter agrees.
    expect((await fb.getByTestId('feedback-content').locator('textarea').inputValue()).length).toBe(500);
    await fb.getByText('500 / 500').waitFor();

    await fb.getByTestId('feedback-type-feature').click();
    await fb.getByTestId('feedback-content').locator('textarea').fill('  希望能导出表格  ');
    await fb.getByTestId('feedback-submit').click();
    await toast(page, '反馈提交成功，感谢您的反馈！');
    const stored = (await call('GET', '/__test/feedback')).data;
    // The two spaces on each side of the typed text are gone, and the contact left blank is stored
    // as an empty string.
    expect(stored.map((f: { type: string; content: string; contact: string }) => [f.type, f.content, f.contact])).toEqual([['feature', '希望能导出表格', '']]);

    // on 我的反馈, reloaded with the new item
    const card = fb.getByTestId('history-card');
    // No tab has been tapped since the submit, so a visible card shows that the page moved here by
    // itself.
    await card.first().waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.locator('.feedback-type-chip').textContent()).toBe('功能建议');
    expect(await card.getByTestId('status-chip').textContent()).toBe('待处理');
    expect(await card.getByTestId('reply-box').count()).toBe(0);
    await shot(page, 'feedback-history.png');
    // the type used is still chosen, the text is gone
    await fb.getByTestId('feedback-tab-0').click();
    expect(await fb.getByTestId('feedback-type-feature').getAttribute('aria-pressed')).toBe('true');
    expect(await fb.getByTestId('feedback-content').locator('textarea').inputValue()).toBe('');

    // the questions load at the first visit of their tab
    const beforeFaq = await log.lastSeq();
    await fb.getByTestId('feedback-tab-1').click();
    await fb.getByTestId('faq-card').first().waitFor();
    expect(await fb.getByTestId('faq-card').count()).toBe(3);
    // Exactly one request: none would mean the questions came from elsewhere, two that the tab
    // loaded them twice.
    expect((await log.since(beforeFaq)).filter((r) => r.path === '/api/v2/faqs')).toHaveLength(1);
    await shot(page, 'feedback-faq.png');

    // the support team answers; a new visit shows the status and the reply, at the phone's time
    await call('PUT', `/__test/feedback/${stored[0].id}`, { status: 'replied', reply: '下个版本支持' });
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').first().click();
    await page.waitForURL(/\/home$/);
    fb = await openFeedback(page);
    expect(await fb.getByTestId('feedback-content').locator('textarea').inputValue()).toBe('');
    await fb.getByTestId('feedback-tab-2').click();
    await fb.getByTestId('reply-box').waitFor();
    expect(await fb.getByTestId('status-chip').textContent()).toBe('已回复');
    // The browser reports a computed colour in rgb() form, whatever notation the stylesheet uses.
    expect(await fb.getByTestId('status-chip').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(34, 197, 94)');
    expect(await fb.getByTestId('reply-box').textContent()).toContain('下个版本支持');
    // the stand-in keeps UTC; the card shows the phone's time (Asia/Shanghai here)
    const { data } = await call('GET', '/__test/feedback');
    expect(data[0].createdAt).toMatch(/Z$/);
    // The expected text is built from the server's own timestamp, so a minute that turns during
    // the test does no harm.
    expect(await fb.getByTestId('history-time').textContent()).toBe(localText(data[0].createdAt));
    await shot(page, 'feedback-replied.png');
  });

  it('keeps the fields when sending fails', async () => {
    const page = await signIn(PHONE);
    const fb = await openFeedback(page);
    // Set up after the page is open and limited to POST, so that the submit below is the request
    // that meets it.
    await call('POST', '/__test/faults', { count: 1, method: 'POST', path: '/feedback', status: 500 });
    await fb.getByTestId('feedback-content').locator('textarea').fill('服务器挂了吗');
    await fb.getByTestId('feedback-contact').locator('input').fill('wx123');
    await fb.getByTestId('feedback-submit').click();
    await toast(page, '提交失败，请稍后重试');
    // Read after the failure toast, when the page has already dealt with the error.
    expect(await fb.getByTestId('feedback-content').locator('textarea').inputValue()).toBe('服务器挂了吗');
    expect(await fb.getByTestId('feedback-contact').locator('input').inputValue()).toBe('wx123');
    // Clears the fault rules so that none is left for a later test.
    await call('DELETE', '/__test/faults');
  });

  it('switches the three tabs by swiping sideways, and a short or vertical move switches nothing', async () => {
    const page = await signIn(PHONE);
    const fb = await openFeedback(page);
    const selected = () => fb.locator('ion-segment-button.segment-button-checked').textContent();
    // Drags from fromX to toX at height 500, with dy as the vertical drift. The eight steps give
    // the page a run of moves to follow instead of one jump.
    const swipe = async (fromX: number, toX: number, dy = 0) => {
      // the finger lands on the tab views once the page has come in
      const under = () => page.evaluate((x) => document.elementFromPoint(x, 500)?.closest('.feedback-tab-views') !== null, fromX);
      await expect.poll(under).toBe(true);
      await page.mouse.move(fromX, 500);
      await page.mouse.down();
      await page.mouse.move(toX, 500 + dy, { steps: 8 });
      await page.mouse.up();
    };
    // 270 px to the left brings in the next tab; the same distance to the right, further down,
    // brings back the previous one.
    await swipe(330, 60);
    await expect.poll(selected).toBe('常见问题');
    // Cards or the empty notice will do: the wait is for the tab to have finished loading, not for
    // certain content.
    await fb.locator('[data-testid=faq-card], .feedback-empty').first().waitFor();
    await swipe(330, 60);
    await expect.poll(selected).toBe('我的反馈');
    await fb.locator('[data-testid=history-card], .feedback-empty').first().waitFor();
    await shot(page, 'feedback-swiped.png');
    // past the last tab nothing moves; a short or mostly vertical move is no swipe
    await swipe(330, 60);
    await swipe(200, 170);
    // 100 px to the right would point back to 常见问题, but with 250 px downwards the move counts as
    // vertical.
    await swipe(100, 200, 250);
    // Read once: the expected tab is the one already selected, so polling would add nothing.
    expect(await selected()).toBe('我的反馈');
    await swipe(60, 330);
    await expect.poll(selected).toBe('常见问题');
    await swipe(60, 330);
    await expect.poll(selected).toBe('提交反馈');
    await fb.getByText('反馈类型').waitFor();
  });
});
