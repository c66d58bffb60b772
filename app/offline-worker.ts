/**
 * Reading without the network: the documents of the meeting a tablet joined are kept in
 * Cache Storage, one cache per meeting, so that the document frame, its viewer and the
 * topic list still answer when the room's Wi-Fi drops. Everything goes to the network first
 * while it is there (a changed document is what the service says it is); the caches answer
 * only when it is not. A page tells the worker what to keep and what to drop; it keeps
 * nothing else of a meeting than the documents that page was allowed to list.
 */

interface Client {
  id: string;
  postMessage(message: unknown): void;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  data: unknown;
  source: Client | null;
}
interface Worker {
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  registration: { scope: string };
}

const worker = self as unknown as Worker;

/**
 * Whole bytes all meetings' caches may hold together; the meeting kept longest ago goes
 * first. An order may name a bound of its own.
 */
const BOUND = 300 * 1024 * 1024;
const INDEX = 'offline-index';
const VIEWER = 'offline-viewer';
const MEETING = 'offline-meeting-';

interface Kept {
  conId: string;
  confidential: boolean;
  bytes: number;
  at: number;
}

export type WorkerOrder =
  | {
      type: 'keep';
      conId: string;
      confidential: boolean;
      viewer: string[];
      documents: string[][];
      bound?: number;
    }
  | { type: 'drop'; conId: string }
  /** A meeting kept while its confidentiality was unknown, now known. */
  | { type: 'mark'; conId: string; confidential: boolean }
  | { type: 'dropConfidential' }
  /** Every confidential meeting but these (the ones the service still lists as not ended). */
  | { type: 'dropClosed'; open: string[] };
type KeepOrder = Extract<WorkerOrder, { type: 'keep' }>;

/** Cache-breaking parameters and the caller's session do not make another document. */
const IGNORED = ['time', 'timestamp', 'session', 'userPhone'];

function keyOf(url: string): string {
  const u = new URL(url);
  for (const k of IGNORED) u.searchParams.delete(k);
  u.searchParams.sort();
  return u.href;
}

const kinds = {
  document: /\/onlinePreview(\/raw)?$/,
  topics: /\/topics\/(get_topicsFile|select_topId)$/,
  viewer: /\/viewer\//,
};

async function readIndex(): Promise<Kept[]> {
  const reply = await (await caches.open(INDEX)).match('/index');
  return reply ? ((await reply.json()) as Kept[]) : [];
}

async function writeIndex(list: Kept[]): Promise<void> {
  await (await caches.open(INDEX)).put('/index', new Response(JSON.stringify(list)));
}

// One change of the index at a time: two meetings kept at once must not lose each other.
let indexWork: Promise<unknown> = Promise.resolve();
function changeIndex(change: (list: Kept[]) => Kept[] | Promise<Kept[]>): Promise<void> {
  const next = indexWork.then(async () => writeIndex(await change(await readIndex())));
  indexWork = next.catch(() => undefined);
  return next;
}

/**
 * How often each meeting was dropped. A keep under way when its meeting is dropped (left or
 * ended while its documents still came in) stops and leaves nothing behind.
 */
const drops = new Map<string, number>();
const dropsOf = (conId: string) => drops.get(conId) ?? 0;
/** Keeps under way: their meetings are not in the index before they end. */
const underWay = new Set<KeepOrder>();

/** Meetings whose drop is not yet done: their caches may still be listed. */
const dropping = new Map<string, number>();

async function drop(conIds: string[]): Promise<void> {
  for (const id of conIds) {
    drops.set(id, dropsOf(id) + 1);
    dropping.set(id, (dropping.get(id) ?? 0) + 1);
  }
  try {
    await Promise.all(conIds.map((id) => caches.delete(MEETING + id)));
    await changeIndex((list) => list.filter((k) => !conIds.includes(k.conId)));
  } finally {
    for (const id of conIds) {
      const left = (dropping.get(id) ?? 1) - 1;
      if (left > 0) dropping.set(id, left);
      else dropping.delete(id);
    }
  }
}

/** The confidential meetings kept or being kept, for which `closed` holds. */
async function dropConfidential(closed: (conId: string) => boolean): Promise<void> {
  const kept = [...(await readIndex()), ...underWay].filter((k) => k.confidential);
  await drop([...new Set(kept.map((k) => k.conId))].filter(closed));
}

/**
 * A meeting's kept copies count as the page now knows them. A keep still under way writes
 * the marking down at its end, so it learns it too.
 */
async function mark(conId: string, confidential: boolean): Promise<void> {
  for (const o of underWay) if (o.conId === conId) o.confidential = confidential;
  await changeIndex((list) => list.map((k) => (k.conId === conId ? { ...k, confidential } : k)));
}

/** One answer kept, or already kept from before when the network is gone; its size. */
async function keepOne(cache: Cache, url: string): Promise<number | undefined> {
  try {
    // Asked again each time: the browser's own copy is confirmed by its validators, a
    // changed document comes back whole.
    const reply = await fetch(url, { credentials: 'include', cache: 'no-cache' });
    if (!reply.ok) return undefined;
    const size = (await reply.clone().arrayBuffer()).byteLength;
    await cache.put(url, reply);
    return size;
  } catch {
    return (await cache.match(url)) ? 0 : undefined;
  }
}

/** Keeps the documents, telling the page how many are kept. */
async function keep(order: KeepOrder, to: Client | null): Promise<void> {
  underWay.add(order);
  try {
    await keepUnderWay(order, to);
  } finally {
    underWay.delete(order);
  }
}

