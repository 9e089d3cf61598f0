import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../core/di/store';
import { storeScoped } from '../../core/di/store_scoped';
import { quickActionStorageProvider, type QuickActionStorage } from '../../data/local/quick_actions/quick_action_storage';
import type { QuickActionModel } from '../../data/models/quick_action_model';

/**
 * The published templates. Changes run one after another and only after the first load, so an
 * add made while the stored list is still being read cannot write over it.
 */
export class QuickActionsNotifier {
  readonly listAtom: PrimitiveAtom<readonly QuickActionModel[]> = atom<readonly QuickActionModel[]>([]);
  private queue: Promise<unknown>;

  constructor(
    private readonly store: Pick<AppStore, 'get' | 'set'>,
    private readonly storage: QuickActionStorage,
  ) {
    this.queue = storage.getAll().then((list) => this.store.set(this.listAtom, list));
  }

  get list(): readonly QuickActionModel[] {
    return this.store.get(this.listAtom);
  }

  private enqueue(change: () => Promise<void>): Promise<void> {
    const run = this.queue.then(change, change);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Appends the template; the list is published once it is stored. */
  add(template: QuickActionModel): Promise<void> {
    return this.enqueue(async () => {
      const next = [...this.list, template];
      await this.storage.saveAll(next);
      this.store.set(this.listAtom, next);
    });
  }

  /** Removes every template with this id; published at once, stored after. */
  delete(id: string): Promise<void> {
    return this.enqueue(async () => {
      const next = this.list.filter((t) => t.id !== id);
      this.store.set(this.listAtom, next);
      await this.storage.saveAll(next);
    });
  }

  /** Settles once the first load and every change asked for so far are done. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }
}

export const quickActionsNotifierProvider = storeScoped(
  'quickActionsNotifier',
  (store) => new QuickActionsNotifier(store, store.get(quickActionStorageProvider)),
);

/** The templates in stored order; loaded on first read and kept for the process. */
export const quickActionsProvider: Atom<readonly QuickActionModel[]> = atom((get) => get(get(quickActionsNotifierProvider).listAtom));
