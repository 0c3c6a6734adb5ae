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
