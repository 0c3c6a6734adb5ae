import { isLiveRecord, sessionPath, touchSessions } from '../auth/sessions.ts';
import { verifySessionToken, type SessionClaims } from '../auth/tokens.ts';
import type { DocStore } from '../store/types.ts';

interface Verified extends SessionClaims {
  /** When the token stops being valid, from its own claims. */
  expires: number;
}

/**
 * Signature checks of session tokens, remembered by the token's whole text, so that a player's
 * every call does not cost an HMAC. A token is remembered only once its signature checked out,
 * and only until its own expiry. Whether its session is still live is `LiveSessions`' business.
 */
export class SessionCache {
  private readonly verified = new Map<string, Verified>();

  constructor(
    private readonly secret: string,
    private readonly maxTokens = 10_000,
  ) {}

  claims(token: string | undefined | null, now: number): SessionClaims | null {
    if (!token) return null;
    const known = this.verified.get(token);
    if (known) {
      if (now < known.expires) return known;
      this.verified.delete(token);
      return null;
    }
    const claims = verifySessionToken(this.secret, token, now);
    if (claims === null) return null;
    if (this.verified.size >= this.maxTokens) {
      // The oldest remembered goes first; it is verified again when it comes back.
      this.verified.delete(this.verified.keys().next().value as string);
    }
    this.verified.set(token, claims);
    return claims;
  }

  phone(token: string | undefined | null, now: number): string | null {
    return this.claims(token, now)?.phone ?? null;
  }
}

interface LiveEntry {
  phone: string;
  ended: boolean;
  /** When a request last used it */
  seen: number;
  /** The "seen" time the record holds, as far as this process knows */
  seenStored: number;
  /** Told once when the session ends: the open listeners of the session */
  watchers: Set<() => void>;
  unsubscribe: () => void;
}

export interface LiveSessionOptions {
  /** How many sessions to keep in memory; the oldest without a listener go first */
  maxSessions?: number;
}

/**
 * Which sessions are live. The first request of a session reads its record and, from then on,
 * watches it: the store tells after each commit that changed it, so ending a session (whoever
 * wrote it: a logout, a new password, the operator, the sweep) is known at once without a read
 * per request, and the session's open listeners are closed.
 */
export class LiveSessions {
  private readonly live = new Map<string, LiveEntry>();
  private readonly loading = new Map<string, Promise<LiveEntry | null>>();
  private readonly maxSessions: number;

  constructor(
    private readonly store: DocStore,
    private readonly tokens: SessionCache,
    private readonly now: () => number,
    opts: LiveSessionOptions = {},
  ) {
    this.maxSessions = opts.maxSessions ?? 50_000;
  }

  /**
   * The claims of a token whose session is live, or null. `onEnd`, when given, is called once if
   * the session ends later on (until the returned claims' `stopWatching` is called).
   */
  async check(
    token: string | undefined | null,
    onEnd?: () => void,
  ): Promise<(SessionClaims & { stopWatching: () => void }) | null> {
    const at = this.now();
    const claims = this.tokens.claims(token, at);
    if (!claims) return null;
    const entry = this.live.get(claims.sid) ?? (await this.load(claims, at));
    if (!entry || entry.ended || entry.phone !== claims.phone) return null;
    // Kept in memory and written by `flushSeen`: a request, refused or not, writes nothing.
    entry.seen = Math.max(entry.seen, at);
    let stopWatching = () => {};
    if (onEnd) {
      entry.watchers.add(onEnd);
      stopWatching = () => void entry.watchers.delete(onEnd);
    }
    return { phone: claims.phone, sid: claims.sid, stopWatching };
  }

  private load(claims: SessionClaims, at: number): Promise<LiveEntry | null> {
    const running = this.loading.get(claims.sid);
    if (running) return running;
    const path = sessionPath(claims.sid);
    const entry: LiveEntry = {
      phone: claims.phone,
      ended: false,
      seen: at,
      seenStored: at,
      watchers: new Set(),
      unsubscribe: () => {},
    };
    // Watched before the read, so that an end committed between the two is not missed.
    entry.unsubscribe = this.store.subscribe(path, (snapshot) => {
      if (!isLiveRecord(snapshot, entry.phone, this.now())) this.end(claims.sid, entry);
    });
    const loaded = this.store
      .get(path)
      .then(
        (snapshot) => {
          if (entry.ended || !isLiveRecord(snapshot, claims.phone, this.now())) {
            entry.unsubscribe();
            return null;
          }
          const seen = snapshot.data?.seen;
          entry.seenStored = typeof seen === 'number' ? seen : 0;
          this.keep(claims.sid, entry);
          return entry;
        },
        (error: unknown) => {
          entry.unsubscribe();
          throw error;
        },
      )
      .finally(() => this.loading.delete(claims.sid));
    this.loading.set(claims.sid, loaded);
    return loaded;
  }

  private keep(sid: string, entry: LiveEntry): void {
    if (this.live.size >= this.maxSessions) {
      // The oldest idle session goes; it is read again when it comes back. One with an open
      // listener stays, so that its end still reaches the listener: it moves to the back, so
      // that the next look does not pass it again.
      let looked = 0;
      const size = this.live.size;
      for (const [id, old] of this.live) {
        if (looked++ >= size) break;
        this.live.delete(id);
        if (old.watchers.size > 0) {
          this.live.set(id, old);
          continue;
        }
        old.unsubscribe();
        break;
      }
    }
    this.live.set(sid, entry);
  }

  private end(sid: string, entry: LiveEntry): void {
    if (entry.ended) return;
    entry.ended = true;
    entry.unsubscribe();
    if (this.live.get(sid) === entry) this.live.delete(sid);
    for (const watcher of [...entry.watchers]) {
      try {
        watcher();
      } catch {
        // One listener's failure must not keep the others open.
      }
    }
    entry.watchers.clear();
  }

  /**
   * Writes the last-seen time of each session used since it was last written. The time is for
   * the operator's eyes, so minutes late is soon enough, and a failed write is tried next time.
   */
  async flushSeen(): Promise<void> {
    const due = [...this.live].filter(([, e]) => !e.ended && e.seen > e.seenStored);
    if (due.length === 0) return;
    await this.store.transact((tx) =>
      touchSessions(
        tx,
        due.map(([sid, entry]) => [sid, entry.seen]),
      ),
    );
    for (const [, entry] of due) entry.seenStored = entry.seen;
  }

  /** How many sessions are held in memory (for tests and the operator's figures). */
  get size(): number {
    return this.live.size;
  }
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}
