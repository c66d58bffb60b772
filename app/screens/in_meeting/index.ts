/**
 * The in-meeting screen: the meeting's topics with their documents, the current topic the
 * host drives, the document frame, the departments table, full screen, voting and online
 * editing. It runs in the home shell's content frame; live events reach it as calls of its
 * contract functions from the shell's dispatcher. This module wires the page and offers
 * those functions; the parts beside it hold the rest.
 */
import '../../styles/base.css';
import '../../styles/timeline.css';
import '../../styles/in_meeting.css';
import { showBusy } from '../../kernel/busy.ts';
import { byId, h } from '../../kernel/dom.ts';
import { expose } from '../../kernel/frames.ts';
import { onTap } from '../../kernel/guard.ts';
import { screenPath, screenUrl } from '../../kernel/screens.ts';
import { store, windowStore } from '../../kernel/session.ts';
import { confirmBox } from '../../kernel/toolkit.ts';
import { stripLastExtension } from '../../../contracts/file-names.ts';
import { subscriptionOf } from '../../../contracts/wire.ts';
import type { InMeetingApi } from '../in_meeting.contract.ts';
import { reconnected } from './catch-up.ts';
import {
  edit,
  endEdit,
  exitEdit,
  getAfterEditing,
  saveEdit,
  mayLeaveEnded,
  saveUnsaved,
  settleEdit,
  tellEnded,
} from './editing.ts';
import {
  deptBtn,
  deptDialog,
  editBtn,
  exitFullBtn,
  resultBtn,
  saveEditBtn,
  startBtn,
  startVoteBtn,
  stopBtn,
  titleText,
} from './elements.ts';
import { ExitFullScreen } from './full-screen.ts';
import { fixOne, fixThree, fixTwo } from './layouts.ts';
import { getMeetingTitle, isEnded, meetingState } from './meeting.ts';
import { meetingName } from '../../meeting/names.ts';
import {
  BUSY_TEXT,
  manager,
  meetingTitle,
  screen,
  shell,
  subscribe,
  unsubscribe,
  userLv,
} from './state.ts';
import { forgetTopics, getDetail, selectTopics } from './topics.ts';
import { ballotCast, showDialog, startVote, voted, voteEnded } from './voting.ts';
import { readBallotsSwitch } from './ballots.ts';
import { notesChanged, readNotesSwitch, stopNotes } from './notes.ts';
import { readServiceSwitch, stopServiceCalls } from './service-calls.ts';
import { closeRoomTime, meetingTimeChanged, openRoomTime, readRoomTime } from './room-time.ts';
import { pageSync, readPageSyncSwitch, stopPageSync } from './page-sync.ts';
import { takesBallots } from '../../kernel/levels.ts';
import { closePresence, openPresence, presenceChanged, refresh } from './presence.ts';
import { askAgainIfUnknown, forgetIfConfidential } from './offline.ts';
import './attendance.ts';
import './quorum.ts';
import './topic-clock.ts';
import './speakers.ts';

// ---- meeting switch ------------------------------------------------------------------

async function checkedMeetingByCompere(id: string): Promise<void> {
  if (String(id) === String(screen.meetingId)) return;
  const follow = await confirmBox('主持人切换了会议，是否切换？', { ok: '确定', cancel: '取消' });
  if (!follow) return;
  screen.meetingId = String(id);
  listenTo(screen.meetingId);
  forgetTopics();
  void readNotesSwitch(screen.meetingId);
  void readServiceSwitch(screen.meetingId);
  void readPageSyncSwitch(screen.meetingId);
  void getDetail();
  void getMeetingTitle();
  void openPresence();
  void readRoomTime();
}

/**
 * The meeting whose announcements this screen hears: the one it shows. A tablet that
 * followed the host would otherwise go on hearing the topics added to the meeting it left,
 * and never those of the one it shows.
 */
let listening = '';
function listenTo(meetingId: string): void {
  if (listening === meetingId) return;
  if (listening) unsubscribe(subscriptionOf('newTopic', listening));
  listening = meetingId;
  subscribe(subscriptionOf('newTopic', meetingId));
}

// ---- leaving -------------------------------------------------------------------------

let left = false;
function unsubscribeAll(): void {
  if (left) return;
  left = true;
  unsubscribe(subscriptionOf('topicSwitch'));
  unsubscribe(subscriptionOf('documentChanged', stripLastExtension(screen.fileFakeName)));
  unsubscribe(subscriptionOf('caseVote'));
  unsubscribe(subscriptionOf('voteMore', screen.fileId));
  unsubscribe(subscriptionOf('meetingChanged'));
  unsubscribe(subscriptionOf('newTopic', listening));
  unsubscribe(subscriptionOf('voteEnded'));
  unsubscribe(subscriptionOf('meetingEnded'));
  closePresence();
  stopNotes();
  stopServiceCalls();
  stopPageSync();
  closeRoomTime();
}

