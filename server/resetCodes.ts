// One-time codes of password recovery: short-lived, single use, a few tries.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

export interface CodeSettings {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Wrong entries allowed before the code is void. */
  tries: number;
}

export const DEFAULT_CODE_SETTINGS: CodeSettings = { ttlMs: 10 * 60_000, tries: 5 };

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'none' | 'spent';

interface CodeRow {
  codeHash: string;
  expiresAt: number;
  tries: number;
  checked: number;
}

/** Where codes are kept: the riders' own, or decoys for addresses no rider has. */
export interface CodeTable {
  table: 'reset_codes' | 'reset_decoys';
  key: 'riderId' | 'email';
  /** Decoy codes are never sent, and none can be guessed: they hold a long random value. */
  decoy: boolean;
}

export const RIDER_CODES: CodeTable = { table: 'reset_codes', key: 'riderId', decoy: false };
export const DECOY_CODES: CodeTable = { table: 'reset_decoys', key: 'email', decoy: true };

/** Rows this long past their expiry are dropped, in both tables alike. */
const KEEP_EXPIRED_MS = 24 * 3_600_000;

export class ResetCodes {
  // A copy of the db alone does not give the codes away.
  private key = randomBytes(32);

  constructor(
    private db: Db,
    private settings: CodeSettings,
    private now: () => number = Date.now,
    private where: CodeTable = RIDER_CODES,
  ) {}

  private hash(subject: number | string, code: string): string {
    return createHmac('sha256', this.key).update(`${subject}:${code}`).digest('hex');
  }

  /** A new six-digit code for the subject; any earlier code of the subject is void. */
  issue(subject: number | string): string {
    const code = this.where.decoy
      ? randomBytes(16).toString('hex')
      : String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { table, key } = this.where;
    this.db
      .prepare(
        `INSERT INTO ${table} (${key}, codeHash, expiresAt, tries, checked) VALUES (?, ?, ?, 0, 0)
         ON CONFLICT (${key}) DO UPDATE SET codeHash = excluded.codeHash, expiresAt = excluded.expiresAt,
           tries = 0, checked = 0`,
      )
      .run(subject, this.hash(subject, code), this.now() + this.settings.ttlMs);
    return code;
  }

  /**
   * Tests a code. A wrong one uses up a try; the last wrong try voids the code.
   * `mustBeChecked`: the reset takes only a code that already passed the check.
   */
  verify(subject: number | string, code: unknown, mustBeChecked: boolean): CodeCheck {
    const { table, key } = this.where;
    const row = this.db
      .prepare(`SELECT codeHash, expiresAt, tries, checked FROM ${table} WHERE ${key} = ?`)
      .get(subject) as CodeRow | undefined;
    if (!row) return 'none';
    if (row.expiresAt <= this.now()) {
      this.void(subject);
      return 'expired';
    }
    if (row.tries >= this.settings.tries) {
      this.void(subject);
      return 'spent';
    }
    const given = Buffer.from(this.hash(subject, typeof code === 'string' ? code : ''), 'hex');
    const ok =
      typeof code === 'string' &&
      timingSafeEqual(given, Buffer.from(row.codeHash, 'hex')) &&
      (!mustBeChecked || row.checked === 1);
    if (!ok) {
      if (row.tries + 1 >= this.settings.tries) {
        this.void(subject);
        return 'spent';
      }
      this.db.prepare(`UPDATE ${table} SET tries = tries + 1 WHERE ${key} = ?`).run(subject);
      return 'wrong';
    }
    if (!mustBeChecked) this.db.prepare(`UPDATE ${table} SET checked = 1 WHERE ${key} = ?`).run(subject);
    return 'ok';
  }

  /** Spends the code: after a reset it opens nothing more. */
  void(subject: number | string): void {
    const { table, key } = this.where;
    this.db.prepare(`DELETE FROM ${table} WHERE ${key} = ?`).run(subject);
  }

  /** Drops rows long past their expiry. */
  prune(): void {
    this.db.prepare(`DELETE FROM ${this.where.table} WHERE expiresAt <= ?`).run(this.now() - KEEP_EXPIRED_MS);
  }
}
