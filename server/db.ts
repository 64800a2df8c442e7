// Opens (or creates) the service's SQLite file and brings its schema up to date.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Written by the seed inside its transaction, so a failed seed is retried on the next open. */
export const SCHEMA_VERSION = 1;

export interface OpenedDb {
  db: Db;
  /** True when the file held no schema yet: the caller seeds it. */
  isNew: boolean;
}

export function openDb(dataDir: string): OpenedDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'service.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  db.exec(SCHEMA);
  return { db, isNew: version === 0 };
}

/** One row of the records table, as the record-range replies read it. */
export interface RecordRow {
  id: number;
  jobId: number;
  excelId: number;
  SAN: string | null;
  Owner1: string | null;
  PropAddr1: string | null;
  PropAddr2: string | null;
  PropAddr3: string | null;
  PropAddr4: string | null;
  PropAddr5: string | null;
  Arrears: string | null;
  Range: string | null;
  BalanceAsPerCopyBill: string | null;
  billno: string | null;
  State: string | null;
  SEWACC: string | null;
  OWNER_NAME: string | null;
  PROP_ADD: string | null;
  CURRENT_CLASS: string | null;
  updatedTime: string | null;
}
