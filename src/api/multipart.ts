// A small multipart/form-data encoder (RFC 7578). Our own because the
// browser's FormData cannot set per-part headers, and the service reads them.

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; data: Uint8Array | Blob };

export interface EncodedMultipart {
  body: Uint8Array;
  contentType: string;
  length: number;
}

const utf8 = new TextEncoder();

// RFC 2046 boundary characters that also need no quoting in the header parameter.
const BOUNDARY = /^[0-9A-Za-z'+_.-]{1,70}$/;
const BOUNDARY_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** Quoted names and file names: `"`, CR and LF percent-escaped, as browsers do. */
function quoted(s: string): string {
  return s.replace(/[\r\n"]/g, (c) => (c === '"' ? '%22' : c === '\r' ? '%0D' : '%0A'));
}

function isPlainAscii(s: string): boolean {
  return /^[\x00-\x7F]+$/.test(s);
}

function headerBlock(part: MultipartPart): string {
  if ('value' in part) {
    let h = `content-disposition: form-data; name="${quoted(part.name)}"`;
    // Empty or non-ASCII values say how to read them; plain ones need no more.
    if (!isPlainAscii(part.value)) {
      h += '\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary';
    }
    return h;
  }
  if (/[\x00-\x1F\x7F]/.test(part.contentType) || part.contentType.trim() === '') {
    throw new TypeError(`unusable content type for part "${part.name}"`);
  }
  return (
    `content-type: ${part.contentType}\r\n` +
    `content-disposition: form-data; name="${quoted(part.name)}"; filename="${quoted(part.filename)}"`
  );
}

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  const last = hay.length - needle.length;
  outer: for (let i = 0; i <= last; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function randomBoundary(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  let s = 'tolvex-';
  for (const b of bytes) s += BOUNDARY_ALPHABET[b % BOUNDARY_ALPHABET.length];
  return s;
}

/**
 * The boundary: a given one is checked against every part's content (`bytes`);
 * our own random one (190 random bits) only against the typed text values, where
 * a rider could have put anything, never against photo bytes.
 */
function chooseBoundary(parts: MultipartPart[], bytes: Uint8Array[], boundary?: string): string {
  const occursIn = (b: string, contents: Uint8Array[]) => {
    const marker = utf8.encode('--' + b);
    return contents.some((c) => contains(c, marker));
  };
  if (boundary !== undefined) {
    if (!BOUNDARY.test(boundary)) throw new TypeError(`not a usable multipart boundary: "${boundary}"`);
    if (occursIn(boundary, bytes)) throw new Error('the multipart boundary occurs in the content');
    return boundary;
  }
  const texts = parts.flatMap((p) => ('value' in p ? [utf8.encode(p.value)] : []));
  let b: string;
  do b = randomBoundary();
  while (occursIn(b, texts));
  return b;
}

const partHead = (b: string, p: MultipartPart) => `--${b}\r\n${headerBlock(p)}\r\n\r\n`;

/**
 * The body as a Blob of parts: photo Blobs go in as they are, never copied into
 * one buffer. Same bytes as `encodeMultipart`.
 */
export async function encodeMultipartBlob(
  parts: MultipartPart[],
  boundary?: string,
): Promise<{ body: Blob; contentType: string; length: number }> {
  // Only a given boundary needs the photo bytes, to check it against them.
  const bytes =
    boundary === undefined
      ? []
      : await Promise.all(
          parts.map(async (p) =>
            'value' in p
              ? utf8.encode(p.value)
              : p.data instanceof Blob
                ? new Uint8Array(await p.data.arrayBuffer())
                : p.data,
          ),
        );
  const b = chooseBoundary(parts, bytes, boundary);
  const chunks: BlobPart[] = [];
  for (const p of parts) {
    chunks.push(partHead(b, p), 'value' in p ? utf8.encode(p.value) : (p.data as BlobPart), '\r\n');
  }
  chunks.push(`--${b}--\r\n`);
  const body = new Blob(chunks);
  return { body, contentType: 'multipart/form-data; boundary=' + b, length: body.size };
}

/**
 * Encodes the parts in order into one buffer (Uint8Array data only). Without a
 * boundary our own random one is chosen; a given boundary that occurs in a part is refused.
 */
export function encodeMultipart(parts: MultipartPart[], boundary?: string): EncodedMultipart {
  const contents = parts.map((p) => {
    if ('value' in p) return utf8.encode(p.value);
    if (!(p.data instanceof Uint8Array))
      throw new TypeError(`part "${p.name}" is a Blob: use encodeMultipartBlob`);
    return p.data;
  });
  const b = chooseBoundary(parts, contents, boundary);

  const chunks: Uint8Array[] = [];
  parts.forEach((p, i) => {
    chunks.push(utf8.encode(partHead(b, p)), contents[i]!, utf8.encode('\r\n'));
  });
  chunks.push(utf8.encode(`--${b}--\r\n`));

  const length = chunks.reduce((n, c) => n + c.byteLength, 0);
  const body = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.byteLength;
  }
  return { body, contentType: 'multipart/form-data; boundary=' + b, length };
}
