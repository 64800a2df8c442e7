/*
 * Renders the rider's profile and the controls that upload stored answer sets, with
 * `_ProfilePageState` holding the data. `ProfilePage` creates that state and passes it down as
 * `s`; `Body` chooses between the offline animation, a spinner, the upload wait and `Details`.
 * Presses in `Details` go back as calls on `s`, which picks the category, opens the password page
 * or starts an upload. The animation and its player are requested when the page mounts, because
 * the offline view needs them at a moment when they can no longer be fetched.
 */
import { useEffect, useState } from 'react';
import {
  AppBar,
  Button,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  Radio,
  RadioGroup,
  Toolbar,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator, usePage } from '../../navigation/NavigatorView';
import { platform } from '../../platform';
import { CachedNetworkImage } from './CachedNetworkImage';
import { NO_INTERNET_URL, preloadNoInternet } from './noInternetAnimation';
import { lazyScreen } from '../../navigation/lazyScreen';
import { _ProfilePageState, heldLine } from './profileState';
import { ChangePasswordPage } from '../ChangePassword/lazy';

// The animation player is its own chunk, fetched while the profile is open online.
const LottieLight = lazyScreen(() => import('lottie-react').then((m) => m.LottieLight), {
  // Offline before the worker held the player: say it in words instead.
  failed: () => <p style={{ color: 'grey' }}>No internet connection</p>,
});

/**
 * Plays the preloaded animation object once it is there. Until then, or when the preload gave
 * null, the player gets the address and has to load the file itself.
 */
function NoConnection() {
  const [data, setData] = useState<object | null>(null);
  useEffect(() => {
    // The preload promise cannot be cancelled, so the cleanup lowers this flag and a result that
    // arrives after unmounting is dropped.
    let live = true;
    // Needs no catch, because `preloadNoInternet` turns a failed request into null. It also shares
    // one pending or finished load, so a preload begun by `ProfilePage` is reused here instead of
    // sending a second request.
    void preloadNoInternet(platform()).then((d) => live && setData(d));
    return () => {
      live = false;
    };
  }, []);
  return (
    // The body below the app bar, with the animation in its middle.
    <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <LottieLight
        src={data ?? NO_INTERNET_URL}
        autoplay
        loop
        role="img"
        aria-label="No internet connection"
        style={{ width: 200, height: 200 }}
      />
    </div>
  );
}

/**
 * Takes any node as its value: most rows pass text, while the password row passes an icon.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '8px 0' }}>
      <span style={{ fontWeight: 600 }}>{label}</span>
      <span>{children}</span>
    </div>
  );
}

/**
 * Keeps no state of its own and draws what `s` holds. Until a category is chosen, the number list,
 * the submit button and the held list stay out. The button is disabled while the count is null;
 * otherwise the count is put before the label, so '3' and '   Submit Comercial' join as '3
 * Submit Comercial', and `whiteSpace: 'pre'` keeps those spaces visible.
 */
