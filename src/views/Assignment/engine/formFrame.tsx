// The frame every survey form screen shares: the app bar with the back arrow
// and the QR icon, the scrolling form body, the snack bar, the opening rows
// (countdown, record, photos), the update status and Submit.
import type { ReactNode } from 'react';
import { AppBar, Button, CircularProgress, IconButton, Snackbar, Toolbar } from '@mui/material';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  APP_COLOUR,
  CountdownPill,
  DEEP_PURPLE,
  Gap,
  LastPhotoBox,
  RadioPair,
  TakePhotoBox,
  type Corner,
} from './controls';
import type { SurveyFormState } from './SurveyFormState';

export function SurveyFormFrame({ s, children }: { s: SurveyFormState; children: ReactNode }) {
  return (
    <div style={{ background: 'white', minHeight: '100%' }}>
      <AppBar position="sticky" elevation={0} sx={{ background: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => s.back()} sx={{ color: APP_COLOUR }}>
            <ArrowBackRoundedIcon sx={{ fontSize: 25 }} />
          </IconButton>
          <div style={{ flex: 1 }} />
          <IconButton
            aria-label="Check bill QR code"
            onClick={() => s.openQrPage()}
            sx={{ color: DEEP_PURPLE }}
          >
            <QrCodeScannerIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{
          padding: '30px 20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          overscrollBehavior: 'none',
        }}
      >
        {children}
      </form>
      <Snackbar
        key={s.snackBar?.id}
        open={s.snackBar !== null}
        message={s.snackBar?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </div>
  );
}

/** Submit, or the spinner in its place while a save or upload runs. */
export function SubmitButton({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="Submitting" />
      </div>
    );
  }
  return (
    <Button
      type="button"
      fullWidth
      variant="contained"
      onClick={onPress}
      sx={{
        height: 50,
        backgroundColor: DEEP_PURPLE,
        boxShadow: 1,
        borderRadius: '30px',
        color: 'white',
        textTransform: 'none',
        '&:hover': { backgroundColor: DEEP_PURPLE },
      }}
    >
      Submit
    </Button>
  );
}

/**
 * What opens every form: the countdown, the record's rows, the earlier
 * visits' photos where there are any, and the "Take Photo" box.
 */
export function FormOpening({
  s,
  record,
  badgeCorner,
}: {
  s: SurveyFormState;
  record: ReactNode;
  badgeCorner?: Corner;
}) {
  return (
    <>
      <CountdownPill />
      <Gap h={10} />
      {record}
      <Gap h={30} />
      {s.lastPhotoText !== undefined && (
        <>
          <LastPhotoBox addresses={s.lastPhotoNames} />
          <Gap h={30} />
        </>
      )}
      <TakePhotoBox
        photos={s.surveyPhotos}
        onTap={() => void s._getMultiFromCamera()}
        onRemove={(i) => s.removeSurveyPhoto(i)}
        badgeCorner={badgeCorner}
      />
    </>
  );
}

/** The "Update Status" radios: Complete or Incomplete. */
export function UpdateStatusRadios({ s }: { s: SurveyFormState }) {
  return (
    <RadioPair
      label="Update Status"
      options={[
        { value: 'Yes', text: 'Complete' },
        { value: 'No', text: 'Incomplete' },
      ]}
      value={s.updateStatus}
      onChange={(v) => s.setUpdateStatus(v as 'Yes' | 'No')}
      fontSize={12}
    />
  );
}
