/** Marks an abort made by the client's own time-out timers. */
export class ClientTimeout extends Error {
  constructor(readonly phase: 'connect' | 'receive') {
    super(phase === 'connect' ? 'connection timed out' : 'receive timed out');
    this.name = 'ClientTimeout';
  }
}

export interface TimeoutSettings {
  /** Until the response headers arrive; 0 turns it off. */
  connectTimeoutMs: number;
  /** Longest silence between body chunks; 0 turns it off. */
  receiveTimeoutMs: number;
}

/** Per-request overrides travel in the client's `fetchOptions`, which reach this fetch as its `init`. */
export interface TimeoutFetchInit extends RequestInit {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * For a server that thinks before its headers: the whole wait for them, counted as receiving.
   * Fetch does not say when the connection stands, so such a request has no connect time-out of its own.
   */
  headTimeoutMs?: number;
}

// Which requests our timers cut off. Runtimes differ in what error a cut-off
// body surfaces as (Chromium turns it into a plain network TypeError), so the
// error mapping asks here instead of trusting the error's shape.
const timedOutRequests = new WeakMap<object, ClientTimeout['phase']>();

export function timeoutPhaseOf(request: unknown): ClientTimeout['phase'] | undefined {
  return request !== null && typeof request === 'object' ? timedOutRequests.get(request) : undefined;
}

type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

// Statuses whose Response may not carry a body.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * A fetch with the client's two time-outs. There is no send time-out: an
 * upload may take as long as it needs, the connect timer only runs until
 * the answer's headers.
 */
export function createTimeoutFetch(settings: TimeoutSettings, baseFetch: FetchFn = (i, init) => globalThis.fetch(i, init)): FetchFn {
  return async (input, init) => {
    const opts = (init ?? {}) as TimeoutFetchInit;
    const connectMs = opts.connectTimeoutMs ?? settings.connectTimeoutMs;
    const receiveMs = opts.receiveTimeoutMs ?? settings.receiveTimeoutMs;
    const own = new AbortController();
    const callerSignal = opts.signal ?? (input instanceof Request ? input.signal : undefined);
    const signal = callerSignal ? AbortSignal.any([callerSignal, own.signal]) : own.signal;

    const mark = (phase: ClientTimeout['phase']) => {
      if (input instanceof Request) timedOutRequests.set(input, phase);
    };
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const headPhase: ClientTimeout['phase'] = opts.headTimeoutMs !== undefined ? 'receive' : 'connect';
    const headMs = opts.headTimeoutMs ?? connectMs;
    if (headMs > 0) {
      connectTimer = setTimeout(() => {
        mark(headPhase);
        own.abort(new ClientTimeout(headPhase));
      }, headMs);
    }
    let response: Response;
    try {
      response = await baseFetch(input, { ...init, signal });
    } catch (e) {
      if (own.signal.aborted) throw own.signal.reason;
      throw e;
    } finally {
      clearTimeout(connectTimer);
    }
    if (!response.body || receiveMs <= 0 || NULL_BODY.has(response.status)) return response;

    const reader = response.body.getReader();
    let idle: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        timedOut = true;
        mark('receive');
        own.abort(new ClientTimeout('receive'));
        reader.cancel(new ClientTimeout('receive')).catch(() => undefined);
      }, receiveMs);
    };
    const body = new ReadableStream<Uint8Array>({
      start: arm,
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            clearTimeout(idle);
            // A cancelled read also ends with done; a cut-off body is no success.
            if (timedOut) controller.error(new ClientTimeout('receive'));
            else controller.close();
            return;
          }
          arm();
          controller.enqueue(value);
        } catch (e) {
          clearTimeout(idle);
          controller.error(timedOut ? new ClientTimeout('receive') : e);
        }
      },
      cancel(reason) {
        clearTimeout(idle);
        return reader.cancel(reason);
      },
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}
