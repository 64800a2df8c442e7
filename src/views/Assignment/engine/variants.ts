// Where the commercial, landed and high-rise survey forms part; everything
// else is one design. Texts here travel or show exactly as written (blanks too).
import type { CSSProperties } from 'react';
import { fieldupdatetextstyle, valueupdatetextstyle } from '../../../_helpers/textStyles';
import { STORE_KEYS, type EngineVariant } from '../store';
import { recordIdText, type Category, type FormHandOff } from '../surveyForms';

/** How a record field is taken from the row: as text ("null" when absent), or empty, or unchanged. */
type Take = 'text' | 'orEmpty' | 'asHeld';

/** The record fields a form keeps, from its list's row. */
export interface RecordFields {
  /**
   * Comes from the hand-off's excelId rather than from the row. The job id and the two data bounds
   * at the end of this interface are hand-off values too, and none of them passes through take().
   */
  excelid: number;
  id: string;
  /**
   * Whether an absent SAN arrives here as "null" or as undefined depends on the form's own take
   * setting, so code that reads it has to cope with both.
   */
  san: string | undefined;
  owner1: string | undefined;
  /**
   * Text of the row's BalanceAsPerCopyBill, taken the same way in each form. An absent balance
   * becomes the four letters "null", which a check for undefined or for an empty string does not
   * catch.
   */
  payment: string;
  bill: string | undefined;
  addr1: string;
  addr2: string;
  addr3: string;
  addr4: string;
  addr5: string;
  arrear: string;
  range: string;
  jobid: number;
  dataFrom: unknown;
  dataTo: unknown;
}

/** One record information line: its label, and what stands when the value is absent. */
export interface InfoLine {
  /**
   * Blanks and colons belong to the label and differ between forms: landed has "Account: " where
   * commercial and highrise have "Account : ".
   */
  label: string;
  /** "data" or nothing. */
  absent: 'data' | '';
}

/**
 * The wording of one section of a form. The two telephone texts are optional because the table
 * below gives them to the owner and tenant sections and to no other.
 */
export interface SectionTexts {
  scanLabel: string;
  reasonLabel: string;
  reasonHint: string;
  telLabel?: string;
  telHint?: string;
}

export type SectionName = 'owner' | 'tenant' | 'vacant' | 'closed' | 'others';

/**
 * Everything that sets one survey form apart from the other two, held as plain data. Shared code
 * can read a setting from here instead of testing which form it is serving.
 */
export interface EngineFormVariant {
  variant: EngineVariant;
  category: Category;
  screen: 'ComDomesticScreen' | 'DomesticScreen' | 'HighRiseScreen';
  keys: (typeof STORE_KEYS)[EngineVariant];
  /** Start of the saved-answers request path. */
  savedAnswersCategory: string;
  /** Start of the record-range request path. */
  rangePath: string;
  /** Folder of earlier photos under the service root. */
  photoFolder: string;
  successToast: string;
  /** Shown by Submit itself once an offline save has stored the answers. */
  offlineToast: string | null;
  hasCompany: boolean;
  resubmitOnConnectivity: boolean;
  /** Which start step goes first after the connectivity watch. */
  startOrder: 'savedAnswersFirst' | 'indexFirst';
  /**
   * Only these two fields vary in how they are taken. For a row lacking both, commercial yields
   * san "null" and bill undefined, landed yields undefined for both, and highrise yields san
   * "null" and bill "".
   */
  take: { san: Take; bill: Take };
  info: {
    idStyle: { label: CSSProperties; value: CSSProperties };
    bill: InfoLine;
    account: InfoLine;
    owner: InfoLine;
    owner2AndAddressStyle: CSSProperties;
    arrearsLabel: string;
    balance: InfoLine;
    /**
     * A null balance width means the form sets none, as in commercial and landed; highrise sets
     * 100.
     */
    widths: { owner: number; address: number; balance: number | null };
  };
  sections: Record<SectionName, SectionTexts>;
}

