// The password rule of the change-password screen and the reset step of
// password recovery. Only ASCII letters and digits count for the first three.
export const PASSWORD_RULE = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{8,}$/;

export const PASSWORD_RULE_MESSAGE =
  'Password Must contains \n - Minimum 1 Upper case \n - Minimum 1 lowercase \n - Minimum 1 Number \n - Minimum 1 Special Character \n - Minimum 8 letters';

export function passesPasswordRule(text: string): boolean {
  return PASSWORD_RULE.test(text);
}
