/*
 * Drives `runLaunchFlow` without any user interface: scripted answers replace the dialogs, and a
 * shared log records each question, SDK start and exit in the order they happen. Each test then
 * compares the returned outcome with that log, and where storage matters with what the in-memory
 * preference store holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, neverAnsweringPreferences, type PreferenceStoreOpener } from '../../../core/storage/preferences';
import { runLaunchFlow, type LaunchFlowDeps } from './launch_flow';

/**
 * Both keys are needed: the agreement alone, under version '0', makes the flow ask again in the
 * second test.
 */
const CONSENTED = { privacy_consent_agreed: 'true', privacy_consent_version: '1' };

function flow(opener: PreferenceStoreOpener, answers: { consent?: boolean[]; exit?: boolean[] }) {
  // Copies, because `shift` below consumes the answers and would otherwise empty the caller's
  // arrays.
  const consent = [...(answers.consent ?? [])];
  const exit = [...(answers.exit ?? [])];
  const log: string[] = [];
  const deps: LaunchFlowDeps = {
    openPreferences: opener,
    askConsent: async () => {
      log.push('consent?');
      // A question beyond the script counts as a refusal. An unplanned extra round therefore ends
      // as 'exited' instead of looping for ever.
      return consent.shift() ?? false;
    },
    askExitConfirm: async () => {
      log.push('exit?');
      return exit.shift() ?? false;
    },
    startSdks: async () => {
      log.push('sdks');
    },
    exitApp: () => {
      log.push('exit');
    },
    isShown: () => true,
  };
  return { deps, log };
}

describe('launch consent step', () => {
  it('goes straight on when consent is stored', async () => {
    const { deps, log } = flow(new MemoryPreferenceStore(CONSENTED).opener(), {});
    expect(await runLaunchFlow(deps)).toBe('proceed');
    // Stored consent returns before `startSdks` is reached, so not even 'sdks' is logged.
    expect(log).toEqual([]);
  });

  it('stores consent and starts the SDKs when the worker agrees', async () => {
    // Agreed, but to an older version: the question comes back, and agreeing raises the stored
    // version from '0' to '1'.
    const prefs = new MemoryPreferenceStore({ privacy_consent_agreed: 'true', privacy_consent_version: '0' });
    const { deps, log } = flow(prefs.opener(), { consent: [true] });
    expect(await runLaunchFlow(deps)).toBe('proceed');
    expect(log).toEqual(['consent?', 'sdks']);
    expect(prefs.values.get('privacy_consent_version')).toBe('1');
  });

  it('asks again after "重新查看" and goes on once the worker agrees', async () => {
    const prefs = new MemoryPreferenceStore();
    const { deps, log } = flow(prefs.opener(), { consent: [false, true], exit: [true] });
    expect(await runLaunchFlow(deps)).toBe('proceed');
    expect(log).toEqual(['consent?', 'exit?', 'consent?', 'sdks']);
  });

  it('closes the app after "退出应用" with nothing stored and no SDK started', async () => {
    const prefs = new MemoryPreferenceStore();
    const { deps, log } = flow(prefs.opener(), { consent: [false], exit: [false] });
    expect(await runLaunchFlow(deps)).toBe('exited');
    expect(log).toEqual(['consent?', 'exit?', 'exit']);
    expect(prefs.values.size).toBe(0);
  });

  it('still asks, and goes on, when the preference store never answers', async () => {
    // Fake time lets the wait for a silent store run out without three real seconds passing;
    // `finally` gives real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { deps, log } = flow(neverAnsweringPreferences, { consent: [true] });
      // Not awaited yet: the flow is stuck on the store until the clock is advanced below.
      const outcome = runLaunchFlow(deps);
      await vi.advanceTimersByTimeAsync(3000);
      expect(await outcome).toBe('proceed');
      expect(log).toEqual(['consent?', 'sdks']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes on when storing the consent fails', async () => {
    const prefs = new MemoryPreferenceStore();
    const { deps, log } = flow(prefs.opener(), { consent: [true] });
    deps.askConsent = async () => {
      // The store breaks only while the question is open, so reading the consent has succeeded and
      // just the write fails. This replacement logs no 'consent?', which leaves 'sdks' alone in
      // the log.
      prefs.failing = true;
      return true;
    };
    expect(await runLaunchFlow(deps)).toBe('proceed');
    expect(log).toEqual(['sdks']);
  });

  it('stops silently when the view is gone while the dialog was open', async () => {
    let shown = true;
    const { deps, log } = flow(new MemoryPreferenceStore().opener(), {});
    deps.isShown = () => shown;
    deps.askConsent = async () => {
      // The view goes away and the answer is still yes, which proves that `isShown` is checked
      // before the acceptance is acted on.
      shown = false;
      return true;
    };
    expect(await runLaunchFlow(deps)).toBe('stopped');
    expect(log).toEqual([]);
  });
});
