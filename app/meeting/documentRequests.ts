/**
 * Document and vote requests of the meeting in progress, each as the screens send it: query
 * keys in order, the declared content types, and no session where the screens send none (the
 * service then takes the session cookie). Also the addresses of the service's preview, edit
 * and archive pages.
 */
import { downloadUrl, meetingServiceUrl } from '../kernel/settings.ts';
import { request, requestUrl, type Handler } from '../kernel/transport.ts';

type Id = string | number;

const HTML_TYPE = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json';

/** An edit record as the service lists it. */
export interface EditRecord {
  recordUserName: string;
  recordTime: string;
}

export interface Tally {
  agree: number;
  deny: number;
  /** How many can vote in the latest vote (the attendees and the host who started it). */
  eligible?: number;
  /** Whether the latest vote still takes ballots. */
  open?: boolean;
  /** Whether the caller voted in it. */
  voted?: boolean;
}

/**
 * The stored name without its last extension; a name without a "." is its own base (an
 * empty base would name no document, and the export would save nothing).
 */
export function archiveBase(fileFakeName: string): string {
  const dot = fileFakeName.lastIndexOf('.');
  return dot < 0 ? fileFakeName : fileFakeName.slice(0, dot);
}

/** The preview page of a document; `breaker` is `timestamp` or `time`, always fresh. */
export function previewUrl(
  fileFakeName: string,
  breaker: 'timestamp' | 'time' = 'timestamp',
): string {
  return requestUrl({
    base: meetingServiceUrl(),
    path: '/onlinePreview',
    query: [
      ['fileName', fileFakeName],
      [breaker, Math.random()],
    ],
  });
}

export function editUrl(fileFakeName: string): string {
  return requestUrl({
    base: meetingServiceUrl(),
    path: '/onlineEdit',
    query: [
      ['fileName', fileFakeName],
      ['timestamp', Math.random()],
    ],
  });
}

/** The archive of a document, on the download base URL. */
export function archiveUrl(base: string, userPhone: string, session: string): string {
  return requestUrl({
    base: downloadUrl(),
    path: '/topicsFile/download_zip',
    query: [
      ['fileName', base],
      ['userPhone', userPhone],
      ['session', session],
    ],
  });
}

export function editPermission(userId: string, callback: Handler<string>): Promise<void> {
  return request(
    {
      method: 'GET',
      path: '/topicsFile/edit',
      query: [['userId', userId]],
      contentType: HTML_TYPE,
    },
    callback,
  );
}

export function editFinished(userId: string, fileId: Id, callback: Handler<string>): Promise<void> {
  return request(
    {
      method: 'POST',
      path: '/topicsFile/editChange',
      query: [
        ['userId', userId],
        ['fileId', fileId],
      ],
      contentType: JSON_TYPE,
    },
    callback,
  );
}

/**
 * A request that names one document and nothing else. It has no body, yet the screens
 * declare the HTML content type on it.
 */
function byFile<T>(
  method: 'GET' | 'POST',
  path: string,
  fileId: Id,
  callback: Handler<T>,
): Promise<void> {
  return request({ method, path, query: [['fileId', fileId]], contentType: HTML_TYPE }, callback);
}

export const editRecords = (fileId: Id, callback: Handler<EditRecord[] | string>) =>
  byFile('GET', '/topicsFile/get_record', fileId, callback);

export const voteState = (fileId: Id, callback: Handler<number | string>) =>
  byFile('GET', '/vote/select_cont_fileId', fileId, callback);

export const deleteVotes = (fileId: Id, callback: Handler<string>) =>
  byFile('POST', '/vote/delete_vote', fileId, callback);

export const startVote = (fileId: Id, callback: Handler<string>) =>
  byFile('POST', '/vote/cast_vote', fileId, callback);

export function castBallot(
  ballot: { fileId: Id; ending: '0' | '1'; userId: string },
  callback: Handler<string>,
): Promise<void> {
  return request({ method: 'POST', path: '/vote/insert_vote', json: ballot }, callback);
}

export const voteTally = (fileId: Id, callback: Handler<Tally | string>) =>
  byFile('GET', '/vote/select_count', fileId, callback);

export function voters(
  fileId: Id,
  ending: 0 | 1,
  callback: Handler<string[] | string>,
): Promise<void> {
  return request(
    {
      method: 'GET',
      path: '/vote/select_ending',
      query: [
        ['fileId', fileId],
        ['ending', ending],
      ],
      contentType: HTML_TYPE,
    },
    callback,
  );
}
