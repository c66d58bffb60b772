/*
 * Publishes live events from the service and checks which functions the home shell calls in its
 * content frame, for a level 2 person, a level 1 person and after a service restart. homeOf
 * prepares the person, meeting, document and signed-in tablet, subscribes it, and puts recorders
 * in place of the frame's live functions. settle has to run next, since it shows that events
 * arrive and then empties the record. After that, tests send events and poll the recorded calls,
 * whose order and arguments both count.
 */
import type { Frame, Page } from '@playwright/test';
import { stripLastExtension } from '../../contracts/file-names.ts';
import { wire, type WireMessage } from '../../contracts/wire.ts';
import { uploadDoc } from '../helpers/document-fixtures.ts';
import { addTopic, createMeeting } from '../helpers/meeting-fixtures.ts';
import { person } from '../helpers/people.ts';
import { addPerson, restartTestServer, startTestServer } from '../helpers/server.ts';
import type { TestServer } from '../helpers/server.ts';
import { expect, nextPhone, tabletFor, test } from '../helpers/fixtures.ts';

/**
 * Every one of these is recorded, even where a test expects no call to it, so that an unwanted
 * call shows up in the exact comparisons.
 */
const TARGETS = [
  'selectTopics',
  'showDialog',
  'voted',
  'checkedMeetingByCompere',
  'getDetail',
  'getAfterEditing',
];
/**
 * These names are the same for all meetings; homeOf adds the ones built from its own meeting and
 * document.
 */
const SHARED_NAMES = ['topic_switch', 'caseVote', 'meetingChange'];

type Calls = [string, ...unknown[]][];

/** Stands in for the in-meeting screen: the content frame offers the live functions and records calls. */
async function recordingTarget(page: Page): Promise<Frame> {
  // Which of the two screens the frame holds depends on the person's level. It must have finished
  // loading first, because a page load would wipe out the recorders.
  const frame = page.frame({ url: /(create_meeting|add_meeting)\.html/ })!;
  await frame.waitForLoadState();
  await frame.evaluate((names) => {
    const w = window as unknown as Record<string, unknown> & { __calls: Calls };
    w.__calls = [];
    for (const n of names) w[n] = (...args: unknown[]) => w.__calls.push([n, ...args]);
  }, TARGETS);
  return frame;
}

const calls = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __calls: Calls }).__calls.slice());
const clear = (frame: Frame) =>
  frame.evaluate(() => void (window as unknown as { __calls: Calls }).__calls.splice(0));

async function homeOf(
  browser: import('@playwright/test').Browser,
  server: TestServer,
  level: 1 | 2,
) {
  const phone = nextPhone();
  const id = await addPerson(server.app, {
    phone,
    password: 'live1234',
    name: `直播${level}`,
    level,
  });
  // The broker delivers a meeting's events only to its members: the tablet's own meeting.
  const admin = person(server.app, 0);
  const conId = await createMeeting(server.app, admin);
  const topId = await addTopic(server.app, admin, conId, '直播议题', 1, [id]);
  const doc = await uploadDoc(server.app, admin, conId, topId, '纪要.txt', '纪要');
  const names = [
    ...SHARED_NAMES,
    `newTopics${conId}`,
    `voteMore${doc.id}`,
    stripLastExtension(doc.fileFakeName),
  ];
  const tablet = await tabletFor(browser, server, phone, 'live1234');
  await tablet.page.goto(`${server.url}/home.html`);
  // Subscribing waits until the channel reports that it is connected.
  await tablet.page.waitForFunction(() =>
    (window as unknown as { liveChannel?: { connected(): boolean } }).liveChannel?.connected(),
  );
  await tablet.page.evaluate((names) => {
    const ch = (window as unknown as { liveChannel: { doSubscribeUpdate(n: string): void } })
      .liveChannel;
    for (const n of names) ch.doSubscribeUpdate(n);
  }, names);
  const frame = await recordingTarget(tablet.page);
  return { ...tablet, frame, meeting: { conId, doc } };
}

type Meeting = Awaited<ReturnType<typeof homeOf>>['meeting'];

