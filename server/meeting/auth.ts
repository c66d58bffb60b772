import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { systemClock, type Clock } from '../clock.ts';
import { Code, refuse } from './envelope.ts';
import type { SessionsRepository } from './sessions-repository.ts';
import { T } from './texts.ts';

export interface SessionPolicy {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, however busy. */
  absoluteMs: number;
}

export const defaultSessionPolicy: SessionPolicy = {
  idleMs: 12 * 60 * 60 * 1000,
  absoluteMs: 7 * 24 * 60 * 60 * 1000,
};

/** The signed-in person behind a request, as the session says, never as parameters say. */
export interface Caller {
  id: number;
  userLv: number;
  userPhone: string;
  userName: string;
}

export const SESSION_COOKIE = 'mr_session';

/** Only a hash of each token is stored: a copied database file signs nobody in. */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * How stale a session's stored `last_seen` may be. Writing it on every request costs a synced
 * write per request; once a minute keeps idle expiry exact to the minute.
 */
export const LAST_SEEN_STEP_MS = 60 * 1000;

/** A resolved session as kept between requests: what its stored row said, and its token hash. */
interface KnownSession {
  key: string;
  caller: Caller;
  createdAt: number;
  /** The stored `last_seen`, kept equal to it by `resolve`. */
  lastSeen: number;
}

/** Sessions kept resolved at most; beyond it the longest kept leaves first. */
const KNOWN_MAX = 20_000;

export class Sessions {
  /** A policy with a very short idle time (tests) keeps its sessions alive all the same. */
  private readonly step: number;
  /**
   * The stored key of each live session by token, so a request costs two map reads instead of a hash and a query. Any
   * end of a session or change to a person empties it (the repository's write counter, moved
   * by whoever writes), so a signed-out token or a changed level is seen at the next request.
   */
  private readonly known = new Map<string, string>();
  /**
   * The sessions themselves, by stored key: the broker knows a tablet's session by its key
   * and asks with every packet a tablet sends. One object per session, whichever way it was
   * found, so that a request's touch is what the broker sees as its last use.
   */
  private readonly byKey = new Map<string, KnownSession>();
  private knownVersion = Number.NaN;

  constructor(
    private readonly stored: SessionsRepository,
    private readonly clock: Clock = systemClock,
    private readonly policy: SessionPolicy = defaultSessionPolicy,
  ) {
    this.step = Math.min(LAST_SEEN_STEP_MS, policy.idleMs / 2);
  }

  /** A fresh 256-bit token for every sign-in. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.stored.insert(digest(token), userId, now);
    return token;
  }

  /** Forgets every kept session once a session ended or a person changed. */
  private revalidate(): void {
    const version = this.stored.authVersion();
    if (version !== this.knownVersion) {
      this.known.clear();
      this.byKey.clear();
      this.knownVersion = version;
    }
  }

  private lookup(token: string): KnownSession | undefined {
    this.revalidate();
    const kept = this.known.get(token);
    const session = this.sessionOfKey(kept ?? digest(token));
    if (!session || kept) return session;
    if (this.known.size >= KNOWN_MAX) this.known.delete(this.known.keys().next().value!);
    this.known.set(token, session.key);
    return session;
  }

  /** The kept session of a stored key, read from the table when not kept yet. */
  private sessionOfKey(key: string): KnownSession | undefined {
    const kept = this.byKey.get(key);
    if (kept) return kept;
    const row = this.stored.get(key);
    // Unknown keys are not kept: guessing must not fill the memory.
    if (!row) return undefined;
    const session: KnownSession = {
      key,
      // Shared by every request of the session: frozen, so none can change it for the next.
      caller: Object.freeze({
        id: row.id,
        userLv: row.user_lv,
        userPhone: row.user_phone,
        userName: row.user_name,
      }),
      createdAt: row.created_at,
      lastSeen: row.last_seen,
    };
    if (this.byKey.size >= KNOWN_MAX) this.byKey.delete(this.byKey.keys().next().value!);
    this.byKey.set(key, session);
    return session;
  }

  /** Idle too long, or older than any session may live. */
  private expired(session: KnownSession, now: number): boolean {
    return (
      now - session.lastSeen > this.policy.idleMs ||
      now - session.createdAt > this.policy.absoluteMs
    );
  }

