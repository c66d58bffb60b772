/**
 * The live bus the service publishes on: the embedded broker (aedes over WebSocket at
 * `/mqtt`, with the tablets' access rules and the outboxes of audience.ts), or, with
 * BROKER_URL, a client of the deployment's own broker (external.ts).
 */
import websocket from '@fastify/websocket';
import { Aedes, type AuthenticateError, type Client, type PublishPacket } from 'aedes';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import mqttPacket from 'mqtt-packet';
import type { WebSocket } from 'ws';
import { tabletMayPublish } from '../../contracts/wire.ts';
import { systemClock, type Clock } from '../clock.ts';
import type { ServerSettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { logOpened } from '../logging.ts';
import type { Caller, Sessions } from '../meeting/auth.ts';
import { repositoriesOf, type Repositories } from '../meeting/repositories.ts';
import { Audience, Fanout } from './audience.ts';
import {
  namedTabletAccount,
  publicUrl,
  SESSION_SWEEP_MS,
  type Credentials,
  type LiveBus,
  type LiveObserver,
} from './bus.ts';
import { AccountBudget, PAUSE_MS } from './budget.ts';
import {
  mayHear,
  meetingOfTabletEvent,
  sessionAccount,
  sessionKeyOfLogin,
  subscriptionScope,
} from './tablet-access.ts';
import { frame, WebSocketDuplex } from './ws-stream.ts';

export type { LiveBus, LiveObserver } from './bus.ts';

const unobserved: LiveObserver = {
  tabletConnected: () => {},
  tabletDisconnected: () => {},
  published: () => {},
  fannedOut: () => {},
  dropped: () => {},
};

export const BROKER_PATH = '/mqtt';

/** Milliseconds a stopping broker waits for the tablets to answer its close. */
const GOING_AWAY_MS = 500;

/** Meetings whose members the broker remembers at once; more start afresh. */
const CACHED_MEETINGS = 1_000;

/** Bytes a tablet may leave unread on its socket before it is dropped: thousands of events. */
export const DEFAULT_QUEUE_LIMIT = 1024 * 1024;

/**
 * The one tablet account of an external broker without session accounts, generated at first
 * start and kept in the settings table (or the deployment's own). On the embedded broker it
 * is no account: its password is only the secret that session accounts are keyed with.
 */
export function tabletCredentials(db: Db, settings?: ServerSettings): Credentials {
  // A deployment's own broker is set up with an account of the operator's choosing.
  const named = namedTabletAccount(settings);
  if (named) return named;
  const stored = repositoriesOf(db).settings;
  const username = stored.get('broker_username');
  const password = stored.get('broker_password');
  if (username && password) return { username, password };
  const fresh = {
    username: `tablet-${randomBytes(4).toString('hex')}`,
    password: randomBytes(18).toString('base64url'),
  };
  stored.set({ broker_username: fresh.username, broker_password: fresh.password });
  return fresh;
}

function refusal(message: string, returnCode: AuthenticateError['returnCode']): AuthenticateError {
  return Object.assign(new Error(message), { returnCode });
}

/**
 * What a tablet may publish: the two tablet events, QoS 0 or 1 (the web client sends 0, a
 * native host's library may default to 1), never retained: a retained event would be
 * replayed to every tablet that subscribes later, as if it had just happened.
 */
export function tabletMayPublishPacket(packet: Pick<PublishPacket, 'topic' | 'qos' | 'retain'>) {
  return tabletMayPublish(packet.topic) && packet.qos <= 1 && !packet.retain;
}

/** ws(s)://host/mqtt for the origin of the service, e.g. "http://10.0.0.5:14758". */
export function brokerUrlFor(serviceOrigin: string): string {
  return serviceOrigin.replace(/^http/, 'ws') + BROKER_PATH;
}

/**
 * Takes tablets' publications (and their wills) out of aedes' routing into `deliver`, after
 * aedes has checked them (authorizePublish) and, for QoS 1, acknowledged them. Aedes would
 * serialise, schedule and write each one per subscriber and hold the next publication until
 * the last of them is done: at a room of 1,000 tablets that was most of a ballot's cost and
 * made its delay swing by a factor of ten. What a tablet may publish is never retained and
 * is delivered at QoS 0 like the service's events, so there is nothing else aedes would do
 * with it. The broker's own publications (no client: $SYS) keep aedes' path.
 */
function routeTabletPublications(
  broker: Aedes,
  deliver: (packet: PublishPacket, client: Client) => void,
): void {
  type Publish = (
    packet: PublishPacket,
    client: Client | null,
    done?: (err?: Error) => void,
  ) => void;
  const own = (broker.publish as unknown as Publish).bind(broker);
  const routed: Publish = (packet, client, done) => {
    if (typeof client === 'function' || client === null) return own(packet, client, done);
    deliver(packet, client);
    done?.();
  };
  (broker as unknown as { publish: Publish }).publish = routed;
}

async function embeddedBroker(
  app: FastifyInstance,
  creds: Credentials,
  settings: ServerSettings,
  observer: LiveObserver,
  deps: { repos: Repositories; sessions: Sessions; clock: Clock },
): Promise<LiveBus> {
  const { repos, sessions, clock } = deps;
  const queueLimit = settings.brokerQueueLimit || DEFAULT_QUEUE_LIMIT;
  const tabletUrl = publicUrl(settings);
  const secret = creds.password;
  const tablets = new Audience();
  // Per session account, kept across its connections while there is something to remember.
  const budgets = new Map<string, AccountBudget>();
  const budgetOf = (key: string): AccountBudget => {
    let budget = budgets.get(key);
    if (!budget) budgets.set(key, (budget = new AccountBudget(() => clock.now())));
    return budget;
  };
  const withinBudget = (client: Client): boolean => tablets.get(client)?.budget.take() ?? true;
  const flooding = (client: Client): Error => {
    const t = tablets.get(client);
    if (t && !t.flooded) {
      t.flooded = true;
      const who = { userId: t.caller.id, userName: t.caller.userName };
      app.log.warn({ client: client.id, ...who }, 'broker: dropped a tablet that sent too fast');
      if (t.budget.dropped()) {
        app.log.warn(
          { ...who, pausedSeconds: PAUSE_MS / 1000 },
          'broker: paused the account of a tablet that kept sending too fast',
        );
        for (const other of tablets.clients())
          if (other !== client && tablets.get(other)?.key === t.key) other.close();
      }
    }
    return new Error('too many packets');
  };
  /** The tablet's user while its session lives; an ended session ends the connection. */
  const liveCaller = (client: Client): Caller | undefined => {
    const t = tablets.get(client);
    const caller = t && sessions.callerOfKey(t.key);
    if (t && caller) {
      if (caller.id !== t.caller.id || caller.userLv !== t.caller.userLv)
        tablets.set(client, { ...t, caller });
      else t.caller = caller;
    }
    return caller;
  };
  // A meeting's members, read again only after a write to the member lists: every event
  // and every tablet publication asks.
  const members = new Map<number, ReadonlySet<number>>();
  let membersVersion = -1;
  const membersOf = (meetingId: number): ReadonlySet<number> => {
    const version = repos.meetings.listVersion();
    if (version !== membersVersion) {
      members.clear();
      membersVersion = version;
    }
    let ids = members.get(meetingId);
    if (!ids) {
      if (members.size >= CACHED_MEETINGS) members.clear();
      ids = repos.meetings.memberIds(meetingId);
      members.set(meetingId, ids);
    }
    return ids;
  };
  const mayHearMeeting = (caller: Caller, meetingId: number) =>
    mayHear(caller, membersOf(meetingId));
  // The meeting of each tablet publication that passed its checks, until it is delivered.
  const vetted = new WeakMap<PublishPacket, number>();

  const broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      const key = sessionKeyOfLogin(secret, username, password);
      const caller = key && sessions.callerOfKey(key);
      if (!key || !caller) return done(refusal('bad user name or password', 4), false);
      const budget = budgetOf(key);
      if (budget.paused()) return done(refusal('account paused for flooding', 5), false);
      tablets.set(client, { key, caller, budget, flooded: false });
      done(null, true);
    },
    authorizeSubscribe: (client, sub, done) => {
      if (!withinBudget(client)) return done(flooding(client), null);
      const caller = liveCaller(client);
      if (!caller) return done(new Error('session ended'), null);
      const scope = subscriptionScope(repos, sub.topic);
      const allowed =
        scope.kind === 'filtered' ||
        (scope.kind === 'meeting' && mayHearMeeting(caller, scope.meetingId));
      // null refuses this one subscription (SUBACK 128) and keeps the tablet connected.
      done(null, allowed ? sub : null);
    },
    // client is null for the service's own in-process publications.
    authorizePublish: (client, packet, done) => {
      if (client === null) return done(null);
      // An error ends the tablet's connection: a flood stops at its first overdrawn packet.
      if (!withinBudget(client)) return done(flooding(client));
      const caller = liveCaller(client);
      const meetingId = tabletMayPublishPacket(packet)
        ? meetingOfTabletEvent(repos, packet.topic, packet.payload)
        : undefined;
      if (!caller || meetingId === undefined || !mayHearMeeting(caller, meetingId))
        return done(new Error(`publication refused: ${packet.topic}`));
      vetted.set(packet, meetingId);
      done(null);
    },
    // Every event a tablet hears comes through `deliver`; aedes itself forwards nothing
    // (what is left for it to route is its own $SYS housekeeping, which no tablet hears).
    authorizeForward: () => null,
  });
  tablets.follow(broker);

  let seenVersion = sessions.version();
  /**
   * Reads every tablet's user again: ends the connections of tablets whose session has ended
   * or expired, and indexes the others by their user as the session now answers it.
   */
  const dropEnded = () => {
    seenVersion = sessions.version();
    const inUse = new Set<string>();
    for (const client of tablets.clients()) {
      if (!liveCaller(client)) client.close();
      else inUse.add(tablets.get(client)!.key);
    }
    for (const [key, budget] of budgets)
      if (!inUse.has(key) && (budget.settled() || !sessions.callerOfKey(key))) budgets.delete(key);
  };
  /** A person changed (a level, above all) since the tablets were read: read them again. */
  const keepUp = () => {
    if (sessions.version() !== seenVersion) dropEnded();
  };
  sessions.onEnd(dropEnded);
  // Expiry ends no session by a request: look now and then.
  const sweep = setInterval(dropEnded, SESSION_SWEEP_MS);
  sweep.unref();

  const sockets = new Set<WebSocket>();
  let allClosed: (() => void) | undefined;
  await app.register(websocket, {
    options: { maxPayload: 256 * 1024 },
    // A stop tells every tablet to go with 1012 ("service restart"), upon which it reconnects
    // to the next process; a tablet that does not answer the close is cut off soon after, so
    // a stop never waits on it.
    preClose(done) {
      const finish = () => {
        clearTimeout(cut);
        allClosed = undefined;
        this.websocketServer.close(() => done());
      };
      const cut = setTimeout(() => {
        for (const socket of sockets) socket.terminate();
      }, GOING_AWAY_MS);
      if (sockets.size === 0) return finish();
      allClosed = finish;
      for (const socket of sockets) socket.close(1012, 'service restarting');
    },
  });
  app.get(BROKER_PATH, { websocket: true }, (socket, req) => {
    sockets.add(socket);
    observer.tabletConnected();
    socket.on('close', () => {
      sockets.delete(socket);
      observer.tabletDisconnected();
      if (sockets.size === 0) allClosed?.();
    });
    logOpened(req, 101);
    const stream = new WebSocketDuplex(socket, req.raw.socket, queueLimit, () => {
      observer.dropped();
      req.log.warn(
        { queued: socket.bufferedAmount },
        'broker: dropped a tablet that stopped reading',
      );
    });
    // A tablet vanishing mid-write is normal; aedes sees the close.
    stream.on('error', () => stream.destroy());
    broker.handle(stream, req.raw);
  });

  const fanout = new Fanout(observer.fannedOut);
  /**
   * Hands an event to the outbox of every tablet subscribed to its topic whose user may
   * hear its meeting, as one frame built once. The service's events and the
   * tablets' take this same way, so a tablet gets both in the order they were published.
   * Answers how many tablets it went to.
   */
  const deliver = (topic: string, payload: Buffer | string, meetingId: number): number => {
    keepUp();
    const packet = mqttPacket.generate({
      cmd: 'publish',
      topic,
      payload,
      qos: 0,
      retain: false,
      dup: false,
    });
    const ids = membersOf(meetingId);
    const to = tablets.hearers(topic, ids, (caller) => mayHear(caller, ids));
    fanout.send(frame([packet], packet.length), to);
    return to.length;
  };
  routeTabletPublications(broker, (packet) => {
    const meetingId = vetted.get(packet);
    // Nothing reaches here unchecked; should it, it goes nowhere.
    if (meetingId === undefined) return;
    vetted.delete(packet);
    observer.published('tablet', deliver(packet.topic, packet.payload, meetingId));
  });
  return {
    // Nothing of the service's events is retained or persisted, so aedes has nothing to do
    // with them.
    publish: (m, meetingId) => {
      const deliveries = deliver(m.brokerTopic, Buffer.from(m.payload, 'utf8'), meetingId);
      observer.published('service', deliveries);
      return Promise.resolve();
    },
    tabletCredentials: (origin, sessionKey) =>
      Promise.resolve({
        ...sessionAccount(secret, sessionKey),
        url: tabletUrl ?? brokerUrlFor(origin),
      }),
    problem: () => {
      if (broker.closed) return 'broker closed';
      return app.server.listening ? undefined : 'not listening';
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweep);
        for (const socket of sockets) socket.terminate();
        broker.close(() => resolve());
      }),
  };
}

export async function createLiveBus(
  app: FastifyInstance,
  deps: {
    db: Db;
    settings: ServerSettings;
    sessions: Sessions;
    clock?: Clock;
    observer?: LiveObserver;
  },
): Promise<LiveBus> {
  const creds = tabletCredentials(deps.db, deps.settings);
  const observer = deps.observer ?? unobserved;
  const access = {
    repos: repositoriesOf(deps.db),
    sessions: deps.sessions,
    clock: deps.clock ?? systemClock,
  };
  if (deps.settings.brokerUrl) {
    // The MQTT client is loaded only by a service that uses an external broker.
    const { externalBroker } = await import('./external.ts');
    return externalBroker(deps.settings.brokerUrl, creds, deps.settings, app, observer, access);
  }
  return embeddedBroker(app, creds, deps.settings, observer, access);
}
