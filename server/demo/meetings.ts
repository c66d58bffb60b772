import { writeFileSync } from 'node:fs';
import { ADDITION_KEYS } from '../../contracts/additions.ts';
import { NOTE_LIMITS, type Note } from '../../contracts/notes.ts';
import { plannedMinutes } from '../../contracts/presence.ts';
import { loadDemoPresence } from './presence.ts';
import { localStamp } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { Level } from '../meeting/auth.ts';
import { newStoredName, storedPath } from '../meeting/storage.ts';
import type { PersonRecord } from '../meeting/users-repository.ts';
import { demoPdf, demoPng } from './documents.ts';

interface DemoDocument {
  fileName: string;
  content: () => Buffer;
  /** The host's notes shared on its first page, in a meeting with the additions on. */
  sharedNotes?: boolean;
}

interface DemoTopic {
  name: string;
  /**
   * Planned length as text; it is stored unchanged as topicTime.
   */
  minutes: string;
  /**
   * Unit names for the topic. An empty list makes the loader pick up to two units from those of
   * the stored persons.
   */
  staff: string[];
  /** Who takes part, from the demo persons. */
  members: (people: PersonRecord[]) => PersonRecord[];
  documents: DemoDocument[];
}

interface DemoMeeting {
  /** The in-meeting screen shows it followed by "会议", so it never ends in "会" itself. */
  conName: string;
  conAddress: string;
  conType: 0 | 1 | 2;
  /** Start and end relative to now, in minutes. */
  from: number;
  to: number;
  topics: DemoTopic[];
  currentTopic?: number;
  /** Switched on so that a newcomer meets every addition in the running meeting. */
  additions?: boolean;
  /** A confidential meeting: secrecy is not among the additions the running one shows. */
  confidential?: boolean;
}

const everyone = (people: PersonRecord[]) => people;
/** Every other participant stays out, so the list shows what membership does. */
const withoutSomeParticipants = (people: PersonRecord[]) =>
  people.filter((p, i) => p.userLv !== Level.participant || i % 2 === 0);
/**
 * Relies on the levels being ordered numbers: it keeps attendees and every level with a smaller
 * number. Renumbering Level would change who is selected here.
 */
const managersAndAttendees = (people: PersonRecord[]) =>
  people.filter((p) => p.userLv <= Level.attendee);

/**
 * Wraps fixed text to fit DemoDocument.content. Chinese characters take several bytes in UTF-8, so
 * a file's size has to come from the buffer and not from the string's length.
 */
const text = (s: string) => () => Buffer.from(s, 'utf8');

const SUMMARY_PDF: DemoDocument = {
  fileName: '第三季度工作总结.pdf',
  sharedNotes: true,
  content: () =>
    demoPdf('Q3 Work Summary', [
      [
        'Prepared for the quarterly review meeting.',
        '',
        '1. Projects delivered on schedule: 12 of 14.',
        '2. Service hall waiting time down from 18 to 11 minutes.',
        '3. Two projects moved to Q4: archive digitisation, parking system.',
      ],
      [
        'Open issues',
        '',
        '- Staffing of the new service window.',
        '- Maintenance contract of meeting room 401 ends in December.',
        '',
        'Please bring your comments to the meeting.',
      ],
    ]),
};

const NOTES_TXT: DemoDocument = {
  fileName: '会议须知.txt',
  content: text(
    '会议须知\n\n' +
      '一、请参会人员提前十分钟入场，并将手机调至静音。\n' +
      '二、会议资料在平板上查看，会后请勿带走纸质材料。\n' +
      '三、发言请使用桌面话筒，每人发言不超过五分钟。\n' +
      '四、表决事项以平板上的投票结果为准。\n',
  ),
};

