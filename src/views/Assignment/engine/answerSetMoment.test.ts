// The moment an answer set carries orders it at the service: each save and submit
// gets its own, later than any this device gave before, whatever the clock does.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../../platform';
import { json, type HttpResponse } from '../../../platform/http';
import { stampTextLines } from '../../../platform/image';
import { _VacantAssignmentState } from '../Vacant/VacantAssignmentState';
import { LAST_MOMENT_KEY, momentMicros, nextMoment, STORE_KEYS, type StoreVariant } from '../store';
import type { Clock } from './formShared';
import { stampLines } from './photoCapture';
import { _ComDomesticScreenState, _DomesticScreenState, _HighRiseScreenState } from './states';
import { handOff, RecordingPage, ROW, settle } from './testKit';

/**
 * Read once for the whole suite. The midnight test writes these bytes as a camera photo and stamps
 * the same bytes itself, so the two results can be compared.
 */
const JPEG = new Uint8Array(
  readFileSync(new URL('../../../platform/__fixtures__/photo-640x480.jpg', import.meta.url)),
);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A clock the test sets; it stands still unless moved. */
function clockAt(date: Date): Clock & { date: Date } {
  // The reading goes through `c.date` at each call, so assigning `clock.date` also moves the clock
  // for a form that is already open. With `micros` at 0 the clock's own text ends at the
  // milliseconds, as in "14:05:09.123".
  const c = { date, now: () => ({ date: c.date, micros: 0 }) };
  return c;
}

const FORMS = {
  commercial: _ComDomesticScreenState,
  landed: _DomesticScreenState,
  highrise: _HighRiseScreenState,
  vacant: _VacantAssignmentState,
} as const;

type Form = InstanceType<(typeof FORMS)[StoreVariant]>;

async function open(variant: StoreVariant, p: FakePlatform, clock: Clock): Promise<Form> {
  // The vacant form prints the record's SEWACC where the others print its SAN.
  const s = new FORMS[variant](handOff({ ...ROW, SEWACC: '5501' }), new RecordingPage(), {
    platform: p,
    clock,
  });
  s.mount();
  await settle();
  return s;
}

/**
 * The vacant form submits through its own method, the other three through `onlineSubmit`. Calling
 * these directly lets a test await the whole send instead of pressing and settling.
 */
const submit = (s: Form) =>
  s instanceof _VacantAssignmentState ? s.UpdateRiderVacant_vacant(null, null) : s.onlineSubmit(null);

/** The moments the uploads carried, in the order they went. */
function sentMoments(p: FakePlatform): string[] {
  // An accepted upload is followed by a PUT to the scoreboards, which carries no answers, so that
  // one is filtered out.
  return p.http.requests
    .filter((r) => r.method === 'PUT' && !r.url.includes('/scoreboards/'))
    .map((r) => {
      // The multipart body is searched as text: the value stands after the blank line that ends
      // the part's headers and runs to the next carriage return. A body without the part makes the
      // match null and the test throw.
      const body = new TextDecoder().decode(r.body as Uint8Array);
      return /name="updatedTime"\r\n\r\n([^\r]*)\r\n/.exec(body)![1]!;
    });
}

const storedMoments = (p: FakePlatform, v: StoreVariant) =>
  (p.prefs.getStringList(STORE_KEYS[v].list) ?? []).map((t) => JSON.parse(t).updatedTime as string);

/**
 * The comparison is strict, so two sets with an equal moment fail just as a step backwards does.
 */
const later = (a: string, b: string) => momentMicros(b)! > momentMicros(a)!;

function service(p: FakePlatform, replies: Array<() => HttpResponse>) {
  // The replies are used up one per upload until a single one is left, which then answers all
  // further uploads. With [GATEWAY, GATEWAY, ACCEPTED] the first two get a 504 and the third is
  // accepted.
  p.http.handler = (r) => {
    if (r.method === 'PUT' && !r.url.includes('/scoreboards/'))
      return (replies.length > 1 ? replies.shift()! : replies[0]!)();
    return json({ message: true });
  };
}

const GATEWAY = () => ({ status: 504, headers: {}, body: '<html>Gateway Time-out</html>' });
const ACCEPTED = () => json({ message: true });