/** Publishes a probe until it arrives, so the subscriptions are known to be in place. */
async function settle(server: TestServer, frame: Frame, meeting: Meeting): Promise<void> {
  await expect
    .poll(async () => {
      // Publishing is part of the polled step, because a probe sent before the subscription is in
      // place may never arrive.
      await send(server, meeting, wire.documentChanged(meeting.doc.fileFakeName, 1));
      return (await calls(frame)).length > 0;
    })
    .toBe(true);
  // Late copies of the probe must not count in the test.
  await frame.waitForTimeout(300);
  await clear(frame);
}

async function send(server: TestServer, meeting: Meeting, ...messages: WireMessage[]) {
  // Each publish is awaited before the next, so messages go out in the order given.
  for (const m of messages) await server.app.ctx.live.publish(m, meeting.conId);
}

test.describe('live events in web mode', () => {
  test("reach an attendee's content screen following the dispatch table", async ({
    browser,
    server,
  }) => {
    const { context, page, frame, meeting } = await homeOf(browser, server, 2);
    const { conId, doc } = meeting;
    await settle(server, frame, meeting);

    await send(
      server,
      meeting,
      wire.topicSwitch(12),
      wire.caseVote(31),
      wire.meetingChanged(conId),
      wire.newTopic(conId, 9),
      wire.voteMore(doc.id),
    );
    // The document change goes last and serves as an end mark: once its getAfterEditing is
    // recorded, the earlier events should have been handled. Six events give five calls, since
    // voteMore causes none at level 2. Numeric ids arrive as text, so 12 becomes '12'.
    await send(server, meeting, wire.documentChanged(doc.fileFakeName, 5));
    await expect
      .poll(() => calls(frame))
      .toEqual([
        ['selectTopics', '12'],
        ['showDialog', '31'],
        ['checkedMeetingByCompere', String(conId)],
        ['getDetail'],
        ['getAfterEditing'],
      ]);

    // While the tablet's own topic switch is pending, the switch event is not applied.
    await clear(frame);
    await page.evaluate(() => localStorage.setItem('checkTopicUserId', '1'));
    // The document change behind the switch shows that events are still being handled, so the
    // missing selectTopics means the switch was passed over and not just late.
    await send(server, meeting, wire.topicSwitch(13), wire.documentChanged(doc.fileFakeName, 5));
    await expect.poll(() => calls(frame)).toEqual([['getAfterEditing']]);
    expect(await page.evaluate(() => localStorage.getItem('checkTopicUserId'))).toBe('1');
    await context.close();
  });

  test("a host's shell calls voted on the eighth ballot only, and ignores caseVote and meetingChange", async ({
    browser,
    server,
  }) => {
    const { context, frame, meeting } = await homeOf(browser, server, 1);
    const changed = wire.documentChanged(meeting.doc.fileFakeName, 1);
    await settle(server, frame, meeting);
    await send(server, meeting, wire.caseVote(3), wire.meetingChanged(meeting.conId));
    // Seven ballots stay below the threshold. The document change sent after them marks the end,
    // so a list holding only its call shows that nothing before it caused one.
    for (let k = 0; k < 7; k += 1) await send(server, meeting, wire.voteMore(meeting.doc.id));
    await send(server, meeting, changed);
    await expect.poll(() => calls(frame)).toEqual([['getAfterEditing']]);
    await clear(frame);
    // Clearing empties only the frame's record and not the shell's ballot count, so this one is
    // the eighth and calls voted.
    await send(server, meeting, wire.voteMore(meeting.doc.id), changed);
    await expect.poll(() => calls(frame)).toEqual([['voted'], ['getAfterEditing']]);
    await context.close();
  });

  test('the channel reconnects after the service and its broker restart, and receives again', async ({
    browser,
  }) => {
    // This test uses its own server because a restart would disturb others sharing the fixture.
    // The variable is reassigned on restart so that the final close reaches the running one.
    let server = await startTestServer();
    try {
      const { context, frame, meeting } = await homeOf(browser, server, 2);
      await settle(server, frame, meeting);
      server = await restartTestServer(server);
      // The web client backs off and comes back by itself, subscribing again.
      await expect
        .poll(
          async () => {
            await send(server, meeting, wire.topicSwitch(21));
            // Copies sent before the client has subscribed again may be lost and several may
            // arrive afterwards, so one match is enough and no exact list is expected.
            return (await calls(frame)).some(([n, v]) => n === 'selectTopics' && v === '21');
          },
          { timeout: 30_000, intervals: [250] },
        )
        .toBe(true);
      await context.close();
    } finally {
      await server.close();
    }
  });
});
