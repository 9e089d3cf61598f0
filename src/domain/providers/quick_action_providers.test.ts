/*
 * Covers quick action templates at three levels: the storage that reads and writes them as one
 * JSON text, the notifier that queues changes behind the first load, and the providers that join
 * both to the app's preferences. The lower levels run on a map-backed text store whose reads can
 * be held back, which lets a test place a change before the load has finished. Stored text is
 * compared directly, so a change must reach both the published list and the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../core/di/store';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../core/storage/preferences';
import { localStorageProvider } from '../../core/storage/local_storage_service';
import { QuickActionStorage, QUICK_ACTIONS_KEY, QUICK_ACTIONS_UNREADABLE_KEY, type StringPrefs } from '../../data/local/quick_actions/quick_action_storage';
import { QuickActionModel } from '../../data/models/quick_action_model';
import { QuickActionsNotifier, quickActionsNotifierProvider, quickActionsProvider } from './quick_action_providers';

const tpl = (id: string, name = id) => new QuickActionModel({ id, name, configType: 'piece_based', pieceCount: 100 });

/** A plain text store that can be slowed down. */
class TextPrefs implements StringPrefs {
  readonly map = new Map<string, string>();
  /**
   * Only reads wait on this promise. It is looked up when getString is called, so a test has to
   * replace it before the read it wants to hold.
   */
  gate: Promise<void> = Promise.resolve();
  async getString(key: string) {
    await this.gate;
    return this.map.get(key);
  }
  async setString(key: string, value: string) {
    this.map.set(key, value);
  }
}

/**
 * A key that was never written gives null here, not an empty list.
 */
const stored = (prefs: TextPrefs) => JSON.parse(prefs.map.get(QUICK_ACTIONS_KEY) ?? 'null') as Record<string, unknown>[];

/**
 * Keeps console output quiet and records it, so a test can count what was reported.
 */
let log: { mock: { calls: unknown[][] } };
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('QuickActionStorage', () => {
  it('without a stored text the list is empty', async () => {
    expect(await new QuickActionStorage(new TextPrefs()).getAll()).toEqual([]);
  });

  it('skips one unreadable element, keeps the rest, logs it once, and writes it back on the next save', async () => {
    const prefs = new TextPrefs();
    const broken = { id: 'x', name: '坏的', type: 'hourly' };
    // The broken element sits at index 1, the number that the log message is expected to name.
    prefs.map.set(QUICK_ACTIONS_KEY, JSON.stringify([tpl('a').toJson(), broken, tpl('b').toJson()]));
    const storage = new QuickActionStorage(prefs);
    const list = await storage.getAll();
    expect(list.map((t) => t.id)).toEqual(['a', 'b']);
    await storage.saveAll([...list, tpl('c')]);
    // The read reports it; the save, which reads the same text again, does not.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^\[QuickActions\] 模板 1 无法读取，已跳过: /)]);
    // The unreadable element is kept as it was but moves behind the readable ones, even after the
    // newly added 'c'.
    expect(stored(prefs)).toEqual([tpl('a').toJson(), tpl('b').toJson(), tpl('c').toJson(), broken]);
    expect((await storage.getAll()).map((t) => t.id)).toEqual(['a', 'b', 'c']);
  });

  it('stored text that is no JSON list reads empty and is kept aside before it is replaced', async () => {
    const prefs = new TextPrefs();
    prefs.map.set(QUICK_ACTIONS_KEY, '{"not": "a list"');
    const storage = new QuickActionStorage(prefs);
    expect(await storage.getAll()).toEqual([]);
    await storage.saveAll([tpl('a')]);
    // The damaged text is kept character for character under its own key, because the save
    // overwrites the main one.
    expect(prefs.map.get(QUICK_ACTIONS_UNREADABLE_KEY)).toBe('{"not": "a list"');
    expect(stored(prefs)).toEqual([tpl('a').toJson()]);
  });
});

describe('QuickActionsNotifier', () => {
  it('adds at the end, deletes every template with the id, and an add before the load finished keeps the stored list', async () => {
    const prefs = new TextPrefs();
    prefs.map.set(QUICK_ACTIONS_KEY, JSON.stringify([tpl('a').toJson(), tpl('b').toJson()]));
    let open!: () => void;
    // The gate has to be closed before the notifier is built, since its constructor already starts
    // the load.
    prefs.gate = new Promise((r) => (open = r));
    const store = createAppStore();
    const n = new QuickActionsNotifier(store, new QuickActionStorage(prefs));
    expect(n.list).toEqual([]);
    // Asked for while the load is still held. The queue runs it after the load, so it appends to
    // [a, b] and not to the empty starting list. The repeated id is accepted.
    const adding = n.add(tpl('b', '第二个b'));
    open();
    await adding;
    expect(n.list.map((t) => t.name)).toEqual(['a', 'b', '第二个b']);
    await n.delete('b');
    // One delete removes both entries with id 'b', the loaded one and the added one.
    expect(n.list.map((t) => t.id)).toEqual(['a']);
    expect(stored(prefs).map((t) => t.id)).toEqual(['a']);
    // An unknown id is no error: nothing is filtered out and the same list is stored again.
    await n.delete('nobody');
    expect(stored(prefs).map((t) => t.id)).toEqual(['a']);
  });

  it('two adds in a row both stay', async () => {
    const prefs = new TextPrefs();
    const n = new QuickActionsNotifier(createAppStore(), new QuickActionStorage(prefs));
    // The second add is asked for before the first has finished. Queued, they build [a] and then
    // [a, b]; run side by side, both would start from the empty list and the later save would drop
    // the other template.
    await Promise.all([n.add(tpl('a')), n.add(tpl('b'))]);
    expect(stored(prefs).map((t) => t.id)).toEqual(['a', 'b']);
  });
});

describe('quickActionsProvider', () => {
  let store: AppStore;
  beforeEach(() => {
    store = createAppStore();
    // Set before the notifier is first read, because building it starts loading from these
    // preferences.
    store.set(preferenceStoreProvider, new MemoryPreferenceStore().opener());
  });

  it('templates added through the preference wrapper are there for the next app start', async () => {
    await store.get(quickActionsNotifierProvider).add(tpl('a', '100件'));
    const prefs = store.get(localStorageProvider);
    const text = await prefs.getString(QUICK_ACTIONS_KEY);
    const next = createAppStore();
    // Acts as the preferences found at the next start: they return the saved text for the one key
    // and ignore writes, so the list can only come from what was stored before.
    next.set(preferenceStoreProvider, async () => ({
      get: async (k: string) => (k === QUICK_ACTIONS_KEY ? (text ?? null) : null),
      set: async () => {},
      remove: async () => {},
      clear: async () => {},
    }));
    // This first read builds the notifier and starts its load; idle() then waits until the stored
    // list is published.
    next.get(quickActionsProvider);
    await next.get(quickActionsNotifierProvider).idle();
    expect(next.get(quickActionsProvider).map((t) => t.name)).toEqual(['100件']);
  });
});
