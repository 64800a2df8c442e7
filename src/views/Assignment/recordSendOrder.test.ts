// Two sends of one record, from a survey form and from the profile, against a
// service that lets the newest upload on the wire land first: the record's
// newest answers must be the ones the service ends with, and each set stays on
// the device until the service has taken it (or a newer one carrying it).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform';
import { json, type HttpRequest, type HttpResponse } from '../../platform/http';
import {
  _ProfilePageState,
  FORM_SENDING,
  FORM_SENT,
  RECORD_SENDING,
  RECORD_SENT,
} from '../Profile/profileState';
import { rig, settle } from './engine/testKit';
import { recordSends, STORE_KEYS } from './store';

const RECORD = 'https://svc.test/commercials/c-17';

/** The "Remarks" text part of a multipart upload body. */
function remarksOf(r: HttpRequest): string {
  const text = new TextDecoder().decode(r.body as Uint8Array);
  return /name="Remarks"\r\n\r\n([^\r]*)\r\n/.exec(text)?.[1] ?? '?';
}

/** Uploads wait on the wire until `landAll`, which lets them land newest first, one at a time. */
function heldService(p: FakePlatform) {
  const landed = new Map<string, string>();
  const onWire: Array<{ remarks: string; land: () => void; refuse: () => void }> = [];
  p.http.handler = (r): HttpResponse | Promise<HttpResponse> => {
    if (r.method === 'PUT' && r.url.startsWith('https://svc.test/commercials/')) {
      const remarks = remarksOf(r);
      return new Promise((resolve) =>
        onWire.push({
          remarks,
          land: () => {
            landed.set(r.url, remarks);
            resolve(json({ message: true }));
          },
          refuse: () => resolve(json({ message: false }, 400)),
        }),
      );
    }
    return r.method === 'GET' ? json({}, 404) : json({ message: true });
  };
  return {
    landed,
    onWire: () => onWire.map((u) => u.remarks),
    async landOldest() {
      onWire.shift()!.land();
      await settle();
    },
    async landAll() {
      while (onWire.length) {
        onWire.pop()!.land();
        await settle();
      }
    },
    async refuseAll() {
      for (const u of onWire.splice(0)) u.refuse();
      await settle();
    },
  };
}

const onDevice = (p: FakePlatform) =>
  (p.prefs.getStringList(STORE_KEYS.commercial.list) ?? []).map((t) => JSON.parse(t).Remarks as string);

/** Opens record 17's commercial form on `p` and waits for its reload. */
async function openForm(p: FakePlatform) {
  const r = rig('commercial', { p });
  r.s.mount();
  await settle();
  return r;
}

/** Submits A from record 17's form, the device taking no write while it starts when `unwritten`, then leaves the form. */
async function submitALeft(p: FakePlatform, unwritten = false) {
  const a = await openForm(p);
  a.s.Remarks.text = 'A';
  p.prefs.failWrites = unwritten;
  a.s.onSubmitPressed();
  await settle();
  p.prefs.failWrites = false;
  a.s.back();
  a.s.dispose();
}

function openProfile(p: FakePlatform) {
  const s = new _ProfilePageState({ openChangePassword: () => undefined }, p);
  s.mount();
  return s;
}

let p: FakePlatform;
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  p = fakePlatform();
  await p.prefs.setInt('id', 42);
  await p.prefs.setString('token', 'tok');
});

