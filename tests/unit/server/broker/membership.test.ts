/**
 * The tablets' own events (a host's meeting change, a ballot) reach the tablets of their
 * meeting's members and administrators only, on the embedded broker and on Mosquitto with
 * the shipped plugin alike: the service never sees these events on Mosquitto, so the same
 * cases run on both.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wire, type WireMessage } from '../../../../contracts/wire.ts';
import { Level } from '../../../../server/meeting/auth.ts';
import { uploadDoc } from '../../../helpers/document-fixtures.ts';
import { addTopic, call, createMeeting } from '../../../helpers/meeting-fixtures.ts';
import { brokerSettingsOf, startMosquitto, type Mosquitto } from '../../../helpers/mosquitto.ts';
import { person, type Person } from '../../../helpers/people.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { connect, credsOf, inbox } from './tablets.ts';

const text = (m: WireMessage) => `${m.brokerTopic} ${m.payload}`;

type Change = 'takenOffA' | 'namedInA' | 'demoted';

/** Whom the listener is, what happens to him between two rounds, what he hears in each. */
const CASES: [string, number, ('A' | 'B')[], Change | undefined, string, string][] = [
  ['a member of A hears A and not B', Level.attendee, ['A'], undefined, 'A', ''],
  ['a member of both hears both', Level.attendee, ['A', 'B'], undefined, 'AB', ''],
  [
    'a member taken off A hears no more of A at once',
    Level.attendee,
    ['A', 'B'],
    'takenOffA',
    'AB',
    'B',
  ],
  ['a person named a member of A hears A at once', Level.attendee, ['B'], 'namedInA', 'B', 'AB'],
  [
    'an administrator made an attendee hears only his own at once',
    Level.admin,
    ['B'],
    'demoted',
    'AB',
    'B',
  ],
];

describe.each(['embedded', 'mosquitto'] as const)(
  'tablets’ own events on the %s broker',
  (broker) => {
    let mosquitto: Mosquitto | undefined;
    let server: TestServer;
    let admin: Person;
    const clients: MqttClient[] = [];

    beforeAll(async () => {
      if (broker === 'mosquitto') mosquitto = await startMosquitto();
      server = await startTestServer(mosquitto ? brokerSettingsOf(mosquitto) : {});
      // The service's own connection to Mosquitto comes up on its own time.
      const deadline = Date.now() + 10_000;
      while (server.app.ctx.live.problem() !== undefined && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      admin = person(server.app, Level.admin);
    }, 60_000);
    afterEach(async () => {
      await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
    });
    afterAll(async () => {
      await server?.close();
      await mosquitto?.stop();
    });

    const tabletOf = async (who: Person) => {
      const client = await connect(await credsOf(server.url, who.cookie));
      client.on('error', () => {});
      clients.push(client);
      return client;
    };

    /** A meeting with one topic of `members`, a host and a document; its two tablet events. */
    const meeting = async (members: number[]) => {
      const host = person(server.app, Level.host);
      const conId = await createMeeting(server.app, admin);
      const topId = await addTopic(server.app, admin, conId, '议题', 1, [host.id, ...members]);
      const doc = await uploadDoc(server.app, admin, conId, topId, '材料.txt', '一');
      return {
        conId,
        topId,
        hostId: host.id,
        host: await tabletOf(host),
        events: [wire.meetingChanged(conId), wire.voteMore(doc.id)],
      };
    };

    const post = async (url: string, payload: Record<string, unknown>) => {
      const r = await call(server.app, {
        method: 'POST',
        url,
        payload: { ...payload, session: admin.session },
      });
      expect(r.code).toBe(200);
    };

    it.each(CASES)(
      '%s',
      { timeout: 30_000 },
      async (_name, level, memberOf, change, before, after) => {
        const listener = person(server.app, level);
        const a = await meeting(memberOf.includes('A') ? [listener.id] : []);
        const b = await meeting(memberOf.includes('B') ? [listener.id] : []);
        // A meeting of the listener's own, whose events mark the end of a round: his tablet hears
        // them in the order they were published, so what he was to hear before has come.
        const own = await meeting([listener.id]);
        const ears = await tabletOf(listener);
        await ears.subscribeAsync('topics/#');
        const heard = inbox(ears);
        const mark = wire.meetingChanged(own.conId);

        const round = async (expected: string) => {
          heard.got.length = 0;
          const sent: string[] = [];
          for (const [name, m] of [
            ['A', a],
            ['B', b],
          ] as const)
            for (const e of m.events) {
              await m.host.publishAsync(e.brokerTopic, e.payload, { qos: 1 });
              if (expected.includes(name)) sent.push(text(e));
            }
          await own.host.publishAsync(mark.brokerTopic, mark.payload, { qos: 1 });
          await expect.poll(() => heard.got.at(-1)).toBe(text(mark));
          expect(heard.got).toEqual([...sent, text(mark)]);
        };

        await round(before);
        if (!change) return;
        if (change === 'demoted')
          await post('/users/update_users', { id: listener.id, userLv: Level.attendee });
        else {
          const members = change === 'takenOffA' ? [a.hostId] : [a.hostId, listener.id];
          await post('/topics/update_topics', { id: a.topId, topicMember: members.join(',') });
        }
        await round(after);
      },
    );

    it(
      'keeps a tablet from speaking for a meeting its person is not in',
      { timeout: 30_000 },
      async () => {
        const a = await meeting([]);
        const member = person(server.app, Level.attendee);
        const own = await meeting([member.id]);
        const ears = await tabletOf(member);
        await ears.subscribeAsync('topics/#');
        const heard = inbox(ears);
        await post('/topics/update_topics', {
          id: a.topId,
          topicMember: [a.hostId, member.id].join(','),
        });
        // An outsider's tablet each: the embedded broker drops it, Mosquitto discards what it
        // sends; either way it has been dealt with once acknowledged or closed.
        for (const e of a.events) {
          const outsider = await tabletOf(person(server.app, Level.attendee));
          const closed = new Promise<void>((resolve) => outsider.once('close', () => resolve()));
          await Promise.race([outsider.publishAsync(e.brokerTopic, e.payload, { qos: 1 }), closed]);
        }
        const mark = wire.meetingChanged(own.conId);
        await own.host.publishAsync(mark.brokerTopic, mark.payload, { qos: 1 });
        await expect.poll(() => heard.got).toEqual([text(mark)]);
      },
    );
  },
);