  /** The caller of a live session, touching it; undefined when it is unknown or expired. */
  resolve(token: string | undefined): Caller | undefined {
    if (!token) return undefined;
    const session = this.lookup(token);
    if (!session) return undefined;
    const now = this.clock.now();
    if (this.expired(session, now)) {
      this.known.delete(token);
      this.byKey.delete(session.key);
      this.stored.delete(session.key);
      return undefined;
    }
    if (now - session.lastSeen >= this.step) {
      this.stored.touch(session.key, now);
      session.lastSeen = now;
    }
    return session.caller;
  }

  end(token: string): void {
    this.stored.delete(digest(token));
    this.announceEnd();
  }

  /** Ends every session of a person, except optionally the one still in use. */
  endAllOf(userId: number, keepToken?: string): void {
    this.stored.deleteAllOf(userId, keepToken ? digest(keepToken) : undefined);
    this.announceEnd();
  }

  /**
   * The stored key of a token's session: what the broker knows a session by. It opens
   * nothing here; only the token signs in.
   */
  keyOf(token: string): string {
    return digest(token);
  }

  /**
   * The caller of the live session stored under `key`, without counting as its use (a
   * broker connection is no request); undefined once it has ended or expired.
   */
  callerOfKey(key: string): Caller | undefined {
    this.revalidate();
    const session = this.sessionOfKey(key);
    if (!session) return undefined;
    const now = this.clock.now();
    if (this.expired(session, now)) return undefined;
    return session.caller;
  }

  /**
   * A number that moves whenever a session ends or a person changes: a caller kept since it
   * last moved is still what its session answers. Reading it costs nothing.
   */
  version(): number {
    return this.stored.authVersion();
  }

  /** The keys of every live session. */
  liveKeys(): string[] {
    return this.stored.keys().filter((key) => this.callerOfKey(key) !== undefined);
  }

  private readonly endListeners: (() => void)[] = [];

  /** Called after sessions were ended (sign-out, a new password, a deleted person). */
  onEnd(listener: () => void): void {
    this.endListeners.push(listener);
  }

  private announceEnd(): void {
    for (const l of this.endListeners) l();
  }
}

/**
 * The session token of a request. A `session` parameter, even an empty one, is what the
 * tablet means: after sign-out it sends empty values and must not be signed in again by a
 * cookie left behind. Only requests that carry no session parameter at all fall back to the
 * HttpOnly cookie.
 */
export function sessionToken(req: FastifyRequest): string | undefined {
  for (const source of [req.query, req.body]) {
    if (source && typeof source === 'object' && 'session' in source) {
      const v = (source as Record<string, unknown>).session;
      return typeof v === 'string' && v !== '' ? v : undefined;
    }
  }
  return req.cookies?.[SESSION_COOKIE] || undefined;
}

export type SameSite = 'lax' | 'strict' | 'none';

/**
 * The session cookie, marked Secure whenever the browser would send it over TLS only anyway
 * or should: served over HTTPS, and with "none" (for a native host that loads the app from
 * its own origin), which browsers accept only when Secure.
 */
export function setSessionCookie(
  reply: FastifyReply,
  token: string,
  sameSite: SameSite = 'lax',
  policy = defaultSessionPolicy,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite,
    secure: secureCookie(reply, sameSite),
    path: '/',
    maxAge: Math.floor(policy.absoluteMs / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, sameSite: SameSite = 'lax'): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    sameSite,
    secure: secureCookie(reply, sameSite),
  });
}

/** The socket's own scheme: a forwarded header is a client's word, not the connection's. */
function secureCookie(reply: FastifyReply, sameSite: SameSite): boolean {
  return sameSite === 'none' || reply.request.protocol === 'https';
}

export { Level } from '../../contracts/levels.ts';

/**
 * The caller of the request, refused with 4003 when there is no valid session and with a
 * forbidden envelope when `levels` is given and the caller's level is not among them.
 */
export function requireCaller(
  sessions: Sessions,
  req: FastifyRequest,
  levels?: readonly number[],
): Caller {
  const caller = sessions.resolve(sessionToken(req));
  if (!caller) return refuse(Code.session, T.sessionInvalid);
  if (levels && !levels.includes(caller.userLv)) return refuse(Code.forbidden, T.forbidden);
  return caller;
}
