// The two AI requests of the salary set-up: the one-shot parse and the streamed chat.
import type { ApiClient } from '../../../core/network/api_client';
import { ApiError, toApiError } from '../../../core/network/api_error';
import { ClientTimeout } from '../../../core/network/timeout_fetch';
import { fakeScript } from '../../../core/testing/test_hooks';

export interface AiTimeouts {
  /** Until the answer's head arrives. */
  readonly headMs: number;
  /** Longest pause between two pieces of the answer. */
  readonly idleMs: number;
}

// The quick parse answers only when the AI is done, so its head wait is the long receive wait;
// the chat's server sends its head at once and keeps the shared connect time-out. The e2e build
// may shorten both so a test of a time-out need not wait a minute.
const AI_TIMEOUTS: AiTimeouts = { headMs: 60_000, idleMs: 60_000 };
export const aiTimeouts = (): AiTimeouts => fakeScript<AiTimeouts>('aiTimeouts') ?? AI_TIMEOUTS;

/** POST /ai-parse/salary; the answer as it came (an envelope, or whatever the server sent). */
export async function postSalaryParse(client: ApiClient, text: string, t: AiTimeouts = aiTimeouts()): Promise<unknown> {
  return (await client.post('/ai-parse/salary', { text }, { headTimeoutMs: t.headMs, receiveTimeoutMs: t.idleMs })).data;
}

export interface StreamedAnswer {
  readonly contentType: string;
  readonly body: ReadableStream<Uint8Array>;
}

/** POST /ai-parse/salary/chat/stream, its body left unread. */
export async function openSalaryChatStream(
  client: ApiClient,
  body: { text: string; conversationId?: string },
  signal: AbortSignal,
  t: AiTimeouts = aiTimeouts(),
): Promise<StreamedAnswer> {
  const res = await client.httpClient.post('/ai-parse/salary/chat/stream', body, {
    headers: { Accept: 'text/event-stream' },
    responseType: 'stream',
    signal,
    fetchOptions: { receiveTimeoutMs: t.idleMs } as RequestInit,
  });
  const type = res.headers['content-type'];
  return { contentType: typeof type === 'string' ? type : '', body: clientErrors(res.data as ReadableStream<Uint8Array>) };
}

/**
 * The body's own failures arrive outside the client's error mapping: a time-out between chunks and
 * a connection lost mid-answer become the client's errors here, so callers tell them apart as usual.
 */
function clientErrors(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (e) {
        if (e instanceof ClientTimeout) controller.error(toApiError(e));
        else if (e instanceof TypeError) controller.error(new ApiError('connectionError', { cause: e }));
        else controller.error(e);
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}
