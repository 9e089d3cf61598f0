import { ClientTimeout } from './timeout_fetch';

export type ApiErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

/** The answer that came with a failure: status, headers and the decoded body. */
export interface ApiErrorResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

const DEFAULT_MESSAGES: Record<ApiErrorKind, string> = {
  connectionTimeout: '连接服务器超时',
  sendTimeout: '发送数据超时',
  receiveTimeout: '接收数据超时',
  badResponse: '服务器返回错误',
  connectionError: '无法连接服务器',
  cancel: '请求已取消',
  unknown: '网络请求失败',
};

function envelopeMessage(data: unknown): string | undefined {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const m = (data as { message?: unknown }).message;
    if (typeof m === 'string' && m.trim() !== '') return m;
  }
  return undefined;
}

/**
 * The one error type every call of the server client fails with. Its text
 * form is stable and names the status for bad responses, because screens
 * search it (for "409") and show it.
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly response?: ApiErrorResponse;
  /** The request that failed, when known (for logs). */
  readonly request?: { method: string; url: string };

  constructor(
    kind: ApiErrorKind,
    options: { message?: string; response?: ApiErrorResponse; cause?: unknown; request?: { method: string; url: string } } = {},
  ) {
    const message = options.message ?? envelopeMessage(options.response?.data) ?? (options.response ? `${DEFAULT_MESSAGES[kind]}（${options.response.status}）` : DEFAULT_MESSAGES[kind]);
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiError';
    this.kind = kind;
    this.response = options.response;
    this.request = options.request;
  }

  get status(): number | undefined {
    return this.response?.status;
  }

  override toString(): string {
    const status = this.response ? `, ${this.response.status}` : '';
    return `ApiError(${this.kind}${status}): ${this.message}`;
  }
}

function causeChain(e: unknown): unknown[] {
  const out: unknown[] = [];
  let cur: unknown = e;
  for (let i = 0; cur !== undefined && cur !== null && i < 8; i++) {
    out.push(cur);
    cur = (cur as { cause?: unknown }).cause;
  }
  return out;
}

/**
 * Turns whatever a request failed with into an `ApiError` (an `ApiError` stays
 * itself). `phase` is the client's own time-out when it cut the request off,
 * which a runtime may surface as any error.
 */
export function toApiError(e: unknown, request?: { method: string; url: string }, phase?: ClientTimeout['phase']): ApiError {
  if (e instanceof ApiError) return e;
  const chain = causeChain(e);
  const base = { cause: e, request };
  const timedOut = phase ?? chain.find((c): c is ClientTimeout => c instanceof ClientTimeout)?.phase;
  if (timedOut) return new ApiError(timedOut === 'connect' ? 'connectionTimeout' : 'receiveTimeout', base);
  if (chain.some((c) => c instanceof Error && c.name === 'AbortError')) return new ApiError('cancel', base);
  // fetch fails with a TypeError when no connection could be made.
  if (e instanceof TypeError) return new ApiError('connectionError', base);
  const text = e instanceof Error ? e.message : String(e);
  return new ApiError('unknown', { ...base, message: text || DEFAULT_MESSAGES.unknown });
}
