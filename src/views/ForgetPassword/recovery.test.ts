/*
 * Checks password recovery from the validators and reply readers up to the states of the three
 * steps. The step tests build a state on a fake platform, call its press handlers or request
 * methods, and compare the recorded requests, moves and dialogs. beforeEach renews those records,
 * and a reply handler has to be in place before the call that sends the request.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { json, type HttpRequest, type HttpResponse } from '../../platform/http';
import { readChangePassword, readCheckReply, readMatchReply, readResetReply } from '../../api/accountReplies';
import { PASSWORD_RULE_MESSAGE } from '../ChangePassword/passwordRule';
import { _ResetPasswordState as ForgotState } from './forgotPasswordState';
import { _ForgetOTPPageState } from './otpState';
import { _ResetPasswordState as ResetState, pathSegment } from './resetPasswordState';
import { validateOtp, validateRecoveryEmail, validateResetConfirmation } from './recoveryValidators';

const BAD = 'Enter a valid email address';
/**
 * Waits for one timer turn; pending promise callbacks run before it, so a reply that is already
 * available has been processed by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('validators', () => {
  // The text is not trimmed, so a leading space fails. A domain label may not be empty, begin or
  // end with a hyphen or hold an underscore, while a domain without a dot passes.
  it.each([
    ['', BAD],
    ['rider.example.com', BAD],
    [' rider@example.com', BAD],
    ['rider@example-.com', BAD],
    ['rider@-example.com', BAD],
    ['rider@example..com', BAD],
    ['rider@localhost', null],
    ["o'neil+tag@example.com", null],
    ['rider@sub.example.my', null],
    ['rider@exa_mple.com', BAD],
  ])('e-mail %j → %j', (text, want) => expect(validateRecoveryEmail(text)).toBe(want));

  // Only the length counts: four characters fail, five pass, and letters or a longer code are
  // accepted.
  it.each([
    ['', 'OTP required'],
    ['1234', 'OTP required'],
    ['12345', null],
    ['ab12c', null],
    ['1234567890', null],
  ])('code %j → %j', (text, want) => expect(validateOtp(text)).toBe(want));

  it.each([
    ['', 'Abcdef1!', 'Password required'],
    ['weak', 'Abcdef1!', PASSWORD_RULE_MESSAGE],
    ['Abcdef1@', 'Abcdef1!', 'Not Matched'],
    ['Abcdef1!', 'Abcdef1!', null],
  ])('confirmation %j of %j → %j', (text, password, want) =>
    expect(validateResetConfirmation(text, password)).toBe(want),
  );
});

describe('reply readers', () => {
  // Only the boolean true is a match, so the string "true" reads as false. An absent message
  // becomes null, but a message of another type rejects the whole reply.
  it.each([
    ['{"match":true,"message":"sent"}', { match: true, message: 'sent' }],
    ['{"match":true}', { match: true, message: null }],
    ['{"match":"true","message":"x"}', { match: false, message: 'x' }],
    ['{"match":true,"message":5}', null],
    ['[]', null],
    ['null', null],
    ['not json', null],
  ])('match reply %s', (body, want) => expect(readMatchReply(body)).toEqual(want));

  // This reply nests the two fields under "rider"; without that object the result is null even
  // when match stands at the top level.
  it.each([
    ['{"rider":{"match":true,"message":"ok"}}', { match: true, message: 'ok' }],
    ['{"rider":{"match":false,"message":"Invalid OTP"}}', { match: false, message: 'Invalid OTP' }],
    ['{"rider":{"match":false}}', { match: false, message: null }],
    ['{"match":true}', null],
    ['{"rider":"yes"}', null],
    ['{"rider":{"match":true,"message":{}}}', null],
  ])('code-check reply %s', (body, want) => expect(readCheckReply(body)).toEqual(want));

  // The reset reader gives a bare boolean and does not check message, so a numeric one is accepted
  // here, unlike in the match reply.
  it.each([
    ['{"match":true,"message":7}', true],
    ['{"match":1}', false],
    ['"match"', null],
  ])('reset reply %s', (body, want) => expect(readResetReply(body)).toBe(want));

  // A true flag means a wrong current password only together with this message; another text, or a
  // string as the flag, gives 'other'.
  it.each([
    ['{"errorMessage":true,"message":"Something Went Wrong!!!"}', 'wrongCurrent'],
    ['{"errorMessage":false}', 'changed'],
    ['{"errorMessage":true,"message":"other"}', 'other'],
    ['{"errorMessage":"false"}', 'other'],
    ['[1]', null],
  ])('change-password reply %s', (body, want) => expect(readChangePassword(body)).toBe(want));
});

describe('recovery steps', () => {
  let p: FakePlatform;
  let moves: string[];
  let dialogs: string[];
  // An Error returned by fn is thrown from the handler, which plays a request that fails without a
  // response.
  const reply = (fn: (r: HttpRequest) => HttpResponse | Error) => {
    p.http.handler = (r) => {
      const out = fn(r);
      if (out instanceof Error) throw out;
      return out;
    };
  };
  beforeEach(() => {
    p = installFakePlatform();
    moves = [];
    dialogs = [];
  });
  afterEach(() => vi.restoreAllMocks());

  const forgot = () => {
    const s = new ForgotState(
      { toOtp: (e) => moves.push('otp:' + e), toLogin: () => moves.push('login') },
      p,
    );
    s.mount();
    return s;
  };
  const otp = () => {
    const s = new _ForgetOTPPageState(
      'rider@example.com',
      {
        toReset: (e, c) => moves.push(`reset:${e}:${c}`),
        toForgetPassword: () => moves.push('forgot'),
        showAlertDialog: (t) => dialogs.push(t),
      },
      p,
    );
    s.mount();
    return s;
  };

  it.each([
    [json({ match: true, message: 'sent' }), ['otp:rider@example.com']],
    [json({ match: true, message: 12 }), []],
    [json({ match: false, message: 'no' }), []],
    [new Error('offline'), []],
  ])('step 1 moves on only for "match" true with a text message (%#)', async (answer, want) => {
    const s = forgot();
    s.email.text = 'rider@example.com';
    reply(() => answer);
    s.onSubmitPressed();
    await settle();
    expect(JSON.parse(p.http.requests[0].body as string)).toEqual({ email: 'rider@example.com' });
    expect(moves).toEqual(want);
  });

  it('step 2 shows the check message once the spinner has gone and hands the code on', async () => {
    const s = otp();
    s.code.text = '99999';
    let answer!: (r: HttpResponse) => void;
    // Holds the reply open until the test calls answer, so the loading state can be observed; each
    // request stores its own resolver there.
    p.http.handler = () => new Promise((r) => (answer = r));
    s.onNextPressed();
    await settle();
    expect(s.isLoading).toBe(true);
    answer(json({ rider: { match: false, message: 'Invalid OTP' } }));
    await settle();
    expect([s.isLoading, s.errorLine, s.code.text]).toEqual([false, 'Invalid OTP', '99999']);

    s.code.text = '123456';
    s.onNextPressed();
    await settle();
    // The message of the first check is still stored, but errorLine gives null while isLoading is
    // true.
    expect(s.errorLine).toBeNull();
    expect(p.http.requests[1].body).toBe('{"email":"rider@example.com","resetotp":"123456"}');
    answer(json({ rider: { match: true, message: 'OTP verified' } }));
    await settle();
    expect(moves).toEqual(['reset:rider@example.com:123456']);
  });

  it('step 2 keeps the old message and clears the spinner when the check fails', async () => {
    const s = otp();
    s.checkMessage = 'Invalid OTP';
    s.code.text = '12345';
    // With match outside "rider" the reader returns null, so checkMessage is not overwritten.
    reply(() => json({ match: true }));
    await s._forgot();
    expect([s.isLoading, s.errorLine]).toEqual([false, 'Invalid OTP']);
  });

  it('resend: the reply message, "OTP sent Fail !!!" on a refusal, the earlier text when the request fails', async () => {
    const s = otp();
    const answers: (HttpResponse | Error)[] = [
      json({ match: true, message: 'OTP sent to your Email' }),
      json({ match: false, message: 'x' }),
      new Error('offline'),
    ];
    reply(() => answers.shift()!);
    await s.onResendPressed();
    await s.onResendPressed();
    await s.onResendPressed();
    // The third text is the second outcome kept: a failed request leaves resendMessage alone, and
    // it already held the refusal text.
    expect(dialogs).toEqual(['OTP sent to your Email', 'OTP sent Fail !!!', 'OTP sent Fail !!!']);
    expect(s.isLoading).toBe(false);
  });

  it('step 3 sends the password with the checked code to the e-mail as one path segment', async () => {
    const s = new ResetState(
      'a/b+c?d@example.com',
      '123456',
      { toLogin: () => moves.push('login'), toForgetPassword: () => undefined },
      p,
    );
    s.mount();
    s.password.text = 'Abcdef1!';
    s.confirmPassword.text = 'Abcdef1!';
    reply(() => json({ match: true }));
    // The spies go in before the press, so console output during the reset would be caught.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    s.onResetPressed();
    await settle();
    const req = p.http.requests[0];
    // encodeURIComponent also escapes + and @, but pathSegment turns those back; the slash and
    // question mark stay encoded, so the address can neither add a segment nor begin a query.
    expect([req.method, req.url]).toEqual([
      'PUT',
      'https://svc.test/rider/forgetpassword/a%2Fb+c%3Fd@example.com',
    ]);
    expect(req.body).toBe('{"password":"Abcdef1!","resetotp":"123456"}');
    expect(moves).toEqual(['login']);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['rider@example.com', 'rider@example.com'],
    ["o'neil+tag@example.com", "o'neil+tag@example.com"],
    ['a b#c%d/e?f@x', 'a%20b%23c%25d%2Fe%3Ff@x'],
  ])('path segment of %j is %j', (text, want) => expect(pathSegment(text)).toBe(want));

  it('step 3 stays on a refusal and on a failed request', async () => {
    const s = new ResetState(
      'rider@example.com',
      '1',
      { toLogin: () => moves.push('login'), toForgetPassword: () => undefined },
      p,
    );
    s.mount();
    // Calling _changePassword directly skips the field validation, so the empty password fields do
    // not stop the request.
    for (const answer of [json({ match: false }), new Error('offline')]) {
      reply(() => answer);
      await s._changePassword();
    }
    expect(moves).toEqual([]);
  });
});
