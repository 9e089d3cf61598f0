/*
 * Runs the salary configuration providers against an HTTP server started for each test, with its
 * own database in a temporary folder. A test creates accounts and configurations through the API,
 * boots an app store, signs in and waits for the first load. It then compares three places that
 * can differ: the published list, the local copy in the account's database and the server's own
 * list. Prepared faults delay or replace a single answer, so that a background refresh can be made
 * to finish after a later change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type AppServer } from '../../../server/app';
import { configureAuth } from '../../../server/auth/configure';
import { createAppStore, type AppStore } from '../../core/di/store';
import { apiBaseUrlProvider } from '../../core/network/api_client_provider';
import { setNodeCredentialPlatform } from '../../core/storage/node_credential_setup';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../core/storage/preferences';
import { secureStorageProvider } from '../../core/storage/secure_storage_service';
import { Log } from '../../core/utils/log';
import { salaryConfigLocalDatasourceProvider } from '../../data/local/salary_configs/salary_config_local_datasource';
import { userDatabaseManagerProvider } from '../../data/local/user_database_manager';
import { CreateSalaryConfigDto, UpdateSalaryConfigDto, type SalaryConfigModel } from '../../data/models/salary_config_model';
import { salaryRepositoryProvider } from '../../data/repositories/salary_config/salary_config_repository';
import {
  activeSalaryConfigProvider,
  salaryConfigNotifierProvider,
  salaryConfigsProvider,
  salaryConfigStateProvider,
  type SalaryConfigNotifier,
} from './salary_config_providers';

const PHONE_A = '13900000101';
const PHONE_B = '13900000202';

let folder: string;
let server: AppServer | null = null;
let origin = '';
/**
 * The latest login code for each phone number, caught by the server's SMS sink so that account()
 * can sign in.
 */
const codes = new Map<string, string>();
/**
 * Each booted store is kept here so that teardown can wait for its refresh and close its database.
 */
const stores: AppStore[] = [];

interface Account {
  phone: string;
  token: string;
  userId: number;
}

