// One job's records of one category: the load, the search, the two colour
// sets from the answer sets stored on the device, the jump back after an
// online submit, and the hand-off to the survey form of a tapped row.
import { storedRiderId } from '../../../_helpers/commonFunctions';
import type { ReactNode } from 'react';
import { ScreenState } from '../../../_helpers/ScreenState';
import { TextController } from '../../../_helpers/TextController';
import { CallApi, seg } from '../../../api/CallApi';
import { replyFailure, requestFailure, type ListFailure } from '../../../api/listFailure';
import type { PageHandle, PushOptions } from '../../../navigation/Navigator';
import { platform, type Platform } from '../../../platform';
import { decodeStored } from '../models';
import { STORE_KEYS } from '../store';
import {
  recordIdText,
  surveyFormBuilder,
  type AssignmentRecord,
  type Category,
  type FormBuilder,
  type FormHandOff,
} from '../surveyForms';
import { asText, readListHead, readListReply, readListStart, type ListReply } from './listReply';
import { afterPaint, nextFrame } from '../../../platform/frames';
import { RECORD_LIST_VARIANTS, type RecordListVariant } from './variants';

export const FORM_NOT_AVAILABLE = 'This survey form is not available yet';
/** More rows than the first screen of the list can show, read before the rest of a long reply. */
const FIRST_SCREEN_ROWS = 50;
/** A reply whose first screen has not begun within this much text is read whole. */
const EARLY_TEXT_LIMIT = 256 * 1024;
/** The rest of a long reply waits at most this long for its first screen to be drawn. */
const FIRST_SCREEN_WAIT_MS = 1000;
/** The rows a list shows: all of them, and the ones its search keeps. */
type Rows = { all: AssignmentRecord[]; shown: AssignmentRecord[] };

export const RECORD_CANNOT_OPEN = 'This record cannot be opened: its record number is not a whole number.';

/** The values a record list receives from its job. */
export interface RecordListValues {
  riderjobdataId: unknown;
  jobId: unknown;
  createdDate: string;
  dueDate: string;
  jobName: string;
  /** The job's task type ("New" for a new task); not used by the vacant list. */
  taskType?: string | null;
  dataFrom: string;
  dataTo: string;
}

export interface FormPusher {
  push(build: (h: PageHandle) => ReactNode, opts?: PushOptions): Promise<unknown>;
}

export interface RecordListDeps {
  nav: FormPusher;
  p?: Platform;
  /** Finds the survey form of a category (the registry, unless a test gives its own). */
  forms?: (c: Category) => FormBuilder | undefined;
}

export type RowMark = 'complete' | 'incomplete' | 'plain';

/** The record number as the colour sets hold it. */
export function recordNumberText(record: AssignmentRecord): string {
  return asText(record?.excelId);
}

/**
 * The colour sets hold record ids, so a set stored for the same number in
 * another job of the category marks nothing here.
 */
export function rowMark(record: AssignmentRecord, completeids: string[], incompleteids: string[]): RowMark {
  const n = recordIdText(record);
  if (completeids.includes(n)) return 'complete';
  if (incompleteids.includes(n)) return 'incomplete';
  const updated = record?.updatedTime;
  if (updated !== undefined && updated !== null) return 'incomplete';
  return 'plain';
}

/** `rowMark` without a scan of the colour sets per row: the sets are remade only when they changed. */
export class RowMarks {
  private seen: {
    c: string[];
    i: string[];
    cn: number;
    inn: number;
    cs: Set<string>;
    is: Set<string>;
  } | null = null;

  of(record: AssignmentRecord, c: string[], i: string[]): RowMark {
    const m = this.seen;
    const sets =
      m && m.c === c && m.i === i && m.cn === c.length && m.inn === i.length
        ? m
        : (this.seen = { c, i, cn: c.length, inn: i.length, cs: new Set(c), is: new Set(i) });
    const n = recordIdText(record);
    if (sets.cs.has(n)) return 'complete';
    if (sets.is.has(n)) return 'incomplete';
    const updated = record?.updatedTime;
    return updated !== undefined && updated !== null ? 'incomplete' : 'plain';
  }
}

const wholeOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

interface ScrollTarget {
  scrollToIndex(loc: {
    index: number;
    align?: 'start' | 'center' | 'end';
    behavior?: 'auto' | 'smooth';
  }): void;
}

/** Moves the row list to a row; knows whether a row list is on screen at all. */
export class ItemScrollController {
  private target: ScrollTarget | null = null;
  attach(t: ScrollTarget | null): void {
    this.target = t;
  }
  get isAttached(): boolean {
    return this.target !== null;
  }
  /** Puts row `index` at the top, without animation. */
  jumpTo(index: number): boolean {
    if (!this.target) return false;
    this.target.scrollToIndex({ index, align: 'start', behavior: 'auto' });
    return true;
  }
}

/** Told which rows are in view; nothing reads it. */
export class ItemPositionsListener {
  first = -1;
  last = -1;
  report(first: number, last: number): void {
    this.first = first;
    this.last = last;
  }
}

export class RecordListState extends ScreenState {
  readonly variant: RecordListVariant;
  protected p: Platform;
  private nav: FormPusher;
  private forms: (c: Category) => FormBuilder | undefined;

  jobid: unknown = null;
  riderjobdataid: unknown = null;
  createddate = '';
  duedate = '';
  jobname = '';
  /** The job's task type; engine lists only. */
  status: string | null = null;
  loading = false;
  /** The first screen of a long reply shows while the rest of it is still coming in. */
  headShown = false;
  /** Why the last load got no list; null once a load has read one. */
  loadFailure: ListFailure | null = null;
  allrecords: AssignmentRecord[] = [];
  shownrecords: AssignmentRecord[] = [];
  /** Engine lists only: the vacant search field keeps its own text. */
  readonly searchcontroller: TextController | null;
  /** Ids of the records whose stored answer set is complete: drawn green. */
  completeids: string[] = [];
  /** Ids of the records whose stored answer set is incomplete: drawn red. */
  incompleteids: string[] = [];
  readonly scrollcontroller = new ItemScrollController();
  readonly positionslistener = new ItemPositionsListener();
  /** The row index the last RefreshScreen read. */
  indexValue: number | null = null;
  /** "adminId" of the first record of the last reply that held records (engine lists). */
  adminid: unknown = null;
  dialogOpen = false;

