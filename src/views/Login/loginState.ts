import { CallApi } from '../../api/CallApi';
import { asText, isObject } from '../../api/replies';
import { ScreenState } from '../../_helpers/ScreenState';
import { TextController } from '../../_helpers/TextController';
import { MySharedPreferences } from '../../_helpers/MySharedPreferences';
import { platform, type Platform } from '../../platform';
import { clearStore, unsentCount, type LogoutAsk } from '../HomeScreen/homeState';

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
  /** Signed in on a device that holds no other rider's work: on to where the rider goes next. */
  toHome(): void;
  /** Another rider signed in after the device was cleared: a fresh start at the home screen. */
  toNewRider(): void;
  toForgotPassword(): void;
}

/** The sign-in reply's "message": token, picture, rider id and admin id, as the service sent them. */
type SignInMessage = Record<string, any>;

export class _LoginScreenState extends ScreenState implements LogoutAsk {
  isLoading = false;
  /**
   * Set while the logout question asks whether another rider's sign-in may delete
   * the unsent answer sets stored on this device; their number.
   */
  confirmUnsent: number | null = null;
  /** The accepted sign-in the question holds back. */
  private pending: SignInMessage | null = null;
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
    if (this.isLoading || this.confirmUnsent !== null) return;
    this.setState(() => {
      this.emailError = validateEmail(this.email.text);
      this.passwordError = validatePassword(this.password.text);
    });
    if (this.emailError || this.passwordError) return;
    void this._login();
  }

  async _login(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    try {
      const res = await new CallApi(this.p).authData({
        email: this.email.text,
        password: this.password.text,
      });
      const body = JSON.parse(res.body);
      if (body === null || typeof body !== 'object') throw new Error('unexpected reply');
      if (body.errorMessage === false) {
        const msg = body.message;
        // A success whose "message" is no object is a reply of another shape: told, not ignored.
        if (!isObject(msg as unknown)) throw new Error('unexpected reply');
        if (msg.token !== undefined && msg.token !== null) await this.signedIn(msg);
      } else {
        const msg: unknown = body.message;
        // The red line shows the service's text; a refusal without one hides it and says so in the toast.
        this.setState(() => (this.errorText = msg === undefined || msg === null ? null : asText(msg)));
        if (this.errorText === null) void this.p.toast.show(INVALID_CREDENTIALS);
      }
    } catch {
      void this.p.toast.show(INVALID_CREDENTIALS);
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  /**
   * The service took the sign-in. The rider whose id the device holds (or a device
   * that holds none) keeps every stored answer set and its files; another rider
   * takes the device only as Logout would leave it, asked first when sets would go.
   */
  private async signedIn(msg: SignInMessage): Promise<void> {
    let before: number | null = null;
    let unsent = 0;
    try {
      await this.p.prefs.ready();
      before = this.p.prefs.getInt('id');
      unsent = unsentCount(this.p.prefs);
    } catch {
      // A store that cannot be read is not cleared: nothing on it is put at risk.
    }
    if (before === null || before === msg.id) {
      this.store(msg);
      this.nav.toHome();
    } else if (unsent > 0) {
      this.pending = msg;
      this.setState(() => (this.confirmUnsent = unsent));
    } else {
      await this.takeOver(msg);
    }
  }

  cancelLogout(): void {
    this.pending = null;
    this.setState(() => (this.confirmUnsent = null));
  }

  async confirmLogout(): Promise<void> {
    const msg = this.pending;
    this.pending = null;
    this.setState(() => (this.confirmUnsent = null));
    if (msg) await this.takeOver(msg);
  }

  /** Clears the store as Logout does, then signs the other rider in. */
  private async takeOver(msg: SignInMessage): Promise<void> {
    try {
      await clearStore(this.p);
    } catch {
      // As with Logout: nothing changes, and the rider can press "Login" again.
      return;
    }
    this.store(msg);
    this.nav.toNewRider();
  }

  private store(msg: SignInMessage): void {
    const prefs = MySharedPreferences.instance;
    void prefs.setStringValue('profilepicture', msg.image);
    void prefs.setStringValue('token', msg.token);
    void prefs.setIntValue(msg.id);
    void this._getcompanyname(msg.adminId);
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
