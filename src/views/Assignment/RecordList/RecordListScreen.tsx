/*
 * Draws one job's survey records as a searchable list of cards, with a spinner, a failure notice
 * or an empty text when there are none to show. A RecordListState chosen by category holds the
 * records, the search result and the variant settings, and the components read it as they render.
 * Typing goes to its _runFilter, which settles the shownrecords that Content draws, and a tap
 * sends the row's position to openRecord. Card colours follow the mark the state gives each
 * record, so no status is worked out here.
 */
import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import {
  AppBar,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AddBoxIcon from '@mui/icons-material/AddBox';
import DownloadIcon from '@mui/icons-material/Download';
import SearchIcon from '@mui/icons-material/Search';
import { Virtuoso } from 'react-virtuoso';
import { useScreenState } from '../../../_helpers/useScreenState';
import type { TextController } from '../../../_helpers/TextController';
import { useNavigator, usePage } from '../../../navigation/NavigatorView';
import type { AssignmentRecord, Category } from '../surveyForms';
import {
  RECORD_LIST_STATES,
  recordNumberText,
  type RecordListState,
  type RecordListValues,
  type RowMark,
} from './recordListState';
import { StillSpinner } from './StillSpinner';
import { ListLoadFailed } from '../../../_helpers/Components/ListLoadFailed';
import { listFailureText } from '../../../api/listFailure';

const APP_COLOR = '#4A148C';
const DEEP_PURPLE = '#673AB7';
const GREEN = '#4CAF50';
const RED = '#F44336';
/**
 * Placeholders use this colour on every card, so a missing value stands out from the green, red or
 * grey of real ones.
 */
const DEFAULT_TEXT = 'rgba(0, 0, 0, 0.87)';

/**
 * The Record type makes the table complete: a new RowMark does not compile until it has colours.
 * Only plain cards use three different ones.
 */
const MARK_COLORS: Record<RowMark, { id: string; label: string; value: string }> = {
  complete: { id: GREEN, label: GREEN, value: GREEN },
  incomplete: { id: RED, label: RED, value: RED },
  plain: { id: APP_COLOR, label: 'black', value: 'grey' },
};

/**
 * Only null and undefined count as missing. An empty string, 0 or false is a value, so '' draws a
 * blank and not "data".
 */
const lacking = (v: unknown) => v === undefined || v === null;
/**
 * Non-strings become JSON text, so 7 shows as "7" and an object, which React refuses as a child,
 * can still be drawn. Callers test with lacking first, because JSON.stringify(undefined) gives no
 * string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/** A value, or the "data" placeholder in the default colour. */
function Value({ v, color, style }: { v: unknown; color: string; style?: CSSProperties }) {
  if (lacking(v)) return <span style={{ color: DEFAULT_TEXT, ...style }}>data</span>;
  return <span style={{ color, ...style }}>{text(v)}</span>;
}

/**
 * The label never shrinks, while minWidth 0 and overflowWrap let a long unbroken value wrap inside
 * the card instead of pushing it wider.
 */
function Line({ label, color, children }: { label: string; color: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '2px 0' }}>
      <span style={{ fontWeight: 600, fontSize: 14, color, flexShrink: 0 }}>{label}</span>
      <span style={{ fontSize: 13, textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </span>
    </div>
  );
}

/**
 * index is the position in shownrecords, not the excelId. With '2' typed and records 2, 12 and 21
 * left, the card for 12 has index 1, and that is what openRecord receives.
 */
function RecordCard({ s, index, record }: { s: RecordListState; index: number; record: AssignmentRecord }) {
  const mark = s.markOf(record);
  const c = MARK_COLORS[mark];
  // A null record becomes an empty object, so the field reads below give placeholders or blanks
  // instead of throwing. The cast allows computed names such as 'PropAddr' + n.
  const r = (record ?? {}) as Record<string, unknown>;
  const vacant = s.variant.card === 'vacant';
  return (
    <div
      role="button"
      tabIndex={0}
      data-mark={mark}
      data-record={recordNumberText(record)}
      aria-label={'Record ' + recordNumberText(record)}
      onClick={() => void s.openRecord(index)}
      onKeyDown={(e) => {
        // A div with role="button" gets no key handling from the browser, so Enter and Space are
        // wired by hand to match a click.
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          void s.openRecord(index);
        }
      }}
      style={{ padding: '8px 16px 0', cursor: 'pointer' }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, color: c.id }}>
        Id: <Value v={r.excelId} color={c.id} />
      </div>
      {vacant ? (
        <>
          <Line label="SEWACC" color={c.label}>
            <Value v={r.SEWACC} color={c.value} />
          </Line>
          <Line label="OWNER NAME" color={c.label}>
            <Value v={r.OWNER_NAME} color={c.value} />
          </Line>
          <Line label="PROP_ADD" color={c.label}>
            {lacking(r.PROP_ADD) ? null : <span style={{ color: c.value }}>{text(r.PROP_ADD)}</span>}
          </Line>
          <Line label="CURRENT CLASS" color={c.label}>
            <Value v={r.CURRENT_CLASS} color={c.value} />
          </Line>
        </>
      ) : (
        <>
          <Line label="Account" color={c.label}>
            <Value v={r.SAN} color={c.value} />
          </Line>
          <Line label="Owner 1" color={c.label}>
            <Value v={r.Owner1} color={c.value} />
          </Line>
          <Line label="Address" color={c.label}>
            {[1, 2, 3, 4, 5].map((n) => {
              // All five address lines are drawn even when empty, and minHeight keeps their room.
              // A record with only PropAddr1 shows one line of text and four blank ones, so cards
              // keep a similar height.
              const a = r['PropAddr' + n];
              return (
                <span key={n} style={{ display: 'block', minHeight: '1.2em', color: c.value }}>
                  {lacking(a) ? '' : text(a)}
                </span>
              );
            })}
          </Line>
          <Line label="Date Assign" color={c.label}>
            <span style={{ color: c.value }}>{s.createddate}</span>
          </Line>
          <Line label={s.variant.paymentLabel} color={c.label}>
            <Value v={r.Arrears} color={c.value} />
          </Line>
          <Line label="Status" color={c.label}>
            <span style={{ color: c.value }}>{s.status ?? 'New'}</span>
          </Line>
        </>
      )}
      <Divider sx={{ mt: 1 }} />
    </div>
  );
}

