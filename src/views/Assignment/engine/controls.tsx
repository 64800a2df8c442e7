// Controls the survey forms share: the countdown pill, drop-downs and radios of
// the questions, the telephone and multi-line fields, the photo boxes with
// their grids and badges, and the searchable drop-down.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  Popover,
  Radio,
  RadioGroup,
  Select,
  TextField,
} from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CancelIcon from '@mui/icons-material/Cancel';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import SearchIcon from '@mui/icons-material/Search';
import TimerIcon from '@mui/icons-material/Timer';
import type { TextController } from '../../../_helpers/TextController';
import { Countdown, filterRows, SearchFilter } from './timing';
import { useEarlierPhotoUrl, useStoredPhotoUrl } from './photoUrls';

export const APP_COLOUR = '#4A148C';
export const DEEP_PURPLE = '#673AB7';
const BADGE_RED = '#FF1744';

/**
 * Line breaks and runs of spaces in a label text survive because of `pre-wrap`; plain HTML would
 * fold them into single spaces.
 */
export function GreyLabel({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <div id={id} style={{ color: 'grey', fontSize: 12, whiteSpace: 'pre-wrap' }}>
      {children}
    </div>
  );
}

/**
 * `flexShrink: 0` keeps the full height when the gap stands in a flex column, as in `Question`,
 * where a crowded column could otherwise squeeze an empty div to nothing.
 */
export function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flexShrink: 0 }} />;
}

/** The five-minute countdown; each opening of a form starts its own. */
export function CountdownPill() {
  // The initialiser function makes one countdown per mounted pill. Writing `new Countdown()` in
  // the body would make another at each render and lose the running one.
  const [countdown] = useState(() => new Countdown());
  // Used only for its re-render: the snapshot it returns is dropped and the pill reads
  // `countdown.text` below. Both methods are handed over bare, so they must work without being
  // called on the object.
  useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);
  // Starting belongs in an effect, not in render, so a render React throws away leaves no clock
  // running. The cleanup stops it on unmount. React's strict mode runs start, stop, start on the
  // same object in development, so `start` has to work after `stop`.
  useEffect(() => {
    countdown.start();
    return () => countdown.stop();
  }, [countdown]);
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
      <span
        role="timer"
        aria-label="Time left"
        style={{
          background: APP_COLOUR,
          color: 'white',
          fontSize: 14,
          borderRadius: 12,
          padding: '2px 10px',
        }}
      >
        {countdown.text}
      </span>
      <IconButton aria-label="Timer" onClick={() => undefined} sx={{ color: APP_COLOUR }}>
        <TimerIcon />
      </IconButton>
    </div>
  );
}

/**
 * The frame a `ChoiceBox` gets unless its caller passes `box`, which replaces this one whole and
 * is not merged with it.
 */
const dropBox = {
  border: `1px solid ${DEEP_PURPLE}`,
  borderRadius: 25,
  padding: '0 10px 0 20px',
} as const;

/**
 * A drop-down over fixed rows. Every pick reaches `onChange`, also a pick of
 * the row already shown (the occupier and usage handlers act on it). The
 * answer may be absent (no row shown) or a loaded text outside the rows,
 * which is shown as it is.
 */
