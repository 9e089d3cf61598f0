import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import type { NewAnnouncement, NewTutorial } from '../server/routes/content';
import type { AppSession } from './support/browser';
import { openPhone, signInFromStart } from './support/sign_in';
import { clearContent, putContent as putStandInContent, requestLog, shot as takeShot } from './support/stand_in';

const baseUrl = inject('baseUrl');
const { since: requestsSince, lastSeq } = requestLog(baseUrl);

/**
 * A tutorial's video id is appended to each prefix: id 7301 is tried as the deep link first, then
 * as the web address.
 */
const DEEP = 'snssdk1128://aweme/detail/';
const WEB = 'https://www.douyin.com/video/';

let session: AppSession | null = null;

const putContent = (content: { announcements?: NewAnnouncement[]; tutorials?: NewTutorial[] }) => putStandInContent(baseUrl, content);

// Setting `session` back to null matters when the next test fails before its phone opens: the
// cleanup then has nothing to close, not a session already closed. Clearing the content keeps one
// test's announcements out of the next.
afterEach(async () => {
  await session?.close();
  session = null;
  await clearContent(baseUrl);
});

const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 500 });

interface Phone {
  /** Fake timers from this time on, installed before the app starts. */
  clock?: string;
  /** Only the date is fixed at this time; timers run as usual. */
  date?: string;
  /**
   * The addresses the fake launcher agrees to open. With an empty `opens` both attempts at a video
   * fail; with no `launcher` at all, the fake is not asked for.
   */
  launcher?: { opens?: string[]; unsupported?: string[] };
}

/** Signs the demo number in on a fresh phone and waits for the home tab. */
async function signedIn(phone: Phone = {}): Promise<Page> {
  // Stored before signing in, so that the cleanup closes the phone even if sign-in fails. `clock`
  // wins when both times are given; with neither, the phone runs on real time.
  session = await openPhone(baseUrl, {
    fakes: { appExit: {}, ...(phone.launcher ? { launcher: phone.launcher } : {}) },
    clock: phone.clock ? { installed: phone.clock } : phone.date ? { fixed: phone.date } : undefined,
  });
  const page = await signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
  await page.locator('.home-page [data-testid=calendar-grid]').waitFor();
  return page;
}

/**
 * Ionic can keep a page it has left in the document, marked hidden, so the selector takes only the
 * entry page that is showing.
 */
const entry = (page: Page) => page.locator('.ion-page.entry-page:not(.ion-page-hidden)');
/**
 * Not tied to a page, so the same locator serves the entry page and the home tab.
 */
const popup = (page: Page) => page.locator('[data-testid=announcement-popup]');

/** Taps a day of the shown month on the home calendar, as a worker does. */
async function openEntryFor(page: Page, day: number): Promise<void> {
  // The address can change while the page is still coming in, so both are awaited before a test
  // touches the page.
  await page.locator(`.home-page [data-testid=calendar-cell][data-day="${day}"]`).click();
  await page.waitForURL(/\/record\/add$/);
  await entry(page).waitFor();
}

/** The entry page's own back control. */
async function backToHome(page: Page): Promise<void> {
  await entry(page).locator('ion-back-button').click();
  await page.waitForURL(/\/home$/);
  await page.locator('.home-page [data-testid=calendar-grid]').waitFor();
}

/**
 * Closes the popup in one of three ways and returns once it has left the document. For `back` the
 * Escape key stands in for the phone's back key.
 */
async function closeWith(page: Page, how: 'close' | 'dismiss' | 'back'): Promise<void> {
  const card = popup(page).first();
  // A handle stays with this one element. The `popup` locator is looked up again on each use and
  // would match the next popup in the queue.
  const handle = await card.elementHandle();
  if (how === 'close') await card.getByTestId('ann-close').click();
  else if (how === 'dismiss') await card.getByText('不再显示此公告', { exact: true }).click();
  else await page.keyboard.press('Escape');
  // the next popup may already stand in its place: wait for this one to go
  await page.waitForFunction((el) => !el.isConnected, handle);
}

/**
 * Also asserts that exactly one popup is up, so two shown together fail here. If none comes, the
 * wait times out and fails the test.
 */
async function popupTitle(page: Page): Promise<string> {
  await popup(page).first().waitFor();
  expect(await popup(page).count()).toBe(1);
  return ((await popup(page).locator('.ann-header').textContent()) ?? '').trim();
}

