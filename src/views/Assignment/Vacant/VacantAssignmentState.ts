// The vacant survey form's state: its bilingual answers and OTHERS lists, the
// earlier meter photo, the voice note, the offline save and the online submit,
// on the machinery every survey form shares.
import { CallApi, seg } from '../../../api/CallApi';
import { buildRecordUpload, isAccepted, type UploadFile } from '../../../api/recordUpload';
import { TextController } from '../../../_helpers/TextController';
import type { PageHandle } from '../../../navigation/Navigator';
import { decodeImage } from '../../../platform/image';
import type { AudioRecorder, RecorderState } from '../../../platform/recorder';
import {
  STORE_KEYS,
  storedVoicePath,
  vacantRecordJson,
  vacantUploadFields,
  type VacantAnswers,
} from '../store';
import { recordIdText, type FormHandOff } from '../surveyForms';
import { FormKey, SectionScope } from '../engine/EngineFormState';
import {
  decodeBody,
  diagnostic,
  earlierPhotoAddresses,
  firstSavedSet,
  savedText,
} from '../engine/formShared';
import { fetchEarlierPhoto } from '../engine/photoUrls';
import {
  mergeStoredFiles,
  SurveyFormState,
  type PhotoFile,
  type StoredContext,
  type StoredFiles,
  type SurveyFormOptions,
} from '../engine/SurveyFormState';

export const OTHERS = 'OTHERS';

// The questions' wording and rows are the ones the vacant bulk screen asks too.
export {
  CONNECTION_CAPTION as METER_LABEL,
  CONNECTION_RADIOS as METER_CHOICES,
  OCCUPANCY_CAPTION as OCCUPIED_LABEL,
  OCCUPANCY_OTHERS as OCCUPIED_OTHERS_LIST,
  OCCUPANCY_RADIOS as OCCUPIED_CHOICES,
  OTHERS_CAPTION as OTHERS_LABEL,
  USAGE_CAPTION as USAGE_LABEL,
  USAGE_OTHERS as USAGE_OTHERS_LIST,
  USAGE_RADIOS as USAGE_CHOICES,
} from '../BulkUpdate/bulkCodeLists';

export const ADDRESS_LABEL =
  'CATATAN ATAU PINDAAN KEPADA ALAMAT HARTA (REMARKS OR AMENDMENT TO THE PROPERTY ADDRESS)';
export const COMMENT_LABEL = 'Komen lain oleh Field Officer';

export const VACANT_SUCCESS_TOAST = 'Successfully Updated Vaccant ';
const RANGE_PATH = 'riderdata/getVacantFromToId/';
const SAVED_ANSWERS_CATEGORY = 'vacants/';
const PHOTO_FOLDER = '/vacant/';

/** True when the bytes decode as a photo (PNG or JPEG). */
export function isImageData(bytes: Uint8Array): boolean {
  try {
    decodeImage(bytes);
    return true;
  } catch {
    return false;
  }
}

type Timer = ReturnType<typeof setInterval>;

/** The saved answers both reloads take into the form. */
type ReloadedKey =
  | 'OccupiedOrVacant'
  | 'OccupiedOrVacantOthers'
  | 'CommercialOrDomestic'
  | 'CommercialOrDomesticOthers'
  | 'MeterConnectedOrNot'
  | 'WatermeterNumber'
  | 'PropertyAddress'
  | 'CommentbyFO';

export class _VacantAssignmentState extends SurveyFormState {
  protected readonly storeVariant = 'vacant' as const;
  protected readonly keys = STORE_KEYS.vacant;
  protected readonly photoVariant = 'vacant' as const;
  readonly formKey = new FormKey();
  /** The two OTHERS drop-downs rebuild on their own. */
  readonly othersScope = new SectionScope();

  // The record's values from the list.
  readonly id: string;
  readonly sewacc: string;
  readonly owner: string;
  readonly propAdd: string;
  readonly currentClass: string;
  readonly bill: string;
  readonly excelid: number;
  readonly jobid: number;
  private readonly dataFrom: unknown;
  private readonly dataTo: unknown;

  OccupiedOrVacant: string | null = '';
  CommercialOrDomestic: string | null = '';
  MeterConnectedOrNot: string | null = '';
  OccupiedOrVacantOthers: string | null = 'Choose';
  CommercialOrDomesticOthers: string | null = 'Choose';
  showOccupiedOthers = false;
  showUsageOthers = false;
  readonly PropertyAddress = new TextController();
  readonly CommentbyFO = new TextController();
  readonly WatermeterNumber = new TextController();

