/*
 * Shows unfinished jobs as cards in a list that reloads when pulled down. FieldScreen picks the
 * body from its state object: a spinner while loading, the empty text when there are neither jobs
 * nor a failure, otherwise the list, with a notice above it if the load failed. A tap on a card
 * and 'Manage' both end in manage(), 'Bulk Update' in bulkUpdate(). PullList turns touch and mouse
 * drags into refresh() and keeps the end of a drag from counting as a tap.
 */
import { useRef, useState } from 'react';
import { AppBar, Button, Divider, IconButton, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreenState } from '../../../_helpers/useScreenState';
import { useNavigator, usePage } from '../../../navigation/NavigatorView';
import { platform } from '../../../platform';
import { StillSpinner } from '../../Assignment/RecordList/StillSpinner';
import { ListLoadFailed } from '../../../_helpers/Components/ListLoadFailed';
import { listFailureText } from '../../../api/listFailure';
import { _FieldScreenState, jobCard, type JobRecord } from './fieldScreenState';
import { jobListNav } from './jobListNav';

const APP_COLOR = '#4A148C';
export const PULL_HINT = 'Pull the list down to try again.';
/** How far the list must be pulled down before letting go refreshes it. */
const PULL_PX = 70;

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '3px 0', fontSize: 14 }}>
      <span style={{ color: 'grey' }}>{label}</span>
      <span>{value}</span>
    </div>
  );
}

function JobCardView({ s, job }: { s: _FieldScreenState; job: JobRecord }) {
  const card = jobCard(job);
  if (!card) return null;
  return (
    <article
      aria-label={card.title}
      onClick={() => s.manage(job)}
      style={{ padding: '12px 16px 0', cursor: 'pointer' }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, color: APP_COLOR, marginBottom: 4 }}>{card.title}</div>
      <Row label="Type" value={card.type} />
      <Row label="Created date" value={card.created} />
      <Row label="Due date" value={card.due} />
      <Row label="Task Assign" value={card.taskAssign} />
      <Row label="Progress" value={card.progress} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, margin: '8px 0' }}>
        <Button
          variant="outlined"
          size="small"
          onClick={(e) => {
            // Without this the click would bubble up to the article and open the record list as
            // well.
            e.stopPropagation();
            s.bulkUpdate(job);
          }}
        >
          Bulk Update
        </Button>
        <Button
          variant="contained"
          size="small"
          onClick={(e) => {
            // Without this the article's handler would call manage() a second time for the same
            // click.
            e.stopPropagation();
            s.manage(job);
          }}
        >
          Manage
        </Button>
      </div>
      <Divider />
    </article>
  );
}

/** The card list; pulling it down from its top calls refresh(). */
function PullList({ s }: { s: _FieldScreenState }) {
  const box = useRef<HTMLDivElement>(null);
  // The y position where the pull began, or null when no pull is under way. That includes a press
  // made while the list is scrolled down, which move() and end() then ignore.
  const start = useRef<number | null>(null);
  // Not reset by end(), because the click follows the release and the capture handler must still
  // see that a pull took place.
  const pulled = useRef(false);
  const [pull, setPull] = useState(0);
  const begin = (y: number) => {
    pulled.current = false;
    // A scrollTop of 40 gives null, so the gesture is left to ordinary scrolling.
    start.current = (box.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // Movement upwards is held at 0: from 100 to 220 gives 120, from 100 to 80 gives 0.
    const d = Math.max(0, y - start.current);
    // Up to 5 pixels of jitter still count as a tap. Once set, the flag holds for the whole
    // gesture, even if the finger moves back.
    if (d > 5) pulled.current = true;
    setPull(d);
  };
  const end = () => {
    // A pull of exactly 70 refreshes, one of 69 does not. Clearing start right after keeps a
    // pointerleave that follows the release from refreshing again.
    if (start.current !== null && pull >= PULL_PX) void s.refresh();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={box}
      role="list"
      aria-label="Jobs"
      style={{ width: '100%', height: '80vh', overflowY: 'auto', overscrollBehavior: 'none' }}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
      onPointerLeave={(e) => e.pointerType === 'mouse' && end()}
      onClickCapture={(e) => {
        // A pull is not a tap on the card under it.
        if (pulled.current) {
          // Stopped in the capture phase, the click reaches neither the card nor its buttons; the
          // flag is then cleared so that the next click works.
          e.stopPropagation();
          pulled.current = false;
        }
      }}
    >
      {pull > 0 && (
        <div aria-hidden style={{ height: Math.min(pull, PULL_PX), overflow: 'hidden' }}>
          <StillSpinner />
        </div>
      )}
      {s.jobs.map(
        (job, i) =>
          jobCard(job) && (
            <div role="listitem" key={i}>
              <JobCardView s={s} job={job} />
            </div>
          ),
      )}
    </div>
  );
}

/**
 * After a failed load without jobs the list is still rendered, empty, so that there is something
 * to pull. During a load the spinner replaces it, and PullList starts afresh afterwards.
 */
export function FieldScreen() {
  const nav = useNavigator();
  const page = usePage();
  const s = useScreenState(() => new _FieldScreenState(jobListNav(nav, platform())));
  return (
    <div style={{ background: 'white', minHeight: '100%', overscrollBehavior: 'none' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => page.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <h1 style={{ fontSize: 24, fontWeight: 'bold', margin: '16px 16px 8px' }}>List of assignment</h1>
      {s.loading ? (
        <StillSpinner />
      ) : s.jobs.length === 0 && !s.loadFailure ? (
        <div style={{ padding: '0 16px', whiteSpace: 'pre' }}>No Data Found </div>
      ) : (
        <>
          {s.loadFailure && (
            <ListLoadFailed
              text={listFailureText(s.loadFailure)}
              hint={PULL_HINT}
              onRetry={() => void s.refresh()}
            />
          )}
          <PullList s={s} />
        </>
      )}
    </div>
  );
}
