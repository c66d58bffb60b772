/*
 * Compares the app's level codes, rule sets and predicates with those of the service, so the two
 * can't drift apart unnoticed. The service holds its codes as numbers and the app as strings, so
 * each comparison converts the service side first. The predicates are then tried with every
 * service level, and with values that name no level.
 */
import { describe, expect, it } from 'vitest';
import {
  edits,
  isAdmin,
  Level,
  LEVEL_RULES,
  leadsVotes,
  manages,
  takesBallots,
} from '../../../../app/kernel/levels.ts';
import * as access from '../../../../server/meeting/access.ts';
import { Level as ServiceLevel } from '../../../../server/meeting/auth.ts';

// The screens and the service decide the same things by level; a rule changed on one side
// only would show a control the service refuses, or hide one it allows.
describe('the app reads the access table of the service', () => {
  it('names the same levels with the same codes', () => {
    expect(
      Object.fromEntries(Object.entries(ServiceLevel).map(([k, v]) => [k, String(v)])),
    ).toEqual(Level);
  });

  it('holds the same sets', () => {
    const service = Object.fromEntries(
      Object.entries(access.LEVEL_RULES).map(([k, v]) => [k, v.map(String)]),
    );
    expect(LEVEL_RULES).toEqual(service);
  });

  it.each([
    [isAdmin, access.ADMINS],
    [manages, access.MANAGERS],
    [edits, access.EDITORS],
    [leadsVotes, access.VOTE_LEADERS],
    [takesBallots, access.BALLOT_TAKERS],
  ] as const)('%o answers for every level as the service set does', (predicate, set) => {
    for (const code of Object.values(ServiceLevel))
      expect(predicate(String(code))).toBe((set as readonly number[]).includes(code));
  });

  it('grants nothing to a missing or unknown level', () => {
    // '4' is well formed but outside the known codes; the other three stand for a level that is
    // absent.
    for (const lv of ['', '4', null, undefined])
      expect([isAdmin, manages, edits, leadsVotes, takesBallots].map((p) => p(lv))).toEqual([
        false,
        false,
        false,
        false,
        false,
      ]);
  });
});
