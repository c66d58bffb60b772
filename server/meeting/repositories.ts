import type { Db } from '../db/index.ts';
import { additionsRepository } from './additions-repository.ts';
import { auditRepository } from './audit-repository.ts';
import { attendanceRepository } from './attendance-repository.ts';
import { calendarsRepository } from './calendars-repository.ts';
import { serviceCallsRepository } from './service-calls-repository.ts';
import { ballotsRepository } from './ballots-repository.ts';
import { meetingsRepository } from './meetings-repository.ts';
import { locksRepository, recordsRepository } from './records-repository.ts';
import { roomsRepository } from './rooms-repository.ts';
import { doorsRepository } from './doors-repository.ts';
import { sessionsRepository } from './sessions-repository.ts';
import { settingsRepository } from './settings-repository.ts';
import { notesRepository } from './notes-repository.ts';
import { noticesRepository } from './notices-repository.ts';
import { pageSyncRepository } from './page-sync-repository.ts';
import { perDb } from './statements.ts';
import { speakersRepository } from './speakers-repository.ts';
import { topicClocksRepository } from './topic-clocks-repository.ts';
import { topicFilesRepository } from './topic-files-repository.ts';
import { topicsRepository } from './topics-repository.ts';
import { unitsRepository } from './units-repository.ts';
import { usersRepository } from './users-repository.ts';
import { votesRepository } from './votes-repository.ts';

/**
 * Every repository of the meeting service over one database, each preparing its statements
 * once. Routes reach them as `ctx.repos`; code that runs before the context exists (the
 * broker's credentials) asks here with the database and gets the same instances.
 */
export const repositoriesOf = perDb((db: Db) => ({
  users: usersRepository(db),
  units: unitsRepository(db),
  sessions: sessionsRepository(db),
  settings: settingsRepository(db),
  meetings: meetingsRepository(db),
  additions: additionsRepository(db),
  topics: topicsRepository(db),
  topicFiles: topicFilesRepository(db),
  votes: votesRepository(db),
  ballots: ballotsRepository(db),
  attendance: attendanceRepository(db),
  topicClocks: topicClocksRepository(db),
  speakers: speakersRepository(db),
  notes: notesRepository(db),
  audit: auditRepository(db),
  pageSync: pageSyncRepository(db),
  records: recordsRepository(db),
  locks: locksRepository(db),
  rooms: roomsRepository(db),
  calendars: calendarsRepository(db),
  doors: doorsRepository(db),
  serviceCalls: serviceCallsRepository(db),
  notices: noticesRepository(db),
  /** Runs `work` as one transaction across repositories: all of it is written, or nothing. */
  transaction<T>(work: () => T): T {
    return db.transaction(work)();
  },
}));

export type Repositories = ReturnType<typeof repositoriesOf>;
