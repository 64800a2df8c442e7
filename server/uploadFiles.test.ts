/*
 * Drives the record upload over HTTP against a running service and checks what is left in its
 * database and its photo folders. Each test calls `start`, which sets the shared `svc` and
 * `token`. It then uploads through `put` and compares what the answers name, what the files table
 * lists and what lies on disk. The start-up tests plant leftovers, close the service and start
 * another on the same folder, so the sweep runs over a known state.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { checkerPng } from './png';
import { bearer, multipart, removeDir, startService, type Part, type TestService } from './testkit';

let svc: TestService;
let token: string;
/**
 * Must run before any other helper, since they all read `svc` and `token`. Passing `dataDir`
 * starts on an existing folder; close the earlier service first, because `svc` is overwritten and
 * the clean-up below closes just the latest one.
 */
async function start(opts: { uploadLimit?: number } = {}, dataDir?: string) {
  svc = await startService(dataDir, opts);
  token = await svc.login();
}
afterEach(async () => {
  await svc.close();
  removeDir(svc.dataDir);
});

/**
 * The seed is the sole thing that varies, so photos with different seeds can be told apart by
 * content.
 */
const png = (seed: number) => checkerPng(200, 150, [seed, 0, 0], [255, 255, 255], 5);
const answers: Part[] = [{ name: 'Remarks', value: 'seen' }];
const photos = (...bytes: Uint8Array[]): Part[] =>
  bytes.map((data) => ({ name: 'multifiles', filename: 'ZE-Zeredi.png', contentType: 'image/png', data }));

/**
 * Throws when job 1 has no row with that excelId, so a wrong number fails here and not later as a
 * puzzling 404.
 */
const recordId = (excelId: number) =>
  (svc.peek.prepare('SELECT id FROM records WHERE jobId = 1 AND excelId = ?').get(excelId) as { id: number })
    .id;
const put = (id: number, parts: Part[], stream = false) => {
  const { payload, headers } = multipart(parts);
  return svc.app.inject({
    method: 'PUT',
    url: `/commercials/${id}`,
    // A stream goes without a declared length, as a chunked body would.
    payload: stream ? Readable.from([payload]) : payload,
    headers: { ...headers, ...bearer(token) },
  });
};
/**
 * Sorted, so two listings can be compared with toEqual whatever order the file system returns.
 */
const dir = (name: 'photos' | 'incoming') => readdirSync(join(svc.dataDir, name)).sort();
/**
 * An empty list means the record has no answers row at all. A row saved without photos holds null,
 * which parses to null and would not equal [].
 */
const named = (id: number) => {
  const row = svc.peek.prepare('SELECT multiImage FROM answers WHERE recordId = ?').get(id) as
    { multiImage: string } | undefined;
  return row ? (JSON.parse(row.multiImage) as string[]) : [];
};
const fileRows = () =>
  (svc.peek.prepare('SELECT name FROM files ORDER BY name').all() as { name: string }[]).map((r) => r.name);

describe('upload size', () => {
  it.each([
    ['declared', false],
    ['counted as it streams', true],
  ])('the whole request is capped, not only each part (%s)', async (_n, stream) => {
    const two = [...answers, ...photos(png(1), png(2))];
    // The cap is the exact size of the two-photo body plus 50 bytes. The two-photo upload
    // therefore passes, while a third photo part goes over by its headers and image data.
    await start({ uploadLimit: multipart(two).payload.length + 50 });
    // The folder is compared with its state before the upload, because a started service already
    // holds seeded photos.
    const before = dir('photos');
    // Each photo is far below the per-file limit; three together are over the cap.
    const r = await put(recordId(2), [...answers, ...photos(png(1), png(2), png(3))], stream);
    expect([r.statusCode, r.json()]).toEqual([
      413,
      { message: false, error: 'The upload is larger than the service takes' },
    ]);
    // A refusal part-way must undo everything: no answers row, no new photo, and nothing left of
    // the parts already received.
    expect(named(recordId(2))).toEqual([]);
    expect(dir('photos')).toEqual(before);
    expect(dir('incoming')).toEqual([]);
    // Two fit.
    expect((await put(recordId(2), two, stream)).statusCode).toBe(200);
  });
});

