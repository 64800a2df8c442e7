// Stored photos and voice notes: server-generated names, content type from the bytes.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  mkdirSync,
  openSync,
  readSync,
  statSync,
} from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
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

export class FileStore {
  constructor(
    private db: Db,
    readonly dir: string,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  private path(name: string) {
    return join(this.dir, name);
  }

  /** Writes a stream to a new file. The file is not known to the db until `register`. */
  async saveStream(stream: Readable): Promise<StoredFile> {
    const id = randomBytes(16).toString('hex');
    const tmp = this.path(id + '.part');
    try {
      await pipeline(stream, createWriteStream(tmp, { flags: 'wx' }));
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
    const size = statSync(tmp).size;
    const kind = sniff(readHead(tmp));
    const name = `${id}.${kind.ext}`;
    await rename(tmp, this.path(name));
    return { name, contentType: kind.type, size };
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

  async discard(files: StoredFile[]) {
    await Promise.all(files.map((f) => rm(this.path(f.name), { force: true })));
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
