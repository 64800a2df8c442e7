/*
 * Holds the login form's state and carries out the sign-in. A press validates both fields, then
 * `_login` sends them, stores what the reply brings, starts the company lookup and opens the home
 * screen. A refusal ends in the error line or, when it has no text, in a toast; an unreadable
 * reply or failed request ends in the toast alone. `isLoading` spans the request and blocks a
 * second press.
 */
import { CallApi } from '../../api/CallApi';
import { asText, isObject } from '../../api/replies';
import { ScreenState } from '../../_helpers/ScreenState';
import { TextController } from '../../_helpers/TextController';
import { MySharedPreferences } from '../../_helpers/MySharedPreferences';
import { platform, type Platform } from '../../platform';

/**
 * Either runs of permitted characters joined by single dots, or something in double quotes. `a..b`
 * fails because each dot must be followed by another run. `String.raw` keeps the backslashes for
 * `RegExp`.
 */
const LOCAL = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")`;
/**
 * Either four bracketed groups of one to three digits, checked for length and not for value, or
 * dotted labels ending in at least two letters. `sub-1.example.my` passes; `example` has no dot
 * and fails.
 */
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
/**
 * Anchored at both ends, so stray spaces fail. Without the `g` flag, `test` keeps no position
 * between calls and the pattern can be shared.
 */
export const EMAIL_PATTERN = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export function validateEmail(text: string): string | null {
  if (text === '') return 'Email Required';
  if (!EMAIL_PATTERN.test(text)) return 'Email Should Be In Correct Format';
  return null;
}

export function validatePassword(text: string): string | null {
  return text === '' ? 'Password required' : null;
}

export const INVALID_CREDENTIALS = 'Invalid Credentials';

export interface LoginNav {
  toHome(): void;
  toForgotPassword(): void;
}

export class _LoginScreenState extends ScreenState {
  isLoading = false;
  obscurePassword = true;
  /**
   * Null hides the line. A failed request leaves it as it was, so an earlier refusal can still be
   * showing afterwards.
   */
  errorText: string | null = null;
  emailError: string | null = null;
  passwordError: string | null = null;
  readonly email = new TextController();
  readonly password = new TextController();

  constructor(
    private nav: LoginNav,
    private p: Platform = platform(),
  ) {
    super();
  }

  toggleObscure(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  onForgotPressed(): void {
    this.nav.toForgotPassword();
  }

  /** "Login" pressed: validate, then sign in without waiting. */
  onLoginPressed(): void {
    // `_login` raises the flag before its first await, so a quick second press already stops here.
    if (this.isLoading) return;
    // Both validators run on each press, which shows both errors together and clears those that no
    // longer apply.
    this.setState(() => {
      this.emailError = validateEmail(this.email.text);
      this.passwordError = validatePassword(this.password.text);
    });
    // Reads the fields just assigned, so it depends on `setState` running its callback before it
    // returns.
    if (this.emailError || this.passwordError) return;
    void this._login();
  }

  async _login(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    // Takes the focus off the field, which closes an on-screen keyboard. The optional steps cover
    // running without a document and having nothing focused.
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    try {
      const res = await new CallApi(this.p).authData({
        email: this.email.text,
        password: this.password.text,
      });
      const body = JSON.parse(res.body);
      // Null and bare values such as `42` go to the toast below. An array passes, has no
      // `errorMessage`, and is handled as a refusal.
      if (body === null || typeof body !== 'object') throw new Error('unexpected reply');
      // Strictly `false`: a missing key or a `1` takes the refusal branch.
      if (body.errorMessage === false) {
        const msg = body.message;
        // A success whose "message" is no object is a reply of another shape: told, not ignored.
        if (!isObject(msg as unknown)) throw new Error('unexpected reply');
        if (msg.token !== undefined && msg.token !== null) {
          const prefs = MySharedPreferences.instance;
          void prefs.setStringValue('profilepicture', msg.image);
          void prefs.setStringValue('token', msg.token);
          void prefs.setIntValue(msg.id);
          // Not awaited, so a slow lookup does not hold back the home screen.
          void this._getcompanyname(msg.adminId);
          this.nav.toHome();
        }
      } else {
        const msg: unknown = body.message;
        // The red line shows the service's text; a refusal without one hides it and says so in the toast.
        this.setState(() => (this.errorText = msg === undefined || msg === null ? null : asText(msg)));
        if (this.errorText === null) void this.p.toast.show(INVALID_CREDENTIALS);
      }
    } catch {
      void this.p.toast.show(INVALID_CREDENTIALS);
    } finally {
      // Runs on every outcome, so the spinner cannot outlast the request.
      this.setState(() => (this.isLoading = false));
    }
  }

  async _getcompanyname(adminId: unknown): Promise<void> {
    try {
      // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
      const res = await new CallApi(this.p).getLeaderBoard(
        'admindetails/getByAdminId/' + encodeURIComponent(String(adminId)),
      );
      const body = JSON.parse(res.body);
      // Anything but a string is ignored, leaving the stored name as it was.
      if (body !== null && typeof body === 'object' && typeof body.CompanyShortName === 'string') {
        void MySharedPreferences.instance.setStringValue('companyshortname', body.CompanyShortName);
      }
    } catch {
      // A failed lookup is silent; watermarks go without the short name.
    }
  }
}
