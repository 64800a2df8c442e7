import type { Db } from '../db';
import type { FileStore } from '../files';

/** What every route plugin is handed. */
export interface ServiceContext {
  db: Db;
  files: FileStore;
}
