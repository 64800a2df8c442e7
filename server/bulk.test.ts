/*
 * Exercises the two bulk routes, column update and photo upload, by injecting requests into the
 * service and then reading its database and folders directly. A reply alone is not taken as proof:
 * the tests compare stored answers, file rows and directory listings, including those of
 * neighbouring records and jobs. Record numbers repeat across jobs, so the helpers look rows up by
 * job and number together. The service and token sit in shared variables that the sign-in callback
 * fills, and the request helpers read them when called.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkerPng } from './png';
import { OTHER_EMAIL } from './seed';
import { bearer, eachSignedIn, multipart, type Part, type TestService } from './testkit';

/**
 * Assigned by the callback below, so code that reads these two must run inside a test. The
 * `it.each` tables are built earlier, while tests are being collected; they may call `body` and
 * `photos` because neither touches the service or the token.
 */
let svc: TestService;
let token: string;
eachSignedIn((s, t) => {
  svc = s;
  token = t;
});

/**
 * The order check compares stored sizes, so it proves something only while these two images differ
 * in byte length.
 */
const photoA = checkerPng(40, 30, [0, 120, 0], [255, 255, 255], 5);
const photoB = checkerPng(40, 30, [0, 0, 160], [255, 255, 255], 10);

/**
 * Null means the record has no answers row at all, which differs from a row holding an empty set.
 * The join is needed because answers are keyed by the internal record id, while tests speak of a
 * job and its record number.
 */
function fieldsOf(jobId: number, excelId: number): Record<string, string> | null {
  const row = svc.peek
    .prepare(
      'SELECT a.fields FROM answers a JOIN records r ON r.id = a.recordId WHERE r.jobId = ? AND r.excelId = ?',
    )
    .get(jobId, excelId) as { fields: string } | undefined;
  return row ? (JSON.parse(row.fields) as Record<string, string>) : null;
}

/**
 * Null covers both a missing answers row and a row without a photo list. The names come back in
 * stored order.
 */
function photosOf(jobId: number, excelId: number): string[] | null {
  const row = svc.peek
    .prepare(
      'SELECT a.multiImage FROM answers a JOIN records r ON r.id = a.recordId WHERE r.jobId = ? AND r.excelId = ?',
    )
    .get(jobId, excelId) as { multiImage: string | null } | undefined;
  return row?.multiImage ? (JSON.parse(row.multiImage) as string[]) : null;
}

/**
 * The default token is evaluated on each call, so it is the one current when the request is made.
 */
const update = (category: string, body: Record<string, unknown>, t = token) =>
  svc.app.inject({ method: 'POST', url: `/${category}/bulkUpdate`, headers: bearer(t), payload: body });

/**
 * A valid request for records 3 to 6 of job 1; each refusal case spoils it in one respect.
 * Overrides are limited to strings, so the case sending a numeric job id spreads the result
 * instead.
 */
const body = (over: Record<string, string> = {}) => ({
  columnName: 'DRCode',
  value: 'DR03 REFUSE TO PAY',
  remarks: 'whole street closed',
  fromId: '3',
  toId: '6',
  jobId: '1',
  ...over,
});