/** A dropped keep's cache goes, unless the meeting is being kept anew (joined again). */
async function discard(order: KeepOrder): Promise<void> {
  if (![...underWay].some((o) => o !== order && o.conId === order.conId))
    await caches.delete(MEETING + order.conId);
}

async function keepUnderWay(order: KeepOrder, to: Client | null): Promise<void> {
  const generation = dropsOf(order.conId);
  const dropped = () => dropsOf(order.conId) !== generation;
  const bound = Number.isFinite(order.bound) && order.bound! > 0 ? order.bound! : BOUND;
  const cache = await caches.open(MEETING + order.conId);
  const documents = order.documents.map((urls) => urls.map(keyOf));
  const wanted = new Set(documents.flat());
  // A document no longer listed (removed, or no longer the tablet's to read) goes.
  for (const req of await cache.keys())
    if (kinds.document.test(new URL(req.url).pathname) && !wanted.has(req.url))
      await cache.delete(req);
  let done = 0;
  let bytes = 0;
  const tell = () =>
    to?.postMessage({ type: 'kept', conId: order.conId, done, total: documents.length });
  for (const url of order.viewer) bytes += (await keepOne(cache, url)) ?? 0;
  tell();
  for (const urls of documents) {
    let whole = true;
    for (const url of urls) {
      if (dropped()) return discard(order);
      const size = await keepOne(cache, url);
      if (size === undefined) whole = false;
      else bytes += size;
    }
    if (whole) done++;
    tell();
  }
  await changeIndex(async (list) => {
    // Dropped meanwhile: whatever the last answers put back goes too.
    if (dropped()) {
      await discard(order);
      return list;
    }
    const rest = list.filter((k) => k.conId !== order.conId);
    const all = [
      ...rest,
      { conId: order.conId, confidential: order.confidential, bytes, at: Date.now() },
    ];
    all.sort((a, b) => a.at - b.at);
    let total = all.reduce((n, k) => n + k.bytes, 0);
    // The meeting just kept stays even alone over the bound: it is the one being read.
    while (total > bound && all.length > 1) {
      const oldest = all.shift()!;
      total -= oldest.bytes;
      await caches.delete(MEETING + oldest.conId);
    }
    return all;
  });
}

async function fromCaches(key: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(MEETING) && name !== VIEWER) continue;
    // Matched by name: opening a meeting's cache just dropped would make it anew.
    const hit = await caches.match(key, { cacheName: name });
    if (hit) return hit;
  }
  return undefined;
}

/** Network first; a kept copy when the network is not there. Kept copies follow the network. */
async function answer(req: Request, kind: keyof typeof kinds): Promise<Response> {
  const key = keyOf(req.url);
  try {
    const reply = await fetch(req);
    if (reply.ok && reply.status === 200) {
      if (kind === 'viewer') void caches.open(VIEWER).then((c) => c.put(key, reply.clone()));
      else void refresh(key, reply.clone());
    }
    return reply;
  } catch (err) {
    const kept = await fromCaches(key);
    if (kept) return kept;
    throw err;
  }
}

/** A newer answer replaces a kept one, in whichever meeting's cache holds it. */
async function refresh(key: string, reply: Response): Promise<void> {
  const before = new Map(drops);
  const since = (conId: string) => before.get(conId) ?? 0;
  for (const name of await caches.keys()) {
    if (!name.startsWith(MEETING)) continue;
    const conId = name.slice(MEETING.length);
    if (!(await caches.match(key, { cacheName: name }))) continue;
    const cache = await openKept(conId, since(conId));
    if (cache) await cache.put(key, reply.clone());
    return;
  }
  // The topic list of the meeting being read is kept as it passes.
  if (kinds.topics.test(new URL(key).pathname)) {
    const conId = new URL(key).searchParams.get('conId');
    if (conId && (await caches.has(MEETING + conId)))
      await (await openKept(conId, since(conId)))?.put(key, reply);
  }
}

/**
 * A meeting's cache, unless the meeting was dropped since `generation`: then the cache the
 * opening made anew goes again, and nothing is put into it.
 */
async function openKept(conId: string, generation: number): Promise<Cache | undefined> {
  const cache = await caches.open(MEETING + conId);
  if (dropsOf(conId) === generation && !dropping.has(conId)) return cache;
  if (![...underWay].some((o) => o.conId === conId)) await caches.delete(MEETING + conId);
  return undefined;
}

worker.addEventListener('install', (e) => e.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (e) => e.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (e) => {
  // A document opened as a page of its own is the service's to answer (and to refuse); the
  // worker serves what the screens and their document frame ask.
  if (e.request.method !== 'GET' || e.request.destination === 'document') return;
  const path = new URL(e.request.url).pathname;
  const kind = (Object.keys(kinds) as (keyof typeof kinds)[]).find((k) => kinds[k].test(path));
  if (kind) e.respondWith(answer(e.request, kind));
});

worker.addEventListener('message', (e) => {
  const order = e.data as WorkerOrder;
  if (order?.type === 'keep') e.waitUntil(keep(order, e.source));
  else if (order?.type === 'drop') e.waitUntil(drop([order.conId]));
  else if (order?.type === 'mark') e.waitUntil(mark(order.conId, order.confidential === true));
  else if (order?.type === 'dropConfidential') e.waitUntil(dropConfidential(() => true));
  else if (order?.type === 'dropClosed' && Array.isArray(order.open)) {
    const open = new Set(order.open.map(String));
    e.waitUntil(dropConfidential((conId) => !open.has(conId)));
  }
});
