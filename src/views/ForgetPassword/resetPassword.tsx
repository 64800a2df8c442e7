/*
 * Draws the last recovery step and gives _ResetPasswordState the e-mail and the code that go with
 * the request. Submitting the form validates both fields, and only when both pass is the password
 * sent; a positive reply while the screen is mounted leads to login. Each eye button flips its own
 * flag, so the two fields are shown or hidden independently.
 */
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator } from '../../navigation/NavigatorView';
import { LoginScreen } from '../Login/LoginScreen';
import { APP_PURPLE, FormField, FormPage, SubmitButton } from '../ChangePassword/formFields';
import { ForgetPassword } from './ForgetPassword';
import { _ResetPasswordState } from './resetPasswordState';

/** Step 3 of password recovery; `code` is the one-time code that passed the check. */
export function ResetPassword({ email, code }: { email: string; code: string }) {
  const nav = useNavigator();
  const s = useScreenState(
    () =>
      new _ResetPasswordState(email, code, {
        // Login takes the place of this step, whereas the back arrow pushes a new step 1.
        toLogin: () => nav.pushReplacement(() => <LoginScreen />),
        toForgetPassword: () => void nav.push(() => <ForgetPassword />),
      }),
  );
  return (
    <FormPage onBack={() => s.onBack()} onSubmit={() => s.onResetPressed()}>
      <h1 style={{ color: APP_PURPLE, fontSize: 20, fontWeight: 'bold' }}>Reset Password</h1>
      <FormField
        controller={s.password}
        hint="Password"
        error={s.errors.password}
        obscure={s.obscurePassword}
        onToggleObscure={() => s.toggle('obscurePassword')}
        autoComplete="new-password"
      />
      <FormField
        controller={s.confirmPassword}
        hint="Confirm Password"
        error={s.errors.confirm}
        obscure={s.obscureConfirm}
        onToggleObscure={() => s.toggle('obscureConfirm')}
        autoComplete="new-password"
      />
      <SubmitButton label="Reset" />
    </FormPage>
  );
}
