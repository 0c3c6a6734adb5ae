// Where the stand-in SMS service delivers codes. Never the request log and never an HTTP answer.

export interface SmsOutbox {
  send(phone: string, code: string): void;
}

/** Prints each code as one line on standard output, where an operator (or a test) reads it. */
export const stdoutOutbox: SmsOutbox = {
  send(phone, code) {
    process.stdout.write(`SMS code for ${phone}: ${code}\n`);
  },
};

/** One code as the demo console lists it. */
export interface SentCode {
  phone: string;
  code: string;
  /** ms since the epoch */
  at: number;
}

/**
 * The newest codes sent, kept in memory only, for the console of a demo server whose players
 * have no phone to receive them. A server that is not a demo never makes one.
 */
export class RecentCodes {
  private readonly codes: SentCode[] = [];

  constructor(
    private readonly keep = 20,
    private readonly now: () => number = Date.now,
  ) {}

  add(phone: string, code: string): void {
    this.codes.push({ phone, code, at: this.now() });
    if (this.codes.length > this.keep) this.codes.splice(0, this.codes.length - this.keep);
  }

  /** Newest first. */
  list(): SentCode[] {
    return [...this.codes].reverse();
  }
}

/** Delivers through `outbox` and, when `recent` is given, also remembers each code there. */
export function rememberingOutbox(outbox: SmsOutbox, recent: RecentCodes | undefined): SmsOutbox {
  if (!recent) return outbox;
  return {
    send(phone, code) {
      outbox.send(phone, code);
      recent.add(phone, code);
    },
  };
}
