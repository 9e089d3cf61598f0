import { atom } from 'jotai';
import { formatLocalDateTime, parseIsoDateTime } from '../../../core/utils/local_date';
import { isPlainMap } from '../../../domain/models/map_reading';
import { InputFieldModel, SalaryConfigModel } from '../../models/salary_config_model';
import type { DbAdapter, DbRow, DbValues } from '../db_adapter';
import { userDatabaseManagerProvider } from '../user_database_manager';
import type { CurrentAdapterSource } from '../work_records/work_record_local_datasource';

const TABLE = 'salary_configs';

/** Row form of one server configuration; is_active is decided by the mirroring. */
export function salaryConfigToRow(config: SalaryConfigModel, isActive: boolean, now: Date): DbValues {
  const type = config.formula?.type;
  return {
    server_id: config.id ?? null,
    template_id: config.templateId,
    // Left NULL on purpose when missing: the NOT NULL column refuses it and the mirror rolls back.
    name: config.name ?? null,
    category: config.category ?? (typeof type === 'string' ? type : 'hourly'),
    formula: config.formula === undefined ? null : JSON.stringify(config.formula),
    inputs: config.inputs === undefined ? null : JSON.stringify(config.inputs.map((i) => i.toJson())),
    default_values: null,
    is_active: isActive ? 1 : 0,
    sync_status: 1,
    created_at: formatLocalDateTime(config.createdAt ?? now),
    updated_at: formatLocalDateTime(now),
  };
}

function int(v: unknown): number | undefined {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

function text(row: DbRow, column: string): string | undefined {
  const v = row[column];
  return typeof v === 'string' ? v : undefined;
}

/** Reads a stored row; bad JSON or an unparsable created_at fails the read. Copies carry no metadata. */
export function salaryConfigFromRow(row: DbRow): SalaryConfigModel {
  const formulaText = text(row, 'formula');
  const inputsText = text(row, 'inputs');
  let formula: Record<string, unknown> | undefined;
  if (formulaText !== undefined) {
    const parsed: unknown = JSON.parse(formulaText);
    if (!isPlainMap(parsed)) throw new TypeError('salary_configs.formula is not a JSON object');
    formula = parsed;
  }
  let inputs: InputFieldModel[] | undefined;
  if (inputsText !== undefined) {
    const parsed: unknown = JSON.parse(inputsText);
    if (!Array.isArray(parsed) || !parsed.every(isPlainMap)) {
      throw new TypeError('salary_configs.inputs is not a list of JSON objects');
    }
    inputs = parsed.map(InputFieldModel.fromJson);
  }
  const createdAt = text(row, 'created_at');
  const updatedAt = text(row, 'updated_at');
  return new SalaryConfigModel({
    id: int(row.server_id) ?? int(row.id),
    templateId: int(row.template_id) ?? 0,
    name: text(row, 'name'),
    category: text(row, 'category'),
    formula,
    inputs,
    isActive: int(row.is_active) === 1,
    createdAt: createdAt === undefined ? undefined : parseIsoDateTime(createdAt),
    updatedAt: updatedAt === undefined ? undefined : parseIsoDateTime(updatedAt),
  });
}

/** The phone's copy of the server's salary configurations, in the current account database. */
export class SalaryConfigLocalDatasource {
  constructor(
    private readonly manager: CurrentAdapterSource,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Throws `DbNotOpenError` ("Exception: 数据库未打开") without an open database. */
  private strict(): Promise<DbAdapter> {
    return this.manager.requireAdapter();
  }

  /** The active configuration first, then newest first; empty without an open database. */
  async getAllConfigs(): Promise<SalaryConfigModel[]> {
    const db = await this.manager.currentAdapter;
    if (!db) return [];
    const rows = await db.query(TABLE, { orderBy: 'is_active DESC, created_at DESC' });
    return rows.map(salaryConfigFromRow);
  }

  /**
   * Replaces the copy by the server's list in one transaction. Only the first configuration
   * marked active is stored active. A row the table refuses rolls everything back, so the
   * previous copy stays whole, and the error reaches the caller.
   */
  async syncFromServer(configs: readonly SalaryConfigModel[]): Promise<void> {
    const db = await this.strict();
    const active = configs.find((c) => c.isActive);
    const now = this.clock();
    await db.transaction(async (txn) => {
      await txn.delete(TABLE);
      for (const config of configs) {
        // By identity, not by id: configurations without an id (or sharing one) must not all become active.
        const isActive = config === active;
        await txn.insert(TABLE, salaryConfigToRow(config, isActive, now));
      }
    });
  }

  /** Removes a configuration the server deleted; gone from the copy, it cannot come back on the next start. */
  async deleteConfig(serverId: number): Promise<void> {
    const db = await this.strict();
    await db.delete(TABLE, { where: 'server_id = ?', whereArgs: [serverId] });
  }

  async setActiveConfig(serverId: number): Promise<void> {
    const db = await this.strict();
    await db.transaction(async (txn) => {
      await txn.update(TABLE, { is_active: 0 });
      await txn.update(TABLE, { is_active: 1 }, { where: 'server_id = ?', whereArgs: [serverId] });
    });
  }
}

/** Built once per app store; it follows account switches through the manager. */
export const salaryConfigLocalDatasourceProvider = atom(
  (get) => new SalaryConfigLocalDatasource(get(userDatabaseManagerProvider)),
);
