// The bulk-update screen of commercial, high-rise and landed jobs: one design,
// the differences in the variant table below.
import { drcodetype } from '../../../_helpers/codeLists';
import { TextController } from '../../../_helpers/TextController';
import { formatCustom, openDate, selectedDate } from '../../../_helpers/openDate';
import type { PageHandle } from '../../../navigation/Navigator';
import {
  COLUMN_NAMES,
  HIGHRISE_PROPERTY_TYPES,
  NATURE_OF_BUSINESS,
  PROPERTY_TYPES,
  STATUS_LIST,
  TYPE_OF_MANAGE,
  USAGE_LIST,
} from './bulkCodeLists';
import {
  BulkScreenState,
  missingChoice,
  noColumn,
  TOAST_BULK_UPDATE,
  type BulkRequestVariant,
  type BulkScreenValues,
  type BulkStateOptions,
  type ColumnChoice,
} from './bulkShared';

export type BulkVariantName = 'commercial' | 'highrise' | 'landed';

/**
 * Adds what the view shows to the values the base class needs for its requests, so that one object
 * describes a whole screen.
 */
export interface BulkVariant extends BulkRequestVariant {
  name: BulkVariantName;
  /**
   * The first segment of the request path, as in "highrises/bulkUpdate". The spelling "lnds" is
   * part of that path.
   */
  category: 'commercials' | 'highrises' | 'lnds';
  /** The label above "From". */
  idLabel: string;
  /** The word at the end of the "Type" row. */
  typeWord: string;
  propertyTypes: readonly string[];
}

/**
 * The freeze covers the table itself, not the variant objects in it. A null doneToast means that a
 * successful column update closes the page without a toast.
 */
export const BULK_VARIANTS: Readonly<Record<BulkVariantName, BulkVariant>> = Object.freeze({
  commercial: {
    name: 'commercial',
    category: 'commercials',
    idLabel: 'ID',
    typeWord: 'Commercial',
    propertyTypes: PROPERTY_TYPES,
    failureToast: TOAST_BULK_UPDATE,
    doneToast: null,
  },
  highrise: {
    name: 'highrise',
    category: 'highrises',
    idLabel: ' ID',
    typeWord: 'HighRise',
    propertyTypes: HIGHRISE_PROPERTY_TYPES,
    failureToast: TOAST_BULK_UPDATE,
    doneToast: null,
  },
  landed: {
    name: 'landed',
    category: 'lnds',
    idLabel: ' ID',
    typeWord: 'Landed',
    propertyTypes: PROPERTY_TYPES,
    failureToast: TOAST_BULK_UPDATE,
    doneToast: null,
  },
});

/** The drop-downs of the sections, by the state field that holds each one's choice. */
export type SectionPick = 'drCode' | 'natureOfBusiness' | 'propertyType' | 'completeStatus' | 'propertyUsage';

/**
 * Tells which controls a row needs; only "dropdown" rows carry a pick.
 */
export type SectionKind = 'none' | 'dropdown' | 'visitDate' | 'reminder' | 'photos';

/**
 * A row can be sent as a column update only if it has both a column and a pick. "Complete Status"
 * has a pick but no column, so its choice stays on the screen. Columns are taken from COLUMN_NAMES
 * by position, and that order is not the order of the rows: "Nature of Business" is the second
 * drop-down but uses index 3.
 */
export interface Section {
  row: string;
  /** The label above the section; null when the row shows none. */
  label: string | null;
  kind: SectionKind;
  pick?: SectionPick;
  /** The record column the row writes; null when it writes none. */
  column: string | null;
}

/** The section of each "Type Of Manage" row, in the rows' order. */
export const SECTIONS: readonly Section[] = Object.freeze([
  { row: 'Select', label: null, kind: 'none', column: null },
  { row: 'DR Code', label: 'DR Code', kind: 'dropdown', pick: 'drCode', column: COLUMN_NAMES[0] },
  {
    row: 'Nature of Business',
    label: 'NOB Code',
    kind: 'dropdown',
    pick: 'natureOfBusiness',
    column: COLUMN_NAMES[3],
  },
  {
    row: 'Update Type of Property',
    label: 'Type Of Property',
    kind: 'dropdown',
    pick: 'propertyType',
    column: COLUMN_NAMES[1],
  },
  {
    row: 'Property Usage',
    label: 'Property Usage',
    kind: 'dropdown',
    pick: 'propertyUsage',
    column: COLUMN_NAMES[2],
  },
  { row: 'Visit Date', label: 'Visit Date', kind: 'visitDate', column: null },
  { row: 'Update Reminder', label: 'Update Reminder', kind: 'reminder', column: null },
  {
    row: 'Complete Status',
    label: 'Complete Status',
    kind: 'dropdown',
    pick: 'completeStatus',
    column: null,
  },
  { row: 'Image', label: 'Images', kind: 'photos', column: null },
]);

/**
 * An unknown row falls back to the first entry, which therefore has to stay "Select": columnChoice
 * then asks for a row instead of writing anything.
 */
export function sectionOf(row: string): Section {
  return SECTIONS.find((s) => s.row === row) ?? SECTIONS[0];
}

/** The prompt rows of the drop-downs: never a value to write. */
const PROMPTS = new Set(['Select', 'Choose']);

/**
 * Keeps one choice per section and answers, through columnChoice, what a submit should write. The
 * chosen row, the notice, the From and To texts, the photos and the sending come from the base
 * class.
 */
export class _BulkScreenState extends BulkScreenState {
  readonly variant: BulkVariant;
  /**
   * Holds the same object as variant. It is set after super() has returned, so the base
   * constructor cannot read it yet.
   */
  protected readonly request: BulkVariant;
  /**
   * The row under which a submit sends photos instead of a column. It must match the "Image" row
   * in SECTIONS.
   */
  protected readonly photoRow = 'Image';

