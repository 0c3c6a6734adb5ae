// The audit of a stopped server's stored books: what must hold of them whatever happened, and
// what the answers of a load promised.
import type { DocData } from '../../../server/src/store/types.ts';
import { LOAD_GAME } from './dataDir.ts';
import type { Sent } from './traffic.ts';

interface LedgerEntry {
  /**
   * Signed: a bet or a withdrawal is negative, a deposit or a win positive, so the plain sum of
   * the rows is the balance.
   */
  amount: number;
  reason: string;
  /**
   * What backs the row: the player's request id for a bet, the id of the `mreq` document for a
   * deposit or withdrawal, and for a win a text that ends in the game and bazi index.
   */
  ref: string;
  at: number;
}

interface MoneyRequestDoc {
  phone: string;
  kind: 'D' | 'W';
  /**
   * Positive for both kinds; the audit turns the sign for a withdrawal.
   */
  amount: number;
  method: string;
  /**
   * Together with `key` this locates the player's own line for the request, in
   * `plr/<phone>/tr/<month>`.
   */
  month: string;
  key: string;
  status: 'P' | 'A' | 'R';
  requestId: string;
}

/**
 * Sums of fractional amounts pick up rounding errors, as 0.1 + 0.2 does, so money totals are
 * compared with a small tolerance.
 */
const within = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** The stored data grouped the way the audit needs it. */
export class Books {
  /**
   * By player, then by row number, with the rows of the stored months merged. The numbering
   * therefore has to run on from one month to the next.
   */
  readonly ledger = new Map<string, Map<number, LedgerEntry>>();
  readonly requests = new Map<string, MoneyRequestDoc>();
  /** Request ids of the placements recorded, by player. */
  readonly placements = new Map<string, string[]>();
  /**
   * Bets by player and ledger sequence, in the key form that `betsOf` rebuilds.
   */
  private readonly bets = new Map<string, [string, unknown][]>();
  /**
   * Holds a list for each player and request id, so that a request filed twice shows up instead of
   * overwriting the first.
   */
  private readonly filed = new Map<string, [string, MoneyRequestDoc][]>();

  constructor(readonly docs: Record<string, DocData>) {
    for (const [p, data] of Object.entries(docs)) {
      const seg = p.split('/');
      // Four segments mean the rows of a month. The two-segment `ledger/<phone>` is the head with
      // the row count, which the audit reads from `docs` directly.
      if (seg[0] === 'ledger' && seg.length === 4) {
        const rows = this.ledger.get(seg[1]!) ?? new Map<number, LedgerEntry>();
        for (const [id, row] of Object.entries(data)) rows.set(Number(id), row as LedgerEntry);
        this.ledger.set(seg[1]!, rows);
      } else if (seg[0] === 'mreq') {
        const r = data as unknown as MoneyRequestDoc;
        this.requests.set(seg[1]!, r);
        const key = `${r.phone}|${r.requestId}`;
        this.filed.set(key, [...(this.filed.get(key) ?? []), [seg[1]!, r]]);
      } else if (seg[0] === 'pbcr' && seg.length === 4) {
        this.placements.set(seg[1]!, [...(this.placements.get(seg[1]!) ?? []), seg[3]!]);
      } else if (seg[0] === 'plr' && seg[2] === 'bt') {
        for (const [key, value] of Object.entries(data)) {
          // Characters 6 to 10 of a bet's key are the sequence number of the ledger row that paid
          // for it.
          const at = `${seg[1]}|${key.slice(6, 11)}`;
          this.bets.set(at, [...(this.bets.get(at) ?? []), [key, value]]);
        }
      }
    }
  }

  rows(phone: string): LedgerEntry[] {
    return [...(this.ledger.get(phone)?.values() ?? [])];
  }

  balance(phone: string): number {
    // Without a wallet document this is NaN, which is never `within` anything, so the audit
    // reports the missing wallet as a mismatch.
    return Number(this.docs[`plr/${phone}/pro/bal`]?.bal);
  }

  held(phone: string): unknown {
    // No document means nothing is held. A stored value is passed on unconverted, so the audit can
    // also report one that is not a number.
    return this.docs[`wst/${phone}`]?.held ?? 0;
  }

  placement(phone: string, requestId: string): { a: { placed: number } } | undefined {
    return this.docs[`pbcr/${phone}/r/${requestId}`]?.r as { a: { placed: number } } | undefined;
  }

  moneyRecord(phone: string, requestId: string): unknown {
    return this.docs[`wakr/${phone}/r/${requestId}`]?.r;
  }

  requestsOf(phone: string, requestId: string): [string, MoneyRequestDoc][] {
    return this.filed.get(`${phone}|${requestId}`) ?? [];
  }

