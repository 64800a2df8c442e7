// Demo rows of the scoreboard and the attendance calendar.
import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth';
import type { Db } from './db';
import type { FileStore, StoredFile } from './files';
import { checkerPng } from './png';

const WHITE = [0xff, 0xff, 0xff] as const;

/** Riders who only appear on the scoreboard; nobody knows their passwords. */
const BOARD_RIDERS = [
  { id: 3, fullName: 'Aisyah binti Karim', shade: [0xb7, 0x1c, 0x1c] as const },
  { id: 4, fullName: 'Daniel Tan', shade: [0x0d, 0x47, 0xa1] as const },
  { id: 5, fullName: 'Priya Devi', shade: [0xe6, 0x51, 0x00] as const },
];

/** Points per rider id, as single survey scores of 1 or 2; the demo rider starts from none. */
const SCORES: Record<number, number[]> = {
  2: [1, 1, 2],
  3: [2, 2, 2, 2, 2, 1],
  4: [1],
  5: [],
};

const ATTENDANCE: [string, string][] = [
  ['2024-03-04', 'Full Day'],
  ['2024-03-05', 'Half Day'],
  ['2024-03-06', 'Full Day'],
  ['2024-03-07', 'Medical Leave'],
  ['2024-03-08', 'Absence'],
  ['2024-03-11', 'Full Day'],
];

/** Does the slow work (hashes, pictures) first; the returned step inserts inside the seed's transaction. */
export async function prepareAccountSeed(files: FileStore): Promise<(db: Db) => void> {
  const hashes = await Promise.all(BOARD_RIDERS.map(() => hashPassword(randomBytes(24).toString('base64'))));
  const pictures: StoredFile[] = [];
  for (const r of BOARD_RIDERS)
    pictures.push(await files.saveBytes(checkerPng(96, 96, r.shade, WHITE, 12), `rider-${r.id}`));
  return (db) => {
    const insertRider = db.prepare(
      "INSERT INTO riders (id, adminId, fullName, email, passwordHash, image, status) VALUES (?, 1, ?, ?, ?, ?, 'Active')",
    );
    BOARD_RIDERS.forEach((r, i) => {
      insertRider.run(r.id, r.fullName, `rider${r.id}@example.com`, hashes[i], pictures[i].name);
      files.register(pictures[i], 'images', null);
    });
    const insertScore = db.prepare('INSERT INTO scores (riderId, score, createdAt) VALUES (?, ?, ?)');
    for (const [riderId, scores] of Object.entries(SCORES)) {
      scores.forEach((s, i) =>
        insertScore.run(Number(riderId), s, `2024-03-${String(10 + i).padStart(2, '0')}T02:00:00.000Z`),
      );
    }
    const insertDay = db.prepare('INSERT INTO attendances (riderId, date, status) VALUES (1, ?, ?)');
    for (const [date, status] of ATTENDANCE) insertDay.run(date, status);
  };
}
