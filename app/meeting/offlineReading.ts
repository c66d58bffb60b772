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
  | { type: 'dropConfidential' };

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

/** Removes every confidential meeting's documents (at sign-out). */
export const forgetConfidential = () => send({ type: 'dropConfidential' });
