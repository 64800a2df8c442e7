/*
 * Sends uploads to the service in process and checks what they leave in its answers, its database
 * and its photo folders. `put` builds a multipart request from the parts that `fields` and `file`
 * make. `saved` and `photo` read the result back over HTTP, while `svc.peek`, `storedFiles` and
 * `incomingFiles` look behind the routes. The helpers share `svc` and `token`, which are set after
 * the module has loaded, so record ids are looked up inside running tests and not while the tables
 * of cases are built.
 */
import Database from 'better-sqlite3';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { CATEGORIES } from './categories';
import { checkerPng } from './png';
import { OTHER_EMAIL } from './seed';
import { bearer, eachSignedIn, multipart, startService, type Part, type TestService } from './testkit';

/**
 * Reassigned by the callback below, and `svc` once more by the restart test, so helpers read both
 * when called and must not keep a copy.
 */
let svc: TestService;
let token: string;
eachSignedIn((s, t) => {
  svc = s;
  token = t;
});

/**
 * The four pictures differ in their bytes, so a byte comparison tells which of them a stored file
 * holds.
 */
const meterPng = checkerPng(40, 30, [200, 0, 0], [255, 255, 255], 5);
const photoA = checkerPng(40, 30, [0, 120, 0], [255, 255, 255], 5);
const photoB = checkerPng(40, 30, [0, 0, 160], [255, 255, 255], 10);
const photoC = checkerPng(40, 30, [160, 0, 160], [255, 255, 255], 8);

/**
 * Both numbers are needed, because an `excelId` repeats between jobs: (1, 1) and (4, 1) are
 * different records. A pair without a row makes `.id` throw, which stops the test at its setup.
 */
const recordOf = (jobId: number, excelId: number) =>
  (
    svc.peek.prepare('SELECT id FROM records WHERE jobId = ? AND excelId = ?').get(jobId, excelId) as {
      id: number;
    }
  ).id;

/**
 * The order counts: the field list test compares these names in sequence with the category's own,
 * and the lnds test takes the first 22. The values include cases that are easily altered on the
 * way: empty text, the word null, a tab, accented letters and two trailing spaces.
 */
const commercialAnswers: [string, string][] = [
  ['OwnernameCorrect', 'No'],
  ['specifyCorrectOwnername', 'Nurul Ain binti Zakaria'],
  ['OwnerstelNo', ''],
  ['PropertyUsage', 'Commercial'],
  ['PropertyType', 'Choose'],
  ['DRCode', 'DR22 HOUSE IS CLOSED'],
  ['Remarks', 'Café closed\tcame back later'],
  ['TenantName', ''],
  ['TenantsTelNo', '013-2223344'],
  ['Payment', ''],
  ['status', ''],
  ['OccupierNationality', 'Foreigner'],
  ['numberOfVisit', '3'],
  ['updateStatus', '0'],
  ['updatedTime', '2024-04-02 14:05:09.123456'],
  ['riderId', '1'],
  ['waterMeterNumber', 'WM99887766'],
  ['ScanviaDCA', '1'],
  ['ReasonifcopybillnotscanviaDCA', 'null'],
  ['Occupier', 'Closed'],
  ['longitude', '101.6869'],
  ['latitude', '3.1390'],
  ['NatureOfBusiness', 'null'],
  ['NameofShopOrCompany', 'Kedai Éclair  '],
];

/**
 * Kept in the order of the category's field list, as above. Here the meter number and the job id
 * have names of their own, and the fraction of `updatedTime` has three digits where the commercial
 * one has six.
 */
const vacantAnswers: [string, string][] = [
  ['JobId', '9'],
  ['OccupiedOrVacant', 'OTHERS'],
  ['OccupiedOrVacantOthers', 'Terbakar (Burnt)'],
  ['CommercialOrDomestic', 'PENGGUNAAN KOMERSIL (COMMERCIAL USAGE )'],
  ['CommercialOrDomesticOthers', 'Choose'],
  ['MeterConnectedOrNot', 'Ya - Bersambung (Yes - Connected)'],
  ['PropertyAddress', ''],
  ['CommentbyFO', 'Signboard removed'],
  ['updatedTime', '2024-04-03 09:00:00.500'],
  ['riderId', '1'],
  ['updateStatus', '1'],
  ['WatermeterNumber', 'WM1'],
  ['numberOfVisit', '1'],
  ['longitude', 'null'],
  ['latitude', 'null'],
];

