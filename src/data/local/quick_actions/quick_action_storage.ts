import { storeScoped } from '../../../core/di/store_scoped';
import { localStorageProvider } from '../../../core/storage/local_storage_service';
import { QuickActionModel } from '../../models/quick_action_model';

export const QUICK_ACTIONS_KEY = 'quick_actions';
/** Where stored text that is no JSON list is kept before the list is written anew. */
export const QUICK_ACTIONS_UNREADABLE_KEY = 'quick_actions_unreadable';

export interface StringPrefs {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

interface Decoded {
  readonly templates: QuickActionModel[];
  /** Stored elements that do not read as a template, kept as they are. */
  readonly unreadable: unknown[];
  /** The stored text is no JSON list at all. */
  readonly broken: boolean;
}

function decode(text: string | undefined, report = true): Decoded {
  if (text === undefined) return { templates: [], unreadable: [], broken: false };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { templates: [], unreadable: [], broken: true };
  }
  if (!Array.isArray(list)) return { templates: [], unreadable: [], broken: true };
  const templates: QuickActionModel[] = [];
  const unreadable: unknown[] = [];
  list.forEach((element, i) => {
    try {
      templates.push(QuickActionModel.fromJson(element));
    } catch (error) {
      if (report) console.log(`[QuickActions] 模板 ${i} 无法读取，已跳过: ${String(error)}`);
      unreadable.push(element);
    }
  });
  return { templates, unreadable, broken: false };
}

/**
 * The templates as one JSON list under "quick_actions". One element that does not read is
 * skipped, not the whole list, and stays stored through later writes.
 */
export class QuickActionStorage {
  constructor(private readonly prefs: StringPrefs) {}

  async getAll(): Promise<QuickActionModel[]> {
    try {
      return decode(await this.prefs.getString(QUICK_ACTIONS_KEY)).templates;
    } catch (error) {
      console.log(`[QuickActions] 读取失败: ${String(error)}`);
      return [];
    }
  }

  /** Replaces the stored list; elements of the old text that never read are written back after it. */
  async saveAll(list: readonly QuickActionModel[]): Promise<void> {
    const before = await this.prefs.getString(QUICK_ACTIONS_KEY);
    const old = decode(before, false);
    if (old.broken && before !== undefined) await this.prefs.setString(QUICK_ACTIONS_UNREADABLE_KEY, before);
    await this.prefs.setString(QUICK_ACTIONS_KEY, JSON.stringify([...list.map((t) => t.toJson()), ...old.unreadable]));
  }
}

export const quickActionStorageProvider = storeScoped(
  'quickActionStorage',
  (store) => new QuickActionStorage(store.get(localStorageProvider)),
);
