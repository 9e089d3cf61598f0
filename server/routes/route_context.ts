import type { ServerDb } from '../db';
import type { AbuseLimits, WriteLimiter } from '../user_limits';

/** What every route module receives. */
export interface RouteContext {
  db: ServerDb;
  testMode: boolean;
  /** Paces each account's writes. */
  writes: WriteLimiter;
  limits: AbuseLimits;
  /** The zone of the phones' calendar; the server's own when absent. */
  calendarZone?: string;
}
