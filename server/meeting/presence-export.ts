/**
 * The meeting's presence as tables for its archive: attendance, the votes started without
 * quorum, each topic's planned and actual minutes, and who spoke, one CSV each (with a
 * byte-order mark, so a spreadsheet opens the Chinese texts as UTF-8).
 */
import type { ServiceContext } from '../context.ts';
import { localStamp } from '../clock.ts';
import { presenceHistory } from './presence.ts';
import { SHORT_VOTE_HEAD, shortVoteRows } from '../../contracts/presence.ts';

/**
 * One CSV cell. A cell a spreadsheet would take for a formula (a name typed as "=…") is
 * kept as text, so opening the archive never runs what a person typed.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csv = (rows: (string | number | null)[][]) =>
  `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;

const time = (ms: number | null) => (ms === null ? '' : localStamp(ms));

const ATTENDANCE_STATES = { present: '已签到', excused: '请假', absent: '缺席' } as const;
const SPEAKER_STATES: Record<string, string> = {
  waiting: '等待中',
  speaking: '发言中',
  done: '已发言',
  withdrawn: '已撤回',
  cleared: '已清空',
};

/** The archive's tables of meeting `conId`: file name → CSV text; none for additions off. */
export function presenceTables(ctx: ServiceContext, conId: number): [string, string][] {
  const meeting = ctx.repos.meetings.get(conId);
  if (!meeting) return [];
  const h = presenceHistory(ctx, conId, meeting.conStartTime);
  const out: [string, string][] = [];
  if (h.attendance)
    out.push([
      '签到.csv',
      csv([
        ['姓名', '状态', '签到时间', '迟到', '代办人'],
        ...h.attendance.map((a) => [
          a.userName,
          ATTENDANCE_STATES[a.state],
          a.state === 'present' ? time(a.at) : '',
          a.late ? '是' : '',
          a.byName,
        ]),
      ]),
    ]);
  if (h.shortVotes?.length)
    out.push(['法定人数.csv', csv([SHORT_VOTE_HEAD, ...shortVoteRows(h.shortVotes, time)])]);
  if (h.topics)
    out.push([
      '议题用时.csv',
      csv([
        ['议题', '预计（分钟）', '加时（分钟）', '实际（分钟）'],
        ...h.topics.map((t) => [t.topicName, t.plannedMinutes, t.addedMinutes, t.actualMinutes]),
      ]),
    ]);
  if (h.speakers)
    out.push([
      '发言.csv',
      csv([
        ['姓名', '申请时间', '开始发言', '结束', '状态'],
        ...h.speakers.map((s) => [
          s.userName,
          time(s.askedAt),
          time(s.floorAt),
          time(s.endedAt),
          SPEAKER_STATES[s.state] ?? s.state,
        ]),
      ]),
    ]);
  return out;
}
