// What every survey form's state shares: the connectivity watch, the position,
// the snack bars, the photo keys of its variant, the stored-record lookup, the
// record-index lookup, one save or upload at a time, and closing once.
import { CallApi } from '../../../api/CallApi';
import { isAccepted, NoReplyError, sendRecordUpload, type UploadFile } from '../../../api/recordUpload';
import { isEndedSignIn } from '../../../api/signInEnded';
import type { MultipartPart } from '../../../api/multipart';
import { objectsOf } from '../../../api/replies';
import { ScreenState } from '../../../_helpers/ScreenState';
import { appNavigator, type Navigator, type PageHandle } from '../../../navigation/Navigator';
import { platform, type Platform } from '../../../platform';
import type { ConnectivityKind } from '../../../platform/connectivity';
import type { HttpResponse } from '../../../platform/http';
import { decodeStored, isSetOfRecord, recordSetsBefore, type ModelOf } from '../models';
import {
  formUploads,
  LAST_MOMENT_KEY,
  nextMoment,
  recordSends,
  type STORE_KEYS,
  type StoreVariant,
} from '../store';
import type { FormResult } from '../surveyForms';
import {
  type Clock,
  type ConnectionText,
  connectionText,
  coordText,
  decodeBody,
  diagnostic,
  openingTime,
  pathSeg,
  systemClock,
} from './formShared';
import { PhotoCapture, type PhotoFile, type PhotoVariant } from './photoCapture';
import { qrScanPageBuilder } from './qrScanPage';
import type { TextController } from '../../../_helpers/TextController';

export type { PhotoFile };

export interface SurveyFormOptions {
  platform?: Platform;
  navigator?: Navigator;
  clock?: Clock;
}

export const SNACK_SERVICE_OFF = 'Location services are disabled. Please enable the services';
export const SNACK_DENIED = 'Location permissions are denied';
export const SNACK_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';
const SNACK_MS = 4000;

export const SAVED_TOAST = 'Successfully Added in Local Storage';
export const SAVE_FAILED_TOAST = 'Could not save on this device. Your answers are still here; try again.';
/** The same failure once the form is gone: its answers are nowhere to try again from. */
export const LEFT_SAVE_FAILED_TOAST =
  'Could not save on this device, and its form is closed: open the record and give these answers again.';
export const CANNOT_UPDATE_TOAST = 'Cannot update  ';
export const NO_REPLY_TOAST =
  'No reply from the service: the answers are kept on this device; upload them from the profile.';
export const SIGNED_OUT_TOAST =
  'The sign-in has ended: the answers are kept on this device. Sign in again, then submit again or upload them from the profile.';
export const NOT_ACCEPTED_TOAST =
  'The service did not accept the answers: they are kept on this device. Submit again, or upload them from the profile.';

/** The files a stored answer set names: its survey photos, meter photo and voice note. */
export interface StoredFiles {
  photos: readonly string[];
  meter?: string | null;
  voice?: string | null;
}

/**
 * The files of a record's stored sets, oldest first, as one: every survey photo
 * once, in stored order, and the meter photo and voice note of the newest set
 * that has one. An accepted submit takes all those sets off the device, so it
 * must carry what any of them names.
 */
export function mergeStoredFiles(sets: readonly StoredFiles[]): StoredFiles | null {
  if (sets.length === 0) return null;
  const photos: string[] = [];
  let meter: string | null = null;
  let voice: string | null = null;
  for (const set of sets) {
    for (const path of set.photos) if (!photos.includes(path)) photos.push(path);
    meter = set.meter || meter;
    voice = set.voice || voice;
  }
  return { photos, meter, voice };
}

/** What the rider hears when files of a reloaded set are gone from the device. */
export function missingFilesToast(missing: readonly string[]): string {
  return `Not on this device any more: ${missing.join(', ')}. Please take ${
    missing.length === 1 ? 'it' : 'them'
  } again.`;
}

