import type { ApiClient, ApiResponse } from '../../core/network/api_client';
import type { DbAdapter } from '../local/db_adapter';
import { DbNotOpenError } from '../local/db_not_open_error';
import { WorkRecordLocalDatasource, type CurrentAdapterSource } from '../local/work_records/work_record_local_datasource';

/** A run stopped because another account's database (or credentials) came in while it ran. */
export class SyncAbortedError extends Error {
  constructor() {
    super('账号已切换，同步已停止');
    this.name = 'SyncAbortedError';
  }
}

/** A sync that could not reach the server; the phone's records are as they were. */
export class SyncFailedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SyncFailedError';
  }
}

/** What a sync needs of the account-database manager. */
export interface SyncDatabases {
  readonly currentAdapter: Promise<DbAdapter | null>;
  readonly currentAccountKey: string | null;
}

export type SyncHttp = Pick<ApiClient, 'get' | 'post' | 'delete'>;

export interface SyncDeps {
  readonly databases: SyncDatabases;
  readonly api: SyncHttp;
  /** The account-database revision (`userDbRevisionProvider`). */
  revision(): number;
  /** The stored access token; a change mid-run means another sign-in. */
  readToken?(): Promise<string | null>;
  clock?(): Date;
  /** Called when a run has ended, whatever its outcome. */
  onRunEnd?(): void;
}

/**
 * One run of the sync, tied to the account database that was open when it started. Its
 * data source writes only to that database, and every database call and request first
 * checks that the account is still the same; otherwise the run ends with `SyncAbortedError`.
 */
export class SyncRun {
  readonly records: WorkRecordLocalDatasource;
  readonly today: Date;

  private constructor(
    private readonly deps: SyncDeps,
    private readonly adapter: DbAdapter | null,
    private readonly accountKey: string | null,
    private readonly revision: number,
    private readonly token: string | null,
  ) {
    const clock = deps.clock ?? (() => new Date());
    this.today = clock();
    const checked = () => this.checkedAdapter();
    const source: CurrentAdapterSource = {
      get currentAdapter() {
        return checked();
      },
      async requireAdapter() {
        const a = await checked();
        if (!a) throw new DbNotOpenError();
        return a;
      },
    };
    this.records = new WorkRecordLocalDatasource(source, clock);
  }

  static async start(deps: SyncDeps): Promise<SyncRun> {
    const revision = deps.revision();
    const accountKey = deps.databases.currentAccountKey;
    const adapter = await deps.databases.currentAdapter;
    const token = deps.readToken ? await deps.readToken() : null;
    const run = new SyncRun(deps, adapter, accountKey, revision, token);
    run.ensureSameAccount();
    return run;
  }

  /** Throws `SyncAbortedError` when the open account database is no longer the run's. */
  ensureSameAccount(): void {
    if (this.deps.revision() !== this.revision || this.deps.databases.currentAccountKey !== this.accountKey) {
      throw new SyncAbortedError();
    }
  }

  private async checkedAdapter(): Promise<DbAdapter | null> {
    this.ensureSameAccount();
    return this.adapter;
  }

  private async beforeRequest(): Promise<void> {
    this.ensureSameAccount();
    if (this.deps.readToken) {
      const token = await this.deps.readToken();
      if (token !== this.token) throw new SyncAbortedError();
      this.ensureSameAccount();
    }
  }

  async get(path: string, query?: Record<string, unknown>): Promise<ApiResponse> {
    await this.beforeRequest();
    const response = await this.deps.api.get(path, query);
    this.ensureSameAccount();
    return response;
  }

  async post(path: string, body: unknown): Promise<ApiResponse> {
    await this.beforeRequest();
    const response = await this.deps.api.post(path, body);
    this.ensureSameAccount();
    return response;
  }

  async delete(path: string): Promise<ApiResponse> {
    await this.beforeRequest();
    const response = await this.deps.api.delete(path);
    this.ensureSameAccount();
    return response;
  }
}