/**
 * The choice is made between two components because each calls a different hook, and hooks may not
 * be called conditionally within one.
 */
function SearchField({ s }: { s: RecordListState }) {
  const controller = s.searchcontroller;
  return controller ? <BoundSearch s={s} controller={controller} /> : <OwnSearch s={s} />;
}

function BoundSearch({ s, controller }: { s: RecordListState; controller: TextController }) {
  // Both functions are passed without their object, so they must work without a caller's "this".
  // getSnapshot must also return an equal value until the text changes, or React would render
  // again and again.
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <SearchInput
      s={s}
      value={value}
      onChange={(v) => {
        // The controller is updated before the filter runs, so anything that reads it during
        // filtering sees the new text.
        controller.text = v;
        s._runFilter(v);
      }}
    />
  );
}

/**
 * For states without a controller the text lives only here: the state learns it through
 * _runFilter, and it is lost when this component unmounts.
 */
function OwnSearch({ s }: { s: RecordListState }) {
  const [value, setValue] = useState('');
  return (
    <SearchInput
      s={s}
      value={value}
      onChange={(v) => {
        setValue(v);
        s._runFilter(v);
      }}
    />
  );
}

/**
 * The input is fully controlled, so a caller whose onChange did not update value would block
 * typing. The numeric inputMode only suggests a keypad; letters can still arrive in onChange.
 */
