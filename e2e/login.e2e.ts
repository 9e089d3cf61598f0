/*
 * Walks the sign-in page by taps: consent, SMS code, offline mode and the carrier's one-tap login
 * with a scripted SDK. startAtLogin prepares a new phone for each test and leaves it in the shared
 * session variable for afterEach to close. What the app sent is judged from the server's request
 * log: a test takes lastSeq before it acts and then looks only at requests after that mark. The
 * app's fakes record their own calls on window.__corvane, which the tests read for exits and SDK
 * calls.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import type { OneTapScript } from '../src/platform/one_tap/fake_verify_sdk';
import { openApp, type AppSession } from './support/browser';
import { ionButton } from './support/screen';
import { requestLog, shot as takeShot } from './support/stand_in';

const baseUrl = inject('baseUrl');

// The stand-in server of the test run has these on its sign-in settings.
const TEST_PHONE = DEMO_TEST_PHONE;
const CARRIER_TOKEN = process.env.E2E_CARRIER_TOKEN ?? 'e2e-carrier-ok';

const { since: requestsSince, lastSeq } = requestLog(baseUrl);

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

interface StartOptions {
  /**
   * Without a script no SDK fake is installed, and startAtLogin does not wait for the one-tap
   * button.
   */
  oneTap?: OneTapScript;
  /** Installs the page clock so a test can run minutes of timers at once. */
  clock?: boolean;
}

/** A fresh phone that passed the first-launch consent and stands on "/login". */
async function startAtLogin(opts: StartOptions = {}): Promise<Page> {
  // Starts on a blank page because the fakes and the clock must be in place before the app's first
  // script runs.
  session = await openApp(baseUrl, 'about:blank');
  const { page, context } = session;
  // appExit: the app records its close requests instead of closing the tab
  const fakes = { appExit: {}, ...(opts.oneTap ? { oneTap: opts.oneTap } : {}) };
  // An init script runs again on each page load, so the fakes are still there after a later goto
  // or reload.
  await context.addInitScript((f) => {
    (window as unknown as { __corvaneFakes: unknown }).__corvaneFakes = f;
  }, fakes);
  if (opts.clock) await page.clock.install();
  await page.goto(new URL('/', baseUrl).toString());
  await page.locator('button', { hasText: '同意并继续' }).click();
  await page.waitForURL(/\/login$/);
  await page.locator('.login-actions').waitFor();
  if (opts.oneTap) {
    // A timeout becomes false instead of throwing, so the expect below can fail with its
    // explanation.
    const offered = await ionButton(page, '本机号码一键登录')
      .waitFor({ timeout: 5000 })
      .then(() => true, () => false);
    // one-tap is offered only when the server hands out the SDK key
    expect(offered, 'one-tap not offered: the test server needs a verifySecret and the fake carrier token').toBe(true);
  }
  return page;
}

/** Lets dialogs finish their opening animation before the picture is taken. */
const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 500 });

/** Inline overlays stay in the page when closed; they only stop being shown. */
async function overlayClosed(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => !document.querySelector(`${sel}.show-modal`), selector);
}

/**
 * Returns the first matching toast. Pass contains when an earlier toast may still be on the page,
 * since without it the first one found is taken.
 */
async function toastText(page: Page, contains?: string): Promise<string> {
  const toast = page.locator('.corvane-toast-message', contains ? { hasText: contains } : {});
  await toast.first().waitFor({ timeout: 10_000 });
  return (await toast.first().textContent()) ?? '';
}

/**
 * Reads the element's live checked property.
 */
async function consentTicked(page: Page): Promise<boolean> {
  return page.locator('.login-consent ion-checkbox').evaluate((el) => (el as HTMLIonCheckboxElement).checked);
}

/**
 * The same button shows either its label or the seconds left, such as "59s".
 */
async function codeButtonText(page: Page): Promise<string> {
  return ((await page.locator('.login-code-button').textContent()) ?? '').trim();
}