const fields = (list: [string, string][]): Part[] => list.map(([name, value]) => ({ name, value }));
/**
 * Pictures go out under one file name unless a test gives another, so two photos of an upload stay
 * apart only if the service names them itself.
 */
const file = (
  name: string,
  data: Uint8Array,
  contentType = 'image/png',
  filename = 'ZE-Zeredi.png',
): Part => ({
  name,
  filename,
  contentType,
  data,
});

/**
 * The default for `tok` is evaluated on each call, so it is the token of the current sign-in; the
 * photo access test passes another rider's instead.
 */
async function put(path: string, parts: Part[], tok = token) {
  const { payload, headers } = multipart(parts);
  return svc.app.inject({ method: 'PUT', url: path, payload, headers: { ...headers, ...bearer(tok) } });
}

/**
 * Reads through the route and not the table, so the forms differ: some answers arrive as numbers,
 * and `multiImage` is names joined by commas where the row holds a JSON list. A record without
 * answers gives an empty list.
 */
async function saved(category: string, jobId: number, recordId: number) {
  const r = await svc.app.inject({
    url: `/riderdata/filterByJobnameAndCategoryOneJob/${category}/${jobId}/${recordId}`,
    headers: bearer(token),
  });
  return r.json() as Record<string, unknown>[];
}

/**
 * The name goes into the URL as it stands, so a test can pass one that is already percent-encoded.
 */
const photo = (folder: string, name: string) =>
  svc.app.inject({ url: `/${folder}/${name}`, headers: bearer(token) });

/**
 * Sorted because the order of a directory listing is not promised, and the tests compare whole
 * lists.
 */
const storedFiles = () => readdirSync(join(svc.dataDir, 'photos')).sort();
const incomingFiles = () => readdirSync(join(svc.dataDir, 'incoming')).sort();

