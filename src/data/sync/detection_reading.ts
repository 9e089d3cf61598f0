// How the data-sync page's conflict check reads the server, which differs from the smart sync.
import { isPlainMap } from '../../domain/models/map_reading';
import { either, toDouble, type ServerRecord } from './server_records';

/** The conflict-detection reading: "items" before "data". */
export function parseServerRecordsItemsFirst(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body;
  if (!isPlainMap(body)) return undefined;
  if (Array.isArray(body.items)) return body.items;
  const data = body.data;
  if (Array.isArray(data)) return data;
  if (isPlainMap(data) && Array.isArray(data.items)) return data.items;
  return undefined;
}

/** Hours and income as conflict detection reads them: other fallbacks, income preferring "calculatedAmount". */
export function detectionFigures(rec: ServerRecord): { hours: number; income: number } {
  return {
    hours: toDouble(either(rec, 'regularHours', 'workHours')) ?? 0,
    income: toDouble(either(rec, 'calculatedAmount', 'totalIncome')) ?? 0,
  };
}
