/*
 * Keeps the units table behind statements prepared when the factory runs and shared by the
 * returned methods; whether a unit may be deleted is left to the caller.
 */
import type { UnitRecord } from '../../contracts/meeting-routes/users-schemas.ts';
import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

/** A unit as the service answers it. Its type is the route contract's. */
export type { UnitRecord };

export const unitsRepository = perDb((db: Db) => {
  const list = db.prepare('SELECT id, class_name AS className FROM units ORDER BY id');
  const get = db.prepare('SELECT id, class_name AS className FROM units WHERE id = ?');
  const byName = db.prepare('SELECT id, class_name AS className FROM units WHERE class_name = ?');
  const insert = db.prepare('INSERT INTO units (class_name) VALUES (?)');
  // pluck makes get return the bare count, not a row object, as the cast to number below relies
  // on; a unit without persons gives 0.
  const memberCount = db.prepare('SELECT COUNT(*) FROM users WHERE unit_id = ?').pluck();
  const del = db.prepare('DELETE FROM units WHERE id = ?');
  return {
    list(): UnitRecord[] {
      return list.all() as UnitRecord[];
    },

    get(id: number): UnitRecord | undefined {
      return get.get(id) as UnitRecord | undefined;
    },

    byName(name: string): UnitRecord | undefined {
      return byName.get(name) as UnitRecord | undefined;
    },

    insert(name: string): number {
      return Number(insert.run(name).lastInsertRowid);
    },

    /** Persons that still belong to the unit. */
    memberCount(id: number): number {
      return memberCount.get(id) as number;
    },

    // False when no row had this id. Members are not checked here: /delete_class calls memberCount
    // first, in the same transaction.
    delete(id: number): boolean {
      return del.run(id).changes > 0;
    },
  };
});
