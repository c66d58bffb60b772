/**
 * The live channel `connection`. In the app modes every operation is a command text for
 * the native host, which keeps the broker connection. In "web" mode the home shell's web
 * client is the window's one connection: screens in its content frame subscribe,
 * unsubscribe and publish through it, so a plain browser takes part in meetings live.
 * The broker client (`mqttLite.ts`, a few KB: mqtt.js was most of the home shell's script
 * time) is imported only in "web" mode, so the app modes never download it.
 */
import { bridge, type Bridge } from './bridge.ts';
import type { LiteClient, connect as liteConnect } from './mqttLite.ts';
import { frameApi } from './frames.ts';
import { TOPIC_PREFIX, tabletPublication } from '../../contracts/wire.ts';

export type ArrivedCallback = (message: unknown) => void;

/**
 * `lost`: the broker connection went down after it had been up (events of the meantime are
 * gone: they are QoS 0); `restored`: it is up again and subscribed, so screens catch up;
 * `refused`: the broker turned the account down (its session may have ended).
 */
export type ChannelEvent =
  | { type: 'open' }
  | { type: 'message'; data: unknown }
  | { type: 'close' }
  | { type: 'lost' }
  | { type: 'restored' }
  | { type: 'refused' };

/** CONNACK return codes of an account the broker turns down: bad user name or password, not authorised. */
const ACCOUNT_REFUSED = new Set([4, 5]);
export type ChannelListener = (event: ChannelEvent) => void;

export interface LiveChannel {
  open(username: string, password: string, host: string): void;
  doSubscribeUpdate(name?: string): void;
  doSubscribeJoin(name?: string): void;
  doUnSubscribeUpdate(name?: string): void;
  doUnSubscribJoin(name?: string): void;
  doPublishMessage(id: string | number, word: string): void;
  addArrivedListener(callback: ArrivedCallback): void;
}

export interface WebChannel extends LiveChannel {
  addEventListener(listener: ChannelListener): void;
  removeEventListener(listener: ChannelListener): void;
  disconnect(): void;
  send(text: string): void;
  /** Names subscribed now; subscribed again after every reconnection. */
  subscriptions(): string[];
  /** Whether the broker connection is up now. */
  connected(): boolean;
}

/** What the home shell offers the screens of its content frame in "web" mode. */
export interface HomeChannelApi {
  liveChannel: WebChannel;
}

/** Command text of the app client: fields in order, absent ones left out. */
function command(fields: Record<string, unknown>): string {
  return JSON.stringify(fields);
}

function withArrivalRoute(b: Bridge, callbacks: ArrivedCallback[]): void {
  b.message.addListener((text) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (
      parsed &&
      typeof parsed === 'object' &&
      (parsed as { typeName?: unknown }).typeName === 'mqtt_arrived'
    ) {
      const msg = (parsed as { message?: unknown }).message;
      for (const cb of callbacks) cb(msg);
    }
  });
}

/** The app client: one command text per operation, no state. */
export function appChannel(b: Bridge = bridge()): LiveChannel {
  const send = (fields: Record<string, unknown>) => b.message.send?.(command(fields));
  const arrived: ArrivedCallback[] = [];
  withArrivalRoute(b, arrived);
  return {
    open: (uid, pwd, host) => send({ typeName: 'mqtt_open', uid, pwd, host }),
    doSubscribeUpdate: (name) =>
      send({ typeName: 'mqtt_subscribe', fakeName: name, action: 'update' }),
    doSubscribeJoin: (name) => send({ typeName: 'mqtt_subscribe', fakeName: name, action: 'join' }),
    doUnSubscribeUpdate: (name) =>
      send({ typeName: 'mqtt_unsubscribe', fakeName: name, action: 'update' }),
    doUnSubscribJoin: (name) =>
      send({ typeName: 'mqtt_unsubscribe', fakeName: name, action: 'join' }),
    doPublishMessage: (Id, message) => send({ typeName: 'mqtt_publish', Id, message }),
    addArrivedListener: (cb) => {
      arrived.push(cb);
    },
  };
}

/** A version-4 UUID; crypto.randomUUID exists only in secure contexts, tablets use plain http. */
export function uuid4(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
    crypto.getRandomValues(b),
): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export interface WebChannelOptions {
  /** The window whose network events the client follows. */
  win?: Window;
  /** Loads the broker client; replaced in tests. */
  loadMqtt?: () => Promise<{ connect: typeof liteConnect }>;
  /** First and largest reconnection delay in ms; the delay doubles after each failure. */
  backoff?: { first: number; max: number };
}

