import { ApiError } from './api_error';

export interface ServerEnvelope<T = unknown> {
  code: number;
  message?: string;
  data?: T | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const src = headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function' ? (headers as { toJSON(): object }).toJSON() : headers;
  for (const [k, v] of Object.entries((src as Record<string, unknown>) ?? {})) if (v !== undefined && v !== null) out[k.toLowerCase()] = String(v);
  return out;
}

type ResponseLike = { status: number; data: unknown } & { headers?: unknown; config?: { url?: string; method?: string } };

/**
 * The payload of a successful answer. A 2xx answer whose body is an envelope
 * with a numeric code other than 0 is a refusal, and fails like a bad
 * response carrying that envelope: callers must never treat it as done.
 */
export function unwrapEnvelope<T = unknown>(response: ResponseLike): T | undefined {
  const body = response.data;
  if (isObject(body) && typeof body.code === 'number' && body.code !== 0) {
    const cfg = response.config;
    throw new ApiError('badResponse', {
      response: { status: response.status, headers: plainHeaders(response.headers), data: body },
      request: cfg ? { method: String(cfg.method ?? 'get').toUpperCase(), url: String(cfg.url ?? '') } : undefined,
    });
  }
  if (isObject(body) && 'code' in body) return (body.data ?? undefined) as T | undefined;
  // Answers that are not an envelope are their own payload.
  return body as T;
}

/**
 * A list payload: the envelope's `data` list, or a bare list answer. A missing
 * or null payload is an empty list; any other shape is a fault of the server.
 */
export function unwrapList<T = unknown>(response: ResponseLike): T[] {
  const payload = unwrapEnvelope<unknown>(response);
  if (payload === undefined || payload === null) return [];
  if (Array.isArray(payload)) return payload as T[];
  throw new ApiError('badResponse', {
    message: '服务器返回的数据格式不正确',
    response: { status: response.status, headers: plainHeaders(response.headers), data: response.data },
  });
}