describe('column update', () => {
  it('writes the column into every record of the range and nothing else', async () => {
    // Read before the update, so the later comparison can show that record 7 kept its other
    // answers.
    const before7 = fieldsOf(1, 7)!;
    const r = await update('commercials', body({ value: 'DR22 HOUSE IS CLOSED', fromId: '5', toId: '7' }));
    expect(r.json()).toEqual({ errorMessage: false, message: '3 records updated', count: 3 });
    // Records without saved answers get a set holding the one field; a saved set keeps its other answers.
    expect(fieldsOf(1, 5)).toEqual({ DRCode: 'DR22 HOUSE IS CLOSED' });
    expect(fieldsOf(1, 6)).toEqual({ DRCode: 'DR22 HOUSE IS CLOSED' });
    expect(fieldsOf(1, 7)).toEqual({ ...before7, DRCode: 'DR22 HOUSE IS CLOSED' });
    // Records 4 and 8 border the range 5 to 7, so they show that both ends are inclusive and
    // nothing spills over.
    expect(fieldsOf(1, 4)).toBeNull();
    expect(fieldsOf(1, 8)).toBeNull();
    // Other jobs with the same record numbers are untouched.
    expect(fieldsOf(3, 5)).toBeNull();
    const log = svc.peek.prepare('SELECT remarks, count, fromId, toId FROM bulk_updates').all();
    // The bounds went out as text but are expected back from the log as numbers.
    expect(log).toEqual([{ remarks: 'whole street closed', count: 3, fromId: 5, toId: 7 }]);
  });

  it("cuts the range to the rider's share of the job", async () => {
    // Job 2 covers records 101..106.
    const r = await update('commercials', body({ jobId: '2', value: 'DR52 DROP', fromId: '1', toId: '103' }));
    // Asking for 1 to 103 of a share starting at 101 leaves 101, 102 and 103, hence three.
    expect(r.json().count).toBe(3);
    expect(fieldsOf(2, 103)!.DRCode).toBe('DR52 DROP');
    // This request sends a different code, so the value on 104 was there beforehand and must
    // survive.
    expect(fieldsOf(2, 104)!.DRCode).toBe('DR03 REFUSE TO PAY');
  });

  it.each([
    ['a column outside the allow-list', 'commercials', body({ columnName: 'riderId' })],
    [
      'an injection in the column name',
      'commercials',
      body({ columnName: 'DRCode = 1; DROP TABLE records; --' }),
    ],
    ['a vacant column on a commercial job', 'commercials', body({ columnName: 'OccupiedOrVacant' })],
    ['a column of another category', 'vacants', body({ jobId: '9' })],
    ['the text "null"', 'commercials', body({ value: 'null' })],
    ['a prompt row', 'commercials', body({ value: 'Choose' })],
    ['an empty From', 'commercials', body({ fromId: '' })],
    ['a From that is no number', 'commercials', body({ fromId: '3a' })],
    ['From above To', 'commercials', body({ fromId: '9', toId: '3' })],
    ['a range outside the share', 'commercials', body({ fromId: '900', toId: '950' })],
    ['a job of another category', 'lnds', body({ jobId: '1' })],
    ["another rider's job", 'commercials', body({ jobId: '11' })],
    ['a number where a text belongs', 'commercials', { ...body(), jobId: 1 }],
  ])('refuses %s with errorMessage true and writes nothing', async (_what, category, b) => {
    const r = await update(category, b);
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.json().errorMessage).toBe(true);
    expect(typeof r.json().message).toBe('string');
    // The log has to stay empty for every category and job in the table, whereas the next check
    // looks at one record of job 1 only.
    expect(svc.peek.prepare('SELECT COUNT(*) AS n FROM bulk_updates').get()).toEqual({ n: 0 });
    expect(fieldsOf(1, 3)).toBeNull();
  });

  it('refuses a request without a token', async () => {
    const r = await svc.app.inject({ method: 'POST', url: '/commercials/bulkUpdate', payload: body() });
    expect(r.statusCode).toBe(401);
    expect(r.json().errorMessage).not.toBe(false);
  });

  it('writes the vacant columns the vacant screen sends', async () => {
    for (const [columnName, value] of [
      ['OccupiedOrVacantOthers', 'Tanah kosong (Vacant Land)'],
      ['updateStatus', 'Yes'],
    ]) {
      // Both passes hit the same records, so the second must merge into the answers the first one
      // created; the exact comparison below fails if either value is lost.
      const r = await update('vacants', body({ jobId: '9', fromId: '1', toId: '2', columnName, value }));
      expect(r.json().errorMessage).toBe(false);
    }
    expect(fieldsOf(9, 2)).toEqual({
      OccupiedOrVacantOthers: 'Tanah kosong (Vacant Land)',
      updateStatus: 'Yes',
    });
  });
});

