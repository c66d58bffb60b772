import type { Browser, Page } from '@playwright/test';
import { expect, TEST_ADMIN, tabletFor, test } from '../helpers/fixtures.ts';
import { startTestServer, signIn, type TestServer } from '../helpers/server.ts';
import { requestsTo } from '../helpers/page-requests.ts';
import { localStamp } from '../../server/clock.ts';
import { newDoorToken } from '../../server/meeting/door.ts';
import { makeRoom, openTablet, shown, type Tablet } from './meeting-room.ts';
import { doubleTap, holdRequests } from './taps.ts';

const MINUTE = 60_000;
/** The service's clock: real time, moved on by the tests that need minutes to pass. */
const clock = { offset: 0, now: () => Date.now() + clock.offset };
const stamp = (ms: number) => localStamp(Math.floor(ms / MINUTE) * MINUTE);
const hhmm = (s: string) => s.slice(11, 16);
/** A promise and the way to settle it, for a test to hold a request at a point of its choosing. */
function signal() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let server: TestServer;
let seq = 0;
const opened: { close(): Promise<void> }[] = [];

test.beforeAll(async () => {
  server = await startTestServer({ clock });
});
test.afterAll(() => server.close());
test.beforeEach(() => {
  clock.offset = 0;
});
test.afterEach(async () => {
  await Promise.all(opened.splice(0).map((t) => t.close()));
});

function addRoom() {
  seq += 1;
  const name = `${seq}号会议室`;
  const roomId = server.app.ctx.repos.rooms.insert({
    name,
    place: '三楼',
    seats: 8,
    platformRoom: null,
    follows: true,
  });
  return { roomId, name, token: newDoorToken(server.app.ctx, roomId) };
}

/** Books `conId` in the room from `fromMin` to `toMin` minutes from now, by `by`. */
function book(conId: number, roomId: number, fromMin: number, toMin: number, by: number | null) {
  const now = clock.now();
  const starts = stamp(now + fromMin * MINUTE);
  const ends = stamp(now + toMin * MINUTE);
  const { meetings, rooms } = server.app.ctx.repos;
  meetings.update(conId, { conStartTime: starts.slice(0, 16), conStopTime: ends.slice(0, 16) });
  rooms.book(conId, roomId, starts, ends, by);
  return { starts, ends };
}

async function tablet(
  browser: Browser,
  room: Awaited<ReturnType<typeof makeRoom>>,
  role: 'host' | 'attendee1',
) {
  const t: Tablet = await openTablet(browser, server, room, role, 'in_meeting', 1);
  opened.push(t);
  return t;
}

async function openDoor(browser: Browser, room: { roomId: number; token: string }) {
  const context = await browser.newContext({ baseURL: server.url });
  opened.push(context);
  const page = await context.newPage();
  await page.goto(`/door.html?room=${room.roomId}#token=${room.token}`);
  return page;
}

