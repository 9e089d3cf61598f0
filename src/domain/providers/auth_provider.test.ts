/*
 * Runs sign-in, restore, sign-out and deletion against a real server on a loopback port, with real
 * SQLite files in a temporary folder. Each `boot()` acts as one process start: it builds a new
 * store over the same folder and preferences, so a later app finds what an earlier one left. Tests
 * that restart call `shutdown` on the signed-in app first, which lets its background reload finish
 * and closes its account database. The checks compare the published states with what is left
 * behind: credentials, registry rows, database files and preferences.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../../../server/app';
import { configureAuth } from '../../../server/auth/configure';
import type { AuthServerOptions } from '../../../server/auth/auth_context';
import { createAppStore, type AppStore } from '../../core/di/store';
import { ApiClient } from '../../core/network/api_client';
import { DeviceInfoService } from '../../core/services/device_info_service';
import { setNodeCredentialPlatform } from '../../core/storage/node_credential_setup';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../core/storage/preferences';
import { secureStorageProvider } from '../../core/storage/secure_storage_service';
import { parseIsoDateTime } from '../../core/utils/local_date';
import { Log } from '../../core/utils/log';
import { accountRegistryProvider } from '../../data/local/account_registry';
import type { SqliteConnection, SqliteDriver } from '../../core/storage/sqlite_driver';
import { userDatabaseManagerProvider } from '../../data/local/user_database_manager';
import { authRepositoryProvider, createAuthRepository } from '../../data/repositories/auth/auth_repository';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import {
  AuthNotifier,
  AuthStatus,
  LOCAL_INIT_WARNING_TEXT,
  authNotifierProvider,
  authProvider,
} from './auth_provider';

/**
 * Given to the server as a test phone, which lets `smsSignIn` get the code back from the request
 * itself.
 */
const PHONE = '13800000001';

let folder: string;
let prefs: MemoryPreferenceStore;
let server: AppServer | null = null;
/**
 * Read by `boot()`, so a server must be started first. It keeps its value after `stopServer`,
 * which leaves later apps calling an address where nobody listens.
 */
let origin = '';
/**
 * Codes in the order the server sent them; the last entry is the current one.
 */
const codes: string[] = [];
let logLines: string[] = [];

async function startServer(opts: AuthServerOptions = {}): Promise<AppServer> {
  server = configureAuth(buildServer({ testMode: true, dbPath: ':memory:' }), {
    testPhones: [PHONE],
    carrierTokens: { 'carrier-ok': '13700000003' },
    firstUserId: 42,
    smsSink: (_phone, _scene, code) => codes.push(code),
    ...opts,
  });
  // Port 0 lets the system pick a free port, so the real one can be read only once the server is
  // listening.
  await server.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return server;
}

async function stopServer(): Promise<void> {
  // Does nothing when no server runs, so a test may stop it early and `afterEach` can still call
  // this.
  await server?.close();
  server = null;
}

/**
 * Fixed answers, so the request bodies can be compared with exact device values.
 */
const devices = new DeviceInfoService({
  getId: async () => ({ identifier: 'TEST.BUILD.1' }),
  getInfo: async () => ({ model: 'Pixel 8', osVersion: '14' }),
});

interface App {
  store: AppStore;
  auth: AuthNotifier;
  statuses: string[];
}

/** One app store is one process start over the same private folder and preferences. */
function boot(driver?: SqliteDriver): App {
  const store = createAppStore();
  setNodeCredentialPlatform(store, folder, driver ? { driver } : {});
  store.set(preferenceStoreProvider, prefs.opener());
  // The API client and the repository share this one credential store, so a token saved at sign-in
  // is there for the requests that follow.
  const credentials = store.get(secureStorageProvider);
  const api = new ApiClient({ baseUrl: `${origin}/api/v2`, tokenStore: credentials, deviceInfo: devices, connectTimeoutMs: 2000 });
  store.set(authRepositoryProvider, createAuthRepository(api, credentials, devices));
  const statuses: string[] = [];
  // Subscribed after the store is built, so 'initial' is not listed. A restore that succeeds gives
  // ['loading', 'authenticated'].
  store.sub(authProvider, () => statuses.push(store.get(authProvider).status));
  return { store, auth: store.get(authNotifierProvider), statuses };
}

async function shutdown(app: App): Promise<void> {
  // The reload after a sign-in runs on a timer, so it is waited for first; otherwise it could
  // still be running when the next app starts or the folder is removed.
  await app.auth.whenBackgroundRefreshDone();
  await app.store.get(userDatabaseManagerProvider).closeCurrentDatabase();
}

