import { atom } from 'jotai';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { ACCESS_TOKEN_KEY } from '../../core/network/token_interceptor';
import { secureStorageProvider } from '../../core/storage/secure_storage_service';
import { dayKey } from '../../core/utils/local_date';
import { Log } from '../../core/utils/log';
import { storeScoped } from '../../core/di/store_scoped';
import { userDatabaseManagerProvider, userDbRevisionProvider } from '../local/user_database_manager';
import type { ConflictResolution, DataConflict, SmartSyncResult } from './data_conflict';
import type { ConflictCheck } from './manual_sync';
import * as reconcile from './smart_sync';
import type { SyncResult } from './sync_result';
import { SyncAbortedError, SyncFailedError, SyncRun, type SyncDeps } from './sync_run';
import { SyncRunQueue } from './sync_run_queue';
import { deleteDay, errorText, pushAll } from './sync_steps';

export { SyncResult } from './sync_result';
export { SyncAbortedError, SyncFailedError, type SyncDeps } from './sync_run';
export { ConflictResolution, DataConflict, SmartSyncResult } from './data_conflict';

// The operations a worker starts by hand load on first use, outside the first screen's code.
const byHand = () => import('./manual_sync');

/**
 * Moves work records between the open account database and the server's "/work-records".
 * Runs that change anything go one at a time per account; each run stays with the account
 * it started on and stops when another account's database comes in.
 */
export class WorkRecordSyncService {
  constructor(
    private readonly deps: SyncDeps,
    private readonly queue: SyncRunQueue = new SyncRunQueue(),
  ) {}

  private serial<T>(kind: string | null, task: (run: SyncRun) => Promise<T>): Promise<T> {
    const account = this.deps.databases.currentAccountKey ?? '';
    return this.queue.run(account, kind, async () => {
      try {
        return await task(await SyncRun.start(this.deps));
      } finally {
        this.deps.onRunEnd?.();
      }
    });
  }

  /** Posts every unsynced record once. Fails only when the rows cannot be read or the account switched. */
  syncToServer(): Promise<SyncResult> {
    return this.serial('push', pushAll);
  }

  /** Rows inserted or updated from the server; never fails. */
  async pullFromServer(): Promise<number> {
    try {
      return await this.serial('pull', async (run) => (await (await byHand()).pull(run)).written);
    } catch (e) {
      Log.w(`[pullFromServer] error: ${errorText(e)}`);
      return 0;
    }
  }

  /**
   * The restore: the pull, failing with `SyncFailedError` when the server's records could not
   * be read, so a restore that reached nothing is not reported as one that found nothing.
   */
  restoreFromServer(): Promise<number> {
    return this.serial('restore', async (run) => {
      const out = await (await byHand()).pull(run);
      if (out.aborted) throw new SyncAbortedError();
      if (out.failure !== undefined) throw new SyncFailedError(out.failure);
      return out.written;
    });
  }

  /** Whether the server confirmed the delete of that day; never fails. */
  async deleteFromServer(date: Date | string): Promise<boolean> {
    try {
      const run = await SyncRun.start(this.deps);
      return (await deleteDay(run, dayKey(date))) === 'deleted';
    } catch (e) {
      Log.w(`[deleteFromServer] ❌ 异常: ${errorText(e)}`);
      return false;
    }
  }

  async smartSync(): Promise<SmartSyncResult> {
    try {
      return await this.serial('smart', reconcile.smartSync);
    } catch (e) {
      Log.w(`[smartSync] error: ${errorText(e)}`);
      return new reconcile.SmartSyncResult(0, 0, 0, []);
    }
  }

  fullSync(): Promise<SyncResult> {
    return this.serial('full', async (run) => (await byHand()).fullSync(run));
  }

  /** The conflicts, and why the server could not be compared when it could not; never fails. */
  async checkConflicts(): Promise<ConflictCheck> {
    try {
      return await this.serial('detect', async (run) => (await byHand()).checkConflicts(run));
    } catch (e) {
      Log.w(`冲突检测失败: ${errorText(e)}`);
      return { conflicts: [], failure: e instanceof Error ? e.message : String(e) };
    }
  }

  async detectConflicts(): Promise<DataConflict[]> {
    try {
      return await this.serial('detect', async (run) => (await byHand()).detectConflicts(run));
    } catch (e) {
      Log.w(`冲突检测失败: ${errorText(e)}`);
      return [];
    }
  }

  resolveConflict(conflict: DataConflict, resolution: ConflictResolution): Promise<void> {
    return this.serial(null, async (run) => (await byHand()).resolveConflict(run, conflict, resolution));
  }

  resolveAllConflicts(conflicts: readonly DataConflict[], resolution: ConflictResolution): Promise<void> {
    return this.serial(null, async (run) => (await byHand()).resolveAllConflicts(run, conflicts, resolution));
  }
}

/**
 * The one sync service of an app store. It reads the database manager, the server client
 * and the credential store at use time, so it follows their current values.
 */
export const workRecordSyncServiceProvider = storeScoped(
  'workRecordSyncService',
  (store) =>
    new WorkRecordSyncService({
      get databases() {
        return store.get(userDatabaseManagerProvider);
      },
      get api() {
        return store.get(apiClientProvider);
      },
      revision: () => store.get(userDbRevisionProvider),
      readToken: () => store.get(secureStorageProvider).read(ACCESS_TOKEN_KEY),
      onRunEnd: () => store.set(syncRunsEndedProvider, (n) => n + 1),
    }),
);

/** Counts ended sync runs, so what depends on the upload state (the header pill) reads again. */
export const syncRunsEndedProvider = atom(0);
