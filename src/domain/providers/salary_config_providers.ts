import { atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../core/di/store';
import { salaryConfigLocalDatasourceProvider } from '../../data/local/salary_configs/salary_config_local_datasource';
import { storeScoped } from '../../core/di/store_scoped';
import { userDbRevisionProvider } from '../../data/local/user_database_manager';
import {
  UpdateSalaryConfigDto,
  type CreateSalaryConfigDto,
  type SalaryConfigModel,
} from '../../data/models/salary_config_model';
import { salaryRepositoryProvider, type SalaryRepository } from '../../data/repositories/salary_config/salary_config_repository';

/** The list of the current account as screens see it. */
export type SalaryConfigsState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly configs: readonly SalaryConfigModel[] }
  | { readonly status: 'error'; readonly error: unknown; readonly stack?: string };

const LOADING: SalaryConfigsState = { status: 'loading' };

const timeOf = (c: SalaryConfigModel, now: number) => (c.updatedAt ?? c.createdAt)?.getTime() ?? now;

/** The newest configuration by its last change, as the list page orders them. */
export function newestOf(configs: readonly SalaryConfigModel[], now: number = Date.now()): SalaryConfigModel | null {
  return configs.reduce<SalaryConfigModel | null>((best, c) => (best === null || timeOf(c, now) > timeOf(best, now) ? c : best), null);
}

/** Holds one account's list; replaced on every opening or closing of an account database. */
export class SalaryConfigNotifier {
  readonly stateAtom: PrimitiveAtom<SalaryConfigsState> = atom<SalaryConfigsState>(LOADING);

  constructor(
    private readonly store: AppStore,
    /** The database revision this notifier belongs to. */
    readonly revision: number,
  ) {}

  get state(): SalaryConfigsState {
    return this.store.get(this.stateAtom);
  }

  private setState(state: SalaryConfigsState): void {
    this.store.set(this.stateAtom, state);
  }

  private get repository(): SalaryRepository {
    return this.store.get(salaryRepositoryProvider);
  }

  /** Passes through loading; a failure becomes the error state and is not thrown. */
  async loadConfigs(forceRefresh = false): Promise<void> {
    this.setState(LOADING);
    try {
      const configs = await this.repository.getUserConfigs(forceRefresh);
      this.setState({ status: 'data', configs });
    } catch (error) {
      this.setState({ status: 'error', error, stack: error instanceof Error ? error.stack : undefined });
    }
  }

  async createConfig(dto: CreateSalaryConfigDto): Promise<SalaryConfigModel> {
    const created = await this.repository.createConfig(dto);
    await this.loadConfigs(true);
    return created;
  }

  async updateConfig(id: number, dto: UpdateSalaryConfigDto): Promise<SalaryConfigModel> {
    const updated = await this.repository.updateConfig(id, dto);
    const s = this.state;
    if (s.status === 'data') {
      const at = s.configs.findIndex((c) => c.id === id);
      if (at >= 0) this.setState({ status: 'data', configs: s.configs.map((c, i) => (i === at ? updated : c)) });
    }
    return updated;
  }

  /**
   * Deletes the configuration everywhere. When it was the one in use, the newest of the rest
   * (the one the list page then shows on top) becomes the one in use, so pay is never worked
   * out with a configuration that is gone, nor with none while others exist.
   */
  async deleteConfig(id: number): Promise<void> {
    await this.repository.deleteConfig(id);
    const s = this.state;
    if (s.status !== 'data') return;
    const wasActive = s.configs.some((c) => c.id === id && c.isActive);
    const rest = s.configs.filter((c) => c.id !== id);
    this.setState({ status: 'data', configs: rest });
    const next = wasActive ? newestOf(rest) : null;
    if (next?.id === undefined) return;
    // a refused activation leaves the list page's fallback on top, the same configuration
    await this.activateConfig(next.id).catch(() => undefined);
  }

  /** Server first, then the copy, then the list; a failure on the way leaves the list as it was. */
  async activateConfig(id: number): Promise<void> {
    const repository = this.repository;
    await repository.updateConfig(id, new UpdateSalaryConfigDto({ isActive: true }));
    repository.noteActivation(id);
    await this.store.get(salaryConfigLocalDatasourceProvider).setActiveConfig(id);
    console.log(`📦 activateConfig: 本地数据库已更新激活配置 id=${id}`);
    const s = this.state;
    if (s.status === 'data') {
      this.setState({ status: 'data', configs: s.configs.map((c) => c.copyWith({ isActive: c.id === id })) });
    }
  }
}

class NotifierSlot {
  private current: SalaryConfigNotifier | null = null;

  constructor(private readonly store: AppStore) {}

  notifierFor(revision: number): SalaryConfigNotifier {
    if (this.current?.revision === revision) return this.current;
    const notifier = new SalaryConfigNotifier(this.store, revision);
    this.current = notifier;
    // Not inside the atom read that made it; and a notifier dropped before it ran never asks.
    queueMicrotask(() => {
      if (this.current === notifier) void notifier.loadConfigs();
    });
    return notifier;
  }
}

const notifierSlotProvider = storeScoped('salaryConfigNotifierSlot', (store) => new NotifierSlot(store));

/** The notifier of the account database open now; a new one (loading at once) after every revision. */
export const salaryConfigNotifierProvider = atom((get) => get(notifierSlotProvider).notifierFor(get(userDbRevisionProvider)));

/** The state of the current notifier. */
export const salaryConfigStateProvider = atom((get) => get(get(salaryConfigNotifierProvider).stateAtom));

/** The configuration in use; none while loading, after an error, or when none is active. */
export const activeSalaryConfigProvider = atom<SalaryConfigModel | null>((get) => {
  const s = get(salaryConfigStateProvider);
  return s.status === 'data' ? (s.configs.find((c) => c.isActive) ?? null) : null;
});

const salaryConfigsEpoch = atom(0);
const salaryConfigsUnwatched = atom(false);
const salaryConfigsFuture = atom((get) => {
  get(userDbRevisionProvider);
  get(salaryConfigsEpoch);
  return get(salaryRepositoryProvider).getUserConfigs();
});

/**
 * The list, read unforced, rebuilt after each revision. A value kept while
 * nothing watched it is stale, so the next watcher gets a fresh read.
 */
export const salaryConfigsProvider = atom(
  (get) => get(salaryConfigsFuture),
  (get, set, event: 'mount' | 'unmount') => {
    if (event === 'unmount') {
      set(salaryConfigsUnwatched, true);
    } else if (get(salaryConfigsUnwatched)) {
      set(salaryConfigsUnwatched, false);
      set(salaryConfigsEpoch, (n) => n + 1);
    }
  },
);
salaryConfigsProvider.onMount = (send) => {
  send('mount');
  return () => send('unmount');
};
