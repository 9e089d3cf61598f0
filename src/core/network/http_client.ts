// A small client over fetch: a base address, default headers, query
// parameters, JSON bodies and answers, and one pipeline of interceptors. Every
// failure is an `ApiError`.
import { ApiError, toApiError } from './api_error';
import { resolveRequestUrl } from './request_url';
import { timeoutPhaseOf, type TimeoutFetchInit } from './timeout_fetch';

export type ResponseType = 'json' | 'text' | 'arraybuffer' | 'blob' | 'stream';

type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** A request as the interceptors see it; they may change its headers. */
export interface RequestConfig {
  method: string;
  url: string;
  baseURL: string;
  headers: Headers;
  params?: Record<string, unknown>;
  data?: unknown;
  responseType: ResponseType;
  signal?: AbortSignal;
  /** Per-request time-outs, handed to the fetch under the client. */
  fetchOptions?: TimeoutFetchInit;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  config: RequestConfig;
}

/** What a caller may set for one request. */
export interface RequestOptions {
  headers?: Record<string, string>;
  params?: Record<string, unknown>;
  responseType?: ResponseType;
  signal?: AbortSignal;
  fetchOptions?: TimeoutFetchInit;
}

/** One step of the pipeline; errors are only observed, never recovered. */
export interface ClientInterceptor {
  onRequest?(config: RequestConfig): RequestConfig | Promise<RequestConfig>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(error: ApiError): void | Promise<void>;
}

export interface HttpClientSettings {
  baseURL: string;
  headers?: Record<string, string>;
  fetch?: FetchFn;
  interceptors?: ClientInterceptor[];
}

/** Query text the way the server reads it: lists as repeated "key[]", dates as ISO text, objects as JSON. */
export function queryString(params: Record<string, unknown> | undefined): string {
  const q = new URLSearchParams();
  const text = (v: unknown) => (v instanceof Date ? v.toISOString() : typeof v === 'object' ? JSON.stringify(v) : String(v));
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const v of value) q.append(`${key}[]`, text(v));
    else q.append(key, text(value));
  }
  return q.toString();
}

function requestBody(config: RequestConfig): BodyInit | undefined {
  const { data, headers } = config;
  if (data === undefined || data === null) {
    // No body, no type: a server may refuse an empty JSON body.
    headers.delete('content-type');
    return undefined;
  }
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // fetch writes the multipart type with its boundary.
    headers.delete('content-type');
    return data;
  }
  if (typeof data === 'string' || data instanceof Blob || data instanceof ArrayBuffer || ArrayBuffer.isView(data) || data instanceof URLSearchParams) {
    return data as BodyInit;
  }
  return JSON.stringify(data);
}

function parsed(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Read here rather than by `Response.text()`: the time-out fetch hands over a
 * body stream built in script, and the browser's own reading of it waited far
 * longer behind a busy page (at start, 0.3-0.6 s for a small answer at 4× CPU).
 */
async function bodyText(response: Response): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

async function readBody(response: Response, type: ResponseType): Promise<unknown> {
  switch (type) {
    case 'stream':
      return response.body;
    case 'arraybuffer':
      return response.arrayBuffer();
    case 'blob':
      return response.blob();
    case 'text':
      return bodyText(response);
    default:
      return parsed(await bodyText(response));
  }
}

export class HttpClient {
  readonly defaults: { baseURL: string; headers: Record<string, string> };
  private readonly fetchImpl: FetchFn;
  private readonly chain: ClientInterceptor[];

  constructor(settings: HttpClientSettings) {
    this.defaults = { baseURL: settings.baseURL.replace(/\/+$/, ''), headers: { ...settings.headers } };
    this.fetchImpl = settings.fetch ?? ((i, init) => globalThis.fetch(i, init));
    this.chain = settings.interceptors ?? [];
  }

  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  post<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', url, data });
  }

  put<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'PUT', url, data });
  }

  delete<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'DELETE', url });
  }

  async request<T = unknown>(options: RequestOptions & { method: string; url: string; data?: unknown }): Promise<HttpResponse<T>> {
    const headers = new Headers(this.defaults.headers);
    for (const [k, v] of Object.entries(options.headers ?? {})) headers.set(k, v);
    let config: RequestConfig = {
      ...options,
      method: options.method.toUpperCase(),
      baseURL: this.defaults.baseURL,
      headers,
      responseType: options.responseType ?? 'json',
    };
    const where = { method: config.method, url: config.url };
    try {
      for (const step of this.chain) if (step.onRequest) config = await step.onRequest(config);
      const query = queryString(config.params);
      const address = resolveRequestUrl(config.baseURL, config.url);
      const body = requestBody(config);
      const request = new Request(query ? `${address}${address.includes('?') ? '&' : '?'}${query}` : address, {
        method: config.method,
        headers: config.headers,
        body,
        signal: config.signal,
      });
      let response: HttpResponse<T>;
      try {
        const answer = await this.fetchImpl(request, { ...config.fetchOptions, signal: request.signal });
        if (!answer.ok) {
          const data = parsed(await answer.text());
          throw new ApiError('badResponse', { request: where, response: { status: answer.status, headers: plainHeaders(answer.headers), data } });
        }
        const data = (await readBody(answer, config.responseType)) as T;
        response = { data, status: answer.status, statusText: answer.statusText, headers: plainHeaders(answer.headers), config };
      } catch (e) {
        throw request.signal.aborted && !timeoutPhaseOf(request) ? new ApiError('cancel', { cause: e, request: where }) : toApiError(e, where, timeoutPhaseOf(request));
      }
      for (const step of this.chain) await step.onResponse?.(response as HttpResponse);
      return response;
    } catch (e) {
      const error = toApiError(e, where);
      for (const step of this.chain) {
        try {
          await step.onError?.(error);
        } catch {
          // an observer never replaces the error
        }
      }
      throw error;
    }
  }
}

function plainHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}
