import { expect, type FrameLocator, type Locator, type Page, type Request } from '@playwright/test';
import type { TestServer } from '../helpers/server.ts';
import { addPerson } from '../helpers/server.ts';
import { nextPhone, tabletFor } from '../helpers/fixtures.ts';
import { requestsTo } from '../helpers/page-requests.ts';
import { day } from '../helpers/dates.ts';

export const PASSWORD = 'prep1234';

let titleSeq = 0;
/** A meeting title no other test of the worker uses. */
export const freshTitle = (base: string) =>
  `${base}${process.env.TEST_WORKER_INDEX ?? 0}-${++titleSeq}`;

/** A person of the given level with a known password. */
export async function newPerson(server: TestServer, level: 0 | 1 | 2 | 3, name = `测试${level}`) {
  const phone = nextPhone();
  const id = await addPerson(server.app, { phone, password: PASSWORD, name, level });
  return { id, phone, name };
}

export async function tabletOf(
  browser: import('@playwright/test').Browser,
  server: TestServer,
  level: 0 | 1 | 2 | 3,
  name?: string,
) {
  const person = await newPerson(server, level, name);
  const tablet = await tabletFor(browser, server, person.phone, PASSWORD);
  return { ...tablet, person };
}

/** An administrator session of the service itself, for arranging data. */
function adminSession(server: TestServer): string {
  const id = server.app.ctx.db
    .prepare('SELECT id FROM users WHERE user_lv = 0 ORDER BY id')
    .pluck()
    .get() as number;
  return server.app.ctx.sessions.create(id);
}

async function inject<T>(
  server: TestServer,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
) {
  const res = await server.app.inject({ method, url, payload: payload as never });
  const body = res.json() as { code: number; data: T };
  if (body.code !== 200) throw new Error(`${url}: ${JSON.stringify(body)}`);
  return body.data;
}

/** A meeting in state `conType` with topics whose member lists hold `members`. */
export async function arrangeMeeting(
  server: TestServer,
  opts: { title: string; conType?: 0 | 1 | 2; members?: number[]; topics?: string[] },
): Promise<{ id: number; topicIds: number[] }> {
  const session = adminSession(server);
  const id = await inject<number>(server, 'POST', '/confercence/insert_con', {
    conName: opts.title,
    conStartTime: `${day(7)} 09:00`,
    conStopTime: `${day(7)} 11:00`,
    conAddress: '401会议室',
    session,
  });
  if (opts.conType) {
    await inject(server, 'POST', '/confercence/upload_con', { id, conType: opts.conType, session });
  }
  const topicIds: number[] = [];
  for (const [i, name] of (opts.topics ?? ['议题一']).entries()) {
    topicIds.push(
      await inject<number>(server, 'POST', '/topics/insert_topicsSin', {
        conId: id,
        topicName: name,
        topicTime: '10',
        topicSpeaker: null,
        topicStaff: '办公室',
        topicMember: (opts.members ?? []).join(','),
        topicsOrder: i + 1,
        session,
      }),
    );
  }
  return { id, topicIds };
}

/** Records the requests to the meeting service whose path contains `part`. */
export const recordRequests = (page: Page, part: string) =>
  requestsTo(page, (path) => path.includes(part));

/** The query pairs of a request, in order. */
export const queryPairs = (r: Request) => [...new URL(r.url()).searchParams.entries()];

/**
 * The row naming `name` in a chooser's paged table, scrolling and turning pages until one
 * shows it: a worker's service keeps every person and unit its tests made, so the newest ones
 * stand low on a page, where the table has not drawn them yet, or on a later page once there
 * are more than a page holds. It looks from the top of the first page, as a name ticked
 * before may have left the table further on; ticks stay on the pages turned past. Only the
 * name cell counts: a row's text runs its cells together, so "参会0-2" followed by its phone
 * number would also read as "参会0-21".
 */
export async function chooserRow(frame: FrameLocator, name: string): Promise<Locator> {
  const row = frame
    .locator('.tabulator-row')
    .filter({ has: frame.getByRole('gridcell', { name, exact: true }) });
  const counter = frame.locator('.tabulator-page-counter');
  const holder = frame.locator('.tabulator-tableholder').first();
  const turn = async (button: Locator) => {
    const shown = await counter.innerText();
    await button.click();
    await expect(counter).not.toHaveText(shown);
  };
  /** Moves the view down by its height; false once it is at the bottom. */
  const scrollOn = (to?: number) =>
    holder.evaluate(async (el, top) => {
      const before = el.scrollTop;
      el.scrollTop = top ?? before + el.clientHeight;
      // The table draws the rows of the new view after the scroll event.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return el.scrollTop !== before;
    }, to);
  await expect(frame.locator('.tabulator-row').first()).toBeVisible();
  if ((await row.count()) > 0) return row;
  const first = frame.getByRole('button', { name: '首页' });
  if (await first.isEnabled()) await turn(first);
  await scrollOn(0);
  const next = frame.getByRole('button', { name: '下一页' });
  while ((await row.count()) === 0) {
    if (await scrollOn()) continue;
    // On the last page the caller's wait for the row says that it is missing.
    if (!(await next.isEnabled())) break;
    await turn(next);
  }
  return row;
}