describe('sign-in page', () => {
  it('asks for consent, opens the policy, and checks the phone before any request', async () => {
    const page = await startAtLogin();
    // consent given at first launch ticks the box
    expect(await consentTicked(page)).toBe(true);
    await shot(page, 'login-main.png');

    await page.locator('.login-consent ion-checkbox').click();
    expect(await consentTicked(page)).toBe(false);
    await ionButton(page, '短信验证码登录').click();
    await page.getByText('隐私政策确认').waitFor();
    await shot(page, 'login-consent-dialog.png');
    await ionButton(page, '不同意').click();
    // Refusing consent makes the app ask to close. The appExit fake only records that, so the page
    // survives and exactly one exit can be counted.
    await page.waitForFunction(() => ((window as unknown as { __corvane?: { appExits?: number[] } }).__corvane?.appExits ?? []).length === 1);

    // reading the policy ticks the box
    await page.goto(new URL('/', baseUrl).toString());
    await page.waitForURL(/\/login$/);
    await page.locator('.login-actions').waitFor();
    await page.locator('.login-consent ion-checkbox').click();
    // Listening starts before the tap, or a quickly opened page could be missed. The policy opens
    // as a new page, so the event comes from the context.
    const popup = session!.context.waitForEvent('page');
    await page.locator('.login-link', { hasText: '《隐私政策》' }).click();
    expect((await popup).url()).toContain('/privacy-policy.html');
    expect(await consentTicked(page)).toBe(true);

    // Unticks the box once more, so that the SMS button asks again and this time the dialog's
    // agreement leads on to the SMS form.
    await page.locator('.login-consent ion-checkbox').click();
    await ionButton(page, '短信验证码登录').click();
    await ionButton(page, '同意并继续').click();
    await page.locator('.login-sms').waitFor();

    const mark = await lastSeq();
    // Ten digits, one short of a valid number.
    await page.locator('[data-testid=phone-input] input').fill('1380013800');
    await ionButton(page, '获取验证码').click();
    await page.getByText('请输入11位手机号').waitFor();
    // A request that must not happen cannot be waited for, so a late one gets half a second to
    // reach the log.
    await page.waitForTimeout(500);
    expect((await requestsSince(mark)).filter((r) => r.path.endsWith('/auth/send-code'))).toEqual([]);
    await shot(page, 'login-phone-error.png');
  });

  it('signs in with the test number: code dialog, 60 s countdown, wrong then right code, reload', async () => {
    const page = await startAtLogin({ clock: true });
    await ionButton(page, '短信验证码登录').click();
    await page.locator('[data-testid=phone-input] input').fill(TEST_PHONE);
    await ionButton(page, '获取验证码').click();

    await page.getByText('测试账号', { exact: true }).waitFor();
    const code = ((await page.locator('[data-testid=test-code]').textContent()) ?? '').trim();
    expect(code).toMatch(/^\d{6}$/);
    await page.getByText('当前手机号为测试账号，验证码如下：').waitFor();
    await shot(page, 'login-test-code.png');
    await ionButton(page, '知道了').click();
    await overlayClosed(page, 'ion-modal.login-dialog');

    // The count has been running while the dialog was open, so a few seconds may be gone.
    expect(await codeButtonText(page)).toMatch(/^(60|59|58)s$/);
    await page.clock.runFor(30_000);
    // From 58 to 60 seconds, 30 less gives 28 to 30; the pattern accepts 27 to 31.
    expect(await codeButtonText(page)).toMatch(/^(3[0-1]|2[7-9])s$/);
    await shot(page, 'login-countdown.png');
    // 30 + 31 = 61 seconds in total, just past the end of the 60-second countdown.
    await page.clock.runFor(31_000);
    expect(await codeButtonText(page)).toBe('获取验证码');

    // Picks a six-digit code that surely differs from the real one, even if that is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.locator('[data-testid=code-input] input').fill(wrong);
    const refused = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    await ionButton(page, '登录').click();
    const answer = (await (await refused).json()) as { message: string };
    expect(answer.message).toContain('验证码');
    // The toast must repeat the server's own message word for word.
    expect(await toastText(page, answer.message)).toBe(answer.message);
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.locator('[data-testid=code-input] input').fill(code);
    await ionButton(page, '登录').click();
    await page.waitForURL(/\/home$/);

    // Collects the paths the main frame passes through, because a brief detour over /login would
    // not show in the final URL. It must listen before the reload.
    const seen: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) seen.push(new URL(f.url()).pathname);
    });
    await page.reload();
    // The clock stood still since the last runFor; the launch screen shows its background for 1.5 s.
    await page.clock.resume();
    // The reload begins on /home, so the path alone would prove nothing; the cycle card shows that
    // the app has rendered.
    await page.waitForFunction(() => location.pathname === '/home' && !!document.querySelector('[data-testid^="cycle-card"]'));
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(seen).not.toContain('/login');
  });

  it('goes offline as a guest without a toast', async () => {
    const page = await startAtLogin();
    await ionButton(page, '离线模式').click();
    await page.waitForURL(/\/home$/);
    expect(await page.locator('.corvane-toast-message').count()).toBe(0);
  });
});

