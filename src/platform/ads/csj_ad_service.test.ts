/*
 * Checks how CsjAdService fetches, shares and retries its configuration, using a scripted HTTP
 * client instead of a network. The client records requested paths, so the tests can count requests
 * as well as read the resulting state. Log output goes to one array shared by the whole run, and
 * the previous sink is put back at the end.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { Log, type LogSink } from '../../core/utils/log';
import { CsjAdService, type AdsHttp } from './csj_ad_service';

type Answer = { status: number; data: unknown } | Error;

/** A server that gives the listed answers in turn and counts requests. */
function server(...answers: Answer[]) {
  const paths: string[] = [];
  const http: AdsHttp = {
    async get(path) {
      paths.push(path);
      // The last answer repeats once the list runs out: with two answers, a third request gets
      // index min(2, 1) = 1.
      const a = answers[Math.min(paths.length - 1, answers.length - 1)];
      // Thrown inside an async method, so the service sees a rejected promise, as with a failed
      // connection.
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return { http, paths };
}

const envelope = (data: unknown) => ({ status: 200, data: { code: 0, message: 'ok', data } });

let prev: LogSink;
const lines: string[] = [];
beforeAll(() => {
  // Logging has to be on, or the check that the key is never logged could pass with nothing
  // captured.
  Log.setEnabled(true);
  prev = Log.setSink((_l, l) => lines.push(...l));
});
afterAll(() => {
  Log.setSink(prev);
});

describe('CsjAdService.ensureConfigFetched', () => {
  it('fetches once, keeps the key in memory and never logs it', async () => {
    const { http, paths } = server(envelope({ globalConfig: { enabled: false }, verifySecret: 'sekret-77' }));
    const ads = new CsjAdService(http);
    expect(ads.verifySecret).toBeNull();
    // The first two calls overlap and share one request; the third finds the configuration already
    // fetched. Together they leave a single path.
    await Promise.all([ads.ensureConfigFetched(), ads.ensureConfigFetched()]);
    await ads.ensureConfigFetched();
    expect(paths).toEqual(['/ads/config']);
    expect(ads.verifySecret).toBe('sekret-77');
    expect(ads.globalEnabled).toBe(false);
    expect(lines.join('\n')).not.toContain('sekret-77');
  });

  it.each<{ name: string; answers: Answer[] }>([
    { name: 'the server is down', answers: [new Error('connect ECONNREFUSED')] },
    { name: 'the envelope refuses', answers: [{ status: 200, data: { code: 500, message: 'x' } }] },
    { name: 'the key is not text', answers: [envelope({ verifySecret: 42 })] },
  ])('does not fail when $name, and tries again on the next call', async ({ answers }) => {
    // The failing answer comes first and a good one second, so the second call can succeed only by
    // sending a new request.
    const { http, paths } = server(...answers, envelope({ verifySecret: 'later' }));
    const ads = new CsjAdService(http);
    await expect(ads.ensureConfigFetched()).resolves.toBeUndefined();
    expect(ads.isConfigFetched).toBe(false);
    expect(ads.verifySecret).toBeNull();
    await ads.ensureConfigFetched();
    expect(paths.length).toBe(2);
    expect(ads.verifySecret).toBe('later');
  });

  it('reads a bare configuration body and leaves the key absent when it is empty', async () => {
    const ads = new CsjAdService(server({ status: 200, data: { verifySecret: '' } }).http);
    await ads.ensureConfigFetched();
    expect(ads.isConfigFetched).toBe(true);
    expect(ads.verifySecret).toBeNull();
  });
});