const BUDGET_MD: DemoDocument = {
  fileName: '年度预算调整方案.md',
  content: text(
    '# 年度预算调整方案\n\n' +
      '## 调整原因\n\n' +
      '新办公楼搬迁提前至明年一季度，相关费用需要在本年度预算中预留。\n\n' +
      '## 调整内容\n\n' +
      '| 项目 | 原预算（万元） | 调整后（万元） |\n' +
      '|---|---|---|\n' +
      '| 办公设备 | 120 | 150 |\n' +
      '| 会议室改造 | 40 | 65 |\n' +
      '| 培训费用 | 30 | 25 |\n\n' +
      '## 需要表决的事项\n\n' +
      '1. 同意上述调整。\n' +
      '2. 授权办公室办理采购手续。\n',
  ),
};

const CHART_PNG: DemoDocument = {
  fileName: '各部门预算执行率.png',
  content: () => demoPng([72, 88, 95, 64, 81, 90]),
};

const MEETINGS: DemoMeeting[] = [
  {
    conName: '第四季度工作推进',
    conAddress: '401会议室',
    conType: 1,
    from: -30,
    to: 90,
    currentTopic: 0,
    additions: true,
    topics: [
      {
        name: '第三季度工作总结',
        minutes: '20',
        staff: [],
        members: everyone,
        documents: [SUMMARY_PDF, NOTES_TXT],
      },
      {
        name: '年度预算调整方案',
        minutes: '30',
        staff: [],
        members: everyone,
        documents: [BUDGET_MD, CHART_PNG],
      },
      {
        name: '下阶段重点任务安排',
        minutes: '25',
        staff: [],
        members: withoutSomeParticipants,
        documents: [],
      },
    ],
  },
  {
    conName: '新办公楼搬迁筹备',
    confidential: true,
    conAddress: '401会议室',
    conType: 0,
    from: 24 * 60,
    to: 24 * 60 + 120,
    topics: [
      {
        name: '搬迁时间与分工',
        minutes: '40',
        staff: [],
        members: withoutSomeParticipants,
        documents: [
          {
            fileName: '搬迁分工表.txt',
            content: text(
              '搬迁分工表\n\n办公室：总体协调\n财务处：资产清点\n信息中心：网络与设备迁移\n',
            ),
          },
        ],
      },
      {
        name: '新会议室设备需求',
        minutes: '20',
        staff: [],
        members: managersAndAttendees,
        documents: [],
      },
    ],
  },
  {
    conName: '十一月安全生产',
    conAddress: '401会议室',
    conType: 2,
    from: -7 * 24 * 60,
    to: -7 * 24 * 60 + 90,
    topics: [
      {
        name: '安全检查情况通报',
        minutes: '30',
        staff: [],
        members: everyone,
        documents: [
          {
            fileName: '安全检查报告.pdf',
            content: () =>
              demoPdf('Safety Inspection Report', [
                ['Inspected: 3 buildings, 46 rooms.', 'Findings: 5, all fixed within a week.'],
              ]),
          },
        ],
      },
      {
        name: '冬季防火措施',
        minutes: '20',
        staff: [],
        members: everyone,
        documents: [
          {
            fileName: '冬季防火要点.md',
            content: text(
              '# 冬季防火要点\n\n- 下班前关闭电暖器\n- 楼道不得堆放杂物\n- 每月检查一次灭火器\n',
            ),
          },
        ],
      },
    ],
  },
];

/**
 * The host's notes on the first page of a document, shared with the meeting: what a reader
 * of the demo sees of the notes another has shared.
 */
function shareDemoNotes(ctx: ServiceContext, fileId: number, people: PersonRecord[], now: number) {
  const host = people.find((p) => p.userLv === Level.host);
  if (!host) return;
  const notes: Note[] = [
    {
      id: 'demo-underline-1',
      page: 1,
      kind: 'highlighter',
      colour: '#facc15',
      width: 0.022,
      points: [0.12, 0.172, 0.62, 0.172],
      text: '',
    },
    {
      id: 'demo-circle-1',
      page: 1,
      kind: 'pen',
      colour: '#1d4ed8',
      width: 0.004,
      points: [
        0.11, 0.2, 0.4, 0.198, 0.74, 0.2, 0.76, 0.212, 0.74, 0.224, 0.4, 0.226, 0.11, 0.223, 0.1,
        0.21, 0.11, 0.2,
      ],
      text: '',
    },
    {
      id: 'demo-text-1',
      page: 1,
      kind: 'text',
      colour: '#b91c1c',
      width: 0.004,
      points: [0.55, 0.232],
      text: '两个延期项目请在会上说明原因',
    },
  ];
  for (const note of notes)
    ctx.repos.notes.save(fileId, host.id, note, NOTE_LIMITS.perDocument, now);
  ctx.repos.notes.setShared(fileId, host.id, 1, true);
}

