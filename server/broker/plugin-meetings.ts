/**
 * What the shipped Mosquitto plugin knows of meetings: each meeting's members and documents,
 * by which it lets a tablet's own event (a meeting change, a ballot), which the service never
 * sees, reach only the tablets of that meeting's members. Kept as last told, so that after a
 * change only the meetings that changed are told again.
 */
import type { Repositories } from '../meeting/repositories.ts';

/** Bytes of control commands sent in one message: a whole campus at a reconnection. */
const BATCH_BYTES = 32 * 1024;

/** The plugin's line for a meeting as it now stands; "-" for an empty list. */
export function meetingLine(id: number, members: Iterable<number>, files: Iterable<number>) {
  const list = (ids: Iterable<number>) => [...ids].sort((a, b) => a - b).join(',') || '-';
  return `meeting ${id} ${list(members)} ${list(files)}`;
}

/** Lines joined into messages of about BATCH_BYTES, each line whole. */
export function batches(lines: readonly string[], limit = BATCH_BYTES): string[] {
  const out: string[] = [];
  let current = '';
  for (const line of lines) {
    if (current && current.length + 1 + line.length > limit) {
      out.push(current);
      current = '';
    }
    current = current ? `${current}\n${line}` : line;
  }
  if (current) out.push(current);
  return out;
}

export class PluginMeetings {
  private readonly told = new Map<number, string>();
  private seen = '';

  constructor(private readonly repos: Repositories) {}

  private version(): string {
    return `${this.repos.meetings.listVersion()}:${this.repos.topicFiles.version()}`;
  }

  /** Whether something may have changed since the plugin was last told. */
  stale(): boolean {
    return this.version() !== this.seen;
  }

  /** Every meeting, for a plugin that has forgotten them all. */
  all(): string[] {
    this.told.clear();
    this.seen = '';
    return this.changes();
  }

  /** The lines that bring the plugin up to date: none when nothing changed. */
  changes(): string[] {
    if (!this.stale()) return [];
    this.seen = this.version();
    const members = this.repos.meetings.allMemberIds();
    const files = new Map<number, number[]>();
    for (const f of this.repos.topicFiles.meetingOfEach()) {
      const mine = files.get(f.conId);
      if (mine) mine.push(f.id);
      else files.set(f.conId, [f.id]);
    }
    const lines: string[] = [];
    for (const [id, ids] of members) {
      const line = meetingLine(id, ids, files.get(id) ?? []);
      if (this.told.get(id) === line) continue;
      this.told.set(id, line);
      lines.push(line);
    }
    for (const id of this.told.keys())
      if (!members.has(id)) {
        this.told.delete(id);
        lines.push(`forget ${id}`);
      }
    return lines;
  }
}