describe('carrier one-tap login', () => {
  it('signs in with the carrier token and sends it as both tokens', async () => {
    const page = await startAtLogin({
      oneTap: {
        events: [
          { callback: 'onTokenResult', data: { code: '600001' } },
          { callback: 'onTokenResult', data: { code: '600000', token: CARRIER_TOKEN } },
        ],
      },
    });
    await ionButton(page, '本机号码一键登录').waitFor();
    await shot(page, 'login-one-tap.png');

    // Goes through the other methods to the SMS form and back first, so the one-tap login below is
    // also tried after that detour.
    await ionButton(page, '其他登录方式').click();
    await page.getByText('使用手机号和验证码登录').waitFor();
    await page.getByText('数据仅保存在本地').waitFor();
    await shot(page, 'login-other-methods.png');
    await page.getByText('使用手机号和验证码登录').click();
    await overlayClosed(page, 'ion-modal.login-sheet');
    await page.locator('.login-sms').waitFor();
    await ionButton(page, '返回').click();

    const mark = await lastSeq();
    await ionButton(page, '本机号码一键登录').click();
    await page.waitForURL(/\/home$/);
    const oneClick = (await requestsSince(mark)).filter((r) => r.path.endsWith('/auth/oneclick'));
    // Exactly one request: a single tap must not send the token twice.
    expect(oneClick.length).toBe(1);
    expect(oneClick[0].body?.token).toBe(CARRIER_TOKEN);
    expect(oneClick[0].body?.accessToken).toBe(CARRIER_TOKEN);
  });

  // Each row scripts one way for one-tap to fail. waitMs is set only where a timer has to run out,
  // and its presence also decides whether the page clock is installed.
  it.each<{ name: string; script: OneTapScript; toast: string; waitMs?: number }>([
    {
      name: 'closed by the user',
      script: { events: [{ callback: 'onUIClickCallback', data: { code: '700000' } }] },
      toast: '用户取消登录，请使用短信验证',
    },
    { name: 'no answer within 30 s', script: { events: [] }, toast: '登录超时，请使用短信验证', waitMs: 31_000 },
    { name: 'phone permission refused', script: { permission: 'denied' }, toast: '需要电话权限才能使用一键登录，请使用短信验证' },
  ])('stays on the page with an SMS hint when $name', async ({ script, toast, waitMs }) => {
    const page = await startAtLogin({ oneTap: script, clock: waitMs !== undefined });
    const mark = await lastSeq();
    await ionButton(page, '本机号码一键登录').click();
    if (waitMs) {
      // The clock may move only once the app has asked the SDK for a token. Run earlier, the 31
      // seconds could pass before the 30-second limit starts counting.
      await page.waitForFunction(() =>
        ((window as unknown as { __corvane?: { oneTapCalls?: { method: string }[] } }).__corvane?.oneTapCalls ?? []).some(
          (c) => c.method === 'getLoginTokenWithTimeout',
        ),
      );
      await page.clock.runFor(waitMs);
    }
    expect(await toastText(page)).toBe(toast);
    expect(new URL(page.url()).pathname).toBe('/login');
    // These failures are settled on the phone, without a call to the server's auth routes.
    expect((await requestsSince(mark)).filter((r) => r.path.startsWith('/api/v2/auth/'))).toEqual([]);
    const calls = await page.evaluate(() =>
      ((window as unknown as { __corvane?: { oneTapCalls?: { method: string }[] } }).__corvane?.oneTapCalls ?? []).map((c) => c.method),
    );
    // However the attempt ends, the app's last SDK call closes the carrier's page.
    expect(calls.at(-1)).toBe('quitLoginPage');
    // A refused permission stops the attempt before a token is requested.
    if (script.permission === 'denied') expect(calls).not.toContain('getLoginTokenWithTimeout');
    // The button is still offered, so the user can try again.
    await ionButton(page, '本机号码一键登录').waitFor();
  });
});