  readonly typeOfManage = TYPE_OF_MANAGE;
  /**
   * The first code is the prompt "Choose", which PROMPTS contains, so an untouched drop-down is
   * never sent.
   */
  drCode = drcodetype[0];
  natureOfBusiness = 'Select';
  readonly natureOfBusinessList = NATURE_OF_BUSINESS;
  propertyType = 'Select';
  /**
   * Has no initial value here because the list depends on the variant, which only the constructor
   * knows.
   */
  readonly propertyTypeList: readonly string[];
  completeStatus = 'Select';
  readonly statusList = STATUS_LIST;
  propertyUsage = 'Select';
  readonly usageList = USAGE_LIST;
  /**
   * The "Visit Date" row has no column, so columnChoice does not read this text; the same goes for
   * updateReminder.
   */
  readonly visitDate = new TextController();
  readonly updateReminder = new TextController();
  readonly columnNames = COLUMN_NAMES;

  constructor(variant: BulkVariant, values: BulkScreenValues, page: PageHandle, opts: BulkStateOptions = {}) {
    super(values, page, opts);
    this.variant = variant;
    this.request = variant;
    this.propertyTypeList = variant.propertyTypes;
  }

  /**
   * The switch has no default on purpose of typing: a new SectionPick without a case here fails to
   * compile, as the method could then end without a list.
   */
  rowsOf(pick: SectionPick): readonly string[] {
    switch (pick) {
      case 'drCode':
        return drcodetype;
      case 'natureOfBusiness':
        return this.natureOfBusinessList;
      case 'propertyType':
        return this.propertyTypeList;
      case 'completeStatus':
        return this.statusList;
      case 'propertyUsage':
        return this.usageList;
    }
  }

  /**
   * Worked out from chosenType on each read, so the two cannot drift apart.
   */
  get section(): Section {
    return sectionOf(this.chosenType);
  }

  /**
   * Rows outside the list and calls after closing are ignored without a notice. The choices of
   * other sections are kept, while the notice is cleared because it spoke of the earlier row.
   */
  chooseType(row: string): void {
    if (!this.typeOfManage.includes(row) || this.isClosed) return;
    this.markEdited();
    this.setState(() => {
      this.chosenType = row;
      this.notice = null;
    });
  }

  /** A pick in a section's drop-down; each keeps its own choice while other sections show. */
  choose(pick: SectionPick, row: string): void {
    // Only rows of that drop-down's own list are accepted, so "DR99 MADE UP" leaves drCode as it
    // was.
    if (!this.rowsOf(pick).includes(row) || this.isClosed) return;
    this.markEdited();
    this.setState(() => {
      // The pick doubles as the field name: choose('propertyUsage', 'C') sets this.propertyUsage.
      // Each SectionPick must therefore name a text field of this class.
      this[pick] = row;
      this.notice = null;
    });
  }

  /** The calendar button: the field shows the selected date once the dialog has closed, picked or not. */
  async pickVisitDate(): Promise<void> {
    await openDate();
    // The rider may have left while the dialog was open, so a closed screen must not be changed
    // any more.
    if (this.isClosed) return;
    this.markEdited();
    this.visitDate.text = formatCustom(selectedDate());
  }

  /**
   * The order of the checks matters. "Select" has no column either, so it is tested first to get
   * its own prompt; rows without a column leave before their choice is read. "DR Code" with "DR03
   * REFUSE TO PAY" passes all checks and gives the column "DRCode" with that text.
   */
  columnChoice(): ColumnChoice {
    const s = this.section;
    if (s.row === 'Select') return missingChoice('Choose a Type Of Manage.');
    if (!s.column || !s.pick) return noColumn(s.row);
    const value = this[s.pick];
    // The text "null" is treated like a prompt row and never reaches a record.
    if (PROMPTS.has(value) || value === 'null') return missingChoice(`Choose a ${s.label}.`);
    return { columnName: s.column, value };
  }
}

/**
 * The subclasses only fix the variant and give the inherited update and upload category-specific
 * names; changes in behaviour belong in the shared class.
 */
export class _BulkCommercialScreenState extends _BulkScreenState {
  constructor(values: BulkScreenValues, page: PageHandle, opts?: BulkStateOptions) {
    super(BULK_VARIANTS.commercial, values, page, opts);
  }
  BulkUpdateCommercial(): Promise<void> {
    return this.columnUpdate();
  }
  UpdateRiderBulkImages(): Promise<number | null> {
    return this.uploadBulkImages();
  }
}

export class _BulkHighRiseScreenState extends _BulkScreenState {
  constructor(values: BulkScreenValues, page: PageHandle, opts?: BulkStateOptions) {
    super(BULK_VARIANTS.highrise, values, page, opts);
  }
  /**
   * Settles when the inherited update is over, so a caller can await the request that submit
   * merely starts.
   */
  BulkUpdateHighRise(): Promise<void> {
    return this.columnUpdate();
  }
  UpdateRiderBulkImages(): Promise<number | null> {
    return this.uploadBulkImages();
  }
}

/**
 * Uses the same property list as the commercial screen; the request path and the labels differ.
 */
export class _BulkLandScreenState extends _BulkScreenState {
  constructor(values: BulkScreenValues, page: PageHandle, opts?: BulkStateOptions) {
    super(BULK_VARIANTS.landed, values, page, opts);
  }
  BulkUpdateLand(): Promise<void> {
    return this.columnUpdate();
  }
  UpdateRiderBulkImages(): Promise<number | null> {
    return this.uploadBulkImages();
  }
}
