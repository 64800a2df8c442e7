// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { propertydomestictype, typeofbusinesstype } from '../../../_helpers/codeLists';
import { installFakePlatform, type FakePlatform } from '../../../platform';
import type { EngineVariant } from '../store';
import { EngineFormView } from './EngineFormView';
import { FIXED_CLOCK, handOff, RecordingPage } from './testKit';
import { _ComDomesticScreenState, _DomesticScreenState, _HighRiseScreenState } from './states';
import { Countdown } from './timing';

/**
 * Keyed by the variant string that each table row carries, so one test body can run against all
 * three state classes, and show takes the type of its state from the same map.
 */
const STATES = {
  commercial: _ComDomesticScreenState,
  landed: _DomesticScreenState,
  highrise: _HighRiseScreenState,
};

/**
 * Assigned afresh before each test. show passes it to the state it builds, so bytes a test writes
 * to p.files are on the same platform object the form was given.
 */
let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Unmounting comes first, while a test's fake clock is still installed, so timers the form cancels
// on its way out belong to the clock that made them. Real timers must come back here because
// several tests switch to fake ones and never switch back themselves.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The state is built inside the create callback during render and captured in the outer variable,
 * which is why it carries the "!" mark: it is set by the time render returns. s is a function, not
 * a plain value, so a test reads whatever instance create assigned last.
 */
function show(variant: EngineVariant, record?: Record<string, unknown>) {
  const page = new RecordingPage();
  let state!: InstanceType<(typeof STATES)[EngineVariant]>;
  const view = render(
    <EngineFormView
      create={() => (state = new STATES[variant](handOff(record), page, { platform: p, clock: FIXED_CLOCK }))}
    />,
  );
  return { view, page, s: () => state };
}

