// The bulk-update screen of vacant jobs: bilingual radio groups with two
// OTHERS sub-lists, a meter photo that fills "Water Meter Number", and photos.
import { TextController } from '../../../_helpers/TextController';
import {
  CONNECTION_CAPTION,
  CONNECTION_RADIOS,
  OCCUPANCY_CAPTION,
  OCCUPANCY_OTHERS,
  OCCUPANCY_RADIOS,
  OTHERS_CAPTION,
  STATUS_CAPTION,
  STATUS_RADIOS,
  USAGE_CAPTION,
  USAGE_OTHERS,
  USAGE_RADIOS,
  VACANT_COLUMN_NAMES,
  VACANT_TYPE_OF_MANAGE,
  type RadioRow,
} from './bulkCodeLists';
import {
  BulkScreenState,
  missingChoice,
  noColumn,
  TOAST_BULK_UPDATE,
  type BulkPhotoFile,
  type BulkRequestVariant,
  type ColumnChoice,
} from './bulkShared';

export const VACANT_REQUEST: BulkRequestVariant = Object.freeze({
  category: 'vacants',
  failureToast: null,
  doneToast: TOAST_BULK_UPDATE,
});

export type RadioGroupName = 'occupancy' | 'usage' | 'connection' | 'status';

export interface RadioGroupInfo {
  caption: string;
  radios: readonly RadioRow[];
  /** The column an answer writes. */
  column: string;
  /** The column an "OTHERS" answer writes, for the groups that have a sub-list. */
  othersColumn?: string;
}

const [OCCUPIED, OCCUPIED_OTHERS, COM_DOM, CONNECTED, UPDATE_STATUS, COM_DOM_OTHERS] = VACANT_COLUMN_NAMES;

export const RADIO_GROUPS: Readonly<Record<RadioGroupName, RadioGroupInfo>> = Object.freeze({
  occupancy: {
    caption: OCCUPANCY_CAPTION,
    radios: OCCUPANCY_RADIOS,
    column: OCCUPIED,
    othersColumn: OCCUPIED_OTHERS,
  },
  usage: { caption: USAGE_CAPTION, radios: USAGE_RADIOS, column: COM_DOM, othersColumn: COM_DOM_OTHERS },
  connection: { caption: CONNECTION_CAPTION, radios: CONNECTION_RADIOS, column: CONNECTED },
  status: { caption: STATUS_CAPTION, radios: STATUS_RADIOS, column: UPDATE_STATUS },
});

/** The radio group each "Type Of Manage" row shows, if any. */
export const TYPE_GROUP: Readonly<Record<string, RadioGroupName | undefined>> = Object.freeze({
  'Occupied or Vacant': 'occupancy',
  'Commercial or Domestic Usage': 'usage',
  'Connected or Not Connected': 'connection',
  'Update Status': 'status',
});

const OTHERS = 'OTHERS';

export class _BulkVacantScreenState extends BulkScreenState {
  protected readonly request = VACANT_REQUEST;
  protected readonly photoRow = 'Multifiles';
  readonly typeOfManage = VACANT_TYPE_OF_MANAGE;
  readonly columnNames = VACANT_COLUMN_NAMES;
  readonly occupancyOthersList = OCCUPANCY_OTHERS;
  readonly usageOthersList = USAGE_OTHERS;
  readonly othersCaption = OTHERS_CAPTION;

  answers: Record<RadioGroupName, string> = { occupancy: '', usage: '', connection: '', status: '' };
  occupancyOthersShown = false;
  occupancyOthers = 'Choose';
  usageOthersShown = false;
  usageOthers = 'Choose';
  readonly waterMeterNumber = new TextController();
  meterPhoto: BulkPhotoFile | null = null;
  recognisedText = '';

  protected moreTextInputs(): readonly TextController[] {
    return [this.waterMeterNumber];
  }

  get shownGroup(): RadioGroupName | null {
    return TYPE_GROUP[this.chosenType] ?? null;
  }