  private dialogClosed: (() => void) | null = null;
  private formOpen = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    category: Category,
    /** The screen's own values; "dataFrom" and "dataTo" are read at every load. */
    readonly screen: RecordListValues,
    deps: RecordListDeps,
  ) {
    super();
    this.variant = RECORD_LIST_VARIANTS[category];
    this.p = deps.p ?? platform();
    this.nav = deps.nav;
    this.forms = deps.forms ?? surveyFormBuilder;
    this.searchcontroller = this.variant.card === 'vacant' ? null : new TextController();
    this.onDispose(() => {
      this.pending?.cancel();
      this.pending = null;
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
      this.dialogClosed?.();
      // A reply waiting for its rows to be drawn is read on; the closed page ignores it.
      this.drawn?.();
    });
  }

  override initState(): void {
    const v = this.screen;
    this.riderjobdataid = v.riderjobdataId;
    if (this.variant.hasStatus) this.status = v.taskType ?? null;
    this.createddate = v.createdDate;
    this.duedate = v.dueDate;
    this.jobname = v.jobName;
    this.jobid = v.jobId;
    void this.checkLocalChanges();
    void this.load();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(t);
  }

  /** Counts loads, so a reply still coming in for an older load shows nothing. */
  private loads = 0;

  /** The record-range request and its reply. */
  async load(): Promise<void> {
    this.finishReply();
    const id = await storedRiderId(this.p);
    if (!this.mounted) return;
    const load = ++this.loads;
    this.setState(() => (this.loading = true));
    const path =
      this.variant.pathStart +
      seg(String(id)) +
      '/' +
      seg(asText(this.jobid)) +
      '/' +
      seg(this.screen.dataFrom) +
      '/' +
      seg(this.screen.dataTo);
    // The rows before this reply, while its first screen shows ahead of the rest.
    let before = null as Rows | null;
    // A long list's first screen, as soon as its rows have come in.
    const onText = (soFar: string): boolean | Promise<void> => {
      if (!this.mounted || load !== this.loads || this.pending) return false;
      const head = readListStart(soFar, FIRST_SCREEN_ROWS);
      if (!head) return soFar.length < EARLY_TEXT_LIMIT;
      before = { all: this.allrecords, shown: this.shownrecords };
      this.setState(() => {
        this.allrecords = head;
        this.shownrecords = head;
        this.headShown = true;
      });
      // The rest of the reply is taken in once these rows are on screen.
      return this.firstScreenDrawn();
    };
    try {
      const res = await new CallApi(this.p).getLeaderBoard(path, onText);
      if (!this.mounted) return;
      this.finishReply();
      // The whole reply is judged as if nothing had shown ahead of it.
      const early = before;
      before = null;
      const head = readListHead(res.body, FIRST_SCREEN_ROWS);
      if (head) {
        // A long list: its first screen now, the whole reply once that screen is painted.
        // A first screen already shown is the same rows: kept, so it is not drawn again.
        const rows = early ? this.allrecords : head;
        this.pending = {
          body: res.body,
          all: early?.all ?? this.allrecords,
          shown: early?.shown ?? this.shownrecords,
          cancel: afterPaint(() => this.finishReply()),
        };
        this.allrecords = rows;
        this.shownrecords = rows;
        this.loadFailure = null;
      } else {
        if (early) this.restoreRows(early);
        const reply = readListReply(res.body);
        // A reply that holds no list keeps the rows and says why.
        this.loadFailure = replyFailure(res, reply);
        if (!this.loadFailure) this.applyReply(reply);
      }
    } catch {
      // Rows stay as they were.
      const early = before;
      if (early && this.mounted) this.restoreRows(early);
      const failure = await requestFailure(this.p);
      if (this.mounted) this.loadFailure = failure;
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.loading = false;
          this.headShown = false;
        });
      }
    }
  }

  private restoreRows(rows: Rows): void {
    this.allrecords = rows.all;
    this.shownrecords = rows.shown;
  }

  /** Settles the wait for the rows on screen to be drawn. */
  private drawn: (() => void) | null = null;

  /** Settles once the view has drawn the rows (or after a while, or when the page closes). */
  private firstScreenDrawn(): Promise<void> {
    this.drawn?.();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.drawn === done) this.drawn = null;
        resolve();
      };
      const timer = setTimeout(done, FIRST_SCREEN_WAIT_MS);
      this.drawn = done;
    });
  }

  /** The view has put rows on screen: once that frame is painted, a reply waiting for it goes on. */
  rowsDrawn(): void {
    const done = this.drawn;
    if (done) void nextFrame().then(done);
  }

  /** A reply whose first screen is shown and whose whole list is still to be read. */
  private pending: {
    body: unknown;
    all: AssignmentRecord[];
    shown: AssignmentRecord[];
    cancel: () => void;
  } | null = null;

  /** Reads the rest of a reply shown in part; anything that needs every row calls it first. */
  finishReply(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    p.cancel();
    const reply = readListReply(p.body);
    if (reply.kind === 'keep') {
      this.allrecords = p.all;
      this.shownrecords = p.shown;
      this.loadFailure = { kind: 'unreadable' };
    } else {
      this.loadFailure = null;
      this.applyReply(reply);
    }
    this.setState();
  }

  private applyReply(reply: ListReply): void {
    if (reply.kind === 'list') {
      this.allrecords = reply.items;
      this.shownrecords = reply.items;
      if (this.variant.keepsAllDetails) {
        // Kept for nobody in particular; a failed write is of no consequence.
        this.p.prefs.setString('getalldetails', JSON.stringify(reply.items)).catch(() => undefined);
      } else if (reply.items.length > 0) {
        this.adminid = reply.items[0]?.adminId ?? null;
      }
    } else if (reply.kind === 'empty') {
      this.allrecords = [];
      this.shownrecords = [];
    }
  }

  /** The record numbers of `allrecords` as text, made in one pass at the first search after a load. */
  private searchIndex: { of: AssignmentRecord[]; numbers: string[] } | null = null;

  private recordNumbers(): string[] {
    if (this.searchIndex?.of !== this.allrecords) {
      this.searchIndex = { of: this.allrecords, numbers: this.allrecords.map(recordNumberText) };
    }
    return this.searchIndex.numbers;
  }

  private marks = new RowMarks();

  /** The row colour of a record, as `rowMark` gives it. */
  markOf(record: AssignmentRecord): RowMark {
    return this.marks.of(record, this.completeids, this.incompleteids);
  }

  /** The search by record number; an empty text reloads. */
  _runFilter(text: string): void {
    this.finishReply();
    if (text !== '') {
      const numbers = this.recordNumbers();
      this.shownrecords = this.allrecords.filter((_, k) => numbers[k]!.includes(text));
    } else {
      void this.load();
      this.shownrecords = [];
    }
    this.setState();
  }

  /**
   * Fills the colour sets from the answer sets stored on the device (only those
   * of record `only`, when given). One that cannot be read is skipped, so the
   * sets after it are still marked.
   */
  async checkLocalChanges(only?: string): Promise<void> {
    const variant = this.variant.category;
    try {
      await this.p.prefs.ready();
    } catch {
      return;
    }
    const list = this.p.prefs.getStringList(STORE_KEYS[variant].list) ?? [];
    for (const text of list) {
      let model: { id?: string; updateStatus?: string };
      try {
        model = decodeStored(variant, text);
      } catch (e) {
        console.warn('stored answer set cannot be read', e);
        continue;
      }
      if (model.id === undefined || (only !== undefined && model.id !== only)) continue;
      if (model.updateStatus === '1') this.completeids.push(model.id);
      else if (model.updateStatus === '0') this.incompleteids.push(model.id);
    }
  }

  /** After an online submit: reload and, 2 seconds later, jump to the row the form stored. */
  async RefreshScreen(): Promise<void> {
    const key = STORE_KEYS[this.variant.category].index;
    try {
      await this.p.prefs.ready();
    } catch {
      return;
    }
    if (!this.mounted) return;
    const index = this.p.prefs.getInt(key);
    if (index === null) return;
    this.indexValue = index;
    void this.load();
    this.later(2000, () => {
      this.finishReply();
      if (this.loading || this.shownrecords.length === 0 || !this.scrollcontroller.isAttached) return;
      const row = Math.max(0, Math.min(index, this.shownrecords.length - 1));
      if (this.scrollcontroller.jumpTo(row)) this.p.prefs.remove(key).catch(() => undefined);
    });
  }

  /** Builds what the survey form of row `index` receives; null when the record cannot be opened. */
  handOffFor(index: number): FormHandOff | null {
    this.finishReply();
    const record = this.shownrecords[index];
    if (!record) return null;
    const excelId = wholeOrNull(record?.excelId);
    if (excelId === null) return null;
    return {
      record,
      excelId,
      jobId: typeof this.jobid === 'number' ? this.jobid : Number(this.jobid),
      riderJobDataId: this.riderjobdataid,
      jobStatus: this.variant.hasStatus ? (this.status ?? 'New') : '',
      adminId: this.variant.hasStatus ? this.adminid : wholeOrNull(record?.adminId),
      dataFrom: this.screen.dataFrom,
      dataTo: this.screen.dataTo,
    };
  }

  /** The tap on row `index`: opens the survey form and reacts to the text it closes with. */
  async openRecord(index: number): Promise<void> {
    if (this.formOpen || !this.mounted) return;
    this.finishReply();
    const record = this.shownrecords[index];
    if (!record) return;
    const handOff = this.handOffFor(index);
    if (!handOff) {
      void this.p.toast.show(RECORD_CANNOT_OPEN);
      return;
    }
    const build = this.forms(this.variant.category);
    if (!build) {
      void this.p.toast.show(FORM_NOT_AVAILABLE);
      return;
    }
    // The row's id is taken now: the rows may have changed by the time the form closes.
    const id = recordIdText(record);
    this.formOpen = true;
    let result: unknown;
    try {
      result = await this.nav.push((page) => build(handOff, page));
    } finally {
      this.formOpen = false;
    }
    if (!this.mounted) return;
    this.onFormResult(result, id);
  }

  /** `id` is the record id of the row whose form closed. */
  onFormResult(result: unknown, id: string): void {
    if (result === 'refresh') {
      void this.RefreshScreen();
      return;
    }
    if (result === 'localCompleteRefresh') this.setState(() => this.completeids.push(id));
    else if (result === 'localIncompleteRefresh') this.setState(() => this.incompleteids.push(id));
    else if (result === undefined) {
      // Left without a result, the form may still have put its answers on the device:
      // a submit that was not accepted, or one still on its way, keeps a copy there.
      void this.checkLocalChanges(id).then(() => this.mounted && this.setState());
      return;
    } else return;
    const again = this.variant.secondRedrawMs;
    if (again !== null) this.later(again, () => this.setState());
  }

  /** The sample dialog; resolves when it closes. */
  openDialog(): Promise<void> {
    if (this.dialogOpen) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.dialogClosed = resolve;
      this.setState(() => (this.dialogOpen = true));
    });
  }

  closeDialog(): void {
    const done = this.dialogClosed;
    this.dialogClosed = null;
    this.setState(() => (this.dialogOpen = false));
    done?.();
  }
}

