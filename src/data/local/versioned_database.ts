import { SqliteDbAdapter } from './db_adapter';
import { openAndRead, type SqliteConnection, type SqliteDriver } from '../../core/storage/sqlite_driver';

export interface OpenedDatabase {
  connection: SqliteConnection;
  adapter: SqliteDbAdapter;
  /** True when the file was new and the statements just created its schema. */
  created: boolean;
}

/**
 * Opens `fileName` with schema version 1: a file whose user_version is 0 gets
 * `createStatements` and user_version 1 in one transaction, so a crash half
 * way leaves a file that is created again on the next opening. There is no
 * upgrade step. A failed opening closes what it opened and passes the error on.
 */
export async function openWithSchemaV1(
  driver: SqliteDriver,
  fileName: string,
  createStatements: readonly string[],
): Promise<OpenedDatabase> {
  const { connection, outcomes: [versionRead] } = await openAndRead(driver, fileName, ['PRAGMA user_version']);
  try {
    const adapter = new SqliteDbAdapter(connection);
    if ('error' in versionRead!) throw versionRead.error;
    const version = Number(versionRead!.rows[0]?.user_version ?? 0);
    if (version !== 0) return { connection, adapter, created: false };
    await adapter.transaction(async (txn) => {
      for (const sql of createStatements) await txn.rawQuery(sql);
      await txn.rawQuery('PRAGMA user_version = 1');
    });
    return { connection, adapter, created: true };
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}