  useNewMeterPhoto = true;
  earlierMeterPhotoUrl: string | null = null;
  earlierMeterPhoto: PhotoFile | null = null;

  // The voice note.
  readonly recorder: AudioRecorder;
  recorderState: RecorderState = 'stop';
  recordedSeconds = 0;
  voiceNote: PhotoFile | null = null;
  private voiceTimer: Timer | null = null;
  private stopRecorderWatch: (() => void) | null = null;

  constructor(handOff: FormHandOff, page: PageHandle, opts: SurveyFormOptions = {}) {
    super(page, PHOTO_FOLDER, opts);
    const r = handOff.record;
    const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    this.id = recordIdText(r);
    this.sewacc = orEmpty(r.SEWACC);
    this.owner = orEmpty(r.OWNER_NAME);
    this.propAdd = orEmpty(r.PROP_ADD);
    this.currentClass = orEmpty(r.CURRENT_CLASS);
    this.bill = orEmpty(r.billno);
    this.excelid = handOff.excelId;
    this.jobid = handOff.jobId;
    this.dataFrom = handOff.dataFrom;
    this.dataTo = handOff.dataTo;
    this.recorder = this.p.newRecorder();
    // Closing ends the recording and its counter; later reports change nothing.
    this.onDispose(() => {
      this.stopRecorderWatch?.();
      this.stopRecorderWatch = null;
      this.cancelTimer();
      try {
        this.recorder.discard();
      } catch (e) {
        diagnostic('closing the recorder', e);
      }
    });
  }

  override initState(): void {
    this.stopRecorderWatch = this.recorder.onStateChanged((state) => {
      if (this.isClosed) return;
      this.setState(() => (this.recorderState = state));
    });
    super.initState();
  }

  protected loadRecordState(): void {
    void this.CheckLocalChangesVacant();
    void this._gettingindexofexcelid();
  }

  protected qrValues(): [string, string | undefined, string | undefined] {
    return [this.id, this.bill, this.sewacc];
  }

  protected photoAccount(): string {
    return this.sewacc;
  }

  protected meterNumberInput(): TextController {
    return this.WatermeterNumber;
  }

  protected textInputs(): readonly TextController[] {
    return [this.PropertyAddress, this.CommentbyFO, this.WatermeterNumber];
  }

  // --- answers ---

  setOccupiedOrVacant(value: string): void {
    this.markEdited();
    this.setState(() => {
      this.OccupiedOrVacant = value;
      this.showOccupiedOthers = value === OTHERS;
    });
  }

  setCommercialOrDomestic(value: string): void {
    this.markEdited();
    this.setState(() => {
      this.CommercialOrDomestic = value;
      this.showUsageOthers = value === OTHERS;
    });
  }

  setMeterConnectedOrNot(value: string): void {
    this.markEdited();
    this.setState(() => (this.MeterConnectedOrNot = value));
  }

  setOccupiedOrVacantOthers(row: string): void {
    this.markEdited();
    this.OccupiedOrVacantOthers = row;
    if (!this.isClosed) this.othersScope.rebuild();
  }

  setCommercialOrDomesticOthers(row: string): void {
    this.markEdited();
    this.CommercialOrDomesticOthers = row;
    if (!this.isClosed) this.othersScope.rebuild();
  }

  /** The answers as they stand now, for a save or an upload given at moment `at`. */
  answers(at: string): VacantAnswers {
    return {
      jobid: this.jobid,
      OccupiedOrVacant: this.OccupiedOrVacant,
      OccupiedOrVacantOthers: this.OccupiedOrVacantOthers,
      CommercialOrDomestic: this.CommercialOrDomestic,
      CommercialOrDomesticOthers: this.CommercialOrDomesticOthers,
      MeterConnectedOrNot: this.MeterConnectedOrNot,
      PropertyAddress: this.PropertyAddress.text,
      CommentbyFO: this.CommentbyFO.text,
      updatedTime: at,
      updateStatus: this.updateStatus,
      WatermeterNumber: this.WatermeterNumber.text,
      longitude: this.longitude,
      latitude: this.latitude,
    };
  }

  // --- photos ---

  /** The meter photo Submit sends: the new one while set, else the earlier one. */
  get meterToSend(): PhotoFile | null {
    return this.useNewMeterPhoto ? this.meterPhoto : this.earlierMeterPhoto;
  }

  // --- voice note ---

  private cancelTimer(): void {
    if (this.voiceTimer !== null) clearInterval(this.voiceTimer);
    this.voiceTimer = null;
  }

