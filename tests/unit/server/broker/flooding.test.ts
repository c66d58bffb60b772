import type { MqttClient } from 'mqtt';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import {
  DROPS_BEFORE_PAUSE,
  PAUSE_MS,
  TABLET_BURST,
  TABLET_RATE,
} from '../../../../server/broker/budget.ts';
import { meetingRoom } from '../../../helpers/document-fixtures.ts';
import { brokerSettingsOf, startMosquitto, type Mosquitto } from '../../../helpers/mosquitto.ts';
import type { Person } from '../../../helpers/people.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { connect, credsOf, inbox, type Creds } from './tablets.ts';

/**
 * The service on either broker. The embedded one reads the service's clock, held still
 * here, so its budget refills by nothing; Mosquitto's plugin reads the system's, so the
 * bound there grows with the seconds the test took.
 */
interface Rig {
  server: TestServer;
  log(): string[];
  /** Whether a line of the log names person `id`. */
  names(line: string, id: number): boolean;
  /** Seconds the budget's clock moved since `since` (ms of the system's clock). */
  budgetSeconds(since: number): number;
  /** Moves the budget's clock on; undefined where it cannot be moved. */
  advance?: (ms: number) => void;
  stop(): Promise<void>;
}

async function embedded(): Promise<Rig> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const clock = { t: Date.now(), now: () => clock.t };
  const server = await startTestServer({ clock, logger: { level: 'warn', stream } });
  return {
    server,
    log: () => lines,
    names: (line, id) => (JSON.parse(line) as { userId?: number }).userId === id,
    budgetSeconds: () => 0,
    advance: (ms) => (clock.t += ms),
    stop: () => server.close(),
  };
}

async function mosquitto(): Promise<Rig> {
  const broker: Mosquitto = await startMosquitto();
  const server = await startTestServer(brokerSettingsOf(broker));
  return {
    server,
    log: () => broker.log().split('\n'),
    names: (line, id) => new RegExp(`person ${id}\\b`).test(line),
    budgetSeconds: (since) => (Date.now() - since) / 1000,
    stop: async () => {
      await server.close();
      await broker.stop();
    },
  };
}

const refused = /Bad username or password|Not authorized/i;

describe.each([
  ['the embedded broker', embedded],
  ['Mosquitto', mosquitto],
])('on %s, a tablet account that floods', { timeout: 60_000 }, (_name, start) => {
  let rig: Rig;
  const clients: MqttClient[] = [];
  beforeAll(async () => {
    rig = await start();
  }, 60_000);
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  });
  afterAll(() => rig?.stop());

  const tablet = async (creds: Creds) => {
    const client = await connect(creds);
    client.on('error', () => {});
    clients.push(client);
    return client;
  };

  /** A member's tablet hearing the room's meeting changes and, as a probe, its switches. */
  const member = async (who: Person) => {
    const client = await tablet(await credsOf(rig.server.url, who.cookie));
    await client.subscribeAsync(['topics/meetingChange', 'topics/topic_switch']);
    return inbox(client);
  };

  /** Publishes until the member hears the probe: everything sent before has arrived. */
  const settled = async (
    heard: ReturnType<typeof inbox>,
    room: { conId: number; topId: number },
  ) => {
    const probe = wire.topicSwitch(room.topId);
    await expect
      .poll(async () => {
        await rig.server.app.ctx.live.publish(probe, room.conId);
        return heard.got;
      })
      .toContain(`${probe.brokerTopic} ${probe.payload}`);
  };

  /** Connects and floods until dropped; 'refused' when it may not connect at all. */
  const floodOnce = async (creds: Creds, event: { brokerTopic: string; payload: string }) => {
    let client: MqttClient;
    try {
      client = await tablet(creds);
    } catch (e) {
      expect(String(e)).toMatch(refused);
      return 'refused' as const;
    }
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    for (let i = 0; i < 2_000; i++) client.publish(event.brokerTopic, event.payload);
    await closed;
    return 'dropped' as const;
  };

  it.each([
    ['connecting again after each drop', 1],
    ['from several connections at once', DROPS_BEFORE_PAUSE],
  ])(
    'reaches the members with at most its budget %s, and is paused, in a log line naming the person',
    async (_how, atOnce) => {
      // Each case floods with a person of its own, so that one's pause is not the other's.
      const room = await meetingRoom(rig.server.app);
      const flooder = room.people.attendee;
      const creds = await credsOf(rig.server.url, flooder.cookie);
      const heard = await member(room.people.attendee2);
      const event = wire.meetingChanged(room.conId);
      const began = Date.now();

      const outcomes: string[] = [];
      for (let round = 0; round < DROPS_BEFORE_PAUSE + 2; round++) {
        const now = await Promise.all(
          Array.from({ length: atOnce }, () => floodOnce(creds, event)),
        );
        outcomes.push(...now);
        if (now.includes('refused')) break;
      }
      await settled(heard, room);

      const flood = heard.got.filter((g) => g === `${event.brokerTopic} ${event.payload}`);
      expect(flood.length).toBeGreaterThan(0);
      expect(flood.length).toBeLessThanOrEqual(
        TABLET_BURST + TABLET_RATE * Math.ceil(rig.budgetSeconds(began)),
      );
      // Dropped as often as it takes to be paused, then refused.
      expect(outcomes.filter((o) => o === 'dropped')).toHaveLength(DROPS_BEFORE_PAUSE);
      expect(outcomes.at(-1)).toBe('refused');

      const paused = rig.log().filter((line) => /paused/.test(line));
      const line = paused.find((l) => rig.names(l, flooder.id));
      expect(line, paused.join('\n')).toBeDefined();
      for (const secret of [creds.password, creds.username.slice(2), flooder.session])
        expect(line).not.toContain(secret);

      if (rig.advance) {
        rig.advance(PAUSE_MS);
        expect((await tablet(creds)).connected).toBe(true);
      }
    },
  );

  it('leaves a tablet alone that reconnects again and again within its budget', async () => {
    const room = await meetingRoom(rig.server.app);
    const creds = await credsOf(rig.server.url, room.people.host.cookie);
    const heard = await member(room.people.attendee2);
    const event = wire.meetingChanged(room.conId);
    const reconnects = DROPS_BEFORE_PAUSE * 2 + 1;
    for (let k = 0; k < reconnects; k++) {
      // What a tablet's screens do when it is back: subscribe, and a host joins its meeting.
      const client = await tablet(creds);
      await client.subscribeAsync(['topics/topic_switch', 'topics/caseVote', 'topics/#']);
      await client.publishAsync(event.brokerTopic, event.payload, { qos: 1 });
      expect(client.connected).toBe(true);
      // The Wi-Fi drops: the socket goes without a word.
      client.stream.destroy();
      rig.advance?.(2_000);
    }
    await settled(heard, room);
    expect(heard.got.filter((g) => g === `${event.brokerTopic} ${event.payload}`)).toHaveLength(
      reconnects,
    );
    const paused = rig.log().filter((line) => /paused/.test(line));
    expect(paused.filter((line) => rig.names(line, room.people.host.id))).toEqual([]);
  });
});
