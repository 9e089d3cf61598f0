/*
 * Runs the flows of `settings_flows` against a scripted ad kit and plain callbacks, with no page
 * rendered. For the tip flow, `tipRun` fetches the configuration, starts `watchTipAd` and hands
 * back the kit, the recorded messages and thanks, and the still running flow, so a test can change
 * the page state or the clock before awaiting it. The native calls in `kit.channel` and the posts
 * in `kit.server` then show how far the flow got. The deletion, test tool, reveal and version
 * tests call their function directly and compare the recorded order of events or the returned
 * value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../core/storage/preferences';
import { TipAdConfig } from '../../../data/models/tip_ad_config';
import { adKit, envelope, settle } from '../../../../test/support/ads_test_kit';
import type { CsjAdScript } from '../../../platform/ads/fake_csj_ad_channel';
import { DAILY_LIMIT_TEXT, REWARD_DAILY_COUNT_KEY, REWARD_DAILY_DATE_KEY } from '../../../platform/ads/reward_ad_limits';
import {
  AD_LOAD_FAILED_TEXT,
  ACCOUNT_DELETED_TEXT,
  DevToolsReveal,
  LOADING_AD_TEXT,
  TEST_TOOL_FAILED_TEXT,
  DEBUG_INIT_TEXT,
  executeDeleteAccount,
  openAdTestTool,
  versionText,
  watchTipAd,
} from './settings_flows';

/**
 * `rv-1` is the slot that later turns up both as the `codeId` of the load and as the `slotId` of
 * the recorded play.
 */
const CONFIG = envelope({ sdkConfigs: [{ sdkName: 'csj', adSlots: { rewardVideo: ['rv-1'] } }], tipAdConfig: { enabled: true } });
/**
 * Handed to the flow directly rather than read from `CONFIG`, so `thanked` equal to `[TIP]` proves
 * that the flow passes on the configuration it was given.
 */
const TIP = new TipAdConfig({ enabled: true, lottieUrl: 'https://cdn.example.com/thanks.json' });