describe('bulk photo upload', () => {
  const put = (category: string, from: string, parts: Part[], t = token) => {
    const m = multipart(parts);
    return svc.app.inject({
      method: 'PUT',
      url: `/${category}/bulkUpdateImage/${from}`,
      headers: { ...bearer(t), ...m.headers },
      payload: m.payload,
    });
  };
  // Part order matters to the "no photo" case, which keeps the first three parts: number, remarks
  // and job. Without a job id the part is left out entirely, not sent empty. Both photos share one
  // filename, so stored names cannot depend on it.
  const photos = (from: string, jobId?: string): Part[] => [
    { name: 'vacantId', value: from },
    { name: 'remarks', value: 'front and side' },
    ...(jobId === undefined ? [] : [{ name: 'jobId', value: jobId }]),
    { name: 'multifiles', filename: 'ZE-Zeredi.png', contentType: 'image/png', data: photoA },
    { name: 'multifiles', filename: 'ZE-Zeredi.png', contentType: 'image/png', data: photoB },
  ];
  // A name without a file row makes this throw, which fails the test too.
  const sizesOf = (names: string[]) =>
    names.map(
      (n) => (svc.peek.prepare('SELECT size FROM files WHERE name = ?').get(n) as { size: number }).size,
    );
  const photoDir = () => readdirSync(join(svc.dataDir, 'photos'));

  it("stores the photos, in order, for that job's record only", async () => {
    // Jobs 9 and 10 both hold a vacant record 3 in the rider's share.
    const r = await put('vacants', '3', photos('3', '9'));
    expect(r.json()).toMatchObject({ message: true });
    expect(sizesOf(photosOf(9, 3)!)).toEqual([photoA.length, photoB.length]);
    expect(photosOf(10, 3)).toBeNull();
    // Photos are served under the singular folder name, not the category used for uploading.
    const photo = await svc.app.inject({
      method: 'GET',
      url: `/vacant/${photosOf(9, 3)![0]}`,
      headers: bearer(token),
    });
    expect(photo.statusCode).toBe(200);
  });

  it("never replaces or deletes the photos of another job's record of the same number", async () => {
    // Commercial record 7 of job 1 carries seeded photos; job 3 has a record 7 too.
    const seeded = photosOf(1, 7)!;
    expect(seeded).toHaveLength(2);
    // The job may also come after the photos.
    const parts = photos('7');
    // Appended last, so the job becomes known only after both photos have arrived.
    parts.push({ name: 'jobId', value: '3' });
    expect((await put('commercials', '7', parts)).json()).toMatchObject({ message: true });
    expect(photosOf(3, 7)).toHaveLength(2);
    expect(photosOf(1, 7)).toEqual(seeded);
    // The answer row could still name files that are gone, so the folder is checked as well.
    for (const n of seeded) expect(photoDir()).toContain(n);
  });

  it('refuses a request without a job where the number stands in more than one job', async () => {
    const seeded = photosOf(1, 7)!;
    for (const [category, from] of [
      ['vacants', '3'],
      ['commercials', '7'],
    ]) {
      const r = await put(category, from, photos(from));
      expect([r.statusCode, r.json()]).toEqual([
        400,
        {
          message: false,
          error: `Record ${from} stands in more than one of your jobs: name the job ("jobId")`,
        },
      ]);
    }
    expect([photosOf(9, 3), photosOf(10, 3), photosOf(3, 7)]).toEqual([null, null, null]);
    expect(photosOf(1, 7)).toEqual(seeded);
    // The refused photos must not linger among the received files either.
    expect(readdirSync(join(svc.dataDir, 'incoming'))).toEqual([]);
  });

  it('takes a request without a job where the number stands in one job only', async () => {
    // Vacant record 20 lies in job 9 alone (job 10 holds 1..4).
    expect((await put('vacants', '20', photos('20'))).json()).toMatchObject({ message: true });
    expect(photosOf(9, 20)).toHaveLength(2);
  });

  it('a second set replaces the first: its files are deleted, none wait in the incoming folder', async () => {
    await put('vacants', '3', photos('3', '9'));
    // Kept before the second upload overwrites the list. The same bytes are sent again, but under
    // new names, so old and new files can be told apart.
    const first = photosOf(9, 3)!;
    await put('vacants', '3', photos('3', '9'));
    for (const n of first) expect(photoDir()).not.toContain(n);
    for (const n of photosOf(9, 3)!) expect(photoDir()).toContain(n);
    expect(readdirSync(join(svc.dataDir, 'incoming'))).toEqual([]);
  });

  it.each([
    ['an empty From', '', photos('')],
    ['a From that is no number', 'abc', photos('abc')],
    ["a number outside the rider's share", '999', photos('999', '9')],
    ['no photo', '3', photos('3', '9').slice(0, 3)],
    ["another rider's job", '3', photos('3', '11')],
    ['a job of another category', '3', photos('3', '1')],
    ['a job whose share lacks the number', '20', photos('20', '10')],
    ['a job that is no number', '3', photos('3', '9; DROP TABLE answers')],
  ])('refuses %s with message false', async (_what, from, parts) => {
    const r = await put('vacants', from, parts);
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.json().message).toBe(false);
    // Record 20 of job 9 is included because naming job 10, which lacks that number, must not fall
    // back to the job that has it.
    expect([photosOf(9, 3), photosOf(10, 3), photosOf(9, 20)]).toEqual([null, null, null]);
  });

  it("never stores photos for another rider's records", async () => {
    const other = await svc.login(OTHER_EMAIL);
    // Record 3 of commercial job 11 belongs to the other rider; the demo rider has record 3 in jobs 1, 3, 4.
    const r = await put('commercials', '3', photos('3'), other);
    expect(r.json()).toMatchObject({ message: true });
    expect(photosOf(11, 3)).toHaveLength(2);
    expect(photosOf(1, 3)).toBeNull();
  });
});
