/** The votes of a document as text, for the archive the meeting record exports. */
import {
  BALLOT_KINDS,
  BALLOT_RULES,
  VOTE_ENDINGS,
  type BallotKind,
  type BallotRule,
} from '../../contracts/ballots.ts';
import type { Repositories } from './repositories.ts';

const NUMERALS = '一二三四五六七八九十';
/**
 * k counts from 0, so 9 gives 十 and 10 gives 11 in digits, past the end of NUMERALS.
 */
const ordinal = (k: number) => (k < 10 ? NUMERALS[k]! : String(k + 1));

/** The text of every vote with a setup on the document; '' when it has none. */
export function ballotRecordText(repos: Repositories, fileId: number): string {
  const votes = repos.ballots.listByFile(fileId);
  if (votes.length === 0) return '';
  const lines = ['表决记录', ''];
  votes.forEach((v, k) => {
    // The repository casts the stored kind and rule unchecked, so one without an entry here prints
    // as stored.
    const kind = BALLOT_KINDS[v.kind as BallotKind]?.label ?? v.kind;
    const rule = BALLOT_RULES[v.rule as BallotRule]?.label ?? v.rule;
    lines.push(`${ordinal(k)}、${v.question}`);
    lines.push(
      `  方式：${kind} · ${v.secret ? '不记名投票' : '记名投票'} · 通过规则：${rule}` +
        (v.kind === 'multi' ? ` · 最多选 ${v.maxChoices} 项` : ''),
    );
    if (v.quorumNote) lines.push(`  ${v.quorumNote}`);
    lines.push(`  应投 ${v.eligible} 人，实投 ${repos.ballots.castCount(v.voteId)} 人`);
    // start_ballot sets hideResults for secret votes too, so this also keeps their running counts
    // out of the text. The return ends this vote's callback only; later votes still follow.
    if (v.isOpen && v.hideResults) {
      lines.push('  投票进行中，结果尚未公布', '');
      return;
    }
    // Counts come ordered by option number, and start inserts a zero row per option, so index n
    // matches option n.
    const counts = repos.ballots.counts(v.voteId);
    const names = v.secret ? [] : repos.ballots.choices(v.voteId, v.options.length);
    v.options.forEach((o, n) => {
      const who = names[n]?.length ? `（${names[n]!.join('、')}）` : '';
      lines.push(`  ${o}：${counts[n] ?? 0} 票${who}`);
    });
    // The result is null until the vote's end stores it.
    if (v.result) {
      const how = v.endedHow ? `，${VOTE_ENDINGS[v.endedHow]}` : '';
      const note = v.result.note ? `（${v.result.note}）` : '';
      lines.push(`  结果：${v.result.text}${note}${how}`);
    } else lines.push('  投票进行中');
    lines.push('');
  });
  return lines.join('\r\n');
}