  _startTimer(): void {
    this.cancelTimer();
    if (this.isClosed) return;
    this.voiceTimer = setInterval(() => {
      if (this.isClosed) {
        this.cancelTimer();
        return;
      }
      this.setState(() => (this.recordedSeconds += 1));
    }, 1000);
  }

  async _start(): Promise<void> {
    try {
      if ((await this.recorder.hasPermission()) !== true || this.isClosed) return;
      await this.recorder.start();
      if (this.isClosed) {
        // Closed while the recorder started: nothing is to record for a form that is gone.
        this.recorder.discard();
        return;
      }
      this.markEdited();
      this.recordedSeconds = 0;
      this._startTimer();
    } catch (e) {
      diagnostic('voice note start', e);
    }
  }

  async _stop(): Promise<void> {
    this.cancelTimer();
    this.recordedSeconds = 0;
    let path: string | null;
    try {
      path = await this.recorder.stop();
    } catch (e) {
      diagnostic('voice note stop', e);
      return;
    }
    // A stop that recorded nothing keeps the earlier voice note.
    if (path === null || this.isClosed) return;
    this.markEdited();
    this.setState(() => (this.voiceNote = { path }));
  }

  async _pause(): Promise<void> {
    this.cancelTimer();
    try {
      await this.recorder.pause();
    } catch (e) {
      diagnostic('voice note pause', e);
    }
  }

  async _resume(): Promise<void> {
    this._startTimer();
    try {
      await this.recorder.resume();
    } catch (e) {
      // Not recording after all: the counter must not run on.
      this.cancelTimer();
      diagnostic('voice note resume', e);
    }
  }

  // --- Submit ---

  /** True while a Submit waits for photos still being stamped. */
  waitingForPhotos = false;

  onSubmitPressed(): void {
    if (this.inFlight || this.waitingForPhotos || this.isClosed) return;
    if (this.formKey.validate()) void this.submitWhenPhotosReady();
  }

  /**
   * A photo still being stamped goes with the answers once it is done; the
   * choice between saving and sending, and of the meter photo, is made then.
   */
  private async submitWhenPhotosReady(): Promise<void> {
    if (this.capturing) {
      this.setState(() => (this.waitingForPhotos = this.isLoading = true));
      await this.photosSettled();
      if (this.isClosed) return;
      this.setState(() => (this.waitingForPhotos = this.isLoading = false));
    }
    if (this.connectionStatus === 'No') void this.getLocal();
    else void this.UpdateRiderVacant_vacant(this.meterToSend, this.voiceNote);
  }

  /** The stored text of this form's answer set as it stands now; the voice note rides along under its own key. */
  private storedSet = (stored: StoredContext, at: string): string =>
    vacantRecordJson({
      id: this.id,
      excelid: this.excelid,
      ...stored,
      voice: this.voiceNote?.path ?? null,
      ...this.answers(at),
    });

  /** The offline save. */
  async getLocal(): Promise<void> {
    await this.saveOffline(this.storedSet, this.updateStatus);
  }

  /** The online submit: stored copy, position report, record upload, verdict. Yields the upload's status code. */
  async UpdateRiderVacant_vacant(
    meter: PhotoFile | null,
    voice: PhotoFile | null,
  ): Promise<number | undefined> {
    if (!this.claim()) return undefined;
    const prefs = this.p.prefs;
    try {
      await prefs.ready();
      const riderId = prefs.getInt('id');
      this.setState(() => (this.isLoading = true));
      await this.photosSettled();
      const atStart = await this.storedContext();
      const at = await this.setMoment();
      const fields = vacantUploadFields({ ...this.answers(at), riderId });
      const meterPart = meter ? await this.readUploadFile(meter, 'image/png') : null;
      const photos: UploadFile[] = [];
      for (const photo of [...this.surveyPhotos]) photos.push(await this.readUploadFile(photo, 'image/png'));
      const voicePart = voice ? await this.readUploadFile(voice, 'audio/m4a') : null;
      const parts = buildRecordUpload({
        variant: 'vacant',
        fields,
        meter: meterPart,
        photos,
        voice: voicePart,
      });
      const res = await this.sendKept(parts, (stored) => this.storedSet(stored, at), atStart);
      if (!res) return undefined;
      if (isAccepted(res.body)) {
        this.closeAccepted(VACANT_SUCCESS_TOAST);
      } else {
        this.tellRefused();
      }
      return res.status;
    } catch (e) {
      diagnostic('online submit', e);
      this.tellRefused();
      return undefined;
    } finally {
      this.release();
    }
  }

  // --- saved answers ---

  /** Chooses where the saved answers come from: a set stored on the device wins. */
  CheckLocalChangesVacant(): Promise<void> {
    return this.loadSavedAnswers();
  }

