/**
 * The service on a broker of the deployment's own: a client that publishes there and tells
 * the shipped Mosquitto plugin which session accounts may sign in and who hears an event.
 */
import type { FastifyInstance } from 'fastify';
import mqtt, { type MqttClient } from 'mqtt';
import type { ServerSettings } from '../config.ts';
import type { Sessions } from '../meeting/auth.ts';
import type { Repositories } from '../meeting/repositories.ts';
import {
  namedTabletAccount,
  publicUrl,
  SESSION_SWEEP_MS,
  type Credentials,
  type LiveBus,
  type LiveObserver,
} from './bus.ts';
import { batches, PluginMeetings } from './plugin-meetings.ts';
import { sessionAccount } from './tablet-access.ts';

/** Where the service tells the shipped Mosquitto plugin which session accounts may sign in. */
export const CONTROL_TOPIC = '$CONTROL/meeting-access/v1';

/** Milliseconds a reply or a sign-in waits for the plugin to take what it is told. */
const TELL_WAIT_MS = 2_000;

/** Resolves when `work` does, or after `ms`: a broker that does not answer holds up nobody for long. */
function bounded(work: Promise<unknown>, ms = TELL_WAIT_MS): Promise<unknown> {
  return Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms).unref())]);
}

/**
 * A broker of the deployment's own (deploy/mosquitto): the service connects as a client with
 * the login in BROKER_URL and publishes there. The tablets are given BROKER_PUBLIC_URL, or
 * BROKER_URL itself when it is a WebSocket address, and the tablet account
 * (BROKER_TABLET_USERNAME/PASSWORD, else the generated one), which that broker must know.
 */
