import type { Db } from '../db/index.ts';

/** A unit as the service answers it. */
export interface UnitRecord {
  id: number;
  className: string;
}

export function unitsRepository(db: Db) {
  return {
    list(): UnitRecord[] {
      return db
        .prepare('SELECT id, class_name AS className FROM units ORDER BY id')
        .all() as UnitRecord[];
    },

    get(id: number): UnitRecord | undefined {
      return db.prepare('SELECT id, class_name AS className FROM units WHERE id = ?').get(id) as
        UnitRecord | undefined;
    },

    byName(name: string): UnitRecord | undefined {
      return db
        .prepare('SELECT id, class_name AS className FROM units WHERE class_name = ?')
        .get(name) as UnitRecord | undefined;
    },

    insert(name: string): number {
      return Number(
        db.prepare('INSERT INTO units (class_name) VALUES (?)').run(name).lastInsertRowid,
      );
    },

    /** Persons that still belong to the unit. */
    memberCount(id: number): number {
      return db.prepare('SELECT COUNT(*) FROM users WHERE unit_id = ?').pluck().get(id) as number;
    },

    delete(id: number): boolean {
      return db.prepare('DELETE FROM units WHERE id = ?').run(id).changes > 0;
    },
  };
}
