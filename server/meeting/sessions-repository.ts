import type { Db } from '../db/index.ts';
import { changeCounter, perDb } from './statements.ts';

/** A stored session with the person it signs in; keys are token hashes, never tokens. */
export interface SessionRow {
  created_at: number;
  last_seen: number;
  id: number;
  user_lv: number;
  user_phone: string;
  user_name: string;
}

export const sessionsRepository = perDb((db: Db) => {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
  );
  const lookup = db.prepare(
    `SELECT s.created_at, s.last_seen, u.id, u.user_lv, u.user_phone, u.user_name
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeAllOf = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeOthersOf = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const allKeys = db.prepare('SELECT token_hash FROM sessions').pluck();
  // What a resolved session says can change only with a session's end or its person's row:
  // marking a session as used (last_seen) and new sign-ins leave every other one as it is.
  const authVersion = changeCounter(db, 'session_auth', [
    'DELETE ON main.sessions',
    'UPDATE OF token_hash, user_id, created_at ON main.sessions',
    'UPDATE ON main.users',
    'DELETE ON main.users',
  ]);

  return {
    authVersion,
    insert(tokenHash: string, userId: number, now: number): void {
      insert.run(tokenHash, userId, now, now);
    },
    get(tokenHash: string): SessionRow | undefined {
      return lookup.get(tokenHash) as SessionRow | undefined;
    },
    touch(tokenHash: string, now: number): void {
      touch.run(now, tokenHash);
    },
    delete(tokenHash: string): void {
      remove.run(tokenHash);
    },
    /** The hash of every stored session, live or not yet swept. */
    keys(): string[] {
      return allKeys.all() as string[];
    },
    /** Every session of a person, or all but the one whose hash is `keepHash`. */
    deleteAllOf(userId: number, keepHash?: string): void {
      if (keepHash) removeOthersOf.run(userId, keepHash);
      else removeAllOf.run(userId);
    },
  };
});

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
