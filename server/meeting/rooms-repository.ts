import type { BookingRecord, RoomRecord } from '../../contracts/meeting-routes/rooms-schemas.ts';
import type { Db } from '../db/index.ts';
import { changeCounter, perDb, statementCache } from './statements.ts';

export type { BookingRecord, RoomRecord };

export interface RoomFields {
  name: string;
  place: string;
  seats: number;
  platformRoom: string | null;
  follows: boolean;
}

/** A booking with what the door and the room's scenes need beyond the list's fields. */
export interface StoredBooking {
  conId: number;
  roomId: number;
  conName: string;
  startsAt: string;
  endsAt: string;
  bookedBy: number | null;
  checkedInAt: number | null;
  releasedAt: number | null;
}

const ROOM = `id, name, place, seats, platform_room AS platformRoom, follows`;

const BOOKING = `b.con_id AS conId, b.room_id AS roomId, m.con_name AS conName,
  b.starts_at AS startsAt, b.ends_at AS endsAt, b.booked_by AS bookedBy,
  b.checked_in_at AS checkedInAt, b.released_at AS releasedAt`;

/** Bookings that hold their room: a released one frees it. */
const HOLDING = 'b.released_at IS NULL';

const COLUMN_OF: Record<keyof RoomFields, string> = {
  name: 'name',
  place: 'place',
  seats: 'seats',
  platformRoom: 'platform_room',
  follows: 'follows',
};

const asRoom = (row: unknown): RoomRecord => {
  const r = row as Omit<RoomRecord, 'follows'> & { follows: number };
  return { ...r, follows: r.follows === 1 };
};

