/*
 * Checks the pure function that turns counts into the result of a vote, with no server or
 * database. Each row of the table gives a setup, the counts per option and the number of ballots
 * cast, and names the text expected. One more test looks at the whole result when a tie leaves a
 * seat empty.
 */
import { describe, expect, it } from 'vitest';
import { ballotResult } from '../../../../server/meeting/ballot-result.ts';
import type { BallotKind, BallotRule } from '../../../../contracts/ballots.ts';

/**
 * The order matters: counts are matched to options by position, for first, against second,
 * abstentions third.
 */
const THREE = ['同意', '反对', '弃权'];
const ABC = ['甲', '乙', '丙', '丁'];

// Majorities are strict: 3 of 5 cast passes, 2 of 4 does not. Two thirds includes the exact share:
// 4 of 6 passes, while 5 of 8 fails because 15 is less than 16.
describe('the result of a vote', () => {
  // [what, kind, options, seats, rule, counts, cast, present, eligible, text]
  const cases: [
    string,
    BallotKind,
    string[],
    number,
    BallotRule,
    number[],
    number,
    number,
    number,
    string,
  ][] = [
    [
      'a bare majority of the cast',
      'threeWay',
      THREE,
      1,
      'castMajority',
      [3, 1, 1],
      5,
      9,
      9,
      '通过',
    ],
    [
      'half of the cast is no majority',
      'threeWay',
      THREE,
      1,
      'castMajority',
      [2, 1, 1],
      4,
      9,
      9,
      '未通过',
    ],
    [
      'abstentions count in the cast',
      'threeWay',
      THREE,
      1,
      'castMajority',
      [2, 0, 3],
      5,
      9,
      9,
      '未通过',
    ],
    [
      'a majority of the cast, not of the present',
      'threeWay',
      THREE,
      1,
      'presentMajority',
      [4, 0, 0],
      4,
      9,
      10,
      '未通过',
    ],
    [
      'a majority of the present',
      'threeWay',
      THREE,
      1,
      'presentMajority',
      [5, 0, 0],
      5,
      9,
      10,
      '通过',
    ],
    [
      'a majority of all attendees',
      'threeWay',
      THREE,
      1,
      'allMajority',
      [5, 0, 0],
      5,
      5,
      10,
      '未通过',
    ],
    ['exactly two thirds', 'threeWay', THREE, 1, 'twoThirds', [4, 2, 0], 6, 9, 9, '通过'],
    ['just under two thirds', 'threeWay', THREE, 1, 'twoThirds', [5, 3, 0], 8, 9, 9, '未通过'],
    ['more for than against', 'threeWay', THREE, 1, 'plurality', [2, 1, 6], 9, 9, 9, '通过'],
    ['no ballots at all', 'threeWay', THREE, 1, 'plurality', [0, 0, 0], 0, 9, 9, '未通过'],
    [
      'one option with a majority',
      'single',
      ABC,
      1,
      'castMajority',
      [1, 4, 2, 0],
      7,
      9,
      9,
      '通过：乙',
    ],
    [
      'the most votes without a majority',
      'single',
      ABC,
      1,
      'castMajority',
      [3, 2, 2, 0],
      7,
      9,
      9,
      '未通过',
    ],
    [
      'the most votes under plurality',
      'single',
      ABC,
      1,
      'plurality',
      [3, 2, 2, 0],
      7,
      9,
      9,
      '通过：甲',
    ],
    ['a tie for the most', 'single', ABC, 1, 'plurality', [3, 3, 1, 0], 7, 9, 9, '未通过'],
    ['two seats by votes', 'multi', ABC, 2, 'plurality', [5, 1, 4, 2], 6, 9, 9, '当选：甲、丙'],
    ['a tie across the last seat', 'multi', ABC, 2, 'plurality', [5, 3, 3, 0], 6, 9, 9, '当选：甲'],
    ['only who has a majority', 'multi', ABC, 3, 'castMajority', [4, 3, 1, 0], 6, 9, 9, '当选：甲'],
    ['nobody with a majority', 'multi', ABC, 2, 'castMajority', [3, 3, 0, 0], 6, 9, 9, '无人当选'],
  ];
  // The number cast is that of ballots, not of marks. In a multi vote the counts can add up to
  // more: 5, 1, 4 and 2 make 12 marks on 6 ballots.
  it.each(cases)(
    '%s',
    (_what, kind, options, maxChoices, rule, counts, cast, present, eligible, text) => {
      expect(
        ballotResult({ kind, options, maxChoices, rule, present, eligible }, counts, cast).text,
      ).toBe(text);
    },
  );

  it('says why a tie elected fewer than the seats', () => {
    const r = ballotResult(
      { kind: 'multi', options: ABC, maxChoices: 2, rule: 'plurality', present: 9, eligible: 9 },
      [5, 3, 3, 0],
      6,
    );
    // Counts 5, 3, 3 for two seats: the first is clear, but two candidates share second place, so
    // that seat stays empty and the note names the place.
    expect(r).toEqual({
      outcome: 'elected',
      text: '当选：甲',
      winners: ['甲'],
      note: '第2名票数相同，未能确定',
    });
  });
});