/**
 * The strip's horizontal offset in pixels at this moment: m41 is the x translation of the computed
 * transform, and 0 when there is no transform.
 */
const trackX = (page: Page) =>
  entry(page).getByTestId('marquee-track').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);

describe('announcements on the entry page', () => {
  it('scrolls the notices and shows two popups one after the other; a dismissed one stays away after a reload', async () => {
    await putContent({
      announcements: [
        { title: '记工小贴士', content: '加班会自动按倍数计算', targetPages: ['add_work_record'] },
        { title: '第一条公告', content: '先看这一条', isPopup: true, targetPages: ['add_work_record'] },
        { title: '第二条公告', content: '再看这一条', isPopup: true, targetPages: ['add_work_record'] },
      ],
    });
    const page = await signedIn();
    await openEntryFor(page, 10);

    // Popups queue in the order they were put on the server; the second may only come after the
    // first is closed.
    expect(await popupTitle(page)).toBe('第一条公告');
    await shot(page, 'announcement-first-popup.png');
    const strip = entry(page).getByTestId('marquee-banner');
    await strip.waitFor();
    // The strip joins a notice's title and content with two spaces.
    expect(await strip.textContent()).toContain('记工小贴士  加班会自动按倍数计算');
    await closeWith(page, 'close');

    expect(await popupTitle(page)).toBe('第二条公告');
    await closeWith(page, 'dismiss');
    expect(await popup(page).count()).toBe(0);

    // the line moves left, frame by frame
    const first = await trackX(page);
    // This function runs inside the browser, where `entry` and `trackX` don't exist, so it finds
    // the track itself and gets the starting offset as an argument. More than 10 pixels of
    // movement counts as scrolling.
    await page.waitForFunction((x0) => {
      const el = document.querySelector('.entry-page:not(.ion-page-hidden) [data-testid=marquee-track]');
      return el !== null && Math.abs(new DOMMatrixReadOnly(getComputedStyle(el).transform).m41 - x0) > 10;
    }, first);
    expect(await entry(page).getByTestId('marquee-track').getAttribute('data-pass-ms')).toMatch(/^\d+$/);
    await shot(page, 'announcement-strip.png');

    // A reload drops what the app held in memory, so only a stored dismissal can keep the second
    // popup away. The first was merely closed and must return.
    await page.reload();
    await page.waitForURL(/\/home$/);
    await page.locator('.home-page [data-testid=calendar-grid]').waitFor();
    await openEntryFor(page, 11);
    expect(await popupTitle(page)).toBe('第一条公告');
    await closeWith(page, 'close');
    // no second popup: the dismissed one is gone for good
    await entry(page).getByTestId('marquee-banner').waitFor();
    // Time for a wrongly queued popup to appear; counting at once would pass too easily.
    await page.waitForTimeout(600);
    expect(await popup(page).count()).toBe(0);
    await backToHome(page);
  });

  it('a "daily_first" popup closed with the back key stays away for the day and returns the next day', async () => {
    await putContent({
      announcements: [{ title: '今日提醒', content: '每天一次', isPopup: true, displayFrequency: 'daily_first', targetPages: ['add_work_record'] }],
    });
    // Only the date is fixed. Timers still run, so the popup's delay passes by itself.
    const page = await signedIn({ date: '2026-03-10T09:00:00+08:00' });
    await openEntryFor(page, 10);
    expect(await popupTitle(page)).toBe('今日提醒');
    await closeWith(page, 'back');
    // the back key closed only the popup: the entry page is still there
    expect(page.url()).toMatch(/\/record\/add$/);

    await backToHome(page);
    // Noted before the page opens again, so the request waited for next is a new one and not that
    // of the first visit.
    const seq = await lastSeq();
    await openEntryFor(page, 9);
    // A missing popup proves something only once the app has asked for its announcements.
    await waitForAnnouncementFetch(seq);
    await page.waitForTimeout(600);
    expect(await popup(page).count()).toBe(0);

    await backToHome(page);
    // Just past midnight, 15 hours after the popup was closed. In UTC it is still 10 March
    // (16:00:30), so a rule based on 24 hours or on the UTC date would keep the popup hidden; the
    // local calendar day brings it back.
    await page.clock.setFixedTime(new Date('2026-03-11T00:00:30+08:00'));
    await openEntryFor(page, 8);
    expect(await popupTitle(page)).toBe('今日提醒');
    await closeWith(page, 'close');
  });

  it('a tap on the strip opens its first notice; leaving during the wait shows nothing', async () => {
    await putContent({
      announcements: [
        { title: '通知甲', content: '甲的内容', type: 'warning', targetPages: ['add_work_record'] },
        { title: '通知乙', content: '乙的内容', targetPages: ['add_work_record'] },
        { title: '弹窗', content: '不该出现', isPopup: true, targetPages: ['add_work_record'] },
      ],
    });
    // Taken before sign-in because the main screen may send its request at any time after that.
    const beforeSignIn = await lastSeq();
    const page = await signedIn({ clock: '2026-03-10T09:00:00+08:00' });

    // leave before the 800 ms have passed: the phone's clock stands still meanwhile
    await page.clock.pauseAt(new Date('2026-03-10T09:10:00+08:00'));
    // The jump ran the main screen's 1.5 s popup timer; its request must be in before the count starts.
    await waitForMainScreenPopupFetch(beforeSignIn);
    // The main screen's request is already in the log, so later announcement requests can only
    // come from what follows.
    const seq = await lastSeq();
    // Not `openEntryFor`, which waits for the page to be showing: with the clock stopped, the page
    // comes in only when `runFor` moves time on.
    await page.locator('.home-page [data-testid=calendar-cell][data-day="10"]').click();
    await page.waitForURL(/\/record\/add$/);
    // 300 ms for the page to come in, 300 for it to go: inside the 800 ms
    await page.clock.runFor(300);
    await entry(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    await page.clock.runFor(300);
    await page.locator('.home-page [data-testid=calendar-grid]').waitFor();
    // Brings the total to 300 + 300 + 2000 = 2,600 ms, well past the 800 ms. A timer that outlived
    // the page would fire here.
    await page.clock.runFor(2000);
    await page.clock.resume();
    await page.waitForTimeout(600);
    expect(await popup(page).count()).toBe(0);
    // Leaving in time must stop the request too, not just the popup.
    expect((await requestsSince(seq)).filter((r) => r.path === '/api/v2/content/announcements')).toEqual([]);

    // The same content does show its popup when the worker stays, so the empty result above came
    // from leaving early.
    await openEntryFor(page, 9);
    expect(await popupTitle(page)).toBe('弹窗');
    await closeWith(page, 'close');
    const strip = entry(page).getByTestId('marquee-banner');
    // The strip takes its role from the first notice's type, here `warning`.
    expect(await strip.getAttribute('data-role')).toBe('warning');
    await strip.click();
    expect(await popupTitle(page)).toBe('通知甲');
    expect(await popup(page).locator('.ann-content').textContent()).toBe('甲的内容');
    await shot(page, 'announcement-from-strip.png');
    await closeWith(page, 'dismiss');
    // a popup opened from the strip is not marked: the strip still opens it
    await strip.click();
    expect(await popupTitle(page)).toBe('通知甲');
    await closeWith(page, 'close');
  });
});

describe('announcements on the home tab', () => {
  it('runs the main screen notices in its strip and shows its popup', async () => {
    await putContent({
      announcements: [
        { title: '首页通知', content: '欢迎回来', type: 'activity', targetPages: ['home'] },
        { title: '首页弹窗', content: '只在首页', isPopup: true, targetPages: ['home'] },
      ],
    });
    const page = await signedIn();
    expect(await popupTitle(page)).toBe('首页弹窗');
    // no tutorials for the home tab: the help button takes no space
    expect(await page.locator('.home-page [data-testid=tutorial-button]').count()).toBe(0);
    await closeWith(page, 'close');
    const strip = page.locator('.home-page [data-testid=marquee-banner]');
    // The role again comes from the notice's own type.
    expect(await strip.getAttribute('data-role')).toBe('activity');
    await strip.click();
    expect(await popupTitle(page)).toBe('首页通知');
    await shot(page, 'home-announcement.png');
    await closeWith(page, 'close');
    // A popup layer left over the calendar would block this tap, so the trip there and back shows
    // that the home tab still works.
    await openEntryFor(page, 10);
    await backToHome(page);
  });
});

/**
 * Asks the log up to 200 times with 50 ms between, about ten seconds, then throws. It matches on
 * the path alone, so `since` must be a number taken just before the page is opened.
 */
async function waitForAnnouncementFetch(since: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const hits = (await requestsSince(since)).filter((r) => r.path === '/api/v2/content/announcements');
    if (hits.length > 0) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the entry page never asked for its announcements');
}

/**
 * Tells the main screen's request by its empty query; a request with query parameters is passed
 * over. A log entry without a query field counts as empty.
 */
async function waitForMainScreenPopupFetch(since: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const hits = (await requestsSince(since)).filter(
      (r) => r.path === '/api/v2/content/announcements' && Object.keys(r.query ?? {}).length === 0,
    );
    if (hits.length > 0) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the main screen never asked for its popups');
}

/**
 * Reads the calls recorded on the page's window, oldest first. The result is an empty list if
 * nothing was recorded.
 */
const launcherCalls = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __corvane?: { launcherCalls?: { url: string; mode: string }[] } }).__corvane?.launcherCalls ?? [])]);

