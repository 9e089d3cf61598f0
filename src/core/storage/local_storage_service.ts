import type { AppStore } from '../di/store';
import { storeScoped } from '../di/store_scoped';
import {
  obtainPreferences,
  PREFERENCES_TIMEOUT_MS,
  preferenceStoreProvider,
  type PreferenceStore,
  type PreferenceStoreOpener,
} from './preferences';

interface Kinds {
  string: string;
  bool: boolean;
  double: number;
}
type Kind = keyof Kinds;
type ValueOf<K extends Kind> = Kinds[K];
type Typed = { [K in Kind]: { t: K; v: Kinds[K] } }[Kind];

/** The memory cache shared by every instance of one app (one provider container). */
export type LocalStorageCache = Map<string, Typed>;

const caches = new WeakMap<AppStore, LocalStorageCache>();

export function localStorageCacheOf(store: AppStore): LocalStorageCache {
  let cache = caches.get(store);
  if (!cache) {
    cache = new Map();
    caches.set(store, cache);
  }
  return cache;
}

// The platform store keeps text only, so each value is kept with its kind.
function encode(value: Typed): string {
  return JSON.stringify(value);
}

function decode<K extends Kind>(text: string | null, kind: K): ValueOf<K> | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === 'object' && parsed !== null && 't' in parsed && 'v' in parsed) {
    const { t, v } = parsed as { t: unknown; v: unknown };
    if (t !== kind) return undefined;
    const wanted = { string: 'string', bool: 'boolean', double: 'number' }[kind];
    return typeof v === wanted ? (v as ValueOf<K>) : undefined;
  }
  // Text another writer stored bare is still text.
  return kind === 'string' ? (text as ValueOf<K>) : undefined;
}

export interface LocalStorageOptions {
  /** How long the first access waits for the store. */
  timeoutMs?: number;
}

/**
 * Typed preferences with a memory cache in front. A write always reaches the
 * cache first and never fails; once the store failed to open, this instance
 * keeps to the cache for good.
 */
export class LocalStorageService {
  private prefs: PreferenceStore | null = null;
  private unavailable = false;
  private opening: Promise<PreferenceStore | null> | null = null;
  private readonly timeoutMs: number;

  constructor(
    private readonly opener: () => PreferenceStoreOpener,
    private readonly cache: LocalStorageCache,
    options: LocalStorageOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? PREFERENCES_TIMEOUT_MS;
  }

  /** Whether the store failed to open; never cleared. */
  get isUnavailable(): boolean {
    return this.unavailable;
  }

  private safePrefs(): Promise<PreferenceStore | null> {
    if (this.unavailable) return Promise.resolve(null);
    if (this.prefs) return Promise.resolve(this.prefs);
    this.opening ??= obtainPreferences(this.opener(), this.timeoutMs).then((prefs) => {
      this.opening = null;
      if (prefs) this.prefs = prefs;
      else {
        console.log('[LocalStorage] 偏好存储不可用，本次运行只使用内存缓存');
        this.unavailable = true;
      }
      return prefs;
    });
    return this.opening;
  }

  private async read<K extends Kind>(key: string, kind: K): Promise<ValueOf<K> | undefined> {
    const cached = this.cache.get(key);
    if (cached?.t === kind) return cached.v as ValueOf<K>;
    try {
      const prefs = await this.safePrefs();
      if (!prefs) return undefined;
      const value = decode(await prefs.get(key), kind);
      if (value !== undefined) this.cache.set(key, { t: kind, v: value } as Typed);
      return value;
    } catch {
      return undefined;
    }
  }

  private async write(key: string, value: Typed): Promise<void> {
    this.cache.set(key, value);
    try {
      const prefs = await this.safePrefs();
      await prefs?.set(key, encode(value));
    } catch {
      // the cache holds it for this run
    }
  }

  getString(key: string): Promise<string | undefined> {
    return this.read(key, 'string');
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.read(key, 'bool');
  }

  getDouble(key: string): Promise<number | undefined> {
    return this.read(key, 'double');
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 'string', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { t: 'double', v: value });
  }
}

/** One service per app; the opener is read at first access, so tests may set it before. */
export const localStorageProvider = storeScoped(
  'localStorage',
  (store) => new LocalStorageService(() => store.get(preferenceStoreProvider), localStorageCacheOf(store)),
);
