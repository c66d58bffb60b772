import websocket from '@fastify/websocket';
import { Aedes, type AuthenticateError } from 'aedes';
import type { FastifyInstance } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { createWebSocketStream, type WebSocket } from 'ws';
import { tabletMayPublish, TOPIC_PREFIX, type WireMessage } from '../../app/kernel/wire.ts';
import type { ServerSettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { repositoriesOf } from '../meeting/repositories.ts';

/** The service's way onto the broker. */
export interface LiveBus {
  /** Publishes a live event; resolves once the broker has taken it. */
  publish(message: WireMessage): Promise<void>;
  /**
   * Credentials and address the tablets use (what /users/get_mqtt answers). `requestOrigin`
   * is the origin the tablet reached the service at, e.g. "https://host:14758".
   */
  tabletCredentials(requestOrigin: string): { username: string; password: string; url: string };
  close(): Promise<void>;
}

export const BROKER_PATH = '/mqtt';

/** How long a slow subscriber may hold up a publication before it is dropped. */
const DRAIN_TIMEOUT_MS = 5_000;

interface Credentials {
  username: string;
  password: string;
}

/**
 * The tablets' broker credentials, generated at first start and kept in the settings table.
 * get_mqtt hands them to every tablet, so they must stay readable: they keep strangers off
 * the broker, while what a tablet may do there is limited by the access rules below.
 */
export function tabletCredentials(db: Db): Credentials {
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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Subscriptions a tablet may make: under `topics/` only, so no `$SYS` and no bare `#`. */
export function tabletMaySubscribe(topic: string): boolean {
  return topic.startsWith(TOPIC_PREFIX) && !topic.includes('$');
}

function refusal(message: string, returnCode: AuthenticateError['returnCode']): AuthenticateError {
  return Object.assign(new Error(message), { returnCode });
}

/** ws(s)://host/mqtt for the origin a request came in at. */
export function brokerUrlFor(requestOrigin: string): string {
  return requestOrigin.replace(/^http/, 'ws') + BROKER_PATH;
}

async function embeddedBroker(app: FastifyInstance, creds: Credentials): Promise<LiveBus> {
  const broker = await Aedes.createBroker({
    drainTimeout: DRAIN_TIMEOUT_MS,
    authenticate: (_client, username, password, done) => {
      const ok =
        username !== undefined &&
        password !== undefined &&
        sameText(username, creds.username) &&
        sameText(password.toString('utf8'), creds.password);
      if (ok) done(null, true);
      // 4 = bad user name or password
      else done(refusal('bad user name or password', 4), false);
    },
    authorizeSubscribe: (_client, sub, done) => {
      // null refuses this one subscription (SUBACK 128) and keeps the tablet connected.
      done(null, tabletMaySubscribe(sub.topic) ? sub : null);
    },
    // client is null for the service's own in-process publications.
    authorizePublish: (client, packet, done) => {
      if (client === null || tabletMayPublish(packet.topic)) done(null);
      else done(new Error(`publication refused: ${packet.topic}`));
    },
  });

  const sockets = new Set<WebSocket>();
  await app.register(websocket, {
    options: { maxPayload: 256 * 1024 },
    // Terminate instead of the close handshake: a server shutting down must not wait on
    // tablets that do not answer.
    preClose(done) {
      for (const socket of sockets) socket.terminate();
      this.websocketServer.close(() => done());
    },
  });
  app.get(BROKER_PATH, { websocket: true }, (socket, req) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const stream = createWebSocketStream(socket);
    // A tablet vanishing mid-write is normal; aedes sees the close.
    stream.on('error', () => stream.destroy());
    broker.handle(stream, req.raw);
  });

  return {
    publish: (m) =>
      new Promise((resolve, reject) => {
        broker.publish(
          {
            cmd: 'publish',
            topic: m.brokerTopic,
            payload: Buffer.from(m.payload, 'utf8'),
            qos: 0,
            retain: false,
            dup: false,
          },
          (err) => (err ? reject(err) : resolve()),
        );
      }),
    tabletCredentials: (origin) => ({ ...creds, url: brokerUrlFor(origin) }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.terminate();
        broker.close(() => resolve());
      }),
  };
}

/**
 * A broker of the deployment's own: the service connects as a client and publishes there.
 * The tablets are given its address when it is a WebSocket one, and the generated tablet
 * credentials, which that broker's operator sets up for them.
 */
function externalBroker(url: string, creds: Credentials): LiveBus {
  const client: MqttClient = mqtt.connect(url, { reconnectPeriod: 2_000, connectTimeout: 10_000 });
  // Errors show up as reconnects; a publication made while away is queued by mqtt.js.
  client.on('error', () => {});
  // The service's own user name and password may sit in the URL; tablets never see them.
  const publicUrl = new URL(url);
  publicUrl.username = '';
  publicUrl.password = '';
  const tabletUrl = /^wss?:$/.test(publicUrl.protocol) ? publicUrl.toString() : undefined;
  return {
    publish: (m) =>
      new Promise((resolve, reject) => {
        const wasConnected = client.connected;
        client.publish(m.brokerTopic, m.payload, { qos: 0 }, (err) =>
          err ? reject(err) : resolve(),
        );
        // While the broker is away mqtt.js queues the publication; a request must not hang on it.
        if (!wasConnected) resolve();
      }),
    tabletCredentials: (origin) => ({ ...creds, url: tabletUrl ?? brokerUrlFor(origin) }),
    close: async () => {
      await client.endAsync(true);
    },
  };
}

export async function createLiveBus(
  app: FastifyInstance,
  deps: { db: Db; settings: ServerSettings },
): Promise<LiveBus> {
  const creds = tabletCredentials(deps.db);
  if (deps.settings.brokerUrl) return externalBroker(deps.settings.brokerUrl, creds);
  return embeddedBroker(app, creds);
}
