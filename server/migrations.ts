/*
 * Lists the database's schema steps in rising version order, pairing each version and name with
 * either SQL text or a function that receives the open database. The SQL itself comes from the
 * imported schema modules, so this list settles which steps exist and how they are numbered. Two
 * steps are functions because they also seed rows once their SQL has run.
 */
import type Database from 'better-sqlite3';
import { ADS_SCHEMA } from './schema/ads';
import { CONTENT_SCHEMA } from './schema/content';
import { FEEDBACK_SCHEMA, seedFaqs } from './schema/feedback';
import { SALARY_CONFIGS_SCHEMA } from './schema/salary_configs';
import { SALARY_MAP_SCHEMA, seedSalarySamples } from './schema/salary_map';
import { TEAMS_SCHEMA } from './schema/teams';
import { seedThanks, THANKS_SCHEMA } from './schema/thanks';
import { USER_ID_HIGH_SCHEMA, USERS_SCHEMA } from './schema/users';
import { WORK_RECORDS_SCHEMA } from './schema/work_records';

/** One schema step. Append new steps with the next version; never edit a released one. */
export interface Migration {
  version: number;
  name: string;
  /**
   * A string is SQL alone; a function suits a step that must also run code, such as seeding.
   */
  up: string | ((db: Database.Database) => void);
}

export const MIGRATIONS: Migration[] = [
  { version: 1, name: 'users and revoked tokens', up: USERS_SCHEMA },
  { version: 2, name: 'salary configurations', up: SALARY_CONFIGS_SCHEMA },
  { version: 3, name: 'work records', up: WORK_RECORDS_SCHEMA },
  { version: 4, name: 'teams', up: TEAMS_SCHEMA },
  {
    version: 5,
    name: 'salary map samples',
    up: (db) => {
      db.exec(SALARY_MAP_SCHEMA);
      seedSalarySamples(db);
    },
  },
  { version: 6, name: 'user ids are never reused', up: USER_ID_HIGH_SCHEMA },
  { version: 7, name: 'announcements and tutorials', up: CONTENT_SCHEMA },
  { version: 8, name: 'advertising configuration, events and tip plays', up: ADS_SCHEMA },
  {
    version: 9,
    name: 'feedback, frequently asked questions and special thanks',
    // Both schemas run before either seed, so the seeding code finds its tables in place.
    up: (db) => {
      db.exec(FEEDBACK_SCHEMA);
      db.exec(THANKS_SCHEMA);
      seedFaqs(db);
      seedThanks(db);
    },
  },
];
