import { Log } from '../../../core/utils/log';
import { obtainPreferences, type PreferenceStoreOpener } from '../../../core/storage/preferences';
import { AccountInfo } from '../../../data/models/account_info';
import type { AccountRegistry } from '../../../data/local/account_registry';
import type { UserDatabaseManager } from '../../../data/local/user_database_manager';

/** Every guest, server-confirmed or offline, keeps its records under this one key and file. */
export const GUEST_ACCOUNT_KEY = 'guest';
export const GUEST_DB_FILE_NAME = 'corvane_guest.db';

export const LOCAL_INIT_WARNING_KEY = 'local_init_warning';
export const LOCAL_INIT_WARNING_TEXT =
  '登录成功，但本地数据库初始化失败，可能影响数据隔离/本地数据读写。建议重启APP或清除应用数据后重试。';

export function userAccountKey(userId: number): string {
  return `u${userId}`;
}

export interface AccountSetupDeps {
  registry: Pick<AccountRegistry, 'getAccountByKey' | 'createAccount' | 'updateAccount' | 'deleteAccount'>;
  databases: Pick<UserDatabaseManager, 'switchToAccount' | 'closeCurrentDatabase' | 'deleteDatabase'> &
    Partial<Pick<UserDatabaseManager, 'prepare' | 'dropPrepared'>>;
  preferences: PreferenceStoreOpener;
}

export interface AccountToSetUp {
  key: string;
  type: 'user' | 'guest';
  nickname?: string | null;
  userId: number | null;
  phone?: string | null;
}

/** An account's registry row and database, asked for before its set-up needs them. */
export interface PreparedAccount {
  key: string;
  existing: Promise<AccountInfo | null>;
}

/**
 * Begins reading the account's registry row and opening its database, so both
 * overlap what the set-up waits for. Only a set-up of the same key uses them;
 * the database manager closes an opening that no switch takes.
 */
export function prepareAccount(deps: AccountSetupDeps, key: string, userId: number | null): PreparedAccount {
  const existing = Promise.resolve().then(() => deps.registry.getAccountByKey(key));
  existing.catch(() => undefined);
  deps.databases.prepare?.(key, userId);
  return { key, existing };
}

/**
 * Registers the account and opens its database. Neither failure fails the
 * sign-in: the registry is only a record, and a database that did not open
 * leaves a warning for the main screen.
 */
export async function setUpAccount(deps: AccountSetupDeps, account: AccountToSetUp, prepared?: PreparedAccount | null): Promise<void> {
  const userId = account.userId ?? undefined;
  const dbFileName = account.type === 'guest' ? GUEST_DB_FILE_NAME : `corvane_u${account.userId}.db`;
  try {
    const existing = await (prepared?.key === account.key ? prepared.existing : deps.registry.getAccountByKey(account.key));
    if (!existing) {
      await deps.registry.createAccount(
        new AccountInfo({
          accountKey: account.key,
          accountType: account.type,
          userId,
          phone: account.phone ?? undefined,
          nickname: account.nickname ?? undefined,
          dbFileName,
          isCurrent: true,
          localDataSizeMb: 0,
          lastActiveAt: new Date(),
        }),
      );
    } else {
      const updated = existing.copyWith({
        dbFileName,
        nickname: account.nickname ?? undefined,
        phone: account.phone ?? undefined,
        userId,
      });
      // A returning worker's row rarely changes; an unchanged one costs no write.
      if (JSON.stringify(updated.toMap()) !== JSON.stringify(existing.toMap())) await deps.registry.updateAccount(updated);
    }
  } catch (error) {
    Log.w('⚠️ 账号注册表写入失败（继续尝试打开数据库）: ', error);
  }
  try {
    await deps.databases.switchToAccount(account.key, account.type, account.userId);
  } catch (error) {
    Log.w('⚠️ 用户数据库打开失败: ', error);
    try {
      const prefs = await obtainPreferences(deps.preferences);
      await prefs?.set(LOCAL_INIT_WARNING_KEY, LOCAL_INIT_WARNING_TEXT);
    } catch {
      // the warning is a courtesy; the sign-in stands without it
    }
  }
}