test.describe('"延长" from the host’s tablet', () => {
  test('the host extends once, however hurried; the door and another tablet follow live', async ({
    browser,
  }) => {
    const room = await makeRoom(server, { title: '产品评审' });
    const place = addRoom();
    const { ends } = book(room.conId, place.roomId, -10, 40, null);
    const door = await openDoor(browser, place);
    const host = await tablet(browser, room, 'host');
    const other = await tablet(browser, room, 'attendee1');

    const info = (t: Tablet) => t.screen().locator('#roomTime');
    const extendOf = (t: Tablet) => t.screen().getByRole('button', { name: '延长' });
    await expect(info(other)).toContainText(place.name);
    await expect(info(other)).toContainText(hhmm(ends));
    // An attendee reads the end; only the host may move it.
    await expect(extendOf(other)).toBeHidden();
    await expect(door.locator('#curUntil')).toHaveText(`至 ${hhmm(ends)}`);

    const sent = requestsTo(host.page, '/rooms/extend_meeting');
    const s = host.screen();
    await extendOf(host).click();
    const ask = s.getByRole('dialog', { name: '延长会议' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '30 分钟' }).click();
    const confirm = s.getByRole('alertdialog', { name: /延长 30 分钟/ });
    // On a slow network the button holds still until the answer is in: a hurried second
    // tap starts nothing.
    await holdRequests(host.page, '/rooms/extend_meeting', 800);
    await doubleTap(host.page, confirm.getByRole('button', { name: '确定' }));
    const again = extendOf(host);
    await expect(again).toBeDisabled();
    await again.click({ force: true });
    await expect(s.getByRole('dialog', { name: '延长会议' })).toBeHidden();
    const later = localStamp(new Date(ends.replace(' ', 'T')).getTime() + 30 * MINUTE);
    await expect(info(host)).toContainText(hhmm(later));
    await expect(info(other)).toContainText(hhmm(later));
    await expect(door.locator('#curUntil')).toHaveText(`至 ${hhmm(later)}`);
    expect(sent).toHaveLength(1);
    expect(server.app.ctx.repos.rooms.bookingOf(room.conId)?.endsAt).toBe(later);
  });

  test('is cut at the next booking, refused without a title the host may not read when the room is taken next, and absent without a room', async ({
    browser,
  }) => {
    const room = await makeRoom(server, { title: '预算会' });
    const place = addRoom();
    const { ends } = book(room.conId, place.roomId, -10, 20, null);
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const nextId = (
      await server.app.inject({
        method: 'POST',
        url: '/confercence/insert_con',
        payload: {
          conName: '下一场评审',
          conStartTime: stamp(clock.now()).slice(0, 16),
          conStopTime: stamp(clock.now() + 60 * MINUTE).slice(0, 16),
          session: admin.session,
        },
      })
    ).json<{ data: number }>().data;
    book(nextId, place.roomId, 30, 60, admin.id);
    const host = await tablet(browser, room, 'host');
    const s = host.screen();
    const bar = s.locator('#roomTime');
    const extend = async (minutes: 15 | 30) => {
      await s.getByRole('button', { name: '延长' }).click();
      await s
        .getByRole('dialog', { name: '延长会议' })
        .getByRole('button', { name: `${minutes} 分钟` })
        .click();
      await s.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    };
    await expect(bar).toContainText(hhmm(ends));
    await extend(30);
    const next = server.app.ctx.repos.rooms.bookingOf(nextId)!.startsAt;
    await expect(s.getByRole('alertdialog')).toContainText(`已延长至 ${hhmm(next)}`);
    await s.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(bar).toContainText(hhmm(next));
    await extend(15);
    // The host is no member of the next meeting: he learns the time is taken, not by what.
    await expect(s.getByRole('alertdialog')).toContainText('该时段已被占用');
    await expect(s.getByRole('alertdialog')).not.toContainText('下一场评审');
    await s.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

    // A meeting without a room shows neither the room nor the button.
    const plain = await makeRoom(server, { title: '线上沟通', people: room.people });
    const elsewhere = await tablet(browser, plain, 'host');
    // Once its first document shows, the screen has read all it reads at its opening.
    await expect.poll(() => shown(elsewhere.screen())).not.toBeNull();
    await expect(elsewhere.screen().getByRole('button', { name: '延长' })).toBeHidden();
    await expect(elsewhere.screen().locator('#roomTime')).toBeHidden();
  });
});

