import type { Migration } from './migration.ts';

/**
 * Who opened, exported or annotated which document of a confidential meeting, and when.
 * Names are copied into the row: the log must still say who it was after a person or a
 * document is removed, so nothing here cascades.
 */
export const documentAudit: Migration = {
  id: 35,
  name: 'audit log of confidential meetings documents',
  sql: `
    CREATE TABLE document_audit (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      con_id INTEGER NOT NULL,
      file_id INTEGER NOT NULL,
      file_name TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      user_name TEXT NOT NULL,
      user_phone TEXT NOT NULL,
      action TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX document_audit_by_meeting ON document_audit (con_id, id);
  `,
};