export function externalBroker(
  url: string,
  creds: Credentials,
  settings: ServerSettings,
  app: FastifyInstance,
  observer: LiveObserver,
  deps: { repos: Repositories; sessions: Sessions },
): LiveBus {
  const { repos, sessions } = deps;
  const log = app.log;
  // The service's own user name and password may sit in the URL; tablets never see them.
  const stripped = new URL(url);
  stripped.username = '';
  stripped.password = '';
  const tabletUrl =
    publicUrl(settings) ?? (/^wss?:$/.test(stripped.protocol) ? stripped.toString() : undefined);
  if (!tabletUrl)
    throw new Error(
      'BROKER_URL is not a WebSocket address: set BROKER_PUBLIC_URL to the ws:// or wss:// address at which tablets reach that broker',
    );
  const client: MqttClient = mqtt.connect(url, { reconnectPeriod: 2_000, connectTimeout: 10_000 });
  let reported = false;
  // Errors show up as reconnects; a publication made while away is queued by mqtt.js.
  client.on('error', (err) => {
    if (!reported) log.warn({ err: err.message }, 'broker: cannot reach BROKER_URL, retrying');
    reported = true;
  });
  client.on('connect', () => (reported = false));
  // A deployment that names a tablet account of its own runs a broker that knows no
  // sessions: every tablet shares that account. Otherwise tablets get session accounts,
  // which the shipped Mosquitto plugin learns from the service on its control topic.
  const shared = namedTabletAccount(settings) !== undefined;
  // The person and level each account was granted with, as the plugin knows them.
  const granted = new Map<string, { id: number; userLv: number }>();
  const control = (command: string) =>
    client.publishAsync(CONTROL_TOPIC, command, { qos: 1 }).then(
      () => true,
      (err: Error) => {
        log.error({ err: err.message }, 'broker: the access plugin was not told');
        return false;
      },
    );
  // Changes of who may do what that the plugin has not confirmed yet, with when they were
  // sent: replies wait for them, each change for TELL_WAIT_MS at most from when it was sent,
  // so a broker that stopped answering delays replies only that long.
  const untaken = new Map<Promise<boolean>, number>();
  const changeAccess = (command: string) => {
    const told = control(command);
    untaken.set(told, performance.now());
    void told.then(() => untaken.delete(told));
    return told;
  };
  const confirmed = (): Promise<unknown> | undefined => {
    const now = performance.now();
    const waiting: Promise<boolean>[] = [];
    let left = 0;
    for (const [told, at] of untaken) {
      const rest = TELL_WAIT_MS - (now - at);
      if (rest <= 0) continue;
      waiting.push(told);
      left = Math.max(left, rest);
    }
    return waiting.length ? bounded(Promise.all(waiting), left) : undefined;
  };
  const grant = (key: string) => {
    const caller = sessions.callerOfKey(key);
    if (!caller) return Promise.resolve(false);
    const a = sessionAccount(creds.password, key);
    granted.set(key, { id: caller.id, userLv: caller.userLv });
    return changeAccess(`grant ${a.username} ${a.password} ${caller.id} ${caller.userLv}`);
  };
  let seenVersion = sessions.version();
  /**
   * Tells the plugin what changed since it was told: ended sessions are revoked, and an
   * account whose person now has another level is granted again with it. Resolves once it
   * has taken all of it.
   */
  const review = (): Promise<unknown> => {
    seenVersion = sessions.version();
    const told: Promise<boolean>[] = [];
    for (const [key, was] of [...granted]) {
      const caller = sessions.callerOfKey(key);
      if (!caller) {
        granted.delete(key);
        told.push(changeAccess(`revoke ${sessionAccount(creds.password, key).username}`));
      } else if (caller.id !== was.id || caller.userLv !== was.userLv) told.push(grant(key));
    }
    return Promise.all(told);
  };
  // The tablets' own events never pass through the service: the plugin decides who hears
  // them by the meetings it was told, which must follow every change of a member list.
  const meetings = new PluginMeetings(repos);
  const tell = (lines: string[]) => Promise.all(batches(lines).map(changeAccess));
  /** A person (a level, above all) or a meeting's members or documents changed meanwhile. */
  const stale = () => sessions.version() !== seenVersion || meetings.stale();
  /** Tells the plugin of every such change; resolves once it has taken them. */
  const keepUp = (): Promise<unknown> => {
    const people = sessions.version() !== seenVersion ? review() : undefined;
    return Promise.all([people, tell(meetings.changes())]);
  };
  let sweep: NodeJS.Timeout | undefined;
  if (!shared) {
    // On every (re)connection, Mosquitto may have restarted and forgotten the accounts.
    client.on('connect', () => {
      void control('reset');
      void tell(meetings.all());
      for (const key of sessions.liveKeys()) void grant(key);
    });
    sessions.onEnd(() => void review());
    // A request that changed a member list, a document or a person answers only once the
    // plugin knows (whether this hook told it or an event the request published did):
    // whoever was taken off a meeting hears none of its tablets' events after the reply that
    // says so. Nothing to wait for while the broker is away: it is told everything anew when
    // it is back.
    app.addHook('onSend', async () => {
      if (stale()) void keepUp();
      if (untaken.size > 0 && client.connected) await confirmed();
    });
    // Expiry changes nothing stored: look now and then.
    sweep = setInterval(() => void review(), SESSION_SWEEP_MS);
    sweep.unref();
  }
  return {
    publish: (m, meetingId) => {
      // The plugin delivers what follows only to the meeting's members: told first, on the
      // same connection, so Mosquitto reads it first.
      // A level changed meanwhile is granted before, on the same connection, too.
      if (!shared) {
        void keepUp();
        void control(`scope ${[...repos.meetings.memberIds(meetingId)].join(',')}`);
      }
      // Handed to mqtt.js, which writes it out or queues it while the broker is away.
      client.publish(m.brokerTopic, m.payload, { qos: 0 }, (err) => {
        if (err) log.error({ err, topic: m.brokerTopic }, 'broker: publication failed');
      });
      observer.published('service', 0);
      return Promise.resolve();
    },
    tabletCredentials: async (_origin, sessionKey) => {
      if (shared) return { ...creds, url: tabletUrl };
      const account = sessionAccount(creds.password, sessionKey);
      // Told before the tablet hears of the account, so its first connection is let in;
      // a broker that does not answer in time must not hold up the home shell.
      await bounded(grant(sessionKey));
      return { ...account, url: tabletUrl };
    },
    problem: () => (client.connected ? undefined : 'not connected to BROKER_URL'),
    close: async () => {
      clearInterval(sweep);
      await client.endAsync(true);
    },
  };
}
