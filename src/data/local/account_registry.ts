import { atom } from 'jotai';
import { formatLocalDateTime } from '../../core/utils/local_date';
import { Log } from '../../core/utils/log';
import { AccountInfo } from '../models/account_info';
import { sharedDatabaseProvider, type SharedDatabase } from './shared_database';

const TABLE = 'account_registry';

/** The registry of every account opened on this phone, in the shared database. */
export class AccountRegistry {
  constructor(
    private readonly shared: SharedDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async getAccountByKey(accountKey: string): Promise<AccountInfo | null> {
    const db = await this.shared.adapter;
    const [row] = await db.query(TABLE, { where: 'account_key = ?', whereArgs: [accountKey], limit: 1 });
    return row ? AccountInfo.fromMap(row) : null;
  }

  async createAccount(info: AccountInfo): Promise<number> {
    const db = await this.shared.adapter;
    return db.insert(TABLE, info.toMap());
  }

  async updateAccount(info: AccountInfo): Promise<number> {
    const db = await this.shared.adapter;
    return db.update(TABLE, info.toMap(), { where: 'id = ?', whereArgs: [info.id ?? null] });
  }

  /**
   * One statement, so the registry never shows two current rows (and the switch
   * is one trip to the database); an unknown key leaves none current.
   */
  async switchToAccount(accountKey: string): Promise<void> {
    const db = await this.shared.adapter;
    await db.rawQuery(
      `UPDATE ${TABLE} SET is_current = (account_key = ?),
       last_active_at = CASE WHEN account_key = ? THEN ? ELSE last_active_at END`,
      [accountKey, accountKey, formatLocalDateTime(this.now())],
    );
    Log.d(`📦 AccountRegistry: Switched to ${accountKey}`);
  }

  async deleteAccount(id: number): Promise<number> {
    const db = await this.shared.adapter;
    return db.delete(TABLE, { where: 'id = ?', whereArgs: [id] });
  }
}

export const accountRegistryProvider = atom((get) => new AccountRegistry(get(sharedDatabaseProvider)));
