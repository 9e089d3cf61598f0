import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../config/app_config';
import { toApiError } from './api_error';
import type { ClientInterceptor } from './interceptor';
import { LoggingInterceptor } from './logging_interceptor';
import { buildFileForm, nodeFileReader, type LocalFileReader } from './multipart';
import { _SecurityInterceptor, type BuildIdSource } from './security_interceptor';
import { createTimeoutFetch, type TimeoutFetchInit } from './timeout_fetch';
import { TokenInterceptor, type TokenReader } from './token_interceptor';

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 15_000;

export const DEFAULT_HEADERS = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
  'x-platform': 'android',
} as const;

export type ApiResponse<T = unknown> = AxiosResponse<T>;

/** Per-call options: axios' own, plus the two time-outs of this client. */
export type ApiRequestOptions = Omit<AxiosRequestConfig, 'url' | 'method' | 'data' | 'baseURL' | 'adapter' | 'env'> & {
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

function withTimeouts(options: ApiRequestOptions | undefined): AxiosRequestConfig | undefined {
  if (!options) return undefined;
  const { connectTimeoutMs, receiveTimeoutMs, headTimeoutMs, ...rest } = options;
  if (connectTimeoutMs === undefined && receiveTimeoutMs === undefined && headTimeoutMs === undefined) return rest;
  const fetchOptions: TimeoutFetchInit = { ...(rest.fetchOptions as RequestInit | undefined), connectTimeoutMs, receiveTimeoutMs, headTimeoutMs };
  return { ...rest, fetchOptions };
}

/**
 * Forms need fetch to write the multipart type with its boundary. A bare
 * "multipart/form-data" keeps axios from turning the form into JSON, and its
 * fetch adapter then drops it so fetch can set the full one.
 */
function prepareBody(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (typeof FormData !== 'undefined' && config.data instanceof FormData) config.headers.setContentType('multipart/form-data');
  return config;
}

/**
 * The one client of the REST server. It fixes the base, time-outs, default
 * headers and the interceptors; it neither unwraps envelopes (callers use
 * `unwrapEnvelope`), nor retries, nor refreshes tokens. Every failure is an
 * `ApiError`.
 */
export class ApiClient {
  private readonly http: AxiosInstance;
  private readonly readLocalFile: LocalFileReader;

  constructor(options: ApiClientOptions) {
    const baseURL = (options.baseUrl ?? AppConfig.apiBase).replace(/\/+$/, '');
    this.readLocalFile = options.readLocalFile ?? nodeFileReader;
    const fetchImpl = createTimeoutFetch(
      { connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS, receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS },
      options.fetch,
    );
    this.http = axios.create({
      baseURL,
      adapter: 'fetch',
      env: { fetch: fetchImpl },
      timeout: 0,
      headers: { ...DEFAULT_HEADERS },
    });

    const chain: ClientInterceptor[] = [
      new _SecurityInterceptor(options.deviceInfo ?? NO_DEVICE, options.now),
      new TokenInterceptor(options.tokenStore, baseURL),
      new LoggingInterceptor(),
    ];
    // One axios interceptor runs the chain, so the order reads as written.
    this.http.interceptors.request.use(async (config) => {
      let c = prepareBody(config);
      for (const step of chain) if (step.onRequest) c = await step.onRequest(c);
      return c;
    });
    this.http.interceptors.response.use(
      async (response) => {
        for (const step of chain) await step.onResponse?.(response);
        return response;
      },
      async (e: unknown) => {
        const error = toApiError(e);
        for (const step of chain) {
          try {
            await step.onError?.(error);
          } catch {
            // an observer never replaces the error
          }
        }
        throw error;
      },
    );
  }

  /** The configured axios instance, for streamed or byte answers. */
  get httpClient(): AxiosInstance {
    return this.http;
  }

  get baseUrl(): string {
    return this.http.defaults.baseURL ?? '';
  }

  get<T = unknown>(path: string, query?: Record<string, unknown>, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.send<T>({ ...withTimeouts(options), method: 'get', url: path, params: query });
  }

  post<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.send<T>({ ...withTimeouts(options), method: 'post', url: path, data: body });
  }

  put<T = unknown>(path: string, body: object, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.send<T>({ ...withTimeouts(options), method: 'put', url: path, data: body });
  }

  delete<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.send<T>({ ...withTimeouts(options), method: 'delete', url: path });
  }

  /**
   * A form with one field "file": a Blob or File (web), or the path of a local
   * file. Send it with `post`; the multipart type and boundary are set by fetch.
   */
  createMultipartFormData(file: Blob | string, fileName?: string): Promise<FormData> {
    return buildFileForm(file, fileName, this.readLocalFile);
  }

  private async send<T>(config: AxiosRequestConfig): Promise<ApiResponse<T>> {
    try {
      return await this.http.request<T>(config);
    } catch (e) {
      throw toApiError(e);
    }
  }
}
