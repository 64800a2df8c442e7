// The occupier sections of the engine forms. Each is its own rebuild scope: its
// drop-downs and radios redraw the section alone.
import { useSyncExternalStore, type ReactNode } from 'react';
import { drcodetype } from '../../../_helpers/codeLists';
import { textField } from '../../ResuableTextFormFeild/textField';
import {
  CHOOSE_YES_NO_LIST,
  DR05_CHOICES,
  NATIONALITIES,
  USAGE_LIST,
  YES_NO_LIST,
  propertyTypeRows,
  type _EngineFormState,
} from './EngineFormState';
import { ChoiceBox, Gap, MeterPhotoBox, MultiLineField, PhoneField, Question, RadioPair } from './controls';
import type { SectionName } from './variants';

/**
 * Each name does double duty: it picks the case in `question` and serves as the React key in
 * `OccupierSection`, so it may appear once per section. A name without a case there yields
 * undefined, and the section then leaves it out without an error.
 */
type Q =
  | 'ownernameCorrect'
  | 'specifyOwner'
  | 'ownerTel'
  | 'tenantName'
  | 'tenantTel'
  | 'nationality'
  | 'usage'
  | 'type'
  | 'dr'
  | 'visits'
  | 'scan'
  | 'reason'
  | 'remark'
  | 'dr05'
  | 'meterPhoto'
  | 'meterNumber';

/**
 * The `closed` section uses this very array while the others spread copies of it, so changing it
 * in place at run time would alter `closed` alone.
 */
const PROPERTY: Q[] = ['usage', 'type', 'dr', 'visits', 'scan', 'reason', 'remark'];

/**
 * The order of a list is the order on screen. The Record type makes the compiler demand an entry
 * for a newly added section name.
 */
export const SECTION_QUESTIONS: Record<SectionName, Q[]> = {
  owner: ['ownernameCorrect', 'specifyOwner', 'ownerTel', 'nationality', ...PROPERTY],
  tenant: ['tenantName', 'tenantTel', 'nationality', ...PROPERTY],
  vacant: [...PROPERTY, 'dr05', 'meterPhoto', 'meterNumber'],
  closed: PROPERTY,
  others: ['nationality', ...PROPERTY],
};

/**
 * Answers live on `s`, not per section, so a usage picked under `owner` also shows under `tenant`;
 * only the wording in `t` belongs to the section. A null result means the question does not apply
 * at present.
 */
function question(s: _EngineFormState, section: SectionName, q: Q): ReactNode {
  const t = s.form.sections[section];
  switch (q) {
    case 'ownernameCorrect':
      return (
        <Question label="Owner Name Correct (Yes/No)">
          <ChoiceBox
            label="Owner Name Correct (Yes/No)"
            rows={YES_NO_LIST}
            value={s.OwnernameCorrect}
            onChange={(r) => s.setOwnernameCorrect(r)}
          />
        </Question>
      );
    case 'specifyOwner':
      return textField('Please specify correct ownername', s.specifyCorrectOwnername, 'Your Answer', '');
    case 'ownerTel':
      // The `!` checks nothing at run time: a section that lists a telephone question needs both
      // `telLabel` and `telHint` in its form's wording.
      return <PhoneField label={t.telLabel!} hint={t.telHint!} controller={s.OwnerstelNo} />;
    case 'tenantName':
      return textField("Tenant's name", s.TenantName, 'Your Answer', '');
    case 'tenantTel':
      return <PhoneField label={t.telLabel!} hint={t.telHint!} controller={s.TenantsTelNo} />;
    case 'nationality':
      return (
        <RadioPair
          label="Occupier Nationality:"
          options={NATIONALITIES}
          value={s.OccupierNationality}
          onChange={(v) => s.setOccupierNationality(v)}
        />
      );
    case 'usage':
      return (
        <Question label="Property usage">
          <ChoiceBox
            label="Property usage"
            rows={USAGE_LIST}
            value={s.PropertyUsage}
            onChange={(r) => s.setPropertyUsage(r)}
          />
        </Question>
      );
    case 'type': {
      // The rows depend on the chosen usage, and null drops the whole question, label included.
      const rows = propertyTypeRows(s.PropertyUsage);
      if (rows === null) return null;
      return (
        <Question label="Property Type">
          <ChoiceBox
            label="Property Type"
            rows={rows}
            value={s.PropertyType}
            onChange={(r) => s.setPropertyType(r)}
          />
        </Question>
      );
    }
    case 'dr':
      return (
        <Question label="Dr Code">
          <ChoiceBox label="Dr Code" rows={drcodetype} value={s.DRCode} onChange={(r) => s.setDRCode(r)} />
        </Question>
      );
    case 'visits':
      return s.showVisits ? textField('No of Visit', s.numberOfVisit, 'No of Visit', 'number') : null;
    case 'scan':
      return (
        <Question label={t.scanLabel}>
          <ChoiceBox
            label={t.scanLabel}
            rows={CHOOSE_YES_NO_LIST}
            value={s.ScanviaDCA}
            onChange={(r) => s.setScanviaDCA(r)}
          />
        </Question>
      );
    case 'reason':
      return s.showReason ? (
        <MultiLineField
          label={t.reasonLabel}
          hint={t.reasonHint}
          controller={s.ReasonifcopybillnotscanviaDCA}
        />
      ) : null;
    case 'remark':
      return <MultiLineField label="Remark" hint="Remark" controller={s.Remarks} />;
    case 'dr05':
      return (
        <RadioPair
          label="If DR05 (VACANT PREMISE), please select below."
          options={DR05_CHOICES}
          value={s.dr05Choice}
          onChange={(v) => s.setDr05Choice(v)}
        />
      );
    case 'meterPhoto':
      // `PhotoCapture` sets `shownMeterPhoto` only after the stamped file is written, whereas
      // `meterPhoto` is set before stamping, so the box takes the former.
      return <MeterPhotoBox photo={s.shownMeterPhoto} onTap={() => void s.getImage()} />;
    case 'meterNumber':
      return textField('Water Meter Number', s.waterMeterNumber, '', '');
  }
}

export function OccupierSection({ s, name }: { s: _EngineFormState; name: SectionName }) {
  // The returned snapshot is ignored; the call is here for its subscription. `s` stays the same
  // object while its fields change, so its identity cannot tell React to redraw.
  useSyncExternalStore(s.sectionScope.subscribe, s.sectionScope.getSnapshot);
  // Questions are built before the filter so that a hidden one loses its gap as well. With type,
  // visits and reason all null, the ten names of `vacant` leave seven items. Keeping `q` beside
  // each node gives the remaining fields stable keys when a question appears between them.
  const items = SECTION_QUESTIONS[name].map((q) => [q, question(s, name, q)] as const).filter(([, n]) => n);
  return (
    <section aria-label={`${name} section`} style={{ display: 'flex', flexDirection: 'column' }}>
      {items.map(([q, node]) => (
        <div key={q}>
          <Gap h={20} />
          {node}
        </div>
      ))}
    </section>
  );
}
