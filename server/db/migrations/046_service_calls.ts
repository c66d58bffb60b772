/*
 * Creates the table of requests for service made for a meeting, which go from open through taken
 * to done.
 */
import type { Migration } from './migration.ts';

/**
 * The CHECKs limit the values of state but not their order, nor do they tie taken_at and done_at
 * to it, so code that moves a call must set state and time together. Calls go with their meeting,
 * while a deleted caller leaves caller_name behind.
 */
export const serviceCalls: Migration = {
  id: 46,
  name: 'service calls',
  sql: `
    CREATE TABLE service_calls (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      con_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      caller_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      -- kept as they were at the call, so the desk's record still reads after a change
      caller_name TEXT NOT NULL,
      room_name TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('tea', 'stationery', 'tech', 'other')),
      note TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'taken', 'done')),
      -- ms since the epoch
      created_at INTEGER NOT NULL,
      taken_at INTEGER,
      taken_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      done_at INTEGER
    );
    CREATE INDEX service_calls_state ON service_calls(state, created_at);
    CREATE INDEX service_calls_caller ON service_calls(caller_id, created_at);
    CREATE INDEX service_calls_meeting ON service_calls(con_id);
  `,
};