/**
 * This text and the next differ by one blank before the bracket. Highrise uses the spaced one for
 * tenant, vacant and closed but this one for owner and others, so merging the two constants would
 * change what those sections carry.
 */
const SCAN = 'Scan Via DCA Tacking System(Yes/No)';
const SCAN_SPACED = 'Scan Via DCA Tacking System (Yes/No)';
const REASON_HINT = 'Reason if copy bill not scan via DCA Tracking system';

/**
 * Builds the texts that most sections share, as a new object on each call. Sections that differ
 * spread the result first and then write their own keys, because in an object literal the later
 * key wins: the commercial owner section ends with "Reason " and not "Reason".
 */
const plain = (scanLabel: string): SectionTexts => ({
  scanLabel,
  reasonLabel: 'Reason',
  reasonHint: REASON_HINT,
});

/**
 * Landed uses this one style for both the label and the value of its id line, whereas the other
 * two forms pair two imported styles.
 */
const landedIdStyle: CSSProperties = { color: '#4A148C', fontSize: 16, fontWeight: 600 };

/**
 * The Record type makes the compiler demand an entry for each EngineVariant, so a new variant does
 * not build until its texts and paths are filled in. Readonly guards only the three top-level
 * entries, and only at compile time; the nested objects are shared by everyone who reads the
 * table.
 */
export const ENGINE_VARIANTS: Readonly<Record<EngineVariant, EngineFormVariant>> = {
  commercial: {
    variant: 'commercial',
    category: 'commercial',
    screen: 'ComDomesticScreen',
    keys: STORE_KEYS.commercial,
    savedAnswersCategory: 'commercials/',
    rangePath: 'riderdata/getCommercialFromToId/',
    photoFolder: '/commercial/',
    successToast: 'Successfully Updated Commercial  ',
    offlineToast: 'Successfully Added Commercial in Local Storage',
    hasCompany: true,
    resubmitOnConnectivity: true,
    startOrder: 'savedAnswersFirst',
    take: { san: 'text', bill: 'asHeld' },
    info: {
      idStyle: { label: fieldupdatetextstyle, value: valueupdatetextstyle },
      bill: { label: 'Bill: ', absent: 'data' },
      account: { label: 'Account : ', absent: 'data' },
      owner: { label: 'Owner1: ', absent: 'data' },
      owner2AndAddressStyle: fieldupdatetextstyle,
      arrearsLabel: 'Arrears: ',
      balance: { label: 'Balance As Per Copy Bill ', absent: 'data' },
      widths: { owner: 250, address: 240, balance: null },
    },
    sections: {
      owner: {
        ...plain(SCAN),
        reasonLabel: 'Reason ',
        telLabel: "Owner's Tel No",
        telHint: 'Owner Tel No',
      },
      tenant: { ...plain(SCAN), telLabel: "Tenant's Tel No", telHint: 'Tenant Tel No' },
      vacant: plain(SCAN),
      closed: plain(SCAN),
      others: plain(SCAN),
    },
  },
  landed: {
    variant: 'landed',
    category: 'landed',
    screen: 'DomesticScreen',
    keys: STORE_KEYS.landed,
    savedAnswersCategory: 'lnds/',
    rangePath: 'riderdata/getLndFromToId/',
    photoFolder: '/lnd/',
    successToast: 'Successfully Updated Land  ',
    offlineToast: null,
    hasCompany: false,
    resubmitOnConnectivity: false,
    startOrder: 'indexFirst',
    take: { san: 'asHeld', bill: 'asHeld' },
    info: {
      idStyle: { label: landedIdStyle, value: landedIdStyle },
      bill: { label: 'Bill: ', absent: '' },
      account: { label: 'Account: ', absent: '' },
      owner: { label: 'Owner1: ', absent: '' },
      owner2AndAddressStyle: valueupdatetextstyle,
      arrearsLabel: 'Arrears:',
      balance: { label: 'Balance As Per Copy Bill : ', absent: '' },
      widths: { owner: 260, address: 260, balance: null },
    },
    sections: {
      owner: { ...plain(SCAN), telLabel: "Owner's tel no", telHint: 'owner Number' },
      tenant: {
        ...plain(SCAN),
        reasonHint: 'Reason  if copy bill not scan via DCA Tracking system',
        telLabel: "tenant's tel no",
        telHint: 'Tenant Number',
      },
      vacant: plain(SCAN),
      closed: plain(SCAN),
      others: plain(SCAN),
    },
  },
  highrise: {
    variant: 'highrise',
    category: 'highrise',
    screen: 'HighRiseScreen',
    keys: STORE_KEYS.highrise,
    savedAnswersCategory: 'highrises/',
    rangePath: 'riderdata/getHighriseFromToId/',
    photoFolder: '/highrise/',
    successToast: 'Successfully Updated HighRise  ',
    offlineToast: null,
    hasCompany: false,
    resubmitOnConnectivity: false,
    startOrder: 'savedAnswersFirst',
    take: { san: 'text', bill: 'orEmpty' },
    info: {
      idStyle: { label: fieldupdatetextstyle, value: valueupdatetextstyle },
      bill: { label: 'Bill: ', absent: '' },
      account: { label: 'Account : ', absent: 'data' },
      owner: { label: 'Owner1: ', absent: 'data' },
      owner2AndAddressStyle: fieldupdatetextstyle,
      arrearsLabel: 'Arrears :',
      balance: { label: 'Balance As Per Copy Bill: ', absent: 'data' },
      widths: { owner: 260, address: 240, balance: 100 },
    },
    sections: {
      owner: { ...plain(SCAN), telLabel: "Owner's Tel No", telHint: "Owner's tel No" },
      tenant: { ...plain(SCAN_SPACED), telLabel: "Tenant's Tel No", telHint: "Tenant's Tel No" },
      vacant: plain(SCAN_SPACED),
      closed: plain(SCAN_SPACED),
      others: plain(SCAN),
    },
  },
};

