/*
 * Draws the change-password form and connects it to its state object, which holds the three text
 * fields, their error messages and the flags that hide each text. Submitting the form calls
 * onChangePressed, and each eye button flips its own flag through toggle. The state does no
 * navigation itself: it receives a callback that opens the profile.
 */
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator, usePage } from '../../navigation/NavigatorView';
import { ProfilePage } from '../Profile/ProfilePage';
import { _ChangePasswordState } from './changePasswordState';
import { APP_PURPLE, FormField, FormPage, SubmitButton } from './formFields';

/** The signed-in rider changes the password; opened from the profile with the rider's e-mail. */
export function ChangePassword({ email }: { email: string }) {
  const nav = useNavigator();
  const page = usePage();
  const s = useScreenState(
    () =>
      new _ChangePasswordState(email, {
        toProfile: () => {
          // The reply may arrive after the rider has left this page. Without the check, a late
          // success could still open the profile over whatever is shown by then. Replacing instead
          // of pushing keeps this form out of the back path.
          if (page.isActive) nav.pushReplacement(() => <ProfilePage />);
        },
      }),
  );
  const grey = { color: 'grey' };
  return (
    <FormPage onBack={() => page.pop()} onSubmit={() => s.onChangePressed()}>
      <h1 style={{ color: APP_PURPLE, fontSize: 20, fontWeight: 'bold' }}>Change Password</h1>
      <FormField
        controller={s.currentPassword}
        hint="Current Password"
        error={s.errors.current}
        icon={<LockOpenIcon sx={grey} />}
        obscure={s.obscureCurrent}
        onToggleObscure={() => s.toggle('obscureCurrent')}
        autoComplete="current-password"
      />
      <FormField
        controller={s.newPassword}
        hint="New Password"
        error={s.errors.next}
        icon={<LockIcon sx={grey} />}
        obscure={s.obscureNew}
        onToggleObscure={() => s.toggle('obscureNew')}
        autoComplete="new-password"
      />
      <FormField
        controller={s.confirmPassword}
        hint="Confirm New Password"
        error={s.errors.confirm}
        icon={<LockIcon sx={grey} />}
        obscure={s.obscureConfirm}
        onToggleObscure={() => s.toggle('obscureConfirm')}
        autoComplete="new-password"
      />
      <SubmitButton label="Change" />
    </FormPage>
  );
}
