import { AppConfig } from '../config/app_config';
import { HttpClient, type HttpResponse, type RequestOptions } from './http_client';
import { LoggingInterceptor } from './logging_interceptor';
import { buildFileForm, nodeFileReader, type LocalFileReader } from './multipart';
import { _SecurityInterceptor, type BuildIdSource } from './security_interceptor';
import { createTimeoutFetch } from './timeout_fetch';
import { TokenInterceptor, type TokenReader } from './token_interceptor';

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 15_000;

export const DEFAULT_HEADERS = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
  'x-platform': 'android',
} as const;

export type ApiResponse<T = unknown> = HttpResponse<T>;

/** Per-call options: headers, query, answer type, cancelling, and the two time-outs of this client. */
export type ApiRequestOptions = RequestOptions & {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** See `TimeoutFetchInit.headTimeoutMs`. */
  headTimeoutMs?: number;
};

export interface ApiClientOptions {
  /** The credential store, read for "access_token" at every request. */
  tokenStore: TokenReader;
  /** The device-information service; without it no "X-Device-ID" is sent. */
  deviceInfo?: BuildIdSource;
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The fetch under the client (tests wrap it). */
  fetch?: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  readLocalFile?: LocalFileReader;
  now?: () => number;
}

const NO_DEVICE: BuildIdSource = { getBuildId: () => Promise.reject(new Error('no device information service')) };

function withTimeouts(options: ApiRequestOptions | undefined): RequestOptions | undefined {
  if (!options) return undefined;
  const { connectTimeoutMs, receiveTimeoutMs, headTimeoutMs, ...rest } = options;
  if (connectTimeoutMs === undefined && receiveTimeoutMs === undefined && headTimeoutMs === undefined) return rest;
  return { ...rest, fetchOptions: { ...rest.fetchOptions, connectTimeoutMs, receiveTimeoutMs, headTimeoutMs } };
}

/**
 * The one client of the REST server. It fixes the base, time-outs, default
 * headers and the interceptors; it neither unwraps envelopes (callers use
 * `unwrapEnvelope`), nor retries, nor refreshes tokens. Every failure is an
 * `ApiError`.
 */
export class ApiClient {
  private readonly http: HttpClient;
  private readonly readLocalFile: LocalFileReader;

  constructor(options: ApiClientOptions) {
    const baseURL = (options.baseUrl ?? AppConfig.apiBase).replace(/\/+$/, '');
    this.readLocalFile = options.readLocalFile ?? nodeFileReader;
    const fetchImpl = createTimeoutFetch(
      { connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS, receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS },
      options.fetch,
    );
    this.http = new HttpClient({
      baseURL,
      fetch: fetchImpl,
      headers: { ...DEFAULT_HEADERS },
      interceptors: [
        new _SecurityInterceptor(options.deviceInfo ?? NO_DEVICE, options.now),
        new TokenInterceptor(options.tokenStore, baseURL),
        new LoggingInterceptor(),
      ],
    });
  }

  /** The configured client, for streamed or byte answers. */
  get httpClient(): HttpClient {
    return this.http;
  }

  get baseUrl(): string {
    return this.http.defaults.baseURL;
  }

  get<T = unknown>(path: string, query?: Record<string, unknown>, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.http.request<T>({ ...withTimeouts(options), method: 'GET', url: path, params: query });
  }

  post<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.http.request<T>({ ...withTimeouts(options), method: 'POST', url: path, data: body });
  }

  put<T = unknown>(path: string, body: object, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.http.request<T>({ ...withTimeouts(options), method: 'PUT', url: path, data: body });
  }

  delete<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.http.request<T>({ ...withTimeouts(options), method: 'DELETE', url: path });
  }

  /**
   * A form with one field "file": a Blob or File (web), or the path of a local
   * file. Send it with `post`; the multipart type and boundary are set by fetch.
   */
  createMultipartFormData(file: Blob | string, fileName?: string): Promise<FormData> {
    return buildFileForm(file, fileName, this.readLocalFile);
  }
}