test.describe('the organiser of a released booking', () => {
  async function home(browser: Browser, before?: (page: Page) => Promise<unknown>): Promise<Page> {
    const t = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    opened.push(t.context);
    await before?.(t.page);
    await t.page.goto(`${server.url}/home.html`);
    return t.page;
  }

  /** Two of his bookings in one room: 晨会 is released at 12 minutes, 午间讨论 at 41. */
  async function twoBookings(): Promise<void> {
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const place = addRoom();
    const meeting = async (title: string, fromMin: number) => {
      const conId = (
        await server.app.inject({
          method: 'POST',
          url: '/confercence/insert_con',
          payload: {
            conName: title,
            conStartTime: stamp(clock.now()).slice(0, 16),
            conStopTime: stamp(clock.now() + 60 * MINUTE).slice(0, 16),
            session: admin.session,
          },
        })
      ).json<{ data: number }>().data;
      book(conId, place.roomId, fromMin, fromMin + 20, admin.id);
    };
    await meeting('晨会', 1);
    await meeting('午间讨论', 30);
  }

  test('finds what was released while he was away, hears the next one live, and dismisses each once', async ({
    browser,
  }) => {
    await twoBookings();
    // Nobody came to the first one, and the organiser is signed in nowhere.
    clock.offset = 12 * MINUTE;
    await server.app.ctx.roomRunner.tick();

    const page = await home(browser);
    const notices = page.getByRole('region', { name: '通知' });
    await expect(notices.getByRole('alert')).toHaveText([/会议“晨会”无人签到，\d+号会议室已释放/]);
    // The second one is released while he is signed in: it arrives without a reload.
    clock.offset = 41 * MINUTE;
    await server.app.ctx.roomRunner.tick();
    await expect(notices.getByRole('alert')).toHaveCount(2);
    await expect(notices.getByRole('alert').first()).toContainText('午间讨论');

    // A second tablet of his shows both; what he dismisses on one goes from the other too.
    const second = await home(browser);
    const there = second.getByRole('region', { name: '通知' });
    await expect(there.getByRole('alert')).toHaveCount(2);
    // On a keyboard: each "知道了" hands the focus on to the next notice, the last to the screen.
    // The dismissed notice stays, held, until the service has taken it: the next is named.
    const dismiss = (title: string) =>
      notices
        .getByRole('listitem')
        .filter({ hasText: title })
        .getByRole('button', { name: '知道了' });
    await dismiss('午间讨论').focus();
    await page.keyboard.press('Enter');
    await expect(dismiss('晨会')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#content')).toBeFocused();
    await expect(notices).toBeHidden();
    await expect(there).toBeHidden();
    await page.reload();
    await expect(page.locator('#userHeader')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(notices).toBeHidden();
  });

  // The list the stream's opening asks for is held: it is taken from the service and handed
  // to the tablet each at a point of the test's choosing, so it comes late.
  const lateLists = [
    {
      name: 'a notice he dismissed stays away when an unread list made before the read comes late',
      takenAfterLive: true,
      dismiss: true,
      left: [/会议“晨会”无人签到/],
    },
    {
      name: 'a notice that arrived live stays when an unread list made before it comes late',
      takenAfterLive: false,
      dismiss: false,
      left: [/会议“午间讨论”无人签到/, /会议“晨会”无人签到/],
    },
  ];
  for (const c of lateLists) {
    test(c.name, async ({ browser }) => {
      await twoBookings();
      clock.offset = 12 * MINUTE;
      await server.app.ctx.roomRunner.tick();

      const asked = signal();
      const ask = signal();
      const taken = signal();
      const deliver = signal();
      const page = await home(browser, (p) =>
        p.route('**/notices/select_notices*', async (route) => {
          asked.resolve();
          await ask.promise;
          const reply = await route.fetch();
          taken.resolve();
          await deliver.promise;
          await route.fulfill({ response: reply });
        }),
      );
      await asked.promise;
      if (!c.takenAfterLive) {
        ask.resolve();
        await taken.promise;
      }
      const notices = page.getByRole('region', { name: '通知' });
      clock.offset = 41 * MINUTE;
      await server.app.ctx.roomRunner.tick();
      await expect(notices.getByRole('alert')).toHaveText([/午间讨论/]);
      ask.resolve();
      await taken.promise;
      if (c.dismiss) {
        await notices.getByRole('button', { name: '知道了' }).click();
        await expect(notices).toBeHidden();
      }
      deliver.resolve();
      await expect(notices.getByRole('alert')).toHaveText(c.left);
    });
  }
});