/** The web client: the browser's own connection to the broker over WebSocket. */
export function webChannel(b: Bridge = bridge(), options: WebChannelOptions = {}): WebChannel {
  const loadMqtt = options.loadMqtt ?? (() => import('./mqttLite.ts'));
  const backoff = options.backoff ?? { first: 500, max: 10_000 };
  const win = options.win ?? window;
  const listeners: ChannelListener[] = [];
  const arrived: ArrivedCallback[] = [];
  const subscribed = new Set<string>();
  let client: LiteClient | undefined;
  withArrivalRoute(b, arrived);

  const tell = (event: ChannelEvent) => {
    for (const l of [...listeners]) l(event);
  };
  const topic = (name?: string) => TOPIC_PREFIX + (name ?? '');

  const channel: WebChannel = {
    open(username, password, host) {
      void (async () => {
        const { connect } = await loadMqtt();
        const c = connect(host, {
          clientId: uuid4(),
          username,
          password,
          clean: true,
          connectTimeout: 5000,
          keepalive: 60,
          reconnectPeriod: backoff.first,
        });
        client = c;
        let connectedOnce = false;
        let lost = false;
        const loseLink = () => {
          if (!connectedOnce || lost) return;
          lost = true;
          tell({ type: 'lost' });
        };
        c.on('connect', () => {
          c.options.reconnectPeriod = backoff.first;
          // A clean session forgets subscriptions across a loss: subscribe again.
          if (subscribed.size) c.subscribe([...subscribed].map(topic), { qos: 0 });
          if (!connectedOnce) {
            connectedOnce = true;
            tell({ type: 'open' });
          } else if (lost) {
            lost = false;
            tell({ type: 'restored' });
          }
        });
        c.on('close', () => {
          loseLink();
          c.options.reconnectPeriod = Math.min(
            (c.options.reconnectPeriod || backoff.first) * 2,
            backoff.max,
          );
        });
        // A dropped Wi-Fi may leave the socket looking open until the keep-alive runs out
        // (a minute); the browser knows at once, so the link is given up and retried.
        win.addEventListener('offline', () => {
          loseLink();
          c.stream?.destroy();
        });
        win.addEventListener('online', () => {
          if (!c.connected && !c.reconnecting) c.reconnect();
        });
        c.on('error', (err) => {
          console.debug('live channel:', err.message);
          // Broker accounts end with their session: every retry would be refused again.
          if (err.code !== undefined && ACCOUNT_REFUSED.has(err.code)) tell({ type: 'refused' });
        });
        c.on('message', (_topic, payload) => {
          let data: unknown;
          try {
            data = JSON.parse(new TextDecoder().decode(payload));
          } catch {
            return;
          }
          tell({ type: 'message', data });
        });
      })().catch((err: unknown) => console.debug('live channel failed to open:', String(err)));
    },
    doSubscribeUpdate(name) {
      if (name === undefined) return;
      subscribed.add(name);
      client?.subscribe(topic(name), { qos: 0 });
    },
    doSubscribeJoin(name) {
      channel.doSubscribeUpdate(name);
    },
    doUnSubscribeUpdate(name) {
      if (name === undefined) return;
      subscribed.delete(name);
      client?.unsubscribe(topic(name));
    },
    doUnSubscribJoin(name) {
      channel.doUnSubscribeUpdate(name);
    },
    doPublishMessage(id, word) {
      const wireMessage = tabletPublication(id, word);
      if (wireMessage) client?.publish(wireMessage.brokerTopic, wireMessage.payload, { qos: 0 });
    },
    addArrivedListener: (cb) => {
      arrived.push(cb);
    },
    addEventListener: (l) => {
      listeners.push(l);
    },
    removeEventListener: (l) => {
      const k = listeners.indexOf(l);
      if (k >= 0) listeners.splice(k, 1);
    },
    disconnect: () => tell({ type: 'close' }),
    send: () => {},
    subscriptions: () => [...subscribed],
    connected: () => client?.connected ?? false,
  };
  return channel;
}

/** The nearest enclosing window (this one included) that holds the web channel. */
function homeChannel(win: Window): WebChannel | undefined {
  for (let w: Window | null = win; w; w = w.parent === w ? null : w.parent) {
    const api = frameApi<HomeChannelApi>(w);
    if (api?.liveChannel) return api.liveChannel;
  }
  return undefined;
}

/**
 * A screen's channel in "web" mode: operations go to the home shell's connection; a screen
 * running without the home shell only keeps its own arrival callbacks.
 */
function framedChannel(b: Bridge, win: Window): LiveChannel {
  const arrived: ArrivedCallback[] = [];
  withArrivalRoute(b, arrived);
  const via = (): WebChannel | undefined => homeChannel(win);
  return {
    open: (u, p, h) => {
      // Only the home shell opens a connection; a screen on its own gets one of its own.
      const own = webChannel(b);
      (win as unknown as HomeChannelApi).liveChannel = own;
      own.open(u, p, h);
    },
    doSubscribeUpdate: (n) => via()?.doSubscribeUpdate(n),
    doSubscribeJoin: (n) => via()?.doSubscribeJoin(n),
    doUnSubscribeUpdate: (n) => via()?.doUnSubscribeUpdate(n),
    doUnSubscribJoin: (n) => via()?.doUnSubscribJoin(n),
    doPublishMessage: (id, word) => via()?.doPublishMessage(id, word),
    addArrivedListener: (cb) => {
      arrived.push(cb);
    },
  };
}

declare global {
  interface Window {
    connection?: LiveChannel;
    mqtt?: LiveChannel;
  }
}

/**
 * Sets up the screen's channel, once: the app client in the app modes; in "web" mode the
 * home shell's own web client (`owner` true) or the channel that goes through it.
 */
export function installConnection(
  options: { owner?: boolean } = {},
  win: Window = window,
): LiveChannel {
  const b = bridge();
  let channel: LiveChannel;
  if (b.mode !== 'web') channel = appChannel(b);
  else if (options.owner) {
    const web = webChannel(b);
    (win as unknown as HomeChannelApi).liveChannel = web;
    channel = web;
  } else channel = framedChannel(b, win);
  win.connection = channel;
  win.mqtt = channel;
  return channel;
}
