// The bulk requests: one column value for a range of records of a job, and a
// set of photos for the range that starts at a record number.
import type { Platform } from '../platform';
import type { HttpResponse } from '../platform/http';
import { CallApi, seg } from './CallApi';
import { encodeMultipart, type MultipartPart } from './multipart';
import { PHOTO_FILE_NAME, UploadAddressError } from './recordUpload';
import { sendSignedIn } from './signInEnded';

export type BulkCategory = 'commercials' | 'highrises' | 'lnds' | 'vacants';

export interface ColumnUpdate {
  columnName: string;
  value: string;
  remarks: string;
  fromId: string;
  toId: string;
  jobId: string;
}

/** The six keys in wire order, every value a JSON string. */
export function columnUpdateBody(u: ColumnUpdate): Record<string, string> {
  return {
    columnName: String(u.columnName),
    value: String(u.value),
    remarks: String(u.remarks),
    fromId: String(u.fromId),
    toId: String(u.toId),
    jobId: String(u.jobId),
  };
}

export function sendColumnUpdate(
  p: Platform,
  category: BulkCategory,
  u: ColumnUpdate,
): Promise<HttpResponse> {
  return new CallApi(p).BulkUpdate(columnUpdateBody(u), category + '/bulkUpdate');
}

export type ColumnReply =
  { kind: 'done' } | { kind: 'refused'; message: string | null } | { kind: 'unreadable' };

/** "errorMessage" false is success; any other JSON object is a refusal, with its "message" when it is a text. */
export function readColumnReply(body: string): ColumnReply {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { kind: 'unreadable' };
  const o = v as { errorMessage?: unknown; message?: unknown };
  if (o.errorMessage === false) return { kind: 'done' };
  const m = typeof o.message === 'string' && o.message.trim() !== '' ? o.message.trim() : null;
  return { kind: 'refused', message: m };
}

export interface BulkPhoto {
  data: Uint8Array;
}

/**
 * Text fields first ("vacantId" for every category, "remarks", then the job's
 * id: record numbers restart in every job), then one PNG part per photo in order.
 */
export function bulkImageParts(
  from: string,
  remarks: string,
  jobId: string,
  photos: readonly BulkPhoto[],
): MultipartPart[] {
  const parts: MultipartPart[] = [
    { name: 'vacantId', value: from },
    { name: 'remarks', value: remarks },
    { name: 'jobId', value: String(jobId) },
  ];
  for (const ph of photos) {
    parts.push({ name: 'multifiles', filename: PHOTO_FILE_NAME, contentType: 'image/png', data: ph.data });
  }
  return parts;
}

/**
 * PUTs the photos to the category's bulk address with "From" as one encoded
 * segment (empty included). "." and ".." would address another resource once
 * the URL is normalised, so they are refused before anything is sent.
 */
export async function sendBulkImages(
  p: Platform,
  category: BulkCategory,
  from: string,
  parts: MultipartPart[],
  boundary?: string,
): Promise<HttpResponse> {
  if (from === '.' || from === '..') throw new UploadAddressError(`not a record number: "${from}"`);
  const encoded = encodeMultipart(parts, boundary);
  await p.prefs.ready();
  const token = p.prefs.getString('token');
  return sendSignedIn(p, token, {
    method: 'PUT',
    url: p.serviceRoot + '/' + category + '/bulkUpdateImage/' + seg(from),
    headers: { 'Content-type': encoded.contentType, Authorization: 'Bearer ' + (token ?? 'null') },
    body: encoded.body,
  });
}
