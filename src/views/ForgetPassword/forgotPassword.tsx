import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator } from '../../navigation/NavigatorView';
import { LoginScreen } from '../Login/LoginScreen';
import { APP_PURPLE, BackBar, FormField, SubmitButton } from '../ChangePassword/formFields';
import { _ResetPasswordState } from './forgotPasswordState';
import { OTPPage } from './ForgetPassword';

/** Step 1 of password recovery. */
export function ForgetPassword() {
  const nav = useNavigator();
  const s = useScreenState(
    () =>
      new _ResetPasswordState({
        toOtp: (email) => nav.pushReplacement(() => <OTPPage email={email} />),
        toLogin: () => void nav.push(() => <LoginScreen />),
      }),
  );
  return (
    <div style={{ background: 'white', minHeight: '100%' }}>
      <BackBar onBack={() => s.onBack()} />
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          s.onSubmitPressed();
        }}
        style={{ padding: 24, display: 'flex', flexDirection: 'column' }}
      >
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
      </form>
    </div>
  );
}
