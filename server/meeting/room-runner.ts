/**
 * The room follows its meetings: "进场" a set time before the start, "会议中" at the host's
 * start, "会议结束" at the end, an early end or a release; a booking nobody checked in to is
 * released after a set time. Decisions read the service's clock, so tests move it and call
 * `tick` instead of waiting; the service calls `tick` on an interval.
 */
import { localStamp } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import type { RoomMode } from './doors-repository.ts';
import type { RoomControl } from './room-control.ts';
import type { StoredBooking } from './rooms-repository.ts';
import { keepNotice } from './notices.ts';
import { NOT } from './texts.ts';

const MINUTE = 60_000;

export class RoomRunner {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The tick under way: a second one waits for it instead of running a scene twice. */
  private ticking: Promise<void> | undefined;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly control: RoomControl,
  ) {}

  private get enterMs(): number {
    return this.ctx.settings.roomEnterMinutes * MINUTE;
  }

  private get releaseMs(): number {
    return this.ctx.settings.roomReleaseMinutes * MINUTE;
  }

  /** Runs under way, by meeting and mode: their log line is not written yet. */
  private readonly running = new Set<string>();

  /** Runs `mode` in the booking's room if it is linked and follows; logs the result. */
  async run(conId: number, roomId: number, mode: RoomMode): Promise<void> {
    const room = this.ctx.repos.rooms.get(roomId);
    if (!room?.platformRoom || !room.follows) return;
    const key = `${conId}:${mode}`;
    if (this.running.has(key)) return;
    this.running.add(key);
    // Stamped when asked, not when the platform answers.
    const at = this.ctx.clock.now();
    try {
      const result = await this.control.run(room.platformRoom, mode);
      this.ctx.repos.doors.logRun({ conId, roomId, mode, at, ...result });
    } catch {
      // The service closed meanwhile: there is nowhere left to log it.
    } finally {
      this.running.delete(key);
    }
  }

  /** Meetings known to need no check-in any more, as of a version of the bookings. */
  private settled = new Set<number>();
  private settledAt = -1;

  /**
   * A tablet opened the meeting. Asked on the agenda's hot path, so a meeting already checked
   * in (or any meeting while the bookings have not changed and none was due) costs a set read.
   */
  joined(conId: number): void {
    const version = this.ctx.repos.rooms.version();
    if (version !== this.settledAt) {
      this.settled.clear();
      this.settledAt = version;
    }
    if (this.settled.has(conId)) return;
    const b = this.ctx.repos.rooms.bookingOf(conId);
    if (!b || b.checkedInAt !== null || b.releasedAt !== null) this.settled.add(conId);
    else this.checkIn(conId);
  }

  /** A tablet opened the meeting or the door confirmed arrival: the booking has started. */
  checkIn(conId: number): boolean {
    const b = this.ctx.repos.rooms.bookingOf(conId);
    if (!b || b.releasedAt !== null || b.checkedInAt !== null) return false;
    const now = this.ctx.clock.now();
    const stamp = localStamp(now);
    // Only around the booking's own time: opening next week's meeting today starts nothing.
    if (localStamp(now + this.enterMs) < b.startsAt || stamp >= b.endsAt) return false;
    this.ctx.repos.rooms.checkIn(conId, now);
    return true;
  }

  /** The host started the meeting ("开始"). */
  async started(conId: number): Promise<void> {
    const b = this.ctx.repos.rooms.bookingOf(conId);
    if (!b || b.releasedAt !== null) return;
    this.checkIn(conId);
    await this.run(conId, b.roomId, 'meeting');
  }

  /** The meeting ended before its booking did: the room is free from now. */
  async ended(conId: number): Promise<void> {
    const b = this.ctx.repos.rooms.bookingOf(conId);
    if (!b || b.releasedAt !== null) return;
    const stamp = localStamp(this.ctx.clock.now());
    if (stamp < b.endsAt)
      this.ctx.repos.rooms.endAt(conId, stamp < b.startsAt ? b.startsAt : stamp);
    if (!this.ctx.repos.doors.ran(conId, 'end')) await this.run(conId, b.roomId, 'end');
  }

  tick(): Promise<void> {
    this.ticking ??= this.step().finally(() => (this.ticking = undefined));
    return this.ticking;
  }

  private async step(): Promise<void> {
    const { rooms, doors } = this.ctx.repos;
    const now = this.ctx.clock.now();
    const stamp = localStamp(now);
    const soon = localStamp(now + this.enterMs);
    const due: [StoredBooking, RoomMode | 'release'][] = [];
    for (const b of rooms.between(
      localStamp(now - 24 * 60 * MINUTE),
      localStamp(now + this.enterMs + 1000),
    )) {
      if (b.endsAt <= stamp) {
        // Only a room that was made ready for the meeting is powered down after it.
        if (
          (doors.ran(b.conId, 'enter') || doors.ran(b.conId, 'meeting')) &&
          !doors.ran(b.conId, 'end')
        )
          due.push([b, 'end']);
        continue;
      }
      if (b.checkedInAt === null && localStamp(now - this.releaseMs) >= b.startsAt) {
        due.push([b, 'release']);
        continue;
      }
      if (b.startsAt <= soon && !doors.ran(b.conId, 'enter')) due.push([b, 'enter']);
    }
    for (const [b, what] of due) {
      if (what === 'release') await this.release(b, now);
      else await this.run(b.conId, b.roomId, what);
    }
  }

  private async release(b: StoredBooking, now: number): Promise<void> {
    const { repos } = this.ctx;
    // The release, its log line and the organiser's notice are written together: a notice
    // is never lost to a crash between them, nor sent for a release that did not happen.
    const send = repos.transaction(() => {
      if (!repos.rooms.release(b.conId, now)) return undefined;
      // Administrators read it in the room log of "会议室管理".
      repos.doors.logRun({
        conId: b.conId,
        roomId: b.roomId,
        mode: 'release',
        at: now,
        ok: true,
        message: `“${b.conName}”开始 ${this.ctx.settings.roomReleaseMinutes} 分钟后仍无人到场确认，已释放会议室`,
      });
      // The organiser is who booked the room, else who created the meeting.
      const organiser = b.bookedBy ?? repos.meetings.creatorOf(b.conId);
      if (organiser === null) return () => {};
      const room = repos.rooms.get(b.roomId)?.name ?? '会议室';
      return keepNotice(this.ctx, {
        userId: organiser,
        kind: 'roomReleased',
        conId: b.conId,
        text: NOT.roomReleased(b.conName, room),
        at: now,
      });
    });
    if (!send) return;
    send();
    await this.run(b.conId, b.roomId, 'end');
  }

  /** Ticks every `ms` on real time until `stop`; the decisions still read the service clock. */
  start(ms = 15_000): void {
    this.timer ??= setInterval(() => void this.tick(), ms);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
