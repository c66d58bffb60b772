import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RoomData } from './room-state.ts';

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
 * Changes of one moment (a control burst, a scene) are written once.
 */
export class StateFile {
  private pending = false;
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
    if (this.pending) return;
    this.pending = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    if (!this.pending) return;
    this.pending = false;
    this.writeNow();
  }

  writeNow(): void {
    const tmp = `${this.path}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.snapshot()));
    renameSync(tmp, this.path);
  }
}