function SearchInput({
  s,
  value,
  onChange,
}: {
  s: RecordListState;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder="Search"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: {
          'aria-label': 'Search',
          inputMode: 'numeric',
          enterKeyHint: s.variant.enterKeyHint,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <SearchIcon aria-hidden />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function Content({ s }: { s: RecordListState }) {
  // The spinner is limited to the time before headShown is set. A later load leaves the current
  // content in place, so the list is not unmounted during a reload.
  if (s.loading && !s.headShown) return <StillSpinner />;
  const failed = s.loadFailure && (
    <ListLoadFailed text={listFailureText(s.loadFailure)} onRetry={() => void s.load()} />
  );
  // A failure with no records takes the place of the empty text, so a refused request does not
  // read as "no data". If records are still held, the notice goes above them instead.
  if (s.shownrecords.length === 0 && failed) return failed;
  if (s.shownrecords.length === 0) {
    // The text span uses whiteSpace "pre" because the wording can hold doubled and trailing
    // spaces, which HTML would otherwise collapse.
    const box: CSSProperties = s.variant.emptyFullScreen
      ? { height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }
      : { display: 'flex', justifyContent: 'center', paddingTop: 24 };
    return (
      <div style={box}>
        <span style={{ whiteSpace: 'pre' }}>{s.variant.emptyText}</span>
      </div>
    );
  }
  // Virtuoso draws only the rows near its viewport, so it needs a definite height: a listHeight of
  // 0.7 would give 70vh. The context object is new on each render, which lets a changed mark reach
  // the rows even if shownrecords is the same array. rowsDrawn is skipped for an empty batch, so
  // the state hears of it only when real rows exist.
  return (
    <>
      {failed}
      <Virtuoso
        ref={(h) => s.scrollcontroller.attach(h)}
        style={{ height: `${s.variant.listHeight * 100}vh`, width: '100%', overscrollBehavior: 'none' }}
        data={s.shownrecords}
        context={{ version: s.getSnapshot() }}
        rangeChanged={(r) => s.positionslistener.report(r.startIndex, r.endIndex)}
        itemsRendered={(items) => items.length > 0 && s.rowsDrawn()}
        itemContent={(i, record) => <RecordCard s={s} index={i} record={record} />}
      />
    </>
  );
}

/**
 * The state owns the open flag. MUI calls onClose for a click on the backdrop or Escape, and the
 * dialog stays until closeDialog has changed that flag.
 */
function SampleDialog({ s }: { s: RecordListState }) {
  return (
    <Dialog
      open={s.dialogOpen}
      onClose={() => s.closeDialog()}
      slotProps={{ paper: { sx: { bgcolor: 'white' } } }}
    >
      <DialogContent sx={{ textAlign: 'center' }}>
        <div style={{ color: DEEP_PURPLE, fontWeight: 'bold', fontSize: 18 }}>Sample Confirmation</div>
        <div style={{ color: 'grey', marginTop: 8 }}>Action Was Successfull</div>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        {/* The button has no action: the dialog closes from outside or with back. */}
        <Button variant="contained" sx={{ bgcolor: DEEP_PURPLE, color: 'white' }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The one record-list screen; the four named screens pick their category. */
export function RecordListScreen({ category, values }: { category: Category; values: RecordListValues }) {
  const nav = useNavigator();
  // page is the handle of this screen itself, so Back pops this page, while nav is handed to the
  // state.
  const page = usePage();
  // The category picks the class, and with it the variant read throughout this file. The factory
  // leaves the moment of construction to useScreenState.
  const s = useScreenState(() => new RECORD_LIST_STATES[category](values, { nav }));
  // The job line uses pre-wrap to keep its doubled spaces while still wrapping on a narrow screen.
  return (
    <div style={{ background: 'white', minHeight: '100%', overscrollBehavior: 'none' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => page.pop()} sx={{ color: APP_COLOR }}>
            <ArrowBackIcon />
          </IconButton>
          <div style={{ flex: 1 }} />
          {s.variant.appBarSearch && (
            <IconButton aria-label="Search records">
              <SearchIcon />
            </IconButton>
          )}
          <IconButton aria-label="Add" onClick={() => void s.openDialog()}>
            <AddBoxIcon />
          </IconButton>
          <IconButton aria-label="Download">
            <DownloadIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ padding: '0 16px' }}>
        <h1 style={{ color: DEEP_PURPLE, fontSize: 28, fontWeight: 'bold', margin: '4px 0' }}>Assignment</h1>
        <div style={{ color: 'grey', fontSize: 12, whiteSpace: 'pre-wrap', marginBottom: 12 }}>
          {'List Of Task ' + ' ' + s.jobname + ' ' + s.createddate + ' ' + ' to ' + ' ' + s.duedate}
        </div>
        <SearchField s={s} />
      </div>
      <div style={{ marginTop: 8 }}>
        <Content s={s} />
      </div>
      <SampleDialog s={s} />
    </div>
  );
}
