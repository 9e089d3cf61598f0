import { afterEach, describe, expect, inject, it } from 'vitest';
import { HOME_CALENDAR_SHOWN, LAUNCH_HOLD_END, LAUNCH_HOLD_START, SIGN_IN_READY, SIGN_IN_RESTORED } from '../src/core/utils/startup_marks';
import { BUILT_IN_SPLASH_MS } from '../src/presentation/pages/splash/splash_sequence';
import { openApp, type AppSession } from './support/browser';
import { shot } from './support/stand_in';

const baseUrl = inject('baseUrl');

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** The launch view fully shown in the middle of the screen. */
const launchViewShown = () => {
  const front = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page');
  return front?.getAttribute('data-testid') === 'launch-page' && getComputedStyle(front).opacity === '1';
};

/** A first launch whose requests for `held` wait until `release` is called. */
async function launchHolding(held: RegExp) {
  session = await openApp(baseUrl, 'about:blank');
  const { page, context } = session;
  await context.addInitScript(() => {
    (window as unknown as { __corvaneFakes: unknown }).__corvaneFakes = { appExit: {} };
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await context.route(held, async (route) => {
    asked.push(route.request().url());
    await released;
    await route.continue();
  });
  return { session, page, asked, release };
}

describe('first launch', () => {
  it('shows the launch background and its spinner from the page itself, before the app has run, and hands over to the app', async () => {
    const { page, release } = await launchHolding(/\/assets\/index-[\w-]+\.js$/);
    await page.goto(new URL('/', baseUrl).toString(), { waitUntil: 'commit' });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#launch-static img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    expect(await page.locator('#launch-static .launch-spinner').isVisible()).toBe(true);
    expect(await page.locator('[data-testid="launch-page"]').count()).toBe(0);
    await shot(page, 'startup-static-launch.png', { settleMs: 100 });

    release();
    await page.waitForFunction(launchViewShown);
    await page.locator('#launch-static').waitFor({ state: 'detached' });
    await shot(page, 'startup-app-launch.png', { settleMs: 100 });
    await page.locator('button', { hasText: '同意并继续' }).click();
    await page.waitForURL(/\/login$/);
    expect(session!.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('paints the launch view while the database is still loading, then asks consent and opens sign-in', async () => {
    // The SQLite engine's wasm is held back until the launch view has been seen.
    const { page, asked: held, release } = await launchHolding(/\/assets\/sqlite3-[\w-]+\.wasm$/);

    await page.goto(new URL('/', baseUrl).toString());
    await page.waitForFunction(launchViewShown);
    expect(held.length).toBeGreaterThan(0);
    await shot(page, 'startup-launch-view-db-held.png', { settleMs: 300 });
    // Consent comes after the first-run credential clear, which needs the database.
    expect(await page.locator('button', { hasText: '同意并继续' }).count()).toBe(0);
    expect(await page.evaluate((m) => performance.getEntriesByName(m).length, SIGN_IN_READY)).toBe(0);
    release();
    await page.locator('button', { hasText: '同意并继续' }).click();
    await page.waitForURL(/\/login$/);
    await page.waitForFunction((m) => performance.getEntriesByName(m).length === 1, SIGN_IN_READY);
    await page.locator('ion-button:visible', { hasText: '离线模式' }).first().waitFor();
    await shot(page, 'startup-sign-in.png', { settleMs: 300 });
    // Timings are written once a response ends: the wasm was asked for from the page's head, before the app's bundle.
    const order = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .sort((a, b) => a.startTime - b.startTime)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\/assets\/(sqlite3-[\w-]+\.wasm|index-[\w-]+\.js)$/.test(p)),
    );
    expect(order[0]).toMatch(/sqlite3-[\w-]+\.wasm$/);
    // The app took over the head's worker instead of starting a second engine.
    expect(page.workers().filter((w) => /\/assets\/sqlite\.worker-[\w-]+\.js$/.test(w.url()))).toHaveLength(1);

    expect(session!.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('marks the home calendar once it is on screen for a returning guest', async () => {
    session = await openApp(baseUrl, 'about:blank');
    const { page, context } = session;
    await context.addInitScript(() => {
      (window as unknown as { __corvaneFakes: unknown }).__corvaneFakes = { appExit: {} };
    });
    await page.goto(new URL('/', baseUrl).toString());
    await page.locator('button', { hasText: '同意并继续' }).click();
    await page.waitForURL(/\/login$/);
    await page.locator('ion-button:visible', { hasText: '离线模式' }).first().click();
    await page.waitForURL(/\/home$/);

    // A new start on the same phone goes straight to the home tab.
    await page.reload();
    await page.waitForURL(/\/home$/);
    await page.waitForFunction((m) => performance.getEntriesByName(m).length === 1, HOME_CALENDAR_SHOWN);
    // The mark comes after the frame that shows the calendar, never before it.
    expect(await page.locator('.home-page [data-testid=calendar-grid]').isVisible()).toBe(true);
    expect(await page.evaluate((m) => performance.getEntriesByName(m).length, SIGN_IN_READY)).toBe(0);
    // The hold is the background as the page itself first showed it; the sign-in is restored beside it.
    const hold = await page.evaluate(
      (names) => names.map((n) => performance.getEntriesByName(n)[0]?.startTime ?? null),
      ['first-contentful-paint', LAUNCH_HOLD_START, SIGN_IN_RESTORED, LAUNCH_HOLD_END, HOME_CALENDAR_SHOWN] as const,
    );
    const [painted, start, restored, end, home] = hold;
    expect(painted).toBeGreaterThan(0);
    expect(start).toBe(painted);
    expect(end! - painted!).toBeGreaterThanOrEqual(BUILT_IN_SPLASH_MS);
    // The main screen was built under the background; it counts as shown once that is lifted
    // and the sign-in is restored (inside the hold when the machine keeps pace).
    expect(restored).toBeGreaterThan(start!);
    expect(home).toBeGreaterThan(Math.max(end!, restored!));
    await shot(page, 'startup-returning-guest.png', { settleMs: 300 });
    expect(session!.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