  /** Steps 1 to 4 of both reloads; the flags are only ever set here. */
  private applySet(read: (key: ReloadedKey) => string | undefined): void {
    if (read('OccupiedOrVacant') === OTHERS) {
      this.showOccupiedOthers = true;
      this.OccupiedOrVacantOthers = read('OccupiedOrVacantOthers') ?? null;
    }
    if (read('CommercialOrDomestic') === OTHERS) {
      this.showUsageOthers = true;
      this.CommercialOrDomesticOthers = read('CommercialOrDomesticOthers') ?? null;
    }
    this.OccupiedOrVacant = read('OccupiedOrVacant') ?? null;
    this.CommercialOrDomestic = read('CommercialOrDomestic') ?? null;
    this.MeterConnectedOrNot = read('MeterConnectedOrNot') ?? null;
    for (const k of ['WatermeterNumber', 'PropertyAddress', 'CommentbyFO'] as const) {
      const v = read(k);
      if (v !== undefined) this[k].text = v;
    }
  }

  async _getOfflineIncompleteDetails(): Promise<void> {
    await this.p.prefs.ready();
    if (this.isClosed) return;
    const files: StoredFiles[] = [];
    // Each readable set of the record, oldest first; a damaged one is skipped.
    for (const { text, model: m } of this.readableSets('vacant')) {
      if (!this.isThisRecord(m)) continue;
      this.readSets.push(text);
      files.push({ photos: m.multifiles ?? [], meter: m.image, voice: storedVoicePath(text) });
      this.applySet((k) => m[k]);
    }
    this.setState();
    // The files of every stored set of the record: a submit from here supersedes them all.
    const merged = mergeStoredFiles(files);
    if (merged) await this.restoreStoredFiles(merged);
  }

  /** Only a set that had a meter photo makes it the one Submit sends. */
  protected override meterRestored(): void {
    this.useNewMeterPhoto = true;
  }

  /** A note recorded while the reload ran is newer and stays. */
  protected override voiceRestored(voice: PhotoFile): void {
    if (this.voiceNote === null) this.setState(() => (this.voiceNote = voice));
  }

  async _getOnlineIncompleteDetails(): Promise<void> {
    try {
      const res = await new CallApi(this.p).getincomplete(
        SAVED_ANSWERS_CATEGORY + seg(this.jobid) + '/' + seg(this.id),
      );
      if (this.isClosed) return;
      const reply = decodeBody(res.body);
      if (reply === null) return;
      this.savedAnswers = reply;
      const saved = firstSavedSet(reply);
      this.applySet((k) => savedText(saved, k));
      const image = savedText(saved, 'image');
      const multiImage = savedText(saved, 'multiImage');
      this.setState(() => {
        if (image !== undefined) this.useNewMeterPhoto = false;
        this.lastPhotoText = multiImage;
        if (image !== undefined) this.earlierMeterPhotoUrl = this.lastPhotoUrl + seg(image);
      });
      if (image !== undefined) {
        try {
          await this.downloadEarlierMeterPhoto(this.lastPhotoUrl + seg(image));
        } catch (e) {
          // Only the meter photo is lost with it: the survey photos have their own names.
          diagnostic('earlier meter photo', e);
        }
      }
      if (this.isClosed) return;
      this.setState(() => {
        if (multiImage !== undefined) {
          this.lastPhotoNames = [
            ...this.lastPhotoNames,
            ...earlierPhotoAddresses(this.lastPhotoUrl, multiImage),
          ];
        }
      });
    } catch (e) {
      diagnostic('online reload', e);
      if (!this.isClosed) this.setState();
    }
  }

  /** The file name of the earlier meter photo: the app's own, from the record's numbers. */
  get earlierMeterFileName(): string {
    return `earlier-meter-${this.jobid}-${this.excelid}`;
  }

  /**
   * Fetches the earlier meter photo and keeps it on the device. Only a success
   * whose body is an image counts; anything else fails the reload at this step
   * and leaves no earlier photo to send.
   */
  private async downloadEarlierMeterPhoto(url: string): Promise<void> {
    const blob = await fetchEarlierPhoto(this.p, url);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (!isImageData(bytes)) throw new Error('the earlier meter photo is not an image');
    const path = await this.p.files.write('docs', this.earlierMeterFileName, bytes);
    if (this.isClosed) return;
    this.setState(() => (this.earlierMeterPhoto = { path }));
  }

  async _gettingindexofexcelid(): Promise<void> {
    await this.lookUpRecordIndex(RANGE_PATH, this.jobid, this.dataFrom, this.dataTo);
  }
}
