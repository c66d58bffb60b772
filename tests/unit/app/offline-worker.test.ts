// The offline worker against a Cache Storage and a network that the test holds still, so a
// drop can land while a keep or a refresh is half done: what was dropped must stay dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerOrder } from '../../../app/offline-worker.ts';

const ORIGIN = 'https://tablet.example';

class FakeCache {
  readonly entries = new Map<string, Response>();
  async put(key: string | Request, reply: Response) {
    this.entries.set(typeof key === 'string' ? new URL(key, ORIGIN).href : key.url, reply);
  }
  // Each match answers a fresh copy, as Cache Storage does.
  async match(key: string | Request) {
    return this.entries.get(typeof key === 'string' ? new URL(key, ORIGIN).href : key.url)?.clone();
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }) as Request);
  }
  async delete(key: Request) {
    return this.entries.delete(key.url);
  }
}

/** Cache Storage as browsers keep it: opening a name that is not there makes it. */
class FakeCaches {
  readonly named = new Map<string, FakeCache>();
  /** Runs once, inside the next listing of names or match by name, before it answers. */
  during?: { on: 'keys' | 'match'; run: () => Promise<void> };
  private async hook(on: 'keys' | 'match') {
    const during = this.during;
    if (during?.on !== on) return;
    this.during = undefined;
    await during.run();
  }
  async open(name: string) {
    if (!this.named.has(name)) this.named.set(name, new FakeCache());
    return this.named.get(name)!;
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async has(name: string) {
    return this.named.has(name);
  }
  async keys() {
    const names = [...this.named.keys()];
    await this.hook('keys');
    return names;
  }
  async match(key: string, options: { cacheName: string }) {
    const cache = this.named.get(options.cacheName);
    await this.hook('match');
    return cache?.match(key);
  }
}

type Handler = (e: unknown) => void;
let handlers: Record<string, Handler>;
let store: FakeCaches;
/** Network answers the test lets through one by one, by address. */
let held: Map<string, () => void>;
let work: Promise<unknown>[];

const page = (conId: number) => `${ORIGIN}/onlinePreview?fileName=doc${conId}.pdf`;
const raw = (conId: number) => `${ORIGIN}/onlinePreview/raw?fileName=doc${conId}.pdf`;
const meetings = () =>
  [...store.named.keys()].filter((n) => n.startsWith('offline-meeting-')).sort();
async function index(): Promise<{ conId: string }[]> {
  const reply = await store.named.get('offline-index')?.match('/index');
  return reply ? ((await reply.json()) as { conId: string }[]) : [];
}

function order(o: WorkerOrder): void {
  handlers.message!({ data: o, source: null, waitUntil: (p: Promise<unknown>) => work.push(p) });
}
const keep = (conId: number, confidential = true) =>
  order({
    type: 'keep',
    conId: String(conId),
    confidential,
    viewer: [],
    documents: [[page(conId), raw(conId)]],
  });
/** Every order's work done, and whatever it started without waiting for. */
async function settled(): Promise<void> {
  await Promise.all(work);
  await new Promise((go) => setTimeout(go, 0));
  await Promise.all(work);
}

beforeEach(async () => {
  vi.resetModules();
  handlers = {};
  store = new FakeCaches();
  held = new Map();
  work = [];
  vi.stubGlobal('self', {
    addEventListener: (type: string, fn: Handler) => (handlers[type] = fn),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    registration: { scope: `${ORIGIN}/` },
  });
  vi.stubGlobal('caches', store);
  vi.stubGlobal('fetch', (input: string | Request) => {
    const url = typeof input === 'string' ? input : input.url;
    return new Promise<Response>((resolve) => {
      const answer = () => resolve(new Response(`bytes of ${url}`, { status: 200 }));
      if (url.includes('/raw')) held.set(url, answer);
      else answer();
    });
  });
  await import('../../../app/offline-worker.ts');
});
afterEach(() => vi.unstubAllGlobals());

/** Lets the held answer for `url` through, once the worker has asked for it. */
async function release(url: string): Promise<void> {
  await vi.waitFor(() => expect(held.has(url)).toBe(true));
  held.get(url)!();
  held.delete(url);
}

describe('the offline worker, when a drop lands while a meeting is still being kept', () => {
  const drops: { why: string; drop: () => void }[] = [
    { why: 'the meeting is left', drop: () => order({ type: 'drop', conId: '1' }) },
    { why: 'the person signs out', drop: () => order({ type: 'dropConfidential' }) },
    {
      why: 'the service no longer lists it as open',
      drop: () => order({ type: 'dropClosed', open: ['2'] }),
    },
  ];
  it.each(drops)('keeps nothing of it when $why', async ({ drop }) => {
    // An ordinary meeting kept before stays whatever the drop.
    keep(2, false);
    await release(raw(2));
    await settled();
    keep(1);
    await vi.waitFor(() => expect(held.has(raw(1))).toBe(true));
    drop();
    await release(raw(1));
    await settled();
    expect(meetings()).toEqual(['offline-meeting-2']);
    expect((await index()).map((k) => k.conId)).toEqual(['2']);
  });

  it('keeps a meeting joined again after it was dropped', async () => {
    keep(1);
    await release(raw(1));
    await settled();
    order({ type: 'drop', conId: '1' });
    keep(1);
    await release(raw(1));
    await settled();
    expect(meetings()).toEqual(['offline-meeting-1']);
    expect((await index()).map((k) => k.conId)).toEqual(['1']);
  });

  // The document page is asked for again and answered; the meeting is dropped just as the
  // worker looks for the copy to replace: after it listed the caches, or after it found it.
  it.each(['keys', 'match'] as const)(
    'puts no newer answer into a dropped meeting, nor makes its cache anew (drop during %s)',
    async (on) => {
      keep(1);
      await release(raw(1));
      await settled();
      let dropped = false;
      store.during = {
        on,
        run: async () => {
          order({ type: 'drop', conId: '1' });
          await Promise.all(work);
          dropped = true;
        },
      };
      let answered: Promise<Response> | undefined;
      handlers.fetch!({
        request: new Request(page(1)),
        respondWith: (p: Promise<Response>) => (answered = p),
        waitUntil: (p: Promise<unknown>) => work.push(p),
      });
      expect((await answered!).status).toBe(200);
      await vi.waitFor(() => expect(dropped).toBe(true));
      await settled();
      expect(meetings()).toEqual([]);
    },
  );
});

describe('the offline worker, when a meeting kept while its confidentiality was unknown is known', () => {
  // Dropped at sign-out as confidential or kept as ordinary, whether the answer came after
  // the keep was done or while it was still under way.
  const cases = [
    { secret: false, during: false, left: ['offline-meeting-1'] },
    { secret: false, during: true, left: ['offline-meeting-1'] },
    { secret: true, during: true, left: [] },
  ];
  it.each(cases)(
    'marks it confidential: $secret (answer during the keep: $during)',
    async ({ secret, during, left }) => {
      keep(1, true);
      if (!during) {
        await release(raw(1));
        await settled();
      }
      order({ type: 'mark', conId: '1', confidential: secret });
      if (during) await release(raw(1));
      await settled();
      expect(await index()).toMatchObject([{ conId: '1', confidential: secret }]);
      order({ type: 'dropConfidential' });
      await settled();
      expect(meetings()).toEqual(left);
    },
  );
});
