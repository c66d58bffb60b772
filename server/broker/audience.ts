import type { Aedes, Client } from 'aedes';
import { WebSocketDuplex } from './ws-stream.ts';

/** Whether an MQTT topic filter (with `+` and `#`) matches a topic name. */
export function topicMatches(filter: string, topic: string): boolean {
  if (filter === topic) return true;
  const f = filter.split('/');
  const t = topic.split('/');
  for (let k = 0; k < f.length; k += 1) {
    if (f[k] === '#') return true;
    if (k >= t.length || (f[k] !== '+' && f[k] !== t[k])) return false;
  }
  return f.length === t.length;
}

/** Topics remembered at most; more distinct document topics than this start afresh. */
const CACHED_TOPICS = 1_000;

/**
 * Who hears a topic on the embedded broker, kept from the broker's own subscription
 * events. Live events, the service's and the tablets', go to every subscribed tablet as one frame built once,
 * instead of a packet serialised, framed and scheduled per tablet: at a room of 1,000
 * tablets that per-tablet work was most of the cost of an event.
 */
export class Audience {
  private readonly filters = new Map<Client, { conn: WebSocketDuplex; filters: Set<string> }>();
  private readonly byTopic = new Map<string, WebSocketDuplex[]>();
  /** Moves whenever a subscription or a tablet comes or goes. */
  generation = 0;

  constructor(broker: Aedes) {
    broker.on('subscribe', (subs, client) => {
      if (!(client.conn instanceof WebSocketDuplex)) return;
      let entry = this.filters.get(client);
      if (!entry) {
        entry = { conn: client.conn, filters: new Set() };
        this.filters.set(client, entry);
      }
      // Refused subscriptions come with the failure code as their QoS.
      for (const s of subs) if (s.qos <= 2) entry.filters.add(s.topic);
      this.forget();
    });
    broker.on('unsubscribe', (topics, client) => {
      const entry = this.filters.get(client);
      for (const t of topics) entry?.filters.delete(t);
      this.forget();
    });
    broker.on('clientDisconnect', (client) => {
      this.filters.delete(client);
      this.forget();
    });
  }

  private forget(): void {
    this.byTopic.clear();
    this.generation += 1;
  }

  /** The connections of the tablets subscribed to `topic`, each once. */
  of(topic: string): WebSocketDuplex[] {
    let list = this.byTopic.get(topic);
    if (list) return list;
    list = [];
    for (const [client, entry] of this.filters) {
      if (entry.conn.destroyed) {
        this.filters.delete(client);
        continue;
      }
      for (const f of entry.filters)
        if (topicMatches(f, topic)) {
          list.push(entry.conn);
          break;
        }
    }
    if (this.byTopic.size >= CACHED_TOPICS) this.byTopic.clear();
    this.byTopic.set(topic, list);
    return list;
  }
}

/**
 * Which of a topic's tablets hear one meeting's events, remembered per meeting and topic
 * while `stamp` answers the same: it must change whenever a subscription, a tablet, a
 * tablet's user or a meeting's members change. Every tablet of every meeting subscribes
 * the topic switch, whose name carries no meeting: without this, a switch in one room of
 * a campus of 50 looked at each of its 2,000 tablets to find the 40 to write to, which cost
 * as much as the writes and made rooms switching together wait on one another's look-ups.
 */
export class Hearers {
  private stamp = '';
  private readonly lists = new Map<string, WebSocketDuplex[]>();

  constructor(
    private readonly currentStamp: () => string,
    private readonly pick: (topic: string, meetingId: number) => WebSocketDuplex[],
  ) {}

  of(topic: string, meetingId: number): WebSocketDuplex[] {
    const stamp = this.currentStamp();
    if (stamp !== this.stamp) {
      this.lists.clear();
      this.stamp = stamp;
    }
    const key = `${meetingId} ${topic}`;
    let list = this.lists.get(key);
    if (!list) {
      if (this.lists.size >= CACHED_TOPICS) this.lists.clear();
      list = this.pick(topic, meetingId);
      this.lists.set(key, list);
    }
    return list;
  }
}

/** Tablets written to per turn of the event loop before requests get their turn again. */
const WRITES_PER_TURN = 128;

/**
 * Live events on their way out (the service's after the reply that announced them), in
 * slices, so a room of 1,000 tablets does not hold up the requests that arrive meanwhile.
 *
 * Each tablet has an outbox of frames and is written to once per visit with everything
 * that piled up since its last one. On loopback and on a busy host one socket write costs
 * far more than the bytes in it, so when events arrive faster than one pass over the room
 * takes, the next pass carries several of them in the same write instead of falling ever
 * further behind. A tablet still gets the events in the order they were published,
 * whichever topics they are on.
 */
export class Fanout {
  private readonly waiting: WebSocketDuplex[] = [];
  private head = 0;
  private scheduled = false;
  /** Per event still on its way: the queue position of its last tablet, and when it came. */
  private readonly marks: { end: number; at: number }[] = [];

  /** `fannedOut` hears, per event, the seconds until its last tablet was written to. */
  constructor(private readonly fannedOut?: (seconds: number) => void) {}

  send(data: Buffer, conns: readonly WebSocketDuplex[]): void {
    const at = performance.now();
    for (const conn of conns) if (conn.enqueue(data)) this.waiting.push(conn);
    if (this.waiting.length > this.head) {
      // A tablet already queued carries this event in the same write: the queue's end is its last.
      if (this.fannedOut) this.marks.push({ end: this.waiting.length, at });
      this.schedule();
    } else if (conns.length > 0) {
      this.fannedOut?.(0);
    }
  }

  private settle(): void {
    const now = performance.now();
    let k = 0;
    while (k < this.marks.length && this.marks[k]!.end <= this.head) {
      this.fannedOut?.((now - this.marks[k]!.at) / 1000);
      k += 1;
    }
    if (k > 0) this.marks.splice(0, k);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const end = Math.min(this.waiting.length, this.head + WRITES_PER_TURN);
    for (let k = this.head; k < end; k += 1) this.waiting[k]!.flushOutbox();
    this.head = end;
    this.settle();
    if (this.head === this.waiting.length) {
      this.waiting.length = 0;
      this.head = 0;
    } else {
      // Keep the queue from growing without bound while it never quite empties.
      if (this.head > 4096) {
        this.waiting.splice(0, this.head);
        for (const mark of this.marks) mark.end -= this.head;
        this.head = 0;
      }
      this.schedule();
    }
  }
}
