// Mail the local service would send. It sends none: messages stay in memory,
// where the tests read them. Nothing here writes to a log.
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
