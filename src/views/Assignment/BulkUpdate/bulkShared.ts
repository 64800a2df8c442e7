// What every bulk-update screen state shares: the range and remark inputs, the
// photo list and its camera, the loading flag, the column update and the bulk
// photo upload with their outcomes, and closing once with "refresh".
import { ScreenState } from '../../../_helpers/ScreenState';
import { TextController } from '../../../_helpers/TextController';
import {
  bulkImageParts,
  readColumnReply,
  sendBulkImages,
  sendColumnUpdate,
  type BulkCategory,
  type BulkPhoto,
} from '../../../api/bulkUpdate';
import { isAccepted } from '../../../api/recordUpload';
import type { PageHandle } from '../../../navigation/Navigator';
import { platform, type Platform } from '../../../platform';
import { UnreadablePhotoError } from '../../../platform/camera';
import { PHOTO_FAILED_TOAST } from '../engine/photoCapture';

/** A diagnostic line for a step that ended early. */
function diagnostic(step: string, e: unknown): void {
  console.warn(`[bulk update] ${step}:`, e instanceof Error ? e.message : e);
}

/** What the job list hands over. */
export interface BulkScreenValues {
  /** The job's "jobId" as text. */
  jobId: string;
  /** The job's created date as the job list shows it, "dd/MM/yyyy". */
  createdDate: string;
}

export interface BulkStateOptions {
  platform?: Platform;
}

/** A photo in app storage, named by its path. */
export interface BulkPhotoFile {
  path: string;
}

/** The column and value the chosen row writes, or what the rider still has to give. */
export type ColumnChoice = { columnName: string; value: string } | { missing: string };

export const TOAST_BULK_UPDATE = 'Bulk Update';
export const TOAST_PHOTOS_DONE = 'Successfully Updated ';
export const TOAST_PHOTOS_REFUSED = 'Cannot Updated  ';
export const NOTICE_NOT_SENT = 'The update could not be sent. Check the connection and try again.';
export const NOTICE_REFUSED = 'The service refused the update.';

/** How one category's screen differs in what it sends and shows after a column update. */
export interface BulkRequestVariant {
  category: BulkCategory;
  /** Toast after a column update that could not be sent or read (none for vacant). */
  failureToast: string | null;
  /** Toast after an accepted column update (vacant only). */
  doneToast: string | null;
}

export function refusedNotice(message: string | null): string {
  return message ? `${NOTICE_REFUSED} ${message}` : NOTICE_REFUSED;
}

export function missingChoice(what: string): ColumnChoice {
  return { missing: what };
}

export function noColumn(row: string): ColumnChoice {
  return { missing: `"${row}" changes no column of the records. Choose another Type Of Manage.` };
}

export abstract class BulkScreenState extends ScreenState {
  protected readonly p: Platform;
  readonly page: PageHandle;
  readonly jobid: string;
  readonly date: string;

  /** The chosen "Type Of Manage" row. */
  chosenType = 'Select';
  readonly remark = new TextController();
  readonly from = new TextController();
  readonly to = new TextController();
  loading = false;
  photoList: BulkPhotoFile[] = [];
  /** What the rider is told under the button: a missing choice, a refusal, a failure. */
  notice: string | null = null;

  private closed = false;
  /** Every photo file this screen took; they are dropped with the screen. */
  private captured: string[] = [];
  /** The photo upload on its way, which still reads the files. */
  private uploading: Promise<unknown> | null = null;

  protected abstract readonly request: BulkRequestVariant;
  /** The "Type Of Manage" row whose section is the photo area. */
  protected abstract readonly photoRow: string;
  /** The column and value of the row chosen now, taken from that row's own section. */
  abstract columnChoice(): ColumnChoice;

  constructor(values: BulkScreenValues, page: PageHandle, opts: BulkStateOptions = {}) {
    super();
    this.p = opts.platform ?? platform();
    this.page = page;
    this.jobid = values.jobId;
    this.date = values.createdDate;
    this.onDispose(() => {
      const paths = this.captured.splice(0);
      void (this.uploading ?? Promise.resolve()).finally(() => {
        for (const path of paths) this.p.files.remove(path).catch((e) => diagnostic('photo clean-up', e));
      });
    });
  }

  /** Photos go only while the photo row is the chosen one; the list stays when another row is chosen. */
  get photoMode(): boolean {
    return this.chosenType === this.photoRow;
  }

  get isClosed(): boolean {
    return this.closed || this.isDisposed;
  }

  override initState(): void {
    this.onDispose(this.p.leaveGuard.hold(() => this.holdsUnsavedAnswers));
  }

  private riderEdited = false;

  /** Records a choice, an answer or a photo the rider gave. */
  protected markEdited(): void {
    this.riderEdited = true;
  }

  /** The screen's text inputs beyond the range and the remark. */
  protected moreTextInputs(): readonly TextController[] {
    return [];
  }

