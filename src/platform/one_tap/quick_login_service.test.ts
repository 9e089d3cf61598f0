/*
 * Drives the one-tap login service against the scripted fake SDK and checks set-up, the result of
 * each kind of callback, the time-out and what reaches the log. A script plays callbacks back on
 * timers, so the login tests run on a fake clock and advance it by hand. The fake also records the
 * calls made to it, which lets a test check their order as well as the result. Logging goes to a
 * silent sink for the whole run, except where one test captures the lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log, type LogSink } from '../../core/utils/log';
import { FakeVerifySdkChannel, type OneTapScript } from './fake_verify_sdk';
import { QuickLoginService } from './quick_login_service';
import type { VerifySdkChannel } from './verify_sdk_channel';

const LINKS = { termsUrl: 'https://example.test/terms', privacyUrl: 'https://example.test/privacy' };

/**
 * Holds the sink that was in place before the silent one, so that afterAll can put it back.
 */
let quiet: LogSink;
beforeAll(() => {
  quiet = Log.setSink(() => {});
});
afterAll(() => {
  Log.setSink(quiet);
});

/**
 * Gives a service that has passed set-up, with three calls already in sdk.calls. Tests that look
 * only at an attempt's own calls must skip those first.
 */
async function ready(script: OneTapScript = {}) {
  const sdk = new FakeVerifySdkChannel(script);
  const service = new QuickLoginService(sdk, LINKS);
  expect(await service.init('key-1')).toBe(true);
  return { sdk, service };
}

function methods(sdk: FakeVerifySdkChannel): string[] {
  return sdk.calls.map((c) => c.method);
}

// Set-up needs no clock control, because the fake answers these calls without a timer.
describe('QuickLoginService.init', () => {
  it('gives false without a key and touches no SDK', async () => {
    const sdk = new FakeVerifySdkChannel({});
    const service = new QuickLoginService(sdk, LINKS);
    expect(await service.init('')).toBe(false);
    expect(await service.init(null)).toBe(false);
    expect(sdk.calls).toEqual([]);
  });

  // register is sent without waiting, yet it comes first in the list because the fake records a
  // call as soon as invoke is entered.
  it('sets the SDK up once and answers true afterwards without further calls', async () => {
    const { sdk, service } = await ready();
    expect(sdk.calls.slice(0, 3)).toEqual([
      { method: 'register', args: undefined },
      { method: 'setVerifySDKInfo', args: ['key-1', 'key-1'] },
      { method: 'checkEnvAvailable', args: 2 },
    ]);
    const before = sdk.calls.length;
    // A different key changes nothing once set-up has succeeded: the early return comes before the
    // key is looked at.
    expect(await service.init('another')).toBe(true);
    expect(sdk.calls.length).toBe(before);
  });

  // The fake keeps a reference to this script object and reads available on each call, so changing
  // the flag below turns the same SDK from refusing to accepting.
  it('stays uninitialised when the SDK refuses, so a later call tries again', async () => {
    const script: OneTapScript = { available: false };
    const sdk = new FakeVerifySdkChannel(script);
    const service = new QuickLoginService(sdk, LINKS);
    expect(await service.init('k')).toBe(false);
    expect(await service.oneClickLogin()).toEqual({ success: false, message: 'SDK未初始化' });
    script.available = true;
    expect(await service.init('k')).toBe(true);
  });
});

