// The vacant survey form screen: renders the state and forwards taps.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IconButton } from '@mui/material';
import MicIcon from '@mui/icons-material/Mic';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { useScreenState } from '../../../_helpers/useScreenState';
import type { PageHandle } from '../../../navigation/Navigator';
import { textField } from '../../ResuableTextFormFeild/textField';
import type { FormHandOff } from '../surveyForms';
import { APP_COLOUR, ChoiceBox, DEEP_PURPLE, Gap, GreyLabel, MeterPhotoBox, RadioPair } from '../engine/controls';
import { FormOpening, SubmitButton, SurveyFormFrame, UpdateStatusRadios } from '../engine/formFrame';
import { countdownText } from '../engine/timing';
import {
  _VacantAssignmentState,
  ADDRESS_LABEL,
  COMMENT_LABEL,
  METER_CHOICES,
  METER_LABEL,
  OCCUPIED_CHOICES,
  OCCUPIED_LABEL,
  OCCUPIED_OTHERS_LIST,
  OTHERS_LABEL,
  USAGE_CHOICES,
  USAGE_LABEL,
  USAGE_OTHERS_LIST,
} from './VacantAssignmentState';

const labelStyle: CSSProperties = { color: 'black', fontSize: 16, fontWeight: 600 };
const valueStyle: CSSProperties = { color: 'grey', fontSize: 14 };
const RED = '#F44336';

/**
 * `top` lines the label up with the first line of a value that may wrap, such as an address.
 * `whiteSpace: 'pre'` keeps the trailing blank of a label like "Id ", which HTML would otherwise
 * collapse.
 */
function InfoLine({ label, children, top }: { label: string; children: ReactNode; top?: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: top ? 'flex-start' : 'center',
        minHeight: 30,
      }}
    >
      <span style={{ ...labelStyle, whiteSpace: 'pre' }}>{label}</span>
      {children}
    </div>
  );
}

/**
 * Owner and address can be long, so they wrap in a fixed 200 px column and may break inside a
 * word. The address alone is explicitly selectable. The number shown after "Id" is `excelid`, not
 * the record's `id`.
 */
function InfoRows({ s }: { s: _VacantAssignmentState }) {
  const wrapped: CSSProperties = { ...valueStyle, width: 200, textAlign: 'right', overflowWrap: 'anywhere' };
  return (
    <div aria-label="Record" style={{ display: 'flex', flexDirection: 'column' }}>
      <InfoLine label="Id ">
        <span style={labelStyle}>{s.excelid}</span>
      </InfoLine>
      <InfoLine label="SEWACC">
        <span style={valueStyle}>{s.sewacc}</span>
      </InfoLine>
      <InfoLine label="OWNER NAME">
        <span style={wrapped}>{s.owner}</span>
      </InfoLine>
      <InfoLine label="PROP_ADD" top>
        <span style={{ ...wrapped, userSelect: 'text' }}>{s.propAdd}</span>
      </InfoLine>
      <InfoLine label="CURRENT CLASS">
        <span style={valueStyle}>{s.currentClass}</span>
      </InfoLine>
    </div>
  );
}

/** What assistive technology calls an OTHERS drop-down: the caption it shows, then its question. */
export function othersDropdownName(question: string): string {
  // The question is part of the name because both drop-downs show the same caption; with the
  // caption alone, two open drop-downs could not be told apart.
  return `${OTHERS_LABEL}, ${question}`;
}

/** An OTHERS drop-down; it rebuilds on its own when a row is chosen. */
function OthersDropdown({
  s,
  question,
  rows,
  value,
  onChange,
}: {
  s: _VacantAssignmentState;
  /** The question whose "OTHERS" answer shows this drop-down. */
  question: string;
  rows: readonly string[];
  /**
   * A getter rather than a value: choosing a row notifies `othersScope` and not the whole form, so
   * the parent doesn't pass new props. Reading through the getter during this component's own
   * redraw yields the new row, where a plain prop would still hold the old one.
   */
  value: () => string | null;
  onChange: (row: string) => void;
}) {
  // The result is dropped on purpose; the call is here for the redraw. React redraws only if the
  // snapshot differs from the last one, so the scope must change its snapshot with each
  // notification. Both functions are passed detached from their object and must work without
  // `this`.
  useSyncExternalStore(s.othersScope.subscribe, s.othersScope.getSnapshot);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <Gap h={10} />
      <GreyLabel>{OTHERS_LABEL}</GreyLabel>
      <Gap h={10} />
      <ChoiceBox
        label={othersDropdownName(question)}
        rows={rows}
        value={value()}
        onChange={onChange}
        height={45}
        box={{ border: `1px solid ${DEEP_PURPLE}`, borderRadius: 10, padding: '0 10px' }}
      />
    </div>
  );
}

/**
 * A round icon button. The icon has no text, so `label` is its accessible name, and the background
 * is repeated for hover because the Material UI hover tint would otherwise replace it.
 */
function RoundControl({
  label,
  background,
  onTap,
  children,
}: {
  label: string;
  background: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{ width: 56, height: 56, background, '&:hover': { background } }}
    >
      {children}
    </IconButton>
  );
}

/** The record/stop control: the microphone while stopped, else the stop square. */
export function _buildRecordStopControl(s: _VacantAssignmentState): ReactNode {
  // Every state other than "stop" leads to the stop square, so a paused recording can be ended
  // without resuming it first. The control follows `recorderState` and not the tap: it stays as it
  // is until that state changes.
  if (s.recorderState === 'stop') {
    return (
      <RoundControl
        label="Record a voice note"
        background="rgba(74, 20, 140, 0.1)"
        onTap={() => void s._start()}
      >
        <MicIcon sx={{ fontSize: 30, color: APP_COLOUR }} />
      </RoundControl>
    );
  }
  return (
    <RoundControl
      label="Stop the voice note"
      background="rgba(244, 67, 54, 0.1)"
      onTap={() => void s._stop()}
    >
      <StopIcon sx={{ fontSize: 30, color: RED }} />
    </RoundControl>
  );
}

