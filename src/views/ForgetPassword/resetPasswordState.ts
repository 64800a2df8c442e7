// Step 3 of password recovery: the new password, sent with the code that passed the check.
import { CallApi } from '../../api/CallApi';
import { readResetReply } from '../../api/accountReplies';
import { ScreenState } from '../../_helpers/ScreenState';
import { TextController } from '../../_helpers/TextController';
import { platform, type Platform } from '../../platform';
import { validateResetConfirmation, validateResetPassword } from './recoveryValidators';

/** Percent-encodes a text as one path segment; what a segment may hold (an ordinary address) stays as it is. */
export function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%(40|3A|2B|24|26|2C|3B|3D)/gi, (m) => decodeURIComponent(m));
}

export interface ResetPasswordNav {
  toLogin(): void;
  toForgetPassword(): void;
}

export class _ResetPasswordState extends ScreenState {
  readonly password = new TextController();
  readonly confirmPassword = new TextController();
  obscurePassword = true;
  obscureConfirm = true;
  errors: { password: string | null; confirm: string | null } = { password: null, confirm: null };

  constructor(
    private readonly email: string,
    private readonly code: string,
    private nav: ResetPasswordNav,
    private p: Platform = platform(),
  ) {
    super();
  }

  /** The back arrow opens step 1 anew on top. */
  onBack(): void {
    this.nav.toForgetPassword();
  }

  toggle(field: 'obscurePassword' | 'obscureConfirm'): void {
    this.setState(() => (this[field] = !this[field]));
  }

  onResetPressed(): void {
    this.setState(() => {
      this.errors = {
        password: validateResetPassword(this.password.text),
        confirm: validateResetConfirmation(this.confirmPassword.text, this.password.text),
      };
    });
    if (this.errors.password || this.errors.confirm) return;
    void this._changePassword();
  }

  async _changePassword(): Promise<void> {
    try {
      const res = await new CallApi(this.p).updatePassword(
        { password: this.password.text, resetotp: this.code },
        'forgetpassword/' + pathSegment(this.email),
      );
      if (readResetReply(res.body) && this.mounted) this.nav.toLogin();
    } catch {
      // No connection: the rider can press again.
    }
  }
}
