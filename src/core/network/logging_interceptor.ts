/*
 * Writes the client's traffic to the debug log, one multi-line entry per event. Headers,
 * parameters and bodies pass through the redaction functions first and are turned into text and
 * shortened only afterwards. The request path goes along with each body, because whether a field
 * counts as secret can depend on the endpoint and the direction.
 */
import { Log } from '../utils/log';
import type { ApiError } from './api_error';
import type { ClientInterceptor, HttpResponse, RequestConfig } from './http_client';
import { redactBody, redactHeaders, redactParams } from './redact';
import { resolveRequestUrl } from './request_url';

const MAX_TEXT = 4000;

function text(value: unknown): string {
  // `JSON.stringify(undefined)` gives undefined, not a string, and reading its length below would
  // throw.
  if (value === undefined) return '';
  let s: string;
  try {
    s = typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    // Reached when `JSON.stringify` throws, as it does on a cycle or a BigInt. The error must not
    // escape: the client would turn it into a failed request.
    s = String(value);
  }
  // Counts UTF-16 units: a text of 5000 comes out as 4000 plus the ellipsis.
  return s.length > MAX_TEXT ? `${s.slice(0, MAX_TEXT)}…` : s;
}

function headerObject(h: Headers | Record<string, string>): Record<string, unknown> {
  return h instanceof Headers ? Object.fromEntries(h.entries()) : h;
}

/** Debug lines for each request, answer and failure; everything secret is masked first. */
export class LoggingInterceptor implements ClientInterceptor {
  onRequest(config: RequestConfig): RequestConfig {
    if (!Log.enabled) return config;
    const path = config.url ?? '';
    const url = resolveRequestUrl(config.baseURL, path);
    const options = { responseType: config.responseType, params: redactParams(config.params, path) };
    Log.d(
      [
        `➡️ ${String(config.method ?? 'get').toUpperCase()} ${url}`,
        `options: ${text(options)}`,
        `headers: ${text(redactHeaders(headerObject(config.headers)))}`,
        `body: ${text(redactBody(config.data, { path, direction: 'request' }))}`,
      ].join('\n'),
    );
    // The client carries on with whatever is returned here, so the config must be handed back on
    // both paths.
    return config;
  }

  /**
   * Runs after the body has been read but inside the client's error handling, so a throw here
   * would fail a request the server had already answered.
   */
  onResponse(response: HttpResponse): void {
    if (!Log.enabled) return;
    const path = response.config?.url ?? '';
    Log.d(
      [
        `⬅️ ${response.status} ${resolveRequestUrl(response.config?.baseURL, path)}`,
        `headers: ${text(redactHeaders(headerObject(response.headers)))}`,
        `body: ${text(redactBody(response.data, { path, direction: 'response' }))}`,
      ].join('\n'),
    );
  }

  onError(error: ApiError): void {
    if (!Log.enabled) return;
    // An error may carry no request; the path is then empty and the trimmed heading is only the
    // mark.
    const path = error.request?.url ?? '';
    const lines = [`❌ ${error.request?.method ?? ''} ${path}`.trim(), String(error)];
    if (error.response) {
      lines.push(`status: ${error.response.status}`);
      lines.push(`body: ${text(redactBody(error.response.data, { path, direction: 'response' }))}`);
    }
    Log.d(lines.join('\n'));
  }
}