describe('record upload', () => {
  it('stores the answers and photos, and the saved answers give them back', async () => {
    const id = recordOf(1, 2);
    const r = await put(`/commercials/${id}`, [
      ...fields(commercialAnswers),
      file('meterImage', meterPng),
      file('multifiles', photoA),
      file('multifiles', photoB),
    ]);
    expect([r.statusCode, r.json()]).toEqual([200, { message: true }]);

    const [set] = await saved('commercials', 1, id);
    expect(set).toMatchObject({ id, excelId: 2, fullName: 'Demo Rider' });
    // Form parts are all text, but these four come back as numbers: '3' sent for `numberOfVisit`
    // must be read as 3, while `longitude` stays the text '101.6869'.
    const asNumbers = new Set(['numberOfVisit', 'updateStatus', 'ScanviaDCA', 'riderId']);
    for (const [key, value] of commercialAnswers) {
      expect([key, set[key]]).toEqual([key, asNumbers.has(key) ? Number(value) : value]);
    }
    // Photos named in upload order, each served with its own bytes.
    const names = String(set.multiImage).split(',');
    expect(names).toHaveLength(2);
    const served = await Promise.all(names.map((n) => photo('commercial', n)));
    expect(served.map((s) => s.headers['content-type'])).toEqual(['image/png', 'image/png']);
    // The false matters as much as the true: it shows that the second name does not lead to the
    // first photo again.
    expect(served.map((s) => Buffer.compare(s.rawPayload, photoA) === 0)).toEqual([true, false]);
    expect(Buffer.compare(served[1].rawPayload, photoB)).toBe(0);
    const meter = await photo('commercial', String(set.image));
    expect(Buffer.compare(meter.rawPayload, meterPng)).toBe(0);

    // The record list shows the record as updated, at the form's time.
    const [row] = (
      await svc.app.inject({ url: '/riderdata/getCommercialFromToId/1/1/2/2', headers: bearer(token) })
    ).json();
    expect(row.updatedTime).toBe('2024-04-02 14:05:09.123456');
  });

  it('types photos by their bytes, keeps earlier photos when a later upload has none, and takes the newer answers', async () => {
    const id = recordOf(5, 203);
    // Drops the last two answers, `NatureOfBusiness` and `NameofShopOrCompany`, and keeps
    // everything up to `latitude`.
    const landed = commercialAnswers.slice(0, 22);
    // A stored answer set is sent with every part typed octet-stream.
    await put(`/lnds/${id}`, [...fields(landed), file('multifiles', photoA, 'application/octet-stream')]);
    const [first] = await saved('lnds', 5, id);
    // With one photo the joined list holds no comma, so it can be used as the file name directly.
    const served = await photo('lnd', String(first.multiImage));
    expect(served.headers['content-type']).toBe('image/png');
    expect(first).not.toHaveProperty('image');

    // `updatedTime` is unchanged, so this set is as old as the held one and not older, which lets
    // it replace the answers. It carries no file part, so the photo name has to be taken over from
    // the earlier row.
    const again = landed.map(([k, v]): [string, string] => [k, k === 'Remarks' ? 'second visit' : v]);
    expect((await put(`/lnds/${id}`, fields(again))).json()).toEqual({ message: true });
    const [second] = await saved('lnds', 5, id);
    expect(second.Remarks).toBe('second visit');
    expect(second.multiImage).toBe(first.multiImage);
  });

  it('takes the vacant meter photo under "image" and the voice note, and serves photos from the vacant folder only', async () => {
    const id = recordOf(9, 3);
    // Opens with the `ftyp` and `M4A ` marks of an MPEG-4 audio file. The part's own name,
    // audiofile, has no ending, so the .m4a expected below cannot have been copied from it.
    const voice = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(16)]);
    const r = await put(`/vacants/${id}`, [
      ...fields(vacantAnswers),
      file('image', meterPng),
      file('multifiles', photoA),
      file('voice', voice, 'audio/m4a', 'audiofile'),
    ]);
    expect(r.json()).toEqual({ message: true });
    const [set] = await saved('vacants', 9, id);
    expect(set).toMatchObject({ OccupiedOrVacant: 'OTHERS', JobId: 9, image: expect.any(String) });
    expect((await photo('vacant', String(set.image))).statusCode).toBe(200);
    // The photo exists and this rider may see it, as the line before shows; asking in the wrong
    // folder alone makes it a 404.
    expect((await photo('commercial', String(set.image))).statusCode).toBe(404);
    const voiceName = (
      svc.peek.prepare('SELECT voice FROM answers WHERE recordId = ?').get(id) as { voice: string }
    ).voice;
    expect(voiceName).toMatch(/\.m4a$/);
  });

  it('counts the record in its job once uploaded', async () => {
    const before = await svc.app.inject({ url: '/riderdata/findbyrider/1', headers: bearer(token) });
    // Looks into the response fetched before the upload, so calling it later would still give the
    // old count. The count after the upload needs the second request below.
    const count = () =>
      (before.json() as { jobId: number; updatedCount: number }[]).find((j) => j.jobId === 4)!;
    expect(count().updatedCount).toBe(0);
    await put(`/commercials/${recordOf(4, 1)}`, fields(commercialAnswers));
    const after = (
      (await svc.app.inject({ url: '/riderdata/findbyrider/1', headers: bearer(token) })).json() as {
        jobId: number;
        updatedCount: number;
      }[]
    ).find((j) => j.jobId === 4)!;
    expect(after.updatedCount).toBe(1);
  });

  it('keeps what was stored across a restart without seeding again', async () => {
    const id = recordOf(1, 3);
    await put(`/commercials/${id}`, [...fields(commercialAnswers), file('multifiles', photoA)]);
    // Read before the close, to be compared with the count after the restart; a second seeding
    // would show as more records.
    const records = svc.peek.prepare('SELECT COUNT(*) AS n FROM records').get();
    await svc.close();
    const app = await buildServer({ dataDir: svc.dataDir, demoPassword: 'changed-later' });
    try {
      // The old token still signs in; the seed did not run again.
      const r = await app.inject({
        url: `/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${id}`,
        headers: bearer(token),
      });
      const [set] = r.json();
      expect(set.NameofShopOrCompany).toBe('Kedai Éclair  ');
      const pic = await app.inject({ url: '/commercial/' + set.multiImage, headers: bearer(token) });
      expect(Buffer.compare(pic.rawPayload, photoA)).toBe(0);
      // From here two services have the same data folder open until `app` is closed below. Putting
      // the new one in `svc` gives the count a live `peek`, as the old service is closed.
      svc = await startService(svc.dataDir);
      expect(svc.peek.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual(records);
    } finally {
      await app.close();
    }
  });
});

