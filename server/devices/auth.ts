import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../credentials/hashing.ts';
import { SignInGuard } from '../credentials/rate-limit.ts';
import { Code, refuse } from './envelope.ts';
import type { StoredState } from './store.ts';
import { T } from './texts.ts';
import type { Timers } from './timers.ts';

export interface TokenPolicy {
  /** A token ends this long after sign-in. */
  ttlMs: number;
  /** Tokens kept at most; the oldest go first. */
  max: number;
}

export const defaultTokenPolicy: TokenPolicy = { ttlMs: 12 * 60 * 60 * 1000, max: 1000 };

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The platform's one account and its bearer tokens. The password is kept only as a scrypt
 * hash; tokens only as sha256 digests.
 */
export class Accounts {
  private readonly guard: SignInGuard;

  constructor(
    private readonly state: StoredState,
    private readonly timers: Timers,
    private readonly policy: TokenPolicy,
    private readonly changed: () => void,
  ) {
    this.guard = new SignInGuard(timers);
  }

  /**
   * Makes the stored account match the settings. A given password replaces the stored one;
   * none given keeps the stored one, or makes a random one that the caller prints once.
   * Answers the password when one was generated.
   */
  async ensure(username: string, password: string | undefined): Promise<string | undefined> {
    const acc = this.state.account;
    let generated: string | undefined;
    if (acc && acc.username === username) {
      if (password === undefined || (await verifyPassword(password, acc.passwordHash))) {
        return undefined;
      }
    }
    if (password === undefined && acc) {
      // Only the user name changed: the password stays.
      this.state.account = { username, passwordHash: acc.passwordHash };
    } else {
      if (password === undefined) {
        // Letters, digits, "-" and "_": inside what the tablet's sign-in check accepts.
        generated = randomBytes(12).toString('base64url');
      }
      this.state.account = { username, passwordHash: await hashPassword(password ?? generated!) };
    }
    // Tokens of another user name or an old password end.
    this.state.tokens = [];
    this.changed();
    return generated;
  }

  async signIn(username: unknown, password: unknown, ip: string): Promise<string> {
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return refuse(Code.badInput, T.signInMissing);
    }
    // Reserved before the hash, so a parallel burst of guesses cannot all pass the check.
    const ticket = await this.guard.reserve(ip, username);
    if ('retryAfterMinutes' in ticket)
      return refuse(Code.tooMany, T.tooMany(ticket.retryAfterMinutes));
    const acc = this.state.account;
    // The hash is checked for any user name, so a refusal takes as long either way.
    const matches = acc !== undefined && (await verifyPassword(password, acc.passwordHash));
    if (!matches || acc.username !== username) {
      ticket.failed();
      return refuse(Code.token, T.signInRefused);
    }
    ticket.succeeded();
    const now = this.timers.now();
    const token = randomBytes(32).toString('base64url');
    const kept = this.state.tokens.filter((t) => t.expiresAt > now);
    kept.push({ hash: digest(token), username, expiresAt: now + this.policy.ttlMs });
    this.state.tokens = kept.slice(-this.policy.max);
    this.changed();
    return token;
  }

  get ttlMs(): number {
    return this.policy.ttlMs;
  }

  /** The user name of a live token; undefined when unknown or expired. */
  check(token: string | undefined): string | undefined {
    if (!token) return undefined;
    const hash = digest(token);
    const t = this.state.tokens.find((x) => x.hash === hash);
    if (!t || t.expiresAt <= this.timers.now() || t.username !== this.state.account?.username) {
      return undefined;
    }
    return t.username;
  }
}

/** The bearer token of a request's Authorization header. */
export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1];
}
