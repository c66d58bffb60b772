import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

export type FeedOwnerKind = 'person' | 'room';

export interface FeedOwner {
  kind: FeedOwnerKind;
  id: number;
}

export interface Revision {
  sequence: number;
  changedAt: number;
}

/** Calendar feeds by the hash of their address token, and the meetings' revision counts. */
export const calendarsRepository = perDb((db: Db) => {
  const replace = db.prepare(
    `INSERT INTO calendar_feeds (owner_kind, owner_id, token_hash, renewed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(owner_kind, owner_id) DO UPDATE SET token_hash = excluded.token_hash,
       renewed_at = excluded.renewed_at`,
  );
  const owner = db.prepare(
    'SELECT owner_kind AS kind, owner_id AS id FROM calendar_feeds WHERE token_hash = ?',
  );
  const renewedAt = db
    .prepare('SELECT renewed_at FROM calendar_feeds WHERE owner_kind = ? AND owner_id = ?')
    .pluck();
  const drop = db.prepare('DELETE FROM calendar_feeds WHERE owner_kind = ? AND owner_id = ?');
  const revision = db.prepare(
    'SELECT sequence, changed_at AS changedAt FROM meeting_revisions WHERE con_id = ?',
  );

  return {
    /** Gives the owner a feed under `tokenHash`; the one it had before answers no more. */
    renew(who: FeedOwner, tokenHash: string, at: number): void {
      replace.run(who.kind, who.id, tokenHash, at);
    },

    ownerOf(tokenHash: string): FeedOwner | undefined {
      return owner.get(tokenHash) as FeedOwner | undefined;
    },

    /** When the owner's address was last made, or undefined when it has none. */
    renewedAt(who: FeedOwner): number | undefined {
      return renewedAt.get(who.kind, who.id) as number | undefined;
    },

    drop(who: FeedOwner): void {
      drop.run(who.kind, who.id);
    },

    /** How often the meeting has changed since it was made, and when it last did. */
    revisionOf(conId: number): Revision | undefined {
      return revision.get(conId) as Revision | undefined;
    },
  };
});

export type CalendarsRepository = ReturnType<typeof calendarsRepository>;
