// The state of the commercial, landed and high-rise survey forms: one design,
// its differences taken from the variant table.
import { CallApi, seg } from '../../../api/CallApi';
import { buildRecordUpload, isAccepted, type UploadFile } from '../../../api/recordUpload';
import {
  commercialpropertytype,
  govermentpremisepropertytype,
  industrialpremisepropertytype,
  propertydomestictype,
} from '../../../_helpers/codeLists';
import { TextController } from '../../../_helpers/TextController';
import type { PageHandle } from '../../../navigation/Navigator';
import type { ConnectivityKind } from '../../../platform/connectivity';
import type { CommercialModel } from '../models';
import { engineRecordJson, engineUploadFields, type EngineAnswers, type EngineVariant } from '../store';
import type { FormHandOff } from '../surveyForms';
import {
  connectionText,
  decodeBody,
  diagnostic,
  earlierPhotoAddresses,
  firstSavedSet,
  savedText,
  visitsText,
} from './formShared';
import {
  mergeStoredFiles,
  SurveyFormState,
  type PhotoFile,
  type StoredContext,
  type StoredFiles,
  type SurveyFormOptions,
} from './SurveyFormState';
import { ENGINE_VARIANTS, recordFields, type EngineFormVariant, type SectionName } from './variants';

export const OCCUPIER_LIST = ['Choose', 'Owner', 'Tenant', 'Vacant', 'Closed', 'Others'] as const;
export const YES_NO_LIST = ['Yes', 'No'] as const;
export const CHOOSE_YES_NO_LIST = ['Choose', 'Yes', 'No'] as const;
export const USAGE_LIST = [
  'Choose',
  'Domestic',
  'Commercial',
  'Industrial',
  'Government Quaters',
  'Government Premise',
] as const;
export const NATIONALITIES = ['Malaysian', 'Foreigner'] as const;
export const DR05_CHOICES = ['Yes - Watermeter', 'No - Watermeter'] as const;

export const DR22 = 'DR22 HOUSE IS CLOSED';
export const DR06 = 'DR06 VACANT LAND';

export {
  CANNOT_UPDATE_TOAST,
  NO_REPLY_TOAST,
  SAVED_TOAST,
  SAVE_FAILED_TOAST,
  SIGNED_OUT_TOAST,
} from './SurveyFormState';

/** The rows of "Property Type" for a usage: null hides the question, [] shows it without rows. */
export function propertyTypeRows(usage: string | null): readonly string[] | null {
  switch (usage) {
    case 'Commercial':
      return commercialpropertytype;
    case 'Domestic':
      return propertydomestictype;
    case 'Industrial':
      return industrialpremisepropertytype;
    case 'Government Premise':
      return govermentpremisepropertytype;
    case 'Government Quaters':
    case 'Choose':
      return null;
    default:
      return [];
  }
}

const SECTION_OF: Record<string, SectionName | null> = {
  Owner: 'owner',
  Tenant: 'tenant',
  Vacant: 'vacant',
  Closed: 'closed',
  Others: 'others',
};

/** Validation key of a form; no engine question has a rule, so it always passes. */
export class FormKey {
  validate(): boolean {
    return true;
  }
}

