// The bulk-update page of commercial, high-rise and landed jobs.
import { useSyncExternalStore } from 'react';
import { IconButton, TextField } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { TextController } from '../../../_helpers/TextController';
import { useScreenState } from '../../../_helpers/useScreenState';
import { APP_COLOUR, ChoiceBox, Gap, Question } from '../engine/controls';
import {
  BulkPage,
  BulkPhotoBox,
  ProjectDescription,
  RangeFields,
  RemarkField,
  SubmitArea,
} from './BulkParts';
import type { _BulkScreenState } from './bulkState';

/** A field only its button fills: no keyboard, no cursor. */
function ShownOnlyField({
  label,
  controller,
  onCalendar,
}: {
  label: string;
  controller: TextController;
  /**
   * When left out, the field gets no button, and the user has no way to fill it from this view.
   */
  onCalendar?: () => void;
}) {
  // A read-only input raises no change events of its own, so the field follows the controller by
  // subscription: text set by the state, such as a picked date, redraws it.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <TextField
      value={text}
      fullWidth
      size="small"
      slotProps={{
        htmlInput: {
          'aria-label': label,
          readOnly: true,
          inputMode: 'none',
          style: { fontSize: 16, color: 'black', caretColor: 'transparent' },
        },
        input: {
          endAdornment: onCalendar && (
            <IconButton aria-label="Open calendar" onClick={onCalendar} sx={{ color: APP_COLOUR }}>
              <CalendarMonthIcon />
            </IconButton>
          ),
        },
      }}
    />
  );
}

/**
 * Draws the one input that belongs to the chosen "Type Of Manage" row. The state describes it in
 * s.section; an empty label or an unknown kind draws nothing, not even the gap.
 */
function Section({ s }: { s: _BulkScreenState }) {
  const sec = s.section;
  if (!sec.label) return null;
  let body;
  switch (sec.kind) {
    // One key, sec.pick, selects the rows, the current value and the field that choose() writes,
    // so the three cannot drift apart. A dropdown section without a pick would break the
    // assertions here.
    case 'dropdown':
      body = (
        <ChoiceBox
          label={sec.label}
          rows={s.rowsOf(sec.pick!)}
          value={s[sec.pick!]}
          onChange={(row) => s.choose(sec.pick!, row)}
        />
      );
      break;
    case 'visitDate':
      body = (
        <ShownOnlyField
          label={sec.label}
          controller={s.visitDate}
          onCalendar={() => void s.pickVisitDate()}
        />
      );
      break;
    case 'reminder':
      // Passing no onCalendar is what leaves the reminder without a button.
      body = <ShownOnlyField label={sec.label} controller={s.updateReminder} />;
      break;
    case 'photos':
      // Returns directly instead of setting body, because the photo box takes the label itself and
      // the Question wrapper below would show it a second time.
      return (
        <>
          <BulkPhotoBox
            label={sec.label}
            photos={s.photoList}
            onTap={() => void s._getMultiFromCamera()}
            onRemove={(i) => s.removePhoto(i)}
          />
          <Gap h={20} />
        </>
      );
    default:
      return null;
  }
  return (
    <>
      <Question label={sec.label}>{body}</Question>
      <Gap h={20} />
    </>
  );
}

/**
 * Takes a factory, not a finished state, and leaves the construction to useScreenState; a state
 * built in the caller's render would be a new one, with empty inputs, on each pass. What differs
 * between categories in the fixed part of the form, the range caption and the type word, is read
 * from s.variant, so one view serves them all.
 */
export function BulkUpdateView({ create }: { create: () => _BulkScreenState }) {
  const s = useScreenState(create);
  return (
    <BulkPage onBack={() => s.back()}>
      <Question label="Type Of Manage">
        <ChoiceBox
          label="Type Of Manage"
          rows={s.typeOfManage}
          value={s.chosenType}
          onChange={(r) => s.chooseType(r)}
        />
      </Question>
      <Gap h={20} />
      <Section s={s} />
      <RangeFields label={s.variant.idLabel} from={s.from} to={s.to} />
      <Gap h={20} />
      <RemarkField label="Remark" controller={s.remark} />
      <Gap h={20} />
      <ProjectDescription type={s.variant.typeWord} date={s.date} />
      <SubmitArea label="Processing" loading={s.loading} notice={s.notice} onPress={() => s.submit()} />
    </BulkPage>
  );
}
