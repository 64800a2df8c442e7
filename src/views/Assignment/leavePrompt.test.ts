/*
 * Drives the state objects of the survey, vacant and bulk screens against a fake platform and
 * reads from its leave guard whether leaving the page would prompt. The tests follow one cycle: a
 * mounted screen holds the guard without asking, input from the rider makes it ask, and a finished
 * submit, leaving by the back arrow or disposal ends that. Server replies are scripted through the
 * fake HTTP handler, which the survey and vacant helpers install before mounting. Since the work
 * is asynchronous, the tests call settle() before checking its outcome.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform';
import { json, type HttpRequest, type HttpResponse } from '../../platform/http';
import { FakeRecorder } from '../../platform/recorder';
import { _BulkCommercialScreenState } from './BulkUpdate/bulkState';
import { _BulkVacantScreenState } from './BulkUpdate/vacantBulkState';
import type { _EngineFormState } from './engine/EngineFormState';
import { handOff, RecordingPage, rig, settle } from './engine/testKit';
import { _VacantAssignmentState } from './Vacant/VacantAssignmentState';

/**
 * Read once when the module loads and written anew into the fake file store by each shoot() call.
 */
const JPEG = new Uint8Array(
  readFileSync(new URL('../../platform/__fixtures__/photo-640x480.jpg', import.meta.url)),
);

/** Saved answers at the service, and uploads answered as told (accepted by default). */
function service(p: FakePlatform, upload: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  // The checks run in order and the two address checks come before the method check, so a PUT
  // reaches the upload callback only when its address matches neither. Whatever is left over gets
  // an accepting reply.
  p.http.handler = (r) => {
    if (r.url.includes('filterByJobnameAndCategoryOneJob'))
      return json([{ Occupier: 'Tenant', TenantName: 'Ali', Remarks: 'saved before' }]);
    if (r.url.includes('FromToId')) return json([]);
    if (r.method === 'PUT') return upload(r);
    return json({ message: true });
  };
}

/**
 * Opens a landed form that has already loaded its saved answers. The handler has to be in place
 * before mount(), because the tests expect the saved tenant name "Ali" to be there once things
 * settle.
 */
