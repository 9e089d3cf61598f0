/*
 * Takes its own server down while the app is open and checks that a page whose code cannot be
 * fetched shows a message with a retry that works once the server is back. startServer hands out
 * the server and its port, and `running` and `session` hold what afterEach has to close. The one
 * test goes from login to the home calendar, then tries the entry page twice in vain and a third
 * time with success.
 */
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import type { AppSession } from './support/browser';
import { ionButton } from './support/screen';
import { openPhone } from './support/sign_in';
import { shot } from './support/stand_in';

// A stand-in of its own: this test stops it and starts it again on the same port.
const staticDir = join(process.cwd(), 'dist-e2e');
/**
 * With the consent already stored, the start page leads to the login page with no consent click in
 * between.
 */
const CONSENT = { privacy_consent_agreed: 'true', privacy_consent_version: '1' };

/**
 * Port 0 lets the system pick a free port, which is read back from the address that listen
 * returns. Each call starts with a new in-memory database.
 */
async function startServer(port = 0): Promise<{ server: FastifyInstance; port: number }> {
  const server = buildServer({ testMode: true, dbPath: ':memory:', staticDir });
  const address = await server.listen({ host: '127.0.0.1', port });
  return { server, port: Number(new URL(address).port) };
}

let session: AppSession | null = null;
/**
 * Null while no server is up, so afterEach does not close one the test has already closed.
 */
let running: FastifyInstance | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
  await running?.close();
  running = null;
});

/**
 * Matches the message both inside a visible page and as a page element of its own, and skips
 * hidden ones.
 */
const failure = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) [data-testid=page-load-failed], [data-testid=page-load-failed]:not(.ion-page-hidden)');

describe('a page whose chunk cannot be loaded', () => {
  it('shows a plain message while the server is down, and opens once it is back', async () => {
    const first = await startServer();
    running = first.server;
    const base = `http://127.0.0.1:${first.port}`;
    // Prefetching held back: this phone has not fetched the entry page's chunk yet.
    session = await openPhone(base, { fakes: { appExit: {}, prefetch: { off: true } }, prefs: CONSENT });
    const { page } = session;
    await page.goto(`${base}/`);
    await page.waitForURL(/\/login$/);
    await ionButton(page, '离线模式').click();
    await page.waitForURL(/\/home$/);
    await page.locator('.home-page [data-testid=calendar-cell][data-day="15"]').waitFor();

    await running.close();
    running = null;
    await page.locator('.home-page [data-testid=calendar-cell][data-day="15"]').click();
    await page.waitForURL(/\/record\/add$/);
    await page.getByText('页面加载失败，请检查网络后重试', { exact: true }).waitFor({ state: 'visible' });
    await shot(page, 'chunk-failed.png', { settleMs: 600 });

    // Still down: a retry shows the message again instead of a blank page.
    await ionButton(page, '重试').click();
    await page.getByText('页面加载失败，请检查网络后重试', { exact: true }).waitFor({ state: 'visible' });

    // The open page keeps asking its original address, so the new server has to take the same
    // port.
    running = (await startServer(first.port)).server;
    await ionButton(page, '重试').click();
    const entry = page.locator('.ion-page.entry-page:not(.ion-page-hidden)');
    await entry.waitFor({ state: 'visible' });
    expect(await failure(page).count()).toBe(0);
    await entry.locator('.entry-date').waitFor();
    // The day tapped on the calendar, the 15th, has survived both failed tries.
    expect(await entry.locator('.entry-date').textContent()).toMatch(/-15/);
    await shot(page, 'chunk-retried.png', { settleMs: 600 });

    // The page answers, and its time wheels (a chunk of their own) come from the server that is back.
    await entry.getByTestId('time-range').click();
    await page.locator('[data-testid=time-range-picker] .time-range-title').waitFor({ state: 'visible' });
    await shot(page, 'chunk-retried-picker.png', { settleMs: 600 });
    // Errors the outage itself causes are expected; any other one fails the test.
    expect(session.errors.filter((e) => !/Failed to fetch|ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
  });
});