async function startServer(): Promise<void> {
  server = configureAuth(buildServer({ testMode: true, dbPath: join(folder, 'server.db') }), {
    firstUserId: 40,
    smsSink: (phone, _scene, code) => codes.set(phone, code),
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listen() has
  // finished.
  await server.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
}

async function stopServer(): Promise<void> {
  await server?.close();
  // Cleared so that a second stop does nothing: tests that take the server down still reach the
  // stop in teardown.
  server = null;
}

async function api(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token?: string, body?: object) {
  // Calls the server in process, without the network, and needs it to be running. The answer is
  // returned whatever its code, so a refused call shows up only in the body.
  const res = await server!.inject({
    method,
    url: `/api/v2${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return res.json() as { code: number; data: any };
}

async function account(phone: string): Promise<Account> {
  // The code must have been sent before the login, which looks it up in the map filled by the SMS
  // sink.
  await api('POST', '/auth/send-code', undefined, { phone, scene: 'login' });
  const { data } = await api('POST', '/auth/login', undefined, { phone, code: codes.get(phone), deviceId: '' });
  return { phone, token: data.accessToken, userId: data.userId };
}

async function serverConfig(owner: Account, name: string, type = 'hourly'): Promise<number> {
  return (await api('POST', '/salary-configs', owner.token, { templateId: 0, name, formula: { type } })).data.id;
}

async function serverList(owner: Account): Promise<{ id: number; isActive: boolean }[]> {
  return (await api('GET', '/salary-configs', owner.token)).data;
}

function boot(): AppStore {
  // Needs startServer() to have set the origin. Booting twice in one test uses the same folder
  // with new, empty preferences, which is how a restart is played.
  const store = createAppStore();
  setNodeCredentialPlatform(store, folder);
  store.set(preferenceStoreProvider, new MemoryPreferenceStore().opener());
  store.set(apiBaseUrlProvider, `${origin}/api/v2`);
  stores.push(store);
  return store;
}

/** What a sign-in leaves behind: the token stored and the account's database open. */
async function signInto(store: AppStore, who: Account): Promise<void> {
  // The token is stored before the database is switched: in a watched store the switch may start a
  // load at once, and that load should carry the new account's token.
  await store.get(secureStorageProvider).write('access_token', who.token);
  await store.get(userDatabaseManagerProvider).switchToAccount(`u${who.userId}`, 'user', who.userId);
}

async function settled(store: AppStore): Promise<SalaryConfigNotifier> {
  // Reading the state also gets the first load going. An error counts as settled too, so callers
  // that expect data have to check for it.
  await vi.waitFor(() => expect(store.get(salaryConfigStateProvider).status).not.toBe('loading'));
  return store.get(salaryConfigNotifierProvider);
}

const ids = (configs: readonly Pick<SalaryConfigModel, 'id'>[]) => configs.map((c) => c.id);
const listed = (store: AppStore) => {
  const s = store.get(salaryConfigStateProvider);
  // Naming the status makes a failed load visible, where an empty list would hide it.
  if (s.status !== 'data') throw new Error(`state is ${s.status}`);
  return s.configs;
};
/**
 * Reads the local database directly, so it shows what is stored even when the published list
 * differs.
 */
const copy = (store: AppStore) => store.get(salaryConfigLocalDatasourceProvider).getAllConfigs();
const refreshed = (store: AppStore) => store.get(salaryRepositoryProvider).whenBackgroundRefreshDone();

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'corvane-salary-'));
  codes.clear();
  Log.setEnabled(false);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startServer();
});

afterEach(async () => {
  // The refresh is awaited first, while the server is still up and the database still open, so
  // that a late answer has somewhere to go. The folder goes last, after both the app's and the
  // server's databases are closed.
  for (const store of stores.splice(0)) {
    await refreshed(store);
    await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  }
  await stopServer();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('salary configurations against the stand-in server', () => {
  it('fills an empty copy from the server, active first; a filled copy answers at once and the refresh updates only the copy', async () => {
    const a = await account(PHONE_A);
    const first = await serverConfig(a, '计时');
    const second = await serverConfig(a, '计件', 'simple_piece');
    const store = boot();
    await signInto(store, a);
    const seen: (number | undefined)[] = [];
    store.sub(activeSalaryConfigProvider, () => seen.push(store.get(activeSalaryConfigProvider)?.id));

    const notifier = await settled(store);
    // The server lists newest first; the copy puts the active one first.
    expect(ids(listed(store))).toEqual([first, second]);
    expect(store.get(activeSalaryConfigProvider)?.id).toBe(first);
    expect(ids(await copy(store))).toEqual([first, second]);

    const third = await serverConfig(a, '第三个');
    // Holds one request for 700 ms. The load must return in under 400 ms, which it can do only by
    // answering from the copy without waiting for the server.
    server!.testControl.faults.set({ count: 1, hangMs: 700 });
    seen.length = 0;
    const started = performance.now();
    await notifier.loadConfigs();
    expect(performance.now() - started).toBeLessThan(400);
    expect(ids(listed(store))).toEqual([first, second]);
    // A reload passes through loading, where nothing is active.
    expect(seen).toEqual([undefined, first]);

    await refreshed(store);
    // The active configuration leads and the others follow newest first, so the third lands
    // between the first and the second. The published list keeps its two entries until something
    // reads the copy again.
    expect(ids(await copy(store))).toEqual([first, third, second]);
    expect(ids(listed(store))).toEqual([first, second]);
    // The next read that uses the copy sees what the refresh brought.
    expect(ids(await store.get(salaryConfigsProvider))).toEqual([first, third, second]);
  });

  it('a forced load with the server down shows the error and no active configuration, while the copy survives', async () => {
    const a = await account(PHONE_A);
    const only = await serverConfig(a, '计时');
    const store = boot();
    await signInto(store, a);
    const notifier = await settled(store);
    expect(store.get(activeSalaryConfigProvider)?.id).toBe(only);

    await stopServer();
    // The argument forces a request to the server, so the failure is shown even though the copy
    // could have answered.
    await notifier.loadConfigs(true);
    const state = store.get(salaryConfigStateProvider);
    expect(state.status).toBe('error');
    expect(String((state as { error: unknown }).error)).toContain('connectionError');
    expect(store.get(activeSalaryConfigProvider)).toBeNull();

    // The server is still down, but an unforced load is answered by the copy. Its background
    // refresh fails and leaves the copy as it was.
    await notifier.loadConfigs();
    expect(ids(listed(store))).toEqual([only]);
    await refreshed(store);
    expect(ids(await copy(store))).toEqual([only]);
  });

  it('an empty copy with the server down is an error, not an empty list', async () => {
    const a = await account(PHONE_A);
    const store = boot();
    await signInto(store, a);
    await stopServer();
    // Nothing is stored for this account yet, so the first load depends on the server and its
    // failure must be reported.
    await settled(store);
    expect(store.get(salaryConfigStateProvider).status).toBe('error');
  });

  it('activation leaves exactly one active on the server, in the copy and in the list, keeping every other field', async () => {
    const a = await account(PHONE_A);
    const b = await account(PHONE_B);
    const first = await serverConfig(a, '计时');
    const second = await serverConfig(a, '计件', 'simple_piece');
    const foreign = await serverConfig(b, '别人的');
    const store = boot();
    await signInto(store, a);
    const notifier = await settled(store);

    // The answer of an update carries the server's metadata into the list.
    await notifier.updateConfig(second, new UpdateSalaryConfigDto({ name: '计件改名' }));
    // Taken after the rename, so the comparison below shows that activating changes the flag and
    // leaves name, metadata and formula alone.
    const before = listed(store).find((c) => c.id === second)!;
    expect(before.metadata).toMatchObject({ requiresPieceCount: true });

    await notifier.activateConfig(second);
    const after = listed(store);
    expect(after.filter((c) => c.isActive).map((c) => c.id)).toEqual([second]);
    const activated = after.find((c) => c.id === second)!;
    expect(activated).toMatchObject({ name: '计件改名', metadata: before.metadata, formula: before.formula });
    expect(store.get(activeSalaryConfigProvider)?.id).toBe(second);
    expect((await serverList(a)).filter((c) => c.isActive).map((c) => c.id)).toEqual([second]);
    expect((await copy(store)).filter((c) => c.isActive).map((c) => c.id)).toEqual([second]);

    // Another user's id is refused: nothing local changes.
    const refused = await notifier.activateConfig(foreign).catch((e: unknown) => e);
    // The rejection was caught as a value so that its fields can be compared; had the call
    // succeeded, the value would be undefined and this would fail.
    expect(refused).toMatchObject({ kind: 'badResponse', message: '薪资配置不存在', response: { status: 404 } });
    // Compares the array itself: a refused activation must not publish even an equal new list.
    expect(listed(store)).toBe(after);
    expect((await copy(store)).filter((c) => c.isActive).map((c) => c.id)).toEqual([second]);

    await notifier.deleteConfig(first);
    expect(ids(listed(store))).toEqual([second]);
    expect(ids(await copy(store))).toEqual([second]);

    await notifier.createConfig(new CreateSalaryConfigDto('新配置', { type: 'daily', daily_rate: 300 }));
    // The created configuration is added at the end of the published list.
    expect(listed(store).map((c) => c.name)).toEqual(['计件改名', '新配置']);
  });

  it('a deleted configuration leaves the copy too, the newest other one takes over, and neither a restart nor a late refresh brings it back', async () => {
    const a = await account(PHONE_A);
    const older = await serverConfig(a, '旧配置');
    const newer = await serverConfig(a, '新配置', 'daily');
    const used = await serverConfig(a, '在用');
    // Makes the last one created the active one, so that deleting it leaves two candidates for its
    // place.
    await api('PUT', `/salary-configs/${used}`, a.token, { isActive: true });
    await api('PUT', `/salary-configs/${newer}`, a.token, { name: '新配置（改）' });
    const store = boot();
    await signInto(store, a);
    let notifier = await settled(store);
    expect(store.get(activeSalaryConfigProvider)?.id).toBe(used);

    // a refresh whose answer (still listing the configuration) arrives after the delete
    const before = await api('GET', '/salary-configs', a.token);
    // The next request, the refresh started by loadConfigs, gets the old list after 300 ms. The
    // delete that follows is not held up, because the fault covers one request only.
    server!.testControl.faults.set({ count: 1, status: 200, body: before, hangMs: 300 });
    await notifier.loadConfigs();
    await notifier.deleteConfig(used);
    // Lets the outdated answer arrive before anything is checked; checking earlier would pass
    // without testing it.
    await refreshed(store);

    // Both sides are sorted the same way, so only membership counts here; the order is checked on
    // the copy.
    expect(ids(listed(store)).sort()).toEqual([older, newer].sort());
    expect(store.get(activeSalaryConfigProvider)?.id).toBe(newer);
    expect((await copy(store)).map((c) => [c.id, c.isActive])).toEqual([[newer, true], [older, false]]);
    expect((await serverList(a)).filter((c) => c.isActive).map((c) => c.id)).toEqual([newer]);

    // the next start reads the copy first
    await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
    // A new store on the same folder finds the database the first one has just closed.
    const again = boot();
    await signInto(again, a);
    notifier = await settled(again);
    expect(ids(listed(again)).sort()).toEqual([older, newer].sort());
    expect(again.get(activeSalaryConfigProvider)?.id).toBe(newer);
  });

  it('a background refresh answered with the list from before an activation does not undo it in the copy', async () => {
    const a = await account(PHONE_A);
    const first = await serverConfig(a, '计时');
    const second = await serverConfig(a, '计件', 'simple_piece');
    const store = boot();
    await signInto(store, a);
    const notifier = await settled(store);

    // In this saved answer the first configuration is still the active one, so writing it to the
    // copy unchanged would undo the activation.
    const before = await api('GET', '/salary-configs', a.token);
    server!.testControl.faults.set({ count: 1, status: 200, body: before, hangMs: 300 });
    await notifier.loadConfigs(); // its refresh will bring the old list back late
    await notifier.activateConfig(second);
    await refreshed(store);
    expect((await copy(store)).filter((c) => c.isActive).map((c) => c.id)).toEqual([second]);
    expect(ids(await copy(store))).toEqual([second, first]);
  });

  it("an account switch shows the other account's list, and a refresh still under way stays out of its copy", async () => {
    const a = await account(PHONE_A);
    const b = await account(PHONE_B);
    const a1 = await serverConfig(a, '甲');
    const b1 = await serverConfig(b, '乙一');
    const b2 = await serverConfig(b, '乙二');
    const store = boot();
    // A permanent watcher keeps the provider in use, so the account switch happens under a live
    // subscription, as it would with a screen open.
    store.sub(activeSalaryConfigProvider, () => {});
    await signInto(store, a);
    const notifierA = await settled(store);
    expect(ids(listed(store))).toEqual([a1]);

    server!.testControl.faults.set({ count: 1, hangMs: 500 });
    await notifierA.loadConfigs(); // A's refresh now waits on the server
    await signInto(store, b);
    const notifierB = await settled(store);
    // The notifier belongs to one account. After a switch it has to be fetched again; a reference
    // kept from before still belongs to the old one.
    expect(notifierB).not.toBe(notifierA);
    expect(ids(listed(store))).toEqual([b1, b2]);
    expect(ids(await store.get(salaryConfigsProvider))).toEqual([b1, b2]);

    // Waits until A's delayed answer has come in, then checks that B's copy holds only B's two
    // configurations.
    await refreshed(store);
    expect(ids(await copy(store))).toEqual([b1, b2]);
    await signInto(store, a);
    await settled(store);
    expect(ids(listed(store))).toEqual([a1]);
  });

  it('salaryConfigsProvider reads afresh for a new watcher after nobody watched it', async () => {
    const a = await account(PHONE_A);
    const a1 = await serverConfig(a, '甲');
    const store = boot();
    await signInto(store, a);
    // Subscribes, reads and leaves again, so the next call is a new watcher. Waiting for the
    // refresh before returning means that call finds the copy already updated.
    const watch = async () => {
      const stop = store.sub(salaryConfigsProvider, () => {});
      const value = ids(await store.get(salaryConfigsProvider));
      stop();
      await refreshed(store);
      return value;
    };
    expect(await watch()).toEqual([a1]);
    const a2 = await serverConfig(a, '甲二');
    expect(await watch()).toEqual([a1]); // the copy answers; its refresh fetches a2
    expect(await watch()).toEqual([a1, a2]);
  });

  it('an answer with code ≠ 0 fails the load and never empties or rewrites the copy', async () => {
    const a = await account(PHONE_A);
    const first = await serverConfig(a, '计时');
    const second = await serverConfig(a, '计件', 'simple_piece');
    const store = boot();
    await signInto(store, a);
    const notifier = await settled(store);
    // The HTTP status is 200 and only the code in the body says the request failed, so judging by
    // the status alone would take the null data for an answer.
    const refusal = { count: 1, status: 200, body: { code: 5001, message: '服务繁忙', data: null } };

    server!.testControl.faults.set(refusal);
    await notifier.loadConfigs(true);
    const state = store.get(salaryConfigStateProvider);
    expect(state.status).toBe('error');
    expect(String((state as { error: unknown }).error)).toContain('服务繁忙');
    expect(ids(await copy(store))).toEqual([first, second]);

    // Set again before each call, because each fault is used up by one request. This one meets the
    // background refresh, so the load itself still succeeds from the copy.
    server!.testControl.faults.set(refusal);
    await notifier.loadConfigs();
    await refreshed(store);
    expect(ids(listed(store))).toEqual([first, second]);
    expect(ids(await copy(store))).toEqual([first, second]);

    server!.testControl.faults.set(refusal);
    // The refusal reaches the caller as a rejection, and the configuration stays in the published
    // list.
    await expect(notifier.deleteConfig(first)).rejects.toThrow('服务繁忙');
    expect(ids(listed(store))).toEqual([first, second]);
    // The server still has both. It lists the newest first, hence the reverse of the copy, where
    // the active one leads.
    expect(ids(await serverList(a))).toEqual([second, first]);
  });
});
