/*
 * Runs the start-up chain against in-memory preferences and checks which steps ran and in what
 * order. `deps` supplies stubs that push their names into `calls`, and a case that needs a second
 * launch builds new deps over the same preference object. Log output goes through a sink into
 * `lines`, which is renewed before each test. One case uses the default dependencies on a
 * temporary folder instead, and the last groups cover the error hooks and the version text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_INSTALL_ID_KEY,
  buildVersionText,
  defaultStartupDeps,
  initApp,
  installErrorHooks,
  type StartupDeps,
} from './app_startup';
import { createAppStore } from './core/di/store';
import { onboardingServiceProvider } from './core/services/onboarding_service';
import { authDatabaseProvider } from './core/storage/auth_database';
import { setNodeCredentialPlatform } from './core/storage/node_credential_setup';
import {
  MemoryPreferenceStore,
  neverAnsweringPreferences,
  type PreferenceStoreOpener,
} from './core/storage/preferences';
import { Log, type LogLevel } from './core/utils/log';

let lines: { level: LogLevel; text: string }[] = [];

beforeEach(() => {
  lines = [];
  Log.setEnabled(true);
  Log.setSink((level, l) => lines.push({ level, text: l.join('\n') }));
});

// The log sink and the timers are global, so they are put back even after a test that failed
// halfway.
afterEach(() => {
  Log.resetSink();
  Log.setEnabled(false);
  vi.useRealTimers();
});

const START = 1_767_000_000_000;

/**
 * `over` is spread last, so a replaced step wins over its stub and no longer records its name in
 * `calls`.
 */
function deps(opener: PreferenceStoreOpener, over: Partial<StartupDeps> = {}) {
  const calls: string[] = [];
  const d: StartupDeps = {
    store: createAppStore(),
    openPreferences: opener,
    clearCredentials: async () => {
      calls.push('clear');
    },
    startSdks: async () => {
      calls.push('sdks');
    },
    installErrorHooks: () => {
      calls.push('hooks');
    },
    lockPortrait: async () => {
      calls.push('portrait');
    },
    now: () => START,
    ...over,
  };
  return { d, calls };
}

const CONSENT = { privacy_consent_agreed: 'true', privacy_consent_version: '1' };