type Values = RecordListValues;

export class __ComDeptAssignIDState extends RecordListState {
  constructor(values: Values, deps: RecordListDeps) {
    super('commercial', values, deps);
  }
  _ApiDeptAssignLandCommercial(): Promise<void> {
    return this.load();
  }
  CheckLocalChangesCommercial(): Promise<void> {
    return this.checkLocalChanges();
  }
  get localexcelidindex(): number | null {
    return this.indexValue;
  }
}

export class __DeptAssignIDState extends RecordListState {
  constructor(values: Values, deps: RecordListDeps) {
    super('landed', values, deps);
  }
  _ApiDeptAssignLand(): Promise<void> {
    return this.load();
  }
  CheckLocalChangesLanded(): Promise<void> {
    return this.checkLocalChanges();
  }
  get excellocalidindex(): number | null {
    return this.indexValue;
  }
}

export class _HighriseAssignmentIDState extends RecordListState {
  constructor(values: Values, deps: RecordListDeps) {
    super('highrise', values, deps);
  }
  _ApiDeptAssignLandHighRise(): Promise<void> {
    return this.load();
  }
  CheckLocalChangesHighRise(): Promise<void> {
    return this.checkLocalChanges();
  }
  get localexcelidindex(): number | null {
    return this.indexValue;
  }
}

export class __VacantIDState extends RecordListState {
  constructor(values: Values, deps: RecordListDeps) {
    super('vacant', values, deps);
  }
  _ApiDeptAssignVacant(): Promise<void> {
    return this.load();
  }
  CheckLocalChangesVacant(): Promise<void> {
    return this.checkLocalChanges();
  }
  get excellocalidindex(): number | null {
    return this.indexValue;
  }
}

export const RECORD_LIST_STATES = {
  commercial: __ComDeptAssignIDState,
  landed: __DeptAssignIDState,
  highrise: _HighriseAssignmentIDState,
  vacant: __VacantIDState,
} as const;
