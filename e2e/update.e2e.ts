import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { fillSmsForm, loginButton, openPhone, startAtLogin } from './support/sign_in';
import { ownStandIn, requestLog, shot } from './support/stand_in';

// A server of this file's own: the release on offer changes from test to test.
const PHONE = '13700000021';

const standIn = ownStandIn([PHONE]);
let session: AppSession | null = null;

// `call` is declared further down, which works because this hook runs after the module has loaded.
// Removing the faults and the release keeps one test's offer from showing up in the next test's
// home check.
afterEach(async () => {
  await session?.close();
  session = null;
  await call('DELETE', '/__test/faults');
  await call('DELETE', '/__test/version');
});

const { call } = restOf(() => standIn.baseUrl);

/**
 * Puts a release on offer. Version 1.1.0 is newer than the app's 1.0.0, so a check finds an
 * update; fields in `release` are spread last and can replace it.
 */
const offer = (release: Record<string, unknown>) => call('PUT', '/__test/version', { latestVersion: '1.1.0', ...release });

async function signIn(): Promise<Page> {
  session = await openPhone(standIn.baseUrl);
  const { page } = session;
  await startAtLogin(page, standIn.baseUrl);
  await fillSmsForm(page, PHONE);
  // The main screen checks on its own soon after it opens; its answer is awaited, so a release
  // offered afterwards reaches only the checks a test makes.
  const homeCheck = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/version/check', { timeout: 15_000 });
  // The wait for the check's response was set up before this tap, so a quick answer cannot slip
  // past it.
  await loginButton(page).click();
  await page.waitForURL(/\/home$/);
  await homeCheck;
  return page;
}

/** "我的", "设置", then the about row. */
async function openAbout(page: Page): Promise<Locator> {
  const home = page.locator('.home-page');
  await home.locator('.home-bar-item', { hasText: '我的' }).click();
  await home.locator('.profile-item').filter({ has: page.locator('.profile-item-title', { hasText: /^设置$/ }) }).click();
  await page.waitForURL(/\/settings$/);
  await page.locator('.ion-page.settings-page:not(.ion-page-hidden) [data-testid=row-about]').click();
  await page.waitForURL(/\/settings\/about$/);
  const about = page.locator('.ion-page.about-page:not(.ion-page-hidden)');
  await about.getByText('功能特点').waitFor();
  return about;
}

/**
 * Returns the package paths passed to the fake installer so far, oldest first. The list is absent
 * until something is recorded, which reads as empty.
 */
const installerCalls = (page: Page) =>
  page.evaluate(() => [...(((window as unknown as { __corvane: { installerCalls?: string[] } }).__corvane.installerCalls ?? []) as string[])]);

/**
 * Matches the whole text, so a longer message containing it does not count.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/**
 * Returns the labels in the order they stand in the dialog, so comparing the list checks order and
 * completeness as well as wording.
 */
async function buttonsOf(dialog: Locator): Promise<string[]> {
  return dialog.locator('.update-dialog-actions button').allTextContents();
}