beforeEach(() => {
  // `watchTipAd` logs its configuration before loading; the spy keeps that out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // One test fakes `setTimeout`; left in place, the next test that waits on a real timeout would
  // hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The running flow is returned inside an object on purpose: an async function that returned the
 * promise itself would wait for it to finish, and tests could no longer act in the middle.
 */
async function tipRun(
  opts: { script?: CsjAdScript; prefs?: MemoryPreferenceStore; userId?: number | null; shown?: () => boolean; confirm?: (c: TipAdConfig) => Promise<boolean> } = {},
) {
  const kit = adKit({ answers: [CONFIG], script: opts.script, prefs: opts.prefs });
  // The flow asks for the first reward slot in its very first statement, so the configuration has
  // to be there before it starts.
  await kit.service.fetchConfig();
  const snacks: [string, number | undefined][] = [];
  const thanked: TipAdConfig[] = [];
  // For `userId`, a left-out option means 42 while an explicit null stays null; `??` would turn
  // the signed-out case into 42 as well.
  const flow = watchTipAd({
    service: kit.service,
    config: TIP,
    userId: opts.userId === undefined ? 42 : opts.userId,
    isShown: opts.shown ?? (() => true),
    // The duration is kept as passed, so a message sent without one is recorded as `[text,
    // undefined]`.
    snack: (m, d) => snacks.push([m, d]),
    showThanks: async (c) => {
      thanked.push(c);
    },
    confirm: opts.confirm,
  });
  return { kit, snacks, thanked, flow };
}

const methods = (kit: ReturnType<typeof adKit>) => kit.channel.calls.map((c) => c.method);
const tipPosts = (kit: ReturnType<typeof adKit>) => kit.server.posts.filter((p) => p.path === '/ads/tip-play');

describe('the settings tip flow', () => {
  it('with a valid reward loads for the user, records the play for the slot and then thanks', async () => {
    const { kit, snacks, thanked, flow } = await tipRun({
      script: { init: { success: true }, showRewardVideo: { rewardValid: true } },
    });
    await flow;
    await settle();
    expect(methods(kit)).toEqual(['init', 'loadRewardVideo', 'showRewardVideo']);
    // The flow turns the numeric id 42 into the string '42' before loading.
    expect(kit.channel.calls[1]!.args).toEqual({ userId: '42', codeId: 'rv-1' });
    expect(snacks).toEqual([[LOADING_AD_TEXT, 2000]]);
    expect(tipPosts(kit).map((p) => (p.body as { slotId: string }).slotId)).toEqual(['rv-1']);
    expect(thanked).toEqual([TIP]);
  });

  it('shows a refusal of the limits and loads nothing', async () => {
    // Months count from 0, so index 2 is March and the stored date reads `2025-03-07`, with 10
    // plays already used.
    const today = new Date(2025, 2, 7, 10, 0, 0);
    const prefs = new MemoryPreferenceStore({
      [REWARD_DAILY_DATE_KEY]: `${today.getFullYear()}-03-07`,
      [REWARD_DAILY_COUNT_KEY]: '10',
    });
    const { kit, snacks, thanked, flow } = await tipRun({ prefs, script: { showRewardVideo: { rewardValid: true } } });
    await flow;
    expect(snacks).toEqual([[DAILY_LIMIT_TEXT, undefined]]);
    expect(methods(kit)).toEqual([]);
    expect(thanked).toEqual([]);
  });

  it('after two failed loads (one retry 2 s later) says so for 4 s and records nothing', async () => {
    // Must come before `tipRun`, so that the retry's timer is created on the fake clock. Faking
    // just `setTimeout` leaves `Date` and the other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { kit, snacks, thanked, flow } = await tipRun({ script: { init: { success: true }, loadRewardVideo: { success: false } } });
    // The async variant also lets pending promises run, so the first load can fail and schedule
    // its retry before the clock passes 2 s.
    await vi.advanceTimersByTimeAsync(2000);
    await flow;
    expect(methods(kit)).toEqual(['init', 'loadRewardVideo', 'loadRewardVideo']);
    // The loading message came first, hence the look at the last entry.
    expect(snacks.at(-1)).toEqual([AD_LOAD_FAILED_TEXT, 4000]);
    expect(tipPosts(kit)).toEqual([]);
    expect(thanked).toEqual([]);
  });

  // The flow compares with `!== true`, so a missing `rewardValid` counts the same as false.
  it.each([
    ['no rewardValid', {}],
    ['rewardValid false', { rewardValid: false }],
  ])('a reply with %s records nothing and shows no popup', async (_, reply) => {
    const { kit, snacks, thanked, flow } = await tipRun({ script: { init: { success: true }, showRewardVideo: reply } });
    await flow;
    await settle();
    expect(methods(kit)).toContain('showRewardVideo');
    expect(tipPosts(kit)).toEqual([]);
    // Null means no refusal: the unrewarded video has not made the limits block the next one.
    expect(await kit.service.canPlayRewardAd({ slotId: 'rv-1' })).toBeNull();
    expect(thanked).toEqual([]);
    expect(snacks).toEqual([[LOADING_AD_TEXT, 2000]]);
  });

  it('without a user asks for the video with the id "0", and skips init once the SDK is ready', async () => {
    const { kit, flow } = await tipRun({ userId: null, script: { showRewardVideo: { rewardValid: true } } });
    // The flow is already under way, waiting on the limits check. The flag has to be set before it
    // gets past that point and reads `sdkReady`, or `init` would show up in the calls.
    kit.service.sdkReady = true;
    await flow;
    expect(kit.channel.calls.map((c) => [c.method, c.args.userId])).toEqual([
      ['loadRewardVideo', '0'],
      ['showRewardVideo', undefined],
    ]);
  });

  it('a page left while the video played records nothing and shows nothing', async () => {
    let shown = true;
    const { kit, snacks, thanked, flow } = await tipRun({
      shown: () => shown,
      script: { init: { success: true }, showRewardVideo: { rewardValid: true, delayMs: 5 } },
    });
    // The video takes 5 ms, so a timeout of 0 lands while it is still playing; the page is then
    // left before the reply arrives.
    await new Promise((r) => setTimeout(r, 0));
    shown = false;
    await flow;
    await settle();
    expect(tipPosts(kit)).toEqual([]);
    expect(thanked).toEqual([]);
    // The loading message was shown while the page was still there; nothing follows it.
    expect(snacks).toEqual([[LOADING_AD_TEXT, 2000]]);
  });
});

describe('the main screen tip flow, which asks first', () => {
  // The columns are the case, the answer given, whether the page is still shown afterwards, and
  // the expected channel calls.
  it.each([
    ['declined', false, true, []],
    ['confirmed after the screen was left', true, false, []],
    ['confirmed', true, true, ['init', 'loadRewardVideo', 'showRewardVideo']],
  ] as const)('%s: loads %j', async (_, yes, stillShown, loads) => {
    let shown = true;
    const asked: TipAdConfig[] = [];
    const { kit, thanked, flow } = await tipRun({
      shown: () => shown,
      confirm: async (c) => {
        asked.push(c);
        // Changed before the answer is returned, as if the screen was left with the question open.
        // The flow checks `isShown` after a yes, so yes with a hidden page still loads nothing.
        shown = stillShown;
        return yes;
      },
      script: { init: { success: true }, showRewardVideo: { rewardValid: true } },
    });
    await flow;
    await settle();
    expect(asked).toEqual([TIP]);
    expect(methods(kit)).toEqual(loads);
    expect(thanked).toEqual(loads.length ? [TIP] : []);
  });

  // The limits are checked before `confirm`, so nobody is asked about an ad that could not be
  // played.
  it('asks nothing when the limits refuse', async () => {
    const prefs = new MemoryPreferenceStore({ [REWARD_DAILY_DATE_KEY]: '2025-03-07', [REWARD_DAILY_COUNT_KEY]: '10' });
    let asked = 0;
    const { kit, snacks, flow } = await tipRun({
      prefs,
      confirm: async () => {
        asked++;
        return true;
      },
    });
    await flow;
    expect(asked).toBe(0);
    expect(snacks).toEqual([[DAILY_LIMIT_TEXT, undefined]]);
    expect(methods(kit)).toEqual([]);
  });
});

describe('the ad test tools', () => {
  // The columns are the case, `sdkReady` at the start, the scripted reply, the expected channel
  // calls and the expected messages.
  it.each([
    ['opens through a ready SDK without a debug start', true, { openTestTool: { success: true } }, ['openTestTool'], []],
    ['starts the SDK in debug mode first when it is not ready', false, { openTestTool: { success: true } }, ['init', 'openTestTool'], [DEBUG_INIT_TEXT]],
    ['says the tools are missing when the SDK refuses', true, { openTestTool: { success: false } }, ['openTestTool'], [TEST_TOOL_FAILED_TEXT]],
  ] as const)('%s', async (_, ready, script, calls, texts) => {
    const kit = adKit({ script });
    kit.service.sdkReady = ready;
    const snacks: string[] = [];
    await openAdTestTool(kit.service, 'gromore', () => true, (m) => snacks.push(m));
    expect(methods(kit)).toEqual(calls);
    expect(kit.channel.calls.at(-1)!.args).toEqual({ toolType: 'gromore' });
    // When the SDK is not ready, the first call is the start, and it has to carry the debug flag.
    if (!ready) expect(kit.channel.calls[0]!.args).toEqual({ debug: true });
    expect(snacks).toEqual(texts);
  });
});

describe('the final deletion step', () => {
  // Each callback appends to one shared list, so the comparison covers the order across callbacks,
  // such as the progress closing before the message appears.
  function run(answer: boolean, deleteAccount: () => Promise<void>, shown = () => true) {
    const events: string[] = [];
    const done = executeDeleteAccount({
      askFinal: async () => answer,
      showProgress: () => {
        events.push('progress');
        return () => events.push('progress closed');
      },
      deleteAccount: async () => {
        events.push('delete');
        await deleteAccount();
      },
      isShown: shown,
      snack: (m) => events.push(`snack ${m}`),
    });
    return { events, done };
  }

  it.each([
    ['"我再想想" deletes nothing', false, async (): Promise<void> => undefined, []],
    ['"立即注销" deletes and reports', true, async (): Promise<void> => undefined, ['progress', 'delete', 'progress closed', `snack ${ACCOUNT_DELETED_TEXT}`]],
    [
      'a refusal closes the progress and shows the reason',
      true,
      async (): Promise<void> => {
        // The thrown message ends up behind the prefix, giving `注销失败：服务器维护中`.
        throw new Error('服务器维护中');
      },
      ['progress', 'delete', 'progress closed', 'snack 注销失败：服务器维护中'],
    ],
  ] as const)('%s', async (_, answer, deleteAccount, expected) => {
    const { events, done } = run(answer, deleteAccount);
    await done;
    expect(events).toEqual(expected);
  });
});

describe('the developer tools reveal', () => {
  it('answers true only at the third long press of one opening', () => {
    const reveal = new DevToolsReveal();
    // The count reaches 3 on the third press and sets `shown`; the fourth press is still at or
    // above 3 but answers false because `shown` is already set.
    expect([reveal.press(), reveal.press(), reveal.press(), reveal.press()]).toEqual([false, false, true, false]);
    expect(reveal.shown).toBe(true);
  });
});

describe('the version under the about row', () => {
  // In the first case the build 57 is dropped and `v` is put before 2.4.1; in the second the
  // rejected read is caught and the fixed text is returned.
  it.each([
    ['the version name without the build', async () => ({ version: '2.4.1', build: '57' }), 'v2.4.1'],
    ['the fallback when the package cannot be read', async (): Promise<{ version: string }> => Promise.reject(new Error('not implemented on web')), 'v0.2.3'],
  ])('%s', async (_, read, expected) => {
    expect(await versionText(read)).toBe(expected);
  });
});
