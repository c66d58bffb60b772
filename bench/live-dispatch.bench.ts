/**
 * Time from a broker publish by the service to the home shell's dispatcher calling the
 * content screen, over 500 events, on a real stand-in and headless Chromium in web mode.
 */
import { chromium } from '@playwright/test';
import { wire } from '../contracts/wire.ts';
import { chromiumArgs, chromiumPath } from '../tests/helpers/chromium.ts';
import { addPerson, signIn, startTestServer } from '../tests/helpers/server.ts';
import { seedSignedIn } from '../tests/helpers/stored-keys.ts';
import { addTopic, createMeeting } from '../tests/helpers/meeting-fixtures.ts';
import { person } from '../tests/helpers/people.ts';
import { summary } from './stats.ts';

const EVENTS = 500;

/**
 * Each event carries its own publish time in place of a topic id, and a replaced selectTopics in
 * the content screen subtracts it from the time of the call. Both sides use the wall clock of the
 * same machine, so the values compare directly.
 */
export async function run(): Promise<void> {
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const id = await addPerson(server.app, {
      phone: '13700000001',
      password: 'bench1234',
      name: '测试',
      level: 2,
    });
    // The broker delivers a meeting's switches only to its members.
    const admin = person(server.app, 0);
    const conId = await createMeeting(server.app, admin);
    // Listing the person on the topic is what makes them a member, so that the switches reach
    // their shell.
    await addTopic(server.app, admin, conId, '议题', 1, [id]);
    const user = await signIn(server.app, '13700000001', 'bench1234');
    const context = await browser.newContext();
    await seedSignedIn(context, server.url, user);
    const page = await context.newPage();
    await page.goto(`${server.url}/home.html`);
    // Events published before the shell is connected would not be measured, so the channel must be
    // up first.
    await page.waitForFunction(() =>
      (window as unknown as { liveChannel?: { connected(): boolean } }).liveChannel?.connected(),
    );
    await page.evaluate(() =>
      (
        window as unknown as { liveChannel: { doSubscribeUpdate(n: string): void } }
      ).liveChannel.doSubscribeUpdate('topic_switch'),
    );
    const frame = page.frame({ url: /add_meeting\.html/ })!;
    await frame.waitForLoadState();
    // The value carries the publish time; the content screen notes the delay when called.
    await frame.evaluate(() => {
      // Installed after the frame has loaded, so that the page's own scripts do not put theirs
      // back. A value of 1000 handled at 1003.5 records 3.5 ms.
      const w = window as unknown as { delays: number[]; selectTopics(v: string): void };
      w.delays = [];
      w.selectTopics = (v) => w.delays.push(performance.timeOrigin + performance.now() - Number(v));
    });
    // Warm up until events flow.
    for (let k = 0; k < 50; k += 1) {
      // Up to 50 tries about 100 ms apart, ending at the first event heard. Whole milliseconds are
      // enough here, as these delays are thrown away.
      await server.app.ctx.live.publish(wire.topicSwitch(String(Date.now())), conId);
      if (await frame.evaluate(() => (window as unknown as { delays: number[] }).delays.length))
        break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Gives late warm-up events time to arrive before the list is emptied; one landing afterwards
    // would count among the 500.
    await new Promise((r) => setTimeout(r, 300));
    await frame.evaluate(() => ((window as unknown as { delays: number[] }).delays = []));
    for (let k = 0; k < EVENTS; k += 1) {
      // The time is read before publish is called, so the service's own publishing work is part of
      // the delay.
      await server.app.ctx.live.publish(
        wire.topicSwitch(String(performance.timeOrigin + performance.now())),
        conId,
      );
      await new Promise((r) => setTimeout(r, 4));
    }
    // A lost event leaves the count short, and the run then fails after 30 s instead of printing
    // figures from fewer events.
    await frame.waitForFunction(
      (n) => (window as unknown as { delays: number[] }).delays.length >= n,
      EVENTS,
      { timeout: 30_000 },
    );
    const delays = await frame.evaluate(() => (window as unknown as { delays: number[] }).delays);
    process.stdout.write(`broker publish -> dispatcher call (web mode): ${summary(delays)}\n`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
