/*
 * Builds a server on an in-memory database by default and drives it through Fastify's inject, so
 * requests need no network port. Codes meant for SMS land in sent, from where signIn takes them to
 * log in. Servers and folders are noted in module-level lists, which cleanUp empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type AppServer, type ServerOptions } from './app';
import type { AuthServerOptions } from './auth/auth_context';
import { configureAuth } from './auth/configure';

// Shared by the server's tests: a stand-in built in test mode, its calls and
// sign-ins, and temporary data folders removed at the end.

export interface Kit {
  app: AppServer;
  /**
   * The url comes without its /api/v2 prefix. The extra headers are spread after the bearer token,
   * so a lowercase authorization entry replaces it.
   */
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Answer>;
  signIn(phone: string, client?: string): Promise<{ token: string; userId: number }>;
  guest(): Promise<{ token: string; userId: number }>;
  upload(token: string, bytes: Buffer): Promise<Answer>;
  /** Codes delivered so far, newest last. */
  sent: { phone: string; code: string }[];
}

export interface Answer {
  status: number;
  body: { code: number; message: string; data: any };
}

const servers: AppServer[] = [];
const folders: string[] = [];

/** A data folder for one test; `cleanUp` removes it. */
export function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-server-'));
  folders.push(dir);
  return dir;
}

/** Closes every server and removes every folder the kit made; for afterEach. */
export async function cleanUp(): Promise<void> {
  // splice(0) empties the list while handing over its contents, so a later cleanUp does not close
  // the same server again. Servers close before the folders go, as a database file may lie in one.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export async function startKit(options: ServerOptions = {}, auth: AuthServerOptions = {}): Promise<Kit> {
  const sent: { phone: string; code: string }[] = [];
  // Both spreads come last, so a test can override the defaults. They are shallow: passing
  // smsRules replaces the whole object, and passing smsSink leaves sent empty, so signIn finds no
  // code.
  const app = configureAuth(buildServer({ testMode: true, dbPath: ':memory:', ...options }), {
    smsRules: { resendIntervalMs: 0, maxPerHour: 1000 },
    smsSink: (phone, _scene, code) => sent.push({ phone, code }),
    ...auth,
  });
  // Noted before ready(), so that cleanUp also closes a server whose start-up fails.
  servers.push(app);
  await app.ready();

  const call: Kit['call'] = async (method, url, body, token, headers = {}) => {
    const res = await app.inject({
      method,
      url: `/api/v2${url}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
    // json() throws on a body that is not JSON, so call suits the API's answers but not pages.
    return { status: res.statusCode, body: res.json() };
  };
  const signedIn = (a: Answer) => {
    // Stops here with the server's message, rather than letting a test go on with an undefined
    // token.
    if (a.status !== 200) throw new Error(`sign-in failed: ${a.status} ${a.body.message}`);
    return { token: a.body.data.accessToken as string, userId: a.body.data.userId as number };
  };
  return {
    app,
    sent,
    call,
    async signIn(phone, client = '127.0.0.1') {
      // client is the address this request appears to come from; the login below goes through call
      // and does not carry it.
      const asked = await app.inject({ method: 'POST', url: '/api/v2/auth/send-code', payload: { phone, scene: 'login' }, remoteAddress: client });
      if (asked.statusCode !== 200) throw new Error(`send-code failed: ${asked.statusCode}`);
      // Filters by phone because several numbers may have asked for codes, then takes the newest:
      // after two requests for one number, the second code is used.
      const code = sent.filter((s) => s.phone === phone).at(-1)!.code;
      return signedIn(await call('POST', '/auth/login', { phone, code }));
    },
    async guest() {
      return signedIn(await call('POST', '/auth/guest'));
    },
    async upload(token, bytes) {
      const form = new FormData();
      // The part is labelled image/png whatever the bytes hold.
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
      // No content-type is set here, since inject takes it, with the multipart boundary, from the
      // form.
      const res = await app.inject({ method: 'POST', url: '/api/v2/users/me/avatar', headers: { authorization: `Bearer ${token}` }, payload: form });
      return { status: res.statusCode, body: res.json() };
    },
  };
}
