// The record upload: one multipart PUT of a record's answers and photos. The
// survey forms and the profile screen's stored-set upload both send it.
import type { Platform } from '../platform';
import type { HttpRequest, HttpResponse } from '../platform/http';
import type { StoreVariant } from '../views/Assignment/store';
import { seg } from './CallApi';
import { encodeMultipartBlob, type MultipartPart } from './multipart';
import { sendSignedIn } from './signInEnded';

export const UPLOAD_PATHS: Readonly<Record<StoreVariant, string>> = Object.freeze({
  commercial: '/commercials/',
  landed: '/lnds/',
  highrise: '/highrises/',
  vacant: '/vacants/',
});

export const METER_PART_NAMES: Readonly<Record<StoreVariant, string>> = Object.freeze({
  commercial: 'meterImage',
  landed: 'meterImage',
  highrise: 'meterImage',
  vacant: 'image',
});

/** Every photo part carries this file name, whatever the file is called on the device. */
export const PHOTO_FILE_NAME = 'ZE-Zeredi.png';
export const VOICE_FILE_NAME = 'audiofile';

export interface UploadFile {
  /** A Blob straight from app storage, or bytes. */
  data: Uint8Array | Blob;
  contentType: string;
}

export interface RecordUploadInput {
  variant: StoreVariant;
  /** The text fields, already in wire order. */
  fields: Array<[string, string]>;
  meter?: UploadFile | null;
  photos: UploadFile[];
  /** Vacant form only; ignored for the other variants. */
  voice?: UploadFile | null;
  /** Not used for the parts themselves; pass it on to `sendRecordUpload` to fix the boundary. */
  boundary?: string;
}

/** Text fields first, then the meter photo, the survey photos in order, and the vacant voice note. */
export function buildRecordUpload(opts: RecordUploadInput): MultipartPart[] {
  const file = (name: string, filename: string, f: UploadFile): MultipartPart => ({
    name,
    filename,
    contentType: f.contentType,
    data: f.data,
  });
  const parts: MultipartPart[] = opts.fields.map(([name, value]) => ({ name, value }));
  if (opts.meter) parts.push(file(METER_PART_NAMES[opts.variant], PHOTO_FILE_NAME, opts.meter));
  for (const photo of opts.photos) parts.push(file('multifiles', PHOTO_FILE_NAME, photo));
  if (opts.variant === 'vacant' && opts.voice) parts.push(file('voice', VOICE_FILE_NAME, opts.voice));
  return parts;
}

export class UploadAddressError extends Error {}

/**
 * PUTs the parts to the record's address with the signed-in bearer token. An
 * empty, "." or ".." id would address another resource than the record, so
 * it is refused before anything is sent. A request that gets no reply at all
 * rejects with NoReplyError; any reply, however it reads, resolves.
 */
export async function sendRecordUpload(
  p: Platform,
  variant: StoreVariant,
  recordId: string,
  parts: MultipartPart[],
  boundary?: string,
): Promise<HttpResponse> {
  const { req, token } = await uploadRequest(p, variant, recordId, await encodeRecordUpload(parts, boundary));
  try {
    return await sendSignedIn(p, token, req);
  } catch (e) {
    throw new NoReplyError(e);
  }
}

/**
 * The upload went out and no reply came back: no connection, a timeout, a
 * dropped socket. The service may still have taken it.
 */
export class NoReplyError extends Error {
  constructor(readonly reason: unknown) {
    super('no reply to the upload: ' + (reason instanceof Error ? reason.message : String(reason)));
    this.name = 'NoReplyError';
  }
}

/** A record upload's body, built ahead of its sending (the profile's run builds the next while one is sent). */
export type EncodedUpload = Awaited<ReturnType<typeof encodeMultipartBlob>>;
export const encodeRecordUpload = encodeMultipartBlob;

/** False for an id that would address another resource than the record: "", "." or "..". */
export function isSendableRecordId(recordId: string): boolean {
  return recordId !== '' && recordId !== '.' && recordId !== '..';
}

function checkRecordId(recordId: string): void {
  if (!isSendableRecordId(recordId)) {
    throw new UploadAddressError(`not a record id: "${recordId}"`);
  }
}

/** `sendRecordUpload` for a body already encoded. */
export async function sendEncodedUpload(
  p: Platform,
  variant: StoreVariant,
  recordId: string,
  encoded: EncodedUpload,
): Promise<HttpResponse> {
  const { req, token } = await uploadRequest(p, variant, recordId, encoded);
  return sendSignedIn(p, token, req);
}

async function uploadRequest(
  p: Platform,
  variant: StoreVariant,
  recordId: string,
  encoded: EncodedUpload,
): Promise<{ req: HttpRequest; token: string | null }> {
  checkRecordId(recordId);
  await p.prefs.ready();
  const token = p.prefs.getString('token');
  const req: HttpRequest = {
    method: 'PUT',
    url: p.serviceRoot + UPLOAD_PATHS[variant] + seg(recordId),
    headers: { 'Content-type': encoded.contentType, Authorization: 'Bearer ' + (token ?? 'null') },
    body: encoded.body,
  };
  return { req, token };
}

/** The service accepts a record only with a JSON object whose "message" is the JSON value true. */
export function isAccepted(body: string): boolean {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return false;
  }
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { message?: unknown }).message === true
  );
}

/**
 * The service's reason for refusing an upload, for the rider: its "message" or
 * "error" text when it gives one, else the reply's status code.
 */
export function refusalReason(res: HttpResponse): string {
  let v: unknown;
  try {
    v = JSON.parse(res.body);
  } catch {
    v = null;
  }
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    for (const key of ['error', 'message']) {
      const text = (v as Record<string, unknown>)[key];
      if (typeof text === 'string' && text.trim() !== '') return text.trim().slice(0, 200);
    }
  }
  return 'status ' + res.status;
}