/** What an offline save takes from the store and the sign-in for its answer set. */
export interface StoredContext {
  image: string | null;
  multifiles: string[];
  riderId: number | null;
}

export abstract class SurveyFormState extends ScreenState {
  protected readonly p: Platform;
  protected readonly nav: Navigator;
  private readonly clock: Clock;
  readonly page: PageHandle;

  _subscription: (() => void) | null = null;
  connectionStatus: ConnectionText = '';
  isLoading = false;
  /** The form's opening, printed on its photos; each answer set carries its own moment (`setMoment`). */
  updatedTime: string;
  latitude: string | null = null;
  longitude: string | null = null;
  currentRiderId: number | null = null;
  storedExcelIds: string[] = [];
  /** The record ids of the variant's stored sets, which decide whether one is this record's. */
  storedRecordIds: string[] = [];
  savedAnswers: unknown = undefined;
  lastPhotoUrl: string;
  lastPhotoText: string | undefined = undefined;
  lastPhotoNames: string[] = [];
  rangeRecords: unknown[] = [];
  surveyPhotos: PhotoFile[] = [];
  meterPhoto: PhotoFile | null = null;
  shownMeterPhoto: PhotoFile | null = null;
  recognisedText = '';
  updateStatus = '';
  /** The snack bar on show, if any. */
  snackBar: { id: number; text: string } | null = null;

  private busy = false;
  /**
   * This form's own answer set on the device, from its last submit or save that
   * the service has not accepted: the next submit or save replaces it.
   */
  private keptCopy: string | null = null;
  /**
   * The record's stored sets the reload read: their files are in the form, so an
   * accepted submit from here takes them off the device, and only them.
   */
  protected readSets: string[] = [];
  /** Whether the save or submit in the slot has written its answers to the device. */
  private attemptStored = false;
  private closed = false;
  private riderEdited = false;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private snackId = 0;

  protected abstract readonly storeVariant: StoreVariant;
  protected abstract readonly keys: (typeof STORE_KEYS)[StoreVariant];
  /** The form's record number, compared with listed records. */
  abstract readonly excelid: number;
  /** The form's record id: a stored set is this record's when it carries this id. */
  abstract readonly id: string;
  /** Which row of the photo table this form's photos follow. */
  protected abstract readonly photoVariant: PhotoVariant;
  /** The account printed in line 1 of the photo stamp. */
  protected abstract photoAccount(): string | undefined;
  /** The input the recognised water meter number goes into. */
  protected abstract meterNumberInput(): TextController;

  private photoCapture: PhotoCapture | null = null;
  /** Made on first use: the subclass's fields are not there yet while this constructor runs. */
  protected get capture(): PhotoCapture {
    return (this.photoCapture ??= new PhotoCapture(
      this,
      this.p,
      this.photoVariant,
      () => this.photoAccount(),
      () => this.meterNumberInput(),
    ));
  }

  constructor(page: PageHandle, photoFolder: string, opts: SurveyFormOptions = {}) {
    super();
    this.page = page;
    this.p = opts.platform ?? platform();
    this.nav = opts.navigator ?? appNavigator();
    this.clock = opts.clock ?? systemClock;
    this.updatedTime = openingTime(this.clock);
    this.lastPhotoUrl = this.p.serviceRoot + photoFolder;
    this.onDispose(() => {
      this._subscription?.();
      this._subscription = null;
      if (this.snackTimer) clearTimeout(this.snackTimer);
      // Photos of a form left unsaved must not ride along with the next save of the variant.
      this.clearPhotoKeys();
    });
  }

  override initState(): void {
    this.onDispose(this.p.leaveGuard.hold(() => this.holdsUnsavedAnswers));
    // A fresh form starts with no photos of its variant under the keys.
    this.clearPhotoKeys();
    void this.checkConnection();
    this.watchConnectivity();
    this.loadRecordState();
    void this._handleLocationPermission();
    void this._getCurrentPosition();
  }

  /** Starts the looks at the stored answers and the record's index, in the form's order. */
  protected abstract loadRecordState(): void;

