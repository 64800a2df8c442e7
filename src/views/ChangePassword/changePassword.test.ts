/*
 * Checks the password rule, the confirmation check and the screen's state object without rendering
 * anything. Each screen test builds a state on a fresh fake platform, fills its text fields, sets
 * the HTTP reply and then looks at the recorded requests, the toasts and a counter that stands in
 * for opening the profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { json, type HttpResponse } from '../../platform/http';
import { _ChangePasswordState, validateConfirmation } from './changePasswordState';
import { passesPasswordRule, PASSWORD_RULE_MESSAGE } from './passwordRule';

describe('password rule', () => {
  // Most failing rows break a single condition, so a failure points at the part of the rule that
  // changed. "Abcd1!x", for instance, has every required kind of character but is one short of
  // eight.
  it.each([
    ['Abcdef1!', true],
    ['Abcdefg1', false], // no special character
    ['Abcd1!x', false], // seven characters
    ['abcdef1!', false], // no capital
    ['ABCDEF1!', false], // no small letter
    ['Abcdefg!', false], // no digit
    ['Abcdef1%', false], // the percent sign is none of the seven
    ['Ab1~ÄÖÜß', true], // other characters count for nothing but are allowed
    ['Äbcdef1!', false], // a non-ASCII capital is no capital
    ['Passw0rd$', true],
    ['Pass w0rd#', true],
  ])('%j passes: %s', (text, want) => expect(passesPasswordRule(text)).toBe(want));

  it('has the six-line message of 146 characters', () => {
    expect(PASSWORD_RULE_MESSAGE).toHaveLength(146);
    expect(PASSWORD_RULE_MESSAGE.split('\n')).toHaveLength(6);
  });

  it('tests the rule before the match, and matches case exactly', () => {
    // "short" both breaks the rule and differs from the new password; getting the rule message
    // proves which check runs first.
    expect(validateConfirmation('short', 'Abcdef1!', 'x required')).toBe(PASSWORD_RULE_MESSAGE);
    // Satisfies the rule by itself, with "F" as its capital, and differs from the new password in
    // case alone, so just the match can fail.
    expect(validateConfirmation('abcdeF1!', 'Abcdef1!', 'x required')).toBe('Not Matched');
    expect(validateConfirmation('', 'Abcdef1!', 'x required')).toBe('x required');
    expect(validateConfirmation('Abcdef1!', 'Abcdef1!', 'x required')).toBeNull();
  });
});

describe('change password screen', () => {
  let p: FakePlatform;
  let toProfile = 0;
  const make = (email = 'rider@example.com') => {
    const s = new _ChangePasswordState(email, { toProfile: () => toProfile++ }, p);
    s.mount();
    return s;
  };
  // The confirmation defaults to the new password, so a test that does not care about it passes
  // the match check.
  const fill = (s: _ChangePasswordState, current: string, next: string, confirm = next) => {
    s.currentPassword.text = current;
    s.newPassword.text = next;
    s.confirmPassword.text = confirm;
  };
  // A zero timeout runs after the promise callbacks already queued, which gives a request started
  // by onChangePressed time to finish; that call is not awaited here.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  beforeEach(() => {
    p = installFakePlatform();
    toProfile = 0;
  });

  it('shows all three required messages at once and sends nothing', () => {
    const s = make();
    s.onChangePressed();
    expect(s.errors).toEqual({
      current: 'Current Password required',
      next: 'New Password required',
      confirm: 'Confirm New Password required',
    });
    expect(p.http.requests).toHaveLength(0);
  });

  it('takes a one-character current password and sends the three values in order, without the confirmation', async () => {
    const s = make('');
    fill(s, 'x', 'Abcdef1!');
    p.http.handler = () => json({ errorMessage: false, message: 'ok' });
    s.onChangePressed();
    await settle();
    const req = p.http.requests[0];
    expect([req.method, req.url]).toEqual(['POST', 'https://svc.test/rider/changePassword']);
    // Compared as text, so the order of the keys is fixed too, and an added confirmation value
    // would fail.
    expect(req.body).toBe('{"email":"","password":"x","newPassword":"Abcdef1!"}');
  });

  // Each row gives the case, the reply or thrown error, the expected toasts and how often the
  // profile opens. Success needs the boolean false: the text "false" or a missing value does
  // nothing, as does a refusal with another message.
  const replies: [string, HttpResponse | Error, string[], number][] = [
    [
      'the wrong current password',
      json({ errorMessage: true, message: 'Something Went Wrong!!!' }),
      ['Please check your Current Password'],
      0,
    ],
    ['a success', json({ errorMessage: false }), ['Password changed successfully'], 1],
    ['another refusal', json({ errorMessage: true, message: 'Nope' }), [], 0],
    ['"false" as text', json({ errorMessage: 'false' }), [], 0],
    ['no errorMessage', json({ message: 'x' }), [], 0],
    ['a reply that is not JSON', { status: 502, headers: {}, body: '<html>' }, [], 0],
    ['a JSON array', json([]), [], 0],
    ['no connection', new Error('offline'), [], 0],
  ];
  it.each(replies)('on %s shows %j and opens the profile %i times', async (_case, reply, toasts, opened) => {
    const s = make();
    fill(s, 'old', 'Abcdef1!');
    p.http.handler = () => {
      if (reply instanceof Error) throw reply;
      return reply;
    };
    await s._changePassword();
    expect(p.toast.shown).toEqual(toasts);
    expect(toProfile).toBe(opened);
    // The typed password stays in its field after every one of these replies, success included.
    expect(s.currentPassword.text).toBe('old');
  });

  it('a late success after the screen closed shows its toast and navigates no further', async () => {
    const s = make();
    fill(s, 'old', 'Abcdef1!');
    let answer!: (r: HttpResponse) => void;
    // Keeps the resolver so that the reply can be released by hand after the screen is disposed.
    p.http.handler = () => new Promise((r) => (answer = r));
    const run = s._changePassword();
    // Lets the request reach the handler first; until then the resolver is not assigned and could
    // not be called.
    await settle();
    s.dispose();
    answer(json({ errorMessage: false }));
    await run;
    expect(p.toast.shown).toEqual(['Password changed successfully']);
    expect(toProfile).toBe(0);
  });

  it('writes no password to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    const s = make();
    fill(s, 'Old#Pass1', 'Abcdef1!');
    p.http.handler = () => {
      throw new Error('offline');
    };
    s.onChangePressed();
    await settle();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
  // Puts the real console methods back, so that the spies do not carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('flips each eye on its own', () => {
    const s = make();
    s.toggle('obscureNew');
    expect([s.obscureCurrent, s.obscureNew, s.obscureConfirm]).toEqual([true, false, true]);
  });
});
