// Test support: the stand-in server and simulated phones signed in to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach, beforeEach } from 'vitest';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type AppServer } from '../../server/app';
import { configureAuth } from '../../server/auth/configure';
import type { Fault } from '../../server/test_control';
import { createAppStore, type AppStore } from '../../src/core/di/store';
import { newId } from '../../src/core/utils/ids';
import { Log } from '../../src/core/utils/log';
import { ApiClient } from '../../src/core/network/api_client';
import { apiBaseUrlProvider, apiClientProvider } from '../../src/core/network/api_client_provider';
import { ACCESS_TOKEN_KEY } from '../../src/core/network/token_interceptor';
import { DeviceInfoService } from '../../src/core/services/device_info_service';
import { setNodeCredentialPlatform } from '../../src/core/storage/node_credential_setup';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../src/core/storage/preferences';
import { secureStorageProvider } from '../../src/core/storage/secure_storage_service';
import { localDate, formatLocalDate, parseIsoDateTime } from '../../src/core/utils/local_date';
import { authNotifierProvider } from '../../src/domain/providers/auth_provider';
import { authRepositoryProvider, createAuthRepository } from '../../src/data/repositories/auth/auth_repository';
import { userDatabaseManagerProvider, userDbRevisionProvider } from '../../src/data/local/user_database_manager';
import { workRecordLocalDatasourceProvider, type WorkRecordLocalDatasource } from '../../src/data/local/work_records/work_record_local_datasource';
import { WorkRecordModel } from '../../src/data/models/work_record_model';
import type { SyncHttp } from '../../src/data/sync/sync_run';
import { WorkRecordSyncService, workRecordSyncServiceProvider } from '../../src/data/sync/work_record_sync_service';

export const PHONE_A = '13800000001';
export const PHONE_B = '13800000002';