  setUpdateStatus(value: 'Yes' | 'No'): void {
    this.markEdited();
    this.setState(() => (this.updateStatus = value));
  }

  /** The form's text inputs, whose typing counts as answers. */
  protected abstract textInputs(): readonly TextController[];

  /** Records an answer, photo or recording the rider gave (loaded answers are no such thing). */
  protected markEdited(): void {
    this.riderEdited = true;
  }

  /**
   * True while the rider has given answers that are neither sent nor stored:
   * from the first one until the form hands back its result.
   */
  get holdsUnsavedAnswers(): boolean {
    if (this.isClosed) return false;
    return this.riderEdited || this.textInputs().some((c) => c.edited);
  }

  /** True while a save or upload runs. */
  get inFlight(): boolean {
    return this.busy;
  }

  /** True once the form has handed its result back (or was closed). */
  get isClosed(): boolean {
    return this.closed || this.isDisposed;
  }

  /** Takes the one save-or-upload slot; false when one runs or the form is gone. */
  protected claim(): boolean {
    if (this.busy || this.isClosed) return false;
    this.busy = true;
    this.attemptStored = false;
    return true;
  }

  protected release(): void {
    this.busy = false;
  }

  /** Closes the form with its result, at most once. */
  protected closeWith(result: FormResult): void {
    if (this.closed) return;
    this.closed = true;
    this.page.pop(result);
  }

  /** The back arrow. */
  back(): void {
    this.closeWith(undefined);
  }

  /** The record's id, bill number and account number, for the bill QR check. */
  protected abstract qrValues(): [string, string | undefined, string | undefined];

  /** The app bar's QR icon; what the page returns changes nothing here. */
  openQrPage(): void {
    const build = qrScanPageBuilder();
    if (!build || this.isClosed) return;
    const [id, bill, account] = this.qrValues();
    void this.nav.push((h) => build(id, bill, account, h));
  }

  protected clearPhotoKeys(): void {
    for (const k of [this.keys.photos, this.keys.meter]) {
      this.p.prefs.remove(k).catch((e) => diagnostic('clearing photo keys', e));
    }
  }

  showSnackBar(text: string): void {
    if (this.isClosed) return;
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.setState(() => (this.snackBar = { id: ++this.snackId, text }));
    this.snackTimer = setTimeout(() => {
      this.snackTimer = null;
      this.setState(() => (this.snackBar = null));
    }, SNACK_MS);
  }

  // --- connectivity ---

  async checkConnection(): Promise<void> {
    let kind: ConnectivityKind;
    try {
      kind = await this.p.connectivity.check();
    } catch (e) {
      diagnostic('connectivity query', e);
      return;
    }
    if (this.isClosed) return;
    this.setState(() => (this.connectionStatus = connectionText(kind)));
  }

  protected watchConnectivity(): void {
    this._subscription = this.p.connectivity.onChange((kind) => {
      if (this.isClosed) return;
      void this.checkConnection();
      this.onConnectivityChanged(kind);
    });
  }

  /** Runs after every reported change, once the query has been started. */
  protected onConnectivityChanged(_kind: ConnectivityKind): void {}

  // --- position ---

  async _handleLocationPermission(): Promise<boolean> {
    const geo = this.p.geolocation;
    try {
      const enabled = await geo.isLocationServiceEnabled();
      if (this.isClosed) return false;
      if (!enabled) {
        this.showSnackBar(SNACK_SERVICE_OFF);
        return false;
      }
      let permission = await geo.checkPermission();
      if (this.isClosed) return false;
      if (permission === 'denied') {
        permission = await geo.requestPermission();
        if (this.isClosed) return false;
        if (permission === 'denied') {
          this.showSnackBar(SNACK_DENIED);
          return false;
        }
      }
      if (permission === 'deniedForever') {
        this.showSnackBar(SNACK_DENIED_FOREVER);
        return false;
      }
      return true;
    } catch (e) {
      diagnostic('location permission', e);
      return false;
    }
  }

