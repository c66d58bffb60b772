/**
 * The meeting record: every topic with its documents, a preview of the chosen document, its
 * edit records and the export of its archive. It follows no live events.
 */
import '../styles/base.css';
import '../styles/timeline.css';
import '../styles/meeting_detail.css';
import { bridge } from '../kernel/bridge.ts';
import { hideBusy, hideBusyWhenDrawn, showBusy } from '../kernel/busy.ts';
import { byId, h, nextLoad } from '../kernel/dom.ts';
import { onTap } from '../kernel/guard.ts';
import { expose } from '../kernel/frames.ts';
import { screenPath, screenUrl } from '../kernel/screens.ts';
import { store } from '../kernel/session.ts';
import { bindItemTwoKind, escapeHtml } from '../kernel/template.ts';
import { isOk } from '../kernel/envelope.ts';
import { toast } from '../kernel/toolkit.ts';
import { stripLastExtension } from '../../contracts/file-names.ts';
import type { OneTopicRecord, TopicFileRecord } from '../meeting/records.ts';
import {
  archiveBase,
  archiveUrl,
  editRecords,
  fetchArchive,
  previewUrl,
  type EditRecord,
} from '../meeting/documentRequests.ts';
import { selectTopic } from '../meeting/requests.ts';
import { loadMeetingTopics } from '../meeting/topicList.ts';
import { meetingName } from '../meeting/names.ts';
import type { MeetingDetailApi } from './meeting_detail.contract.ts';
import { meetingAdditions } from '../meeting/additionRequests.ts';
import { ballotRecord } from '../meeting/ballotRequests.ts';
import { voteView } from './in_meeting/ballot-views.ts';
import { showAuditLog } from './audit-log.ts';
import { Level } from '../../contracts/levels.ts';
import { offerPresenceRecord } from './presence-record.ts';

const b = bridge();

/** Frames of the topics not chosen: light, while their texts keep a readable contrast (CSS). */
const NEUTRAL = '#c9c6d8';
const CHOSEN = '#5238b5';
const EXPORT_TIMEOUT_MS = 5000;
/** How long the export's outcome stays on screen. */
const NOTICE_MS = 2500;

const meetingId = store.get('meetingId');
const meetingTitle = store.get('meetingTitle');
const userId = store.get('userId');
const session = store.get('session');
const userPhone = store.get('userPhone');

let shownFakeName = '';
let shownFileName = '';
/**
 * The last topic chosen decides what the frame shows: a reply for a topic chosen before it
 * is dropped, so crossed replies never put back a topic the user has already left.
 */
let selection = 0;

const timeline = byId('timeline');
const noTopics = byId('noTopics');
const topicTitle = byId('topicTitle');
const docFrame = byId<HTMLIFrameElement>('docFrame');
const recordList = byId('recordList');
const noRecords = byId('noRecords');
const exportBtn = byId<HTMLButtonElement>('exportBtn');
const voteRecords = byId('voteRecords');
const voteRecordList = byId('voteRecordList');

// The topics first: the overlay waits on them, on none of the additions read below.
showBusy('数据正在加载请稍等......');
void getDetail();

void offerPresenceRecord(
  meetingId,
  meetingName(meetingTitle),
  document.querySelector<HTMLElement>('.md-heading')!,
);

/** A meeting with the ballots addition keeps each vote of a document in its record. */
let ballotsOn = false;
const ballotsRead = meetingAdditions(meetingId, (reply) => {
  const on = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
  ballotsOn = on.includes('ballots');
  // A confidential meeting's papers leave with administrators only, who read its audit log.
  if (!on.includes('confidential')) return;
  if (store.get('userLv') !== String(Level.admin)) exportBtn.hidden = true;
  else void showAuditLog(byId('auditLog'), meetingId);
});

async function showVotes(id: string): Promise<void> {
  await ballotsRead;
  if (!ballotsOn) return;
  await ballotRecord(id, (reply) => {
    if (id !== shownFileId) return;
    const list = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
    voteRecordList.replaceChildren(...list.map((v) => voteView(v, undefined)));
    voteRecords.hidden = list.length === 0;
  });
}
let shownFileId = '';

const items = () => Array.from(timeline.querySelectorAll<HTMLElement>(':scope > .tl-item'));

async function getDetail(): Promise<void> {
  const replied = await loadMeetingTopics(meetingId, userId, userPhone, session, (shown) => {
    const topics = shown.map((t) => ({ ...t, topicsFile: t.topicsFile ?? [] }));
    const first = topics[0];
    // The first topic's request goes out before the list is drawn; its reply finds it drawn.
    if (first) void checkTopic(first.topicsName, first.speaker, String(first.id), 0);
    bindItemTwoKind('a', timeline, topics);
    noTopics.hidden = topics.length > 0;
    const els = items();
    topics.forEach((t, k) => {
      onTap(els[k]!.querySelector<HTMLButtonElement>('.md-topic')!, () =>
        checkTopic(t.topicsName, t.speaker, String(t.id), k),
      );
    });
    if (!first) {
      showEmpty('本会议没有议题');
      hideBusy();
    }
    topics.forEach((t, k) => {
      bindItemTwoKind('b', `annex_${k}`, t.topicsFile, (line, doc: TopicFileRecord) => {
        // An opening reloads the frame and asks for the records again: a tap holds until
        // the document is in.
        onTap(line.querySelector<HTMLButtonElement>('.md-doc-link')!, () => {
          if (!els[k]!.classList.contains('chosen')) return;
          preview(doc.fileFakeName, doc.fileName, String(doc.id));
          return nextLoad(docFrame);
        });
      });
    });
  });
  if (!replied) hideBusy();
}

