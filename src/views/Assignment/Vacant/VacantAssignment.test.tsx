// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform';
import { FakeRecorder } from '../../../platform/recorder';
import { FIXED_CLOCK, handOff, RecordingPage } from '../engine/testKit';
import { VacantAssignmentView } from './VacantAssignment';
import { _VacantAssignmentState } from './VacantAssignmentState';

let p: FakePlatform;
let recorder: FakeRecorder;
// Each test gets its own platform and recorder. The factory hands back the very instance held in
// `recorder`, so whatever state the view creates talks to that fake and no recording carries over
// from an earlier test.
beforeEach(() => {
  p = installFakePlatform();
  recorder = new FakeRecorder();
  p.newRecorder = () => recorder;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts the tree explicitly, because queries on `screen` search the whole document and would
  // otherwise also match the controls of the previous test.
  cleanup();
  vi.restoreAllMocks();
});

const OCCUPIED_OTHERS = 'OTHERS (PLEASE SPECIFY IN DETAIL), DIDUDUKI (OCCUPIED) OR KOSONG (VACANT )';

/**
 * Renders the view around a state built from fakes. The default record has an id ("v-9") that
 * differs from its excelId (42), so a test can tell which of the two reaches the screen.
 */
function show(record: Record<string, unknown> = { id: 'v-9', excelId: 42, SEWACC: 'SW1', billno: 'B2' }) {
  // Assigned inside `create`, which runs while the view renders; the getter returned below is
  // therefore meaningful only after `render`.
  let state!: _VacantAssignmentState;
  render(
    <VacantAssignmentView
      create={() =>
        (state = new _VacantAssignmentState(handOff(record), new RecordingPage(), {
          platform: p,
          clock: FIXED_CLOCK,
        }))
      }
    />,
  );
  return () => state;
}

describe('vacant form screen', () => {
  it('shows the record number, not the id, and the shown texts beside the stored values', () => {
    show();
    const rows = screen.getByLabelText('Record');
    expect(rows.textContent).toContain('Id 42');
    expect(rows.textContent).not.toContain('v-9');
    // The accessible name comes from the shown text, the `value` from the stored one. They differ
    // by the blank before the closing bracket, and that blank has to survive in what is stored.
    expect(screen.getByRole('radio', { name: 'KOSONG (VACANT)' })).toHaveProperty(
      'value',
      'KOSONG (VACANT )',
    );
    expect(screen.getByRole('radio', { name: 'PENGUNAAN DOMESTIK (DOMESTIC USAGE)' })).toHaveProperty(
      'value',
      'Penggunaan Domestik (DOMESTIC USAGE)',
    );
  });

  it('names each OTHERS drop-down by the caption it shows and its question', () => {
    show();
    // The radios are collected once, before the first click, so the drop-downs that appear during
    // the loop don't disturb it.
    for (const radio of screen.getAllByRole('radio', { name: 'OTHERS' })) fireEvent.click(radio);
    expect(screen.getAllByRole('combobox').map((c) => c.getAttribute('aria-label'))).toEqual([
      OCCUPIED_OTHERS,
      'OTHERS (PLEASE SPECIFY IN DETAIL), PENGGUNAAN KOMERSIL (COMMERCIAL USAGE ) OR Penggunaan Domestik (DOMESTIC USAGE)',
    ]);
  });

  it('places an OTHERS drop-down on "Choose" only while its OTHERS radio is chosen', () => {
    show();
    expect(screen.queryByRole('combobox', { name: OCCUPIED_OTHERS })).toBeNull();
    // Index 0 is the occupied question, which the form renders before the usage question.
    fireEvent.click(screen.getAllByRole('radio', { name: 'OTHERS' })[0]);
    expect(screen.getByRole('combobox', { name: OCCUPIED_OTHERS }).textContent).toBe('Choose');
    fireEvent.click(screen.getByRole('radio', { name: 'DIDUDUKI (OCCUPIED)' }));
    expect(screen.queryByRole('combobox', { name: OCCUPIED_OTHERS })).toBeNull();
  });

  it('the voice controls follow the recorder: microphone; stop and pause; stop and resume', async () => {
    show();
    // Queries afresh on each call, since a change of recorder state replaces the controls. The
    // filter leaves out the other buttons of the form.
    const buttons = () =>
      screen
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'))
        .filter((n) => n?.includes('voice note'));
    expect(buttons()).toEqual(['Record a voice note']);
    // The async `act` lets the recorder's promises settle and React redraw before the next query;
    // a plain click would leave the old buttons in place.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Record a voice note' })));
    expect(buttons()).toEqual(['Stop the voice note', 'Pause the voice note']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pause the voice note' })));
    expect(buttons()).toEqual(['Stop the voice note', 'Resume the voice note']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop the voice note' })));
    expect(buttons()).toEqual(['Record a voice note']);
    expect(screen.getByText('Voice note recorded')).toBeTruthy();
  });
});