  async _getCurrentPosition(): Promise<void> {
    try {
      const fix = await this.p.geolocation.getCurrentPosition({ highAccuracy: true, distanceFilter: 0 });
      if (this.isClosed) return;
      const lat = coordText(fix.latitude);
      const lon = coordText(fix.longitude);
      this.setState(() => {
        this.latitude = lat;
        this.longitude = lon;
      });
    } catch (e) {
      diagnostic('position fix', e);
    }
  }

  // --- photos ---

  /** A tap on the meter photo box. */
  async getImage(): Promise<void> {
    const before = this.meterPhoto;
    await this.capture.getImage();
    if (this.meterPhoto !== before) this.markEdited();
  }

  /** A tap on the "Take Photo" box. */
  async _getMultiFromCamera(): Promise<void> {
    const before = this.surveyPhotos;
    await this.capture.takeSurveyPhoto();
    if (this.surveyPhotos !== before) this.markEdited();
  }

  /** Recognises the newest meter photo as taken (started by `getImage`). */
  scanText(): Promise<void> {
    return this.capture.scanText();
  }

  /** True while a taken photo is still being stamped. */
  get capturing(): boolean {
    return this.capture.busy;
  }

  /** Waits for the photos still being stamped, so a save or upload carries them whole. */
  protected photosSettled(): Promise<void> {
    return this.capture.settled();
  }

  /** The cancel badge of a tile: the photo leaves the grid and the stored path list. */
  removeSurveyPhoto(index: number): void {
    if (index < 0 || index >= this.surveyPhotos.length || this.isClosed) return;
    const removed = this.surveyPhotos[index];
    this.markEdited();
    this.setState(() => (this.surveyPhotos = this.surveyPhotos.filter((_, i) => i !== index)));
    const paths = this.p.prefs.getStringList(this.keys.photos);
    const at = paths?.indexOf(removed.path) ?? -1;
    if (paths && at >= 0) {
      paths.splice(at, 1);
      this.p.prefs.setStringList(this.keys.photos, paths).catch((e) => diagnostic('photo path list', e));
    }
  }

  /**
   * Puts the files of the stored set the form reloaded from back into the form,
   * as if just taken: tiles, meter box and the photo keys the save reads. Left
   * out, a later accepted submit would drop that set and its files with it.
   * A file no longer in storage is skipped, and the rider told once which.
   * A photo taken while this ran stays and is not replaced.
   */
  protected async restoreStoredFiles(set: StoredFiles): Promise<void> {
    const missing: string[] = [];
    const there = async (path: string, what: string): Promise<boolean> => {
      let found = false;
      try {
        found = await this.p.files.exists(path);
      } catch (e) {
        diagnostic('stored photo lookup', e);
      }
      if (!found) missing.push(what);
      return found;
    };
    const photos: PhotoFile[] = [];
    for (const [i, path] of set.photos.entries()) {
      if (await there(path, `survey photo ${i + 1}`)) photos.push({ path });
    }
    const meter = set.meter && (await there(set.meter, 'the meter photo')) ? { path: set.meter } : null;
    const voice = set.voice && (await there(set.voice, 'the voice note')) ? { path: set.voice } : null;
    if (this.isClosed) return;
    const prefs = this.p.prefs;
    if (photos.length) {
      const paths = photos.map((f) => f.path);
      const later = (prefs.getStringList(this.keys.photos) ?? []).filter((x) => !paths.includes(x));
      this.setState(() => {
        this.surveyPhotos = [...photos, ...this.surveyPhotos.filter((f) => !paths.includes(f.path))];
      });
      prefs
        .setStringList(this.keys.photos, [...paths, ...later])
        .catch((e) => diagnostic('photo path list', e));
    }
    if (meter && this.meterPhoto === null) {
      this.setState(() => {
        this.meterPhoto = this.shownMeterPhoto = meter;
        this.meterRestored();
      });
      prefs.setString(this.keys.meter, meter.path).catch((e) => diagnostic('meter photo path', e));
    }
    if (voice) this.voiceRestored(voice);
    if (missing.length) void this.p.toast.show(missingFilesToast(missing));
  }

