// Shared by the advertising service's tests; never imported by product code.
import { MemoryPreferenceStore } from '../../src/core/storage/preferences';
import type { TipAdConfig } from '../../src/data/models/tip_ad_config';
import { CsjAdService, type AdsHttp } from '../../src/data/ads/csj_ad_service';
import { FakeCsjAdChannel, type CsjAdScript } from '../../src/platform/ads/fake_csj_ad_channel';

/**
 * An Error in the list is thrown by get instead of returned, which plays a request that got no
 * response.
 */
export type Answer = { status: number; data: unknown } | Error;

/** A server that gives the listed answers to GET in turn (the last repeats) and records posts. */
export function adServer(...answers: Answer[]) {
  const gets: string[] = [];
  const posts: { path: string; body: unknown }[] = [];
  const puts: { path: string; body: unknown }[] = [];
  let failPosts = false;
  const http: AdsHttp = {
    async get(path) {
      gets.push(path);
      // The request is already recorded, so its index is gets.length - 1. With two answers,
      // requests one, two and three take indexes 0, 1 and 1. At least one answer is needed.
      const a = answers[Math.min(gets.length - 1, answers.length - 1)];
      if (a instanceof Error) throw a;
      return a;
    },
    async post(path, body) {
      // Recorded before the failure check, so a failed attempt still shows up in posts; put does
      // the same with puts.
      posts.push({ path, body });
      if (failPosts) throw new Error('connect ECONNREFUSED');
      return { status: 200, data: { code: 0 } };
    },
    async put(path, body) {
      puts.push({ path, body });
      if (failPosts) throw new Error('connect ECONNREFUSED');
      return { status: 200, data: { code: 0 } };
    },
  };
  return {
    http,
    gets,
    posts,
    puts,
    // A setter, because post and put read the local flag at call time. It affects both of them but
    // leaves get alone, and it can be switched back during a test.
    set failing(on: boolean) {
      failPosts = on;
    },
  };
}

export const envelope = (data: unknown) => ({ status: 200, data: { code: 0, message: 'ok', data } });

export interface AdKit {
  service: CsjAdService;
  server: ReturnType<typeof adServer>;
  prefs: MemoryPreferenceStore;
  channel: FakeCsjAdChannel;
  tipStates: TipAdConfig[];
  clock: { now: number };
}

/**
 * Builds the service on fakes and returns those same objects, so a test can inspect and steer them
 * afterwards. Passing in the prefs of an earlier kit starts a new service on what that store
 * already holds.
 */
export function adKit(
  opts: { answers?: Answer[]; prefs?: MemoryPreferenceStore; script?: CsjAdScript; now?: number } = {},
): AdKit {
  const server = adServer(...(opts.answers ?? [envelope({})]));
  const prefs = opts.prefs ?? new MemoryPreferenceStore();
  const channel = new FakeCsjAdChannel(opts.script ?? {}, null);
  const tipStates: TipAdConfig[] = [];
  // Months count from 0, so the default is 7 March 2025, 10:00 local time. The service reads the
  // time through a function, so assigning clock.now moves its time without real waiting.
  const clock = { now: opts.now ?? new Date(2025, 2, 7, 10, 0, 0).getTime() };
  const service = new CsjAdService({
    http: server.http,
    preferences: prefs.opener(),
    channel,
    setTipAdConfig: (c) => tipStates.push(c),
    now: () => clock.now,
  });
  return { service, server, prefs, channel, tipStates, clock };
}

/** Lets started-but-not-awaited work (cache writes, reports) finish. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