export const roomsRepository = perDb((db: Db) => {
  const statement = statementCache(db);
  const list = db.prepare(`SELECT ${ROOM} FROM rooms ORDER BY name, id`);
  const get = db.prepare(`SELECT ${ROOM} FROM rooms WHERE id = ?`);
  const byName = db.prepare('SELECT id FROM rooms WHERE name = ?').pluck();
  const insert = db.prepare(
    'INSERT INTO rooms (name, place, seats, platform_room, follows) VALUES (?, ?, ?, ?, ?)',
  );
  const del = db.prepare('DELETE FROM rooms WHERE id = ?');
  const bookingOf = db.prepare(
    `SELECT ${BOOKING} FROM room_bookings b JOIN meetings m ON m.id = b.con_id WHERE b.con_id = ?`,
  );
  const clash = db.prepare(
    `SELECT ${BOOKING} FROM room_bookings b JOIN meetings m ON m.id = b.con_id
     WHERE b.room_id = ? AND b.con_id <> ? AND ${HOLDING}
       AND b.starts_at < ? AND b.ends_at > ?
     ORDER BY b.starts_at LIMIT 1`,
  );
  const upsert = db.prepare(
    `INSERT INTO room_bookings (con_id, room_id, starts_at, ends_at, booked_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(con_id) DO UPDATE SET room_id = excluded.room_id, starts_at = excluded.starts_at,
       ends_at = excluded.ends_at,
       -- another room is another booking: its check-in and release start afresh
       checked_in_at = CASE WHEN room_id = excluded.room_id THEN checked_in_at END,
       released_at = CASE WHEN room_id = excluded.room_id THEN released_at END`,
  );
  const unbook = db.prepare('DELETE FROM room_bookings WHERE con_id = ?');
  const between = db.prepare(
    `SELECT ${BOOKING} FROM room_bookings b JOIN meetings m ON m.id = b.con_id
     WHERE ${HOLDING} AND b.starts_at < ? AND b.ends_at > ? ORDER BY b.starts_at, b.con_id`,
  );
  const all = db.prepare(
    `SELECT ${BOOKING} FROM room_bookings b JOIN meetings m ON m.id = b.con_id
     WHERE ${HOLDING} ORDER BY b.starts_at, b.con_id`,
  );
  const upcoming = db.prepare(
    `SELECT 1 FROM room_bookings b WHERE b.room_id = ? AND ${HOLDING} AND b.ends_at > ? LIMIT 1`,
  );
  const setEnd = db.prepare('UPDATE room_bookings SET ends_at = ? WHERE con_id = ?');
  const checkIn = db.prepare(
    'UPDATE room_bookings SET checked_in_at = ? WHERE con_id = ? AND checked_in_at IS NULL',
  );
  const release = db.prepare(
    'UPDATE room_bookings SET released_at = ? WHERE con_id = ? AND released_at IS NULL',
  );
  const version = changeCounter(db, 'room_bookings', [
    'INSERT ON main.room_bookings',
    'UPDATE ON main.room_bookings',
    'DELETE ON main.room_bookings',
    'UPDATE OF con_name ON main.meetings',
    'INSERT ON main.rooms',
    'UPDATE ON main.rooms',
    'DELETE ON main.rooms',
  ]);

  return {
    list(): RoomRecord[] {
      return list.all().map(asRoom);
    },

    get(id: number): RoomRecord | undefined {
      const row = get.get(id);
      return row === undefined ? undefined : asRoom(row);
    },

    /** The id of the room called `name`, if any. */
    idByName(name: string): number | undefined {
      return byName.get(name) as number | undefined;
    },

    insert(r: RoomFields): number {
      const info = insert.run(r.name, r.place, r.seats, r.platformRoom, r.follows ? 1 : 0);
      return Number(info.lastInsertRowid);
    },

    update(id: number, changes: Partial<RoomFields>): void {
      const keys = (Object.keys(changes) as (keyof RoomFields)[]).filter(
        (k) => changes[k] !== undefined,
      );
      if (keys.length === 0) return;
      // Column names come from the fixed map above, values are bound.
      const sets = keys.map((k) => `${COLUMN_OF[k]} = ?`).join(', ');
      const values = keys.map((k) => {
        const v = changes[k];
        return typeof v === 'boolean' ? (v ? 1 : 0) : v;
      });
      statement(`UPDATE rooms SET ${sets} WHERE id = ?`).run(...values, id);
    },

    /** Its past bookings go with it (cascade); the meetings themselves stay. */
    delete(id: number): boolean {
      return del.run(id).changes > 0;
    },

    /** Whether the room has a booking that ends after `now` (sortable local time). */
    hasUpcoming(roomId: number, now: string): boolean {
      return upcoming.get(roomId, now) !== undefined;
    },

    bookingOf(conId: number): StoredBooking | undefined {
      return bookingOf.get(conId) as StoredBooking | undefined;
    },

    /** The first booking other than `conId`'s that holds `roomId` somewhere in [starts, ends). */
    clash(roomId: number, conId: number, starts: string, ends: string): StoredBooking | undefined {
      return clash.get(roomId, conId, ends, starts) as StoredBooking | undefined;
    },

    /**
     * Books the room for the meeting, or moves its booking. Callers test `clash` in the same
     * transaction first; this only writes.
     */
    book(conId: number, roomId: number, starts: string, ends: string, by: number | null): void {
      upsert.run(conId, roomId, starts, ends, by);
    },

    unbook(conId: number): void {
      unbook.run(conId);
    },

    /** Holding bookings that overlap [from, to), every room's, by start. */
    between(from: string, to: string): StoredBooking[] {
      return between.all(to, from) as StoredBooking[];
    },

    /** Every holding booking, by start. */
    all(): StoredBooking[] {
      return all.all() as StoredBooking[];
    },

    /** Ends the booking at `at` (an early end); the meeting's own times stay as planned. */
    endAt(conId: number, at: string): void {
      setEnd.run(at, conId);
    },

    /** Marks the booking as started; a second check-in keeps the first time. */
    checkIn(conId: number, at: number): void {
      checkIn.run(at, conId);
    },

    /** Frees the room of a booking nobody came to; true if this call released it. */
    release(conId: number, at: number): boolean {
      return release.run(at, conId).changes > 0;
    },

    /** A number that moves with every write to rooms or bookings. */
    version,
  };
});

export type RoomsRepository = ReturnType<typeof roomsRepository>;