/**
 * Matches account files such as corvane_u42.db and corvane_guest.db. Other files in the folder,
 * and SQLite side files with a suffix after .db, are left out.
 */
const dbFiles = () => readdirSync(join(folder, 'databases')).filter((f) => /^corvane_(u|guest).*\.db$/.test(f));
const credential = (app: App, key: string) => app.store.get(secureStorageProvider).read(key);
const registryRow = (app: App, key: string) => app.store.get(accountRegistryProvider).getAccountByKey(key);
const openKey = (app: App) => app.store.get(userDatabaseManagerProvider).currentAccountKey;

async function smsSignIn(app: App): Promise<void> {
  const testCode = await app.store.get(authRepositoryProvider).sendSmsCode(PHONE);
  // The code returned to the client must be the one the server handed to its SMS sink.
  expect(testCode).toBe(codes.at(-1));
  await app.auth.loginWithSms(PHONE, testCode!);
}

/**
 * Puts a marker row into the open account database; finding it after a restart proves that the
 * same file was opened again.
 */
async function writeNote(app: App, value: string): Promise<void> {
  const db = await app.store.get(userDatabaseManagerProvider).requireAdapter();
  await db.insert('user_settings', { key: 'note', value });
}

async function readNote(app: App): Promise<string | undefined> {
  const db = await app.store.get(userDatabaseManagerProvider).requireAdapter();
  const [row] = await db.query('user_settings', { where: 'key = ?', whereArgs: ['note'] });
  return row?.value as string | undefined;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'corvane-auth-'));
  prefs = new MemoryPreferenceStore();
  // Emptied in place because the array is a constant that the server's SMS sink also pushes to.
  codes.length = 0;
  logLines = [];
  Log.setEnabled(true);
  // Collects the log as text, so a test can search it for values that must not be written there.
  Log.setSink((_level, lines) => logLines.push(lines.join('\n')));
});

afterEach(async () => {
  Log.resetSink();
  await stopServer();
  rmSync(folder, { recursive: true, force: true });
});