describe('stored files', () => {
  it('photos an upload replaces are deleted, file and row; an upload without photos keeps them', async () => {
    await start();
    const id = recordId(2);
    await put(id, [...answers, ...photos(png(1), png(2))]);
    const first = named(id);
    // With no photo part, the route carries the earlier list over, so the old names still count as
    // kept and are not handed on for deletion.
    await put(id, answers);
    expect(named(id)).toEqual(first);
    await put(id, [...answers, ...photos(png(3))]);
    const second = named(id);
    // After the third upload the candidates are the two old names plus the new one. The new row
    // keeps the new one, which leaves the two old names to delete.
    for (const n of first) {
      expect(dir('photos')).not.toContain(n);
      expect(fileRows()).not.toContain(n);
    }
    expect(dir('photos')).toContain(second[0]);
    expect(dir('incoming')).toEqual([]);
  });

  it('of two uploads of one record at once, the loser leaves no files behind', async () => {
    await start();
    const id = recordId(3);
    const before = dir('photos');
    // Neither upload sends an updatedTime, so neither can be set aside as superseded: both write,
    // and the later write replaces the earlier.
    await Promise.all([
      put(id, [...answers, ...photos(png(4), png(5))]),
      put(id, [...answers, ...photos(png(6))]),
    ]);
    // Which upload wins is not fixed, so the expected files come from what the record names
    // afterwards: two photos or one.
    const kept = named(id);
    expect(dir('photos')).toEqual([...before, ...kept].sort());
    expect(fileRows().filter((n) => !before.includes(n))).toEqual([...kept].sort());
  });

  // Both statements take the record id and then the photo list, so one run call serves either
  // case.
  it.each([
    [
      "another record's answers",
      `INSERT INTO answers (recordId, riderId, fields, multiImage, uploadedAt) VALUES (?, 1, '{}', ?, 'now')`,
    ],
    [
      'an upload kept apart from the answers',
      `INSERT INTO superseded_uploads (recordId, riderId, fields, multiImage, updatedTime, arrivedAt)
       VALUES (?, 1, '{}', ?, '2024-04-02 14:05:09', 'now')`,
    ],
  ])('a replaced photo still named by %s stays', async (_case, insert) => {
    await start();
    const a = recordId(2);
    await put(a, [...answers, ...photos(png(7))]);
    const [shared] = named(a);
    const rw = new Database(join(svc.dataDir, 'service.db'));
    // Record 4 now names the same photo. Replacing it on record 2 offers it for deletion, yet it
    // must survive while another row refers to it.
    rw.prepare(insert).run(recordId(4), JSON.stringify([shared]));
    rw.close();
    await put(a, [...answers, ...photos(png(8))]);
    expect(dir('photos')).toContain(shared);
  });

  it('files wait in the incoming folder until the transaction commits: a failed one leaves none', async () => {
    await start();
    const rw = new Database(join(svc.dataDir, 'service.db'));
    // The trigger makes the answers insert fail inside the transaction, after the files have been
    // received.
    rw.exec(`CREATE TRIGGER refuse BEFORE INSERT ON answers BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    rw.close();
    const before = dir('photos');
    const r = await put(recordId(2), [...answers, ...photos(png(9))]);
    // The database error is not an UploadRefused, so the reply carries no error text.
    expect([r.statusCode, r.json()]).toEqual([500, { message: false }]);
    expect(dir('photos')).toEqual(before);
    expect(dir('incoming')).toEqual([]);
    expect(fileRows().length).toBe(before.length);
  });

  it('at start-up, leftovers of a killed upload are swept: committed ones move in, the rest go', async () => {
    await start();
    const dataDir = svc.dataDir;
    const committed = 'a'.repeat(32) + '.png';
    const rw = new Database(join(dataDir, 'service.db'));
    rw.prepare(
      `INSERT INTO files (name, folder, recordId, contentType, size, createdAt) VALUES (?, 'commercial', ?, 'image/png', 4, 'now')`,
    ).run(committed, recordId(2));
    // The committed write names it.
    rw.prepare(
      `INSERT INTO answers (recordId, riderId, fields, multiImage, uploadedAt) VALUES (?, 1, '{}', ?, 'now')`,
    ).run(recordId(2), JSON.stringify([committed]));
    rw.close();
    // Stands for a stop between the commit and the move: rows exist, but the file is still in the
    // incoming folder.
    writeFileSync(join(dataDir, 'incoming', committed), 'png!');
    writeFileSync(join(dataDir, 'incoming', 'b'.repeat(32) + '.part'), 'half');
    writeFileSync(join(dataDir, 'photos', 'c'.repeat(32) + '.png'), 'unknown');
    await svc.close();
    await start({}, dataDir);
    expect(dir('incoming')).toEqual([]);
    expect(existsSync(join(dataDir, 'photos', committed))).toBe(true);
    expect(dir('photos')).not.toContain('c'.repeat(32) + '.png');
    // Everything left in the photo folder is a known file.
    expect(dir('photos').every((n) => fileRows().includes(n))).toBe(true);
  });

  it('at start-up, photos no stored answer set names go; named ones, rider pictures and seeded photos stay', async () => {
    await start();
    const dataDir = svc.dataDir;
    const id = recordId(2);
    await put(id, [...answers, ...photos(png(1), png(2))]);
    const current = named(id);
    // What a kill right after the commit of a replacing upload leaves: the
    // replaced photos (and voice note) with their rows, named by no set.
    const leftover = ['d'.repeat(32) + '.png', 'e'.repeat(32) + '.png', 'f'.repeat(32) + '.webm'];
    const rw = new Database(join(dataDir, 'service.db'));
    const addFile = rw.prepare(
      `INSERT INTO files (name, folder, recordId, contentType, size, createdAt) VALUES (?, ?, ?, 'image/png', 4, 'now')`,
    );
    // The third leftover is a voice file by its row, though all three are written to the photos
    // folder.
    leftover.forEach((n, i) => addFile.run(n, i === 2 ? 'voice' : 'commercial', id));
    // A set whose photo list cannot be read keeps its record's files.
    const odd = recordId(3);
    // An unreadable list cannot show which files it names, so the sweep must not treat this one as
    // unused.
    const kept = 'a'.repeat(31) + 'b.png';
    addFile.run(kept, 'commercial', odd);
    rw.prepare(
      `INSERT INTO answers (recordId, riderId, fields, multiImage, uploadedAt) VALUES (?, 1, '{}', 'not json', 'now')`,
    ).run(odd);
    // So does an upload kept apart whose photo list cannot be read.
    const apart = recordId(5);
    const keptApart = 'a'.repeat(31) + 'c.png';
    addFile.run(keptApart, 'commercial', apart);
    rw.prepare(
      `INSERT INTO superseded_uploads (recordId, riderId, fields, multiImage, updatedTime, arrivedAt)
       VALUES (?, 1, '{}', 'not json', '2024-04-02 14:05:09', 'now')`,
    ).run(apart);
    rw.close();
    for (const n of [...leftover, kept, keptApart]) writeFileSync(join(dataDir, 'photos', n), 'png!');
    const seeded = svc.peek
      .prepare(
        `SELECT a.image, a.multiImage FROM answers a JOIN records r ON r.id = a.recordId
          WHERE r.jobId = 1 AND r.excelId = 7`,
      )
      .get() as { image: string; multiImage: string };
    // Taken after the planted files are written, so the later comparison proves that the leftovers
    // went and nothing else did.
    const before = dir('photos');
    await svc.close();
    await start({}, dataDir);

    for (const n of leftover) {
      expect(dir('photos')).not.toContain(n);
      expect(fileRows()).not.toContain(n);
    }
    expect(dir('photos')).toEqual(before.filter((n) => !leftover.includes(n)));
    for (const n of [...current, kept, keptApart, seeded.image, ...JSON.parse(seeded.multiImage)])
      expect(dir('photos')).toContain(n);
    const get = (url: string) => svc.app.inject({ url, headers: bearer(token) });
    expect((await get(`/commercial/${seeded.image}`)).statusCode).toBe(200);
    expect((await get(`/commercial/${current[0]}`)).statusCode).toBe(200);
    // No answer set names a rider's picture, so this shows the sweep does not judge it by that
    // rule.
    expect((await get('/images/rider-1.png')).statusCode).toBe(200);
  });
});
