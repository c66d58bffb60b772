/*
 * Checks which live topics the in-meeting screen asks its Android host to subscribe to and to give
 * up. The screen talks to a fake host object, whose messages cross from the page into the test and
 * collect in one array in the order sent. Each assertion on topics filters that array by message
 * type. The fake host and the stored meeting keys are therefore in place before the page is
 * opened, and the room's documents supply the expected topic names.
 */
import { expect, seedStore, tabletFor, test } from '../helpers/fixtures.ts';
import { makeRoom } from './meeting-room.ts';

/** A fake Android host; every command text goes to the test through an exposed function. */
function androidHost() {
  const w = window as unknown as Record<string, unknown> & { __hostSend(text: string): void };
  // Declared inside the function because Playwright sends only its source text to the page, where
  // names of this module do not exist.
  const none = () => undefined;
  w.action = { push: none, pop: none, finish: none, result: none };
  w.message = { send: (text: string) => w.__hostSend(text) };
}

test('app mode: subscriptions at start, per shown document, and exactly these on leaving', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server);
  const phone = server.app.ctx.db
    .prepare('SELECT user_phone FROM users WHERE id = ?')
    .pluck()
    .get(room.people.attendee1.id) as string;
  const { context, page } = await tabletFor(browser, server, phone, 'room1234');
  const sent: { typeName: string; fakeName?: string; action?: string }[] = [];
  try {
    await context.exposeFunction('__hostSend', (text: string) => {
      // The document frame's pages load no bridge; only the screen speaks to the host.
      sent.push(JSON.parse(text) as (typeof sent)[number]);
    });
    // An init script runs before the page's own scripts, so the host objects exist when the screen
    // first looks for them.
    await context.addInitScript(androidHost);
    await seedStore(context, {
      meetingId: String(room.conId),
      meetingTitle: '季度工作',
      conType: '1',
    });
    await page.goto(`${server.url}/in_meeting.html`);
    // Keeps the sending order and any repeats, so comparing with a full list also catches a topic
    // subscribed twice.
    const live = (typeName: string) =>
      sent.filter((c) => c.typeName === typeName).map((c) => `${c.fakeName}/${c.action}`);
    // Drops the last extension only: "a.b.txt" gives "a.b". The name must contain a dot, as
    // without one the slice would cut its last character.
    const base = (fake: string) => fake.slice(0, fake.lastIndexOf('.'));
    const [first, second] = room.topics[0]!.docs;

    await expect
      .poll(() => live('mqtt_subscribe'))
      .toEqual([
        'topic_switch/update',
        'caseVote/update',
        'meetingChange/update',
        `newTopics${room.conId}/update`,
        'voteEnd/update',
        'meetingEnd/update',
        `${base(first!.fileFakeName)}/update`,
      ]);

    await page.getByRole('button', { name: '议题与文档' }).click();
    await page.locator('#timeline .doc-link').nth(1).click();
    await expect
      .poll(() => live('mqtt_subscribe').at(-1))
      .toBe(`${base(second!.fileFakeName)}/update`);
    // The poll above has already seen the second document's subscription, so an unsubscribe sent
    // before it would be in the array by now.
    expect(live('mqtt_unsubscribe')).toEqual([]);

    await page.getByRole('button', { name: '退出' }).click();
    await page.waitForURL(/add_meeting\.html$/);
    // The first document's topic stays subscribed: only the current one is given up.
    expect(live('mqtt_unsubscribe')).toEqual([
      'topic_switch/update',
      `${base(second!.fileFakeName)}/update`,
      'caseVote/update',
      `voteMore${second!.id}/update`,
      'meetingChange/update',
      `newTopics${room.conId}/update`,
      'voteEnd/update',
      'meetingEnd/update',
    ]);
  } finally {
    // Runs on a failed assertion too, so the context does not outlive the test.
    await context.close();
  }
});