describe('two sends of one record never overtake each other', () => {
  it("a form's submit of A still on the wire; B saved offline from the reopened record and the profile run: the service ends with B", async () => {
    const svc = heldService(p);
    const a = await openForm(p);
    a.s.Remarks.text = 'A';
    a.s.onSubmitPressed();
    await settle();
    expect(svc.onWire()).toEqual(['A']);
    a.s.back();
    a.s.dispose();

    const b = await openForm(p);
    expect(b.s.Remarks.text).toBe('A');
    p.connectivity.set('none');
    await settle();
    b.s.Remarks.text = 'B';
    b.s.onSubmitPressed();
    await settle();
    expect(b.page.pops).toEqual(['localIncompleteRefresh']);
    b.s.dispose();
    p.connectivity.set('wifi');

    const profile = openProfile(p);
    await settle();
    await profile.submitLocalChanges('commercial');
    // B does not go out while A is on the wire: it waits for the next run, and is told so.
    expect(svc.onWire()).toEqual(['A']);
    expect(profile.held.commercial.map((h) => h.reason)).toEqual([FORM_SENDING, RECORD_SENDING]);
    expect(onDevice(p)).toEqual(['A', 'B']);

    await svc.landAll();
    // A left the device; B stays, and is now to be uploaded again.
    expect([svc.landed.get(RECORD), onDevice(p), profile.held.commercial.map((h) => h.reason)]).toEqual([
      'A',
      ['B'],
      [RECORD_SENT],
    ]);
    const next = profile.submitLocalChanges('commercial');
    await settle();
    await svc.landAll();
    await next;
    expect([svc.landed.get(RECORD), onDevice(p), profile.held.commercial]).toEqual(['B', [], []]);
  });

  it('the profile still sending S; the rider leaves it, reopens the record and submits T online: the service ends with T', async () => {
    p.connectivity.kind = 'none';
    const s = await openForm(p);
    s.s.Remarks.text = 'S';
    s.s.onSubmitPressed();
    await settle();
    s.s.dispose();
    p.connectivity.kind = 'wifi';
    const svc = heldService(p);

    const profile = openProfile(p);
    await settle();
    const run = profile.submitLocalChanges('commercial');
    await settle();
    expect(svc.onWire()).toEqual(['S']);
    profile.dispose();

    const t = await openForm(p);
    expect(t.s.Remarks.text).toBe('S');
    t.s.Remarks.text = 'T';
    t.s.onSubmitPressed();
    await settle();
    // T is on the device and waits, still submitting, until S has ended.
    expect([svc.onWire(), onDevice(p), t.s.isLoading]).toEqual([['S'], ['S', 'T'], true]);

    await svc.landAll();
    await run;
    expect([svc.landed.get(RECORD), onDevice(p), t.page.pops]).toEqual(['T', [], ['refresh']]);
  });

  it("record 17 of another job is never held back by this job's record 17 on the wire, and a set its form delivered meanwhile is not told as held", async () => {
    const svc = heldService(p);
    await submitALeft(p);
    await p.prefs.setStringList(STORE_KEYS.commercial.list, [
      ...p.prefs.getStringList(STORE_KEYS.commercial.list)!,
      JSON.stringify({
        id: 'c-917',
        excelId: '17',
        Remarks: 'other job',
        updateStatus: '1',
        image: null,
        multifiles: [],
      }),
    ]);
    const profile = openProfile(p);
    await settle();
    const run = profile.submitLocalChanges('commercial');
    await settle();
    expect(svc.onWire()).toEqual(['A', 'other job']);
    await svc.landOldest();
    await svc.landAll();
    await run;
    expect([
      svc.landed.get(RECORD),
      svc.landed.get('https://svc.test/commercials/c-917'),
      onDevice(p),
    ]).toEqual(['A', 'other job', []]);
    // A left the device with its form's accepted send while the run went on: nothing is held.
    expect(profile.held.commercial).toEqual([]);
  });

  it.each([
    ['accepted', true],
    ['refused', false],
  ])(
    "a held set whose form's send is %s after the run: the profile's held list and count follow",
    async (_what, accepted) => {
      const svc = heldService(p);
      await submitALeft(p);
      const profile = openProfile(p);
      await settle();
      await profile.submitLocalChanges('commercial');
      const shown = () => [
        profile.held.commercial.map((h) => h.reason),
        profile.count('commercial'),
        profile.ids.commercial,
      ];
      expect(shown()).toEqual([[FORM_SENDING], '1', ['17']]);
      if (accepted) await svc.landAll();
      else await svc.refuseAll();
      // Accepted, the set left the device; refused, it stays there, counted, and no longer
      // said to be on its way.
      expect(shown()).toEqual(accepted ? [[], '0', []] : [[FORM_SENT], '1', ['17']]);
      profile.dispose();
    },
  );

  it.each([
    ['accepted', true],
    ['refused', false],
  ])(
    "no reply to A, whose first write failed, while the reopened record's B waits: A goes in before B; B %s by the service",
    async (_what, accepted) => {
      const landed: string[] = [];
      let drop: () => void = () => undefined;
      p.http.handler = (r) => {
        if (r.method === 'PUT' && r.url === RECORD) {
          const remarks = remarksOf(r);
          if (remarks === 'A')
            return new Promise((_res, rej) => (drop = () => rej(new TypeError('Failed to fetch'))));
          landed.push(remarks);
          return accepted ? json({ message: true }) : json({ message: false }, 400);
        }
        return r.method === 'GET' ? json({}, 404) : json({ message: true });
      };
      await submitALeft(p, true);
      const b = await openForm(p);
      b.s.Remarks.text = 'B';
      b.s.onSubmitPressed();
      await settle();
      expect(onDevice(p)).toEqual(['B']);
      drop();
      await settle();
      // Accepted, B takes the older A with it: A can never land after it. Refused, both
      // stay in the rider's order, so the profile sends A before B.
      expect([landed, onDevice(p)]).toEqual([['B'], accepted ? [] : ['A', 'B']]);
      b.s.dispose();
    },
  );

  it("no reply to a form whose first write failed: its set is on the device before the record's next send can start", async () => {
    let drop: () => void = () => undefined;
    p.http.handler = (r) => {
      if (r.method === 'PUT' && r.url === RECORD) {
        return new Promise((_res, rej) => (drop = () => rej(new TypeError('Failed to fetch'))));
      }
      return r.method === 'GET' ? json({}, 404) : json({ message: true });
    };
    await submitALeft(p, true);
    expect(onDevice(p)).toEqual([]);
    // The next send of the record (a reopened form's, or a profile run's) waits behind A's.
    let found: string[] | null = null;
    void recordSends.take(p, 'commercial', 'c-17').then((release) => {
      found = onDevice(p);
      release();
    });
    drop();
    await settle();
    expect([found, p.prefs.disk.get(STORE_KEYS.commercial.list)]).toEqual([
      ['A'],
      p.prefs.getStringList(STORE_KEYS.commercial.list),
    ]);
  });
});

