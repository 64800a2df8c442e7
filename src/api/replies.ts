// Readers of the service's replies. A reply may be anything: every reader here
// checks each element before use, skips what it cannot read and never throws,
// so no reply can break a screen while it renders.

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as JSON; `undefined` when it is no JSON at all. */
export function parseJson(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** The elements of a list that are JSON objects, in order; anything else is skipped. */
export function objectsOf(list: unknown): JsonObject[] {
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** A value under a key of an object reply; undefined for anything that is not an object. */
export function field(v: unknown, key: string): unknown {
  return isObject(v) ? v[key] : undefined;
}

/** A value that should be text: its text, or undefined when it is absent or of another kind. */
export function textOrUndefined(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A service value written as text; a missing value is the text "null". */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * A list reply, judged by its body, never by the status code: a list (its
 * object elements), an object with a "message" (nothing found), or anything
 * else (keep what is shown).
 */
export type ListReply = { kind: 'list'; items: JsonObject[] } | { kind: 'empty' } | { kind: 'keep' };

export function readListReply(body: unknown): ListReply {
  const v = parseJson(body);
  if (Array.isArray(v)) return { kind: 'list', items: objectsOf(v) };
  const m = field(v, 'message');
  if (m !== undefined && m !== null) return { kind: 'empty' };
  return { kind: 'keep' };
}

/**
 * The object elements among the first `n` elements of a list reply, read without parsing
 * the rest, so a long list can show its first screen before the whole reply is read. Null
 * when the body is not plainly a list of more than `n` elements (a cut that falls inside a
 * text or a nested value does not parse); the caller then reads the whole reply.
 */
export function readListHead(body: unknown, n: number): JsonObject[] | null {
  if (typeof body !== 'string' || body[body.length - 1] !== ']') return null;
  return readListStart(body, n);
}

/**
 * `readListHead` for a reply still coming in: the first `n` elements of the text so far,
 * once more than `n` have begun; null until then, or when the text is not a list.
 */
export function readListStart(text: string, n: number): JsonObject[] | null {
  if (text[0] !== '[') return null;
  let at = 0;
  for (let k = 0; k < n; k++) {
    at = text.indexOf('},{', at + 1);
    if (at < 0) return null;
  }
  try {
    const head = JSON.parse(text.slice(0, at + 1) + ']') as unknown;
    return Array.isArray(head) ? objectsOf(head) : null;
  } catch {
    return null;
  }
}
