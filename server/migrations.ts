import type Database from 'better-sqlite3';
import { USERS_SCHEMA } from './auth/user_store';

/** One schema step. Append new steps with the next version; never edit a released one. */
export interface Migration {
  version: number;
  name: string;
  up: string | ((db: Database.Database) => void);
}

export const MIGRATIONS: Migration[] = [
  { version: 1, name: 'users and revoked tokens', up: USERS_SCHEMA },
];