  chooseType(row: string): void {
    if (!this.typeOfManage.includes(row) || this.isClosed) return;
    this.markEdited();
    this.setState(() => {
      this.chosenType = row;
      this.notice = null;
      // A sub-list hides when another question shows, and shows again with its own
      // question while that question's answer is "OTHERS".
      if (row === 'Meter Image') this.warmRecognizer();
      if (row === 'Select') return;
      this.occupancyOthersShown = row === 'Occupied or Vacant' && this.answers.occupancy === OTHERS;
      this.usageOthersShown = row === 'Commercial or Domestic Usage' && this.answers.usage === OTHERS;
    });
  }

  answer(group: RadioGroupName, value: string): void {
    if (!RADIO_GROUPS[group].radios.some((r) => r.value === value) || this.isClosed) return;
    this.markEdited();
    this.setState(() => {
      this.answers = { ...this.answers, [group]: value };
      this.notice = null;
      if (group === 'occupancy') this.occupancyOthersShown = value === OTHERS;
      if (group === 'usage') this.usageOthersShown = value === OTHERS;
    });
  }

  chooseOthers(group: 'occupancy' | 'usage', row: string): void {
    const rows = group === 'occupancy' ? this.occupancyOthersList : this.usageOthersList;
    if (!rows.includes(row) || this.isClosed) return;
    this.markEdited();
    this.setState(() => {
      if (group === 'occupancy') this.occupancyOthers = row;
      else this.usageOthers = row;
      this.notice = null;
    });
  }

  columnChoice(): ColumnChoice {
    if (this.chosenType === 'Select') return missingChoice('Choose a Type Of Manage.');
    const group = this.shownGroup;
    if (!group) return noColumn(this.chosenType);
    const info = RADIO_GROUPS[group];
    const value = this.answers[group];
    if (value === '') return missingChoice(`Choose an answer to "${info.caption}".`);
    if (value === OTHERS && info.othersColumn) {
      const row = group === 'occupancy' ? this.occupancyOthers : this.usageOthers;
      // "OTHERS" without a row of its sub-list is itself the answer to the Others column.
      return { columnName: info.othersColumn, value: row === 'Choose' ? OTHERS : row };
    }
    return { columnName: info.column, value };
  }

  BulkUpdateVacants(): Promise<void> {
    return this.columnUpdate();
  }

  UpdateRiderVacantBulk(): Promise<number | null> {
    return this.uploadBulkImages();
  }

  // --- meter photo ---

  /** A tap on the meter box: a new meter photo replaces the shown one and is read. */
  async getImage(): Promise<void> {
    const photo = await this.capture();
    if (!photo) return;
    this.markEdited();
    this.setState(() => (this.meterPhoto = photo));
    void this.scanText(photo);
  }

  /** The recogniser is large; it starts when the meter section first shows. */
  private warmRecognizer(): void {
    try {
      this.p.textRecognizer.warm();
    } catch (e) {
      console.warn('[bulk update] text recogniser:', e instanceof Error ? e.message : e);
    }
  }

  /** The first recognised line, trimmed, fills "Water Meter Number"; nothing found leaves it. */
  async scanText(photo: BulkPhotoFile): Promise<void> {
    let blocks: string[][];
    try {
      blocks = await this.p.textRecognizer.recognise(await this.p.files.read(photo.path));
    } catch (e) {
      console.warn('[bulk update] meter number:', e instanceof Error ? e.message : e);
      return;
    }
    // Only the latest meter photo fills the field.
    if (this.isClosed || this.meterPhoto !== photo) return;
    const lines = (Array.isArray(blocks) ? blocks : [])
      .flatMap((b) => (Array.isArray(b) ? b : []))
      .filter((l): l is string => typeof l === 'string');
    if (lines.length === 0) return;
    this.setState(() => {
      this.recognisedText = lines.map((l) => l + '\n').join('');
      this.waterMeterNumber.text = lines[0].trim();
    });
  }
}
