// Step 2 of password recovery: the one-time code, and a new code on request.
import { CallApi } from '../../api/CallApi';
import { readCheckReply, readMatchReply } from '../../api/accountReplies';
import { ScreenState } from '../../_helpers/ScreenState';
import { TextController } from '../../_helpers/TextController';
import { platform, type Platform } from '../../platform';
import { validateOtp } from './recoveryValidators';

export const RESEND_FAILED = 'OTP sent Fail !!!';

export interface OtpNav {
  /** The code travels on, so the reset can prove it passed the check. */
  toReset(email: string, code: string): void;
  toForgetPassword(): void;
  /** Shows the resend outcome in a dialog with one "OK". */
  showAlertDialog(text: string): void;
}

export class _ForgetOTPPageState extends ScreenState {
  isLoading = false;
  readonly code = new TextController();
  /** The "message" of the last code-check reply. */
  checkMessage: string | null = null;
  /** The outcome of the last resend. */
  resendMessage: string | null = null;
  email = '';
  codeError: string | null = null;

  constructor(
    private readonly givenEmail: string,
    private nav: OtpNav,
    private p: Platform = platform(),
  ) {
    super();
  }

  override initState(): void {
    this.setState(() => (this.email = this.givenEmail));
  }

  /** The back arrow opens step 1 anew on top. */
  onBack(): void {
    this.nav.toForgetPassword();
  }

  /** The red line under the code field. */
  get errorLine(): string | null {
    return this.isLoading ? null : this.checkMessage;
  }

  private begin(): void {
    this.setState(() => (this.isLoading = true));
  }

  private end(): void {
    this.setState(() => (this.isLoading = false));
  }

  onNextPressed(): void {
    this.setState(() => (this.codeError = validateOtp(this.code.text)));
    if (this.codeError) return;
    void this._forgot();
  }

  async _forgot(): Promise<void> {
    const code = this.code.text;
    this.begin();
    try {
      const res = await new CallApi(this.p).postData({ email: this.email, resetotp: code }, 'checkOTP');
      const reply = readCheckReply(res.body);
      if (reply) {
        this.setState(() => (this.checkMessage = reply.message));
        if (reply.match && this.mounted) this.nav.toReset(this.email, code);
      }
    } catch {
      // No connection: nothing new to show.
    } finally {
      this.end();
    }
  }

  async onResendPressed(): Promise<void> {
    await this._resedOTP();
    if (this.mounted) this.nav.showAlertDialog(this.resendMessage ?? RESEND_FAILED);
  }

  async _resedOTP(): Promise<void> {
    this.begin();
    try {
      const res = await new CallApi(this.p).postData({ email: this.email }, 'sendOTP');
      const reply = readMatchReply(res.body);
      if (reply) {
        this.setState(
          () => (this.resendMessage = reply.match ? (reply.message ?? 'OTP sent') : RESEND_FAILED),
        );
      }
    } catch {
      // A failed request keeps the earlier outcome.
    } finally {
      this.end();
    }
  }
}
