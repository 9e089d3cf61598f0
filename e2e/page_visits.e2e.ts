/*
 * Runs the same two popup checks against three pages reached by taps from the main screen. A table
 * of roads tells each run how to open its page, how to know it has drawn and which page key its
 * announcement targets. Both tests put the announcement on the server before signing in, note the
 * request log's last sequence number, act, and then look at requests after that number. The open
 * phone is kept in a module variable so that it is closed after each test, before the content is
 * cleared.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import type { AppSession } from './support/browser';
import { home, openFromProfile, shownPage } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { clearContent, putContent, requestLog, shot } from './support/stand_in';

const baseUrl = inject('baseUrl');
const log = requestLog(baseUrl);
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
  await clearContent(baseUrl);
});

interface Road {
  name: string;
  /**
   * Serves twice: as the announcement's target, and as the page value by which the page's own
   * question is found in the log.
   */
  pageKey: string;
  /**
   * Each row anchors its pattern at the end, so /salary does not also match /salary-map.
   */
  url: RegExp;
  /** Opens the page from the main screen by taps. */
  open(page: Page): Promise<void>;
  /** Something on the page that shows it has drawn its first state. */
  ready(page: Page): Locator;
  /** The page's own first load, asked at every opening (the configuration list has none: it shows the shared list). */
  ownLoad?: RegExp;
}

const ROADS: Road[] = [
  {
    name: 'salary map',
    pageKey: 'salary_map',
    url: /\/salary-map$/,
    async open(page) {
      await home(page).locator('.home-bar-item', { hasText: '地图' }).click();
      await home(page).locator('ion-button', { hasText: '打开薪资地图' }).click();
    },
    ready: (page) => shownPage(page).locator('[data-testid=map-cards]'),
    ownLoad: /\/salary-map\/heatmap$/,
  },
  {
    name: 'configuration list',
    pageKey: 'salary_config',
    url: /\/salary$/,
    open: (page) => openFromProfile(page, '薪资配置'),
    ready: (page) => shownPage(page).locator('[data-testid=add-config]'),
  },
  {
    name: 'data-sync page',
    pageKey: 'data_sync',
    url: /\/sync$/,
    open: (page) => openFromProfile(page, '数据同步'),
    ready: (page) => shownPage(page).locator('[data-testid=no-conflicts]'),
    ownLoad: /\/work-records$/,
  },
];

const popup = (page: Page) => page.locator('[data-testid=announcement-popup]');

async function signedIn(): Promise<Page> {
  session = await openPhone(baseUrl);
  const page = await signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
  await page.locator('.home-page [data-testid=calendar-grid]').waitFor();
  return page;
}

async function backHome(page: Page): Promise<void> {
  await shownPage(page).locator('ion-back-button').click();
  await page.waitForURL(/\/home$/);
}

/**
 * The log is matched by path first and the page key compared afterwards, so a question asked for
 * another page does not count.
 */
const asksFor = (pageKey: string) => (seq: number, withinMs?: number) =>
  log.matching(seq, 'GET', /\/content\/announcements$/, withinMs).then((hits) => hits.filter((r) => r.query?.page === pageKey));

/**
 * The key is built here and passed in, because the function runs in the browser and cannot see id.
 * An absent key reads as null.
 */
const shownMark = (page: Page, id: number) => page.evaluate((key) => localStorage.getItem(key), `CapacitorStorage.announcement_last_shown_${id}`);

describe.each(ROADS)('$name: one opening, one visit', (road) => {
  it('shows an "every time" popup at each opening, and asks for it again', async () => {
    await putContent(baseUrl, { announcements: [{ title: '每次公告', content: '每次打开都显示', isPopup: true, targetPages: [road.pageKey] }] });
    const page = await signedIn();
    const asked = asksFor(road.pageKey);
    for (const opening of [1, 2]) {
      // Taken anew in each round; otherwise the second opening would also count the first one's
      // question.
      const seq = await log.lastSeq();
      await road.open(page);
      await page.waitForURL(road.url);
      await road.ready(page).waitFor();
      await popup(page).first().waitFor();
      // The wait on first() passes with several popups too, so the count is what proves there is
      // one.
      expect(await popup(page).count()).toBe(1);
      expect(await popup(page).locator('.ann-header').textContent()).toContain('每次公告');
      expect(await asked(seq)).toHaveLength(1);
      if (road.ownLoad) expect((await log.matching(seq, 'GET', road.ownLoad)).length).toBeGreaterThan(0);
      if (opening === 2) await shot(page, `visit-${road.pageKey}-second-popup.png`);
      await popup(page).getByTestId('ann-close').click();
      // The old popup must be gone from the page, or the second round could take it for its own.
      await popup(page).first().waitFor({ state: 'detached' });
      await backHome(page);
    }
  });

  it('going back at once shows nothing anywhere and writes no mark', async () => {
    const { announcementIds } = await putContent(baseUrl, {
      announcements: [{ title: '离开公告', content: '离开后不应出现', isPopup: true, targetPages: [road.pageKey] }],
    });
    const page = await signedIn();
    const seq = await log.lastSeq();
    await road.open(page);
    await page.waitForURL(road.url);
    await backHome(page);
    // Left within the wait, the page asks nothing; on a slow phone the question may already be
    // out, and its answer then shows nothing either.
    const asked = await asksFor(road.pageKey)(seq, 2500);
    // With a question already out, its answer gets 1.5 seconds to draw a popup, and the test
    // passes only if that wait times out.
    if (asked.length > 0) await expect(popup(page).first().waitFor({ timeout: 1500 })).rejects.toThrow();
    expect(await popup(page).count()).toBe(0);
    expect(await shownMark(page, announcementIds[0])).toBeNull();
    // the main screen still answers
    await home(page).locator('.home-bar-item', { hasText: '我的' }).click();
    await home(page).locator('.profile-item-title', { hasText: '设置' }).waitFor();
  });
});
