/** The meeting as the service lists it: its title, and its start and end for a host. */
import { store } from '../../kernel/session.ts';
import { alertBox, confirmBox } from '../../kernel/toolkit.ts';
import { isOk } from '../../kernel/envelope.ts';
import type { MeetingRecord } from '../../meeting/records.ts';
import { meetingName } from '../../meeting/names.ts';
import { lookUpMeetings, setMeetingState } from '../../meeting/requests.ts';
import { startBtn, stopBtn, titleText } from './elements.ts';
import { forgetIfConfidential } from './offline.ts';
import { settleEndedDrafts } from './editing.ts';
import { screen, userId, userLv } from './state.ts';

/** Runs `then` with the meeting on show, if the service still lists it for this user. */
function withMeeting(then: (meeting: MeetingRecord) => void): Promise<void> {
  return lookUpMeetings(userId, userLv, (envelope) => {
    if (!isOk(envelope) || !Array.isArray(envelope.data)) return;
    const meeting = (envelope.data as MeetingRecord[]).find(
      (m) => String(m.id) === screen.meetingId,
    );
    if (meeting) then(meeting);
  });
}

export function getMeetingTitle(): Promise<void> {
  return withMeeting((meeting) => {
    // A scrolling title keeps scrolling: its text lives in the moving span.
    const target = titleText.querySelector('span') ?? titleText;
    target.textContent = meetingName(meeting.conName);
  });
}

/** Whether the service lists the meeting on show as ended. */
export async function isEnded(): Promise<boolean> {
  let ended = false;
  await withMeeting((meeting) => {
    ended = String(meeting.conType) === '2';
  });
  return ended;
}

/** The start and end buttons follow the meeting's state as the service has it now. */
export function readMeetingState(): Promise<void> {
  return withMeeting((meeting) => {
    const conType = String(meeting.conType);
    store.set('conType', conType);
    startBtn.hidden = conType !== '0';
    stopBtn.hidden = conType !== '1';
  });
}

/**
 * "开始" and "结束". The buttons change only once the service has taken the change, and the
 * end is asked for first: a tap that lands on "结束" by mistake (a double tap on "开始",
 * say) must not close the meeting for every tablet.
 */
export async function meetingState(conType: 1 | 2): Promise<void> {
  if (conType === 2 && !(await confirmBox('确认结束会议吗？', { ok: '确定', cancel: '取消' })))
    return;
  if (conType === 2) screen.endingHere = true;
  let ended = false;
  await setMeetingState(screen.meetingId, conType, (envelope) => {
    ended = conType === 2 && isOk(envelope);
    if (isOk(envelope)) {
      startBtn.hidden = conType === 1;
      stopBtn.hidden = conType === 2;
      void alertBox(conType === 1 ? '会议已开始' : '会议已结束');
    } else void alertBox(String(envelope.data));
  });
  // A meeting started again may be ended from another tablet: that end is news here.
  screen.endingHere = ended;
  if (ended) {
    await settleEndedDrafts();
    await forgetIfConfidential();
  }
}