describe('QuickLoginService.oneClickLogin', () => {
  // Both the fake's event delays and the service's 30 s wait use setTimeout; with fake timers a
  // test passes them at once.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The event has no afterMs, so the token comes 50 ms after the page request and advancing 100 ms
  // is enough to finish the attempt.
  it('asks for the carrier page with the time-out and the page settings as JSON', async () => {
    const { sdk, service } = await ready({ events: [{ callback: 'onTokenResult', data: { code: '600000', token: 'T' } }] });
    const attempt = service.oneClickLogin();
    await vi.advanceTimersByTimeAsync(100);
    await attempt;
    const show = sdk.calls.find((c) => c.method === 'getLoginTokenWithTimeout');
    const [timeout, json] = show?.args as [number, string];
    expect(timeout).toBe(5);
    const settings = JSON.parse(json) as Record<string, unknown>;
    expect(settings.loginBtnText).toEqual(['本机号码一键登录', 0xffffffff, 16]);
    expect(settings.privacyOne).toEqual(['用户协议', LINKS.termsUrl]);
    expect(settings.privacyTwo).toEqual(['隐私政策', LINKS.privacyUrl]);
    expect(settings.checkBoxIsChecked).toBe(false);
    // The page has to be prepared before it is asked for, so the order of the two calls is checked
    // too.
    expect(methods(sdk).indexOf('accelerateLoginPageWithTimeout')).toBeLessThan(methods(sdk).indexOf('getLoginTokenWithTimeout'));
  });

  // Events are played 50 ms apart, so a second one comes at 100 ms. The numeric 600024 in the
  // second case checks that codes are compared as text, whichever type they arrive in.
  it.each([
    {
      name: 'page shown, then a token: success with the token twice',
      events: [{ code: '600001' }, { code: '600000', token: 'carrier-1' }],
      result: { success: true, token: 'carrier-1', accessToken: 'carrier-1' },
    },
    {
      name: 'a 600024 without a token keeps waiting for the real one',
      events: [{ code: '600024' }, { code: 600024, token: 'carrier-2' }],
      result: { success: true, token: 'carrier-2', accessToken: 'carrier-2' },
    },
    { name: 'a failure with msg', events: [{ code: '600011', msg: '预取号失败' }], result: { success: false, message: '预取号失败' } },
    { name: 'a failure without msg', events: [{ code: '600015' }], result: { success: false, message: '一键登录失败(code:600015)' } },
  ])('token results: $name', async ({ events, result }) => {
    const { service } = await ready({
      events: events.map((data) => ({ callback: 'onTokenResult' as const, data })),
    });
    const attempt = service.oneClickLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await attempt).toEqual(result);
  });

  // The first click, 700002, matches neither ending code and must leave the attempt open; the
  // second one, 50 ms later, decides the result.
  it.each([
    { code: '700000', message: '用户取消登录' },
    { code: '700001', message: '用户选择其他方式' },
  ])('a click $code on the carrier page ends the attempt and closes the page', async ({ code, message }) => {
    const { sdk, service } = await ready({ events: [{ callback: 'onUIClickCallback', data: { code: '700002' } }, { callback: 'onUIClickCallback', data: { code } }] });
    const attempt = service.oneClickLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await attempt).toEqual({ success: false, message });
    expect(methods(sdk).at(-1)).toBe('quitLoginPage');
  });

  // The sink is swapped before ready() runs, so the lines written during set-up, where the key is
  // handled, are captured as well.
  it('never writes the carrier token or the SDK key to the log', async () => {
    const lines: string[] = [];
    const sink: LogSink = (_level, l) => lines.push(...l);
    Log.setEnabled(true);
    const prev = Log.setSink(sink);
    try {
      const { service } = await ready({ events: [{ callback: 'onTokenResult', data: { code: '600000', token: 'carrier-secret-9' } }] });
      const attempt = service.oneClickLogin();
      await vi.advanceTimersByTimeAsync(100);
      expect((await attempt).token).toBe('carrier-secret-9');
    } finally {
      Log.setSink(prev);
    }
    // Shows that the token callback was logged at all; with no lines captured, the two checks
    // after it would pass without proving anything.
    expect(lines.some((l) => l.includes('token result'))).toBe(true);
    expect(lines.join('\n')).not.toContain('carrier-secret-9');
    expect(lines.join('\n')).not.toContain('key-1');
  });

  // No quitLoginPage is expected here, since the attempt stops before any page has been prepared
  // or shown.
  it('asks for the phone permission first and stops when it is refused', async () => {
    const { sdk, service } = await ready({ permission: 'denied' });
    const before = sdk.calls.length;
    expect(await service.oneClickLogin()).toEqual({ success: false, message: '需要电话权限才能使用一键登录' });
    expect(methods(sdk).slice(before)).toEqual(['requestPhoneStatePermission']);
  });

  // An empty event list means the carrier stays silent. The clock stops at 29,900 ms, just short
  // of the limit, then moves to 30,100 ms, just past it.
  it('times out after 30 s, closes the page and ignores a token that comes later', async () => {
    const { sdk, service } = await ready({ events: [] });
    let settled = false;
    const attempt = service.oneClickLogin().finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(29_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await attempt).toEqual({ success: false, message: '登录超时' });
    expect(methods(sdk).at(-1)).toBe('quitLoginPage');

    // No attempt is pending at this moment, so the service drops the token.
    sdk.emit('onTokenResult', { code: '600000', token: 'late' });
    // the next attempt is answered by its own callbacks, not by the late token
    const next = service.oneClickLogin();
    // Lets the awaited permission and page-preparation calls finish, so the new attempt is pending
    // before its token is emitted. Emitted earlier, the token would be dropped.
    await vi.advanceTimersByTimeAsync(10);
    sdk.emit('onTokenResult', { code: '600000', token: 'fresh' });
    expect(await next).toEqual({ success: true, token: 'fresh', accessToken: 'fresh' });
  });

  // The wrapper rejects only the preparation call and forwards the rest to the fake, so the
  // closing call can still be found in sdk.calls.
  it('turns an SDK error into a failure with its text and closes the page', async () => {
    const sdk = new FakeVerifySdkChannel({});
    const broken: VerifySdkChannel = {
      invoke: (method, args) => (method === 'accelerateLoginPageWithTimeout' ? Promise.reject(new Error('boom')) : sdk.invoke(method, args)),
      setCallHandler: (h) => sdk.setCallHandler(h),
      requestPhoneStatePermission: () => sdk.requestPhoneStatePermission(),
    };
    const service = new QuickLoginService(broken, LINKS);
    await service.init('k');
    expect(await service.oneClickLogin()).toEqual({ success: false, message: 'Error: boom' });
    expect(methods(sdk).at(-1)).toBe('quitLoginPage');
  });
});
