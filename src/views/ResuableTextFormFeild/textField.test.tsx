// @vitest-environment jsdom
import { describe, expect, it, afterEach } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { textField } from './textField';
import { TextController } from '../../_helpers/TextController';

// Unmounts the last render; the three keyboard cases share the label "No of Visit", and
// getByLabelText throws when it finds two matches.
afterEach(cleanup);

describe('textField', () => {
  // 'Number' pins the match as case-sensitive: the capital N falls back to the text keyboard, as
  // the empty kind does.
  it.each([
    ['number', 'numeric'],
    ['Number', 'text'],
    ['', 'text'],
  ])('kind %j gives the %s keyboard', (kind, mode) => {
    render(textField('No of Visit', new TextController(), 'hint', kind));
    expect(screen.getByLabelText('No of Visit').getAttribute('inputmode')).toBe(mode);
  });

  it('typing changes only the controller text', () => {
    const c = new TextController('a');
    render(textField('Remarks', c, 'Remarks', ''));
    // The trailing space in 'abc ' would expose any trimming.
    fireEvent.change(screen.getByLabelText('Remarks'), { target: { value: 'abc ' } });
    expect(c.text).toBe('abc ');
  });
});
