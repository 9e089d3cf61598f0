/*
 * Checks in a real browser what the rest of the app stands on: the shell, the response headers and
 * script policy, account data that outlives a reload, and the toast. Each test opens its own
 * session on the server whose address the global setup provides, and afterEach closes it. Tests
 * that reach into the app use the objects on window.__corvane, so waitForHooks has to finish
 * before they do.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openApp, type AppSession } from './support/browser';

const baseUrl = inject('baseUrl');
let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Polls until the database manager hangs on window.__corvane. A missing __corvane counts as not
 * ready instead of throwing. A reload brings a new window, so the wait is needed again after it.
 */
async function waitForHooks(s: AppSession) {
  await s.page.waitForFunction(() => {
    const w = window as unknown as { __corvane?: Record<string, unknown> };
    return !!w.__corvane?.userDatabaseManager;
  });
}

describe('app foundation in Chromium', () => {
  it('loads the shell under its title without page errors', async () => {
    session = await openApp(baseUrl, '/');
    await expect.poll(() => session!.page.title()).toBe('岚舟记簿');
    await session.page.waitForSelector('ion-app');
    expect(session.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });

  it('arrives with its protections, and runs under them while refusing injected script', async () => {
    // Opened on a blank page so that the test makes the first navigation itself and gets the
    // response whose headers it reads.
    session = await openApp(baseUrl, 'about:blank');
    const page = session.page;
    const answer = await page.goto(new URL('/', baseUrl).toString());
    const headers = answer!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    // 'wasm-unsafe-eval' lets WebAssembly compile while eval of strings stays forbidden.
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The database worker and its wasm start under the policy.
    await waitForHooks(session);
    await page.locator('button', { hasText: '同意并继续' }).click();
    await page.waitForURL(/\/login$/);

    // An inline script runs as soon as it is attached unless the policy stops it, and 'self' does
    // not cover inline code.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
    });
    // The report can arrive after the script was attached, hence the poll. A count of exactly 1
    // also shows that starting the app broke no rule.
    await expect.poll(() => session!.violations.length).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
    expect(session.violations[0]).toContain('script-src');
    session.violations.splice(0);
  });

  it('keeps an account database across a page reload', async () => {
    session = await openApp(baseUrl, '/');
    await waitForHooks(session);
    const written = await session.page.evaluate(async () => {
      type Db = { insert(t: string, v: Record<string, unknown>): Promise<number> };
      type Mgr = { switchToAccount(k: string, t: string, id: number): Promise<Db> };
      const mgr = (window as unknown as { __corvane: { userDatabaseManager: Mgr } }).__corvane.userDatabaseManager;
      const db = await mgr.switchToAccount('u77', 'user', 77);
      return db.insert('work_records', { local_id: 'e2e-1', date: '2025-03-01', salary_config_id: 1, work_hours: 8.5 });
    });
    expect(written).toBeGreaterThan(0);

    // The reload throws away everything the page held in memory, so a row found afterwards was
    // really stored.
    await session.page.reload();
    await waitForHooks(session);
    const rows = await session.page.evaluate(async () => {
      type Db = { query(t: string, o: { where: string; whereArgs: unknown[] }): Promise<Record<string, unknown>[]> };
      type Mgr = { switchToAccount(k: string, t: string, id: number): Promise<Db> };
      const mgr = (window as unknown as { __corvane: { userDatabaseManager: Mgr } }).__corvane.userDatabaseManager;
      // The same three arguments as before the reload, so that the same account's database is
      // opened.
      const db = await mgr.switchToAccount('u77', 'user', 77);
      return db.query('work_records', { where: 'local_id = ?', whereArgs: ['e2e-1'] });
    });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ date: '2025-03-01', work_hours: 8.5 });
  });

  it('shows one toast at a time and lets taps through to the screen', async () => {
    session = await openApp(baseUrl, '/');
    await waitForHooks(session);
    const page = session.page;
    // The toast's life is counted on the page's clock, stopped so that a slow machine cannot eat into it
    // (an installed clock otherwise keeps pace with real time).
    const t0 = new Date(2025, 2, 7, 10, 0, 0);
    await page.clock.install({ time: t0 });
    // The clock has been running since install and can only be paused at a later moment, so the
    // five seconds leave room for that.
    await page.clock.pauseAt(new Date(t0.getTime() + 5000));
    // A button of our own under the toast, so the check does not depend on a page's layout.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'under-toast';
      b.textContent = 'under';
      b.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:1;';
      // Counts the taps: a missing attribute is read as 0, so the first tap writes 1 and a doubled
      // one would show 2.
      b.onclick = () => b.setAttribute('data-clicked', String(Number(b.getAttribute('data-clicked') ?? 0) + 1));
      document.body.appendChild(b);
      type Toast = { info(m: string): void; error(m: string): void };
      const t = (window as unknown as { __corvane: { toast: Toast } }).__corvane.toast;
      // Both are raised in one go, so the second arrives while the first is still up and has to
      // replace it.
      t.info('第一条');
      t.error('第二条');
    });
    const toasts = page.locator('[data-testid="toast"]');
    await expect.poll(() => toasts.count()).toBe(1);
    await expect.poll(() => toasts.first().textContent()).toContain('第二条');
    await page.screenshot({ path: 'e2e/shots/toast.png' });

    // The button fills the screen, so the tap reaches it only if nothing lying above it takes the
    // tap.
    await page.mouse.click(195, 422);
    expect(await page.getAttribute('#under-toast', 'data-clicked')).toBe('1');

    // An error toast stays 3 s (plus its 200 ms fade-out).
    await page.clock.runFor(2500);
    expect(await toasts.count()).toBe(1);
    // 2500 + 800 = 3300 ms, just past the 3200 ms of display and fade-out.
    await page.clock.runFor(800);
    await expect.poll(() => toasts.count()).toBe(0);
  });
});
