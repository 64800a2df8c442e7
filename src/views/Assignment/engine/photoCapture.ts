// The photos of every survey form: the camera capture, the two-line text stamp
// and the meter-number recognition, with the table of what differs per form.
import { getFormattedDate } from '../../../_helpers/commonFunctions';
import type { TextController } from '../../../_helpers/TextController';
import type { Platform } from '../../../platform';
import { UnreadablePhotoError } from '../../../platform/camera';
import type { StampLine } from '../../../platform/image';
import { STORE_KEYS, type StoreVariant } from '../store';
import { diagnostic } from './formShared';

export type PhotoVariant = StoreVariant;
export type PhotoKind = 'meter' | 'survey';

export interface PhotoRules {
  /** Line 1 of a meter photo: its separator and top. */
  meter: { separator: string; top: number };
  /** Line 1 of a survey photo: its separator, the text after the date, and its top. */
  survey: { separator: string; trailing: string; top: number };
  /** Which record field is the account in line 1. */
  account: 'san' | 'sewacc';
  /** The input the recognised number goes into. */
  meterNumberInput: 'waterMeterNumber' | 'WatermeterNumber';
  /** Preference key of the newest meter photo's path. */
  meterPathKey: string;
  /** Preference key of the survey photos' paths, in the order taken. */
  photoListKey: string;
  /** Whether a new meter photo sets `useNewMeterPhoto` (it then wins over the earlier one). */
  setsUseNewMeterPhoto: boolean;
}

export const PHOTO_VARIANTS: Readonly<Record<PhotoVariant, PhotoRules>> = {
  commercial: {
    meter: { separator: '_', top: 20 },
    survey: { separator: '-', trailing: '', top: 50 },
    account: 'san',
    meterNumberInput: 'waterMeterNumber',
    meterPathKey: STORE_KEYS.commercial.meter,
    photoListKey: STORE_KEYS.commercial.photos,
    setsUseNewMeterPhoto: false,
  },
  landed: {
    meter: { separator: '_', top: 50 },
    survey: { separator: '-', trailing: '', top: 50 },
    account: 'san',
    meterNumberInput: 'waterMeterNumber',
    meterPathKey: STORE_KEYS.landed.meter,
    photoListKey: STORE_KEYS.landed.photos,
    setsUseNewMeterPhoto: false,
  },
  highrise: {
    meter: { separator: '_', top: 50 },
    survey: { separator: '-', trailing: '_', top: 50 },
    account: 'san',
    meterNumberInput: 'waterMeterNumber',
    meterPathKey: STORE_KEYS.highrise.meter,
    photoListKey: STORE_KEYS.highrise.photos,
    setsUseNewMeterPhoto: false,
  },
  vacant: {
    meter: { separator: '_', top: 20 },
    survey: { separator: '_', trailing: '', top: 50 },
    account: 'sewacc',
    meterNumberInput: 'WatermeterNumber',
    meterPathKey: STORE_KEYS.vacant.meter,
    photoListKey: STORE_KEYS.vacant.photos,
    setsUseNewMeterPhoto: true,
  },
};

/** Top of line 2 (the position) on every photo. */
export const POSITION_TOP = 450;

export interface StampFacts {
  /** The stored company short name; null when the store holds none. */
  company: string | null;
  excelid: number;
  /** The record's account (`san` or `sewacc`); absent reads "null". */
  account: string | undefined;
  /** The form's opening time. */
  updatedTime: string;
  latitude: string | null;
  longitude: string | null;
}

/** Line 1: company, record, account and the day the form was opened. */
export function identificationText(variant: PhotoVariant, kind: PhotoKind, f: StampFacts): string {
  const rules = PHOTO_VARIANTS[variant];
  const sep = kind === 'meter' ? rules.meter.separator : rules.survey.separator;
  const trailing = kind === 'meter' ? '' : rules.survey.trailing;
  const parts = [
    f.company ?? 'null',
    String(f.excelid),
    f.account ?? 'null',
    getFormattedDate(null, f.updatedTime),
  ];
  return parts.join(sep) + trailing;
}

