// What the debug log may print of a request or an answer. Secrets are masked
// wherever they sit in a body; binary and form bodies are only named.

export const REDACTED = '[redacted]';

const SECRET_KEYS = new Set(
  ['accessToken', 'access_token', 'refreshToken', 'refresh_token', 'token', 'testCode', 'test_code', 'verifySecret', 'verify_secret', 'authorization', 'inviteCode', 'invite_code'].map((k) => k.toLowerCase()),
);

const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie']);

/** Request bodies of these paths carry SMS codes in "code". */
function carriesSmsCode(path: string): boolean {
  return /(^|\/)auth(\/|$)/.test(path) || /(^|\/)users\/me\/phone(\/|$|\?)/.test(path);
}

export interface RedactContext {
  /** The request path (relative or absolute address). */
  path: string;
  /** Request bodies may hold SMS codes; answers carry the envelope's own "code". */
  direction: 'request' | 'response';
}

function isBinary(value: unknown): string | undefined {
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[form-data]';
  if (typeof Blob !== 'undefined' && value instanceof Blob) return '[binary]';
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return '[binary]';
  if (typeof ReadableStream !== 'undefined' && value instanceof ReadableStream) return '[stream]';
  return undefined;
}

function walk(value: unknown, maskCode: boolean, seen: WeakSet<object>, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  const named = isBinary(value);
  if (named) return named;
  if (seen.has(value) || depth > 32) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => walk(v, maskCode, seen, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const key = k.toLowerCase();
    out[k] = SECRET_KEYS.has(key) || (maskCode && key === 'code') ? REDACTED : walk(v, maskCode, seen, depth + 1);
  }
  return out;
}

/** A copy of a body fit for the log. JSON text is parsed first so secrets inside it are found too. */
export function redactBody(body: unknown, ctx: RedactContext): unknown {
  const maskCode = ctx.direction === 'request' && carriesSmsCode(ctx.path);
  if (typeof body === 'string') {
    const t = body.trim();
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        return walk(JSON.parse(t), maskCode, new WeakSet(), 0);
      } catch {
        return '[text]';
      }
    }
    return body;
  }
  return walk(body, maskCode, new WeakSet(), 0);
}

/** Header values fit for the log: credentials are masked, never shortened. */
export function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined || v === null || v === false) continue;
    out[k] = SECRET_HEADERS.has(k.toLowerCase()) ? REDACTED : v;
  }
  return out;
}

/** Query parameters go through the body rules. */
export function redactParams(params: unknown, path: string): unknown {
  return params === undefined ? undefined : redactBody(params, { path, direction: 'request' });
}