  /** A restored meter photo is the one Submit sends (the vacant form's flag says so). */
  protected meterRestored(): void {}

  /** Only the vacant form keeps a voice note. */
  protected voiceRestored(_voice: PhotoFile): void {}

  // --- saving and sending ---

  /**
   * The offline save: appends the answer set built by `build` to the variant's
   * store list, clears the photo keys, then closes with the local result. A
   * write that fails keeps the form open and says so.
   */
  protected async saveOffline(
    build: (stored: StoredContext, at: string) => string,
    updateStatus: string,
    firstToast: string | null = null,
  ): Promise<void> {
    if (!this.claim()) return;
    try {
      const at = await this.setMoment();
      await this.storeAnswerSet(
        (stored) => build(stored, at),
        updateStatus,
        { before: firstToast, after: SAVED_TOAST },
        'saved',
      );
    } finally {
      this.release();
    }
  }

  /**
   * The moment of the answer set being given now, kept on the device before the
   * set that carries it is written. The service keeps the set with the latest
   * moment, so two sends of one opening, or a clock moved back, must still give
   * the later set the later moment.
   */
  protected async setMoment(): Promise<string> {
    const prefs = this.p.prefs;
    let last: string | null = null;
    try {
      await prefs.scalarsReady();
      last = prefs.getString(LAST_MOMENT_KEY);
    } catch (e) {
      diagnostic('reading the last answer set moment', e);
    }
    const at = nextMoment(this.clock.now(), last);
    // Writes reach the disk in the order they were made, so it is there before the set is.
    prefs.setString(LAST_MOMENT_KEY, at).catch((e) => diagnostic('keeping the answer set moment', e));
    return at;
  }

  /**
   * Reads what the offline save takes from the store, at the moment it would
   * take it; an upload keeps it for the case that it gets no reply.
   */
  protected async storedContext(): Promise<StoredContext> {
    const prefs = this.p.prefs;
    await prefs.ready();
    return {
      image: prefs.getString(this.keys.meter),
      multifiles: prefs.getStringList(this.keys.photos) ?? [],
      riderId: prefs.getInt('id'),
    };
  }

  /**
   * The online submit's send. The answer set goes to the device first, as the
   * offline save stores it, so that a process that dies during the send leaves
   * it there for the profile's upload. Only the service's acceptance takes it
   * off again, together with the record's sets the reload read (their files went
   * with this upload); a refusal, an error reply or an exception leaves it, and
   * the next submit or save from this form replaces it. No reply to the position
   * report or to the upload keeps it and closes the form as the offline save
   * does; an ended sign-in keeps it with the form open under the login: null then.
   * A send of the same record already under way ends before this one starts.
   * Runs in the upload's slot. The set takes the photo keys as they were when
   * the upload started (`atStart`): a form left meanwhile no longer owns them.
   */
  protected async sendKept(
    parts: MultipartPart[],
    build: (stored: StoredContext) => string,
    atStart: StoredContext,
  ): Promise<HttpResponse | null> {
    const text = build(atStart);
    formUploads.add(this.storeVariant, text);
    // The record's place in the queue is taken before the copy is written, so no other
    // send of the record can start between this copy's write and its own send.
    const turn = recordSends.take(this.p, this.storeVariant, this.id);
    try {
      const stored = await this.appendSet(text);
      if (stored) await this.replaceKeptCopy(text);
      this.attemptStored = stored;
      let res: HttpResponse | null = null;
      let storedLate = false;
      let left = false;
      const release = await turn;
      try {
        if ((await this.reportPosition()) !== 'noReply') {
          try {
            res = await sendRecordUpload(this.p, this.storeVariant, this.id, parts);
          } catch (e) {
            if (!(e instanceof NoReplyError)) throw e;
            diagnostic('online submit', e);
          }
        }
        left = this.isClosed;
        if (res === null && !stored) {
          // Still in the record's turn: the set must be on the device before any newer
          // set of the record can be sent.
          storedLate = await this.storeAnswerSet(
            () => text,
            this.updateStatus,
            { before: null, after: this.aboutSend(NO_REPLY_TOAST, left) },
            'sent',
            null,
            true,
          );
        }
      } finally {
        release();
      }
      if (res === null) {
        const after = this.aboutSend(NO_REPLY_TOAST, left);
        if (stored) this.closeStored(this.updateStatus, { before: null, after });
        else if (!storedLate) this.setState(() => (this.isLoading = false));
        return null;
      }
      if (stored && isEndedSignIn(res)) {
        // The login goes over the form: the rider signs in again and submits from here,
        // or leaves, and the profile uploads the copy.
        this.setState(() => (this.isLoading = false));
        void this.p.toast.show(this.aboutSend(SIGNED_OUT_TOAST, left));
        return null;
      }
      if (isAccepted(res.body)) {
        // With it go the record's sets before it on the device: older ones, which must never
        // reach the service after it (one written late after a send that had no reply).
        const carried = new Set([
          ...this.readSets,
          ...(this.keptCopy === null ? [] : [this.keptCopy]),
          ...recordSetsBefore(
            this.storeVariant,
            this.p.prefs.getStringList(this.keys.list) ?? [],
            text,
            this.id,
          ),
          text,
        ]);
        this.keptCopy = null;
        this.readSets = [];
        await this.takeOut([...carried]);
      }
      return res;
    } finally {
      formUploads.delete(this.storeVariant, text);
      // Once its turn has come, whatever happened before it: the record must not stay held.
      void turn.then((release) => release());
    }
  }

