/*
 * Checks that parseStamp reads a date with a time as local time and gives undefined for anything
 * incomplete or impossible.
 */
import { describe, expect, it } from 'vitest';
import { parseStamp } from '../../../../app/kernel/datetime.ts';

describe('parseStamp', () => {
  it.each([
    ['2026-03-09 09:10', [2026, 2, 9, 9, 10]],
    // The service may keep seconds; the field shows minutes.
    ['2026-03-09 09:10:00', [2026, 2, 9, 9, 10]],
    [' 2026-12-31 23:55 ', [2026, 11, 31, 23, 55]],
  ])('reads %j as a local time', (text, [y, mo, d, h, mi]) => {
    // Date counts months from zero, so March is 2 in the table.
    expect(parseStamp(text)).toEqual(new Date(y!, mo!, d!, h!, mi!));
  });

  // Date itself would roll 30 February over to 2 March, so such days must be refused explicitly,
  // as must hour 24.
  it.each(['', '2026-03-09', '09:10', '2026-02-30 09:00', '2026-03-09 24:00', 'null'])(
    'reads %j as no time',
    (text) => expect(parseStamp(text)).toBeUndefined(),
  );
});
