// Mail the local service would send. It sends none: messages stay in memory,
// where the tests read them. No message or code is ever logged.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, kept apart so tests need not parse the text. */
  code: string;
  sentAt: string;
}

export interface Outbox {
  send(mail: Mail): void;
}

export class MemoryOutbox implements Outbox {
  private mails: Mail[] = [];
  /** Keeps the newest messages only, so a long-running demo service does not grow without end. */
  constructor(private keep = 100) {}
  send(mail: Mail): void {
    this.mails = [...this.mails, mail].slice(-this.keep);
  }
  get sent(): readonly Mail[] {
    return this.mails;
  }
  /** The code of the newest message to the address (case-insensitive), or null. */
  lastCode(to: string): string | null {
    const low = to.toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--) {
      if (this.mails[i].to.toLowerCase() === low) return this.mails[i].code;
    }
    return null;
  }
}

/** Why a message file could not be written; never the message itself (it holds the code). */
export type OutboxFailure = (err: unknown) => void;

const logFailure: OutboxFailure = (err) =>
  console.error(`outbox: a message file could not be written (${(err as { code?: string }).code ?? err})`);

/** Also drops each message as a text file into a folder, for trying the recovery by hand. */
export class FolderOutbox extends MemoryOutbox {
  constructor(
    private dir: string,
    private onFailure: OutboxFailure = logFailure,
  ) {
    super();
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  override send(mail: Mail): void {
    super.send(mail);
    const name = `${mail.sentAt.replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}.txt`;
    // Written on a later turn, once the reply has gone: an unknown address, which
    // writes nothing, must not answer faster.
    setImmediate(() => {
      writeFile(join(this.dir, name), `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`, {
        mode: 0o600,
      }).catch(this.onFailure);
    });
  }
}
