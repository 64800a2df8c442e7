/*
 * Draws the e-mail step and hands _ResetPasswordState its two navigation callbacks. Submitting the
 * form runs onSubmitPressed, which validates the address and requests a code; only a matching
 * reply calls toOtp, with the address that was sent. The back arrow opens a login screen.
 */
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator } from '../../navigation/NavigatorView';
import { LoginScreen } from '../Login/LoginScreen';
import { APP_PURPLE, FormField, FormPage, SubmitButton } from '../ChangePassword/formFields';
import { _ResetPasswordState } from './forgotPasswordState';
import { OTPPage } from './ForgetPassword';

/** Step 1 of password recovery. */
export function ForgetPassword() {
  const nav = useNavigator();
  const s = useScreenState(
    () =>
      new _ResetPasswordState({
        // The code step takes the place of this one, while toLogin below pushes a screen on top.
        toOtp: (email) => nav.pushReplacement(() => <OTPPage email={email} />),
        toLogin: () => void nav.push(() => <LoginScreen />),
      }),
  );
  return (
    <FormPage onBack={() => s.onBack()} onSubmit={() => s.onSubmitPressed()}>
      <h1 style={{ color: APP_PURPLE, fontSize: 24, fontWeight: 'bold', marginBottom: 4 }}>
        Forget Password?
      </h1>
      <p style={{ color: APP_PURPLE, fontSize: 12, marginTop: 0 }}>We will Send a OTP Number to the Mail</p>
      <FormField
        controller={s.email}
        hint="Email"
        error={s.emailError}
        inputMode="email"
        autoComplete="username"
      />
      <SubmitButton label="Submit" />
    </FormPage>
  );
}