export function ChoiceBox({
  label,
  rows,
  value,
  onChange,
  box = dropBox,
  height,
}: {
  label: string;
  rows: readonly string[];
  value: string | null;
  onChange: (row: string) => void;
  box?: React.CSSProperties;
  /**
   * Applied after `box` is spread, so a height inside `box` has no effect; give it here. Left out,
   * the content sets the height.
   */
  height?: number;
}) {
  // The select works with row positions as text, not with the rows themselves. With rows Yes and
  // No, the value No gives 1 and the select holds "1". A loaded Maybe gives -1, the select holds
  // an empty text, and `renderValue` still shows Maybe. If a text stands in the rows twice, the
  // first one counts as chosen.
  const at = value === null ? -1 : rows.indexOf(value);
  // `displayEmpty` is what makes MUI call `renderValue` while the select holds an empty text;
  // without it, a loaded answer outside the rows would show as a blank box.
  return (
    <div style={{ ...box, height, display: 'flex', alignItems: 'center' }}>
      <Select
        variant="standard"
        fullWidth
        disableUnderline
        displayEmpty
        disabled={rows.length === 0}
        value={at < 0 ? '' : String(at)}
        renderValue={() => value ?? ''}
        IconComponent={(p) => <KeyboardArrowDownIcon {...p} style={{ color: DEEP_PURPLE }} />}
        inputProps={{ 'aria-label': label }}
        sx={{
          fontSize: 14,
          color: 'black',
          '& .MuiSelect-select': {
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            paddingTop: '8px',
            paddingBottom: '8px',
          },
        }}
      >
        {rows.map((r, i) => (
          // The item's own click, not the select's change: a change does not fire for the shown row.
          <MenuItem
            key={i}
            value={String(i)}
            onClick={() => onChange(r)}
            sx={{ fontSize: 14, color: 'black', whiteSpace: 'pre-wrap' }}
          >
            {r}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}

/**
 * The common layout of a question: grey label, 10 px gap, then the control stretched to the full
 * width. The label is plain text, not tied to the control, which is why the fields and boxes set
 * their own `aria-label`.
 */
export function Question({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <GreyLabel>{label}</GreyLabel>
      <Gap h={10} />
      {children}
    </div>
  );
}

/** Radios directly under their label; each option's text is its value unless told otherwise. */
export function RadioPair({
  label,
  options,
  value,
  onChange,
  fontSize = 14,
}: {
  label: string;
  /**
   * Each option's value is also its React key, so the values within one group must differ. Use the
   * object form where the stored value and the text shown are not the same.
   */
  options: ReadonlyArray<string | { value: string; text: string }>;
  value: string | null;
  onChange: (value: string) => void;
  fontSize?: number;
}) {
  // A null answer goes in as an empty text, so the group is controlled from its first render; MUI
  // takes undefined for an uncontrolled group. A loaded value outside the options checks no radio
  // and, unlike in `ChoiceBox`, is not shown. Picking the radio already checked reports nothing,
  // since the browser fires no change for it.
  return (
    <div>
      <GreyLabel>{label}</GreyLabel>
      <RadioGroup aria-label={label} value={value ?? ''} onChange={(_e, v) => onChange(v)}>
        {options.map((o) => {
          // Brings both option forms to one shape: the plain text Yes becomes value Yes with text
          // Yes.
          const { value: v, text } = typeof o === 'string' ? { value: o, text: o } : o;
          return (
            <FormControlLabel
              key={v}
              value={v}
              control={
                <Radio size="small" sx={{ color: DEEP_PURPLE, '&.Mui-checked': { color: DEEP_PURPLE } }} />
              }
              label={text}
              sx={{ '& .MuiFormControlLabel-label': { fontSize, color: 'black', ml: '10px' } }}
            />
          );
        })}
      </RadioGroup>
    </div>
  );
}

/**
 * Ties a field to its controller, which owns the text. The fields keep no copy, so a text the form
 * loads into the controller later appears just as typing does.
 */
function useText(c: TextController): string {
  return useSyncExternalStore(c.subscribe, c.getSnapshot);
}

/**
 * Resting, hover and focus are all named because MUI gives each its own border, with a thicker one
 * on focus; a state left out would change colour or width. Placeholder opacity is set to 1 because
 * some browsers fade placeholders by default.
 */
const outlined = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: 'white',
    borderRadius: '25px',
    '& fieldset, &:hover fieldset, &.Mui-focused fieldset': { borderColor: APP_COLOUR, borderWidth: 1 },
  },
  '& textarea::placeholder, & input::placeholder': { color: 'grey', fontSize: 12, opacity: 1 },
};

/**
 * `type` and `inputMode` only choose the on-screen keypad. They check nothing, so pasted letters
 * or spaces reach the controller as they are.
 */
export function PhoneField({
  label,
  hint,
  controller,
}: {
  label: string;
  hint: string;
  controller: TextController;
}) {
  // Typing goes back through `controller.edit`. The survey form's `holdsUnsavedAnswers` asks its
  // text inputs whether they were edited, so a new field must also be listed in the form's
  // `textInputs` to count there.
  const text = useText(controller);
  return (
    <Question label={label}>
      <TextField
        value={text}
        onChange={(e) => controller.edit(e.target.value)}
        placeholder={hint}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: {
            'aria-label': label,
            type: 'tel',
            inputMode: 'numeric',
            enterKeyHint: 'done',
            style: { fontSize: 14, color: 'black', caretColor: APP_COLOUR, padding: '10px 10px 0 25px' },
          },
        }}
        sx={outlined}
      />
    </Question>
  );
}

