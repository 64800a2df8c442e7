/*
 * Holds the three password fields of a screen with their errors and visibility flags, and sends
 * the change request. A press first rebuilds the errors from the current texts, and the request
 * goes out only when all of them are null. The outcome read from the reply then picks a toast and,
 * on success, the move to the profile. The two validators also serve the reset step of password
 * recovery, which passes its own text for an empty field.
 */
import { CallApi } from '../../api/CallApi';
import { readChangePassword } from '../../api/accountReplies';
import { ScreenState } from '../../_helpers/ScreenState';
import { TextController } from '../../_helpers/TextController';
import { platform, type Platform } from '../../platform';
import { passesPasswordRule, PASSWORD_RULE_MESSAGE } from './passwordRule';

/** A new password, and its confirmation against it: the first failed test only. */
export function validateNewPassword(text: string, required: string): string | null {
  if (text === '') return required;
  if (!passesPasswordRule(text)) return PASSWORD_RULE_MESSAGE;
  return null;
}

export function validateConfirmation(text: string, against: string, required: string): string | null {
  // The comparison runs only when the text passes the rule: 'weak' against 'Abcdef1!' gives the
  // rule message, while 'Abcdef1@' gives 'Not Matched'.
  return validateNewPassword(text, required) ?? (text !== against ? 'Not Matched' : null);
}

export interface ChangePasswordNav {
  /** Replaces this screen with a new profile screen. */
  toProfile(): void;
}

export class _ChangePasswordState extends ScreenState {
  readonly currentPassword = new TextController();
  readonly newPassword = new TextController();
  readonly confirmPassword = new TextController();
  obscureCurrent = true;
  obscureNew = true;
  obscureConfirm = true;
  email = '';
  errors: { current: string | null; next: string | null; confirm: string | null } = {
    current: null,
    next: null,
    confirm: null,
  };

  constructor(
    private readonly givenEmail: string,
    private nav: ChangePasswordNav,
    private p: Platform = platform(),
  ) {
    super();
  }

  override initState(): void {
    this.setState(() => (this.email = this.givenEmail));
  }

  toggle(field: 'obscureCurrent' | 'obscureNew' | 'obscureConfirm'): void {
    this.setState(() => (this[field] = !this[field]));
  }

  /** "Change" pressed: all three fields are validated; a request only when all pass. */
  onChangePressed(): void {
    this.setState(() => {
      this.errors = {
        current: this.currentPassword.text === '' ? 'Current Password required' : null,
        next: validateNewPassword(this.newPassword.text, 'New Password required'),
        confirm: validateConfirmation(
          this.confirmPassword.text,
          this.newPassword.text,
          'Confirm New Password required',
        ),
      };
    });
    // Reads the errors assigned just above, so this relies on setState having run its callback
    // before it returns.
    if (this.errors.current || this.errors.next || this.errors.confirm) return;
    void this._changePassword();
  }

  async _changePassword(): Promise<void> {
    let outcome;
    try {
      const res = await new CallApi(this.p).postData(
        { email: this.email, password: this.currentPassword.text, newPassword: this.newPassword.text },
        'changePassword',
      );
      outcome = readChangePassword(res.body);
    } catch {
      // The typed texts stay in their fields, so the button can be pressed again.
      return;
    }
    if (outcome === 'wrongCurrent') {
      void this.p.toast.show('Please check your Current Password');
    } else if (outcome === 'changed') {
      // The toast comes before the mounted check, so a change that succeeds after the screen has
      // gone is still reported.
      void this.p.toast.show('Password changed successfully');
      // A late success after the screen was replaced navigates no further.
      if (this.mounted) this.nav.toProfile();
    }
  }
}