async function engineForm(
  upload: (r: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => json({ message: true }),
) {
  const p = fakePlatform();
  service(p, upload);
  const r = rig('landed', { p });
  r.s.mount();
  await settle();
  return r;
}

/**
 * Queues one picture for the fake camera's next shot. Without this call the camera has nothing to
 * hand over, which is how the cancelled-camera test gets its case.
 */
async function shoot(p: FakePlatform): Promise<void> {
  p.camera.next.push(await p.files.write('tmp', 'photo-' + p.camera.calls, JPEG));
}

// Keeps expected warnings out of the test output; the afterEach below puts the real console back.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the leave-page prompt of the survey forms', () => {
  it('a form opened with its saved answers loaded does not ask, nor does text the screen puts in', async () => {
    const { s, p } = await engineForm();
    // One mounted form means exactly one hold on the guard. Checking for "Ali" proves that the
    // saved answers did arrive, so the false that follows is not just the state of an empty form.
    expect([p.leaveGuard.held, s.TenantName.text, p.leaveGuard.wouldAsk]).toEqual([1, 'Ali', false]);
    // Assigning text stands for the screen filling a field, while edit() in the tests below stands
    // for the rider typing. Only the second may make the guard ask.
    s.Remarks.text = 'set by the screen';
    expect(p.leaveGuard.wouldAsk).toBe(false);
  });

  // Each row gives a single input to a fresh form, so every kind of input has to trigger the
  // prompt by itself. The photo rows queue a picture first and are awaited.
  it.each<[string, (s: _EngineFormState, p: FakePlatform) => unknown]>([
    ['typing', (s) => s.Remarks.edit('gate locked')],
    ['a choice', (s) => s.setOccupier('Owner')],
    ['a drop-down row', (s) => s.setDRCode('DR03 REFUSE TO PAY')],
    ['Update Status', (s) => s.setUpdateStatus('No')],
    [
      'a survey photo',
      async (s, p) => {
        await shoot(p);
        await s._getMultiFromCamera();
      },
    ],
    [
      'a meter photo',
      async (s, p) => {
        await shoot(p);
        await s.getImage();
      },
    ],
  ])('asks once the rider gave %s', async (_what, give) => {
    const { s, p } = await engineForm();
    await give(s, p);
    expect(p.leaveGuard.wouldAsk).toBe(true);
  });

  it('a cancelled camera gives nothing to ask about', async () => {
    const { s, p } = await engineForm();
    await s._getMultiFromCamera();
    await s.getImage();
    expect(p.leaveGuard.wouldAsk).toBe(false);
  });

  // The last column is the expected answer. A refusal leaves the prompt on since the answers were
  // not taken, but a request that fails without a reply turns it off, because the answers are then
  // kept on the device.
  it.each<[string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>, boolean]>([
    ['accepted', () => json({ message: true }), false],
    ['refused', () => json({ message: false }), true],
    ['without a reply (kept on the device)', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('after a submit %s it asks: %s', async (_what, upload, asks) => {
    const { s, p } = await engineForm(upload);
    s.Remarks.edit('gate locked');
    s.onSubmitPressed();
    await settle();
    expect(p.leaveGuard.wouldAsk).toBe(asks);
  });

  it('asks while the upload is on its way; an offline save or the back arrow ends it', async () => {
    // Replaced by the real resolver when the upload request is made; the empty function only gives
    // the variable a value until then.
    let answer: () => void = () => undefined;
    const { s, p } = await engineForm(
      () => new Promise((res) => (answer = () => res(json({ message: false })))),
    );
    s.setOccupier('Owner');
    s.onSubmitPressed();
    await settle();
    expect([s.inFlight, p.leaveGuard.wouldAsk]).toEqual([true, true]);
    // Releases the held upload with a refusal, so the form still has unsent input when the
    // connection is dropped below. The final false therefore comes from the offline save and not
    // from this reply.
    answer();
    await settle();
    p.connectivity.set('none');
    await settle();
    s.onSubmitPressed();
    await settle();
    expect(p.leaveGuard.wouldAsk).toBe(false);

    // A second form is needed because the first no longer asks, and back() has to be seen turning
    // a prompt off.
    const other = await engineForm();
    other.s.setOccupier('Owner');
    other.s.back();
    expect(other.p.leaveGuard.wouldAsk).toBe(false);
    other.s.dispose();
    expect(other.p.leaveGuard.held).toBe(0);
  });

  it('the vacant form asks from its first answer or its voice note', async () => {
    // Builds a new vacant form for each input and confirms that it does not ask yet, so an earlier
    // input cannot account for a later result. The recorder factory is replaced for the sake of
    // the _start() case.
    const make = async () => {
      const p = fakePlatform();
      p.newRecorder = () => new FakeRecorder();
      service(p, () => json({ message: true }));
      const s = new _VacantAssignmentState(handOff({ id: 'v-1', excelId: 4 }), new RecordingPage(), {
        platform: p,
      });
      s.mount();
      await settle();
      expect(p.leaveGuard.wouldAsk).toBe(false);
      return { s, p };
    };
    for (const give of [
      (s: _VacantAssignmentState) => s.setOccupiedOrVacant('OTHERS'),
      (s: _VacantAssignmentState) => s.setCommercialOrDomesticOthers('Industri (Industry)'),
      (s: _VacantAssignmentState) => s.CommentbyFO.edit('dog'),
      (s: _VacantAssignmentState) => s._start(),
    ]) {
      const { s, p } = await make();
      await give(s);
      expect(p.leaveGuard.wouldAsk).toBe(true);
    }
  });
});

describe('the leave-page prompt of the bulk screens', () => {
  // One constructor signature serves both bulk screens, so they must go on accepting the same
  // arguments. Here errorMessage false is the accepting reply, unlike the message true of the
  // survey forms.
  function bulk<T extends _BulkCommercialScreenState | _BulkVacantScreenState>(
    make: new (...a: ConstructorParameters<typeof _BulkVacantScreenState>) => T,
  ) {
    const p = fakePlatform();
    p.http.handler = () => json({ errorMessage: false });
    const s = new make({ jobId: '9', createdDate: '07/03/2024' }, new RecordingPage(), { platform: p });
    s.mount();
    return { s, p };
  }

  it.each<[string, (s: _BulkCommercialScreenState, p: FakePlatform) => unknown]>([
    ['a range', (s) => s.from.edit('1')],
    ['a remark', (s) => s.remark.edit('all shut')],
    ['a type of manage', (s) => s.chooseType('DR Code')],
    [
      'a photo',
      async (s, p) => {
        await shoot(p);
        await s._getMultiFromCamera();
      },
    ],
  ])('asks from the first input (%s) until the update has gone', async (_what, give) => {
    const { s, p } = bulk(_BulkCommercialScreenState);
    expect([p.leaveGuard.held, p.leaveGuard.wouldAsk]).toEqual([1, false]);
    await give(s, p);
    expect(p.leaveGuard.wouldAsk).toBe(true);
    // Completes the entry whatever the row's first input was, so that submit() has a type and a
    // code to send.
    s.chooseType('DR Code');
    s.choose('drCode', 'DR03 REFUSE TO PAY');
    s.submit();
    await settle();
    expect(p.leaveGuard.wouldAsk).toBe(false);
  });

  it('a refused update keeps asking; the vacant screen asks from its first answer', async () => {
    const { s, p } = bulk(_BulkCommercialScreenState);
    // Swaps the accepting handler for a refusing one before anything is submitted.
    p.http.handler = () => json({ errorMessage: true, message: 'no' });
    s.chooseType('DR Code');
    s.choose('drCode', 'DR03 REFUSE TO PAY');
    s.submit();
    await settle();
    expect(p.leaveGuard.wouldAsk).toBe(true);

    const v = bulk(_BulkVacantScreenState);
    v.s.answer('status', 'Yes');
    expect(v.p.leaveGuard.wouldAsk).toBe(true);
    // Disposing must give back the hold even though the screen still has an unsent answer.
    v.s.dispose();
    expect(v.p.leaveGuard.held).toBe(0);
  });
});
