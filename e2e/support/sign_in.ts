import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './browser';
import { ionButton } from './screen';

export interface PhoneOptions {
  /** What the app's native stand-ins do (`window.__corvaneFakes`); none are set without it. */
  fakes?: Record<string, unknown>;
  /** Stored settings (raw stored text by key), written once per tab so a reload keeps what the app changed. */
  prefs?: Record<string, string>;
  /** The phone's clock: held at a time, set to a time and running on, or fake timers from a time on. */
  clock?: { fixed: string } | { running: string } | { installed: string };
  colorScheme?: 'light' | 'dark';
  /** A phone that has not seen the main screen's first-run welcome. */
  firstRun?: boolean;
  extraArgs?: readonly string[];
}

/** A fresh phone with a blank tab: the app is not started yet, so more init scripts can go in first. */
export async function openPhone(baseUrl: string, opts: PhoneOptions = {}): Promise<AppSession> {
  const session = await openApp(baseUrl, 'about:blank', opts.extraArgs, { firstRun: opts.firstRun });
  const { page, context } = session;
  if (opts.fakes) {
    await context.addInitScript((f) => {
      (window as unknown as { __corvaneFakes: unknown }).__corvaneFakes = f;
    }, opts.fakes);
  }
  if (opts.prefs) {
    await context.addInitScript((p) => {
      if (sessionStorage.getItem('seeded')) return;
      for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      sessionStorage.setItem('seeded', '1');
    }, opts.prefs);
  }
  if (opts.colorScheme) await page.emulateMedia({ colorScheme: opts.colorScheme });
  const clock = opts.clock;
  if (clock && 'fixed' in clock) await page.clock.setFixedTime(new Date(clock.fixed));
  if (clock && 'running' in clock) await page.clock.setSystemTime(new Date(clock.running));
  if (clock && 'installed' in clock) await page.clock.install({ time: new Date(clock.installed) });
  return session;
}

/** Starts the app and passes the first-launch consent, up to the sign-in page's choices. */
export async function startAtLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(new URL('/', baseUrl).toString());
  await page.locator('button', { hasText: '同意并继续' }).click();
  await page.waitForURL(/\/login$/);
  await page.locator('.login-actions').waitFor();
}

/** The SMS form up to the last tap: the number, and the code the stand-in shows for test numbers. */
export async function fillSmsForm(page: Page, phone: string): Promise<void> {
  await ionButton(page, '短信验证码登录').click();
  await page.locator('[data-testid=phone-input] input').fill(phone);
  await ionButton(page, '获取验证码').click();
  await page.getByText('测试账号', { exact: true }).waitFor();
  const code = ((await page.locator('[data-testid=test-code]').textContent()) ?? '').trim();
  await ionButton(page, '知道了').click();
  await page.waitForFunction(() => !document.querySelector('ion-modal.login-dialog.show-modal'));
  await page.locator('[data-testid=code-input] input').fill(code);
}

export const loginButton = (page: Page) => ionButton(page, /^登录$/);

/** From the sign-in page's choices to the home page, by SMS. */
export async function signInBySms(page: Page, phone: string): Promise<void> {
  await fillSmsForm(page, phone);
  await loginButton(page).click();
  await page.waitForURL(/\/home$/);
}

/** From a blank tab: the app started, the consent passed, and `phone` signed in by SMS. */
export async function signInFromStart(page: Page, baseUrl: string, phone: string): Promise<Page> {
  await startAtLogin(page, baseUrl);
  await signInBySms(page, phone);
  return page;
}
