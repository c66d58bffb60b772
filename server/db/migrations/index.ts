/*
 * Gathers the migration steps into one array, whose order is the order a reader of the list meets
 * them in. That order is set by position, not by the number in a file name: the step from
 * 035_document_audit.ts stands before the one from 031_page_sync.ts. Keep such positions when
 * sorting or tidying the list.
 */
import { users } from './001_users.ts';
import { meetings } from './002_meetings.ts';
import { documents } from './003_documents.ts';
import { additions } from './010_additions.ts';
import { ballots } from './011_ballots.ts';
import { attendance } from './020_attendance.ts';
import { quorum } from './021_quorum.ts';
import { topicClock } from './022_topic_clock.ts';
import { speakers } from './023_speakers.ts';
import { notes } from './030_notes.ts';
import { documentAudit } from './035_document_audit.ts';
import { pageSync } from './031_page_sync.ts';
import { rooms } from './040_rooms.ts';
import { doors } from './041_doors.ts';
import { notices } from './042_notices.ts';
import { calendars } from './045_calendars.ts';
import { serviceCalls } from './046_service_calls.ts';
import { fileNames } from './050_file_names.ts';
import { readiness } from './051_readiness.ts';
import { meetingDrafts } from './060_meeting_drafts.ts';
import { voteQuorumNotes } from './061_vote_quorum_notes.ts';
import type { Migration } from './migration.ts';

/**
 * Lets code that takes the list name its element type from the same module; being type-only, it
 * adds nothing at run time.
 */
export type { Migration };

/**
 * Schema history. Append new steps with the next id; never edit a step that has shipped,
 * because existing data folders have already run it.
 */
export const migrations: Migration[] = [
  users,
  meetings,
  documents,
  additions,
  ballots,
  attendance,
  quorum,
  topicClock,
  speakers,
  notes,
  documentAudit,
  pageSync,
  rooms,
  doors,
  notices,
  calendars,
  serviceCalls,
  fileNames,
  readiness,
  meetingDrafts,
  voteQuorumNotes,
];
