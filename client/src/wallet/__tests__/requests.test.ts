/*
 * Checks the two things a money request needs when it goes wrong: an id that survives a retry, and
 * a failure turned into one text for the player and another for the log.
 */
import { CallError } from '../../backend/HostedServices';
import { failureLogLine, refusalText, moneyRequestFor } from '../requests';

describe('moneyRequestFor', () => {
  // Numbered ids make each draw visible: the changed request getting id-2 proves that the
  // unchanged one before it drew none.
  const ids = () => {
    let n = 0;
    return () => `id-${++n}`;
  };

  it('reuses the id only while the request is unchanged', () => {
    const makeId = ids();
    const first = moneyRequestFor(null, { amount: 500, utr: '1' }, makeId);
    // toBe asks for the same object back, not an equal copy.
    expect(moneyRequestFor(first, { amount: 500, utr: '1' }, makeId)).toBe(first);
    const changed = moneyRequestFor(first, { amount: 600, utr: '1' }, makeId);
    expect(changed.requestId).toBe('id-2');
    // Key order is part of the request as sent.
    expect(moneyRequestFor(changed, { utr: '1', amount: 600 }, makeId).requestId).toBe('id-3');
  });
});

describe('refusalText and failureLogLine', () => {
  // The marker stands twice and the text ends in a space. refusalText removes both markers and
  // trims the ends, while the log line is expected to keep the message exactly as it came.
  const refused = new CallError({
    kind: 'functions',
    code: 'failed-precondition',
    message: 'Exception: This UTR Exception:has already been submitted ',
  });
  const offline = new CallError({ kind: 'other', error: new Error('Network request failed') });

  it.each([
    [
      'a backend refusal shows its message without "Exception:"',
      refused,
      'This UTR has already been submitted',
    ],
    ['any other failure shows its text', offline, 'Network request failed'],
    ['a plain error', new Error('Exception: boom'), 'boom'],
    ['a thrown text', 'Exception:  odd ', 'odd'],
  ])('%s', (_label, error, text) => {
    expect(refusalText(error)).toBe(text);
  });

  it('tells a refusal from other failures in the debug line', () => {
    expect(failureLogLine(refused, 'Deposit function error: ', 'Unknown deposit error: ')).toBe(
      'Deposit function error: failed-precondition - Exception: This UTR Exception:has already been submitted ',
    );
    expect(failureLogLine(offline, 'R: ', 'Unknown deposit error: ')).toMatch(
      /^Unknown deposit error: CallError: Network request failed$/,
    );
  });
});
