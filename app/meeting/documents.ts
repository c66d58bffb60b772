/** Upload and deletion of topic documents. */
import { request, requestUrl, route, type Envelope, type Handler } from '../kernel/transport.ts';
import { FILE_ROUTES, UPLOAD_FIELDS } from '../../contracts/meeting-routes/meetings.ts';
import { uploadForm } from '../kernel/upload.ts';
import type { TopicFileRecord } from './records.ts';

/**
 * Uploads one document as the multipart form `conId`, `topId`, `file`. Resolves with the
 * reply, or undefined when no reply arrived (the caller decides what a lost upload shows).
 */
export function uploadTopicFile(
  conId: string | number,
  topId: string | number,
  file: File,
  onProgress?: (percent: number) => void,
): Promise<Envelope<TopicFileRecord | string> | undefined> {
  const values = { conId: String(conId), topId: String(topId), file };
  return uploadForm(
    requestUrl(route(FILE_ROUTES, 'upload_topicsFile')),
    UPLOAD_FIELDS.map((k) => [k, values[k]]),
    onProgress,
  ) as Promise<Envelope<TopicFileRecord | string> | undefined>;
}

export function deleteTopicFile(
  fileId: string | number,
  userPhone: string,
  session: string,
  callback: Handler<string>,
): Promise<void> {
  return request(
    {
      ...route(FILE_ROUTES, 'delete_topFile', { fileId, userPhone, session }),
      contentType: 'application/json',
    },
    callback,
  );
}
