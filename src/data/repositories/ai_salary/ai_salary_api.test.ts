import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { ApiError } from '../../../core/network/api_error';
import { openSalaryChatStream, postSalaryParse } from './ai_salary_api';

/** A server that sends its headers only after `ms` (never when undefined). */
function answeringAfter(ms: number | undefined, answer: () => Response) {
  return (_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const timer = ms === undefined ? undefined : setTimeout(() => resolve(answer()), ms);
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        // Passes on the signal's own reason, as a real fetch does on abort.
        reject(init.signal!.reason);
      });
    });
}

const json = () => new Response(JSON.stringify({ code: 0, data: { success: true } }), { headers: { 'content-type': 'application/json' } });

function client(fetch: ReturnType<typeof answeringAfter>) {
  return new ApiClient({ baseUrl: 'http://ai.test/api/v2', tokenStore: { read: async () => null }, fetch, connectTimeoutMs: 100, receiveTimeoutMs: 100 });
}

/**
 * A request that succeeds gives undefined, so the check on kind then fails instead of the helper
 * throwing.
 */
const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e as ApiError);

describe('AI requests and their time-outs', () => {
  it('the quick parse waits for the AI past the connect time-out, and a head that never comes is the AI taking too long', async () => {
    const timeouts = { headMs: 400, idleMs: 400 };
    // The 250 ms delay lies past the client's 100 ms but within the 400 ms head wait.
    expect(await postSalaryParse(client(answeringAfter(250, json)), '时薪20', timeouts)).toEqual({ code: 0, data: { success: true } });
    const e = await failure(postSalaryParse(client(answeringAfter(undefined, json)), '时薪20', timeouts));
    expect(e?.kind).toBe('receiveTimeout');
  });

  it('the chat, whose server sends its head at once, keeps the shared connect time-out', async () => {
    const started = Date.now();
    const e = await failure(openSalaryChatStream(client(answeringAfter(undefined, json)), { text: 'x' }, new AbortController().signal, { headMs: 60_000, idleMs: 60_000 }));
    expect(e?.kind).toBe('connectionTimeout');
    // Far below the 60 s passed in, so headMs cannot have been the limit that ended the wait.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