export interface StandIn {
  server: AppServer;
  base: string;
  /** Arms the fault switch for the next API requests. */
  fault(f: Fault): void;
  /** API requests since the mark, as "METHOD /path". */
  requestsSince(mark: number): string[];
  /** How many API requests arrived since the mark (the log itself keeps only the last 500). */
  countSince(mark: number): number;
  /**
   * Take the mark before the action under test and pass it to requestsSince or countSince, which
   * then leave out earlier traffic such as the sign-in requests.
   */
  mark(): number;
  /** The server's records of a user, as GET answers them. */
  records(token: string): Promise<Record<string, unknown>[]>;
  /**
   * Writes straight to the server with the given token, past any phone's local database, so a test
   * can create a record that a phone has yet to pull.
   */
  post(token: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const codes = new Map<string, string>();
  const server = configureAuth(buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist' }), {
    testPhones: [PHONE_A, PHONE_B],
    smsRules: { resendIntervalMs: 0, maxPerHour: 1000 },
    smsSink: (phone, _scene, code) => codes.set(phone, code),
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/v2`;
  const log = server.testControl.log;
  // Passes the request to the server in-process, without a socket or the app's own client, so
  // these calls work independently of any phone's state.
  const inject = async (method: 'GET' | 'POST', token: string, payload?: Record<string, unknown>) => {
    const res = await server.inject({ method, url: '/api/v2/work-records', headers: { authorization: `Bearer ${token}` }, payload });
    return res.json() as { data: Record<string, unknown> & { items?: Record<string, unknown>[] } };
  };
  return {
    server,
    base,
    fault: (f) => server.testControl.faults.set(f),
    mark: () => log.lastSeq,
    requestsSince: (mark) => log.entries(mark).map((e) => `${e.method} ${e.path}`),
    countSince: (mark) => log.lastSeq - mark,
    // A reply whose data has no items list counts as no records; a reply without data at all still
    // throws here.
    records: async (token) => (await inject('GET', token)).data.items ?? [],
    post: async (token, body) => (await inject('POST', token, body)).data,
    close: () => server.close(),
  };
}

const devices = new DeviceInfoService({
  getId: async () => ({ identifier: 'TEST.BUILD.1' }),
  getInfo: async () => ({ model: 'Pixel 8', osVersion: '14' }),
});

/** One app store over its own private folder: a phone. */
export class Phone {
  readonly store: AppStore = createAppStore();
  readonly folder = mkdtempSync(join(tmpdir(), 'corvane-sync-'));

  constructor(private readonly standIn: StandIn) {
    setNodeCredentialPlatform(this.store, this.folder);
    this.store.set(preferenceStoreProvider, new MemoryPreferenceStore().opener());
    this.store.set(apiBaseUrlProvider, standIn.base);
    const credentials = this.store.get(secureStorageProvider);
    this.store.set(authRepositoryProvider, createAuthRepository(this.store.get(apiClientProvider), credentials, devices));
  }

  async signIn(phone: string): Promise<this> {
    const repo = this.store.get(authRepositoryProvider);
    // The repository hands the code back here, so no message has to be read; the login below
    // relies on it being present.
    const code = await repo.sendSmsCode(phone);
    const auth = this.store.get(authNotifierProvider);
    await auth.loginWithSms(phone, code!);
    // Waits for the refresh that login leaves running, so its work doesn't overlap with the test's
    // first steps or add requests after a mark.
    await auth.whenBackgroundRefreshDone();
    return this;
  }

  get sync(): WorkRecordSyncService {
    return this.store.get(workRecordSyncServiceProvider);
  }

  /** A service whose client gives up after `ms`, for a server that hangs. */
  syncWithTimeout(ms: number): WorkRecordSyncService {
    const credentials = this.store.get(secureStorageProvider);
    // The client shares this phone's stored credentials, so it acts as the same signed-in user;
    // only the two time limits differ, and they apply to connecting and receiving separately.
    const api = new ApiClient({ baseUrl: this.standIn.base, tokenStore: credentials, connectTimeoutMs: ms, receiveTimeoutMs: ms });
    const databases = this.store.get(userDatabaseManagerProvider);
    return new WorkRecordSyncService({
      databases,
      api,
      // Passed as a function so the service reads the current revision each time it asks, not the
      // value from when it was built.
      revision: () => this.store.get(userDbRevisionProvider),
      readToken: () => credentials.read(ACCESS_TOKEN_KEY),
    });
  }

  /** A service that talks through `wrap(real client)`, for tests that step into a request. */
  syncThrough(wrap: (api: SyncHttp) => SyncHttp): WorkRecordSyncService {
    const credentials = this.store.get(secureStorageProvider);
    return new WorkRecordSyncService({
      databases: this.store.get(userDatabaseManagerProvider),
      api: wrap(this.store.get(apiClientProvider)),
      revision: () => this.store.get(userDbRevisionProvider),
      readToken: () => credentials.read(ACCESS_TOKEN_KEY),
    });
  }

  get records(): WorkRecordLocalDatasource {
    return this.store.get(workRecordLocalDatasourceProvider);
  }

  async token(): Promise<string> {
    // The assertion only quiets the type checker: before signIn has stored a token, this can still
    // yield null.
    return (await this.store.get(secureStorageProvider).read(ACCESS_TOKEN_KEY))!;
  }

  /** A day's record as the entry page saves it (not uploaded). */
  async save(day: string, hours: number, income: number, notes?: string): Promise<WorkRecordModel> {
    // Each call makes a new localId, so saving the same day twice inserts two distinct records
    // rather than editing the first.
    const r = new WorkRecordModel({
      localId: newId(),
      date: parseIsoDateTime(day),
      workHours: hours,
      totalIncome: income,
      notes,
      salaryConfigId: 0,
    });
    await this.records.insertRecord(r);
    return r;
  }

  /** Every row of the open account database, deleted or not, by day. */
  async rows(): Promise<Record<string, unknown>[]> {
    // Queries the table directly instead of going through the datasource, and needs an open
    // account database. The id breaks ties between rows of the same day, keeping the order stable.
    const db = await this.store.get(userDatabaseManagerProvider).requireAdapter();
    return db.query('work_records', { orderBy: 'date ASC, id ASC' });
  }

  async close(): Promise<void> {
    // The database is closed before its folder is removed, so no open file is deleted underneath
    // it.
    await this.store.get(userDatabaseManagerProvider).closeCurrentDatabase();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** The day `n` days before today (negative: after), inside the sync window for 0 ≤ n ≤ 59. */
export function daysAgo(n: number): string {
  const t = new Date();
  // getMonth counts from 0, hence the + 1. The day may fall outside the month: on 3 March, n = 5
  // passes day -2, and localDate is relied on to carry that back into February.
  return formatLocalDate(localDate(t.getFullYear(), t.getMonth() + 1, t.getDate() - n));
}

export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    // The deadline is tested only after a failed check, so a condition that comes true during the
    // last sleep still passes, and check runs at least once even with a timeout of 0.
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A fresh stand-in per test, and phones signed in on it that are closed afterwards. */
export function standInPhones() {
  const phones: Phone[] = [];
  const world = {
    standIn: undefined as unknown as StandIn,
    async phone(number = PHONE_A): Promise<Phone> {
      const p = new Phone(world.standIn);
      // Listed before signing in, so a phone whose sign-in fails is still closed and its folder
      // removed.
      phones.push(p);
      return p.signIn(number);
    },
  };
  beforeEach(async () => {
    world.standIn = await startStandIn();
    Log.setEnabled(false);
  });
  afterEach(async () => {
    // splice(0) empties the shared list as it hands over the phones, so the next test starts with
    // none. Phones close before the server they talk to.
    for (const p of phones.splice(0)) await p.close();
    await world.standIn.close();
  });
  // Read standIn from this object inside a test; destructuring it at setup would capture
  // undefined, since beforeEach assigns it later.
  return world;
}

/**
 * Takes the strings from requestsSince and matches them whole, so a GET on the same path, or a
 * POST to a longer path, isn't counted.
 */
export const countPosts = (reqs: string[]) => reqs.filter((r) => r === 'POST /api/v2/work-records').length;
