/** The result of a vote with a setup, from its counts, as the service computes it at the end. */
import { BALLOT_RULES, type BallotResult } from '../../contracts/ballots.ts';
import type { BallotSetup } from './ballots-repository.ts';

type Basis = Pick<BallotSetup, 'kind' | 'options' | 'maxChoices' | 'rule' | 'eligible' | 'present'>;

export function ballotResult(setup: Basis, counts: readonly number[], cast: number): BallotResult {
  const rule = BALLOT_RULES[setup.rule];
  const base =
    rule.base === 'cast' ? cast : rule.base === 'present' ? setup.present : setup.eligible;
  const meets = (n: number) =>
    n > 0 &&
    (rule.share === 'half' ? n * 2 > base : rule.share === 'twoThirds' ? n * 3 >= base * 2 : true);
  const count = (k: number) => counts[k] ?? 0;

  if (setup.kind === 'threeWay') {
    // The abstentions count among the ballots cast, never for the motion.
    const passed = rule.share === 'most' ? count(0) > count(1) : meets(count(0));
    return passed
      ? { outcome: 'passed', text: '通过', winners: [] }
      : { outcome: 'failed', text: '未通过', winners: [] };
  }

  const ranked = setup.options
    .map((name, k) => ({ name, n: count(k) }))
    .filter((o) => meets(o.n))
    .sort((a, b) => b.n - a.n);
  const seats = setup.kind === 'single' ? 1 : setup.maxChoices;
  let winners = ranked.slice(0, seats);
  let note: string | undefined;
  // A tie across the last seat elects none of the tied: the meeting decides again.
  const next = ranked[seats];
  if (next && winners.length === seats && winners[seats - 1]!.n === next.n) {
    winners = winners.filter((w) => w.n > next.n);
    note = seats === 1 ? '得票最多的选项票数相同' : `第${seats}名票数相同，未能确定`;
  }
  const names = winners.map((w) => w.name);
  if (setup.kind === 'single')
    return names.length
      ? { outcome: 'passed', text: `通过：${names[0]}`, winners: names }
      : { outcome: 'failed', text: '未通过', winners: [], ...(note && { note }) };
  return names.length
    ? {
        outcome: 'elected',
        text: `当选：${names.join('、')}`,
        winners: names,
        ...(note && { note }),
      }
    : { outcome: 'none', text: '无人当选', winners: [], ...(note && { note }) };
}
