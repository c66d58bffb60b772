import type { Aedes, Client } from 'aedes';
import { Level, type Caller } from '../meeting/auth.ts';
import type { AccountBudget } from './budget.ts';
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

/** What the broker knows of a connected tablet: its session and who is behind it. */
export interface TabletSession {
  key: string;
  caller: Caller;
  /** Its account's, shared by every connection of the session. */
  budget: AccountBudget;
  /** Already dropped for sending too fast: counted once however many packets overdraw. */
  flooded: boolean;
}

/**
 * The connected tablets, by their user and with what they subscribed, kept from the broker's
 * own events: who hears an event is found among the tablets of its meeting's members and
 * of the administrators, never by a pass over every tablet of the service. Every tablet of
 * every meeting subscribes the topic switch, whose name carries no meeting: in a campus of
 * 50 rooms, a pass over all subscribers cost a switch in one room a look at 2,000 tablets to
 * find the 40 to write to, as much as the writes, and rooms switching together waited on one
 * another's look-ups.
 */
export class Audience {
  private readonly sessions = new Map<Client, TabletSession>();
  private readonly filters = new Map<Client, { conn: WebSocketDuplex; filters: Set<string> }>();
  private readonly byUser = new Map<number, Set<Client>>();
  private readonly admins = new Set<Client>();

  /** Keeps up with the broker's subscriptions and departures. */
  follow(broker: Aedes): void {
    broker.on('subscribe', (subs, client) => {
      if (!(client.conn instanceof WebSocketDuplex)) return;
      if (this.sessions.has(client)) {
        let entry = this.filters.get(client);
        if (!entry) {
          entry = { conn: client.conn, filters: new Set() };
          this.filters.set(client, entry);
        }
        // Refused subscriptions come with the failure code as their QoS.
        for (const s of subs) if (s.qos <= 2) entry.filters.add(s.topic);
      }
      client.conn.release();
    });
    broker.on('unsubscribe', (topics, client) => {
      const entry = this.filters.get(client);
      for (const t of topics) entry?.filters.delete(t);
      if (client.conn instanceof WebSocketDuplex) client.conn.release();
    });
    const leave = (client: Client) => this.delete(client);
    broker.on('clientDisconnect', leave);
    broker.on('clientError', leave);
  }

  get(client: Client): TabletSession | undefined {
    return this.sessions.get(client);
  }

  clients(): Client[] {
    return [...this.sessions.keys()];
  }

  /** A tablet signed in, or its user as the session now answers it. */
  set(client: Client, session: TabletSession): void {
    this.unindex(client);
    this.sessions.set(client, session);
    if (session.caller.userLv === Level.admin) this.admins.add(client);
    else {
      let mine = this.byUser.get(session.caller.id);
      if (!mine) this.byUser.set(session.caller.id, (mine = new Set()));
      mine.add(client);
    }
  }

  delete(client: Client): void {
    this.unindex(client);
    this.sessions.delete(client);
    this.filters.delete(client);
  }

  private unindex(client: Client): void {
    const old = this.sessions.get(client);
    if (!old) return;
    this.admins.delete(client);
    const mine = this.byUser.get(old.caller.id);
    mine?.delete(client);
    if (mine?.size === 0) this.byUser.delete(old.caller.id);
  }

  /**
   * The connections of the tablets subscribed to `topic` whose user `mayHear` a meeting of
   * `members`, each once. Looked for among the administrators' tablets and the members';
   * `mayHear` still decides.
   */
  hearers(
    topic: string,
    members: ReadonlySet<number>,
    mayHear: (caller: Caller) => boolean,
  ): WebSocketDuplex[] {
    const out: WebSocketDuplex[] = [];
    const consider = (client: Client) => {
      const entry = this.filters.get(client);
      if (!entry || entry.conn.destroyed) return;
      if (!mayHear(this.sessions.get(client)!.caller)) return;
      for (const f of entry.filters)
        if (topicMatches(f, topic)) {
          out.push(entry.conn);
          return;
        }
    };
    for (const client of this.admins) consider(client);
    for (const id of members) this.byUser.get(id)?.forEach(consider);
    return out;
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
