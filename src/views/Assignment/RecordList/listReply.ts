// How the job list and the record lists read a list reply: the body decides,
// never the status code.

export type ListReply =
  { kind: 'list'; items: Record<string, unknown>[] } | { kind: 'empty' } | { kind: 'keep' };

export function readListReply(body: string): ListReply {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return { kind: 'keep' };
  }
  if (Array.isArray(v)) return { kind: 'list', items: v as Record<string, unknown>[] };
  if (v !== null && typeof v === 'object') {
    const m = (v as Record<string, unknown>).message;
    if (m !== undefined && m !== null) return { kind: 'empty' };
  }
  return { kind: 'keep' };
}

/** A service value written as text; a missing value is the text "null". */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}
