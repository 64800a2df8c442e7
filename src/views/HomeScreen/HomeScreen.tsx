/*
 * Draws the home menu, whose buttons open the profile, assignments, scoreboard and attendance
 * screens, and hosts the logout question. _HomeScreenState holds that question in confirmUnsent,
 * where null means that nothing is being asked, and gets toLogin to replace this screen with
 * login. The profile screen and the dialog load on demand; if the dialog cannot be fetched,
 * LogoutNotLoaded takes its place and works on the same state.
 */
import { useState } from 'react';
import { AppBar, Button, Toolbar } from '@mui/material';
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator } from '../../navigation/NavigatorView';
import { HomePageButyton } from '../../_helpers/Components/HomePageButyton';
import { _HomeScreenState } from './homeState';
import { LoginScreen } from '../Login/LoginScreen';
import { pushFieldScreenRoute } from '../List_of_FeildAssignment/Feild_List_Assignment/FieldScreenRoute';
import { lazyScreen } from '../../navigation/lazyScreen';
import { NotLoadedMessage } from '../../navigation/ScreenNotLoaded';
// Small entries of their own; each loads its screen on demand.
import { LeaderBoardScreen } from '../Leaderboard/LeaderBoardScreen';
import { CalendarScreen } from '../MyAttendence/CalendarScreen';

// Every screen past this one loads on demand.
const ProfilePage = lazyScreen(() => import('../Profile/ProfilePage').then((m) => m.ProfilePage));
/**
 * LogoutNotLoaded is a function declaration and therefore hoisted, so it can be named here above
 * its definition.
 */
const LogoutDialog = lazyScreen(() => import('./LogoutDialog').then((m) => m.LogoutDialog), {
  failed: LogoutNotLoaded,
});

/** The logout question could not be fetched: say why over the menu, with a way to try again or cancel. */
function LogoutNotLoaded({ s }: { s: _HomeScreenState }) {
  // The parent keeps this mounted after the first question, so the overlay has to hide itself once
  // the question is closed.
  if (s.confirmUnsent === null) return null;
  return (
    <div
      role="dialog"
      aria-label="Log out?"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ background: 'white', borderRadius: 8, margin: 16, maxWidth: 400 }}>
        <NotLoadedMessage>
          <Button onClick={() => s.cancelLogout()}>Cancel</Button>
        </NotLoadedMessage>
      </div>
    </div>
  );
}

export function HomeScreen() {
  const nav = useNavigator();
  const s = useScreenState(
    () => new _HomeScreenState({ toLogin: () => nav.pushReplacement(() => <LoginScreen />) }),
  );
  // Once asked, the dialog stays mounted so that it can fade out when closed.
  const [asked, setAsked] = useState(false);
  // Setting state during render makes React render this component again at once; the !asked test
  // keeps that from looping.
  if (s.confirmUnsent !== null && !asked) setAsked(true);
  // Heights are percentages of the viewport height, and flexShrink 0 keeps them on a short screen.
  // The five gaps add up to 3 × 2.5 + 15 + 5 = 27.5vh.
  const gap = (pct: number) => <div style={{ height: `${pct}vh`, flexShrink: 0 }} />;
  return (
    <div style={{ background: 'white', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar />
      </AppBar>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        <HomePageButyton label="Profile" onPressed={() => void nav.push(() => <ProfilePage />)} />
        {gap(2.5)}
        <HomePageButyton label="Assignments" onPressed={() => void pushFieldScreenRoute(nav)} />
        {gap(2.5)}
        <HomePageButyton label="Scoreboard" onPressed={() => void nav.push(() => <LeaderBoardScreen />)} />
        {gap(2.5)}
        <HomePageButyton label="myAttendance" onPressed={() => void nav.push(() => <CalendarScreen />)} />
        {gap(15)}
        <HomePageButyton label="Logout" onPressed={() => void s.onLogoutPressed()} />
        {gap(5)}
      </div>
      {(s.confirmUnsent !== null || asked) && <LogoutDialog s={s} />}
    </div>
  );
}