describe('start-up', () => {
  it('reaches the root view after two 3-second waits when the preference store never answers', async () => {
    vi.useFakeTimers();
    const { d, calls } = deps(neverAnsweringPreferences);
    let done = false;
    const started = initApp(d).then((s) => {
      done = true;
      return s;
    });
    // The async form lets promises settle between timers, so the second wait, which begins when
    // the first runs out, is also scheduled on the fake clock. At 5999 ms the chain is still
    // waiting; one more millisecond completes 2 × 3000.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const onboarding = await started;
    expect(onboarding.usesStore).toBe(false);
    expect(d.store.get(onboardingServiceProvider)).toBe(onboarding);
    // With no store there is neither an install mark nor a consent to read, so nothing is wiped
    // and the SDKs stay off.
    expect(calls).toEqual(['hooks', 'portrait']);
  });

  it('wipes credentials and writes the install mark on the first start only', async () => {
    const prefs = new MemoryPreferenceStore(CONSENT);
    const first = deps(prefs.opener());
    await initApp(first.d);
    // The exact order matters: old credentials go before any SDK starts.
    expect(first.calls).toEqual(['clear', 'sdks', 'hooks', 'portrait']);
    expect(prefs.values.get(APP_INSTALL_ID_KEY)).toBe(String(START));

    // The clock is a minute later, so a mark still equal to `START` shows that it was not
    // rewritten.
    const second = deps(prefs.opener(), { now: () => START + 60_000 });
    await initApp(second.d);
    expect(second.calls).toEqual(['sdks', 'hooks', 'portrait']);
    expect(prefs.values.get(APP_INSTALL_ID_KEY)).toBe(String(START));
    expect(second.d.store.get(onboardingServiceProvider).usesStore).toBe(true);
  });

  it('writes the mark even when wiping fails, so it is not tried again', async () => {
    const prefs = new MemoryPreferenceStore();
    const { d, calls } = deps(prefs.opener(), {
      clearCredentials: async () => {
        throw new Error('disk full');
      },
    });
    await initApp(d);
    expect(prefs.values.get(APP_INSTALL_ID_KEY)).toBe(String(START));
    expect(lines.some((l) => l.level === 'warning' && l.text.includes('清除残留数据失败: Error: disk full'))).toBe(true);
    expect(calls).not.toContain('sdks');
  });

  it.each([
    [{ privacy_consent_agreed: 'true', privacy_consent_version: '0' }],
    [{ privacy_consent_agreed: 'true' }],
    [{}],
  ])('does not start the SDKs without a valid stored consent (%j)', async (stored) => {
    // The mark is already present, which keeps `clear` out of the list and leaves consent as the
    // only thing that varies.
    const { d, calls } = deps(new MemoryPreferenceStore({ ...stored, [APP_INSTALL_ID_KEY]: '1' }).opener());
    await initApp(d);
    expect(calls).toEqual(['hooks', 'portrait']);
  });

  it('goes on when a store that opened fails every read', async () => {
    const prefs = new MemoryPreferenceStore(CONSENT);
    prefs.failing = true;
    const { d, calls } = deps(prefs.opener());
    await initApp(d);
    // No `clear` here: a mark that cannot be read is not taken for a missing one, so a failing
    // store does not cost the user the sign-in.
    expect(calls).toEqual(['hooks', 'portrait']);
  });

  it('empties a credential row an earlier installation left behind', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvane-startup-'));
    try {
      const earlier = createAppStore();
      setNodeCredentialPlatform(earlier, folder);
      await earlier.get(authDatabaseProvider).write('access_token', 'old-token');
      await earlier.get(authDatabaseProvider).write('user_id', '42');

      // A new app store on the same folder with empty preferences imitates a reinstall: the
      // credential files survived, the install mark did not.
      const store = createAppStore();
      setNodeCredentialPlatform(store, folder);
      const prefs = new MemoryPreferenceStore();
      await initApp({ ...defaultStartupDeps(store), openPreferences: prefs.opener(), installErrorHooks: () => {}, lockPortrait: async () => {} });
      const db = store.get(authDatabaseProvider);
      expect(await db.read('access_token')).toBeNull();
      expect(await db.read('user_id')).toBeNull();
      // The default clock is in use, so only the form can be checked: thirteen digits of epoch
      // milliseconds.
      expect(prefs.values.get(APP_INSTALL_ID_KEY)).toMatch(/^\d{13}$/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('error hooks', () => {
  it('log uncaught errors and rejections with their stack and mark them handled', () => {
    const target = new EventTarget();
    const remove = installErrorHooks(target);
    const boom = new Error('boom');
    // `cancelable` is required, since `preventDefault` on any other event leaves
    // `defaultPrevented` false.
    const error = Object.assign(new Event('error', { cancelable: true }), { error: boom, message: 'boom' });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new TypeError('nope') });
    target.dispatchEvent(error);
    target.dispatchEvent(rejection);
    remove();
    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    const errors = lines.filter((l) => l.level === 'error').map((l) => l.text);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('Platform Error: Error: boom');
    // The file name appears in the stack but not in the message, so this proves that the stack was
    // logged.
    expect(errors[0]).toContain('app_startup.test.ts');
    expect(errors[1]).toContain('Platform Error: TypeError: nope');
  });
});

describe('build version', () => {
  // Version and build are joined with a plus sign; a reader that rejects or returns empty texts
  // gives the default '1.0.0'.
  it.each([
    [async () => ({ version: '1.4.2', build: '87' }), '1.4.2+87'],
    [async () => Promise.reject(new Error('Not implemented on web.')), '1.0.0'],
    [async () => ({ version: '', build: '' }), '1.0.0'],
  ])('reads %#', async (read, expected) => {
    expect(await buildVersionText(read)).toBe(expected);
  });
});
