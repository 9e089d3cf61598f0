import { Log } from '../utils/log';
import type { ApiError } from './api_error';
import type { ClientInterceptor, RequestConfig } from './http_client';
import { isUnderBase, resolveRequestUrl } from './request_url';

/** What the client needs of the credential store. */
export interface TokenReader {
  read(key: string): Promise<string | null>;
}

export const ACCESS_TOKEN_KEY = 'access_token';

/** The "sub" and user id of a three-part token, or null for another shape. Throws when the middle part does not decode. */
export function jwtClaims(token: string): { sub: unknown; userId: unknown } | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!claims || typeof claims !== 'object') throw new TypeError('payload is not an object');
  const c = claims as Record<string, unknown>;
  return { sub: c.sub, userId: c.userId ?? c.user_id ?? c.id };
}

// Parser messages quote the text they failed on, which is token content.
function safeErrorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: payload could not be decoded` : 'payload could not be decoded';
}

/**
 * Adds "Authorization: Bearer …" from the credential store, read afresh for
 * every request, and only for addresses under the API base.
 */
export class TokenInterceptor implements ClientInterceptor {
  constructor(
    private readonly store: TokenReader,
    private readonly apiBase: string,
  ) {}

  async onRequest(config: RequestConfig): Promise<RequestConfig> {
    let token: string | null = null;
    try {
      token = await this.store.read(ACCESS_TOKEN_KEY);
    } catch (e) {
      Log.w(`[Token] Failed to read the stored token: ${e instanceof Error ? e.name : 'error'}`);
    }
    if (!token) return config;
    const url = resolveRequestUrl(config.baseURL, config.url);
    if (!isUnderBase(url, this.apiBase)) return config;
    config.headers.set('Authorization', `Bearer ${token}`);
    if (Log.enabled) this.logClaims(config.url ?? '', token);
    return config;
  }

  onError(error: ApiError): void {
    if (error.status === 401) Log.w(`[Token] 401 Unauthorized: ${error.request?.method ?? ''} ${error.request?.url ?? ''}`.trim());
  }

  private logClaims(path: string, token: string): void {
    try {
      const claims = jwtClaims(token);
      if (claims) Log.d(`[Token] ${path} sub=${String(claims.sub)} userId=${String(claims.userId)}`);
      else Log.d(`[Token] ${path}`);
    } catch (e) {
      Log.w(`Failed to decode JWT: ${safeErrorText(e)}`);
    }
  }
}