/**
 * Only undefined and null count as absent. A zero, false or an empty string is a present value, so
 * an arrears figure of 0 is kept as "0" and does not turn into an empty text.
 */
const absent = (v: unknown) => v === undefined || v === null;

/**
 * The mode matters only for an absent value; a present one becomes its String() form in all three.
 * The number 4021 gives "4021" whichever mode is asked for, while null gives "null", "" or
 * undefined for text, orEmpty and asHeld.
 */
function take(v: unknown, how: Take): string | undefined {
  if (how === 'text') return absent(v) ? 'null' : String(v);
  if (how === 'orEmpty') return absent(v) ? '' : String(v);
  // Passed on as the row holds it; a value of another kind is shown as its text.
  return absent(v) ? undefined : String(v);
}

/** The record fields of a form, from its list's hand-off. */
export function recordFields(form: EngineFormVariant, h: FormHandOff): RecordFields {
  // The non-null marks below rely on take() returning a string for the modes text and orEmpty.
  // Fields that may be taken asHeld carry no mark and are typed as possibly undefined. Moving a
  // marked field to asHeld would let undefined through without the compiler noticing.
  const r = h.record;
  return {
    excelid: h.excelId,
    id: recordIdText(r),
    san: take(r.SAN, form.take.san),
    owner1: take(r.Owner1, 'asHeld'),
    payment: take(r.BalanceAsPerCopyBill, 'text')!,
    bill: take(r.billno, form.take.bill),
    addr1: take(r.PropAddr1, 'orEmpty')!,
    addr2: take(r.PropAddr2, 'orEmpty')!,
    addr3: take(r.PropAddr3, 'orEmpty')!,
    addr4: take(r.PropAddr4, 'orEmpty')!,
    addr5: take(r.PropAddr5, 'orEmpty')!,
    arrear: take(r.Arrears, 'orEmpty')!,
    range: take(r.Range, 'orEmpty')!,
    jobid: h.jobId,
    dataFrom: h.dataFrom,
    dataTo: h.dataTo,
  };
}