describe('refused uploads', () => {
  it.each([
    [
      'a JSON body',
      () => ({ payload: { Remarks: 'x' }, headers: {} }),
      'The upload is not multipart form data',
    ],
    [
      'a body cut off in a photo',
      () => {
        // The closing boundary stands at the very end, so losing 40 bytes breaks it and the photo
        // part never finishes. The answers ahead of it were read whole, which makes this a test
        // that they are dropped too.
        const { payload, headers } = multipart([...fields(commercialAnswers), file('multifiles', photoA)]);
        return { payload: payload.subarray(0, payload.length - 40), headers };
      },
      'The upload could not be read',
    ],
    ['no answers at all', () => multipart([file('multifiles', photoA)]), 'The upload holds no answers'],
    [
      'only unknown fields',
      () => multipart([{ name: 'Color', value: 'red' }]),
      'The upload holds no answers',
    ],
    [
      'an over-long answer',
      () => multipart([{ name: 'Remarks', value: 'x'.repeat(70 * 1024) }, file('multifiles', photoA)]),
      'A text field is longer than the service takes',
    ],
  ])('answers {"message": false} to %s, says why and stores nothing', async (_case, body, why) => {
    // The cases share one record, which must have no answers and no time afterwards, whatever the
    // upload got through before its refusal.
    const id = recordOf(1, 4);
    const filesBefore = storedFiles();
    const { payload, headers } = body();
    const r = await svc.app.inject({
      method: 'PUT',
      url: `/commercials/${id}`,
      payload,
      headers: { ...headers, ...bearer(token) },
    });
    expect([r.statusCode, r.json()]).toEqual([400, { message: false, error: why }]);
    expect(await saved('commercials', 1, id)).toEqual([]);
    expect(svc.peek.prepare('SELECT updatedTime FROM records WHERE id = ?').get(id)).toEqual({
      updatedTime: null,
    });
    expect(storedFiles()).toEqual(filesBefore);
    // Matters most for the upload with a photo and no answers: its file is received in full before
    // the refusal, so it has to be discarded again.
    expect(incomingFiles()).toEqual([]);
  });

  it.each([
    ['an unknown record', () => '/commercials/999999'],
    ['a record id that is no number', () => '/commercials/7abc'],
    ['a vacant record on the commercial path', () => `/commercials/${recordOf(9, 1)}`],
  ])('answers 404 {"message": false} to %s', async (_case, path) => {
    // `path` is a function because the vacant case looks up its record in the running service. The
    // id 7abc must be refused as a whole: a lenient parse such as `parseInt` would read it as
    // record 7.
    const r = await put(path(), fields(commercialAnswers));
    expect([r.statusCode, r.json()]).toEqual([404, { message: false }]);
  });
});

describe('photo access', () => {
  it("refuses another rider's photos and names that are not stored photos", async () => {
    const otherToken = await svc.login(OTHER_EMAIL);
    const otherRecord = recordOf(11, 1);
    await put(
      `/commercials/${otherRecord}`,
      [...fields(commercialAnswers), file('multifiles', photoA)],
      otherToken,
    );
    // Taken from the table, since `saved` signs in as the first rider and this record belongs to
    // the other one. The row holds a JSON list, hence the parse below.
    const name = (
      svc.peek.prepare('SELECT multiImage FROM answers WHERE recordId = ?').get(otherRecord) as {
        multiImage: string;
      }
    ).multiImage;
    const stored = (JSON.parse(name) as string[])[0];
    // A stored photo of someone else's record answers 403, while the names below, which match no
    // stored photo, answer 404.
    expect((await photo('commercial', stored)).statusCode).toBe(403);

    // The slashes are encoded so that the path reaches the route in one piece and is not shortened
    // on the way: `..%2Fservice.db` decodes to a path out of the photo folder, to the database.
    // The empty name asks for the bare folder.
    for (const bad of ['..%2Fservice.db', '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', 'rider-1.png', '']) {
      const r = await photo('commercial', bad);
      expect([bad, r.statusCode]).toEqual([bad, 404]);
    }
    const noToken = await svc.app.inject({ url: '/commercial/' + stored });
    expect(noToken.statusCode).toBe(401);
  });
});

