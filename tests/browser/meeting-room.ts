/**
 * A meeting as it happens: people of every level, a meeting with topics and documents made
 * through the real routes, and one tablet (browser context) per person, signed in, in the
 * home shell with the in-meeting or meeting detail screen in its content frame.
 */
import type { Browser, Frame, Page } from '@playwright/test';
import { addPerson, signIn, TEST_ADMIN, type TestServer } from '../helpers/server.ts';
import { expect, nextPhone, seedStore, tabletFor, test as base } from '../helpers/fixtures.ts';
import { uploadDoc, tinyPdf } from '../helpers/document-fixtures.ts';
import { addTopic, createMeeting } from '../helpers/meeting-fixtures.ts';

export type Role = 'host' | 'attendee1' | 'attendee2' | 'attendee3' | 'participant';
const LEVELS: Record<Role, 1 | 2 | 3> = {
  host: 1,
  attendee1: 2,
  attendee2: 2,
  attendee3: 2,
  participant: 3,
};
const NAMES: Record<Role, string> = {
  host: '赵主持',
  attendee1: '钱出席',
  attendee2: '孙出席',
  attendee3: '李出席',
  participant: '周参会',
};
export const ROOM_PASSWORD = 'room1234';

export interface Room {
  conId: number;
  /** The meeting's name, as the meeting list stores it for the screens. */
  title: string;
  people: Record<Role, { id: number; phone: string; name: string }>;
  /** Listed topics in order, each with its documents. */
  topics: {
    id: number;
    name: string;
    docs: { id: number; fileName: string; fileFakeName: string }[];
  }[];
}

export interface RoomOptions {
  title?: string;
  /** The people of an earlier room, for a second meeting of the same people. */
  people?: Room['people'];
  conType?: 0 | 1 | 2;
  /** Topics: name, members (roles), documents [name, content], departments. */
  topics?: {
    name: string;
    members?: Role[];
    docs?: [string, string | Buffer][];
    staff?: string;
  }[];
}

const defaultTopics: NonNullable<RoomOptions['topics']> = [
  { name: '无文档的议题', docs: [] },
  {
    name: '年度预算报告',
    docs: [
      ['预算说明.txt', '二〇二七年预算说明\n一、收入\n二、支出'],
      ['预算表.pdf', tinyPdf()],
    ],
    staff: '办公室,财务处',
  },
  { name: '人事安排', docs: [['人事.md', '# 人事安排\n- 新设岗位']] },
  {
    name: '内部议题',
    members: ['host', 'attendee1'],
    docs: [['内部.txt', '仅限部分人员']],
  },
];

export async function makeRoom(server: TestServer, options: RoomOptions = {}): Promise<Room> {
  const app = server.app;
  const admin = await signIn(app, TEST_ADMIN.phone, TEST_ADMIN.password);
  const people = options.people ?? ({} as Room['people']);
  for (const role of options.people ? [] : (Object.keys(LEVELS) as Role[])) {
    const phone = nextPhone();
    const id = await addPerson(app, {
      phone,
      password: ROOM_PASSWORD,
      name: NAMES[role],
      level: LEVELS[role],
    });
    people[role] = { id, phone, name: NAMES[role] };
  }
  const title = options.title ?? '季度工作';
  const conId = await createMeeting(app, admin, { conName: title });
  if (options.conType !== undefined) {
    app.ctx.db.prepare('UPDATE meetings SET con_type = ? WHERE id = ?').run(options.conType, conId);
  }
  const topics: Room['topics'] = [];
  const everyone = Object.keys(LEVELS) as Role[];
  for (const [k, t] of (options.topics ?? defaultTopics).entries()) {
    const members = (t.members ?? everyone).map((r) => people[r].id);
    const id = await addTopic(app, admin, conId, t.name, k + 1, members);
    app.ctx.db.prepare('UPDATE topics SET topic_staff = ? WHERE id = ?').run(t.staff ?? '', id);
    const docs = [];
    for (const [name, content] of t.docs ?? [['说明.txt', `${t.name}的说明`]])
      docs.push(await uploadDoc(app, admin, conId, id, name, content));
    if (docs.length > 0) topics.push({ id, name: t.name, docs });
  }
  return { conId, title, people, topics };
}

export interface Tablet {
  page: Page;
  role: Role;
  /** The screen in the home shell's content frame. */
  screen(): Frame;
  close(): Promise<void>;
}

/** Opens a tablet for `role` on the home shell and loads `screen` into its content frame. */
export async function openTablet(
  browser: Browser,
  server: TestServer,
  room: Room,
  role: Role,
  screen: 'in_meeting' | 'meeting_detail' = 'in_meeting',
  conType: 0 | 1 | 2 = 0,
): Promise<Tablet> {
  const { context, page } = await tabletFor(
    browser,
    server,
    room.people[role].phone,
    ROOM_PASSWORD,
  );
  await seedStore(
    context,
    { meetingId: String(room.conId), meetingTitle: room.title, conType: String(conType) },
    'when missing',
  );
  await page.goto(`${server.url}/home.html`);
  await page.waitForFunction(() =>
    (window as unknown as { liveChannel?: { connected(): boolean } }).liveChannel?.connected(),
  );
  await page.evaluate((name) => {
    (document.getElementById('content') as HTMLIFrameElement).src = `${name}.html`;
  }, screen);
  const frame = () => page.frame({ url: new RegExp(`/${screen}\\.html`) })!;
  await page.waitForFunction(
    (name) =>
      (
        document.getElementById('content') as HTMLIFrameElement
      ).contentWindow?.location.pathname.endsWith(`/${name}.html`),
    screen,
  );
  await frame().waitForLoadState();
  return { page, role, screen: frame, close: () => context.close() };
}

/** Stored name of the document in a tablet's document frame. */
export const shown = (s: Frame) =>
  s.evaluate(() => {
    const src = (document.getElementById('docFrame') as HTMLIFrameElement).src;
    return src ? new URL(src).searchParams.get('fileName') : null;
  });

export interface Tablets {
  /** One tablet for `role`, as `openTablet` opens it. */
  open(
    room: Room,
    role: Role,
    screen?: 'in_meeting' | 'meeting_detail',
    conType?: 0 | 1 | 2,
  ): Promise<Tablet>;
  /** A tablet for each role, once each has read its first topic and the host's opening switch has gone round. */
  openAll(room: Room, roles: Role[]): Promise<Record<Role, Tablet>>;
  /** A signed-in browser context of anybody, outside the meeting screens. */
  signedIn(phone: string, password: string): ReturnType<typeof tabletFor>;
}

/**
 * The worker's stand-in and a `tablets` opener: whatever a test opens through it closes when
 * the test ends, passed or failed.
 */
export const test = base.extend<{ tablets: Tablets }>({
  tablets: async ({ browser, server }, use) => {
    const opened: { close(): Promise<void> }[] = [];
    const open: Tablets['open'] = async (room, role, screen, conType) => {
      const tablet = await openTablet(browser, server, room, role, screen, conType);
      opened.push(tablet);
      return tablet;
    };
    await use({
      open,
      async openAll(room, roles) {
        const tablets = {} as Record<Role, Tablet>;
        await Promise.all(
          roles.map(async (r) => {
            tablets[r] = await open(room, r);
          }),
        );
        for (const r of roles) await expect.poll(() => shown(tablets[r].screen())).not.toBeNull();
        return tablets;
      },
      async signedIn(phone, password) {
        const tablet = await tabletFor(browser, server, phone, password);
        opened.push(tablet.context);
        return tablet;
      },
    });
    await Promise.all(opened.map((t) => t.close()));
  },
});