export function MultiLineField({
  label,
  hint,
  controller,
}: {
  label: string;
  hint: string;
  controller: TextController;
}) {
  // Works as in `PhoneField`, but with a fixed height of five rows: longer text scrolls inside the
  // field and does not push the form down.
  const text = useText(controller);
  return (
    <Question label={label}>
      <TextField
        value={text}
        onChange={(e) => controller.edit(e.target.value)}
        placeholder={hint}
        fullWidth
        multiline
        rows={5}
        slotProps={{
          htmlInput: {
            'aria-label': label,
            enterKeyHint: 'done',
            style: { fontSize: 16, color: 'black', caretColor: APP_COLOUR },
          },
        }}
        sx={outlined}
      />
    </Question>
  );
}

// --- photo boxes ---

const photoBox = {
  height: 250,
  width: '100%',
  border: `1px solid ${DEEP_PURPLE}`,
  borderRadius: 25,
  overflow: 'hidden',
  position: 'relative',
  boxSizing: 'border-box',
} as const;

/**
 * The photo's number, counted from 1. It swallows its own click, because inside `TakePhotoBox` the
 * click would otherwise bubble to the box and start another photo.
 */
function Badge({ n, corner }: { n: number; corner: Corner }) {
  // The offset of -10 counts from inside the tile's 1 px border, so a badge reaches 9 px past the
  // outer edge. The grid's 14 px padding keeps that from being cut off, and its 20 px gap leaves
  // room for the 9 px from each of two neighbours. Change these numbers together.
  const pos = corner === 'topLeft' ? { top: -10, left: -10 } : { bottom: -10, left: -10 };
  return (
    <span
      aria-label={`Photo ${n}`}
      style={{
        position: 'absolute',
        ...pos,
        width: 40,
        height: 40,
        borderRadius: 20,
        background: BADGE_RED,
        color: 'white',
        fontSize: 22,
        fontWeight: 'bold',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={(e) => e.stopPropagation()}
    >
      {n}
    </span>
  );
}

/**
 * The frame keeps its 3:4 shape while `url` is null, so the grid does not jump when a picture
 * arrives. It is positioned to anchor the badges, and must not hide its overflow, or their outer
 * parts would be cut. Without a `tag` the `data-photo` attribute is left out.
 */
function Tile({ url, children, tag }: { url: string | null; children?: ReactNode; tag?: string }) {
  return (
    <div
      data-photo={tag}
      style={{
        position: 'relative',
        aspectRatio: '3 / 4',
        background: 'white',
        border: '1px solid rgba(128,128,128,0.5)',
      }}
    >
      {url && (
        <img
          src={url}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {children}
    </div>
  );
}

/**
 * Two equal columns that scroll inside the fixed-height box, with rows packed at the top. `fill`
 * is for a flex parent, where an unset width follows the content; in a block parent such as
 * `LastPhotoBox` the grid is full width anyway.
 */
function Grid({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  return (
    <div
      style={{
        height: '100%',
        width: fill ? '100%' : undefined,
        overflowY: 'auto',
        padding: 14,
        boxSizing: 'border-box',
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 20,
        alignContent: 'start',
      }}
    >
      {children}
    </div>
  );
}

/**
 * A component of its own because each address needs its own hook call, and hooks may not run
 * inside the `map` of `LastPhotoBox`.
 */
function EarlierTile({ address, n }: { address: string; n: number }) {
  const url = useEarlierPhotoUrl(address);
  return (
    <Tile url={url}>
      <Badge n={n} corner="topLeft" />
    </Tile>
  );
}

/** Photos of earlier visits; nothing in it reacts to a tap. */
export function LastPhotoBox({ addresses }: { addresses: readonly string[] }) {
  // With no addresses the empty frame stays, without a camera placeholder. The keys carry the
  // position, so an address listed twice gives two tiles, such as 0:a and 1:a, and not a key
  // clash.
  return (
    <div role="group" aria-label="Last Photo">
      <GreyLabel>Last Photo</GreyLabel>
      <Gap h={10} />
      <div style={photoBox}>
        {addresses.length > 0 && (
          <Grid>
            {addresses.map((a, i) => (
              <EarlierTile key={`${i}:${a}`} address={a} n={i + 1} />
            ))}
          </Grid>
        )}
      </div>
    </div>
  );
}

/**
 * Only left corners are offered, because the remove button of `SurveyTile` takes the top right
 * one.
 */
export type Corner = 'topLeft' | 'bottomLeft';

function SurveyTile({
  path,
  n,
  onRemove,
  corner,
  tagged,
}: {
  path: string;
  n: number;
  onRemove: () => void;
  corner: Corner;
  /**
   * Puts the photo's path on the tile as `data-photo`; `TakePhotoBox` sets it for the bulk look
   * only.
   */
  tagged: boolean;
}) {
  const url = useStoredPhotoUrl(path);
  return (
    <Tile url={url} tag={tagged ? path : undefined}>
      <IconButton
        aria-label={`Remove photo ${n}`}
        onClick={(e) => {
          // The button lies inside the box that takes photos, so without this a click on it would
          // remove the photo and also ask for a new one.
          e.stopPropagation();
          onRemove();
        }}
        sx={{
          position: 'absolute',
          top: -10,
          right: -10,
          width: 40,
          height: 40,
          background: BADGE_RED,
          color: 'white',
          '&:hover': { background: BADGE_RED },
        }}
      >
        <CancelIcon sx={{ fontSize: 30 }} />
      </IconButton>
      <Badge n={n} corner={corner} />
    </Tile>
  );
}

/**
 * The height follows the screen but is capped by the box. On a screen 1000 px high, 30vh is 300
 * px, while the survey box has 248 px inside its borders, so it is drawn 248 px high.
 */
export function CameraPlaceholder() {
  return (
    <div
      style={{
        width: '90%',
        height: '30vh',
        maxHeight: '100%',
        margin: '0 auto',
        background: '#eeeeee',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CameraAltIcon sx={{ color: 'grey' }} />
    </div>
  );
}

/** The look of the bulk pages' photo box, as against the survey forms'. */
export type PhotoBoxLook = 'survey' | 'bulk';

/**
 * The bulk frame is written out in full and not built on `photoBox`: it has smaller corners, its
 * own padding and no positioning, so a change to `photoBox` does not reach it.
 */
const takePhotoFrame = {
  survey: { ...photoBox, cursor: 'pointer', display: 'flex', alignItems: 'center' },
  bulk: {
    height: 250,
    width: '100%',
    border: `1px solid ${DEEP_PURPLE}`,
    borderRadius: 10,
    padding: 10,
    boxSizing: 'border-box',
    overflow: 'hidden',
    cursor: 'pointer',
    display: 'flex',
    alignItems: 'center',
  },
} as const;

/** The photos taken now; a tap outside the badges takes another. */
export function TakePhotoBox({
  photos,
  onTap,
  onRemove,
  badgeCorner = 'bottomLeft',
  label = 'Take Photo',
  tapLabel = 'Take a survey photo',
  look = 'survey',
}: {
  photos: ReadonlyArray<{ path: string }>;
  onTap: () => void;
  /**
   * Gets the position counted from 0, although the badge on the same tile shows one more: removing
   * photo 3 passes 2. `removeSurveyPhoto` of the survey form counts the same way.
   */
  onRemove: (index: number) => void;
  /** Where a tile's number badge stands. */
  badgeCorner?: Corner;
  label?: string;
  /** The name of the box as a button. */
  tapLabel?: string;
  look?: PhotoBoxLook;
}) {
  // Also decides the tile keys. Survey tiles are keyed by path alone, so paths must differ, and
  // removing one photo leaves the other tiles mounted. Bulk tiles add the position, so a path may
  // appear twice, but removing the first of a and b turns 1:b into 0:b and mounts that tile
  // afresh.
  const bulk = look === 'bulk';
  // The tap area is a div with a button role, because it holds the remove buttons, and HTML allows
  // no button inside a button.
  return (
    <div role="group" aria-label={label}>
      <GreyLabel>{label}</GreyLabel>
      <Gap h={10} />
      <div
        style={takePhotoFrame[look]}
        role="button"
        aria-label={tapLabel}
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      >
        {photos.length === 0 ? (
          <CameraPlaceholder />
        ) : (
          <Grid fill={bulk}>
            {photos.map((ph, i) => (
              <SurveyTile
                // Bulk tiles are keyed by place and path.
                key={bulk ? `${i}:${ph.path}` : ph.path}
                path={ph.path}
                n={i + 1}
                onRemove={() => onRemove(i)}
                corner={badgeCorner}
                tagged={bulk}
              />
            ))}
          </Grid>
        )}
      </div>
    </div>
  );
}

/**
 * Kept apart so that its hook runs only while this picture is wanted: there is an address and no
 * new photo. Until there is a URL it draws nothing.
 */
function EarlierMeterPicture({ address }: { address: string }) {
  const url = useEarlierPhotoUrl(address);
  return url ? (
    <img
      src={url}
      alt="Earlier meter photo"
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  ) : null;
}

/**
 * The meter photo: the stamped photo whole inside the box, else the earlier
 * visit's meter photo where there is one, else the camera placeholder; a tap takes a new one.
 */
export function MeterPhotoBox({
  photo,
  onTap,
  earlierAddress = null,
}: {
  photo: { path: string } | null;
  onTap: () => void;
  /**
   * Null and an empty text both count as no earlier photo and lead to the placeholder.
   */
  earlierAddress?: string | null;
}) {
  // Called on every render, with null when there is no photo, because React needs the same hooks
  // in the same order each time.
  const url = useStoredPhotoUrl(photo?.path ?? null);
  // The choice goes by `photo`, not by `url`. A photo whose URL is not there yet leaves the box
  // empty, so the earlier visit's picture is not shown in place of the one just taken.
  return (
    <div role="group" aria-label="Meter Number">
      <GreyLabel>Meter Number</GreyLabel>
      <Gap h={10} />
      <div
        style={{ ...photoBox, cursor: 'pointer', padding: 10, display: 'flex', alignItems: 'center' }}
        role="button"
        aria-label="Take the meter photo"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      >
        {photo ? (
          url && (
            <img
              src={url}
              alt="Meter photo"
              style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          )
        ) : earlierAddress ? (
          <EarlierMeterPicture address={earlierAddress} />
        ) : (
          <CameraPlaceholder />
        )}
      </div>
    </div>
  );
}

// --- searchable drop-down ---

/**
 * A drop-down with a search box; the rows follow the search 500 ms after the
 * last keystroke. It shows its own choice and reports it; `value` presets it,
 * and a new `value` (a reload of saved answers) replaces what it shows.
 */
export function SearchableDropdown({
  label,
  rows,
  hint,
  onChanged,
  value = null,
}: {
  label: string;
  rows: readonly string[];
  hint: string;
  onChanged: (row: string) => void;
  value?: string | null;
}) {
  // Places the list under the box and gives it the same width. It is null during the first render,
  // which does no harm as the list is closed then; opening renders again, with the element in
  // place.
  const anchor = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<string | null>(value);
  // The last `value` taken over from the caller, kept apart from `chosen` so that a pick is not
  // undone. Say `value` is null and the rider picks B: later renders still pass null, which equals
  // `given`, so B stays. When a reload passes C, both become C.
  const [given, setGiven] = useState<string | null>(value);
  // Setting state while rendering makes React start this render again at once, so the old choice
  // does not flash up; updating `given` ends the loop. Only a change of `value` counts: with A
  // given and B picked, passing A again leaves B on show.
  if (value !== given) {
    setGiven(value);
    setChosen(value);
  }
  // What the search input shows, updated at each key. The rows follow `applied` instead, which
  // comes from the filter with its delay.
  const [typed, setTyped] = useState('');
  const [filter] = useState(() => new SearchFilter());
  const applied = useSyncExternalStore(filter.subscribe, filter.getSnapshot);
  // The effect does nothing but return its cleanup, which resets the filter when the drop-down
  // unmounts.
  useEffect(() => () => filter.reset(), [filter]);
  const shown = filterRows(rows, applied);
  // Runs on dismissal and after a pick. The typed text and the filter must be cleared together, or
  // the next opening would show an empty search box above rows still narrowed by the old search.
  const close = () => {
    setOpen(false);
    setTyped('');
    filter.reset();
  };
  return (
    <>
      <div
        ref={anchor}
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-haspopup="listbox"
        tabIndex={0}
        onClick={() => setOpen(true)}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') && setOpen(true)}
        style={{
          border: `1px solid ${APP_COLOUR}`,
          borderRadius: 30,
          minHeight: 45,
          padding: '0 10px 0 20px',
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <span
          style={{ flex: 1, fontSize: 14, color: chosen === null ? 'grey' : 'black', whiteSpace: 'pre-wrap' }}
        >
          {chosen ?? hint}
        </span>
        <KeyboardArrowDownIcon style={{ color: APP_COLOUR }} />
      </div>
      <Popover
        open={open}
        anchorEl={anchor.current}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{
          paper: {
            style: {
              width: anchor.current?.offsetWidth,
              maxHeight: 224,
              display: 'flex',
              flexDirection: 'column',
            },
          },
        }}
      >
        <div style={{ padding: 8 }}>
          <TextField
            autoFocus
            size="small"
            fullWidth
            value={typed}
            placeholder="Search"
            onChange={(e) => {
              setTyped(e.target.value);
              // Hands the same text to the filter; without this call the input would change but
              // the rows would not.
              filter.type(e.target.value);
            }}
            slotProps={{
              htmlInput: { 'aria-label': `Search ${label}` },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </div>
        <div role="listbox" aria-label={label} style={{ overflowY: 'auto' }}>
          {shown.map((r, i) => (
            <div
              key={`${i}:${r}`}
              role="option"
              aria-selected={r === chosen}
              tabIndex={0}
              onClick={() => {
                setChosen(r);
                // Runs for each pick, also of the row already chosen. A preset or reloaded `value`
                // is not reported back, since the caller supplied it.
                onChanged(r);
                close();
              }}
              onKeyDown={(e) => {
                // A div does not turn Enter into a click as a button does, so the steps of the
                // click handler are repeated here; keep the two alike.
                if (e.key !== 'Enter') return;
                setChosen(r);
                onChanged(r);
                close();
              }}
              style={{ padding: '6px 16px', fontSize: 14, cursor: 'pointer', whiteSpace: 'pre-wrap' }}
            >
              {r}
            </div>
          ))}
        </div>
      </Popover>
    </>
  );
}
