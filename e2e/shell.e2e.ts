/*
 * Drives the built application shell in a real browser, covering first-run consent, refusal and
 * exit, routing before and after sign-in, and the theme. Each test calls `start`, which opens a
 * session, prepares storage and fakes, and returns the page that the helpers then query. Checks
 * combine the URL, the text on the front page, localStorage and the state the app exposes on
 * `window.__corvane`. The current session and the recorded paths are module state, so the tests
 * here rely on running one after another.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openApp, type AppSession } from './support/browser';

const baseUrl = inject('baseUrl');
/**
 * Keys lack the `CapacitorStorage.` prefix because `start` adds it. The values equal what the
 * first test finds stored after agreeing, so seeding them skips the consent dialog.
 */
const CONSENT = { privacy_consent_agreed: 'true', privacy_consent_version: '1' };

interface Start {
  path: string;
  prefs?: Record<string, string>;
  fakes?: Record<string, unknown>;
  colorScheme?: 'light' | 'dark';
}

/**
 * Holds one session at a time, and `afterEach` closes just that one. A test that calls `start`
 * twice must close the first session itself.
 */
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * A fresh profile that first loads a static file (so the app has not run),
 * then seeds preferences once, installs the fakes and every path the app
 * moves through, and opens `path`.
 */
let paths: string[] = [];

/**
 * Init scripts affect later document loads only, so both must be registered before `goto`. The app
 * then finds its fakes and preferences in place when its own code runs.
 */
async function start({ path, prefs = {}, fakes = { umeng: {} }, colorScheme = 'light' }: Start) {
  session = await openApp(baseUrl, '/favicon.svg');
  const { page, context } = session;
  await page.emulateMedia({ colorScheme });
  await context.addInitScript(
    ({ prefs, fakes }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__corvaneFakes = fakes;
      // Init scripts run again on every load, reloads included. The sessionStorage flag outlives a
      // reload in the same tab, so a second load keeps what the app has stored since instead of
      // writing the seeds over it.
      if (!sessionStorage.getItem('seeded')) {
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
        sessionStorage.setItem('seeded', '1');
      }
    },
    { prefs, fakes },
  );
  await context.addInitScript({ content: FRONT_PAGE_TEXT });
  // every location the page shows, history changes included, as the browser reports them
  paths = [];
  // Attached before `goto`, so the first entry is the path opened by the test. Subframes are
  // filtered out.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  await page.goto(new URL(path, baseUrl).toString());
  return page;
}

type Page = Awaited<ReturnType<typeof start>>;

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });

/** Text of the page the worker sees: fully opaque and on top in the middle of the screen. */
declare function frontPageText(): string;
/**
 * Passed as source text so that it becomes a global in each document. An empty string means "not
 * settled": no page in the middle, one still fading, or a finite animation running. Endless
 * animations, such as spinners, are ignored, since waiting for them would never finish. Callers
 * poll it with `waitForFunction`, where '' simply fails the match and is tried again.
 */
const FRONT_PAGE_TEXT = `window.frontPageText = () => {
  const page = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page');
  const moving = document.getAnimations().some((a) => a.effect?.getTiming().iterations !== Infinity);
  if (!page || getComputedStyle(page).opacity !== '1' || moving) return '';
  return (page.querySelector('ion-content')?.textContent ?? '').trim();
};`;

/**
 * `method` goes in as an argument because the callback runs in the browser and cannot see
 * variables here. Without a call list the result is 0.
 */
function umengCount(page: Page, method: string): Promise<number> {
  return page.evaluate(
    (m) =>
      ((window as unknown as { __corvane?: { umengCalls?: { method: string }[] } }).__corvane?.umengCalls ?? []).filter(
        (c) => c.method === m,
      ).length,
    method,
  );
}

const storedConsent = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.privacy_consent_agreed'),
    localStorage.getItem('CapacitorStorage.privacy_consent_version'),
  ]);