describe('SMS sign-in and restore', () => {
  it('stores the credentials, registers u42 and opens corvane_u42.db; a restart restores it and adopts the server id', async () => {
    await startServer();
    const first = boot();
    // '000000' is refused, which must reject the call and also leave the status 400 in the
    // published error.
    await expect(first.auth.loginWithSms(PHONE, '000000')).rejects.toThrow(/验证码/);
    expect(first.store.get(authProvider)).toMatchObject({ status: AuthStatus.unauthenticated });
    expect(first.store.get(authProvider).error).toContain('400');

    await smsSignIn(first);
    const state = first.store.get(authProvider);
    // `error` is null again because the successful sign-in replaced the one left by the refused
    // code.
    expect(state).toMatchObject({ status: AuthStatus.authenticated, error: null, user: { id: 42, phone: PHONE, isGuest: false } });
    expect((await credential(first, 'access_token'))?.split('.')).toHaveLength(3);
    expect(await credential(first, 'user_id')).toBe('42');
    expect(await credential(first, 'is_guest')).toBeNull();
    expect(await registryRow(first, 'u42')).toMatchObject({ accountType: 'user', userId: 42, dbFileName: 'corvane_u42.db', isCurrent: true });
    expect(dbFiles()).toEqual(['corvane_u42.db']);
    // Written during the sign-in itself, so the check does not have to wait for the background
    // reload.
    expect(prefs.values.get('user_created_at')).toBeTruthy();
    const token = (await credential(first, 'access_token'))!;
    // Without this, the next check would also pass if nothing had been logged at all.
    expect(logLines.length).toBeGreaterThan(0);
    // Neither the token, nor its last part alone, nor the SMS code may appear in a log line.
    expect(logLines.filter((l) => l.includes(token) || l.includes(token.split('.')[2]) || l.includes(codes.at(-1)!))).toEqual([]);

    const login = server!.testControl.log.entries().find((e) => e.path === '/api/v2/auth/login' && e.body !== undefined);
    // An SMS sign-in sends the device id beside `deviceInfo`; the one-tap request further down
    // carries it inside.
    expect(login?.body).toMatchObject({ deviceId: 'TEST.BUILD.1', deviceInfo: { platform: 'android', model: 'Pixel 8', osVersion: '14' } });
    await shutdown(first);

    // The next start finds another id stored than the server reports.
    const tamper = boot();
    // This extra app serves only to change the stored id to '7' before the app under test starts.
    await tamper.store.get(secureStorageProvider).write('user_id', '7');
    const second = boot();
    await second.auth.checkAuthStatus();
    expect(second.statuses).toEqual(['loading', 'authenticated']);
    expect(second.store.get(authProvider).user?.id).toBe(42);
    // The restore prepares u7 from the stored id, then learns 42 from the server, stores '42' and
    // opens u42 instead.
    expect(await credential(second, 'user_id')).toBe('42');
    expect(openKey(second)).toBe('u42');
    await shutdown(second);
  });

  it('restores the sign-in and opens its database before it publishes, and publishes only once it is let', async () => {
    await startServer();
    const first = boot();
    await smsSignIn(first);
    await shutdown(first);

    const second = boot();
    let letPublish!: () => void;
    let restored = false;
    // The callback runs once the restore is complete, and its promise stays open until the test
    // calls `letPublish`.
    const done = second.auth.checkAuthStatus(() => {
      restored = true;
      return new Promise<void>((resolve) => (letPublish = resolve));
    });
    // Checks up to 200 times, 10 ms apart, so it gives up after about two seconds.
    for (let i = 0; i < 200 && !restored; i++) await new Promise((r) => setTimeout(r, 10));
    expect(restored).toBe(true);
    expect(openKey(second)).toBe('u42');
    // The database is already open at this point, yet listeners have seen only the loading status.
    expect(second.statuses).toEqual(['loading']);
    letPublish();
    await done;
    expect(second.statuses).toEqual(['loading', 'authenticated']);
    await shutdown(second);
  });

  it('signs in by one-tap with the device id inside the device description', async () => {
    await startServer();
    const app = boot();
    // The server's carrier table maps this token to 13700000003, the phone expected below.
    await app.auth.oneClickLogin('carrier-ok', 'carrier-ok');
    expect(app.store.get(authProvider)).toMatchObject({ status: AuthStatus.authenticated, user: { phone: '13700000003' } });
    const body = server!.testControl.log.entries().find((e) => e.path === '/api/v2/auth/oneclick')?.body as Record<string, unknown>;
    expect(body).toMatchObject({ token: 'carrier-ok', accessToken: 'carrier-ok', deviceInfo: { deviceId: 'TEST.BUILD.1' } });
    expect(body.deviceId).toBeUndefined();
    // The app is signed in when this attempt fails, so the check after it shows that a refused
    // attempt ends the earlier authenticated status.
    await expect(app.auth.oneClickLogin('made-up', 'made-up')).rejects.toThrow();
    expect(app.store.get(authProvider).status).toBe(AuthStatus.unauthenticated);
    await shutdown(app);
  });

  it('sends an expired sign-in to the sign-in page without asking the server', async () => {
    await startServer({ tokenTtlSeconds: 1 });
    const first = boot();
    await smsSignIn(first);
    await shutdown(first);
    // Slightly longer than the token's lifetime of one second, so the stored sign-in has expired
    // by the next start.
    await new Promise((r) => setTimeout(r, 1100));

    // Remembers where the request log stands; `entries(since)` then shows only requests made by
    // the second app.
    const since = server!.testControl.log.lastSeq;
    const second = boot();
    await second.auth.checkAuthStatus();
    expect(second.statuses).toEqual(['loading', 'unauthenticated']);
    expect(server!.testControl.log.entries(since)).toEqual([]);
    // The restore returns before it prepares an account, so no account database was opened.
    expect(openKey(second)).toBeNull();
  });

  it('ends signed out on an unreadable stored expiry and keeps the credentials for the next sign-in to overwrite', async () => {
    await startServer();
    const app = boot();
    const credentials = app.store.get(secureStorageProvider);
    await credentials.write('access_token', 'a.b.c');
    // Text that is no date, so the expiry of this hand-written sign-in cannot be read.
    await credentials.write('token_expiry', 'next tuesday');
    const since = server!.testControl.log.lastSeq;
    await app.auth.checkAuthStatus();
    expect(app.statuses).toEqual(['loading', 'unauthenticated']);
    // This way of ending signed out does not go through the repository's `logout`, so the token
    // stays where it was.
    expect(await credential(app, 'access_token')).toBe('a.b.c');
    expect(server!.testControl.log.entries(since)).toEqual([]);
  });

  it('signs a registered worker out when the server is down at start', async () => {
    await startServer();
    const first = boot();
    await smsSignIn(first);
    await shutdown(first);
    // The second app still uses the old address, so its profile request fails and the worker is
    // signed out rather than kept offline.
    await stopServer();

    const second = boot();
    await second.auth.checkAuthStatus();
    expect(second.store.get(authProvider)).toMatchObject({ status: AuthStatus.unauthenticated, user: null });
    expect(await credential(second, 'access_token')).toBeNull();
    expect(await credential(second, 'token_expiry')).toBeNull();
    // Signing out removes the credentials but not the worker's data, so the file is still there
    // for the next sign-in.
    expect(dbFiles()).toEqual(['corvane_u42.db']);
  });
});