  /** The bets of one placement: those whose key carries the placement's ledger sequence. */
  betsOf(phone: string, sequence: number): [string, unknown][] {
    // The sequence is written in base 36 and padded to five characters: row 40 is `14`, so its
    // bets are filed under `00014`.
    return this.bets.get(`${phone}|${sequence.toString(36).padStart(5, '0')}`) ?? [];
  }
}

/**
 * What must hold of the books whatever happened: "bal" is the sum of the ledger, rows are
 * numbered without gaps and each is backed by exactly one thing that happened, every placement
 * record has its row and its bets, every money request is filed everywhere it shows, held money
 * is that of the pending withdrawals and never spent. Answers the problems found.
 */
export function auditBooks(books: Books, players: readonly string[]): string[] {
  const problems: string[] = [];
  const bad = (what: string) => problems.push(what);
  const pendingIndex = books.docs['mreqi/pending'] ?? {};
  const pendingFields = new Set(Object.keys(pendingIndex));
  const playerSet = new Set(players);

  for (const phone of players) {
    const byNumber = books.ledger.get(phone) ?? new Map<number, LedgerEntry>();
    const rows = [...byNumber.values()];
    const head = books.docs[`ledger/${phone}`]?.rows;
    // The head must equal the number of rows found. A missing head is reported too, even for a
    // player with no rows.
    if (head !== rows.length) bad(`${phone}: ledger head ${String(head)}, ${rows.length} rows`);
    // With n distinct numbers, finding 0 to n-1 proves there is no gap. Rows 0, 1 and 3 make
    // three, and number 2 is reported.
    for (let i = 0; i < rows.length; i++) if (!byNumber.has(i)) bad(`${phone}: no ledger row ${i}`);
    const sum = rows.reduce((s, r) => s + r.amount, 0);
    const bal = books.balance(phone);
    if (!within(bal, sum)) bad(`${phone}: bal ${bal} but ledger sum ${sum}`);

    const refs = new Map<string, number>();
    for (const [seq, row] of byNumber) {
      const key = `${row.reason}|${row.ref}`;
      refs.set(key, (refs.get(key) ?? 0) + 1);
      if (row.reason === 'bet') {
        const record = books.placement(phone, row.ref);
        if (!record) bad(`${phone}: bet row ${row.ref} without a placement record`);
        const bets = books.betsOf(phone, seq);
        // The stake is the first comma-separated field of a stored bet. Stakes of 10 and 5 need a
        // ledger row of -15.
        const staked = bets.reduce((s, [, v]) => s + Number(String(v).split(',')[0]), 0);
        if (record && bets.length !== record.a.placed)
          bad(
            `${phone}: placement ${row.ref} answered ${record.a.placed} bets, ${bets.length} stored`,
          );
        if (!within(staked, -row.amount))
          bad(`${phone}: placement ${row.ref} debited ${-row.amount}, stakes ${staked}`);
      } else if (row.reason === 'deposit' || row.reason === 'withdrawal') {
        const r = books.requests.get(row.ref);
        const kind = row.reason === 'deposit' ? 'D' : 'W';
        const amount = kind === 'D' ? r?.amount : -(r?.amount ?? 0);
        // Only an approved request of the same player and kind may back the row, with the exact
        // amount: an approved withdrawal of 300 needs a row of -300.
        if (!r || r.status !== 'A' || r.kind !== kind || r.phone !== phone || amount !== row.amount)
          bad(`${phone}: ${row.reason} row for ${row.ref} (${JSON.stringify(r)})`);
      } else if (row.reason === 'win') {
        if (!(row.amount > 0)) bad(`${phone}: win row ${row.ref} of ${row.amount}`);
      } else if (!(row.reason === 'opening' && seq === 0)) {
        // An opening balance is accepted as row 0 only; anywhere else it would be money without a
        // source.
        bad(`${phone}: unexpected ledger row ${JSON.stringify(row)}`);
      }
    }
    // Two rows with the same reason and reference mean that one event moved money twice, even
    // where the balance agrees with the sum.
    for (const [key, n] of refs) if (n > 1) bad(`${phone}: ${n} ledger rows for ${key}`);

    // Every placement record has its one ledger row.
    for (const requestId of books.placements.get(phone) ?? [])
      if (!refs.has(`bet|${requestId}`))
        bad(`${phone}: placement record ${requestId} without a ledger row`);

    const pendingOut = [...books.requests.values()]
      .filter((r) => r.phone === phone && r.kind === 'W' && r.status === 'P')
      .reduce((s, r) => s + r.amount, 0);
    const held = books.held(phone);
    if (held !== pendingOut)
      bad(`${phone}: held ${String(held)}, pending withdrawals ${pendingOut}`);
    // Held money is still part of `bal`, so it can be neither negative nor more than the balance.
    if (typeof held !== 'number' || held < 0 || held > bal)
      bad(`${phone}: held ${String(held)} against bal ${bal}`);
  }

  for (const [id, r] of books.requests) {
    // Requests of players outside the audited list are skipped, as their ledgers were not checked
    // above.
    if (!playerSet.has(r.phone)) continue;
    const shown = books.docs[`plr/${r.phone}/tr/${r.month}`]?.[r.key];
    // The player's list repeats the request as text, so a decision must update both: a deposit of
    // 500 with method `U` goes from `500,U,D,P` to `500,U,D,A`.
    const expected = `${r.amount},${r.method},${r.kind},${r.status}`;
    if (shown !== expected) bad(`${id}: "tr" shows ${String(shown)}, request is ${expected}`);
    if (!books.moneyRecord(r.phone, r.requestId)) bad(`${id}: no answer kept for its request id`);
    if (books.requestsOf(r.phone, r.requestId).length !== 1)
      bad(`${id}: request id ${r.requestId} filed more than once`);
    // The pending list must hold exactly the undecided requests, so this catches a decided one
    // left in it as well as an open one missing from it.
    if ((r.status === 'P') !== pendingFields.has(id))
      bad(`${id}: status ${r.status}, in the pending list: ${pendingFields.has(id)}`);
    // Rows are counted by reference alone, whatever their reason: one for an approved request,
    // none for a pending or rejected one.
    const paid = books.rows(r.phone).filter((row) => row.ref === id).length;
    if (paid !== (r.status === 'A' ? 1 : 0)) bad(`${id}: status ${r.status} with ${paid} rows`);
  }
  return problems;
}

