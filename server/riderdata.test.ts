/*
 * Drives the rider service through in-process HTTP requests and checks its replies: job lists,
 * record ranges, saved answers, profile, position and score. A shared service handle and bearer
 * token are set by one hook, and the small request helpers read them at call time. Where a reply
 * alone proves too little, the tests also query the SQLite data directly and compare the two.
 * Expected ids and counts, such as job 1 with records 1 to 50, come from the seeded data, so a
 * change to the seed can break them.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { CATEGORY_LIST } from './categories';
import { recordJson, recordRangeWriter } from './routes/riderdata';
import type { RecordRow } from './db';
import { OTHER_EMAIL } from './seed';
import { bearer, eachSignedIn, multipart, type TestService } from './testkit';

let svc: TestService;
let token: string;
// Tests below rely on starting from unchanged data: the refused position expects nulls although
// earlier cases stored one, and the refused scores expect 0 points.
eachSignedIn((s, t) => {
  svc = s;
  token = t;
});

const get = async (url: string) => svc.app.inject({ url, headers: bearer(token) });

describe('job list', () => {
  it("lists the rider's jobs only, with the keys the cards read", async () => {
    const jobs = (await get('/riderdata/findbyrider/1')).json() as Record<string, unknown>[];
    expect(jobs.map((j) => j.jobId)).not.toContain(11);
    // Comparing the key arrays checks the order of the keys as well as their names.
    expect(Object.keys(jobs[0])).toEqual([
      'riderjobdataId',
      'jobId',
      'jobName',
      'category',
      'typeOfTaskAssign',
      'createdDate',
      'dueDate',
      'dataFrom',
      'dataTo',
      'totalCount',
      'updatedCount',
      'status',
    ]);
    expect(jobs[0]).toMatchObject({
      jobId: 1,
      category: 'commercials',
      totalCount: 50,
      dataFrom: 1,
      dataTo: 50,
    });
    // Only a full UTC timestamp survives this round trip. A bare '2024-05-01' would come back as
    // '2024-05-01T00:00:00.000Z' and fail.
    expect(new Date(jobs[0].createdDate as string).toISOString()).toBe(jobs[0].createdDate);

    // Each category has work left and work done; the undated job has no date key at all.
    for (const category of ['commercials', 'lnds', 'highrises', 'vacants']) {
      const own = jobs.filter((j) => j.category === category);
      // `some` is false on an empty list, so these two checks also prove that the rider has jobs
      // in the category.
      expect(own.some((j) => j.totalCount === j.updatedCount)).toBe(true);
      expect(own.some((j) => (j.updatedCount as number) < (j.totalCount as number))).toBe(true);
    }
    // Tests for a missing key, not a null value: a job sent with createdDate null would not be
    // counted here.
    const undated = jobs.filter((j) => !('createdDate' in j));
    expect(undated).toHaveLength(1);
    expect(jobs.some((j) => j.totalCount === 5000)).toBe(true);
  });
});

describe('record range', () => {
  // Columns after the name: job, requested from and to, then the first and last excelId expected.
  // A request for 45 to 400 on job 1 is cut to the job's end, so 45 to 50 come back, six records.
  it.each([
    ['the whole job', 1, 1, 50, 1, 50],
    ['a slice', 1, 10, 14, 10, 14],
    ['one record', 1, 33, 33, 33, 33],
    ['a range reaching past the job', 1, 45, 400, 45, 50],
    ['a job numbered from 201', 5, 0, 205, 201, 205],
  ])('keeps the records of %s in excelId order', async (_case, jobId, from, to, first, last) => {
    // The route has to match the job's category, since a mismatch answers an empty list. Job 5 is
    // a landed one, the other rows use job 1, a commercial one.
    const path = jobId === 5 ? 'getLndFromToId' : 'getCommercialFromToId';
    const list = (await get(`/riderdata/${path}/1/${jobId}/${from}/${to}`)).json() as { excelId: number }[];
    const ids = list.map((r) => r.excelId);
    // The ids are compared unsorted, so a reply with the right records in the wrong order fails
    // too.
    expect(ids).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it("writes each category's reply byte for byte as the list of record objects would be", async () => {
    // Values that strain a hand-built JSON writer: quotes, backslashes, control characters, text
    // outside ASCII, empty text and null. JSON.stringify escapes U+0001 but leaves U+2028 as it
    // is, and the reply has to do the same.
    const odd = [
      'quote " and \\ back',
      'tab\tnew\nline',
      'Jalan Ḿelati 🏠',
      '\u2028\u0001',
      '',
      null,
      '12.50',
    ];
    const w = new Database(join(svc.dataDir, 'service.db'));
    const cols = [
      'SAN',
      'Owner1',
      'PropAddr1',
      'PropAddr5',
      'Arrears',
      'billno',
      'State',
      'SEWACC',
      'OWNER_NAME',
      'updatedTime',
    ];
    const rows = w.prepare('SELECT id FROM records ORDER BY id').all() as { id: number }[];
    // Shifts the seven values by one per row. Row 0 gives SAN the first value, Owner1 the second
    // and SEWACC (k = 7) the first again; row 1 starts at the second. Over seven rows in a run
    // each column meets each value.
    rows.forEach(({ id }, i) => {
      const set = cols.map((c) => `${c} = ?`).join(', ');
      w.prepare(`UPDATE records SET ${set} WHERE id = ?`).run(
        ...cols.map((_, k) => odd[(i + k) % odd.length]),
        id,
      );
    });
    w.close();
    // Fetches adminId from the job because recordJson takes it as a separate argument, and the
    // job's own bounds for the expected query.
    const jobs = svc.peek
      .prepare(
        `SELECT j.id AS jobId, j.adminId, j.category, rj.dataFrom, rj.dataTo FROM rider_jobs rj
           JOIN jobs j ON j.id = rj.jobId WHERE rj.riderId = 1`,
      )
      .all() as { jobId: number; adminId: number; category: string; dataFrom: number; dataTo: number }[];
    for (const info of CATEGORY_LIST) {
      const job = jobs.find((j) => j.category === info.category);
      if (!job) continue;
      const records = svc.peek
        .prepare('SELECT * FROM records WHERE jobId = ? AND excelId BETWEEN ? AND ? ORDER BY excelId')
        .all(job.jobId, job.dataFrom, job.dataTo) as RecordRow[];
      // The range asked for is far wider than the job, so the reply matches only if the service
      // cuts it to dataFrom and dataTo.
      const r = await get(`/riderdata/${info.rangeRoute}/1/${job.jobId}/0/100000`);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compares the raw text, not parsed JSON, so key order, escapes and spacing all count. Both
      // sides depend on the shape recordJson defines; the key lists themselves are pinned by a
      // later test.
      expect(r.body).toBe(JSON.stringify(records.map((x) => recordJson(info.category, x, job.adminId))));
    }
  });

  it('answers an empty list for a reversed range or another category of job', async () => {
    expect((await get('/riderdata/getCommercialFromToId/1/1/30/20')).json()).toEqual([]);
    // Records 1 to 50 do exist in job 1, so only the category mismatch can empty this list.
    expect((await get('/riderdata/getVacantFromToId/1/1/1/50')).json()).toEqual([]);
  });

  it('refuses range bounds that are not whole numbers', async () => {
    const r = await get('/riderdata/getCommercialFromToId/1/1/1/abc');
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ message: 'Invalid range' });
  });

  it('gives each category the keys its list and form read', async () => {
    const [commercial] = (await get('/riderdata/getCommercialFromToId/1/1/1/1')).json();
    expect(Object.keys(commercial)).toEqual([
      'id',
      'excelId',
      'SAN',
      'Owner1',
      'PropAddr1',
      'PropAddr2',
      'PropAddr3',
      'PropAddr4',
      'PropAddr5',
      'Arrears',
      'Range',
      'BalanceAsPerCopyBill',
      'billno',
      'jobId',
      'adminId',
      'updatedTime',
    ]);
    expect(commercial).toMatchObject({ excelId: 1, adminId: 1, updatedTime: null });
    const [landed] = (await get('/riderdata/getLndFromToId/1/5/201/201')).json();
    expect(landed.State).toEqual(expect.any(String));
    const [vacant] = (await get('/riderdata/getVacantFromToId/1/9/1/1')).json();
    expect(Object.keys(vacant)).toEqual([
      'id',
      'excelId',
      'SEWACC',
      'OWNER_NAME',
      'PROP_ADD',
      'CURRENT_CLASS',
      'billno',
      'jobId',
      'adminId',
      'updatedTime',
    ]);
  });

  // Columns after the name: job, lowest and highest excelId, and the row count of the first piece.
  // Job 1 ends at 50, so 60 to 70 finds nothing and must still give '[]' in one piece.
  it.each([
    ['fewer rows than the first piece', 1, 1, 7, 10],
    ['exactly the first piece', 1, 1, 10, 10],
    ['one row past the first piece', 1, 1, 11, 10],
    ['no rows', 1, 60, 70, 10],
    ['the 5,000-record job', 3, 1, 5000, 50],
  ])(
    'sends the first rows ahead and then the rest, the same bytes in all: %s',
    async (_c, jobId, lo, hi, headRows) => {
      // Calls the writer directly on its own read-only connection, because the split into pieces
      // would not show in an injected reply's body. The `finally` closes it even when an
      // expectation fails.
      const db = new Database(join(svc.dataDir, 'service.db'), { readonly: true });
      try {
        const pieces: string[] = [];
        // The last argument is the adminId to write into the records. Using 7, where the seeded
        // job has 1, shows that the writer takes it from the caller.
        for await (const piece of recordRangeWriter(db, 'commercials', headRows)(jobId, lo, hi, 7)) {
          pieces.push(String(piece));
        }
        const records = db
          .prepare('SELECT * FROM records WHERE jobId = ? AND excelId BETWEEN ? AND ? ORDER BY excelId')
          .all(jobId, lo, hi) as RecordRow[];
        expect(pieces.join('')).toBe(JSON.stringify(records.map((x) => recordJson('commercials', x, 7))));
        // A long list's first piece holds its first rows whole.
        const full = records.length >= headRows;
        // Seven rows with a first piece of ten give one piece. Exactly ten already give two, the
        // second being just the closing bracket; with eleven it also carries the last row.
        expect(pieces).toHaveLength(full ? 2 : 1);
        // The first piece leaves the array open, so adding the bracket must make it valid JSON
        // with exactly headRows rows. A cut inside a record would fail to parse.
        if (full) expect(JSON.parse(pieces[0] + ']')).toHaveLength(headRows);
      } finally {
        db.close();
      }
    },
  );

  it('holds records with and without the optional values, and surveyed ones with their time', async () => {
    const list = (await get('/riderdata/getCommercialFromToId/1/1/1/50')).json() as Record<string, unknown>[];
    expect(list.some((r) => r.PropAddr3 === null && r.PropAddr4 === null && r.PropAddr5 === null)).toBe(true);
    expect(list.some((r) => r.Arrears === null)).toBe(true);
    expect(list.some((r) => typeof r.Arrears === 'string')).toBe(true);
    const surveyed = list.filter((r) => r.updatedTime !== null);
    expect(surveyed.length).toBeGreaterThan(0);
    expect(surveyed.length).toBeLessThan(list.length);
  });
});

describe('saved answers', () => {
  // Turns a job and excelId into the database id that the routes expect. A pair that is not seeded
  // throws here on reading `id`, before a request is sent.
  const recordOf = (jobId: number, excelId: number) =>
    (
      svc.peek.prepare('SELECT id FROM records WHERE jobId = ? AND excelId = ?').get(jobId, excelId) as {
        id: number;
      }
    ).id;

  it('answers an empty list for a record never surveyed', async () => {
    const r = await get(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${recordOf(1, 1)}`);
    expect(r.json()).toEqual([]);
  });

  it('gives a surveyed record its answers, the scan answer as a number, and its photos', async () => {
    const id = recordOf(1, 7);
    const [saved] = (await get(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${id}`)).json();
    // The number 1 is matched strictly, so the text '1' would fail.
    expect(saved).toMatchObject({ id, excelId: 7, Occupier: expect.any(String), ScanviaDCA: 1 });
    // multiImage is one comma-separated string; with the separate `image` that makes three photos
    // to fetch.
    const names = (saved.multiImage as string).split(',');
    expect(names).toHaveLength(2);
    for (const name of [...names, saved.image]) {
      const photo = await get('/commercial/' + name);
      expect([name, photo.statusCode, photo.headers['content-type']]).toEqual([name, 200, 'image/png']);
    }
  });

  // The record is always number 7 of job 1, which has saved answers, so each 404 comes from the
  // mismatched path and not from missing answers.
  it.each([
    ['a category that does not exist', 'shops', 1, 7],
    ['the wrong job', 'commercials', 3, 7],
    ['the wrong category for the record', 'lnds', 1, 7],
  ])('answers 404 for %s', async (_case, category, jobId, excelId) => {
    const r = await get(
      `/riderdata/filterByJobnameAndCategoryOneJob/${category}/${jobId}/${recordOf(1, excelId)}`,
    );
    expect(r.statusCode).toBe(404);
  });
});

describe('rider profile and position', () => {
  it('shows the profile keys and nothing secret', async () => {
    const r = (await get('/rider/1')).json();
    // Matches the whole object, so an additional key, a password hash for instance, fails the
    // test.
    expect(r).toEqual({
      id: 1,
      fullName: 'Demo Rider',
      email: 'rider@example.com',
      image: expect.stringMatching(/\.png$/),
      status: 'Active',
      adminId: 1,
    });
    const picture = await get('/images/' + r.image);
    expect(picture.headers['content-type']).toBe('image/png');
    // Byte 0 of a PNG signature is 0x89, and bytes 1 to 3 spell the letters.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['the own id', 1, 200, { message: true }],
    ['no id yet', null, 200, { message: true }],
    ['another rider', 2, 403, { message: 'Forbidden' }],
  ])('stores the last position for %s', async (_case, id, status, reply) => {
    const r = await svc.app.inject({
      method: 'POST',
      url: '/rider/updateRiderLocation',
      headers: { ...bearer(token), 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ id, longitude: '101.6869', latitude: '3.1390' }),
    });
    expect([r.statusCode, r.json()]).toEqual([status, reply]);
    const stored = svc.peek.prepare('SELECT longitude, latitude FROM riders WHERE id = ?').all(1);
    // A null id stores under the signed-in rider. After the 403 rider 1 must still hold nulls, so
    // the refused position was not written to the sender's row instead.
    expect(stored).toEqual([
      status === 200 ? { longitude: '101.6869', latitude: '3.1390' } : { longitude: null, latitude: null },
    ]);
  });
});

describe('score', () => {
  // The path is the rider id, then the points: '1/2' asks for 2 points for rider 1.
  const score = (path: string) =>
    svc.app.inject({
      method: 'PUT',
      url: '/scoreboards/' + path,
      // the app sends its JSON headers with no body
      headers: { ...bearer(token), 'content-type': 'application/json', accept: 'application/json' },
    });
  // SUM over no rows is NULL in SQL; COALESCE turns that into 0 for a rider without scores.
  const points = () =>
    (
      svc.peek.prepare('SELECT COALESCE(SUM(score), 0) AS p FROM scores WHERE riderId = 1').get() as {
        p: number;
      }
    ).p;

  /** An accepted upload of one of the rider's records. */
  async function uploadOne(excelId: number) {
    const rec = svc.peek.prepare('SELECT id FROM records WHERE jobId = 1 AND excelId = ?').get(excelId) as {
      id: number;
    };
    const { payload, headers } = multipart([{ name: 'Remarks', value: 'seen' }]);
    const r = await svc.app.inject({
      method: 'PUT',
      url: `/commercials/${rec.id}`,
      payload,
      headers: { ...headers, ...bearer(token) },
    });
    expect(r.json()).toEqual({ message: true });
  }

  it('adds 1 or 2 points, once per accepted upload of the rider', async () => {
    // Array items are evaluated in order, so the points are read after the refused request has
    // finished. With no upload yet there is nothing to score.
    expect([(await score('1/1')).statusCode, points()]).toEqual([409, 0]);
    await uploadOne(2);
    await uploadOne(3);
    expect((await score('1/1')).json()).toEqual({ message: true });
    expect((await score('1/2')).json()).toEqual({ message: true });
    // Both uploads are scored: a third update counts nothing.
    const third = await score('1/2');
    expect([third.statusCode, third.json()]).toEqual([409, { message: false }]);
    // 1 + 2 from the two accepted scores; the refused third added nothing.
    expect(points()).toBe(3);
    // Another rider's upload scores nothing for this one.
    const other = await svc.login(OTHER_EMAIL);
    // The path still names rider 1 while the token belongs to the other rider.
    const r = await svc.app.inject({ method: 'PUT', url: '/scoreboards/1/1', headers: bearer(other) });
    expect(r.statusCode).toBe(403);
    expect(points()).toBe(3);
  });

  // 0 and 3 lie just outside the accepted 1 and 2. No upload is made here, so a valid score would
  // get 409; the 400 shows that the value is checked first.
  it.each(['0', '3', '-1', '1.5', 'x'])('refuses the score %s', async (value) => {
    const r = await score('1/' + value);
    expect([r.statusCode, r.json()]).toEqual([400, { message: false }]);
    expect(points()).toBe(0);
  });
});
