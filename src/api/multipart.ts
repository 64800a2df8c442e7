// A small multipart/form-data encoder (RFC 7578). Our own because the
// browser's FormData cannot set per-part headers, and the service reads them.

export type MultipartPart =
  { name: string; value: string } | { name: string; filename: string; contentType: string; data: Uint8Array };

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
 * Encodes the parts in order. Without a boundary a random one is chosen that
 * occurs in no part's content; a given boundary that occurs in one is refused.
 */
export function encodeMultipart(parts: MultipartPart[], boundary?: string): EncodedMultipart {
  const contents = parts.map((p) => ('value' in p ? utf8.encode(p.value) : p.data));
  const collides = (b: string) => {
    const marker = utf8.encode('--' + b);
    return contents.some((c) => contains(c, marker));
  };

  let b: string;
  if (boundary !== undefined) {
    if (!BOUNDARY.test(boundary)) throw new TypeError(`not a usable multipart boundary: "${boundary}"`);
    if (collides(boundary)) throw new Error('the multipart boundary occurs in the content');
    b = boundary;
  } else {
    do b = randomBoundary();
    while (collides(b));
  }

  const chunks: Uint8Array[] = [];
  parts.forEach((p, i) => {
    chunks.push(utf8.encode(`--${b}\r\n${headerBlock(p)}\r\n\r\n`), contents[i], utf8.encode('\r\n'));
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
