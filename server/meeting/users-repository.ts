import type { PersonRecord } from '../../contracts/meeting-routes/users-schemas.ts';
import type { Db } from '../db/index.ts';
import { perDb, statementCache } from './statements.ts';

/** A person as the service answers it; `userClass` is the unit's name. Its type is the route contract's. */
export type { PersonRecord };

export interface NewPerson {
  userName: string;
  userPhone: string;
  userType: number;
  userLv: number;
  unitId: number | null;
  passwordHash: string;
}

/** Fields an update may change; undefined leaves a field as it is. */
export interface PersonChanges {
  userName?: string;
  userType?: number;
  userLv?: number;
  unitId?: number | null;
  passwordHash?: string;
}

/** Search filters of the person list; undefined means no filter. */
export interface PersonFilter {
  /** Part of the name. */
  nameContains?: string;
  userLv?: number;
  userType?: number;
  /** The unit's name, matched exactly. */
  unitName?: string;
}

const SELECT = `SELECT u.id, u.user_name AS userName, u.user_phone AS userPhone,
  u.user_type AS userType, u.user_lv AS userLv, c.class_name AS userClass
  FROM users u LEFT JOIN units c ON c.id = u.unit_id`;

const COLUMN_OF: Record<keyof PersonChanges, string> = {
  userName: 'user_name',
  userType: 'user_type',
  userLv: 'user_lv',
  unitId: 'unit_id',
  passwordHash: 'password_hash',
};

/** LIKE with the user's text taken literally: % and _ in a name are not wildcards. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const usersRepository = perDb((db: Db) => {
  const statement = statementCache(db);
  const get = db.prepare(`${SELECT} WHERE u.id = ?`);
  const credentials = db.prepare(
    'SELECT id, user_lv AS userLv, password_hash AS passwordHash FROM users WHERE user_phone = ?',
  );
  const phoneTaken = db.prepare('SELECT 1 FROM users WHERE user_phone = ?');
  const insert = db.prepare(
    `INSERT INTO users (user_name, user_phone, user_type, user_lv, unit_id, password_hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const levelOf = db.prepare('SELECT user_lv FROM users WHERE id = ?').pluck();
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck();
  const countAtLevel = db.prepare('SELECT COUNT(*) FROM users WHERE user_lv = ?').pluck();
  const del = db.prepare('DELETE FROM users WHERE id = ?');

  return {
    get(id: number): PersonRecord | undefined {
      return get.get(id) as PersonRecord | undefined;
    },

    /** Id and password hash for the sign-in check. */
    credentials(phone: string): { id: number; userLv: number; passwordHash: string } | undefined {
      return credentials.get(phone) as
        { id: number; userLv: number; passwordHash: string } | undefined;
    },

    phoneTaken(phone: string): boolean {
      return phoneTaken.get(phone) !== undefined;
    },

    search(filter: PersonFilter): PersonRecord[] {
      const where: string[] = [];
      const params: (string | number)[] = [];
      if (filter.nameContains) {
        where.push("u.user_name LIKE ? ESCAPE '\\'");
        params.push(likePattern(filter.nameContains));
      }
      if (filter.userLv !== undefined) {
        where.push('u.user_lv = ?');
        params.push(filter.userLv);
      }
      if (filter.userType !== undefined) {
        where.push('u.user_type = ?');
        params.push(filter.userType);
      }
      if (filter.unitName !== undefined) {
        where.push('c.class_name = ?');
        params.push(filter.unitName);
      }
      const clause = where.length ? ` WHERE ${where.join(' AND ')}` : '';
      return statement(`${SELECT}${clause} ORDER BY u.id`).all(...params) as PersonRecord[];
    },

    insert(p: NewPerson): number {
      const info = insert.run(
        p.userName,
        p.userPhone,
        p.userType,
        p.userLv,
        p.unitId,
        p.passwordHash,
      );
      return Number(info.lastInsertRowid);
    },

    update(id: number, changes: PersonChanges): void {
      const keys = (Object.keys(changes) as (keyof PersonChanges)[]).filter(
        (k) => changes[k] !== undefined,
      );
      if (keys.length === 0) return;
      // Column names come from the fixed map above, values are bound.
      const sets = keys.map((k) => `${COLUMN_OF[k]} = ?`).join(', ');
      statement(`UPDATE users SET ${sets} WHERE id = ?`).run(
        ...keys.map((k) => changes[k] ?? null),
        id,
      );
    },

    /** Of the given ids, those that exist, with their levels. */
    levelsOf(ids: readonly number[]): Map<number, number> {
      const found = new Map<number, number>();
      for (const id of ids) {
        const lv = levelOf.get(id) as number | undefined;
        if (lv !== undefined) found.set(id, lv);
      }
      return found;
    },

    count(): number {
      return count.get() as number;
    },

    countAtLevel(level: number): number {
      return countAtLevel.get(level) as number;
    },

    delete(id: number): boolean {
      return del.run(id).changes > 0;
    },

    /** Runs `work` as one transaction: all of it is written, or nothing. */
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },
  };
});