/** The pause/resume control; nothing while stopped. */
export function _buildPauseResumeControl(s: _VacantAssignmentState): ReactNode {
  // Returns null, not an empty element, because the voice note row tests the result to decide on
  // its spacing.
  if (s.recorderState === 'stop') return null;
  if (s.recorderState === 'record') {
    return (
      <RoundControl
        label="Pause the voice note"
        background="rgba(244, 67, 54, 0.1)"
        onTap={() => void s._pause()}
      >
        <PauseIcon sx={{ fontSize: 30, color: RED }} />
      </RoundControl>
    );
  }
  // Reached when the state is neither "stop" nor "record", which is the paused recording.
  return (
    <RoundControl
      label="Resume the voice note"
      background="rgba(74, 20, 140, 0.1)"
      onTap={() => void s._resume()}
    >
      <PlayArrowIcon sx={{ fontSize: 30, color: RED }} />
    </RoundControl>
  );
}

function VoiceNoteRow({ s }: { s: _VacantAssignmentState }) {
  // Called as a plain function so that its result can be inspected: with a second control the row
  // leaves a gap of 30, and with null the gap is 0. Rendered as a component, it would give an
  // element even when it draws nothing. The timer below also shows during a pause, while "Voice
  // note recorded" needs both a stopped recorder and a kept note, so it disappears while a new
  // recording runs.
  const pauseResume = _buildPauseResumeControl(s);
  return (
    <div
      role="group"
      aria-label="Voice note"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: pauseResume ? 30 : 0 }}
      >
        {_buildRecordStopControl(s)}
        {pauseResume}
      </div>
      {s.recorderState !== 'stop' && (
        <span role="timer" aria-label="Recorded time" style={{ color: RED, fontSize: 12, marginTop: 4 }}>
          {countdownText(s.recordedSeconds)}
        </span>
      )}
      {s.recorderState === 'stop' && s.voiceNote && (
        <span style={{ color: 'grey', fontSize: 12, marginTop: 4 }}>Voice note recorded</span>
      )}
    </div>
  );
}

/**
 * Takes a factory instead of a finished state, so a caller can supply one with its own platform
 * and clock. The setters are wrapped in arrow functions to keep their `this`. The two OTHERS
 * drop-downs are mounted only while their flags are true; the chosen row lives in the state, so
 * unmounting one does not lose it.
 */
export function VacantAssignmentView({ create }: { create: () => _VacantAssignmentState }) {
  const s = useScreenState(create);
  return (
    <SurveyFormFrame s={s}>
      <FormOpening s={s} record={<InfoRows s={s} />} badgeCorner="topLeft" />
      <Gap h={30} />
      <RadioPair
        label={OCCUPIED_LABEL}
        options={OCCUPIED_CHOICES}
        value={s.OccupiedOrVacant}
        onChange={(v) => s.setOccupiedOrVacant(v)}
        fontSize={12}
      />
      {s.showOccupiedOthers && (
        <OthersDropdown
          s={s}
          question={OCCUPIED_LABEL}
          rows={OCCUPIED_OTHERS_LIST}
          value={() => s.OccupiedOrVacantOthers}
          onChange={(r) => s.setOccupiedOrVacantOthers(r)}
        />
      )}
      <Gap h={20} />
      <RadioPair
        label={USAGE_LABEL}
        options={USAGE_CHOICES}
        value={s.CommercialOrDomestic}
        onChange={(v) => s.setCommercialOrDomestic(v)}
        fontSize={12}
      />
      {s.showUsageOthers && (
        <OthersDropdown
          s={s}
          question={USAGE_LABEL}
          rows={USAGE_OTHERS_LIST}
          value={() => s.CommercialOrDomesticOthers}
          onChange={(r) => s.setCommercialOrDomesticOthers(r)}
        />
      )}
      <Gap h={20} />
      <RadioPair
        label={METER_LABEL}
        options={METER_CHOICES}
        value={s.MeterConnectedOrNot}
        onChange={(v) => s.setMeterConnectedOrNot(v)}
        fontSize={12}
      />
      <Gap h={20} />
      <MeterPhotoBox
        photo={s.shownMeterPhoto}
        earlierAddress={s.earlierMeterPhotoUrl}
        onTap={() => void s.getImage()}
      />
      <Gap h={20} />
      {textField('Water Meter Number', s.WatermeterNumber, '', '')}
      <Gap h={20} />
      {textField(ADDRESS_LABEL, s.PropertyAddress, 'Your Answer', '')}
      <Gap h={20} />
      {textField(COMMENT_LABEL, s.CommentbyFO, 'Your Answer', '')}
      <Gap h={30} />
      <UpdateStatusRadios s={s} />
      <VoiceNoteRow s={s} />
      <Gap h={30} />
      <SubmitButton loading={s.isLoading} onPress={() => s.onSubmitPressed()} />
    </SurveyFormFrame>
  );
}

/**
 * Builds the state without the third argument, so it runs on the state's own defaults for platform
 * and clock; tests render the inner view to replace them.
 */
export function VacantAssignment({ handOff, page }: { handOff: FormHandOff; page: PageHandle }) {
  return <VacantAssignmentView create={() => new _VacantAssignmentState(handOff, page)} />;
}
