// Stored photos and voice notes: server-generated names, content type from the bytes.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from './db';

export interface StoredFile {
  name: string;
  contentType: string;
  size: number;
}

interface Kind {
  type: string;
  ext: string;
}

const OCTET: Kind = { type: 'application/octet-stream', ext: 'bin' };

/** Content type by magic bytes; the uploads' own part types are not trusted (stored sets send octet-stream). */
export function sniff(head: Uint8Array): Kind {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1');
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { type: 'image/png', ext: 'png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { type: 'image/jpeg', ext: 'jpg' };
  if (ascii(0, 4) === 'GIF8') return { type: 'image/gif', ext: 'gif' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { type: 'image/webp', ext: 'webp' };
  if (ascii(4, 8) === 'ftyp') return { type: 'audio/mp4', ext: 'm4a' };
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return { type: 'audio/webm', ext: 'webm' };
  if (ascii(0, 4) === 'OggS') return { type: 'audio/ogg', ext: 'ogg' };
  return OCTET;
}

function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(16);
    const n = readSync(fd, buf, 0, 16, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/** Counts the bytes of one request against its cap, across all its parts. */
export class ByteBudget {
  private used = 0;
  constructor(readonly limit: number) {}
  take(n: number): void {
    this.used += n;
    if (this.used > this.limit) throw new UploadTooLarge();
  }
}

export class UploadTooLarge extends Error {
  constructor() {
    super('The upload is larger than the service takes');
  }
}

export class FileStore {
  /** Where an upload's files wait until the database names them; see `moveIn` and `sweep`. */
  readonly incoming: string;

  constructor(
    private db: Db,
    readonly dir: string,
  ) {
    this.incoming = join(dirname(dir), 'incoming');
    mkdirSync(dir, { recursive: true });
    mkdirSync(this.incoming, { recursive: true });
  }

  private path(name: string) {
    return join(this.dir, name);
  }

  /**
   * Writes a stream to a new file in the incoming folder, counting its bytes
   * against the request's budget. It takes its place beside the stored files
   * only through `moveIn`, once the database transaction naming it has committed.
   */
  async receive(stream: Readable, budget: ByteBudget): Promise<StoredFile> {
    const id = randomBytes(16).toString('hex');
    const tmp = join(this.incoming, id + '.part');
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        try {
          budget.take(chunk.length);
          done(null, chunk);
        } catch (err) {
          done(err as Error);
        }
      },
    });
    try {
      await pipeline(stream, count, createWriteStream(tmp, { flags: 'wx' }));
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
    const size = statSync(tmp).size;
    const kind = sniff(readHead(tmp));
    const name = `${id}.${kind.ext}`;
    await rename(tmp, join(this.incoming, name));
    return { name, contentType: kind.type, size };
  }

  /** Writes bytes to a new file in the incoming folder; see `receive`. */
  async receiveBytes(bytes: Uint8Array): Promise<StoredFile> {
    const kind = sniff(bytes);
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await writeFile(join(this.incoming, name), bytes, { flag: 'wx' });
    return { name, contentType: kind.type, size: bytes.length };
  }

  /** Moves received files into place; call after the transaction that registered them has committed. */
  async moveIn(files: StoredFile[]) {
    for (const f of files) await rename(join(this.incoming, f.name), this.path(f.name));
  }

  /** Drops received files that will not be registered. */
  async discardIncoming(files: StoredFile[]) {
    await Promise.all(files.map((f) => rm(join(this.incoming, f.name), { force: true })));
  }

  /**
   * At start-up, settles what a killed upload left: a received file the
   * database names was committed and is moved into place; any other is deleted,
   * as is a stored file the database does not know. A kill between an upload's
   * commit and its clean-up leaves the photos and voice notes it replaced: those
   * no stored answer set names go too. Rider pictures are never answers' files.
   */
  sweep(): { moved: number; deleted: number } {
    const known = this.db.prepare('SELECT 1 FROM files WHERE name = ?');
    let moved = 0;
    let deleted = 0;
    const unnamed = this.unnamedAnswerFiles();
    if (unnamed.length) {
      const drop = this.db.prepare('DELETE FROM files WHERE name = ?');
      this.db.transaction(() => {
        for (const n of unnamed) drop.run(n);
      })();
    }
    for (const name of readdirSync(this.incoming)) {
      if (known.get(name)) {
        renameSync(join(this.incoming, name), this.path(name));
        moved++;
      } else {
        rmSync(join(this.incoming, name), { force: true, recursive: true });
        deleted++;
      }
    }
    for (const name of readdirSync(this.dir)) {
      if (!known.get(name)) {
        rmSync(this.path(name), { force: true, recursive: true });
        deleted++;
      }
    }
    return { moved, deleted };
  }

  /**
   * Files of answer sets (all folders but the rider pictures') that no stored
   * set names, the records' answers or the uploads kept apart from them. A set
   * whose photo list cannot be read keeps every file of its record, since what
   * it names is not known.
   */
  private unnamedAnswerFiles(): string[] {
    const named = new Set<string>();
    const unreadable = new Set<number>();
    const rows = this.db
      .prepare(
        `SELECT recordId, image, multiImage, voice FROM answers
         UNION ALL SELECT recordId, image, multiImage, voice FROM superseded_uploads`,
      )
      .all() as {
      recordId: number;
      image: string | null;
      multiImage: string | null;
      voice: string | null;
    }[];
    for (const row of rows) {
      for (const n of [row.image, row.voice]) if (n) named.add(n);
      if (!row.multiImage) continue;
      let list: unknown;
      try {
        list = JSON.parse(row.multiImage);
      } catch {
        list = null;
      }
      if (!Array.isArray(list)) unreadable.add(row.recordId);
      else for (const n of list) if (typeof n === 'string') named.add(n);
    }
    const files = this.db.prepare("SELECT name, recordId FROM files WHERE folder <> 'images'").all() as {
      name: string;
      recordId: number | null;
    }[];
    return files
      .filter((f) => !named.has(f.name) && !(f.recordId !== null && unreadable.has(f.recordId)))
      .map((f) => f.name);
  }

  /** Deletes stored files and their rows; the caller has made sure nothing names them. */
  async remove(names: string[]) {
    const drop = this.db.prepare('DELETE FROM files WHERE name = ?');
    this.db.transaction(() => {
      for (const n of names) drop.run(n);
    })();
    await Promise.all(names.map((n) => rm(this.path(n), { force: true })));
  }

  async saveBytes(bytes: Uint8Array, stem?: string): Promise<StoredFile> {
    const kind = sniff(bytes);
    const name = `${stem ?? randomBytes(16).toString('hex')}.${kind.ext}`;
    await writeFile(this.path(name), bytes);
    return { name, contentType: kind.type, size: bytes.length };
  }

  register(file: StoredFile, folder: string, recordId: number | null) {
    this.db
      .prepare(
        'INSERT INTO files (name, folder, recordId, contentType, size, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(file.name, folder, recordId, file.contentType, file.size, new Date().toISOString());
  }

  /** The db row of a stored file in the given folder; names are only ever looked up, never joined raw. */
  find(
    folder: string,
    name: string,
  ): { name: string; recordId: number | null; contentType: string; size: number } | null {
    const row = this.db
      .prepare('SELECT name, recordId, contentType, size FROM files WHERE name = ? AND folder = ?')
      .get(name, folder) as
      { name: string; recordId: number | null; contentType: string; size: number } | undefined;
    return row ?? null;
  }

  open(name: string) {
    return createReadStream(this.path(name));
  }
}