describe("the profile run's last message and held list follow what stays on the device", () => {
  const OTHER = JSON.stringify({
    id: 'c-18',
    excelId: '18',
    Remarks: 'S',
    updateStatus: '1',
    image: null,
    multifiles: [],
  });
  const SUCCESS = 'Successfully Updated Commercial';
  const named = (reason: string) => `Record 17 was not sent and stays on this device: ${reason}.`;

  it.each([
    ["A's send is refused", 'refuse', false, ['A'], [FORM_SENT], named(FORM_SENT)],
    ["A's send gets no reply", 'drop', false, ['A'], [FORM_SENT], named(FORM_SENT)],
    ["A's send is accepted", 'land', false, [], [], SUCCESS],
    [
      "A's send is accepted, newer B of the record stored behind it",
      'land',
      true,
      ['B'],
      [RECORD_SENT],
      named(RECORD_SENT),
    ],
  ] as const)(
    "record 17's form sends A, the run holds it and sends record 18's S; %s while S is on its way",
    async (_case, endA, withB, device, reasons, last) => {
      const wire = new Map<string, { land: () => void; refuse: () => void; drop: () => void }>();
      p.http.handler = (r): HttpResponse | Promise<HttpResponse> => {
        if (r.method !== 'PUT' || !r.url.startsWith('https://svc.test/commercials/')) {
          return r.method === 'GET' ? json({}, 404) : json({ message: true });
        }
        return new Promise((resolve, reject) =>
          wire.set(remarksOf(r), {
            land: () => resolve(json({ message: true })),
            refuse: () => resolve(json({ message: false }, 400)),
            drop: () => reject(new TypeError('Failed to fetch')),
          }),
        );
      };
      await submitALeft(p);
      if (withB) {
        p.connectivity.kind = 'none';
        const b = await openForm(p);
        b.s.Remarks.text = 'B';
        b.s.onSubmitPressed();
        await settle();
        b.s.dispose();
        p.connectivity.kind = 'wifi';
      }
      await p.prefs.setStringList(STORE_KEYS.commercial.list, [
        ...p.prefs.getStringList(STORE_KEYS.commercial.list)!,
        OTHER,
      ]);
      const profile = openProfile(p);
      await settle();
      const run = profile.submitLocalChanges('commercial');
      await settle();
      expect([...wire.keys()]).toEqual(['A', 'S']);
      wire.get('A')![endA]();
      await settle();
      wire.get('S')!.land();
      await run;
      await settle();
      expect(onDevice(p)).toEqual(device);
      expect(profile.held.commercial.map((h) => h.reason)).toEqual(reasons);
      expect(profile.count('commercial')).toBe(String(device.length));
      expect(p.toast.shown.at(-1)).toBe(last);
      profile.dispose();
    },
  );
});
