/**
 * Saving one agenda topic, as meeting creation and the agenda management dialog both do it:
 * its members, its checks, the topic itself, then its documents one after another, all under
 * the busy overlay.
 */
import { hideBusy, showBusy } from '../kernel/busy.ts';
import { isOnline, OFFLINE_TEXT } from '../kernel/session.ts';
import { alertBox } from '../kernel/toolkit.ts';
import { isOk } from '../kernel/envelope.ts';
import { CreateNewMeeting } from '../meeting/createNewMeeting.ts';
import { getAdminOrCompere, memberList } from '../meeting/members.ts';
import { topicProblem, uploadRun, type PickList } from './topic-pickers.ts';

/** What a topic is saved from: the form's two fields and the lists picked for it. */
export interface TopicForm {
  meetingId: string | number;
  name: string;
  time: string;
  /** The meeting's attendees, who are members of every topic. */
  attendees: readonly (string | number)[];
  units: PickList;
  participants: PickList;
  documents: readonly File[];
  /** Its place in the agenda, from 1. */
  order: number;
  /** The signed-in person, a member of every topic saved. */
  userId: string;
}

export interface TopicSaveSteps {
  /** The busy overlay's line while the topic and its documents go out. */
  busyText: string;
  /** Whether a tablet without a network is told so before anything is sent. */
  checksNetwork?: boolean;
  /** Runs once the service has stored the topic, before its documents go out. */
  stored(topicId: number | string): void;
  /** Runs after the last document; the busy overlay is still shown. */
  uploaded(): void;
  onProgress?: (percent: number, file: File, index: number) => void;
}

/**
 * Saves the topic of `form`; the id the service gave it, or undefined when a check or the
 * service refused it (the person was told why, and the overlay is gone).
 */
export async function saveTopic(
  form: TopicForm,
  steps: TopicSaveSteps,
): Promise<number | string | undefined> {
  showBusy(steps.busyText);
  const documents = [...form.documents];
  const counterpart = await getAdminOrCompere();
  const members = memberList(form.attendees, form.participants.keys, form.userId, counterpart);
  const problem =
    topicProblem(form) ?? (!steps.checksNetwork || isOnline() ? undefined : OFFLINE_TEXT);
  if (problem) {
    hideBusy();
    await alertBox(problem);
    return undefined;
  }
  let topicId: number | string | undefined;
  await new CreateNewMeeting().addAgenda(
    form.meetingId,
    form.name,
    form.time,
    null,
    form.units.keys.join(','),
    members,
    form.order,
    (reply) => {
      if (isOk(reply)) topicId = reply.data;
      else {
        hideBusy();
        void alertBox(String(reply.data));
      }
    },
  );
  if (topicId === undefined) return undefined;
  steps.stored(topicId);
  await uploadRun(form.meetingId, topicId, documents, steps.uploaded, steps.onProgress);
  return topicId;
}
