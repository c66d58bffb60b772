/**
 * The service on a broker of the deployment's own: a client that publishes there and tells
 * the shipped Mosquitto plugin which session accounts may sign in and who hears an event.
 */
import type { FastifyBaseLogger } from 'fastify';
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
import { sessionAccount } from './tablet-access.ts';

/** Where the service tells the shipped Mosquitto plugin which session accounts may sign in. */
export const CONTROL_TOPIC = '$CONTROL/meeting-access/v1';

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
  log: FastifyBaseLogger,
  observer: LiveObserver,
  deps: { repos: Repositories; sessions: Sessions },
): LiveBus {
  const { repos, sessions } = deps;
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
  const grant = (key: string) => {
    const caller = sessions.callerOfKey(key);
    if (!caller) return Promise.resolve(false);
    const a = sessionAccount(creds.password, key);
    granted.set(key, { id: caller.id, userLv: caller.userLv });
    return control(`grant ${a.username} ${a.password} ${caller.id} ${caller.userLv}`);
  };
  let seenVersion = sessions.version();
  /**
   * Tells the plugin what changed since it was told: ended sessions are revoked, and an
   * account whose person now has another level is granted again with it.
   */
  const review = () => {
    seenVersion = sessions.version();
    for (const [key, was] of [...granted]) {
      const caller = sessions.callerOfKey(key);
      if (!caller) {
        granted.delete(key);
        void control(`revoke ${sessionAccount(creds.password, key).username}`);
      } else if (caller.id !== was.id || caller.userLv !== was.userLv) void grant(key);
    }
  };
  /** Before an event: a person changed since the last review (a level, above all). */
  const keepUp = () => {
    if (sessions.version() !== seenVersion) review();
  };
  let sweep: NodeJS.Timeout | undefined;
  if (!shared) {
    // On every (re)connection, Mosquitto may have restarted and forgotten the accounts.
    client.on('connect', () => {
      void control('reset');
      for (const key of sessions.liveKeys()) void grant(key);
    });
    sessions.onEnd(review);
    // Expiry changes nothing stored: look now and then.
    sweep = setInterval(review, SESSION_SWEEP_MS);
    sweep.unref();
  }
  return {
    publish: (m, meetingId) => {
      // The plugin delivers what follows only to the meeting's members: told first, on the
      // same connection, so Mosquitto reads it first.
      // A level changed meanwhile is granted before, on the same connection, too.
      if (!shared) {
        keepUp();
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
      await Promise.race([
        grant(sessionKey),
        new Promise((resolve) => setTimeout(resolve, 2_000).unref()),
      ]);
      return { ...account, url: tabletUrl };
    },
    problem: () => (client.connected ? undefined : 'not connected to BROKER_URL'),
    close: async () => {
      clearInterval(sweep);
      await client.endAsync(true);
    },
  };
}