describe('about page and the update dialog', () => {
  it('the main screen offers a newer version by itself; "以后再说" closes the offer', async () => {
    // Offered before the sign-in, unlike in the tests below, so that the main screen's own check
    // finds it and no tap is needed.
    await offer({ updateDesc: '新的一版' });
    const page = await signIn();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('新的一版').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await shot(page, 'update-home.png');
    await dialog.getByText('以后再说').click();
    // Polled, as the dialog may take a moment to leave the DOM after the tap.
    await expect.poll(() => dialog.count()).toBe(0);
    await page.locator('.ion-page.home-page').first().waitFor();
  });

  it('shows the version, tells "current" from a failed check, runs one check for two quick taps, and opens the legal pages', async () => {
    const page = await signIn();
    const about = await openAbout(page);
    await expect.poll(() => about.getByTestId('about-version').textContent()).toBe('v1.0.0');
    expect(await about.getByTestId('check-update-version').textContent()).toBe('v1.0.0');
    expect(await about.getByText('岚舟记簿用心记录每一份收获').count()).toBe(1);
    expect(await about.getByTestId('about-feature').allTextContents()).toEqual(['灵活的工时记录', '多种计薪方式', '法定假日自动识别', '云端数据同步', '薪资地图查看']);
    expect(await about.locator('img.about-logo').getAttribute('src')).toBe(`${standIn.baseUrl}/assets/app_logo.webp`);
    // The `src` alone would also be right for a picture that failed to load. A natural width of
    // 240 shows that the image was fetched and decoded.
    await expect.poll(() => about.locator('img.about-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await shot(page, 'about-page.png');

    const log = requestLog(standIn.baseUrl);
    // Marks the place in the server's request log, so the check made by the main screen at sign-in
    // is not counted with those from the taps.
    const before = await log.lastSeq();
    await about.getByTestId('row-check-update').dblclick();
    await toast(page, '当前已是最新版本');
    const checks = (await log.since(before)).filter((r) => r.path === '/api/v2/version/check');
    // One entry for two quick taps: the second tap started no request. The query also shows what
    // the app reports about itself.
    expect(checks.map((r) => r.query)).toEqual([{ version: '1.0.0', platform: 'android' }]);

    // The fault is used up by one request, so just the next check gets the 503.
    await call('POST', '/__test/faults', { count: 1, path: '/version/check', status: 503 });
    await about.getByTestId('row-check-update').click();
    await toast(page, '检查更新失败，请稍后重试');
    // Once the spinner is gone the row has finished with the failed check.
    await expect.poll(() => about.getByTestId('check-spinner').count()).toBe(0);
    await shot(page, 'about-check-failed.png');

    await about.getByText('隐私政策', { exact: true }).click();
    await page.waitForURL(/\/settings\/privacy$/);
    await page.locator('.ion-page.privacy-page:not(.ion-page-hidden)').getByTestId('policy-text').waitFor();
    await page.locator('.ion-page.privacy-page:not(.ion-page-hidden) ion-back-button').click();
    await page.waitForURL(/\/settings\/about$/);
    await about.getByText('备案信息', { exact: true }).click();
    await page.waitForURL(/\/settings\/filing$/);
    await page.goBack();
    await page.waitForURL(/\/settings\/about$/);
    // The version is still shown after going to two legal pages and back, once by the back button
    // and once through the browser's history.
    expect(await about.getByTestId('about-version').textContent()).toBe('v1.0.0');
  });

  it('offers the update, shows the percentage, installs the finished package and again on request', async () => {
    const page = await signIn();
    // Offered after the sign-in, so the main screen's check has passed and the dialog comes from
    // the tap on the row. The slow mode leaves time to see the download in progress.
    await offer({ updateDesc: '修复跨夜班的计算', mode: 'slow' });
    const about = await openAbout(page);
    await about.getByTestId('row-check-update').click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('发现新版本').waitFor();
    expect(await dialog.getByTestId('update-version').textContent()).toBe('v1.1.0');
    await dialog.getByText('修复跨夜班的计算').waitFor();
    expect(await buttonsOf(dialog)).toEqual(['以后再说', '立即更新']);
    // the row is free again while the dialog stays
    await expect.poll(() => about.getByTestId('check-spinner').count()).toBe(0);
    await shot(page, 'update-dialog.png');

    await dialog.getByText('立即更新').click();
    const percent = dialog.getByTestId('update-percent');
    // Waits for a percentage between start and end: 7.3% and 42.0% match, 0.0% is shut out by the
    // lookahead and 100.0% has too many digits. The short interval helps to catch it before the
    // download ends, and a failed read counts as empty text and is tried again.
    await expect.poll(async () => (await percent.textContent().catch(() => null)) ?? '', { interval: 20 }).toMatch(/^(?!0\.0%)\d{1,2}\.\d%$/);
    await dialog.getByText('正在下载，请勿关闭...').waitFor();
    expect(await buttonsOf(dialog)).toEqual(['后台下载']);
    // No settling time is asked for, because the download goes on while the picture is taken.
    await shot(page, 'update-progress.png', { settleMs: 0 });

    await dialog.getByText('下载完成，准备安装').waitFor();
    const paths = await installerCalls(page);
    // The installer was called once by the finished download itself, before any tap on "立即安装".
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/update_\d+\.apk$/);
    expect(await buttonsOf(dialog)).toEqual(['立即安装']);
    await shot(page, 'update-done.png');
    await dialog.getByText('立即安装').click();
    // The tap passes the same path again, so the package already downloaded is reused.
    await expect.poll(() => installerCalls(page)).toEqual([paths[0], paths[0]]);
    // not forced: a tap beside the dialog closes it
    await page.mouse.click(5, 5);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('a forced update without a length: back and outside taps do nothing, 0.0% until done, then only "立即安装"', async () => {
    const page = await signIn();
    // Without a length there is no total to work out a percentage from, which is why the text
    // stays at 0.0% during the download.
    await offer({ forceUpdate: true, mode: 'noLength' });
    const about = await openAbout(page);
    await about.getByTestId('row-check-update').click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByTestId('update-forced').waitFor();
    // A forced release has no "以后再说", so the dialog offers no way to put it off.
    expect(await buttonsOf(dialog)).toEqual(['立即更新']);
    // Escape stands for the back key, and the point 5, 5 lies beside the dialog. Both are tried in
    // all three states: offer, download and finished.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    await shot(page, 'update-forced.png');

    await dialog.getByText('立即更新').click();
    await dialog.getByTestId('update-percent').waitFor();
    expect(await dialog.getByTestId('update-percent').textContent()).toBe('0.0%');
    // "后台下载" is missing too, since it would close the dialog.
    expect(await buttonsOf(dialog)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await dialog.getByText('下载完成，准备安装').waitFor();
    expect(await buttonsOf(dialog)).toEqual(['立即安装']);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    // The taps and keys since the download ended have not started a second install.
    expect(await installerCalls(page)).toHaveLength(1);
  });

  it('"后台下载" stops the download and installs nothing from it', async () => {
    const page = await signIn();
    await offer({ mode: 'slow' });
    const about = await openAbout(page);
    await about.getByTestId('row-check-update').click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('立即更新').click();
    await dialog.getByTestId('update-percent').waitFor();
    // Closes the dialog while the slow download is still running.
    await dialog.getByText('后台下载').click();
    await expect.poll(() => dialog.count()).toBe(0);

    // A second, complete download started later ends after the first would have: only it is installed.
    await about.getByTestId('row-check-update').click();
    await dialog.getByText('立即更新').click();
    await dialog.getByText('下载完成，准备安装').waitFor();
    // If the abandoned download had gone on to install, there would be two entries by now.
    expect(await installerCalls(page)).toHaveLength(1);
  });

  // Two ways for a package to be bad: complete but not matching its digest, and ending too early.
  // Both must lead to the same message and buttons, with no path reaching the installer.
  it.each([
    ['a wrong digest', { wrongDigest: true }],
    ['a package cut half way', { mode: 'cut' }],
  ])('%s: "下载失败，请重试", nothing installed, "取消" closes', async (_name, release) => {
    const page = await signIn();
    await offer(release);
    const about = await openAbout(page);
    await about.getByTestId('row-check-update').click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('立即更新').click();
    await dialog.getByTestId('update-error').waitFor();
    expect(await dialog.getByTestId('update-error').textContent()).toBe('下载失败，请重试');
    expect(await buttonsOf(dialog)).toEqual(['取消', '重试']);
    expect(await installerCalls(page)).toEqual([]);
    await shot(page, 'update-failed.png');
    await dialog.getByText('取消').click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('follows a package address that redirects, as package hosts do, and installs what it lands on', async () => {
    const page = await signIn();
    await offer({ updateDesc: '镜像下载' });
    // the package host answers with a redirect to its mirror, as a download link commonly does
    const asked: string[] = [];
    // Records the query of each package request. The browser reports the hop after a redirect as a
    // request of its own, so the mirror address shows up here as well.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.includes('/version/package/')) asked.push(url.search);
    });
    await page.route('**/api/v2/version/package/**', async (route) => {
      const url = new URL(route.request().url());
      // A request that already carries `mirror` goes through to the server; redirecting it again
      // would never reach a package.
      if (url.searchParams.has('mirror')) return route.continue();
      url.searchParams.set('mirror', '1');
      await route.fulfill({ status: 302, headers: { location: url.toString() } });
    });
    const about = await openAbout(page);
    await about.getByTestId('row-check-update').click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('立即更新').click();
    await dialog.getByText('下载完成，准备安装').waitFor();
    expect(await installerCalls(page)).toHaveLength(1);
    // a browser hides the hop from a fetch that stops at it, so the app lets the browser follow and checks where it landed
    expect(asked).toEqual(['', '', '?mirror=1']);
    await shot(page, 'update-redirected.png');
  });
});
