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

/** Whole bytes all meetings' caches may hold together; the oldest meeting goes first. */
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
  | { type: 'keep'; conId: string; confidential: boolean; viewer: string[]; documents: string[][] }
  | { type: 'drop'; conId: string }
  | { type: 'dropConfidential' };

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

async function drop(conIds: string[]): Promise<void> {
  await Promise.all(conIds.map((id) => caches.delete(MEETING + id)));
  await changeIndex((list) => list.filter((k) => !conIds.includes(k.conId)));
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
async function keep(order: Extract<WorkerOrder, { type: 'keep' }>, to: Client | null) {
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
      const size = await keepOne(cache, url);
      if (size === undefined) whole = false;
      else bytes += size;
    }
    if (whole) done++;
    tell();
  }
  await changeIndex(async (list) => {
    const rest = list.filter((k) => k.conId !== order.conId);
    const all = [
      ...rest,
      { conId: order.conId, confidential: order.confidential, bytes, at: Date.now() },
    ];
    all.sort((a, b) => a.at - b.at);
    let total = all.reduce((n, k) => n + k.bytes, 0);
    // The meeting just kept stays even alone over the bound: it is the one being read.
    while (total > BOUND && all.length > 1) {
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
    const hit = await (await caches.open(name)).match(key);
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
  for (const name of await caches.keys()) {
    if (!name.startsWith(MEETING)) continue;
    const cache = await caches.open(name);
    if (await cache.match(key)) {
      await cache.put(key, reply.clone());
      return;
    }
  }
  // The topic list of the meeting being read is kept as it passes.
  if (kinds.topics.test(new URL(key).pathname)) {
    const conId = new URL(key).searchParams.get('conId');
    if (conId && (await caches.has(MEETING + conId)))
      await (await caches.open(MEETING + conId)).put(key, reply);
  }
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
  else if (order?.type === 'dropConfidential')
    e.waitUntil(
      readIndex().then((list) => drop(list.filter((k) => k.confidential).map((k) => k.conId))),
    );
});