describe('guests', () => {
  it('keeps one guest file through sign-in, online restore and offline restore', async () => {
    await startServer();
    const first = boot();
    await first.auth.guestLogin();
    expect(first.store.get(authProvider)).toMatchObject({ status: AuthStatus.guest, user: { id: 42, isGuest: true, nickname: '游客' } });
    expect(await credential(first, 'is_guest')).toBe('true');
    expect(openKey(first)).toBe('guest');
    // Read back after both the online and the offline restart to show that the guest's data
    // survives each of them.
    await writeNote(first, 'day one');
    await shutdown(first);

    const online = boot();
    await online.auth.checkAuthStatus();
    expect(online.store.get(authProvider).status).toBe(AuthStatus.guest);
    expect(openKey(online)).toBe('guest');
    expect(await readNote(online)).toBe('day one');
    await shutdown(online);
    await stopServer();

    const offline = boot();
    await offline.auth.checkAuthStatus();
    // Only the id 42 comes from the stored credentials; the empty phone and the nickname are
    // filled in locally because no profile arrived.
    expect(offline.store.get(authProvider)).toMatchObject({
      status: AuthStatus.guest,
      user: { id: 42, phone: '', nickname: '离线用户', isGuest: true },
    });
    expect(openKey(offline)).toBe('guest');
    expect(await readNote(offline)).toBe('day one');
    expect(dbFiles()).toEqual(['corvane_guest.db']);
    expect(await registryRow(offline, 'guest')).toMatchObject({ accountType: 'guest', dbFileName: 'corvane_guest.db', isCurrent: true });
    await shutdown(offline);
  });

  it('makes an offline guest valid for about a year when the server is down, restored at the next start', async () => {
    await startServer();
    // Started and stopped at once, so the app has a well-formed address at which nothing answers.
    await stopServer();
    const first = boot();
    const before = Date.now();
    await first.auth.guestLogin();
    const token = await credential(first, 'access_token');
    // The credentials come from the repository's own offline sign-in, which is why the next start
    // can restore this guest.
    expect(token).toMatch(/^offline_local_guest_\d+$/);
    const expiry = parseIsoDateTime((await credential(first, 'token_expiry'))!).getTime();
    // 365 days are 31,536,000,000 ms. The result may fall short by one second or run over by up to
    // a minute, which leaves room for the time the sign-in takes.
    expect(expiry - before).toBeGreaterThanOrEqual(365 * 86_400_000 - 1000);
    expect(expiry - before).toBeLessThan(365 * 86_400_000 + 60_000);
    expect(await first.store.get(authRepositoryProvider).isLoggedIn()).toBe(true);
    expect(first.store.get(authProvider)).toMatchObject({ status: AuthStatus.guest, user: { isGuest: true, nickname: '离线用户' } });
    // The file shows that the normal set-up ran; the notifier's fallback guest, kept in memory,
    // would have created none.
    expect(dbFiles()).toEqual(['corvane_guest.db']);
    await shutdown(first);

    const second = boot();
    await second.auth.checkAuthStatus();
    expect(second.store.get(authProvider)).toMatchObject({ status: AuthStatus.guest, user: { id: 0, nickname: '离线用户' } });
    expect(openKey(second)).toBe('guest');
    await shutdown(second);
  });

  it('removes the guest file and registry row when a guest deletes the account', async () => {
    await startServer();
    const app = boot();
    await app.auth.guestLogin();
    expect(dbFiles()).toEqual(['corvane_guest.db']);
    expect(await registryRow(app, 'guest')).not.toBeNull();
    await app.auth.deleteAccount();
    expect(app.store.get(authProvider)).toMatchObject({ status: AuthStatus.unauthenticated, user: null });
    // The file, the registry row and the guest mark must all be gone, since a guest's deletion
    // removes the shared guest account.
    expect(dbFiles()).toEqual([]);
    expect(await registryRow(app, 'guest')).toBeNull();
    expect(await credential(app, 'is_guest')).toBeNull();
  });
});

/** A driver whose account-database connections fail to close, like a disk that went away. */
function closeFails(inner: SqliteDriver): SqliteDriver {
  return {
    open: async (name) => {
      const c = await inner.open(name);
      // Only names that begin with corvane_u get the failing close; the other databases, the
      // guest's included, keep their normal connection.
      if (!name.startsWith('corvane_u')) return c;
      const wrapped: SqliteConnection = {
        fileName: c.fileName,
        all: (sql, p) => c.all(sql, p),
        run: (sql, p) => c.run(sql, p),
        exec: (sql) => c.exec(sql),
        close: async () => {
          // The real connection is closed before the error is thrown, so no handle stays open on a
          // file in the temporary folder.
          await c.close();
          throw new Error('disk gone');
        },
      };
      return wrapped;
    },
    exists: (n) => inner.exists(n),
    remove: (n) => inner.remove(n),
    list: () => inner.list(),
  };
}

