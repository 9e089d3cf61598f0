import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openApp, type AppSession } from './support/browser';
import { phoneBack } from './support/screen';
import { requestLog, shot } from './support/stand_in';

const baseUrl = inject('baseUrl');
/**
 * Stored as strings because localStorage holds nothing else; `start` puts the `CapacitorStorage.`
 * prefix before each key.
 */
const CONSENT = { privacy_consent_agreed: 'true', privacy_consent_version: '1' };
/**
 * Months count from zero, so this is 7 March 2025, 10:00 in the zone of the test process, which
 * need not be the zone of the page.
 */
const T0 = new Date(2025, 2, 7, 10, 0, 0);
/**
 * Slot and timeout come back in the expected plugin call as `codeId: '887'` and `timeout: 3500`;
 * change them together.
 */
const VENDOR = { sdkEnabled: true, sdkSlotIds: ['887'], sdkTimeout: 3500 };

/**
 * Null while no browser is open, so the cleanup also works after a test that failed before
 * `openApp` returned.
 */
let session: AppSession | null = null;
/** The page's console lines since `start`. */
let consoleLines: string[] = [];

async function stand(method: 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown) {
  const res = await fetch(new URL(path, baseUrl), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

afterEach(async () => {
  // The browser goes first, so the page can't ask the server for anything while its faults and
  // configuration are being removed.
  await session?.close();
  session = null;
  await stand('DELETE', '/__test/faults');
  await stand('DELETE', '/__test/ads/config');
});

interface Start {
  /** Consent stored before the launch; default true. */
  consented?: boolean;
  config?: Record<string, unknown>;
  /**
   * Answers of the faked `csjAd` plugin by method name; when left out, no such fake is registered.
   */
  csjAd?: Record<string, unknown>;
  /**
   * Keys without the `CapacitorStorage.` prefix; they are spread after the consent entries, so an
   * equal key here wins.
   */
  prefs?: Record<string, string>;
  /** Set up before the page is opened. */
  before?: (page: Page) => Promise<unknown>;
}

/**
 * A fresh profile with consent stored and the clock stopped at T0: timers run
 * only when the test moves the clock, so every second of a countdown is seen.
 */
async function start({ consented = true, config, csjAd, prefs = {}, before }: Start): Promise<Page> {
  if (config) await stand('PUT', '/__test/ads/config', { config });
  // An image of the same origin is opened first: the app does not run yet, and the init script,
  // console listener and clock can all be in place before its first line.
  session = await openApp(baseUrl, '/favicon.svg');
  const { page, context } = session;
  // Runs in each new document before the page's scripts. The function is sent to the browser as
  // text, so it can't see this module's variables and gets its values as an argument.
  await context.addInitScript(
    ({ prefs, fakes }) => {
      const w = window as unknown as Record<string, unknown>;
      // Window properties are lost on reload, so the fakes are set again for each document,
      // outside the check below.
      w.__corvaneFakes = fakes;
      // sessionStorage survives a reload in the same tab. Without this flag a reload would write
      // the preferences again, over what the app has stored since.
      if (!sessionStorage.getItem('seeded')) {
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
        sessionStorage.setItem('seeded', '1');
      }
    },
    { prefs: { ...(consented ? CONSENT : {}), ...prefs }, fakes: { umeng: {}, launcher: {}, ...(csjAd ? { csjAd } : {}) } },
  );
  consoleLines = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  // The clock runs from T0 after `install`, and `pauseAt` can only move forward. The extra second
  // keeps the pause point ahead, so the app starts at 10:00:01 page time.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(new Date(T0.getTime() + 1000));
  // Routes have to be registered before the navigation below, or the first requests would slip
  // past them.
  await before?.(page);
  await page.goto(new URL('/', baseUrl).toString());
  return page;
}

/**
 * Waits in real time for the page to reach a state. The page's own timers are
 * stopped, so Playwright's frame-driven waits would never see a change.
 */
async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  // Measured with the test process's own clock, which the stopped page clock does not affect.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    // Checked after the probe, so the state is read at least once and the message can give its
    // last value.
    if (Date.now() > deadline) throw new Error(`no ${what} (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Null when there is no launch page or it has no phase, so a wait for "not privacyCheck" is also
 * met once the launch page is gone.
 */
const phaseOf = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="launch-page"]')?.getAttribute('data-phase') ?? null);
const waitPhase = (page: Page, phase: string) => until(() => phaseOf(page), (p) => p === phase, `phase ${phase}`);
const badge = (page: Page) => page.getByTestId('splash-countdown').textContent();

/** The page's clock; it stands still between the test's moves. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * The launch screen handed over `afterMs` after `from` on the page's clock,
 * and the router went on to the sign-in page.
 */
async function expectHandOver(page: Page, from: number, afterMs: number) {
  // The app records the moment itself, so the 25 ms polling here adds nothing to the measured
  // time.
  const at = await until(() => exposed<number | undefined>(page, 'splashHandOverAt'), (t) => t !== undefined, 'hand-over');
  // Exact equality is possible because page time passes only through the test's own `runFor`
  // calls.
  expect(at! - from).toBe(afterMs);
  // The waits below depend on the page's timers and frames, so the clock has to run again first.
  await page.clock.resume();
  await page.waitForURL('**/login');
  await page.getByText('用心记录每一份收获').first().waitFor({ state: 'visible' });
}


/**
 * Self ads are identified by `adId`, vendor ads by `sdkName` and `slotId`; `storedEvents` turns a
 * missing one into null.
 */
interface StoredEvent {
  eventId: string;
  sourceType: string;
  adId: number | null;
  sdkName: string | null;
  slotId: string | null;
  position: string;
  eventType: string;
}

/**
 * The ad events the app reported, once per eventId as a server keeps them, read from the
 * request log: the stand-in stores events of signed-in phones only, and these launches come
 * before any sign-in.
 */
async function storedEvents(): Promise<StoredEvent[]> {
  // The cleanup does not empty this log, so events of earlier tests may still be in it. Tests tell
  // theirs apart by ad id: 7100, 7101 and 7102.
  const res = await fetch(new URL('/__test/requests', baseUrl));
  const logged = ((await res.json()) as { data: { method: string; path: string; body?: { events?: StoredEvent[] } }[] }).data;
  const byId = new Map<string, StoredEvent>();
  for (const r of logged) {
    if (r.method !== 'POST' || r.path !== '/api/v2/ads/track') continue;
    // The first report of an id wins and a repeat is dropped, so an event sent twice counts once.
    // The Map keeps the order of first arrival.
    for (const e of r.body?.events ?? []) if (!byId.has(e.eventId)) byId.set(e.eventId, { ...e, adId: e.adId ?? null, sdkName: e.sdkName ?? null, slotId: e.slotId ?? null });
  }
  return [...byId.values()];
}

async function waitForEvent(match: (e: StoredEvent) => boolean): Promise<StoredEvent> {
  // 200 tries with 50 ms between them: at least 10 s of real time before giving up.
  for (let i = 0; i < 200; i++) {
    const found = (await storedEvents()).find(match);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('event never stored');
}

function exposed<T>(page: Page, name: string): Promise<T> {
  // Undefined until the app has started.
  return page.evaluate((n) => (window as unknown as { __corvane?: Record<string, unknown> }).__corvane?.[n], name) as Promise<T>;
}

/**
 * `duration` and `skipTime` are in seconds here, while the Lottie and image configurations below
 * use milliseconds. With 5 and 3 the badge offers skipping from the third second, when 2 s are
 * left.
 */
const SELF_AD = {
  splash: {
    id: 7101,
    title: '春季招聘',
    mediaUrl: '/media/ads/self_splash.png',
    actionUrl: 'https://example.com/spring',
    duration: 5,
    skipTime: 3,
  },
};

describe('launch screen splash', () => {
  it('on a first launch opens the policy pages through the launcher, and after consent shows the configured splash', async () => {
    // An id of its own keeps this launch's events out of the checks on 7101.
    const page = await start({ consented: false, config: { selfAds: { splash: { ...SELF_AD.splash, id: 7100 } } } });
    await page.getByText('用户协议和隐私政策', { exact: true }).waitFor({ state: 'visible' });
    expect(await phaseOf(page)).toBe('privacyCheck');
    await page.getByText('《隐私政策》', { exact: true }).click();
    await page.getByText('《用户服务协议》', { exact: true }).click();
    const opened = await exposed<{ url: string; mode: string }[]>(page, 'launcherCalls');
    expect(opened.map((c) => [new URL(c.url).pathname, c.mode])).toEqual([
      ['/privacy-policy.html', 'external'],
      ['/user-agreement.html', 'external'],
    ]);
    await page.getByText('同意并继续', { exact: true }).click();
    await page.getByTestId('splash-self-ad').waitFor({ state: 'visible' });
    expect(await badge(page)).toBe('5s');
  });

  it('asks for consent when the dialog could not be fetched at first, trying again a second later', async () => {
    let refused = 0;
    const page = await start({
      consented: false,
      // Counts requests, not refusals: the first finds 0 and is aborted, the second finds 1 and
      // passes, which leaves 2 at the end.
      before: (p) =>
        p.route(/\/assets\/consent_dialogs-[^/]*\.js$/, (route) => (refused++ === 0 ? route.abort() : route.continue())),
    });
    // The clock may move only after the first fetch has gone out; otherwise the 900 ms could pass
    // before the retry is being timed.
    await until(async () => refused, (n) => n === 1, 'refused dialog fetch');
    await page.clock.runFor(900);
    expect(await page.getByText('用户协议和隐私政策', { exact: true }).isVisible()).toBe(false);
    expect(await phaseOf(page)).toBe('privacyCheck');
    await page.clock.runFor(100);
    await page.getByText('用户协议和隐私政策', { exact: true }).waitFor({ state: 'visible' });
    expect(refused).toBe(2);
    await page.getByText('同意并继续', { exact: true }).click();
    await until(() => phaseOf(page), (p) => p !== 'privacyCheck', 'launch going on');
  });

  it('with the server not answering and nothing cached, shows the built-in background after 5 s and hands over 1.5 s later', async () => {
    // The hang of 120 s far outlasts the app's own 5 s limit, so it is the app that gives up, not
    // the server.
    await stand('POST', '/__test/faults', { count: 1, method: 'GET', path: '/ads/config', hangMs: 120_000 });
    const log = requestLog(baseUrl);
    // Taken before the launch, so that a configuration request of an earlier test can't satisfy
    // the wait below.
    const before = await log.lastSeq();
    const page = await start({});
    await until(() => log.since(before), (rs) => rs.some((r) => r.path === '/api/v2/ads/config'), 'configuration request');
    const asked = await pageNow(page);
    await page.clock.runFor(100);
    await shot(page, 'splash_loading.png', { settleMs: 100 });
    expect(await phaseOf(page)).toBe('loading');
    // 100 + 4900 ms reach the 5 s limit; the 1500 ms of the built-in background then make 6500 ms
    // since the request.
    await page.clock.runFor(4900);
    await waitPhase(page, 'staticSplash');
    await page.getByTestId('splash-progress').waitFor({ state: 'visible' });
    await page.clock.runFor(1500);
    await expectHandOver(page, asked, 6500);
  });

  it('shows the vendor splash and hands over once it closes, with its events reported', async () => {
    // A self ad is configured as well, so the last check can show that it stays unreported when
    // the vendor splash appears.
    const page = await start({
      config: { splashConfig: VENDOR, selfAds: SELF_AD },
      csjAd: {
        init: { success: true },
        showSplashAd: { overlay: true, events: [{ position: 'splash', eventType: 'show', slotId: '887' }] },
      },
    });
    await page.getByText('模拟广告', { exact: true }).waitFor({ state: 'visible' });
    expect(await phaseOf(page)).toBe('sdkSplash');
    await shot(page, 'splash_vendor.png', { settleMs: 100 });
    const closedAt = await pageNow(page);
    await page.getByRole('button', { name: '关闭' }).click();
    await expectHandOver(page, closedAt, 0);
    const calls = await exposed<{ method: string; args: unknown }[]>(page, 'csjAdCalls');
    expect(calls).toEqual([
      { method: 'init', args: { debug: false } },
      { method: 'showSplashAd', args: { codeId: '887', timeout: 3500 } },
    ]);
    const sdkShow = await waitForEvent((e) => e.sourceType === 'sdk' && e.slotId === '887');
    expect(sdkShow).toMatchObject({ sdkName: 'csj', position: 'splash', eventType: 'show' });
    expect(sdkShow.eventId).toMatch(/^\d+_887$/);
    // Holds only while this test runs before the next one, which reports events for 7101 into the
    // same log.
    expect((await storedEvents()).filter((e) => e.adId === 7101)).toEqual([]);
  });

  it('after a vendor failure shows the self ad counting 5 s, reports show and click, opens its page and hands over', async () => {
    const page = await start({
      config: { splashConfig: VENDOR, selfAds: SELF_AD },
      csjAd: { init: { success: true }, showSplashAd: { success: false, error: 'no fill' } },
    });
    await page.getByTestId('splash-self-ad').waitFor({ state: 'visible' });
    const shownAt = await pageNow(page);
    expect(await badge(page)).toBe('5s');
    const show = await waitForEvent((e) => e.adId === 7101 && e.eventType === 'show');
    expect(show).toMatchObject({ sourceType: 'self', position: 'splash' });
    expect(show.eventId).toMatch(/^\d+_7101$/);
    await page.clock.runFor(100);
    await shot(page, 'splash_self_ad.png', { settleMs: 100 });
    expect(await page.locator('[data-testid="splash-self-ad"] img').getAttribute('src')).toBe(`${baseUrl}/media/ads/self_splash.png`);

    // A tap on the picture reports the click and opens the page, while the countdown goes on.
    await page.getByTestId('splash-self-ad').click({ position: { x: 200, y: 400 } });
    await waitForEvent((e) => e.adId === 7101 && e.eventType === 'click');
    expect(await exposed(page, 'launcherCalls')).toEqual([{ url: 'https://example.com/spring', mode: 'external' }]);
    // Before the skip time the badge does not react.
    await page.getByTestId('splash-countdown').click();

    // With the 100 ms before the screenshot this makes a full second, so the samples fall at 1, 2,
    // 3 and 4 s.
    await page.clock.runFor(900);
    const seen = [await badge(page)];
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(1000);
      seen.push(await badge(page));
    }
    expect(['5s', ...seen]).toEqual(['5s', '4s', '3s', '跳过 2s', '跳过 1s']);
    // Still on the launch page at 4 s: the early tap on the badge had no delayed effect either.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.clock.runFor(1000);
    await expectHandOver(page, shownAt, 5000);
  });

  it('plays a network Lottie with its skip button after 1.5 s and hands over at 4 s', async () => {
    const page = await start({ config: { splashConfig: { lottie: { url: '/media/ads/splash.json', duration: 4000, skipTime: 1500 } } } });
    // The countdown is a plain `div` until skipping is allowed and a button afterwards; the
    // selector has to match both.
    const badgeText = () => page.getByTestId('splash-lottie').locator('button, div.splash-lottie-badge').textContent();
    await page.getByTestId('splash-lottie-badge').waitFor({ state: 'visible' });
    const shownAt = await pageNow(page);
    await page.locator('.splash-lottie-player svg').waitFor({ state: 'attached' });
    expect(await badgeText()).toBe('4');
    await page.clock.runFor(100);
    await shot(page, 'splash_lottie.png', { settleMs: 100 });
    await page.clock.runFor(900);
    expect(await badgeText()).toBe('3');
    // 100 + 900 + 499 = 1499 ms, one short of `skipTime`; the next single millisecond brings the
    // button.
    await page.clock.runFor(499);
    expect(await page.getByTestId('splash-lottie-skip').count()).toBe(0);
    await page.clock.runFor(1);
    // Time left is rounded up: 2500 ms read as 3 here, and after 1500 ms more the last 1000 ms
    // read as 1.
    await until(badgeText, (t) => t === '跳过 3', 'skip button');
    await page.clock.runFor(1500);
    expect(await badgeText()).toBe('跳过 1');
    await page.clock.runFor(1000);
    await expectHandOver(page, shownAt, 4000);
  });

  it('counts a 2500 ms picture in 3 seconds and hands over at a tap on its skip badge', async () => {
    const page = await start({ config: { splashConfig: { image: { url: '/media/ads/splash_image.png', duration: 2500, skipTime: 2000 } } } });
    await page.getByTestId('splash-image').waitFor({ state: 'visible' });
    const shownAt = await pageNow(page);
    const seen = [await badge(page)];
    await page.clock.runFor(1000);
    seen.push(await badge(page));
    await page.clock.runFor(1000);
    seen.push(await badge(page));
    // Rounded up from 2500, 1500 and 500 ms left; the last sample falls on `skipTime`, so it
    // offers skipping.
    expect(seen).toEqual(['3s', '2s', '跳过 1s']);
    await shot(page, 'splash_image.png', { settleMs: 100 });
    await page.getByTestId('splash-countdown').click();
    // The tap ends the splash at 2000 ms, 500 ms before its duration would.
    await expectHandOver(page, shownAt, 2000);
  });

  it('spares a user within the new-user exemption the vendor splash', async () => {
    // One day old at T0, well inside the seven exempt days.
    const createdAt = new Date(T0.getTime() - 24 * 3600 * 1000).toISOString();
    const page = await start({
      config: { globalConfig: { enabled: true, newUserExemptDays: 7 }, splashConfig: VENDOR },
      csjAd: { init: { success: true }, showSplashAd: { overlay: true } },
      prefs: { user_created_at: createdAt },
    });
    await waitPhase(page, 'staticSplash');
    const shownAt = await pageNow(page);
    await page.clock.runFor(1500);
    await expectHandOver(page, shownAt, 1500);
    const calls = await exposed<{ method: string }[]>(page, 'csjAdCalls');
    // The exemption only holds back the splash; the vendor plugin is still initialised.
    expect(calls.map((c) => c.method)).toEqual(['init']);
    expect(await page.getByText('模拟广告').count()).toBe(0);
  });

  it('under the cover of its last 0.8 s, leaves the phone\'s back key to the page the router has opened beneath', async () => {
    const page = await start({});
    await waitPhase(page, 'staticSplash');
    // 800 of the background's 1500 ms have passed, so the cover stays for another 700 ms while the
    // router is already at `/login`.
    await page.clock.runFor(800);
    await until(() => page.evaluate(() => location.pathname), (p) => p === '/login', 'the sign-in page under the cover');
    expect(await page.locator('#launch-static').count()).toBe(1);
    // the sign-in page is the root: its back key leaves the app, here for the page opened before it
    await phoneBack(page);
    // The image `start` opened first is the history entry before the app, so arriving there shows
    // that the back key left the app.
    await page.waitForURL('**/favicon.svg');
  });

  it('with the server stopped, shows the self ad cached at the last launch', async () => {
    const cachedAd = { splash: { ...SELF_AD.splash, id: 7102, title: '缓存广告', actionUrl: 'javascript:alert(document.cookie)' } };
    const page = await start({ config: { selfAds: cachedAd } });
    await page.getByTestId('splash-self-ad').waitFor({ state: 'visible' });
    // The reload must not come before the copy is written, or the second launch would have nothing
    // to show.
    await until(
      () => page.evaluate(() => localStorage.getItem('CapacitorStorage.cached_self_ads')),
      (v) => v !== null,
      'cached self ad',
    );

    // The server now offers no self ad and then stops answering: the copy on the phone is used.
    await stand('DELETE', '/__test/ads/config');
    await stand('POST', '/__test/faults', { count: 5, method: 'GET', path: '/ads/config', status: 503 });
    // localStorage survives this, and the `seeded` flag keeps the init script from touching it.
    await page.reload();
    await page.getByTestId('splash-self-ad').waitFor({ state: 'visible' });
    const shownAt = await pageNow(page);
    expect(await badge(page)).toBe('5s');
    await waitForEvent((e) => e.adId === 7102 && e.eventType === 'show');
    // Only web pages are opened: a tap on a script link does nothing and reports no click.
    await page.getByTestId('splash-self-ad').click({ position: { x: 200, y: 400 } });
    expect((await exposed(page, 'launcherCalls')) ?? []).toEqual([]);
    await page.clock.runFor(5000);
    await expectHandOver(page, shownAt, 5000);
    // The exact list matters: a reported click would appear as a further entry.
    expect((await storedEvents()).filter((e) => e.adId === 7102).map((e) => e.eventType)).toEqual(['show']);
  });

  it('hands over at once when the Lottie file is larger than the app accepts', async () => {
    const page = await start({ config: { splashConfig: { lottie: { url: '/media/ads/oversized.json', duration: 4000, skipTime: 1500 } } } });
    const startedAt = await pageNow(page);
    // The clock is never moved, so 0 ms means that no splash time is spent on the rejected file.
    await expectHandOver(page, startedAt, 0);
    // Only the start of the line is compared; what follows "larger than" is left open.
    expect(consoleLines.some((l) => l.startsWith('[SplashLottie] Load error: LottieLoadError: animation larger than'))).toBe(true);
  });

  it('hands over even when the vendor splash never answers', async () => {
    const page = await start({ config: { splashConfig: VENDOR }, csjAd: { init: { success: true }, showSplashAd: { never: true } } });
    await waitPhase(page, 'sdkSplash');
    const askedAt = await pageNow(page);
    // The 3500 ms of `sdkTimeout` alone do not end this phase: it still stands at 13,499 ms and
    // gives way at 13,500. The background's 1500 ms complete the 15,000 checked below.
    await page.clock.runFor(13_499);
    expect(await phaseOf(page)).toBe('sdkSplash');
    await page.clock.runFor(1);
    await waitPhase(page, 'staticSplash');
    await page.clock.runFor(1500);
    await expectHandOver(page, askedAt, 15_000);
  });
});