  /** A newer copy of this form's answers is on the device: it takes the older one's place. */
  private async replaceKeptCopy(text: string): Promise<void> {
    const older = this.keptCopy;
    this.keptCopy = text;
    if (older !== null) await this.takeOut([older]);
  }

  /**
   * Nothing was accepted: the form stays open with every answer and photo, and
   * says whether this submit's copy of them waits on the device.
   */
  protected tellRefused(): void {
    void this.p.toast.show(this.aboutSend(CANNOT_UPDATE_TOAST));
    if (this.attemptStored) void this.p.toast.show(this.aboutSend(NOT_ACCEPTED_TOAST));
    if (!this.isDisposed) this.setState(() => (this.isLoading = false));
  }

  /**
   * A message about this form's send (or save). Once the form is left (`left`: by
   * the time the send ended) it names the record and says it is about the answers
   * given there: the next form may be open by then, of the same record too, and
   * the message must not read as about the changes on its screen.
   */
  protected aboutSend(text: string, left = this.isClosed, how: 'sent' | 'saved' = 'sent'): string {
    return left ? `Record ${this.excelid}, answers ${how} earlier: ${text}` : text;
  }

  private tellSaveFailed(how: 'sent' | 'saved'): void {
    void this.p.toast.show(
      this.isClosed ? this.aboutSend(LEFT_SAVE_FAILED_TOAST, true, how) : SAVE_FAILED_TOAST,
    );
  }

  /** An accepted submit: the form closes with "refresh". */
  protected closeAccepted(toast: string): void {
    // Left meanwhile, the form's keys were cleared; they may belong to the next form now.
    const ownsKeys = !this.isClosed;
    this.setState(() => (this.isLoading = false));
    this.closeWith('refresh');
    void this.p.toast.show(this.aboutSend(toast, !ownsKeys));
    if (ownsKeys) this.p.prefs.remove(this.keys.photos).catch((e) => diagnostic('clearing photo keys', e));
  }