/** "YYYY-MM-DD HH:mm" on a five-minute step, as the date-time picker writes it. */
function pickerTime(ms: number): string {
  // Rounds to the nearest step, not down: 10:02 becomes 10:00 and 10:03 becomes 10:05. A start can
  // therefore land up to two and a half minutes before or after the exact offset.
  const step = 5 * 60 * 1000;
  // Sixteen characters are exactly "YYYY-MM-DD HH:mm"; anything localStamp adds after the minutes
  // is cut off.
  return localStamp(Math.round(ms / step) * step).slice(0, 16);
}

/** Member list as the creation screen composes it: ids joined by commas. */
const memberText = (people: PersonRecord[]) => people.map((p) => p.id).join(',');

/** Demo meetings (in progress, not started, ended) with topics, members and documents. */
export async function loadDemoMeetings(ctx: ServiceContext): Promise<void> {
  const { users, meetings, topics, topicFiles: files } = ctx.repos;
  const people = users.search({});
  const units = [...new Set(people.map((p) => p.userClass).filter((c): c is string => !!c))];
  const admin = people.find((p) => p.userLv === Level.admin);
  const now = ctx.clock.now();

  ctx.repos.transaction(() => {
    for (const [m, meeting] of MEETINGS.entries()) {
      const conId = meetings.insert({
        conName: meeting.conName,
        conStartTime: pickerTime(now + meeting.from * 60_000),
        conStopTime: pickerTime(now + meeting.to * 60_000),
        conAddress: meeting.conAddress,
        // Created days before it starts (or before now, for one not yet started).
        conCreate: localStamp(Math.min(now, now + meeting.from * 60_000) - (3 - m) * 24 * 3600_000),
        createdBy: admin?.id ?? null,
      });
      if (meeting.conType) meetings.update(conId, { conType: meeting.conType });
      if (meeting.additions)
        for (const key of ADDITION_KEYS.filter((k) => k !== 'confidential'))
          ctx.repos.additions.set(conId, key, true, admin?.id ?? null);
      if (meeting.confidential)
        ctx.repos.additions.set(conId, 'confidential', true, admin?.id ?? null);
      for (const [i, topic] of meeting.topics.entries()) {
        const topicId = topics.insert({
          conId,
          topicName: topic.name,
          topicTime: topic.minutes,
          topicSpeaker: null,
          topicPresent: null,
          // Units rotate over the demo units, two per topic.
          topicStaff: (topic.staff.length
            ? topic.staff
            : units.slice(i % Math.max(units.length, 1)).slice(0, 2)
          ).join(','),
          topicMember: memberText(topic.members(people)),
          topicsOrder: i + 1,
        });
        if (meeting.currentTopic === i) {
          topics.setCurrent(conId, topicId);
          // Its clock runs from a few minutes ago, as if the host had switched to it then.
          if (meeting.additions)
            ctx.repos.topicClocks.makeCurrent(
              conId,
              topicId,
              plannedMinutes(topic.minutes) * 60_000,
              now - 5 * 60_000,
            );
        }
        for (const doc of topic.documents) {
          const content = doc.content();
          const fileFakeName = newStoredName(doc.fileName);
          writeFileSync(storedPath(fileFakeName, ctx.filesDir)!, content);
          const fileId = files.insert({
            topicId,
            conId,
            fileName: doc.fileName,
            fileFakeName,
            size: content.length,
            uploadedBy: admin?.id ?? null,
            uploadedAt: now,
          });
          if (meeting.additions && doc.sharedNotes) shareDemoNotes(ctx, fileId, people, now);
        }
      }
      if (meeting.additions)
        loadDemoPresence(ctx, conId, now + meeting.from * 60_000, admin?.id ?? null);
    }
  });
}