describe('tutorials on the home tab', () => {
  it('opens a single tutorial at once: the deep link first, then the web page', async () => {
    await putContent({ tutorials: [{ title: '三分钟上手', pageKey: 'home', videoId: '7301', duration: 185 }] });
    // The launcher opens only web addresses, so the deep link is refused and the app has to fall
    // back.
    const page = await signedIn({ launcher: { opens: [WEB] } });
    const button = page.locator('.home-page [data-testid=tutorial-button]');
    await button.locator('svg').waitFor();
    await shot(page, 'tutorial-button.png');
    await button.click();
    // The second attempt follows the refusal of the first, so the test waits for two calls before
    // comparing them.
    await page.waitForFunction(() => ((window as unknown as { __corvane?: { launcherCalls?: unknown[] } }).__corvane?.launcherCalls?.length ?? 0) >= 2);
    expect(await launcherCalls(page)).toEqual([
      { url: `${DEEP}7301`, mode: 'external' },
      { url: `${WEB}7301`, mode: 'nonBrowser' },
    ]);
    // With one tutorial there is nothing to choose, so no sheet may appear.
    expect(await page.locator('[data-testid=tutorial-sheet]').count()).toBe(0);
  });

  it('lists several in a sheet, and says so when nothing can open the video', async () => {
    await putContent({
      tutorials: [
        { title: '三分钟上手', description: '从设置薪资到记下第一天', pageKey: 'home', videoId: '7301', duration: 185, sortOrder: 1 },
        { title: '看懂日历', pageKey: 'home', videoId: '7302', sortOrder: 2 },
      ],
    });
    const page = await signedIn({ launcher: { opens: [] } });
    await page.locator('.home-page [data-testid=tutorial-button]').click();
    const sheet = page.locator('[data-testid=tutorial-sheet]');
    await sheet.waitFor();
    expect(await sheet.locator('.tut-title').allTextContents()).toEqual(['三分钟上手', '看懂日历']);
    // 185 seconds is 3 × 60 + 5, shown as 03:05. The second tutorial has no duration, and its row
    // shows none.
    expect(await sheet.locator('.tut-duration').allTextContents()).toEqual(['03:05']);
    expect(await sheet.locator('.tut-chevron').count()).toBe(1);
    // the description stands apart from its title
    // both read in one frame: the sheet may still be sliding in
    const gap = await sheet
      .locator('.tut-row')
      .first()
      .evaluate((row) => row.querySelector('.tut-desc')!.getBoundingClientRect().top - row.querySelector('.tut-title')!.getBoundingClientRect().bottom);
    expect(gap).toBeGreaterThanOrEqual(3);
    await shot(page, 'tutorial-sheet.png');
    // Choosing the second row shows that the tapped tutorial's id, 7302, is the one sent to the
    // launcher.
    await sheet.locator('.tut-row', { hasText: '看懂日历' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('无法打开视频，请安装抖音App或检查网络', { exact: true }).waitFor();
    await shot(page, 'tutorial-open-failed.png');
    // Both addresses were tried before the message appeared.
    expect(await launcherCalls(page)).toEqual([
      { url: `${DEEP}7302`, mode: 'external' },
      { url: `${WEB}7302`, mode: 'nonBrowser' },
    ]);
    // the home tab still answers
    await page.locator('.home-page [data-testid=calendar-next]').click();
    await page.locator('.home-page [data-testid=calendar-grid]').waitFor();
  });
});
