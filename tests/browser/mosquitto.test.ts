/**
 * The live path of a deployment on its own broker: the service on a real Mosquitto set up
 * with deploy/mosquitto, tablets in web mode on Mosquitto's WebSocket listener.
 */
import type { Frame } from '@playwright/test';
import { expect, test } from '../helpers/fixtures.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { brokerSettingsOf, startMosquitto, type Mosquitto } from '../helpers/mosquitto.ts';
import { makeRoom, openTablet } from './meeting-room.ts';

let mosquitto: Mosquitto;
let server: TestServer;

test.beforeAll(async () => {
  mosquitto = await startMosquitto();
  server = await startTestServer(brokerSettingsOf(mosquitto));
});
test.afterAll(async () => {
  await server?.close();
  await mosquitto?.stop();
});

/** Position (1-based) of the topic framed as current; 0 for none. */
const framed = (s: Frame) =>
  s
    .evaluate(() =>
      Array.from(document.querySelectorAll('#timeline > .tl-item')).findIndex((i) =>
        i.classList.contains('current'),
      ),
    )
    .then((k) => k + 1);

test('tablets follow the host’s topic switch and vote through Mosquitto', async ({ browser }) => {
  const room = await makeRoom(server);
  const host = await openTablet(browser, server, room, 'host');
  const attendee = await openTablet(browser, server, room, 'attendee1');
  try {
    // The tablets' one broker connection is Mosquitto's WebSocket listener.
    const brokerUrl = await attendee.page.evaluate(async () => {
      const res = await fetch('/users/get_mqtt');
      return ((await res.json()) as { data: { url: string } }).data.url;
    });
    expect(brokerUrl).toBe(mosquitto.tabletUrl);

    const h = host.screen();
    const a = attendee.screen();
    await expect.poll(() => framed(a)).toBe(1);
    await h.locator('#timeline .tl-heading').nth(1).click();
    await expect.poll(() => framed(a)).toBe(2);
    await expect.poll(() => framed(h)).toBe(2);

    await h.getByRole('button', { name: '发起投票' }).click();
    const start = h.locator('#voteDialog');
    await expect(start).toContainText('确定要发起投票吗');
    await start.getByRole('button', { name: '确定' }).click();
    await expect(a.locator('#voteDialog').getByText('不同意')).toBeVisible();
  } finally {
    await host.close();
    await attendee.close();
  }
});
