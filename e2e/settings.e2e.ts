/*
 * Drives the settings page in a browser against a server started for these tests, covering theme,
 * sounds, avatar, sign-out, tip ads, developer tools, store diagnostics and account deletion.
 * Tests prepare accounts and advertising settings through `call`, sign in, act by taps, and then
 * compare the screen with the browser's storage, the calls recorded on `window.__corvane` and the
 * server's own records. The server lives across the tests while each browser session lasts for
 * one, so the hook after each test closes the session and resets faults and ad settings.
 * Advertising settings are put in place before signing in, except where a test checks that a
 * running page picks up a change.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { openDayByTaps } from './support/calendar';
import { home, openFromProfile } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { ownStandIn, shot } from './support/stand_in';

// A server of this file's own: accounts are deleted here.
const PHONES = { general: '13600000001', tips: '13600000002', leaver: '13600000003', deleter: '13600000004', tools: '13600000005', homeTips: '13600000006' };
/**
 * The `.invalid` domain is reserved and resolves nowhere, so a picture stored under this origin
 * can load only if the app replaces the origin.
 */
const LEGACY_ORIGIN = 'http://legacy.invalid:8080';

/**
 * The server is given the whole list of numbers up front, so a number added above is included
 * without further changes.
 */
const standIn = ownStandIn(Object.values(PHONES));
let session: AppSession | null = null;

// Faults and ad settings live on the server and outlast a browser session; left in place, they
// would change what the next test sees. The session is null when a test failed before opening one.
afterEach(async () => {
  await session?.close();
  session = null;
  await call('DELETE', '/__test/faults');
  await call('DELETE', '/__test/ads/config');
});

/**
 * The address is handed over as a function, so it is read when a call is made and not while the
 * module loads, when the server may not have started.
 */
const { call, tokenOf } = restOf(() => standIn.baseUrl);

/**
 * The slot id comes back in the stored play, which is how a test can tell which slot the video was
 * loaded from.
 */
const TIP_SLOTS = [{ sdkName: 'csj', adSlots: { rewardVideo: ['rv-901'] } }];
/**
 * `tip` is spread last, so a caller can override `enabled` as well as add texts and pictures.
 */
const tipConfig = (tip: Record<string, unknown>) => ({ sdkConfigs: TIP_SLOTS, tipAdConfig: { enabled: true, ...tip } });

/** Signs in through the sign-in page with the code the stand-in shows for test numbers. */
async function signIn(phone: string, fakes: Record<string, unknown> = {}): Promise<Page> {
  // The launcher is faked in each session, so links meant for the system browser are recorded and
  // can be compared. Fakes passed by a test are merged over it.
  session = await openPhone(standIn.baseUrl, { fakes: { launcher: {}, ...fakes } });
  return signInFromStart(session.page, standIn.baseUrl, phone);
}

/** From the main screen, as a worker: the profile tab's "设置". */
async function openSettings(page: Page): Promise<Locator> {
  await openFromProfile(page, '设置');
  await page.waitForURL(/\/settings$/);
  // The hidden-page filter is needed because Ionic keeps covered pages in the DOM. The locator is
  // looked up at each use, so it also finds the page after a dialog has come and gone.
  const settings = page.locator('.ion-page.settings-page:not(.ion-page-hidden)');
  await settings.getByText('通用设置').waitFor();
  return settings;
}

/** The toolbar's back arrow of the page on top. */
async function tapBack(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').first().click();
}

async function snack(page: Page, text: string): Promise<void> {
  // Matches part of the text, so a message containing a changing number can be awaited by its
  // fixed ending.
  await page.getByTestId('snack-bar').filter({ hasText: text }).waitFor({ timeout: 10_000 });
}

/**
 * Capacitor's Preferences plugin keeps its web values in `localStorage` under this prefix. A key
 * that was not stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** A press held past the long-press time (the release after it counts too, so a slow frame cannot lose it). */
async function longPress(page: Page, target: Locator): Promise<void> {
  // hover waits until the row itself takes the pointer (not a page still sliding in)
  await target.hover();
  // Down and up are sent separately because the hold between them is what counts; a plain click
  // would release at once and open the row.
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The page still answers: a frame renders and script runs within 2 s. */
async function answers(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))), undefined, { timeout: 2000 } as never);
}

/**
 * Nothing here clears the list between saves, so a save that must be silent has to be checked
 * before one that must ring.
 */
