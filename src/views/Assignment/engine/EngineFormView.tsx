// The engine survey form screen: renders the state and forwards taps.
import type { CSSProperties, ReactNode } from 'react';
import { typeofbusinesstype } from '../../../_helpers/codeLists';
import { fieldupdatetextstyle, valueupdatetextstyle } from '../../../_helpers/textStyles';
import { useScreenState } from '../../../_helpers/useScreenState';
import { textField } from '../../ResuableTextFormFeild/textField';
import { OCCUPIER_LIST, type _EngineFormState } from './EngineFormState';
import { ChoiceBox, DEEP_PURPLE, Gap, GreyLabel, SearchableDropdown } from './controls';
import { FormOpening, SubmitButton, SurveyFormFrame, UpdateStatusRadios } from './formFrame';
import { OccupierSection } from './sections';
import type { InfoLine } from './variants';

/**
 * The label needs whiteSpace "pre" because variant labels differ in their blanks, such as 'Account
 * : ' and 'Account: '. Normal HTML spacing would drop the trailing blank that separates the label
 * from its value.
 */
function Line({
  label,
  labelStyle,
  children,
}: {
  label: string;
  labelStyle: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      <span style={{ ...labelStyle, whiteSpace: 'pre' }}>{label}</span>
      {children}
    </div>
  );
}

/** A record value, or "data" (in the default style) or nothing when the record lacks it. */
function Value({ v, line, width }: { v: string | undefined; line: InfoLine; width?: number | null }) {
  // Only undefined counts as absent. The text "null" is printed like any other value, and an empty
  // string gives an empty span, not the "data" fallback. A line without an absent text leaves just
  // its label. A null width becomes undefined below, which removes the width limit.
  if (v === undefined) return line.absent ? <span>{line.absent}</span> : null;
  return (
    <span style={{ ...valueupdatetextstyle, maxWidth: width ?? undefined, overflowWrap: 'anywhere' }}>
      {v}
    </span>
  );
}

/**
 * Label wording, styles and widths come from the variant's info, while the values come from the
 * state. The five address parts are joined with line breaks that "pre-line" keeps, so each part
 * has its own row; a null or undefined part joins as empty text and leaves a blank row.
 */
function InfoRows({ s }: { s: _EngineFormState }) {
  const info = s.form.info;
  return (
    <div aria-label="Record" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <Line label="ID: " labelStyle={info.idStyle.label}>
        <span style={info.idStyle.value}>{s.excelid}</span>
      </Line>
      <Line label={info.bill.label} labelStyle={fieldupdatetextstyle}>
        <Value v={s.bill} line={info.bill} />
      </Line>
      <Line label={info.account.label} labelStyle={fieldupdatetextstyle}>
        <Value v={s.san} line={info.account} />
      </Line>
      <Line label={info.owner.label} labelStyle={fieldupdatetextstyle}>
        <Value v={s.owner1} line={info.owner} width={info.widths.owner} />
      </Line>
      <span style={info.owner2AndAddressStyle}>Owner2: Name 2</span>
      <Line label="Address :" labelStyle={info.owner2AndAddressStyle}>
        <span
          style={{
            ...valueupdatetextstyle,
            whiteSpace: 'pre-line',
            maxWidth: info.widths.address,
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {[s.addr1, s.addr2, s.addr3, s.addr4, s.addr5].join('\n')}
        </span>
      </Line>
      <span style={{ color: 'red', fontSize: 18, fontWeight: 'bold' }}>{s.range}</span>
      <Line label={info.arrearsLabel} labelStyle={fieldupdatetextstyle}>
        <span style={fieldupdatetextstyle}>{s.arrear}</span>
      </Line>
      <Line label={info.balance.label} labelStyle={fieldupdatetextstyle}>
        <Value v={s.payment} line={info.balance} width={info.widths.balance} />
      </Line>
    </div>
  );
}

/**
 * Mounted just for variants whose form sets hasCompany. The chosen business is held in the state
 * and handed back as value, so a reloaded answer replaces the "choose" hint without a pick.
 */
function CompanyBlock({ s }: { s: _EngineFormState }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ fontSize: 18, fontWeight: 600 }}>Company</div>
      <Gap h={10} />
      {textField('Name of the Company', s.NameofShopOrCompany, 'Your Answer', '')}
      <Gap h={20} />
      <GreyLabel>Type of Business</GreyLabel>
      <Gap h={10} />
      <SearchableDropdown
        label="Type of Business"
        rows={typeofbusinesstype}
        hint="choose"
        value={s.NatureOfBusiness}
        onChanged={(r) => s.setNatureOfBusiness(r)}
      />
    </div>
  );
}

/**
 * The view keeps no answers of its own: picks go to methods of the state, and the next render
 * reads the result back. The five section flags are tested independently of each other and of
 * Occupier, so showing a single section depends on the state clearing the other flags when the
 * occupier changes. Code that sets Occupier directly must set the matching flag too, or the
 * section won't appear.
 */
export function EngineFormView({ create }: { create: () => _EngineFormState }) {
  // The hook builds the state through create and renders again after the state's setState. Fields
  // are read from s straight away in the first render, so a field changed outside setState isn't
  // guaranteed to show until something else causes a render.
  const s = useScreenState(create);
  return (
    <SurveyFormFrame s={s}>
      <FormOpening s={s} record={<InfoRows s={s} />} />
      <Gap h={30} />
      {s.form.hasCompany && (
        <>
          <CompanyBlock s={s} />
          <Gap h={30} />
        </>
      )}
      <GreyLabel>Occupier(Owner/Tenant )</GreyLabel>
      <Gap h={10} />
      <ChoiceBox
        label="Occupier(Owner/Tenant )"
        rows={OCCUPIER_LIST}
        value={s.Occupier}
        onChange={(r) => s.setOccupier(r)}
        height={45}
        box={{ border: `1px solid ${DEEP_PURPLE}`, borderRadius: 10, padding: '0 10px' }}
      />
      {s.showOwner && <OccupierSection s={s} name="owner" />}
      {s.showTenant && <OccupierSection s={s} name="tenant" />}
      {s.showVacant && <OccupierSection s={s} name="vacant" />}
      {s.showClosed && <OccupierSection s={s} name="closed" />}
      {s.showOthers && <OccupierSection s={s} name="others" />}
      <Gap h={30} />
      <UpdateStatusRadios s={s} />
      <Gap h={30} />
      <SubmitButton loading={s.isLoading} onPress={() => s.onSubmitPressed()} />
    </SurveyFormFrame>
  );
}
