/*
 * Checks the time arithmetic behind booking a room: which minutes of a day are taken, which days
 * of a month are marked, and whether a chosen time clashes. Spans are minutes from midnight, 0 to
 * 1440, and their end is exclusive, so bookings may touch. Passing the conId of the meeting being
 * edited leaves its own slot out. The last group asks the same questions through the one object
 * handed to the pickers, where the answers must agree.
 */
import { describe, expect, it } from 'vitest';
import type { BookingRecord } from '../../../../app/meeting/roomRequests.ts';
import {
  bookedDays,
  chosenPart,
  clashOf,
  daySpans,
  roomMarks,
  takenText,
} from '../../../../app/screens/room-spans.ts';

// Fixed days: the logic reads no clock, and month and year ends are among its edges.
let nextId = 1;
/**
 * Each booking takes a fresh conId, so leaving out one by its id cannot hide another. The times
 * are given to the minute and get their seconds here.
 */
const booking = (startsAt: string, endsAt: string, conName = '周会'): BookingRecord => ({
  conId: nextId++,
  roomId: 1,
  conName,
  startsAt: `${startsAt}:00`,
  endsAt: `${endsAt}:00`,
  checkedIn: false,
});

describe('the taken spans of a day', () => {
  const DAY = '2026-03-10';
  it.each([
    ['within the day', booking('2026-03-10 09:00', '2026-03-10 10:30'), [[540, 630]]],
    ['ending at the day’s first minute', booking('2026-03-09 22:00', '2026-03-10 00:00'), []],
    ['starting at its last midnight', booking('2026-03-11 00:00', '2026-03-11 02:00'), []],
    ['coming in over midnight', booking('2026-03-09 23:00', '2026-03-10 01:00'), [[0, 60]]],
    ['going out over midnight', booking('2026-03-10 23:00', '2026-03-11 01:00'), [[1380, 1440]]],
    ['taking the whole day', booking('2026-03-09 12:00', '2026-03-11 12:00'), [[0, 1440]]],
  ])('a booking %s', (_, b, spans) => {
    // 09:00 is 540 and 10:30 is 630. A booking over midnight is cut at 0 or 1440, and one that
    // only touches the day leaves no empty span.
    expect(daySpans([b], DAY).map((s) => [s.from, s.to])).toEqual(spans);
  });

  it('leaves out the meeting being edited, names an unreadable title, and orders by start', () => {
    const own = booking('2026-03-10 08:00', '2026-03-10 09:00', '本会议');
    const late = booking('2026-03-10 15:00', '2026-03-10 16:00', '');
    const early = booking('2026-03-10 09:00', '2026-03-10 10:00', '周会');
    // The input is out of order, 15:00 before 09:00, so this fails without sorting; the empty
    // title becomes 已预订.
    expect(daySpans([own, late, early], DAY, own.conId).map((s) => s.title)).toEqual([
      '周会',
      '已预订',
    ]);
    expect(takenText([own, late, early], DAY, own.conId)).toBe(
      '2026-03-10 已被占用：09:00–10:00 周会；15:00–16:00 已预订',
    );
    expect(takenText([own], DAY, own.conId)).toBe('2026-03-10 该会议室暂无其他预订');
  });

  it('says the day’s end as 24:00', () => {
    // The end is minute 1440, which must not wrap round to 00:00.
    expect(takenText([booking('2026-03-10 23:00', '2026-03-11 01:00')], DAY)).toBe(
      '2026-03-10 已被占用：23:00–24:00 周会',
    );
  });
});

describe('the days marked in the month', () => {
  it.each([
    ['a day', booking('2026-03-10 09:00', '2026-03-10 10:00'), ['2026-03-10']],
    [
      'over midnight',
      booking('2026-03-10 23:00', '2026-03-11 01:00'),
      ['2026-03-10', '2026-03-11'],
    ],
    ['up to midnight', booking('2026-03-10 20:00', '2026-03-11 00:00'), ['2026-03-10']],
    [
      'over a year’s end',
      booking('2026-12-31 23:00', '2027-01-01 01:00'),
      ['2026-12-31', '2027-01-01'],
    ],
    [
      'over a month’s end',
      booking('2026-02-28 12:00', '2026-03-01 12:00'),
      ['2026-02-28', '2026-03-01'],
    ],
    ['of no length', booking('2026-03-10 09:00', '2026-03-10 09:00'), []],
  ])('a booking %s', (_, b, days) => {
    // An end at exactly midnight does not mark the next day, and a booking of no length marks
    // none. The spread keeps the order of iteration, so the days must come out ascending.
    expect([...bookedDays([b])]).toEqual(days);
  });

  it('leaves out the meeting being edited', () => {
    const own = booking('2026-03-10 09:00', '2026-03-10 10:00');
    expect([...bookedDays([own], own.conId)]).toEqual([]);
  });
});