/** A listener set for the rebuilds of the occupier sections alone. */
export class SectionScope {
  private version = 0;
  private listeners = new Set<() => void>();
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): number => this.version;
  rebuild(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

// The restore table of both reloads, in its order.
const RESTORED_CHOICES = [
  'OwnernameCorrect',
  'OccupierNationality',
  'PropertyUsage',
  'PropertyType',
  'DRCode',
] as const;
const RESTORED_TEXTS = [
  'specifyCorrectOwnername',
  'OwnerstelNo',
  'TenantName',
  'TenantsTelNo',
  'ReasonifcopybillnotscanviaDCA',
  'Remarks',
  'waterMeterNumber',
] as const;
type RestoredKey = (typeof RESTORED_CHOICES)[number] | (typeof RESTORED_TEXTS)[number];

type LastOnline = 'none' | 'accepted' | 'unaccepted';

export class _EngineFormState extends SurveyFormState {
  readonly form: EngineFormVariant;
  protected readonly storeVariant: EngineVariant;
  protected readonly keys: EngineFormVariant['keys'];
  readonly formKey: FormKey;
  readonly sectionScope = new SectionScope();

  // The record's values from the list.
  readonly excelid: number;
  readonly id: string;
  readonly san: string | undefined;
  readonly owner1: string | undefined;
  readonly payment: string;
  readonly bill: string | undefined;
  readonly addr1: string;
  readonly addr2: string;
  readonly addr3: string;
  readonly addr4: string;
  readonly addr5: string;
  readonly arrear: string;
  readonly range: string;
  readonly jobid: number;
  private readonly dataFrom: unknown;
  private readonly dataTo: unknown;

  showOwner = false;
  showTenant = false;
  showVacant = false;
  showClosed = false;
  showOthers = false;
  showVisits = false;
  showReason = false;

  Occupier: string = 'Choose';
  OwnernameCorrect: string | null = 'Yes';
  OccupierNationality: string | null = '';
  PropertyUsage: string | null = 'Choose';
  PropertyType: string | null = 'Choose';
  DRCode: string | null = 'Choose';
  ScanviaDCA: string = 'Choose';
  /** The DR05 radios of the Vacant section; never stored or sent. */
  dr05Choice = '';

  readonly specifyCorrectOwnername = new TextController();
  readonly OwnerstelNo = new TextController();
  readonly TenantName = new TextController();
  readonly TenantsTelNo = new TextController();
  readonly numberOfVisit = new TextController();
  readonly ReasonifcopybillnotscanviaDCA = new TextController();
  readonly Remarks = new TextController();
  readonly waterMeterNumber = new TextController();

  /** Commercial only: "Name of the Company". */
  readonly NameofShopOrCompany = new TextController();
  /** Commercial only: the chosen "Type of Business" row; null until chosen. */
  NatureOfBusiness: string | null = null;
  /** Commercial only: set by every press of Submit. */
  submitted = false;

  score = 0;
  private lastOnline: LastOnline = 'none';

  constructor(
    variant: EngineVariant,
    handOff: FormHandOff,
    page: PageHandle,
    opts: SurveyFormOptions & { formKey?: FormKey } = {},
  ) {
    const form = ENGINE_VARIANTS[variant];
    super(page, form.photoFolder, opts);
    this.form = form;
    this.storeVariant = variant;
    this.keys = form.keys;
    this.formKey = opts.formKey ?? new FormKey();
    const r = recordFields(form, handOff);
    this.excelid = r.excelid;
    this.id = r.id;
    this.san = r.san;
    this.owner1 = r.owner1;
    this.payment = r.payment;
    this.bill = r.bill;
    this.addr1 = r.addr1;
    this.addr2 = r.addr2;
    this.addr3 = r.addr3;
    this.addr4 = r.addr4;
    this.addr5 = r.addr5;
    this.arrear = r.arrear;
    this.range = r.range;
    this.jobid = r.jobid;
    this.dataFrom = r.dataFrom;
    this.dataTo = r.dataTo;
  }

  protected loadRecordState(): void {
    if (this.form.startOrder === 'indexFirst') {
      void this._gettingindexofexcelid();
      void this.checkLocalChanges();
    } else {
      void this.checkLocalChanges();
      void this._gettingindexofexcelid();
    }
  }

  protected qrValues(): [string, string | undefined, string | undefined] {
    return [this.id, this.bill, this.san];
  }

  protected get photoVariant(): EngineVariant {
    return this.storeVariant;
  }

  protected photoAccount(): string | undefined {
    return this.san;
  }

  protected meterNumberInput(): TextController {
    return this.waterMeterNumber;
  }

  protected textInputs(): readonly TextController[] {
    return [
      this.specifyCorrectOwnername,
      this.OwnerstelNo,
      this.TenantName,
      this.TenantsTelNo,
      this.numberOfVisit,
      this.ReasonifcopybillnotscanviaDCA,
      this.Remarks,
      this.waterMeterNumber,
      this.NameofShopOrCompany,
    ];
  }

  // --- answers and their handlers ---

  private rebuildSection(): void {
    if (!this.isClosed) this.sectionScope.rebuild();
  }

  /** The section flags and visits as the occupier chooser leaves them. */
  private placeSection(name: SectionName | null): void {
    this.showOwner = name === 'owner';
    this.showTenant = name === 'tenant';
    this.showVacant = name === 'vacant';
    // The meter photo box is here: have the recogniser ready before the photo is.
    if (this.showVacant) this.capture.warmRecognizer();
    this.showClosed = name === 'closed';
    this.showOthers = name === 'others';
  }

  /** The occupier chooser. */
  setOccupier(row: string): void {
    this.markEdited();
    this.setState(() => {
      this.Occupier = row;
      const section = SECTION_OF[row] ?? null;
      if (section === null) {
        if (row === 'Choose') this.placeSection(null);
        return;
      }
      this.DRCode = section === 'closed' ? DR22 : section === 'vacant' ? DR06 : 'Choose';
      this.showVisits = section === 'closed';
      this.placeSection(section);
    });
  }

  /** The show-sections step of a reload: leaves the DR code alone. */
  private showSections(): void {
    const section = SECTION_OF[this.Occupier] ?? null;
    this.placeSection(section);
    if (section === 'closed') this.showVisits = true;
  }

  setOwnernameCorrect(row: string): void {
    this.markEdited();
    this.OwnernameCorrect = row;
    this.rebuildSection();
  }

  setOccupierNationality(value: string): void {
    this.markEdited();
    this.OccupierNationality = value;
    this.rebuildSection();
  }

  setPropertyUsage(row: string): void {
    this.markEdited();
    this.PropertyUsage = row;
    this.PropertyType = 'Choose';
    this.rebuildSection();
  }

  setPropertyType(row: string): void {
    this.markEdited();
    this.PropertyType = row;
    this.rebuildSection();
  }

  setDRCode(row: string): void {
    this.markEdited();
    this.DRCode = row;
    this.showVisits = row === DR22;
    this.rebuildSection();
  }

  setScanviaDCA(row: string): void {
    this.markEdited();
    this.ScanviaDCA = row;
    this.showReason = row === 'Yes' || row === 'No';
    this.rebuildSection();
  }

  setDr05Choice(value: string): void {
    this.markEdited();
    this.dr05Choice = value;
    this.rebuildSection();
  }

  /** A "Type of Business" row; the drop-down shows it itself, so nothing is rebuilt. */
  setNatureOfBusiness(row: string): void {
    this.markEdited();
    this.NatureOfBusiness = row;
  }

  /** The answers as they stand now, for a save or an upload given at moment `at`. */
  answers(at: string): EngineAnswers {
    const a: EngineAnswers = {
      OwnernameCorrect: this.OwnernameCorrect,
      specifyCorrectOwnername: this.specifyCorrectOwnername.text,
      OwnerstelNo: this.OwnerstelNo.text,
      PropertyUsage: this.PropertyUsage,
      PropertyType: this.PropertyType,
      DRCode: this.DRCode,
      Remarks: this.Remarks.text,
      TenantName: this.TenantName.text,
      TenantsTelNo: this.TenantsTelNo.text,
      OccupierNationality: this.OccupierNationality,
      numberOfVisit: this.numberOfVisit.text,
      updateStatus: this.updateStatus,
      updatedTime: at,
      waterMeterNumber: this.waterMeterNumber.text,
      ScanviaDCA: this.ScanviaDCA,
      ReasonifcopybillnotscanviaDCA: this.ReasonifcopybillnotscanviaDCA.text,
      Occupier: this.Occupier,
      longitude: this.longitude,
      latitude: this.latitude,
    };
    if (this.form.hasCompany) {
      a.NatureOfBusiness = this.NatureOfBusiness;
      a.NameofShopOrCompany = this.NameofShopOrCompany.text;
    }
    return a;
  }

  // --- Submit ---

  onSubmitPressed(): void {
    // One save or upload at a time: a press while one runs is ignored whole.
    if (this.inFlight || this.waitingForPhotos || this.isClosed) return;
    if (this.formKey.validate()) void this.submitWhenPhotosReady('byConnection');
    if (this.form.hasCompany) this.setState(() => (this.submitted = true));
  }

  /** True while a Submit waits for photos still being stamped. */
  waitingForPhotos = false;

  /**
   * A photo still being stamped goes with the answers once it is done: the
   * spinner shows meanwhile, and the choice between saving and sending is made
   * then, with the meter photo the form has at that moment.
   */
  private async submitWhenPhotosReady(how: 'byConnection' | 'online'): Promise<void> {
    if (this.capturing) {
      this.setState(() => {
        this.waitingForPhotos = true;
        this.isLoading = true;
      });
      await this.photosSettled();
      if (this.isClosed) return;
      this.setState(() => {
        this.waitingForPhotos = false;
        this.isLoading = false;
      });
    }
    if (how === 'byConnection' && this.connectionStatus === 'No') void this.getLocal();
    else void this.onlineSubmit(this.meterPhoto);
  }

  /** The stored text of this form's answer set as they stand now, given at moment `at`. */
  private storedSet = (stored: StoredContext, at: string): string =>
    engineRecordJson(this.storeVariant, {
      id: this.id,
      excelid: this.excelid,
      ...stored,
      ...this.answers(at),
    });

  /** The offline save: appends the answer set to the variant's store list, then closes. */
  async getLocal(): Promise<void> {
    await this.saveOffline(this.storedSet, this.updateStatus, this.form.offlineToast);
  }

  /** The online submit: stored copy, position report, record upload, verdict. Yields the upload's status code. */
  async onlineSubmit(meter: PhotoFile | null): Promise<number | undefined> {
    if (!this.claim()) return undefined;
    try {
      this.setState(() => (this.isLoading = true));
      await this.photosSettled();
      const atStart = await this.storedContext();
      const riderId = atStart.riderId;
      const at = await this.setMoment();
      const fields = engineUploadFields(this.storeVariant, { ...this.answers(at), riderId });
      const meterPart = meter ? await this.readUploadFile(meter, 'image/png') : null;
      const photos: UploadFile[] = [];
      for (const photo of [...this.surveyPhotos]) photos.push(await this.readUploadFile(photo, 'image/png'));
      const parts = buildRecordUpload({ variant: this.storeVariant, fields, meter: meterPart, photos });
      const res = await this.sendKept(parts, (stored) => this.storedSet(stored, at), atStart);
      if (!res) {
        this.lastOnline = 'unaccepted';
        return undefined;
      }
      if (isAccepted(res.body)) {
        this.lastOnline = 'accepted';
        this.closeAccepted(this.form.successToast);
        void this.updateScore();
      } else {
        this.lastOnline = 'unaccepted';
        this.tellRefused();
      }
      return res.status;
    } catch (e) {
      // Nothing was accepted: the rider keeps every answer and photo and can try again.
      diagnostic('online submit', e);
      this.lastOnline = 'unaccepted';
      this.tellRefused();
      return undefined;
    } finally {
      this.release();
    }
  }

  /** Adds this survey's points: 1, or 2 when a telephone number was given. */
  async updateScore(): Promise<void> {
    try {
      await this.p.prefs.ready();
      const riderId = this.p.prefs.getInt('id');
      this.score = this.OwnerstelNo.text === '' && this.TenantsTelNo.text === '' ? 1 : 2;
      const res = await new CallApi(this.p).addScore(
        'scoreboards/' + seg(riderId === null ? 'null' : riderId) + '/' + this.score,
      );
      decodeBody(res.body);
    } catch (e) {
      diagnostic('score update', e);
    }
  }

  /** The commercial re-submit hook: tries again once the connection is back after a failed upload. */
  connection(kind: ConnectivityKind): void {
    if (!this.submitted || this.lastOnline !== 'unaccepted') return;
    if (this.inFlight || this.waitingForPhotos || this.isClosed || connectionText(kind) === 'No') return;
    void this.submitWhenPhotosReady('online');
  }

  protected onConnectivityChanged(kind: ConnectivityKind): void {
    if (this.form.resubmitOnConnectivity) this.connection(kind);
  }

  // --- saved answers ---

  /** Chooses where the saved answers come from: a set stored on the device wins. */
  checkLocalChanges(): Promise<void> {
    return this.loadSavedAnswers();
  }

  /**
   * Applies the restore table in its order. `read` may throw on a value of the
   * wrong kind; what was restored before it stays.
   */
  private restore(read: (key: RestoredKey) => string | undefined, visits: () => string): void {
    // An absent choice shows no row; an absent text keeps what was typed.
    for (const k of RESTORED_CHOICES) this[k] = read(k) ?? null;
    for (const k of RESTORED_TEXTS) {
      const v = read(k);
      if (v !== undefined) this[k].text = v;
    }
    this.numberOfVisit.text = visits();
  }

  /**
   * The saved "Type of Business" row shows and is kept unless the rider picks
   * another; left out, a re-submit would write "null" over it. "null" is what a
   * set without a chosen row holds.
   */
  private restoreBusiness(saved: string | undefined): void {
    if (saved === undefined || saved === 'null') return;
    this.setState(() => (this.NatureOfBusiness = saved));
  }

  async _getOfflineIncompleteDetails(): Promise<void> {
    await this.p.prefs.ready();
    if (this.isClosed) return;
    const files: StoredFiles[] = [];
    // Each readable set of the record, oldest first; a damaged one is skipped.
    for (const { text, model: m } of this.readableSets(this.storeVariant)) {
      if (!this.isThisRecord(m)) continue;
      this.readSets.push(text);
      files.push({ photos: m.multifiles ?? [], meter: m.image });
      if (m.Occupier === undefined) continue;
      try {
        const occupier = m.Occupier;
        this.setState(() => {
          this.Occupier = occupier;
          this.showSections();
        });
        this.restore(
          (k) => m[k],
          () => visitsText(m.numberOfVisit),
        );
        const company = this.form.hasCompany ? (m as CommercialModel).NameofShopOrCompany : undefined;
        if (company !== undefined) this.NameofShopOrCompany.text = company;
        if (this.form.hasCompany) this.restoreBusiness((m as CommercialModel).NatureOfBusiness);
        this.setState(() => {
          this.ScanviaDCA = m.ScanviaDCA === '1' ? 'Yes' : 'Choose';
          this.showReason = this.ScanviaDCA === 'Yes';
        });
      } catch (e) {
        diagnostic('offline reload', e);
      }
    }
    // The files of every stored set of the record: a submit from here supersedes them all.
    const merged = mergeStoredFiles(files);
    if (merged) await this.restoreStoredFiles(merged);
  }

  async _getOnlineIncompleteDetails(): Promise<void> {
    try {
      const res = await new CallApi(this.p).getincomplete(
        this.form.savedAnswersCategory + seg(this.jobid) + '/' + seg(this.id),
      );
      if (this.isClosed) return;
      const reply = decodeBody(res.body);
      if (reply === null) return;
      this.savedAnswers = reply;
      const saved = firstSavedSet(reply);
      // Step by step: a value of the wrong kind ends the reload, keeping what came before it.
      const multiImage = savedText(saved, 'multiImage');
      this.setState(() => {
        this.lastPhotoText = multiImage;
        if (multiImage !== undefined) {
          this.lastPhotoNames = [
            ...this.lastPhotoNames,
            ...earlierPhotoAddresses(this.lastPhotoUrl, multiImage),
          ];
        }
      });
      if (this.form.hasCompany) {
        const company = savedText(saved, 'NameofShopOrCompany');
        if (company !== undefined) this.NameofShopOrCompany.text = company;
        this.restoreBusiness(savedText(saved, 'NatureOfBusiness'));
      }
      const occupier = savedText(saved, 'Occupier');
      if (occupier === undefined) return;
      this.setState(() => {
        this.Occupier = occupier;
        this.showSections();
      });
      this.restore(
        (k) => savedText(saved, k),
        () => visitsText(saved.numberOfVisit),
      );
      this.ScanviaDCA = saved.ScanviaDCA === 1 ? 'Yes' : 'Choose';
      this.setState(() => (this.showReason = this.ScanviaDCA === 'Yes'));
    } catch (e) {
      diagnostic('online reload', e);
      // Show what was restored before the step that failed.
      if (!this.isClosed) this.setState();
    }
  }

  /** Where the record stands in its job's list, for the list to scroll back to it. */
  async _gettingindexofexcelid(): Promise<void> {
    await this.lookUpRecordIndex(this.form.rangePath, this.jobid, this.dataFrom, this.dataTo);
  }
}