it('lists every text field of each category once', () => {
  for (const info of Object.values(CATEGORIES)) {
    // A set drops repeats, so a field listed twice would make it smaller than the list.
    expect(new Set(info.fields).size).toBe(info.fields.length);
  }
  expect(CATEGORIES.commercials.fields).toEqual(commercialAnswers.map(([k]) => k));
  expect(CATEGORIES.vacants.fields).toEqual(vacantAnswers.map(([k]) => k));
});

describe('an upload opened before the answers the service holds', () => {
  /** The answers opened at `updatedTime`; without one the field is left out. */
  const at = (updatedTime: string | undefined, remarks: string) =>
    fields(
      commercialAnswers
        .filter(([k]) => k !== 'updatedTime' || updatedTime !== undefined)
        .map(([k, v]): [string, string] => [
          k,
          k === 'updatedTime' ? (updatedTime ?? v) : k === 'Remarks' ? remarks : v,
        ]),
    );
  // Has digits beyond the millisecond on purpose. The first case sends 09.123, which is 456
  // microseconds older; a comparison through `Date` would cut both to 09.123 and take them for
  // equal.
  const HELD = '2024-04-02 14:05:09.123456';
  const held = (id: number) =>
    svc.peek.prepare('SELECT fields, image, multiImage FROM answers WHERE recordId = ?').get(id) as {
      fields: string;
      image: string;
      multiImage: string;
    };
  // Takes the connection as an argument because the restart check reads through the new service's
  // `peek`. The result is an empty list when nothing was kept apart.
  const keptApart = (peek: Database.Database, id: number) =>
    peek
      .prepare(
        `SELECT recordId, riderId, fields, image, multiImage, voice, updatedTime, arrivedAt
           FROM superseded_uploads WHERE recordId = ?`,
      )
      .all(id) as {
      recordId: number;
      riderId: number;
      fields: string;
      image: string;
      multiImage: string;
      voice: string | null;
      updatedTime: string;
      arrivedAt: string;
    }[];
  // Reads the disk and not the route, so it also works after `svc` has been closed.
  const sameBytes = (name: string, bytes: Uint8Array) =>
    Buffer.compare(readFileSync(join(svc.dataDir, 'photos', name)), bytes) === 0;
  /** Moves the held answers' acceptance back by `minutes` on the service's clock. */
  const acceptedAgo = (id: number, minutes: number) => {
    // Age alone does not hold a set back; the held answers must also have been accepted recently.
    // The cases put the limit between 9 minutes, where the older set is kept apart, and 11, where
    // it replaces. For 11 this writes a time 660,000 ms ago.
    const db = new Database(join(svc.dataDir, 'service.db'));
    db.prepare('UPDATE answers SET uploadedAt = ? WHERE recordId = ?').run(
      new Date(Date.now() - minutes * 60_000).toISOString(),
      id,
    );
    db.close();
  };

  // The late one carries its own meter photo and photo: the record's if it replaces, else kept apart.
  it.each<[string, boolean, string | undefined, number]>([
    ['older, the held answers accepted just now', false, '2024-04-02 14:05:09.123', 0],
    ['older by a day, accepted 9 minutes ago', false, '2024-04-01 14:05:09.123456', 9],
    ['older, the held answers accepted 11 minutes ago', true, '2024-04-02 14:05:09.123', 11],
    ['opened at the same moment', true, HELD, 0],
    ['newer', true, '2024-04-02 14:05:09.124', 0],
    // An older build sends none, a damaged field one that cannot be read: nothing to hold it back by.
    ['without a moment', true, undefined, 0],
    ['with a moment in another form', true, '02/04/2024 14:05:09', 0],
    ['with a moment cut short', true, '2024-04-02 14:05', 0],
    ['with a moment out of range', true, '2024-04-02 13:65:09', 0],
  ])(
    '%s: answered as accepted; it replaces the held answers and files, else is kept apart: %s',
    async (_case, replaces, sent, ago) => {
      const id = recordOf(1, 5);
      await put(`/commercials/${id}`, [
        ...at(HELD, 'held'),
        file('meterImage', meterPng),
        file('multifiles', photoA),
      ]);
      acceptedAgo(id, ago);
      const before = held(id);
      const filesBefore = storedFiles();
      const scoresBefore = svc.peek.prepare('SELECT COUNT(*) AS n FROM accepted_uploads').get();

      const sentAt = Date.now();
      const late = at(sent, 'late');
      const r = await put(`/commercials/${id}`, [
        ...late,
        file('meterImage', photoB),
        file('multifiles', photoC),
      ]);
      // Both outcomes give the same reply, so the sender cannot tell from it that a set was kept
      // apart.
      expect([r.statusCode, r.json()]).toEqual([200, { message: true }]);
      expect(incomingFiles()).toEqual([]);
      const [set] = await saved('commercials', 1, id);
      // For the case without a moment `sent` is undefined, so the saved answers must lack the
      // field; a null there would not match.
      expect([set.Remarks, set.updatedTime]).toEqual(replaces ? ['late', sent] : ['held', HELD]);
      if (replaces) {
        expect(held(id).image).not.toBe(before.image);
        expect(Buffer.compare((await photo('commercial', String(set.image))).rawPayload, photoB)).toBe(0);
        expect(keptApart(svc.peek, id)).toEqual([]);
        return;
      }
      expect(held(id)).toEqual(before);
      // The record list still shows the held answers' time, and the late set earns no score.
      expect(svc.peek.prepare('SELECT updatedTime FROM records WHERE id = ?').get(id)).toEqual({
        updatedTime: HELD,
      });
      expect(svc.peek.prepare('SELECT COUNT(*) AS n FROM accepted_uploads').get()).toEqual(scoresBefore);

      // Its answers and files are kept apart.
      const rows = keptApart(svc.peek, id);
      expect(rows).toHaveLength(1);
      const [apart] = rows;
      expect(apart).toMatchObject({ recordId: id, riderId: 1, updatedTime: sent, voice: null });
      // The row keeps the answers as the text that was sent: `numberOfVisit` is '3' here, not 3.
      expect(JSON.parse(apart.fields)).toEqual(
        Object.fromEntries(late.map((p) => [p.name, 'value' in p ? p.value : null])),
      );
      expect(new Date(apart.arrivedAt).toISOString()).toBe(apart.arrivedAt);
      // Bounds the arrival by the clock around the request, so it cannot be the moment the form
      // was opened, which lies in 2024.
      expect(Date.parse(apart.arrivedAt)).toBeGreaterThanOrEqual(sentAt);
      expect(Date.parse(apart.arrivedAt)).toBeLessThanOrEqual(Date.now());
      const [photoName, ...morePhotos] = JSON.parse(apart.multiImage) as string[];
      expect(morePhotos).toEqual([]);
      const apartFiles = [apart.image, photoName];
      expect(storedFiles()).toEqual([...filesBefore, ...apartFiles].sort());
      // A function, because the same check runs again after the next upload and after the restart.
      const keptBytes = () => [sameBytes(apart.image, photoB), sameBytes(photoName, photoC)];
      expect(keptBytes()).toEqual([true, true]);

      // A later set replaces the held answers and their files; the kept-apart files stay.
      await put(`/commercials/${id}`, [
        ...at('2024-04-02 14:05:10', 'later'),
        file('meterImage', photoA),
        file('multifiles', photoA),
      ]);
      expect((await saved('commercials', 1, id))[0].Remarks).toBe('later');
      // Neither table names the replaced files any more, so they are deleted. The late set's files
      // survive the same clean-up because its row in `superseded_uploads` still names them.
      for (const n of [before.image, ...(JSON.parse(before.multiImage) as string[])])
        expect(storedFiles()).not.toContain(n);
      expect(keptBytes()).toEqual([true, true]);

      // And so they do across a restart.
      await svc.close();
      const again = await startService(svc.dataDir);
      try {
        expect(keptApart(again.peek, id)).toEqual(rows);
        expect(keptBytes()).toEqual([true, true]);
      } finally {
        await again.close();
      }
    },
  );

  it('holds for the record only: the same record number in another job of the category takes the older set', async () => {
    const mine = recordOf(1, 1);
    const other = recordOf(4, 1);
    await put(`/commercials/${mine}`, at(HELD, 'held'));
    // More than a day older than the set just stored for the other job. If the two were compared,
    // this one would be kept apart and the list read below would be empty.
    await put(`/commercials/${other}`, at('2024-04-01 09:00:00.000', 'other job'));
    expect((await saved('commercials', 4, other))[0]?.Remarks).toBe('other job');
    expect((await saved('commercials', 1, mine))[0]?.Remarks).toBe('held');
  });
});