/** Exact accessible names present in the page, blanks included. */
function names(container: HTMLElement): string[] {
  // Reads the raw attribute because the label queries of Testing Library trim and collapse blanks
  // in the page's text. Through them 'Reason ' and 'Reason' could not be told apart, and that
  // trailing blank is one of the differences under test.
  return [...container.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')!);
}

/** Opens a drop-down by its exact label and picks a row by its exact text. */
function choose(label: string, row: string) {
  // Labels are compared blank for blank, since the scan question exists both with and without a
  // space before "(Yes/No)". If two boxes share a label, the first in document order is used.
  const box = [...document.querySelectorAll('[role="combobox"]')].find(
    (e) => e.getAttribute('aria-label') === label,
  )!;
  // These boxes open on mouse down, unlike Type of Business, which its tests open with a click. An
  // unknown label or row gives undefined here, and fireEvent then throws, so a misspelt name fails
  // the test at once.
  fireEvent.mouseDown(box);
  const option = screen.getAllByRole('option').find((o) => o.textContent === row)!;
  fireEvent.click(option);
}

/** The row a drop-down shows. */
function shown(label: string): string | null {
  // Null means that no box has this label, while an empty string means the box is there but shows
  // no row. Tests rely on the difference when they check a null answer.
  const box = [...document.querySelectorAll('[role="combobox"]')].find(
    (e) => e.getAttribute('aria-label') === label,
  );
  // An empty select shows a zero-width space to keep its height.
  return box ? box.textContent!.replace(/\u200b/g, '') : null;
}

describe('texts that differ by variant', () => {
  it.each([
    ['commercial', "Owner's Tel No", 'Owner Tel No', 'Reason ', "Tenant's Tel No", 'Tenant Tel No'],
    ['landed', "Owner's tel no", 'owner Number', 'Reason', "tenant's tel no", 'Tenant Number'],
    ['highrise', "Owner's Tel No", "Owner's tel No", 'Reason', "Tenant's Tel No", "Tenant's Tel No"],
  ] as const)(
    '%s: telephone labels, hints and the Owner reason label',
    (v, ownTel, ownHint, reason, tenTel, tenHint) => {
      const { view } = show(v);
      choose('Occupier(Owner/Tenant )', 'Owner');
      // The Owner section uses the unspaced scan label in all three variants, so one literal
      // serves here. Tenant and Closed have the spaced form for highrise and need the label from
      // the table.
      choose('Scan Via DCA Tacking System(Yes/No)', 'Yes');
      expect(names(view.container)).toEqual(expect.arrayContaining([ownTel, reason]));
      expect(screen.getByLabelText(ownTel).getAttribute('placeholder')).toBe(ownHint);
      choose('Occupier(Owner/Tenant )', 'Tenant');
      expect(screen.getByLabelText(tenTel).getAttribute('placeholder')).toBe(tenHint);
    },
  );

  it.each([
    [
      'commercial',
      'Reason if copy bill not scan via DCA Tracking system',
      'Scan Via DCA Tacking System(Yes/No)',
    ],
    [
      'landed',
      'Reason  if copy bill not scan via DCA Tracking system',
      'Scan Via DCA Tacking System(Yes/No)',
    ],
    [
      'highrise',
      'Reason if copy bill not scan via DCA Tracking system',
      'Scan Via DCA Tacking System (Yes/No)',
    ],
  ] as const)('%s: the Tenant reason hint and scan label', (v, hint, scan) => {
    const { view } = show(v);
    choose('Occupier(Owner/Tenant )', 'Tenant');
    choose(scan, 'No');
    expect(names(view.container)).toContain(scan);
    // Compared on raw attributes because the landed hint has two blanks after "Reason". If the box
    // is missing, the optional chaining makes the assertion fail on undefined against the hint
    // rather than throw.
    const reason = [...view.container.querySelectorAll('textarea')].find(
      (t) => t.getAttribute('aria-label') === 'Reason',
    );
    expect(reason?.getAttribute('placeholder')).toBe(hint);
  });

  it.each([
    ['commercial', 'Scan Via DCA Tacking System(Yes/No)'],
    ['landed', 'Scan Via DCA Tacking System(Yes/No)'],
    ['highrise', 'Scan Via DCA Tacking System (Yes/No)'],
  ] as const)('%s: the Closed scan label; Others always unspaced', (v, closedScan) => {
    const { view } = show(v);
    choose('Occupier(Owner/Tenant )', 'Closed');
    expect(names(view.container)).toContain(closedScan);
    expect(screen.getByLabelText('No of Visit')).toBeTruthy();
    choose('Occupier(Owner/Tenant )', 'Others');
    expect(names(view.container)).toContain('Scan Via DCA Tacking System(Yes/No)');
  });

  // Holds only the two ids, so bill, account, owner and balance are all absent from the row. The
  // expected lists show what each variant then prints: "data", the text "null", or nothing after
  // the label.
  const sparse = { excelId: 8, id: 'r8' };
  it.each([
    [
      'commercial',
      [
        'Bill: ',
        'data',
        'Account : ',
        'null',
        'Owner1: ',
        'data',
        'Arrears: ',
        'Balance As Per Copy Bill ',
        'null',
      ],
    ],
    ['landed', ['Bill: ', 'Account: ', 'Owner1: ', 'Arrears:', 'Balance As Per Copy Bill : ', 'null']],
    [
      'highrise',
      ['Bill: ', 'Account : ', 'null', 'Owner1: ', 'data', 'Arrears :', 'Balance As Per Copy Bill: ', 'null'],
    ],
  ] as const)('%s: record lines of a sparse row', (v, texts) => {
    const { view } = show(v, sparse);
    const record = view.container.querySelector('[aria-label="Record"]')!;
    const spans = [...record.querySelectorAll('span')].map((e) => e.textContent!);
    // Keeps only spans whose text is expected, in document order and with repeats, so the id and
    // address don't disturb the comparison. For commercial, "data" must therefore turn up exactly
    // twice, after Bill and after Owner1. An unexpected "data" on landed would be filtered out
    // unnoticed, which is why the last assertion looks for it in the unfiltered spans.
    const wanted = spans.filter((t) => (texts as readonly string[]).includes(t));
    expect(wanted).toEqual(texts);
    expect(spans.includes('data')).toBe(v !== 'landed');
  });

  it('only the commercial form has the Company block', () => {
    for (const v of ['commercial', 'landed', 'highrise'] as const) {
      const { view } = show(v);
      expect(!!screen.queryByRole('combobox', { name: 'Type of Business' })).toBe(v === 'commercial');
      // queryByRole searches the whole document. Commercial runs first, so without this its Type
      // of Business box would still be found when landed is checked.
      view.unmount();
    }
  });
});

describe('drop-downs', () => {
  it('a pick of the row already shown still runs its handler', () => {
    show('commercial');
    choose('Occupier(Owner/Tenant )', 'Closed');
    choose('Dr Code', 'DR03 REFUSE TO PAY');
    expect(screen.queryByLabelText('No of Visit')).toBeNull();
    // Closed is already the shown row. Picking it again must still reset Dr Code from DR03 to
    // DR22, which also brings back "No of Visit"; a control that reports only changed values would
    // leave DR03 in place.
    choose('Occupier(Owner/Tenant )', 'Closed');
    expect(shown('Dr Code')).toBe('DR22 HOUSE IS CLOSED');
    expect(screen.getByLabelText('No of Visit')).toBeTruthy();

    choose('Property usage', 'Domestic');
    const domestic = propertydomestictype[3];
    choose('Property Type', domestic);
    expect(shown('Property Type')).toBe(domestic);
    // The same rule for Property usage: picking Domestic a second time clears the Property Type
    // chosen under it.
    choose('Property usage', 'Domestic');
    expect(shown('Property Type')).toBe('Choose');
  });

  it('shows a loaded answer outside its rows, and nothing for an absent one', () => {
    const { s } = show('landed');
    // Fields are set directly, so none of the pick handlers run and reset the others. showOwner
    // has to be set as well, because the view mounts the section from that flag and not from the
    // text in Occupier.
    act(() =>
      s().setState(() => {
        s().Occupier = 'Owner';
        s().showOwner = true;
        s().PropertyUsage = 'Warehouse';
        s().DRCode = null;
      }),
    );
    expect(shown('Property usage')).toBe('Warehouse');
    expect(shown('Dr Code')).toBe('');
    // A usage outside the list offers "Property Type" without rows.
    expect(screen.getByRole('combobox', { name: 'Property Type' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
  });
});

describe('Type of Business', () => {
  it('filters 500 ms after the last keystroke, ignoring case, and sets the answer', () => {
    vi.useFakeTimers();
    const { s } = show('commercial');
    fireEvent.click(screen.getByRole('combobox', { name: 'Type of Business' }));
    const count = () => screen.getAllByRole('option').length;
    expect(count()).toBe(typeofbusinesstype.length);
    const search = screen.getByLabelText('Search Type of Business');
    // Traced in time: 'res' is typed at 0 ms and the full word at 300 ms, which restarts the wait.
    // At 799 ms the list is still whole, although 500 ms have passed since the first keystroke; at
    // 800 ms the filter applies.
    fireEvent.change(search, { target: { value: 'res' } });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.change(search, { target: { value: 'rEsTaUrAnT' } });
    act(() => vi.advanceTimersByTime(499));
    expect(count()).toBe(typeofbusinesstype.length);
    act(() => vi.advanceTimersByTime(1));
    const rows = screen.getAllByRole('option').map((o) => o.textContent);
    expect(rows).toEqual(typeofbusinesstype.filter((r) => r.toLowerCase().includes('restaurant')));
    // Guards the comparison above, which would also pass if both lists were empty.
    expect(rows).toContain('11\tTHAI RESTAURANT');
    fireEvent.click(screen.getByRole('option', { name: /THAI RESTAURANT/ }));
    expect(s().NatureOfBusiness).toBe('11\tTHAI RESTAURANT');
    expect(screen.getByRole('combobox', { name: 'Type of Business' }).textContent).toBe(
      '11\tTHAI RESTAURANT',
    );
  });

  it('shows a reloaded row in place of the hint, and a later pick replaces it', () => {
    const { s } = show('commercial');
    const box = () => screen.getByRole('combobox', { name: 'Type of Business' });
    expect(box().textContent).toBe('choose');
    // Sets the answer without touching the drop-down, as a reload does, so the box has to follow
    // the value it is given and not just its own picks.
    act(() => s().setState(() => (s().NatureOfBusiness = '67\tOPTICIAN')));
    expect(box().textContent).toBe('67\tOPTICIAN');
    fireEvent.click(box());
    fireEvent.click(screen.getByRole('option', { name: /THAI RESTAURANT/ }));
    expect([s().NatureOfBusiness, box().textContent]).toEqual(['11\tTHAI RESTAURANT', '11\tTHAI RESTAURANT']);
  });
});

describe('countdown', () => {
  it('runs from 05:00 to 00:00 and stops there', () => {
    vi.useFakeTimers();
    const c = new Countdown();
    c.start();
    expect(c.text).toBe('05:00');
    vi.advanceTimersByTime(1000);
    expect(c.text).toBe('04:59');
    // With the second already elapsed this makes 300,000 ms, exactly the five minutes. The further
    // second below proves that the text doesn't go past zero and that the countdown has stopped.
    vi.advanceTimersByTime(299_000);
    expect(c.text).toBe('00:00');
    vi.advanceTimersByTime(1000);
    expect([c.text, c.running]).toEqual(['00:00', false]);
  });
});

describe('photo grid', () => {
  it('the cancel badge removes that tile and renumbers the rest', () => {
    const { s } = show('landed');
    act(() =>
      s().setState(() => (s().surveyPhotos = [{ path: 'tmp/a' }, { path: 'tmp/b' }, { path: 'tmp/c' }])),
    );
    // Badge numbers start at one, so photo 2 is index 1, 'tmp/b'. The tile of 'tmp/c' then becomes
    // number 2.
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo 2' }));
    expect(s().surveyPhotos).toEqual([{ path: 'tmp/a' }, { path: 'tmp/c' }]);
    expect(screen.queryByRole('button', { name: 'Remove photo 3' })).toBeNull();
    expect(screen.getAllByLabelText(/^Photo \d$/).map((b) => b.textContent)).toEqual(['1', '2']);
  });
});

describe('Vacant section', () => {
  it.each([
    ['commercial', 'Scan Via DCA Tacking System(Yes/No)'],
    ['landed', 'Scan Via DCA Tacking System(Yes/No)'],
    ['highrise', 'Scan Via DCA Tacking System (Yes/No)'],
  ] as const)(
    '%s: opens on DR06 with its questions, the DR05 radios and the meter photo box',
    async (v, scan) => {
      const { view, s } = show(v);
      choose('Occupier(Owner/Tenant )', 'Vacant');
      const section = view.container.querySelector('[aria-label="vacant section"]') as HTMLElement;
      const labels = [...section.querySelectorAll('div')]
        .filter((d) => d.style.color === 'grey' && d.children.length === 0)
        .map((d) => d.textContent);
      expect(labels).toEqual([
        'Property usage',
        'Dr Code',
        scan,
        'Remark',
        'If DR05 (VACANT PREMISE), please select below.',
        'Meter Number',
      ]);
      expect(shown('Dr Code')).toBe('DR06 VACANT LAND');
      expect(screen.queryByLabelText('No of Visit')).toBeNull();
      expect(screen.getAllByRole('radio').filter((r) => (r as HTMLInputElement).checked)).toHaveLength(0);
      expect((screen.getByLabelText('Water Meter Number') as HTMLInputElement).value).toBe('');
      expect(section.querySelector('[aria-label="Take the meter photo"] img')).toBeNull();

      fireEvent.click(screen.getByLabelText('No - Watermeter'));
      fireEvent.click(screen.getByLabelText('Yes - Watermeter'));
      expect(s().dr05Choice).toBe('Yes - Watermeter');
      expect((screen.getByLabelText('No - Watermeter') as HTMLInputElement).checked).toBe(false);
      choose('Dr Code', 'DR22 HOUSE IS CLOSED');
      expect(screen.getByLabelText('No of Visit')).toBeTruthy();
      expect(s().answers(s().updatedTime)).not.toHaveProperty('dr05Choice');
      expect(JSON.stringify(s().answers(s().updatedTime))).not.toContain('Watermeter');
    },
  );

  it('a tap on the meter photo box takes a photo, and the box shows it', async () => {
    const { s } = show('commercial');
    choose('Occupier(Owner/Tenant )', 'Vacant');
    // Stubbed so that the tap takes no real photo; the test then stores the bytes and sets
    // shownMeterPhoto itself.
    const tap = vi.spyOn(s(), 'getImage').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Take the meter photo' }));
    expect(tap).toHaveBeenCalledTimes(1);
    await p.files.write('tmp', 'm', new Uint8Array([0x89, 0x50]));
    // jsdom may lack these functions, and ??= fills them in only then. They are plain assignments,
    // so restoreAllMocks doesn't remove them.
    globalThis.URL.createObjectURL ??= () => 'blob:meter';
    globalThis.URL.revokeObjectURL ??= () => undefined;
    // The short real wait inside act lets the photo load and re-render before the assertion.
    await act(async () => {
      s().setState(() => (s().shownMeterPhoto = { path: 'tmp/m' }));
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByAltText('Meter photo')).toBeTruthy();
    // Switching to Owner and back unmounts and remounts the section, so the photo must come from
    // the state. findByAltText retries while it appears again.
    choose('Occupier(Owner/Tenant )', 'Owner');
    choose('Occupier(Owner/Tenant )', 'Vacant');
    expect(await screen.findByAltText('Meter photo')).toBeTruthy();
  });
});
