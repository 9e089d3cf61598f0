/*
 * Runs the vendor SDK start-up against a fake that records calls and can be scripted or made to
 * fail. Because the starter returns before the native replies and the permission answer arrive,
 * the cases let pending work finish before checking calls or log lines. They cover order, the
 * single start, the permission prompt, failures and what may be logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log, type LogLevel } from '../utils/log';
import { UmengFake, type UmengFakeScript } from '../../platform/umeng/umeng_fake';
import { createSdkStarter } from './sdk_startup';

const KEY = '0123456789abcdef01234567';
let lines: { level: LogLevel; text: string }[] = [];

// The log switch and sink are shared by the whole module, so each case collects into a fresh array
// and the hook below puts both back.
beforeEach(() => {
  lines = [];
  Log.setEnabled(true);
  Log.setSink((level, l) => lines.push({ level, text: l.join('\n') }));
});

afterEach(() => {
  Log.resetSink();
  Log.setEnabled(false);
});

/**
 * A zero timer fires only after the queued promise callbacks have run, which covers work the
 * starter leaves unawaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each starter carries its own once-flag, so one case's start does not block the next.
 */
function starter(script: UmengFakeScript = {}) {
  const fake = new UmengFake(script);
  const init = createSdkStarter(() => ({ common: fake.common, push: fake.push, notifications: fake.notifications, appKey: KEY }));
  return { fake, init };
}

describe('initThirdPartySdks', () => {
  it('starts analytics and push in order, once, however often and however overlapping it is called', async () => {
    const { fake, init } = starter();
    // The first call sets the flag before it yields, so the overlapping second call returns at
    // once.
    await Promise.all([init(), init()]);
    await init();
    await settle();
    expect(fake.calls.filter((c) => c.channel !== 'notification_permission')).toEqual([
      { channel: 'umeng_common_sdk', method: 'initCommon', args: [KEY, KEY, 'Umeng', null] },
      { channel: 'umeng_common_sdk', method: 'setPageCollectionModeManual' },
      { channel: 'u-push', method: 'setLogEnable', args: { enabled: false } },
      { channel: 'u-push', method: 'register', args: { iOSAppkey: KEY, iOSChannel: 'Umeng' } },
      { channel: 'u-push', method: 'addListener', args: 'deviceToken' },
      { channel: 'u-push', method: 'addListener', args: 'notificationReceive' },
      { channel: 'u-push', method: 'addListener', args: 'notificationOpen' },
    ]);
  });

  // Only 'denied' leads to a request, and the log then shows the request's answer; other states
  // are logged as found.
  it.each([
    ['denied', 1, '通知权限请求结果: granted'],
    ['granted', 0, '通知权限状态: granted'],
    ['permanentlyDenied', 0, '通知权限状态: permanentlyDenied'],
  ] as const)('with permission %s asks %i times and logs it', async (status, asks, logged) => {
    const { fake, init } = starter({ notificationPermission: status });
    await init();
    await settle();
    expect(fake.count('notification_permission', 'request')).toBe(asks);
    expect(lines.some((l) => l.text.includes(logged))).toBe(true);
  });

  it('does not fail its caller when the SDKs and the permission fail', async () => {
    const { fake, init } = starter();
    fake.common.initCommon = async () => {
      throw new Error('no native side');
    };
    // Throws directly where initCommon above returns a rejected promise, so both ways a call can
    // fail are covered.
    fake.push.register = () => {
      throw new Error('sync failure');
    };
    fake.notifications.status = async () => {
      throw new Error('permission service gone');
    };
    await expect(init()).resolves.toBeUndefined();
    await settle();
    // This call comes after initCommon in the sequence, so its count shows that one failure does
    // not stop the rest.
    expect(fake.count('u-push', 'setLogEnable')).toBe(1);
    expect(lines.some((l) => l.level === 'warning' && l.text.includes('请求通知权限失败'))).toBe(true);
  });

  it('logs notifications but never the device token', async () => {
    const { fake, init } = starter({ deviceToken: 'tok-SECRET-123' });
    await init();
    await settle();
    fake.emitPush('notificationOpen', { payload: '{"msg":"hi"}' });
    const all = lines.map((l) => l.text).join('\n');
    expect(all).toContain('UmengPush deviceToken: ');
    expect(all).toContain('UmengPush notification open: {"msg":"hi"}');
    // The token listener ignores its argument and logs a fixed text, so the scripted token cannot
    // reach the lines.
    expect(all).not.toContain('SECRET');
  });
});