describe('application shell', () => {
  it('asks for consent on a fresh profile, then goes from "/" to "/login" with the SDKs started once', async () => {
    const page = await start({ path: '/' });
    await visible(page, '用户协议和隐私政策');
    for (const text of ['感谢您使用岚舟记簿！', '《用户服务协议》', '《隐私政策》', '不同意', '同意并继续']) await visible(page, text);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await umengCount(page, 'initCommon')).toBe(0);
    await page.screenshot({ path: 'e2e/shots/consent_dialog.png' });

    await page.getByText('同意并继续', { exact: true }).click();
    await page.waitForURL('**/login');
    // The URL can change before the page transition ends, so the front page's text is awaited as
    // well.
    await page.waitForFunction(() => frontPageText().includes('用心记录每一份收获'));
    expect(await storedConsent(page)).toEqual(['true', '1']);
    expect(await umengCount(page, 'initCommon')).toBe(1);
    await page.screenshot({ path: 'e2e/shots/after_consent_login.png' });

    // Next start: consent is stored, start-up starts the SDKs and the launch view does not again.
    await page.reload();
    await page.waitForURL('**/login');
    expect(await page.getByText('用户协议和隐私政策').count()).toBe(0);
    // A reload brings a new `window`, so this 1 counts the current load alone; a second start by
    // the launch view would make it 2.
    expect(await umengCount(page, 'initCommon')).toBe(1);
    expect(await umengCount(page, 'register')).toBe(1);
    expect(await page.evaluate(() => [document.title, document.documentElement.lang])).toEqual(['岚舟记簿', 'zh-CN']);
  });

  it('refusing offers a second look, and confirming the exit closes the app with nothing stored or started', async () => {
    const page = await start({ path: '/' });
    await page.getByText('不同意', { exact: true }).click();
    await visible(page, '您需要同意用户协议和隐私政策才能使用本应用。是否重新查看？');
    await page.screenshot({ path: 'e2e/shots/exit_confirm.png' });
    await page.getByText('重新查看', { exact: true }).click();
    await visible(page, '用户协议和隐私政策');
    await page.getByText('不同意', { exact: true }).click();
    // Read from the browser's clock before the click, to be comparable with the recorded exit.
    // With 5000 here, an exit at 5130 passes and one at 5060 fails.
    const beforeClick = await page.evaluate(() => Date.now());
    await page.getByText('退出应用', { exact: true }).click();
    await visible(page, '应用已退出，请关闭此页面。');
    const exits = await page.evaluate(() => (window as unknown as { __corvane: { appExits: number[] } }).__corvane.appExits);
    expect(exits).toHaveLength(1);
    expect(exits[0] - beforeClick).toBeGreaterThanOrEqual(100);
    expect(await storedConsent(page)).toEqual([null, null]);
    expect(await umengCount(page, 'initCommon')).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('holds a deep link on "/" until the sign-in check, then ends on "/login"', async () => {
    const page = await start({ path: '/statistics', prefs: CONSENT });
    await page.waitForURL('**/login');
    await page.waitForFunction(() => frontPageText().includes('用心记录每一份收获'));
    // A run recorded as `/statistics`, `/`, `/login` passes; repeats in between are tolerated, but
    // the first and last entries are fixed.
    expect(paths[0]).toBe('/statistics');
    expect(paths).toContain('/');
    expect(paths[paths.length - 1]).toBe('/login');
    expect(await page.getByText('年度统计').count()).toBe(0);
  });

  it('signed in, shows the error screen for an unknown path and hands route parameters to the pages', async () => {
    const page = await start({ path: '/', prefs: CONSENT });
    await page.waitForURL('**/login');
    await page.evaluate(() =>
      (window as unknown as { __corvane: { authNotifier: { guestLogin(): Promise<void> } } }).__corvane.authNotifier.guestLogin(),
    );
    await page.waitForURL('**/home');
    const go = (path: string) =>
      page.evaluate((p) => (window as unknown as { __corvane: { navigate(p: string): void } }).__corvane.navigate(p), path);

    // `/nowhere` comes back at the end to show that a path visited earlier still displays after
    // other pages. The province path without a code must count as unknown.
    for (const [path, expected] of [
      ['/nowhere', 'Page not found: /nowhere'],
      ['/elsewhere/deeper', 'Page not found: /elsewhere/deeper'],
      // the province page asks for the ranking of the code in its path
      ['/salary-map/province/440000', '个样本'],
      ['/salary-map/province/', 'Page not found: /salary-map/province/'],
      ['/nowhere', 'Page not found: /nowhere'],
    ] as const) {
      await go(path);
      await page.waitForURL(`**${path}`);
      // Neighbouring entries expect different endings, so the page being left cannot satisfy this
      // wait.
      await page.waitForFunction((text) => frontPageText().endsWith(text), expected);
      if (path === '/salary-map/province/440000') expect(await page.locator('.province-detail-page [data-testid=province-row]', { hasText: '广州' }).count()).toBe(1);
      if (path === '/nowhere') await page.screenshot({ path: 'e2e/shots/not_found.png' });
      if (path === '/salary-map/province/440000') await page.screenshot({ path: 'e2e/shots/placeholder_page.png' });
    }

    // Signed in, "/" and "/login" lead to a shown home page.
    for (const path of ['/', '/login']) {
      await go(path);
      await page.waitForURL('**/home');
      // Home is recognised by a cycle card rather than fixed text; the non-empty text adds that
      // the page is opaque and at rest.
      await page.waitForFunction(() => {
        const front = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page');
        return !!front?.querySelector('[data-testid^="cycle-card"]') && frontPageText() !== '';
      });
    }
  });

  it('shows a stored dark theme on a light device, and "system" follows the device live', async () => {
    const dark = await start({ path: '/', prefs: { ...CONSENT, theme_mode: 'dark' } });
    await dark.waitForURL('**/login');
    await dark.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    const background = await dark.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    // A custom property keeps the letter case it was written in, hence the upper-casing.
    expect(background.toUpperCase()).toBe('#0F172A');
    await dark.screenshot({ path: 'e2e/shots/dark_login.png' });
    await session!.close();
    session = null;

    // No `theme_mode` is seeded here, so this exercises the default, which has to follow the
    // device.
    const system = await start({ path: '/', prefs: CONSENT, colorScheme: 'dark' });
    await system.waitForURL('**/login');
    const isDark = () => system.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    expect(await isDark()).toBe(true);
    await system.emulateMedia({ colorScheme: 'light' });
    await system.waitForFunction(() => !document.documentElement.classList.contains('ion-palette-dark'));
    expect(await isDark()).toBe(false);
  });
});