describe('a chosen time against the bookings', () => {
  const held = booking('2026-03-10 10:00', '2026-03-10 11:00', '周会');
  const night = booking('2026-03-10 23:00', '2026-03-11 01:00', '值班');
  it.each([
    ['ends as the booking starts', '2026-03-10 09:00', '2026-03-10 10:00', undefined],
    ['starts as the booking ends', '2026-03-10 11:00', '2026-03-10 12:00', undefined],
    ['overlaps its start', '2026-03-10 09:30', '2026-03-10 10:05', '周会'],
    ['lies inside it', '2026-03-10 10:15', '2026-03-10 10:45', '周会'],
    ['holds it', '2026-03-10 09:00', '2026-03-10 12:00', '周会'],
    ['runs into a booking over midnight', '2026-03-11 00:30', '2026-03-11 02:00', '值班'],
    ['ends before a start inside it', '2026-03-10 10:30', '2026-03-10 10:15', '周会'],
    ['ends before a start after it', '2026-03-10 12:00', '2026-03-10 10:15', undefined],
    ['has only a start inside it', '2026-03-10 10:00', '', '周会'],
    ['has only a start at its end', '2026-03-10 11:00', '', undefined],
    ['has no start', '', '2026-03-10 10:30', undefined],
  ])('a time that %s', (_, start, stop, clash) => {
    // An end before its start is treated like no end: only the start counts, so 10:30 clashes with
    // 10:00–11:00 while 12:00 does not. The start minute belongs to a booking, its end minute does
    // not.
    expect(clashOf([night, held], start, stop)?.conName).toBe(clash);
  });

  it('is never held up by the meeting’s own booking, and names the first of two', () => {
    const own = booking('2026-03-10 09:00', '2026-03-10 10:30', '本会议');
    expect(clashOf([held, own], '2026-03-10 09:00', '2026-03-10 10:30', own.conId)).toBe(held);
    expect(clashOf([own], '2026-03-10 09:00', '2026-03-10 10:30', own.conId)).toBeUndefined();
    const before = booking('2026-03-10 09:30', '2026-03-10 10:00', '晨会');
    // First means earliest start, 09:30, although held stands first in the list.
    expect(clashOf([held, before], '2026-03-10 09:00', '2026-03-10 12:00')).toBe(before);
  });

  it.each([
    ['on its day', '2026-03-10', { from: 540, to: 600 }],
    ['the day before it', '2026-03-09', undefined],
  ])('covers its part of the day %s', (_, day, part) => {
    expect(chosenPart('2026-03-10 09:00', '2026-03-10 10:00', day)).toEqual(part);
  });

  it.each([
    ['2026-03-10', { from: 1380, to: 1440 }],
    ['2026-03-11', { from: 0, to: 90 }],
    ['2026-03-12', undefined],
  ])('over midnight covers of %s', (day, part) => {
    // The same choice is cut per day: 23:00 to midnight is 1380 to 1440, and 01:30 on the next day
    // is 90.
    expect(chosenPart('2026-03-10 23:00', '2026-03-11 01:30', day)).toEqual(part);
  });

  it('stands as a point at its start until an end is picked, and ends at midnight on no part of the next day', () => {
    // Without an end the part has no length but is still there, unlike undefined, which means the
    // day is not touched.
    expect(chosenPart('2026-03-10 09:00', '', '2026-03-10')).toEqual({ from: 540, to: 540 });
    expect(chosenPart('2026-03-10 22:00', '2026-03-11 00:00', '2026-03-11')).toBeUndefined();
  });
});

describe('the marks handed to the pickers', () => {
  it('agree on the meeting being edited: its own slot is neither marked nor a clash', () => {
    const own = booking('2026-03-10 09:00', '2026-03-10 10:00', '本会议');
    const other = booking('2026-03-12 09:00', '2026-03-12 10:00', '周会');
    const time = { start: '2026-03-10 09:00', stop: '2026-03-10 10:00' };
    const marks = roomMarks([own, other], time, own.conId);
    expect(marks.takenOn('2026-03-10')).toBe(false);
    expect(marks.takenOn('2026-03-12')).toBe(true);
    expect(marks.spans('2026-03-10')).toEqual([]);
    // No clash is an empty string here, where clashOf gives undefined.
    expect(marks.clash()).toBe('');
    expect(marks.chosen('2026-03-10')).toEqual({ from: 540, to: 600 });
    // Seen by anyone else, the same slot is taken.
    const moved = roomMarks([own, other], time, undefined);
    // Without an own id the same booking counts as someone else's, and the text shows its day
    // without the year.
    expect(moved.clash()).toBe('该时段已被“本会议”占用（03-10 09:00–10:00）');
    expect(moved.describe('2026-03-10')).toBe('2026-03-10 已被占用：09:00–10:00 本会议');
  });
});
