import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

export interface PageSyncRow {
  fileId: number;
  hostId: number | null;
  hostName: string;
  page: number;
  offset: number;
}

export const pageSyncRepository = perDb((db: Db) => {
  const get = db.prepare(
    `SELECT s.file_id AS fileId, s.host_id AS hostId, COALESCE(u.user_name, '') AS hostName,
       s.page, s.page_offset AS offset
     FROM page_sync s LEFT JOIN users u ON u.id = s.host_id WHERE s.file_id = ?`,
  );
  const put = db.prepare(
    `INSERT INTO page_sync (file_id, host_id, page, page_offset, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(file_id) DO UPDATE SET host_id = excluded.host_id, page = excluded.page,
       page_offset = excluded.page_offset, updated_at = excluded.updated_at`,
  );
  const end = db.prepare('DELETE FROM page_sync WHERE file_id = ?');

  // Read and write in one step, so two hosts switching at once cannot both take the lead.
  const lead = db.transaction(
    (
      fileId: number,
      hostId: number,
      page: number,
      offset: number,
      now: number,
      takeOver: boolean,
    ) => {
      const held = get.get(fileId) as PageSyncRow | undefined;
      if (held && held.hostId !== null && held.hostId !== hostId && !takeOver) return held;
      put.run(fileId, hostId, page, offset, now);
      return get.get(fileId) as PageSyncRow;
    },
  );

  return {
    of(fileId: number): PageSyncRow | undefined {
      return get.get(fileId) as PageSyncRow | undefined;
    },
    /**
     * The host's page; while another host leads, nothing changes (unless `takeOver`) and
     * the row of the one leading is answered.
     */
    lead(
      fileId: number,
      hostId: number,
      page: number,
      offset: number,
      now: number,
      takeOver = false,
    ) {
      return lead(fileId, hostId, page, offset, now, takeOver);
    },
    end(fileId: number): void {
      end.run(fileId);
    },
  };
});
