import { DEMO_TEST_PHONE } from '../../server/auth/auth_context';

/** A salary configuration as the stand-in hands it out. */
export interface StoredConfig {
  id: number;
  name: string;
  isActive: boolean;
  formula: Record<string, unknown>;
}

/**
 * The stand-in's REST API from outside the app, for setting accounts up and reading what they hold.
 * `base` may be a function for a server that only starts in `beforeAll`.
 */
export function restOf(base: string | (() => string)) {
  const origin = () => (typeof base === 'string' ? base : base());

  function send(method: string, path: string, body?: unknown, token?: string): Promise<Response> {
    // the stand-in's own test routes sit beside the API, not under it
    return fetch(new URL(path.startsWith('/__') ? path : `/api/v2${path}`, origin()), {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** The answer's data; anything but success throws. */
  async function api<T = any>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const res = await send(method, path, body, token);
    const json = (await res.json()) as { data: T };
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
    return json.data;
  }

  /** Status and data, for answers a test means to look at whether or not they succeed. */
  async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: any }> {
    const res = await send(method, path, body, token);
    return { status: res.status, data: ((await res.json()) as { data: unknown }).data };
  }

  /** A token of `phone`'s account, signed in with the code the stand-in hands out for test numbers. */
  async function tokenOf(phone: string): Promise<string> {
    const sent = await api<{ testCode: string }>('POST', '/auth/send-code', { phone, scene: 'login' });
    return (await api<{ accessToken: string }>('POST', '/auth/login', { phone, code: String(sent.testCode) })).accessToken;
  }

  const configsOf = (token: string) => api<StoredConfig[]>('GET', '/salary-configs', undefined, token);

  return { api, call, tokenOf, demoToken: () => tokenOf(DEMO_TEST_PHONE), configsOf };
}
