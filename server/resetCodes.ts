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

export class ResetCodes {
  // A copy of the db alone does not give the codes away.
  private key = randomBytes(32);

  constructor(
    private db: Db,
    private settings: CodeSettings,
    private now: () => number = Date.now,
  ) {}

  private hash(riderId: number, code: string): string {
    return createHmac('sha256', this.key).update(`${riderId}:${code}`).digest('hex');
  }

  /** A new six-digit code for the rider; any earlier code of the rider is void. */
  issue(riderId: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO reset_codes (riderId, codeHash, expiresAt, tries, checked) VALUES (?, ?, ?, 0, 0)
         ON CONFLICT (riderId) DO UPDATE SET codeHash = excluded.codeHash, expiresAt = excluded.expiresAt,
           tries = 0, checked = 0`,
      )
      .run(riderId, this.hash(riderId, code), this.now() + this.settings.ttlMs);
    return code;
  }

  /**
   * Tests a code. A wrong one uses up a try; the last wrong try voids the code.
   * `mustBeChecked`: the reset takes only a code that already passed the check.
   */
  verify(riderId: number, code: unknown, mustBeChecked: boolean): CodeCheck {
    const row = this.db
      .prepare('SELECT codeHash, expiresAt, tries, checked FROM reset_codes WHERE riderId = ?')
      .get(riderId) as CodeRow | undefined;
    if (!row) return 'none';
    if (row.expiresAt <= this.now()) {
      this.void(riderId);
      return 'expired';
    }
    if (row.tries >= this.settings.tries) {
      this.void(riderId);
      return 'spent';
    }
    const given = Buffer.from(this.hash(riderId, typeof code === 'string' ? code : ''), 'hex');
    const ok =
      typeof code === 'string' &&
      timingSafeEqual(given, Buffer.from(row.codeHash, 'hex')) &&
      (!mustBeChecked || row.checked === 1);
    if (!ok) {
      if (row.tries + 1 >= this.settings.tries) {
        this.void(riderId);
        return 'spent';
      }
      this.db.prepare('UPDATE reset_codes SET tries = tries + 1 WHERE riderId = ?').run(riderId);
      return 'wrong';
    }
    if (!mustBeChecked) this.db.prepare('UPDATE reset_codes SET checked = 1 WHERE riderId = ?').run(riderId);
    return 'ok';
  }

  /** Spends the code: after a reset it opens nothing more. */
  void(riderId: number): void {
    this.db.prepare('DELETE FROM reset_codes WHERE riderId = ?').run(riderId);
  }
}
