// Password hashing, sign-in tokens and the bearer check that guards every route.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; a fresh random salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!expected.length) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so a miss costs as much time as a wrong password.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new sign-in token for the rider; only its hash is stored. */
export function issueToken(db: Db, riderId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (hash, riderId, createdAt) VALUES (?, ?, ?)').run(
    tokenHash(token),
    riderId,
    new Date().toISOString(),
  );
  return token;
}

const BEARER = /^Bearer ([0-9a-f]{64})$/;

/** The rider of a live bearer token, or null. */
export function riderForAuthorization(db: Db, header: string | undefined): number | null {
  const m = header ? BEARER.exec(header.trim()) : null;
  if (!m) return null;
  const row = db.prepare('SELECT riderId FROM tokens WHERE hash = ?').get(tokenHash(m[1])) as
    { riderId: number } | undefined;
  return row ? row.riderId : null;
}

/**
 * Ends the rider's sign-ins: all of them, or all but the one whose bearer
 * header is `keep` (the sign-in that changed the password goes on working).
 */
export function endSignIns(db: Db, riderId: number, keep?: string): void {
  const m = keep ? BEARER.exec(keep.trim()) : null;
  if (m) db.prepare('DELETE FROM tokens WHERE riderId = ? AND hash <> ?').run(riderId, tokenHash(m[1]));
  else db.prepare('DELETE FROM tokens WHERE riderId = ?').run(riderId);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in rider; set by the bearer check on every guarded route. */
    riderId: number;
  }
  interface FastifyContextConfig {
    /** Routes open without a token (sign-in, password recovery). */
    public?: boolean;
    /** Failures answer {"message": false}, the shape the app judges these replies by. */
    falseOnError?: boolean;
    /** Failures answer in the sign-in reply's shape. */
    loginReply?: boolean;
  }
}

export function unauthorized(reply: FastifyReply) {
  return reply.code(401).send({ message: 'Unauthorized' });
}

export function forbidden(reply: FastifyReply) {
  return reply.code(403).send({ message: 'Forbidden' });
}

/** onRequest hook: every route but the public ones needs a live token. Preflights pass (CORS answers them). */
export function bearerGuard(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return;
    if (request.routeOptions.config?.public) return;
    const riderId = riderForAuthorization(db, request.headers.authorization);
    if (riderId === null) return unauthorized(reply);
    request.riderId = riderId;
  };
}

/** A path value that must be a whole number; null when it is not one. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value !== 'string' || !/^-?\d{1,15}$/.test(value)) return null;
  return Number(value);
}

/** True when the path's rider id is the token's own rider; otherwise replies 403. */
export function ownRider(request: FastifyRequest, reply: FastifyReply, value: unknown): boolean {
  if (wholeNumber(value) === request.riderId) return true;
  forbidden(reply);
  return false;
}
