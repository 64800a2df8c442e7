// The rider's profile, the counts of the answer sets stored on this device,
// and their upload, one category at a time.
import { storedRiderId } from '../../_helpers/commonFunctions';
import { ScreenState } from '../../_helpers/ScreenState';
import { CallApi, seg } from '../../api/CallApi';
import {
  buildRecordUpload,
  encodeRecordUpload,
  isAccepted,
  isSendableRecordId,
  refusalReason,
  sendEncodedUpload,
  type EncodedUpload,
  type UploadFile,
} from '../../api/recordUpload';
import { platform, type Platform } from '../../platform';
import type { ConnectivityKind } from '../../platform/connectivity';
import { HttpTimeoutError } from '../../platform/http';
import { isEndedSignIn } from '../../api/signInEnded';
import { decodeStored, recordSetsBefore } from '../Assignment/models';
import {
  formUploads,
  onSendEnded,
  recordSends,
  STORE_KEYS,
  storedUploadFields,
  storedVoicePath,
  type SendEnd,
  type StoreVariant,
} from '../Assignment/store';

export type CategoryItem = 'Vacant' | 'Landed' | 'Commercial' | 'Highrise';

export interface ProfileCategory {
  variant: StoreVariant;
  item: CategoryItem;
  /** Shown after the count on the Submit button. */
  submitLabel: string;
  successToast: string;
}

export const PROFILE_CATEGORIES: Readonly<Record<StoreVariant, ProfileCategory>> = {
  vacant: {
    variant: 'vacant',
    item: 'Vacant',
    submitLabel: '   Submit Vacant',
    successToast: 'Successfully Updated Vacant',
  },
  landed: {
    variant: 'landed',
    item: 'Landed',
    submitLabel: '   Submit Landed ',
    successToast: 'Successfully Updated Landed',
  },
  commercial: {
    variant: 'commercial',
    item: 'Commercial',
    submitLabel: '   Submit Comercial',
    successToast: 'Successfully Updated Commercial',
  },
  highrise: {
    variant: 'highrise',
    item: 'Highrise',
    submitLabel: '  Submit Highrise',
    successToast: 'Successfully Updated Highrises',
  },
};

export const ALREADY_UPDATED = 'Already Updated';
/** Why a run leaves a set alone that its survey form is uploading at that moment. */
export const FORM_SENDING = 'its survey form is sending it right now';
/** Why a run leaves a set for its next run: a send of the same record is under way. */
export const RECORD_SENDING = 'another answer set of it is being sent right now';
/** The same two once that send has ended and left the set on the device. */
export const FORM_SENT = 'its survey form was sending it during the upload; upload again to send it';
export const RECORD_SENT =
  'another answer set of it was being sent during the upload; upload again to send it';
/** Every stored photo travels with this type, whatever the file holds. */
const PHOTO_TYPE = 'application/octet-stream';

export interface ProfileNav {
  openChangePassword(email: string): void;
}

/** Why an upload run stopped at a record: the sets behind it would fail the same way. */
export class UploadStop extends Error {
  constructor(
    readonly recordNumber: string,
    message: string,
  ) {
    super(message);
  }
}

/** A stored answer set the run could not deliver; it stays on the device. */
export interface HeldSet {
  recordNumber: string;
  /** Why: the service's own reason for a refusal, else what keeps it from being sent. */
  reason: string;
  /** True when the service refused it; false when it was never sent (its files or text are unusable). */
  refused: boolean;
}

/** A held set with its stored text and the record id it stays for (null when its text cannot be read). */
type HeldEntry = { held: HeldSet; recordId: string | null; text: string };

/** What became of one stored set in a run. */
export type SetOutcome = { sent: true } | { sent: false; held: HeldSet };

type Holders = Array<['meter' | 'photo', string]>;
/** A stored set ready to send. */
type Ready = {
  kind: 'ready';
  holders: Holders;
  model: ReturnType<typeof decodeStored>;
  n: string;
  body: EncodedUpload;
};
/** A stored set as its turn finds it: ready, held before sending, or an error that stops the run. */
type Prepared =
  | Ready
  | { kind: 'held'; holders: Holders; held: HeldSet; recordId: string | null }
  | { kind: 'failed'; holders: Holders; error: unknown };

