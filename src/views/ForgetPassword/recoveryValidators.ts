// Validators of the password-recovery steps.
import { validateConfirmation, validateNewPassword } from '../ChangePassword/changePasswordState';

/**
 * A domain label is a single letter or digit, or up to 1 + 253 + 1 = 255 characters that begin and
 * end with one. The dotted group may occur zero times, which is why rider@localhost passes.
 */
export const RECOVERY_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

export function validateRecoveryEmail(text: string): string | null {
  return RECOVERY_EMAIL.test(text) ? null : 'Enter a valid email address';
}

/** Five characters of any kind or more. */
export function validateOtp(text: string): string | null {
  return text.length < 5 ? 'OTP required' : null;
}

export function validateResetPassword(text: string): string | null {
  return validateNewPassword(text, 'Password required');
}

/**
 * An empty confirmation gets the same text as an empty password.
 */
export function validateResetConfirmation(text: string, password: string): string | null {
  return validateConfirmation(text, password, 'Password required');
}
