/**
 * Reading without the network: the tablet's worker (`offline-worker.ts`) keeps the
 * documents of the meeting it joined. Only a page served over http(s) that can have a worker
 * takes part: the app modes' local files and an old web view read as they always did.
 */
import { requestUrl, route } from '../kernel/transport.ts';
import { meetingServiceUrl } from '../kernel/settings.ts';
import { EDITOR_ROUTES, PAGE_ROUTES } from '../../contracts/meeting-routes/meetings.ts';
import { EDITABLE_EXTENSIONS } from '../../contracts/file-names.ts';

/** The viewer's own files a document page loads first; the rest follow as they pass. */
const VIEWER = ['preview.js', 'pdf.min.mjs', 'pdf.worker.min.mjs', 'viewer.css', 'notes.js'];
const CONFIDENTIAL_VIEWER = ['watermark.js'];

type Order =
  | { type: 'keep'; conId: string; confidential: boolean; viewer: string[]; documents: string[][] }
  | { type: 'drop'; conId: string }
  | { type: 'mark'; conId: string; confidential: boolean }
  | { type: 'dropConfidential' }
  | { type: 'dropClosed'; open: string[] };

export interface KeptProgress {
  done: number;
  total: number;
}

let ready: Promise<ServiceWorker | undefined> | undefined;

/** The worker, registered once per page; undefined where there is none to have. */
function worker(): Promise<ServiceWorker | undefined> {
  if (!/^https?:$/.test(location.protocol) || !('serviceWorker' in navigator))
    return Promise.resolve(undefined);
  ready ??= (async () => {
    try {
      // Beside the screens, so its scope is the app's folder wherever that is served.
      await navigator.serviceWorker.register(new URL('offline-worker.js', location.href), {
        type: 'module',
      });
      return (await navigator.serviceWorker.ready).active ?? undefined;
    } catch (err) {
      console.debug(`offline reading: ${String(err)}`);
      return undefined;
    }
  })();
  return ready;
}

async function send(order: Order): Promise<boolean> {
  // A page the worker already serves tells it at once: the page may be about to go.
  const now = navigator.serviceWorker?.controller;
  if (now && order.type !== 'keep') {
    now.postMessage(order);
    return true;
  }
  const w = await worker();
  w?.postMessage(order);
  return w !== undefined;
}

/** What a document's page asks for, as the worker keeps it. */
function documentUrls(fileFakeName: string): string[] {
  const page = requestUrl(route(PAGE_ROUTES, 'onlinePreview', { fileName: fileFakeName }));
  // A text document's page holds its text; the others read their bytes beside it.
  const ext = fileFakeName.slice(fileFakeName.lastIndexOf('.') + 1).toLowerCase();
  if (EDITABLE_EXTENSIONS.has(ext)) return [page];
  return [page, requestUrl(route(EDITOR_ROUTES, 'onlinePreview/raw', { fileName: fileFakeName }))];
}

/**
 * Keeps the documents listed for this tablet, telling `progress` how many are kept. The
 * list is the one the service gave this reader: a document he may not read is not on it.
 */
export async function keepForOffline(
  conId: string,
  fileFakeNames: string[],
  confidential: boolean,
  progress: (p: KeptProgress) => void,
): Promise<void> {
  const base = meetingServiceUrl();
  const viewer = [...VIEWER, ...(confidential ? CONFIDENTIAL_VIEWER : [])].map(
    (name) => `${base}/viewer/${name}`,
  );
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const m = e.data as { type?: string; conId?: string; done?: number; total?: number };
    if (m?.type === 'kept' && m.conId === conId)
      progress({ done: m.done ?? 0, total: m.total ?? 0 });
  });
  const documents = fileFakeNames.map(documentUrls);
  await send({ type: 'keep', conId, confidential, viewer, documents });
}

/** Removes a meeting's kept documents (a confidential meeting left or ended). */
export const forgetMeeting = (conId: string) => send({ type: 'drop', conId });

/** Marks a meeting's kept documents as confidential or not, once that is known. */
export const markMeeting = (conId: string, confidential: boolean) =>
  send({ type: 'mark', conId, confidential });

/** Removes every confidential meeting's documents (at sign-out). */
export const forgetConfidential = () => send({ type: 'dropConfidential' });

/** The name of a meeting's cache begins so (the worker's own naming). */
const MEETING_CACHE = 'offline-meeting-';

/**
 * The worker, when this tablet keeps documents of any meeting; a page that merely asks
 * registers none.
 */
async function keepingWorker(): Promise<ServiceWorker | undefined> {
  if (!/^https?:$/.test(location.protocol) || !('caches' in window)) return undefined;
  const names = await caches.keys().catch(() => [] as string[]);
  if (!names.some((n) => n.startsWith(MEETING_CACHE))) return undefined;
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  return registration?.active ?? undefined;
}

/**
 * Removes the documents of confidential meetings that are no longer open for this reader:
 * ended (perhaps while the tablet was off the network and never heard it), deleted, or no
 * longer his. `openMeetings` answers the meetings the service lists as not ended, or
 * undefined when it cannot be asked; it is asked only when something is kept.
 */
export async function forgetClosed(
  openMeetings: () => Promise<string[] | undefined>,
): Promise<void> {
  const w = await keepingWorker();
  if (!w) return;
  const open = await openMeetings();
  if (open) w.postMessage({ type: 'dropClosed', open } satisfies Order);
}

/** Removes every confidential meeting's documents kept, without registering a worker. */
export async function forgetConfidentialKept(): Promise<void> {
  (await keepingWorker())?.postMessage({ type: 'dropConfidential' } satisfies Order);
}
