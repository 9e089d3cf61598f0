/*
 * Drives the reward-video limits through the service that adKit builds, with a clock the tests
 * move by hand, and drives the nickname notifier over an in-memory store. Cases that outlive one
 * run share a MemoryPreferenceStore between kits, so what is persisted can be told apart from what
 * lives in memory. The limit texts and stored strings are compared literally, which pins both the
 * rounding and the storage format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../core/storage/preferences';
import { adKit, settle } from '../../../test/support/ads_test_kit';
import { NicknamePrefNotifier, SHOW_NICKNAME_KEY } from './nickname_pref';
import { DAILY_LIMIT_TEXT, REWARD_DAILY_COUNT_KEY, REWARD_DAILY_DATE_KEY } from './reward_ad_limits';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Months count from 0, so this is 7 March 2025 in local time, matching the '2025-03-07' that the
 * store is expected to hold.
 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(2025, 2, 7, h, m, s, ms).getTime();

describe('reward video limits', () => {
  // The wait is rounded up to whole seconds: after 3.2 s, 15 - 3.2 = 11.8 gives 12, and after
  // 14.999 s the last millisecond still gives 1. At exactly 30 s the play is allowed, because the
  // limit compares with "less than".
  it.each([
    { name: '3.2 s after a play of any slot', played: 'A', asked: 'B', afterMs: 3200, text: '请12秒后再试' },
    { name: '20 s after a play of the same slot', played: 'A', asked: 'A', afterMs: 20_000, text: '请10秒后再试' },
    { name: '20 s after a play, without a slot', played: 'A', asked: undefined, afterMs: 20_000, text: null },
    { name: '30 s after a play of the same slot', played: 'A', asked: 'A', afterMs: 30_000, text: null },
    { name: '14.999 s after a play', played: 'A', asked: 'B', afterMs: 14_999, text: '请1秒后再试' },
  ])('$name → $text', async ({ played, asked, afterMs, text }) => {
    const { service, clock } = adKit({ now: at(10, 0, 0) });
    expect(await service.canPlayRewardAd({ slotId: played })).toBeNull();
    await service.recordRewardAdPlay({ slotId: played });
    clock.now += afterMs;
    expect(await service.canPlayRewardAd({ slotId: asked })).toBe(text);
  });

  it('refuses the 11th play of a day, and the count restarts after local midnight', async () => {
    const prefs = new MemoryPreferenceStore();
    const { service, clock } = adKit({ prefs, now: at(8, 0, 0) });
    for (let i = 0; i < 10; i++) {
      expect(await service.canPlayRewardAd({ slotId: 'R' })).toBeNull();
      await service.recordRewardAdPlay({ slotId: 'R' });
      // A minute clears both the 15 s and the 30 s spacing, so only the daily count can refuse the
      // next check.
      clock.now += 60_000;
    }
    expect(await service.canPlayRewardAd({ slotId: 'R' })).toBe(DAILY_LIMIT_TEXT);
    expect(DAILY_LIMIT_TEXT).toBe('今日观看次数已达上限（10次），明天再来吧');
    expect([prefs.values.get(REWARD_DAILY_DATE_KEY), prefs.values.get(REWARD_DAILY_COUNT_KEY)]).toEqual(['2025-03-07', '10']);

    // One millisecond into 8 March: the check itself resets the count and stores '0', before any
    // play is recorded.
    clock.now = new Date(2025, 2, 8, 0, 0, 0, 1).getTime();
    expect(await service.canPlayRewardAd({ slotId: 'R' })).toBeNull();
    expect([prefs.values.get(REWARD_DAILY_DATE_KEY), prefs.values.get(REWARD_DAILY_COUNT_KEY)]).toEqual(['2025-03-08', '0']);
  });

  it('after a restart the spacing no longer applies but the day count does', async () => {
    const prefs = new MemoryPreferenceStore({ [REWARD_DAILY_DATE_KEY]: '2025-03-07', [REWARD_DAILY_COUNT_KEY]: '9' });
    const first = adKit({ prefs, now: at(12, 0, 0) });
    // Recording without an earlier check must first load the stored 9; otherwise the count would
    // start from 0 and 1 would be written.
    await first.service.recordRewardAdPlay({ slotId: 'R' });
    expect(prefs.values.get(REWARD_DAILY_COUNT_KEY)).toBe('10');

    // A second kit over the same store plays the restart: the play times held in memory are gone,
    // while the stored 10 is read again.
    const restarted = adKit({ prefs, now: at(12, 0, 1) });
    expect(await restarted.service.canPlayRewardAd({ slotId: 'R' })).toBe(DAILY_LIMIT_TEXT);
    // The stored date is not today's, so its count of 10 is dropped and the day starts at 0.
    const yesterday = new MemoryPreferenceStore({ [REWARD_DAILY_DATE_KEY]: '2025-03-06', [REWARD_DAILY_COUNT_KEY]: '10' });
    expect(await adKit({ prefs: yesterday, now: at(0, 0, 5) }).service.canPlayRewardAd({ slotId: 'R' })).toBeNull();
  });

  it('a store that fails the read is tried again at the next check', async () => {
    const prefs = new MemoryPreferenceStore({ [REWARD_DAILY_DATE_KEY]: '2025-03-07', [REWARD_DAILY_COUNT_KEY]: '10' });
    const { service } = adKit({ prefs, now: at(9, 0, 0) });
    prefs.failing = true;
    // With the read failing, the count stays at 0 and the play is let through; the unset loaded
    // flag is what makes the next check read again.
    expect(await service.canPlayRewardAd()).toBeNull();
    expect(service.limits.dailyCountLoaded).toBe(false);
    prefs.failing = false;
    expect(await service.canPlayRewardAd()).toBe(DAILY_LIMIT_TEXT);
  });
});

describe('NicknamePrefNotifier', () => {
  function notifier(prefs: MemoryPreferenceStore, failPut = false) {
    let state = true;
    const puts: unknown[] = [];
    const n = new NicknamePrefNotifier({
      preferences: prefs.opener(),
      http: {
        async put(_path, body) {
          // Recorded before the throw, so a failed sync still shows up in `puts`.
          puts.push(body);
          if (failPut) throw new Error('offline');
        },
      },
      getState: () => state,
      setState: (v) => (state = v),
    });
    return { n, puts };
  }

  it('reads the stored choice, missing counting as shown', async () => {
    const missing = notifier(new MemoryPreferenceStore());
    // The constructor only starts the read; until `loaded` settles, `state` is still the initial
    // true.
    await missing.n.loaded;
    expect(missing.n.state).toBe(true);
    const hidden = notifier(new MemoryPreferenceStore({ [SHOW_NICKNAME_KEY]: 'false' }));
    await hidden.n.loaded;
    expect(hidden.n.state).toBe(false);
  });

  it('toggle(false) stores false and keeps it when the sync fails', async () => {
    const prefs = new MemoryPreferenceStore();
    const { n, puts } = notifier(prefs, true);
    await n.toggle(false);
    // toggle resolves without awaiting the PUT, so the pending promise work has to run before
    // `puts` is checked.
    await settle();
    expect(prefs.values.get(SHOW_NICKNAME_KEY)).toBe('false');
    expect(n.state).toBe(false);
    expect(puts).toEqual([{ showNickname: false }]);
  });
});
