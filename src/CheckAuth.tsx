import { ScreenState } from './_helpers/ScreenState';
import { useScreenState } from './_helpers/useScreenState';
import { platform, type Platform } from './platform';
import { HomeScreen } from './views/HomeScreen/HomeScreen';
import { LoginScreen } from './views/Login/LoginScreen';

export class _CheckAuthState extends ScreenState {
  loggedIn: boolean;
  /** No token but a rider id: the service ended the sign-in, and the rider's work is still on the device. */
  signInEnded: boolean;
  constructor(private p: Platform = platform()) {
    super();
    // Known at once when start-up has read the store: no login screen flashes by.
    this.loggedIn = p.prefs.getString('token') !== null;
    this.signInEnded = !this.loggedIn && p.prefs.getInt('id') !== null;
  }
  override initState(): void {
    void this._checkIfLoggedIn();
  }
  async _checkIfLoggedIn(): Promise<void> {
    try {
      await this.p.prefs.scalarsReady();
      // Any stored token, even an empty one, counts as signed in.
      if (!this.mounted) return;
      if (this.p.prefs.getString('token') !== null) this.setState(() => (this.loggedIn = true));
      else if (this.p.prefs.getInt('id') !== null) this.setState(() => (this.signInEnded = true));
    } catch {
      // An unreadable store leaves the login screen up.
    }
  }
}

export function CheckAuth() {
  const s = useScreenState(() => new _CheckAuthState());
  return s.loggedIn ? <HomeScreen /> : <LoginScreen ended={s.signInEnded} />;
}
