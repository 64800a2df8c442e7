// The bulk-update page of vacant jobs.
import { useScreenState } from '../../../_helpers/useScreenState';
import { textField } from '../../ResuableTextFormFeild/textField';
import { ChoiceBox, Gap, MeterPhotoBox, Question, RadioPair } from '../engine/controls';
import {
  BulkPage,
  BulkPhotoBox,
  ProjectDescription,
  RangeFields,
  RemarkField,
  SubmitArea,
} from './BulkParts';
import { RADIO_GROUPS, type RadioGroupName, type _BulkVacantScreenState } from './vacantBulkState';

/**
 * The group name is the key for everything: it finds the caption and options in RADIO_GROUPS, the
 * current answer in s.answers, and the slot that s.answer() fills.
 */
function Radios({ s, group }: { s: _BulkVacantScreenState; group: RadioGroupName }) {
  const info = RADIO_GROUPS[group];
  return (
    <>
      <RadioPair
        label={info.caption}
        options={info.radios}
        value={s.answers[group]}
        onChange={(v) => s.answer(group, v)}
      />
      <Gap h={20} />
    </>
  );
}

/**
 * Accepts only occupancy and usage, the two groups with a sub-list. The two lists have separate
 * rows and values in the state but share one caption, so the select's own label is what tells them
 * apart.
 */
function Others({ s, group }: { s: _BulkVacantScreenState; group: 'occupancy' | 'usage' }) {
  // Visibility is the state's decision. The page places both sub-lists without checking the chosen
  // row, so a change to when they appear belongs in the state's two flags.
  const shown = group === 'occupancy' ? s.occupancyOthersShown : s.usageOthersShown;
  if (!shown) return null;
  return (
    <>
      <Question label={s.othersCaption}>
        <ChoiceBox
          label={group === 'occupancy' ? 'Occupancy OTHERS' : 'Usage OTHERS'}
          rows={group === 'occupancy' ? s.occupancyOthersList : s.usageOthersList}
          value={group === 'occupancy' ? s.occupancyOthers : s.usageOthers}
          onChange={(r) => s.chooseOthers(group, r)}
        />
      </Question>
      <Gap h={20} />
    </>
  );
}

/**
 * Lays out the sections by comparing the chosen row with fixed texts, while the range, remark,
 * description and submit button are drawn for every row.
 */
export function BulkVacantView({ create }: { create: () => _BulkVacantScreenState }) {
  const s = useScreenState(create);
  // The comparisons below need the exact row texts of the "Type Of Manage" list: if a row is
  // reworded there and not here, its section silently stops appearing. With "Meter Image" chosen,
  // for example, the meter photo and the water meter number are shown, and none of the radio
  // groups.
  const t = s.chosenType;
  return (
    <BulkPage onBack={() => s.back()}>
      <Question label="Type Of Manage">
        <ChoiceBox label="Type Of Manage" rows={s.typeOfManage} value={t} onChange={(r) => s.chooseType(r)} />
      </Question>
      <Gap h={20} />
      {t === 'Multifiles' && (
        <>
          <BulkPhotoBox
            label="Photo of Property"
            photos={s.photoList}
            onTap={() => void s._getMultiFromCamera()}
            onRemove={(i) => s.removePhoto(i)}
          />
          <Gap h={20} />
        </>
      )}
      {t === 'Occupied or Vacant' && <Radios s={s} group="occupancy" />}
      <Others s={s} group="occupancy" />
      {t === 'Commercial or Domestic Usage' && <Radios s={s} group="usage" />}
      <Others s={s} group="usage" />
      {t === 'Meter Image' && (
        <>
          <MeterPhotoBox photo={s.meterPhoto} onTap={() => void s.getImage()} />
          <Gap h={10} />
          {textField('Water Meter Number', s.waterMeterNumber, '', '')}
          <Gap h={20} />
        </>
      )}
      {t === 'Connected or Not Connected' && <Radios s={s} group="connection" />}
      {t === 'Update Status' && <Radios s={s} group="status" />}
      <RangeFields label="ID " from={s.from} to={s.to} />
      <Gap h={20} />
      <RemarkField label="Additional Remark" controller={s.remark} />
      <Gap h={20} />
      <ProjectDescription type="Vacant" date={s.date} />
      <SubmitArea label="Submit" loading={s.loading} notice={s.notice} onPress={() => s.submit()} />
    </BulkPage>
  );
}