  /** True from the rider's first input until the screen closes: until then nothing of it is sent. */
  get holdsUnsavedAnswers(): boolean {
    if (this.isClosed) return false;
    return (
      this.riderEdited || [this.remark, this.from, this.to, ...this.moreTextInputs()].some((c) => c.edited)
    );
  }

  protected closeWith(result: 'refresh' | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.page.pop(result);
  }

  back(): void {
    this.closeWith(undefined);
  }

  /** The submit button; it shows only while no request runs. */
  submit(): void {
    if (this.loading || this.isClosed) return;
    if (this.photoMode) void this.uploadBulkImages();
    else void this.columnUpdate();
  }

  // --- column update ---

  async columnUpdate(): Promise<void> {
    if (this.loading || this.isClosed) return;
    const choice = this.columnChoice();
    if ('missing' in choice) {
      this.setState(() => (this.notice = choice.missing));
      return;
    }
    const body = {
      columnName: choice.columnName,
      value: choice.value,
      remarks: this.remark.text,
      fromId: this.from.text,
      toId: this.to.text,
      jobId: this.jobid,
    };
    this.setState(() => {
      this.loading = true;
      this.notice = null;
    });
    let outcome: ReturnType<typeof readColumnReply>;
    try {
      const res = await sendColumnUpdate(this.p, this.request.category, body);
      outcome = readColumnReply(res.body);
    } catch (e) {
      diagnostic('bulk column update', e);
      outcome = { kind: 'unreadable' };
    }
    if (this.isClosed) return;
    if (outcome.kind === 'done') {
      this.closeWith('refresh');
      this.setState(() => (this.loading = false));
      if (this.request.doneToast) void this.p.toast.show(this.request.doneToast);
      return;
    }
    // Refused or not sent: the rider keeps every input and can send again.
    const notice = outcome.kind === 'refused' ? refusedNotice(outcome.message) : NOTICE_NOT_SENT;
    this.setState(() => {
      this.loading = false;
      this.notice = notice;
    });
    if (outcome.kind === 'unreadable' && this.request.failureToast) {
      void this.p.toast.show(this.request.failureToast);
    }
  }

  // --- photos ---

  /** One photo from the camera; null when the rider cancelled, it failed, or the screen has gone. */
  protected async capture(): Promise<BulkPhotoFile | null> {
    if (this.isClosed) return null;
    let path: string | null;
    try {
      path = await this.p.camera.takePhoto();
    } catch (e) {
      diagnostic('photo capture', e);
      // A picked file that is no readable image: the rider takes it again.
      if (e instanceof UnreadablePhotoError && !this.isClosed) void this.p.toast.show(PHOTO_FAILED_TOAST);
      return null;
    }
    if (path === null) return null;
    if (this.isClosed) {
      this.p.files.remove(path).catch((e) => diagnostic('photo clean-up', e));
      return null;
    }
    this.captured.push(path);
    return { path };
  }

  /** A tap on the photo area: one photo from the camera, appended unless the rider cancelled. */
  async _getMultiFromCamera(): Promise<void> {
    const photo = await this.capture();
    if (!photo) return;
    this.markEdited();
    this.setState(() => (this.photoList = [...this.photoList, photo]));
  }

  /** The cancel badge of a tile. */
  removePhoto(index: number): void {
    if (index < 0 || index >= this.photoList.length || this.isClosed) return;
    this.markEdited();
    this.setState(() => (this.photoList = this.photoList.filter((_, i) => i !== index)));
  }

  /** The bulk photo upload; completes with the reply's status code, or null when none came. */
  uploadBulkImages(): Promise<number | null> {
    if (this.loading || this.isClosed) return Promise.resolve(null);
    const run = this.sendPhotos();
    this.uploading = run;
    return run;
  }

  private async sendPhotos(): Promise<number | null> {
    const from = this.from.text;
    const remarks = this.remark.text;
    const files = [...this.photoList];
    this.setState(() => {
      this.loading = true;
      this.notice = null;
    });
    let status: number;
    let accepted: boolean;
    try {
      const photos: BulkPhoto[] = [];
      for (const f of files) photos.push({ data: await this.p.files.read(f.path) });
      const res = await sendBulkImages(
        this.p,
        this.request.category,
        from,
        bulkImageParts(from, remarks, this.jobid, photos),
      );
      status = res.status;
      accepted = isAccepted(res.body);
    } catch (e) {
      // No reply (no connection, a photo that cannot be read): the spinner goes and the rider is told.
      diagnostic('bulk photo upload', e);
      void this.p.toast.show(TOAST_PHOTOS_REFUSED);
      this.setState(() => (this.loading = false));
      return null;
    }
    if (accepted) {
      if (this.isClosed) return status;
      this.setState(() => (this.loading = false));
      this.closeWith('refresh');
      void this.p.toast.show(TOAST_PHOTOS_DONE);
      return status;
    }
    void this.p.toast.show(TOAST_PHOTOS_REFUSED);
    this.setState(() => (this.loading = false));
    return status;
  }
}