/** The line the rider reads for a held set. */
export function heldLine(h: HeldSet): string {
  return `Record ${h.recordNumber}: ${h.refused ? 'not accepted by the service' : 'not sent'} (${h.reason})`;
}

/** The toast at the end of a run that left sets on the device. */
export function heldToast(held: readonly HeldSet[]): string {
  const refused = held.filter((h) => h.refused);
  const unsent = held.filter((h) => !h.refused);
  const numbers = refused.map((h) => h.recordNumber).join(', ');
  if (unsent.length === 0) {
    return refused.length === 1
      ? `Record ${numbers} was not accepted and stays on this device.`
      : `${refused.length} answer sets were not accepted and stay on this device: records ${numbers}.`;
  }
  const why = unsent.map((h) => `record ${h.recordNumber} (${h.reason})`).join(', ');
  if (refused.length === 0) {
    const [h] = unsent;
    return unsent.length === 1
      ? `Record ${h!.recordNumber} was not sent and stays on this device: ${h!.reason}.`
      : `${unsent.length} answer sets were not sent and stay on this device: ${why}.`;
  }
  const notAccepted = refused.length === 1 ? `record ${numbers}` : `records ${numbers}`;
  return (
    `${held.length} answer sets stay on this device. ` +
    `Not accepted by the service: ${notAccepted}. Not sent: ${why}.`
  );
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record number of a stored element, as far as it can be read. */
function recordNumberOf(text: string): string {
  try {
    const o = JSON.parse(text) as unknown;
    if (isObject(o) && typeof o.excelId === 'string') return o.excelId;
  } catch {
    // Unreadable: no number to name.
  }
  return '?';
}

export class _ProfilePageState extends ScreenState {
  /** "mobiledata", "wifi" or "No" after a check; "No" shows the offline view. */
  connection = '';
  email = '';
  isLoading = false;
  isWaiting = false;
  userData: unknown = undefined;
  /** "Vct" is none of the items: nothing is chosen at first. */
  chosenCategory: string = 'Vct';
  readonly categoryItems: readonly CategoryItem[] = ['Vacant', 'Landed', 'Commercial', 'Highrise'];
  vacant = false;
  landed = false;
  commercial = false;
  highrise = false;
  profilepicture: string | null = null;
  readonly ids: Record<StoreVariant, string[]> = { commercial: [], highrise: [], vacant: [], landed: [] };
  vacantcount: string | null = null;
  commercialcount: string | null = null;
  highrisecount: string | null = null;
  landedcount: string | null = null;
  /** The meter and survey photo files an upload run is attaching. */
  readonly fileHolders: Record<StoreVariant, { meter: string | null; photo: string | null }> = {
    commercial: { meter: null, photo: null },
    landed: { meter: null, photo: null },
    highrise: { meter: null, photo: null },
    vacant: { meter: null, photo: null },
  };
  /** What stopped the last upload run, for the rider. */
  uploadError: string | null = null;
  /** The sets of each category that the last run left on the device, and why. */
  readonly held: Record<StoreVariant, HeldSet[]> = { commercial: [], highrise: [], vacant: [], landed: [] };
  /** `held` with each set's stored text, to tell when one has left the device. */
  private readonly heldEntries: Record<StoreVariant, HeldEntry[]> = {
    commercial: [],
    highrise: [],
    vacant: [],
    landed: [],
  };

  constructor(
    private nav: ProfileNav,
    private p: Platform = platform(),
  ) {
    super();
  }

  override initState(): void {
    void this.updateCount();
    void this._getUserById();
    void this.checkConnection();
    const cancel = this.p.connectivity.onChange((kind) => this.onConnectivityChanged(kind));
    this.onDispose(cancel);
    this.onDispose(onSendEnded((variant, end) => this.followSendEnd(variant, end)));
    void this.CheckLocalChangesCommercial();
    void this.CheckLocalChangesHighRise();
    void this.CheckLocalChangesVacant();
    void this.CheckLocalChangesLanded();
  }

  /** The rider's details as the service returns them; absent until a reply is read. */
  rider(key: 'fullName' | 'id' | 'status'): string {
    if (!isObject(this.userData)) return '';
    const v = this.userData[key];
    if (v === undefined || v === null) return '';
    return typeof v === 'string' ? v : JSON.stringify(v);
  }

  get imageUrl(): string | null {
    if (this.profilepicture === null) return null;
    return this.p.serviceRoot + '/images/' + seg(this.profilepicture);
  }

  count(variant: StoreVariant): string | null {
    return {
      vacant: this.vacantcount,
      commercial: this.commercialcount,
      highrise: this.highrisecount,
      landed: this.landedcount,
    }[variant];
  }

  /** The category chosen in the radio group, if any. */
  get chosen(): ProfileCategory | null {
    if (this.vacant) return PROFILE_CATEGORIES.vacant;
    if (this.landed) return PROFILE_CATEGORIES.landed;
    if (this.commercial) return PROFILE_CATEGORIES.commercial;
    if (this.highrise) return PROFILE_CATEGORIES.highrise;
    return null;
  }

  private async ready(): Promise<boolean> {
    try {
      await this.p.prefs.ready();
      return this.mounted;
    } catch {
      return false;
    }
  }

  async _getUserById(): Promise<void> {
    const id = await storedRiderId(this.p);
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = true));
    try {
      const res = await new CallApi(this.p).getUserById('rider/' + String(id));
      if (!this.mounted) return;
      const data = JSON.parse(res.body) as unknown;
      this.setState(() => {
        this.userData = data;
        if (isObject(data)) this.email = typeof data.email === 'string' ? data.email : '';
        this.isLoading = false;
      });
    } catch (e) {
      console.warn('rider details not loaded', e);
    } finally {
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  async checkConnection(): Promise<void> {
    if (!(await this.ready())) return;
    this.profilepicture = this.p.prefs.getString('profilepicture');
    void this._getUserById();
    void this.updateCount();
    let kind: ConnectivityKind = 'none';
    try {
      kind = await this.p.connectivity.check();
    } catch {
      // Unknown counts as offline.
    }
    if (!this.mounted) return;
    this.setState(
      () => (this.connection = kind === 'mobile' ? 'mobiledata' : kind === 'wifi' ? 'wifi' : 'No'),
    );
  }

  onConnectivityChanged(kind: ConnectivityKind): void {
    this.setState(() => (this.connection = 'Connection statue = ' + kind));
    void this.checkConnection();
  }

  async updateCount(): Promise<void> {
    if (!(await this.ready())) return;
    const n = (v: StoreVariant) => String(this.p.prefs.getStringList(STORE_KEYS[v].list)?.length ?? 0);
    this.setState(() => {
      this.highrisecount = n('highrise');
      this.commercialcount = n('commercial');
      this.vacantcount = n('vacant');
      this.landedcount = n('landed');
    });
  }

  /**
   * A form's upload or a record's send has ended: what it took off the device (a set
   * once accepted, with the record's older sets) leaves the held list and the counts;
   * a set held because that send was under way, and still here, is to be uploaded again.
   */
  private followSendEnd(variant: StoreVariant, end: SendEnd): void {
    if (!this.mounted) return;
    const before = this.heldEntries[variant];
    const after = this.asOnDevice(variant, before);
    if (after.length !== before.length || after.some((e, i) => e !== before[i])) {
      this.heldEntries[variant] = after;
      this.setState(() => (this.held[variant] = after.map((e) => e.held)));
    }
    // Only a form's upload changes the device from outside a run; a run's own sends are counted at its end.
    if (end === 'form') void this.checkLocalChanges(variant).then(() => this.updateCount());
  }

  /**
   * Held sets as the device stands now: one that has left it is no longer held; one
   * held for a send that has ended since, and still here, says so.
   */
  private asOnDevice(variant: StoreVariant, entries: readonly HeldEntry[]): HeldEntry[] {
    const now = this.p.prefs.getStringList(STORE_KEYS[variant].list) ?? [];
    const said = (h: HeldEntry, reason: string): HeldEntry => ({ ...h, held: { ...h.held, reason } });
    return entries
      .filter((h) => now.includes(h.text))
      .map((h) => {
        if (h.held.reason === FORM_SENDING && !formUploads.has(variant, h.text)) return said(h, FORM_SENT);
        const recordFree = h.recordId === null || !recordSends.busy(this.p, variant, h.recordId);
        if (h.held.reason === RECORD_SENDING && recordFree) return said(h, RECORD_SENT);
        return h;
      });
  }

  /** Lists the record numbers of a category's stored answer sets; stops at one it cannot read. */
  async checkLocalChanges(variant: StoreVariant): Promise<void> {
    if (!(await this.ready())) return;
    const ids: string[] = [];
    for (const text of this.p.prefs.getStringList(STORE_KEYS[variant].list) ?? []) {
      try {
        const m = decodeStored(variant, text);
        if (m.excelId !== undefined) ids.push(m.excelId);
      } catch (e) {
        console.warn('stored answer set cannot be read', e);
        break;
      }
    }
    this.ids[variant] = ids;
  }
  CheckLocalChangesCommercial = () => this.checkLocalChanges('commercial');
  CheckLocalChangesHighRise = () => this.checkLocalChanges('highrise');
  CheckLocalChangesVacant = () => this.checkLocalChanges('vacant');
  CheckLocalChangesLanded = () => this.checkLocalChanges('landed');

  onCategoryChanged(item: string): void {
    this.setState(() => {
      this.chosenCategory = item;
      this.vacant = item === 'Vacant';
      this.commercial = item === 'Commercial';
      this.landed = item === 'Landed';
      this.highrise = !this.vacant && !this.commercial && !this.landed;
    });
  }

  openChangePassword(): void {
    this.nav.openChangePassword(this.email);
  }

  /** Removes a category's store list and its two photo keys. */
  async removeData(variant: StoreVariant): Promise<void> {
    const k = STORE_KEYS[variant];
    await this.p.prefs.ready();
    await Promise.all([
      this.p.prefs.remove(k.list),
      this.p.prefs.remove(k.meter),
      this.p.prefs.remove(k.photos),
    ]);
  }
  removeDataCommercial = () => this.removeData('commercial');
  removeDataLanded = () => this.removeData('landed');
  removeDataHighrise = () => this.removeData('highrise');
  removeDataVaccant = () => this.removeData('vacant');

  /**
   * Gets one stored answer set ready to send: its answers read and its photos
   * fetched in one read of app storage, as Blobs. Never throws: what would have
   * stopped the run comes back as `failed`, and is raised at the set's turn.
   */
  private async prepare(variant: StoreVariant, text: string): Promise<Prepared> {
    try {
      let model;
      try {
        model = decodeStored(variant, text);
      } catch {
        return {
          kind: 'held',
          holders: [],
          held: {
            recordNumber: recordNumberOf(text),
            reason: 'its stored answers cannot be read',
            refused: false,
          },
          recordId: null,
        };
      }
      const n = model.excelId ?? '?';
      const recordId = model.id ?? null;
      if (model.id !== undefined && !isSendableRecordId(model.id)) {
        const reason = `its record id "${model.id}" is not one the service can take`;
        return { kind: 'held', holders: [], held: { recordNumber: n, reason, refused: false }, recordId };
      }
      // A vacant set saved offline keeps its voice note beside the answers; it goes last.
      const voicePath = variant === 'vacant' ? storedVoicePath(text) : null;
      const paths = [
        ...(model.image ? [model.image] : []),
        ...(model.multifiles ?? []),
        ...(voicePath ? [voicePath] : []),
      ];
      let blobs: (Blob | null)[];
      try {
        blobs = await this.p.files.readBlobs(paths);
      } catch {
        blobs = paths.map(() => null);
      }
      // The files the run names, in its order, up to the first one missing.
      const holders: Holders = [];
      const files: UploadFile[] = [];
      for (const [i, path] of paths.entries()) {
        const which = model.image && i === 0 ? 'meter' : 'photo';
        holders.push([which, path]);
        const data = blobs[i];
        if (!data) {
          const reason =
            which === 'meter'
              ? 'its meter photo is no longer on this device'
              : voicePath && i === paths.length - 1
                ? 'its voice note is no longer on this device'
                : 'a photo of it is no longer on this device';
          return { kind: 'held', holders, held: { recordNumber: n, reason, refused: false }, recordId };
        }
        files.push({ data, contentType: PHOTO_TYPE });
      }
      const voice = voicePath ? files.pop()! : null;
      const meter = model.image ? files[0]! : null;
      const photos = model.image ? files.slice(1) : files;
      const fields = storedUploadFields(variant, model);
      const body = await encodeRecordUpload(buildRecordUpload({ variant, fields, meter, photos, voice }));
      return { kind: 'ready', holders, model, n, body };
    } catch (e) {
      return { kind: 'failed', holders: [], error: e };
    }
  }

  /**
   * Sends one prepared answer set. Accepted: it leaves the store, and with it the
   * older sets of the same record, which must never reach the service after it.
   * Refused: it is held (stays stored) and the run goes on.
   * Throws UploadStop when the service cannot be reached, the sign-in has ended
   * or the store cannot be written, since every later set would fail the same way.
   */
  private async deliver(variant: StoreVariant, text: string, set: Ready): Promise<SetOutcome> {
    const { model, n } = set;
    let res;
    try {
      res = await sendEncodedUpload(this.p, variant, model.id ?? 'null', set.body);
    } catch (e) {
      const why =
        e instanceof HttpTimeoutError
          ? 'the service did not answer in time'
          : 'the service could not be reached';
      throw new UploadStop(
        n,
        `Record ${n} was not uploaded: ${why}. It and the sets after it stay on this device.`,
      );
    }
    // No refusal of this set: the service takes no set until the rider signs in again.
    if (isEndedSignIn(res)) {
      throw new UploadStop(
        n,
        `Record ${n} was not uploaded: the sign-in has ended. ` +
          'It and the sets after it stay on this device; sign in again to upload them.',
      );
    }
    if (!isAccepted(res.body)) {
      return {
        sent: false,
        held: { recordNumber: n, reason: refusalReason(res), refused: true },
      };
    }
    try {
      await this.removeDelivered(variant, text, model.id);
    } catch {
      throw new UploadStop(
        n,
        `Record ${n} reached the service, but this device could not take it off its stored answers. ` +
          'It stays stored and is sent again with the next upload, where the service keeps the same answers.',
      );
    }
    return { sent: true };
  }

  /** Shows the files of the set whose turn it is: one redraw per set. */
  private showHolders(variant: StoreVariant, holders: Prepared['holders']): void {
    if (holders.length === 0) return;
    this.setState(() => {
      for (const [which, path] of holders) this.fileHolders[variant][which] = path;
    });
  }

  /**
   * Takes a delivered set out of the list as it stands now (sets stored meanwhile
   * stay), together with the older sets of the same record before it.
   */
  private async removeDelivered(variant: StoreVariant, text: string, recordId: string | undefined) {
    const key = STORE_KEYS[variant].list;
    const now = this.p.prefs.getStringList(key) ?? [];
    const at = now.indexOf(text);
    if (at < 0) return;
    const older = new Set(recordSetsBefore(variant, now, text, recordId));
    await this.p.prefs.setStringList(
      key,
      now.filter((t, i) => i > at || (i < at && !older.has(t))),
    );
  }

  /** Uploads the category's stored answer sets in stored order. */
  async submitLocalChanges(variant: StoreVariant): Promise<void> {
    if (this.isWaiting) return;
    if (!(await this.ready())) return;
    const cat = PROFILE_CATEGORIES[variant];
    const key = STORE_KEYS[variant].list;
    this.heldEntries[variant] = [];
    this.setState(() => {
      this.isWaiting = true;
      this.uploadError = null;
      this.held[variant] = [];
    });
    const working = this.p.prefs.getStringList(key);
    let held: HeldEntry[] = [];
    let stop: string | null = null;
    const sets = working ?? [];
    try {
      // The next set is read and built while the one before it is on the wire;
      // sets are still sent, and their outcomes taken, strictly in stored order.
      let next = sets.length > 0 ? this.prepare(variant, sets[0]!) : null;
      for (const [i, text] of sets.entries()) {
        // A closed page ends the run; what was not sent stays stored.
        if (!this.mounted) return;
        const set = await next!;
        if (!this.mounted) return;
        // A form is sending this one itself: it takes the set off once accepted.
        const formSends = formUploads.has(variant, text);
        // One send of a record at a time: while another one of it is under way (a form's,
        // or a run's from a profile page left earlier), this set waits for the next run,
        // so it can never land before the older one.
        let release: (() => void) | null = null;
        let recordBusy = false;
        if (set.kind === 'ready' && !formSends && set.model.id !== undefined) {
          release = recordSends.tryTake(this.p, variant, set.model.id);
          recordBusy = release === null;
        }
        // Its request is under way before the next set's reads and copies take the thread.
        const outcome: Promise<SetOutcome> | null =
          set.kind === 'ready' && !formSends && !recordBusy
            ? this.deliver(variant, text, set).finally(() => release?.())
            : null;
        next = i + 1 < sets.length ? this.prepare(variant, sets[i + 1]!) : null;
        if (formSends || recordBusy) {
          const reason = formSends ? FORM_SENDING : RECORD_SENDING;
          held.push({
            held: { recordNumber: recordNumberOf(text), reason, refused: false },
            recordId: set.kind === 'ready' ? (set.model.id ?? null) : null,
            text,
          });
          continue;
        }
        this.showHolders(variant, set.holders);
        if (set.kind === 'failed') throw set.error;
        if (set.kind === 'held') {
          console.warn('answer set held', set.held);
          held.push({ held: set.held, recordId: set.recordId, text });
          continue;
        }
        const done = await outcome!;
        if (!done.sent) {
          console.warn('answer set held', done.held);
          held.push({ held: done.held, recordId: set.model.id ?? null, text });
        }
      }
    } catch (e) {
      stop = e instanceof UploadStop ? e.message : 'The upload stopped: ' + String(e);
      console.warn(stop);
    }
    if (!this.mounted) return;
    // A held set that left the device meanwhile (its form's send was accepted, or a newer
    // set of its record carried it) stays nowhere; one still here is named in the message.
    held = this.asOnDevice(variant, held);
    this.heldEntries[variant] = held;
    this.setState(() => {
      this.isWaiting = false;
      this.uploadError = stop;
      this.held[variant] = held.map((e) => e.held);
    });
    if (stop !== null) {
      void this.p.toast.show(stop);
    } else if (working === null) {
      void this.p.toast.show(ALREADY_UPDATED);
      return;
    } else if (held.length > 0) {
      void this.p.toast.show(heldToast(held.map((e) => e.held)));
    } else {
      void this.p.toast.show(cat.successToast);
      // Answer sets stored while the run went on keep the category's keys.
      if ((this.p.prefs.getStringList(key) ?? []).length === 0) {
        try {
          await this.removeData(variant);
        } catch (e) {
          console.warn('store keys not removed', e);
        }
      }
    }
    await this.checkLocalChanges(variant);
    await this.updateCount();
  }
  SubmitLocalChangesCommercial = () => this.submitLocalChanges('commercial');
  SubmitLocalChangesLanded = () => this.submitLocalChanges('landed');
  SubmitLocalChangesHighRise = () => this.submitLocalChanges('highrise');
  SubmitLocalChangesVacant = () => this.submitLocalChanges('vacant');
}
