import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { openFromProfile } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { ownStandIn, shot } from './support/stand_in';

// A server of this file's own: its ranking holds only the plays stored here.
const VIEWER = '13200000009';
/**
 * The play counts differ, so the ranking order is fixed: 阿明 5, 小红 4, 老王 3. The one with `show:
 * false` sits in the middle, which shows that hiding a nickname keeps the place and the count.
 */
const SUPPORTERS = [
  { phone: '13200000001', nickname: '阿明', plays: 5, show: true },
  { phone: '13200000002', nickname: '小红', plays: 4, show: false },
  { phone: '13200000003', nickname: '老王', plays: 3, show: true },
];

/**
 * The server is given the viewer's number along with the supporters'. The viewer gets no plays, so
 * signing in adds nobody to the ranking.
 */
const standIn = ownStandIn([VIEWER, ...SUPPORTERS.map((s) => s.phone)]);
let session: AppSession | null = null;

// Closes the session even when a test failed half way. The optional call covers a test that ended
// before a session was opened.
afterEach(async () => {
  await session?.close();
  session = null;
});

const { call, tokenOf } = restOf(() => standIn.baseUrl);

/**
 * Nickname and visibility are set with the supporter's own token, while the plays are added by
 * phone number through a test endpoint. Visibility is sent just for those who hide their name; the
 * others rely on the server's default. The statuses are checked here so that a failed setup stops
 * the test before the page is read.
 */
async function supporter(s: (typeof SUPPORTERS)[number]): Promise<void> {
  const token = await tokenOf(s.phone);
  expect((await call('PUT', '/users/me', { nickname: s.nickname }, token)).status).toBe(200);
  expect((await call('POST', '/__test/ads/tip-plays', { phone: s.phone, count: s.plays })).status).toBe(200);
  if (!s.show) expect((await call('PUT', '/ads/tip-play/nickname-visibility', { showNickname: false }, token)).status).toBe(200);
}

/** Signs in through the sign-in page with the code the stand-in shows for test numbers. */
async function signIn(phone: string, fakes: Record<string, unknown> = {}): Promise<Page> {
  // The session is stored before the sign-in starts, so the hook can close it if the sign-in
  // fails. The caller's fakes are spread last and replace the empty launcher entry if they name
  // it.
  session = await openPhone(standIn.baseUrl, { fakes: { launcher: {}, ...fakes } });
  return signInFromStart(session.page, standIn.baseUrl, phone);
}

/**
 * Reaches the page by taps, as a user would, and returns it once its thanks line is visible. Ionic
 * keeps earlier pages in the DOM, so the selectors leave out `.ion-page-hidden` to match the page
 * on top.
 */
async function openThanks(page: Page) {
  await openFromProfile(page, '设置');
  await page.waitForURL(/\/settings$/);
  await page.locator('.ion-page.settings-page:not(.ion-page-hidden) [data-testid=row-thanks]').click();
  await page.waitForURL(/\/settings\/thanks$/);
  const p = page.locator('.ion-page.thanks-page:not(.ion-page-hidden)');
  await p.getByText('致谢每一位用户的支持与反馈').waitFor();
  return p;
}

