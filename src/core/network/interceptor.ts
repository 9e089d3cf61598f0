import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { ApiError } from './api_error';

/** One step of the client's request pipeline; errors are only observed, never recovered. */
export interface ClientInterceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): void | Promise<void>;
  onError?(error: ApiError): void | Promise<void>;
}
