/**
 * Document requests of the meeting in progress, each as the screens send it: query keys in
 * order, the declared content types, and no session where the screens send none (the service
 * then takes the session cookie). Also the addresses of the service's preview, edit and
 * archive pages.
 */
import { downloadUrl, meetingServiceUrl } from '../kernel/settings.ts';
import {
  isOk,
  request,
  requestUrl,
  route,
  type Envelope,
  type Handler,
} from '../kernel/transport.ts';
import {
  EDITOR_ROUTES,
  FILE_ROUTES,
  PAGE_ROUTES,
} from '../../contracts/meeting-routes/meetings.ts';
import type { EditRecord } from '../../contracts/meeting-routes/meetings-schemas.ts';
import { stripLastExtension } from '../../contracts/file-names.ts';
import { byFile, HTML_TYPE, JSON_TYPE, type Id } from './forms.ts';

export type { EditRecord } from '../../contracts/meeting-routes/meetings-schemas.ts';

/**
 * The stored name without its last extension; a name without a "." is its own base (an
 * empty base would name no document, and the export would save nothing).
 */
export function archiveBase(fileFakeName: string): string {
  return stripLastExtension(fileFakeName);
}

/** The preview page of a document; `breaker` is `timestamp` or `time`, always fresh. */
export function previewUrl(
  fileFakeName: string,
  breaker: 'timestamp' | 'time' = 'timestamp',
): string {
  return requestUrl({
    base: meetingServiceUrl(),
    ...route(PAGE_ROUTES, 'onlinePreview', { fileName: fileFakeName, [breaker]: Math.random() }),
  });
}

export function editUrl(fileFakeName: string): string {
  return requestUrl({
    base: meetingServiceUrl(),
    ...route(PAGE_ROUTES, 'onlineEdit', { fileName: fileFakeName, timestamp: Math.random() }),
  });
}

/** The archive of a document, on the download base URL. */
export function archiveUrl(base: string, userPhone: string, session: string): string {
  return requestUrl({
    base: downloadUrl(),
    ...route(FILE_ROUTES, 'download_zip', { fileName: base, userPhone, session }),
  });
}

/**
 * The archive's bytes, or undefined when it did not come (no connection, an HTTP error, the
 * time ran out, or a refusal); the reason is left in the debug log.
 */
export async function fetchArchive(url: string, timeoutMs: number): Promise<Blob | undefined> {
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { credentials: 'include', signal: controller.signal });
    if (!res.ok) return undefined;
    const bytes = await res.blob();
    // A refusal comes back as an envelope, not an archive: saved as ".zip" it would hand the
    // user a file that does not open.
    if (!/zip/.test(res.headers.get('content-type') ?? '')) return undefined;
    return bytes;
  } catch (err) {
    console.debug(`archive: ${String(err)}`);
    return undefined;
  } finally {
    window.clearTimeout(timer);
  }
}

export function editPermission(userId: string, callback: Handler<string>): Promise<void> {
  return request({ ...route(FILE_ROUTES, 'edit', { userId }), contentType: HTML_TYPE }, callback);
}

export function editFinished(userId: string, fileId: Id, callback: Handler<string>): Promise<void> {
  return request(
    { ...route(FILE_ROUTES, 'editChange', { userId, fileId }), contentType: JSON_TYPE },
    callback,
  );
}

export const editRecords = (fileId: Id, callback: Handler<EditRecord[] | string>) =>
  byFile(FILE_ROUTES, 'get_record', fileId, callback);

/**
 * Saves a kept draft without its edit page, as that page would: takes the document's lock,
 * saves the text against the version it was typed on (the service refuses it when someone
 * changed the document meanwhile), and ends the edit once it is saved. Answers whether it was saved, and why
 * not.
 */
export async function saveDraft(
  userId: string,
  fileFakeName: string,
  fileId: Id,
  content: string,
  base: string,
): Promise<{ ok: boolean; message: string }> {
  const fileName = { fileName: fileFakeName };
  let result = { ok: false, message: '' };
  const answer = (envelope: Envelope) => {
    const ok = isOk(envelope);
    result = { ok, message: ok ? '' : String(envelope.data) };
  };
  await request({ ...route(EDITOR_ROUTES, 'onlineEdit/lock', fileName), json: {} }, answer);
  if (!result.ok) return result;
  result = { ok: false, message: '' };
  await request(
    { ...route(EDITOR_ROUTES, 'onlineEdit/save', fileName), json: { content, base } },
    answer,
  );
  // Saved, the edit is over. A refused save keeps the lock: this person's own editor may
  // still be open on the document, and an unheld lock lapses by itself.
  if (result.ok) await editFinished(userId, fileId, () => undefined);
  return result;
}
