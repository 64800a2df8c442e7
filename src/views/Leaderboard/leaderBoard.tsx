/*
 * Renders the scoreboard as a toolbar, a column header and a scrolling list of scores. The state
 * object supplies what is shown: its loading flag picks the spinner or the list, its search flag
 * picks the search button or the text field, and its rows getter returns the list already
 * filtered. Typing feeds _runFilter(), and the icon beside the field calls closeSearch(), which
 * also drops the filter. The back arrow pushes a new HomeScreen page instead of popping this one.
 */
import { AppBar, CircularProgress, IconButton, TextField, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator } from '../../navigation/NavigatorView';
import { HomeScreen } from '../HomeScreen/HomeScreen';
import { CachedNetworkImage } from '../Profile/CachedNetworkImage';
import { _LeaderBoardScreenState } from './leaderBoardState';

const PURPLE = '#4A148C';
const spread = { display: 'flex', justifyContent: 'space-around', alignItems: 'center' } as const;
/**
 * Header and score rows share this cell style; the equal flex share of each of the three cells is
 * what keeps the labels above their values.
 */
const column = { flex: 1, display: 'flex', justifyContent: 'center', textAlign: 'center' } as const;

/**
 * The search field is uncontrolled and leaves the tree when the search closes, so it reopens
 * empty, in step with the cleared query. Rows are keyed by position because a row carries no id
 * and two riders may share a name. The points cell keeps white space, or the two blanks before
 * 'Pts' would collapse into one.
 */
export function LeaderBoardScreen() {
  const nav = useNavigator();
  // Passed as a factory, because an instance written here would be constructed anew on every
  // render.
  const s = useScreenState(() => new _LeaderBoardScreenState());
  return (
    <div style={{ background: 'white', minHeight: '100%', overscrollBehavior: 'none' }}>
      <AppBar position="static" elevation={0} sx={{ background: 'white' }}>
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <IconButton
            aria-label="Back"
            edge="start"
            onClick={() => void nav.push(() => <HomeScreen />)}
            sx={{ color: PURPLE }}
          >
            <ArrowBackIcon />
          </IconButton>
          {s._isSearching ? (
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <TextField
                label="Search"
                size="small"
                autoFocus
                sx={{ width: 300 }}
                onChange={(e) => s._runFilter(e.target.value)}
              />
              <IconButton aria-label="Close search" onClick={() => s.closeSearch()} sx={{ color: PURPLE }}>
                <SearchIcon />
              </IconButton>
            </div>
          ) : (
            <IconButton aria-label="Search" onClick={() => s.openSearch()} sx={{ color: PURPLE }}>
              <SearchIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <div style={{ padding: '0 12px' }}>
        <h1 style={{ fontSize: 22, fontWeight: 'bold' }}>Scoreboard</h1>
        <div style={{ ...spread, background: '#EDE7F6', padding: '10px 0', fontWeight: 600 }}>
          <span style={column}>Image</span>
          <span style={column}>Name</span>
          <span style={column}>Points</span>
        </div>
        <div style={{ height: '80vh', overflowY: 'auto', overscrollBehavior: 'none' }}>
          {s._isLoading ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <CircularProgress aria-label="Loading scoreboard" />
            </div>
          ) : (
            <div role="list" aria-label="Scores">
              {s.rows.map((r, i) => (
                <div
                  role="listitem"
                  key={i}
                  style={{
                    ...spread,
                    padding: '8px 0',
                    margin: '6px 0',
                    borderRadius: 8,
                    boxShadow: '0 1px 3px rgba(0,0,0,.2)',
                  }}
                >
                  <span style={column}>
                    <CachedNetworkImage url={r.imageUrl} size={50} alt={r.name} round quiet />
                  </span>
                  <span style={column}>{r.name}</span>
                  <span style={{ ...column, whiteSpace: 'pre' }}>{r.points}</span>
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