  /**
   * Appends one answer set once its write is durable, clears the photo keys,
   * closes with the local result and toasts. Runs in the slot its caller holds.
   * With `left` (the form was left before) the set takes those photo keys. A save's
   * (`how`) messages name their record once the form is left; a send's come named.
   * False when nothing was stored.
   */
  private async storeAnswerSet(
    build: (stored: StoredContext) => string,
    updateStatus: string,
    toasts: { before: string | null; after: string },
    how: 'sent' | 'saved',
    left: StoredContext | null = null,
    beforeNewer = false,
  ): Promise<boolean> {
    try {
      await this.photosSettled();
      const record = build(left ?? (await this.storedContext()));
      if (!(await this.appendSet(record, beforeNewer))) {
        this.tellSaveFailed(how);
        return false;
      }
      await this.replaceKeptCopy(record);
      const named = how === 'saved' && this.isClosed;
      const about = (t: string) => this.aboutSend(t, true, 'saved');
      this.closeStored(
        updateStatus,
        named ? { before: toasts.before && about(toasts.before), after: about(toasts.after) } : toasts,
      );
      return true;
    } catch (e) {
      diagnostic('offline save', e);
      this.tellSaveFailed(how);
      return false;
    }
  }

  /**
   * Appends one answer set to the variant's list; true once the write is durable.
   * With `beforeNewer` it goes in before the first set of the record that this
   * form's reload did not read: one given after this form's, so the rider's order stays.
   */
  private async appendSet(record: string, beforeNewer = false): Promise<boolean> {
    const prefs = this.p.prefs;
    try {
      await prefs.ready();
      const wasAbsent = !prefs.containsKey(this.keys.list);
      const list = prefs.getStringList(this.keys.list) ?? [];
      const newer = beforeNewer
        ? list.findIndex((t) => !this.readSets.includes(t) && isSetOfRecord(this.storeVariant, t, this.id))
        : -1;
      try {
        await prefs.setStringList(
          this.keys.list,
          newer < 0 ? [...list, record] : [...list.slice(0, newer), record, ...list.slice(newer)],
        );
      } catch (e) {
        this.undoAppend(record, wasAbsent);
        throw e;
      }
      return true;
    } catch (e) {
      diagnostic('storing the answer set', e);
      return false;
    }
  }

  /** After a set was stored: the photo keys are cleared, and the form closes with the local result. */
  private closeStored(updateStatus: string, toasts: { before: string | null; after: string }): void {
    // A form left meanwhile had its keys cleared; they may be the next form's now.
    if (!this.isClosed) {
      for (const k of [this.keys.photos, this.keys.meter]) {
        this.p.prefs.remove(k).catch((e) => diagnostic('clearing photo keys', e));
      }
    }
    if (toasts.before) void this.p.toast.show(toasts.before);
    this.closeWith(updateStatus === 'Yes' ? 'localCompleteRefresh' : 'localIncompleteRefresh');
    void this.p.toast.show(toasts.after);
  }

  /**
   * Takes exactly these elements out of the variant's list as it stands now:
   * sets stored meanwhile stay, and one already gone is skipped. A failed write
   * leaves them stored, to be sent again (the service keeps the same answers).
   */
  private async takeOut(texts: readonly string[]): Promise<void> {
    const prefs = this.p.prefs;
    const list = prefs.getStringList(this.keys.list);
    if (!list) return;
    const kept = [...list];
    for (const t of texts) {
      const at = kept.indexOf(t);
      if (at >= 0) kept.splice(at, 1);
    }
    if (kept.length === list.length) return;
    try {
      await (kept.length ? prefs.setStringList(this.keys.list, kept) : prefs.remove(this.keys.list));
    } catch (e) {
      diagnostic('removing sent answer sets', e);
    }
  }

  /** A write that did not reach the disk must not stay in the in-memory view either. */
  private undoAppend(record: string, wasAbsent: boolean): void {
    const prefs = this.p.prefs;
    const now = prefs.getStringList(this.keys.list) ?? [];
    const at = now.lastIndexOf(record);
    if (at >= 0) now.splice(at, 1);
    const undo =
      now.length === 0 && wasAbsent ? prefs.remove(this.keys.list) : prefs.setStringList(this.keys.list, now);
    undo.catch((e) => diagnostic('undoing a failed save', e));
  }

