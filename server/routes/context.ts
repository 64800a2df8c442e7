import type { Db } from '../db';
import type { FileStore } from '../files';

/** What every route plugin is handed. */
export interface ServiceContext {
  db: Db;
  files: FileStore;
  /** Cap on the whole of one upload request, in bytes (default: DEFAULT_UPLOAD_LIMIT). */
  uploadLimit?: number;
}