const soundsPlayed = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __corvane?: { soundsPlayed?: string[] } }).__corvane?.soundsPlayed ?? [])]);

/** Opens a day from the home tab's calendar by taps and saves it. */
async function saveDay(page: Page, day: string): Promise<void> {
  // Goes to the calendar tab first, since coming back from settings leaves the profile tab
  // showing.
  await home(page).locator('.home-bar-item', { hasText: '首页' }).click();
  await openDayByTaps(page, day);
  const entry = page.locator('.ion-page.entry-page:not(.ion-page-hidden)');
  // Waits for the date and then for the daily-wage text, so the save is not pressed before the
  // right day and its configuration have loaded.
  await entry.locator('.entry-date', { hasText: day }).waitFor();
  await entry.getByText('日薪制', { exact: false }).first().waitFor();
  await entry.locator('.entry-save').click();
  // A missing success message first leaves a picture of the entry page and then throws the same
  // error again, so the test still fails.
  await page.getByText('保存成功', { exact: true }).first().waitFor({ state: 'visible', timeout: 8000 }).catch(async (e) => {
    await shot(page, 'debug-entry.png');
    throw e;
  });
  await page.waitForURL(/\/home$/);
}

describe('settings page', () => {
  it('keeps the dark theme over a reload, stores each sound switch and the next save obeys it, keeps the avatar blue', async () => {
    const token = await tokenOf(PHONES.general);
    const { data: cfg } = await call('POST', '/salary-configs', { name: '设置页日薪', formula: { type: 'daily', daily_rate: 300 } }, token);
    // Creating a configuration is not relied on to put it in use, so it is switched on explicitly;
    // `saveDay` waits for its `日薪制` text on the entry page.
    await call('PUT', `/salary-configs/${cfg.id}`, { isActive: true }, token);
    const page = await signIn(PHONES.general);

    // no avatar address: the fallback at once and no picture asked for
    const avatar = page.locator('.home-page [data-testid=tab-0] [data-testid=avatar-fallback]');
    await avatar.waitFor();
    // Counting does not wait, so the count means something only because the fallback has already
    // appeared.
    expect(await page.locator('.home-page [data-testid=tab-0] [data-testid=avatar]').count()).toBe(0);

    let settings = await openSettings(page);
    // Polled because the version is filled in after the page shows; the theme subtitle below is
    // read once.
    await expect.poll(() => settings.getByTestId('row-about').locator('.settings-row-subtitle').textContent()).toBe('v1.0.0');
    expect(await settings.getByTestId('row-theme').locator('.settings-row-subtitle').textContent()).toBe('跟随系统');
    await shot(page, 'settings-page.png');

    await settings.getByTestId('row-theme').click();
    const themeDialog = page.getByTestId('theme-dialog');
    await themeDialog.getByText('选择主题').waitFor();
    expect(await themeDialog.locator('.theme-option.on').textContent()).toBe('跟随系统');
    await shot(page, 'settings-theme-dialog.png');
    await themeDialog.locator('.theme-option', { hasText: '深色模式' }).click();
    // The dialog leaves the DOM when it closes, so the same locator finds a freshly built one on
    // the next opening.
    await themeDialog.waitFor({ state: 'detached' });
    // Ionic's class-based dark palette hangs on this class of the root element, so its presence
    // shows that the theme took effect and not just that it was stored.
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    expect(await settings.getByTestId('row-theme').locator('.settings-row-subtitle').textContent()).toBe('深色模式');
    // The theme is stored as a bare word, unlike the switches, whose values are JSON with a type
    // tag, such as `{"t":"bool","v":false}`.
    expect(await stored(page, 'theme_mode')).toBe('dark');
    // the current option again: stored again, the dialog closes
    await settings.getByTestId('row-theme').click();
    expect(await themeDialog.locator('.theme-option.on').textContent()).toBe('深色模式');
    await themeDialog.locator('.theme-option', { hasText: '深色模式' }).click();
    await themeDialog.waitFor({ state: 'detached' });
    await shot(page, 'settings-dark.png');

    // sounds: the coin switch off
    await settings.getByTestId('row-sound').click();
    const sheet = page.getByTestId('sound-sheet');
    await sheet.getByText('保存考勤记录时播放金币音效').waitFor();
    await sheet.getByTestId('coin-sound-switch').click();
    await expect.poll(() => stored(page, 'sound_coin_enabled')).toBe(JSON.stringify({ t: 'bool', v: false }));
    // An `ion-toggle` holds its state in the `checked` property, so the property is read from the
    // element.
    expect(await sheet.getByTestId('coin-sound-switch').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await shot(page, 'settings-sound-sheet.png');
    // a tap above the sheet closes it
    await page.mouse.click(200, 100);
    await sheet.waitFor({ state: 'detached' });

    await tapBack(page);
    await page.waitForURL(/\/home$/);
    // the avatar keeps the light theme's blue in the dark theme
    expect(await avatar.locator('ion-icon').evaluate((i) => getComputedStyle(i).color)).toBe('rgb(37, 99, 235)');
    // The background is the same blue at low opacity: 0.098 is 25/255 rounded to three places.
    expect(await avatar.evaluate((a) => getComputedStyle(a).backgroundColor)).toBe('rgba(37, 99, 235, 0.098)');
    await shot(page, 'settings-home-dark.png');
    // Saved with the coin switch off; going through a real save shows that the stored setting is
    // obeyed and not merely displayed.
    await saveDay(page, '2025-03-05');
    expect(await soundsPlayed(page)).not.toContain('assets/sounds/coin.wav');

    // coin on again, tick off: the next save rings at once
    settings = await openSettings(page);
    await settings.getByTestId('row-sound').click();
    // Each tap flips a switch: the coin was turned off above and comes back on, while the tick is
    // still on and goes off. Both stored values are awaited before the sheet closes.
    await sheet.getByTestId('coin-sound-switch').click();
    await sheet.getByTestId('tick-sound-switch').click();
    await expect.poll(() => stored(page, 'sound_tick_enabled')).toBe(JSON.stringify({ t: 'bool', v: false }));
    await expect.poll(() => stored(page, 'sound_coin_enabled')).toBe(JSON.stringify({ t: 'bool', v: true }));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await tapBack(page);
    await page.waitForURL(/\/home$/);
    // Uses a different day, because the first one already holds the record saved above.
    await saveDay(page, '2025-03-06');
    expect(await soundsPlayed(page)).toContain('assets/sounds/coin.wav');

    // the calendar label switch
    settings = await openSettings(page);
    const labels = settings.getByTestId('row-calendar-labels');
    expect(await labels.locator('.settings-row-subtitle').textContent()).toBe('显示加班、夜班等班次标签');
    await labels.getByTestId('calendar-labels-switch').click();
    await expect.poll(() => labels.locator('.settings-row-subtitle').textContent()).toBe('显示实际工时（8h / 10h）');
    // One boolean holds the label mode: false stands for showing the hours worked instead of the
    // shift labels.
    await expect.poll(() => stored(page, 'calendar_label_mode')).toBe(JSON.stringify({ t: 'bool', v: false }));

    // the theme outlives a reload
    await page.reload();
    await page.waitForURL(/\/home$/);
    // Checked on the home page, before settings is opened again, so the theme has to be restored
    // at start and not by visiting the page.
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    settings = await openSettings(page);
    expect(await settings.getByTestId('row-theme').locator('.settings-row-subtitle').textContent()).toBe('深色模式');
    await answers(page);
  });

  it('loads a legacy-origin avatar from the current origin', async () => {
    await call('POST', '/auth/send-code', { phone: PHONES.leaver, scene: 'login' });
    await tokenOf(PHONES.leaver);
    // The space is encoded before storing, so the account holds a valid address with `%20`. The
    // status is checked because a refused update would leave the account without a picture and
    // make the later wait time out.
    expect((await call('PUT', '/__test/users/avatar-url', { phone: PHONES.leaver, avatarUrl: `${LEGACY_ORIGIN}/media/ads/thank bg.png`.replace(' ', '%20') })).status).toBe(200);
    const page = await signIn(PHONES.leaver);
    const avatar = page.locator('.home-page [data-testid=tab-0] [data-testid=avatar]');
    // `loaded` is awaited and not just the element, so the picture itself must have arrived from
    // the current origin.
    await expect.poll(() => avatar.getAttribute('data-state')).toBe('loaded');
    // The origin is swapped and the path kept as it was: `%20` stays `%20` and is not encoded a
    // second time to `%2520`.
    expect(await avatar.locator('img').getAttribute('src')).toBe(`${standIn.baseUrl}/media/ads/thank%20bg.png`);
    await shot(page, 'settings-home-avatar.png');

    // "退出" signs out and lands on the sign-in page
    const settings = await openSettings(page);
    await settings.getByTestId('row-logout').click();
    const dialog = page.getByTestId('logout-dialog');
    await dialog.getByText('确定要退出登录吗？').waitFor();
    // Looked up inside the dialog, because the row that opened it also has to do with signing out.
    await dialog.locator('button', { hasText: '退出' }).click();
    await page.waitForURL(/\/login$/);
    await page.locator('ion-button', { hasText: '短信验证码登录' }).waitFor();
  });
});

describe('settings page: tips and developer tools', () => {
  it('shows the nickname switch and the tip tile only while tip ads are on, the switch reaches the stand-in, and the ad test tools go through the channel', async () => {
    // A list gives one answer per call: the first opening of the test tool succeeds and the second
    // fails, which is what the two tool rows below depend on.
    const page = await signIn(PHONES.tools, { csjAd: { init: { success: false }, openTestTool: [{ success: true }, { success: false }] } });
    let settings = await openSettings(page);
    // the stand-in starts with tip ads off
    await settings.getByTestId('row-about').locator('.settings-row-subtitle', { hasText: 'v1.0.0' }).waitFor();
    expect(await settings.getByTestId('row-nickname').count()).toBe(0);
    expect(await settings.getByTestId('row-tip-ad').count()).toBe(0);

    // two long presses do nothing visible, the third reveals the tools, a fourth adds nothing
    const about = settings.getByTestId('row-about');
    await longPress(page, about);
    await longPress(page, about);
    // Gives a notice that should not come time to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await settings.getByText('调试工具').count()).toBe(0);
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await longPress(page, about);
    await snack(page, '已开启调试模式');
    await settings.getByText('调试工具').waitFor();
    await longPress(page, about);
    expect(await settings.getByText('调试工具').count()).toBe(1);
    // the long presses opened nothing
    expect(new URL(page.url()).pathname).toBe('/settings');
    await shot(page, 'settings-dev-tools.png');

    // the server turns tip ads on; the debug start of the test tool fetches the configuration again
    await call('PUT', '/__test/ads/config', { config: tipConfig({ buttonText: '请作者喝杯茶' }) });
    await settings.getByTestId('row-ad-preview').click();
    await snack(page, '正在以调试模式初始化SDK...');
    // The two rows appear on the page that is already open, without leaving and coming back.
    await settings.getByTestId('row-nickname').waitFor();
    await settings.getByTestId('row-tip-ad').getByText('请作者喝杯茶').waitFor();
    // This is the second opening of the test tool, so it gets the failing answer and the error
    // message shows.
    await settings.getByTestId('row-gromore').click();
    await snack(page, '打开测试工具失败，请确认tools-release.aar已集成');
    const calls = await page.evaluate(() => (window as unknown as { __corvane: { csjAdCalls: { method: string; args: unknown }[] } }).__corvane.csjAdCalls);
    expect(calls.filter((c) => c.method === 'openTestTool').map((c) => c.args)).toEqual([{ toolType: 'standard' }, { toolType: 'gromore' }]);
    // Looks for one matching call among possibly several, because the app may also have
    // initialised the SDK without the debug flag.
    expect(calls.filter((c) => c.method === 'init').map((c) => c.args)).toContainEqual({ debug: true });
    await shot(page, 'settings-tip-rows.png');

    // the nickname switch: stored on the phone and sent to the stand-in
    const nickname = settings.getByTestId('row-nickname');
    expect(await nickname.locator('.settings-row-subtitle').textContent()).toBe('排行榜将显示您的昵称');
    await nickname.getByTestId('nickname-switch').click();
    await expect.poll(() => nickname.locator('.settings-row-subtitle').textContent()).toBe('排行榜将显示为匿名用户');
    const { data: visibility } = await call('GET', '/__test/requests');
    // The log is read whole, so it is narrowed by method and path, and the last match is the one
    // caused by the tap above.
    const puts = (visibility as { method: string; path: string; body?: unknown }[]).filter((r) => r.method === 'PUT' && r.path === '/api/v2/ads/tip-play/nickname-visibility');
    expect(puts.at(-1)?.body).toEqual({ showNickname: false });

    // the about row's tap still opens the about page; coming back from it keeps the tools
    await settings.getByTestId('row-about').click();
    await page.waitForURL(/\/settings\/about$/);
    // Going forward to the about page leaves the settings page in the stack, so the revealed tools
    // are still there on return. Leaving by the back arrow, further down, discards them.
    await page.goBack();
    await page.waitForURL(/\/settings$/);
    await settings.getByText('调试工具').waitFor();
    await settings.getByTestId('row-thanks').click();
    await page.waitForURL(/\/settings\/thanks$/);
    await page.goBack();
    await page.waitForURL(/\/settings$/);
    await settings.getByText('调试工具').waitFor();
    // the filing row hands the lookup site to the system browser
    await settings.getByTestId('row-filing').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __corvane: { launcherCalls?: unknown[] } }).__corvane.launcherCalls ?? []))
      .toEqual([{ url: 'https://beian.miit.gov.cn/', mode: 'external' }]);

    // leaving and reopening the page hides the tools again
    await tapBack(page);
    await page.waitForURL(/\/home$/);
    settings = await openSettings(page);
    // The tip row is the sign that the reopened page has loaded; only then does the missing tools
    // heading count as evidence.
    await settings.getByTestId('row-tip-ad').waitFor();
    expect(await settings.getByText('调试工具').count()).toBe(0);
    await answers(page);
  });

  it('plays the tip video from the tile, stores the play and thanks over the background with the animation', async () => {
    // Set before signing in, so the app has it from its first fetch. The file paths are relative
    // and contain a space, so the app has to add the server's origin and encode the space.
    await call('PUT', '/__test/ads/config', {
      config: tipConfig({
        buttonText: '看广告支持我们',
        thankTitle: '谢谢你！',
        thankContent: '这杯茶我们收下了',
        lottieUrl: '/media/ads/thank love.json',
        lottieSize: 100,
        backgroundImage: '/media/ads/thank bg.png',
      }),
    });
    // With `overlay` the fake ad is shown inside the page, with a button the test can press, and
    // `rewardValid` makes the viewing count.
    const page = await signIn(PHONES.tips, {
      csjAd: { init: { success: true }, loadRewardVideo: { success: true }, showRewardVideo: { overlay: true, rewardValid: true } },
    });
    const settings = await openSettings(page);
    await settings.getByTestId('row-tip-ad').getByText('看广告支持我们').click();
    await snack(page, '正在加载广告...');
    await page.getByText('模拟广告', { exact: true }).waitFor();
    // Closing the overlay ends the fake video; the thanks appear after that.
    await page.getByTestId('fake-ad-overlay').getByRole('button', { name: '关闭' }).click();

    const popup = page.getByTestId('TipAdThankPopup');
    await popup.getByText('谢谢你！').waitFor();
    // Both the loaded flag and the drawn `svg` are required, so the animation file was fetched and
    // also rendered.
    await popup.locator('[data-testid=tip-thank-lottie][data-loaded=true] svg').waitFor();
    expect(await popup.getByTestId('tip-thank-picture').getAttribute('src')).toBe(`${standIn.baseUrl}/media/ads/thank%20bg.png`);
    // A drawn animation carries no source address of its own, so the browser's list of loaded
    // resources is used to see which file was requested.
    const requested = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(requested).toContain(`${standIn.baseUrl}/media/ads/thank%20love.json`);
    for (const id of ['tip-thank-title', 'tip-thank-content']) {
      expect(await popup.getByTestId(id).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    }
    await shot(page, 'settings-tip-thanks.png');

    const { data: plays } = await call('GET', '/__test/ads/tip-plays');
    // The exact list holds because no earlier test in this group plays a tip on this server. A
    // test that plays one before this must not be added without changing the comparison.
    expect((plays as { slotId: string }[]).map((p) => p.slotId)).toEqual(['rv-901']);
    await popup.locator('button', { hasText: '好的' }).click();
    await popup.waitFor({ state: 'detached' });

    // a second tip right away is refused by the spacing rule and loads nothing
    await settings.getByTestId('row-tip-ad').click();
    // The message begins with the seconds left, which vary, so just its ending is matched.
    await snack(page, '秒后再试');
    const loads = await page.evaluate(
      () => (window as unknown as { __corvane: { csjAdCalls: { method: string }[] } }).__corvane.csjAdCalls.filter((c) => c.method === 'loadRewardVideo').length,
    );
    // The one load is from the first tip; a second one would show that an ad was fetched before
    // the spacing rule was applied.
    expect(loads).toBe(1);
  });

  it("offers a tip from the main screen's centre button on the other tabs, after asking", async () => {
    await call('PUT', '/__test/ads/config', { config: tipConfig({ buttonText: '请作者喝杯茶', thankTitle: '谢谢你！' }) });
    const page = await signIn(PHONES.homeTips, {
      csjAd: { init: { success: true }, loadRewardVideo: { success: true }, showRewardVideo: { overlay: true, rewardValid: true } },
    });
    const tipButton = home(page).getByTestId('tip-button');
    // Counts the load calls recorded in the page, so it can be read before and after a choice to
    // see whether an ad was asked for.
    const loads = () =>
      page.evaluate(() => (window as unknown as { __corvane: { csjAdCalls: { method: string }[] } }).__corvane.csjAdCalls.filter((c) => c.method === 'loadRewardVideo').length);
    const playsOfServer = async () => ((await call('GET', '/__test/ads/tip-plays')).data as unknown[]).length;
    // Plays of other accounts are in the same list on the server, so the result is checked as a
    // difference and not as a total.
    const playsBefore = await playsOfServer();

    // the home tab keeps its add button; the other tabs have the tip button instead
    await home(page).getByTestId('add-button').waitFor();
    expect(await tipButton.count()).toBe(0);
    await home(page).locator('.home-bar-item', { hasText: '考勤' }).click();
    await tipButton.waitFor();
    // The two centre buttons exclude each other, so the wait for one is followed by a check that
    // the other has gone.
    expect(await home(page).getByTestId('add-button').count()).toBe(0);
    await shot(page, 'home-tip-button.png');

    // "关闭" asks nothing more and loads nothing
    await tipButton.click();
    const ask = page.getByTestId('TipAdConfirmPopup');
    await ask.getByText('请作者喝杯茶').waitFor();
    await shot(page, 'home-tip-confirm.png');
    await ask.getByRole('button', { name: '关闭', exact: true }).click();
    await ask.waitFor({ state: 'detached' });
    // The dialog has already closed here, so a load started by `关闭` would have had the chance to
    // be recorded.
    expect(await loads()).toBe(0);

    // "播放": the video, the play stored, the thanks
    await home(page).locator('.home-bar-item', { hasText: '我的' }).click();
    await tipButton.click();
    // the play button breathes without end, so it is never still: a plain tap once it shows
    await ask.getByRole('button', { name: '播放', exact: true }).waitFor();
    await ask.getByRole('button', { name: '播放', exact: true }).click({ force: true });
    await snack(page, '正在加载广告...');
    await page.getByText('模拟广告', { exact: true }).waitFor();
    await page.getByTestId('fake-ad-overlay').getByRole('button', { name: '关闭' }).click();
    const thanks = page.getByTestId('TipAdThankPopup');
    await thanks.getByText('谢谢你！').waitFor();
    expect(await loads()).toBe(1);
    // Read once without polling, so the play has to be on the server by the time the thanks are
    // showing.
    expect(await playsOfServer()).toBe(playsBefore + 1);
    await thanks.locator('button', { hasText: '好的' }).click();
    await thanks.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('runs the store diagnostics in the browser and cleans up', async () => {
    const page = await signIn(PHONES.tools);
    const settings = await openSettings(page);
    const about = settings.getByTestId('row-about');
    // Three long presses reveal the developer tools, which are hidden at each new opening of the
    // page.
    for (let i = 0; i < 3; i++) await longPress(page, about);
    await settings.getByTestId('row-store-diagnostics').click();
    const diag = page.getByTestId('store-diagnostics-page');
    await diag.getByText('点击上方按钮开始测试').waitFor();
    // There is nothing to remove before a run, so the clean-up button is not there yet.
    expect(await diag.getByTestId('diagnostics-clean').count()).toBe(0);
    await diag.getByTestId('diagnostics-run').click();
    await diag.getByTestId('diagnostics-tally').waitFor();
    // Polled because the tally may appear while checks are still running; 8/8 is reached when the
    // last one has passed.
    await expect.poll(() => diag.getByTestId('diagnostics-tally').textContent()).toBe('8/8 通过');
    const rows = await diag.getByTestId('diagnostics-row').allTextContents();
    expect(rows).toHaveLength(8);
    // Index 7 is the eighth and last row. The number of records found is fixed, while the time
    // taken varies and is matched as digits.
    expect(rows[7]).toMatch(/^条件查询查到 26 条 \(amount>500 & active=1\), 耗时 \d+ms$/);
    expect(await diag.getByTestId('diagnostics-tally').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(22, 163, 74)');
    await shot(page, 'settings-diagnostics.png');

    await diag.getByTestId('diagnostics-clean').click();
    await snack(page, '测试数据已清理');
    // the app's own data lives elsewhere: only the diagnostics database exists in IndexedDB
    const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    // beside the credential key's own database, only the diagnostics database
    expect(names.sort()).toEqual(['corvane_keystore', 'corvane_store_diagnostics']);
    // Reads the database directly instead of trusting the message on screen. IndexedDB answers
    // through events, so they are wrapped in a promise that `evaluate` can wait for.
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version number, which takes the existing database as it is and
          // triggers no upgrade.
          const open = indexedDB.open('corvane_store_diagnostics');
          open.onsuccess = () => {
            const count = open.result.transaction('test_records').objectStore('test_records').count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    // Cleaning removes the records and keeps the database itself, which is why its name is still
    // in the list above.
    expect(left).toBe(0);

    await diag.getByTestId('diagnostics-back').click();
    await diag.waitFor({ state: 'detached' });
    await settings.getByText('调试工具').waitFor();
  });
});

describe('settings page: account deletion', () => {
  it('deletes nothing on "我再想想", back or a tap outside, shows a refusal, and deletes on "立即注销"', async () => {
    const page = await signIn(PHONES.deleter);
    const settings = await openSettings(page);
    const finalDialog = page.getByTestId('delete-final-dialog');
    // Goes through both dialogs from the settings row. Each way out of the final dialog ends the
    // attempt, so the next one has to start here again.
    const toFinal = async () => {
      await settings.getByTestId('row-delete').click();
      const warning = page.getByTestId('delete-warning-dialog');
      await warning.getByText('此操作不可撤销，请确认是否继续？').waitFor();
      await warning.locator('button', { hasText: '确认注销' }).click();
      await finalDialog.getByText('最终确认').waitFor();
    };

    await toFinal();
    await shot(page, 'settings-delete-final.png');
    // a tap outside does nothing
    await page.mouse.click(20, 20);
    // A dialog that wrongly reacted to the tap would need a moment to close; checked at once, it
    // would still be counted.
    await page.waitForTimeout(300);
    expect(await finalDialog.count()).toBe(1);
    await finalDialog.locator('button', { hasText: '我再想想' }).click();
    await finalDialog.waitFor({ state: 'detached' });
    // the system back action (Escape here) answers like "我再想想"
    await toFinal();
    await page.keyboard.press('Escape');
    await finalDialog.waitFor({ state: 'detached' });
    // Asks the server and not the screen: the account must still answer after both ways of backing
    // out.
    expect((await call('GET', '/users/me', undefined, await tokenOf(PHONES.deleter))).status).toBe(200);

    // the server refuses once: the reason is shown and the worker stays signed in here
    await call('POST', '/__test/faults', { count: 1, method: 'DELETE', path: '/users/me', status: 503, body: { code: 503, message: '服务器维护中' } });
    // The fault covers a single DELETE of this path, so this attempt gets the 503 and the next one
    // goes through without clearing anything.
    await toFinal();
    await finalDialog.locator('button', { hasText: '立即注销' }).click();
    // The reason after the colon is the `message` from the server's answer.
    await snack(page, '注销失败：服务器维护中');
    // The progress dialog must not stay behind after a refusal, or it would cover the page and
    // block the second attempt.
    expect(await page.getByTestId('progress-dialog').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/settings');

    await toFinal();
    await finalDialog.locator('button', { hasText: '立即注销' }).click();
    await page.waitForURL(/\/login$/);
    await snack(page, '账号已注销，所有服务端数据已删除');
    // Signs in again through the API with the code the server returns, so the result does not
    // depend on the app's own state after deletion.
    const after = await call('POST', '/auth/send-code', { phone: PHONES.deleter, scene: 'login' });
    const login = await call('POST', '/auth/login', { phone: PHONES.deleter, code: String(after.data.testCode) });
    // the number signs up afresh: the old account is gone
    expect(login.data.isNewUser).toBe(true);
  });
});