/**
 * What the answers promised: an acknowledged request is stored once, a refused one not at all.
 * Requests without an answer are left to `auditBooks`, which finds any half of one.
 */
export function checkAnswers(books: Books, log: readonly Sent[]): string[] {
  const problems: string[] = [];
  const bad = (what: string) => problems.push(what);
  const decided = new Map<string, string[]>();
  const allRows = [...books.ledger.values()].flatMap((rows) => [...rows.values()]);
  for (const s of log) {
    // For a placement, deposit or withdrawal the subject is the player's phone; for `approve` and
    // `reject` it is the id of the money request, despite the name given here.
    const { kind, subject: phone, data, outcome } = s;
    const requestId = String(data.requestId);
    if (outcome.status === 'unknown') continue;
    const ok = outcome.status === 'ok';
    if (kind === 'pbc') {
      const record = books.placement(phone, requestId);
      // An acknowledged placement without a record fails here too, since `undefined` never equals
      // the number of bets sent.
      if (ok && record?.a.placed !== (data.bets as unknown[]).length)
        bad(`placement ${requestId} acknowledged, record ${JSON.stringify(record)}`);
      if (!ok && record) bad(`placement ${requestId} refused, yet recorded`);
    } else if (kind === 'deposit' || kind === 'withdraw') {
      const filed = books.requestsOf(phone, requestId);
      if (filed.length !== (ok ? 1 : 0))
        bad(`${kind} ${requestId} ${outcome.status}, filed ${filed.length} times`);
      const r = filed[0]?.[1];
      if (r && (r.amount !== data.amount || r.kind !== (kind === 'deposit' ? 'D' : 'W')))
        bad(`${kind} ${requestId} filed as ${JSON.stringify(r)}`);
    } else if ((kind === 'approve' || kind === 'reject') && ok) {
      decided.set(phone, [...(decided.get(phone) ?? []), kind]);
      const status = books.requests.get(phone)?.status;
      if (status !== (kind === 'approve' ? 'A' : 'R'))
        bad(`request ${phone} ${kind}d, stored status ${String(status)}`);
    } else if (kind === 'publish' && ok) {
      const result = outcome.result as { winners: number; paid: number };
      // The dash before the game index matters: for game 1 and bazi 3 the ending is `-1-3`, which
      // a reference ending in `-11-3` does not match.
      const wins = allRows.filter(
        (r) => r.reason === 'win' && r.ref.endsWith(`-${LOAD_GAME}-${String(data.baziIndex)}`),
      );
      const paid = wins.reduce((sum, r) => sum + r.amount, 0);
      // Both the number of winners and the total are compared, as a win missed and another paid
      // twice could leave either one unchanged.
      if (wins.length !== result.winners || !within(paid, result.paid))
        bad(
          `publication of bazi ${String(data.baziIndex)} answered ${JSON.stringify(result)}, ` +
            `stored ${wins.length} wins of ${paid}`,
        );
    }
  }
  // Only acknowledged decisions were collected, so two for one request mean the server accepted
  // both, be it a repeated approval or an approval and a rejection.
  for (const [id, decisions] of decided)
    if (decisions.length > 1) bad(`request ${id} decided ${decisions.length} times`);
  return problems;
}
