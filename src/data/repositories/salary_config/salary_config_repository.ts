import type { AppStore } from '../../../core/di/store';
import { ApiError } from '../../../core/network/api_error';
import type { ApiResponse } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { unwrapEnvelope, unwrapList } from '../../../core/network/envelope';
import { Log } from '../../../core/utils/log';
import { isPlainMap } from '../../../domain/models/map_reading';
import { salaryConfigLocalDatasourceProvider } from '../../local/salary_configs/salary_config_local_datasource';
import { storeScoped } from '../../../core/di/store_scoped';
import { userDbRevisionProvider } from '../../local/user_database_manager';
import { SalaryConfigModel, type CreateSalaryConfigDto, type UpdateSalaryConfigDto } from '../../models/salary_config_model';

const PATH = '/salary-configs';

function badShape(response: ApiResponse, what: string): ApiError {
  return new ApiError('badResponse', {
    message: `服务器返回的数据格式不正确: ${what}`,
    response: { status: response.status, headers: {}, data: response.data },
  });
}

function readList(response: ApiResponse): SalaryConfigModel[] {
  // unwrapList refuses an envelope with code ≠ 0, so a refusal never reads as an empty list.
  return unwrapList<unknown>(response).map((item) => {
    if (!isPlainMap(item)) throw badShape(response, '配置不是对象');
    return SalaryConfigModel.fromJson(item);
  });
}

function readOne(response: ApiResponse): SalaryConfigModel {
  const payload = unwrapEnvelope<unknown>(response);
  if (!isPlainMap(payload)) throw badShape(response, '配置不是对象');
  return SalaryConfigModel.fromJson(payload);
}

/**
 * The server's salary configurations, and the phone's copy of them. Server
 * calls go through the app's `ApiClient`; only `getUserConfigs` and its
 * background refresh touch the copy.
 */
export class SalaryRepository {
  private refreshes = new Set<Promise<void>>();
  private activations = 0;
  private deletions = 0;
  private lastActivatedId: number | null = null;

  constructor(private readonly store: AppStore) {}

  private get api() {
    return this.store.get(apiClientProvider);
  }

  private get local() {
    return this.store.get(salaryConfigLocalDatasourceProvider);
  }

  private get revision(): number {
    return this.store.get(userDbRevisionProvider);
  }

  /**
   * The copy when it holds anything (refreshed behind the scenes), else the
   * server's list mirrored into the copy. Forced, or with an empty copy, a
   * server failure reaches the caller.
   */
  async getUserConfigs(forceRefresh = false): Promise<SalaryConfigModel[]> {
    if (!forceRefresh) {
      try {
        const copy = await this.local.getAllConfigs();
        if (copy.length > 0) {
          Log.i(`使用本地薪资配置: ${copy.length}条`);
          this.startBackgroundRefresh();
          return copy;
        }
      } catch (e) {
        Log.w('读取本地薪资配置失败，改为请求服务器', e);
      }
    }

    const revision = this.revision;
    let list: SalaryConfigModel[];
    try {
      list = readList(await this.api.get(PATH));
    } catch (e) {
      Log.e('获取薪资配置失败', e);
      throw e;
    }

    try {
      if (await this.mirror(list, revision)) {
        Log.i(`薪资配置已同步到本地: ${list.length}条`);
        const copy = await this.local.getAllConfigs();
        if (copy.length > 0) return copy;
      }
    } catch (e) {
      Log.w('薪资配置同步到本地失败，使用服务器数据', e);
    }
    return list;
  }

  /**
   * Writes the list into the copy unless the account changed since the
   * request left: the answer belongs to the account that asked, and must not
   * land in another account's database.
   */
  private async mirror(list: readonly SalaryConfigModel[], revision: number): Promise<boolean> {
    if (this.revision !== revision) return false;
    await this.local.syncFromServer(list);
    return true;
  }

  private startBackgroundRefresh(): void {
    const revision = this.revision;
    const activations = this.activations;
    const deletions = this.deletions;
    const run = (async () => {
      try {
        const list = readList(await this.api.get(PATH));
        // The answer may predate a deletion; mirroring it would bring the configuration back.
        if (this.deletions !== deletions) return;
        // The answer may predate an activation; mirroring it would undo that activation in the copy.
        if (this.activations !== activations) return;
        if (!(await this.mirror(list, revision))) return;
        if (this.activations !== activations && this.lastActivatedId !== null && this.revision === revision) {
          await this.local.setActiveConfig(this.lastActivatedId);
        }
        Log.i(`后台同步薪资配置完成: ${list.length}条`);
      } catch (e) {
        Log.w('后台同步薪资配置失败', e);
      }
    })();
    this.refreshes.add(run);
    void run.finally(() => this.refreshes.delete(run));
  }

  /** The server accepted `id` as active; refreshes under way must not bring the old choice back. */
  noteActivation(id: number): void {
    this.activations += 1;
    this.lastActivatedId = id;
  }

  /** Settles when every background refresh started so far has finished. */
  async whenBackgroundRefreshDone(): Promise<void> {
    await Promise.all([...this.refreshes]);
  }

  async getConfigDetail(id: number): Promise<SalaryConfigModel> {
    return this.logged('获取薪资配置详情失败', async () => readOne(await this.api.get(`${PATH}/${id}`)));
  }

  async createConfig(dto: CreateSalaryConfigDto): Promise<SalaryConfigModel> {
    return this.logged('创建薪资配置失败', async () => readOne(await this.api.post(PATH, dto.toJson())));
  }

  async updateConfig(id: number, dto: UpdateSalaryConfigDto): Promise<SalaryConfigModel> {
    return this.logged('更新薪资配置失败', async () => readOne(await this.api.put(`${PATH}/${id}`, dto.toJson())));
  }

  /** Deletes on the server, then from the copy of the account that asked. */
  async deleteConfig(id: number): Promise<void> {
    const revision = this.revision;
    await this.logged('删除薪资配置失败', async () => {
      unwrapEnvelope(await this.api.delete(`${PATH}/${id}`));
    });
    this.deletions += 1;
    if (this.revision === revision) await this.local.deleteConfig(id);
  }

  private async logged<T>(what: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      Log.e(what, e);
      throw e;
    }
  }
}

export const salaryRepositoryProvider = storeScoped('salaryRepository', (store) => new SalaryRepository(store));