async function goBack(): Promise<void> {
  if (!(await settleEdit()) || !(await mayLeaveEnded())) return;
  await leave();
}

/** Back to the meeting list, the edit of the document on show ended first. */
async function leave(): Promise<void> {
  screen.leaving = true;
  // The edit-finished request must leave before the frame is navigated away.
  await endEdit(false);
  shell()?.restoreInMeetingHeaderStyle?.();
  unsubscribeAll();
  await forgetIfConfidential();
  windowStore.remove('isReload');
  window.location.href = screenUrl(screenPath('add_meeting'));
}

/**
 * The meeting on show was ended (by a host on another tablet): what is typed is saved, the
 * person is told, and the screen goes back to the list. A draft that could not be saved
 * stays on the tablet.
 */
async function meetingEnded(id: string): Promise<void> {
  if (String(id) !== screen.meetingId || screen.endingHere || screen.leaving) return;
  screen.leaving = true;
  await saveUnsaved();
  if (!(await tellEnded())) {
    screen.leaving = false;
    return;
  }
  await leave();
}

/** A meeting opened before its end. */
const openedEnded = store.get('conType') === '2';

/** An end announced while the live link was down is read again: live events are not kept. */
async function endedMeanwhile(): Promise<void> {
  if (!openedEnded && !screen.leaving && (await isEnded())) await meetingEnded(screen.meetingId);
}

// ---- start ---------------------------------------------------------------------------

const api: InMeetingApi = {
  selectTopics: (id) => selectTopics(String(id)),
  showDialog: (id) => {
    if (takesBallots(userLv)) showDialog(String(id));
  },
  voted,
  ballotCast: (id) => void ballotCast(String(id)),
  voteEnded: (id) => voteEnded(String(id)),
  meetingEnded: (id) => void meetingEnded(String(id)),
  checkedMeetingByCompere: (id) => void checkedMeetingByCompere(String(id)),
  getDetail: () => void getDetail(),
  getAfterEditing,
  presenceChanged: (id) => presenceChanged(String(id)),
  notesChanged: (id) => notesChanged(String(id)),
  pageSync: (state) => pageSync(String(state)),
  meetingTimeChanged: (id) => meetingTimeChanged(String(id)),
  reconnected: () => {
    void reconnected().then(endedMeanwhile);
    void askAgainIfUnknown();
    void refresh();
    void readRoomTime();
  },
  fixOne,
  fixTwo,
  fixThree,
  saveEdit,
  goBack,
};
expose(api);

function titleMarquee(): void {
  const size = parseFloat(getComputedStyle(titleText).fontSize) || 24;
  const estimate = size * titleText.textContent!.length;
  if (estimate > titleText.parentElement!.clientWidth) {
    titleText.classList.add('marquee');
    titleText.replaceChildren(h('span', {}, meetingName(meetingTitle)));
  }
}

function start(): void {
  titleText.textContent = meetingName(meetingTitle);
  shell()?.setInMeetingHeaderStyle?.();
  subscribe(subscriptionOf('topicSwitch'));
  subscribe(subscriptionOf('caseVote'));
  subscribe(subscriptionOf('meetingChanged'));
  listenTo(screen.meetingId);
  // Beside the screen's first subscriptions: the service's word that a vote is over.
  subscribe(subscriptionOf('voteEnded'));
  subscribe(subscriptionOf('meetingEnded'));
  showBusy(BUSY_TEXT);
  // The topics first: the overlay waits on them, on nothing the switches below read.
  void getDetail();
  void readBallotsSwitch(screen.meetingId);
  void readNotesSwitch(screen.meetingId);
  void readServiceSwitch(screen.meetingId);
  void readPageSyncSwitch(screen.meetingId);
  titleMarquee();
  void openPresence();
  openRoomTime();
  if (manager) {
    const conType = store.get('conType');
    startBtn.hidden = conType !== '0';
    stopBtn.hidden = conType !== '1';
  }

  byId('fixOneBtn').addEventListener('click', fixOne);
  byId('fixTwoBtn').addEventListener('click', fixTwo);
  byId('fixThreeBtn').addEventListener('click', fixThree);
  onTap(byId('goBackBtn'), goBack);
  // One state change at a time: both buttons hold still until its answer is in.
  onTap(startBtn, () => meetingState(1), stopBtn);
  onTap(stopBtn, () => meetingState(2), startBtn);
  exitFullBtn.addEventListener('click', ExitFullScreen);
  deptBtn.addEventListener('click', () => deptDialog.showModal());
  byId('deptClose').addEventListener('click', () => deptDialog.close());
  onTap(editBtn, edit);
  onTap(saveEditBtn, exitEdit);
  startVoteBtn.addEventListener('click', startVote);
  resultBtn.addEventListener('click', voted);
  // A tab switch discards the screen without "退出": its subscriptions go with it.
  window.addEventListener('pagehide', unsubscribeAll);
}

start();
