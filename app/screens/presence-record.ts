/**
 * The presence part of a meeting's record: who attended (time of check-in, late after the
 * start, excused, absent), the quorum, each topic's planned and actual minutes, and who
 * spoke. Shown only for a meeting with one of these additions on, from the record's heading;
 * the attendance also downloads as a table (CSV).
 */
import '../styles/presence.css';
import { h } from '../kernel/dom.ts';
import { isOk } from '../kernel/envelope.ts';
import { meetingAdditions } from '../meeting/additionRequests.ts';
import { presenceHistory, type PresenceHistory } from '../meeting/presenceRequests.ts';
import { SHORT_VOTE_HEAD, SHORT_VOTES, shortVoteRows } from '../../contracts/presence.ts';

/**
 * One of these among the meeting's additions is enough for offerPresenceRecord to put up its
 * button.
 */
const PRESENCE_KEYS = ['attendance', 'quorum', 'topicClock', 'speakers'];
const STATE = { present: '已签到', excused: '请假', absent: '缺席' } as const;
/**
 * Typed with plain string keys, so a state it lacks yields undefined and draw falls back to the
 * raw code.
 */
const SPOKE: Record<string, string> = {
  waiting: '等待中',
  speaking: '发言中',
  done: '已发言',
  withdrawn: '已撤回',
  cleared: '已清空',
};

/**
 * A null stamp gives the empty text, which leaves a blank cell; the rest print on a 24-hour clock
 * in the browser's time zone.
 */
const time = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toLocaleString('zh-CN', { hour12: false });

/**
 * Only null blanks a cell: a 0, such as no added minutes, still prints as "0".
 */
function table(caption: string, head: string[], rows: (string | number | null)[][]) {
  return h(
    'table',
    { class: 'pr-table' },
    h('caption', {}, caption),
    h('thead', {}, h('tr', {}, ...head.map((c) => h('th', { scope: 'col' }, c)))),
    h(
      'tbody',
      {},
      ...rows.map((r) => h('tr', {}, ...r.map((c) => h('td', {}, c === null ? '' : String(c))))),
    ),
  );
}

/** A CSV cell; one a spreadsheet would take for a formula stays text. */
const cell = (v: string) => {
  // The apostrophe goes in before the quoting, so that it ends up inside the quotes: =A1,"x" first
  // becomes '=A1,"x" and then "'=A1,""x""". The other way round, the cell would no longer open
  // with a quote and its comma would split it.
  const t = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
};

/**
 * The order of the values must match the headings that draw gives twice, for the table and for the
 * CSV. Each value is a string, because cell works on strings alone.
 */
function attendanceRows(p: PresenceHistory) {
  return (p.attendance ?? []).map((a) => [
    a.userName,
    STATE[a.state],
    a.state === 'present' ? time(a.at) : '',
    a.late ? '是' : '',
    a.byName ?? '',
  ]);
}

function download(name: string, rows: string[][]): void {
  // The byte order mark lets spreadsheet programs recognise UTF-8; without it the Chinese text may
  // come out garbled.
  const text = `\uFEFF${rows.map((r) => r.map(cell).join(',')).join('\r\n')}\r\n`;
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = h('a', { href: url, download: name, hidden: true });
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob after the click returns, so the URL is released ten
  // seconds later rather than at once.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Each section depends on its own data, so a record with speakers alone gives one table. An empty
 * attendance list still draws its summary and table, while empty short votes draw nothing.
 */
function draw(p: PresenceHistory, title: string): HTMLElement[] {
  const parts: HTMLElement[] = [];
  if (p.attendance) {
    const rows = attendanceRows(p);
    const csv = h('button', { type: 'button', class: 'pr-btn small' }, '下载签到表（CSV）');
    csv.addEventListener('click', () =>
      download(`${title}-签到.csv`, [['姓名', '状态', '签到时间', '迟到', '代办人'], ...rows]),
    );
    // Late is a flag beside the state, not a fourth state: 7 present, 1 excused and 2 absent
    // already make 10 expected, and 2 late persons are counted again on top.
    const present = p.attendance.filter((a) => a.state === 'present').length;
    parts.push(
      h(
        'p',
        { class: 'pr-summary' },
        `应到 ${p.attendance.length} 人，已签到 ${present} 人，迟到 ${
          p.attendance.filter((a) => a.late).length
        } 人，请假 ${p.attendance.filter((a) => a.state === 'excused').length} 人，缺席 ${
          p.attendance.filter((a) => a.state === 'absent').length
        } 人`,
      ),
      table('出席情况', ['姓名', '状态', '签到时间', '迟到', '代办人'], rows),
      csv,
    );
  }
  // Quorum data whose rule is null means none is set, and the line is left out.
  if (p.quorum && p.quorum.rule !== null)
    parts.push(
      h(
        'p',
        { class: 'pr-summary' },
        `法定人数：${p.quorum.rule}（需 ${p.quorum.needed} 人），${p.quorum.met ? '已达到' : '未达到'}`,
      ),
    );
  if (p.shortVotes?.length)
    parts.push(table(SHORT_VOTES, SHORT_VOTE_HEAD, shortVoteRows(p.shortVotes, time)));
  if (p.topics)
    parts.push(
      table(
        '议题用时',
        ['议题', '预计（分钟）', '加时（分钟）', '实际（分钟）'],
        p.topics.map((t) => [
          t.topicName,
          t.plannedMinutes,
          t.addedMinutes,
          t.actualMinutes ?? '未进行',
        ]),
      ),
    );
  if (p.speakers)
    parts.push(
      table(
        '发言记录',
        ['姓名', '申请时间', '开始发言', '结束', '状态'],
        p.speakers.map((s) => [
          s.userName,
          time(s.askedAt),
          time(s.floorAt),
          time(s.endedAt),
          SPOKE[s.state] ?? s.state,
        ]),
      ),
    );
  return parts;
}

/** Offers the presence record of `meetingId` from `heading`, when the meeting has it. */
export async function offerPresenceRecord(
  meetingId: string,
  title: string,
  heading: HTMLElement,
): Promise<void> {
  let on = false;
  // The check below relies on the callback having run once the await ends. A refused reply leaves
  // `on` false and the heading untouched.
  await meetingAdditions(meetingId, (reply) => {
    on =
      isOk(reply) && Array.isArray(reply.data) && reply.data.some((k) => PRESENCE_KEYS.includes(k));
  });
  if (!on) return;
  const open = h(
    'button',
    { type: 'button', class: 'md-back pr-record-btn', 'aria-haspopup': 'dialog' },
    '出席与议程',
  );
  const body = h('div', { class: 'pr-record-body' });
  const close = h('button', { type: 'button', class: 'pr-close', 'aria-label': '关闭' }, '×');
  const dialog = h(
    'dialog',
    { class: 'pr-record-dialog', 'aria-labelledby': 'presenceRecordHeading' },
    h('h2', { id: 'presenceRecordHeading' }, '出席与议程'),
    close,
    body,
  );
  close.addEventListener('click', () => dialog.close());
  heading.append(open);
  document.body.append(dialog);
  // The record is read at each opening, so the dialog shows the state of that moment. After two
  // quick taps the second reply finds the dialog open and only replaces the body.
  open.addEventListener('click', () => {
    void presenceHistory(meetingId, (reply) => {
      if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
        body.replaceChildren(h('p', {}, String(reply.data)));
      } else body.replaceChildren(...draw(reply.data, title));
      if (!dialog.open) dialog.showModal();
    });
  });
}
