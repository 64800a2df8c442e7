import { AppBar, Toolbar } from '@mui/material';
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator } from '../../navigation/NavigatorView';
import { HomePageButyton } from '../../_helpers/Components/HomePageButyton';
import { _HomeScreenState } from './homeState';
import { LoginScreen } from '../Login/LoginScreen';
import { pushFieldScreenRoute } from '../List_of_FeildAssignment/Feild_List_Assignment/FieldScreenRoute';
import { lazyScreen } from '../../navigation/lazyScreen';
import { LogoutQuestion } from './LogoutQuestion';
// Small entries of their own; each loads its screen on demand.
import { LeaderBoardScreen } from '../Leaderboard/LeaderBoardScreen';
import { CalendarScreen } from '../MyAttendence/CalendarScreen';

// Every screen past this one loads on demand.
const ProfilePage = lazyScreen(() => import('../Profile/ProfilePage').then((m) => m.ProfilePage));

export function HomeScreen() {
  const nav = useNavigator();
  const s = useScreenState(
    () => new _HomeScreenState({ toLogin: () => nav.pushReplacement(() => <LoginScreen />) }),
  );
  const gap = (pct: number) => <div style={{ height: `${pct}vh`, flexShrink: 0 }} />;
  return (
    // At least the screen's height, so the entries sit at its bottom; on a screen too short
    // for them the page grows and scrolls rather than pushing the first entries off the top.
    <div style={{ background: 'white', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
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
      <LogoutQuestion s={s} />
    </div>
  );
}