async function checkTopic(name: string, _speaker: string, topId: string, k: number): Promise<void> {
  const mine = ++selection;
  let replied = false;
  await selectTopic(topId, userPhone, session, (envelope) => {
    replied = true;
    if (mine !== selection) return;
    for (const item of items()) {
      item.classList.remove('chosen');
      item.style.setProperty('--frame', NEUTRAL);
    }
    const chosen = items()[k];
    chosen?.classList.add('chosen');
    chosen?.style.setProperty('--frame', CHOSEN);
    topicTitle.textContent = name;
    const first = (envelope.data as OneTopicRecord | null)?.topicsFiles?.[0];
    if (first) preview(first.fileFakeName, first.fileName, String(first.id));
    else {
      showEmpty('本议题没有文档');
      hideBusy();
    }
  });
  if (!replied) hideBusy();
}

/** An empty document frame says why it is empty; the records go with it. */
function showEmpty(reason: string): void {
  markReading('');
  shownFakeName = '';
  shownFileName = '';
  docFrame.removeAttribute('src');
  docFrame.srcdoc =
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>会议记录</title><body style="margin:0;display:flex;' +
    'align-items:center;justify-content:center;height:100vh;color:#615d78;font:18px/1.6 ' +
    `'Noto Sans CJK SC','PingFang SC',sans-serif">${escapeHtml(reason)}</body></html>`;
  recordList.hidden = true;
  noRecords.hidden = false;
  shownFileId = '';
  voteRecords.hidden = true;
}

/** Marks the document on show among the timeline's lines, for the eye and for a screen reader. */
function markReading(id: string): void {
  for (const line of timeline.querySelectorAll<HTMLElement>('.md-doc')) {
    const on = id !== '' && line.dataset.file === id;
    line.classList.toggle('reading', on);
    const link = line.querySelector('.md-doc-link');
    if (on) link?.setAttribute('aria-current', 'true');
    else link?.removeAttribute('aria-current');
  }
}

function preview(fakeName: string, fileName: string, id: string): void {
  shownFileId = id;
  voteRecords.hidden = true;
  void showVotes(id);
  shownFakeName = fakeName;
  shownFileName = fileName;
  markReading(id);
  docFrame.removeAttribute('srcdoc');
  docFrame.src = previewUrl(fakeName, 'time');
  void editRecords(id, (envelope) => {
    const list =
      isOk(envelope) && Array.isArray(envelope.data) ? (envelope.data as EditRecord[]) : [];
    bindItemTwoKind('a', recordList, list);
    recordList.hidden = list.length === 0;
    noRecords.hidden = list.length > 0;
  });
  hideBusyWhenDrawn();
}

async function loading(): Promise<void> {
  // Nothing shown means the chosen topic has no document: an archive of nothing would only
  // come back refused, with no word to the user.
  if (!shownFakeName) {
    toast('该议题暂无文件', NOTICE_MS);
    return;
  }
  const url = archiveUrl(archiveBase(shownFakeName), userPhone, session);
  // A display name without a "." keeps its whole text: cutting it to nothing would save a
  // hidden ".zip" that the user cannot find.
  const saveAs = `${stripLastExtension(shownFileName)}.zip`;
  if (b.mode === 'android') {
    b.message.downloadFile?.(url);
    return;
  }
  // The iOS host offers no download operation: there, as in a browser, the web view's own
  // download saves the bytes.
  const bytes = await fetchArchive(url, EXPORT_TIMEOUT_MS);
  if (!bytes) {
    toast('导出失败，请稍后重试', NOTICE_MS);
    return;
  }
  const href = URL.createObjectURL(bytes);
  const a = h('a', { href, download: saveAs });
  document.body.append(a);
  a.click();
  a.remove();
  window.setTimeout(() => URL.revokeObjectURL(href), 10_000);
  toast(`已导出“${saveAs}”`, NOTICE_MS);
}

function goBack(): void {
  window.location.href = screenUrl(screenPath('add_meeting'));
}

const api: MeetingDetailApi = { getDetail, loading, goBack };
expose(api);

// The record says whose it is: "季度工作会议记录".
if (meetingTitle.trim()) byId('recordHeading').textContent = `${meetingName(meetingTitle)}记录`;
byId('goBackBtn').addEventListener('click', goBack);
onTap(exportBtn, loading);
