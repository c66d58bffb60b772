/*
 * Adds a draft flag to meetings; its default of 0 makes rows already stored count as finished.
 */
import type { Migration } from './migration.ts';

export const meetingDrafts: Migration = {
  id: 60,
  name: 'meeting drafts',
  sql: `
    -- 1 while the meeting's creation has not been finished on the creation screen; meetings
    -- created by tablets that know nothing of drafts are never drafts.
    ALTER TABLE meetings ADD COLUMN draft INTEGER NOT NULL DEFAULT 0;
  `,
};
