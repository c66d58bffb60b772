/**
 * Every family's route schemas and record types, for a reader that wants them all: each
 * family's stand beside its table (`users-schemas.ts`, `meetings-schemas.ts`,
 * `votes-schemas.ts`, `additions-schemas.ts`), on the pieces of `schema-parts.ts`. The service
 * validates and serialises with them; the app takes its record types from them with
 * `import type` only, so no page carries the schema library (lint says so).
 */
export { Id, type BodyOf } from './schema-parts.ts';
export * from './users-schemas.ts';
export * from './meetings-schemas.ts';
export * from './votes-schemas.ts';
export * from './additions-schemas.ts';
export * from './ballots-schemas.ts';
export * from './presence-schemas.ts';
export * from './notes-schemas.ts';
export * from './confidential-schemas.ts';
export * from './page-sync-schemas.ts';
export * from './rooms-schemas.ts';
export * from './calendars-schemas.ts';
export * from './door-schemas.ts';
export * from './service-calls-schemas.ts';
export * from './notices-schemas.ts';