function Details({ s }: { s: _ProfilePageState }) {
  const chosen = s.chosen;
  // The same record number can be stored twice, as in 5, 5, 9, so the rows below are keyed by
  // position; keys made from the number would collide.
  const ids = chosen ? s.ids[chosen.variant] : [];
  return (
    <div>
      <div style={{ display: 'flex', justifyContent: 'center', margin: '8px 0' }}>
        <CachedNetworkImage url={s.imageUrl} size={150} alt="Rider picture" />
      </div>
      <div style={{ textAlign: 'center', fontSize: 18, fontWeight: 600 }}>{s.rider('fullName')}</div>
      <div style={{ fontWeight: 600, marginTop: 12 }}>Description</div>
      <div style={{ minHeight: 24 }} />
      <Row label="Id">{s.rider('id')}</Row>
      <Row label="Status">{s.rider('status')}</Row>
      <Row label="Assignments Completed">none</Row>
      <Row label="Assignments in Progress">none</Row>
      <div
        role="button"
        tabIndex={0}
        onClick={() => s.openChangePassword()}
        onKeyDown={(e) => e.key === 'Enter' && s.openChangePassword()}
        style={{ cursor: 'pointer' }}
      >
        <Row label="Change Password">
          <LockOpenIcon aria-hidden />
        </Row>
      </div>
      <RadioGroup
        aria-label="Category"
        value={s.chosenCategory}
        onChange={(e) => s.onCategoryChanged(e.target.value)}
      >
        {s.categoryItems.map((item) => (
          <FormControlLabel
            key={item}
            value={item}
            control={<Radio />}
            label={item}
            slotProps={{ typography: { sx: { fontFamily: '"Poppins-Regular", sans-serif' } } }}
          />
        ))}
      </RadioGroup>
      {chosen && ids.length > 0 && (
        <div role="list" aria-label="Stored record numbers">
          {ids.map((id, i) => (
            <div
              role="listitem"
              key={i}
              style={{ display: 'flex', alignItems: 'center', gap: 12, height: 32 }}
            >
              <span>Id</span>
              <Divider orientation="vertical" flexItem />
              <span>{id}</span>
            </div>
          ))}
        </div>
      )}
      {chosen && (
        <Button
          variant="contained"
          fullWidth
          sx={{ my: 2, whiteSpace: 'pre', textTransform: 'none' }}
          disabled={s.count(chosen.variant) === null}
          onClick={() => void s.submitLocalChanges(chosen.variant)}
        >
          {(s.count(chosen.variant) ?? '') + chosen.submitLabel}
        </Button>
      )}
      {chosen && s.held[chosen.variant].length > 0 && (
        <div role="list" aria-label="Held on this device" style={{ color: '#b00020', marginBottom: 12 }}>
          <div style={{ fontWeight: 600 }}>Still on this device:</div>
          {s.held[chosen.variant].map((h, i) => (
            <div role="listitem" key={i}>
              {heldLine(h)}
            </div>
          ))}
        </div>
      )}
      {s.uploadError && (
        <div role="alert" style={{ color: 'red', marginBottom: 12 }}>
          {s.uploadError}
        </div>
      )}
      <div style={{ textAlign: 'center', color: 'grey', margin: '16px 0' }}>version 1.0.4</div>
    </div>
  );
}

function Body({ s }: { s: _ProfilePageState }) {
  // Tested before loading and waiting, so losing the connection replaces the page even in the
  // middle of an upload. Only the exact text 'No' counts as offline; other connection texts show
  // the page.
  if (s.connection === 'No') return <NoConnection />;
  // `Details` is not rendered while `isWaiting` is set, which takes the submit button off the
  // screen for the length of a run.
  return (
    <div style={{ padding: '0 16px' }}>
      <h1 style={{ textAlign: 'left', fontSize: 28, margin: '12px 0' }}>Profile</h1>
      {s.isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <CircularProgress aria-label="Loading" />
        </div>
      ) : s.isWaiting ? (
        <div
          style={{
            height: '70vh',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
          }}
        >
          <div>Please wait...</div>
          <CircularProgress aria-label="Uploading" />
        </div>
      ) : (
        <Details s={s} />
      )}
    </div>
  );
}

/** The rider's profile and the upload of the answer sets stored on this device. */
export function ProfilePage() {
  const nav = useNavigator();
  const page = usePage();
  const s = useScreenState(
    () =>
      new _ProfilePageState({
        // The state passes on the e-mail it holds at the moment of the press, so the password page
        // opens for the rider loaded by then.
        openChangePassword: (email) => void nav.push(() => <ChangePasswordPage email={email} />),
      }),
  );
  // Runs after the first render, so neither fetch delays the page. The JSON and the player chunk
  // are separate downloads, and the offline view needs both to play; without the player it falls
  // back to words.
  useEffect(() => {
    void preloadNoInternet(platform());
    void LottieLight.preload();
  }, []);
  return (
    <div
      style={{
        background: 'white',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        overscrollBehavior: 'none',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => page.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Body s={s} />
    </div>
  );
}