  protected async readUploadFile(f: PhotoFile, contentType: string): Promise<UploadFile> {
    return { data: await this.p.files.read(f.path), contentType };
  }

  /**
   * The position report before an upload, once there is a fix. Any reply, even
   * an error, lets the upload go; none at all (a timeout, no network) says so.
   */
  protected async reportPosition(): Promise<'replied' | 'noReply' | 'noFix'> {
    if (this.longitude === null || this.latitude === null) return 'noFix';
    let res: HttpResponse;
    try {
      res = await new CallApi(this.p).postData(
        { id: this.currentRiderId, longitude: this.longitude, latitude: this.latitude },
        'updateRiderLocation',
      );
    } catch (e) {
      diagnostic('position report', e);
      return 'noReply';
    }
    try {
      decodeBody(res.body);
    } catch (e) {
      diagnostic('position report', e);
    }
    return 'replied';
  }

  // --- loading ---

  abstract _getOfflineIncompleteDetails(): Promise<void>;
  abstract _getOnlineIncompleteDetails(): Promise<void>;

  /**
   * Whether a stored set is this form's record's. By id, never by number: the
   * same number stands in every job of the category.
   */
  protected isThisRecord(m: { id?: string }): boolean {
    return m.id !== undefined && m.id === this.id;
  }

  /** Chooses where the saved answers come from: a set stored on the device wins over the service. */
  protected async loadSavedAnswers(): Promise<void> {
    try {
      if (!(await this.readStoredExcelIds())) return;
      if (this.storedRecordIds.includes(this.id)) await this._getOfflineIncompleteDetails();
      else await this._getOnlineIncompleteDetails();
    } catch (e) {
      diagnostic('saved answers', e);
    }
  }

  /**
   * Reads the record numbers and ids of the variant's stored sets; false once the
   * form is closed. An entry that cannot be read is skipped: it is no record's,
   * and must not hide the others.
   */
  protected async readStoredExcelIds(): Promise<boolean> {
    await this.p.prefs.ready();
    if (this.isClosed) return false;
    for (const m of this.readableSets(this.storeVariant)) {
      if (m.model.excelId !== undefined) this.storedExcelIds.push(m.model.excelId);
      if (m.model.id !== undefined) this.storedRecordIds.push(m.model.id);
    }
    return true;
  }

  /** The variant's stored sets that can be read, in stored order, each with its text. */
  protected readableSets<V extends StoreVariant>(variant: V): Array<{ text: string; model: ModelOf<V> }> {
    const out: Array<{ text: string; model: ModelOf<V> }> = [];
    for (const text of this.p.prefs.getStringList(this.keys.list) ?? []) {
      try {
        out.push({ text, model: decodeStored(variant, text) });
      } catch (e) {
        diagnostic('stored answer set', e);
      }
    }
    return out;
  }

  /** Finds where the record stands in its job's list and leaves that under the variant's index key. */
  protected async lookUpRecordIndex(rangePath: string, jobid: number, dataFrom: unknown, dataTo: unknown) {
    try {
      await this.p.prefs.ready();
      if (this.isClosed) return;
      this.currentRiderId = this.p.prefs.getInt('id');
      const path =
        rangePath +
        pathSeg(this.currentRiderId) +
        '/' +
        pathSeg(jobid) +
        '/' +
        pathSeg(dataFrom) +
        '/' +
        pathSeg(dataTo);
      const res = await new CallApi(this.p).getLeaderBoard(path);
      if (this.isClosed) return;
      const body = decodeBody(res.body);
      if (body === null) return;
      if (!Array.isArray(body)) throw new Error('record range is not a list');
      // Counted as the record list counts its rows: only the elements it can read.
      const rows = objectsOf(body);
      this.rangeRecords = rows;
      const at = rows.findIndex((r) => r.excelId === this.excelid);
      if (at >= 0) await this.p.prefs.setInt(this.keys.index, at);
    } catch (e) {
      diagnostic('record index lookup', e);
    }
  }
}