/** Line 2: the position, "null" for a coordinate not yet known. */
export function positionText(latitude: string | null, longitude: string | null): string {
  return `${latitude ?? 'null'},${longitude ?? 'null'}`;
}

export function stampLines(variant: PhotoVariant, kind: PhotoKind, f: StampFacts): StampLine[] {
  const rules = PHOTO_VARIANTS[variant];
  return [
    {
      text: identificationText(variant, kind, f),
      top: kind === 'meter' ? rules.meter.top : rules.survey.top,
    },
    { text: positionText(f.latitude, f.longitude), top: POSITION_TOP },
  ];
}

/** A photo in app storage, named by its path. */
export interface PhotoFile {
  path: string;
}

export const PHOTO_FAILED_TOAST = 'This photo could not be used. Please take it again.';

/** What the capture reads and writes on its form. */
export interface PhotoForm {
  readonly isClosed: boolean;
  setState(fn?: () => void): void;
  readonly excelid: number;
  readonly updatedTime: string;
  readonly latitude: string | null;
  readonly longitude: string | null;
  meterPhoto: PhotoFile | null;
  shownMeterPhoto: PhotoFile | null;
  surveyPhotos: PhotoFile[];
  recognisedText: string;
  useNewMeterPhoto?: boolean;
}

function storagePlace(path: string): { dir: 'tmp' | 'docs'; name: string } {
  const at = path.indexOf('/');
  const dir = path.slice(0, at);
  if (at <= 0 || (dir !== 'tmp' && dir !== 'docs')) throw new Error(`not an app storage path: ${path}`);
  return { dir, name: path.slice(at + 1) };
}

/**
 * The capture of one form. Each photo is read once: the recogniser gets the
 * photo as taken, and both stamp lines go into one write over the photo's own
 * file, so no reader ever sees a half-stamped file.
 */
export class PhotoCapture {
  private readonly running = new Set<Promise<void>>();
  /** The newest meter photo as taken, for the recogniser. */
  private meterTaken: { photo: PhotoFile; bytes: Uint8Array } | null = null;

  constructor(
    private readonly form: PhotoForm,
    private readonly p: Platform,
    readonly variant: PhotoVariant,
    private readonly account: () => string | undefined,
    private readonly meterNumber: () => TextController,
  ) {}

  get rules(): PhotoRules {
    return PHOTO_VARIANTS[this.variant];
  }

  /** True while a picked photo is still being stamped. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  /** Resolves once no picked photo is still being stamped (also those picked meanwhile). */
  async settled(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }

  warmRecognizer(): void {
    try {
      this.p.textRecognizer.warm();
    } catch (e) {
      diagnostic('text recogniser', e);
    }
  }

  private async facts(): Promise<StampFacts> {
    await this.p.prefs.ready();
    const f = this.form;
    return {
      company: this.p.prefs.getString('companyshortname'),
      excelid: f.excelid,
      account: this.account(),
      updatedTime: f.updatedTime,
      latitude: f.latitude,
      longitude: f.longitude,
    };
  }

  /** One photo from the camera; null when cancelled, failed or the form has gone. */
  private async pick(): Promise<PhotoFile | null> {
    try {
      const path = await this.p.camera.takePhoto();
      if (path === null || this.form.isClosed) return null;
      return { path };
    } catch (e) {
      if (e instanceof UnreadablePhotoError) this.failed('camera', e);
      else diagnostic('camera', e);
      return null;
    }
  }

  private track(work: Promise<void>): Promise<void> {
    this.running.add(work);
    return work.finally(() => this.running.delete(work));
  }

  private failed(what: string, e: unknown): void {
    diagnostic(what, e);
    if (!this.form.isClosed) void this.p.toast.show(PHOTO_FAILED_TOAST);
  }

