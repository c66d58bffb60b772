/*
 * Appends one row per document action to `document_audit` and reads a meeting's rows back in id
 * order, both through statements prepared when the repository is built.
 */
import type { AuditAction } from '../../contracts/confidential.ts';
import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

export interface AuditRow {
  id: number;
  fileId: number;
  fileName: string;
  userName: string;
  userPhone: string;
  action: AuditAction;
  at: number;
}

/** The audit log of confidential meetings' documents: written once, never changed. */
export const auditRepository = perDb((db: Db) => {
  // File name, user name and phone are stored in the row itself, so a later rename leaves old
  // entries as they were.
  const insert = db.prepare(
    `INSERT INTO document_audit (con_id, file_id, file_name, user_id, user_name, user_phone, action, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The aliases must match the fields of `AuditRow`; the user's id is stored but not returned.
  const list = db.prepare(
    `SELECT id, file_id AS fileId, file_name AS fileName, user_name AS userName,
       user_phone AS userPhone, action, at
     FROM document_audit WHERE con_id = ? ORDER BY id`,
  );
  return {
    record(
      entry: { conId: number; fileId: number; fileName: string },
      who: { id: number; userName: string; userPhone: string },
      action: AuditAction,
      at: number,
    ): void {
      // Bound by position: this order must stay that of the INSERT's columns.
      insert.run(
        entry.conId,
        entry.fileId,
        entry.fileName,
        who.id,
        who.userName,
        who.userPhone,
        action,
        at,
      );
    },
    of(conId: number): AuditRow[] {
      // The cast checks nothing at run time; a meeting without entries gives an empty array.
      return list.all(conId) as AuditRow[];
    },
  };
});
