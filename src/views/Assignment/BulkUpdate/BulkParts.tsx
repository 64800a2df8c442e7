// Pieces of the bulk-update pages: the bar, the headings, the range and remark
// inputs, the project description, the submit button and the photo boxes.
import type { ReactNode } from 'react';
import { AppBar, Button, CircularProgress, IconButton, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { textField } from '../../ResuableTextFormFeild/textField';
import type { TextController } from '../../../_helpers/TextController';
import { APP_COLOUR, Gap, GreyLabel, MultiLineField, TakePhotoBox } from '../engine/controls';
import type { BulkPhotoFile } from './bulkShared';

/**
 * The column takes the full height it is given and only the main part scrolls, so the bar stays in
 * view however long the form grows. Back only calls onBack; the screen state behind it decides
 * whether the page still has to be popped.
 */
export function BulkPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: 'white' }}>
      <AppBar position="static" elevation={0} sx={{ background: 'white', color: 'black' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <div style={{ flex: 1 }} />
          <Button onClick={() => undefined} sx={{ color: APP_COLOUR }}>
            Scan
          </Button>
          <IconButton aria-label="QR scanner" sx={{ color: APP_COLOUR }}>
            <QrCodeScannerIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <main
        aria-label="Task Management"
        style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'none', padding: '0 20px 30px' }}
      >
        <h1 style={{ fontSize: 20, fontWeight: 'bold', margin: '10px 0 4px' }}>Task Management</h1>
        <GreyLabel>Batch Process Management</GreyLabel>
        <GreyLabel>* Please Enter all required information to process task by batch </GreyLabel>
        <Gap h={20} />
        {children}
      </main>
    </div>
  );
}

export function RangeFields({
  label,
  from,
  to,
}: {
  /**
   * Drawn with white-space "pre", so a leading or trailing blank in the caption, as in "ID ", is
   * kept on screen instead of being collapsed.
   */
  label: string;
  /**
   * Both controllers belong to the screen state. A column update sends their texts as fromId and
   * toId, while the photo upload reads only this one.
   */
  from: TextController;
  to: TextController;
}) {
  return (
    <>
      <div style={{ fontWeight: 'bold', whiteSpace: 'pre' }}>{label}</div>
      <Gap h={10} />
      {textField('From', from, 'Your Answer', '')}
      <Gap h={10} />
      {textField('To', to, 'Your Answer', '')}
    </>
  );
}

/**
 * The hint stays "Remark" whatever the label says; the vacant page, for one, passes "Additional
 * Remark" as its label.
 */
export function RemarkField({ label, controller }: { label: string; controller: TextController }) {
  return <MultiLineField label={label} hint="Remark" controller={controller} />;
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0' }}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Both values are printed as given. The date is the job list's own text, such as "05/03/2024", and
 * is neither parsed nor reformatted here.
 */
export function ProjectDescription({ type, date }: { type: string; date: string }) {
  return (
    <section aria-label="Project Description">
      <div style={{ fontWeight: 'bold', margin: '10px 0' }}>Project Description</div>
      <Row label="Type" value={type} />
      <Row label="Date" value={date} />
    </section>
  );
}

/** The button, or a small spinner in its place while a request runs; the notice under it. */
export function SubmitArea({
  label,
  loading,
  notice,
  onPress,
}: {
  label: string;
  /**
   * While true the button is not in the page at all, so a second tap has nothing to hit.
   * BulkScreenState.submit() checks its own loading flag as well, so the rule does not rest on
   * this view alone.
   */
  loading: boolean;
  /**
   * Null or an empty text draws no alert. It is independent of loading, so the state has to clear
   * the old notice itself when a new request starts.
   */
  notice: string | null;
  onPress: () => void;
}) {
  return (
    <>
      <Gap h={20} />
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={24} aria-label="Sending" />
        </div>
      ) : (
        <Button variant="contained" fullWidth onClick={onPress} sx={{ height: 50, background: APP_COLOUR }}>
          {label}
        </Button>
      )}
      {notice && (
        <div role="alert" style={{ color: '#D32F2F', fontSize: 14, marginTop: 10, whiteSpace: 'pre-wrap' }}>
          {notice}
        </div>
      )}
    </>
  );
}

/** The photo area: a tap outside a tile's badges takes another photo. */
export function BulkPhotoBox({
  label,
  photos,
  onTap,
  onRemove,
}: {
  label: string;
  /**
   * The state replaces this array when a photo is added or removed and does not change it in
   * place, so the list handed over here stays as it was drawn.
   */
  photos: readonly BulkPhotoFile[];
  onTap: () => void;
  /**
   * The index is the tile's place in the photos passed in, not an id. BulkScreenState.removePhoto
   * ignores an index outside its list, but an index kept from an earlier list could name a
   * different photo.
   */
  onRemove: (index: number) => void;
}) {
  return (
    <TakePhotoBox
      label={label}
      tapLabel="Take a photo"
      look="bulk"
      photos={photos}
      onTap={onTap}
      onRemove={onRemove}
    />
  );
}