  /** Stamps and writes the photo over its own file; false when the form closed meanwhile. */
  private async stampAndWrite(photo: PhotoFile, bytes: Uint8Array, kind: PhotoKind, f: StampFacts) {
    // The position may have arrived while the camera was open.
    const lines = stampLines(this.variant, kind, {
      ...f,
      latitude: this.form.latitude,
      longitude: this.form.longitude,
    });
    // The pixel code loads with the first photo, not with the app.
    const { stampTextLines } = await import('../../../platform/image');
    const stamped = await stampTextLines(bytes, lines);
    if (this.form.isClosed) return false;
    const { dir, name } = storagePlace(photo.path);
    await this.p.files.write(dir, name, stamped);
    return !this.form.isClosed;
  }

  /** The meter photo: stamped, shown in its box, its path stored, its number recognised. */
  async getImage(): Promise<void> {
    this.warmRecognizer();
    let f: StampFacts;
    try {
      f = await this.facts();
    } catch (e) {
      diagnostic('meter photo', e);
      return;
    }
    const photo = await this.pick();
    if (!photo) return;
    await this.track(this.meterWork(photo, f));
  }

  private async meterWork(photo: PhotoFile, f: StampFacts): Promise<void> {
    const form = this.form;
    const before = form.meterPhoto;
    const flagBefore = form.useNewMeterPhoto;
    try {
      const bytes = await this.p.files.read(photo.path);
      if (form.isClosed) return;
      this.meterTaken = { photo, bytes };
      form.setState(() => {
        form.meterPhoto = photo;
        if (this.rules.setsUseNewMeterPhoto) form.useNewMeterPhoto = true;
      });
      void this.scanText();
      if (!(await this.stampAndWrite(photo, bytes, 'meter', f))) return;
      form.setState(() => (form.shownMeterPhoto = photo));
      this.p.prefs
        .setString(this.rules.meterPathKey, photo.path)
        .catch((e) => diagnostic('meter photo path', e));
    } catch (e) {
      // The photo is not taken into the form: the earlier one stays what Submit sends.
      if (this.meterTaken?.photo === photo) this.meterTaken = null;
      if (!form.isClosed && form.meterPhoto === photo) {
        form.setState(() => {
          form.meterPhoto = before;
          if (this.rules.setsUseNewMeterPhoto) form.useNewMeterPhoto = flagBefore;
        });
      }
      this.failed('meter photo', e);
    }
  }

  /** One survey photo: stamped, added as the last tile, its path appended to the stored list. */
  async takeSurveyPhoto(): Promise<void> {
    let f: StampFacts;
    try {
      f = await this.facts();
    } catch (e) {
      diagnostic('survey photo', e);
      return;
    }
    const photo = await this.pick();
    if (!photo) return;
    await this.track(this.surveyWork(photo, f));
  }

  private async surveyWork(photo: PhotoFile, f: StampFacts): Promise<void> {
    const form = this.form;
    try {
      const bytes = await this.p.files.read(photo.path);
      if (form.isClosed) return;
      if (!(await this.stampAndWrite(photo, bytes, 'survey', f))) return;
      form.setState(() => (form.surveyPhotos = [...form.surveyPhotos, photo]));
      const prefs = this.p.prefs;
      const paths = prefs.getStringList(this.rules.photoListKey) ?? [];
      prefs
        .setStringList(this.rules.photoListKey, [...paths, photo.path])
        .catch((e) => diagnostic('photo path list', e));
    } catch (e) {
      this.failed('survey photo', e);
    }
  }

  /** Reads the newest meter photo as taken; its first line becomes the water meter number. */
  async scanText(): Promise<void> {
    const taken = this.meterTaken;
    if (!taken) return;
    const form = this.form;
    form.recognisedText = '';
    let blocks: string[][];
    try {
      blocks = await this.p.textRecognizer.recognise(taken.bytes);
    } catch (e) {
      diagnostic('meter number recognition', e);
      return;
    }
    // A newer meter photo, a photo that failed, or a closed form: this result is stale.
    if (form.isClosed || this.meterTaken !== taken) return;
    const lines = blocks.flat();
    if (lines.length === 0) return;
    form.setState(() => {
      form.recognisedText = lines.map((l) => l + '\n').join('');
      this.meterNumber().text = lines[0].trim();
    });
  }
}
