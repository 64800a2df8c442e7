// Step 1 of password recovery: the e-mail address the code goes to.
import { CallApi } from '../../api/CallApi';
import { readMatchReply } from '../../api/accountReplies';
import { ScreenState } from '../../_helpers/ScreenState';
import { TextController } from '../../_helpers/TextController';
import { platform, type Platform } from '../../platform';
import { validateRecoveryEmail } from './recoveryValidators';

export interface ForgetPasswordNav {
  toOtp(email: string): void;
  toLogin(): void;
}

export class _ResetPasswordState extends ScreenState {
  readonly email = new TextController();
  emailError: string | null = null;

  constructor(
    private nav: ForgetPasswordNav,
    private p: Platform = platform(),
  ) {
    super();
  }

  onBack(): void {
    this.nav.toLogin();
  }

  onSubmitPressed(): void {
    // A valid address yields null, so this also clears the error of an earlier press.
    this.setState(() => (this.emailError = validateRecoveryEmail(this.email.text)));
    if (this.emailError) return;
    void this._forgot();
  }

  async _forgot(): Promise<void> {
    // Copied before the await, so the code step gets the address the request was sent for even if
    // the field is edited meanwhile.
    const email = this.email.text;
    try {
      const res = await new CallApi(this.p).postData({ email }, 'sendOTP');
      const reply = readMatchReply(res.body);
      // A null reply and a match of false both leave the screen as it is; the mounted test stops a
      // late reply from navigating after the screen has gone.
      if (reply?.match && this.mounted) this.nav.toOtp(email);
    } catch {
      // No connection: the rider can press again.
    }
  }
}