describe('special thanks page', () => {
  it('ranks the supporters with medals and totals, hides a hidden nickname, and thanks the seeded people', async () => {
    // The supporters are created one after the other, and before the viewer opens the page, so the
    // ranking is complete when it is first loaded.
    for (const s of SUPPORTERS) await supporter(s);
    await call('PUT', '/__test/ads/config', { config: { tipAdConfig: { enabled: true } } });
    const page = await signIn(VIEWER);
    let thanks = await openThanks(page);
    const rows = thanks.getByTestId('leaderboard-row');
    await rows.first().waitFor();
    expect(await rows.getByTestId('rank-mark').allTextContents()).toEqual(['🥇', '🥈', '🥉']);
    // 小红 keeps second place under the name "匿名用户", and her 4 plays are still counted below.
    expect(await rows.locator('.thanks-rank-name').allTextContents()).toEqual(['阿明', '匿名用户', '老王']);
    expect(await rows.locator('.thanks-rank-count').allTextContents()).toEqual(['5', '4', '3']);
    // The total is 5 + 4 + 3 = 12, hidden supporter included.
    expect(await thanks.getByTestId('leaderboard-totals').textContent()).toBe('已有 3 位用户累计赞赏 12 次');
    // All three supporters fit into the ranking, so nobody is left for the separate list of names.
    expect(await thanks.getByTestId('supporters').count()).toBe(0);
    const people = thanks.getByTestId('thanks-person');
    expect(await people.locator('.thanks-person-name').allTextContents()).toEqual(['早班的老周', 'lin']);
    expect(await people.locator('.thanks-person-line').allTextContents()).toEqual(['最早的一批测试用户', '帮我们找出了跨夜班的计算问题']);
    // a path on the API server: the origin goes in front
    expect(await people.nth(1).locator('img').getAttribute('src')).toBe(`${standIn.baseUrl}/media/ads/thank bg.png`);
    // The first person shows a character in place of a picture: 早, the first of 早班的老周.
    expect(await people.nth(0).getByTestId('thanks-avatar').textContent()).toBe('早');
    await shot(page, 'thanks-page.png');

    // a smaller ranking: the rest are thanked by name, a hidden one as "匿名"
    await call('PUT', '/__test/content/leaderboard', { top: 1 });
    // Leaves the page and enters it again so that it picks up the new ranking size. `thanks` is
    // then pointed at the page that is visible now.
    await page.goBack();
    await page.waitForURL(/\/settings$/);
    await page.locator('.ion-page.settings-page:not(.ion-page-hidden) [data-testid=row-thanks]').click();
    await page.waitForURL(/\/settings\/thanks$/);
    thanks = page.locator('.ion-page.thanks-page:not(.ion-page-hidden)');
    await thanks.getByTestId('supporters').waitFor();
    expect(await thanks.getByTestId('leaderboard-row').count()).toBe(1);
    await thanks.getByText('感谢名单（2人）').click();
    // A chip's text is the avatar character followed by the name: 匿 + 匿名 and 老 + 老王. 阿明 is missing
    // because the ranking of one holds him.
    expect(await thanks.getByTestId('supporter-chip').allTextContents()).toEqual(['匿匿名', '老老王']);
    await shot(page, 'thanks-supporters.png');
    // Puts the ranking size back to null, as the server lives on for the next tests.
    await call('PUT', '/__test/content/leaderboard', { top: null });
  });

  it('hides the ranking while tip ads are off', async () => {
    await call('PUT', '/__test/ads/config', { config: { tipAdConfig: { enabled: false } } });
    const page = await signIn(VIEWER);
    const thanks = await openThanks(page);
    // Waits for a thanked person first. A count of zero taken before the content is drawn would
    // pass without proving anything.
    await thanks.getByTestId('thanks-person').first().waitFor();
    expect(await thanks.getByTestId('leaderboard-section').count()).toBe(0);
    await call('DELETE', '/__test/ads/config');
  });

  it('shows the legal pages; a policy link leaves through the launcher', async () => {
    const page = await signIn(VIEWER);
    // the legal pages open from the about page, reached from the profile tab's settings
    await openFromProfile(page, '设置');
    await page.locator('.ion-page.settings-page:not(.ion-page-hidden) [data-testid=row-about]').click();
    const about = page.locator('.ion-page.about-page:not(.ion-page-hidden)');
    let shown: Locator | null = null;
    // Opens one legal page from the about page and returns its locator. `shown` remembers the page
    // opened last, so a later call first goes back to the about page; the first call skips that
    // step. The title is matched from start to end, and it goes into the pattern unescaped, so it
    // must hold no pattern characters.
    const go = async (title: string, path: RegExp, pageClass: string): Promise<Locator> => {
      if (shown) {
        await shown.locator('ion-back-button').click();
        await page.waitForURL(/\/settings\/about$/);
      }
      await about.getByTestId('about-legal-row').filter({ hasText: new RegExp(`^${title}$`) }).click();
      await page.waitForURL(path);
      shown = page.locator(`.ion-page.${pageClass}:not(.ion-page-hidden)`);
      return shown;
    };
    // The first `go` does not wait for the about page itself, so that is done here.
    await page.waitForURL(/\/settings\/about$/);
    const policy = await go('隐私政策', /\/settings\/privacy$/, 'privacy-page');
    await policy.getByText('《岚舟记簿隐私政策》', { exact: false }).waitFor();
    const links = policy.getByTestId('policy-link');
    expect(await links.count()).toBe(5);
    expect(await links.first().textContent()).toBe('https://www.umeng.com/page/policy');
    await shot(page, 'legal-policy.png');
    await links.nth(1).scrollIntoViewIfNeeded();
    await links.nth(1).click();
    // The fake launcher records its calls on the window. Polling gives the tap time to get there,
    // and the exact list shows that one tap made one external launch.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __corvane: { launcherCalls?: unknown[] } }).__corvane.launcherCalls ?? []))
      .toEqual([{ url: 'https://www.csjplatform.com/privacy', mode: 'external' }]);
    // The app itself stays on the privacy page while the link opens elsewhere.
    expect(new URL(page.url()).pathname).toBe('/settings/privacy');

    const data = await go('个人信息收集与第三方共享', /\/settings\/data-sharing$/, 'data-sharing-page');
    await data.getByText('个人信息收集清单').waitFor();
    expect(await data.getByTestId('collect-row').count()).toBe(6);
    expect(await data.getByTestId('share-entry').count()).toBe(8);
    const filing = await go('备案信息', /\/settings\/filing$/, 'filing-page');
    await filing.getByTestId('filing-row').first().waitFor();
    // A row's text is its label and value run together, such as 应用名称 + 岚舟记簿.
    expect(await filing.getByTestId('filing-row').allTextContents()).toEqual(['应用名称岚舟记簿', '开发者岚舟工作室', 'ICP备案号沪ICP备2025000000号-1A', '网络安全备案号待填写']);
    await shot(page, 'legal-filing.png');
    const agreement = await go('用户服务协议', /\/settings\/user-agreement$/, 'agreement-page');
    await agreement.getByText('《岚舟记簿用户服务协议》', { exact: false }).waitFor();
  });
});