describe('the moment an answer set carries', () => {
  const VARIANTS = ['commercial', 'landed', 'highrise', 'vacant'] as const;
  const OPENED = new Date(2024, 2, 5, 14, 5, 9, 123);

  it.each(VARIANTS)(
    '%s: after a 504, the re-submit and the offline save of one opening each carry a later moment, the clock standing still',
    async (variant) => {
      const p = fakePlatform();
      await p.prefs.setInt('id', 42);
      service(p, [GATEWAY, GATEWAY, ACCEPTED]);
      const s = await open(variant, p, clockAt(OPENED));
      await submit(s);
      await submit(s);
      const [first, second] = sentMoments(p);
      expect(first).toBe('2024-03-05 14:05:09.123');
      expect(later(first!, second!)).toBe(true);
      // The form's own copy on the device is the newer one.
      expect(storedMoments(p, variant)).toEqual([second]);
      // Setting the status by hand and calling `getLocal` takes the offline save in the same
      // opening, with the clock still at 14:05:09.123. Only the last moment kept in the prefs can
      // put this set after the second upload.
      s.connectionStatus = 'No';
      await s.getLocal();
      const [saved] = storedMoments(p, variant);
      expect(later(second!, saved!)).toBe(true);
      expect(p.prefs.getString(LAST_MOMENT_KEY)).toBe(saved);
    },
  );

  it.each(VARIANTS)(
    '%s: a set given after the time zone moved an hour west still carries a later moment',
    async (variant) => {
      const p = fakePlatform();
      await p.prefs.setInt('id', 42);
      service(p, [ACCEPTED]);
      const clock = clockAt(OPENED);
      await submit(await open(variant, p, clock));
      // 3600_000 ms is one hour, so the clock now reads 13:05:09.123. A moment taken straight from
      // it would sort before the first upload's 14:05:09.123.
      clock.date = new Date(OPENED.getTime() - 3600_000);
      const reopened = await open(variant, p, clock);
      await submit(reopened);
      // The accepted submit closed the second form, so the third set needs an opening of its own.
      // All three openings share `p`, and with it the stored last moment.
      const third = await open(variant, p, clock);
      third.connectionStatus = 'No';
      await third.getLocal();
      const [first, second] = sentMoments(p);
      const [saved] = storedMoments(p, variant);
      expect([later(first!, second!), later(second!, saved!)]).toEqual([true, true]);
      // The photos still print the day the form was opened.
      expect(reopened.updatedTime).toBe('2024-03-05 13:05:09.123');
    },
  );

  it.each(VARIANTS)(
    "%s: a photo taken after midnight prints the opening's day; the set carries the save's moment",
    async (variant) => {
      const p = fakePlatform();
      await p.prefs.setString('companyshortname', 'ABC');
      const clock = clockAt(new Date(2024, 2, 5, 23, 59, 59, 500));
      const s = await open(variant, p, clock);
      // The form opened at 23:59:59.500 on 5 March (month index 2), and the clock moves 2.5
      // seconds on, into 6 March, before the photo is taken.
      clock.date = new Date(2024, 2, 6, 0, 0, 2, 0);
      const path = await p.files.write('tmp', 'photo-1', JPEG);
      p.camera.next.push(path);
      await s._getMultiFromCamera();
      await settle();
      s.connectionStatus = 'No';
      await s.getLocal();
      const lines = stampLines(variant, 'survey', {
        company: 'ABC',
        excelid: 17,
        account: '5501',
        updatedTime: s.updatedTime,
        latitude: s.latitude,
        longitude: s.longitude,
      });
      expect(lines[0]!.text).toContain('05/03/2024');
      const stamped = Buffer.from(await p.files.read(path));
      // The capture writes the stamped picture back under the same path, so the file must equal
      // the fixture stamped with the lines worked out from the opening time, byte for byte.
      expect(stamped.equals(Buffer.from(await stampTextLines(JPEG, lines)))).toBe(true);
      expect(storedMoments(p, variant)).toEqual(['2024-03-06 00:00:02.000']);
    },
  );
});

describe('nextMoment', () => {
  // The clock's local reading (milliseconds) and its microseconds, the last moment given, the moment.
  it.each([
    ['no earlier moment: the clock', '2024-03-05 14:05:09.123', 456, null, '2024-03-05 14:05:09.123456'],
    [
      'an unreadable earlier one: the clock',
      '2024-03-05 14:05:09.123',
      0,
      'yesterday',
      '2024-03-05 14:05:09.123',
    ],
    [
      'an earlier one: the clock',
      '2024-03-05 14:05:09.123',
      0,
      '2024-03-05 14:05:09.122999',
      '2024-03-05 14:05:09.123',
    ],
    [
      'the same reading: a microsecond on',
      '2024-03-05 14:05:09.123',
      0,
      '2024-03-05 14:05:09.123',
      '2024-03-05 14:05:09.123001',
    ],
    [
      'a later one: a microsecond after it',
      '2024-03-05 13:05:09.123',
      0,
      '2024-03-05 14:05:09.123456',
      '2024-03-05 14:05:09.123457',
    ],
    [
      'across a day and a year',
      '2023-01-01 00:00:00.000',
      0,
      '2023-12-31 23:59:59.999999',
      '2024-01-01 00:00:00.000',
    ],
    [
      'into the next second of a leap day',
      '2024-01-01 00:00:00.000',
      0,
      '2024-02-29 10:00:00.999999',
      '2024-02-29 10:00:01.000',
    ],
  ])('%s', (_case, clock, micros, last, want) => {
    // With a "T" in place of the space the text parses as local time, which is what the moments
    // are written in. In the year case, 23:59:59.999999 plus one microsecond carries through to
    // 2024-01-01 00:00:00.000, and the microseconds are left off because they are zero.
    expect(nextMoment({ date: new Date(clock.replace(' ', 'T')), micros }, last)).toBe(want);
  });
});
