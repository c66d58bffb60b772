import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RoomData } from './stored-room.ts';

export interface StoredToken {
  /** sha256 of the token: a copied state file signs nobody in. */
  hash: string;
  username: string;
  expiresAt: number;
}

export interface StoredState {
  version: 1;
  account?: { username: string; passwordHash: string };
  tokens: StoredToken[];
  room?: RoomData;
}

const FILE = 'devices.json';

/** The stored state of a data folder; a fresh one when the folder holds none yet. */
export function readState(dir: string): StoredState {
  const path = join(dir, FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return { version: 1, tokens: [] };
  }
  let parsed: StoredState;
  try {
    parsed = JSON.parse(text) as StoredState;
  } catch {
    // Never start over silently: that would forget the room and the account.
    throw new Error(`${path} is not readable JSON; move it away to start a fresh room`);
  }
  return { ...parsed, tokens: parsed.tokens ?? [] };
}

/**
 * The simulator's state in one JSON file of the data folder, written whole to a temporary
 * file and renamed over the old one, so a crash leaves either the old or the new state.
 * The room's changes are written at the end of each burst, before the reply that
 * acknowledges them (`store`); other changes (tokens) are written once after the moment's
 * burst (`changed`).
 */
export class StateFile {
  private pending = false;
  private closed = false;
  private readonly path: string;

  constructor(
    dir: string,
    private readonly snapshot: () => StoredState,
  ) {
    mkdirSync(dir, { recursive: true });
    this.path = join(dir, FILE);
  }

  /** Schedules one write after the current burst of changes. */
  changed(): void {
    // A request still finishing while the simulator shuts down must not write into a data
    // folder that may already be gone; the state was written whole at close.
    if (this.pending || this.closed) return;
    this.pending = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    if (!this.pending) return;
    this.pending = false;
    this.writeNow();
  }

  /** Writes now, in place of a scheduled write: for changes a reply is about to acknowledge. */
  store(): void {
    if (this.closed) return;
    this.pending = false;
    this.writeNow();
  }

  /** Writes what is pending and accepts no more changes. */
  close(): void {
    this.flush();
    this.closed = true;
  }

  writeNow(): void {
    const tmp = `${this.path}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.snapshot()));
    renameSync(tmp, this.path);
  }
}
