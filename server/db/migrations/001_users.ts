/*
 * Creates the tables for people, their units, their sessions and the key-value settings; later
 * migrations refer to users.
 */
import type { Migration } from './migration.ts';

/**
 * Sessions go with their user through the cascade, but a unit can't be deleted while a user still
 * names it: unit_id has no delete action and openDb turns foreign keys on.
 */
export const users: Migration = {
  id: 1,
  name: 'users, units, sessions and settings',
  sql: `
    CREATE TABLE units (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      class_name TEXT NOT NULL UNIQUE
    );
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_name TEXT NOT NULL,
      user_phone TEXT NOT NULL UNIQUE,
      user_type INTEGER NOT NULL DEFAULT 0,
      user_lv INTEGER NOT NULL,
      unit_id INTEGER REFERENCES units(id),
      password_hash TEXT NOT NULL
    );
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      last_seen INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
};
