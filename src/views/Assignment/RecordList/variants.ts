// Where the four record lists part; everything else is one design.
import type { Category } from '../surveyForms';

export interface RecordListVariant {
  category: Category;
  screen: 'ComDeptAssignID' | 'DeptAssignID' | 'HighriseAssignmentID' | 'VacantID';
  /** Start of the record-range request path. */
  pathStart: string;
  /** Text shown when the job has no rows. */
  emptyText: string;
  /** Whether the empty text sits in a box of the screen's size (else near the top). */
  emptyFullScreen: boolean;
  /** Height of the row box, in screen heights. */
  listHeight: number;
  card: 'engine' | 'vacant';
  /** Label of the arrears line of an engine card. */
  paymentLabel: string;
  /** The vacant app bar has a search icon of its own. */
  appBarSearch: boolean;
  enterKeyHint: 'next' | undefined;
  /** Vacant lists redraw once more 1.5 s after a local result. */
  secondRedrawMs: number | null;
  /** Vacant lists keep the last reply under "getalldetails". */
  keepsAllDetails: boolean;
  /** Engine lists take the job's task type and the first record's "adminId". */
  hasStatus: boolean;
}

export const RECORD_LIST_VARIANTS: Record<Category, RecordListVariant> = {
  commercial: {
    category: 'commercial',
    screen: 'ComDeptAssignID',
    pathStart: 'riderdata/getCommercialFromToId/',
    emptyText: 'NO DATA FOUND ',
    emptyFullScreen: true,
    listHeight: 0.6,
    card: 'engine',
    paymentLabel: 'Payment',
    appBarSearch: false,
    enterKeyHint: 'next',
    secondRedrawMs: null,
    keepsAllDetails: false,
    hasStatus: true,
  },
  landed: {
    category: 'landed',
    screen: 'DeptAssignID',
    pathStart: 'riderdata/getLndFromToId/',
    emptyText: 'NO DATA FOUND ',
    emptyFullScreen: false,
    listHeight: 0.65,
    card: 'engine',
    paymentLabel: 'Payment',
    appBarSearch: false,
    enterKeyHint: undefined,
    secondRedrawMs: null,
    keepsAllDetails: false,
    hasStatus: true,
  },
  highrise: {
    category: 'highrise',
    screen: 'HighriseAssignmentID',
    pathStart: 'riderdata/getHighriseFromToId/',
    emptyText: 'NO  DATA FOUND ',
    emptyFullScreen: false,
    listHeight: 0.6,
    card: 'engine',
    paymentLabel: 'Payment ',
    appBarSearch: false,
    enterKeyHint: undefined,
    secondRedrawMs: null,
    keepsAllDetails: false,
    hasStatus: true,
  },
  vacant: {
    category: 'vacant',
    screen: 'VacantID',
    pathStart: 'riderdata/getVacantFromToId/',
    emptyText: 'NO DATA FOUND ',
    emptyFullScreen: true,
    listHeight: 0.6,
    card: 'vacant',
    paymentLabel: 'Payment',
    appBarSearch: true,
    enterKeyHint: undefined,
    secondRedrawMs: 1500,
    keepsAllDetails: true,
    hasStatus: false,
  },
};