describe('sign-out and account deletion', () => {
  it('ends signed out, with the launch sequence due again, even when closing the account database fails', async () => {
    await startServer();
    const app = boot(closeFails(new NodeSqliteDriver(join(folder, 'databases'))));
    await smsSignIn(app);
    // Waits for the reload first, so it cannot publish a user after the sign-out and disturb the
    // checks below.
    await app.auth.whenBackgroundRefreshDone();
    const signOuts = app.auth.signOutCount;
    // The close error reaches the caller, although the state has already been set to signed out by
    // then.
    await expect(app.auth.logout()).rejects.toThrow('disk gone');
    expect(app.auth.signOutCount).toBe(signOuts + 1);
    expect(app.store.get(authProvider)).toMatchObject({ status: AuthStatus.unauthenticated, user: null, error: null });
    // The credentials and the creation time are removed before the database is closed, so the
    // failing close does not keep them.
    expect(await credential(app, 'access_token')).toBeNull();
    expect(prefs.values.has('user_created_at')).toBe(false);
    expect(openKey(app)).toBeNull();
  });

  // The second case answers 200 with a refusing code in the body, so the repository has to look at
  // the envelope and not only at the HTTP status.
  it.each([
    ['an error status', { count: 1, status: 403 }],
    ['an envelope refusal inside 200', { count: 1, status: 200, body: { code: 40010, message: '账号存在未结清数据', data: null } }],
  ])('changes nothing on the phone when the server refuses the deletion with %s', async (_name, fault) => {
    await startServer();
    const app = boot();
    await smsSignIn(app);
    // The fault is set for one request, so the background reload must be over before it is set; a
    // late one could use it up in place of the deletion.
    await app.auth.whenBackgroundRefreshDone();
    const token = await credential(app, 'access_token');
    server!.testControl.faults.set(fault);

    await expect(app.auth.deleteAccount()).rejects.toThrow();
    expect(app.store.get(authProvider)).toMatchObject({ status: AuthStatus.authenticated, user: { id: 42 } });
    expect(await credential(app, 'access_token')).toBe(token);
    expect(await credential(app, 'user_id')).toBe('42');
    expect(dbFiles()).toEqual(['corvane_u42.db']);
    expect(await registryRow(app, 'u42')).not.toBeNull();
    expect(openKey(app)).toBe('u42');
    expect(prefs.values.has('user_created_at')).toBe(true);

    // The single fault is spent, so the same call now succeeds and removes everything the refusal
    // had left in place.
    await app.auth.deleteAccount();
    expect(app.store.get(authProvider)).toMatchObject({ status: AuthStatus.unauthenticated, user: null });
    expect(dbFiles()).toEqual([]);
    expect(await registryRow(app, 'u42')).toBeNull();
    expect(await credential(app, 'access_token')).toBeNull();
  });
});

describe('account database failure', () => {
  it('still signs in and leaves the warning for exactly one reader', async () => {
    await startServer();
    const inner = new NodeSqliteDriver(join(folder, 'databases'));
    // Spreading an instance copies its own properties but not the methods of its class, so those
    // methods are passed on one by one below.
    const broken: SqliteDriver = {
      ...inner,
      // Only the worker's account database refuses to open; credentials and registry still work,
      // so the sign-in gets as far as the switch.
      open: (name) => (name.startsWith('corvane_u') ? Promise.reject(new Error('corrupt file')) : inner.open(name)),
      exists: (n) => inner.exists(n),
      remove: (n) => inner.remove(n),
      list: () => inner.list(),
    };
    const app = boot(broken);
    await smsSignIn(app);
    expect(app.store.get(authProvider).status).toBe(AuthStatus.authenticated);
    // The worker is authenticated with no account database open, the state the stored warning
    // tells the user about.
    expect(openKey(app)).toBeNull();
    expect(await AuthNotifier.popLocalInitWarning(prefs.opener())).toBe(LOCAL_INIT_WARNING_TEXT);
    // The first read removed the text, so a second reader gets null.
    expect(await AuthNotifier.popLocalInitWarning(prefs.opener())).toBeNull();
    // Also shows that closing works when no account database was ever opened.
    await shutdown(app);
  });
});
