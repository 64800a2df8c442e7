// Password recovery is not built yet; this page says so and leads back to sign-in.
import { AppBar, Button, Toolbar } from '@mui/material';
import { useNavigator } from '../../navigation/NavigatorView';
import { LoginScreen } from '../Login/LoginScreen';

export function ForgetPassword() {
  const nav = useNavigator();
  return (
    <div>
      <AppBar position="static" elevation={0}>
        <Toolbar />
      </AppBar>
      <p style={{ padding: 24 }}>Password recovery is not available in this version. Ask your administrator to reset your password.</p>
      <Button sx={{ mx: 3 }} onClick={() => nav.pushReplacement(() => <LoginScreen />)}>
        Back to Login
      </Button>
    </div>
  );
}
