/** Upload and deletion of topic documents. */
import { meetingServiceUrl } from '../kernel/settings.ts';
import { request, type Envelope, type Handler } from '../kernel/transport.ts';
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
  return uploadForm(
    `${meetingServiceUrl()}/topicsFile/upload_topicsFile`,
    [
      ['conId', String(conId)],
      ['topId', String(topId)],
      ['file', file],
    ],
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
      method: 'POST',
      path: '/topicsFile/delete_topFile',
      query: [
        ['fileId', fileId],
        ['userPhone', userPhone],
        ['session', session],
      ],
      contentType: 'application/json',
    },
    callback,
  );
}
